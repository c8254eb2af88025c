/*
 * Drives the bottom tabs editor's state class through a test platform's preferences, with a
 * recording UI in place of a drawn page. A case opens a state, waits for its load to end and calls
 * the handlers directly. It then compares the working list, the recorded messages and close
 * results, and the raw text stored under bottom_nav_tabs. A new platform is created before each
 * case and cleaned up after it, and that setup has to finish before a state is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomNavPreferencesService } from '../../services/bottom_nav_preferences_service';
import { captureLog } from '../../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { _BottomNavSettingsScreenState } from './bottom_nav_settings_state';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  // No case stores this key; awaiting its removal puts one more preferences operation between the
  // end of a case and the cleanup.
  await test.platform.preferences.remove('settle');
  await test.cleanup();
});

/**
 * Passes no service, so the state builds the real one and a save goes through to the preferences.
 * The returned arrays are the live ones the callbacks push into, so they can be checked after
 * later calls.
 */
async function opened() {
  const messages: string[] = [];
  const closed: boolean[] = [];
  const state = new _BottomNavSettingsScreenState({
    ui: {
      showSuccess: (t) => messages.push(`success ${t}`),
      showError: (t) => messages.push(`error ${t}`),
      showInfo: (t) => messages.push(`info ${t}`),
      close: (result) => closed.push(result),
    },
    haptics: { selectionClick: async () => {}, lightImpact: async () => {}, mediumImpact: async () => {} },
  });
  state.initState();
  // initState returns nothing to await, so the loading flag, true from construction, is polled
  // until the load clears it.
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return { state, messages, closed };
}

/**
 * Puts order and on/off state into one comparison: an enabled tab gives 'home', a disabled one
 * 'home-'.
 */
const ids = (state: _BottomNavSettingsScreenState) =>
  state._tabs.map((t) => `${t.id}${t.isEnabled ? '' : '-'}`);
const stored = () => test.platform.preferences.getString('bottom_nav_tabs');

describe('the bottom tabs editor', () => {
  it('keeps at least two tabs on; a tab that is off can always come back', async () => {
    const { state, messages } = await opened();
    state._toggleTabEnabled(0);
    state._toggleTabEnabled(1);
    state._toggleTabEnabled(2);
    expect(ids(state)).toEqual(['home-', 'browse-', 'search-', 'rankings', 'profile']);
    // Only rankings and profile are still on, so switching off index 3 is refused with a message.
    // Index 0 is off, so it may be switched on and the count goes from 2 to 3.
    state._toggleTabEnabled(3);
    expect(messages).toEqual(['info 至少需要保留 2 个导航选项']);
    expect(state.enabledCount).toBe(2);
    state._toggleTabEnabled(0);
    expect(state.enabledCount).toBe(3);
  });

  it('takes the slot before removal: the first row dropped below the second', async () => {
    const { state } = await opened();
    // Slot 2 is counted with the first row still in place; once that row is out, the same gap is
    // index 1.
    state._reorderTabs(0, 2);
    expect(ids(state).slice(0, 3)).toEqual(['browse', 'home', 'search']);
    state._reorderTabs(4, 0);
    expect(ids(state)).toEqual(['profile', 'browse', 'home', 'search', 'rankings']);
  });

  it('a tab toggled twice is as before but the save controls stay; leaving stores nothing', async () => {
    const { state } = await opened();
    state._toggleTabEnabled(3);
    state._toggleTabEnabled(3);
    // The flag records that an edit happened; it is not a comparison with the loaded list.
    expect(state._hasChanges).toBe(true);
    state.dispose();
    expect(stored()).toBeUndefined();
  });

  it('saves the working list, raises the change signal and closes with true', async () => {
    const changes = vi.fn();
    // The signal belongs to the class, so this subscriber also hears a save made by the state's
    // own service instance.
    BottomNavPreferencesService.onChange.subscribe(changes);
    const { state, messages, closed } = await opened();
    state._toggleTabEnabled(3);
    await state._saveTabs();
    expect(JSON.parse(stored()!).map((t: { isEnabled: boolean }) => t.isEnabled)).toEqual([
      true,
      true,
      true,
      false,
      true,
    ]);
    expect(messages).toEqual(['success 导航栏设置已保存']);
    expect(closed).toEqual([true]);
    await vi.waitFor(() => expect(changes).toHaveBeenCalled());
    // the service's own defaults are untouched
    expect(new BottomNavPreferencesService().getDefaultTabs().every((t) => t.isEnabled)).toBe(true);
  });

  it('a failed save keeps the working list and its changes', async () => {
    const log = captureLog();
    const { state, messages, closed } = await opened();
    // Sets the list directly because the toggle handler refuses to go below two. Only profile
    // stays on, which makes the service reject the save.
    state._tabs = state._tabs.map((t, i) => (i < 4 ? t.copyWith({ isEnabled: false }) : t));
    state._hasChanges = true;
    await state._saveTabs();
    expect(messages).toEqual(['error 保存导航栏设置失败: Error: At least 2 tabs must be enabled']);
    expect(state._hasChanges).toBe(true);
    expect(closed).toEqual([]);
    expect(log.texts()).toEqual([
      'Error saving bottom nav preferences: Error: At least 2 tabs must be enabled',
    ]);
  });

  it('a reset stores the five defaults in order, all on, and closes', async () => {
    // Starts from a list with another order, two tabs missing and one off, so order, completeness
    // and enabled state all have to change.
    await test.platform.preferences.setString(
      'bottom_nav_tabs',
      JSON.stringify([
        { id: 'profile', label: '我的', isEnabled: true },
        { id: 'home', label: '首页', isEnabled: true },
        { id: 'rankings', label: '排行', isEnabled: false },
      ]),
    );
    const { state, messages, closed } = await opened();
    expect(ids(state)).toEqual(['profile', 'home', 'rankings-']);
    await state._resetToDefaults();
    expect(JSON.parse(stored()!)).toEqual([
      { id: 'home', label: '首页', isEnabled: true },
      { id: 'browse', label: '分类', isEnabled: true },
      { id: 'search', label: '搜索', isEnabled: true },
      { id: 'rankings', label: '排行', isEnabled: true },
      { id: 'profile', label: '我的', isEnabled: true },
    ]);
    // Two messages but one close: the reset announces itself and then goes through the ordinary
    // save, which closes the page.
    expect(messages).toEqual(['success 已重置为默认设置', 'success 导航栏设置已保存']);
    expect(closed).toEqual([true]);
  });
});
