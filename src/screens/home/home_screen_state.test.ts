/*
 * Runs the home page's state without rendering it, against fake services and a fake clock. `world`
 * builds a state whose requests stay pending until a test settles them, so a test decides the
 * order in which answers arrive. Requests are recorded in call order, and their index tells which
 * load they belong to. After settling one, a test awaits the load or advances the clock by 0 ms so
 * that the state's continuations run before it checks fields. The suites go from loading and its
 * time limit through the prepared feed and the section list to the carousel's timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeaturedMovieConfig } from '../../models/featured_movie_config';
import { HomeConfig, HomeSection } from '../../models/home_config';
import { Movie, type MovieInit } from '../../models/movie';
import type { HomePageData } from '../../services/api/catalogue_endpoints';
import { captureLog } from '../../test_support/log_capture';
import type { CarouselPager } from './carousel_controller';
import { rowKey, sortHomeTitles } from './home_sort';
import { _HomeScreenState, type HomeScreenDeps } from './home_screen_state';
import { PreparedPage, preparedRequest } from '../../services/navigation_service';
import { HOME_FEED } from './home_prepared';

/**
 * `extra` is spread last, so a case can replace the generated fields as well as add new ones.
 */
const movie = (vod_id: number, extra: Partial<MovieInit> = {}) =>
  new Movie({ vod_id, vod_name: `t${vod_id}`, vod_pic: `/p/${vod_id}.jpg`, ...extra });

/**
 * Later checks count on these defaults: three featured titles, and a category 1 whose titles 101
 * and 102 are what a sorted row falls back to.
 */
function homeData(extra: Partial<HomePageData> = {}): HomePageData {
  return {
    featured: [movie(1), movie(2), movie(3)],
    latest: [movie(10)],
    trending: [movie(20)],
    categories: [{ type_id: 1, type_name: '电影', type_en: 'movie', videos: [movie(101), movie(102)] }],
    ...extra,
  };
}

/**
 * A promise together with its own settling functions, so that a test can answer a request long
 * after the state made it.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The `!` holds because a promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A world of fakes: each home request waits for the test to answer it. */
function world(options: { online?: boolean; interval?: number; prepared?: PreparedPage } = {}) {
  const homeRequests: Deferred<HomePageData>[] = [];
  const rowRequests: { args: [string, string, string | null | undefined]; answer: Deferred<Movie[]> }[] = [];
  const loaded: boolean[] = [];
  // The state receives this same object on every connectivity read, so a test goes online or
  // offline by assigning to its fields.
  const net = { isConnected: options.online ?? true, hasInternetAccess: options.online ?? true };
  let config = new FeaturedMovieConfig({ autoScrollInterval: options.interval ?? 5 });
  const updateChecks: number[] = [];
  const deps: HomeScreenDeps = {
    api: {
      getHomePageData: () => {
        const d = deferred<HomePageData>();
        homeRequests.push(d);
        return d.promise;
      },
      // The arguments are kept next to the pending answer, so a test can check what a row asked
      // for and then settle exactly that row.
      getCategoryMovies: (categoryId, sort, subcategoryId) => {
        const d = deferred<Movie[]>();
        rowRequests.push({ args: [categoryId, sort, subcategoryId], answer: d });
        return d.promise;
      },
    },
    connectivity: () => net,
    loading: () => ({ setHomeScreenLoaded: (flag) => loaded.push(flag) }),
    featuredConfig: () => config,
    checkUpdates: () => updateChecks.push(1),
    // Separate from the fake clock, which starts in 1970. Sorting by year caps at the current
    // year, so it needs a realistic date.
    now: () => new Date(2025, 5, 1),
    prepared: options.prepared,
  };
  const state = new _HomeScreenState(deps);
  return {
    state,
    net,
    homeRequests,
    rowRequests,
    loaded,
    updateChecks,
    setInterval: (s: number) => (config = new FeaturedMovieConfig({ autoScrollInterval: s })),
  };
}

/** A pager that only counts its pages. */
function countingPager(): CarouselPager & { turns: number[] } {
  // The index has no upper bound, like the page numbers the state receives. Turns are stored as
  // fake clock times, so a turn 13 s into a test reads 13000.
  let page = 0;
  const turns: number[] = [];
  return {
    turns,
    selected: () => page,
    next: () => {
      page += 1;
      turns.push(Date.now());
    },
    goTo: (p) => {
      page = p;
      turns.push(Date.now());
    },
  };
}

