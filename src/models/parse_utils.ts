// The one module of JSON readers: the models' fromJson methods and the backend client's endpoint
// methods read every JSON value through these.
import { logger } from '../utils/logger';

const log = logger();

/** A JSON value that does not have the shape a model needs. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The argument of a fromJson: must be a JSON object. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new JsonFormatError(`${what}: expected a JSON object, got ${kindOf(value)}`);
  return value;
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * The value's own text form: a number 2023 gives "2023", null gives "null", a list or object its
 * display form ("[a, b]", "{id: x, n: null}").
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The text form, or undefined for an absent or null value. */
export function optionalTextOf(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textOf(value);
}

/** A member that must be a text when present; absent or null gives undefined. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}": expected a text, got ${kindOf(value)}`);
  return value;
}

/** A member that must be a text; absent or null fails. */
export function requiredText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  if (value === undefined) throw new JsonFormatError(`"${key}": missing`);
  return value;
}

/** A member that must be an integer; absent or null fails. */
export function requiredInteger(json: JsonObject, key: string): number {
  const value = optionalInteger(json, key);
  if (value === undefined) throw new JsonFormatError(`"${key}": missing`);
  return value;
}

/** A member that must be an integer when present; absent or null gives undefined. */
export function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonFormatError(`"${key}": expected an integer, got ${textOf(value)}`);
  }
  return value;
}

/** A decimal integer text (optional sign, surrounding white space allowed), or undefined. */
export function parseDecimalInt(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A decimal real number text ("7.5", "-3", ".5", "1e3"), or undefined. */
export function parseReal(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The text form of any value read as a decimal integer; undefined when absent or not an integer. */
export function intOfText(value: unknown): number | undefined {
  const text = optionalTextOf(value);
  return text === undefined ? undefined : parseDecimalInt(text);
}

/** The text form of any value read as a real number; undefined when absent or not a number. */
export function realOfText(value: unknown): number | undefined {
  const text = optionalTextOf(value);
  return text === undefined ? undefined : parseReal(text);
}

/**
 * An id: an integer as it is, a text holding a decimal integer; anything else fails.
 */
export function requiredId(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') {
    const n = parseDecimalInt(value);
    if (n !== undefined) return n;
  }
  throw new JsonFormatError(`"${key}": expected an integer id, got ${textOf(value)}`);
}

/**
 * Reads a list of rows with `fromJson`. An absent or null list is empty; a value that is no list
 * fails. A row that does not read is left out with a console line, so one bad row costs only itself.
 */
export function parseList<T>(rows: unknown, fromJson: (json: unknown) => T, label: string): T[] {
  if (rows === null || rows === undefined) return [];
  if (!Array.isArray(rows)) throw new JsonFormatError(`${label}: expected a list, got ${kindOf(rows)}`);
  const result: T[] = [];
  rows.forEach((row, index) => {
    try {
      result.push(fromJson(row));
    } catch (e) {
      log.error(`Error parsing ${label} at index ${index}: ${String(e)}`);
    }
  });
  return result;
}

// Readers of backend replies. Their failures are TypeErrors whose texts name the member read: the
// endpoint methods' guards embed them in the failure texts that pages show.

/** Reads a field of a body; a body that is no JSON object is an error. */
export function field(body: unknown, key: string): unknown {
  if (!isJsonObject(body)) {
    throw new TypeError(`Cannot read "${key}" of a ${kindOf(body)} body`);
  }
  return body[key];
}

export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a list as ${what}, got ${kindOf(value)}`);
  return value;
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object as ${what}, got ${kindOf(value)}`);
  return value;
}

export function asString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`Expected a text as ${what}, got ${kindOf(value)}`);
  return value;
}

export function asInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Expected an integer as ${what}, got ${kindOf(value)}`);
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
