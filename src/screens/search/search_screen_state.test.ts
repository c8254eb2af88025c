import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Movie } from '../../models/movie';
import { ApiResponse, PaginationInfo } from '../../services/api/api_response';
import { AxiosError } from 'axios';
import { Exception, OFFLINE_TEXT, SERVER_TEXT } from '../../services/api_service';
import { captureLog } from '../../test_support/log_capture';
import { deferred, type Deferred } from '../../test_support/library_support';
import { installPreferences } from '../../test_support/preferences';
import type { TypedPreferences } from '../../platform/typed_preferences';
import { _highlightMatchingText, _SearchScreenState } from './search_screen_state';
import { standInBackendSuite } from '../../test_support/api_test_support';

const movie = (id: number, name = `t${id}`) => new Movie({ vod_id: id, vod_name: name, vod_pic: '/p.jpg' });
/**
 * Consecutive ids from a start: ids(21, 20) gives 21 to 40, the second page of a search.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** A search backend whose answers the test gives, one deferred per request. */
class SearchApi {
  /**
   * Requests are kept in the order they were made, so an index picks which one to answer, whatever
   * page or text it was for.
   */
  searches: { text: string; page: number; answer: Deferred<ApiResponse<Movie>> }[] = [];
  suggestions: { text: string; answer: Deferred<Movie[]> }[] = [];
  searchMovies(text: string, page: number) {
    const answer = deferred<ApiResponse<Movie>>();
    this.searches.push({ text, page, answer });
    return answer.promise;
  }
  getSearchSuggestions(text: string) {
    const answer = deferred<Movie[]>();
    this.suggestions.push({ text, answer });
    return answer.promise;
  }
  /**
   * Resolves by itself, unlike the other two requests, so opening the page settles without help
   * from the test.
   */
  async getTrendingItems() {
    return [movie(900)];
  }
  /**
   * The total is the size of the whole result, not of this page; it is what tells the state
   * whether more pages remain.
   */
  answer(index: number, idList: number[], total: number) {
    this.searches[index].answer.resolve(
      new ApiResponse(
        idList.map((i) => movie(i)),
        new PaginationInfo(total, 20),
      ),
    );
  }
}

/**
 * Lets pending promise callbacks run without moving the fake clock, so the 500 ms typing delay
 * does not progress.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let prefs: TypedPreferences;
let api: SearchApi;
let events: [string, unknown][];
beforeEach(async () => {
  // Awaited before the fake timers are installed, because a real delay inside it would otherwise
  // never end.
  prefs = await installPreferences();
  vi.useFakeTimers();
  api = new SearchApi();
  events = [];
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(initialQuery?: string) {
  const state = new _SearchScreenState({
    api,
    initialQuery,
    analytics: { logEvent: async (name, params) => void events.push([name, params]) },
  });
  state.initState();
  await flush();
  return state;
}

/** A search for "剑" whose first page of 20 has come, out of `total`. */
async function searchedFirstPage(total: number) {
  const state = await open();
  state._text = '剑';
  // Not awaited: the promise settles only after the answer, which is given below, so awaiting it
  // here would hang.
  void state._performSearch();
  await flush();
  api.answer(0, ids(1, 20), total);
  await flush();
  return state;
}

/** A scrolling view of the given height whose content is `height` tall; returns a scroll to `top`. */
function scrollView(state: _SearchScreenState, contentHeight: number, viewHeight = 800) {
  // Only the members the paging reads, as plain numbers. The content height stays fixed when pages
  // arrive, so a view at the end remains at the end unless the test moves it.
  const target = { scrollTop: 0, scrollHeight: contentHeight, clientHeight: viewHeight, scrollTo() {} };
  state._scrollController.attach(target);
  return (top: number) => {
    target.scrollTop = top;
    state._scrollController.didScroll();
  };
}

async function type(state: _SearchScreenState, text: string) {
  state._onSearchChanged(text);
  await flush();
}

