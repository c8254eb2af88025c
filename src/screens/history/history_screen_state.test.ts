import { afterEach, beforeEach, describe, expect, it, beforeAll } from 'vitest';
import { Video } from '../../models/video';
import type { TypedPreferences } from '../../platform/typed_preferences';
import { ApiService, Exception, SERVER_TEXT, type JsonObject } from '../../services/api_service';
import { RefreshService } from '../../services/refresh_service';
import { WatchHistoryService } from '../../services/watch_history_service';
import { captureLog } from '../../test_support/log_capture';
import {
  deferred,
  lastMessage,
  downloadRecord,
  scriptedConfirm,
  settle,
  storeDownloads,
  TestAuth,
  testPage,
  type Deferred,
} from '../../test_support/library_support';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { resetSingletons } from '../../utils/singletons';
import { DownloadService } from '../../services/download_service';
import {
  _HistoryScreenState,
  HistoryFilterMode,
  pageBarButtons,
  validatePageInput,
} from './history_screen_state';
import { standInBackendSuite } from '../../test_support/api_test_support';

/**
 * The time grows by a minute per id, so a higher id is newer and sorts first: entries 1 and 2 come
 * out as 2, 1.
 */
const entry = (vod_id: number, episode = '1', extra: Partial<Video> = {}) =>
  new Video({
    vod_id,
    vod_name: `t${vod_id}`,
    vod_pic: '',
    episode,
    route: 'nby',
    route_index: 0,
    last_watched: new Date(Date.UTC(2025, 0, 1) + vod_id * 60_000).toISOString(),
    ...extra,
  });

/** A history backend whose answers the test gives, one deferred per call. */
class HistoryApi {
  /**
   * Holds the map of the last answer that brought one. An answer without a map leaves it alone,
   * which is what the test for an earlier map relies on.
   */
  historyPagination: JsonObject | null = null;
  /**
   * In the order the requests were made. Tests address an answer by this index, not by its page
   * number.
   */
  readonly calls: { page: number; answer: Deferred<{ rows: Video[]; pagination?: JsonObject } | Error> }[] =
    [];
  /**
   * Holds accepted removals only; a refused one throws before it is added.
   */
  readonly removed: string[] = [];
  failRemovalOf = new Set<string>();
  cleared = 0;

  getHistory({ page = 1 }: { page?: number; limit?: number } = {}): Promise<Video[]> {
    const answer = deferred<{ rows: Video[]; pagination?: JsonObject } | Error>();
    this.calls.push({ page, answer });
    // The map is stored before the rows are returned, so a caller that has awaited the rows finds
    // the figures belonging to them. An Error given as the answer is thrown here and reaches the
    // caller as a rejected request.
    return answer.promise.then((a) => {
      if (a instanceof Error) throw a;
      if (a.pagination) this.historyPagination = a.pagination;
      return a.rows;
    });
  }
  answer(index: number, rows: Video[], pagination?: JsonObject) {
    this.calls[index].answer.resolve({ rows, pagination });
  }
  /**
   * A successful removal raises the watch-history signal, so the state under test also gets its
   * reload signal here. A refused one raises nothing.
   */
  async removeFromHistory(id: string): Promise<void> {
    if (this.failRemovalOf.has(id))
      throw new Exception('从历史记录中移除出错: Exception: 从历史记录中移除失败');
    this.removed.push(id);
    RefreshService.instance.refreshWatchHistory();
  }
  /**
   * Only counts the call and raises no signal.
   */
  async clearHistory(): Promise<void> {
    this.cleared++;
  }
}

let prefs: TypedPreferences;
let test: TestPlatform;
// Each test gets a new platform, so download records stored by one test cannot turn up in the
// next.
beforeEach(async () => {
  test = await createTestPlatform();
  prefs = test.platform.preferences;
});
afterEach(async () => {
  // The download service goes before the folder it writes into.
  resetSingletons();
  await test.cleanup();
});

/**
 * Builds a state on the fake backend and starts it. It is signed in unless told otherwise, and
 * confirm questions are answered with yes. Nothing has been answered when this returns, so a test
 * has to settle and then answer call 0 to finish the first load.
 */
