// The control overlay's state under Node on a fake clock, with a simulated player and the settable
// volume, brightness, battery and key stand-ins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Episode, Movie } from '../../models/movie';
import type { NodePlatform } from '../../platform/node';
import type { SimulatedVideoPlayer } from '../../platform/node/video_player';
import { TypedPreferences } from '../../platform/typed_preferences';
import { captureLog } from '../../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { MemoryBackend } from '../../test_support/preferences';
import { MessageBarHost } from '../../utils/notification_utils';
import { resetSingletons } from '../../utils/singletons';
import {
  _CustomVideoControlsState,
  MUTE_HANDOVER_MS,
  PREF,
  SeekDirection,
  type CustomVideoControlsProps,
} from './custom_video_controls_state';
import { PictureCache } from './picture_cache';
import { PlayerGestureRecognizer, type GesturePointer } from './player_gestures';

const W = 1000;
const H = 500;
const MIN = 60_000;

let tp: TestPlatform;
let platform: NodePlatform;

beforeEach(async () => {
  resetSingletons();
  tp = await createTestPlatform({ screenSize: { width: W, height: H } });
  platform = tp.platform;
  platform.preferences = await TypedPreferences.open(new MemoryBackend());
  vi.useFakeTimers({ now: new Date(2026, 0, 2, 9, 5) });
  captureLog();
});

afterEach(async () => {
  vi.useRealTimers();
  await tp.cleanup();
});

function movie(episodes = 3): Movie {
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

interface Harness {
  state: _CustomVideoControlsState;
  player: SimulatedVideoPlayer;
  episodes: number[];
  toggles: () => number;
  skips: [number, number][];
  rotations: boolean[];
}

async function open(
  options: {
    durationMs?: number;
    props?: Partial<CustomVideoControlsProps>;
    prefs?: Record<string, number | boolean>;
  } = {},
): Promise<Harness> {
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
    {
      mixWithOthers: false,
      allowBackgroundPlayback: false,
    },
  );
  await player.initialize();
  const episodes: number[] = [];
  const skips: [number, number][] = [];
  const rotations: boolean[] = [];
  let toggles = 0;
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
  await vi.advanceTimersByTimeAsync(0);
  return { state, player, episodes, toggles: () => toggles, skips, rotations };
}

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const at = (x: number, y = 250) => ({ x, y });

