// Loading bullet comments with the real client against the real stand-in: the backend and the lookup.
import { describe, expect, it } from 'vitest';
import { ApiService } from './api_service';
import { standInBackendSuite } from '../test_support/api_test_support';
import { DanmukuService } from './danmuku_service';
import { EXTERNAL_ID_BASE } from './api/danmuku_lookup_endpoints';

const API_KEY = 'test-key';
const { server, fault } = standInBackendSuite({ apiKey: API_KEY });

/**
 * Reads back the lookup requests that the test backend has logged. Callers take the first entry,
 * so the log has to be cleared before the request under test.
 */
async function lookupRequests(): Promise<{ url: string; headers: Record<string, string> }[]> {
  const response = await fetch(`${server.url}/__test/danmaku-lookup`);
  return ((await response.json()) as { data: { url: string; headers: Record<string, string> }[] }).data;
}

async function clearLookupRequests(): Promise<void> {
  await fetch(`${server.url}/__test/danmaku-lookup`, { method: 'DELETE' });
}

/**
 * Takes the expected count straight from the database, so the assertions follow the seeded rows
 * instead of a fixed number.
 */
const backendCount = (video: number, episode: number) =>
  (
    server.db
      .prepare('SELECT COUNT(*) AS n FROM danmuku WHERE video_id = ? AND episode = ?')
      .get(video, episode) as {
      n: number;
    }
  ).n;

describe('loading an episode from both sources', () => {
  it('joins the backend list and the lookup list of title 1 by time', async () => {
    await clearLookupRequests();
    const service = DanmukuService.instance;
    await service.loadDanmuku(1, 1);
    const list = service.danmukuList;
    // The id range tells the two sources apart in the joined list: below the base is the backend,
    // from the base upwards the lookup.
    const own = list.filter((d) => d.id < EXTERNAL_ID_BASE);
    const outside = list.filter((d) => d.id >= EXTERNAL_ID_BASE);
    expect(own).toHaveLength(backendCount(1, 1));
    expect(outside.length).toBeGreaterThan(10);
    // The comparator is needed because a plain sort compares numbers as strings and would put 12
    // before 3.5.
    expect(list.map((d) => d.time)).toEqual([...list.map((d) => d.time)].sort((a, b) => a - b));

    // Found by id, not by position: 20000 plays at 12 s and so stands behind 20001 at 3.5 s once
    // the list is in time order.
    const byId = new Map(outside.map((d) => [d.id, d]));
    expect(byId.get(20000)).toMatchObject({ time: 12, type: 1, color: '#FF6699', video_id: 0, episode: 0 });
    expect(byId.get(20001)).toMatchObject({ time: 3.5, type: 0, color: '#FFFFFF', text: '外站第二条' });
    expect(outside.find((d) => d.text === '时间写成文字')).toMatchObject({ time: 2.25, type: 2 });
    // The four-entry item and the empty text take no id: the ids run on without a gap.
    const ids = outside.map((d) => d.id).sort((a, b) => a - b);
    expect(ids).toEqual(ids.map((_, i) => EXTERNAL_ID_BASE + i));

    const [request] = await lookupRequests();
    const asked = new URL(request.url, server.url).searchParams.get('url')!;
    const movie = await new ApiService().getMovieDetails('1');
    const firstEligible = [...movie.episodes.values()].flat().find((e) => e.url.includes('/page/'));
    expect(asked).toBe(firstEligible?.url);
  });

  it('sends the lookup neither the API key nor the session cookie', async () => {
    const api = new ApiService();
    // Registers first so that the client has a session whose cookie could leak; without one, the
    // missing cookie header below would prove nothing.
    const answer = await api.register('lookup_user', 'lookup_user@example.cn', 'secret-123');
    expect(answer.status).toBe('success');
    await clearLookupRequests();
    const movie = await api.getMovieDetails('1');
    const url = [...movie.episodes.values()].flat().find((e) => e.url.includes('/page/'))!.url;
    // A non-empty answer shows that the lookup succeeded without the key and the cookie.
    expect(await api.fetchExternalDanmuku(url)).not.toHaveLength(0);
    const [request] = await lookupRequests();
    expect(request.headers['x-api-key']).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers['x-requested-with']).toBe('XMLHttpRequest');
    // The backend itself still gets both.
    expect((await api.getComments('1', '1', 1, 'time')).comments.length).toBeGreaterThan(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an error status', { status: 404 }],
    ['a body that is no JSON', { malformed: true }],
  ])('keeps the backend list when the lookup answers %s', async (_label, rule) => {
    // The fault is bound to the lookup path, so the backend's own list still arrives and the load
    // has something to keep.
    await fault({ path: '/danmaku-lookup/', ...rule });
    const service = DanmukuService.instance;
    await service.loadDanmuku(2, 1);
    expect(service.danmukuList).toHaveLength(backendCount(2, 1));
    expect(service.danmukuList.every((d) => d.id < EXTERNAL_ID_BASE)).toBe(true);
  });

  it('sends the own comment and shows it in the list', async () => {
    const service = DanmukuService.instance;
    await service.loadDanmuku(3, 1);
    const before = service.danmukuList.length;
    await service.sendDanmuku('#00FFFF', '  自己的  ', 0, 83.456);
    expect(service.danmukuList).toHaveLength(before + 1);
    // Matches the text with both leading and trailing spaces, so the row is found when the comment
    // was stored untrimmed. The time 83.456 likewise has to survive without rounding.
    const row = server.db.prepare('SELECT * FROM danmuku WHERE text = ?').get('  自己的  ') as {
      time: number;
      color: string;
    };
    expect(row).toMatchObject({ time: 83.456, color: '#00FFFF' });
  });
});
