import type { ReactNode } from 'react';
import type { Navigator, PageContext, PageRoute, RouteSettings } from './navigation/navigator';
import {
  OrientationPreservingPageRoute,
  StandardPageRoute,
  SwipeBackPageRoute,
} from './navigation/page_routes';
import type { PreparedPage } from './navigation/prepared_page';
import {
  drawnDuringPause,
  type RouteArguments,
  type RouteArgumentsParam,
  type RouteName,
} from './navigation/route_names';

export {
  Navigator,
  PageRoute,
  routeDisplayName,
  type NavigatorObserver,
  type NavigatorOptions,
  type PageContext,
  type RouteSettings,
  type WillPopHandler,
} from './navigation/navigator';
export {
  FadeUpPageRoute,
  OrientationPreservingPageRoute,
  StandardPageRoute,
  SwipeBackPageRoute,
  type PageBuilder,
} from './navigation/page_routes';
export {
  ROUTE_TABLE,
  RouteNames,
  WATCH_ROUTE_PREFIX,
  isRouteName,
  routeKeyOf,
  watchRouteName,
  type CustomListDetailRouteArguments,
  type LoginRouteArguments,
  type MemberRouteArguments,
  type BrowseRouteArguments,
  type HistoryRouteArguments,
  type MovieDetailRouteArguments,
  type PosterViewerRouteArguments,
  type RouteArguments,
  type RouteArgumentsParam,
  type RouteKey,
  type RouteName,
  type SearchRouteArguments,
  type SharedListRouteArguments,
  type WatchHandOver,
  type WatchRouteArguments,
  type WatchRouteRequest,
} from './navigation/route_names';
export { preloadablePage, preloadPage, type PreloadablePage } from './navigation/preloadable_page';
export {
  PreparedPage,
  preparedKey,
  preparedOr,
  preparedRequest,
  type PreparedKey,
  type PreparedRequest,
} from './navigation/prepared_page';
export { _SwipeDetector, _SwipeDetectorState } from './navigation/swipe_detector';
export {
  NavigatorView,
  useMaybePageContext,
  useNavigator,
  usePageContext,
  usePageShown,
  useRoute,
  useWillPop,
} from './navigation/navigator_view';

/** The route a page opened by a page comes in: a swipe-back page, or a plain page route. */
type OpeningRoute = 'swipeBack' | 'plain';

interface Opening {
  /** Opens in their pause (or their fetch) before the push. */
  waiting: number;
  /** The route the last open pushed, until its entrance ends. */
  pushed: PageRoute<any> | null;
}

// One tap opens one page: per navigator, the open on its way in.
const openings = new WeakMap<Navigator, Opening>();

function openingOf(navigator: Navigator): Opening {
  let opening = openings.get(navigator);
  if (!opening) {
    opening = { waiting: 0, pushed: null };
    openings.set(navigator, opening);
  }
  return opening;
}

/** Whether a page opened on this navigator is still on its way in: its pause, its push, its entrance. */
function isOpening(navigator: Navigator): boolean {
  const opening = openings.get(navigator);
  if (!opening) return false;
  return opening.waiting > 0 || (opening.pushed !== null && navigator.isEntering(opening.pushed));
}

function routeOf<T>(navigator: Navigator, kind: OpeningRoute, settings: RouteSettings): PageRoute<T> {
  const page = navigator.pageFor(settings);
  // an argument the page cannot take shows what an unknown name shows
  if (page === null) return navigator.routeForName({ name: undefined }) as PageRoute<T>;
  return kind === 'plain' ? new StandardPageRoute<T>(() => page) : new SwipeBackPageRoute<T>(() => page);
}

/**
 * Page changes of the app: pages open by their name in the route table, most after a short pause
 * and in a swipe-back page. A tap that would open a page while another one opened on the same
 * navigator is still on its way in (its pause, a fetch before it, its entrance) is ignored and
 * answers undefined, so a double tap on a card opens one page.
 */
export class NavigationService {
  /**
   * Waits 150 ms, then pushes the named page in a swipe-back route; answers what the page is
   * popped with. The page's preparation (its chunk, its first requests) runs during the pause.
   */
  static push<T = unknown, N extends RouteName = RouteName>(
    context: PageContext,
    name: N,
    ...args: RouteArgumentsParam<N>
  ): Promise<T | undefined> {
    return NavigationService.open<T>(context, 'swipeBack', true, { name, arguments: args[0] });
  }

  /** As `push`, once `load` has answered the page's argument; nothing opens when it fails (it rejects then). */
  static pushAfter<T = unknown, N extends RouteName = RouteName>(
    context: PageContext,
    name: N,
    load: () => Promise<RouteArguments<N>>,
  ): Promise<T | undefined> {
    return NavigationService.open<T>(context, 'swipeBack', true, { name }, load);
  }

