/*
 * Converts guestbook messages between JSON and typed entries. `fromJson` checks the value field by
 * field and throws on the first bad one, so an entry is built only from complete data. Times stay
 * in whole seconds inside the entry and in JSON; the two date getters convert them on each call.
 */
import {
  asJsonObject,
  JsonFormatError,
  kindOf,
  optionalText,
  requiredText,
  type JsonObject,
} from './parse_utils';

/**
 * Null and a missing key both give undefined, while a number sent as text throws. Fractions are
 * cut toward zero, so 1700000000.9 becomes 1700000000.
 */
function optionalNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFormatError(`"${key}": expected a number, got ${kindOf(value)}`);
  }
  return Math.trunc(value);
}

function requiredNumber(json: JsonObject, key: string): number {
  const value = optionalNumber(json, key);
  // The comparison is with undefined, so a value of 0 passes as present.
  if (value === undefined) throw new JsonFormatError(`"${key}": missing`);
  return value;
}

export interface GuestbookEntryInit {
  gbook_id: number;
  gbook_content: string;
  gbook_time: number;
  gbook_reply?: string;
  gbook_reply_time?: number;
  name: string;
  icon_url?: string;
}

/** One guestbook message with the operator's reply. */
export class GuestbookEntry {
  readonly gbook_id: number;
  readonly gbook_content: string;
  /** Seconds since 1970. */
  readonly gbook_time: number;
  readonly gbook_reply: string | undefined;
  /** Seconds since 1970; 0 or none means no reply time. */
  readonly gbook_reply_time: number | undefined;
  /** The author's name. */
  readonly name: string;
  /** The author's avatar address. */
  readonly icon_url: string | undefined;

  constructor(init: GuestbookEntryInit) {
    this.gbook_id = init.gbook_id;
    this.gbook_content = init.gbook_content;
    this.gbook_time = init.gbook_time;
    this.gbook_reply = init.gbook_reply;
    this.gbook_reply_time = init.gbook_reply_time;
    this.name = init.name;
    this.icon_url = init.icon_url;
  }

  /**
   * The author's name is the one field whose JSON key differs: it is read from "gbook_name", and
   * `toJson` must use the same key.
   */
  static fromJson(value: unknown): GuestbookEntry {
    const json = asJsonObject(value, 'GuestbookEntry');
    return new GuestbookEntry({
      gbook_id: requiredNumber(json, 'gbook_id'),
      gbook_content: requiredText(json, 'gbook_content'),
      gbook_time: requiredNumber(json, 'gbook_time'),
      gbook_reply: optionalText(json, 'gbook_reply'),
      gbook_reply_time: optionalNumber(json, 'gbook_reply_time'),
      name: requiredText(json, 'gbook_name'),
      icon_url: optionalText(json, 'icon_url'),
    });
  }

  toJson(): JsonObject {
    return {
      gbook_id: this.gbook_id,
      gbook_content: this.gbook_content,
      gbook_time: this.gbook_time,
      gbook_reply: this.gbook_reply ?? null,
      gbook_reply_time: this.gbook_reply_time ?? null,
      gbook_name: this.name,
      icon_url: this.icon_url ?? null,
    };
  }

  get dateTime(): Date {
    // `Date` counts in milliseconds, hence the factor 1000.
    return new Date(this.gbook_time * 1000);
  }

  get replyDateTime(): Date | undefined {
    // The truth test covers 0 and undefined at once; without it, 0 would show as a reply made in
    // 1970. The reply text plays no part.
    return this.gbook_reply_time ? new Date(this.gbook_reply_time * 1000) : undefined;
  }
}
