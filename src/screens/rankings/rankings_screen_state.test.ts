import { describe, expect, it } from 'vitest';
import { ApiService } from '../../services/api_service';
import { standInBackendSuite } from '../../test_support/api_test_support';
import { deferred, settle } from '../../test_support/library_support';
import { _RankingsScreenState, type RankingsApi } from './rankings_screen_state';

const { fault } = standInBackendSuite({ apiKey: 'rankings-key' });

/** The page on the real client and stand-in; every ranking request is recorded as "period category". */
async function open(
  options: { initialPeriod?: string; wrap?: (api: RankingsApi) => Partial<RankingsApi> } = {},
) {
  const real = new ApiService();
  await real._ensureInitialized();
  const asked: string[] = [];
  const clicks: number[] = [];
  const base: RankingsApi = {
    getRankingPeriods: () => real.getRankingPeriods(),
    getCategories: () => real.getCategories(),
    getRankings: (period, category) => {
      // Noted before the request goes out, so a failed one counts too. An override that does not
      // call the base leaves no entry.
      asked.push(`${period} ${category ?? '-'}`);
      return real.getRankings(period, category);
    },
  };
  const api = { ...base, ...options.wrap?.(base) };
  // Testing with `in` lets a caller pass `undefined` on purpose; a plain default would turn it
  // into 'daily'.
  const state = new _RankingsScreenState({
    initialPeriod: 'initialPeriod' in options ? options.initialPeriod : 'daily',
    api,
    selectionClick: () => clicks.push(1),
  });
  state.initState();
  await until(() => state._periods.length > 0 && !state._isLoadingCategories && idle(state));
  return { state, asked, clicks };
}

/** The selected tab's key has ended loading. */
function idle(state: _RankingsScreenState): boolean {
  const period = state.selectedPeriod;
  // Compared with `false` because a key not set up yet gives `undefined`, which must not count as
  // loaded.
  return (
    !!period && state._loadingStates.get(state._getCacheKey(period.id, state._selectedCategory)) === false
  );
}

async function until(done: () => boolean): Promise<void> {
  // Gives up after 2000 rounds, so a condition that never comes true fails at the `expect` instead
  // of hanging.
  for (let i = 0; i < 2000 && !done(); i++) await settle(1);
  expect(done()).toBe(true);
}

const tabIndex = (state: _RankingsScreenState, id: string) => state._periods.findIndex((p) => p.id === id);
const category = (state: _RankingsScreenState, id: number) =>
  state._categories.find((c) => c.type_id === id)!;