describe('typing and suggestions', () => {
  it('asks once for the text after 500 ms of quiet', async () => {
    const state = await open();
    await type(state, 'a');
    await vi.advanceTimersByTimeAsync(300);
    // The second key restarts the wait: 300 + 499 ms after the first key nothing has been asked,
    // and one more millisecond completes 500 ms of quiet after "ab".
    await type(state, 'ab');
    await vi.advanceTimersByTimeAsync(499);
    expect(api.suggestions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.suggestions.map((s) => s.text)).toEqual(['ab']);
    expect(state.bodyView).toBe('suggestions');
  });

  it('brings back the start view 500 ms after the field is emptied by keys', async () => {
    const state = await open();
    state._text = 'x';
    void state._performSearch();
    await flush();
    api.answer(0, [1], 1);
    await flush();
    expect(state.bodyView).toBe('results');
    await type(state, '');
    // Results stay up during the delay, so emptying the field in order to type something else does
    // not flash the start view.
    expect(state.bodyView).toBe('results');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.bodyView).toBe('start');
  });

  it.each([
    ['emptied by keys', (state: _SearchScreenState) => state._onSearchChanged('')],
    ['cleared by its button', (state: _SearchScreenState) => state._clearField()],
  ])('drops a search still on its way when the field is %s', async (_how, empty) => {
    const state = await open();
    state._text = '剑';
    void state._performSearch();
    await flush();
    expect(state._isLoading).toBe(true);
    // Emptying must end the loading state at once, without waiting for the reply or for the typing
    // delay.
    empty(state);
    await flush();
    expect([state._isLoading, state.bodyView]).toEqual([false, 'start']);
    api.answer(0, ids(1, 20), 45);
    // 600 ms passes the 500 ms delay too, so both the late answer and any delayed work have had
    // their chance to bring results back.
    await vi.advanceTimersByTimeAsync(600);
    expect([state._searchResults, state._totalResults, state.bodyView]).toEqual([[], 0, 'start']);
  });

  it('drops a next page on its way when the field is emptied by keys, and asks for it again', async () => {
    const state = await searchedFirstPage(60);
    const scrollTo = scrollView(state, 3000);
    // The furthest scroll is 3000 - 800 = 2200 and paging starts at 80 % of it, 1760, so 1800 asks
    // for page 2.
    scrollTo(1800);
    await flush();
    expect(api.searches.map((s) => s.page)).toEqual([1, 2]);
    await type(state, '');
    expect(state._isLoading).toBe(false);
    // This answer belongs to the dropped request, so the list must stay at 20 titles.
    api.answer(1, ids(21, 20), 60);
    await flush();
    expect(state._searchResults).toHaveLength(20);
    // the same text typed back before the start view comes: the dropped page is the next one asked
    await type(state, '剑');
    scrollTo(1900);
    await flush();
    // Page 2 appears twice because the dropped request must not advance the page counter;
    // otherwise titles 21 to 40 would be skipped.
    expect(api.searches.map((s) => s.page)).toEqual([1, 2, 2]);
  });

  it('leaves the suggestion panel open when a search answers after the user typed on', async () => {
    const state = await open();
    await type(state, 'a');
    await vi.advanceTimersByTimeAsync(500);
    void state._performSearch();
    await flush();
    // Starting a search closes the panel. The answer must not close it a second time, since the
    // user may have reopened it by typing.
    expect(state._showSuggestions).toBe(false);
    await type(state, 'ab');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.bodyView).toBe('suggestions');
    api.answer(0, [1], 1);
    await flush();
    expect(state.bodyView).toBe('suggestions');
    // Index 1 is the request for "ab"; index 0 was the one for "a".
    api.suggestions[1].answer.resolve([movie(2, 'ab')]);
    await flush();
    expect(state._suggestions.map((m) => m.vod_name)).toEqual(['ab']);
  });

  it('searches a picked suggestion by its name and asks no suggestion for that text', async () => {
    const state = await open();
    await type(state, '星');
    await vi.advanceTimersByTimeAsync(500);
    api.suggestions[0].answer.resolve([movie(5, '星际旅人')]);
    await flush();
    void state._onSuggestionTap(state._suggestions[0]);
    // Twice the typing delay, so a suggestion request caused by the new field text would have
    // shown up by now. The single one counted below came from typing "星".
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._text).toBe('星际旅人');
    expect(api.searches.map((s) => s.text)).toEqual(['星际旅人']);
    expect(api.suggestions).toHaveLength(1);
    expect(state._showSuggestions).toBe(false);
  });

  it('searches an initial query at once without suggestions', async () => {
    const state = await open('武侠');
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.searches.map((s) => s.text)).toEqual(['武侠']);
    expect(api.suggestions).toEqual([]);
    // The term is in the history although the search has not been answered.
    expect(state._searchHistory).toEqual(['武侠']);
  });

  it('shows the suggestions of the newest request when an older answer comes last', async () => {
    const state = await open();
    await type(state, 'a');
    await vi.advanceTimersByTimeAsync(500);
    await type(state, 'ab');
    await vi.advanceTimersByTimeAsync(500);
    api.suggestions[1].answer.resolve([movie(2, 'ab')]);
    await flush();
    // The older request answers last and must be ignored, or the panel would show matches for text
    // no longer in the field.
    api.suggestions[0].answer.resolve([movie(1, 'a')]);
    await flush();
    expect(state._suggestions.map((m) => m.vod_name)).toEqual(['ab']);
    expect(state._isLoadingSuggestions).toBe(false);
  });
});

