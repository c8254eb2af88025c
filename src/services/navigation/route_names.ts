// The app's named routes, each with the argument it takes: every page is opened by its name here.
// The root gives each row its page (src/main/app_routes.tsx, whose table the compiler keeps
// complete): a new page adds its row here and its page there.
import type { Movie } from '../../models/movie';
import type { Video } from '../../models/video';

/** Declares a route's argument type; `undefined` in it makes the argument optional. */
function takes<A = undefined>(): A {
  return undefined as A;
}

export interface MemberRouteArguments {
  readonly showBackButton?: boolean;
}

export interface LoginRouteArguments {
  /** The opener waits for the page to close with true after a sign-in. */
  readonly awaitsResult?: boolean;
}

export interface CustomListDetailRouteArguments {
  readonly listId: number;
}

export interface BrowseRouteArguments {
  /** The category shown first: "all" or "0", "trending", "latest", a main or a subcategory id. */
  readonly categoryId?: string;
  readonly initialSortOption?: string;
  readonly subcategoryId?: string;
}

export interface SearchRouteArguments {
  readonly initialQuery?: string | null;
  readonly showBackButton?: boolean;
}

/** The title page opened by a card or a link: the title, its listing record or its id, and the opener's tag. */
export interface MovieDetailRouteArguments {
  readonly movie?: Movie;
  readonly video?: Video;
  /** Opened by id: the page loads the title itself. */
  readonly movieId?: string;
  /** The opener's shared-element tag. */
  readonly heroTag?: string;
}

export interface HistoryRouteArguments {
  /** Entries the opener already has, shown until the page's own load. */
  readonly initialItems?: readonly Video[];
}

export interface SharedListRouteArguments {
  readonly shareCode: string;
}

export interface PosterViewerRouteArguments {
  readonly imageUrl: string;
  readonly title: string;
  readonly heroTag: string;
  readonly movie?: Movie;
  readonly onDoubanSearch: () => void;
}

/** What a watch page hands over to the one that replaces it, on the way in and as the route reads it. */
export interface WatchHandOver {
  /** The title itself, when the opener holds it (a switch on the watch page): shown without a load. */
  movie?: Movie;
  /** The fullscreen form and hand-over flags of a watch page that replaces another. */
  isFullscreen?: boolean;
  isPortraitFullscreen?: boolean | null;
  isEpisodeSwitch?: boolean;
  isEpisodeTransition?: boolean;
}

/** The map of a "/watch/<title id>" route; ints or numeric texts. */
export interface WatchRouteArguments extends Readonly<WatchHandOver> {
  readonly route: number | string;
  readonly routeName: string;
  readonly episode: number | string;
  readonly startFromDuration?: number | string | null;
  readonly downloadedVideo?: object | null;
  /** Callers may add more keys (such as "video"); the route ignores them. */
  readonly [key: string]: unknown;
}

/** The request of a "/watch/<title id>" route, as the route table reads it from the name and the map. */
export interface WatchRouteRequest extends WatchHandOver {
  movieId: string;
  route: number;
  routeName: string;
  episode: number;
  startFromDuration: number | null;
  downloadedVideo: object | null;
}

