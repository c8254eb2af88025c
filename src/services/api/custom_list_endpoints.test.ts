// The real client's custom lists against the real stand-in backend.
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api_service';
import { failureOf } from '../../test_support/api_test_support';
import { libraryBackendSuite, ids } from '../../test_support/library_backend_support';

/**
 * `titles` holds title ids as text, the form `addToList` takes; the cases below turn one into a
 * number where they want the other form.
 */
const { server, fault, titles, signedIn } = libraryBackendSuite();

describe('custom lists', () => {
  it('creates, renames, fills, empties and deletes a list', async () => {
    const api = await signedIn();
    const created = await api.createList('周末看', '我的片单');
    expect(created).toMatchObject({ name: '我的片单', description: '周末看', system_type: undefined });
    // The description goes out as null and comes back as '' below, so a rename without a
    // description clears the old one ('周末看') instead of keeping it.
    await api.updateList(null, created.list_id, '新名字');
    // Each add is awaited before the next, so the adding order is fixed; the order checked below
    // depends on it.
    for (const vodId of titles.slice(0, 3)) await api.addToList(created.list_id, vodId);
    // The id is a number here and text elsewhere; `seg` turns both into the same path segment.
    await api.removeFromList(created.list_id, Number(titles[1]));

    const details = await api.getListDetails(created.list_id);
    expect([details.name, details.description, details.itemCount]).toEqual(['新名字', '', 2]);
    // Titles come back with the last added first: 0, 1, 2 were added and 1 removed, which leaves
    // 2, then 0.
    expect(ids(details.items)).toEqual([titles[2], titles[0]]);
    // The overview of lists gives the count of 2 but an empty `items`, so a caller that needs the
    // titles has to ask for the details.
    const [listed] = await api.getUserLists();
    expect([listed.list_id, listed.itemCount, listed.items]).toEqual([created.list_id, 2, []]);

    // Works through `getListDetails` and then one `removeFromList` per title, so the list itself
    // survives empty until it is deleted below.
    await api.clearList(created.list_id);
    expect((await api.getListDetails(created.list_id)).items).toEqual([]);
    await api.deleteList(created.list_id);
    expect(await api.getUserLists()).toEqual([]);
    // The text appears twice because `check` throws the call's own text and `guarded` then puts
    // its prefix before that exception's text form.
    expect(await failureOf(api.getListDetails(created.list_id))).toBe(
      '获取列表详情失败: Exception: 获取列表详情失败',
    );
  });

  // The second user gets the same failure text for this list as the case above gets for a deleted
  // one.
  it("keeps another user's list out of reach", async () => {
    const owner = await signedIn();
    const list = await owner.createList(null, '别人的');
    await owner.addToList(list.list_id, titles[0]);
    await owner.logout();
    const other = await signedIn();
    expect(await failureOf(other.getListDetails(list.list_id))).toBe(
      '获取列表详情失败: Exception: 获取列表详情失败',
    );
    expect(await failureOf(other.removeFromList(list.list_id, titles[0]))).toBe(
      '从列表中移除失败: Exception: 从列表中移除失败',
    );
    expect(await failureOf(other.deleteList(list.list_id))).toBe('删除列表失败: Exception: 删除列表失败');
    // `shareList` reports the refusal as an error map, where the calls above reject.
    expect(await other.shareList(list.list_id)).toEqual({ status: 'error', message: '列表不存在' });
    // Read straight from the database, because the refused share must also have left the stored
    // flag at 0.
    const row = server.db.prepare('SELECT is_public FROM user_lists WHERE list_id = ?').get(list.list_id);
    expect(row).toEqual({ is_public: 0 });
  });

  // `updateList` sends "system_type" null every time, so this holds the backend to reading null as
  // "leave it as it is". Otherwise a rename would turn the watch-later list into an ordinary one.
  it('keeps the system type of a list renamed with a null type', async () => {
    const api = await signedIn();
    const list = await api.createList(null, '稍后观看', { systemType: 'watch_later' });
    await api.updateList('改个描述', list.list_id, '稍后观看');
    expect((await api.getUserLists())[0].system_type).toBe('watch_later');
  });

  // The texts show which calls wrap the 401 rule: those with a prefix run inside a guard, the bare
  // 'Exception: 请先登录' ones do not. `clearList` carries two prefixes, since its inner
  // `getListDetails` fails in a guard of its own first.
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
    expect(await failureOf(call(new ApiService()))).toBe(text);
  });
});

describe('custom lists: failure texts under faults', () => {
  // The client sends a blank name unchanged, so the refusal comes from the backend's answer.
  it.each<[string, Record<string, unknown>, (api: ApiService) => Promise<unknown>, string]>([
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
        // Should this setup step fail, the text would start with 创建列表失败 and the case would not
        // pass by mistake.
        const list = await api.createList(null, 'x');
        await api.addToList(list.list_id, titles[0]);
        await api.addToList(list.list_id, titles[0]);
      },
      '添加到列表失败: Exception: 添加到列表失败',
    ],
  ])('%s', async (_label, rule, call, text) => {
    const api = await signedIn();
    if (rule.path) await fault(rule);
    expect(await failureOf(call(api))).toBe(text);
  });
});
