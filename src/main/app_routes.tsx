// The root's named routes: each row of the route table (route_names.ts) with its page. Table pages
// show in the standard page route, which carries the name and the arguments; swipe-back pages may
// refuse their argument, and a refused or unknown name shows the tab shell.
import type { ReactNode } from 'react';
import { Movie } from '../models/movie';
import { Video } from '../models/video';
import { LoginScreen } from '../screens/login_screen';
import { SplashScreen } from '../screens/splash_screen/splash_screen';
import {
  ROUTE_TABLE,
  SwipeBackPageRoute,
  routeKeyOf,
  type PageBuilder,
  type PageRoute,
  type RouteKey,
  type RouteSettings,
} from '../services/navigation_service';
import { logger } from '../utils/logger';
import { AuthWrapper } from '../widgets/auth_wrapper';
import { offlinePages } from '../widgets/common/offline_pages';
import { AppPage } from './app_page';
import * as Pages from './pages';
import { parseListId, parseRouteCodes, parseShowBackButton, parseWatchArguments } from './route_arguments';

const log = logger();

/** How a named route shows its page. */
export type RoutePage =
  /** In the standard page route, under the route's name. */
  | { readonly kind: 'standard'; readonly build: PageBuilder }
  /** In a swipe-back page route without a name; null when the name or its argument builds nothing. */
  | { readonly kind: 'swipeBack'; readonly build: (settings: RouteSettings) => ReactNode | null };

const standard = (build: PageBuilder): RoutePage => ({ kind: 'standard', build });
const swipeBack = (build: (settings: RouteSettings) => ReactNode | null): RoutePage => ({
  kind: 'swipeBack',
  build,
});

const signInGate = (page: ReactNode) => <AuthWrapper requireAuth>{page}</AuthWrapper>;

// The offline box of the network error view opens the downloads page too.
offlinePages.downloads = () => <Pages.DownloadsScreen />;

/** Every named route's page; the compiler asks for a row for each row of the route table. */
export const ROUTE_PAGES: Readonly<Record<RouteKey, RoutePage>> = {
  splash: standard(() => <SplashScreen />),
  browse: standard(() => <Pages.BrowseScreen />),
  search: standard(() => <Pages.SearchScreen initialQuery={null} showBackButton={false} />),
  member: standard((context) => (
    <Pages.MemberScreen showBackButton={parseShowBackButton(context.route?.settings.arguments)} />
  )),
  login: standard(() => <LoginScreen />),
  register: standard(() => <Pages.RegisterScreen />),
  main: standard(() => <Pages.MainScreen />),
  customLists: standard(() => <Pages.CustomListsScreen />),
  forgotPassword: standard(() => <Pages.ForgotPasswordScreen />),
  profileEdit: swipeBack(() => <Pages.ProfileEditScreen />),
  guestbook: standard(() => <Pages.GuestbookScreen />),
  downloads: standard(() => <Pages.DownloadsScreen />),
  movieDetail: swipeBack(({ arguments: args }) => {
    if (args instanceof Video) {
      return signInGate(<Pages.MovieDetailScreen video={args} heroTag={`movie-${args.vod_id}`} />);
    }
    if (args instanceof Movie) {
      return signInGate(<Pages.MovieDetailScreen movie={args} heroTag={`movie-${args.vod_id}`} />);
    }
    return null;
  }),
  customListDetail: swipeBack(({ arguments: args }) => {
    const listId = parseListId(args);
    return listId === null ? null : signInGate(<Pages.CustomListDetailScreen listId={listId} />);
  }),
  preferredRoutes: standard((context) => (
    <Pages.PreferredRoutesScreen availableRoutes={parseRouteCodes(context.route?.settings.arguments)} />
  )),
  watch: swipeBack(({ name = '', arguments: args }) => {
    const request = parseWatchArguments(name, args);
    if (!request) {
      if (args !== undefined && args !== null)
        log.log(`Ignoring malformed watch route arguments for ${name}`);
      return null;
    }
    return signInGate(<Pages.WatchRouteLoader request={request} />);
  }),
};

const inAppPage =
  (build: PageBuilder): PageBuilder =>
  (context) => <AppPage>{build(context)}</AppPage>;

const swipeBackRoute = (content: ReactNode): PageRoute<unknown> =>
  new SwipeBackPageRoute(() => <AppPage>{content}</AppPage>);

/** The named pages of the standard page route, by name. */
export function buildRouteTable(): Record<string, PageBuilder> {
  const table: Record<string, PageBuilder> = {};
  for (const [key, page] of Object.entries(ROUTE_PAGES) as [RouteKey, RoutePage][]) {
    const row = ROUTE_TABLE[key];
    if (page.kind === 'standard' && 'name' in row) table[row.name] = inAppPage(page.build);
  }
  return table;
}

/** Routes for names missing from the table; null when the name or its argument builds nothing. */
export function onGenerateRoute(settings: RouteSettings): PageRoute<unknown> | null {
  const key = routeKeyOf(settings.name ?? '');
  const page = key === null ? null : ROUTE_PAGES[key];
  if (page?.kind !== 'swipeBack') return null;
  const content = page.build(settings);
  return content === null ? null : swipeBackRoute(content);
}

/** Names that neither the table nor the generator know show the tab shell. */
export function onUnknownRoute(): PageRoute<unknown> {
  return swipeBackRoute(<Pages.MainScreen />);
}
