// Reading and writing the fields that episode comments and list comments share.
import {
  JsonFormatError,
  kindOf,
  optionalTextOf,
  parseDecimalInt,
  parseList,
  type JsonObject,
} from './parse_utils';

/**
 * The complete set after reading, where R is the type of a reply. Defaults are already filled in,
 * so only comment_pid and the two parent members can still be undefined.
 */
export interface CommentFields<R> {
  id: string;
  user_id: string;
  comment_name: string;
  user_avatar: string;
  content: string;
  comment_time: Date;
  upVotes: number;
  downVotes: number;
  replies: readonly R[];
  is_edited: boolean;
  comment_pid: string | undefined;
  parent_content: string | undefined;
  parent_name: string | undefined;
  comment_status: number;
  level: number;
}

/**
 * What a constructor needs at least: id, content and time have no default there, all else may be
 * left out.
 */
export interface CommentInitFields<R> extends Partial<CommentFields<R>> {
  id: string;
  content: string;
  comment_time: Date;
}

/** What episode comments and list comments hold alike, with the defaults of absent members. */
export abstract class CommentBase<R> implements CommentFields<R> {
  /**
   * Ids are text even where the JSON has numbers; reading gives '0' for an absent one.
   */
  readonly id: string;
  readonly user_id: string;
  /** The author's name. */
  readonly comment_name: string;
  /** The author's avatar address. */
  readonly user_avatar: string;
  readonly content: string;
  /**
   * Whole seconds when it was read from JSON. A Date given to the constructor may be finer, but
   * writing cuts it to seconds.
   */
  readonly comment_time: Date;
  readonly upVotes: number;
  readonly downVotes: number;
  /**
   * A subclass passes itself as R, so a tree of replies holds one kind of comment.
   */
  readonly replies: readonly R[];
  readonly is_edited: boolean;
  /** The parent comment's id. */
  readonly comment_pid: string | undefined;
  readonly parent_content: string | undefined;
  readonly parent_name: string | undefined;
  readonly comment_status: number;
  /** 0 for a top-level comment, one more per level of reply. */
  readonly level: number;

  /**
   * The defaults apply to null and undefined alone, so a given 0, false or empty text is kept.
   * They repeat those of readCommentFields, and the two sets must change together.
   */
  constructor(init: CommentInitFields<R>) {
    this.id = init.id;
    this.user_id = init.user_id ?? '0';
    this.comment_name = init.comment_name ?? 'Anonymous';
    this.user_avatar = init.user_avatar ?? '';
    this.content = init.content;
    this.comment_time = init.comment_time;
    this.upVotes = init.upVotes ?? 0;
    this.downVotes = init.downVotes ?? 0;
    this.replies = init.replies ?? [];
    this.is_edited = init.is_edited ?? false;
    this.comment_pid = init.comment_pid;
    this.parent_content = init.parent_content;
    this.parent_name = init.parent_name;
    this.comment_status = init.comment_status ?? 1;
    this.level = init.level ?? 0;
  }

  /** The same comment, of the same class, with new counts or replies. */
  copyWith(changes: { upVotes?: number; downVotes?: number; replies?: readonly R[] }): this {
    // Calls the subclass's constructor with the object's own fields as the init. This works as
    // long as a subclass takes one init object that names its extra members like its fields, as
    // Comment does with comment_rid; a member named otherwise would be lost in the copy.
    const Same = this.constructor as new (init: this) => this;
    // The reply list is shared with the original unless a new one is given. A change to 0 or to an
    // empty list takes effect, since only absent changes fall back.
    return new Same({
      ...this,
      upVotes: changes.upVotes ?? this.upVotes,
      downVotes: changes.downVotes ?? this.downVotes,
      replies: changes.replies ?? this.replies,
    });
  }
}

function textOr(value: unknown, fallback: string): string {
  return optionalTextOf(value) ?? fallback;
}

/** Counts: a decimal text, or a number cut to an integer; anything else gives the default. */
export function countOf(value: unknown, fallback: number): number {
  // Text must be an integer as a whole: '5' gives 5, but '5.7' gives the fallback, although the
  // number 5.7 below is cut to 5.
  if (typeof value === 'string') return parseDecimalInt(value) ?? fallback;
  // NaN and the infinities are numbers too and must not get through as counts.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return fallback;
}

