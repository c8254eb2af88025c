/*
 * Reads catalogue titles from loosely typed JSON into read-only records and writes them back.
 * Episodes arrive either as packed text fields or as an object of address lists; `episodesOf`
 * picks one form for the whole title, and both end up in the same map from route code to episodes.
 * `toJson` writes the object and, if every text allows it, the packed fields too, because only
 * those keep the labels. The splitting in `packedEpisodes` and the joining in `packPlayFields`
 * mirror each other and must change together.
 */
import { formatDateTime, parseDateTime } from './date_time';
import {
  asJsonObject,
  intOfText,
  JsonFormatError,
  optionalText,
  optionalTextOf,
  parseDecimalInt,
  parseList,
  parseReal,
  realOfText,
  requiredId,
  textOf,
  type JsonObject,
} from './parse_utils';
import { logger } from '../utils/logger';

const log = logger();

export class StringExtensions {
  /** Removes every tag ("<" up to the next ">"); character entities stay as they are. */
  static stripHtml(text: string): string {
    return text.replace(/<[^>]*>/g, '');
  }
}

export class IndexedIterable {
  /** Lazily maps each item with its position, counting from 0. */
  static *mapIndexed<T, R>(items: Iterable<T>, f: (index: number, item: T) => R): Generator<R> {
    let index = 0;
    // The counter moves only when the consumer asks for the next item, so nothing runs until the
    // generator is iterated, for example by spreading it.
    for (const item of items) yield f(index++, item);
  }
}

/** One playable item of a route: its label and its raw address. */
export class Episode {
  readonly name: string;
  readonly url: string;

  constructor(init: { name: string; url: string }) {
    this.name = init.name;
    this.url = init.url;
  }
}

/**
 * Only the id and the name are required. The constructor stores the given lists and the map as
 * they are, without copying, so a caller must not alter them afterwards.
 */
export interface MovieInit {
  vod_id: number;
  vod_name: string;
  vod_pic?: string;
  vod_tmdb_backdrop?: string;
  vod_tmdb_poster?: string;
  vod_tmdb_logo?: string;
  vod_tmdb_textless?: string;
  vod_score?: number;
  vod_year?: string;
  vod_remarks?: string;
  vod_area?: string;
  vod_content?: string;
  vod_time?: Date;
  type_id?: number;
  type_name?: string;
  type_en?: string;
  vod_level?: number;
  vod_hits?: number;
  vod_actor?: readonly string[];
  vod_director?: readonly string[];
  vod_class?: readonly string[];
  related_movies?: readonly Movie[];
  available_routes?: readonly string[];
  episodes?: ReadonlyMap<string, readonly Episode[]>;
}

/** A catalogue title with its routes and, per route, its ordered episodes. */
export class Movie {
  readonly vod_id: number;
  readonly vod_name: string;
  readonly vod_pic: string | undefined;
  readonly vod_tmdb_backdrop: string | undefined;
  readonly vod_tmdb_poster: string | undefined;
  readonly vod_tmdb_logo: string | undefined;
  readonly vod_tmdb_textless: string | undefined;
  /** The score. */
  readonly vod_score: number | undefined;
  readonly vod_year: string | undefined;
  readonly vod_remarks: string | undefined;
  readonly vod_area: string | undefined;
  /** The description; may hold HTML. */
  readonly vod_content: string | undefined;
  readonly vod_time: Date | undefined;
  readonly type_id: number | undefined;
  readonly type_name: string | undefined;
  readonly type_en: string | undefined;
  readonly vod_level: number | undefined;
  readonly vod_hits: number | undefined;
  readonly vod_actor: readonly string[];
  readonly vod_director: readonly string[];
  /** The genres. */
  readonly vod_class: readonly string[];
  readonly related_movies: readonly Movie[];
  /** Route codes; may name routes without episodes, and the same code twice. */
  readonly available_routes: readonly string[];
  /** Route code to its episodes, in the order of the routes in the play fields. */
  readonly episodes: ReadonlyMap<string, readonly Episode[]>;

