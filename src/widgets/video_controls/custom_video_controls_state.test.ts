// The overlay state's core under Node on a fake clock: start-up, the hide timer, following the player,
// the episode change and disposal, and the picture cache.
import { describe, expect, it, vi } from 'vitest';
import { controlsWorld, tick } from '../../test_support/video_controls';
import { MUTE_HANDOVER_MS, PREF } from './custom_video_controls_state';
import { PictureCache } from './picture_cache';

/**
 * Drives a real overlay state against a fake platform and player, both supplied by one
 * controlsWorld call that the two groups below share. Each case opens a state with chosen
 * preferences or media, moves the fake clock with tick, then reads the state's fields and the
 * platform's records. Because timers decide much of the behaviour, the exact milliseconds passed
 * to tick are part of what is checked. The picture cache is class-wide, so its case has to empty
 * it before counting entries.
 */
const { platform, open } = controlsWorld();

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
    // Start-up stores this key without an episode number, so the first picture build, whose key
    // has one, sees a change and writes its entry.
    expect(s._lastPictureKey).toBe('video_player_7');
    await tick(2999);
    expect(s._controlsVisible).toBe(true);
    // The timer fires at 3000 ms but only starts the fade-out; the controls count as hidden once
    // that animation reports its end, hence the extra 200 ms.
    await tick(1 + 200);
    expect(s._controlsVisible).toBe(false);
  });

  it('shows the buffering spinner only when a playing player stalls, never at the start', async () => {
    const h = await open();
    await h.player.play();
    await tick(750 * 3);
    expect(h.state._isBuffering).toBe(false);
    // a stall: the player stops moving while it says it plays
    h.player.lose();
    (h.player as unknown as { _value: { isPlaying: boolean } })._value.isPlaying = true;
    // The position tick ignores a player that is not playing, so the flag is forced on above. A
    // tick that sees no movement starts a 1200 ms check, and two ticks plus 1200 ms covers it even
    // if only the second tick starts it.
    await tick(750 * 2 + 1200);
    expect(h.state._isBuffering).toBe(true);
    h.player.moveTo(h.player.value.position + 1000);
    await tick(750);
    expect(h.state._isBuffering).toBe(false);
  });

  it('polls the duration each second until it is known', async () => {
    platform().videoPlayer.defaultMedia = { durationMs: 0, width: 1, height: 1, loadMs: 0 };
    const h = await open({ durationMs: 0 });
    expect(h.state._durationKnown).toBe(false);
    // Start-up skipped the duration of 0 as unknown. Writing into the value directly leaves the
    // one-second poll to pick up the new length.
    (h.player as unknown as { _value: { duration: number } })._value.duration = 90_000;
    await tick(1000);
    expect([h.state._durationKnown, h.state._duration]).toEqual([true, 90_000]);
  });

  it('clears the prompt state when the episode input changes, and releases everything on dispose', async () => {
    const h = await open({ prefs: { [PREF.brightness]: 0.4 } });
    expect(platform().screenBrightness.applied).toBe(0.4);
    h.state._promptCancelled = true;
    h.state.didUpdateWidget({ ...h.state.props, currentEpisode: 2 });
    expect(h.state._promptCancelled).toBe(false);
    h.state._toggleMute();
    h.state.dispose();
    expect(platform().keys.handlerCount).toBe(0);
    expect(h.player.listenerCount).toBe(0);
    expect(platform().screenBrightness.applied).toBeNull();
    expect(platform().mediaVolume.showSystemUi).toBe(true);
    // leaving muted gives the device its level back, once no other overlay takes the mute over
    expect(platform().mediaVolume.level).toBe(0);
    await tick(MUTE_HANDOVER_MS);
    expect(platform().mediaVolume.level).toBe(1);
    // Counted after the wait, because giving the level back is itself delayed work that would
    // still be pending right after dispose.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('picture cache', () => {
  it('the picture cache keeps at most five keys and reuses the last one', async () => {
    PictureCache._textureCache.clear();
    const h = await open();
    const first = h.state._buildCachedVideoPlayer();
    expect(h.state._buildCachedVideoPlayer()).toBe(first);
    for (let e = 2; e <= 6; e++) {
      // Props are set directly, without didUpdateWidget, since the picture build reads only the
      // title and episode from them.
      h.state.props = { ...h.state.props, currentEpisode: e };
      h.state._buildCachedVideoPlayer();
    }
    // The first build and episodes 2 to 5 fill the cache to five entries. Episode 6 finds more
    // than four, clears them all and adds its own, so one key is left.
    expect([...PictureCache._textureCache.keys()]).toEqual(['video_player_7_6']);
  });
});
