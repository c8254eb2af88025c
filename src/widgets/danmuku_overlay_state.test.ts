/*
 * Runs the overlay's state on fake time with a recording renderer in place of the real one. The
 * mount helper stands in for the React view, and the tests then change the fake player or the
 * shared service, advance the clock, and look at the renderer's recorded calls and at the
 * service's dispatches. The exact millisecond steps follow the delays in the state, so changing a
 * delay there means changing the numbers here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Movie } from '../models/movie';
import type { Danmuku } from '../models/danmuku';
import { ApiService } from '../services/api_service';
import { DanmukuService } from '../services/danmuku_service';
import {
  danmukuSuite,
  danmuku,
  FakePlayer,
  recordingController,
  type RecordingScreen,
} from '../test_support/danmuku';
import { DanmukuOverlayState, type DanmukuOverlayProps } from './danmuku_overlay_state';

/** Plays the view's part: shows a renderer (a recording one) while the state wants one, keyed as the view keys it. */
function mount(props: Partial<DanmukuOverlayProps> = {}) {
  // A test that has to change the player later passes its own or takes the returned one; both are
  // the object the state listens to.
  const player = (props.player as FakePlayer | undefined) ?? new FakePlayer();
  const state = new DanmukuOverlayState({ player, videoId: 1, episode: 1, isFullscreen: false, ...props });
  const screens: { key: string; screen: RecordingScreen }[] = [];
  const sync = () => {
    // A renderer whose key is no longer wanted is closed, and a 'none' entry is pushed as a marker
    // that nothing is on screen. Without the marker, hiding and showing again under the same key
    // would look like no change, and no new renderer would be made.
    const current = screens.at(-1);
    const wanted = state.showsRenderer ? state.screenKey : null;
    if (current && current.key !== wanted) {
      current.screen.close();
      screens.push({ key: 'none', screen: recordingController() });
    }
    // Reads the last entry again because the step above may just have pushed the marker. Handing
    // over the controller here plays the part of the component's onCreated.
    if (wanted && screens.at(-1)?.key !== wanted) {
      const screen = recordingController(state.screenOption);
      screens.push({ key: wanted, screen });
      state.onRendererCreated(screen.controller);
    }
  };
  // Listens before initState, so that no change made during start-up is missed.
  state.addListener(sync);
  state.initState();
  // Leaves out the markers, so the tests count only renderers that were really shown.
  const shown = () => screens.filter((s) => s.key !== 'none');
  return { state, player, screen: () => shown().at(-1)!.screen, screens: shown, sync };
}

let list: Danmuku[];

danmukuSuite();

beforeEach(() => {
  // Forty comments half a second apart, from 0 to 19.5, so there is something to draw at the
  // positions the tests use.
  list = Array.from({ length: 40 }, (_, i) => danmuku(i / 2));
  const api = ApiService.instance;
  api.fetchDanmuku = async () => list;
  api.getMovieDetails = async () => new Movie({ vod_id: 1, vod_name: 't' });
});

const dispatches = () => vi.spyOn(DanmukuService.instance, 'displayDanmukusAtTime');

