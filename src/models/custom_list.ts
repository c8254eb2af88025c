/*
 * Holds the read-only record of a list of titles and converts it to and from the backend's JSON
 * form. fromJson checks the raw value, fills gaps with defaults and hands the result to the
 * constructor, which applies its own defaults for callers that build a list directly. toJson
 * writes the keys that fromJson reads but leaves the titles out, so they must be supplied again on
 * reading. Changes go through copyWith, which returns a new list, and sameness rests on list_id
 * alone.
 */
import { formatDateTime, parseDateTime } from './date_time';
import { asJsonObject, JsonFormatError, optionalInteger, optionalText, type JsonObject } from './parse_utils';
import type { Video } from './video';

export interface CustomListInit {
  list_id: number;
  user_id: number;
  name: string;
  description: string;
  created_at: Date;
  updated_at: Date;
  itemCount: number;
  items?: readonly Video[];
  system_type?: string;
  is_public?: boolean;
  share_code?: string;
  views?: number;
  likes?: number;
  owner_name?: string;
  owner_avatar?: string;
}

/**
 * A missing date becomes the current time, while a text that parseDateTime cannot read throws, so
 * a damaged date is not mistaken for an absent one.
 */
function dateMember(json: JsonObject, key: string): Date {
  const text = optionalText(json, key);
  if (text === undefined) return new Date();
  const date = parseDateTime(text);
  if (!date) throw new JsonFormatError(`"${key}": invalid date-time ${JSON.stringify(text)}`);
  return date;
}

/** A user's list of titles: a custom list, the watch-later list or a shared list. */
export class CustomList {
  readonly list_id: number;
  /** The owner's id. */
  readonly user_id: number;
  readonly name: string;
  readonly description: string;
  readonly created_at: Date;
  readonly updated_at: Date;
  /**
   * Kept apart from items because a list can be read without its titles; items may be empty while
   * itemCount is 12, and nothing here makes the two agree.
   */
  readonly itemCount: number;
  readonly items: readonly Video[];
  /** "watch_later" marks the watch-later list. */
  readonly system_type: string | undefined;
  readonly is_public: boolean;
  readonly share_code: string | undefined;
  readonly views: number;
  readonly likes: number;
  readonly owner_name: string | undefined;
  readonly owner_avatar: string | undefined;

  constructor(init: CustomListInit) {
    this.list_id = init.list_id;
    this.user_id = init.user_id;
    this.name = init.name;
    this.description = init.description;
    this.created_at = init.created_at;
    this.updated_at = init.updated_at;
    this.itemCount = init.itemCount;
    this.items = init.items ?? [];
    this.system_type = init.system_type;
    this.is_public = init.is_public ?? false;
    this.share_code = init.share_code;
    this.views = init.views ?? 0;
    this.likes = init.likes ?? 0;
    this.owner_name = init.owner_name;
    this.owner_avatar = init.owner_avatar;
  }

  /** Reads a list; its titles are read by the caller and given as `items`. */
  static fromJson(value: unknown, options: { items?: readonly Video[] } = {}): CustomList {
    const json = asJsonObject(value, 'CustomList');
    // is_public is true only for the number 1 or the boolean true, so the text "1" gives false.
    // Note the differing names: item_count fills itemCount and like_count fills likes.
    return new CustomList({
      list_id: optionalInteger(json, 'list_id') ?? 0,
      user_id: optionalInteger(json, 'user_id') ?? 0,
      name: optionalText(json, 'name') ?? '',
      description: optionalText(json, 'description') ?? '',
      created_at: dateMember(json, 'created_at'),
      updated_at: dateMember(json, 'updated_at'),
      itemCount: optionalInteger(json, 'item_count') ?? 0,
      items: options.items ?? [],
      system_type: optionalText(json, 'system_type'),
      is_public: json.is_public === 1 || json.is_public === true,
      share_code: optionalText(json, 'share_code'),
      views: optionalInteger(json, 'views') ?? 0,
      likes: optionalInteger(json, 'like_count') ?? 0,
      owner_name: optionalText(json, 'owner_name'),
      owner_avatar: optionalText(json, 'owner_avatar'),
    });
  }

  /** The list without its titles. */
  toJson(): JsonObject {
    // Absent optional texts become null, since JSON.stringify would drop a key whose value is
    // undefined.
    return {
      list_id: this.list_id,
      user_id: this.user_id,
      name: this.name,
      description: this.description,
      created_at: formatDateTime(this.created_at),
      updated_at: formatDateTime(this.updated_at),
      item_count: this.itemCount,
      system_type: this.system_type ?? null,
      is_public: this.is_public,
      share_code: this.share_code ?? null,
      views: this.views,
      like_count: this.likes,
      owner_name: this.owner_name ?? null,
      owner_avatar: this.owner_avatar ?? null,
    };
  }

  copyWith(changes: {
    name?: string;
    description?: string;
    itemCount?: number;
    items?: readonly Video[];
    likes?: number;
  }): CustomList {
    // The spread copies the instance's own fields, and the named ones then replace it. Because of
    // ??, an empty text or 0 counts as a new value, while undefined keeps the old one.
    return new CustomList({
      ...this,
      name: changes.name ?? this.name,
      description: changes.description ?? this.description,
      itemCount: changes.itemCount ?? this.itemCount,
      items: changes.items ?? this.items,
      likes: changes.likes ?? this.likes,
    });
  }

  /** Lists are the same list when their ids are equal, whatever else differs. */
  equals(other: unknown): boolean {
    return other instanceof CustomList && other.list_id === this.list_id;
  }

  /**
   * Derived from the same id that equals compares, so equal lists have equal hash codes.
   */
  get hashCode(): number {
    return this.list_id;
  }
}
