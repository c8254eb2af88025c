// Catalogue endpoint rules that need replies the stand-in backend never gives (odd bodies, exact timings),
// and the exact request each method sends, on a scripted transport.
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api_service';
import { ok, scriptedBackendSuite, type Step } from '../../test_support/api_test_support';
import { Exception } from './exception';

/**
 * Each test scripts its own replies through backend, then reads the requests from transport.sent
 * and the log output from consoleLines.
 */
const { consoleLines, backend } = scriptedBackendSuite({ API_URL: 'http://backend.test/api', API_KEY: 'k' });

/**
 * Has just the three keys that a home entry needs (id, name, poster). The tests spread it and
 * override one key to make a second or a broken entry.
 */
const title = { vod_id: 1, vod_name: 'A', vod_pic: '/a.jpg' };

describe('catalogue requests and replies', () => {
  // The blank call returns before any request, so the first recorded request belongs to the second
  // call. The space and "&" must be encoded, or "c" would become a parameter of its own. Of the
  // three rows, one has a bad id and one is no object.
  it('asks nothing for blank suggestions and encodes the untrimmed text', async () => {
    const { api, transport } = await backend([
      ok([{ vod_id: 5, vod_name: 'ab', vod_pic: null }, { vod_id: 'x' }, 'junk']),
    ]);
    expect(await api.getSearchSuggestions('  ')).toEqual([]);
    expect(transport.sent).toHaveLength(0);
    const suggestions = await api.getSearchSuggestions(' ab&c');
    expect(transport.sent[0].config.url).toBe('/search/suggestions?q=%20ab%26c');
    // The malformed rows are left out; the good one keeps its defaults.
    expect(suggestions.map((m) => [m.vod_id, m.vod_pic, m.vod_remarks])).toEqual([
      [5, '/default-poster.jpg', ''],
    ]);
    expect(consoleLines.lines.filter((l) => l.startsWith('Error parsing'))).toHaveLength(2);
  });

  // Numbers go out as strings. The reply names no limit, so the 20 in the result is the limit that
  // was asked for.
  it('sends the trimmed search text with page and limit', async () => {
    const { api, transport } = await backend([ok({ videos: [title], total: 41, page: 2 })]);
    const page = await api.searchMovies(' ab ', 2);
    expect(transport.sent[0].config.params).toEqual({ q: 'ab', page: '2', limit: '20' });
    expect([page.items.length, page.pagination.total, page.pagination.limit]).toEqual([1, 41, 20]);
  });

  // Entry 2 has an empty poster and entry 3 no name, so 1 and 4 remain. The empty object among the
  // category's videos goes the same way, while the category itself stays.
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
    expect(home.latest.map((m) => m.vod_id)).toEqual([1, 4]);
    expect(home.categories).toHaveLength(1);
    expect(home.categories[0].videos.map((m) => m.vod_id)).toEqual([9]);
  });

  // Each row holds a label, the call, the scripted reply and the full error text. The texts fix
  // the prefix each method adds as well as the cause. Categories are read through the home data,
  // so that failure passes two guards and shows the prefix twice.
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
      // Given an error object, toThrow compares the whole message, whereas a plain string would
      // also match a part of it.
      await expect(call(api)).rejects.toThrow(new Exception(text));
    },
  );

  // The filter named "sort" replaces the sort argument, so "hits" goes out and not "time". A null
  // filter is sent as an empty value, and the number 2020 as text. The reply has no limit, so the
  // requested 24 comes back.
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
    expect([page.pagination.total, page.pagination.limit]).toEqual([3, 24]);
  });

  // An empty or null subcategory falls back to the category id "1"; only a real one, such as "12",
  // takes its place in the path.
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

  // Replies are chosen by address, but the checks use positions in transport.sent: row, ranking,
  // report. Another call added between them shifts the indexes.
  it('gives quiet results for failed rows, rankings without category and reports', async () => {
    const { api, transport } = await backend((config) => {
      if (config.url?.startsWith('/categories')) return { status: 500, data: 'x' };
      if (config.url === '/videos/report-invalid') return { status: 200, data: { status: 'error' } };
      return ok({ list: [] });
    });
    expect(await api.getCategoryMovies('1', 'time')).toEqual([]);
    // The failed row still leaves a log line, the only trace of the error, since the caller just
    // gets an empty list.
    expect(consoleLines.lines).toContain(
      'Error loading category movies by ID: Exception: 加载分类影片失败 (status: 500)',
    );
    await api.getRankings('week');
    expect(transport.sent[1].config.params).toEqual({ limit: '20' });
    // The scripted body says "error", yet the report counts as delivered, because only the status
    // 200 decides.
    expect(await api.reportInvalidContent('7')).toBe(true);
    // At this point axios has already turned the body into JSON text, so it is compared as a
    // string.
    expect(transport.sent[2].config.data).toBe('{"videoId":"7"}');
  });
});
