/*
 * Turns the JSON of the rankings endpoint into read-only objects. A reply is read from the outside
 * in: the ranking checks its own members, then hands each row to the item reader through
 * parseList, which logs and drops a row that throws. Strictness inside a row therefore costs that
 * row alone, while a fault in the reply's own members fails the whole read.
 */
import {
  asJsonObject,
  JsonFormatError,
  optionalInteger,
  optionalText,
  optionalTextOf,
  parseList,
  parseReal,
  requiredText,
  textOf,
  type JsonObject,
} from './parse_utils';

/** A ranking period offered by the rankings endpoint. */
export class RankingPeriod {
  /** The path segment that names the period. */
  readonly id: string;
  /** The label of the period tab. */
  readonly name: string;

  constructor(init: { id: string; name: string }) {
    this.id = init.id;
    this.name = init.name;
  }

  static fromJson(value: unknown): RankingPeriod {
    const json = asJsonObject(value, 'RankingPeriod');
    return new RankingPeriod({ id: requiredText(json, 'id'), name: requiredText(json, 'name') });
  }
}

/** A score that must be a number when given: a text that is no number fails. */
function strictScore(json: JsonObject, key: string): number | undefined {
  // Going through the text form lets 8.5 and "8.5" take the same path and give 8.5; absent and
  // null both end as undefined on the next line.
  const text = optionalTextOf(json[key]);
  if (text === undefined) return undefined;
  const score = parseReal(text);
  // Reached by '', "n/a" or true, whose text forms are no decimal number. The throw makes
  // parseList leave the row out.
  if (score === undefined)
    throw new JsonFormatError(`"${key}": not a number: ${JSON.stringify(textOf(json[key]))}`);
  return score;
}

export interface RankingItemInit {
  vod_id: number;
  vod_name: string;
  vod_pic?: string;
  vod_remarks?: string;
  vod_score?: number;
  vod_douban_score?: number;
  vod_year?: string;
  type_name?: string;
  rank?: number;
  clicks?: number;
}

/** One ranked title. */
export class RankingItem {
  readonly vod_id: number;
  readonly vod_name: string;
  readonly vod_pic: string;
  readonly vod_remarks: string;
  readonly vod_score: number | undefined;
  readonly vod_douban_score: number | undefined;
  readonly vod_year: string | undefined;
  readonly type_name: string | undefined;
  readonly rank: number;
  readonly clicks: number;

  constructor(init: RankingItemInit) {
    this.vod_id = init.vod_id;
    this.vod_name = init.vod_name;
    // Absent texts become '', so readers of the poster and remarks need no check, unlike the
    // scores, year and type name, which stay undefined.
    this.vod_pic = init.vod_pic ?? '';
    this.vod_remarks = init.vod_remarks ?? '';
    this.vod_score = init.vod_score;
    this.vod_douban_score = init.vod_douban_score;
    this.vod_year = init.vod_year;
    this.type_name = init.type_name;
    // 0 stands for a rank that was not given; a 0 sent in the reply looks the same.
    this.rank = init.rank ?? 0;
    this.clicks = init.clicks ?? 0;
  }

  static fromJson(value: unknown): RankingItem {
    const json = asJsonObject(value, 'RankingItem');
    const id = optionalInteger(json, 'vod_id');
    // Compares with undefined rather than testing for falsiness, so an id of 0 is accepted. A text
    // id such as "1" has already failed in optionalInteger.
    if (id === undefined) throw new JsonFormatError('"vod_id": missing');
    return new RankingItem({
      vod_id: id,
      vod_name: requiredText(json, 'vod_name'),
      vod_pic: optionalText(json, 'vod_pic'),
      vod_remarks: optionalText(json, 'vod_remarks'),
      vod_score: strictScore(json, 'vod_score'),
      vod_douban_score: strictScore(json, 'vod_douban_score'),
      vod_year: optionalTextOf(json.vod_year),
      type_name: optionalText(json, 'type_name'),
      rank: optionalInteger(json, 'rank'),
      clicks: optionalInteger(json, 'clicks'),
    });
  }
}

/** One period's ranking. */
export class RankingData {
  readonly videos: readonly RankingItem[];

  constructor(init: { videos: readonly RankingItem[] }) {
    // Holds the caller's array itself, not a copy, so a later change to that array would show
    // here.
    this.videos = init.videos;
  }

  /** A row that does not read is left out; the rest of the ranking stays. */
  static fromJson(value: unknown): RankingData {
    const json = asJsonObject(value, 'RankingData');
    // The results are dropped on purpose: these two calls matter for their throw, which refuses a
    // reply whose title or period is present but not a text.
    optionalText(json, 'title');
    optionalText(json, 'period');
    // The reader can be passed unbound because it does not use "this".
    return new RankingData({ videos: parseList(json.videos, RankingItem.fromJson, 'ranking item') });
  }
}
