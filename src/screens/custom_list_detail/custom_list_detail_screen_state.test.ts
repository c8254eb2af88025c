/*
 * Checks the page state of one custom list without rendering anything: sharing, removal, selection
 * and the column rule. The first group drives the state with a scripted API whose sharing answers
 * are fixed, so refused requests and odd reloads can be produced at will. The second group leaves
 * the API out, so the state falls back to ApiService.instance and talks to the library backend
 * suite. In both, initState starts a load that nobody awaits, so a test has to wait for it before
 * acting, or the late load would overwrite what the test did.
 */
import { describe, expect, it } from 'vitest';
import { CustomList } from '../../models/custom_list';
import { Video } from '../../models/video';
import type { JsonObject } from '../../services/api_service';
import {
  lastMessage,
  scriptedConfirm,
  settle,
  TestAuth,
  testPage,
  until,
} from '../../test_support/library_support';
import {
  _CustomListDetailScreenState,
  listDetailColumns,
  type ListDetailApi,
  type ShareDetails,
} from './custom_list_detail_screen_state';
import { ApiService } from '../../services/api_service';
import { libraryBackendSuite } from '../../test_support/library_backend_support';

class RefusingSharing implements ListDetailApi {
  /**
   * Counts loads, which lets a test tell whether an operation reloaded the list after its answer.
   */
  reads = 0;
  constructor(private readonly answer: JsonObject) {}
  async getListDetails(id: number) {
    this.reads++;
    // The list is public but has no share_code, the one combination that passes the is_public
    // check and still fails the code check in _showShareOptions.
    return new CustomList({
      list_id: id,
      user_id: 7,
      name: '周末',
      description: '',
      created_at: new Date(),
      updated_at: new Date(),
      itemCount: 1,
      items: [new Video({ vod_id: 1, vod_name: 'a', vod_pic: '' })],
      is_public: true,
    });
  }
  async removeFromList() {}
  async shareList() {
    return this.answer;
  }
  async unshareList() {
    return this.answer;
  }
}

/**
 * Returns only after the first load has settled, so reads is 1 when a test begins its own
 * operation.
 */
async function open(answer: JsonObject) {
  const api = new RefusingSharing(answer);
  const sheets: ShareDetails[] = [];
  const state = new _CustomListDetailScreenState({
    context: testPage().page,
    listId: 4,
    confirm: scriptedConfirm().confirm,
    showShareSheet: (d) => sheets.push(d),
    api,
    auth: new TestAuth(),
  });
  state.initState();
  await settle();
  return { state, api, sheets };
}

describe('list sharing answers', () => {
  it.each([
    ['_shareList', {}, '分享列表失败'],
    ['_unshareList', {}, '设为私有失败'],
    ['_shareList', { message: '列表不存在' }, '列表不存在'],
  ] as const)('%s refused with %o shows %s in the red line and as a message', async (op, extra, text) => {
    const { state, api } = await open({ status: 'error', ...extra });
    await state[op]();
    // A read count of 1 proves that a refusal does not reload. That matters because _loadData
    // clears _error, so a reload here would wipe the red line just written.
    expect([state._error, lastMessage(), api.reads]).toEqual([text, text, 1]);
  });

  it('ends a share whose reload gives a list without a code in the refusal to share', async () => {
    const { state, sheets } = await open({ status: 'success' });
    // The answer is a success, so the list is read again. The reloaded list has no code, so the
    // sheet stays closed and the user gets a message instead.
    await state._shareList();
    expect(sheets).toEqual([]);
    expect(lastMessage()).toBe('当前无法分享列表');
  });

  // The rows sit on both sides of the 1200 bound: 1199 still gives 3 columns and 1200 gives 5.
  it.each([
    [360, 2],
    [600, 3],
    [1199, 3],
    [1200, 5],
  ])('lays a %i px wide screen out in %i columns', (width, columns) => {
    expect(listDetailColumns(width)).toBe(columns);
  });
});

