/*
 * Runs the favourites and watch-later page states against in-memory backends, with scripted
 * confirmations and no view. Each test fills a backend, starts the state, waits with settle for
 * its loads, and then calls the handlers the view would call. The results are read from the
 * state's fields, from what the backend recorded and from the last message shown. The refresh and
 * view-mode services are reached through their shared instances, so the tests also listen and
 * signal there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CustomList } from '../../models/custom_list';
import { Video } from '../../models/video';
import type { HapticKind } from '../../platform/ports';
import { Exception } from '../../services/api_service';
import { RefreshService } from '../../services/refresh_service';
import { ViewModeService } from '../../services/view_mode_service';
import { captureLog } from '../../test_support/log_capture';
import {
  deferred,
  lastMessage,
  scriptedConfirm,
  settle,
  TestAuth,
  testPage,
  type Deferred,
} from '../../test_support/library_support';
import { installPreferences } from '../../test_support/preferences';
import { _FavoritesScreenState } from '../favorites_screen_state';
import { _WatchLaterScreenState, type WatchLaterApi } from '../watch_later_screen_state';

const video = (vod_id: number, extra: Partial<Video> = {}) =>
  new Video({ vod_id, vod_name: `t${vod_id}`, vod_pic: '', ...extra });

/**
 * Keeps its own list and really removes from it, so the page's view of the list and the backend's
 * can drift apart and a reload shows the difference.
 */
class FavoritesApi {
  videos: Video[] = [];
  reads = 0;
  readError: Error | null = null;
  /**
   * Holds successful removals only, in the order they ended.
   */
  removed: string[] = [];
  /** Removals wait for these, in order, when present. */
  gates: Deferred<void>[] = [];
  /**
   * Errors by video id, so a removal of several titles can fail at a chosen one.
   */
  failOn = new Map<string, Error>();
  clearError: Error | null = null;
  async getFavorites() {
    // Counted before the error is thrown, so a failed read counts as a read.
    this.reads++;
    if (this.readError) throw this.readError;
    return this.videos;
  }
  async removeFromFavorites(id: string) {
    // Each removal takes one gate off the front; once none are left, removals go through at once.
    const gate = this.gates.shift();
    if (gate) await gate.promise;
    const failure = this.failOn.get(id);
    if (failure) throw failure;
    this.removed.push(id);
    this.videos = this.videos.filter((v) => String(v.vod_id) !== id);
  }
  async clearFavorites() {
    // Thrown before the list is emptied, so a failed clear leaves the videos in place.
    if (this.clearError) throw this.clearError;
    this.videos = [];
  }
}

// Toggling the view mode saves it, and the view-mode test counts on none being saved, so the
// preferences are installed again before each test.
beforeEach(async () => {
  await installPreferences();
});

/**
 * The state is handed back unstarted, so a test can still change the backend or the sign-in before
 * it calls start. The answer is what the scripted confirmation returns to each question.
 */
function openFavorites(api = new FavoritesApi(), answer = true) {
  const auth = new TestAuth();
  const { page } = testPage();
  const { confirm, asked } = scriptedConfirm(answer);
  const vibrations: HapticKind[] = [];
  const haptics = { canVibrate: async () => true, vibrate: async (k: HapticKind) => void vibrations.push(k) };
  const state = new _FavoritesScreenState({ context: page, confirm, api, auth, haptics });
  return { state, api, auth, asked, vibrations, start: () => state.initState() };
}

const shown = (state: { _videos: readonly Video[] }) => state._videos.map((v) => v.vod_id);

