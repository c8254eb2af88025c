// The "/watch/" route's title loader with the real client against the real stand-in.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_API_KEY } from '../../../devserver/settings';
import { standInBackendSuite } from '../../test_support/api_test_support';
import { AuthProvider } from '../../providers/auth_provider';
import { Movie } from '../../models/movie';
import { ApiService, SERVER_TEXT, TIMEOUT_TEXT } from '../../services/api_service';
import { LOAD_DEADLINE_MS } from '../../utils/load_deadline';
import { PreparedPage, preparedRequest } from '../../services/navigation_service';
import { WATCH_TITLE } from './watch_prepare';
import { Navigator, NavigatorView } from '../../services/navigation_service';
import { AppTheme } from '../../theme/app_theme';
import { ProviderRegistry, ProviderScope } from '../../providers/providers';
import type { WatchRouteRequest } from '../../services/navigation_service';
import { platform } from '../../platform/registry';
import type { SimulatedVideoPlayers } from '../../platform/node/video_player';
import { _WatchRouteLoaderState, WatchRouteLoader } from './watch_route_loader';

/**
 * Two groups of tests look at the loader from different sides. The first renders it inside a
 * navigator with the real client and waits for what a reader would see: the ring, the watch page,
 * or the failure view and its retry. The second builds the loader's state without rendering and
 * hands it a fake `api`, so the test decides when an answer comes or whether the deadline passes
 * first. There `initState` has to come before any check, because it starts the load, and `dispose`
 * stands for closing the page.
 */
const { fault } = standInBackendSuite({ apiKey: DEFAULT_API_KEY });

/**
 * Renders the loader for a request in which the caller gives the title id and whatever matters to
 * the test. The defaults matter to the first test: `route` counts from 0 and `episode` from 1, so
 * route 1 with episode 3 means the second tab and the item at index 2 of that route's list.
 */
function renderLoader(request: Partial<WatchRouteRequest> & { movieId: string }) {
  const full: WatchRouteRequest = {
    route: 1,
    routeName: 'nby',
    episode: 3,
    startFromDuration: null,
    downloadedVideo: null,
    ...request,
  };
  // The loader is the navigator's initial route and gets its request through the closure, so no
  // path has to be parsed to reach it.
  const navigator = new Navigator({
    routes: { '/': () => <WatchRouteLoader request={full} /> },
    initialRoute: '/',
  });
  const registry = new ProviderRegistry().register(AuthProvider, () => new AuthProvider());
  render(
    <MuiThemeProvider theme={AppTheme.lightTheme}>
      <ProviderScope registry={registry}>
        <NavigatorView navigator={navigator} />
      </ProviderScope>
    </MuiThemeProvider>,
  );
}

describe('the watch route loader', () => {
  it('shows a progress ring, then the watch page with the loaded title and the request', async () => {
    const home = await ApiService.instance.getHomePageData();
    const title = home.latest[0];
    renderLoader({ movieId: String(title.vod_id), startFromDuration: 95 });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const heading = await screen.findByRole('heading', { name: title.vod_name.trim() }, { timeout: 10_000 });
    expect(heading).toBeInTheDocument();
    const details = await ApiService.instance.getMovieDetails(String(title.vod_id));
    const tabs = within(screen.getByRole('tablist', { name: '线路' })).getAllByRole('tab');
    // The title is fetched a second time as the yardstick, so the tabs and the episode name are
    // checked against the backend's own record instead of fixed strings.
    expect(tabs).toHaveLength(details!.available_routes.length);
    expect(tabs[1]).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByTestId('watch-episode-name')).toHaveTextContent(
      details!.episodes.get(details!.available_routes[1])![2].name,
    );
  });

  it('builds the comment thread once the picture plays, not while the player starts', async () => {
    const players = platform.videoPlayer as SimulatedVideoPlayers;
    // Loading takes 2 s here, so the 1 s pause below ends while the player is still starting.
    // Without the slow load the picture could already be playing, and the check that the thread is
    // absent would prove nothing.
    players.defaultMedia.loadMs = 2000;
    const home = await ApiService.instance.getHomePageData();
    renderLoader({ movieId: String(home.latest[0].vod_id), route: 0, routeName: '' });
    await screen.findByRole('heading', { name: home.latest[0].vod_name.trim() }, { timeout: 10_000 });
    // well past the time the thread's code and first page take here
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(players.last?.value.isPlaying).toBe(false);
    expect(screen.queryByRole('region', { name: '评论' })).toBeNull();
    // The same query that found nothing a moment ago now has to succeed, and the playing flag is
    // read right after it, which ties the thread's appearance to playback.
    expect(await screen.findByRole('region', { name: '评论' }, { timeout: 5000 })).toBeInTheDocument();
    expect(players.last?.value.isPlaying).toBe(true);
  });

  it('says in plain words that the title could not be loaded, offers a retry and a way back, and recovers', async () => {
    const home = await ApiService.instance.getHomePageData();
    const title = home.latest[0];
    // every one of the client's three attempts gets a 500
    await fault({ path: `/api/videos/${title.vod_id}`, status: 500, times: 3 });
    renderLoader({ movieId: String(title.vod_id) });
    // The failure shows up once the client has used up its attempts, hence the long wait here and
    // the 20 s limit for the whole test.
    const heading = await screen.findByRole('heading', { name: '视频加载失败' }, { timeout: 15_000 });
    expect(heading).toHaveFocus();
    expect(screen.getByRole('alert')).toHaveTextContent(SERVER_TEXT);
    // The visible text must be free of exception type names, wherever on the page they might turn
    // up.
    expect(document.body.textContent).not.toMatch(/Exception|Error:/);
    expect(screen.getAllByRole('button', { name: '返回' }).length).toBeGreaterThan(0);
    // The three faults are used up by now, so the request this click causes gets a normal answer.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(
      await screen.findByRole('heading', { name: title.vod_name.trim() }, { timeout: 10_000 }),
    ).toBeInTheDocument();
  }, 20_000);
});

