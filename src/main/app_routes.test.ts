/*
 * Checks which page and which kind of route a name leads to with given arguments. Two paths are
 * covered: `open` pushes a name through a Navigator built from the route table and its fallbacks,
 * while the later groups call `pageFor` directly or through NavigationService. Pages are
 * recognised by component type in the element tree and by the props they were given. Arguments
 * that do not fit end in the tab shell on the Navigator path, but in null from `pageFor`. The push
 * test at the end runs on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { findElement } from '../test_support/element_tree';
import { Movie } from '../models/movie';
import { Video } from '../models/video';
import {
  NavigationService,
  Navigator,
  RouteNames,
  StandardPageRoute,
  SwipeBackPageRoute,
} from '../services/navigation_service';
import { AuthWrapper } from './auth_wrapper';
import { buildRouteTable, onGenerateRoute, onUnknownRoute, pageFor, prepareRoute } from './app_routes';
import * as Pages from './pages';
import {
  CustomListDetailScreen,
  MainScreen,
  MemberScreen,
  MovieDetailScreen,
  WatchRouteLoader,
} from './pages';
import { intArgument } from './route_arguments';

/**
 * Builds a new Navigator per call, so no route stack carries over between cases. It is given no
 * `pageFor`, which leaves the table and the two fallbacks to decide.
 */
function navigator(): Navigator {
  return new Navigator({ routes: buildRouteTable(), onGenerateRoute, onUnknownRoute });
}

/** Opens a name as the root would, also names and arguments the typed callers cannot pass. */
function open(name: string, args?: unknown) {
  const nav = navigator();
  // The promise is left alone because the next line reads `currentRoute` synchronously; push has
  // to make the route current before it returns.
  void nav.push(nav.routeForName({ name, arguments: args }));
  const route = nav.currentRoute!;
  return { route, page: route.page };
}

describe('the watch route', () => {
  // Shared by the arguments and the expected request of one row, so the `toBe` check can tell the
  // same object from an equal copy.
  const copy = { id: 'd1', localPath: '/x/index.m3u8' };
  // The expected requests are in normal form: numeric texts become numbers, and an absent start
  // position or download becomes null. `toEqual` treats an undefined property as absent but does
  // not equate it with null, so the nulls must really be set.
  it.each([
    {
      name: 'numeric texts',
      args: { route: '1', routeName: 'nby', episode: '3' },
      request: { route: 1, routeName: 'nby', episode: 3, startFromDuration: null, downloadedVideo: null },
    },
    {
      name: 'ints with a start position',
      args: { route: 0, routeName: '', episode: 1, startFromDuration: 95 },
      request: { route: 0, routeName: '', episode: 1, startFromDuration: 95, downloadedVideo: null },
    },
    {
      name: 'a downloaded copy passed unchanged, other keys ignored',
      args: {
        route: 2,
        routeName: 'qq',
        episode: 4,
        startFromDuration: '12',
        downloadedVideo: copy,
        video: {},
      },
      request: { route: 2, routeName: 'qq', episode: 4, startFromDuration: 12, downloadedVideo: copy },
    },
    {
      name: 'a map object',
      args: new Map<string, unknown>([
        ['route', 1],
        ['routeName', 'mgtv'],
        ['episode', 2],
      ]),
      request: { route: 1, routeName: 'mgtv', episode: 2, startFromDuration: null, downloadedVideo: null },
    },
  ])('opens the title loader inside the sign-in gate: $name', ({ args, request }) => {
    // The title id comes from the path and stays text ('123'); the other request fields come from
    // the arguments.
    const { route, page } = open('/watch/123', args);
    expect(route).toBeInstanceOf(SwipeBackPageRoute);
    expect(route.settings.name).toBeUndefined();
    const gate = findElement(page, AuthWrapper);
    expect(gate).not.toBeNull();
    // Searching from the gate's children, not from the page, proves that the loader sits inside
    // the gate and not beside it.
    const loader = findElement(gate!.props.children, WatchRouteLoader);
    expect(loader!.props.request).toEqual({ movieId: '123', ...request });
    if (request.downloadedVideo) expect(loader!.props.request.downloadedVideo).toBe(copy);
  });

  // The argument rows show that one bad field rejects the whole request. Episode 0 is refused
  // although route code 0 is accepted above, and the optional start position may be absent but not
  // malformed: '1m' is not read as 1.
  it.each([
    ['no argument map', '/watch/123', undefined],
    ['a list for a map', '/watch/123', [1, 'nby', 3]],
    ['no episode', '/watch/123', { route: 1, routeName: 'nby' }],
    ['no route code', '/watch/123', { route: 1, episode: 3 }],
    ['a route that is no number', '/watch/123', { route: 'one', routeName: 'nby', episode: 3 }],
    ['a fractional episode', '/watch/123', { route: 1, routeName: 'nby', episode: 1.5 }],
    ['episode 0', '/watch/123', { route: 1, routeName: 'nby', episode: 0 }],
    [
      'a start position that is no number',
      '/watch/123',
      { route: 1, routeName: 'nby', episode: 1, startFromDuration: '1m' },
    ],
    ['no title id', '/watch/', { route: 1, routeName: 'nby', episode: 3 }],
  ])('falls back to the tab shell with %s', (_label, name, args) => {
    const { route, page } = open(name, args);
    expect(route).toBeInstanceOf(SwipeBackPageRoute);
    expect(findElement(page, MainScreen)).not.toBeNull();
    expect(findElement(page, WatchRouteLoader)).toBeNull();
  });

  it('takes the title id after the last "/"', () => {
    // An extra path segment does not reject the name: 'a' is dropped and '77' is kept.
    const { page } = open('/watch/a/77', { route: 0, routeName: '', episode: 1 });
    expect(findElement(page, WatchRouteLoader)!.props.request.movieId).toBe('77');
  });

  // Surrounding spaces and a sign are accepted, so ' -3 ' gives -3. A fraction is refused, not
  // truncated, and '', null and true give undefined where plain `Number()` would give 0, 0 and 1.
  it.each([
    [7, 7],
    ['7', 7],
    [' -3 ', -3],
    ['+4', 4],
    ['7.5', undefined],
    [7.5, undefined],
    ['', undefined],
    [null, undefined],
    [true, undefined],
  ])('reads %j as the int %j', (value, expected) => {
    expect(intArgument(value)).toBe(expected);
  });
});

