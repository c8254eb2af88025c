import type { Database } from 'better-sqlite3';
import { absolute } from '../core/request_values';

/** A row of the titles table joined with its category names. */
export interface TitleRow {
  vod_id: number;
  type_id: number;
  type_id_1: number;
  type_name: string;
  type_en: string;
  vod_name: string;
  vod_sub: string;
  vod_letter: string;
  vod_pic: string;
  vod_tmdb_backdrop: string | null;
  vod_tmdb_poster: string | null;
  vod_tmdb_logo: string | null;
  vod_tmdb_textless: string | null;
  vod_actor: string;
  vod_director: string;
  vod_area: string;
  vod_lang: string;
  vod_class: string;
  vod_year: string;
  vod_score: number | null;
  vod_remarks: string;
  vod_content: string;
  vod_time: string;
  vod_total: number;
  vod_serial: number;
  vod_level: number;
  vod_hits: number;
  vod_hits_day: number;
  vod_hits_week: number;
  vod_hits_month: number;
  play_form: 'packed' | 'routes';
}

/** The SELECT head of every title query (the titles table as "t", its category as "c"). */
export const TITLE_SELECT =
  'SELECT t.*, c.type_name, c.type_en FROM titles t JOIN categories c ON c.type_id = t.type_id';

/**
 * A title as every list answers it. Text members are texts (comma-joined for people and genres), scores are
 * numbers or null under both "vod_score" and "vod_douban_score", and image addresses are on the client's origin.
 */
export function titleJson(row: TitleRow, origin: string): Record<string, unknown> {
  return {
    vod_id: row.vod_id,
    vod_name: row.vod_name,
    vod_sub: row.vod_sub,
    vod_pic: absolute(origin, row.vod_pic),
    vod_tmdb_backdrop: absolute(origin, row.vod_tmdb_backdrop),
    vod_tmdb_poster: absolute(origin, row.vod_tmdb_poster),
    vod_tmdb_logo: absolute(origin, row.vod_tmdb_logo),
    vod_tmdb_textless: absolute(origin, row.vod_tmdb_textless),
    vod_score: row.vod_score,
    vod_douban_score: row.vod_score,
    vod_year: row.vod_year,
    vod_area: row.vod_area,
    vod_lang: row.vod_lang,
    vod_remarks: row.vod_remarks,
    vod_content: row.vod_content,
    vod_actor: row.vod_actor,
    vod_director: row.vod_director,
    vod_class: row.vod_class,
    vod_letter: row.vod_letter,
    vod_time: row.vod_time,
    vod_total: row.vod_total,
    vod_serial: row.vod_serial,
    type_id: row.type_id,
    type_id_1: row.type_id_1,
    type_name: row.type_name,
    type_en: row.type_en,
    vod_level: row.vod_level,
    vod_hits: row.vod_hits,
  };
}

interface RouteEpisodes {
  code: string;
  episodes: { name: string; url: string }[];
}

export function titleRoutes(db: Database, vodId: number, origin: string): RouteEpisodes[] {
  const routes = db.prepare('SELECT idx, code FROM routes WHERE vod_id = ? ORDER BY idx').all(vodId) as {
    idx: number;
    code: string;
  }[];
  const episodes = db
    .prepare('SELECT route_idx, name, url FROM episodes WHERE vod_id = ? ORDER BY route_idx, idx')
    .all(vodId) as { route_idx: number; name: string; url: string }[];
  return routes.map((route) => ({
    code: route.code,
    episodes: episodes
      .filter((e) => e.route_idx === route.idx)
      .map((e) => ({ name: e.name, url: absolute(origin, e.url)! })),
  }));
}

function relatedRows(db: Database, row: TitleRow): TitleRow[] {
  return db
    .prepare(
      `${TITLE_SELECT} WHERE t.type_id_1 = ? AND t.vod_id <> ?
        ORDER BY (t.type_id = ?) DESC, t.vod_level DESC, t.vod_hits DESC, t.vod_id LIMIT 8`,
    )
    .all(row.type_id_1, row.vod_id, row.type_id) as TitleRow[];
}

/**
 * The full title of GET /api/videos/:id. Packed titles carry "vod_play_from" and "vod_play_url" ("$$$" between
 * routes, "#" between episodes, "$" between label and address) and related titles as a list of objects; the
 * route-list titles carry "available_routes" and an "episodes" object of address lists, and related titles in
 * the comma-separated form.
 */
export function titleDetailsJson(db: Database, row: TitleRow, origin: string): Record<string, unknown> {
  const base = titleJson(row, origin);
  const routes = titleRoutes(db, row.vod_id, origin);
  const related = relatedRows(db, row);
  if (row.play_form === 'routes') {
    return {
      ...base,
      available_routes: routes.map((r) => r.code),
      episodes: Object.fromEntries(routes.map((r) => [r.code, r.episodes.map((e) => e.url)])),
      related_movie_ids: related.map((r) => r.vod_id).join(','),
      related_movies: related.map((r) => r.vod_name).join(','),
      related_movie_pics: related.map((r) => absolute(origin, r.vod_pic)).join(','),
      related_movie_scores: related.map((r) => (r.vod_score === null ? '' : String(r.vod_score))).join(','),
    };
  }
  return {
    ...base,
    vod_play_from: routes.map((r) => r.code).join('$$$'),
    vod_play_url: routes.map((r) => r.episodes.map((e) => `${e.name}$${e.url}`).join('#')).join('$$$'),
    related_movies: related.map((r) => ({
      vod_id: r.vod_id,
      vod_name: r.vod_name,
      vod_pic: absolute(origin, r.vod_pic),
      vod_douban_score: r.vod_score,
    })),
  };
}
