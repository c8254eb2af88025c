/*
 * Exercises _MovieDetailScreenState against fake services and a test platform, checking what it
 * shows, logs, saves and opens. The open helper builds the dependencies, starts the state with
 * initState and registers it, so that afterEach can dispose it before the platform is cleaned up.
 * Navigation calls and logged views land in two shared arrays that beforeEach replaces for each
 * test. Tests order the service answers by hand with deferred promises, then let the work run
 * through settle on the real clock or by advancing fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Episode, Movie } from '../../models/movie';
import { Video } from '../../models/video';
import { Exception, TIMEOUT_TEXT } from '../../services/api_service';
import { LOAD_DEADLINE_MS } from '../../utils/load_deadline';
import { PreparedPage, preparedRequest, type PageContext } from '../../services/navigation_service';
import { captureLog } from '../../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { NotificationUtils } from '../../utils/notification_utils';
import { titleRecord } from './detail_prepared';
import {
  _MovieDetailScreenState,
  HINT_KEY,
  type DetailApi,
  type DetailAuth,
  type DetailDeps,
} from './movie_detail_state';

/**
 * Names count from 1 while the urls count from 0, so episodes(3) ends with 第3集 at u2.
 */
const episodes = (n: number) =>
  Array.from({ length: n }, (_, i) => new Episode({ name: `第${i + 1}集`, url: `u${i}` }));

/**
 * The route heimuer is listed but has no episodes, so the first playable route is nby at index 1,
 * not 0. Several tests compare this object by identity, so it must not be changed or copied.
 */
const full = new Movie({
  vod_id: 5,
  vod_name: '长河',
  vod_class: ['剧情'],
  available_routes: ['heimuer', 'nby', 'qq'],
  episodes: new Map([
    ['nby', episodes(24)],
    ['qq', episodes(3)],
  ]),
});