describe('DanmukuOverlayState', () => {
  it('loads after 50 ms, shows the renderer keyed by title, episode and layout, and dispatches while playing', async () => {
    const spy = dispatches();
    const { state, player, screen } = mount({ player: Object.assign(new FakePlayer(), { isPlaying: true }) });
    expect(state.showsRenderer).toBe(false);
    // Just past the 50 ms wait in _initializeAsync, but before the 100 ms start delay of the
    // position timer has run out.
    await vi.advanceTimersByTimeAsync(60);
    expect(state.showsRenderer).toBe(true);
    expect(state.screenKey).toBe('danmaku_1_1_false');
    await vi.advanceTimersByTimeAsync(600);
    expect(DanmukuService.instance.controller).toBe(screen().controller);
    // The first dispatch is the forced one made when the timer starts; unforced ticks follow one
    // interval later at the earliest.
    expect(spy.mock.calls[0][0]).toBe(true);
    // 2000 ms reaches the service as 2, because dispatches are given in seconds.
    player.set({ positionMs: 2000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(spy.mock.calls.some(([forced, time]) => !forced && time === 2)).toBe(true);
    expect(screen().added.length).toBeGreaterThan(0);
    state.dispose();
  });

  it('opened with bullet comments off draws nothing; switching on resets, shows the renderer and dispatches 800 ms later', async () => {
    await DanmukuService.instance.setDanmukuEnabled(false);
    const spy = dispatches();
    const { state, player, screens } = mount({
      player: Object.assign(new FakePlayer(), { isPlaying: true }),
    });
    await vi.advanceTimersByTimeAsync(1000);
    // The list is loaded even while comments are off; only the renderer is held back.
    expect(DanmukuService.instance.danmukuList).toHaveLength(40);
    expect(state.showsRenderer).toBe(false);
    expect(screens()).toHaveLength(0);

    await DanmukuService.instance.setDanmukuEnabled(true);
    // At 700 ms the new renderer is up: a reset hides it for 500 ms and initialising waits another
    // 50. The 150 ms that follow cross the 800 ms mark, where the forced dispatch is due.
    await vi.advanceTimersByTimeAsync(700);
    expect(state.showsRenderer).toBe(true);
    expect(screens()).toHaveLength(1);
    const before = spy.mock.calls.length;
    await vi.advanceTimersByTimeAsync(150);
    expect(spy.mock.calls.slice(before).some(([forced]) => forced)).toBe(true);
    expect(player.isPlaying).toBe(true);
    state.dispose();
  });

  it('at speed 2 gives the renderer 7 s and ticks every 400 ms', async () => {
    const { state, player, screen } = mount({ player: Object.assign(new FakePlayer(), { isPlaying: true }) });
    await vi.advanceTimersByTimeAsync(700);
    const spy = dispatches();
    player.set({ playbackSpeed: 2 });
    // A speed change reloads the option and restarts the timer, which takes 100 ms. The forced
    // dispatch of that start is cleared from the spy below, so the 1200 ms that follow hold
    // exactly the ticks at 400, 800 and 1200.
    await vi.advanceTimersByTimeAsync(100);
    expect(screen().options.at(-1)?.duration).toBe(7);
    spy.mockClear();
    await vi.advanceTimersByTimeAsync(1200);
    expect(spy.mock.calls.filter(([forced]) => !forced)).toHaveLength(3);
    state.dispose();
  });

  it('pausing pauses the renderer and stops the timer; playing resumes both with a forced dispatch 100 ms later', async () => {
    const { state, player, screen } = mount({ player: Object.assign(new FakePlayer(), { isPlaying: true }) });
    await vi.advanceTimersByTimeAsync(700);
    const spy = dispatches();
    player.set({ isPlaying: false });
    expect(screen().calls.at(-1)).toBe('pause');
    await vi.advanceTimersByTimeAsync(2000);
    expect(spy).not.toHaveBeenCalled();
    player.set({ isPlaying: true });
    expect(screen().calls.at(-1)).toBe('resume');
    // Stops one millisecond short of the start delay, then takes the last step, which pins the
    // delay to 100 ms exactly.
    await vi.advanceTimersByTimeAsync(99);
    expect(spy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(spy.mock.calls[0][0]).toBe(true);
    state.dispose();
  });

  // The limit grows with the speed: at 1 it is 1000 ms, so 1500 counts as a jump; at 2 it is 2000
  // ms, so the same 1500 passes as ordinary playback.
  it.each<[number, boolean]>([
    [1, true],
    [2, false],
  ])('a jump of 1.5 s at speed %d clears the screen: %s', async (speed, cleared) => {
    const { state, player, screen } = mount({
      player: Object.assign(new FakePlayer(), { isPlaying: true, playbackSpeed: speed }),
    });
    await vi.advanceTimersByTimeAsync(700);
    const seek = vi.spyOn(DanmukuService.instance, 'seekTo');
    player.set({ positionMs: player.positionMs + 1500 });
    expect(seek).toHaveBeenCalledTimes(cleared ? 1 : 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen().calls.includes('clear')).toBe(cleared);
    state.dispose();
  });

  it('switching to full screen hands the comments to the full-screen layer', async () => {
    const player = Object.assign(new FakePlayer(), { isPlaying: true });
    const normal = mount({ player });
    await vi.advanceTimersByTimeAsync(700);
    const first = normal.screen();
    expect(DanmukuService.instance.controller).toBe(first.controller);

    // The page swaps the layouts: the full-screen overlay comes, the normal one goes.
    const full = mount({ player, isFullscreen: true });
    // The old overlay is disposed while the new one already listens to the same service, so the
    // new layer has to end up with its own controller in spite of the old one letting go.
    normal.state.dispose();
    first.close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(full.state.screenKey).toBe('danmaku_1_1_true');
    const layer = full.screen();
    expect(DanmukuService.instance.controller).toBe(layer.controller);
    const before = layer.added.length;
    player.set({ positionMs: 3000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(layer.added.length).toBeGreaterThan(before);
    full.state.dispose();
  });

  it('a closed overlay no longer reacts to the service', async () => {
    const { state, screens } = mount({ player: Object.assign(new FakePlayer(), { isPlaying: true }) });
    await vi.advanceTimersByTimeAsync(700);
    state.dispose();
    const count = screens().length;
    DanmukuService.instance.resetController();
    await DanmukuService.instance.setDanmukuEnabled(false);
    await DanmukuService.instance.setDanmukuEnabled(true);
    // Longer than the 500 ms and 800 ms delays that a live overlay would use to bring its renderer
    // back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screens()).toHaveLength(count);
  });

  it('a closed overlay leaves the service holding no renderer of its page', async () => {
    const { state, screen } = mount({ player: Object.assign(new FakePlayer(), { isPlaying: true }) });
    await vi.advanceTimersByTimeAsync(700);
    expect(DanmukuService.instance.controller).toBe(screen().controller);
    state.dispose();
    // No time is advanced in between: the service must have let go by the time dispose returns.
    expect(DanmukuService.instance.controller).toBeNull();
  });

  it('another episode loads its comments', async () => {
    const { state } = mount({ player: Object.assign(new FakePlayer(), { isPlaying: true }) });
    await vi.advanceTimersByTimeAsync(700);
    const load = vi.spyOn(DanmukuService.instance, 'loadDanmuku');
    // Spreading the old props keeps the same player, so only the episode differs. The key is
    // computed from the props and changes at once, before the load is done.
    state.didUpdate({ ...state.props, episode: 2 });
    expect(load).toHaveBeenCalledWith(1, 2);
    expect(state.screenKey).toBe('danmaku_1_2_false');
    state.dispose();
  });
});
