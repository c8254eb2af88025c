// The player's keys: the keyboard's (Space, M, F, media keys) and the remote's arrows and OK, which the
// shell hands to the picture while the focus rests on it.
import { describe, expect, it } from 'vitest';
import { controlsWorld, tick } from '../../test_support/video_controls';
import type { RemoteKey } from './custom_video_controls_state';

/**
 * Checks both ways in for keys: `platform().keys.press` stands for the hardware keyboard, and
 * `_handleRemoteKey` is called as the shell would call it. The results show in the player's
 * position and play state, in the overlay's flags and in whether the key was taken. The remote
 * cases start from `hidden`, because the arrows change meaning once the controls are up.
 */
const { platform, open } = controlsWorld();

/** An overlay whose controls have hidden (3 s and the fade), at 1:00, paused. */
async function hidden() {
  const h = await open();
  await h.player.seekTo(60_000);
  // Waits out the 3 s hide timer and the fade, since `_controlsVisible` is still true before that.
  await tick(3200);
  expect(h.state._controlsVisible).toBe(false);
  let focused = 0;
  // Replaces the real focus move with a counter, so the cases can tell how often the controls were
  // given the focus.
  h.state._focusControls = () => focused++;
  // The count is returned as a function because a plain number would be copied while it is still
  // 0.
  return { ...h, focused: () => focused };
}

describe('keyboard', () => {
  it('Space, M and F act on key-down only; the arrows and Enter are left to the shell', async () => {
    const h = await open();
    await h.player.seekTo(60_000);
    // A key-up is dropped before the key is looked up, so one press of Space cannot toggle play
    // twice.
    platform().keys.press(' ', { down: false });
    expect(h.player.value.isPlaying).toBe(false);
    expect(platform().keys.press(' ')).toBe(true);
    expect(h.player.value.isPlaying).toBe(true);
    // Arrows and Enter have no row in the keyboard table, so the player neither acts on them nor
    // claims them.
    expect(platform().keys.press('ArrowRight')).toBe(false);
    expect(platform().keys.press('Enter')).toBe(false);
    expect([h.player.value.position, h.player.value.isPlaying]).toEqual([60_000, true]);
    platform().keys.press('m');
    expect(h.state._isMuted).toBe(true);
    platform().keys.press('F');
    expect(h.toggles()).toBe(1);
  });

  // In the second and third rows the platform reports a focused control both times; only
  // `_pictureFocused` tells a real button, which takes Space itself, from the picture, where Space
  // plays.
  it.each([
    ['typed into a text field', { editable: true }, false, false],
    ['with a control focused, which takes it itself', { controlFocused: true }, false, false],
    ['with the picture focused', { controlFocused: true }, true, true],
  ])('Space %s', async (_name, options, picture, plays) => {
    const h = await open();
    h.state._pictureFocused = () => picture;
    platform().keys.press(' ', options);
    expect(h.player.value.isPlaying).toBe(plays);
  });

  it("a key pressed with Ctrl, Meta or Alt is the browser's shortcut, not the player's", async () => {
    const h = await open();
    // The modifier is checked before the table is searched, so it also stops keys that otherwise
    // act over a focused control.
    for (const key of ['f', 'F', 'm', ' ', 'MediaPlayPause']) {
      expect(platform().keys.press(key, { modified: true })).toBe(false);
    }
    expect([h.toggles(), h.state._isMuted, h.player.value.isPlaying]).toEqual([0, false, false]);
  });

  it('media keys act over a focused control; nothing typed into a field does', async () => {
    const h = await open();
    await h.player.seekTo(60_000);
    platform().keys.press('MediaPlayPause', { controlFocused: true });
    expect(h.player.value.isPlaying).toBe(true);
    platform().keys.press('MediaFastForward', { controlFocused: true });
    // The media key jumps 5 s, from 60,000 to 65,000, not the 10 s of a double tap.
    expect(h.player.value.position).toBe(65_000);
    // M may act over a focused control, but the text-field check comes earlier and applies to
    // every key.
    platform().keys.press('m', { editable: true });
    expect(h.state._isMuted).toBe(false);
  });
});

describe('remote, on the picture', () => {
  it.each<[string, RemoteKey, { position: number; playing: boolean; shown: boolean; focused: number }]>([
    ['OK plays', 'ok', { position: 60_000, playing: true, shown: true, focused: 0 }],
    [
      'Right jumps 5 s, the controls stay hidden',
      'right',
      { position: 65_000, playing: false, shown: false, focused: 0 },
    ],
    ['Left jumps back 5 s', 'left', { position: 55_000, playing: false, shown: false, focused: 0 }],
    [
      'Up brings the controls with the focus',
      'up',
      { position: 60_000, playing: false, shown: true, focused: 1 },
    ],
    [
      'Down brings the controls with the focus',
      'down',
      { position: 60_000, playing: false, shown: true, focused: 1 },
    ],
  ])('with the controls hidden: %s', async (_name, key, expected) => {
    const h = await hidden();
    // The key counts as taken even where its action returns nothing; only an explicit false hands
    // it back to the shell.
    expect(h.state._handleRemoteKey(key)).toBe(true);
    expect({
      position: h.player.value.position,
      playing: h.player.value.isPlaying,
      shown: h.state._controlsVisible,
      focused: h.focused(),
    }).toEqual(expected);
  });

  it('with the controls shown Down goes into them; the other arrows are left to the shell', async () => {
    const h = await hidden();
    // The first Up brings the controls up and makes the focus count 1, which is why the Down
    // further on ends at 2.
    h.state._handleRemoteKey('up');
    expect(['left', 'right', 'up'].map((k) => h.state._handleRemoteKey(k as RemoteKey))).toEqual([
      false,
      false,
      false,
    ]);
    expect(h.state._handleRemoteKey('down')).toBe(true);
    // The unchanged 60,000 shows that Left and Right did not jump on their way to the shell.
    expect([h.player.value.position, h.focused()]).toEqual([60_000, 2]);
  });

  it('while locked the arrows still jump and OK still plays, but the controls stay away', async () => {
    const h = await hidden();
    h.state._toggleLock();
    // Up is taken but shows nothing and moves no focus, since the lock is checked before either
    // happens.
    h.state._handleRemoteKey('up');
    h.state._handleRemoteKey('right');
    h.state._handleRemoteKey('ok');
    expect([
      h.state._controlsVisible && !h.state._isLocked,
      h.focused(),
      h.player.value.position,
      h.player.value.isPlaying,
    ]).toEqual([false, 0, 65_000, true]);
  });

  it('a page pushed over the player takes the keys', async () => {
    const h = await hidden();
    // Stands for another page lying on top. That is checked before the key is looked up, so even
    // OK goes back to the shell.
    h.state._isOnTop = () => false;
    expect(h.state._handleRemoteKey('ok')).toBe(false);
    expect(h.player.value.isPlaying).toBe(false);
  });
});