describe('start-up and timers', () => {
  it('starts visible with its defaults, reads the saved keys, and hides after 3 s', async () => {
    const h = await open({ prefs: { [PREF.speed]: 1.5, [PREF.skipHead(7)]: 0, [PREF.aspect]: 1 } });
    const s = h.state;
    expect(s._controlsVisible).toBe(true);
    expect(s._playbackSpeed).toBe(1.5);
    expect(h.player.value.playbackSpeed).toBe(1.5);
    expect(s._aspectModeIndex).toBe(1);
    expect(s._longPressSpeedFactor).toBe(2);
    expect([s._showPillHandle, s._dismissGestureEnabled, s._showDismissIndicator]).toEqual([
      true,
      true,
      true,
    ]);
    expect(s._clockText).toBe('09:05');
    expect(s._durationKnown).toBe(true);
    expect(s._lastPictureKey).toBe('video_player_7');
    await tick(2999);
    expect(s._controlsVisible).toBe(true);
    await tick(1 + 200);
    expect(s._controlsVisible).toBe(false);
  });

  it('keeps the controls while a menu is open', async () => {
    const { state } = await open();
    state._onMenuOpened();
    await tick(5000);
    expect(state._controlsVisible).toBe(true);
    state._onMenuClosed();
    await tick(3200);
    expect(state._controlsVisible).toBe(false);
  });

  it('refreshes the clock every 30 s and the battery every 60 s, hiding a level outside 0..100', async () => {
    const { state } = await open();
    expect(state._batteryLevel).toBe(80);
    expect(state._showBattery).toBe(true);
    vi.setSystemTime(new Date(2026, 0, 2, 9, 6, 0));
    await tick(30_000);
    expect(state._clockText).toBe('09:06');
    platform.battery.percent = 101;
    await tick(30_000);
    expect(state._showBattery).toBe(false);
    platform.battery.percent = 55;
    platform.battery.current = 'charging';
    await tick(60_000);
    expect([state._showBattery, state._batteryLevel, state._batteryState]).toEqual([true, 55, 'charging']);
  });

  it('shows no battery where the device reports none', async () => {
    platform.battery.available = false;
    const { state } = await open();
    expect(state._showBattery).toBe(false);
  });

  it('shows the buffering spinner only when a playing player stalls, never at the start', async () => {
    const h = await open();
    await h.player.play();
    await tick(750 * 3);
    expect(h.state._isBuffering).toBe(false);
    // a stall: the player stops moving while it says it plays
    h.player.lose();
    (h.player as unknown as { _value: { isPlaying: boolean } })._value.isPlaying = true;
    await tick(750 * 2 + 1200);
    expect(h.state._isBuffering).toBe(true);
    h.player.moveTo(h.player.value.position + 1000);
    await tick(750);
    expect(h.state._isBuffering).toBe(false);
  });

  it('polls the duration each second until it is known', async () => {
    platform.videoPlayer.defaultMedia = { durationMs: 0, width: 1, height: 1, loadMs: 0 };
    const h = await open({ durationMs: 0 });
    expect(h.state._durationKnown).toBe(false);
    (h.player as unknown as { _value: { duration: number } })._value.duration = 90_000;
    await tick(1000);
    expect([h.state._durationKnown, h.state._duration]).toEqual([true, 90_000]);
  });

  it('clears the prompt state when the episode input changes, and releases everything on dispose', async () => {
    const h = await open({ prefs: { [PREF.brightness]: 0.4 } });
    expect(platform.screenBrightness.applied).toBe(0.4);
    h.state._promptCancelled = true;
    h.state.didUpdateWidget({ ...h.state.props, currentEpisode: 2 });
    expect(h.state._promptCancelled).toBe(false);
    h.state._toggleMute();
    h.state.dispose();
    expect(platform.keys.handlerCount).toBe(0);
    expect(h.player.listenerCount).toBe(0);
    expect(platform.screenBrightness.applied).toBeNull();
    expect(platform.mediaVolume.showSystemUi).toBe(true);
    // leaving muted gives the device its level back, once no other overlay takes the mute over
    expect(platform.mediaVolume.level).toBe(0);
    await tick(MUTE_HANDOVER_MS);
    expect(platform.mediaVolume.level).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('layout switch', () => {
  it('the overlay of the other layout takes a mute over, so toggling fullscreen keeps the sound off', async () => {
    const h = await open();
    await tick(300);
    h.state._toggleMute();
    h.state.dispose();
    const next = new _CustomVideoControlsState({ ...h.state.props, isFullscreen: false });
    next.initState();
    await tick(MUTE_HANDOVER_MS + 300);
    expect([next._isMuted, platform.mediaVolume.level]).toEqual([true, 0]);
    next._toggleMute();
    expect(platform.mediaVolume.level).toBe(1);
    next.dispose();
  });
});

describe('taps', () => {
  it.each([
    ['299 ms apart: a double tap in the middle toggles play', 299, true],
    ['300 ms apart: two first taps', 300, false],
  ])('%s', async (_name, gap, toggled) => {
    const h = await open();
    h.state._onTapDown(at(500));
    h.state._onTapUp();
    await tick(gap);
    h.state._onTapDown(at(500));
    h.state._onTapUp();
    await tick(0);
    expect(h.player.value.isPlaying).toBe(toggled);
  });

  it.each([
    [340, 'middle'],
    [660, 'middle'],
    [339, 'backward'],
    [661, 'forward'],
  ])('a double tap at x=%i is %s', async (x, kind) => {
    const h = await open();
    await h.player.seekTo(60_000);
    h.state._position = 60_000;
    h.state._onTapDown(at(x));
    h.state._onTapDown(at(x));
    await tick(0);
    if (kind === 'middle') expect(h.player.value.isPlaying).toBe(true);
    else expect(h.player.value.position).toBe(kind === 'forward' ? 70_000 : 50_000);
  });

  it('four quick taps on the right jump 30 s, counting 10, 20, 30, and reset 800 ms later', async () => {
    const h = await open();
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      h.state._onTapDown(at(900));
      h.state._onTapUp();
      if (i > 0) seen.push(h.state._doubleTapSeconds);
      await tick(60);
    }
    expect(seen).toEqual([10, 20, 30]);
    expect(h.player.value.position).toBe(30_000);
    expect(h.state._showSeekIndicator).toBe(true);
    expect(h.state._seekDirection).toBe(SeekDirection.forward);
    await tick(800);
    expect(h.state._doubleTapSeconds).toBe(0);
  });

  it('runs the single-tap action once for a tap held past 150 ms', async () => {
    const h = await open();
    h.state._onTapDown(at(100));
    await tick(200);
    expect(h.state._primaryAnimationController.value).toBe(0);
    h.state._onTapUp();
    await tick(300);
    // hidden by the timer, not shown again by the release
    expect(h.state._controlsVisible).toBe(false);
  });

  it('while locked a tap only reveals the lock button for 2 s; keys still act', async () => {
    const h = await open();
    h.state._toggleLock();
    expect([h.state._isLocked, h.state._controlsVisible]).toEqual([true, false]);
    h.state._onTapDown(at(500));
    h.state._onTapDown(at(500));
    h.state._onTapUp();
    expect(h.player.value.isPlaying).toBe(false);
    await tick(250);
    expect(h.state._lockRevealed).toBe(false); // the second tap hid it again
    h.state._onTapDown(at(500));
    expect(h.state._lockRevealed).toBe(true);
    await tick(2000 + 200);
    expect(h.state._lockRevealed).toBe(false);
    platform.keys.press(' ');
    expect(h.player.value.isPlaying).toBe(true);
  });
});

describe('drags', () => {
  it.each([
    ['from 0 dragged left stays at 0', 0, -400, 0],
    ['dragged right past the end stops at the duration', 29 * MIN, 900, 30 * MIN],
    ['a half-width drag moves 30 % of the duration', 60_000, 500, 60_000 + 9 * MIN],
  ])('a seek drag %s', async (_name, start, dx, expected) => {
    const h = await open();
    await h.player.seekTo(start);
    h.state._position = start;
    h.state._handleHorizontalDragStart(at(100));
    h.state._handleHorizontalDragUpdate(at(100 + dx));
    expect(h.state._dragTargetPosition).toBe(expected);
    h.state._handleHorizontalDragEnd();
    expect(h.player.value.position).toBe(expected);
    expect(h.state._isBuffering).toBe(true);
    await tick(1000);
    expect(h.state._isBuffering).toBe(false);
  });

  it('ignores a seek drag that starts in the left edge band (6 % inline, 15 % in fullscreen)', async () => {
    const h = await open({ props: { isFullscreen: false } });
    h.state._gestureHandlers().onHorizontalDragStart(at(59));
    expect(h.state._isDragging).toBe(false);
    h.state._gestureHandlers().onHorizontalDragStart(at(61));
    expect(h.state._isDragging).toBe(true);
  });

  it('clamps levels at every step, so a reversed drag moves back at once', async () => {
    const h = await open({ props: { isFullscreen: false } });
    h.state._handleVerticalDragStart(at(900, 400));
    expect(h.state._showVolumePanel).toBe(true);
    h.state._handleVerticalDragUpdate(at(900, -600)); // far above: level held at 1
    expect(h.state._volumeLevel).toBe(1);
    h.state._handleVerticalDragUpdate(at(900, -500)); // 100 px back down
    expect(h.state._volumeLevel).toBeCloseTo(0.8);
    h.state._handleVerticalDragUpdate(at(900, 1000)); // held at 0: muted
    expect([h.state._volumeLevel, h.state._isMuted]).toEqual([0, true]);
    h.state._handleVerticalDragEnd(0);
    expect(platform.mediaVolume.sets.at(-1)).toBe(0);

    h.state._handleVerticalDragStart(at(100, 250));
    h.state._handleVerticalDragUpdate(at(100, 200));
    expect(h.state._brightnessLevel).toBeCloseTo(0.7);
    expect(platform.preferences.getDouble(PREF.brightness)).toBeCloseTo(0.7);
  });

  it.each([
    ['25 % of the height leaves fullscreen', (0.25 * H) / 0.95 + 1, 0, 1],
    ['10 % with a slow release does not', 0.1 * H, 100, 0],
    ['10 % with a flick does', 0.1 * H, 400, 1],
  ])('a swipe down of %s', async (_name, dy, velocity, toggles) => {
    const h = await open();
    h.state._handleVerticalDragStart(at(500, 100));
    expect(h.state._isDismissDragging).toBe(true);
    h.state._handleVerticalDragUpdate(at(500, 100 + dy));
    h.state._handleVerticalDragEnd(velocity);
    expect(h.toggles()).toBe(toggles);
    expect([h.state._isDismissDragging, h.state._dismissDistance]).toEqual([false, 0]);
  });

  it('with the swipe-down switched off a middle vertical drag does nothing', async () => {
    const h = await open({ prefs: { [PREF.dismiss]: false } });
    h.state._handleVerticalDragStart(at(500, 100));
    h.state._handleVerticalDragUpdate(at(500, 400));
    h.state._handleVerticalDragEnd(1000);
    expect([h.state._isDismissDragging, h.toggles(), h.state._showVolumePanel]).toEqual([false, 0, false]);
  });

  it('long press: the factor after 200 ms while held, then the user speed; a quick release changes nothing', async () => {
    const h = await open({ prefs: { [PREF.speed]: 1.25 } });
    h.state._handleLongPressStart();
    await tick(199);
    h.state._handleLongPressEnd();
    await tick(10);
    expect(h.player.value.playbackSpeed).toBe(1.25);
    h.state._handleLongPressStart();
    await tick(200);
    expect([h.state._speedUpActive, h.player.value.playbackSpeed]).toEqual([true, 2]);
    h.state._handleLongPressEnd();
    expect(h.player.value.playbackSpeed).toBe(1.25);
  });
});

describe('recogniser', () => {
  function feed(events: [kind: 'down' | 'move' | 'up', x: number, y: number, t: number][]) {
    const calls: string[] = [];
    const r = new PlayerGestureRecognizer(() => ({
      onTapDown: () => calls.push('tapDown'),
      onTapUp: () => calls.push('tapUp'),
      onTapCancel: () => calls.push('tapCancel'),
      onHorizontalDragStart: () => calls.push('hStart'),
      onHorizontalDragUpdate: () => calls.push('h'),
      onHorizontalDragEnd: () => calls.push('hEnd'),
      onVerticalDragStart: () => calls.push('vStart'),
      onVerticalDragUpdate: () => calls.push('v'),
      onVerticalDragEnd: (v) => calls.push(`vEnd:${Math.round(v)}`),
      onLongPressStart: () => calls.push('longStart'),
      onLongPressEnd: () => calls.push('longEnd'),
    }));
    let now = 0;
    for (const [kind, x, y, t] of events) {
      vi.advanceTimersByTime(t - now);
      now = t;
      const p: GesturePointer = { pointerId: 1, x, y, time: t, pointerType: 'touch' };
      if (kind === 'down') r.pointerDown(p);
      else if (kind === 'move') r.pointerMove(p);
      else r.pointerUp(p);
    }
    return calls;
  }

  it.each([
    [
      'a tap',
      [
        ['down', 10, 10, 0],
        ['up', 12, 11, 80],
      ],
      ['tapDown', 'tapUp'],
    ],
    [
      'a horizontal drag',
      [
        ['down', 10, 10, 0],
        ['move', 40, 15, 30],
        ['up', 60, 15, 60],
      ],
      ['tapDown', 'tapCancel', 'hStart', 'h', 'hEnd'],
    ],
    [
      'a vertical flick with its speed',
      [
        ['down', 10, 10, 0],
        ['move', 12, 40, 20],
        ['up', 12, 110, 100],
      ],
      ['tapDown', 'tapCancel', 'vStart', 'v', 'vEnd:1000'],
    ],
    [
      'a long press',
      [
        ['down', 10, 10, 0],
        ['up', 10, 10, 900],
      ],
      ['tapDown', 'tapCancel', 'longStart', 'longEnd'],
    ],
  ] as const)('%s', (_name, events, expected) => {
    expect(feed(events as unknown as Parameters<typeof feed>[0])).toEqual(expected);
  });
});

describe('keys', () => {
  it('Space, arrows (5 s), M and F act on key-down only', async () => {
    const h = await open();
    await h.player.seekTo(60_000);
    platform.keys.press(' ', { down: false });
    expect(h.player.value.isPlaying).toBe(false);
    expect(platform.keys.press(' ')).toBe(true);
    expect(h.player.value.isPlaying).toBe(true);
    platform.keys.press('ArrowRight');
    expect(h.player.value.position).toBe(65_000);
    platform.keys.press('ArrowLeft');
    expect(h.player.value.position).toBe(60_000);
    platform.keys.press('m');
    expect(h.state._isMuted).toBe(true);
    platform.keys.press('F');
    expect(h.toggles()).toBe(1);
  });

  it.each([
    ['typed into a text field', { editable: true }, ' ', false],
    ['Enter, the D-pad centre, on the picture', {}, 'Enter', true],
    ['Enter on a focused control', { controlFocused: true }, 'Enter', false],
    ['the media play/pause key', { controlFocused: true }, 'MediaPlayPause', true],
  ])('%s', async (_name, options, key, plays) => {
    const h = await open();
    platform.keys.press(key, options);
    expect(h.player.value.isPlaying).toBe(plays);
  });

  it('arrows move focus, not the position, while a control has focus; media keys jump 5 s', async () => {
    const h = await open();
    await h.player.seekTo(60_000);
    platform.keys.press('ArrowRight', { controlFocused: true });
    expect(h.player.value.position).toBe(60_000);
    platform.keys.press('MediaFastForward', { controlFocused: true });
    expect(h.player.value.position).toBe(65_000);
    platform.keys.press('m', { editable: true });
    expect(h.state._isMuted).toBe(false);
  });

  it('mute twice restores the level; muting at 0 and unmuting gives 0.5', async () => {
    platform.mediaVolume.level = 0.4;
    const h = await open();
    await tick(300);
    h.state._toggleMute();
    expect(platform.mediaVolume.level).toBe(0);
    h.state._toggleMute();
    expect([h.state._volumeLevel, platform.mediaVolume.level]).toEqual([0.4, 0.4]);
    // the system stream carries the level: the player's own gain stays 1
    expect(h.player.value.volume).toBe(1);

    platform.mediaVolume.press(0);
    h.state._toggleMute();
    h.state._toggleMute();
    expect(h.state._volumeLevel).toBe(0.5);
  });

  it('a hardware change back to the start level updates silently; another shows the panel', async () => {
    platform.mediaVolume.level = 0.6;
    const h = await open();
    await tick(300);
    platform.mediaVolume.press(0.6);
    expect(h.state._showVolumePanel).toBe(false);
    platform.mediaVolume.press(0.3);
    expect([h.state._showVolumePanel, h.state._volumeLevel]).toEqual([true, 0.3]);
    await tick(2000 + 150);
    expect(h.state._showVolumePanel).toBe(false);
  });
});

describe('next-episode prompt and opening skip', () => {
  async function playingAt(positionMs: number, options: Parameters<typeof open>[0] = {}) {
    const h = await open(options);
    await h.player.play();
    h.player.moveTo(positionMs);
    return h;
  }

  it.each([
    ['29:45 (15 s left) shows 10', 29 * MIN + 45_000, {}, true, 10],
    ['29:44.5 (15.5 s left) shows nothing', 29 * MIN + 44_500, {}, false, 0],
    [
      'an ending of 90 s opens the window 105 s before the end',
      30 * MIN - 105_000,
      { [PREF.skipTail(7)]: 90 },
      true,
      10,
    ],
    ['0.8 s left shows nothing', 30 * MIN - 800, {}, false, 0],
  ])('a check at %s', async (_name, position, prefs, shown, count) => {
    const h = await playingAt(position, { prefs });
    h.state._checkShowNextEpisodePrompt();
    expect([h.state._showNextEpisodePrompt, h.state._countdown]).toEqual([shown, count]);
  });

  it.each([
    ['the last episode', { currentEpisode: 3 }],
    ['an absent count', { episodeCount: null }],
  ])('never prompts on %s', async (_name, props) => {
    const h = await playingAt(29 * MIN + 50_000, { props });
    h.state._checkShowNextEpisodePrompt();
    expect(h.state._showNextEpisodePrompt).toBe(false);
  });

  it('counts down while playing, freezes while paused, then asks for episode 2', async () => {
    const h = await playingAt(29 * MIN + 57_000);
    h.state._checkShowNextEpisodePrompt();
    expect(h.state._countdown).toBe(3);
    await tick(1000);
    expect(h.state._countdown).toBe(2);
    h.state._togglePlayPause();
    await tick(3000);
    expect(h.state._countdown).toBe(2);
    h.state._togglePlayPause();
    await tick(3000);
    expect(h.episodes).toEqual([2]);
  });

  it('the countdown still asks with auto-next off, outside fullscreen, while locked and past the end', async () => {
    const h = await playingAt(29 * MIN + 58_000, { props: { isFullscreen: false } });
    h.state._checkShowNextEpisodePrompt();
    h.state._toggleLock();
    await tick(3000);
    expect(h.episodes).toEqual([2]);
  });

  it('a cancel holds for the episode, through a seek back and a second approach; 5 s jumps leave it', async () => {
    const h = await playingAt(29 * MIN + 50_000);
    h.state._checkShowNextEpisodePrompt();
    h.state._seekForward();
    expect(h.state._showNextEpisodePrompt).toBe(true);
    h.state._onTapDown(at(900));
    h.state._onTapDown(at(900));
    expect([h.state._showNextEpisodePrompt, h.state._promptCancelled]).toEqual([false, true]);
    h.player.moveTo(27 * MIN);
    h.player.moveTo(29 * MIN + 50_000);
    h.state._checkShowNextEpisodePrompt();
    expect(h.state._showNextEpisodePrompt).toBe(false);
    await tick(15_000);
    expect(h.episodes).toEqual([]);
  });

  it('jumps over a 90 s opening once, and not again after a seek back', async () => {
    const h = await open({ prefs: { [PREF.skipHead(7)]: 90 } });
    await h.player.play();
    await tick(250);
    expect(h.player.value.position).toBeGreaterThanOrEqual(90_000);
    await h.player.seekTo(30_000);
    await tick(250);
    expect(h.player.value.position).toBeLessThan(31_000);
  });
});

describe('dialogs and menus', () => {
  it.each([
    ['empty fields save 0', '', '', [0, 0]],
    ['"90" and "120"', '90', '120', [90, 120]],
    ['"1.5" saves 0', '1.5', '30', [0, 30]],
  ])('skip dialog: %s', async (_name, head, tail, saved) => {
    const h = await open();
    h.state._showSkipSettingsDialog();
    h.state._editDialog({ head, tail });
    await h.state._confirmDialog();
    expect([platform.preferences.getInt('skipHead_7'), platform.preferences.getInt('skipTail_7')]).toEqual(
      saved,
    );
    expect([h.state._skipHeadSeconds, h.state._skipTailSeconds]).toEqual(saved);
    expect(h.skips).toEqual([saved]);
    expect(h.state._dialog).toBeNull();
  });

  it('swipe dialog: switching off disables the others at once and saves all three off; 取消 keeps all', async () => {
    const h = await open();
    h.state._showSwipeDownSettingsDialog();
    h.state._editDialog({ enabled: false });
    h.state._editDialog({ pill: false });
    expect(h.state._dialog).toMatchObject({ enabled: false, pill: true });
    await h.state._confirmDialog();
    await tick(0);
    expect(
      [PREF.pill, PREF.dismiss, PREF.dismissIndicator].map((k) => platform.preferences.getBool(k)),
    ).toEqual([false, false, false]);
    h.state._showSpeedupSettingsDialog();
    h.state._editDialog({ factor: 2.7 });
    h.state._cancelDialog();
    expect(h.state._longPressSpeedFactor).toBe(2);
  });

  it('speed-up dialog: the slider value rounds to one decimal and the next long press uses it', async () => {
    const h = await open();
    h.state._showSpeedupSettingsDialog();
    h.state._editDialog({ factor: 2.5000000001 });
    expect(h.state._dialog).toMatchObject({ factor: 2.5 });
    await h.state._confirmDialog();
    await tick(0);
    expect(platform.preferences.getDouble(PREF.longPressFactor)).toBe(2.5);
    h.state._handleLongPressStart();
    await tick(200);
    expect(h.player.value.playbackSpeed).toBe(2.5);
  });

  it('a failed save still applies, closes the dialog and says "保存失败"', async () => {
    const h = await open();
    const log = captureLog();
    vi.spyOn(platform.preferences, 'setInt').mockRejectedValue(new Error('disk full'));
    h.state._showSkipSettingsDialog();
    h.state._editDialog({ head: '30' });
    await h.state._confirmDialog();
    expect([h.state._skipHeadSeconds, h.state._dialog]).toEqual([30, null]);
    expect(MessageBarHost.instance.current).toMatchObject({ text: '保存失败' });
    expect(log.texts().some((t) => t.startsWith('Error saving skip settings: '))).toBe(true);
  });

  it('a speed choice saves, re-checks after 100 ms and leaves the hide timer stopped', async () => {
    const h = await open();
    const log = captureLog();
    h.state._onSpeedMenuOpened();
    const set = vi.spyOn(h.player, 'setPlaybackSpeed').mockResolvedValueOnce(undefined);
    h.state._chooseSpeed(1.5);
    await tick(100);
    expect(set).toHaveBeenCalledTimes(2);
    expect(log.texts()).toContain('Playback speed did not update correctly, reapplying...');
    expect(platform.preferences.getDouble(PREF.speed)).toBe(1.5);
    await tick(5000);
    expect(h.state._controlsVisible).toBe(true);
  });

  it('the rotation switch holds its choice until the episode changes', async () => {
    const h = await open();
    h.state._onMoreMenuChoice('orientation');
    expect([h.state._isPortrait, h.rotations]).toEqual([true, [true]]);
    await h.player.seekTo(1000);
    expect(h.state._isPortrait).toBe(true);
    h.state.didUpdateWidget({ ...h.state.props, currentEpisode: 2 });
    await h.player.seekTo(2000);
    expect(h.state._isPortrait).toBe(false);
  });

  it('the two bullet-comment panels exclude each other', async () => {
    const { state } = await open();
    state._toggleDanmukuInput();
    state._toggleDanmukuSettings();
    expect([state._danmukuInputOpen, state._danmukuSettingsOpen]).toEqual([false, true]);
    state._toggleDanmukuInput();
    expect([state._danmukuInputOpen, state._danmukuSettingsOpen]).toEqual([true, false]);
  });

  it('the picture cache keeps at most five keys and reuses the last one', async () => {
    PictureCache._textureCache.clear();
    const h = await open();
    const first = h.state._buildCachedVideoPlayer();
    expect(h.state._buildCachedVideoPlayer()).toBe(first);
    for (let e = 2; e <= 6; e++) {
      h.state.props = { ...h.state.props, currentEpisode: e };
      h.state._buildCachedVideoPlayer();
    }
    expect([...PictureCache._textureCache.keys()]).toEqual(['video_player_7_6']);
  });
});