describe('the other routes', () => {
  it('opens the title detail page for a Video or a Movie, with the poster tag, and nothing else', () => {
    const video = Video.fromJson({ vod_id: 6, vod_name: 'B' });
    const movie = Movie.fromJson({ vod_id: 5, vod_name: 'A' });
    // `as const` keeps 'video' and 'movie' as literal types, so `key` can index the page's props
    // below.
    for (const [record, key, id] of [
      [video, 'video', 6],
      [movie, 'movie', 5],
    ] as const) {
      const { route, page } = open('/movie_detail', record);
      expect(route).toBeInstanceOf(SwipeBackPageRoute);
      const detail = findElement(findElement(page, AuthWrapper), MovieDetailScreen)!;
      expect(detail.props[key]).toBe(record);
      // The tag prefix is 'movie-' for both record classes, so the Video with id 6 gets 'movie-6'.
      expect(detail.props.heroTag).toBe(`movie-${id}`);
      expect(detail.props.movieId).toBeUndefined();
    }
    // A plain object with a `vod_id` is not enough; only the model instances above open the detail
    // page.
    expect(findElement(open('/movie_detail', { vod_id: 5 }).page, MainScreen)).not.toBeNull();
  });

  it('opens a custom list by its id inside the sign-in gate', () => {
    const detail = findElement(
      findElement(open('/custom_list_detail', { listId: 4 }).page, AuthWrapper),
      CustomListDetailScreen,
    );
    expect(detail!.props.listId).toBe(4);
    expect(findElement(open('/custom_list_detail', {}).page, MainScreen)).not.toBeNull();
    expect(findElement(open('/custom_list_detail').page, MainScreen)).not.toBeNull();
  });

  it('shows the member page with a back button only when asked', () => {
    const member = (args?: unknown) =>
      findElement(open('/member', args).page, MemberScreen)!.props.showBackButton;
    expect(member()).toBe(false);
    expect(member({})).toBe(false);
    expect(member({ showBackButton: true })).toBe(true);
    // The text 'true' does not count: the flag must be the boolean itself.
    expect(member({ showBackButton: 'true' })).toBe(false);
  });

  it('shows table pages in the named standard route and unknown names as the tab shell', () => {
    for (const name of [
      '/',
      '/browse',
      '/search',
      '/member',
      '/login',
      '/register',
      '/main',
      '/custom_lists',
      '/forgot-password',
    ]) {
      const { route } = open(name);
      expect(route).toBeInstanceOf(StandardPageRoute);
      // A table route keeps its name in the settings, whereas the generated and fallback routes in
      // these tests have none.
      expect(route.settings.name).toBe(name);
    }
    const { route, page } = open('/nowhere', { anything: 1 });
    expect(route).toBeInstanceOf(SwipeBackPageRoute);
    expect(route.settings.name).toBeUndefined();
    expect(findElement(page, MainScreen)).not.toBeNull();
    expect(findElement(open('/profile-edit').page, AuthWrapper)).toBeNull();
  });
});

