/*
 * Models one title as list replies and watch history carry it. Untyped JSON enters through
 * `fromJson`, which runs each field through a parse helper and hands the result to the
 * constructor; `toJson` writes the same keys back out. Instances are read-only after construction,
 * so a changed title means building a new one. Absent optional values are `undefined` in memory
 * and `null` in the JSON.
 */
import {
  asJsonObject,
  intOfText,
  optionalText,
  optionalTextOf,
  realOfText,
  requiredId,
  type JsonObject,
} from './parse_utils';

/**
 * Stands in for `vod_pic` only in `fromJson`; the constructor takes the picture it is given, so
 * code that builds a `Video` directly chooses its own fallback.
 */
export const DEFAULT_POSTER = '/default-poster.jpg';

/**
 * Only the id, name and picture are required. A new optional field has to be added here, to the
 * class, the constructor, `fromJson` and `toJson`; the compiler stays silent if one of the last
 * three is forgotten, because `undefined` is a legal value, and the data is then simply lost.
 */
export interface VideoInit {
  vod_id: number;
  vod_name: string;
  vod_pic: string;
  vod_score?: number;
  vod_douban_score?: number;
  vod_year?: string;
  vod_area?: string;
  vod_remarks?: string;
  vod_content?: string;
  vod_actor?: string;
  vod_director?: string;
  vod_class?: string;
  type_id?: string;
  type_name?: string;
  vod_tmdb_backdrop?: string;
  vod_tmdb_poster?: string;
  episode?: string;
  route?: string;
  route_index?: number;
  watch_duration?: number;
  last_watched?: string;
  is_offline?: boolean;
}

/** The light title record of list replies; watch-history rows also carry the watch position. */
export class Video {
  readonly vod_id: number;
  readonly vod_name: string;
  readonly vod_pic: string;
  readonly vod_score: number | undefined;
  /**
   * Kept apart from `vod_score`: neither score falls back to the other here, so a caller has to
   * choose between them.
   */
  readonly vod_douban_score: number | undefined;
  readonly vod_year: string | undefined;
  readonly vod_area: string | undefined;
  readonly vod_remarks: string | undefined;
  readonly vod_content: string | undefined;
  /** Names joined by ",". */
  readonly vod_actor: string | undefined;
  readonly vod_director: string | undefined;
  /** Genres joined by ",". */
  readonly vod_class: string | undefined;
  /**
   * Text even when a reply sends a number, which is why `fromJson` reads it with `optionalTextOf`
   * on the raw value, as it does for `vod_year`, `episode` and `route`.
   */
  readonly type_id: string | undefined;
  readonly type_name: string | undefined;
  readonly vod_tmdb_backdrop: string | undefined;
  readonly vod_tmdb_poster: string | undefined;
  /** History rows: the episode number. */
  readonly episode: string | undefined;
  /** History rows: the route code. */
  readonly route: string | undefined;
  readonly route_index: number | undefined;
  /** The watched position in whole seconds. */
  readonly watch_duration: number | undefined;
  /** The backend's time text, unparsed. */
  readonly last_watched: string | undefined;
  /** The row stands for a downloaded copy. */
  readonly is_offline: boolean;

  constructor(init: VideoInit) {
    this.vod_id = init.vod_id;
    this.vod_name = init.vod_name;
    this.vod_pic = init.vod_pic;
    this.vod_score = init.vod_score;
    this.vod_douban_score = init.vod_douban_score;
    this.vod_year = init.vod_year;
    this.vod_area = init.vod_area;
    this.vod_remarks = init.vod_remarks;
    this.vod_content = init.vod_content;
    this.vod_actor = init.vod_actor;
    this.vod_director = init.vod_director;
    this.vod_class = init.vod_class;
    this.type_id = init.type_id;
    this.type_name = init.type_name;
    this.vod_tmdb_backdrop = init.vod_tmdb_backdrop;
    this.vod_tmdb_poster = init.vod_tmdb_poster;
    this.episode = init.episode;
    this.route = init.route;
    this.route_index = init.route_index;
    this.watch_duration = init.watch_duration;
    this.last_watched = init.last_watched;
    // The one optional input that gets a default, so readers see a plain boolean and never
    // `undefined`.
    this.is_offline = init.is_offline ?? false;
  }

  /**
   * `vod_id` is the one field read as required; a missing name becomes '' and a missing picture
   * the default poster. `??` replaces only null and undefined, so a score of 0 is not mistaken for
   * a missing one. `is_offline` needs a real `true`: 1 or "true" reads as false.
   */
  static fromJson(value: unknown): Video {
    const json = asJsonObject(value, 'Video');
    return new Video({
      vod_id: requiredId(json, 'vod_id'),
      vod_name: optionalText(json, 'vod_name') ?? '',
      vod_pic: optionalText(json, 'vod_pic') ?? DEFAULT_POSTER,
      vod_score: realOfText(json.vod_score),
      vod_douban_score: realOfText(json.vod_douban_score),
      vod_year: optionalTextOf(json.vod_year),
      vod_area: optionalText(json, 'vod_area'),
      vod_remarks: optionalText(json, 'vod_remarks'),
      vod_content: optionalText(json, 'vod_content'),
      vod_actor: optionalText(json, 'vod_actor'),
      vod_director: optionalText(json, 'vod_director'),
      vod_class: optionalText(json, 'vod_class'),
      type_id: optionalTextOf(json.type_id),
      type_name: optionalText(json, 'type_name'),
      vod_tmdb_backdrop: optionalText(json, 'vod_tmdb_backdrop'),
      vod_tmdb_poster: optionalText(json, 'vod_tmdb_poster'),
      episode: optionalTextOf(json.episode),
      route: optionalTextOf(json.route),
      route_index: intOfText(json.route_index),
      watch_duration: intOfText(json.watch_duration),
      last_watched: optionalTextOf(json.last_watched),
      is_offline: json.is_offline === true,
    });
  }

  /**
   * Turns `undefined` into `null` because `JSON.stringify` drops undefined properties; this way
   * every key is present in the output, whichever values are set.
   */
  toJson(): JsonObject {
    return {
      vod_id: this.vod_id,
      vod_name: this.vod_name,
      vod_pic: this.vod_pic,
      vod_score: this.vod_score ?? null,
      vod_douban_score: this.vod_douban_score ?? null,
      vod_year: this.vod_year ?? null,
      vod_area: this.vod_area ?? null,
      vod_remarks: this.vod_remarks ?? null,
      vod_content: this.vod_content ?? null,
      vod_actor: this.vod_actor ?? null,
      vod_director: this.vod_director ?? null,
      vod_class: this.vod_class ?? null,
      type_id: this.type_id ?? null,
      type_name: this.type_name ?? null,
      vod_tmdb_backdrop: this.vod_tmdb_backdrop ?? null,
      vod_tmdb_poster: this.vod_tmdb_poster ?? null,
      episode: this.episode ?? null,
      route: this.route ?? null,
      route_index: this.route_index ?? null,
      watch_duration: this.watch_duration ?? null,
      last_watched: this.last_watched ?? null,
      is_offline: this.is_offline,
    };
  }
}
