// Reading the argument maps of the root's named routes. Callers pass ints or numeric texts; anything
// else is refused, and a refused route falls back to the tab shell.
import { Movie } from '../models/movie';
import { WATCH_ROUTE_PREFIX } from '../services/navigation_service';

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

export interface WatchArguments {
  movieId: string;
  route: number;
  routeName: string;
  episode: number;
  startFromDuration: number | null;
  downloadedVideo: object | null;
  /** Given by a watch page that hands over to another: its title and fullscreen form. */
  movie?: Movie;
  isFullscreen?: boolean;
  isPortraitFullscreen?: boolean | null;
  isEpisodeSwitch?: boolean;
  isEpisodeTransition?: boolean;
}

/** The keys of a watch page's hand-over, kept when they have their types (the title only for its id). */
function handOverOf(movieId: string, map: ReadonlyMap<string, unknown>): Partial<WatchArguments> {
  const handOver: Partial<WatchArguments> = {};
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
export function parseWatchArguments(name: string, args: unknown): WatchArguments | null {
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
