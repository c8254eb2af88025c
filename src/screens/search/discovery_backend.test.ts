// The browse and search states on the real client and the real stand-in backend.
import { describe, expect, it } from 'vitest';
import { SERVER_TEXT } from '../../services/api_service';
import { standInBackendSuite } from '../../test_support/api_test_support';
import { _BrowseScreenState } from '../browse/browse_screen_state';
import { _SearchScreenState } from './search_screen_state';

const { server, fault } = standInBackendSuite({ apiKey: 'test-key' });

async function until(done: () => boolean) {
  // Polls every 10 ms for up to 300 rounds, about three seconds, and the check below then fails
  // the test if the condition never came true.
  for (let i = 0; i < 300 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done()).toBe(true);
}

const noAnalytics = { logEvent: async () => {} };

describe('search on the stand-in', () => {
  it('asks for a failed results page again on the next scroll', async () => {
    const state = new _SearchScreenState({ analytics: noAnalytics });
    state.initState();
    // The character most names begin with: more than two pages of results.
    const { c } = server.db
      .prepare(
        'SELECT substr(vod_name, 1, 1) AS c, COUNT(*) AS n FROM titles GROUP BY c ORDER BY n DESC LIMIT 1',
      )
      .get() as { c: string };
    // Set directly and not through the change handler, so the test involves only the search
    // itself.
    state._text = c;
    await state._performSearch();
    expect(state._searchResults).toHaveLength(20);
    expect(state._totalResults).toBeGreaterThan(40);
    const target = { scrollTop: 0, scrollHeight: 4000, clientHeight: 800, scrollTo() {} };
    state._scrollController.attach(target);
    // The fault applies to page 2 and one request only, so page 1 is unaffected and the second
    // attempt at page 2 succeeds.
    await fault({ path: '/api/videos/search', query: { page: '2' }, status: 500, times: 1 });
    // The furthest scroll is 4000 - 800 = 3200 and 80 % of that is 2560, so 3000 is far enough
    // down to ask for the next page.
    target.scrollTop = 3000;
    state._scrollController.didScroll();
    await until(() => state._searchError !== null);
    expect(state._searchError).toBe(SERVER_TEXT);
    expect(state._searchResults).toHaveLength(20);
    target.scrollTop = 3100;
    state._scrollController.didScroll();
    // At least 40, not exactly 40, because a further page may follow while the view still stands
    // near the fixed end.
    await until(() => state._searchResults.length >= 40);
    // Pages 1 and 2 in order, nothing skipped and nothing twice.
    const ids = state._searchResults.map((m) => m.vod_id);
    expect(new Set(ids).size).toBe(ids.length);
    state.dispose();
  });
});

describe('browse on the stand-in', () => {
  it('loads a subcategory with its sort and counts its pages', async () => {
    const state = new _BrowseScreenState({ analytics: noAnalytics, categoryId: '1', subcategoryId: '8' });
    state.initState();
    await until(() => !state._isLoading);
    // Counted in the database, so the expectation follows whatever titles the backend holds.
    const { total } = server.db.prepare('SELECT COUNT(*) AS total FROM titles WHERE type_id = 8').get() as {
      total: number;
    };
    // A page holds 21 titles: a total of 45 would give 3 pages with 21 titles on the first, and a
    // total of 0 still counts as one page.
    expect(state._totalPages).toBe(Math.max(1, Math.ceil(total / 21)));
    expect(state._videos.length).toBe(Math.min(21, total));
    state.dispose();
  });
});
