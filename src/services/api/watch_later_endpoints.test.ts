// The real client's watch-later list against the real stand-in backend.
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api_service';
import { failureOf } from '../../test_support/api_test_support';
import { libraryBackendSuite, signals, ids, filledList } from '../../test_support/library_backend_support';

const { server, consoleLines, fault, titles, signedIn } = libraryBackendSuite();

/**
 * Goes by system_type alone, so a list that merely carries the watch-later name is not counted.
 */
const watchLaterLists = async (api: ApiService) =>
  (await api.getUserLists()).filter((list) => list.system_type === 'watch_later');

describe('watch later: failure texts under faults', () => {
  it.each<[string, Record<string, unknown>, (api: ApiService) => Promise<unknown>, string]>([
    [
      'the legacy clear answered 500 after the list was cleared',
      { path: '/api/user/watchlater/clear', status: 500 },
      async (api) => {
        // The fault is already set at this point but covers only the legacy clear path, so this
        // add works normally.
        await api.addToWatchLater(titles[0]);
        // The callback runs after the clear has failed and shows the list was emptied first.
        // finally then passes the original rejection on, so failureOf still sees the client's text
        // unless the inner expectation fails.
        await api.clearWatchLater().finally(async () => expect(await api.getWatchLater()).toEqual([]));
      },
      'Exception: 清空稍后观看失败',
    ],
  ])('%s', async (_label, rule, call, text) => {
    const api = await signedIn();
    // A row with an empty rule would run without a fault.
    if (rule.path) await fault(rule);
    expect(await failureOf(call(api))).toBe(text);
  });
});