/** Seconds since 1970 as a number or a decimal text; absent or unreadable text means now. */
export function commentTimeOf(value: unknown): Date {
  // Cut to whole seconds, because the integer check below would otherwise refuse the current time.
  const nowSeconds = () => Math.trunc(Date.now() / 1000);
  let seconds: number;
  if (typeof value === 'string') seconds = parseDecimalInt(value) ?? nowSeconds();
  else if (value === null || value === undefined) seconds = nowSeconds();
  else if (typeof value === 'number') seconds = value;
  else throw new JsonFormatError(`"comment_time": expected seconds, got ${kindOf(value)}`);
  // Stops numbers such as 1.5 or NaN. Unlike unreadable text, a bad number is an error and is not
  // replaced by the current time.
  if (!Number.isInteger(seconds)) throw new JsonFormatError(`"comment_time": not whole seconds: ${seconds}`);
  const date = new Date(seconds * 1000);
  // A Date holds at most 8.64e15 ms either way, so 1e16 seconds passes the integer check yet gives
  // an invalid Date.
  if (Number.isNaN(date.getTime())) throw new JsonFormatError(`"comment_time": out of range: ${seconds}`);
  return date;
}

/**
 * The caller supplies what differs between the classes: the avatar's key and its own fromJson as
 * readReply, through which nested replies come back here. The owner id is not read here; the
 * caller adds it.
 */
export function readCommentFields<R>(
  json: JsonObject,
  avatarKey: string,
  readReply: (json: unknown) => R,
  label: string,
): CommentFields<R> {
  const edited = json.is_edited;
  // Stricter than the counts: the text 'true' throws. Null and absent pass and end up as false.
  if (edited !== null && edited !== undefined && typeof edited !== 'boolean') {
    throw new JsonFormatError(`"is_edited": expected a boolean, got ${kindOf(edited)}`);
  }
  return {
    id: textOr(json.comment_id, '0'),
    user_id: textOr(json.user_id, '0'),
    comment_name: textOr(json.comment_name, 'Anonymous'),
    user_avatar: textOr(json[avatarKey], ''),
    content: textOr(json.comment_content, ''),
    comment_time: commentTimeOf(json.comment_time),
    upVotes: countOf(json.comment_up, 0),
    downVotes: countOf(json.comment_down, 0),
    replies: parseList(json.replies, readReply, label),
    is_edited: edited === true,
    comment_pid: optionalTextOf(json.comment_pid),
    parent_content: optionalTextOf(json.parent_content),
    parent_name: optionalTextOf(json.parent_name),
    comment_status: countOf(json.comment_status, 1),
    level: countOf(json.level, 0),
  };
}

/** The shared members of the written form, with the owner under its own key. */
export function writeCommentFields<R extends { toJson(): JsonObject }>(
  c: CommentFields<R>,
  ownerKey: string,
  owner: string,
): JsonObject {
  // Absent members are written as null because JSON.stringify would drop undefined ones. The
  // avatar goes out as user_avatar whatever key it was read from, so a class that reads another
  // key must add that key itself. Replies write themselves, which carries the whole tree along.
  return {
    comment_id: c.id,
    user_id: c.user_id,
    comment_name: c.comment_name,
    user_avatar: c.user_avatar,
    [ownerKey]: owner,
    comment_content: c.content,
    comment_time: Math.trunc(c.comment_time.getTime() / 1000),
    comment_up: c.upVotes,
    comment_down: c.downVotes,
    replies: c.replies.map((r) => r.toJson()),
    is_edited: c.is_edited,
    comment_pid: c.comment_pid ?? null,
    parent_content: c.parent_content ?? null,
    parent_name: c.parent_name ?? null,
    comment_status: c.comment_status,
    level: c.level,
  };
}

/**
 * The number of replies covers the direct ones only, not those nested below them.
 */
export function describeComment(kind: string, c: CommentFields<unknown>): string {
  return (
    `${kind}(id: ${c.id}, content: ${c.content}, upVotes: ${c.upVotes}, downVotes: ${c.downVotes}, ` +
    `level: ${c.level}, replies: ${c.replies.length})`
  );
}
