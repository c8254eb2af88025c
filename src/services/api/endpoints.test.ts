// Endpoint rules that need replies the stand-in backend never gives (odd bodies, exact timings),
// and the exact request each method sends, on a scripted transport.
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api_service';
import { loadConfig, ok, scriptedBackendSuite, type Step } from '../../test_support/api_test_support';
import { Exception } from './exception';

/**
 * The base address has a path of its own, /api, which shows up again wherever a full address is
 * checked below.
 */
const { consoleLines, backend } = scriptedBackendSuite({ API_URL: 'http://backend.test/api', API_KEY: 'k' });

/**
 * The catch is attached before the clock moves, so a rejection during the advance is already
 * handled and comes back as a value. Needs fake timers; the default of 120 s leaves room for the
 * longest chain of retries here.
 */
async function settle<T>(promise: Promise<T>, ms = 120000): Promise<T | Error> {
  const result = promise.catch((e: Error) => e);
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

/**
 * The smallest row the readers accept in these cases: an id, a name and a picture. The cases below
 * spoil one field at a time from it.
 */
const title = { vod_id: 1, vod_name: 'A', vod_pic: '/a.jpg' };

describe('getMovieDetails', () => {
  it('tries again 2 s after a failed attempt and returns the next good answer', async () => {
    const { api, transport } = await backend([{ status: 500, data: 'down' }, ok(title)], true);
    const result = api.getMovieDetails('1');
    // Stops 1 ms short of the wait to show that no second request has gone out; the next single
    // millisecond completes the 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(transport.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).vod_name).toBe('A');
    // Lines with the client's own log prefix are left out, so what remains is exactly what the
    // retry loop prints.
    expect(consoleLines.lines.filter((l) => !l.startsWith('ApiService:'))).toEqual([
      'getMovieDetails Attempt 1/3: Received status code 500. Response: down',
      'Waiting 2 seconds before retry...',
    ]);
  });

  // The single step answers every request of a case. Answered failures cost one request for each
  // of the three attempts. A refused connection costs nine, because the transport repeats it below
  // the method's own loop, three requests per attempt.
  it.each([
    [
      'three 404 answers',
      { status: 404, data: { status: 'error' } } as Step,
      3,
      '获取影片详情失败（已重试 3 次）。\n服务器错误 (状态码: 404)。请稍后重试。\n如果问题仍然存在，请截图并联系管理员。',
    ],
    [
      'a failure envelope',
      { status: 200, data: { status: 'error', message: 'x' } } as Step,
      3,
      '获取影片详情失败（已重试 3 次）。\n服务器响应格式错误。请稍后重试。\n如果问题仍然存在，请截图并联系管理员。',
    ],
    [
      '"data" a list',
      ok([title]),
      3,
      '获取影片详情失败（已重试 3 次）。\n发生内部错误: TypeError: Expected a JSON object as "data", got list\n请稍后重试。\n如果问题仍然存在，请截图并联系管理员。',
    ],
    [
      'a refused connection',
      'refused' as Step,
      9,
      '获取影片详情失败（已重试 3 次）。\n网络请求错误: connect ECONNREFUSED (7)\n请检查网络连接并稍后重试。\n如果问题仍然存在，请截图并联系管理员。',
    ],
  ])('after %s ends with its text', async (_label, step, requests, text) => {
    const { api, transport } = await backend([step], true);
    const start = Date.now();
    const error = await settle(api.getMovieDetails('1'));
    expect(error).toBeInstanceOf(Exception);
    expect((error as Exception).message).toBe(text);
    expect(transport.sent).toHaveLength(requests);
    // The wait stays at 2 s and does not grow. The refused case is left out, as the transport's
    // own pauses shift its times.
    if (requests === 3) expect(transport.sent.map((s) => s.at - start)).toEqual([0, 2000, 4000]);
  });

  it('sends the id as one path segment', async () => {
    const { api, transport } = await backend([ok(title)]);
    await api.getMovieDetails('1/../../user?x=1');
    // Slash, question mark and equals sign are escaped while the dots stay. Unescaped, the id
    // would climb out of /videos and add a query.
    expect(transport.sent[0].config.url).toBe('/videos/1%2F..%2F..%2Fuser%3Fx%3D1');
  });
});

describe('processVideoUrl', () => {
  // Expected values are success, address and message. An empty address still counts as resolved,
  // but a missing "type" does not. A message is passed on when it is text; a number gets the same
  // general text as a body that is no envelope, while a missing message has a text of its own.
  it.each([
    [
      'a resolved address',
      ok({ url: 'https://s/1.m3u8', type: 'hls' }),
      [true, 'https://s/1.m3u8', '解析成功'],
    ],
    ['an empty address', ok({ url: '', type: 'hls' }), [true, '', '解析成功']],
    ['no "type"', ok({ url: 'https://s/1.m3u8' }), [false, '', '视频解析服务暂时不可用，请尝试其他线路']],
    [
      'a failure without message',
      { status: 500, data: { status: 'error' } },
      [false, '', '视频解析失败，请尝试其他线路'],
    ],
    ['a failure with message', { status: 200, data: { status: 'error', message: 'x' } }, [false, '', 'x']],
    [
      'a numeric message',
      { status: 400, data: { status: 'error', message: 3 } },
      [false, '', '视频解析服务暂时不可用，请尝试其他线路'],
    ],
    [
      'a text body',
      { status: 502, data: 'Bad gateway' },
      [false, '', '视频解析服务暂时不可用，请尝试其他线路'],
    ],
  ] as [string, Step, [boolean, string, string]][])('reads %s', async (_label, step, expected) => {
    const { api } = await backend([step]);
    const result = await api.processVideoUrl('https://v.example/play?id=1&t=2', 'qq');
    expect([result.success, result.url, result.message]).toEqual(expected);
  });

  it('sends the address and route as query values', async () => {
    const { api, transport } = await backend([ok({ url: 'u', type: 't' })]);
    await api.processVideoUrl('https://v.example/play?id=1&t=2', 'qq');
    // Builds the final address from the recorded request and parses it again. An unescaped "&" in
    // the video address would split off `t` as a third parameter and fail the comparison.
    const url = new URL(api._httpClient.getUri(transport.sent[0].config));
    expect(url.pathname).toBe('/api/process-video-url');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      url: 'https://v.example/play?id=1&t=2',
      route: 'qq',
    });
  });
});

