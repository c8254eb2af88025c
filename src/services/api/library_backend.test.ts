// The real client against the real stand-in backend: favourites, history, custom lists, watch later and
// shared lists.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomList } from '../../models/custom_list';
import { ApiService, Exception } from '../api_service';
import { RefreshService } from '../refresh_service';
import { standInBackendSuite } from '../../test_support/api_test_support';

const API_KEY = 'test-key';

// every case signs up accounts of its own from one address
const { server, consoleLines, fault } = standInBackendSuite({
  apiKey: API_KEY,
  writeRateLimit: { signUpsPerAddress: 1000 },
});
/** Title ids of the seeded catalogue, as texts. */
let titles: string[];

// Twelve ids in ascending order give the cases fixed indexes 0 to 11. They are turned into texts
// because the client's calls take title ids as texts, while the database column holds numbers.
beforeAll(() => {
  titles = (
    server.db.prepare('SELECT vod_id FROM titles ORDER BY vod_id LIMIT 12').all() as { vod_id: number }[]
  ).map((row) => String(row.vod_id));
});

/**
 * Never reset between cases, so each sign-up gets a fresh name. The shared-list cases also read it
 * to know the user name of the account signed in last.
 */
let accounts = 0;

/** The client signed in as a new account. */
async function signedIn(): Promise<ApiService> {
  accounts += 1;
  const api = new ApiService();
  const name = `lib${accounts}`;
  // Checking the status here makes a refused sign-up fail at its source and not as a puzzling
  // "请先登录" later on. Registration alone signs the client in; no login call follows.
  expect((await api.register(name, `${name}@example.cn`, 'secret-123')).status).toBe('success');
  return api;
}

/** Counts the event bus's watch-history and watch-later signals from now on. */
function signals() {
  // Each call has its own counters, so signals raised before it, by earlier cases or earlier
  // steps, are not in them.
  const counts = { history: 0, later: 0 };
  RefreshService.instance.watchHistoryRefreshStream.subscribe(() => (counts.history += 1));
  RefreshService.instance.watchLaterRefreshStream.subscribe(() => (counts.later += 1));
  return async () => {
    // Gives the event loop one turn, so that a signal delivered a little later than the call that
    // raised it is still counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Hands out a copy, so a count taken earlier does not change when further signals arrive.
    return { ...counts };
  };
}

/**
 * Resolves to null when the call succeeds, so a comparison with an expected text fails instead of
 * passing unnoticed. It also insists on the `Exception` class, which pages rely on.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => {
      expect(error).toBeInstanceOf(Exception);
      return (error as Exception).message;
    },
  );

/**
 * Asks only for a numeric `vod_id`, so it takes parsed videos as well as the raw rows of the
 * legacy endpoints, and gives texts that compare directly with `titles`.
 */
const ids = (list: readonly { vod_id: number }[]) => list.map((v) => String(v.vod_id));

describe('favourites', () => {
  it('adds, lists newest first, refuses a second add, removes and clears', async () => {
    const api = await signedIn();
    await api.addToFavorites(titles[0]);
    await api.addToFavorites(titles[1]);
    expect(ids(await api.getFavorites())).toEqual([titles[1], titles[0]]);
    // The favourites writes are wrapped with an empty prefix, so the message is just the text form
    // of the inner failure. The title must still be listed once, which the single entry left after
    // the next removal bears out.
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
    // The index drives all the numbers: the third report has episode 3, route index 2 and position
    // 120.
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
    // Newest report first, so the order is the reverse of the loop above.
    expect(ids(first)).toEqual([titles[2], titles[1], titles[0]]);
    expect(first[0]).toMatchObject({ episode: '3', route: 'nby', route_index: 2, watch_duration: 120 });
    expect(first[0].last_watched).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(api.historyPagination).toEqual({ total: 3, page: 1, limit: 20, totalPages: 1 });
    // With a limit of 2, page 1 holds the two newest of the three entries and page 2 the oldest.
    // `historyPagination` then describes this page, as each answer that carries a pagination
    // replaces the kept one.
    expect(ids(await api.getHistory({ page: 2, limit: 2 }))).toEqual([titles[0]]);
    expect(api.historyPagination).toMatchObject({ page: 2, limit: 2, totalPages: 2 });

    await api.removeFromHistory(titles[1]);
    expect((await count()).history).toBe(4);
    await api.clearHistory();
    // Still 4, from three reports and one removal: clearing raises no signal from the client, and
    // a fifth would mean the history page gets it twice.
    expect((await count()).history).toBe(4);
    expect(await api.getHistory()).toEqual([]);
  });
});

