// The route table's pages: each row of the route table (route_names.ts) with its page, and what its
// push prepares. Rows of the root's own names show in the standard page route, which carries the
// name and the arguments; the others show in a swipe-back page route without a name. A page
// that another page opens comes in the route that page asks for (NavigationService). A refused
// argument or an unknown name shows the tab shell.
import type { ReactNode } from 'react';
import type { PreloadablePage } from '../services/navigation/preloadable_page';
import {
  PreparedPage,
  ROUTE_TABLE,
  SwipeBackPageRoute,
  routeKeyOf,
  type PageBuilder,
  type PageRoute,
  type PreparedRequest,
  type RouteKey,
  type RouteSettings,
} from '../services/navigation_service';
import { SplashScreen } from '../screens/splash_screen/splash_screen';
import { logger } from '../utils/logger';
import { AppPage } from '../widgets/shell/app_page';
import { AuthWrapper } from './auth_wrapper';
import { prepareWatch } from '../screens/watch_screen_modules/watch_prepare';
import * as Pages from './pages';
import {
  parseBrowse,
  parseHistoryItems,
  parseListId,
  parseMovieDetail,
  parsePosterViewer,
  parseRouteCodes,
  parseSearch,
  parseShareCode,
  parseShowBackButton,
  parseWatchArguments,
} from './route_arguments';
import { prepareShell, prepareTitle } from './route_preparations';

const log = logger();

/** How a row builds its page from the route's argument; null when the argument makes none. */
type Build = (args: unknown, settings: RouteSettings) => ReactNode | null;

/** A row's page. */
export interface RoutePage {
  /** How the row's own name shows it: in the named standard page route, or a swipe-back route without a name. */
  readonly kind: 'standard' | 'swipeBack';
  readonly build: Build;
  /**
   * Opened by its own name, the page shows only to signed-in users and guests (the login page in
   * its place for anyone else); the pages that open it from inside the app are past that gate.
   */
  readonly gate: boolean;
  /** The page's chunk, fetched when a push of the row starts. */
  readonly page?: PreloadablePage<any>;
  /** The page's first requests, started when a push of the row starts. */
  readonly requests?: (args: unknown, settings: RouteSettings) => readonly PreparedRequest[];
}

interface RowOptions {
  readonly gate?: boolean;
  readonly requests?: RoutePage['requests'];
}

function row(
  kind: RoutePage['kind'],
  page: PreloadablePage<any> | undefined,
  build: Build,
  options: RowOptions = {},
): RoutePage {
  return { kind, page, build, gate: options.gate ?? false, requests: options.requests };
}

/** A page without an argument. */
const plain = (kind: RoutePage['kind'], Page: PreloadablePage<object>): RoutePage =>
  row(kind, Page, () => <Page />);

