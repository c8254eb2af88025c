// What a push of the watch route starts during the page change's pause: the player library beside
// the page's chunk, the title record, the first playlist of the episode the page will play and a
// player already loading it.
// The page takes these answers instead of asking again; it asks as usual for any that failed or
// was never prepared. Kept small: the route table loads it with the app.
import type { Movie } from '../../models/movie';
import { platform } from '../../platform/registry';
import { ApiService } from '../../services/api_service';
import {
  firstPlaylistOf,
  takeStartAhead,
  withStartedPlayer,
  type PreparedStart,
  type WatchPrepareRequest,
} from './first_playlist';
import { preparedKey, preparedRequest, type PreparedRequest } from '../../services/navigation/prepared_page';

export type { PreparedStart, WatchPrepareRequest } from './first_playlist';

export const WATCH_TITLE = preparedKey<Movie>('watch.title');
export const WATCH_FIRST_PLAYLIST = preparedKey<PreparedStart | null>('watch.firstPlaylist');

export function prepareWatch(request: WatchPrepareRequest): PreparedRequest[] {
  platform.videoPlayer.preload();
  const title = request.movie
    ? Promise.resolve(request.movie)
    : ApiService.instance.getMovieDetails(request.movieId);
  const playlist = request.downloadedVideo
    ? Promise.resolve(null)
    : ((request.movie && takeStartAhead(request.movie, request)) ??
      title
        .then((movie) => firstPlaylistOf(movie, request))
        .then((start) => start && withStartedPlayer(start)));
  return [
    ...(request.movie ? [] : [preparedRequest(WATCH_TITLE, title)]),
    // a player the page never took (it closed first) goes with the route
    preparedRequest(WATCH_FIRST_PLAYLIST, playlist, (start) => void start?.player?.player.dispose()),
  ];
}