describe('custom lists', () => {
  it('creates, renames, fills, empties and deletes a list', async () => {
    const api = await signedIn();
    // The description comes first and the name second, here and in `updateList`; swapping them
    // still type-checks when both are texts.
    const created = await api.createList('周末看', '我的片单');
    expect(created).toMatchObject({ name: '我的片单', description: '周末看', system_type: undefined });
    // A null description is not "leave as it is": the details below show the old "周末看" replaced by
    // an empty text.
    await api.updateList(null, created.list_id, '新名字');
    for (const vodId of titles.slice(0, 3)) await api.addToList(created.list_id, vodId);
    // A title id may be passed as a number here, while `addToList` above is given texts.
    await api.removeFromList(created.list_id, Number(titles[1]));

    const details = await api.getListDetails(created.list_id);
    // Three titles added and one removed leave a count of 2.
    expect([details.name, details.description, details.itemCount]).toEqual(['新名字', '', 2]);
    expect(ids(details.items)).toEqual([titles[2], titles[0]]);
    const [listed] = await api.getUserLists();
    // The overview of lists carries the count but no rows, so `items` is empty although the list
    // holds two titles. Code that needs the contents has to call `getListDetails`.
    expect([listed.list_id, listed.itemCount, listed.items]).toEqual([created.list_id, 2, []]);

    await api.clearList(created.list_id);
    expect((await api.getListDetails(created.list_id)).items).toEqual([]);
    await api.deleteList(created.list_id);
    expect(await api.getUserLists()).toEqual([]);
    // The inner failure and the prefix share their wording, so the text appears twice: the prefix,
    // then the text form of the wrapped Exception.
    expect(await failureOf(api.getListDetails(created.list_id))).toBe(
      '获取列表详情失败: Exception: 获取列表详情失败',
    );
  });

  it("keeps another user's list out of reach", async () => {
    const owner = await signedIn();
    const list = await owner.createList(null, '别人的');
    await owner.addToList(list.list_id, titles[0]);
    // The owner signs out before the second account signs up, so the calls below run as the other
    // user.
    await owner.logout();
    const other = await signedIn();
    expect(await failureOf(other.getListDetails(list.list_id))).toBe(
      '获取列表详情失败: Exception: 获取列表详情失败',
    );
    expect(await failureOf(other.removeFromList(list.list_id, titles[0]))).toBe(
      '从列表中移除失败: Exception: 从列表中移除失败',
    );
    expect(await failureOf(other.deleteList(list.list_id))).toBe('删除列表失败: Exception: 删除列表失败');
    // `shareList` reports a refusal as a returned object and does not throw, unlike the three
    // calls before it. The message is the same as for a list that does not exist, so it does not
    // reveal that the id is taken.
    expect(await other.shareList(list.list_id)).toEqual({ status: 'error', message: '列表不存在' });
    // Read straight from the database, because an error answer alone would not prove that the list
    // stayed private.
    const row = server.db.prepare('SELECT is_public FROM user_lists WHERE list_id = ?').get(list.list_id);
    expect(row).toEqual({ is_public: 0 });
  });

  it('keeps the system type of a list renamed with a null type', async () => {
    const api = await signedIn();
    const list = await api.createList(null, '稍后观看', { systemType: 'watch_later' });
    // No type is passed, only a new description under the same name. Losing the type here would
    // make the list invisible to code that finds the watch-later list by `system_type`.
    await api.updateList('改个描述', list.list_id, '稍后观看');
    expect((await api.getUserLists())[0].system_type).toBe('watch_later');
  });

  // Pins the exact text of each call without an account. Where one method calls another, both
  // wrappers leave their mark: `clearList` first loads the details, so its text has two prefixes,
  // and `clearWatchLater` shows the prefix of the list overview behind its own empty one.
  it.each<[string, (api: ApiService) => Promise<unknown>, string]>([
    ['getUserLists', (api) => api.getUserLists(), '获取列表失败: Exception: 请先登录'],
    ['createList', (api) => api.createList(null, 'x'), '创建列表失败: Exception: 请先登录'],
    ['updateList', (api) => api.updateList(null, 1, 'x'), '更新列表失败: Exception: 请先登录'],
    ['deleteList', (api) => api.deleteList(1), '删除列表失败: Exception: 请先登录'],
    ['getListDetails', (api) => api.getListDetails(1), '获取列表详情失败: Exception: 请先登录'],
    ['addToList', (api) => api.addToList(1, '1'), '添加到列表失败: Exception: 请先登录'],
    ['removeFromList', (api) => api.removeFromList(1, 1), '从列表中移除失败: Exception: 请先登录'],
    [
      'clearList',
      (api) => api.clearList(1),
      '清空列表失败: Exception: 获取列表详情失败: Exception: 请先登录',
    ],
    ['getFavorites', (api) => api.getFavorites(), '获取收藏列表失败: Exception: 请先登录'],
    ['addToFavorites', (api) => api.addToFavorites('1'), 'Exception: 请先登录'],
    ['removeFromFavorites', (api) => api.removeFromFavorites('1'), 'Exception: 请先登录'],
    ['clearFavorites', (api) => api.clearFavorites(), 'Exception: 请先登录'],
    ['getWatchLater', (api) => api.getWatchLater(), '获取稍后观看列表失败: Exception: 请先登录'],
    ['removeFromWatchLater', (api) => api.removeFromWatchLater('1'), 'Exception: 请先登录'],
    ['clearWatchLater', (api) => api.clearWatchLater(), 'Exception: 获取列表失败: Exception: 请先登录'],
    // the history has no 401 rule: its general text
    ['getHistory', (api) => api.getHistory(), '加载观看历史出错: Exception: 加载观看历史失败'],
    [
      'updateWatchHistory',
      (api) =>
        api.updateWatchHistory({ vodId: '1', episode: 1, route: 'nby', routeIndex: 0, watchDuration: 5 }),
      '更新观看历史出错: Exception: 更新观看历史失败',
    ],
    [
      'removeFromHistory',
      (api) => api.removeFromHistory('1'),
      '从历史记录中移除出错: Exception: 从历史记录中移除失败',
    ],
    ['clearHistory', (api) => api.clearHistory(), '清空历史记录出错: Exception: 清空历史记录失败'],
  ])('%s signed out', async (_name, call, text) => {
    // A new client that never registered stands for the signed-out user; no fault is set, so the
    // refusals are the backend's own.
    expect(await failureOf(call(new ApiService()))).toBe(text);
  });
});