  constructor(init: MovieInit) {
    this.vod_id = init.vod_id;
    this.vod_name = init.vod_name;
    this.vod_pic = init.vod_pic;
    this.vod_tmdb_backdrop = init.vod_tmdb_backdrop;
    this.vod_tmdb_poster = init.vod_tmdb_poster;
    this.vod_tmdb_logo = init.vod_tmdb_logo;
    this.vod_tmdb_textless = init.vod_tmdb_textless;
    this.vod_score = init.vod_score;
    this.vod_year = init.vod_year;
    this.vod_remarks = init.vod_remarks;
    this.vod_area = init.vod_area;
    this.vod_content = init.vod_content;
    this.vod_time = init.vod_time;
    this.type_id = init.type_id;
    this.type_name = init.type_name;
    this.type_en = init.type_en;
    this.vod_level = init.vod_level;
    this.vod_hits = init.vod_hits;
    // Absent lists become empty ones, so readers can loop over them without a check.
    this.vod_actor = init.vod_actor ?? [];
    this.vod_director = init.vod_director ?? [];
    this.vod_class = init.vod_class ?? [];
    this.related_movies = init.related_movies ?? [];
    this.available_routes = init.available_routes ?? [];
    this.episodes = init.episodes ?? new Map();
  }

  get name(): string {
    return this.vod_name;
  }

  get title(): string {
    return this.vod_name.trim();
  }

  /** The score rounded to one decimal place. */
  get rating(): number | undefined {
    // `toFixed` gives text, which `Number` turns back: 7.86 becomes "7.9" and then 7.9, while 8.04
    // becomes "8.0" and then 8. Comparing with undefined keeps a score of 0 as a rating of 0.
    return this.vod_score === undefined ? undefined : Number(this.vod_score.toFixed(1));
  }

  get overview(): string | undefined {
    // Trimming comes before the tags are removed, so white space just inside an outer tag stays in
    // the result.
    return this.vod_content === undefined ? undefined : StringExtensions.stripHtml(this.vod_content.trim());
  }

  get category(): string | undefined {
    return this.type_name?.trim();
  }

  get hasEpisodes(): boolean {
    return this.episodes.size > 0;
  }

  get cast(): readonly string[] {
    return this.vod_actor;
  }

  /**
   * An unusable id, or a related picture or score field of the wrong type in the comma form, fails
   * the whole title. An unreadable score, date or counter only becomes undefined, so one bad
   * detail does not cost the title.
   */
  static fromJson(value: unknown): Movie {
    const json = asJsonObject(value, 'Movie');
    const timeText = optionalTextOf(json.vod_time);
    return new Movie({
      vod_id: requiredId(json, 'vod_id'),
      vod_name: textOf(json.vod_name),
      vod_pic: optionalTextOf(json.vod_pic),
      vod_tmdb_backdrop: optionalTextOf(json.vod_tmdb_backdrop),
      vod_tmdb_poster: optionalTextOf(json.vod_tmdb_poster),
      vod_tmdb_logo: optionalTextOf(json.vod_tmdb_logo),
      vod_tmdb_textless: optionalTextOf(json.vod_tmdb_textless),
      vod_score: realOfText(json.vod_score),
      vod_year: optionalTextOf(json.vod_year),
      vod_remarks: optionalTextOf(json.vod_remarks),
      vod_area: optionalTextOf(json.vod_area),
      vod_content: optionalTextOf(json.vod_content),
      vod_time: timeText === undefined ? undefined : parseDateTime(timeText),
      type_id: intOfText(json.type_id),
      type_name: optionalTextOf(json.type_name),
      type_en: optionalTextOf(json.type_en),
      vod_level: intOfText(json.vod_level),
      vod_hits: intOfText(json.vod_hits),
      vod_actor: stringArray(json.vod_actor),
      vod_director: stringArray(json.vod_director),
      vod_class: stringArray(json.vod_class),
      related_movies: relatedMovies(json),
      available_routes: routeList(json),
      episodes: episodesOf(json),
    });
  }