describe('favourites page state', () => {
  it('sends nothing when signed out and shows the empty list', async () => {
    const { state, api, auth, start } = openFavorites();
    auth.isAuthenticated = false;
    start();
    await settle();
    expect(api.reads).toBe(0);
    expect([state._isLoading, state._videos, state._error]).toEqual([false, [], null]);
  });

  it('shows a failed read as the empty list and sends a refused session to the login page', async () => {
    const { state, api, auth, start } = openFavorites();
    // The sign-in text sits inside nested wrappers, so it has to be found anywhere in the message
    // and not only at its start.
    api.readError = new Exception('获取收藏列表失败: Exception: 请先登录');
    start();
    await settle();
    expect([state._isLoading, state._videos, state._error]).toEqual([false, [], null]);
    expect(auth.unauthorized).toBe(1);
  });

  it('lays out as "grid" until the saved mode is read, "compact" when none is saved, and cycles it', async () => {
    const { state, start } = openFavorites();
    expect(state._viewMode).toBe('grid');
    start();
    await settle();
    expect(state._viewMode).toBe('compact');
    await state._toggleViewMode();
    expect(state._viewMode).toBe('list');
    // Read back from the service to show that the toggle saved the mode and did not only change
    // the field.
    expect(await ViewModeService.instance.getViewMode()).toBe('list');
  });

  it('deselects all with the select-all toggle and stays in selection mode', async () => {
    const { state, api, start } = openFavorites();
    api.videos = [video(1), video(2)];
    start();
    await settle();
    state._onLongPress(state._videos[0]);
    // With one of two titles selected, the toggle completes the selection. Only when all are
    // selected does the next call empty it.
    state._toggleSelectAll();
    expect([...state._selectedIds]).toEqual(['1', '2']);
    state._toggleSelectAll();
    expect(state._selectedIds.size).toBe(0);
    expect(state._isSelectionMode).toBe(true);
  });

  it('plays the medium impact on a long press outside selection mode only', async () => {
    const { state, api, vibrations, start } = openFavorites();
    api.videos = [video(1), video(2)];
    start();
    await settle();
    state._onLongPress(state._videos[0]);
    // The page is already in selection mode, so this press neither vibrates nor adds title 2 to
    // the selection.
    state._onLongPress(state._videos[1]);
    expect(vibrations).toEqual(['medium']);
    expect([...state._selectedIds]).toEqual(['1']);
  });

  it('removes the selection after a yes, with the message and the general notice', async () => {
    const { state, api, asked, start } = openFavorites();
    api.videos = [video(1), video(2), video(3)];
    start();
    await settle();
    let notices = 0;
    RefreshService.instance.addListener(() => notices++);
    state._onLongPress(state._videos[2]);
    state._toggleItemSelection('1');
    await state._handleDeleteSelected();
    expect(asked[0]).toMatchObject({ title: '移除 2 个视频', content: '确定要从收藏中移除所选视频吗？' });
    // Removal follows the order of selection, not of the list: 3 was long-pressed first and 1 was
    // added after it.
    expect(api.removed).toEqual(['3', '1']);
    expect(shown(state)).toEqual([2]);
    expect([state._isSelectionMode, state._selectedIds.size]).toEqual([false, 0]);
    expect(lastMessage()).toBe('已从收藏移除所选项目');
    // Two titles were removed, but listeners hear of it once, after the whole removal.
    expect(notices).toBe(1);
  });

  it('sends nothing when the removal is not confirmed', async () => {
    const { state, api, start } = openFavorites(new FavoritesApi(), false);
    api.videos = [video(1)];
    start();
    await settle();
    state._onLongPress(state._videos[0]);
    await state._handleDeleteSelected();
    expect(api.removed).toEqual([]);
  });

  it('stops at the first failure and keeps the selection and the titles already removed', async () => {
    const { state, api, start } = openFavorites();
    api.videos = [video(1), video(2), video(3)];
    start();
    await settle();
    state._toggleSelectAll();
    // No long press came before, so selection mode is set by hand here.
    state._isSelectionMode = true;
    api.failOn.set('2', new Exception('取消收藏失败'));
    await state._handleDeleteSelected();
    // Title 1 is gone, 2 fails and 3 is never tried.
    expect(api.removed).toEqual(['1']);
    expect(state._error).toBe('移除失败: Exception: 取消收藏失败');
    expect(lastMessage()).toBe(state._error);
    expect([...state._selectedIds]).toEqual(['1', '2', '3']);
    // A failed removal does not reload, so the page still lists title 1, which the backend has
    // already dropped. The explicit load below brings the two together again.
    expect(shown(state)).toEqual([1, 2, 3]);
    await state._loadData();
    expect(shown(state)).toEqual([2, 3]);
  });

  it('ends a removal at its next step when the selection changes while it runs', async () => {
    const { state, api, start } = openFavorites();
    api.videos = [video(1), video(2), video(3)];
    start();
    await settle();
    state._toggleSelectAll();
    const first = deferred<void>();
    // Has to be in place before the removal starts, or the first title would go through without
    // waiting.
    api.gates.push(first);
    const removal = state._handleDeleteSelected();
    await settle();
    // Changed while title 1 is held at its gate. That request is already under way and completes,
    // but the check before the next title finds a different selection and ends the run, so 2 and 3
    // stay.
    state._toggleItemSelection('3');
    first.resolve();
    await removal;
    expect(api.removed).toEqual(['1']);
    expect(state._error).toBe('移除失败: 选择已更改');
  });

  it('hands a refused session to the login page without a message', async () => {
    const { state, api, auth, start } = openFavorites();
    api.videos = [video(1)];
    start();
    await settle();
    state._onLongPress(state._videos[0]);
    // A refused session is not treated as a failed removal: the sign-in handling takes over, and
    // neither the error field nor a message is set.
    api.failOn.set('1', new Exception('Exception: 请先登录'));
    await state._handleDeleteSelected();
    expect(auth.unauthorized).toBe(1);
    expect(lastMessage()).toBeUndefined();
    expect(state._error).toBeNull();
  });

  it('clears after a yes and shows only an error message when clearing fails', async () => {
    const { state, api, start } = openFavorites();
    api.videos = [video(1)];
    start();
    await settle();
    api.clearError = new Exception('清空收藏失败');
    await state._handleClearFavorites();
    // A failed clear is reported in the message alone, with the error's own text and no prefix,
    // and the list stays as it was.
    expect(lastMessage()).toBe('Exception: 清空收藏失败');
    expect(shown(state)).toEqual([1]);
    api.clearError = null;
    await state._handleClearFavorites();
    expect(lastMessage()).toBe('收藏夹已清空');
    expect(shown(state)).toEqual([]);
  });
});

