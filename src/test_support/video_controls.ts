// The control overlay's state under Node on a fake clock (2 January 2026, 09:05), with a simulated
// player and the settable volume, brightness, battery and key stand-ins; shared by the overlay's tests.
import { afterEach, beforeEach, vi } from 'vitest';
import { Episode, Movie } from '../models/movie';
import type { NodePlatform } from '../platform/node';
import type { SimulatedVideoPlayer } from '../platform/node/video_player';
import { TypedPreferences } from '../platform/typed_preferences';
import { resetSingletons } from '../utils/singletons';
import {
  _CustomVideoControlsState,
  PREF,
  type CustomVideoControlsProps,
} from '../widgets/video_controls/custom_video_controls_state';
import { captureLog } from './log_capture';
import { createTestPlatform, type TestPlatform } from './node_platform';
import { MemoryBackend } from './preferences';

/** The screen the tests' gestures are measured against. */
export const W = 1000;
export const H = 500;
export const MIN = 60_000;

/**
 * What `open` hands a test: the running state, its player, and recorders filled by the props'
 * callbacks.
 */
export interface ControlsHarness {
  state: _CustomVideoControlsState;
  player: SimulatedVideoPlayer;
  episodes: number[];
  /**
   * A function, because the count is a local number of `open`; a plain field would keep the value
   * it had when the harness was returned.
   */
  toggles: () => number;
  skips: [number, number][];
  rotations: boolean[];
}

export interface OpenOptions {
  durationMs?: number;
  props?: Partial<CustomVideoControlsProps>;
  prefs?: Record<string, number | boolean>;
}

function movie(episodes = 3): Movie {
  // Names count from 1 and addresses from 0: the first of three is 第1集 with u0, the last 第3集 with
  // u2.
  const list = Array.from(
    { length: episodes },
    (_, i) => new Episode({ name: `第${i + 1}集`, url: `u${i}` }),
  );
  return new Movie({
    vod_id: 7,
    vod_name: '星河往事',
    available_routes: ['xlm3u8'],
    episodes: new Map([['xlm3u8', list]]),
  });
}

/**
 * Sets up a fresh platform before each test and releases it after; `platform()` is the current one and
 * `open` starts an overlay over an initialised player of a 30-minute title (episode 1 of 3, fullscreen).
 */
export function controlsWorld() {
  let tp: TestPlatform;
  let platform: NodePlatform;

  beforeEach(async () => {
    resetSingletons();
    tp = await createTestPlatform({ screenSize: { width: W, height: H } });
    // Platform and preferences are awaited while real timers still run, so neither waits for a
    // clock that only a test advances.
    platform = tp.platform;
    platform.preferences = await TypedPreferences.open(new MemoryBackend());
    // Built from local date parts, so the clock reads 09:05 in whatever time zone the tests run.
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 9, 5) });
    captureLog();
  });

  afterEach(async () => {
    // Real timers return first, so that any timer the clean-up uses can fire by itself.
    vi.useRealTimers();
    await tp.cleanup();
  });

  async function open(options: OpenOptions = {}): Promise<ControlsHarness> {
    // Preferences are stored before the state is built, so `initState` already finds them.
    for (const [key, value] of Object.entries(options.prefs ?? {})) {
      if (typeof value === 'boolean') await platform.preferences.setBool(key, value);
      else if (Number.isInteger(value) && !key.includes('Factor') && key !== PREF.brightness)
        await platform.preferences.setInt(key, value);
      else await platform.preferences.setDouble(key, value);
    }
    platform.videoPlayer.defaultMedia = {
      durationMs: options.durationMs ?? 30 * MIN,
      width: 1280,
      height: 720,
      loadMs: 0,
    };
    const player = platform.videoPlayer.create(
      { kind: 'network', url: 'https://cdn.example/1.m3u8' },
      { mixWithOthers: false, allowBackgroundPlayback: false },
    );
    await player.initialize();
    const episodes: number[] = [];
    const skips: [number, number][] = [];
    const rotations: boolean[] = [];
    let toggles = 0;
    // `options.props` is spread last: a test that passes its own `onEpisodeSelected`, say,
    // replaces the recorder, and `episodes` then stays empty.
    const props: CustomVideoControlsProps = {
      controller: player,
      title: '星河往事',
      episodeLabel: '第1集',
      isFullscreen: true,
      onToggleFullscreen: () => toggles++,
      currentEpisode: 1,
      episodeCount: 3,
      onEpisodeSelected: (e) => episodes.push(e),
      currentRouteIndex: 0,
      onRouteSelected: () => {},
      movie: movie(),
      onSkipSettingsChanged: (a, b) => skips.push([a, b]),
      videoId: 7,
      episode: 1,
      onRotationSelected: (p) => rotations.push(p),
      onTogglePip: () => {},
      flag: false,
      isPipSupported: false,
      isInPipMode: false,
      ...options.props,
    };
    const state = new _CustomVideoControlsState(props);
    state.initState();
    // Advancing by 0 ms lets the promises and already due timers started by `initState` run
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    return { state, player, episodes, toggles: () => toggles, skips, rotations };
  }

  // `platform` is a getter since the variable is set anew before each test and is still unset when
  // `controlsWorld` returns.
  return { platform: () => platform, open };
}

export const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The default y is half of `H`, so `at(500)` is the middle of the screen.
 */
export const at = (x: number, y = 250) => ({ x, y });