  /**
   * The record as JSON. Besides the display keys, the score also goes out under "vod_score" and
   * the episodes also as packed play fields (when their texts allow it), so that `fromJson` reads
   * the same score and episode labels back.
   */
  toJson(): JsonObject {
    const episodes: JsonObject = {};
    // Labels are left out here; a reader that has only this object makes up new ones from the
    // positions.
    for (const [code, list] of this.episodes) episodes[code] = list.map((e) => e.url);
    const json: JsonObject = {
      vod_id: this.vod_id,
      vod_name: this.vod_name,
      vod_pic: this.vod_pic ?? null,
      vod_tmdb_backdrop: this.vod_tmdb_backdrop ?? null,
      vod_tmdb_poster: this.vod_tmdb_poster ?? null,
      vod_tmdb_logo: this.vod_tmdb_logo ?? null,
      vod_tmdb_textless: this.vod_tmdb_textless ?? null,
      vod_douban_score: this.vod_score ?? null,
      vod_score: this.vod_score ?? null,
      vod_year: this.vod_year ?? null,
      vod_remarks: this.vod_remarks ?? null,
      vod_area: this.vod_area ?? null,
      vod_content: this.vod_content ?? null,
      vod_time: this.vod_time ? formatDateTime(this.vod_time) : null,
      type_id: this.type_id ?? null,
      type_name: this.type_name ?? null,
      type_en: this.type_en ?? null,
      vod_level: this.vod_level ?? null,
      vod_hits: this.vod_hits ?? null,
      vod_actor: [...this.vod_actor],
      vod_director: [...this.vod_director],
      vod_class: [...this.vod_class],
      related_movies: this.related_movies.map((m) => m.toJson()),
      available_routes: [...this.available_routes],
      episodes,
    };
    // When nothing can be packed, both play keys stay out of the result, which sends `fromJson` to
    // the "episodes" object. When they are there, they take precedence over it.
    const packed = packPlayFields(this.episodes);
    if (packed) {
      json.vod_play_from = packed.from;
      json.vod_play_url = packed.url;
    }
    return json;
  }
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}

/** Actors, directors, genres: a list of texts or one comma-separated text. */
function stringArray(value: unknown): string[] {
  if (Array.isArray(value)) {
    // Items are trimmed before the blank ones are dropped. A null item is not blank, since its
    // text form is "null".
    return value.map((item) => textOf(item).trim()).filter((s) => s !== '');
  }
  if (typeof value === 'string' && value.trim() !== '') {
    return value
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }
  return [];
}

function routeList(json: JsonObject): string[] {
  // A given list wins even when empty and is not trimmed. As `toJson` writes this key, routes
  // without episodes and repeated codes survive a round trip.
  if (Array.isArray(json.available_routes)) return json.available_routes.map(textOf);
  if (isAbsent(json.vod_play_from)) return [];
  // Blank codes are dropped but repeated ones kept: 'a$$$ $$$b' gives a and b, 'a$$$b$$$a' gives
  // all three.
  return textOf(json.vod_play_from)
    .split('$$$')
    .map((code) => code.trim())
    .filter((code) => code !== '');
}

function episodesOf(json: JsonObject): Map<string, Episode[]> {
  // Both fields are needed to choose the packed form. Once chosen, it is final: if it yields no
  // episodes, the object is not tried.
  if (!isAbsent(json.vod_play_from) && !isAbsent(json.vod_play_url)) {
    return packedEpisodes(textOf(json.vod_play_from), textOf(json.vod_play_url));
  }
  return listedEpisodes(json.episodes);
}

/** The packed play fields: routes split at "$$$", episodes at "#", label and address at "$". */
function packedEpisodes(playFrom: string, playUrl: string): Map<string, Episode[]> {
  const result = new Map<string, Episode[]>();
  const codes = playFrom.split('$$$');
  const groups = playUrl.split('$$$');
  // Codes and groups belong together by position, and a surplus on either side is ignored: three
  // codes with two groups give two pairs.
  const pairs = Math.min(codes.length, groups.length);
  for (let i = 0; i < pairs; i++) {
    const code = codes[i].trim();
    // Skipping inside the loop drops the group of a blank code as well, so the later pairs stay
    // aligned.
    if (code === '') continue;
    const parsed = groups[i]
      .split('#')
      .filter((item) => item !== '')
      .map((item) => {
        const parts = item.split('$');
        // With a "$", the first part is the label and the second the address, and further parts
        // are ignored: 'a$u$extra' gives a and u. Without one, the whole item is the address and
        // the label stays undefined until the numbering.
        return parts.length >= 2
          ? { name: parts[0].trim() as string | undefined, url: parts[1].trim() }
          : { name: undefined, url: item.trim() };
      })
      .filter((e) => e.url !== '');
    // Numbers are given after items without an address are gone: in '片头$#u3', u3 becomes "1". `??`
    // fills in only undefined labels, so the empty label of '$u1' stays empty.
    const episodes = parsed.map((e, index) => new Episode({ name: e.name ?? String(index + 1), url: e.url }));
    // A later group with episodes replaces the list of a repeated code, which keeps its first
    // place in the map; a later group without any leaves the earlier list alone.
    if (episodes.length > 0) result.set(code, episodes);
  }
  return result;
}