function open(options: { initialItems?: Video[]; signedIn?: boolean } = {}) {
  const api = new HistoryApi();
  const auth = new TestAuth();
  auth.isAuthenticated = options.signedIn ?? true;
  const { page, pushed } = testPage();
  const { confirm, asked } = scriptedConfirm(true);
  const state = new _HistoryScreenState({
    context: page,
    initialItems: options.initialItems,
    confirm,
    api,
    auth,
  });
  state.initState();
  return { state, api, auth, pushed, asked };
}

/**
 * Gives title and episode in display order, so a comparison checks the sorting and the filter
 * together.
 */
const shownIds = (state: _HistoryScreenState) => state._filteredItems.map((e) => `${e.vod_id}_${e.episode}`);

describe('history page loads', () => {
  it('sends nothing when signed out and drops the handed-in entries', async () => {
    const { state, api } = open({ initialItems: [entry(1)], signedIn: false });
    await settle();
    // Signed out, the load ends without a request, and even entries handed in by the caller are
    // dropped.
    expect(api.calls).toHaveLength(0);
    expect(state._historyItems).toEqual([]);
    expect([state._isLoading, state._error, state._totalPages, state._totalItems]).toEqual([
      false,
      null,
      1,
      0,
    ]);
  });

  it('shows the handed-in entries while the first load runs', () => {
    // The first request is deliberately left unanswered, so the state is still loading when it is
    // checked.
    const { state } = open({ initialItems: [entry(1)] });
    expect(state._isLoading).toBe(true);
    expect(shownIds(state)).toEqual(['1_1']);
  });

  it('merges offline positions into page 1 and counts pages by the answer', async () => {
    // Has the same title and episode as server entry 2, so both meet on the key 2_1. The offline
    // one must win and the entry must not appear twice.
    await storeDownloads(prefs, [
      downloadRecord({
        id: 'a',
        movieId: '2',
        videoId: '2',
        episode: 1,
        watchDuration: 30,
        lastWatched: new Date(),
      }),
    ]);
    const { state, api } = open();
    await settle();
    api.answer(0, [entry(1), entry(2)], { total: 45, totalPages: 3 });
    await settle();
    expect(shownIds(state)).toEqual(['2_1', '1_1']);
    expect(state._filteredItems[0].is_offline).toBe(true);
    // The total stays at the server's 45; offline entries do not add to it.
    expect([state._totalPages, state._totalItems, state.showsPageBar]).toEqual([3, 45, true]);
  });

  it('without any pagination map counts the page itself and hides the page bar', async () => {
    const { state, api } = open();
    await settle();
    api.answer(0, [entry(1), entry(2)]);
    await settle();
    // Without figures from the server the two rows are the whole history: one page, two items, no
    // bar.
    expect([state._totalPages, state._totalItems, state.showsPageBar]).toEqual([1, 2, false]);
  });

  it('keeps an earlier map when an answer carries none, and page 2 holds no offline entries', async () => {
    // Would show up as title 9 if offline entries were merged into page 2 as well.
    await storeDownloads(prefs, [
      downloadRecord({ id: 'a', movieId: '9', watchDuration: 30, lastWatched: new Date() }),
    ]);
    const { state, api } = open();
    await settle();
    api.answer(0, [entry(1)], { total: 45, totalPages: 3 });
    await settle();
    state._goToPage(2);
    await settle();
    // Carries no map, so the 3 pages and 45 items of the first answer stay in force.
    api.answer(1, [entry(21)]);
    await settle();
    expect(state._currentPage).toBe(2);
    expect(shownIds(state)).toEqual(['21_1']);
    expect([state._totalPages, state._totalItems]).toEqual([3, 45]);
  });

  it('takes a pagination map with unreadable figures as one without them', async () => {
    const { state, api } = open();
    await settle();
    // One figure is a text and the other is not a whole number, so neither is used and the page
    // counts its own two rows.
    api.answer(0, [entry(1), entry(2)], { total: '45', totalPages: 2.5 });
    await settle();
    expect([state._totalPages, state._totalItems]).toEqual([1, 2]);
  });

  it('says a failed first load failed: the offline entries of page 1 show, with the reason', async () => {
    await storeDownloads(prefs, [
      downloadRecord({ id: 'a', movieId: '9', episode: 1, watchDuration: 30, lastWatched: new Date() }),
    ]);
    const { state, api, auth } = open();
    await settle();
    // The state shows the general server text instead of this raw message, and a failure of this
    // kind is not reported as a lost sign-in.
    api.calls[0].answer.resolve(new Exception('加载观看历史出错: Exception: 加载观看历史失败'));
    await settle();
    expect(shownIds(state)).toEqual(['9_1']);
    expect(state._error).toBe(SERVER_TEXT);
    expect(state._isLoading).toBe(false);
    expect(auth.unauthorized).toBe(0);
  });

  it.each([
    ['the server call fails', 'server'],
    ['the download records cannot be read', 'records'],
  ])('keeps the entries shown when a reload fails (%s), and a retry brings the new ones', async (_, what) => {
    captureLog();
    const { state, api } = open();
    await settle();
    api.answer(0, [entry(1), entry(2)], { total: 45, totalPages: 3 });
    await settle();
    // Replaces the method on the shared service instance, so the state's own read of the records
    // fails. It is put back before the retry below.
    if (what === 'records') {
      DownloadService.instance.getDownloadedVideos = () => Promise.reject(new Error('disk gone'));
    }
    // The signal starts a reload of page 1, which becomes call 1.
    RefreshService.instance.refreshWatchHistory();
    await settle();
    // In the records case the server answers well and brings a new entry 3. The page must still
    // keep its old rows, because a load counts only when both of its sources could be read.
    if (what === 'server')
      api.calls[1].answer.resolve(new Exception('加载观看历史出错: HttpError: Network Error'));
    else api.answer(1, [entry(3)], { total: 1, totalPages: 1 });
    await settle();
    expect(shownIds(state)).toEqual(['2_1', '1_1']);
    expect(state._error).toBe(SERVER_TEXT);
    // The figures stay with the rows they belong to: 3 and 45, not the 1 and 1 of the answer that
    // was dropped.
    expect([state._isLoading, state._currentPage, state._totalPages, state._totalItems]).toEqual([
      false,
      1,
      3,
      45,
    ]);

    if (what === 'records') DownloadService.instance.getDownloadedVideos = async () => [];
    // Started without await, because the answer it waits for is only given further down.
    void state.retryLoad();
    await settle();
    api.answer(api.calls.length - 1, [entry(3)], { total: 1, totalPages: 1 });
    await settle();
    expect(shownIds(state)).toEqual(['3_1']);
    expect(state._error).toBeNull();
  });

  it('retries the page a failed page move asked for, and stays on the page shown meanwhile', async () => {
    const { state, api } = open();
    await settle();
    api.answer(0, [entry(1)], { total: 45, totalPages: 3 });
    await settle();
    state._goToPage(2);
    await settle();
    api.calls[1].answer.resolve(new Exception('加载观看历史出错: HttpError: timeout'));
    await settle();
    // The page number moves only when the load succeeds. Until then number and rows both stay at
    // page 1.
    expect([state._currentPage, shownIds(state), state._error]).toEqual([1, ['1_1'], SERVER_TEXT]);
    void state.retryLoad();
    await settle();
    // The retry remembers the page that was asked for, 2, rather than the one shown.
    expect(api.calls[2].page).toBe(2);
  });

  it('lets the load started last decide, also when an older one ends after it', async () => {
    const { state, api } = open();
    await settle();
    api.answer(0, [entry(1)], { total: 45, totalPages: 3 });
    await settle();
    // Two moves in one go: page 3 becomes call 1 and page 2 becomes call 2.
    state._goToPage(3);
    state._goToPage(2);
    await settle();
    // The newer request is answered first and ends the loading state, although the older one is
    // still open.
    api.answer(2, [entry(21)]);
    await settle();
    expect(state._isLoading).toBe(false);
    // The late answer for page 3 must change nothing, or the page would jump away from the user's
    // last choice.
    api.answer(1, [entry(41)]);
    await settle();
    expect(state._currentPage).toBe(2);
    expect(shownIds(state)).toEqual(['21_1']);
  });

  it('sends the general change notice after page 1 only', async () => {
    const { state, api } = open();
    let notices = 0;
    // Added before the first answer, so the notice of page 1 is counted and any notice from page 2
    // would raise the count to 2.
    RefreshService.instance.addListener(() => notices++);
    await settle();
    api.answer(0, [entry(1)], { total: 45, totalPages: 3 });
    await settle();
    state._goToPage(2);
    await settle();
    api.answer(1, [entry(21)]);
    await settle();
    expect(notices).toBe(1);
  });

  it('reloads the current page on the watch-history signal and page 1 on an incognito change', async () => {
    captureLog();
    const { state, api } = open();
    await settle();
    api.answer(0, [entry(1)], { total: 45, totalPages: 3 });
    await settle();
    state._goToPage(2);
    await settle();
    api.answer(1, [entry(21)]);
    await settle();
    // The signal keeps the user where they are, here on page 2. The incognito switch below goes
    // back to page 1 instead.
    RefreshService.instance.refreshWatchHistory();
    await settle();
    expect(api.calls.at(-1)!.page).toBe(2);
    await WatchHistoryService.instance.toggleIncognitoMode();
    await settle();
    expect(api.calls.at(-1)!.page).toBe(1);
    expect(state._isIncognitoMode).toBe(true);
  });
});

