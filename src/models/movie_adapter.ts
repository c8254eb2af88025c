import type { Movie } from './movie';
import { DEFAULT_POSTER, Video } from './video';

/** Presents a full title as a list row, for the title cards. */
export class MovieAdapter extends Video {
  constructor(movie: Movie) {
    super({
      vod_id: movie.vod_id,
      vod_name: movie.vod_name,
      vod_pic: movie.vod_pic ?? DEFAULT_POSTER,
      vod_douban_score: movie.vod_score,
      vod_year: movie.vod_year,
      vod_area: movie.vod_area,
      vod_remarks: movie.vod_remarks,
      vod_content: movie.vod_content,
      vod_actor: movie.vod_actor.join(','),
      vod_director: movie.vod_director.join(','),
      vod_class: movie.vod_class.join(','),
      type_id: movie.type_id === undefined ? undefined : String(movie.type_id),
      // The first genre names the card's category; the title's own type name is not used.
      type_name: movie.vod_class[0],
      vod_tmdb_backdrop: movie.vod_tmdb_backdrop,
      vod_tmdb_poster: movie.vod_tmdb_poster,
    });
  }
}
