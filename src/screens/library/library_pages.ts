// The library pages as the library pages open one another: each loads with its first use. These are
// kept apart from the root's table (src/main/pages.ts), so a page's chunk never reaches back into
// the first load's.
import { lazy, type ComponentType } from 'react';
import { preloadablePage } from '../../services/navigation/preloadable_page';

function page<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

export const CustomListDetailScreen = page(() =>
  import('../custom_list_detail/custom_list_detail_screen').then((m) => m.CustomListDetailScreen),
);
export const CustomListsScreen = page(() =>
  import('../custom_lists_screen').then((m) => m.CustomListsScreen),
);
export const FavoritesScreen = page(() => import('../favorites_screen').then((m) => m.FavoritesScreen));
export const HistoryScreen = page(() => import('../history/history_screen').then((m) => m.HistoryScreen));
// Fetched during the page change's pause, so it shows without a fallback.
export const MovieDetailScreen = preloadablePage(() =>
  import('../movie_detail_screen').then((m) => m.MovieDetailScreen),
);
export const SharedListScreen = page(() =>
  import('../shared_list/shared_list_screen').then((m) => m.SharedListScreen),
);
export const SharedListsDiscoveryScreen = page(() =>
  import('../shared_lists_discovery_screen').then((m) => m.SharedListsDiscoveryScreen),
);
export const WatchLaterScreen = page(() => import('../watch_later_screen').then((m) => m.WatchLaterScreen));