/** Every named route's page; the compiler asks for a row for each row of the route table. */
export const ROUTE_PAGES: Readonly<Record<RouteKey, RoutePage>> = {
  splash: row('standard', undefined, () => (
    <SplashScreen
      prefetch={Pages.prefetchStartPages}
      rehearsal={Pages.rehearseStartPage}
      pageLoaded={Pages.startPageLoaded}
    />
  )),
  browse: row('standard', Pages.BrowseScreen, (args) => <Pages.BrowseScreen {...parseBrowse(args)} />),
  search: row('standard', Pages.SearchScreen, (args) => <Pages.SearchScreen {...parseSearch(args)} />),
  member: row('standard', Pages.MemberScreen, (args) => (
    <Pages.MemberScreen showBackButton={parseShowBackButton(args)} />
  )),
  login: plain('standard', Pages.LoginScreen),
  register: plain('standard', Pages.RegisterScreen),
  main: row('standard', Pages.MainScreen, () => <Pages.MainScreen />, { requests: prepareShell }),
  customLists: plain('standard', Pages.CustomListsScreen),
  forgotPassword: plain('standard', Pages.ForgotPasswordScreen),
  profileEdit: plain('swipeBack', Pages.ProfileEditScreen),
  guestbook: plain('standard', Pages.GuestbookScreen),
  downloads: plain('standard', Pages.DownloadsScreen),
  movieDetail: row(
    'swipeBack',
    Pages.MovieDetailScreen,
    (args) => {
      const props = parseMovieDetail(args);
      return props && <Pages.MovieDetailScreen {...props} />;
    },
    { gate: true, requests: (args) => prepareTitle(parseMovieDetail(args)) },
  ),
  customListDetail: row(
    'swipeBack',
    Pages.CustomListDetailScreen,
    (args) => {
      const listId = parseListId(args);
      return listId === null ? null : <Pages.CustomListDetailScreen listId={listId} />;
    },
    { gate: true },
  ),
  watch: row(
    'swipeBack',
    Pages.WatchRouteLoader,
    (args, { name = '' }) => {
      const request = parseWatchArguments(name, args);
      if (!request) {
        if (args !== undefined && args !== null)
          log.log(`Ignoring malformed watch route arguments for ${name}`);
        return null;
      }
      return <Pages.WatchRouteLoader request={request} />;
    },
    {
      gate: true,
      // the player library, the title and the first playlist load during the page change's pause
      requests: (args, { name = '' }) => {
        const request = parseWatchArguments(name, args);
        return request ? prepareWatch(request) : [];
      },
    },
  ),
  posterViewer: row('swipeBack', Pages.FullScreenImageViewer, (args) => {
    const props = parsePosterViewer(args);
    return props && <Pages.FullScreenImageViewer {...props} />;
  }),
  favorites: plain('swipeBack', Pages.FavoritesScreen),
  watchLater: plain('swipeBack', Pages.WatchLaterScreen),
  history: row('swipeBack', Pages.HistoryScreen, (args) => (
    <Pages.HistoryScreen initialItems={parseHistoryItems(args)} />
  )),
  sharedList: row('swipeBack', Pages.SharedListScreen, (args) => {
    const shareCode = parseShareCode(args);
    return shareCode === null ? null : <Pages.SharedListScreen shareCode={shareCode} />;
  }),
  sharedListsDiscovery: plain('swipeBack', Pages.SharedListsDiscoveryScreen),
  help: plain('swipeBack', Pages.HelpScreen),
  settings: plain('swipeBack', Pages.SettingsScreen),
  appearanceSettings: plain('swipeBack', Pages.AppearanceSettingsScreen),
  contentBehaviorSettings: plain('swipeBack', Pages.ContentBehaviorSettingsScreen),
  systemCacheSettings: plain('swipeBack', Pages.SystemCacheSettingsScreen),
  accountSettings: plain('swipeBack', Pages.AccountSettingsScreen),
  homeConfig: plain('swipeBack', Pages.HomeConfigScreen),
  bottomNavSettings: plain('swipeBack', Pages.BottomNavSettingsScreen),
  featuredMovieConfig: plain('swipeBack', Pages.FeaturedMovieConfigScreen),
  preferredRoutes: row('standard', Pages.PreferredRoutesScreen, (args) => (
    <Pages.PreferredRoutesScreen availableRoutes={parseRouteCodes(args)} />
  )),
  licenses: plain('swipeBack', Pages.LicensesScreen),
};

/** The page as the row's own name shows it: behind the sign-in gate where the row has one. */
function namedPage(page: RoutePage, settings: RouteSettings): ReactNode | null {
  const built = page.build(settings.arguments, settings);
  if (built === null || !page.gate) return built;
  return <AuthWrapper requireAuth>{built}</AuthWrapper>;
}

function rowOf(settings: RouteSettings): RoutePage | null {
  const key = routeKeyOf(settings.name ?? '');
  return key === null ? null : ROUTE_PAGES[key];
}

/** The page of a name for a route another page pushes, with the app-wide scrolling of every page. */
export function pageFor(settings: RouteSettings): ReactNode | null {
  const page = rowOf(settings)?.build(settings.arguments, settings) ?? null;
  return page === null ? null : <AppPage>{page}</AppPage>;
}

/** What a push of the name starts at once: the page's chunk and its first requests. */
export function prepareRoute(settings: RouteSettings): PreparedPage | null {
  const page = rowOf(settings);
  if (!page?.page && !page?.requests) return null;
  return new PreparedPage({
    chunks: page.page ? [page.page.preload()] : [],
    requests: page.requests?.(settings.arguments, settings) ?? [],
  });
}

const swipeBackRoute = (content: ReactNode): PageRoute<unknown> =>
  new SwipeBackPageRoute(() => <AppPage>{content}</AppPage>);

/** The named pages of the standard page route, by name. */
export function buildRouteTable(): Record<string, PageBuilder> {
  const table: Record<string, PageBuilder> = {};
  for (const [key, page] of Object.entries(ROUTE_PAGES) as [RouteKey, RoutePage][]) {
    const tableRow = ROUTE_TABLE[key];
    if (page.kind === 'standard' && 'name' in tableRow) {
      table[tableRow.name] = (context) => {
        const settings = context.route?.settings ?? { name: tableRow.name };
        return <AppPage>{namedPage(page, settings)}</AppPage>;
      };
    }
  }
  return table;
}

/** Routes for names missing from the table; null when the name or its argument builds nothing. */
export function onGenerateRoute(settings: RouteSettings): PageRoute<unknown> | null {
  const page = rowOf(settings);
  if (page?.kind !== 'swipeBack') return null;
  const content = namedPage(page, settings);
  return content === null ? null : swipeBackRoute(content);
}

/** Names that neither the table nor the generator know show the tab shell. */
export function onUnknownRoute(): PageRoute<unknown> {
  return swipeBackRoute(<Pages.MainScreen />);
}
