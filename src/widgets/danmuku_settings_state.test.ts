/*
 * Drives DanmukuSettingsState directly, with no rendering, against the shared DanmukuService
 * singleton and the suite's preferences. Most cases go through openPanel, which finishes the load,
 * then change values, call confirm and step the clock to look at stored keys, the message bar and
 * the close callback. Cases about the renderer first run withController, so the service already
 * has an episode and a controller when the panel saves. Anything a case wants loaded must be in
 * the preferences before openPanel, because the panel takes its starting values there.
 */
import { describe, expect, it, vi } from 'vitest';
import { Movie } from '../models/movie';
import { ApiService } from '../services/api_service';
import { DanmukuService } from '../services/danmuku_service';
import { danmukuSuite, danmuku, recordingController } from '../test_support/danmuku';
import type { HapticType } from '../services/haptics_helper';
import { MessageBarHost } from '../utils/notification_utils';
import { DanmukuSettingsState, sliderVibrates, speedSlider } from './danmuku_settings_state';

const suite = danmukuSuite();

/**
 * Returns once loading is over: initState starts the load without awaiting it, and advancing the
 * clock by 0 ms lets the pending promises settle. The haptics go into an array, so a case can
 * check their kinds and order.
 */
async function openPanel() {
  const closed = vi.fn();
  const vibrations: HapticType[] = [];
  const panel = new DanmukuSettingsState(closed, (t) => vibrations.push(t));
  panel.initState();
  await vi.advanceTimersByTimeAsync(0);
  return { panel, closed, vibrations };
}

/** A service with a loaded episode and a ready recording controller. */
async function withController() {
  const api = ApiService.instance;
  // Replaces the two network calls on the shared instance before loadDanmuku runs, so the episode
  // comes from one made-up comment.
  api.fetchDanmuku = async () => [danmuku(1)];
  api.getMovieDetails = async () => new Movie({ vod_id: 1, vod_name: 't' });
  const service = DanmukuService.instance;
  await service.loadDanmuku(1, 1);
  const screen = recordingController();
  service.setController(screen.controller);
  await vi.advanceTimersByTimeAsync(0);
  return { service, screen };
}

