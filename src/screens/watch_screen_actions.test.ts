// The watch page's smaller rules: format test, casting addresses, share text, the set-up's loads and
// the social actions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Movie } from '../models/movie';
import { Video } from '../models/video';
import { Exception } from '../services/api/exception';
import { ProcessedVideoResult } from '../services/api/processed_video_result';
import { StreamCleaningService } from '../services/stream_cleaning_service';
import { captureLog } from '../test_support/log_capture';
import { MessageBarHost } from '../utils/notification_utils';
import {
  cleanupHarness,
  copy,
  episodes,
  harnessPlatform,
  openWatchPage,
  series,
} from '../test_support/watch_screen';

// The platform is awaited while timers are still real, so nothing in its set-up can hang on a
// clock that no longer runs by itself.
beforeEach(async () => {
  await harnessPlatform();
  vi.useFakeTimers();
  captureLog();
});
afterEach(cleanupHarness);

/**
 * The newest message: the last one queued, or the one on show when none waits. Tests can so read a
 * message that is still queued behind an earlier one.
 */
const lastBar = () => MessageBarHost.instance.waiting.at(-1) ?? MessageBarHost.instance.current;

describe('addresses', () => {
  // Case is ignored, and the fourth address names both formats: m3u8 wins over mp4, the same
  // precedence as in `hlsFormatOf`. An address naming neither, like the .mkv, gives null.
  it.each([
    [null, null],
    ['https://a.example/v/INDEX.M3U8', true],
    ['https://a.example/v.mp4', false],
    ['https://a.example/play?f=m3u8&alt=mp4', true],
    ['https://a.example/play?type=mp4', false],
    ['https://a.example/v.mkv', null],
  ])('_isHlsFormat(%j) is %s', async (address, expected) => {
    const h = await openWatchPage();
    // `toBe` keeps null (cannot tell) apart from false (not HLS).
    expect(h.state._isHlsFormat(address)).toBe(expected);
  });

  // Each row casts the same raw address. One route hands it back untouched, one wraps it in the
  // local proxy with the address percent-encoded, so its own slashes and colon stay inside the
  // `url` parameter, and `qq` ends in an error.
  it.each([
    ['NBY', 'https://cdn.example/nby.m3u8'],
    ['atqp1', 'https://cdn.example/atqp1.m3u8'],
    [
      'Heimuer2',
      `http://127.0.0.1:8787/peers/proxy/process?url=${encodeURIComponent('https://raw.example/1')}`,
    ],
    ['xlm3u8', 'https://raw.example/1'],
    ['qq', 'Exception: no processing for https://raw.example/1'],
  ])('casts route %s as %s', async (code, expected) => {
    const h = await openWatchPage();
    // A rejection becomes its text, so the failing row can share the table with the addresses.
    const address = await h.state
      ._processVideoUrl('https://raw.example/1', code)
      .catch((e: unknown) => String(e));
    expect(address).toBe(expected);
  });

  it('casts "nby" without the backend fall-back that playback has', async () => {
    // The `nby` resolver is made to fail, which during playback leads to the backend; the last
    // test of this file shows that side.
    const h = await openWatchPage({}, { nby: async () => Promise.reject(new Error('down')) });
    expect(await h.state._processVideoUrl('x', 'nby').catch((e: unknown) => String(e))).toBe(
      'Exception: NBY专线解析失败',
    );
    // The error text alone would not prove that the backend was left out; the empty call list
    // does.
    expect(h.api.calls).toEqual([]);
  });
});

describe('share text', () => {
  // Chosen for the edges of the text: a name with outer spaces, which are kept, a whole-number
  // score, shown as 8.0, and four actors, of whom three are named.
  const full = new Movie({
    vod_id: 7,
    vod_name: ' 星河往事 ',
    vod_year: '2024',
    vod_score: 8,
    vod_actor: ['甲', '乙', '丙', '丁'],
    available_routes: ['xlm3u8'],
    episodes: new Map([['xlm3u8', episodes('xlm3u8', 3)]]),
  });
  // The second movie has no year, actors or episodes, and each of those parts drops out without
  // leaving an empty line; 7.25 keeps both decimals. The last row asks for episode 5 of a route
  // with 3, so no current episode is named.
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
    // `toEqual` is needed because the last row expects a matcher, not a string; `toBe` would
    // compare identity and fail.
    expect(h.state._shareText()).toEqual(expected);
    await h.state._handleShare();
    expect(h.platform.share.shared.at(-1)).toEqual({ text: h.state._shareText() });
  });
});