describe('search and paging', () => {
  it('logs each search before its request, pages from a scroll to 80 % and stops at the total', async () => {
    const state = await open();
    state._text = '剑';
    void state._performSearch();
    await flush();
    // The count is 0 because the event is logged before the reply. It is the number of results
    // held at that moment, so the event for page 2 carries 20.
    expect(events).toEqual([['search_performed', { term: '剑', result_count: 0 }]]);
    api.answer(0, ids(1, 20), 45);
    await flush();
    const scrollTo = scrollView(state, 3000);
    scrollTo(1000);
    expect(api.searches).toHaveLength(1);
    // Exactly 80 % of 2200 is enough. The remaining 440 is still more than half of the 800 view,
    // so it is this rule alone that triggers the request.
    scrollTo(1760);
    await flush();
    expect(api.searches.map((s) => s.page)).toEqual([1, 2]);
    expect(events[1]).toEqual(['search_performed', { term: '剑', result_count: 20 }]);
    scrollTo(1800); // still loading: no second request
    api.answer(1, ids(21, 20), 45);
    await flush();
    scrollTo(2000);
    await flush();
    // The last page brings 5 titles, and 20 + 20 + 5 reaches the total of 45, so scrolling to the
    // very end asks for nothing more.
    api.answer(2, ids(41, 5), 45);
    await flush();
    expect(state._searchResults).toHaveLength(45);
    expect(state._hasMoreResults).toBe(false);
    scrollTo(2200);
    await flush();
    expect(api.searches.map((s) => s.page)).toEqual([1, 2, 3]);
  });

  it('asks for the next page when one arrives while the list already stands at its end', async () => {
    const state = await searchedFirstPage(60);
    const scrollTo = scrollView(state, 3000);
    // 2200 is the very end. No scroll follows the arrival of page 2, so page 3 can only come from
    // the state checking its position again.
    scrollTo(2200);
    await flush();
    api.answer(1, ids(21, 20), 60);
    await flush();
    expect(api.searches.map((s) => s.page)).toEqual([1, 2, 3]);
  });

  it('asks for the next page while the loaded results end near the view, however tall the screen', async () => {
    // a TV holding the whole first page, with nothing to scroll
    const state = await searchedFirstPage(45);
    // Content of 700 in a view of 800 leaves nothing to scroll, so a rule based on scrolled
    // distance alone could never load page 2.
    const scrollTo = scrollView(state, 700);
    scrollTo(0);
    await flush();
    expect(api.searches.map((s) => s.page)).toEqual([1, 2]);
  });

  it('asks for one next page when two scrolls come before the first request leaves', async () => {
    const state = await searchedFirstPage(100);
    const scrollTo = scrollView(state, 3000);
    scrollTo(1800);
    // No flush between the two scrolls, so the first must already have blocked the second. Two
    // requests would add the same titles twice or skip a page.
    scrollTo(1900);
    await flush();
    expect(api.searches.map((s) => s.page)).toEqual([1, 2]);
    api.answer(1, ids(21, 20), 100);
    await flush();
    expect(state._searchResults.map((m) => m.vod_id)).toEqual(ids(1, 40));
  });

  it('asks for the next page once less than half a view is left below it', async () => {
    const state = await searchedFirstPage(45);
    // The furthest scroll is 1400 and 80 % of it is 1120, which neither position reaches. At 800
    // there are 600 left below, more than half the view of 1000; at 1000 only 400 are left, so the
    // page is asked for.
    const scrollTo = scrollView(state, 2400, 1000);
    scrollTo(800);
    await flush();
    expect(api.searches).toHaveLength(1);
    scrollTo(1000);
    await flush();
    expect(api.searches.map((s) => s.page)).toEqual([1, 2]);
  });

  it('searches a field of spaces and logs it, but does not store it', async () => {
    const state = await open();
    state._text = '  ';
    void state._performSearch();
    await flush();
    // The spaces are sent as typed, but a blank term would be useless as a history entry.
    expect(api.searches.map((s) => s.text)).toEqual(['  ']);
    expect(events).toHaveLength(1);
    expect(state._searchHistory).toEqual([]);
  });

  it('applies only the newest search when a slower older one answers last', async () => {
    const state = await open();
    state._text = 'a';
    void state._performSearch();
    await flush();
    state._text = 'b';
    void state._performSearch();
    await flush();
    api.answer(1, [2], 1);
    await flush();
    api.answer(0, [1, 11], 2);
    await flush();
    expect(state._searchResults.map((m) => m.vod_id)).toEqual([2]);
    expect(state._totalResults).toBe(1);
    // The history is newest first and keeps "a", even though its results were discarded.
    expect(state._searchHistory).toEqual(['b', 'a']);
  });

  it('keeps the results when the next page fails, says so, and asks again on the next scroll', async () => {
    const state = await searchedFirstPage(45);
    const scrollTo = scrollView(state, 3000);
    scrollTo(1800);
    await flush();
    // This exception has no cause attached and is shown as the general server text, not with its
    // own message.
    api.searches[1].answer.reject(new Exception('错误: 搜索影片失败'));
    await flush();
    expect(state._searchResults).toHaveLength(20);
    // A failed later page sets the error beside the results; the error view is only for a search
    // with nothing to show.
    expect([state.bodyView, state._searchError]).toEqual(['results', SERVER_TEXT]);
    scrollTo(1900);
    await flush();
    expect(api.searches.map((s) => s.page)).toEqual([1, 2, 2]);
    // Cleared as soon as the new request starts, since page 2 has not been answered yet.
    expect(state._searchError).toBeNull();
  });

  it('shows a failed new search as a failure with its retry, never as no results', async () => {
    captureLog();
    const state = await open();
    state._text = '剑';
    void state._performSearch();
    await flush();
    // The network error in the cause is what selects the offline text over the server text.
    api.searches[0].answer.reject(
      new Exception('错误: HttpError: Network Error', {
        cause: new AxiosError('Network Error', 'ERR_NETWORK'),
      }),
    );
    await flush();
    expect([state.bodyView, state._searchError]).toEqual(['error', OFFLINE_TEXT]);

    void state.retrySearch();
    await flush();
    // The error view gives way while the retry is still pending, and the retry repeats the same
    // text from page 1.
    expect(state.bodyView).toBe('results');
    expect(api.searches.map((s) => [s.text, s.page])).toEqual([
      ['剑', 1],
      ['剑', 1],
    ]);
    api.answer(1, [7], 1);
    await flush();
    expect(state._searchResults.map((m) => m.vod_id)).toEqual([7]);
  });
});

