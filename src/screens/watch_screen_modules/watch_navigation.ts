// The watch page that replaces this one on a switch, opened by name through the route table with
// the switch's request; its push prepares the next episode's playlist during the pause.
import {
  NavigationService,
  watchRouteName,
  type PageContext,
  type WatchRouteArguments,
} from '../../services/navigation_service';
import type { WatchScreenProps } from './watch_page_host';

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
  return NavigationService.pushReplacementPreserveOrientation(context, watchRouteName(movie.vod_id), args);
}
