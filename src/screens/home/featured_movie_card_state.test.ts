import { describe, expect, it } from 'vitest';
import { FeaturedMovieConfig } from '../../models/featured_movie_config';
import { Movie } from '../../models/movie';
import { Exception } from '../../services/api/exception';
import { captureLog } from '../../test_support/log_capture';
import { DeviceType } from '../../utils/responsive_layout';
import {
  _FeaturedMovieCardState,
  _getCacheKey,
  _getOptimalImageUrl,
  textHash,
} from './featured_movie_card_state';

/**
 * Each address is a different word, so the expected value names the field that was chosen.
 */
const images = {
  vod_pic: 'pic',
  vod_tmdb_backdrop: 'back',
  vod_tmdb_poster: 'poster',
  vod_tmdb_textless: 'textless',
};

describe('featured image choice', () => {
  type Images = Partial<typeof images>;
  // Columns: case name, addresses, landscape, device, textless preferred, expected address.
  it.each<[string, Images, boolean, DeviceType, boolean, string]>([
    ['landscape, textless preferred', images, true, DeviceType.phone, true, 'back'],
    [
      'landscape without backdrop, textless preferred',
      { ...images, vod_tmdb_backdrop: undefined },
      true,
      DeviceType.phone,
      true,
      'textless',
    ],
    [
      'landscape without backdrop, textless not preferred',
      { ...images, vod_tmdb_backdrop: undefined },
      true,
      DeviceType.tablet,
      false,
      'poster',
    ],
    ['a portrait TV counts as wide', images, false, DeviceType.tv, false, 'back'],
    ['portrait phone', images, false, DeviceType.phone, true, 'poster'],
    [
      'portrait phone without poster, textless preferred',
      { vod_pic: 'pic', vod_tmdb_textless: 'textless' },
      false,
      DeviceType.phone,
      true,
      'textless',
    ],
    [
      'portrait phone without poster, textless not preferred',
      { vod_pic: 'pic', vod_tmdb_textless: 'textless' },
      false,
      DeviceType.phone,
      false,
      'pic',
    ],
    [
      'an empty address counts as present',
      { vod_tmdb_poster: '', vod_pic: 'pic' },
      false,
      DeviceType.tablet,
      false,
      '',
    ],
    ['no address at all', {}, true, DeviceType.phone, true, ''],
  ])('%s', (_, movie, landscape, device, textless, expected) => {
    // The cases fill in only the addresses they need; the others are set to undefined before the
    // call, so they are skipped in the order of preference.
    const config = new FeaturedMovieConfig({ preferTextlessPosters: textless });
    expect(
      _getOptimalImageUrl(
        {
          vod_pic: undefined,
          vod_tmdb_backdrop: undefined,
          vod_tmdb_poster: undefined,
          vod_tmdb_textless: undefined,
          ...movie,
        },
        landscape,
        device,
        config,
      ),
    ).toBe(expected);
  });

  // An empty address leaves the key ending in a bare hyphen. Equal addresses must hash alike, or
  // the key would change between renders.
  it('cache keys name the layout, device and title and change with the address', () => {
    expect(_getCacheKey(12, false, DeviceType.phone, '')).toBe('featured-portrait-phone-12-');
    const a = _getCacheKey(12, true, DeviceType.tv, 'https://x/a.jpg');
    expect(a).toBe(`featured-landscape-tv-12-${textHash('https://x/a.jpg')}`);
    expect(a).not.toBe(_getCacheKey(12, true, DeviceType.tv, 'https://x/b.jpg'));
    expect(textHash('https://x/a.jpg')).toBe(textHash('https://x/a.jpg'));
  });
});

describe('featured card tap', () => {
  const title = new Movie({ vod_id: 7, vod_name: 't', vod_pic: '' });
  // Contains "状态码: 404)", the exact piece of text by which a missing title is recognised.
  const gone = new Exception(
    '获取影片详情失败（已重试 3 次）。\n服务器错误 (状态码: 404)。请稍后重试。\n如果问题仍然存在，请截图并联系管理员。',
  );
  // Carries no status code at all, so it can't count as a missing title; the next error has one,
  // but it is 500.
  const network = new Exception(
    '获取影片详情失败（已重试 3 次）。\n网络请求错误: timeout\n请检查网络连接并稍后重试。',
  );
  const server = new Exception('获取影片详情失败（已重试 3 次）。\n服务器错误 (状态码: 500)。请稍后重试。');

  // Builds a card state whose detail check answers as the case decides, and records what the state
  // does with it.
  function card(answer: () => Promise<unknown>) {
    const opened: Movie[] = [];
    const reported: string[] = [];
    let shown = 0;
    let checks = 0;
    const state = new _FeaturedMovieCardState({
      movie: title,
      api: {
        getMovieDetails: () => {
          checks += 1;
          return answer();
        },
        reportInvalidContent: async (id) => {
          reported.push(id);
          return true;
        },
      },
      openDetail: (m) => opened.push(m),
      showUnavailable: () => (shown += 1),
    });
    state.initState();
    return { state, opened, reported, shown: () => shown, checks: () => checks };
  }

  it.each([
    ['a 404 reports the title once', gone, ['7']],
    ['a network failure reports nothing', network, []],
    ['a server error reports nothing', server, []],
  ])('%s and shows the message without opening the page', async (_, error, reported) => {
    const log = captureLog();
    const c = card(() => Promise.reject(error));
    await c.state._onTap();
    // The message is shown for each kind of failure; only the report depends on the 404.
    expect([c.opened.length, c.shown()]).toEqual([0, 1]);
    expect(c.reported).toEqual(reported);
    expect(log.texts()[0]).toMatch(/^Error navigating to movie: Exception: 获取影片详情失败/);
  });

  it('a tap during a running check is ignored: one tap opens one page', async () => {
    let finish!: () => void;
    // The check stays pending until finish is called, which leaves time for more taps while it
    // runs.
    const c = card(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = c.state._onTap();
    void c.state._onTap();
    void c.state._onTap();
    finish();
    await first;
    expect([c.checks(), c.opened]).toEqual([1, [title]]);
    // Once it ended, the next tap checks again.
    const again = c.state._onTap();
    // The second check has put its own resolver into finish by now, because a promise runs its
    // executor at once.
    finish();
    await again;
    expect(c.checks()).toBe(2);
  });

  it('a card gone before the answer opens nothing', async () => {
    let finish!: () => void;
    const c = card(() => new Promise<void>((resolve) => (finish = resolve)));
    const tap = c.state._onTap();
    // Disposing before the answer arrives makes the state see that it is no longer mounted, so the
    // successful check opens no page.
    c.state.dispose();
    finish();
    await tap;
    expect(c.opened).toEqual([]);
  });
});
