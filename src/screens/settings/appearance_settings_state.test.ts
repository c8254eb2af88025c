/*
 * Checks the view-mode half of the appearance page's logic: the text and icon for each mode, and
 * how loading and toggling work together. The state object runs without a host but with the real
 * ViewModeService on a test platform, so results can be read back from the preferences under
 * "view_mode". The platform must be ready before a test touches the service, and it is cleaned up
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewModeService } from '../../services/view_mode_service';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import {
  _AppearanceSettingsScreenState,
  _getViewModeIcon,
  _getViewModeText,
} from './appearance_settings_state';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(() => test.cleanup());

describe('view mode', () => {
  it.each([
    ['grid', '网格模式 (2列)', 'grid'],
    ['compact', '紧凑网格 (3列)', 'grid3'],
    ['list', '列表模式', 'list'],
    ['mosaic', '网格模式', 'grid'],
  ])('%s reads %s', (mode, text, icon) => {
    expect(_getViewModeText(mode)).toBe(text);
    expect(_getViewModeIcon(mode)).toBe(icon);
  });

  it('a tap before the saved mode is read cycles from "grid" and saves "compact"', async () => {
    await test.platform.preferences.setString('view_mode', 'list');
    // initState is left out on purpose of the scenario: viewMode is still "grid" although "list"
    // is stored, and the toggle starts from the field.
    const state = new _AppearanceSettingsScreenState(ViewModeService.instance);
    await state._toggleViewMode();
    expect(test.platform.preferences.getString('view_mode')).toBe('compact');
  });

  it('a saved mode outside the three shows "网格模式" and one tap saves "grid"', async () => {
    await test.platform.preferences.setString('view_mode', 'mosaic');
    const state = new _AppearanceSettingsScreenState(ViewModeService.instance);
    state.initState();
    // initState doesn't return the promise of its read, so the test polls until the loaded mode
    // shows up.
    await vi.waitFor(() => expect(state.viewMode).toBe('mosaic'));
    await state._toggleViewMode();
    expect(state.viewMode).toBe('grid');
    expect(test.platform.preferences.getString('view_mode')).toBe('grid');
  });

  it('two quick taps both cycle from the mode shown and give the same new mode', async () => {
    const state = new _AppearanceSettingsScreenState(ViewModeService.instance);
    state.initState();
    // This test stores no mode, and the read then yields "compact", not the field's initial
    // "grid". Waiting for it makes sure the load is over before the taps.
    await vi.waitFor(() => expect(state.viewMode).toBe('compact'));
    // Both calls pass "compact" before either has written its result, so each gets "list" rather
    // than moving two steps.
    await Promise.all([state._toggleViewMode(), state._toggleViewMode()]);
    expect(state.viewMode).toBe('list');
  });
});