/** The "episodes" object that toJson writes: route code to the list of addresses. */
function listedEpisodes(value: unknown): Map<string, Episode[]> {
  const result = new Map<string, Episode[]>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return result;
  for (const [code, list] of Object.entries(value)) {
    // A route whose value is no list is skipped, and the other routes are still read.
    if (!Array.isArray(list)) continue;
    // Labels count from 1 and are padded to two digits, so the first item is 第01集 and the tenth
    // 第10集; for the code 'heimuer' they are the bare numbers 1 and 10. Addresses are not trimmed,
    // unlike in the packed form.
    const episodes = [
      ...IndexedIterable.mapIndexed(
        list,
        (i, item) =>
          new Episode({
            name: code === 'heimuer' ? String(i + 1) : `第${String(i + 1).padStart(2, '0')}集`,
            url: textOf(item),
          }),
      ),
    ];
    result.set(code, episodes);
  }
  return result;
}

/**
 * The packed form of the episodes map, or undefined when some code, label or address holds a
 * separator or surrounding white space that the packed form would lose.
 */
function packPlayFields(
  episodes: ReadonlyMap<string, readonly Episode[]>,
): { from: string; url: string } | undefined {
  if (episodes.size === 0) return undefined;
  // Refusing a single "$" also rules out the route separator "$$$".
  const clean = (s: string) => s === s.trim() && !s.includes('$') && !s.includes('#');
  const codes: string[] = [];
  const groups: string[] = [];
  for (const [code, list] of episodes) {
    // One unsuitable route gives up packing for all, because the reader uses one form for the
    // whole title and would lose a route that was left out. An empty list counts as unsuitable, as
    // `packedEpisodes` drops such routes.
    if (code === '' || !clean(code) || list.length === 0) return undefined;
    for (const e of list) {
      // An empty address would be dropped on reading, but an empty label is allowed: it is packed
      // as '$u1' and read back as empty.
      if (e.url === '' || !clean(e.url) || !clean(e.name)) return undefined;
    }
    codes.push(code);
    // Two episodes become '第1集$u1#第2集$u2'. The "$" is written for every episode, so the reader
    // never has to number them.
    groups.push(list.map((e) => `${e.name}$${e.url}`).join('#'));
  }
  return { from: codes.join('$$$'), url: groups.join('$$$') };
}

function relatedMovieFromJson(value: unknown): Movie {
  const json = asJsonObject(value, 'related movie');
  // Throwing on a bad id lets the list reader leave out this row alone. The score is taken from
  // "vod_douban_score", a key that `toJson` also writes for each related title, so scores survive
  // a round trip.
  const id = parseDecimalInt(textOf(json.vod_id));
  if (id === undefined)
    throw new JsonFormatError(`"vod_id": expected an integer id, got ${textOf(json.vod_id)}`);
  return new Movie({
    vod_id: id,
    vod_name: textOf(json.vod_name),
    vod_pic: optionalTextOf(json.vod_pic),
    vod_score: realOfText(json.vod_douban_score),
  });
}

function relatedMovies(json: JsonObject): Movie[] {
  const related = json.related_movies;
  if (Array.isArray(related)) return parseList(related, relatedMovieFromJson, 'related movie');
  // The comma form needs both the names and the ids as text; any other shape counts as no related
  // titles.
  if (typeof related !== 'string' || typeof json.related_movie_ids !== 'string') return [];

  // The comma-separated form: parallel lists of ids, names, pictures and scores.
  const ids = json.related_movie_ids.split(',');
  const names = related.split(',');
  // These two lists may be missing, but a value of another type throws. That happens outside the
  // loop's `try`, so it fails the whole title and not just one row.
  const pics = optionalText(json, 'related_movie_pics')?.split(',') ?? [];
  const scores = optionalText(json, 'related_movie_scores')?.split(',') ?? [];
  const result: Movie[] = [];
  // Stops at the shorter of ids and names; pictures and scores may be shorter still, and the rows
  // beyond their end simply get none.
  for (let i = 0; i < ids.length && i < names.length; i++) {
    try {
      const id = parseDecimalInt(ids[i].trim());
      // The index moves on past a bad id, so the following rows keep their own name, picture and
      // score: ids '1,x,3' with names 'A,B,C' give 1 with A and 3 with C.
      if (id === undefined) continue;
      result.push(
        new Movie({
          vod_id: id,
          vod_name: names[i].trim(),
          vod_pic: i < pics.length ? pics[i].trim() : undefined,
          vod_score: i < scores.length ? parseReal(scores[i].trim()) : undefined,
        }),
      );
    } catch (e) {
      log.error(`Error parsing related movie at index ${i}: ${String(e)}`);
    }
  }
  return result;
}