beforeEach(() => {
  // Starting at 0 makes recorded turn times equal to the milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  // Restored after each test so that the fake clock does not leak into other tests.
  vi.useRealTimers();
});

describe('home feed gate and time limit', () => {
  // One flag is off in each case, which shows that either alone is enough to stop the request.
  it.each([
    ['no connection', { isConnected: false, hasInternetAccess: true }],
    ['no internet access', { isConnected: true, hasInternetAccess: false }],
  ])('%s: the error page at once and no request; a retry once online shows the feed', async (_, net) => {
    const w = world();
    // Changed before `initState`, because that is where the first load checks the connection.
    Object.assign(w.net, net);
    w.state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.homeRequests).toHaveLength(0);
    expect([w.state._isLoading, w.state._hasError]).toEqual([false, true]);
    // The flag drops when the page starts and is raised again although nothing was loaded: an
    // error page also counts as the home screen having settled.
    expect(w.loaded).toEqual([false, true]);

    Object.assign(w.net, { isConnected: true, hasInternetAccess: true });
    const retry = w.state._loadMovies();
    // `_loadMovies` sends its request before it first yields, so the entry already exists here
    // without a flush.
    w.homeRequests[0].resolve(homeData());
    await retry;
    expect([w.state._isLoading, w.state._hasError]).toEqual([false, false]);
    expect(w.state._featuredMovies.map((m) => m.vod_id)).toEqual([1, 2, 3]);
    // One check in total across the failed start and the successful retry.
    expect(w.updateChecks).toHaveLength(1);
    w.state.dispose();
  });

  // The two cases sit on either side of the 15 s limit. At exactly 15,000 ms the limit fires
  // during the advance, before the test gives its answer.
  it.each([
    ['an answer at 14.9 s shows the feed', 14_900, false],
    ['no answer in 15 s: the error page, and the late answer is ignored', 15_000, true],
  ])('%s', async (_, answerAt, failed) => {
    const log = captureLog();
    const w = world();
    w.state.initState();
    expect(w.homeRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(answerAt);
    w.homeRequests[0].resolve(homeData());
    await vi.advanceTimersByTimeAsync(0);
    expect(w.state._hasError).toBe(failed);
    // The late answer holds three titles, so an empty list proves that it was dropped and not
    // merely hidden behind the error page.
    expect(w.state._featuredMovies).toHaveLength(failed ? 0 : 3);
    expect(log.texts().some((t) => t.startsWith('Error loading home screen data: '))).toBe(failed);
    if (failed) {
      expect(log.texts()).toContain(
        'Error loading home screen data: Error: Loading timed out. Please check your internet connection.',
      );
    }
    // Checked for both outcomes: the loaded flag ends up raised after a timeout just as after a
    // success.
    expect(w.loaded.at(-1)).toBe(true);
    w.state.dispose();
  });

  it('a failed refresh replaces the feed by the error page but keeps the data; the next success replaces it', async () => {
    captureLog();
    const w = world();
    w.state.initState();
    w.homeRequests[0].resolve(homeData());
    await vi.advanceTimersByTimeAsync(0);
    const refresh = w.state._loadMovies();
    // A refresh does not go back to the loading state, so the feed stays on screen while the
    // request is out.
    expect(w.state._isLoading).toBe(false);
    w.homeRequests[1].reject(new Error('错误: down'));
    await refresh;
    expect(w.state._hasError).toBe(true);
    // The titles of the first load survive the failure; only the error flag decides what the page
    // shows.
    expect(w.state._featuredMovies).toHaveLength(3);
    w.state.dispose();
  });

  it('a slow older load answering after a fast newer one changes nothing', async () => {
    captureLog();
    const w = world();
    w.state.initState();
    // Started while the first load is still waiting. Request 0 belongs to the older load and
    // request 1 to this one.
    const second = w.state._loadMovies();
    w.homeRequests[1].resolve(homeData({ featured: [movie(9)] }));
    await second;
    w.homeRequests[0].resolve(homeData({ featured: [movie(1), movie(2)] }));
    await vi.advanceTimersByTimeAsync(0);
    // The older answer would have given 1 and 2. Only the latest load may write its result,
    // whatever order the answers come in.
    expect(w.state._featuredMovies.map((m) => m.vod_id)).toEqual([9]);

    // An older failure after a newer success does not show the error page either.
    const third = w.state._loadMovies();
    // This makes request 2 the older load and request 3 the newer.
    const fourth = w.state._loadMovies();
    w.homeRequests[3].resolve(homeData({ featured: [movie(4)] }));
    await fourth;
    w.homeRequests[2].reject(new Error('late'));
    // The await completes normally, so a load that was overtaken does not pass its failure on to
    // the caller either.
    await third;
    expect(w.state._hasError).toBe(false);
    expect(w.state._featuredMovies.map((m) => m.vod_id)).toEqual([4]);
    w.state.dispose();
  });

  it('categories by name: a later name replaces an earlier one in its place; one without a name is left out', async () => {
    const log = captureLog();
    const w = world();
    w.state.initState();
    w.homeRequests[0].resolve(
      homeData({
        categories: [
          { type_id: 1, type_name: '电影', type_en: '', videos: [movie(1)] },
          { type_id: 2, type_name: undefined, type_en: '', videos: [movie(2)] },
          { type_id: 3, type_name: '综艺', type_en: '', videos: [movie(3)] },
          { type_id: 4, type_name: '电影', type_en: '', videos: [movie(4)] },
        ],
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(w.state._hasError).toBe(false);
    // A map keeps a key's first position when its value is replaced, so 电影 stays in front but now
    // carries id 4. Ids come out as strings although the feed has numbers.
    expect([...w.state._categories.entries()].map(([name, c]) => [name, c.id])).toEqual([
      ['电影', '4'],
      ['综艺', '3'],
    ]);
    // The index is the position in the answer, counted from 0, and the one bad entry does not fail
    // the load.
    expect(log.texts('error')).toEqual(['Error parsing home categories at index 1: no "type_name"']);
    w.state.dispose();
  });

  it('the floating bar: transparent up to 7.5 points, 85 % background from 150', () => {
    const w = world();
    w.state.initState();
    // Offset, expected opacity and expected flag. Opacity is the offset over 150, capped at 1, so
    // 400 gives the same as 150. The flag turns between 7 and 8 points, that is between about
    // 0.047 and 0.053. The last case returns to the top and must clear both values.
    const cases: [number, number, boolean][] = [
      [7, 7 / 150, false],
      [8, 8 / 150, true],
      [150, 1, true],
      [400, 1, true],
      [0, 0, false],
    ];
    for (const [offset, opacity, scrolled] of cases) {
      w.state._onScroll(offset);
      expect([w.state._appBarOpacity, w.state._isAppBarScrolled]).toEqual([opacity, scrolled]);
    }
    w.state.dispose();
  });
});

describe('the feed its push prepared', () => {
  // Wraps an answer under the key by which the page looks up its feed.
  const prepared = (answer: Promise<HomePageData>) =>
    new PreparedPage({ requests: [preparedRequest(HOME_FEED, answer)] });

  it('one already in is drawn when the page starts, asking nothing; a refresh asks the backend', async () => {
    const data = homeData();
    const arrived = prepared(Promise.resolve(data));
    // Lets the prepared page take note that its answer is in. Without this flush the state would
    // see a request still on its way and would have to wait for it.
    await vi.advanceTimersByTimeAsync(0);
    const w = world({ prepared: arrived });
    w.state.initState();
    // Checked right after `initState` with no flush between, since the point is that the very
    // first frame already has the feed.
    expect([w.state._isLoading, w.state._hasError, w.state._isRefreshing]).toEqual([false, false, false]);
    // Compared by identity: the state uses the prepared lists themselves.
    expect(w.state._trendingMovies).toBe(data.trending);
    expect(w.homeRequests).toHaveLength(0);
    expect(w.loaded).toEqual([false, true]);
    void w.state._loadMovies();
    // The prepared answer serves only the first load; taking it again would make a refresh show
    // old data.
    expect(w.homeRequests).toHaveLength(1);
    w.state.dispose();
  });

  // The answers are functions so that the rejected promise is created inside its own test. Made in
  // the table, it would reject before anything could handle it.
  it.each([
    ['on its way is awaited', () => Promise.resolve(homeData()), 0],
    ['that failed is asked for again', () => Promise.reject(new Error('offline')), 1],
  ])('one %s', async (_case, answer, asks) => {
    const w = world({ prepared: prepared(answer()) });
    w.state.initState();
    // An answer not yet in leaves the state refreshing.
    expect(w.state._isRefreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.homeRequests).toHaveLength(asks);
    // In the first case no request was made, so there is nothing to resolve and the optional call
    // does nothing.
    w.homeRequests[0]?.resolve(homeData());
    await vi.advanceTimersByTimeAsync(0);
    expect([w.state._isLoading, w.state._hasError]).toEqual([false, false]);
    expect(w.state._featuredMovies).toHaveLength(3);
    w.state.dispose();
  });

  it('offline, the error page shows first, whatever was prepared', async () => {
    const arrived = prepared(Promise.resolve(homeData()));
    // The answer is already in at this point, so the error page below can only come from the
    // connection check, which is made first.
    await vi.advanceTimersByTimeAsync(0);
    const w = world({ online: false, prepared: arrived });
    w.state.initState();
    expect([w.state._isLoading, w.state._hasError]).toEqual([false, true]);
    w.state.dispose();
  });
});

describe('home sections and rows', () => {
  // Returns a world whose first load is complete. Request 0 is spent, so a later refresh is
  // answered through request 1. The caller disposes of the state.
  async function loadedWorld(data: HomePageData = homeData()) {
    const w = world();
    w.state.initState();
    w.homeRequests[0].resolve(data);
    await vi.advanceTimersByTimeAsync(0);
    return w;
  }
  const section = (id: string, extra: Partial<ConstructorParameters<typeof HomeSection>[0]> = {}) =>
    new HomeSection({ id, title: id, ...extra });

  it('row keys', () => {
    // Category, subcategory and sort option are joined by underscores. An absent part and an empty
    // one both leave their slot blank, so the two forms share one key.
    expect(rowKey('1', undefined, '-vod_level')).toBe('1__-vod_level');
    expect(rowKey('1', '7', undefined)).toBe('1_7_');
    expect(rowKey('1', '', '')).toBe('1__');
  });

  it('sections follow the layout: hidden ones, empty lists and unknown ids take no place', async () => {
    const w = await loadedWorld(homeData({ latest: [] }));
    // Four entries must vanish for different reasons: `latest` has no titles, `category_2` is
    // hidden, `category_3` has no category id and `other` is not a known section. The history
    // section stays although it carries no titles of its own.
    const entries = w.state._buildHomeSections(
      new HomeConfig({
        sections: [
          section('trending'),
          section('watching_history'),
          section('latest'),
          section('category_1', { categoryId: '1' }),
          section('category_2', { categoryId: '1', isVisible: false }),
          section('category_3'),
          section('other'),
        ],
      }),
    );
    expect(entries.map((e) => [e.kind, e.id])).toEqual([
      ['row', 'trending'],
      ['history', 'watching_history'],
      ['row', 'category_1'],
    ]);
    // A category without a sort option or subcategory is served from the home feed.
    expect(w.rowRequests).toHaveLength(0);
    w.state.dispose();
  });

  it('a sorted row asks once per key (equal keys share), shows a skeleton, then its own titles or the fallback', async () => {
    const log = captureLog();
    const w = await loadedWorld();
    const config = new HomeConfig({
      sections: [
        section('category_1', { categoryId: '1', sortOption: '-vod_level' }),
        section('category_1b', { categoryId: '1', sortOption: '-vod_level' }),
        section('category_sub', { categoryId: '1', subcategoryId: '7' }),
        section('category_5', { categoryId: '5', sortOption: 'year' }),
      ],
    });
    // Four entries wait on only three requests, since the first two have the same key.
    expect(w.state._buildHomeSections(config).map((e) => e.kind)).toEqual([
      'loading',
      'loading',
      'loading',
      'loading',
    ]);
    // The subcategory row sets no sort option and is requested with `-vod_level`. The requests go
    // out in layout order, which the indexes below rely on.
    expect(w.rowRequests.map((r) => r.args)).toEqual([
      ['1', '-vod_level', undefined],
      ['1', '-vod_level', '7'],
      ['5', 'year', undefined],
    ]);
    // The levels 1 and 5 arrive in rising order, so the expected 202, 201 shows that the state
    // sorts the answer itself.
    w.rowRequests[0].answer.resolve([movie(201, { vod_level: 1 }), movie(202, { vod_level: 5 })]);
    w.rowRequests[1].answer.resolve([]);
    w.rowRequests[2].answer.reject(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    const entries = w.state._buildHomeSections(config);
    // Reduced to title ids for a row and to the kind for anything else, so a skeleton left over
    // would show up in the comparison.
    const ids = entries.map((e) => (e.kind === 'row' ? e.movies.map((m) => m.vod_id) : e.kind));
    // Own titles sorted on the device; the empty answer falls back to the home titles; category 5
    // has no home data, so its failed row shows nothing.
    expect(ids).toEqual([
      [202, 201],
      [202, 201],
      [101, 102],
    ]);
    // A failed row request is logged and affects only its own row, not the page.
    expect(log.texts()).toContain('Error loading sorted category: Error: down');
    // A rebuild never asks again, whatever a key gave.
    w.state._buildHomeSections(config);
    // The empty and the failed answers are remembered too. Otherwise each redraw would send those
    // requests again.
    expect(w.rowRequests).toHaveLength(3);

    // A successful load empties the cache: every row asks again; the old answers land nowhere.
    const refresh = w.state._loadMovies();
    w.homeRequests[1].resolve(homeData());
    await refresh;
    w.state._buildHomeSections(config);
    // Three requests from before the refresh plus the same three again.
    expect(w.rowRequests).toHaveLength(6);
    w.state.dispose();
  });

  it('the row link target and the 8-title limit', async () => {
    // Twelve titles, four more than a row shows.
    const many = Array.from({ length: 12 }, (_, i) => movie(300 + i));
    const w = await loadedWorld(homeData({ trending: many }));
    const [entry] = w.state._buildHomeSections(
      new HomeConfig({ sections: [section('trending', { sortOption: 'unknown' })] }),
    );
    // The entry keeps the option as it was given, even one the sort does not know, because the
    // row's link passes it on to the browse page.
    expect(entry).toMatchObject({ kind: 'row', categoryId: 'trending', sortOption: 'unknown' });
    expect(entry.kind === 'row' && entry.movies.map((m) => m.vod_id)).toEqual(
      many.slice(0, 8).map((m) => m.vod_id),
    );
    w.state.dispose();
  });

  // Each case gives the option, the titles and the expected ids. In the year case 2030 is capped
  // to 2025 and ties with titles 2 and 5; by update time April comes before February and a missing
  // time last, giving 5, 2, 1. Then 2024 follows, and `abc`, counted as 0, ends the list. In the
  // level case a missing level, as 0, ranks above -1.
  it.each([
    [
      '-vod_level: missing level counts as 0',
      '-vod_level',
      [movie(1), movie(2, { vod_level: 3 }), movie(3, { vod_level: -1 })],
      [2, 1, 3],
    ],
    [
      '-vod_time: newest first, missing times last',
      '-vod_time',
      [
        movie(1),
        movie(2, { vod_time: new Date(2020, 0, 1) }),
        movie(3),
        movie(4, { vod_time: new Date(2024, 0, 1) }),
      ],
      [4, 2, 1, 3],
    ],
    [
      'year: capped at this year, ties by update time, non-numbers as 0',
      'year',
      [
        movie(1, { vod_year: '2030' }),
        movie(2, { vod_year: '2025', vod_time: new Date(2025, 1, 1) }),
        movie(3, { vod_year: 'abc' }),
        movie(4, { vod_year: '2024' }),
        movie(5, { vod_year: '2025', vod_time: new Date(2025, 3, 1) }),
      ],
      [5, 2, 1, 4, 3],
    ],
    [
      '-vod_douban_score: missing rating as 0',
      '-vod_douban_score',
      [movie(1), movie(2, { vod_score: 8.1 }), movie(3, { vod_score: 9 })],
      [3, 2, 1],
    ],
    ['an unknown option keeps the order', 'hits', [movie(2), movie(1)], [2, 1]],
  ])('%s', (_, option, titles, expected) => {
    // Taken before sorting, so that an in-place sort would be caught by the last check.
    const before = titles.map((m) => m.vod_id);
    const sorted = sortHomeTitles(titles, option, new Date(2025, 5, 1));
    expect(sorted.map((m) => m.vod_id)).toEqual(expected);
    // The answer's own list stays as it was.
    expect(titles.map((m) => m.vod_id)).toEqual(before);
  });
});

describe('carousel timing', () => {
  // Attaches the pager before the feed arrives, so it is in place well before the first tick. The
  // load takes no fake time, so the 8 s delay counts from the moment this helper is called.
  async function carousel(options: { interval?: number; featured?: number } = {}) {
    const w = world({ interval: options.interval });
    const pager = countingPager();
    w.state.initState();
    w.state._pageController.attach(pager);
    w.homeRequests[0].resolve(
      homeData({ featured: Array.from({ length: options.featured ?? 3 }, (_, i) => movie(i + 1)) }),
    );
    await vi.advanceTimersByTimeAsync(0);
    return { ...w, pager };
  }

  // The first number in each list is when the timer starts, and the next two are turns. Intervals
  // of 3 and 4 s give the same times as 5 s, so 5 s is the shortest period; 7 s is used as it is.
  it.each([
    [3, [8, 13, 18]],
    [4, [8, 13, 18]],
    [5, [8, 13, 18]],
    [7, [8, 15, 22]],
  ])(
    'an interval of %i s: first turn at 8 s plus one period, then every period',
    async (interval, seconds) => {
      const c = await carousel({ interval });
      // The 8 s delay starts the timer; its first tick comes one period later.
      await vi.advanceTimersByTimeAsync(8000);
      expect(c.pager.turns).toEqual([]);
      // Runs to 30 s in all, enough for three turns even at the longest period, where they fall at
      // 15, 22 and 29 s.
      await vi.advanceTimersByTimeAsync(30_000 - 8000);
      // Taken from the table and not from `interval`, because short intervals are raised.
      const period = (seconds[1] - seconds[0]) * 1000;
      expect(c.pager.turns.slice(0, 3)).toEqual([8000 + period, 8000 + 2 * period, 8000 + 3 * period]);
      c.state.dispose();
    },
  );

  it('a held finger stops turning; release turns again 5 s plus one period later', async () => {
    const c = await carousel();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(c.pager.turns).toEqual([13_000]);
    c.state._onPointerDown();
    // A full minute spans many periods, so the unchanged list shows that holding stops the timer
    // and does not just delay one turn.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.pager.turns).toEqual([13_000]);
    c.state._onPointerUp();
    // One millisecond short of the 5 s pause plus the 5 s period, to pin the exact moment of the
    // next turn.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(c.pager.turns).toEqual([13_000]);
    await vi.advanceTimersByTimeAsync(1);
    // The release came at 13 + 60 = 73 s; adding 5 s of pause and a 5 s period gives 83 s.
    expect(c.pager.turns).toEqual([13_000, 83_000]);
    // A new finger during the 5 s pause keeps it stopped.
    c.state._onPointerDown();
    c.state._onPointerUp();
    await vi.advanceTimersByTimeAsync(2000);
    // The earlier release has a restart pending, due in 3 s. This press has to cancel it, or the
    // carousel would turn under the finger.
    c.state._onPointerDown();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.pager.turns).toHaveLength(2);
    c.state.dispose();
  });

  it('one title: every page shows it and the timer still turns a page per period', async () => {
    const c = await carousel({ featured: 1 });
    await vi.advanceTimersByTimeAsync(23_000);
    // Turns at 13, 18 and 23 s, the last one falling exactly at the end of the advance.
    expect(c.pager.turns).toHaveLength(3);
    c.state._onFeaturedPageChanged(3);
    // 3 mod 1 is 0, so the index stays valid however far the pager has moved.
    expect(c.state._currentFeaturedIndex).toBe(0);
    c.state.dispose();
  });

  it('no featured titles, or no pager: ticks do nothing; deactivation and disposal stop the timer', async () => {
    const c = await carousel({ featured: 0 });
    await vi.advanceTimersByTimeAsync(20_000);
    // 20 s is past the point where a filled carousel would have turned, at 13 s and 18 s.
    expect(c.pager.turns).toEqual([]);
    c.state.dispose();

    // The clock has already run 20 s for the first carousel, so this one is checked by its number
    // of turns and not by their times.
    const d = await carousel();
    await vi.advanceTimersByTimeAsync(13_000);
    d.state.deactivate();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(d.pager.turns).toHaveLength(1);
    // Starts the timer again after deactivation, so the checks that follow test disposal on its
    // own.
    d.state._startAutoScroll();
    d.state.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(d.pager.turns).toHaveLength(1);
  });

  it('the page index is the page mod the number of titles', async () => {
    const c = await carousel({ featured: 3 });
    // The pager's page number keeps growing while the index wraps: page 4 of three titles is index
    // 1, and page 8 is index 2.
    for (const [page, index] of [
      [0, 0],
      [4, 1],
      [8, 2],
    ]) {
      c.state._onFeaturedPageChanged(page);
      expect(c.state._currentFeaturedIndex).toBe(index);
    }
    c.state.dispose();
  });
});