describe('failure texts under faults', () => {
  // The rule is the fault to inject, and an empty one means the backend's genuine answer is what
  // has to fail. Rows with a status of 200 or a malformed body matter most: there the status code
  // does not give the failure away.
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
    [
      'creating a list with a blank name',
      {},
      (api) => api.createList(null, '   '),
      '创建列表失败: Exception: 创建列表失败',
    ],
    [
      'adding a title twice to a list',
      {},
      async (api) => {
        const list = await api.createList(null, 'x');
        await api.addToList(list.list_id, titles[0]);
        // The backend refuses a title the list already holds. Merging watch-later lists meets this
        // same refusal, so there a failed add does not by itself mean that the title is missing.
        await api.addToList(list.list_id, titles[0]);
      },
      '添加到列表失败: Exception: 添加到列表失败',
    ],
    [
      'the legacy clear answered 500 after the list was cleared',
      { path: '/api/user/watchlater/clear', status: 500 },
      async (api) => {
        await api.addToWatchLater(titles[0]);
        // The check runs while the rejection is still on its way to `failureOf`. It shows that the
        // list was emptied before the legacy request failed, so the failure does not mean that
        // nothing was cleared. If the check itself failed, its error would replace the expected
        // one.
        await api.clearWatchLater().finally(async () => expect(await api.getWatchLater()).toEqual([]));
      },
      'Exception: 清空稍后观看失败',
    ],
  ])('%s', async (_label, rule, call, text) => {
    const api = await signedIn();
    // The fault is set after the sign-up and just before the call, so the call is the first
    // request that can meet it.
    if (rule.path) await fault(rule);
    expect(await failureOf(call(api))).toBe(text);
  });

  it('raises no watch-history signal for a refused report', async () => {
    const api = await signedIn();
    const count = signals();
    // Answers 200 without a success envelope, which shows that the status alone is not enough for
    // the signal to be raised.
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

/**
 * Goes by `system_type` and not by name, so a list that merely has a fitting name is not counted.
 */
const watchLaterLists = async (api: ApiService) =>
  (await api.getUserLists()).filter((list) => list.system_type === 'watch_later');

/**
 * Adds the titles one after another, so the last id given is the newest entry and comes first when
 * the list is read. Without `systemType` the list is an ordinary one.
 */
async function filledList(api: ApiService, name: string, vodIds: string[], systemType?: string) {
  const list = await api.createList(null, name, { systemType });
  for (const vodId of vodIds) await api.addToList(list.list_id, vodId);
  return list;
}

describe('watch later', () => {
  it('makes the list on first use through the direct request, adds to it and raises the signal', async () => {
    const api = await signedIn();
    const count = signals();
    await api.addToWatchLater(titles[0]);
    const lists = await api.getUserLists();
    // Compares the whole overview, so a second list made by accident would fail here too.
    expect(lists.map((l) => [l.name, l.description, l.system_type, l.itemCount])).toEqual([
      ['稍后观看', '自动创建的稍后观看列表', 'watch_later', 1],
    ]);
    // Looking up the id has to find the list made by the add, not create another.
    expect(await api.getWatchLaterListId()).toBe(lists[0].list_id);
    expect(ids(await api.getWatchLater())).toEqual([titles[0]]);
    // One add gives one signal; the reads in between give none.
    expect((await count()).later).toBe(1);
  });

  it('creates the list a second way when the direct request gives no id', async () => {
    const api = await signedIn();
    // `times: 1` spends the fault on the first creation, so the second way gets through. The count
    // of 1 below shows that exactly one list came out of it and that the title landed there.
    await fault({ path: '/api/user/lists', method: 'POST', status: 500, times: 1 });
    await api.addToWatchLater(titles[0]);
    const lists = await watchLaterLists(api);
    expect(lists.map((l) => l.itemCount)).toEqual([1]);
  });

  it('reads the fuller of two lists and merges the other into it', async () => {
    const api = await signedIn();
    // Three titles here against five in the next list (indexes 5 to 9), with titles[5] in both.
    // The fuller list is the one that is read and the one that survives, although it was made
    // later.
    const small = await filledList(api, '稍后观看', [titles[0], titles[1], titles[5]], 'watch_later');
    const big = await filledList(api, '稍后观看', titles.slice(5, 10), 'watch_later');
    expect(ids(await api.getWatchLater())).toEqual(titles.slice(5, 10).reverse());

    // titles[5] is in both: its add fails, and still the small list goes, since every title is in the big one
    await api.consolidateWatchLaterLists();
    const lists = await watchLaterLists(api);
    expect(lists.map((l) => l.list_id)).toEqual([big.list_id]);
    // The union is seven titles: 0 and 1 copied over, 5 to 9 already there. Both sides are sorted
    // because the order after a merge is not what is tested.
    expect(ids((await api.getListDetails(big.list_id)).items).sort()).toEqual(
      [titles[0], titles[1], ...titles.slice(5, 10)].sort(),
    );
    expect(lists.some((l) => l.list_id === small.list_id)).toBe(false);
  });

  it('keeps a list whose titles could not all be copied', async () => {
    const api = await signedIn();
    const small = await filledList(api, '稍后观看', [titles[0], titles[5]], 'watch_later');
    const big = await filledList(api, '稍后观看', titles.slice(5, 8), 'watch_later');
    // Blocks adds to the bigger list only. titles[0] exists nowhere but in the small list, so
    // deleting that list after the failed copy would lose it.
    await fault({ path: `/api/user/lists/${big.list_id}/items`, method: 'POST', status: 500 });
    await api.consolidateWatchLaterLists();
    const kept = await watchLaterLists(api);
    // Both lists keep their sizes of 2 and 3: nothing was copied and nothing removed, and
    // consolidation did not throw either.
    expect(kept.map((l) => [l.list_id, l.itemCount])).toEqual([
      [small.list_id, 2],
      [big.list_id, 3],
    ]);
  });

  it('keeps a list with a row that could not be read', async () => {
    const api = await signedIn();
    const unreadable = titles[11];
    const small = await filledList(api, '稍后观看', [titles[0], unreadable], 'watch_later');
    const big = await filledList(api, '稍后观看', titles.slice(5, 8), 'watch_later');
    // Kept so the row can be put back, since the catalogue is shared by all cases of this suite.
    const area = server.db.prepare('SELECT vod_area FROM titles WHERE vod_id = ?').pluck().get(unreadable);
    // a blob goes out as an object where the row's reader wants a text
    server.db.prepare("UPDATE titles SET vod_area = x'00' WHERE vod_id = ?").run(unreadable);
    // The restore sits in `finally` so that a failing consolidation does not leave the broken row
    // to later cases.
    try {
      await api.consolidateWatchLaterLists();
    } finally {
      server.db.prepare('UPDATE titles SET vod_area = ? WHERE vod_id = ?').run(area, unreadable);
    }
    // An unreadable row does not show up among the parsed titles, so the list can look fully
    // copied when it is not. It therefore has to stay.
    expect((await watchLaterLists(api)).map((l) => l.list_id)).toEqual([small.list_id, big.list_id]);
    // With the area restored the row can be read again, which proves that the entry itself was
    // never dropped.
    expect(ids((await api.getListDetails(small.list_id)).items)).toContain(unreadable);
  });

  it('marks a list of the old name without a type as the watch-later list', async () => {
    const api = await signedIn();
    // The name is the traditional-character spelling and no type is given, so only the name can
    // identify this list.
    const old = await filledList(api, '稍後觀看', [titles[0]]);
    // A decoy: its name starts with the watch-later name but is longer, and it must stay an
    // ordinary list. A match by prefix or substring would catch it.
    await api.createList(null, '稍后观看吧');
    await api.consolidateWatchLaterLists();
    expect((await watchLaterLists(api)).map((l) => l.list_id)).toEqual([old.list_id]);
  });

  it('removes from the chosen list only', async () => {
    const api = await signedIn();
    const count = signals();
    // Two titles against one make this the fuller list, hence the chosen one. titles[0] is in
    // both, so a removal that went through all watch-later lists would show in the other.
    const chosen = await filledList(api, '稍后观看', [titles[0], titles[1]], 'watch_later');
    const other = await filledList(api, '稍后观看', [titles[0]], 'watch_later');
    await api.removeFromWatchLater(Number(titles[0]));
    expect(ids((await api.getListDetails(chosen.list_id)).items)).toEqual([titles[1]]);
    expect(ids((await api.getListDetails(other.list_id)).items)).toEqual([titles[0]]);
    expect((await count()).later).toBe(1);
  });

  it('clears every watch-later list and the legacy store', async () => {
    const api = await signedIn();
    const count = signals();
    // Fills the legacy store directly, because `addToWatchLater` uses it only when the list route
    // fails.
    await api.post('/user/watchlater', { vodId: titles[3] });
    const lists = [
      await filledList(api, '稍后观看', [titles[0], titles[1]], 'watch_later'),
      await filledList(api, '稍后观看', [titles[2]], 'watch_later'),
    ];
    await api.clearWatchLater();
    for (const list of lists) expect((await api.getListDetails(list.list_id)).items).toEqual([]);
    expect((await api.get('/user/watchlater')).data).toMatchObject({ status: 'success', data: [] });
    // Two lists and the legacy store are emptied, yet the signal is raised once for the whole
    // call. Filling the lists through `addToList` raised none.
    expect((await count()).later).toBe(1);
  });

  it('falls back to the legacy endpoints when the list route fails', async () => {
    const api = await signedIn();
    await api.addToWatchLater(titles[0]);
    await fault({ path: '/api/user/lists/*', method: 'POST', status: 500 });
    await api.addToWatchLater(titles[1]);
    expect(consoleLines.lines).toContain(
      'Error adding to watch later as list, using legacy API: Exception: 添加到列表失败: Exception: 添加到列表失败',
    );
    // Holds titles[1] alone: the fallback wrote only the title that failed, while titles[0] stays
    // in the list.
    const legacy = (await api.get('/user/watchlater')).data as { data: { vod_id: number }[] };
    expect(ids(legacy.data)).toEqual([titles[1]]);

    // Now the removal through the list fails as well, so it has to reach the legacy store, where
    // this title is.
    await fault({ path: '/api/user/lists/*', method: 'DELETE', status: 500 });
    await api.removeFromWatchLater(titles[1]);
    expect(((await api.get('/user/watchlater')).data as { data: unknown[] }).data).toEqual([]);
  });

  it('takes a legacy answer as success only when it passes the envelope test', async () => {
    const api = await signedIn();
    const count = signals();
    // Without the slash the pattern also covers creating a list, so both ways of making one fail
    // and the legacy endpoint is all that remains. That one then answers 200 without success,
    // which must count as a failure and raise no signal.
    await fault({ path: '/api/user/lists*', method: 'POST', status: 500 });
    await fault({ path: '/api/user/watchlater', method: 'POST', status: 200 });
    expect(await failureOf(api.addToWatchLater(titles[0]))).toBe('Exception: 添加到稍后观看失败');
    expect((await count()).later).toBe(0);
  });

  it('gives a signed-out user the legacy sign-in text, after both creations failed', async () => {
    expect(await failureOf(new ApiService().addToWatchLater(titles[0]))).toBe('Exception: 请先登录');
    expect(consoleLines.lines).toContain(
      'Error in _getOrCreateWatchLaterList: Exception: 创建列表失败: Exception: 请先登录',
    );
    // The empty id is refused before anything else: even signed out, the text is about the id and
    // not about signing in.
    expect(await failureOf(new ApiService().addToWatchLater(''))).toBe('Exception: 视频ID不能为空');
  });
});

describe('shared lists', () => {
  it('shares a list, opens it by its code, likes it, comments, votes and makes it private again', async () => {
    const api = await signedIn();
    const list = await filledList(api, '分享的片单', [titles[0], titles[1]]);
    const shared = await api.shareList(list.list_id);
    expect(shared).toMatchObject({ status: 'success', data: { share_code: expect.any(String) } });
    const code = (shared.data as { share_code: string }).share_code;
    const details = await api.getListDetails(list.list_id);
    expect([details.is_public, details.share_code]).toEqual([true, code]);

    const page = await api.getSharedList(code);
    // The opening counts itself, so the first visit already shows one view. A new account has no
    // avatar, which reads as undefined.
    expect([page.name, page.owner_name, page.owner_avatar, page.views]).toEqual([
      '分享的片单',
      `lib${accounts}`,
      undefined,
      1,
    ]);
    expect(ids(page.items)).toEqual([titles[1], titles[0]]);

    expect(await api.hasLikedSharedList(list.list_id)).toBe(false);
    // The same call likes and unlikes: the count goes from 0 to 1 here and back to 0 with the
    // second call below.
    expect(await api.likeSharedList(list.list_id)).toMatchObject({ data: { liked: true, like_count: 1 } });
    expect(await api.hasLikedSharedList(list.list_id)).toBe(true);
    expect(await api.likeSharedList(list.list_id)).toMatchObject({ data: { liked: false, like_count: 0 } });

    const comment = await api.addListComment(list.list_id, '好片单', null);
    const reply = await api.addListComment(list.list_id, '同意', comment.id);
    // A top comment has level 0 and a reply level 1. The reply carries the name and content of its
    // parent, so it can be shown with its quote without looking the parent up.
    expect([comment.content, comment.level, reply.parent_name, reply.parent_content, reply.level]).toEqual([
      '好片单',
      0,
      `lib${accounts}`,
      '好片单',
      1,
    ]);
    const thread = await api.getListComments(list.list_id);
    // One top entry with the reply nested in it: a reply must not appear a second time as a
    // comment of its own.
    expect(thread.map((c) => [c.id, c.replies.map((r) => r.id)])).toEqual([[comment.id, [reply.id]]]);

    expect(await api.voteOnListComment(reply.id, 'up')).toMatchObject({
      status: 'success',
      data: { comment_up: 1, comment_down: 0 },
    });
    // One vote per user and comment, whatever its direction: voting down does not turn the earlier
    // vote round. The refusal comes back as a value.
    expect(await api.voteOnListComment(reply.id, 'down')).toEqual({
      status: 'error',
      message: '您已经对此评论进行过投票',
    });

    expect(await api.unshareList(list.list_id)).toMatchObject({ status: 'success' });
    // The code stops working once the list is private, and the text does not tell a withdrawn list
    // from one that never existed.
    expect(await failureOf(api.getSharedList(code))).toBe(
      'Failed to get shared list: Exception: 片单不存在或未公开',
    );
  });

  it('pages the discovery page in each order, with the owners of the seeded lists', async () => {
    const api = new ApiService();
    const first = await api.getSharedLists(1, 'popular');
    // Narrows the result to its success form so that `data` can be read, and fails with the
    // backend's message if the page did not load.
    if (first.status !== 'success') throw new Error(first.message);
    expect(first.data.lists).toHaveLength(20);
    expect(first.data.pagination).toMatchObject({ current: 1, pages: expect.any(Number) });
    const second = await api.getSharedLists(2, 'popular');
    if (second.status !== 'success') throw new Error(second.message);
    const seen = new Set(first.data.lists.map((l) => l.list_id));
    expect(second.data.lists.length).toBeGreaterThan(0);
    // No list of page 1 may turn up on page 2; an order without a stable tie-break would let lists
    // with equal scores do so.
    expect(second.data.lists.some((l) => seen.has(l.list_id))).toBe(false);

    const ordered = async (sort: string, key: (l: CustomList) => number) => {
      const page = await api.getSharedLists(1, sort);
      if (page.status !== 'success') throw new Error(page.message);
      const values = page.data.lists.map(key);
      // Sorts a copy, because `sort` works in place and would otherwise compare the array with
      // itself. Equal neighbours are allowed, and `sort` as the second argument names the failing
      // order.
      expect(values, sort).toEqual([...values].sort((a, b) => b - a));
    };
    await ordered('most_liked', (l) => l.likes);
    await ordered('most_viewed', (l) => l.views);

    // Relies on the seed: at least one list on the first popular page must have an owner whose
    // avatar starts with this scheme and must carry a share code.
    const seeded = first.data.lists.find((l) => l.owner_avatar?.startsWith('asset://'))!;
    const opened = await api.getSharedList(seeded.share_code!);
    // Owner name and avatar have to agree between the discovery page and the opened list, as two
    // different endpoints deliver them.
    expect([opened.owner_name, opened.owner_avatar, opened.itemCount]).toEqual([
      seeded.owner_name,
      seeded.owner_avatar,
      opened.items.length,
    ]);
  });

  // These calls report failure through their result, so the last column is a value and not a text:
  // an error object, an empty array or false. A call that threw instead would fail its row.
  it.each<[string, Record<string, unknown>, (api: ApiService) => Promise<unknown>, unknown]>([
    [
      'the discovery page answered 500 with a message',
      { path: '/api/shared-lists', status: 500 },
      (api) => api.getSharedLists(1, 'recent'),
      { status: 'error', message: 'Injected fault (status 500)' },
    ],
    [
      'the discovery page with a body that is no JSON',
      { path: '/api/shared-lists', malformed: true },
      (api) => api.getSharedLists(1, 'recent'),
      { status: 'error', message: '获取共享片单失败：TypeError: Cannot read "status" of a string body' },
    ],
    [
      'sharing a list that is not there',
      {},
      (api) => api.shareList(999999),
      { status: 'error', message: '列表不存在' },
    ],
    [
      'sharing with a body that is no JSON',
      { path: '/api/user/lists/*', malformed: true },
      (api) => api.shareList(1),
      {
        status: 'error',
        message: 'Failed to share list: TypeError: Expected a JSON object as body, got string',
      },
    ],
    [
      'making private with a body that is no JSON',
      { path: '/api/user/lists/*', malformed: true },
      (api) => api.unshareList(1),
      {
        status: 'error',
        message: 'Failed to make list private: TypeError: Expected a JSON object as body, got string',
      },
    ],
    [
      'liking with a body that is no JSON',
      { path: '/api/shared-lists/*', malformed: true },
      (api) => api.likeSharedList(1),
      {
        status: 'error',
        message: 'Failed to like/unlike list: TypeError: Expected a JSON object as body, got string',
      },
    ],
    [
      'voting with a body that is no JSON',
      { path: '/api/shared-lists/*', malformed: true },
      (api) => api.voteOnListComment('1', 'up'),
      {
        status: 'error',
        message: 'Failed to vote on comment: TypeError: Expected a JSON object as body, got string',
      },
    ],
    ['comments of a list that is not shared', {}, (api) => api.getListComments(999999), []],
    [
      'the like check answered 500',
      { path: '/api/shared-lists/*', status: 500 },
      (api) => api.hasLikedSharedList(1),
      false,
    ],
  ])('%s', async (_label, rule, call, expected) => {
    // Signed in, so that the sign-in refusal does not hide the failure under test.
    const api = await signedIn();
    if (rule.path) await fault(rule);
    expect(await call(api)).toEqual(expected);
  });

  // Three forms side by side: an error object for sharing and voting, a plain false for the like
  // check, and a raised Exception for commenting and opening.
  it('answers a signed-out user in each failure form', async () => {
    const api = new ApiService();
    expect(await api.shareList(1)).toEqual({ status: 'error', message: '请先登录' });
    expect(await api.voteOnListComment('1', 'up')).toEqual({ status: 'error', message: '请先登录' });
    expect(await api.hasLikedSharedList(1)).toBe(false);
    expect(await failureOf(api.addListComment(1, '好', null))).toBe(
      '评论发布失败: Exception: 请先登录后再评论',
    );
    // The line is logged although the comment was refused.
    expect(consoleLines.lines).toContain('Adding comment to list 1: 好, parentId: null');
    expect(await failureOf(api.getSharedList('NOSUCHCODE'))).toBe(
      'Failed to get shared list: Exception: 片单不存在或未公开',
    );
  });

  it('raises the backend message of a refused comment', async () => {
    const api = await signedIn();
    const list = await filledList(api, '评论测试', [titles[0]]);
    // The list must be public first, so that the refusal below is about the blank content and not
    // about the list.
    await api.shareList(list.list_id);
    expect(await failureOf(api.addListComment(list.list_id, '  ', null))).toBe(
      '评论发布失败: Exception: 评论内容不能为空',
    );
    await fault({ path: `/api/shared-lists/${list.list_id}/comments`, status: 503 });
    // Even at 503 the message from the body is passed on, unlike the favourites writes, which then
    // fall back to their own text.
    expect(await failureOf(api.addListComment(list.list_id, '好', null))).toBe(
      '评论发布失败: Exception: Injected fault (status 503)',
    );
  });
});
