/*
 * Tests the catalogue over HTTP against a running test server, with direct database reads to find
 * sample rows and check what was stored. One server is started for all the tests and shared by
 * them, so they depend on the seeded titles staying unchanged. The checks run from the seed data
 * through title details and link processing to lists, search and reports.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEAF_CATEGORIES, RESOLVING_ROUTES } from '../catalogue/tables';
import { startTestServer, type TestServer } from '../test_support';

/**
 * Set only in beforeAll, so code that runs while the tests are being collected must not read it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

/**
 * Fetches a path that must succeed and unwraps its data member. The path is passed as the message
 * of each expect, so a failure names the request. Tests of refusals call server.api directly, as
 * this helper insists on 200.
 */
const json = async (path: string) => {
  const response = await server.api(path);
  expect(response.status, path).toBe(200);
  const body = await response.json();
  expect(body.status, path).toBe('success');
  return body.data;
};

/**
 * Condenses the seeded tables into one hash, so two databases can be compared at once. The fixed
 * table list and ORDER BY rowid keep the input order the same; a changed value, row or column
 * order changes the digest.
 */
function tableDigest(s: TestServer): string {
  const hash = createHash('sha256');
  for (const table of ['categories', 'titles', 'routes', 'episodes', 'genres', 'areas']) {
    hash.update(JSON.stringify(s.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
  }
  return hash.digest('hex');
}

describe('seed', () => {
  it('is the same on every fresh database', async () => {
    const second = await startTestServer();
    // The second server is disposed of even when an expectation fails.
    try {
      expect(tableDigest(second)).toBe(tableDigest(server));
      const first = server.db.prepare('SELECT vod_name FROM titles WHERE vod_id = 1').get();
      expect(second.db.prepare('SELECT vod_name FROM titles WHERE vod_id = 1').get()).toEqual(first);
    } finally {
      await second.dispose();
    }
  });

  it('holds at least 300 titles, in every category of the app, with every route family and several episodes', () => {
    // The statement must name its result n, as this helper reads only that column.
    const count = (sql: string, ...params: unknown[]) =>
      (server.db.prepare(sql).get(...params) as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM titles')).toBeGreaterThanOrEqual(300);
    for (const category of LEAF_CATEGORIES) {
      expect(
        count('SELECT COUNT(*) AS n FROM titles WHERE type_id = ?', category.id),
        category.name,
      ).toBeGreaterThan(0);
    }
    const codes = (server.db.prepare('SELECT DISTINCT code FROM routes').all() as { code: string }[]).map(
      (r) => r.code,
    );
    // arrayContaining allows further codes beside the listed ones; the next two lines ask for such
    // families.
    expect(codes).toEqual(expect.arrayContaining([...RESOLVING_ROUTES]));
    expect(codes.some((c) => c.startsWith('heimuer'))).toBe(true);
    expect(codes.some((c) => /^\d/.test(c))).toBe(true);
    for (const code of codes) {
      // The inner query counts episodes per title for one route code, and the outer takes the
      // largest count. So one title with four or more episodes is enough for a code to pass. The
      // join needs both vod_id and idx, because a route's index is counted within its title.
      const most = count(
        'SELECT MAX(n) AS n FROM (SELECT COUNT(*) AS n FROM episodes e JOIN routes r ON r.vod_id = e.vod_id AND r.idx = e.route_idx WHERE r.code = ? GROUP BY e.vod_id)',
        code,
      );
      expect(most, code).toBeGreaterThan(3);
    }
  });
});

describe('title details', () => {
  it('gives a packed title whose play fields hold playable addresses on the origin used', async () => {
    const title = await json('/api/videos/1');
    expect(title).toMatchObject({ vod_id: 1, type_id: 14, vod_pic: `${server.url}/media/poster/1.png` });
    const codes = title.vod_play_from.split('$$$');
    const groups = title.vod_play_url.split('$$$');
    // The two fields run in parallel: the group at position i holds the episodes of the code at
    // position i.
    expect(groups).toHaveLength(codes.length);
    // "$$$" parts the routes, "#" the episodes of a route and "$" a label from its address. The
    // first entry thus splits into "第01集" and the address.
    const [label, address] = groups[0].split('#')[0].split('$');
    expect(label).toBe('第01集');
    // The origin is cut off because server.api is given a path.
    const stream = await server.api(address.replace(server.url, ''), { key: null });
    expect(stream.status).toBe(200);
    // This tag stands in an HLS master playlist before each variant stream.
    expect(await stream.text()).toContain('#EXT-X-STREAM-INF');
    expect(title.related_movies.length).toBeGreaterThan(0);
    expect(title.related_movies[0]).toEqual(
      expect.objectContaining({ vod_id: expect.any(Number), vod_name: expect.any(String) }),
    );
  });

  it('gives every seventh title in the route-list form, with a "heimuer" route', async () => {
    const title = await json('/api/videos/7');
    expect(title.vod_play_from).toBeUndefined();
    expect(title.available_routes).toContain('heimuer');
    // Compares arrays, so the order of the routes must agree as well as their names.
    expect(Object.keys(title.episodes)).toEqual(title.available_routes);
    // The port is left open, as the test server's address is not fixed here.
    expect(title.episodes.heimuer[0]).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/media\/ep\/7\/heimuer\/1\/master\.m3u8$/,
    );
    // Both fields are comma-joined lists that should have one id for each name.
    expect(title.related_movie_ids.split(',')).toHaveLength(title.related_movies.split(',').length);
  });

  // The first id is well formed but belongs to no title, the second is not a number at all.
  it.each(['999999', 'abc'])('answers 404 for the id %s', async (id) => {
    const response = await server.api(`/api/videos/${id}`);
    expect(response.status).toBe(404);
    expect((await response.json()).status).toBe('error');
  });
});

describe('link processing', () => {
  // Picks any one episode of the route. The stored address has no origin, so the tests put
  // server.url in front.
  const pageAddress = (code: string) =>
    server.db
      .prepare(
        'SELECT e.url FROM episodes e JOIN routes r ON r.vod_id = e.vod_id AND r.idx = e.route_idx WHERE r.code = ? LIMIT 1',
      )
      .get(code) as { url: string };
  // The address has to be encoded, or its own special characters could be read as part of the
  // outer query.
  const process = (url: string, route: string) =>
    server.api(`/api/process-video-url?url=${encodeURIComponent(url)}&route=${encodeURIComponent(route)}`);

  it.each([...RESOLVING_ROUTES])('turns a "%s" page address into a stream of the server', async (code) => {
    const { url } = pageAddress(code);
    // Sending the code in upper case checks that the route is matched without regard to case.
    const response = await process(server.url + url, code.toUpperCase());
    const body = await response.json();
    expect(body).toMatchObject({
      status: 'success',
      message: '解析成功',
      data: { type: code === 'mgtv' ? 'mp4' : 'm3u8' },
    });
    expect((await server.api(body.data.url.replace(server.url, ''), { key: null })).status).toBe(200);
  });

  // The arguments are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set server. They are called inside the test, when the database can be
  // read. A well-formed request that finds no episode expects 404, an unusable one 400.
  it.each([
    ['another route', () => [server.url + pageAddress('qq').url, 'youku'], 404],
    ['an address of no episode', () => [`${server.url}/page/qq/1/999.html`, 'qq'], 404],
    ['a route that plays raw addresses', () => [`${server.url}/media/sample.mp4`, 'heimuer'], 400],
    ['no address', () => ['', 'qq'], 400],
  ])('refuses %s with a message', async (_label, args, status) => {
    const [url, route] = args();
    const response = await process(url, route);
    expect(response.status).toBe(status);
    // toEqual covers the whole body, so a refusal may not carry a data member.
    expect(await response.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});

describe('catalogue lists', () => {
  it('home holds the featured, latest and trending lists and the six main categories', async () => {
    const home = await json('/api/home');
    // Object.keys keeps the order of the JSON, so this also fixes the order of the members.
    expect(Object.keys(home)).toEqual(['featured', 'latest', 'trending', 'categories']);
    expect(home.categories.map((c: { type_id: number }) => c.type_id)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const list of [
      home.featured,
      home.latest,
      home.trending,
      ...home.categories.map((c: { videos: unknown[] }) => c.videos),
    ]) {
      expect(list.length).toBeGreaterThan(0);
      expect(list[0]).toEqual(
        expect.objectContaining({
          vod_id: expect.any(Number),
          vod_name: expect.any(String),
          vod_pic: expect.any(String),
        }),
      );
    }
  });

  it('pages a main category with its subcategories, filtered and sorted', async () => {
    const first = await json(
      '/api/categories/1/videos?page=1&limit=20&sort=-vod_douban_score&area=&year=2019-2025&genre=动作,喜剧',
    );
    const { total, limit, page, pages } = first.pagination;
    expect({ limit, page, pages }).toEqual({ limit: 20, page: 1, pages: Math.ceil(total / 20) });
    expect(total).toBeGreaterThan(20);
    const rows = first.videos as {
      type_id_1: number;
      vod_year: string;
      vod_class: string;
      vod_score: number | null;
    }[];
    for (const row of rows) {
      expect(row.type_id_1).toBe(1);
      expect(Number(row.vod_year)).toBeGreaterThanOrEqual(2019);
      // The genres in the query are alternatives: a title needs only one of them.
      expect(row.vod_class.split(',').some((g) => g === '动作' || g === '喜剧')).toBe(true);
    }
    // A missing score counts as -1, which puts such titles behind all scored ones in the
    // descending order.
    const scores = rows.map((r) => r.vod_score ?? -1);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    const last = await json(
      `/api/categories/1/videos?page=${pages}&limit=20&sort=-vod_douban_score&year=2019-2025&genre=动作,喜剧`,
    );
    // The last page holds what the full pages leave over: with a total of 45 there are 3 pages,
    // and 45 - 2 * 20 = 5 rows.
    expect(last.videos.length).toBe(total - (pages - 1) * 20);
  });

  it('narrows a subcategory and the filters that hold no title to nothing', async () => {
    const sub = await json('/api/categories/15/videos?limit=50');
    expect(
      sub.videos.every(
        (v: { type_id: number; vod_area: string }) => v.type_id === 15 && v.vod_area === '香港',
      ),
    ).toBe(true);
    // A filter value that no title has is no error but gives an empty result, while an unknown
    // category is a 404.
    expect((await json('/api/categories/all/videos?area=火星')).pagination.total).toBe(0);
    expect((await server.api('/api/categories/99/videos')).status).toBe(404);
  });

  it('gives the areas and genres of a category', async () => {
    expect(await json('/api/categories/15/areas')).toEqual(['香港']);
    expect(await json('/api/categories/6/genres')).toEqual(['自然', '历史', '人文', '科技', '美食', '军事']);
  });

  it('searches names and people, with pages, and takes "%" literally', async () => {
    const name = (
      server.db.prepare('SELECT vod_name FROM titles WHERE vod_id = 1').get() as { vod_name: string }
    ).vod_name;
    const hit = await json(`/api/videos/search?q=${encodeURIComponent(name)}&page=1&limit=20`);
    expect(hit.videos[0].vod_name).toBe(name);
    expect(hit.total).toBeGreaterThanOrEqual(1);
    // %25 is an encoded "%". Taken as a LIKE wildcard it would match every name, so a total of 0
    // shows that it was escaped.
    expect((await json('/api/videos/search?q=%25&page=1&limit=20')).total).toBe(0);
    // The leading space checks that the query is trimmed before it is matched.
    const suggestions = await json(`/api/search/suggestions?q=${encodeURIComponent(' ' + name.slice(0, 2))}`);
    expect(suggestions[0]).toEqual(
      expect.objectContaining({
        vod_id: expect.any(Number),
        vod_remarks: expect.any(String),
        type_name: expect.any(String),
      }),
    );
  });

  it('records a report of a title that does not play', async () => {
    const response = await server.post('/api/videos/report-invalid', { videoId: '12' });
    expect((await response.json()).status).toBe('success');
    // Expects exactly one row, so no other test on this server may file a report. The id comes
    // back as text.
    expect(server.db.prepare('SELECT vod_id FROM content_reports').all()).toEqual([{ vod_id: '12' }]);
  });
});