describe('rankings page: periods and categories', () => {
  it('takes the backend periods, selects "daily" and loads daily_0 without a category', async () => {
    const { state, asked } = await open();
    expect(state._periods.map((p) => [p.id, p.name])).toEqual([
      ['daily', '日榜'],
      ['weekly', '周榜'],
      ['monthly', '月榜'],
      ['total', '总榜'],
    ]);
    expect(state.selectedPeriod?.id).toBe('daily');
    expect(asked).toEqual(['daily -']);
    expect(state._rankingsCache.get('daily_0')?.videos).toHaveLength(20);
    expect(state.tabView('daily')).toBe('list');
    // The other periods' keys were set up, still without data, and show as loading until selected.
    expect(state._rankingsCache.get('weekly_0')).toBeNull();
    expect(state.tabView('weekly')).toBe('loading');
    expect(state._categories[0]).toBe(state._allCategory);
    expect(state._categories.length).toBeGreaterThan(1);
  });

  it.each([
    ['a server error', { path: '/api/rankings', status: 500 }],
    ['an answer that is no JSON', { path: '/api/rankings', malformed: true }],
  ])('falls back to the fixed four periods on %s', async (_name, rule) => {
    await fault(rule);
    const { state, asked } = await open();
    expect(state._periods.map((p) => p.name)).toEqual(['日榜', '周榜', '月榜', '总榜']);
    expect(state.selectedPeriod?.id).toBe('daily');
    expect(asked).toEqual(['daily -']);
  });

  it('treats an empty period list and unreadable entries as a failure, not a page loading for ever', async () => {
    // The second list has an entry without a name. Taking it as it stands would give one tab
    // instead of four, and accepting the empty list would make `open` give up waiting for periods.
    for (const rows of [[], [{ id: 'daily' }]]) {
      const { state, asked } = await open({ wrap: () => ({ getRankingPeriods: async () => rows }) });
      expect(state._periods.map((p) => p.id)).toEqual(['daily', 'weekly', 'monthly', 'total']);
      expect(asked).toEqual(['daily -']);
    }
  });

  it('selects the initial period wherever it stands, and the first tab without it', async () => {
    const reordered = [
      { id: 'weekly', name: '周榜' },
      { id: 'daily', name: '日榜' },
    ];
    const wrap = () => ({ getRankingPeriods: async () => reordered });
    const found = await open({ wrap });
    // 'daily' stands second here, so index 1 shows that the choice goes by id and not by position.
    expect([found.state._selectedIndex, found.asked]).toEqual([1, ['daily -']]);
    for (const initialPeriod of ['yearly', undefined]) {
      const missing = await open({ wrap, initialPeriod });
      expect([missing.state._selectedIndex, missing.asked]).toEqual([0, ['weekly -']]);
    }
  });

  it('shows only "全部" when the categories cannot be had, and loads without a category', async () => {
    await fault({ path: '/api/home', status: 503 });
    const { state, asked } = await open();
    expect(state._categories.map((c) => c.type_name)).toEqual(['全部']);
    expect(state.isSelectedCategory(state._categories[0])).toBe(true);
    expect(asked).toEqual(['daily -']);
  });
});