describe('catalogue requests and replies', () => {
  it('asks nothing for blank suggestions and encodes the untrimmed text', async () => {
    const { api, transport } = await backend([
      ok([{ vod_id: 5, vod_name: 'ab', vod_pic: null }, { vod_id: 'x' }, 'junk']),
    ]);
    // Must come before the real query: it shows that blank text sends nothing, and it leaves index
    // 0 free for the next request.
    expect(await api.getSearchSuggestions('  ')).toEqual([]);
    expect(transport.sent).toHaveLength(0);
    const suggestions = await api.getSearchSuggestions(' ab&c');
    expect(transport.sent[0].config.url).toBe('/search/suggestions?q=%20ab%26c');
    // The malformed rows are left out; the good one keeps its defaults.
    expect(suggestions.map((m) => [m.vod_id, m.vod_pic, m.vod_remarks])).toEqual([
      [5, '/default-poster.jpg', ''],
    ]);
    // One line for the row with id 'x' and one for 'junk', so skipped rows leave a trace.
    expect(consoleLines.lines.filter((l) => l.startsWith('Error parsing'))).toHaveLength(2);
  });

  // Unlike the suggestions, a search trims its text. Numbers go out as text, and the limit of 20
  // in the result comes from the request, since the reply names none.
  it('sends the trimmed search text with page and limit', async () => {
    const { api, transport } = await backend([ok({ videos: [title], total: 41, page: 2 })]);
    const page = await api.searchMovies(' ab ', 2);
    expect(transport.sent[0].config.params).toEqual({ q: 'ab', page: '2', limit: '20' });
    expect([page.items.length, page.pagination.total, page.pagination.limit]).toEqual([1, 41, 20]);
  });

  it('keeps only usable home entries, in order', async () => {
    const { api } = await backend([
      ok({
        featured: [],
        latest: [
          title,
          { ...title, vod_id: 2, vod_pic: '' },
          { vod_id: 3, vod_pic: '/c.jpg' },
          { ...title, vod_id: 4 },
        ],
        trending: [],
        categories: [
          { type_id: 1, type_name: '电影', type_en: 'movie', videos: [{ ...title, vod_id: 9 }, {}] },
        ],
      }),
    ]);
    const home = await api.getHomePageData();
    // Entry 2 falls out for its empty picture and entry 3 for its missing name; the order of the
    // others is kept.
    expect(home.latest.map((m) => m.vod_id)).toEqual([1, 4]);
    // The category stays although one of its two videos, the empty object, is dropped.
    expect(home.categories).toHaveLength(1);
    expect(home.categories[0].videos.map((m) => m.vod_id)).toEqual([9]);
  });

  // A bad row is merely skipped, but a missing or wrongly typed container raises. `getCategories`
  // shows its prefix twice because it goes through the home load, which has already wrapped its
  // own failure. A 401 on search gets the general text, not the sign-in one.
  it.each([
    [
      'a home answer without "trending"',
      (api: ApiService) => api.getHomePageData(),
      ok({ featured: [], latest: [], categories: [] }),
      '错误: TypeError: Expected a list as "trending", got undefined',
    ],
    [
      'categories after a failed home load',
      (api: ApiService) => api.getCategories(),
      { status: 500, data: '' },
      '错误: Exception: 错误: Exception: 加载首页数据失败',
    ],
    [
      'a category page without pagination',
      (api: ApiService) => api.getVideosByCategory('1', 1, 20, 'time', {}),
      ok({ videos: [] }),
      '加载影片失败: TypeError: Expected a JSON object as "data"."pagination", got undefined',
    ],
    [
      'a category page with a fractional total',
      (api: ApiService) => api.getVideosByCategory('1', 1, 20, 'time', {}),
      ok({ videos: [], pagination: { total: 1.5 } }),
      '加载影片失败: TypeError: Expected an integer as "total", got number',
    ],
    [
      'a refused search',
      (api: ApiService) => api.searchMovies('x', 1),
      { status: 401, data: { status: 'error' } },
      '错误: Exception: 搜索影片失败',
    ],
    [
      'rankings whose data is a list',
      (api: ApiService) => api.getRankings('week'),
      ok([]),
      '获取排行榜数据失败: TypeError: Expected a JSON object as "data", got list',
    ],
  ] as [string, (api: ApiService) => Promise<unknown>, Step, string][])(
    'raises for %s',
    async (_label, call, step, text) => {
      const { api } = await backend([step]);
      await expect(call(api)).rejects.toThrow(new Exception(text));
    },
  );

  // A `sort` among the filters wins over the sort argument, so 'hits' replaces 'time'. A null
  // filter is sent as empty text instead of being left out, and the year becomes text.
  it('builds the category page query from sort and filters', async () => {
    const { api, transport } = await backend([ok({ videos: [{ vod_id: 1 }], pagination: { total: 3 } })]);
    const page = await api.getVideosByCategory('2', 3, 24, 'time', { area: null, year: 2020, sort: 'hits' });
    expect(transport.sent[0].config.url).toBe('/categories/2/videos');
    expect(transport.sent[0].config.params).toEqual({
      page: '3',
      limit: '24',
      sort: 'hits',
      area: '',
      year: '2020',
    });
    // The reply gives just a total, so the limit of 24 is the one asked for.
    expect([page.pagination.total, page.pagination.limit]).toEqual([3, 24]);
  });

  // Without a subcategory, null or empty, the path falls back to the category id, here 1. The %j
  // in the title keeps "" and null apart.
  it.each([
    ['12', '/categories/12/videos'],
    ['', '/categories/1/videos'],
    [null, '/categories/1/videos'],
  ])('loads a category row for subcategory %j from %s', async (sub, path) => {
    const { api, transport } = await backend([ok({ videos: [title] })]);
    expect(await api.getCategoryMovies('1', '-vod_level', sub)).toHaveLength(1);
    expect(transport.sent[0].config.url).toBe(path);
    expect(transport.sent[0].config.params).toEqual({ limit: '8', sort: '-vod_level' });
  });

  it('gives quiet results for failed rows, rankings without category and reports', async () => {
    // A function picks the answer by address, so the three calls can share one backend whatever
    // their order.
    const { api, transport } = await backend((config) => {
      if (config.url?.startsWith('/categories')) return { status: 500, data: 'x' };
      if (config.url === '/videos/report-invalid') return { status: 200, data: { status: 'error' } };
      return ok({ list: [] });
    });
    // A failed row must not spoil the page around it: the caller gets an empty list and the reason
    // goes to the console.
    expect(await api.getCategoryMovies('1', 'time')).toEqual([]);
    expect(consoleLines.lines).toContain(
      'Error loading category movies by ID: Exception: 加载分类影片失败 (status: 500)',
    );
    await api.getRankings('week');
    // Index 1 also proves that the failed row before it was asked once and not retried. With no
    // category given, the parameter is absent, not empty.
    expect(transport.sent[1].config.params).toEqual({ limit: '20' });
    // True even though the backend answered with an error envelope, so the result does not tell
    // whether the report was accepted.
    expect(await api.reportInvalidContent('7')).toBe(true);
    expect(transport.sent[2].config.data).toBe('{"videoId":"7"}');
  });
});