/**
 * The system type is what marks a list as a watch-later one; without it the page passes the list
 * over.
 */
const list = (list_id: number, system_type?: string, item_count = 0) =>
  new CustomList({
    list_id,
    user_id: 7,
    name: `l${list_id}`,
    description: '',
    created_at: new Date(),
    updated_at: new Date(),
    itemCount: item_count,
    system_type,
  });

/**
 * Writes each call to one shared log, so a test can check the order across different methods.
 */
class WatchLaterBackend implements WatchLaterApi {
  legacy: Video[] = [];
  legacyError: Error | null = null;
  lists: CustomList[] = [];
  items = new Map<number, Video[]>();
  calls: string[] = [];
  async consolidateWatchLaterLists() {
    this.calls.push('consolidate');
  }
  async getWatchLater() {
    this.calls.push('getWatchLater');
    if (this.legacyError) throw this.legacyError;
    return this.legacy;
  }
  async getUserLists() {
    this.calls.push('getUserLists');
    return this.lists;
  }
  async getListDetails(id: number) {
    this.calls.push(`details ${id}`);
    const items = this.items.get(id);
    // An id without registered items throws, which lets a test have a list that is announced but
    // cannot be read.
    if (!items) throw new Exception('获取列表详情失败: Exception: 列表不存在');
    return list(id).copyWith({ items });
  }
  async removeFromWatchLater(id: string | number) {
    this.calls.push(`remove ${id}`);
    RefreshService.instance.refreshWatchLater();
  }
  async clearWatchLater() {
    this.calls.push('clearWatchLater');
  }
  async clearList(id: number) {
    this.calls.push(`clearList ${id}`);
    // Fails for each list after noting the call, so a success message after a clear proves that
    // these failures are not passed on.
    throw new Exception('清空列表失败: boom');
  }
}

/**
 * Starts the state at once, unlike openFavorites, so the backend has to be filled before the call.
 */
function openWatchLater(backend = new WatchLaterBackend()) {
  const { page } = testPage();
  const state = new _WatchLaterScreenState({
    context: page,
    confirm: scriptedConfirm(true).confirm,
    api: backend,
    auth: new TestAuth(),
  });
  state.initState();
  return state;
}