describe('rankings page: requests on tab and chip switches', () => {
  // Steps look up the tab or category when they run, as the table is built before any page exists.
  type Step = (s: _RankingsScreenState) => void;
  const tab =
    (id: string): Step =>
    (s) =>
      s._onTabChanged(tabIndex(s, id));
  const chip =
    (id: number): Step =>
    (s) =>
      s._onCategoryChanged(category(s, id));
  // Expected requests leave out the first daily load. In the second row the chip stays selected
  // across tabs: `daily_0` is cached but `daily_2` is not, so going back to daily asks for 'daily
  // 2'.
  it.each<[string, Step[], string[]]>([
    ['tabs back and forth after loading', ['weekly', 'daily', 'weekly', 'daily'].map(tab), ['weekly -']],
    [
      'a chip on the weekly tab, then the daily tab',
      [tab('weekly'), chip(2), tab('daily')],
      ['weekly -', 'weekly 2', 'daily 2'],
    ],
    ['back to a chip already loaded on this tab', [chip(1), chip(0), chip(1)], ['daily 1']],
    ['the selected chip again', [chip(0)], []],
    ['pull to refresh on a loaded list', [(s) => void s._refreshCurrentRankings()], ['daily -']],
    // Without waiting, a tab left before its load ended is loaded again when it comes back.
    ['a quick switch back to a tab still loading', [], ['weekly -', 'weekly -']],
  ])('%s', async (name, steps, expected) => {
    const { state, asked } = await open();
    asked.length = 0;
    // The handlers are not awaited, so the loads they start are caught by wrapping the method on
    // this instance.
    const original = state._loadRankings.bind(state);
    const running: Promise<void>[] = [];
    state._loadRankings = (id: string) => {
      const run = original(id);
      running.push(run);
      return run;
    };
    // All three switches run without a pause: weekly starts loading, daily is already cached, and
    // weekly has no data yet on return, hence two requests.
    if (steps.length === 0) ['weekly', 'daily', 'weekly'].map(tab).forEach((step) => step(state));
    // Otherwise each step waits for what it started, as a user would between taps.
    for (const step of steps) {
      step(state);
      await Promise.all(running);
    }
    await Promise.all(running);
    expect(asked, name).toEqual(expected);
  });

  it('gives the click only for a new chip, and scrolls an attached list back to the top', async () => {
    const { state, clicks } = await open();
    const target = { scrollTop: 600 };
    state._scrollController.attach(target);
    state._onCategoryChanged(state._allCategory);
    expect([clicks.length, target.scrollTop]).toEqual([0, 600]);
    state._onCategoryChanged(category(state, 2));
    expect(clicks.length).toBe(1);
    expect(state._selectedCategory.type_id).toBe(2);
    // The scroll moves in timed frames, so the top may be reached only after the handler has
    // returned.
    await until(() => target.scrollTop === 0);
  });

  it('shows the placeholder while a refresh runs, and an error of its own that a later visit reloads', async () => {
    const gate = deferred<void>();
    // Off during `open`, whose wait would otherwise fail because the first load would stand at the
    // gate.
    let hold = false;
    const { state, asked } = await open({
      wrap: (base) => ({
        getRankings: async (period, cat) => {
          if (hold) await gate.promise;
          return base.getRankings(period, cat);
        },
      }),
    });
    hold = true;
    const refresh = state._refreshCurrentRankings();
    await settle(1);
    expect(state.tabView('daily')).toBe('loading');
    gate.resolve();
    await refresh;
    expect(state.tabView('daily')).toBe('list');

    hold = false;
    // One failure only, so the later visit to weekly succeeds.
    await fault({ path: '/api/rankings/weekly', status: 500, times: 1 });
    state._onTabChanged(tabIndex(state, 'weekly'));
    // This wait ends at once for a key not marked as loading, so it relies on the tab change
    // setting the mark before it returns.
    await until(() => !state._loadingStates.get('weekly_0'));
    expect(state.tabView('weekly')).toBe('error');
    expect(state.errorOf('weekly')).toContain('获取排行榜数据失败: ');
    expect(state.tabView('daily')).toBe('list');
    state._onTabChanged(tabIndex(state, 'daily'));
    state._onTabChanged(tabIndex(state, 'weekly'));
    await until(() => !state._loadingStates.get('weekly_0'));
    expect(state.tabView('weekly')).toBe('list');
    expect(asked.filter((a) => a.startsWith('weekly'))).toHaveLength(2);
  });

  it('shows the empty view for a ranking without entries, and for one whose entries do not read', async () => {
    // An answer with no `videos` at all must end as an empty list, not as an error.
    for (const reply of [{ videos: [] }, {}]) {
      const { state } = await open({ wrap: () => ({ getRankings: async () => reply }) });
      expect(state.tabView('daily')).toBe('empty');
    }
  });

  it('a key with data keeps it after a failed refresh, and the tab change does not reload it', async () => {
    const { state, asked } = await open();
    // Set after `open`, so the failure meets a key that already holds 20 videos.
    await fault({ path: '/api/rankings/daily', status: 500, times: 1 });
    await state._refreshCurrentRankings();
    expect(state.tabView('daily')).toBe('error');
    expect(state._rankingsCache.get('daily_0')?.videos).toHaveLength(20);
    state._onTabChanged(1);
    state._onTabChanged(0);
    await settle();
    // The first load and the failed refresh make two. Returning to daily adds none because the key
    // still has data, unlike weekly above, which failed without any and was loaded again.
    expect(asked.filter((a) => a === 'daily -')).toHaveLength(2);
    expect(state.tabView('daily')).toBe('error');
  });

  it('changes nothing when a load ends after the page has closed', async () => {
    const gate = deferred<void>();
    const real = new ApiService();
    await real._ensureInitialized();
    // Built by hand because `open` waits for the first load to end, and the gate holds it until
    // after `dispose`.
    const state = new _RankingsScreenState({
      initialPeriod: 'daily',
      api: {
        getRankingPeriods: () => real.getRankingPeriods(),
        getCategories: () => real.getCategories(),
        getRankings: async (period, cat) => {
          await gate.promise;
          return real.getRankings(period, cat);
        },
      },
    });
    state.initState();
    await until(() => state._periods.length > 0);
    state.dispose();
    gate.resolve();
    await settle();
    // The flag and the empty entry stay as they were at `dispose`: the late answer writes neither.
    expect(state._loadingStates.get('daily_0')).toBe(true);
    expect(state._rankingsCache.get('daily_0')).toBeNull();
  });
});
