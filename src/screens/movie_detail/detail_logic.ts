// The title page's rules that need no page: opening precedence, route chips, the episode grid, the
// share text, the film-database address, and judging what the gallery answered.
import type { Episode, Movie } from '../../models/movie';
import type { Video } from '../../models/video';
import { movieOfVideo } from '../../widgets/video_grid_item';
import { numberedRouteLabel } from '../../widgets/watch_screen/route_labels';

export type Opening =
  | { kind: 'movie'; movie: Movie }
  | { kind: 'video'; video: Video; movie: Movie }
  | { kind: 'id'; id: string }
  | { kind: 'none' };

/** A record first (a `Movie`, then a `Video`), then an id; nothing to open gives `none`. */
export function openingOf(input: { movie?: Movie; video?: Video; movieId?: string }): Opening {
  if (input.movie) return { kind: 'movie', movie: input.movie };
  if (input.video) return { kind: 'video', video: input.video, movie: movieOfVideo(input.video) };
  const id = input.movieId?.trim();
  if (id) return { kind: 'id', id };
  return { kind: 'none' };
}

/** The "content_viewed" fields of an opening with a record. */
export function contentViewedOf(opening: Opening): [string, string, string, string | undefined] | null {
  if (opening.kind === 'movie') {
    const m = opening.movie;
    return [String(m.vod_id), m.vod_name, 'movie', m.vod_class[0]];
  }
  if (opening.kind === 'video') {
    const v = opening.video;
    // The genre of a list record is its first piece, untrimmed; "" stays "".
    return [
      String(v.vod_id),
      v.vod_name,
      'video',
      v.vod_class === undefined ? undefined : v.vod_class.split(',')[0],
    ];
  }
  return null;
}

export const episodesOf = (movie: Movie, index: number): readonly Episode[] => {
  const code = movie.available_routes[index];
  return code === undefined ? [] : (movie.episodes.get(code) ?? []);
};

/** The route a page starts on: the first that has episodes (0 when none has). */
export function firstPlayableRoute(movie: Movie): number {
  const index = movie.available_routes.findIndex((_, i) => episodesOf(movie, i).length > 0);
  return index < 0 ? 0 : index;
}

export interface RouteChip {
  index: number;
  code: string;
  label: string;
  count: number;
}

/** One chip per route with episodes, each keeping its index in the route list. */
export function routeChips(movie: Movie): RouteChip[] {
  const routes = movie.available_routes;
  return routes.flatMap((code, index) => {
    const count = episodesOf(movie, index).length;
    return count > 0 ? [{ index, code, label: numberedRouteLabel(code, routes), count }] : [];
  });
}

export const GRID_FOLD = 20;

export interface EpisodeTile {
  number: number;
  text: string;
}

/** The tiles shown: in order or reversed, the first 20 unless all are asked for. */
export function shownTiles(episodes: readonly Episode[], reversed: boolean, showAll: boolean): EpisodeTile[] {
  const n = episodes.length;
  const ordered = reversed ? [...episodes].reverse() : episodes;
  const shown = showAll ? ordered : ordered.slice(0, GRID_FOLD);
  return shown.map((episode, i) => {
    const number = reversed ? n - i : i + 1;
    return { number, text: episode.name || String(number) };
  });
}

/** The button under the grid: show all, fold, or none. */
export function foldButtonText(count: number, showAll: boolean): string | null {
  if (showAll) return '收起';
  return count > GRID_FOLD ? `显示全部 ${count - GRID_FOLD} 集` : null;
}

/** The score's default decimal text: whole numbers keep one decimal (8 reads 8.0). */
function scoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

export function shareText(movie: Movie, webSite: string): string {
  let text = `我正在Tevora《${movie.vod_name}》`;
  if (movie.vod_year) text += `(${movie.vod_year})`;
  const score = movie.vod_score ?? 0;
  if (score > 0) text += ` ⭐${scoreText(score)}分`;
  if (movie.vod_actor.length > 0) text += `\n主演：${movie.vod_actor.slice(0, 3).join('、')}`;
  text += '\n\n邀请你一起来看哦！';
  text += `\n链接：${webSite}/detail/${movie.vod_id}`;
  text += `\nApp下载链接：${webSite}/app`;
  return text;
}

export function doubanSearchUrl(name: string, site: string): string {
  return `${site}/movie/subject_search?search_text=${encodeURIComponent(name)}`;
}

/** The saved file's name: the title with characters unsafe in file names as "_", "_poster_", the time. */
export function posterFileName(title: string, nowMs: number): string {
  // eslint-disable-next-line no-control-regex
  const safe = title.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim() || 'poster';
  return `${safe}_poster_${nowMs}`;
}

/** What the gallery's answer means: only a clear yes is a success. */
export function judgeSaveAnswer(answer: unknown): { success: boolean; line: string } {
  if (typeof answer === 'boolean') return { success: answer, line: `Android save status: ${answer}` };
  if (answer !== null && typeof answer === 'object' && 'isSuccess' in answer) {
    const record = answer as { isSuccess: unknown; filePath?: unknown };
    const success = record.isSuccess === true;
    return {
      success,
      line: `iOS save status: ${String(record.isSuccess)}, path: ${String(record.filePath)}`,
    };
  }
  return { success: false, line: `Unknown result type: ${answer === null ? 'null' : typeof answer}` };
}
