import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_API_KEY } from '../../../devserver/settings';
import { ApiService } from '../../services/api_service';
import { HapticFeedbackService } from '../../services/haptic_feedback_service';
import { PreferredRoutesService } from '../../services/preferred_routes_service';
import { WatchHistoryService } from '../../services/watch_history_service';
import { standInBackendSuite } from '../../test_support/api_test_support';
import {
  _ContentBehaviorSettingsScreenState,
  type ContentBehaviorDeps,
} from './content_behavior_settings_state';

/**
 * Called at module level, so the cases share this setup; consoleLines is where the offline case
 * finds the logged error.
 */
const { platform, consoleLines } = standInBackendSuite({ apiKey: DEFAULT_API_KEY });

/**
 * The overrides are spread last, so a case replaces just the dependency it names and keeps the
 * others.
 */
function page(overrides: Partial<ContentBehaviorDeps> = {}) {
  const p = platform.platform;
  const messages: string[] = [];
  const editorOpenedWith: (readonly string[])[] = [];
  const state = new _ContentBehaviorSettingsScreenState({
    haptics: HapticFeedbackService.instance,
    watchHistory: WatchHistoryService.instance,
    preferredRoutes: PreferredRoutesService.instance,
    api: new ApiService(),
    preferences: () => p.preferences,
    canVibrate: () => p.haptics.canVibrate(),
    vibrate: (kind) => p.haptics.vibrate(kind),
    showMessage: (text) => messages.push(text),
    // Stands in for the editor: it notes the codes it was opened with and stores two routes before
    // resolving, as a user who saves and goes back would.
    openRouteEditor: async (routes) => {
      editorOpenedWith.push(routes);
      await PreferredRoutesService.instance.savePreferredRoutes(['nby', 'youku']);
    },
    ...overrides,
  });
  return { state, messages, editorOpenedWith, prefs: p.preferences, haptics: p.haptics };
}

describe('the content and behaviour page', () => {
  it('shows "加载中..." from the first drawing, then offers the reference title\'s routes', async () => {
    const { state, editorOpenedWith } = page();
    state.initState();
    // Nothing is awaited after initState, so this holds only if the loading flag is set
    // synchronously during that call.
    expect(state.routesSubtitle).toBe('加载中...');
    await vi.waitFor(() => expect(state.routesLoading).toBe(false));
    expect(state.availableRoutes).toEqual([
      'nby',
      'heimuer',
      'youku',
      'heimuerhd',
      'xlm3u8',
      'xkm3u8',
      'tvmp4',
    ]);
    expect(state.routesSubtitle).toBe('未设置偏好线路');
    // returning from the editor shows the new count without reopening the page
    await state._navigateToRouteSelector();
    // The outer array holds one entry per opening, so this also proves the editor was opened
    // exactly once.
    expect(editorOpenedWith).toEqual([state.availableRoutes]);
    expect(state.routesSubtitle).toBe('已设置 2 个偏好线路');
  });

  it('without the reference title, a tap says so and opens nothing', async () => {
    const { state, messages, editorOpenedWith } = page({
      api: { getMovieDetails: () => Promise.reject(new Error('offline')) },
    });
    // Stored before the page opens. The preferred routes load separately from the title request,
    // so the count of 3 appears although that request fails.
    await PreferredRoutesService.instance.savePreferredRoutes(['a', 'b', 'c']);
    state.initState();
    await vi.waitFor(() => expect(state.routesLoading).toBe(false));
    expect(state.routesSubtitle).toBe('已设置 3 个偏好线路');
    await state._navigateToRouteSelector();
    expect(messages).toEqual(['无法加载线路，请稍后再试']);
    expect(editorOpenedWith).toEqual([]);
    expect(consoleLines.lines).toContain('Error loading available routes: Error: offline');
  });

  it('turning vibration on plays one light vibration where the device can; turning it off plays none', async () => {
    const { state, haptics, prefs } = page();
    state.initState();
    await state._toggleHapticFeedback();
    expect(state.hapticEnabled).toBe(true);
    expect(prefs.getBool('haptic_feedback_enabled')).toBe(true);
    await state._toggleHapticFeedback();
    expect(state.hapticEnabled).toBe(false);
    // Two toggles leave a single entry: off to on plays the light vibration, on to off adds
    // nothing.
    expect(haptics.vibrations).toEqual(['light']);
  });

  it('on a device without a vibrator the switch still turns on, silently', async () => {
    const { state, haptics, messages } = page();
    // With no vibrator the preview is skipped, but the setting is still switched and no message
    // explains the silence.
    haptics.vibratorPresent = false;
    state.initState();
    await state._toggleHapticFeedback();
    expect(state.hapticEnabled).toBe(true);
    expect(haptics.vibrations).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('shows both list switches on when nothing is stored, and stores a change', async () => {
    const { state, prefs } = page();
    state.initState();
    await vi.waitFor(() => expect(state.mounted).toBe(true));
    // Missing values read as true, so the first toggle below has to store false rather than true.
    expect([state.showCustomLists, state.showSharedLists]).toEqual([true, true]);
    await state._toggleCustomListsVisibility();
    expect(prefs.getBool('show_custom_lists')).toBe(false);
    expect(state.showCustomLists).toBe(false);
    await state._toggleIncognitoMode();
    expect(state.incognito).toBe(true);
    expect(prefs.getBool('incognito_mode_enabled')).toBe(true);
  });
});
