/*
 * Checks the rankings endpoints against one seeded test server: the list of periods, the order and
 * category filter of one period, the 404 answers, and the uneven shapes a daily entry can take.
 * Both tests fetch through one helper that insists on a successful envelope and hands back its
 * data; the 404 cases call the server directly, since the helper would fail on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

const json = async (path: string) => {
  const response = await server.api(path);
  expect(response.status, path).toBe(200);
  const body = await response.json();
  expect(body.status, path).toBe('success');
  return body.data;
};

interface Entry {
  vod_id: number;
  vod_pic: string;
  vod_score?: number | null;
  vod_douban_score?: number | null;
  rank?: number;
  clicks: number;
}

describe('rankings', () => {
  it('lists the four periods and ranks by the period, within a category when one is given', async () => {
    expect(await json('/api/rankings')).toEqual([
      { id: 'daily', name: '日榜' },
      { id: 'weekly', name: '周榜' },
      { id: 'monthly', name: '月榜' },
      { id: 'total', name: '总榜' },
    ]);
    const weekly = await json('/api/rankings/weekly?limit=20&category=2');
    expect(weekly).toMatchObject({ title: '周榜', period: 'weekly' });
    const videos = weekly.videos as Entry[];
    expect(videos).toHaveLength(20);
    // A ranked entry carries its place; an unranked one carries none.
    videos.forEach((v, i) => expect(v.rank ?? i + 1).toBe(i + 1));
    const clicks = videos.map((v) => v.clicks);
    // Sorting a copy keeps the received order to compare with; neighbours with equal counts pass.
    expect(clicks).toEqual([...clicks].sort((a, b) => b - a));
    const ids = videos.map((v) => v.vod_id);
    // Entries don't carry their main category, so it is read back from the database by id; a
    // single distinct value of 2 means no other category slipped in.
    const mains = server.db
      .prepare(`SELECT DISTINCT type_id_1 AS m FROM titles WHERE vod_id IN (${ids.join(',')})`)
      .all();
    expect(mains).toEqual([{ m: 2 }]);
    expect((await server.api('/api/rankings/yearly')).status).toBe(404);
    expect((await server.api('/api/rankings/daily?category=999')).status).toBe(404);
  });

  it('answers the first daily entries in each loose form: relative poster, no rank, one score or none', async () => {
    // No category is given because the fixed forms belong to places in the ranking over all
    // titles; the default limit of 20 covers those five.
    const daily = (await json('/api/rankings/daily')).videos as Entry[];
    // `in` tests whether the field is there, so a score that is present but null still counts as
    // carried.
    const form = (v: Entry) => ({
      relative: v.vod_pic.startsWith('/'),
      ranked: 'rank' in v,
      site: 'vod_score' in v,
      douban: 'vod_douban_score' in v,
    });
    expect(daily.slice(0, 5).map(form)).toEqual([
      { relative: false, ranked: true, site: true, douban: true },
      { relative: true, ranked: true, site: true, douban: false },
      { relative: false, ranked: true, site: false, douban: true },
      { relative: true, ranked: true, site: false, douban: false },
      { relative: false, ranked: false, site: true, douban: true },
    ]);
    expect(daily[1].vod_pic).toMatch(/^\/media\/poster\/\d+\.png$/);
    expect(daily[0].vod_pic).toBe(`${server.url}/media/poster/${daily[0].vod_id}.png`);
    // A relative path is served from the origin.
    expect((await fetch(new URL(daily[1].vod_pic, server.url))).status).toBe(200);
  });
});
