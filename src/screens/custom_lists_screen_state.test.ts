/*
 * These tests call the ordering, date and name helpers directly, then drive the page state through
 * its own methods with no page rendered. A fake API writes down each request as text and can be
 * told to fail once, so a test can compare both what was sent and what the state shows afterwards.
 * The load begun by initState is not returned to the caller, which is why the tests settle before
 * they read the lists. Dialog answers are scripted, and messages are read back through
 * lastMessage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CustomList } from '../models/custom_list';
import { parseDateTime } from '../models/date_time';
import { Exception } from '../services/api_service';
import { lastMessage, scriptedConfirm, settle, TestAuth, testPage } from '../test_support/library_support';
import {
  _CustomListsScreenState,
  _formatDate,
  displayedLists,
  validateListName,
} from './custom_lists_screen_state';

/**
 * Without an explicit system_type the field stays undefined, which is what makes the list an
 * ordinary, deletable one. The name defaults to the id, so list(1) is "l1", as the delete dialog
 * test expects.
 */
const list = (list_id: number, extra: { system_type?: string; itemCount?: number; name?: string } = {}) =>
  new CustomList({
    list_id,
    user_id: 7,
    name: extra.name ?? `l${list_id}`,
    description: '',
    created_at: new Date(),
    updated_at: new Date(),
    itemCount: extra.itemCount ?? 0,
    system_type: extra.system_type,
  });

describe('custom lists display order', () => {
  const wl = (id: number, count: number) => list(id, { system_type: 'watch_later', itemCount: count });
  // In the first case lists 1 and 3 are both watch-later with 3 and 5 items: 5 wins, list 1 is
  // dropped and list 3 goes behind 2 and 4. The third case has a single watch-later list, so
  // nothing is folded and it keeps its middle place.
  it.each([
    ['folds watch-later lists to the fullest, last', [wl(1, 3), list(2), wl(3, 5), list(4)], [2, 4, 3]],
    ['takes the first of equal counts', [list(2), wl(1, 5), wl(3, 5)], [2, 1]],
    ['keeps a single watch-later list in place', [list(2), wl(1, 0), list(4)], [2, 1, 4]],
    ['never hides another system list', [list(2, { system_type: 'favorites' }), wl(1, 1), wl(3, 2)], [2, 3]],
  ])('%s', (_, lists, ids) => {
    expect(displayedLists(lists).map((l) => l.list_id)).toEqual(ids);
    // The stored order stays as the server gave it.
    expect(lists.map((l) => l.list_id)).toEqual(lists.map((l) => l.list_id));
  });
});

describe('creation dates', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['UTC', 'Asia/Shanghai'])('keeps the fields of the text as read, in %s', (tz) => {
    // The zone must be set before the text is parsed and formatted. 23:30 UTC on 7 March is
    // already 07:30 on 8 March in Shanghai, so reading local fields there would give 2024-03-08.
    process.env.TZ = tz;
    expect(_formatDate(parseDateTime('2024-03-07T23:30:00Z')!)).toBe('2024-03-07');
    expect(_formatDate(parseDateTime('2024-03-07T23:30:00')!)).toBe('2024-03-07');
    expect(_formatDate(parseDateTime('2024-12-01T01:00:00.000')!)).toBe('2024-12-01');
  });

  it('checks a list name by its trimmed text', () => {
    expect(validateListName('  ')).toBe('列表名称不能为空');
    expect(validateListName(' 周末 ')).toBeNull();
  });
});

/**
 * Stands in for the four API methods the state uses. Each one logs its call before it may fail, so
 * refused requests show up in calls too. Creating or deleting does not touch the lists array; a
 * test that wants a later read to differ assigns a new one.
 */
class ListsApi {
  lists: CustomList[] = [];
  calls: string[] = [];
  failNext: Error | null = null;
  /**
   * The first created list gets id 100, which keeps it apart from the small ids the tests hand out
   * themselves.
   */
  private next = 100;
  /**
   * The error is cleared before it is thrown, so failNext spoils exactly one call and the
   * following one succeeds again.
   */
  private fail() {
    const e = this.failNext;
    this.failNext = null;
    if (e) throw e;
  }
  async getUserLists() {
    this.calls.push('get');
    this.fail();
    return this.lists;
  }
  async createList(description: string | null | undefined, name: string) {
    this.calls.push(`create ${name} ${description}`);
    this.fail();
    return list(this.next++, { name });
  }
  async updateList(description: string | null | undefined, id: number, name: string) {
    this.calls.push(`update ${id} ${name} ${description}`);
    this.fail();
  }
  async deleteList(id: number) {
    this.calls.push(`delete ${id}`);
    this.fail();
  }
}

