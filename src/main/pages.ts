// The pages of the route table, each in its own chunk that loads with its first use, so the first
// load carries only the splash and the login page. A push starts loading its page's chunk (the
// route's preparation), and a page whose chunk is in renders at once, without a fallback. A new
// page adds its line here and uses it in its route's row (app_routes.tsx).
import type { ComponentType } from 'react';
import { prepareBackendClient } from '../services/api_service';
import type { SplashTarget } from '../screens/splash_screen/splash_screen_state';
import { preloadablePage } from '../services/navigation/preloadable_page';
import { HomeScreen } from './main_screen/tab_page_chunks';
import { LoginScreen } from './login_page';
import { prefetchShellPreparation } from './route_preparations';

export { LoginScreen };

export {
  BrowseScreen,
  HomeScreen,
  MemberScreen,
  RankingsScreen,
  SearchScreen,
} from './main_screen/tab_page_chunks';

export const MainScreen = preloadablePage(() =>
  import('./main_screen/main_screen').then((m) => m.MainScreen),
);
export const RegisterScreen = preloadablePage(() =>
  import('../screens/register_screen').then((m) => m.RegisterScreen),
);
export const ForgotPasswordScreen = preloadablePage(() =>
  import('../screens/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);

const ignore = () => {
  // fetched again, with its error shown, when the page opens
};

/**
 * Fetches the pages that follow the splash (the login page, the tab shell with its first tab, the
 * register and recovery pages) and the backend client's families past sign-in, and sets the client
 * up, so none of them waits for its chunk or the client's set-up when it opens. Before the restore
 * has chosen the page, and before the login page, only the login page's chunk loads: the rest would
 * hold up its hand-over and its entrance, and loads once the first page is in (`prefetchAfterStart`).
 */
export function prefetchStartPages(target?: SplashTarget): void {
  if (target === 'main') prefetchAfterStart();
  else LoginScreen.preload().catch(ignore);
}

/**
 * The pages and the client set-up that `prefetchStartPages` left for after the first page (asking
 * again costs nothing).
 */
export function prefetchAfterStart(): void {
  prepareBackendClient();
  prefetchShellPreparation();
  for (const start of [MainScreen, HomeScreen, RegisterScreen, ForgotPasswordScreen, LoginScreen]) {
    start.preload().catch(ignore);
  }
}

/** The code of the page the splash hands over to, loaded (asking again costs nothing). */
export function startPageLoaded(target: SplashTarget): Promise<unknown> {
  return (target === 'main' ? MainScreen : LoginScreen).preload();
}

/** The page the splash draws off screen while it waits: the login page's look, without its state. */
export function rehearseStartPage(target: SplashTarget): Promise<ComponentType | null> {
  if (target !== 'login') return Promise.resolve(null);
  return import('../screens/login_screen').then((m) => m.LoginRehearsal);
}

export const CustomListDetailScreen = preloadablePage(() =>
  import('../screens/custom_list_detail/custom_list_detail_screen').then((m) => m.CustomListDetailScreen),
);
export const CustomListsScreen = preloadablePage(() =>
  import('../screens/custom_lists_screen').then((m) => m.CustomListsScreen),
);
export const DownloadsScreen = preloadablePage(() =>
  import('../screens/downloads/downloads_screen').then((m) => m.DownloadsScreen),
);
export const FavoritesScreen = preloadablePage(() =>
  import('../screens/favorites_screen').then((m) => m.FavoritesScreen),
);
export const GuestbookScreen = preloadablePage(() =>
  import('../screens/guestbook_screen').then((m) => m.GuestbookScreen),
);
export const HelpScreen = preloadablePage(() => import('../screens/help_screen').then((m) => m.HelpScreen));
export const HistoryScreen = preloadablePage(() =>
  import('../screens/history/history_screen').then((m) => m.HistoryScreen),
);
export const MovieDetailScreen = preloadablePage(() =>
  import('../screens/movie_detail_screen').then((m) => m.MovieDetailScreen),
);
export const FullScreenImageViewer = preloadablePage(() =>
  import('../screens/movie_detail/full_screen_image_viewer').then((m) => m.FullScreenImageViewer),
);
export const ProfileEditScreen = preloadablePage(() =>
  import('../screens/profile_edit_screen/profile_edit_screen').then((m) => m.ProfileEditScreen),
);
export const SharedListScreen = preloadablePage(() =>
  import('../screens/shared_list/shared_list_screen').then((m) => m.SharedListScreen),
);
export const SharedListsDiscoveryScreen = preloadablePage(() =>
  import('../screens/shared_lists_discovery_screen').then((m) => m.SharedListsDiscoveryScreen),
);
export const WatchLaterScreen = preloadablePage(() =>
  import('../screens/watch_later_screen').then((m) => m.WatchLaterScreen),
);
export const PreferredRoutesScreen = preloadablePage(() =>
  import('../screens/settings/preferred_routes_screen').then((m) => m.PreferredRoutesScreen),
);

// The settings pages share one chunk: the hub's first open brings the pages it opens.
const settings = () => import('../screens/settings/settings_pages');
export const SettingsScreen = preloadablePage(() => settings().then((m) => m.SettingsScreen));
export const AppearanceSettingsScreen = preloadablePage(() =>
  settings().then((m) => m.AppearanceSettingsScreen),
);
export const ContentBehaviorSettingsScreen = preloadablePage(() =>
  settings().then((m) => m.ContentBehaviorSettingsScreen),
);
export const SystemCacheSettingsScreen = preloadablePage(() =>
  settings().then((m) => m.SystemCacheSettingsScreen),
);
export const AccountSettingsScreen = preloadablePage(() => settings().then((m) => m.AccountSettingsScreen));
export const HomeConfigScreen = preloadablePage(() => settings().then((m) => m.HomeConfigScreen));
export const BottomNavSettingsScreen = preloadablePage(() =>
  settings().then((m) => m.BottomNavSettingsScreen),
);
export const FeaturedMovieConfigScreen = preloadablePage(() =>
  settings().then((m) => m.FeaturedMovieConfigScreen),
);
export const LicensesScreen = preloadablePage(() => settings().then((m) => m.LicensesScreen));

/** The watch route's title loader, with the watch page and its player. */
export const WatchRouteLoader = preloadablePage(() =>
  import('../screens/watch_screen_modules/watch_route_loader').then((m) => m.WatchRouteLoader),
);
