// The real client's favourites and watch history against the real stand-in backend.
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api_service';
import { failureOf } from '../../test_support/api_test_support';
import { libraryBackendSuite, signals, ids } from '../../test_support/library_backend_support';

/**
 * `titles` is bound once here, so a later reassignment inside the helper would not reach these
 * cases; they need this very array to be filled.
 */
const { fault, titles, signedIn } = libraryBackendSuite();

describe('favourites', () => {
  it('adds, lists newest first, refuses a second add, removes and clears', async () => {
    const api = await signedIn();
    await api.addToFavorites(titles[0]);
    await api.addToFavorites(titles[1]);
    expect(ids(await api.getFavorites())).toEqual([titles[1], titles[0]]);
    // A second add is answered as a success whose message says the title is already there, and
    // `addToFavorites` turns that into a failure. Its prefix is empty, so the leading "Exception:
    // " is the text form of the inner failure.
    expect(await failureOf(api.addToFavorites(titles[0]))).toBe('Exception: 已经在收藏列表中');
    await api.removeFromFavorites(titles[1]);
    const [left] = await api.getFavorites();
    expect([String(left.vod_id), left.vod_name]).toEqual([titles[0], expect.any(String)]);
    await api.clearFavorites();
    expect(await api.getFavorites()).toEqual([]);
  });
});

describe('watch history', () => {
  it('reports positions, pages them, removes and clears, raising the signal on report and removal only', async () => {
    const api = await signedIn();
    const count = signals();
    // `n` runs 0, 1, 2, which gives episodes 1 to 3 and positions of 0, 60 and 120 seconds.
    for (const [n, vodId] of titles.slice(0, 3).entries()) {
      await api.updateWatchHistory({
        vodId,
        episode: n + 1,
        route: 'nby',
        routeIndex: n,
        watchDuration: 60 * n,
      });
    }
    expect((await count()).history).toBe(3);

    const first = await api.getHistory();
    expect(ids(first)).toEqual([titles[2], titles[1], titles[0]]);
    // The newest entry is the report with `n` = 2: route index 2 and 60 * 2 = 120 seconds. The
    // episode went out as a number and comes back as a text.
    expect(first[0]).toMatchObject({ episode: '3', route: 'nby', route_index: 2, watch_duration: 120 });
    expect(first[0].last_watched).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(api.historyPagination).toEqual({ total: 3, page: 1, limit: 20, totalPages: 1 });
    // Three entries at two a page leave one, the oldest, on page 2, and make two pages in all.
    expect(ids(await api.getHistory({ page: 2, limit: 2 }))).toEqual([titles[0]]);
    expect(api.historyPagination).toMatchObject({ page: 2, limit: 2, totalPages: 2 });

    await api.removeFromHistory(titles[1]);
    expect((await count()).history).toBe(4);
    await api.clearHistory();
    // The count stays at 3 reports + 1 removal = 4, since `clearHistory` leaves the signal to its
    // caller.
    expect((await count()).history).toBe(4);
    expect(await api.getHistory()).toEqual([]);
  });
});

describe('favourites and history: failure texts under faults', () => {
  it.each<[string, Record<string, unknown>, (api: ApiService) => Promise<unknown>, string]>([
    [
      'favourites answered 500',
      { path: '/api/user/favorites', method: 'GET', status: 500 },
      (api) => api.getFavorites(),
      '获取收藏列表失败: Exception: 获取收藏列表失败',
    ],
    [
      'an add answered 200 without success',
      { path: '/api/user/favorites', method: 'POST', status: 200 },
      (api) => api.addToFavorites(titles[0]),
      'Exception: Injected fault (status 200)',
    ],
    [
      'removing a title that is no favourite',
      {},
      (api) => api.removeFromFavorites(titles[5]),
      'Exception: 取消收藏失败',
    ],
    [
      'clearing answered 503',
      { path: '/api/user/favorites', method: 'DELETE', status: 503 },
      (api) => api.clearFavorites(),
      'Exception: 清空收藏失败',
    ],
    [
      'a history page that is no JSON',
      { path: '/api/user/history', method: 'GET', malformed: true },
      (api) => api.getHistory(),
      '加载观看历史出错: TypeError: Cannot read "status" of a string body',
    ],
    [
      'clearing the history answered 503',
      { path: '/api/user/history', method: 'DELETE', status: 503 },
      (api) => api.clearHistory(),
      '清空历史记录出错: Exception: 清空历史记录失败',
    ],
  ])('%s', async (_label, rule, call, text) => {
    const api = await signedIn();
    // A row with an empty rule sets no fault: removing a title that was never added has to fail on
    // the backend's own answer.
    if (rule.path) await fault(rule);
    expect(await failureOf(call(api))).toBe(text);
  });

  it('raises no watch-history signal for a refused report', async () => {
    const api = await signedIn();
    const count = signals();
    // The status is 200 here, so the refusal can come only from the envelope test on the body. The
    // signal is raised after that test, and a report that was not stored must not make pages
    // reload.
    await fault({ path: '/api/user/history', method: 'POST', status: 200 });
    expect(
      await failureOf(
        api.updateWatchHistory({
          vodId: titles[0],
          episode: 1,
          route: 'qq',
          routeIndex: 0,
          watchDuration: 1,
        }),
      ),
    ).toBe('更新观看历史出错: Exception: 更新观看历史失败');
    expect((await count()).history).toBe(0);
  });
});