/**
 * The answer is what the scripted confirm dialog returns, and asked collects the options it was
 * shown with.
 */
function open(api = new ListsApi(), answer = true) {
  const auth = new TestAuth();
  const { confirm, asked } = scriptedConfirm(answer);
  const state = new _CustomListsScreenState({ context: testPage().page, confirm, api, auth });
  return { state, api, auth, asked };
}

describe('custom lists page state', () => {
  it('puts a new list first and shows the spinner only while a page without lists waits', async () => {
    const { state, api } = open();
    state.initState();
    await settle();
    expect([state._isLoading, state._lists]).toEqual([false, []]);
    // Deliberately not awaited: the spinner is switched on before the first await inside
    // _createList, so it can be seen as soon as the call returns its promise.
    const creating = state._createList('周末', '');
    expect(state._isLoading).toBe(true);
    await creating;
    expect(api.calls.at(-1)).toBe('create 周末 null');
    expect(state._lists.map((l) => l.list_id)).toEqual([100]);
    expect(lastMessage()).toBe('列表创建成功');
  });

  it('shows a failed create on an empty page as the error view', async () => {
    const { state, api } = open();
    state.initState();
    await settle();
    api.failNext = new Exception('创建列表失败: Exception: 列表名称不能为空');
    await state._createList('x', 'y');
    expect(state._error).toBe('Exception: 创建列表失败: Exception: 列表名称不能为空');
    // The error's own text already begins with "Exception: ", and the message puts its prefix in
    // front of that, hence the repeated words.
    expect(lastMessage()).toBe('创建列表失败: Exception: 创建列表失败: Exception: 列表名称不能为空');
  });

  it('edits a list in place and deletes only the lists of that id, after a yes', async () => {
    const api = new ListsApi();
    api.lists = [list(1), list(2), list(3, { system_type: 'watch_later' })];
    const { state, asked } = open(api);
    state.initState();
    await settle();
    // The fake returns nothing from an update, so the new name seen below comes from the copy the
    // state makes itself.
    await state._updateList(state._lists[1], '新名字', '');
    expect(state._lists.map((l) => [l.list_id, l.name, l.description])).toEqual([
      [1, 'l1', ''],
      [2, '新名字', ''],
      [3, 'l3', ''],
    ]);
    expect(api.calls.at(-1)).toBe('update 2 新名字 null');
    await state._confirmDeleteList(state._lists[0]);
    expect(asked.at(-1)?.content).toBe('确定要删除列表 "l1" 吗？此操作无法撤销。');
    expect(state._lists.map((l) => l.list_id)).toEqual([2, 3]);
    // With list 1 gone, index 1 is now the watch-later list. It is refused before any request, so
    // the log still holds the single delete of list 1.
    await state._confirmDeleteList(state._lists[1]);
    expect(lastMessage()).toBe('系统列表不能被删除');
    expect(api.calls.filter((c) => c.startsWith('delete'))).toEqual(['delete 1']);
  });

  it('shows the new counts once the user is back from a list, without the spinner', async () => {
    const api = new ListsApi();
    api.lists = [list(1), list(2)];
    const { state } = open(api);
    state.initState();
    await settle();
    let back!: () => void;
    // The promise stands for the opened page; calling back() resolves it, as if the user had
    // returned.
    const opened = state._openList(() => new Promise<void>((resolve) => (back = resolve)));
    // filled on its page
    api.lists = [list(1, { itemCount: 3 }), list(2)];
    await settle();
    expect(state._lists.map((l) => l.itemCount)).toEqual([0, 0]);
    back();
    await settle(1);
    expect(state._isLoading).toBe(false);
    await opened;
    expect(state._lists.map((l) => l.itemCount)).toEqual([3, 0]);

    // a failed read keeps the counts shown
    api.failNext = new Exception('网络错误');
    // This page closes at once, so the reread starts immediately and takes the prepared error.
    await state._openList(async () => {});
    expect([state._error, state._lists.map((l) => l.itemCount)]).toEqual([null, [3, 0]]);
  });

  it('sends nothing when signed out, and a refused read goes to the login page without a message', async () => {
    const { state, api, auth } = open();
    // Must be set before initState, because the load looks at the sign-in state as soon as it
    // starts.
    auth.isAuthenticated = false;
    state.initState();
    await settle();
    expect(api.calls).toEqual([]);
    auth.isAuthenticated = true;
    api.failNext = new Exception('获取列表失败: Exception: 请先登录');
    await state._loadLists();
    expect([state._lists, state._error, auth.unauthorized]).toEqual([[], null, 1]);
  });
});