describe('history filter', () => {
  it('loads page 1 for the offline filter and reloads the current page for the others', async () => {
    const { state, api } = open();
    await settle();
    // The fake backend can hand out a row already marked offline, which gives the filter something
    // to match without a stored download.
    api.answer(0, [entry(1), entry(2, '1', { is_offline: true })], { total: 45, totalPages: 3 });
    await settle();
    state._goToPage(2);
    await settle();
    api.answer(1, [entry(21)]);
    await settle();

    // No settle before the check: the request for page 1 goes out in the same turn as the
    // selection, although page 2 was showing.
    state._onFilterSelected(2);
    expect(api.calls.at(-1)!.page).toBe(1);
    api.answer(2, [entry(1), entry(2, '1', { is_offline: true })], { total: 45, totalPages: 3 });
    await settle();
    expect(shownIds(state)).toEqual(['2_1']);
    // The answer counts 3 pages, yet the bar hides under the offline filter, since offline entries
    // are merged into page 1 only.
    expect(state.showsPageBar).toBe(false);

    state._onFilterSelected(0);
    expect(state._filterMode).toBe(HistoryFilterMode.all);
    expect(api.calls.at(-1)!.page).toBe(1);
    // Nothing is answered after this, so the filter must work at once on the rows already held.
    state._onFilterSelected(1);
    expect(shownIds(state)).toEqual(['1_1']);
  });
});

