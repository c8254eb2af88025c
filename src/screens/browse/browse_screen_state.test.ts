import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Video } from '../../models/video';
import { ApiResponse, PaginationInfo } from '../../services/api/api_response';
import { SERVER_TEXT } from '../../services/api/failure_text';
import { ViewModeService } from '../../services/view_mode_service';
import { captureLog } from '../../test_support/log_capture';
import { deferred, type Deferred } from '../../test_support/library_support';
import { installPreferences } from '../../test_support/preferences';
import type { TypedPreferences } from '../../platform/typed_preferences';
import { _BrowseScreenState, type BrowseScreenDeps } from './browse_screen_state';
import { activeFilters, appBarTitle, checkPageInput, emptyFilters, mergeFilters } from './browse_tables';
import { standInBackendSuite } from '../../test_support/api_test_support';

/**
 * One recorded request. The arguments serve the assertions, and the deferred lets the test decide
 * when and how that request ends.
 */
interface Call {
  category: string;
  page: number;
  limit: number;
  sort: string;
  filters: Record<string, unknown>;
  answer: Deferred<ApiResponse<Video>>;
}

/** A category backend whose answers the test gives, one deferred per request. */
class BrowseApi {
  readonly calls: Call[] = [];
  getVideosByCategory(
    category: string,
    page: number,
    limit: number,
    sort: string,
    filters: Record<string, unknown>,
  ): Promise<ApiResponse<Video>> {
    const answer = deferred<ApiResponse<Video>>();
    // The index in this list is the order of asking. Tests use it to answer request 2 before
    // request 1.
    this.calls.push({ category, page, limit, sort, filters, answer });
    return answer.promise;
  }
  /**
   * The total defaults to the number of rows, which makes one page. Passing 60 with the default
   * limit of 20 makes three pages, as the paging tests need.
   */
  answer(index: number, ids: number[], total = ids.length, limit = 20) {
    // Each row gets a name and a poster because the state drops rows lacking either.
    const rows = ids.map((id) => new Video({ vod_id: id, vod_name: `t${id}`, vod_pic: `/p/${id}.jpg` }));
    this.calls[index].answer.resolve(new ApiResponse(rows, new PaginationInfo(total, limit)));
  }
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so no 300 ms
 * debounce can fire by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let prefs: TypedPreferences;
let api: BrowseApi;
let events: [string, unknown][];
let drawerFlags: boolean[];

beforeEach(async () => {
  prefs = await installPreferences();
  // A stored grid mode fixes the page size at 20 for tests that don't choose another mode.
  await prefs.setString('view_mode', 'grid');
  // The clock is faked only after the preferences are set up, so any wait in that set-up runs on
  // real time.
  vi.useFakeTimers();
  api = new BrowseApi();
  events = [];
  drawerFlags = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts a state and returns once its first request is out but still unanswered. The given deps
 * are spread last, so a test can replace the defaults.
 */
async function open(deps: Partial<BrowseScreenDeps> = {}): Promise<_BrowseScreenState> {
  const state = new _BrowseScreenState({
    api,
    analytics: { logEvent: async (name, params) => void events.push([name, params]) },
    onFilterDrawerChanged: (open) => drawerFlags.push(open),
    ...deps,
  });
  state.initState();
  // The first request goes out only after the stored view mode has been read, which takes a few
  // promise turns.
  await flush();
  return state;
}

describe('start-up', () => {
  // Each row pairs the start-up ids with the resulting selection and the category sent. Ids 31 and
  // abc fall back to "0", while trending stays selected; all three ask for "all". In the last row
  // subcategory 8 is selected without a main chip, yet its title still names the parent.
  it.each([
    // categoryId, subcategoryId, selected, main chip, subcategory row, title, category asked for
    ['13', undefined, '13', '电影', 7, '电影 - 战争片', '13'],
    ['14', undefined, '14', '连续剧', 8, '连续剧 - 国产剧', '14'],
    ['30', undefined, '30', '动漫', 5, '动漫 - 海外动漫', '30'],
    ['5', undefined, '5', '短剧', 0, '短剧', '5'],
    ['31', undefined, '0', null, 0, '分类', 'all'],
    ['abc', undefined, '0', null, 0, '分类', 'all'],
    ['trending', undefined, 'trending', null, 0, '热门', 'all'],
    ['1', '8', '8', '电影', 7, '电影 - 喜剧片', '8'],
    ['all', '8', '8', null, 0, '电影 - 喜剧片', '8'],
  ])('%s with %s selects %s', async (categoryId, subcategoryId, selected, main, subs, title, asked) => {
    const state = await open({ categoryId, subcategoryId, initialSort: '-vod_level' });
    expect(state._selectedCategoryId).toBe(selected);
    expect(state._selectedMasterCategory?.type_name ?? null).toBe(main);
    expect(state._subCategories).toHaveLength(subs);
    expect(state._appBarTitle).toBe(title);
    // Exactly one request shows that start-up doesn't load twice, for instance once for the
    // categories and again for the view mode.
    expect(api.calls).toHaveLength(1);
    expect(api.calls[0]).toMatchObject({ category: asked, page: 1, limit: 20, sort: '-vod_level' });
    expect(api.calls[0].filters).toEqual({ ...emptyFilters('-vod_level') });
  });

  it('asks 21 titles in compact mode and counts pages from the answer', async () => {
    // The mode has to be stored before opening, since the state reads it once at start-up to
    // choose its page size.
    await prefs.setString('view_mode', 'compact');
    const state = await open();
    expect(api.calls[0].limit).toBe(21);
    // 45 titles at 20 a page give 2.25, rounded up to 3 pages. The divisor is the limit in the
    // answer, not the 21 that was asked for.
    api.answer(0, [1, 2], 45, 20);
    await flush();
    expect(state._totalPages).toBe(3);
    expect(state._isLoading).toBe(false);
  });

  it('drops rows without a name or poster and does not count them', async () => {
    const state = await open();
    const rows = [
      new Video({ vod_id: 1, vod_name: 'a', vod_pic: '/a.jpg' }),
      new Video({ vod_id: 2, vod_name: '', vod_pic: '/b.jpg' }),
      new Video({ vod_id: 3, vod_name: 'c', vod_pic: '' }),
    ];
    // A total of 0 would give 0 pages, and the state raises that to 1. The event counts the one
    // row kept out of three.
    api.calls[0].answer.resolve(new ApiResponse(rows, new PaginationInfo(0, 20)));
    await flush();
    expect(state._videos.map((v) => v.vod_id)).toEqual([1]);
    expect(state._totalPages).toBe(1);
    expect(events).toEqual([['content_list_view', { list_type: 'all', item_count: 1 }]]);
  });

  it('says a failed load failed (no empty result), and its retry loads the same page again', async () => {
    const log = captureLog();
    const state = await open();
    api.calls[0].answer.reject(new Error('加载影片失败: boom'));
    await flush();
    expect(state._videos).toEqual([]);
    expect(state._loadError).toBe(SERVER_TEXT);
    expect(state._isLoading).toBe(false);
    expect(log.texts()).toEqual([expect.stringMatching(/^Error loading videos: .*加载影片失败: boom/)]);
    expect(events).toEqual([]);

    // A failed load stores nothing in the cache, so loading the same page again has to send a
    // second request.
    void state._loadVideos();
    await flush();
    // The error goes as soon as the retry starts, before its answer is in.
    expect(state._loadError).toBeNull();
    expect(api.calls[1]).toMatchObject({ category: 'all', page: 1 });
    api.answer(1, [4]);
    await flush();
    expect(state._videos.map((v) => v.vod_id)).toEqual([4]);
    expect(state._loadError).toBeNull();
  });
});

describe('changes', () => {
  // The changes fall at 0, 100 and 200 ms, and each restarts the wait. The single request is
  // therefore due at 500 ms: nothing has gone out at 499, and one more millisecond releases it
  // with all three changes applied.
  it('sends one request for three changes within 300 ms, and one at once for a main-category tap', async () => {
    const state = await open({ categoryId: '1' });
    api.answer(0, [1]);
    await flush();
    state.handleCategoryChange('8');
    await vi.advanceTimersByTimeAsync(100);
    state.handleSortChange('-vod_douban_score');
    await vi.advanceTimersByTimeAsync(100);
    state.handleFilterChange({ genre: '喜剧' });
    await vi.advanceTimersByTimeAsync(299);
    expect(api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toHaveLength(2);
    expect(api.calls[1]).toMatchObject({ category: '8', sort: '-vod_douban_score', page: 1 });
    expect(api.calls[1].filters.genre).toBe('喜剧');
    state.handleMasterCategoryChange('2');
    // No timer is advanced here, because a main-category tap sends its request within the same
    // call.
    expect(api.calls).toHaveLength(3);
    expect(state._subCategories).toHaveLength(8);
  });

  it('sends nothing for identical filters, the selected subcategory or the current sort', async () => {
    const state = await open({ categoryId: '1', subcategoryId: '8' });
    api.answer(0, [1]);
    await flush();
    // A copy is passed, so the check has to compare the filters' contents and not the object
    // itself.
    state.handleFilterChange({ ...state._browseFilters });
    state.handleCategoryChange('8');
    state.handleSortChange('year');
    state.handleSortChange(null);
    // One second is well past the 300 ms debounce, so a reload wrongly scheduled by one of these
    // calls would have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.calls).toHaveLength(1);
  });

  it('answers a load from the cache without a request or an event', async () => {
    const state = await open();
    api.answer(0, [1, 2], 40);
    await flush();
    expect(events).toHaveLength(1);
    // Nothing changed since the first answer, so the cache key is the same and the load returns
    // before it reaches the request or the event.
    await state._loadVideos();
    expect(api.calls).toHaveLength(1);
    expect(events).toHaveLength(1);
    expect(state._videos.map((v) => v.vod_id)).toEqual([1, 2]);
  });

  it('fetches a chosen page anew even when it is cached', async () => {
    const state = await open();
    api.answer(0, [1], 40);
    await flush();
    state.handlePageChange(2);
    api.answer(1, [2], 40);
    await flush();
    // Page 1 is still cached from the first answer, but choosing a page removes that page's entry
    // first, so a third request goes out.
    state.handlePageChange(1);
    expect(api.calls.map((c) => c.page)).toEqual([1, 2, 1]);
  });

  it('merges the given filters over the defaults, keeping the sort and extra keys', () => {
    const current = { ...emptyFilters('-vod_level'), year: '2020', top250: true };
    // The old year and top250 vanish because the given filters don't name them. Only the sort
    // carries over from the current map, and the extra search key stays even though it is empty.
    expect(mergeFilters(current, { genre: '动作,喜剧', search: '' })).toEqual({
      ...emptyFilters('-vod_level'),
      genre: '动作,喜剧',
      search: '',
    });
    expect(mergeFilters(current, { area: '', genre: '' })).toEqual(emptyFilters('-vod_level'));
  });

  it('drops back to all categories when a sort is chosen on the trending list', async () => {
    const state = await open({ categoryId: 'trending', initialSort: '-vod_level' });
    state.handleSortChange('year');
    await vi.advanceTimersByTimeAsync(300);
    expect(state._selectedCategoryId).toBe('0');
    expect(api.calls[1]).toMatchObject({ category: 'all', sort: 'year' });
  });

  it('resets to page 1 and reloads when the view mode changes on any page', async () => {
    const state = await open();
    api.answer(0, [1], 60);
    await flush();
    // Moving to page 3 first proves that the mode change resets the page, and not merely that page
    // 1 was never left.
    state.handlePageChange(3);
    api.answer(1, [3], 60);
    await flush();
    // The mode is changed through the shared service, as another screen might do it. The state
    // learns of it only through its subscription.
    await ViewModeService.instance.cycleViewMode('grid');
    await flush();
    expect(state._viewMode).toBe('compact');
    expect(state._currentPage).toBe(1);
    expect(api.calls.at(-1)).toMatchObject({ page: 1, limit: 21 });
  });

  it('removes one active filter, or all of them with "search" added', async () => {
    const state = await open();
    state.handleFilterChange({ genre: '喜剧', year: '2020-2024' });
    await vi.advanceTimersByTimeAsync(300);
    // The labels come out with the year before the genre, though the genre was given first.
    expect(activeFilters(state._browseFilters).map((f) => f.label)).toEqual([
      '年份: 2020-2024',
      '类型: 喜剧',
    ]);
    state.removeFilter('year');
    await vi.advanceTimersByTimeAsync(300);
    expect(api.calls.at(-1)!.filters.year).toBe('');
    state.clearAllFilters();
    await vi.advanceTimersByTimeAsync(300);
    // The search key is present after clearing but absent from the plain defaults, so it has to be
    // added to the expected map.
    expect(api.calls.at(-1)!.filters).toEqual({ ...emptyFilters(), search: '' });
  });
});

describe('overlapping loads', () => {
  it('shows the newest request, while a slower older answer still fills the cache under its own key', async () => {
    const state = await open();
    api.answer(0, [1]);
    await flush();
    state.handleMasterCategoryChange('1');
    state.handleMasterCategoryChange('2');
    // Request 2 is the newest and is answered first. When request 1 arrives later it is cached but
    // neither shown nor logged, which is why no event carries list_type "1".
    api.answer(2, [20, 21]);
    await flush();
    api.answer(1, [10, 11]);
    await flush();
    expect(state._selectedCategoryId).toBe('2');
    expect(state._videos.map((v) => v.vod_id)).toEqual([20, 21]);
    // The first "all" page was dropped by the category changes, so the two entries belong to
    // categories 2 and 1.
    expect(state._videoCache.size).toBe(2);
    expect(events.map(([, p]) => p)).toEqual([
      { list_type: 'all', item_count: 1 },
      { list_type: '2', item_count: 2 },
    ]);
  });

  it('keeps the loading state for the newest request when an older one fails first', async () => {
    captureLog();
    const state = await open();
    state.handlePageChange(2);
    // The failing request has been overtaken by the one for page 2, so it may neither show an
    // error nor end the loading state.
    api.calls[0].answer.reject(new Error('down'));
    await flush();
    expect(state._isLoading).toBe(true);
    api.answer(1, [5], 40);
    await flush();
    expect(state._videos.map((v) => v.vod_id)).toEqual([5]);
    expect(state._isLoading).toBe(false);
  });
});

describe('titles and page numbers', () => {
  it.each([
    ['latest', '最新'],
    ['6', '纪录片'],
    ['22', '综艺 - 大陆综艺'],
    ['99', '分类'],
  ])('titles %s as %s', (id, title) => {
    // With no main category and no subcategories passed in, the title has to come from the id
    // alone.
    expect(appBarTitle(id, null, [])).toBe(title);
  });

  it('titles an id that is no number "分类" with a console line', () => {
    const log = captureLog();
    expect(appBarTitle('x1', null, [])).toBe('分类');
    expect(log.texts()[0]).toMatch(/^Error getting app bar title: /);
  });

  // Both ends of the range are covered: 0 and 4 lie just outside 1 to 3. Empty text is refused too
  // and leaves a gap where the number would stand.
  it.each([
    ['2', 3, { page: 2 }],
    ['0', 3, { message: '无效页码: 0. 请输入 1 到 3 之间的页码.' }],
    ['4', 3, { message: '无效页码: 4. 请输入 1 到 3 之间的页码.' }],
    ['', 3, { message: '无效页码: . 请输入 1 到 3 之间的页码.' }],
  ])('checks the page number %j of %d pages', (text, total, result) => {
    expect(checkPageInput(text, total)).toEqual(result);
  });

  it('shows the invalid-page message for 2 s and keeps the page', async () => {
    const messages: [string, number][] = [];
    const state = await open({ showInfo: (text, ms) => void messages.push([text, ms]) });
    // 60 titles at 20 a page make 3 pages, so 4 is refused and 3 is the last page accepted.
    api.answer(0, [1], 60);
    await flush();
    state.startEditingPage();
    expect(state._pageInputText).toBe('1');
    state.submitPageInput('4');
    expect(state._isEditingPage).toBe(false);
    expect(messages).toEqual([['无效页码: 4. 请输入 1 到 3 之间的页码.', 2000]]);
    expect(api.calls).toHaveLength(1);
    state.startEditingPage();
    state.submitPageInput('3');
    expect(api.calls.at(-1)!.page).toBe(3);
  });
});

describe('filter drawer and back', () => {
  it('opens and closes the drawer, tells the shell, and lets back close it before the page', async () => {
    const state = await open();
    void state._toggleFilterDrawer();
    void state._toggleFilterDrawer(); // ignored while the first toggle runs
    expect(state._isFilterDrawerOpen).toBe(true);
    expect(drawerFlags).toEqual([true]);
    await vi.advanceTimersByTimeAsync(300);
    const back = state.onWillPop();
    // The shell hears of the closing at once, while the open flag drops only after the 300 ms run.
    expect(drawerFlags).toEqual([true, false]);
    expect(state._isFilterDrawerOpen).toBe(true); // still open while it runs back
    await vi.advanceTimersByTimeAsync(300);
    expect(await back).toBe(false);
    expect(state._isFilterDrawerOpen).toBe(false);
    api.answer(0, [1]);
    await flush();
    expect(state._videoCache.size).toBe(1);
    // With the drawer shut, a second back lets the page go and empties the cache.
    expect(await state.onWillPop()).toBe(true);
    expect(state._videoCache.size).toBe(0);
  });
});

describe('on the stand-in', () => {
  // Real sockets and real time: the file's other tests run on fake timers.
  beforeEach(() => {
    // This hook runs after the file-level one, so it undoes the faked clock that was just
    // installed.
    vi.useRealTimers();
  });

  const { server } = standInBackendSuite({ apiKey: 'test-key' });

  async function until(done: () => boolean) {
    // Polls every 10 ms for at most 300 rounds, about three seconds. The expectation after the
    // loop then fails the test if the condition never came true.
    for (let i = 0; i < 300 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done()).toBe(true);
  }

  // Passed in so that the state doesn't look up an analytics provider.
  const noAnalytics = { logEvent: async () => {} };

  describe('browse on the stand-in', () => {
    it('loads a subcategory with its sort and counts its pages', async () => {
      // No api is given, so this state goes through the shared ApiService instance.
      const state = new _BrowseScreenState({ analytics: noAnalytics, categoryId: '1', subcategoryId: '8' });
      state.initState();
      await until(() => !state._isLoading);
      const { total } = server.db.prepare('SELECT COUNT(*) AS total FROM titles WHERE type_id = 8').get() as {
        total: number;
      };
      // The expected values come from the server's own table. With 50 matching titles, for
      // example, there would be 3 pages and 21 rows on the first.
      expect(state._totalPages).toBe(Math.max(1, Math.ceil(total / 21)));
      expect(state._videos.length).toBe(Math.min(21, total));
      state.dispose();
    });
  });
});
