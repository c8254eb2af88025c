// Reading and writing the fields that episode comments and list comments share.
import {
  JsonFormatError,
  kindOf,
  optionalTextOf,
  parseDecimalInt,
  parseList,
  type JsonObject,
} from './parse_utils';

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

function textOr(value: unknown, fallback: string): string {
  return optionalTextOf(value) ?? fallback;
}

/** Counts: a decimal text, or a number cut to an integer; anything else gives the default. */
export function countOf(value: unknown, fallback: number): number {
  if (typeof value === 'string') return parseDecimalInt(value) ?? fallback;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return fallback;
}

/** Seconds since 1970 as a number or a decimal text; absent or unreadable text means now. */
export function commentTimeOf(value: unknown): Date {
  const nowSeconds = () => Math.trunc(Date.now() / 1000);
  let seconds: number;
  if (typeof value === 'string') seconds = parseDecimalInt(value) ?? nowSeconds();
  else if (value === null || value === undefined) seconds = nowSeconds();
  else if (typeof value === 'number') seconds = value;
  else throw new JsonFormatError(`"comment_time": expected seconds, got ${kindOf(value)}`);
  if (!Number.isInteger(seconds)) throw new JsonFormatError(`"comment_time": not whole seconds: ${seconds}`);
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) throw new JsonFormatError(`"comment_time": out of range: ${seconds}`);
  return date;
}

export function readCommentFields<R>(
  json: JsonObject,
  avatarKey: string,
  readReply: (json: unknown) => R,
  label: string,
): CommentFields<R> {
  const edited = json.is_edited;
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

export function describeComment(kind: string, c: CommentFields<unknown>): string {
  return (
    `${kind}(id: ${c.id}, content: ${c.content}, upVotes: ${c.upVotes}, downVotes: ${c.downVotes}, ` +
    `level: ${c.level}, replies: ${c.replies.length})`
  );
}
