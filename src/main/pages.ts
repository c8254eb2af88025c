// The pages that load with their route: each comes in its own chunk the first time it is shown, so
// the first load carries only the splash, the sign-in pages and the tab shell. A new page adds its
// line here and uses it in its route's row.
import { lazy, type ComponentType } from 'react';
import { preloadablePage } from '../services/navigation/preloadable_page';

function page<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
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
export const ForgotPasswordScreen = page(() =>
  import('../screens/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);
export const GuestbookScreen = page(() =>
  import('../screens/guestbook_screen').then((m) => m.GuestbookScreen),
);
export const HomeScreen = page(() => import('../screens/home_screen').then((m) => m.HomeScreen));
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
export const RegisterScreen = page(() => import('../screens/register_screen').then((m) => m.RegisterScreen));
export const SearchScreen = page(() => import('../screens/search_screen').then((m) => m.SearchScreen));
/** The watch route's title loader, with the watch page and its player. */
export const WatchRouteLoader = page(() => import('./watch_route_loader').then((m) => m.WatchRouteLoader));