/** A promise settled from the test, to order answers by hand. */
function deferred<T>() {
  // The assertions are sound because a Promise runs its executor synchronously: both functions are
  // set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let test: TestPlatform;
let context: PageContext & { mounted: boolean };
let opened: Array<[string, ...unknown[]]>;
let viewed: unknown[][];
/**
 * Unlike the arrays above, this one is not replaced in beforeEach; afterEach empties it while
 * disposing.
 */
const states: _MovieDetailScreenState[] = [];

function makeApi(overrides: Partial<DetailApi> = {}): DetailApi {
  // By default title 5 is already a favourite and the watch-later list is empty, so a test that
  // wants to add a favourite must override getFavorites. Overrides are spread last and win.
  return {
    getMovieDetails: vi.fn(async () => full),
    getFavorites: vi.fn(async () => [new Video({ vod_id: 5, vod_name: '长河', vod_pic: '' })]),
    getWatchLater: vi.fn(async () => []),
    addToFavorites: vi.fn(async () => {}),
    removeFromFavorites: vi.fn(async () => {}),
    addToWatchLater: vi.fn(async () => {}),
    removeFromWatchLater: vi.fn(async () => {}),
    ...overrides,
  };
}

function open(
  props: ConstructorParameters<typeof _MovieDetailScreenState>[0],
  extra: Partial<DetailDeps> = {},
) {
  // The extra dependencies replace whole entries, since the spread is shallow: passing a
  // navigation would drop all four recorders below.
  const deps: DetailDeps = {
    context,
    api: makeApi(),
    auth: null,
    analytics: { logContentViewed: async (...args: unknown[]) => void viewed.push(args) },
    preferences: test.platform.preferences,
    share: test.platform.share,
    browser: test.platform.browser,
    webSite: 'https://tevora.test',
    doubanSite: 'https://search.douban.com',
    navigation: {
      // The movie in args[0] is left out, so expectations stay short: route index, route code,
      // episode.
      openWatch: (...args) => void opened.push(['watch', args[1], args[2], args[3]]),
      openAddToList: () => void opened.push(['list']),
      openPoster: (movie, poster) => void opened.push(['poster', poster]),
      // The load is awaited before anything is recorded, so a failed fetch rejects and leaves no
      // entry.
      openDetail: async (load) => {
        const { movie, heroTag } = await load();
        opened.push(['detail', movie.vod_id, heroTag]);
      },
    },
    ...extra,
  };
  const state = new _MovieDetailScreenState(props, deps);
  // Loading starts synchronously here, so a caller can check what the first frame would show
  // before awaiting anything.
  state.initState();
  states.push(state);
  return { state, deps };
}

/**
 * Waits one timer turn, which lets pending promise callbacks and zero-delay timers queued earlier
 * run first. Under fake timers it would hang, so those tests advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  test = await createTestPlatform();
  context = { mounted: true } as PageContext & { mounted: boolean };
  opened = [];
  viewed = [];
});

afterEach(async () => {
  // Disposal comes before the real timers return, so timers made on the fake clock are cancelled
  // on that same clock. The splice hands over the states and empties the list in one step.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await test.cleanup();
});

describe('opening', () => {
  it.each([
    ['a Movie', { movie: new Movie({ vod_id: 5, vod_name: '长河' }) }, ['5', '长河', 'movie', undefined]],
    [
      'a Video',
      { video: new Video({ vod_id: 5, vod_name: '长河', vod_pic: '', vod_class: '剧情, 古装' }) },
      ['5', '长河', 'video', '剧情'],
    ],
  ])(
    'with %s shows the placeholder until the full fetch ends, then logs the view',
    async (_name, props, event) => {
      const answer = deferred<Movie>();
      const { state } = open(props, { api: makeApi({ getMovieDetails: () => answer.promise }) });
      expect(state.screen).toBe('loading');
      // The listing's record is already in place; only _isLoadingFullDetails keeps the screen on
      // loading.
      expect(state._movie?.vod_id).toBe(5);
      await settle();
      // The view is logged while the fetch is still open. It is built from the opening record and
      // waits for the page to show, not for the full title; this context has no route, so a
      // zero-delay timer is enough.
      expect(viewed).toEqual([event]);
      answer.resolve(full);
      await settle();
      expect(state.screen).toBe('title');
      expect(state._movie).toBe(full);
      expect(state._isFavorite).toBe(true);
    },
  );

  it('with a record whose full fetch fails shows the record and prints the error', async () => {
    const log = captureLog();
    const record = new Movie({ vod_id: 5, vod_name: '长河' });
    const { state } = open(
      { movie: record },
      { api: makeApi({ getMovieDetails: async () => Promise.reject(new Exception('网络错误')) }) },
    );
    await settle();
    // With a record in hand, a failed fetch only clears the loading flag and leaves _error unset,
    // so the page falls back to what it was given.
    expect(state.screen).toBe('title');
    expect(state._movie).toBe(record);
    expect(log.texts().some((t) => t.startsWith('Error fetching full details: '))).toBe(true);
  });

  it('by id checks both marks once the title has loaded, logs no view, and starts on the first route with episodes', async () => {
    const api = makeApi({
      getWatchLater: vi.fn(async () => [new Video({ vod_id: 5, vod_name: '长河', vod_pic: '' })]),
    });
    const { state } = open({ movieId: '5' }, { api });
    expect(state.screen).toBe('loading');
    await settle();
    // The marks are requested only after the title has arrived, hence a second turn.
    await settle();
    expect(state.screen).toBe('title');
    expect([state._isFavorite, state._isInWatchLater]).toEqual([true, true]);
    expect(viewed).toEqual([]);
    expect(state._selectedRouteIndex).toBe(1);
  });

  it('by id: a failure shows the error screen; retry loads again and an older answer is dropped', async () => {
    const first = deferred<Movie>();
    const second = deferred<Movie>();
    const answers = [first, second];
    const { state } = open(
      { movieId: '5' },
      { api: makeApi({ getMovieDetails: () => answers.shift()!.promise }) },
    );
    first.reject(new Exception('网络连接失败'));
    await settle();
    expect(state.screen).toBe('error');
    expect(state._error).toContain('网络连接失败');
    state.retry();
    expect(state.screen).toBe('loading');
    second.resolve(full);
    await settle();
    expect(state.screen).toBe('title');
  });

  it.each([
    ['by id', { movieId: '5' }, 'error'],
    ['with a record', { movie: new Movie({ vod_id: 5, vod_name: '长河' }) }, 'title'],
  ])(
    '%s against a backend that never answers stops waiting at the load deadline and drops the late answer',
    async (_name, props, after) => {
      // The fake clock must be in place before open, because the deadline timer starts during
      // initState.
      vi.useFakeTimers();
      captureLog();
      const answer = deferred<Movie>();
      const { state } = open(props, { api: makeApi({ getMovieDetails: () => answer.promise }) });
      // Stopping 1 ms short and then stepping 1 ms pins the deadline exactly.
      await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS - 1);
      expect(state.screen).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      expect(state.screen).toBe(after);
      if (after === 'error') expect(state._error).toBe(TIMEOUT_TEXT);
      // No newer load has started, so the load number would still match. The late answer has no
      // effect because the awaited promise has already been rejected by the deadline.
      answer.resolve(full);
      await vi.advanceTimersByTimeAsync(0);
      expect(state._movie).not.toBe(full);
    },
  );

  it('with nothing to open shows the not-found screen', () => {
    const { state } = open({});
    expect(state.screen).toBe('notFound');
  });

  it('drops answers that arrive after the page closed', async () => {
    const answer = deferred<Movie>();
    const { state } = open({ movieId: '5' }, { api: makeApi({ getMovieDetails: () => answer.promise }) });
    state.dispose();
    answer.resolve(full);
    await settle();
    // Disposing does not change the load number either; the movie stays unset because it is
    // assigned inside a setState callback, which must not run on a closed page.
    expect(state._movie).toBeUndefined();
  });
});

describe('the record its push prepared', () => {
  const prepared = (answer: Promise<Movie>) =>
    new PreparedPage({ requests: [preparedRequest(titleRecord('5'), answer)] });

  it('by id: one already in shows the title at once, one on its way is awaited; neither asks again', async () => {
    const api = makeApi();
    const arrived = prepared(Promise.resolve(full));
    // Gives the prepared promise time to settle before the page opens; takeArrived only yields a
    // record that is already in.
    await settle();
    const { state } = open({ movieId: '5' }, { api, prepared: arrived });
    expect(state.screen).toBe('title');
    expect(state._movie).toBe(full);
    await settle();
    expect(state._isFavorite).toBe(true);

    const answer = deferred<Movie>();
    const second = open({ movieId: '5' }, { api, prepared: prepared(answer.promise) });
    expect(second.state.screen).toBe('loading');
    answer.resolve(full);
    await settle();
    expect(second.state.screen).toBe('title');
    // Covers both pages above, as they share this api.
    expect(api.getMovieDetails).not.toHaveBeenCalled();
  });

  it('with a listing record: the full record is in place in the first frame, and the view is logged', async () => {
    const api = makeApi();
    const arrived = prepared(Promise.resolve(full));
    await settle();
    const { state } = open({ movie: new Movie({ vod_id: 5, vod_name: '长河' }) }, { api, prepared: arrived });
    expect(state.screen).toBe('title');
    expect(state._movie).toBe(full);
    await settle();
    // The class is undefined although the full record has one: the event comes from the listing
    // record that opened the page.
    expect(viewed).toEqual([['5', '长河', 'movie', undefined]]);
    expect(api.getMovieDetails).not.toHaveBeenCalled();
  });

  it('a prepared record that failed is asked for again, as is the record of a retry', async () => {
    const api = makeApi();
    const { state } = open(
      { movieId: '5' },
      { api, prepared: prepared(Promise.reject(new Error('offline'))) },
    );
    await settle();
    expect(api.getMovieDetails).toHaveBeenCalledTimes(1);
    expect(state.screen).toBe('title');
    // The first fallback request made one call; the retry makes the second, as the prepared record
    // is not used again.
    state.retry();
    await settle();
    expect(api.getMovieDetails).toHaveBeenCalledTimes(2);
    // a record prepared for another title is not taken
    const other = open({ movieId: '6' }, { api, prepared: prepared(Promise.resolve(full)) });
    await settle();
    // The fake answers with title 5 whatever id it gets, so the argument is what proves the
    // request was for 6.
    expect(api.getMovieDetails).toHaveBeenLastCalledWith('6');
    expect(other.state.screen).toBe('title');
  });
});

describe('the poster hint', () => {
  it('is saved only after its full 3 s; a page closed earlier saves nothing', async () => {
    vi.useFakeTimers();
    const first = open({ movieId: '5' }).state;
    await vi.advanceTimersByTimeAsync(0);
    expect(first._showThumbnailHint).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    first.dispose();
    // Passes the 3000 ms mark after closing at 2999, showing that disposal cancelled the timer.
    await vi.advanceTimersByTimeAsync(10);
    expect(test.platform.preferences.getBool(HINT_KEY)).toBeUndefined();

    const second = open({ movieId: '5' }).state;
    const save = vi.spyOn(second, '_saveHintShown');
    await vi.advanceTimersByTimeAsync(3000);
    // The timer does not wait for the save, so the test awaits the promise the spied call returned
    // before reading the preference.
    await save.mock.results[0]?.value;
    expect(second._showThumbnailHint).toBe(false);
    expect(test.platform.preferences.getBool(HINT_KEY)).toBe(true);
    // Checked without waiting, because the preference is read synchronously during initState.
    expect(open({ movieId: '5' }).state._showThumbnailHint).toBe(false);
  });

  it('is part of a page drawn before it shows, and counts its 3 s from the showing without a redraw then', async () => {
    vi.useFakeTimers();
    const shown = deferred<void>();
    const staged = { mounted: true, route: { shown: shown.promise } } as unknown as PageContext;
    const { state } = open({ movieId: '5' }, { context: staged });
    expect(state._showThumbnailHint).toBe(true);
    // Longer than the hint's 3 s, yet nothing expires: the countdown has not begun while the page
    // is unshown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._showThumbnailHint).toBe(true);
    expect(test.platform.preferences.getBool(HINT_KEY)).toBeUndefined();

    const notify = vi.fn();
    // Added after loading has finished, so only a redraw caused by the showing would be counted.
    state.addListener(notify);
    shown.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(notify).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2999);
    expect(state._showThumbnailHint).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._showThumbnailHint).toBe(false);
  });
});

describe('scroll flags', () => {
  it('change state only when they flip', async () => {
    const { state } = open({ movieId: '5' });
    await settle();
    const notify = vi.fn();
    state.addListener(notify);
    // The limit is exclusive: 150 leaves the flag off, 150.5 turns it on, 300 and 151 change
    // nothing, and the last 150 turns it off. That makes two notifications.
    for (const offset of [10, 150, 150.5, 300, 151, 150]) {
      state._handleScroll(offset);
      await settle();
    }
    expect(notify).toHaveBeenCalledTimes(2);
    expect(state._isScrolled).toBe(false);
    // With an extent of 100 and a slack of 20 the end begins at 80, inclusive. So 80 flips the
    // flag, 90 does not, and 79 flips it back, bringing the total to four.
    state._handleRelatedMoviesScroll(80, 100);
    state._handleRelatedMoviesScroll(90, 100);
    expect(state._isRelatedAtEnd).toBe(true);
    state._handleRelatedMoviesScroll(79, 100);
    expect(state._isRelatedAtEnd).toBe(false);
    expect(notify).toHaveBeenCalledTimes(4);
  });
});

describe('routes and episodes', () => {
  it('a route change resets the episode to 1; a tile opens the watch page with the route code', async () => {
    const { state } = open({ movieId: '5' });
    await settle();
    state._handleEpisodeSelect(7);
    state._handleRouteSelect(2);
    expect(state._selectedEpisode).toBe(1);
    // Only indexes 0 to 2 exist, so this is ignored and route 2 stays selected.
    state._handleRouteSelect(3);
    expect(state._selectedRouteIndex).toBe(2);
    state._handleEpisodeSelect(2);
    expect(opened).toEqual([
      ['watch', 1, 'nby', 7],
      ['watch', 2, 'qq', 2],
    ]);
  });
});

describe('actions', () => {
  it('favourite: added, then removed, each with its notice and message', async () => {
    const success = vi.spyOn(NotificationUtils, 'showSuccess');
    const api = makeApi({ getFavorites: vi.fn(async () => []) });
    const { state } = open({ movieId: '5' }, { api });
    await settle();
    await state._handleFavorite();
    // This call removes because the first one, once awaited, set the mark.
    await state._handleFavorite();
    expect(api.addToFavorites).toHaveBeenCalledWith('5');
    expect(api.removeFromFavorites).toHaveBeenCalledWith('5');
    expect(success.mock.calls.map((c) => c[1])).toEqual(['已添加到收藏', '已取消收藏']);
  });

  it.each([
    ['请先登录', null, 1],
    ['服务器错误', '添加收藏失败', 0],
  ])('favourite failing with %s shows %s', async (text, message, unauthorized) => {
    const error = vi.spyOn(NotificationUtils, 'showError');
    const auth = {
      isAuthenticated: true,
      isGuestMode: false,
      handleUnauthorized: vi.fn(async () => {}),
    } as unknown as DetailAuth;
    const api = makeApi({
      getFavorites: vi.fn(async () => []),
      addToFavorites: vi.fn(async () => Promise.reject(new Exception(text))),
    });
    const { state } = open({ movieId: '5' }, { api, auth });
    await settle();
    await state._handleFavorite();
    // A login error is matched by its text and goes to handleUnauthorized instead of showing a
    // message; other errors show the message only.
    expect(error.mock.calls.map((c) => c[1])).toEqual(message ? [message] : []);
    expect(auth.handleUnauthorized).toHaveBeenCalledTimes(unauthorized);
    // The mark changes only after the request succeeds, so a failure needs no rollback.
    expect(state._isFavorite).toBe(false);
  });

  it('watch later: a guest gets the feature dialog and nothing is sent', async () => {
    const auth = {
      isAuthenticated: false,
      isGuestMode: true,
      showFeatureRequiresAuthDialog: vi.fn(async () => false),
      requireLogin: vi.fn(async () => true),
    } as unknown as DetailAuth;
    const api = makeApi();
    const { state } = open({ movieId: '5' }, { api, auth });
    await settle();
    await state._handleWatchLater();
    expect(auth.showFeatureRequiresAuthDialog).toHaveBeenCalledWith(context, 'watchlist');
    expect(api.addToWatchLater).not.toHaveBeenCalled();
  });

  it('share hands the text over; the film database opens through the browser', async () => {
    const { state } = open({ movieId: '5' });
    await settle();
    await state._handleShare();
    await state._openDoubanPage();
    expect(test.platform.share.shared.at(-1)?.text).toContain('我正在Tevora《长河》');
    expect(test.platform.browser.opened.at(-1)).toBe(
      'https://search.douban.com/movie/subject_search?search_text=%E9%95%BF%E6%B2%B3',
    );
  });

  it('the poster opens only with an address; a related title opens after its fetch', async () => {
    const error = vi.spyOn(NotificationUtils, 'showError');
    const { state } = open({ movieId: '5' });
    await settle();
    // The loaded title has no vod_pic, so this shows the error and opens nothing, which the final
    // check on opened confirms.
    state._showFullScreenImage();
    expect(error.mock.calls.map((c) => c[1])).toEqual(['海报图片不可用']);
    await state._handleRelatedMovieTap(new Movie({ vod_id: 5, vod_name: '长河' }));
    expect(opened).toEqual([['detail', 5, 'related-5']]);
  });
});