describe('watch-later page state', () => {
  it('consolidates first, then merges the legacy answer with each watch-later list, first copy kept', async () => {
    const log = captureLog();
    const backend = new WatchLaterBackend();
    backend.legacy = [video(1, { watch_duration: 10 }), video(1, { watch_duration: 11 })];
    // Lists 5, 7 and 8 are watch-later lists and 6 is not, hence the three in the log. List 8 is
    // asked for its details although its item count is 0.
    backend.lists = [list(5, 'watch_later', 2), list(6), list(7, 'watch_later', 3), list(8, 'watch_later')];
    backend.items.set(5, [video(2, { watch_duration: 20 }), video(1, { watch_duration: 99 })]);
    backend.items.set(7, [video(2, { watch_duration: 30 }), video(3)]);
    const state = openWatchLater(backend);
    await settle();
    expect(backend.calls.slice(0, 2)).toEqual(['consolidate', 'getWatchLater']);
    // Both legacy copies of title 1 stay, as only titles from the lists are checked against what
    // is already there. List 5 adds 2 and its copy of 1 is skipped; list 7 adds 3 and its copy of
    // 2 is skipped. List 8 fails, which is logged without losing the others, so four videos
    // remain.
    expect(state._videos.map((v) => [v.vod_id, v.watch_duration])).toEqual([
      [1, 10],
      [1, 11],
      [2, 20],
      [3, undefined],
    ]);
    expect(log.texts()).toContain('DEBUG: Found 3 watch later system lists to check for videos');
    expect(log.texts()).toContain('DEBUG: Added video 3 (t3) from list 7');
    expect(log.texts()).toContain(
      'DEBUG: Error getting list details for list 8: Exception: 获取列表详情失败: Exception: 列表不存在',
    );
    expect(log.texts().at(-1)).toBe('DEBUG: Final video count for watch later screen: 4');
  });

  it('starts from nothing when the legacy read fails', async () => {
    captureLog();
    const backend = new WatchLaterBackend();
    backend.legacyError = new Exception('获取稍后观看列表失败: boom');
    backend.lists = [list(5, 'watch_later')];
    backend.items.set(5, [video(2)]);
    const state = openWatchLater(backend);
    await settle();
    // The failed legacy read counts as an empty answer, and the video from list 5 is still shown
    // without an error.
    expect(state._videos.map((v) => v.vod_id)).toEqual([2]);
    expect(state._error).toBeNull();
  });

  it('reloads on each watch-later signal and keeps the selection', async () => {
    captureLog();
    const backend = new WatchLaterBackend();
    backend.legacy = [video(1), video(2)];
    const state = openWatchLater(backend);
    await settle();
    state._onLongPress(state._videos[0]);
    // Taken as a baseline, so the check below measures just the reads this one signal causes.
    const reads = backend.calls.filter((c) => c === 'getWatchLater').length;
    RefreshService.instance.refreshWatchLater();
    await settle();
    expect(backend.calls.filter((c) => c === 'getWatchLater').length).toBe(reads + 1);
    // The selection is kept by id, so it outlasts the replacement of the video list.
    expect([...state._selectedIds]).toEqual(['1']);
  });

  it('runs the silent second pass after a clear and shows success though every list fails', async () => {
    captureLog();
    const backend = new WatchLaterBackend();
    backend.legacy = [video(1)];
    backend.lists = [list(5, 'watch_later'), list(6), list(7, 'watch_later')];
    const state = openWatchLater(backend);
    await settle();
    // Drops the calls of the first load, so the log begins with the clear itself.
    backend.calls.length = 0;
    await state._handleClearWatchLater();
    // The legacy clear comes first, then the lists are fetched and the watch-later ones cleared
    // one by one. List 7 is still tried after 5 has failed, and the ordinary list 6 is left alone.
    expect(backend.calls.slice(0, 4)).toEqual([
      'clearWatchLater',
      'getUserLists',
      'clearList 5',
      'clearList 7',
    ]);
    expect(lastMessage()).toBe('稍后观看已清空');
    // The backend still holds title 1, because its clearWatchLater only records the call, so the
    // empty list is the page's own doing and not the result of a reload.
    expect(state._videos).toEqual([]);
  });
});