describe('pages that other pages open by name', () => {
  const movie = Movie.fromJson({ vod_id: 5, vod_name: 'A' });
  // The props are matched as a subset, but arrays must agree in length, so the history row proves
  // that 'junk' is filtered out. A numeric `movieId` of 902 arrives as the text '902'.
  it.each([
    ['/movie_detail', { movie, heroTag: 'card-5' }, Pages.MovieDetailScreen, { movie, heroTag: 'card-5' }],
    ['/movie_detail', { movieId: 902 }, Pages.MovieDetailScreen, { movieId: '902' }],
    [
      '/search',
      { initialQuery: '长河', showBackButton: true },
      Pages.SearchScreen,
      { initialQuery: '长河', showBackButton: true },
    ],
    [
      '/browse',
      { categoryId: '2', initialSortOption: 'hits' },
      Pages.BrowseScreen,
      { categoryId: '2', initialSortOption: 'hits' },
    ],
    ['/member', { showBackButton: true }, Pages.MemberScreen, { showBackButton: true }],
    ['/shared_list', { shareCode: 'ab12' }, Pages.SharedListScreen, { shareCode: 'ab12' }],
    [
      '/history',
      { initialItems: [Video.fromJson({ vod_id: 1 }), 'junk'] },
      Pages.HistoryScreen,
      { initialItems: [expect.objectContaining({ vod_id: 1 })] },
    ],
    ['/preferred_routes', ['nby', 'qq'], Pages.PreferredRoutesScreen, { availableRoutes: ['nby', 'qq'] }],
    [
      // a downloaded copy or a guestbook link: the title goes along, so nothing is loaded again
      '/watch/5',
      { movie, route: 1, routeName: 'nby', episode: 2 },
      Pages.WatchRouteLoader,
      { request: expect.objectContaining({ movie, route: 1, episode: 2 }) },
    ],
    ['/settings/home_layout', undefined, Pages.HomeConfigScreen, {}],
  ])('%s builds its page from its argument', (name, args, type, props) => {
    const page = pageFor({ name, arguments: args });
    const found = findElement(page, type);
    expect(found).not.toBeNull();
    expect(found!.props).toMatchObject(props);
    // pushed by a page, the title page has no gate of its own: its opener is past it
    expect(findElement(page, AuthWrapper)).toBeNull();
  });

  // Null leaves the fallback to the caller. The watch row lacks only `routeName`, and '/poster'
  // gives null even with its arguments filled in.
  it.each([
    ['/movie_detail', { heroTag: 'x' }],
    ['/shared_list', {}],
    ['/watch/5', { route: 1, episode: 2 }],
    ['/poster', { imageUrl: 'p.jpg', title: 'A', heroTag: 't' }],
    ['/nowhere', undefined],
  ])('%s builds nothing with %j', (name, args) => {
    expect(pageFor({ name, arguments: args })).toBeNull();
  });

  it('comes in the route its opener asks for, without a name, and an argument it refuses shows the tab shell', async () => {
    vi.useFakeTimers();
    try {
      // Unlike `navigator()`, this one is given `pageFor`, so pushed names can build their pages
      // from typed arguments.
      const nav = new Navigator({
        routes: buildRouteTable(),
        onGenerateRoute,
        onUnknownRoute,
        pageFor,
        initialRoute: '/main',
      });
      void NavigationService.push(nav, RouteNames.search, { initialQuery: null, showBackButton: true });
      // This push is given 150 ms before its route is checked; the plain push below must be
      // current at once.
      await vi.advanceTimersByTimeAsync(150);
      expect(nav.currentRoute).toBeInstanceOf(SwipeBackPageRoute);
      expect(nav.currentRoute!.settings.name).toBeUndefined();
      expect(findElement(nav.currentRoute!.page, Pages.SearchScreen)!.props.showBackButton).toBe(true);
      await vi.advanceTimersByTimeAsync(280);

      void NavigationService.pushPlain(nav, RouteNames.sharedList, { shareCode: 'ab' });
      expect(nav.currentRoute).toBeInstanceOf(StandardPageRoute);
      expect(nav.currentRoute!.settings.name).toBeUndefined();
      await vi.advanceTimersByTimeAsync(300);

      // a caller outside the typed code
      void NavigationService.pushPlain(nav, RouteNames.sharedList, {} as { shareCode: string });
      // The route beneath shows the shared list, so finding the tab shell here proves that the
      // refused arguments still produced a new route.
      expect(findElement(nav.currentRoute!.page, MainScreen)).not.toBeNull();
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });

  it("starts loading the page's chunk as its push starts", async () => {
    // The stub stands in for the real chunk import and resolves to an empty component.
    const preload = vi.spyOn(Pages.SharedListScreen, 'preload').mockResolvedValue(() => null);
    const prepared = prepareRoute({ name: RouteNames.sharedList, arguments: { shareCode: 'ab' } });
    // Checked before anything is awaited, so the load must start within the `prepareRoute` call
    // itself.
    expect(preload).toHaveBeenCalledTimes(1);
    // `chunks` only signals completion: it resolves to undefined, although the preload resolves to
    // a component.
    await expect(prepared!.chunks).resolves.toBeUndefined();
    // only the splash comes with the first load
    expect(prepareRoute({ name: RouteNames.splash })).toBeNull();
  });
});
