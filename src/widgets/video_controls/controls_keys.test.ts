// The player's keys, as the keyboard delivers them.
import { describe, expect, it } from 'vitest';
import { controlsWorld } from '../../test_support/video_controls';

const { platform, open } = controlsWorld();

describe('keys', () => {
  it('Space, arrows (5 s), M and F act on key-down only', async () => {
    const h = await open();
    await h.player.seekTo(60_000);
    platform().keys.press(' ', { down: false });
    expect(h.player.value.isPlaying).toBe(false);
    expect(platform().keys.press(' ')).toBe(true);
    expect(h.player.value.isPlaying).toBe(true);
    platform().keys.press('ArrowRight');
    expect(h.player.value.position).toBe(65_000);
    platform().keys.press('ArrowLeft');
    expect(h.player.value.position).toBe(60_000);
    platform().keys.press('m');
    expect(h.state._isMuted).toBe(true);
    platform().keys.press('F');
    expect(h.toggles()).toBe(1);
  });

  it.each([
    ['typed into a text field', { editable: true }, ' ', false],
    ['Enter, the D-pad centre, on the picture', {}, 'Enter', true],
    ['Enter on a focused control', { controlFocused: true }, 'Enter', false],
    ['the media play/pause key', { controlFocused: true }, 'MediaPlayPause', true],
  ])('%s', async (_name, options, key, plays) => {
    const h = await open();
    platform().keys.press(key, options);
    expect(h.player.value.isPlaying).toBe(plays);
  });

  it('arrows move focus, not the position, while a control has focus; media keys jump 5 s', async () => {
    const h = await open();
    await h.player.seekTo(60_000);
    platform().keys.press('ArrowRight', { controlFocused: true });
    expect(h.player.value.position).toBe(60_000);
    platform().keys.press('MediaFastForward', { controlFocused: true });
    expect(h.player.value.position).toBe(65_000);
    platform().keys.press('m', { editable: true });
    expect(h.state._isMuted).toBe(false);
  });
});