describe('settings panel', () => {
  it('opens on the service defaults as speed 5 (普通), 90 %, 18 and 40 %', async () => {
    const { panel } = await openPanel();
    expect(panel._isLoading).toBe(false);
    const o = panel._option;
    // A slider at 5 stands for a stored duration of 15 - 5 = 10 seconds.
    expect(speedSlider.fromDuration(o.duration)).toBe(5);
    expect(speedSlider.badge(5)).toBe('普通');
    expect([o.opacity, o.fontSize, o.area]).toEqual([0.9, 18, 0.4]);
    expect(panel._maxDanmuku).toBe(30);
  });

  it.each<[number, number, string]>([
    [12, 3, '极快'],
    [1, 14, '很慢'],
    [8, 7, '快速'],
    [4, 11, '很慢'],
    [7, 8, '普通'],
    [11, 4, '极快'],
  ])('the speed slider at %d means %d s and reads %s', (value, duration, badge) => {
    // The slider runs against the duration: 12 gives 15 - 12 = 3 s and the fastest badge, 1 gives
    // 14 s and the slowest. The rows 4, 7, 8 and 11 sit on the edges of the badge bands.
    expect(speedSlider.toDuration(value)).toBe(duration);
    expect(speedSlider.badge(value)).toBe(badge);
  });

  it.each<[number, boolean]>([
    [5, true],
    [0.2, true],
    [0.3, false],
    [0.9, false],
    [1.0, true],
  ])('a slider at %d vibrates: %s', (value, vibrates) => {
    expect(sliderVibrates(value)).toBe(vibrates);
  });

  it('closes without writing anything when nothing changed', async () => {
    const { panel, closed } = await openPanel();
    // Without changes the save returns before its first wait, so 0 ms is enough to see the close.
    panel.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toHaveBeenCalledOnce();
    expect(suite.preferences.keys()).toEqual([]);
  });

  it.each<[string, number | null, number, boolean]>([
    ['nothing saved', null, 30, false],
    ['50 saved', 50, 50, false],
    ['no limit saved', -1, -1, true],
  ])('opens with the saved maximum: %s', async (_label, saved, shown, unlimited) => {
    if (saved !== null) await suite.preferences.setInt('danmuku_max_danmuku', saved);
    const { panel } = await openPanel();
    expect(panel._maxDanmuku).toBe(shown);
    expect(panel.isUnlimited).toBe(unlimited);
    // Switching the limit back on yields the default of 30 in each row, even where 50 was saved.
    panel.setUnlimited(false);
    expect(panel._maxDanmuku).toBe(30);
  });

  it('saving a change of "无限弹幕" forgets what was shown first, resets the renderer after the writes, then waits 500 ms', async () => {
    const { service, screen } = await withController();
    service._addDanmukuToController(danmuku(2), new Map(), 2);
    const { panel, closed, vibrations } = await openPanel();
    const seen: string[] = [];
    service.eventStream.subscribe((e) => seen.push(e));
    panel.setUnlimited(true);
    panel.confirm();
    // Runs everything up to the 500 ms wait: the temporary state is cleared, the values are
    // written and the controller is reset, while no message is up yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.displayedIds.size).toBe(0);
    expect(suite.preferences.getInt('danmuku_max_danmuku')).toBe(-1);
    expect(service.isControllerReady).toBe(false);
    expect(screen.calls).toContain('clear');
    // Pins the delay from both sides: nothing at 499 ms, the message at 500 ms. The close follows
    // 300 ms later, 800 ms after confirm.
    await vi.advanceTimersByTimeAsync(499);
    expect(MessageBarHost.instance.current).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(MessageBarHost.instance.current).toMatchObject({
      text: '弹幕设置已保存',
      kind: 'success',
      durationMs: 2000,
    });
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(closed).toHaveBeenCalledOnce();
    expect(vibrations).toEqual(['selection', 'medium', 'success']);
    expect(seen).toContain('controller_reset');
  });

  it('saving other changes keeps the renderer; switching off clears it and keeps the hidden values', async () => {
    const { service, screen } = await withController();
    const { panel, closed } = await openPanel();
    panel.slide('fontSize', 24);
    panel.toggleKind('hideTop');
    panel.setEnabled(false);
    panel.confirm();
    // The limit mode did not change, so the 500 ms wait is skipped and 400 ms covers the closing
    // wait of 300 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(suite.preferences.getDouble('danmuku_font_size')).toBe(24);
    expect(suite.preferences.getBool('danmuku_hide_top')).toBe(true);
    expect(suite.preferences.getBool('danmuku_enabled')).toBe(false);
    expect(service.isControllerReady).toBe(true);
    expect(screen.calls.filter((c) => c === 'clear').length).toBeGreaterThanOrEqual(1);
    expect(closed).toHaveBeenCalledOnce();
  });

  it('a chip flips its kind and back', async () => {
    const { panel } = await openPanel();
    panel.toggleKind('hideTop');
    expect(panel._option.hideTop).toBe(true);
    panel.toggleKind('hideTop');
    expect(panel._option.hideTop).toBe(false);
  });

  it('a failed save shows its message and still closes', async () => {
    const { panel, closed, vibrations } = await openPanel();
    // Makes the write of a whole number reject, which sends the save into its catch branch. That
    // branch has no wait, so message, haptic and close are all there after 0 ms.
    suite.preferences.setInt = async () => {
      throw new Error('disk full');
    };
    panel.slide('opacity', 0.5);
    panel.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(MessageBarHost.instance.current).toMatchObject({ text: '保存设置失败', kind: 'error' });
    expect(vibrations.at(-1)).toBe('error');
    expect(closed).toHaveBeenCalledOnce();
  });

  it('after a failed load works from the fallbacks', async () => {
    // Rejects the first read of the load, once. The panel then shows 25 rather than the usual
    // default of 30, which tells the two paths apart.
    vi.spyOn(DanmukuService.instance, 'loadDanmakuSettings').mockRejectedValueOnce(new Error('broken'));
    const { panel, closed } = await openPanel();
    expect(panel._maxDanmuku).toBe(25);
    expect(panel._option.fontSize).toBe(18);
    panel.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toHaveBeenCalledOnce();
    // The fallbacks also became the starting values, so confirm finds no change and a failed read
    // does not overwrite what is stored.
    expect(suite.preferences.keys()).toEqual([]);
  });
});