describe('trending titles', () => {
  it('shows a failed trending request as a failure with its retry, never as an empty row', async () => {
    captureLog();
    const answers = [deferred<Movie[]>(), deferred<Movie[]>()];
    let asked = 0;
    // Replaced before the state is opened, because opening already asks for the trending titles.
    // The first call gets the first deferred and the retry the second.
    api.getTrendingItems = () => answers[asked++].promise;
    const state = await open();
    expect(state._isLoadingTrending).toBe(true);
    answers[0].reject(
      new Exception('错误: HttpError: 500', { cause: new AxiosError('500', 'ERR_BAD_RESPONSE') }),
    );
    await flush();
    expect([state._isLoadingTrending, state._trendingError]).toEqual([false, SERVER_TEXT]);

    void state.retryTrending();
    await flush();
    expect([state._isLoadingTrending, state._trendingError]).toEqual([true, null]);
    answers[1].resolve([movie(901)]);
    await flush();
    expect([state._trendingError, state._trendingItems.map((m) => m.vod_id)]).toEqual([null, [901]]);
  });
});

describe('history and highlight', () => {
  it('removes a history chip and clears the history without asking', async () => {
    const state = await open();
    for (const term of ['a', 'b']) {
      state._text = term;
      // These searches are never answered; a term enters the history without waiting for results.
      void state._performSearch();
      await flush();
    }
    expect(state._searchHistory).toEqual(['b', 'a']);
    await state._removeHistoryItem('b');
    expect(state._searchHistory).toEqual(['a']);
    await state._clearSearchHistory();
    expect(state._searchHistory).toEqual([]);
    // Clearing removes the stored key itself, so reading it gives undefined and not an empty list.
    expect(prefs.getStringList('search_history')).toBeUndefined();
  });

  // Matching ignores case but keeps the title's own letters, so "ab" marks both "Ab" and "AB".
  // Matches do not overlap: "aa" in "aaa" takes the first two letters and leaves one unmarked.
  // Without a match or without typed text, the title comes back as one unmarked run.
  it.each([
    [
      'AbcAB',
      'ab',
      [
        ['Ab', true],
        ['c', false],
        ['AB', true],
      ],
    ],
    ['星际', 'ab', [['星际', false]]],
    [
      'aaa',
      'aa',
      [
        ['aa', true],
        ['a', false],
      ],
    ],
    ['剑来', '', [['剑来', false]]],
  ] as const)('marks %s for %j', (title, typed, runs) => {
    expect(_highlightMatchingText(title, typed).map((r) => [r.text, r.highlighted])).toEqual(runs);
  });
});

