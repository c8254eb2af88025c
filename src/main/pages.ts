// The pages that load with their route: each comes in its own chunk the first time it is shown, so
// the first load carries only the splash and the login page. A new page adds its
// line here and uses it in its route's row.
import { lazy, type ComponentType } from 'react';
import { prepareBackendClient } from '../services/api_service';
import { preloadablePage } from '../services/navigation/preloadable_page';

function page<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

// The pages that follow the splash (the tab shell, its first tab, the register and recovery pages):
// fetched while it waits, they then render at once, without a fallback and React's held-back reveal.
export const MainScreen = preloadablePage(() =>
  import('./main_screen/main_screen').then((m) => m.MainScreen),
);
export const HomeScreen = preloadablePage(() =>
  import('../screens/home/home_screen').then((m) => m.HomeScreen),
);
export const RegisterScreen = preloadablePage(() =>
  import('../screens/register_screen').then((m) => m.RegisterScreen),
);
export const ForgotPasswordScreen = preloadablePage(() =>
  import('../screens/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);

/**
 * Fetches the pages that follow the splash (the tab shell with its first tab, the register and
 * recovery pages) and the backend client's families past sign-in, and sets the client up, while the
 * splash waits, so none of them waits for its chunk or the client's set-up when it opens.
 */
export function prefetchStartPages(): void {
  prepareBackendClient();
  for (const start of [MainScreen, HomeScreen, RegisterScreen, ForgotPasswordScreen]) {
    start.preload().catch(() => {
      // fetched again, with its error shown, when the page opens
    });
  }
}

export const BrowseScreen = page(() => import('../screens/browse_screen').then((m) => m.BrowseScreen));
export const CustomListDetailScreen = page(() =>
  import('../screens/custom_list_detail/custom_list_detail_screen').then((m) => m.CustomListDetailScreen),
);
export const CustomListsScreen = page(() =>
  import('../screens/custom_lists_screen').then((m) => m.CustomListsScreen),
);
export const DownloadsScreen = page(() =>
  import('../screens/downloads/downloads_screen').then((m) => m.DownloadsScreen),
);
export const GuestbookScreen = page(() =>
  import('../screens/guestbook_screen').then((m) => m.GuestbookScreen),
);
export const MemberScreen = page(() =>
  import('../screens/member_screen/member_screen').then((m) => m.MemberScreen),
);
// Fetched during the page change's pause, so it shows without a fallback.
export const MovieDetailScreen = preloadablePage(() =>
  import('../screens/movie_detail_screen').then((m) => m.MovieDetailScreen),
);
export const ProfileEditScreen = page(() =>
  import('../screens/profile_edit_screen/profile_edit_screen').then((m) => m.ProfileEditScreen),
);
export const RankingsScreen = page(() => import('../screens/rankings_screen').then((m) => m.RankingsScreen));
export const SearchScreen = page(() => import('../screens/search_screen').then((m) => m.SearchScreen));
/** The watch route's title loader, with the watch page and its player. */
export const WatchRouteLoader = page(() =>
  import('../screens/watch_screen_modules/watch_route_loader').then((m) => m.WatchRouteLoader),
);
export const PreferredRoutesScreen = page(() =>
  import('../screens/settings/preferred_routes_screen').then((m) => m.PreferredRoutesScreen),
);
