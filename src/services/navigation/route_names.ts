// The app's named routes, each with the argument it takes. The root gives each row its page
// (src/main/app_routes.tsx, whose table the compiler keeps complete): a new page adds its row here
// and its page there.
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

/** The map of a "/watch/<title id>" route; ints or numeric texts. */
export interface WatchRouteArguments {
  readonly route: number | string;
  readonly routeName: string;
  readonly episode: number | string;
  readonly startFromDuration?: number | string | null;
  readonly downloadedVideo?: object | null;
  /** The title itself, when the opener holds it (a switch on the watch page): shown without a load. */
  readonly movie?: Movie;
  /** The fullscreen form and hand-over flags of a watch page that replaces another. */
  readonly isFullscreen?: boolean;
  readonly isPortraitFullscreen?: boolean | null;
  readonly isEpisodeSwitch?: boolean;
  readonly isEpisodeTransition?: boolean;
  /** Callers may add more keys (such as "video"); the route ignores them. */
  readonly [key: string]: unknown;
}

export const ROUTE_TABLE = {
  splash: { name: '/', takes: takes() },
  browse: { name: '/browse', takes: takes() },
  search: { name: '/search', takes: takes() },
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
  movieDetail: { name: '/movie_detail', takes: takes<Movie | Video>() },
  customListDetail: { name: '/custom_list_detail', takes: takes<CustomListDetailRouteArguments>() },
  /** The route codes the editor offers. */
  preferredRoutes: { name: '/preferred_routes', takes: takes<readonly string[]>() },
  /** The title id follows the prefix. */
  watch: { prefix: '/watch/', takes: takes<WatchRouteArguments>() },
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
