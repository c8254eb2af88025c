// The watch page's page changes, all by name through the route table: the pages it opens on top of
// itself after the page change's pause, and the watch page that replaces it on a switch.
import {
  NavigationService,
  watchRouteName,
  type PageContext,
  type RouteArgumentsParam,
  type RouteName,
  type WatchRouteArguments,
} from '../../services/navigation_service';
import type { WatchScreenProps } from './watch_page_host';

/** Pushes the named page once the pause has let the player go; nothing when the page closed meanwhile. */
export async function pushNamedAfterPause<N extends RouteName>(
  context: PageContext,
  name: N,
  ...args: RouteArgumentsParam<N>
): Promise<void> {
  await NavigationService._disposeExistingPlayers();
  if (context.mounted) void context.navigator.pushNamed(name, ...args);
}

/**
 * Replaces the watch page by the watch route of `request`, without an entrance of its own. The title
 * goes along, so the new page shows it at once instead of loading it again.
 */
export function replaceWatchPage(context: PageContext, request: WatchScreenProps): Promise<unknown> {
  const { movie, route, routeName, episode } = request;
  const args: WatchRouteArguments = {
    movie,
    route,
    routeName,
    episode,
    downloadedVideo: request.downloadedVideo ?? null,
    startFromDuration: request.startFromDuration ?? null,
    isFullscreen: request.isFullscreen ?? false,
    isPortraitFullscreen: request.isPortraitFullscreen ?? null,
    isEpisodeSwitch: request.isEpisodeSwitch ?? false,
    isEpisodeTransition: request.isEpisodeTransition ?? false,
  };
  const page = context.navigator.routeForName({ name: watchRouteName(movie.vod_id), arguments: args }).page;
  return NavigationService.pushReplacementPreserveOrientation(context, page);
}