describe('on the stand-in', () => {
  // Real sockets and real time: the file's other tests run on fake timers.
  beforeEach(() => {
    // The outer hook runs first and installs fake timers, so this one has to undo that before each
    // test here.
    vi.useRealTimers();
  });

  const { server, fault } = standInBackendSuite({ apiKey: 'test-key' });

  async function until(done: () => boolean) {
    // Relies on the real timers restored above; under fake ones this wait would never finish.
    for (let i = 0; i < 300 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done()).toBe(true);
  }

  const noAnalytics = { logEvent: async () => {} };

  describe('search on the stand-in', () => {
    it('asks for a failed results page again on the next scroll', async () => {
      // No api is passed, so the state falls back on its real client.
      const state = new _SearchScreenState({ analytics: noAnalytics });
      state.initState();
      // The character most names begin with: more than two pages of results.
      const { c } = server.db
        .prepare(
          'SELECT substr(vod_name, 1, 1) AS c, COUNT(*) AS n FROM titles GROUP BY c ORDER BY n DESC LIMIT 1',
        )
        .get() as { c: string };
      state._text = c;
      // Can be awaited here, since the backend answers without the test's help.
      await state._performSearch();
      expect(state._searchResults).toHaveLength(20);
      expect(state._totalResults).toBeGreaterThan(40);
      const target = { scrollTop: 0, scrollHeight: 4000, clientHeight: 800, scrollTo() {} };
      state._scrollController.attach(target);
      // Set only after page 1 has loaded, and for a single request, so the next scroll can fetch
      // page 2 successfully.
      await fault({ path: '/api/videos/search', query: { page: '2' }, status: 500, times: 1 });
      target.scrollTop = 3000;
      state._scrollController.didScroll();
      await until(() => state._searchError !== null);
      expect(state._searchError).toBe(SERVER_TEXT);
      expect(state._searchResults).toHaveLength(20);
      target.scrollTop = 3100;
      state._scrollController.didScroll();
      await until(() => state._searchResults.length >= 40);
      // Pages 1 and 2 in order, nothing skipped and nothing twice.
      const ids = state._searchResults.map((m) => m.vod_id);
      // A set drops duplicates, so equal sizes prove that the retried page was added once.
      expect(new Set(ids).size).toBe(ids.length);
      state.dispose();
    });
  });
});
