// The title page's first answer, which a push of the page prepares while the page change pauses:
// the record of the title it opens.
import type { Movie } from '../../models/movie';
import type { Video } from '../../models/video';
import { preparedKey, type PreparedKey } from '../../services/navigation/prepared_page';

/** The record of title `id`, as `getMovieDetails` answers it. */
export function titleRecord(id: string): PreparedKey<Movie> {
  return preparedKey(`titleRecord:${id}`);
}

/** The id whose record the page asks for first: its record's (a title, then a listing), else the id it opens. */
export function firstRecordId(opening: { movie?: Movie; video?: Video; movieId?: string }): string | null {
  if (opening.movie) return String(opening.movie.vod_id);
  if (opening.video) return String(opening.video.vod_id);
  return opening.movieId?.trim() || null;
}