describe('set-up loads', () => {
  it('keeps only completed copies of this title and route, and turns auto-next on when nothing is stored', async () => {
    // Each dropped record breaks one condition: 2 belongs to another route, 3 is still
    // downloading, 4 belongs to another title. Only 1 and 5 remain, in their stored order.
    const records = [
      copy(1),
      copy(2, { route: 1 }),
      copy(3, { downloadStatus: 'downloading' }),
      copy(4, { movieId: '8' }),
      copy(5),
    ];
    const h = await openWatchPage({}, { records });
    expect(h.state._offlineEpisodes.map((c) => c.episode)).toEqual([1, 5]);
    expect(h.state._autoNextEpisode).toBe(true);
    // The flag starts as true without a stored value, so the first toggle has to store false, not
    // true.
    await h.state._toggleAutoNext();
    expect(h.platform.preferences.getBool('autoNextEpisode')).toBe(false);
    expect(lastBar()?.text).toBe('自动播放下一集：关闭');
  });

  it('shows the long cleaning notice the first time only; the page follows the switch', async () => {
    const h = await openWatchPage();
    // Three toggles run on, off, on. The third switches on again but gets the short 3-second text,
    // so switching off in between does not bring the first-time notice back.
    await h.state._handleAdInsertionToggle();
    expect(lastBar()).toMatchObject({ text: expect.stringContaining('首次使用提醒'), durationMs: 6000 });
    expect(h.state._isStreamCleaningEnabled).toBe(true);
    await h.state._handleAdInsertionToggle();
    await h.state._handleAdInsertionToggle();
    expect(lastBar()).toMatchObject({ text: '去插播广告：开启', durationMs: 3000 });
    // This change goes to the service directly and not through the page's handler, so the page can
    // only know of it by listening to the service.
    await StreamCleaningService.instance.setStreamCleaningEnabled(false);
    expect(h.state._isStreamCleaningEnabled).toBe(false);
  });

  it('changes nothing when it closes before its loads come back', async () => {
    let answer!: (rows: Video[]) => void;
    // The favourites load stays open until the test calls `answer`, which the resolver fills in
    // while the page opens. That puts the reply after the close.
    const h = await openWatchPage(
      {},
      { api: { getFavorites: () => new Promise((resolve) => (answer = resolve)) } },
    );
    h.close();
    // The row has the id of the open title, so a page that still took the reply would set its
    // favourite flag.
    answer([new Video({ vod_id: 7, vod_name: '星河往事', vod_pic: '' })]);
    // Lets the continuations of the late reply run; without it the check below would pass before
    // they had a chance to change anything.
    await h.flush();
    expect(h.state._isFavorite).toBe(false);
  });
});

describe('social actions', () => {
  it('marks the favourite from the list and flips it with a message', async () => {
    const h = await openWatchPage(
      {},
      { api: { getFavorites: async () => [new Video({ vod_id: 7, vod_name: '星河往事', vod_pic: '' })] } },
    );
    expect(h.state._isFavorite).toBe(true);
    // The flag is already set from the loaded list, so this tap has to remove the title, not add
    // it.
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
    // The second argument of each call names the feature asked for, and the order follows the
    // three taps above.
    expect(h.auth.showFeatureRequiresAuthDialog.mock.calls.map((c) => c[1])).toEqual([
      'favorites',
      'watchlist',
      'downloads',
    ]);
    // The dialog alone is not enough: no request may leave and the picker may not open behind it.
    expect(h.api.calls).toEqual([]);
    expect(h.ui.showDownloadPicker).not.toHaveBeenCalled();
  });

  // Both failures are the same exception type and differ only in their text, so the text is what
  // sends the first to the sign-in handling and the second to an ordinary error message.
  it('hands an expired sign-in over, and keeps the flag on other failures', async () => {
    const h = await openWatchPage(
      {},
      {
        api: {
          addToWatchLater: async () => Promise.reject(new Exception('请先登录')),
          addToFavorites: async () => Promise.reject(new Exception('服务器错误')),
        },
      },
    );
    await h.state._handleWatchLater();
    expect(h.auth.handleUnauthorized).toHaveBeenCalledTimes(1);
    await h.state._handleFavorite();
    expect(lastBar()).toMatchObject({ kind: 'error', text: '添加收藏失败' });
    // The add failed, so the flag must still say what it said before the tap.
    expect(h.state._isFavorite).toBe(false);
  });

  it('opens the external player only for a downloaded media file', async () => {
    const online = await openWatchPage();
    await online.state._openInExternalPlayer();
    expect(lastBar()?.text).toBe('只有下载的视频可以在外部播放器中打开');
    online.close();

    // The upper-case extension checks that the media type is found regardless of case: `.MKV`
    // still gives `video/x-matroska`.
    const record = copy(1, { localPath: '/downloads/7_1.MKV' });
    vi.spyOn(online.platform.files, 'exists').mockResolvedValue(true);
    const h = await openWatchPage({ downloadedVideo: record });
    // The opener refuses and gives a reason. The attempt is still recorded, and the reason ends up
    // after the colon in the message.
    h.platform.fileOpener.answer = { opened: false, message: '没有可用的应用' };
    await h.state._openInExternalPlayer();
    expect(h.platform.fileOpener.opened).toEqual([
      { path: '/downloads/7_1.MKV', mimeType: 'video/x-matroska' },
    ]);
    expect(lastBar()?.text).toBe('无法打开视频: 没有可用的应用');
  });
});

describe('resolution on the page', () => {
  // The counterpart of the cast test: here the same resolver failure is followed by the backend,
  // and its address is what the player opens.
  it('falls back to the backend for "nby" and plays its address', async () => {
    const movie = series({ nby: 2 });
    const h = await openWatchPage(
      { movie },
      {
        nby: async () => Promise.reject(new Error('down')),
        api: {
          processVideoUrl: async () =>
            new ProcessedVideoResult('https://cdn.example/b.m3u8', true, '解析成功'),
        },
      },
    );
    expect(h.player().dataSource).toBe('https://cdn.example/b.m3u8');
  });
});