describe('the load deadline', () => {
  const request = {
    movieId: '7',
    route: 0,
    routeName: '',
    episode: 1,
    startFromDuration: null,
    downloadedVideo: null,
  };
  /** A backend whose answers come only when the test says. */
  function slowApi() {
    // Keeps the resolvers in the order of the calls, so `answers[0]` settles the first request and
    // `answers[1]` the one made by a retry.
    const answers: ((movie: Movie) => void)[] = [];
    return {
      answers,
      getMovieDetails: vi.fn(() => new Promise<Movie>((resolve) => answers.push(resolve))),
    };
  }
  const movie = new Movie({ vod_id: 7, vod_name: '星河往事' });

  it('ends the load after 45 s with the time-out text, drops the late answer, and a retry asks again', async () => {
    vi.useFakeTimers();
    try {
      const api = slowApi();
      const state = new _WatchRouteLoaderState(request, undefined, { api });
      state.initState();
      // Stopping 1 ms short of the deadline and then adding that 1 ms pins the limit exactly:
      // still loading at 44,999 ms, failed at 45,000 ms.
      await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS - 1);
      expect(state.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(state).toMatchObject({ failure: TIMEOUT_TEXT, failureDetails: null, movie: null });
      // No newer load has begun, so the attempt number still matches. What drops this answer is
      // the deadline's promise, which has already been rejected and can't settle again.
      api.answers[0](movie);
      // Advancing by 0 ms lets pending promise callbacks run, so a wrongly accepted title would
      // show in the next check.
      await vi.advanceTimersByTimeAsync(0);
      expect(state).toMatchObject({ failure: TIMEOUT_TEXT, movie: null });

      state.load();
      // `load` clears the failure before it waits for anything, and with no title yet that alone
      // makes the state count as loading again.
      expect(state.isLoading).toBe(true);
      expect(api.getMovieDetails).toHaveBeenCalledTimes(2);
      api.answers[1](movie);
      await vi.advanceTimersByTimeAsync(0);
      expect(state).toMatchObject({ failure: null, movie });
      state.dispose();
    } finally {
      // Restored even when a check fails, as later tests wait on real time.
      vi.useRealTimers();
    }
  });

  it('shows a title handed over at once, and a closed loader takes no answer', async () => {
    const api = slowApi();
    // The constructor takes the title from the request, so `initState` finds it set and skips the
    // load.
    const given = new _WatchRouteLoaderState({ ...request, movie }, undefined, { api });
    given.initState();
    expect(given).toMatchObject({ isLoading: false, movie });
    expect(api.getMovieDetails).not.toHaveBeenCalled();

    const closed = new _WatchRouteLoaderState(request, undefined, { api });
    closed.initState();
    // Closing raises the attempt number from 1 to 2, so the answer that carries attempt 1 is
    // turned away. It is `answers[0]` because the state above asked for nothing.
    closed.dispose();
    api.answers[0](movie);
    await Promise.resolve();
    expect(closed.movie).toBeNull();
  });

  it('takes the title the push prepared, and asks itself when that request failed', async () => {
    const api = slowApi();
    // The prepared answer is stored under `WATCH_TITLE`, the key the loader looks it up by; the
    // fake `api` must stay untouched.
    const prepared = new PreparedPage({ requests: [preparedRequest(WATCH_TITLE, Promise.resolve(movie))] });
    const taken = new _WatchRouteLoaderState(request, undefined, { api, prepared });
    taken.initState();
    await vi.waitFor(() => expect(taken.movie).toBe(movie));
    expect(api.getMovieDetails).not.toHaveBeenCalled();

    const failed = new PreparedPage({
      requests: [preparedRequest(WATCH_TITLE, Promise.reject(new Error('HTTP 500')))],
    });
    const asked = new _WatchRouteLoaderState(request, undefined, { api, prepared: failed });
    asked.initState();
    // One call in total: the first state made none, so this one comes from the fallback after the
    // prepared request was rejected.
    await vi.waitFor(() => expect(api.getMovieDetails).toHaveBeenCalledTimes(1));
    api.answers[0](movie);
    await vi.waitFor(() => expect(asked.movie).toBe(movie));
  });
});