describe('account replies', () => {
  // These two methods resolve with an error map and do not reject, so callers have to look at
  // "status". The same 200 gives different messages for a text body and for no body.
  it.each([
    ['login', 401, '用户名/邮箱或密码错误'],
    ['login', 503, '登录失败，请稍后重试'],
    ['login', 'refused', '登录失败，请稍后重试'],
    ['login', 'text', '发生意外错误'],
    ['login', 'empty', '服务器响应无效'],
    ['register', 409, '用户名或邮箱已存在'],
    ['register', 500, '注册失败，请稍后重试'],
  ] as const)('%s answered %s gives an error map', async (method, reply, message) => {
    // Turns the table's word into a scripted step; a number becomes the HTTP status of an error
    // envelope.
    const step: Step =
      reply === 'refused'
        ? 'refused'
        : reply === 'text'
          ? { status: 200, data: 'welcome' }
          : reply === 'empty'
            ? { status: 200 }
            : { status: reply, data: { status: 'error' } };
    const { api, transport } = await backend([step]);
    const result = method === 'login' ? await api.login('u', 'p') : await api.register('u', 'e@x.cn', 'p');
    expect(result).toEqual({ status: 'error', message });
    // Holds for the refused connection too: a login is not repeated, unlike the movie details
    // above.
    expect(transport.sent).toHaveLength(1);
  });

  // With status 200 the backend's own message passes through, in place of the fixed texts used for
  // failed statuses.
  it('hands a failure envelope of login on unchanged', async () => {
    const { api } = await backend([{ status: 200, data: { status: 'error', message: 'x' } }]);
    expect(await api.login('u', 'p')).toEqual({ status: 'error', message: 'x' });
  });

  it('raises the bare exception for a failure without message, and sends only the given profile fields', async () => {
    // The one scripted step answers both calls below.
    const { api, transport } = await backend([{ status: 200, data: { status: 'error' } }]);
    const error = await api.forgotPassword('u', 'e').catch((e: unknown) => e);
    // With no message in the reply the exception has none either, so its text form is the bare
    // name.
    expect(String(error)).toBe('Exception');
    await expect(api.updateProfile({ iconUrl: 'https://i/a.png' })).rejects.toThrow(
      new Exception('更新个人资料失败'),
    );
    // Fields that were not given are missing from the body, not sent as null.
    expect(transport.sent[1].config.data).toBe('{"iconUrl":"https://i/a.png"}');
  });

  // `verified` has two negative forms: false when a 200 answer does not confirm the session, null
  // when the state is unknown because of a server or network error. A caller should not sign the
  // user out on null.
  it.each([
    [{ status: 200 } as Step, { verified: false }],
    [{ status: 503, data: 'busy' } as Step, { verified: null, reason: 'server_error', status_code: 503 }],
    [{ status: 418, data: {} } as Step, { verified: null, reason: 'server_error', status_code: 418 }],
    ['timeout' as Step, { verified: null, reason: 'network_error', error_type: 'receiveTimeout' }],
  ])('verifyAuth reads %j', async (step, expected) => {
    const { api, transport } = await backend([step], true);
    // 20 s of clock time goes well past the request's own 10 s limit; the single request shows
    // that a timeout is not retried here.
    expect(await settle(api.verifyAuth(), 20000)).toEqual(expected);
    expect(transport.sent).toHaveLength(1);
    expect(transport.sent[0].config.timeout).toBe(10000);
  });

  it('deletes the cookies even when the server is down', async () => {
    // The first step serves the login and sets the cookie, the second refuses the logout.
    const { api } = await backend([
      { status: 200, headers: { 'set-cookie': ['sid=s1; Path=/'] }, data: { status: 'success' } },
      'refused',
    ]);
    await api.login('u', 'p');
    const jar = api._cookieJar as unknown as { cookieHeader(url: string): string };
    expect(jar.cookieHeader('http://backend.test/api/x')).toBe('sid=s1');
    // Switched on after the login, because `settle` moves a fake clock and the logout may wait
    // between tries.
    vi.useFakeTimers();
    const error = await settle(api.logout());
    expect(error).toEqual(new Exception('退出登录失败: API logout failed. '));
    // The logout rejects, yet the session is gone from this device; the error alone does not mean
    // the user is still signed in.
    expect(jar.cookieHeader('http://backend.test/api/x')).toBe('');
  });

  it('uploads with the image key in place of the backend key and unwraps nothing', async () => {
    // Loaded before the client is made, because the suite's own settings have no image key.
    loadConfig({ API_URL: 'http://backend.test/api', API_KEY: 'k', PICGO_API_KEY: 'img' });
    const { api, transport, test } = await backend([
      { status: 200, data: { status_code: 400, status_txt: 'x' } },
    ]);
    const files = test.platform.files;
    const path = files.join(await files.documentsDir(), 'me.jpg');
    await files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff]));
    await expect(api.uploadProfileIcon(path)).rejects.toThrow(
      new Exception('上传头像失败: x'),
    );
    const config = transport.sent[0].config;
    // An absolute address on the backend's host but outside its /api base, so the base path must
    // not be put in front.
    expect(config.url).toBe('http://backend.test/imghost/api/1/upload');
    // Names are compared in lower case, so a leftover backend key under another spelling would
    // show up as a second entry.
    const headers = Object.entries(config.headers.toJSON()).filter(
      ([name]) => name.toLowerCase() === 'x-api-key',
    );
    expect(headers).toEqual([['X-API-Key', 'img']]);
    const source = (config.data as FormData).get('source') as File;
    // The upload takes its file name from the last part of the path, and the size matches the
    // three bytes written above.
    expect([source.name, source.type, source.size]).toEqual(['me.jpg', 'image/jpeg', 3]);
  });
});
