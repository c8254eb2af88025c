// What the user sets: the menus (hide timer held, speed, rotation, bullet-comment panels) and the three
// settings dialogs.
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import { controlsWorld, tick } from '../../test_support/video_controls';
import { MessageBarHost } from '../../utils/notification_utils';
import { PREF } from './custom_video_controls_state';

const { platform, open } = controlsWorld();

describe('menus', () => {
  it('keeps the controls while a menu is open', async () => {
    const { state } = await open();
    state._onMenuOpened();
    // 5000 ms is well past the 3000 ms after which the controls would otherwise hide, so being
    // visible here means the timer is held, not merely slow.
    await tick(5000);
    expect(state._controlsVisible).toBe(true);
    state._onMenuClosed();
    // Closing the menu starts a full new delay: 3000 ms until the timer fires plus the 200 ms
    // fade, and only after both does the visible flag drop.
    await tick(3200);
    expect(state._controlsVisible).toBe(false);
  });

  it.each([
    ['bullet-comment or more menu', '_onMenuOpened'],
    ['speed menu', '_onSpeedMenuOpened'],
  ] as const)(
    'a %s opened while the controls fade out brings them back and keeps them',
    async (_, opened) => {
      const { state } = await open();
      // the hide timer has fired and the 200 ms fade is under way: the button is still there to tap
      await tick(3000 + 100);
      // The animation value is already 0 while the fade is being drawn, so this confirms that the
      // tap lands in the middle of hiding.
      expect(state._primaryAnimationController.value).toBe(0);
      state[opened]();
      await tick(5000);
      expect(state._controlsVisible).toBe(true);
      // The flag alone would not be enough: the bars take their opacity from this value, so it has
      // to return to 1 as well.
      expect(state._primaryAnimationController.value).toBe(1);
    },
  );

  it('a speed choice saves, re-checks after 100 ms and leaves the hide timer stopped', async () => {
    const h = await open();
    const log = captureLog();
    h.state._onSpeedMenuOpened();
    // The first call resolves without reaching the player, so its speed stays as it was; the
    // second call goes through to the real method. That mismatch is what the check after 100 ms
    // has to find.
    const set = vi.spyOn(h.player, 'setPlaybackSpeed').mockResolvedValueOnce(undefined);
    h.state._chooseSpeed(1.5);
    await tick(100);
    expect(set).toHaveBeenCalledTimes(2);
    expect(log.texts()).toContain('Playback speed did not update correctly, reapplying...');
    expect(platform().preferences.getDouble(PREF.speed)).toBe(1.5);
    // Opening the speed menu cancelled the hide timer, and a choice does not restart it. Only the
    // menu's close handler does, and it is not called here.
    await tick(5000);
    expect(h.state._controlsVisible).toBe(true);
  });

  it('the rotation switch holds its choice until the episode changes', async () => {
    const h = await open();
    h.state._onMoreMenuChoice('orientation');
    expect([h.state._isPortrait, h.rotations]).toEqual([true, [true]]);
    // Seeking makes the player report a change; the chosen orientation has to survive that.
    await h.player.seekTo(1000);
    expect(h.state._isPortrait).toBe(true);
    // The spread gives new props that differ only in the episode. The orientation is read after
    // one more seek, when it no longer follows the earlier choice.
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
});

describe('dialogs', () => {
  // Each row gives the typed head, the typed tail and the expected [head, tail] in seconds. A
  // fraction counts as no number: "1.5" gives 0, not 1.
  it.each([
    ['empty fields save 0', '', '', [0, 0]],
    ['"90" and "120"', '90', '120', [90, 120]],
    ['"1.5" saves 0', '1.5', '30', [0, 30]],
  ])('skip dialog: %s', async (_name, head, tail, saved) => {
    const h = await open();
    h.state._showSkipSettingsDialog();
    h.state._editDialog({ head, tail });
    await h.state._confirmDialog();
    expect([
      platform().preferences.getInt('skipHead_7'),
      platform().preferences.getInt('skipTail_7'),
    ]).toEqual(saved);
    expect([h.state._skipHeadSeconds, h.state._skipTailSeconds]).toEqual(saved);
    expect(h.skips).toEqual([saved]);
    expect(h.state._dialog).toBeNull();
  });

  it('swipe dialog: switching off disables the others at once and saves all three off; 取消 keeps all', async () => {
    const h = await open();
    h.state._showSwipeDownSettingsDialog();
    h.state._editDialog({ enabled: false });
    // With the main switch off this edit is ignored, so the working copy still holds pill: true.
    // It is confirming that turns it into a saved false.
    h.state._editDialog({ pill: false });
    expect(h.state._dialog).toMatchObject({ enabled: false, pill: true });
    await h.state._confirmDialog();
    // confirmDialog does not wait for the swipe settings to be written, so the three writes get a
    // turn to finish before they are read back.
    await tick(0);
    expect(
      [PREF.pill, PREF.dismiss, PREF.dismissIndicator].map((k) => platform().preferences.getBool(k)),
    ).toEqual([false, false, false]);
    h.state._showSpeedupSettingsDialog();
    h.state._editDialog({ factor: 2.7 });
    h.state._cancelDialog();
    // The edit to 2.7 touched only the working copy, so the factor is still its default of 2.
    expect(h.state._longPressSpeedFactor).toBe(2);
  });

  it('speed-up dialog: the slider value rounds to one decimal and the next long press uses it', async () => {
    const h = await open();
    h.state._showSpeedupSettingsDialog();
    h.state._editDialog({ factor: 2.5000000001 });
    expect(h.state._dialog).toMatchObject({ factor: 2.5 });
    await h.state._confirmDialog();
    await tick(0);
    expect(platform().preferences.getDouble(PREF.longPressFactor)).toBe(2.5);
    h.state._handleLongPressStart();
    await tick(200);
    expect(h.player.value.playbackSpeed).toBe(2.5);
  });

  it('a failed save still applies, closes the dialog and says "保存失败"', async () => {
    const h = await open();
    const log = captureLog();
    // The first write, for the head, already fails, so the one for the tail is not attempted.
    vi.spyOn(platform().preferences, 'setInt').mockRejectedValue(new Error('disk full'));
    h.state._showSkipSettingsDialog();
    h.state._editDialog({ head: '30' });
    await h.state._confirmDialog();
    expect([h.state._skipHeadSeconds, h.state._dialog]).toEqual([30, null]);
    expect(MessageBarHost.instance.current).toMatchObject({ text: '保存失败' });
    expect(log.texts().some((t) => t.startsWith('Error saving skip settings: '))).toBe(true);
  });
});