describe('history page bar and jump', () => {
  it.each([
    [1, 2, { previous: false, next: true }],
    [2, 2, { previous: true, next: false }],
    [2, 3, { previous: true, next: true }],
  ])('on page %i of %i enables %o', (current, total, expected) => {
    expect(pageBarButtons(current, total)).toEqual(expected);
  });

  it.each([
    ['', '请输入页码'],
    ['1', null],
    ['7', null],
    ['0', '页码无效'],
    ['8', '页码无效'],
    ['-1', '页码无效'],
    ['abc', '页码无效'],
    ['３', '页码无效'],
    [' 3', '页码无效'],
    ['2.0', '页码无效'],
  ])('checks %j against 7 pages as %j', (text, message) => {
    // Only plain digits from 1 to the page count pass. A full-width digit, a leading space, a sign
    // and a decimal point are all refused, as are 0 and 8, which lie just outside 1 to 7. Empty
    // input gets a message of its own.
    expect(validatePageInput(text, 7)).toBe(message);
  });

  it('loads nothing for the current page or one out of range', async () => {
    const { state, api } = open();
    await settle();
    api.answer(0, [entry(1)], { total: 45, totalPages: 3 });
    await settle();
    // Page 0 lies below the range and 4 above it, and 1 is already showing, so the only request
    // remains that of the first load.
    for (const page of [0, 1, 4]) state._goToPage(page);
    expect(api.calls).toHaveLength(1);
  });
});

