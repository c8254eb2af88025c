// The next-episode prompt and the opening skip.
import { describe, expect, it } from 'vitest';
import { at, controlsWorld, MIN, tick } from '../../test_support/video_controls';
import { PREF } from './custom_video_controls_state';

/**
 * Opens the overlay in a simulated world, places the player at a chosen position and calls the
 * state's methods directly, with `tick` moving time on. Results are read from the state's fields,
 * the player's position and `h.episodes`, the list of episodes asked for. The cases rest on a
 * 30-minute video with id 7, at episode 1 of 3.
 */
const { open } = controlsWorld();

describe('next-episode prompt and opening skip', () => {
  async function playingAt(positionMs: number, options: Parameters<typeof open>[0] = {}) {
    const h = await open(options);
    await h.player.play();
    h.player.moveTo(positionMs);
    return h;
  }

  // The first two rows sit on either side of the window: 15,000 ms left is still inside, 15,500 is
  // not. With a 90 s ending, 105,000 - 90,000 again leaves 15,000, capped to a count of 10. In the
  // last row 800 ms truncates to 0 s, which starts nothing.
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
    // Two ticks take the count from 2 to 0, and the third, finding 0, asks for the episode.
    await tick(3000);
    expect(h.episodes).toEqual([2]);
  });

  it('the countdown still asks with auto-next off, outside fullscreen, while locked and past the end', async () => {
    const h = await playingAt(29 * MIN + 58_000, { props: { isFullscreen: false } });
    h.state._checkShowNextEpisodePrompt();
    // Locking must follow the check, which refuses to start a prompt while locked.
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
    // Longer than the 11 s that a count of 10 needs to ask, so a surviving countdown would show
    // up.
    await tick(15_000);
    expect(h.episodes).toEqual([]);
  });

  it('jumps over a 90 s opening once, and not again after a seek back', async () => {
    const h = await open({ prefs: { [PREF.skipHead(7)]: 90 } });
    await h.player.play();
    await tick(250);
    expect(h.player.value.position).toBeGreaterThanOrEqual(90_000);
    // 30 s lies inside the opening again, so only the `_openingSkipped` flag prevents a second
    // jump.
    await h.player.seekTo(30_000);
    await tick(250);
    expect(h.player.value.position).toBeLessThan(31_000);
  });
});
