import type { ReactNode } from 'react';
import type { PageContext } from './navigation/navigator';
import { OrientationPreservingPageRoute, SwipeBackPageRoute } from './navigation/page_routes';
import { preloadPage } from './navigation/preloadable_page';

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
  type RouteArguments,
  type RouteArgumentsParam,
  type RouteKey,
  type RouteName,
  type WatchRouteArguments,
} from './navigation/route_names';
export { preloadablePage, preloadPage, type PreloadablePage } from './navigation/preloadable_page';
export { _SwipeDetector, _SwipeDetectorState } from './navigation/swipe_detector';
export {
  NavigatorView,
  useMaybePageContext,
  useNavigator,
  usePageContext,
  useRoute,
  useWillPop,
} from './navigation/navigator_view';

/** Page changes of the app: a short pause, then the new page in one of the app's page routes. */
export class NavigationService {
  /** Pushes `page` in a swipe-back route; answers what the page is popped with. */
  static async push<T = unknown>(context: PageContext, page: ReactNode): Promise<T | undefined> {
    // A page that loads with its route is fetched during the pause.
    preloadPage(page);
    await NavigationService._disposeExistingPlayers();
    // The calling page may have closed during the pause; its navigator is then no longer its to use.
    if (!context.mounted) return undefined;
    return context.navigator.push(new SwipeBackPageRoute<T>(() => page));
  }

  /**
   * Replaces the calling page by `page` without an animation and without touching the orientation.
   * A page that another page covers replaces itself, never the page on top of it.
   */
  static async pushReplacementPreserveOrientation<T = unknown>(
    context: PageContext,
    page: ReactNode,
  ): Promise<T | undefined> {
    await NavigationService._disposeExistingPlayers();
    if (!context.mounted) return undefined;
    const next = new OrientationPreservingPageRoute<T>(page);
    const own = context.route;
    if (own && context.navigator.routes.includes(own)) return context.navigator.replace(own, next);
    return context.navigator.pushReplacement(next);
  }

  /** The pause before every page change, which lets a playing page release its player first. */
  static _disposeExistingPlayers(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 150));
  }
}
