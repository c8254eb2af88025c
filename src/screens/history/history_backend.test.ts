// The history page's state on the real client and the real stand-in backend, with download records
// in the real preferences store.
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../../services/api_service';
import { DownloadService } from '../../services/download_service';
import { standInBackendSuite } from '../../test_support/api_test_support';
import {
  downloadRecord,
  lastMessage,
  scriptedConfirm,
  settle,
  storeDownloads,
  TestAuth,
  testPage,
} from '../../test_support/library_support';
import { _HistoryScreenState } from './history_screen_state';

/**
 * Shared by the tests below: `server.db` is read directly for title ids, `platform` holds the
 * preferences that take the download records, and `fault` makes one chosen request fail.
 */
const { server, platform, fault } = standInBackendSuite({ apiKey: 'test-key' });

/**
 * Ids in ascending order. Server histories take them from the front, and offline records use index
 * 40 or 41 in tests whose history has at most three entries, so the two kinds don't overlap there.
 */
let titles: number[];
beforeAll(() => {
  titles = (
    server.db.prepare('SELECT vod_id FROM titles ORDER BY vod_id LIMIT 60').all() as { vod_id: number }[]
  ).map((r) => r.vod_id);
});

/**
 * Raises the number in each user name (hist1, hist2 and so on), so every test registers an account
 * of its own and starts without history.
 */
let accounts = 0;
/** A new account with one history entry per title, the last reported first in the history. */
async function accountWithHistory(count: number): Promise<ApiService> {
  const api = ApiService.instance;
  accounts += 1;
  const name = `hist${accounts}`;
  expect((await api.register(name, `${name}@example.cn`, 'secret-123')).status).toBe('success');
  // One report at a time: the awaits fix the order that the tests rely on. With a count of 3 the
  // history reads `titles[2]`, `titles[1]`, `titles[0]`.
  for (const id of titles.slice(0, count)) {
    await api.updateWatchHistory({
      vodId: String(id),
      episode: 1,
      route: 'nby',
      routeIndex: 0,
      watchDuration: 90,
    });
  }
  return api;
}

/**
 * The scripted confirm answers yes, so deleting and clearing run through without a dialog.
 * Resolves only when the first load is over.
 */
async function openPage() {
  const { page } = testPage();
  const state = new _HistoryScreenState({
    context: page,
    confirm: scriptedConfirm(true).confirm,
    auth: new TestAuth(),
  });
  state.initState();
  await until(() => !state._isLoading);
  return state;
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds at most. The closing check turns a
 * condition that never comes true into a failed test instead of letting the test go on with a half
 * loaded page.
 */
async function until(done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done()).toBe(true);
}

const ids = (state: _HistoryScreenState) => state._filteredItems.map((e) => e.vod_id);

describe('history page on the stand-in', () => {
  it('deletes one offline and two server entries in one go', async () => {
    const api = await accountWithHistory(3);
    const offlineId = titles[40];
    await storeDownloads(platform.platform.preferences, [
      downloadRecord({
        id: 'copy',
        movieId: String(offlineId),
        videoId: String(offlineId),
        episode: 2,
        watchDuration: 60,
        lastWatched: new Date(),
      }),
    ]);
    const state = await openPage();
    // The offline record got its time after the three reports, and it stands first in the merged
    // list.
    expect(ids(state)).toEqual([offlineId, titles[2], titles[1], titles[0]]);

    for (const id of [offlineId, titles[2], titles[0]]) state._toggleItemSelection(String(id));
    await state._handleDeleteSelected();
    expect(lastMessage()).toBe('已清除 1 个离线视频记录，移除 2 个在线历史记录');
    expect(ids(state)).toEqual([titles[1]]);
    expect((await api.getHistory()).map((e) => e.vod_id)).toEqual([titles[1]]);
    // Removing an offline entry from the history keeps the download: the record is still there
    // with its position set back to 0.
    expect((await DownloadService.instance.getDownloadedVideos())[0].watchDuration).toBe(0);
    // The list was already right after the delete; this second look makes sure that a reload does
    // not bring removed entries back.
    await until(() => !state._isLoading);
    expect(ids(state)).toEqual([titles[1]]);
  });

  it('keeps the first removal and the selection when the second one fails', async () => {
    const api = await accountWithHistory(3);
    const state = await openPage();
    state._enterSelectionMode();
    // Only the middle one of the three deletes fails. Entries go in the order they were selected,
    // so `titles[2]` is removed, `titles[1]` gets the 500 and `titles[0]` is not reached, which is
    // why the server still has the last two.
    await fault({ path: `/api/user/history/${titles[1]}`, method: 'DELETE', status: 500 });
    state._toggleItemSelection(String(titles[2]));
    state._toggleItemSelection(String(titles[1]));
    state._toggleItemSelection(String(titles[0]));
    await state._handleDeleteSelected();
    expect(state._error).toBe('操作失败: Exception: 从历史记录中移除出错: Exception: 从历史记录中移除失败');
    expect(lastMessage()).toBe(state._error);
    // The selection keeps all three ids, even the one already removed on the server.
    expect([...state._selectedIds]).toEqual([titles[2], titles[1], titles[0]].map(String));
    expect(state._isSelectionMode).toBe(true);
    expect((await api.getHistory()).map((e) => e.vod_id)).toEqual([titles[1], titles[0]]);
  });

  it('moves to page 2 when a delete empties page 3', async () => {
    await accountWithHistory(45);
    const state = await openPage();
    // Pages hold 20 entries: 45 make 20 + 20 + 5. Deleting the five of page 3 leaves 40, exactly
    // two full pages, so page 3 no longer exists.
    expect([state._totalPages, state._totalItems]).toEqual([3, 45]);
    state._goToPage(3);
    await until(() => !state._isLoading && state._currentPage === 3);
    expect(state._filteredItems).toHaveLength(5);
    for (const e of state._filteredItems) state._toggleItemSelection(String(e.vod_id));
    await state._handleDeleteSelected();
    // Waits for the page number too, since `_isLoading` alone could be false before the move to
    // page 2 has begun.
    await until(() => !state._isLoading && state._currentPage === 2);
    expect(state._filteredItems).toHaveLength(20);
    expect(state._totalItems).toBe(40);
  });

  it('brings the offline entries back after clearing the server history', async () => {
    await accountWithHistory(2);
    const offlineId = titles[41];
    await storeDownloads(platform.platform.preferences, [
      downloadRecord({
        id: 'copy',
        movieId: String(offlineId),
        episode: 1,
        watchDuration: 60,
        lastWatched: new Date(),
      }),
    ]);
    const state = await openPage();
    expect(state._filteredItems).toHaveLength(3);
    await state._handleClearHistory();
    expect(lastMessage()).toBe('历史记录已清空');
    await settle();
    // The length check matters: the list may still be empty from the clearing when loading reads
    // false.
    await until(() => !state._isLoading && state._filteredItems.length > 0);
    expect(ids(state)).toEqual([offlineId]);
    expect(state._filteredItems[0].is_offline).toBe(true);
  });
});
