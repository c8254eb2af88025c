// Fullscreen, orientation and picture-in-picture, through the page state on fake timers.
import { describe, expect, it } from 'vitest';
import { MessageBarHost } from '../../utils/notification_utils';
import { openWatchPage, watchPageSuite } from '../../test_support/watch_screen';

watchPageSuite();

describe('fullscreen and picture-in-picture', () => {
  // The toggles fall at 0, 200 and 400 ms. The second is ignored and does not restart the guard,
  // so the third is measured from the first, 400 ms earlier, and leaves fullscreen.
  it('acts on a toggle only 300 ms after the last one it took', async () => {
    const h = await openWatchPage();
    h.state._handleFullscreenToggle();
    expect(h.state._isFullscreen).toBe(true);
    await h.flush(200);
    h.state._handleFullscreenToggle();
    expect(h.state._isFullscreen).toBe(true);
    await h.flush(200);
    h.state._handleFullscreenToggle();
    expect(h.state._isFullscreen).toBe(false);
    await h.flush();
    const orientations = h.platform.systemUi.calls
      .filter((c) => c.op === 'orientations')
      .map((c) => c.orientations);
    expect(orientations).toContainEqual(['landscapeLeft', 'landscapeRight']);
    // The last request has to be the one from the exit, which allows portrait again as well as
    // both landscapes.
    expect(orientations.at(-1)).toEqual(['portraitUp', 'landscapeLeft', 'landscapeRight']);
  });

  it('goes portrait for a portrait video, unless the request names landscape', async () => {
    const a = await openWatchPage();
    // The portrait size is set through the first page and has to carry over to the second, whose
    // 720 by 1280 video has a ratio of 0.5625.
    a.platform.videoPlayer.defaultMedia = {
      ...a.platform.videoPlayer.defaultMedia,
      width: 720,
      height: 1280,
    };
    a.close();
    const b = await openWatchPage();
    b.state._handleFullscreenToggle();
    expect(b.state._isPortraitFullscreen).toBe(true);
    b.close();
    // An explicit false must win over the portrait shape, which shows that it is told apart from a
    // missing value.
    const c = await openWatchPage({ isFullscreen: true, isPortraitFullscreen: false });
    expect(c.state._isPortraitFullscreen).toBe(false);
  });

  it('says why picture-in-picture cannot start', async () => {
    const h = await openWatchPage();
    await h.player().pause();
    await h.state._togglePipMode();
    expect(MessageBarHost.instance.current?.text).toBe('请先播放视频再开启画中画');
    h.state._isLoading = true;
    await h.state._togglePipMode();
    // The first message is still on display, so the second one is found at the end of the queue.
    expect(MessageBarHost.instance.waiting.at(-1)?.text).toBe('PiP 功能当前不可用');
  });
});