describe('on the stand-in', () => {
  const { platform, fault, titles, signedIn } = libraryBackendSuite({ appClient: true });

  /** A new account with one list of three titles. */
  async function listOfThree(): Promise<{ api: ApiService; listId: number }> {
    const api = await signedIn();
    const list = await api.createList('周末看的', '周末');
    for (const id of titles.slice(0, 3)) await api.addToList(list.list_id, id);
    return { api, listId: list.list_id };
  }

  // Hides the outer helper of the same name and, unlike it, does not wait for the load. Callers
  // wait until _isLoading is false.
  function open(listId: number, auth = new TestAuth()) {
    const sheets: ShareDetails[] = [];
    const state = new _CustomListDetailScreenState({
      context: testPage().page,
      listId,
      confirm: scriptedConfirm().confirm,
      showShareSheet: (details) => sheets.push(details),
      auth,
    });
    state.initState();
    return { state, sheets };
  }

  // Ids are compared as strings because _selectedIds holds them that way.
  const ids = (state: _CustomListDetailScreenState) => state._list!.items.map((v) => String(v.vod_id));

  describe('custom list page on the stand-in', () => {
    it('shares a private list, opens the sheet with the reloaded code, copies exactly it, and makes it private', async () => {
      const { listId } = await listOfThree();
      const { state, sheets } = open(listId);
      await until(() => !state._isLoading);
      expect(state._list!.is_public).toBe(false);
      await state._shareList();
      expect(state._list!.is_public).toBe(true);
      expect(sheets).toHaveLength(1);
      // Eight capitals or digits, leaving out I, O, 0 and 1.
      expect(sheets[0].shareCode).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
      expect(sheets[0].shareCode).toBe(state._list!.share_code);

      await state._copyShareCode(sheets[0].shareCode);
      expect(await platform.platform.clipboard.readText()).toBe(sheets[0].shareCode);
      expect(lastMessage()).toBe('已复制到剪贴板');

      await state._unshareList();
      expect(state._list!.is_public).toBe(false);
      expect(lastMessage()).toBe('列表已设为私有');
    });

    it('keeps every selected title on screen when the second removal fails, and shows the server state after a reload', async () => {
      const { listId } = await listOfThree();
      const { state } = open(listId);
      await until(() => !state._isLoading);
      const shown = ids(state);
      state._onLongPress(state._list!.items[0]);
      expect([state._isSelectionMode, [...state._selectedIds]]).toEqual([true, [shown[0]]]);
      for (const id of shown.slice(1)) state._toggleItemSelection(id);
      // Only the second of three deletions fails, so the first has already taken effect on the
      // server and the third is not sent.
      await fault({ path: `/api/user/lists/${listId}/items/${shown[1]}`, method: 'DELETE', status: 500 });
      await state._removeSelectedItems();
      expect(state._error).toMatch(/^Exception: 从列表中移除失败: /);
      expect(lastMessage()).toBe(state._error);
      expect(ids(state)).toEqual(shown);
      expect([...state._selectedIds]).toEqual(shown);
      await state._loadData();
      // The reload drops just the first title, which shows how far the loop got before it stopped.
      expect(ids(state)).toEqual(shown.slice(1));
    });

    it('removes one title with the green line and no message, and shows the empty list after the last', async () => {
      const { listId } = await listOfThree();
      const { state } = open(listId);
      await until(() => !state._isLoading);
      for (const id of ids(state)) await state._handleRemoveItem(id);
      expect(state._success).toBe('从列表中移除成功');
      expect(lastMessage()).toBeUndefined();
      // Both figures are checked because the state keeps itemCount apart from the items array:
      // three removals take each from 3 to 0.
      expect([state._list!.items.length, state._list!.itemCount]).toEqual([0, 0]);
    });

    it('asks a signed-out user to sign in first and sends nothing when declined', async () => {
      const { api, listId } = await listOfThree();
      const auth = new TestAuth();
      const { state } = open(listId, auth);
      await until(() => !state._isLoading);
      // Signed out only after the load, because _loadData in a signed-out state would leave no
      // list to work on.
      auth.isAuthenticated = false;
      await state._shareList();
      await state._handleRemoveItem(titles[0]);
      expect(auth.loginAsks).toBe(2);
      // Reads the list through the signed-in API rather than the page state, so it would reveal a
      // request that had been sent after all.
      const list = await api.getListDetails(listId);
      expect([list.is_public, list.items.length]).toEqual([false, 3]);
    });
  });
});
