import { formatDateTime, parseDateTime } from './date_time';
import { asJsonObject, JsonFormatError, kindOf, parseReal, textOf, type JsonObject } from './parse_utils';

export const DEFAULT_DANMUKU_COLOR = '#FFFFFF';

/** 0 scrolls across the picture, 1 stands at the top, 2 at the bottom. */
export type DanmukuType = number;

export interface DanmukuInit {
  id: number;
  video_id: number;
  episode: number;
  text: string;
  time: number;
  color?: string;
  type?: DanmukuType;
  user_ip?: unknown;
  created_at: Date;
  updated_at: Date;
}

function integer(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonFormatError(`"${key}": expected an integer, got ${kindOf(value)}`);
  }
  return value;
}

function text(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}": expected a text, got ${kindOf(value)}`);
  return value;
}

/** A number as it is; anything else by its text form, 0 when that is no number. */
function seconds(value: unknown): number {
  if (value === undefined) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return parseReal(textOf(value)) ?? 0;
}

function dateTime(json: JsonObject, key: string): Date {
  const value = json[key];
  if (value === null || value === undefined) return new Date();
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}": expected a text, got ${kindOf(value)}`);
  const date = parseDateTime(value);
  if (!date) throw new JsonFormatError(`"${key}": not a date-time: ${value}`);
  return date;
}

/** One bullet comment: a short text that belongs to a moment of an episode. */
export class Danmuku {
  readonly id: number;
  /** The title id; 0 for comments of the outside lookup. */
  readonly video_id: number;
  /** Counted from 1; 0 for comments of the outside lookup. */
  readonly episode: number;
  readonly text: string;
  /** Seconds from the start of the episode. */
  readonly time: number;
  /** "#" and six hexadecimal digits. */
  readonly color: string;
  readonly type: DanmukuType;
  /** The sender's address, kept and written back as it came; never shown. */
  readonly user_ip: unknown;
  readonly created_at: Date;
  readonly updated_at: Date;

  constructor(init: DanmukuInit) {
    this.id = init.id;
    this.video_id = init.video_id;
    this.episode = init.episode;
    this.text = init.text;
    this.time = init.time;
    this.color = init.color ?? DEFAULT_DANMUKU_COLOR;
    this.type = init.type ?? 0;
    this.user_ip = init.user_ip;
    this.created_at = init.created_at;
    this.updated_at = init.updated_at;
  }

  static fromJson(value: unknown): Danmuku {
    const json = asJsonObject(value, 'Danmuku');
    return new Danmuku({
      id: integer(json, 'id'),
      video_id: integer(json, 'video_id'),
      episode: integer(json, 'episode'),
      text: text(json, 'text', ''),
      time: seconds(json.time),
      color: text(json, 'color', DEFAULT_DANMUKU_COLOR),
      type: integer(json, 'type'),
      user_ip: json.user_ip,
      created_at: dateTime(json, 'created_at'),
      updated_at: dateTime(json, 'updated_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      video_id: this.video_id,
      episode: this.episode,
      text: this.text,
      time: this.time,
      color: this.color,
      type: this.type,
      user_ip: this.user_ip ?? null,
      created_at: formatDateTime(this.created_at),
      updated_at: formatDateTime(this.updated_at),
    };
  }
}
