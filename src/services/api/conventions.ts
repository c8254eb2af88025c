// Shared conventions of the endpoint methods: the reply envelope, guards, the 401 rule and safe reading.
import { parseList } from '../../models/parse_utils';
import { Exception, errorText } from './exception';

export type JsonObject = Record<string, unknown>;

/** One answer of the backend: the HTTP status and the decoded body (JSON value, text, or null when empty). */
export interface ApiAnswer {
  status: number;
  data: unknown;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

/** Reads a field of a body; a body that is no JSON object is an error, which the guards turn into their text. */
export function field(body: unknown, key: string): unknown {
  if (!isJsonObject(body)) {
    throw new TypeError(`Cannot read "${key}" of a ${typeName(body)} body`);
  }
  return body[key];
}

/** Status 200 and "status" "success"; with `withData`, "data" must also be present and not null. */
export function isEnvelopeSuccess(answer: ApiAnswer, options: { withData?: boolean } = {}): boolean {
  if (answer.status !== 200) return false;
  if (field(answer.data, 'status') !== 'success') return false;
  return !options.withData || field(answer.data, 'data') != null;
}

/** Runs `body`; any failure reaches the caller as an `Exception` with the prefix and the failure's text form. */
export async function guarded<T>(prefix: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw new Exception(prefix + errorText(error));
  }
}

export const SIGN_IN_TEXT = '请先登录';

/** The 401 rule of the calls that need an account. */
export function requireSignedIn(answer: ApiAnswer): void {
  if (answer.status === 401) throw new Exception(SIGN_IN_TEXT);
}

/** One path segment: an id or code from outside can never change the path or the query. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a list as ${what}, got ${typeName(value)}`);
  return value;
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object as ${what}, got ${typeName(value)}`);
  return value;
}

export function asString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`Expected a text as ${what}, got ${typeName(value)}`);
  return value;
}

export function asInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Expected an integer as ${what}, got ${typeName(value)}`);
  }
  return value;
}

/**
 * Reads the rows of a list reply, which must be a list; a row that its reader refuses is left out
 * with a console line, so one bad row does not cost the user the whole list.
 */
export function readRows<T>(list: unknown, what: string, read: (row: unknown) => T): T[] {
  return parseList(asList(list, what), read, what);
}

/**
 * The rows of a list reply of the user's own data: "data" of a successful envelope, read row by row;
 * otherwise the 401 rule, then the call's failure text.
 */
export function accountRows<T>(
  answer: ApiAnswer,
  what: string,
  read: (row: unknown) => T,
  failure: string,
): T[] {
  if (isEnvelopeSuccess(answer, { withData: true })) return readRows(field(answer.data, 'data'), what, read);
  requireSignedIn(answer);
  throw new Exception(failure);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
