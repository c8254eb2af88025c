// The overlay's touches: taps and double taps, the lock's reveal, the seek drag, the vertical drags, the
// swipe down and the long press.
import { describe, expect, it } from 'vitest';
import { at, controlsWorld, H, MIN, tick } from '../../test_support/video_controls';
import { PREF, SeekDirection } from './custom_video_controls_state';

/**
 * Drives the overlay's touch handlers directly and reads the results back from its state and from
 * the player. `tick` moves the time on, which both the named timers and the gap between two taps
 * depend on. The expected values fit a screen 1000 wide and 500 high and a 30-minute video, so the
 * 0.34 and 0.66 zone edges fall at x = 340 and x = 660. Unless a case passes `isFullscreen:
 * false`, the overlay opens in fullscreen.
 */
const { platform, open } = controlsWorld();

describe('taps', () => {
  // The comparison in `handleTap` is `>=`, so a gap of exactly 300 ms already starts a new first
  // tap, and 299 ms is the longest gap that still pairs.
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

  // Both edges of the middle zone belong to it: 340 and 660 toggle play, and one pixel further out
  // seeks instead.
  it.each([
    [340, 'middle'],
    [660, 'middle'],
    [339, 'backward'],
    [661, 'forward'],
  ])('a double tap at x=%i is %s', async (x, kind) => {
    const h = await open();
    await h.player.seekTo(60_000);
    // The jump is counted from the state's `_position`, not from the player, so both are set to 60
    // s. The side taps then land on 50 s and 70 s.
    h.state._position = 60_000;
    h.state._onTapDown(at(x));
    // The second touch comes without a release of the first, which shows that the pairing depends
    // on the tap downs alone.
    h.state._onTapDown(at(x));
    await tick(0);
    if (kind === 'middle') expect(h.player.value.isPlaying).toBe(true);
    else expect(h.player.value.position).toBe(kind === 'forward' ? 70_000 : 50_000);
  });

  it('four quick taps on the right jump 30 s, counting 10, 20, 30, and reset 800 ms later', async () => {
    const h = await open();
    const seen: number[] = [];
    // The taps fall at 0, 60, 120 and 180 ms. A second tap does not renew `_lastTapTime`, so the
    // last three are all measured from the first and each adds 10 s.
    for (let i = 0; i < 4; i++) {
      h.state._onTapDown(at(900));
      h.state._onTapUp();
      // The first tap is left out because nothing has been counted yet; it only opens the
      // double-tap window.
      if (i > 0) seen.push(h.state._doubleTapSeconds);
      await tick(60);
    }
    expect(seen).toEqual([10, 20, 30]);
    expect(h.player.value.position).toBe(30_000);
    expect(h.state._showSeekIndicator).toBe(true);
    expect(h.state._seekDirection).toBe(SeekDirection.forward);
    // The label's 800 ms run from the tap at 180 ms and end at 980 ms; this wait reaches 1040 ms.
    await tick(800);
    expect(h.state._doubleTapSeconds).toBe(0);
  });

  it.each([
    ['shown', 0],
    ['hidden', 3200],
  ])(
    'runs the single-tap action once for a tap held past the fallback and the fade (controls %s)',
    async (_name, wait) => {
      const h = await open();
      await tick(wait);
      const before = h.state._controlsVisible;
      h.state._onTapDown(at(100));
      // the 150 ms fallback runs the action, and its 200 ms fade ends, while the finger is still down
      await tick(150 + 200 + 100);
      expect(h.state._controlsVisible).toBe(!before);
      // The release finds `singleTapDone` set by the fallback and returns. Without that flag it
      // would flip the controls back to where they began.
      h.state._onTapUp();
      await tick(400);
      // the release does not run it a second time
      expect(h.state._controlsVisible).toBe(!before);
    },
  );

  it('while locked a tap only reveals the lock button for 2 s; keys still act', async () => {
    const h = await open();
    h.state._toggleLock();
    expect([h.state._isLocked, h.state._controlsVisible]).toEqual([true, false]);
    h.state._onTapDown(at(500));
    // Under the lock two quick touches are not a double tap: the first reveals the button and the
    // second sends it away, so play stays untouched.
    h.state._onTapDown(at(500));
    h.state._onTapUp();
    expect(h.player.value.isPlaying).toBe(false);
    await tick(250);
    expect(h.state._lockRevealed).toBe(false); // the second tap hid it again
    h.state._onTapDown(at(500));
    expect(h.state._lockRevealed).toBe(true);
    // 2000 ms is the reveal itself and 200 ms its fade, because `_lockRevealed` only drops once
    // the fade has ended.
    await tick(2000 + 200);
    expect(h.state._lockRevealed).toBe(false);
    platform().keys.press(' ');
    expect(h.player.value.isPlaying).toBe(true);
  });
});

