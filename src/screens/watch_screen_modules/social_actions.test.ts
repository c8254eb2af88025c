// The description's and the app bar's actions, through the page state on fake timers.
import { describe, expect, it, vi } from 'vitest';
import { Movie } from '../../models/movie';
import { Video } from '../../models/video';
import { Exception } from '../../services/api/exception';
import { StreamCleaningService } from '../../services/stream_cleaning_service';
import { lastBar } from '../../test_support/message_bars';
import { copy, episodes, openWatchPage, watchPageSuite } from '../../test_support/watch_screen';

watchPageSuite();

describe('share text', () => {
  // The spaces around the name show that it is not trimmed, the whole number 8 that it becomes
  // "8.0", and the fourth actor that the cast is cut to three.
  const full = new Movie({
    vod_id: 7,
    vod_name: ' 星河往事 ',
    vod_year: '2024',
    vod_score: 8,
    vod_actor: ['甲', '乙', '丙', '丁'],
    available_routes: ['xlm3u8'],
    episodes: new Map([['xlm3u8', episodes('xlm3u8', 3)]]),
  });
  // The second case leaves out year, cast and routes, so their parts vanish without leaving gaps,
  // and 7.25 keeps its decimals. The third asks for episode 5 of a title with three, which has no
  // name, so the line about the current episode is dropped.
  it.each([
    [
      full,
      2,
      '我正在Tevora《 星河往事 》(2024) ⭐8.0分\n当前观看: 第2集\n主演：甲、乙、丙\n\n邀请你一起来看哦！\n链接：https://tevora.test/detail/7\nApp下载链接：https://tevora.test/app',
    ],
    [
      new Movie({ vod_id: 9, vod_name: '短片', vod_score: 7.25 }),
      1,
      '我正在Tevora《短片》 ⭐7.25分\n\n邀请你一起来看哦！\n链接：https://tevora.test/detail/9\nApp下载链接：https://tevora.test/app',
    ],
    [full, 5, expect.not.stringContaining('当前观看')],
  ])('for %#', async (movie, episode, expected) => {
    const h = await openWatchPage({ movie, episode });
    expect(h.state._shareText()).toEqual(expected);
    await h.state._handleShare();
    // Sharing sends the same text that _shareText returns, and nothing besides it.
    expect(h.platform.share.shared.at(-1)).toEqual({ text: h.state._shareText() });
  });
});

describe('switches of the description', () => {
  it('shows the long cleaning notice the first time only; the page follows the switch', async () => {
    const h = await openWatchPage();
    await h.state._handleAdInsertionToggle();
    expect(lastBar()).toMatchObject({ text: expect.stringContaining('首次使用提醒'), durationMs: 6000 });
    expect(h.state._isStreamCleaningEnabled).toBe(true);
    await h.state._handleAdInsertionToggle();
    // The switch went on, then off, and is now on again, so the short message must say it is on.
    await h.state._handleAdInsertionToggle();
    expect(lastBar()).toMatchObject({ text: '去插播广告：开启', durationMs: 3000 });
    // Set through the service and not through the page, which shows that the page does not depend
    // on its own handler to learn of a change.
    await StreamCleaningService.instance.setStreamCleaningEnabled(false);
    expect(h.state._isStreamCleaningEnabled).toBe(false);
  });
});

describe('social actions', () => {
  it('marks the favourite from the list and flips it with a message', async () => {
    // The list holds id 7, the id of the opened title, so the start-up check must have set the
    // flag before the first press.
    const h = await openWatchPage(
      {},
      { api: { getFavorites: async () => [new Video({ vod_id: 7, vod_name: '星河往事', vod_pic: '' })] } },
    );
    expect(h.state._isFavorite).toBe(true);
    await h.state._handleFavorite();
    expect(h.api.calls).toContain('removeFromFavorites');
    expect(h.state._isFavorite).toBe(false);
    expect(lastBar()?.text).toBe('已取消收藏');
  });

  it('asks a guest to sign in and sends nothing', async () => {
    const h = await openWatchPage({}, { signedIn: false });
    h.auth.isGuestMode = true;
    await h.state._handleFavorite();
    await h.state._handleWatchLater();
    await h.state._showDownloadPicker();
    // The second argument of the dialog is the feature name. The three actions must ask in this
    // order, each under its own name.
    expect(h.auth.showFeatureRequiresAuthDialog.mock.calls.map((c) => c[1])).toEqual([
      'favorites',
      'watchlist',
      'downloads',
    ]);
    expect(h.api.calls).toEqual([]);
    expect(h.ui.showDownloadPicker).not.toHaveBeenCalled();
  });

  it('hands an expired sign-in over, and keeps the flag on other failures', async () => {
    const h = await openWatchPage(
      {},
      {
        api: {
          // toggleMembership recognises an expired sign-in by this phrase in the error text; the
          // other message lacks it and so ends in the ordinary error bar.
          addToWatchLater: async () => Promise.reject(new Exception('请先登录')),
          addToFavorites: async () => Promise.reject(new Exception('服务器错误')),
        },
      },
    );
    await h.state._handleWatchLater();
    expect(h.auth.handleUnauthorized).toHaveBeenCalledTimes(1);
    await h.state._handleFavorite();
    expect(lastBar()).toMatchObject({ kind: 'error', text: '添加收藏失败' });
    // The flag changes only after a successful request, so a refused addition leaves it false.
    expect(h.state._isFavorite).toBe(false);
  });

  it('opens the external player only for a downloaded media file', async () => {
    const online = await openWatchPage();
    await online.state._openInExternalPlayer();
    expect(lastBar()?.text).toBe('只有下载的视频可以在外部播放器中打开');
    online.close();

    // The capital extension checks that the media type is found regardless of case.
    const record = copy(1, { localPath: '/downloads/7_1.MKV' });
    // A missing file would end the action before the opener is reached, so exists has to answer
    // true.
    vi.spyOn(online.platform.files, 'exists').mockResolvedValue(true);
    const h = await openWatchPage({ downloadedVideo: record });
    // The opener refuses without throwing: the call is still recorded, and its message must reach
    // the bar.
    h.platform.fileOpener.answer = { opened: false, message: '没有可用的应用' };
    await h.state._openInExternalPlayer();
    expect(h.platform.fileOpener.opened).toEqual([
      { path: '/downloads/7_1.MKV', mimeType: 'video/x-matroska' },
    ]);
    expect(lastBar()?.text).toBe('无法打开视频: 没有可用的应用');
  });
});
