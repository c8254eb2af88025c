// Reading the argument maps of the root's named routes. Callers pass ints or numeric texts; anything
// else is refused, and a refused route falls back to the tab shell.
import { Movie } from '../models/movie';
import { Video } from '../models/video';
import {
  WATCH_ROUTE_PREFIX,
  type PosterViewerRouteArguments,
  type WatchHandOver,
  type WatchRouteRequest,
} from '../services/navigation_service';

/** The argument as a key-value map, or null when it is none. */
export function argumentMap(args: unknown): ReadonlyMap<string, unknown> | null {
  if (args instanceof Map) return args as ReadonlyMap<string, unknown>;
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    return new Map(Object.entries(args as Record<string, unknown>));
  }
  return null;
}

/** An int, or a text that reads as a whole number; undefined for anything else. */
export function intArgument(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value, 10);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The keys of a watch page's hand-over, kept when they have their types (the title only for its id). */
function handOverOf(movieId: string, map: ReadonlyMap<string, unknown>): WatchHandOver {
  const handOver: WatchHandOver = {};
  const movie = map.get('movie');
  if (movie instanceof Movie && String(movie.vod_id) === movieId) handOver.movie = movie;
  for (const key of ['isFullscreen', 'isEpisodeSwitch', 'isEpisodeTransition'] as const) {
    const flag = map.get(key);
    if (typeof flag === 'boolean') handOver[key] = flag;
  }
  const portrait = map.get('isPortraitFullscreen');
  if (typeof portrait === 'boolean') handOver.isPortraitFullscreen = portrait;
  return handOver;
}

/**
 * The watch request of a "/watch/<title id>" route: the title id after the last "/", and from the
 * map the route index, the route code, the episode from 1, and optionally the start position in
 * whole seconds and a downloaded copy. Null when the name or the map does not make one.
 */
export function parseWatchArguments(name: string, args: unknown): WatchRouteRequest | null {
  if (!name.startsWith(WATCH_ROUTE_PREFIX)) return null;
  const movieId = name.slice(name.lastIndexOf('/') + 1).trim();
  const map = argumentMap(args);
  if (!movieId || !map) return null;

  const route = intArgument(map.get('route'));
  const routeName = map.get('routeName');
  const episode = intArgument(map.get('episode'));
  if (route === undefined || route < 0) return null;
  if (typeof routeName !== 'string') return null;
  if (episode === undefined || episode < 1) return null;

  const rawStart = map.get('startFromDuration');
  let startFromDuration: number | null = null;
  if (rawStart !== undefined && rawStart !== null) {
    const start = intArgument(rawStart);
    if (start === undefined || start < 0) return null;
    startFromDuration = start;
  }

  const rawCopy = map.get('downloadedVideo');
  let downloadedVideo: object | null = null;
  if (rawCopy !== undefined && rawCopy !== null) {
    if (typeof rawCopy !== 'object') return null;
    downloadedVideo = rawCopy;
  }
  return {
    movieId,
    route,
    routeName,
    episode,
    startFromDuration,
    downloadedVideo,
    ...handOverOf(movieId, map),
  };
}

/** The route codes of a "/preferred_routes" route: a list of texts, else none. */
export function parseRouteCodes(args: unknown): string[] {
  return Array.isArray(args) ? args.filter((code): code is string => typeof code === 'string') : [];
}

/** The list id of a "/custom_list_detail" route, or null without a map holding one. */
export function parseListId(args: unknown): number | null {
  const id = intArgument(argumentMap(args)?.get('listId'));
  return id === undefined ? null : id;
}

/** "/member" shows its back button only for {"showBackButton": true}. */
export function parseShowBackButton(args: unknown): boolean {
  return argumentMap(args)?.get('showBackButton') === true;
}

/** A text under `key` of the argument map, or undefined. */
export function textArgument(args: unknown, key: string): string | undefined {
  const value = argumentMap(args)?.get(key);
  return typeof value === 'string' ? value : undefined;
}

/** A value of `type` under `key` of the argument map, or undefined. */
export function instanceArgument<T>(
  args: unknown,
  key: string,
  type: abstract new (...args: never[]) => T,
): T | undefined {
  const value = argumentMap(args)?.get(key);
  return value instanceof type ? value : undefined;
}

/** "/browse": the category, sort and subcategory a row's "more" opens with; none for the root's name. */
export function parseBrowse(args: unknown): BrowseScreenArguments {
  return {
    categoryId: textArgument(args, 'categoryId'),
    initialSortOption: textArgument(args, 'initialSortOption'),
    subcategoryId: textArgument(args, 'subcategoryId'),
  };
}

export interface BrowseScreenArguments {
  categoryId?: string;
  initialSortOption?: string;
  subcategoryId?: string;
}

/** "/search": without a map, no query and no back button (the root's name). */
export function parseSearch(args: unknown): { initialQuery: string | null; showBackButton: boolean } {
  return {
    initialQuery: textArgument(args, 'initialQuery') ?? null,
    showBackButton: argumentMap(args)?.get('showBackButton') === true,
  };
}

export interface MovieDetailArguments {
  movie?: Movie;
  video?: Video;
  movieId?: string;
  heroTag?: string;
}

/**
 * "/movie_detail": a `Video` or a `Movie` (the poster's tag is then "movie-" and the title id), or
 * a map with one of them or a title id, and the opener's tag; null for anything else.
 */
export function parseMovieDetail(args: unknown): MovieDetailArguments | null {
  if (args instanceof Video) return { video: args, heroTag: `movie-${args.vod_id}` };
  if (args instanceof Movie) return { movie: args, heroTag: `movie-${args.vod_id}` };
  if (args instanceof Map || (typeof args === 'object' && args !== null && !Array.isArray(args))) {
    const movie = instanceArgument(args, 'movie', Movie);
    const video = instanceArgument(args, 'video', Video);
    const rawId = argumentMap(args)?.get('movieId');
    const movieId = typeof rawId === 'number' ? String(rawId) : textArgument(args, 'movieId');
    if (!movie && !video && !movieId) return null;
    return { movie, video, movieId, heroTag: textArgument(args, 'heroTag') };
  }
  return null;
}

/** "/poster": the poster viewer's address, title, tag and Douban action; null without them. */
export function parsePosterViewer(args: unknown): PosterViewerRouteArguments | null {
  const imageUrl = textArgument(args, 'imageUrl');
  const title = textArgument(args, 'title');
  const heroTag = textArgument(args, 'heroTag');
  const onDoubanSearch = argumentMap(args)?.get('onDoubanSearch');
  if (imageUrl === undefined || title === undefined || heroTag === undefined) return null;
  if (typeof onDoubanSearch !== 'function') return null;
  return {
    imageUrl,
    title,
    heroTag,
    movie: instanceArgument(args, 'movie', Movie),
    onDoubanSearch: onDoubanSearch as () => void,
  };
}

/** "/history": the entries the opener already has (none without a list). */
export function parseHistoryItems(args: unknown): readonly Video[] {
  const items = argumentMap(args)?.get('initialItems');
  return Array.isArray(items) ? items.filter((item): item is Video => item instanceof Video) : [];
}

/** "/shared_list": the share code, or null without one. */
export function parseShareCode(args: unknown): string | null {
  return textArgument(args, 'shareCode') ?? null;
}