describe('drags', () => {
  // With 30 minutes on a 1000-wide screen the raw targets are 0 - 7.2 min, 29 + 16.2 min and 1 + 9
  // min. The first two leave the video's range and are clamped to 0 and 30 min.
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
    // The buffering flag is raised by the seek at the end of the drag and must be gone a second
    // later.
    expect(h.state._isBuffering).toBe(false);
  });

  it('ignores a seek drag that starts in the left edge band (6 % inline, 15 % in fullscreen)', async () => {
    // Inline the band is 6 % of 1000, thus 60 px: 59 lies inside it and 61 outside. The check sits
    // in the handlers that `_gestureHandlers` returns, not in `_handleHorizontalDragStart`, so the
    // test has to go through them.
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
    // The finger rises 1000 px, twice the screen's height, which would add 2 to the level. The
    // clamp keeps 1 and the next step is measured from y = -600.
    h.state._handleVerticalDragUpdate(at(900, -600)); // far above: level held at 1
    expect(h.state._volumeLevel).toBe(1);
    h.state._handleVerticalDragUpdate(at(900, -500)); // 100 px back down
    expect(h.state._volumeLevel).toBeCloseTo(0.8);
    h.state._handleVerticalDragUpdate(at(900, 1000)); // held at 0: muted
    expect([h.state._volumeLevel, h.state._isMuted]).toEqual([0, true]);
    h.state._handleVerticalDragEnd(0);
    // The system volume receives the level when the drag ends, so the last recorded value is the
    // muted 0.
    expect(platform().mediaVolume.sets.at(-1)).toBe(0);

    h.state._handleVerticalDragStart(at(100, 250));
    h.state._handleVerticalDragUpdate(at(100, 200));
    // 50 px up on a height of 500 adds 0.1, which takes the level from 0.6 to 0.7.
    expect(h.state._brightnessLevel).toBeCloseTo(0.7);
    expect(platform().preferences.getDouble(PREF.brightness)).toBeCloseTo(0.7);
  });

  // The distance counts at 0.95 of the finger's travel, hence the division in the first row. Its
  // 125.95 px pass the threshold of 100; the 47.5 px of the other rows do not, so there the
  // release speed decides against the limit of 150.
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
    // With the preference off no drag state is set, so even a release at 1000 has nothing to
    // dismiss. x = 500 also lies outside both level zones, so no panel opens.
    const h = await open({ prefs: { [PREF.dismiss]: false } });
    h.state._handleVerticalDragStart(at(500, 100));
    h.state._handleVerticalDragUpdate(at(500, 400));
    h.state._handleVerticalDragEnd(1000);
    expect([h.state._isDismissDragging, h.toggles(), h.state._showVolumePanel]).toEqual([false, 0, false]);
  });

  it('long press: the factor after 200 ms while held, then the user speed; a quick release changes nothing', async () => {
    const h = await open({ prefs: { [PREF.speed]: 1.25 } });
    h.state._handleLongPressStart();
    // One millisecond short of the delay: the release cancels the timer, and the 10 ms after it
    // prove that it does not fire late.
    await tick(199);
    h.state._handleLongPressEnd();
    await tick(10);
    expect(h.player.value.playbackSpeed).toBe(1.25);
    h.state._handleLongPressStart();
    await tick(200);
    expect([h.state._speedUpActive, h.player.value.playbackSpeed]).toEqual([true, 2]);
    h.state._handleLongPressEnd();
    // The speed returns to the user's 1.25 rather than to 1, because the speed-up never overwrites
    // `_playbackSpeed`.
    expect(h.player.value.playbackSpeed).toBe(1.25);
  });
});
