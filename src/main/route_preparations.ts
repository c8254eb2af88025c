// What a push starts at once besides its page's chunk: the page's first requests, whose answers the
// page's state takes instead of asking again (see PreparedPage).
import type { Movie } from '../models/movie';
import type { Video } from '../models/video';
import type { BottomNavTab } from '../services/bottom_nav_preferences_service';
import { ApiService } from '../services/api_service';
import { preparedKey, preparedRequest, type PreparedRequest } from '../services/navigation_service';
import { HOME_FEED } from '../screens/home/home_prepared';
import { firstRecordId, titleRecord } from '../screens/movie_detail/detail_prepared';
import { loadOnce } from '../utils/load_once';

// The shell's preparation code, fetched while the splash waits (see prefetchStartPages).
const shellPreparation = loadOnce(() => import('./main_screen/shell_preparation'));

/** Fetches the code of the tab shell's preparation ahead of the preparation itself. */
export function prefetchShellPreparation(): void {
  shellPreparation().catch(() => {
    // fetched again when the shell is prepared
  });
}

/** The tab shell's tabs, as its store answers them. */
export const SHELL_TABS = preparedKey<BottomNavTab[]>('shellTabs');

/** The title page: the record of its title, asked for while the page change pauses. */
export function prepareTitle(
  opening: { movie?: Movie; video?: Video; movieId?: string } | null,
): readonly PreparedRequest[] {
  const id = opening && firstRecordId(opening);
  if (!id) return [];
  return [preparedRequest(titleRecord(id), ApiService.instance.getMovieDetails(id))];
}

/**
 * The tab shell, while the splash waits: its tabs, and when it opens on the home feed, the feed
 * and its first row's posters.
 */
export function prepareShell(): readonly PreparedRequest[] {
  const work = shellPreparation();
  const tabs = work.then((m) => m.shellTabs());
  const feed = work.then((m) => m.homeFeed(tabs));
  // a feed not prepared is asked for by the page
  feed.catch(() => {});
  return [preparedRequest(SHELL_TABS, tabs), preparedRequest(HOME_FEED, feed)];
}