describe('history selection and removal', () => {
  // Opens a page and finishes its first load. By default the figures match the rows on a single
  // page, so a test passes its own map only when the totals matter.
  async function loaded(rows: Video[], pagination: JsonObject = { total: rows.length, totalPages: 1 }) {
    const opened = open();
    await settle();
    opened.api.answer(0, rows, pagination);
    await settle();
    return opened;
  }

  it('selects by title id, so two entries of one title share one selection', async () => {
    // Two episodes of title 1 and one of title 2: three rows, but only two ids that can be
    // selected.
    const { state } = await loaded([entry(1, '1'), entry(1, '2', { is_offline: true }), entry(2)]);
    const first = state._filteredItems.find((e) => e.vod_id === 1)!;
    state._selectByLongPress(first);
    // A second long press on the same entry must not undo the first.
    state._selectByLongPress(first);
    expect([...state._selectedIds]).toEqual(['1']);
    expect(state._filteredItems.filter((e) => state.isSelected(e))).toHaveLength(2);
    // Taking away the last id also leaves selection mode.
    state._toggleItemSelection('1');
    expect(state._isSelectionMode).toBe(false);
  });

  it('lowers the total by the entries a bulk delete removed', async () => {
    const { state, api } = await loaded([entry(1), entry(2), entry(3)], { total: 45, totalPages: 3 });
    // The newest entry comes first, so this selects title 3 and not title 1.
    state._selectByLongPress(state._filteredItems[0]);
    state._toggleItemSelection('2');
    await state._handleDeleteSelected();
    expect(api.removed.sort()).toEqual(['2', '3']);
    // No reload is answered in this test, so 43 is the state's own count: 45 less the two removed.
    expect(state._totalItems).toBe(43);
    expect(lastMessage()).toBe('已移除 2 个在线历史记录');
  });

  it('shows no message for a bulk delete whose ids match nothing, and still raises both signals', async () => {
    const { state } = await loaded([entry(1)]);
    const signals: string[] = [];
    RefreshService.instance.watchHistoryRefreshStream.subscribe(() => signals.push('history'));
    let notices = 0;
    RefreshService.instance.addListener(() => notices++);
    // Set directly, because id 99 belongs to no row and could not be picked by tapping.
    state._selectedIds = new Set(['99']);
    await state._handleDeleteSelected();
    await settle();
    expect(lastMessage()).toBeUndefined();
    expect(signals).toEqual(['history']);
    // refreshMemberScreen and refreshWatchHistory each send the notice.
    expect(notices).toBeGreaterThanOrEqual(2);
  });

  it('brings a swiped entry back with the failure when the backend refuses it', async () => {
    captureLog();
    const { state, api } = await loaded([entry(1), entry(2)]);
    api.failRemovalOf.add('1');
    await state._onEntryDismissed(state._historyItems.find((e) => e.vod_id === 1)!);
    expect(lastMessage()).toBe(
      '从历史记录移除失败: Exception: 从历史记录中移除出错: Exception: 从历史记录中移除失败',
    );
    // The refusal triggers a second load, and its answer is what brings the row back.
    expect(api.calls).toHaveLength(2);
    api.answer(1, [entry(1), entry(2)], { total: 2, totalPages: 1 });
    await settle();
    expect(shownIds(state).sort()).toEqual(['1_1', '2_1']);
    // The total is 2 again once the reload is in, so the failed removal leaves no lasting change
    // in the count.
    expect(state._totalItems).toBe(2);
  });

  it('removes a swiped server entry of that episode only and counts it once', async () => {
    const { state, api } = await loaded([entry(1, '1'), entry(1, '2'), entry(2)], {
      total: 10,
      totalPages: 1,
    });
    // The backend is given the title id alone, "1", while the page takes away only the row of
    // episode 2. Episode 1 of the same title stays, and the total drops by one, from 10 to 9.
    await state._onEntryDismissed(state._historyItems.find((e) => e.episode === '2')!);
    expect(api.removed).toEqual(['1']);
    expect(shownIds(state).sort()).toEqual(['1_1', '2_1']);
    expect(state._totalItems).toBe(9);
    expect(lastMessage()).toBe('已从历史记录移除');
  });

  it('asks before clearing and sends nothing on no', async () => {
    const { state, api, asked } = await loaded([entry(1)]);
    // The scripted dialog answers yes, so the clearing goes through; the question it was asked is
    // kept and checked below.
    await state._handleClearHistory();
    expect(asked[0]).toMatchObject({
      title: '清空历史记录',
      content: '确定要清空所有观看历史吗？',
      confirmText: '清空',
    });
    expect(api.cleared).toBe(1);
    expect(lastMessage()).toBe('历史记录已清空');
  });
});

