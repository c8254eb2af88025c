// The first playlist of the episode a watch page opens on, fetched ahead where the page would play
// the episode's own address (a route that needs no resolution, with stream cleaning off); anywhere
// else there is nothing to prepare and the page starts as usual.
import type { Movie } from '../../models/movie';
import { platform } from '../../platform/registry';
import { isResolvingRoute } from '../../services/route_codes';
import { StreamCleaningService } from '../../services/stream_cleaning_service';
import type { PrefetchedPlaylist, VideoPlayerController, VideoPlayerOptions } from '../../platform/ports';

/** The User-Agent of every online player's requests. */
export const ONLINE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/86.0.4240.198 Mobile Safari/537.36';

/** No mixing with other audio, no playback in the background. */
export const PLAYER_OPTIONS: VideoPlayerOptions = { mixWithOthers: false, allowBackgroundPlayback: false };

/** The request of a watch route as the route table reads it, as far as preparing needs it. */
export interface WatchPrepareRequest {
  movieId: string;
  route: number;
  routeName: string;
  episode: number;
  downloadedVideo: object | null;
  movie?: Movie;
}

/** The episode's first playlist, fetched ahead for the address the player will open. */
export interface PreparedStart {
  readonly routeCode: string;
  readonly episode: number;
  /** The episode's address as the title gives it, which is also the one played. */
  readonly address: string;
  readonly playlist: PrefetchedPlaylist;
  /** The player already loading that address, made while the page was still on its way. */
  readonly player?: PreparedPlayer;
}

/** A player made on a prepared address before its page was there; the page plays it. */
export interface PreparedPlayer {
  readonly address: string;
  readonly player: VideoPlayerController;
  /** Settles as the player's `initialize` does. */
  readonly ready: Promise<void>;
}

/** Whether an address names an HLS stream: true, false, or null when it cannot tell. */
export function hlsFormatOf(address: string | null): boolean | null {
  if (address === null || address === undefined) return null;
  const lower = address.toLowerCase();
  if (lower.endsWith('.m3u8')) return true;
  if (lower.endsWith('.mp4')) return false;
  if (lower.includes('m3u8')) return true;
  if (lower.includes('mp4')) return false;
  return null;
}

export async function firstPlaylistOf(
  movie: Movie,
  request: Pick<WatchPrepareRequest, 'route' | 'routeName' | 'episode'>,
): Promise<PreparedStart | null> {
  const routeCode = request.routeName || (movie.available_routes[request.route] ?? '');
  const item = movie.episodes.get(routeCode)?.[request.episode - 1];
  if (!item?.url || isResolvingRoute(routeCode) || hlsFormatOf(item.url) !== true) return null;
  if (await StreamCleaningService.instance.isStreamCleaningEnabled()) return null;
  const playlist = await platform.videoPlayer.prefetchPlaylist(item.url, { 'User-Agent': ONLINE_USER_AGENT });
  return { routeCode, episode: request.episode, address: item.url, playlist };
}

/**
 * The start with its player made and loading: the stream's first segments arrive while the page
 * change runs, as the page's own start would ask for them (same source, same options).
 */
export function withStartedPlayer(start: PreparedStart): PreparedStart {
  const player = platform.videoPlayer.create(
    {
      kind: 'network',
      url: start.address,
      headers: { 'User-Agent': ONLINE_USER_AGENT },
      formatHint: 'hls',
      playlist: start.playlist,
    },
    PLAYER_OPTIONS,
  );
  const ready = player.initialize();
  // the page that takes the player hears of a failure; one nobody takes is let go
  ready.catch(() => undefined);
  return { ...start, player: { address: start.address, player, ready } };
}

/** A start made ahead of the page that will play it, until that page's preparation takes it. */
interface StartAhead {
  readonly key: string;
  readonly start: Promise<PreparedStart | null>;
  /** Let go before its playlist arrived: no player is made for it. */
  dropped: boolean;
}
let ahead: StartAhead | null = null;

const aheadKey = (movie: Movie, request: Pick<WatchPrepareRequest, 'route' | 'routeName' | 'episode'>) =>
  JSON.stringify([
    movie.vod_id,
    request.routeName || (movie.available_routes[request.route] ?? ''),
    request.episode,
  ]);

/**
 * Starts the episode's first playlist and its player now, for a page that opens shortly (a switch,
 * after its wait): the stream loads during the wait. Answers the release, which lets the player go
 * unless that page's preparation has taken it. A newer start ahead lets go of an older one.
 */
export function startAhead(
  movie: Movie,
  request: Pick<WatchPrepareRequest, 'route' | 'routeName' | 'episode'>,
): () => void {
  releaseAhead();
  const entry: StartAhead = {
    key: aheadKey(movie, request),
    dropped: false,
    start: firstPlaylistOf(movie, request)
      .then((start) => (start && !entry.dropped ? withStartedPlayer(start) : null))
      // the page then starts as it would without it
      .catch(() => null),
  };
  ahead = entry;
  return () => {
    if (ahead === entry) releaseAhead();
  };
}

function releaseAhead(): void {
  const left = ahead;
  ahead = null;
  if (!left) return;
  left.dropped = true;
  void left.start.then((start) => start?.player?.player.dispose());
}

/** The start made ahead for this title, route and episode, once; null when there is none. */
export function takeStartAhead(
  movie: Movie,
  request: Pick<WatchPrepareRequest, 'route' | 'routeName' | 'episode'>,
): Promise<PreparedStart | null> | null {
  if (ahead?.key !== aheadKey(movie, request)) return null;
  const { start } = ahead;
  ahead = null;
  return start;
}