describe('watch later', () => {
  it('makes the list on first use through the direct request, adds to it and raises the signal', async () => {
    const api = await signedIn();
    // Started before the add, so the signal raised by it is counted.
    const count = signals();
    await api.addToWatchLater(titles[0]);
    const lists = await api.getUserLists();
    // A single row with one item shows that the add made the list and filled it, without a second
    // list beside it.
    expect(lists.map((l) => [l.name, l.description, l.system_type, l.itemCount])).toEqual([
      ['稍后观看', '自动创建的稍后观看列表', 'watch_later', 1],
    ]);
    expect(await api.getWatchLaterListId()).toBe(lists[0].list_id);
    expect(ids(await api.getWatchLater())).toEqual([titles[0]]);
    // Making the list and adding to it raise one signal together, not two.
    expect((await count()).later).toBe(1);
  });

  it('creates the list a second way when the direct request gives no id', async () => {
    const api = await signedIn();
    // The fault is used up by the first POST, so the second way of creating the list gets through.
    // Limiting it to POST leaves reading the lists untouched.
    await fault({ path: '/api/user/lists', method: 'POST', status: 500, times: 1 });
    await api.addToWatchLater(titles[0]);
    const lists = await watchLaterLists(api);
    expect(lists.map((l) => l.itemCount)).toEqual([1]);
  });

  it('reads the fuller of two lists and merges the other into it', async () => {
    const api = await signedIn();
    // Three titles against five in the next list, with titles[5] in both. The larger count decides
    // which list is read and which one survives the merge.
    const small = await filledList(api, '稍后观看', [titles[0], titles[1], titles[5]], 'watch_later');
    const big = await filledList(api, '稍后观看', titles.slice(5, 10), 'watch_later');
    // The items come back in the reverse of the order they were given to filledList, and none of
    // the smaller list's own titles appear.
    expect(ids(await api.getWatchLater())).toEqual(titles.slice(5, 10).reverse());

    // titles[5] is in both: its add fails, and still the small list goes, since every title is in the big one
    await api.consolidateWatchLaterLists();
    const lists = await watchLaterLists(api);
    expect(lists.map((l) => l.list_id)).toEqual([big.list_id]);
    // Both sides are sorted because the order after a merge is not the point. The union has seven
    // titles: two from the small list and five that were in the big one.
    expect(ids((await api.getListDetails(big.list_id)).items).sort()).toEqual(
      [titles[0], titles[1], ...titles.slice(5, 10)].sort(),
    );
    expect(lists.some((l) => l.list_id === small.list_id)).toBe(false);
  });

  it('keeps a list whose titles could not all be copied', async () => {
    const api = await signedIn();
    const small = await filledList(api, '稍后观看', [titles[0], titles[5]], 'watch_later');
    const big = await filledList(api, '稍后观看', titles.slice(5, 8), 'watch_later');
    // Blocks only adding to the big list. Both lists can still be read, so the merge starts and
    // fails at the copying.
    await fault({ path: `/api/user/lists/${big.list_id}/items`, method: 'POST', status: 500 });
    await api.consolidateWatchLaterLists();
    const kept = await watchLaterLists(api);
    // The counts are those from the start: nothing was copied, and the small list was not deleted
    // with titles that exist nowhere else.
    expect(kept.map((l) => [l.list_id, l.itemCount])).toEqual([
      [small.list_id, 2],
      [big.list_id, 3],
    ]);
  });

  it('keeps a list with a row that could not be read', async () => {
    const api = await signedIn();
    // Is in the small list only, so deleting that list would lose it.
    const unreadable = titles[11];
    const small = await filledList(api, '稍后观看', [titles[0], unreadable], 'watch_later');
    const big = await filledList(api, '稍后观看', titles.slice(5, 8), 'watch_later');
    // Kept so the row can be restored; pluck() makes get() return the bare column value instead of
    // a row object.
    const area = server.db.prepare('SELECT vod_area FROM titles WHERE vod_id = ?').pluck().get(unreadable);
    // a blob goes out as an object where the row's reader wants a text
    server.db.prepare("UPDATE titles SET vod_area = x'00' WHERE vod_id = ?").run(unreadable);
    try {
      await api.consolidateWatchLaterLists();
    } finally {
      // Restored even if the merge throws, and before the expectations, since the last of them has
      // to read this row again.
      server.db.prepare('UPDATE titles SET vod_area = ? WHERE vod_id = ?').run(area, unreadable);
    }
    expect((await watchLaterLists(api)).map((l) => l.list_id)).toEqual([small.list_id, big.list_id]);
    expect(ids((await api.getListDetails(small.list_id)).items)).toContain(unreadable);
  });

  it('marks a list of the old name without a type as the watch-later list', async () => {
    const api = await signedIn();
    // Made without a system type, so only its name can identify it.
    const old = await filledList(api, '稍後觀看', [titles[0]]);
    // A name that merely begins with the watch-later name; it must stay unmarked, as the single id
    // expected below shows.
    await api.createList(null, '稍后观看吧');
    await api.consolidateWatchLaterLists();
    expect((await watchLaterLists(api)).map((l) => l.list_id)).toEqual([old.list_id]);
  });

  it('removes from the chosen list only', async () => {
    const api = await signedIn();
    const count = signals();
    // With two titles against one this is the fuller list, so the removal is aimed at it.
    const chosen = await filledList(api, '稍后观看', [titles[0], titles[1]], 'watch_later');
    const other = await filledList(api, '稍后观看', [titles[0]], 'watch_later');
    await api.removeFromWatchLater(Number(titles[0]));
    expect(ids((await api.getListDetails(chosen.list_id)).items)).toEqual([titles[1]]);
    // The same title is still here, so the removal did not go through every watch-later list.
    expect(ids((await api.getListDetails(other.list_id)).items)).toEqual([titles[0]]);
    expect((await count()).later).toBe(1);
  });

  it('clears every watch-later list and the legacy store', async () => {
    const api = await signedIn();
    const count = signals();
    // Written straight to the legacy endpoint, so there is something to clear outside the lists.
    await api.post('/user/watchlater', { vodId: titles[3] });
    const lists = [
      await filledList(api, '稍后观看', [titles[0], titles[1]], 'watch_later'),
      await filledList(api, '稍后观看', [titles[2]], 'watch_later'),
    ];
    await api.clearWatchLater();
    // The details can still be read afterwards: clearing removes the items and keeps the lists.
    for (const list of lists) expect((await api.getListDetails(list.list_id)).items).toEqual([]);
    expect((await api.get('/user/watchlater')).data).toMatchObject({ status: 'success', data: [] });
    // One signal for the whole clearing, however many lists it went through.
    expect((await count()).later).toBe(1);
  });

  it('falls back to the legacy endpoints when the list route fails', async () => {
    const api = await signedIn();
    // Done before the fault, so the list already exists and the next add fails at adding the item,
    // not at creating the list.
    await api.addToWatchLater(titles[0]);
    await fault({ path: '/api/user/lists/*', method: 'POST', status: 500 });
    await api.addToWatchLater(titles[1]);
    expect(consoleLines.lines).toContain(
      'Error adding to watch later as list, using legacy API: Exception: 添加到列表失败: Exception: 添加到列表失败',
    );
    const legacy = (await api.get('/user/watchlater')).data as { data: { vod_id: number }[] };
    // Only the second title is in the legacy store; the first went into the list.
    expect(ids(legacy.data)).toEqual([titles[1]]);

    // Makes the removal fail on the list route as well, so that it too has to reach the legacy
    // store.
    await fault({ path: '/api/user/lists/*', method: 'DELETE', status: 500 });
    await api.removeFromWatchLater(titles[1]);
    expect(((await api.get('/user/watchlater')).data as { data: unknown[] }).data).toEqual([]);
  });

  it('takes a legacy answer as success only when it passes the envelope test', async () => {
    const api = await signedIn();
    const count = signals();
    // Without the slash before the star the pattern also covers creating a list, so the add can
    // only go to the legacy endpoint.
    await fault({ path: '/api/user/lists*', method: 'POST', status: 500 });
    // The legacy endpoint answers 200 here, yet with a body that does not report success. Judging
    // by the status alone would take this for a saved title.
    await fault({ path: '/api/user/watchlater', method: 'POST', status: 200 });
    expect(await failureOf(api.addToWatchLater(titles[0]))).toBe('Exception: 添加到稍后观看失败');
    // A failed add raises no signal.
    expect((await count()).later).toBe(0);
  });

  it('gives a signed-out user the legacy sign-in text, after both creations failed', async () => {
    // A new service without signedIn(), so both attempts to create the list are refused and the
    // text comes from the legacy call.
    expect(await failureOf(new ApiService().addToWatchLater(titles[0]))).toBe('Exception: 请先登录');
    expect(consoleLines.lines).toContain(
      'Error in _getOrCreateWatchLaterList: Exception: 创建列表失败: Exception: 请先登录',
    );
    // Still signed out, yet the complaint is about the empty id: the id is checked before the
    // sign-in matters.
    expect(await failureOf(new ApiService().addToWatchLater(''))).toBe('Exception: 视频ID不能为空');
  });
});