export const ROUTE_TABLE = {
  splash: { name: '/', takes: takes() },
  browse: { name: '/browse', takes: takes<BrowseRouteArguments | undefined>() },
  search: { name: '/search', takes: takes<SearchRouteArguments | undefined>() },
  member: { name: '/member', takes: takes<MemberRouteArguments | undefined>() },
  login: { name: '/login', takes: takes<LoginRouteArguments | undefined>() },
  register: { name: '/register', takes: takes() },
  main: { name: '/main', takes: takes() },
  customLists: { name: '/custom_lists', takes: takes() },
  forgotPassword: { name: '/forgot-password', takes: takes() },
  profileEdit: { name: '/profile-edit', takes: takes() },
  /** Pages reached from other pages rather than by the root's names. */
  guestbook: { name: '/guestbook', takes: takes() },
  downloads: { name: '/downloads', takes: takes() },
  movieDetail: {
    name: '/movie_detail',
    takes: takes<Movie | Video | MovieDetailRouteArguments>(),
    drawnDuringPause: true,
  },
  customListDetail: { name: '/custom_list_detail', takes: takes<CustomListDetailRouteArguments>() },
  /** The route codes the editor offers. */
  preferredRoutes: { name: '/preferred_routes', takes: takes<readonly string[]>() },
  /** The title id follows the prefix. */
  watch: { prefix: '/watch/', takes: takes<WatchRouteArguments>() },
  posterViewer: { name: '/poster', takes: takes<PosterViewerRouteArguments>() },
  favorites: { name: '/favorites', takes: takes() },
  watchLater: { name: '/watch_later', takes: takes() },
  history: { name: '/history', takes: takes<HistoryRouteArguments | undefined>() },
  sharedList: { name: '/shared_list', takes: takes<SharedListRouteArguments>() },
  sharedListsDiscovery: { name: '/shared_lists', takes: takes() },
  help: { name: '/help', takes: takes() },
  settings: { name: '/settings', takes: takes() },
  appearanceSettings: { name: '/settings/appearance', takes: takes() },
  contentBehaviorSettings: { name: '/settings/content', takes: takes() },
  systemCacheSettings: { name: '/settings/system', takes: takes() },
  accountSettings: { name: '/settings/account', takes: takes() },
  homeConfig: { name: '/settings/home_layout', takes: takes() },
  bottomNavSettings: { name: '/settings/bottom_tabs', takes: takes() },
  featuredMovieConfig: { name: '/settings/featured', takes: takes() },
  licenses: { name: '/licenses', takes: takes() },
} as const;

type Table = typeof ROUTE_TABLE;
export type RouteKey = keyof Table;

type NameOf<R> = R extends { readonly name: infer N extends string }
  ? N
  : R extends { readonly prefix: infer P extends string }
    ? `${P}${string}`
    : never;

/** Every name `pushNamed` accepts. */
export type RouteName = { [K in RouteKey]: NameOf<Table[K]> }[RouteKey];

/** The argument the named route takes. */
export type RouteArguments<N extends RouteName> = {
  [K in RouteKey]: N extends NameOf<Table[K]> ? Table[K]['takes'] : never;
}[RouteKey];

/** The argument as a parameter list: optional where the route may go without one. */
export type RouteArgumentsParam<N extends RouteName> =
  undefined extends RouteArguments<N> ? [args?: RouteArguments<N>] : [args: RouteArguments<N>];

type FixedKey = { [K in RouteKey]: Table[K] extends { readonly name: string } ? K : never }[RouteKey];

/** The names of the routes without a variable part, by key: `RouteNames.login` is "/login". */
export const RouteNames = Object.fromEntries(
  Object.entries(ROUTE_TABLE).flatMap(([key, row]) => ('name' in row ? [[key, row.name]] : [])),
) as { readonly [K in FixedKey]: Extract<Table[K], { name: string }>['name'] };

export const WATCH_ROUTE_PREFIX = ROUTE_TABLE.watch.prefix;

/** The watch route of a title. */
export function watchRouteName(movieId: string | number): `${typeof WATCH_ROUTE_PREFIX}${string}` {
  return `${WATCH_ROUTE_PREFIX}${movieId}`;
}

/** The row a name belongs to: an exact name first, then a prefix; null for a name of no route. */
export function routeKeyOf(name: string): RouteKey | null {
  let byPrefix: RouteKey | null = null;
  for (const [key, row] of Object.entries(ROUTE_TABLE) as [RouteKey, Table[RouteKey]][]) {
    if ('name' in row && row.name === name) return key;
    if ('prefix' in row && byPrefix === null && name.startsWith(row.prefix)) byPrefix = key;
  }
  return byPrefix;
}

export function isRouteName(name: string): name is RouteName {
  return routeKeyOf(name) !== null;
}

/**
 * Whether a page opened after the page change's pause is drawn during it, out of sight, and shown
 * as the pause ends: pages whose first render is long and that start nothing a closing page must
 * give up first (a player).
 */
export function drawnDuringPause(name: string): boolean {
  const key = routeKeyOf(name);
  return key !== null && 'drawnDuringPause' in ROUTE_TABLE[key];
}
