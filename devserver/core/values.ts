// Request values and small title queries shared by the library and social modules.
import type { Database } from 'better-sqlite3';

export const MALFORMED = '请求格式错误';
export const NO_TITLE = '影片不存在';

// Names also refuse format characters (zero-width, bidirectional, soft hyphen, byte-order mark) and
// line and paragraph separators, so no name can pass for another.
const NAME_REFUSED = /[\p{Cs}\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const TEXT_REFUSED = /\p{Cs}|(?![\t\n\r])\p{Cc}/u;

/**
 * Whether a user-given name or text can be stored: no lone surrogate (which has no UTF-8 form) and no
 * control character, but for tabs and line breaks in texts of several lines; no invisible or
 * direction-changing character in a name.
 */
export function storableText(text: string, form: 'name' | 'text'): boolean {
  return !(form === 'name' ? NAME_REFUSED : TEXT_REFUSED).test(text);
}

/** A positive id from a path segment, or null. */
export function idParam(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

/** A positive id as a body member: an integer, or a text of digits; null otherwise. */
export function idMember(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 && value < 1e9 ? value : null;
  return typeof value === 'string' ? idParam(value.trim()) : null;
}

/** An integer body member within the bounds, or null. */
export function intMember(value: unknown, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : null;
}

/** The members of a JSON object body, or null when the body is none. */
export function bodyObject(body: unknown): Record<string, unknown> | null {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

export function titleExists(db: Database, vodId: number): boolean {
  return db.prepare('SELECT 1 FROM titles WHERE vod_id = ?').get(vodId) !== undefined;
}

/** The most episodes any route of the title has. */
export function episodeCount(db: Database, vodId: number): number {
  const row = db
    .prepare(
      'SELECT MAX(n) AS n FROM (SELECT COUNT(*) AS n FROM episodes WHERE vod_id = ? GROUP BY route_idx)',
    )
    .get(vodId) as { n: number | null };
  return row.n ?? 0;
}

export const nowIso = (): string => new Date().toISOString();