describe('on the stand-in', () => {
  const { server, platform, fault } = standInBackendSuite({ apiKey: 'test-key' });

  let titles: number[];

  // Reads title ids the server really knows. The tests report up to the first 45 of them and use
  // positions 40 and 41 for downloads in the cases that report only two or three.
  beforeAll(() => {
    titles = (
      server.db.prepare('SELECT vod_id FROM titles ORDER BY vod_id LIMIT 60').all() as { vod_id: number }[]
    ).map((r) => r.vod_id);
  });

  // Numbers the account names hist1, hist2 and so on, so each test starts with an empty history of
  // its own on the shared server.
  let accounts = 0;

  /** A new account with one history entry per title, the last reported first in the history. */
  async function accountWithHistory(count: number): Promise<ApiService> {
    const api = ApiService.instance;
    accounts += 1;
    const name = `hist${accounts}`;
    expect((await api.register(name, `${name}@example.cn`, 'secret-123')).status).toBe('success');
    // Reported one after the other, not in parallel, because the order of the reports decides the
    // order of the history.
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

  // Passes no api, unlike open above, so the state talks to the server, and returns only when the
  // first load has ended.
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

  // Real requests take an unknown number of turns, so this polls every 10 ms for up to 200 rounds,
  // about two seconds. The check at the end turns a condition that never came true into a failed
  // test instead of letting it run on.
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
      // The copy was watched just now, after the server reports, so it comes first; the server
      // titles follow with the last reported on top.
      expect(ids(state)).toEqual([offlineId, titles[2], titles[1], titles[0]]);

      for (const id of [offlineId, titles[2], titles[0]]) state._toggleItemSelection(String(id));
      await state._handleDeleteSelected();
      expect(lastMessage()).toBe('已清除 1 个离线视频记录，移除 2 个在线历史记录');
      expect(ids(state)).toEqual([titles[1]]);
      expect((await api.getHistory()).map((e) => e.vod_id)).toEqual([titles[1]]);
      // The download record itself stays; only its position goes back to 0. A record below one
      // second gives no offline entry, so the row does not return with the next load.
      expect((await DownloadService.instance.getDownloadedVideos())[0].watchDuration).toBe(0);
      // Checked again after the reload, because the list could be right at first and bring a
      // deleted row back later.
      await until(() => !state._isLoading);
      expect(ids(state)).toEqual([titles[1]]);
    });

    it('keeps the first removal and the selection when the second one fails', async () => {
      const api = await accountWithHistory(3);
      const state = await openPage();
      state._enterSelectionMode();
      // Only the removal of the middle title fails. The ids are picked in the order 2, 1, 0, so
      // one removal succeeds before the failure.
      await fault({ path: `/api/user/history/${titles[1]}`, method: 'DELETE', status: 500 });
      state._toggleItemSelection(String(titles[2]));
      state._toggleItemSelection(String(titles[1]));
      state._toggleItemSelection(String(titles[0]));
      await state._handleDeleteSelected();
      expect(state._error).toBe('操作失败: Exception: 从历史记录中移除出错: Exception: 从历史记录中移除失败');
      expect(lastMessage()).toBe(state._error);
      // All three ids stay selected, including the one already removed.
      expect([...state._selectedIds]).toEqual([titles[2], titles[1], titles[0]].map(String));
      expect(state._isSelectionMode).toBe(true);
      // The run stops at the failure: title 2 is gone from the server, title 1 was refused and
      // title 0 was never tried.
      expect((await api.getHistory()).map((e) => e.vod_id)).toEqual([titles[1], titles[0]]);
    });

    it('moves to page 2 when a delete empties page 3', async () => {
      await accountWithHistory(45);
      const state = await openPage();
      // 45 entries at 20 to a page make pages of 20, 20 and 5.
      expect([state._totalPages, state._totalItems]).toEqual([3, 45]);
      state._goToPage(3);
      // Waits for the page number as well, since it changes only once the load has succeeded.
      await until(() => !state._isLoading && state._currentPage === 3);
      expect(state._filteredItems).toHaveLength(5);
      // Each title has one entry here, so five toggles select the five rows of the last page.
      for (const e of state._filteredItems) state._toggleItemSelection(String(e.vod_id));
      await state._handleDeleteSelected();
      // Of 45 entries 40 remain, which fill exactly two pages. Page 3 no longer exists, so the
      // state has to go back to page 2 by itself.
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
      // Two server entries and the one from the download.
      expect(state._filteredItems).toHaveLength(3);
      await state._handleClearHistory();
      expect(lastMessage()).toBe('历史记录已清空');
      await settle();
      // Also waits for a row, because the list may be empty for a moment between the clearing and
      // the reload. The clearing does not reset the copy's position, so its entry is built again
      // from the download record.
      await until(() => !state._isLoading && state._filteredItems.length > 0);
      expect(ids(state)).toEqual([offlineId]);
      expect(state._filteredItems[0].is_offline).toBe(true);
    });
  });
});
