/*
 * Exercises ChromecastControlOverlayState by putting statuses on a real ChromecastService's stream
 * and reading the state's getters and fields after each step. Fake timers replace the clock, so
 * the hold after a seek can be stepped through exactly. The service and the disconnect counter are
 * module variables renewed before each test, and overlay() has to run after that, as it takes the
 * service of the moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromecastPlaybackStatus } from '../../services/casting/chromecast_playback_status';
import { ChromecastService } from '../../services/casting/chromecast_service';
import { captureLog } from '../../test_support/log_capture';
import { ChromecastControlOverlayState, volumeSymbol } from './chromecast_control_overlay_state';

let service: ChromecastService;
let disconnects = 0;

function overlay(): ChromecastControlOverlayState {
  const state = new ChromecastControlOverlayState({
    service,
    onShown: () => undefined,
    onDisconnect: () => disconnects++,
  });
  state.initState();
  return state;
}

/**
 * Times are in milliseconds. With the default duration of 600,000 ms, a position of 60,000 puts
 * the bar at 0.1.
 */
const status = (positionMs: number, state = 'PLAYING', durationMs = 600_000) =>
  new ChromecastPlaybackStatus(state, positionMs, durationMs, '三体', 0.6);

beforeEach(() => {
  vi.useFakeTimers();
  captureLog();
  service = new ChromecastService();
  service.isConnected = true;
  disconnects = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('seek hold', () => {
  // The target is 100,000 ms. 100,600 lies in the same whole second, so the shown position stays
  // 100,000; 101,200 is in another second and is shown. Completion needs a distance under 1,500
  // ms: 1,200 passes, while 98,400 is 1,600 away and leaves the seek open.
  it.each([
    [100_600, 100_000, true],
    [101_200, 101_200, true],
    [98_400, 98_400, false],
  ])('a status at %i ms during a seek to 100 s shows %i and completes: %s', (reported, shown, completes) => {
    const state = overlay();
    service.playbackStatusStream.add(status(0));
    state._onSliderDragEnd(100_000 / 600_000);
    service.playbackStatusStream.add(status(reported));
    expect(state.status.position).toBe(shown);
    expect(state.seeking).toBe(!completes);
    // the bar stays at the target either way
    expect(state.barValue).toBeCloseTo(1 / 6);
    expect(state.elapsedMs).toBe(100_000);
    state.dispose();
  });

  it('holds the bar for 5 s after a skip, then lets statuses move it again', async () => {
    const state = overlay();
    service.playbackStatusStream.add(status(50_000));
    state.skip(true);
    expect(state.status.position).toBe(60_000);
    // Being 200 ms from the target, this ends the seek, but dragging stays set until the timer,
    // which is why the 65,000 below cannot move the bar.
    service.playbackStatusStream.add(status(60_200));
    await vi.advanceTimersByTimeAsync(4900);
    service.playbackStatusStream.add(status(65_000));
    expect(state.barValue).toBeCloseTo(0.1);
    await vi.advanceTimersByTimeAsync(100);
    expect([state.seeking, state.dragging]).toEqual([false, false]);
    service.playbackStatusStream.add(status(66_000));
    expect(state.barValue).toBeCloseTo(0.11);
    state.dispose();
  });

  it('a seek to the start is only ended by its timer', async () => {
    const state = overlay();
    // With a duration of 0 the skip's target clamps to 0, the same value that stands for no
    // target, so a matching report cannot end the hold.
    service.playbackStatusStream.add(status(5000, 'PLAYING', 0));
    state.skip(false);
    expect(state.seekTarget).toBe(0);
    service.playbackStatusStream.add(status(0));
    expect(state.seeking).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.seeking).toBe(false);
    state.dispose();
  });
});

describe('panel', () => {
  it('an idle status shows the loading row even with a duration', () => {
    const state = overlay();
    service.playbackStatusStream.add(status(0, 'IDLE'));
    expect(state.showsSeekBar).toBe(false);
    service.playbackStatusStream.add(status(0, 'PLAYING'));
    expect(state.showsSeekBar).toBe(true);
    state.dispose();
  });

  it.each([
    [0.01, 'muted'],
    [0.3, 'low'],
    [0.5, 'full'],
  ])('volume %d shows the %s speaker', (level, symbol) => {
    expect(volumeSymbol(level)).toBe(symbol);
  });

  it('the failure line shows when the connection is gone and the last status was an error', () => {
    ChromecastService.activeDeviceName = '客厅电视';
    const state = overlay();
    // The error reaches the overlay as a status on the stream, and the device name is still set,
    // which picks the warning title.
    service._handleCastError('连接已断开');
    expect(state.status.state).toBe('ERROR');
    expect(state.headerTitle).toEqual({ text: '投屏已断开 (客厅电视)', tone: 'warning' });
    expect(state.showsFailureLine).toBe(true);
    state.dispose();
  });

  it('the close button disconnects at once, also with the volume panel open', () => {
    const state = overlay();
    state._toggleVolumeVisibility();
    state.close();
    expect(disconnects).toBe(1);
    state.dispose();
  });
});