  /** Pushes the named page at once in a plain page route (no pause, no swipe-back). */
  static pushPlain<T = unknown, N extends RouteName = RouteName>(
    context: PageContext,
    name: N,
    ...args: RouteArgumentsParam<N>
  ): Promise<T | undefined> {
    return NavigationService.open<T>(context, 'plain', false, { name, arguments: args[0] });
  }

  /** Pushes the named page at once in a swipe-back route, without the pause. */
  static pushSwipeBack<T = unknown, N extends RouteName = RouteName>(
    context: PageContext,
    name: N,
    ...args: RouteArgumentsParam<N>
  ): Promise<T | undefined> {
    return NavigationService.open<T>(context, 'swipeBack', false, { name, arguments: args[0] });
  }

  /** Pushes the named route as the root's table shows it (its own route), at once. */
  static pushNamed<T = unknown, N extends RouteName = RouteName>(
    context: PageContext,
    name: N,
    ...args: RouteArgumentsParam<N>
  ): Promise<T | undefined> {
    return NavigationService.open<T>(context, 'named', false, { name, arguments: args[0] });
  }

  /**
   * Replaces the calling page by the named page (or a page of the route table) without an animation
   * and without touching the orientation. A page that another page covers replaces itself, never
   * the page on top of it.
   */
  static pushReplacementPreserveOrientation<T = unknown, N extends RouteName = RouteName>(
    context: PageContext,
    name: N,
    ...args: RouteArgumentsParam<N>
  ): Promise<T | undefined>;
  static pushReplacementPreserveOrientation<T = unknown>(
    context: PageContext,
    page: ReactNode,
  ): Promise<T | undefined>;
  static async pushReplacementPreserveOrientation<T = unknown>(
    context: PageContext,
    target: unknown,
    ...args: unknown[]
  ): Promise<T | undefined> {
    const settings: RouteSettings | null =
      typeof target === 'string' ? { name: target, arguments: args[0] } : null;
    const prepared = settings && context.mounted ? context.navigator.prepare(settings) : null;
    await NavigationService._disposeExistingPlayers();
    if (!context.mounted) {
      prepared?.release();
      return undefined;
    }
    const navigator = context.navigator;
    const page = settings ? navigator.pageFor(settings) : (target as ReactNode);
    const next =
      page === null
        ? (navigator.routeForName({ name: undefined }) as PageRoute<T>)
        : new OrientationPreservingPageRoute<T>(page);
    next.prepared = prepared;
    const own = context.route;
    if (own && navigator.routes.includes(own)) return navigator.replace(own, next);
    return navigator.pushReplacement(next);
  }

  /** The pause before every page change, which lets a playing page release its player first. */
  static _disposeExistingPlayers(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 150));
  }

  private static async open<T>(
    context: PageContext,
    kind: OpeningRoute | 'named',
    pause: boolean,
    settings: RouteSettings,
    load?: () => Promise<unknown>,
  ): Promise<T | undefined> {
    if (!context.mounted) return undefined;
    const navigator = context.navigator;
    if (isOpening(navigator)) return undefined;
    const opening = openingOf(navigator);
    let prepared: PreparedPage | null = null;
    let route: PageRoute<T>;
    const build = () =>
      kind === 'named'
        ? (navigator.routeForName(settings) as PageRoute<T>)
        : routeOf<T>(navigator, kind, settings);
    let early: PageRoute<T> | null = null;
    let staged = false;
    opening.waiting++;
    try {
      if (load) settings = { ...settings, arguments: await load() };
      // the pause runs from the tap: the preparation's own work takes none of it longer
      const pauseOver = pause ? NavigationService._disposeExistingPlayers() : null;
      prepared = navigator.prepare(settings);
      let paused = false;
      if (pause && drawnDuringPause(settings.name ?? '')) {
        // The page is drawn during the pause, out of sight, once its chunk and first answers are
        // in (so its first render is its full one, done at once); the push then shows it. Whatever
        // comes in after the pause, the page draws after it, as without this.
        const page = build();
        page.prepared = prepared;
        early = page;
        void (prepared?.settled ?? Promise.resolve()).then(() => {
          if (paused || !context.mounted) return;
          staged = true;
          navigator.stage(page);
        });
      }
      if (pauseOver) await pauseOver;
      paused = true;
      // The calling page may have closed meanwhile; its navigator is then no longer its to use.
      if (!context.mounted) {
        if (early && staged) navigator.unstage(early);
        prepared?.release();
        return undefined;
      }
      route = early ?? build();
    } finally {
      opening.waiting--;
    }
    route.prepared = prepared;
    opening.pushed = route;
    return navigator.push(route);
  }
}
