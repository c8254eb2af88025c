/*
 * Keeps typed preferences over a backend that stores only strings. Each value is wrapped with its
 * kind and written as JSON, so setInt('a', 3) stores {"t":"int","v":3}. Setters go through write
 * and typed getters through read, and both work on one in-memory map, which lets reads answer
 * without waiting. That map is filled by reload, so an instance from the bare constructor knows no
 * stored key until reload has run; open does both steps.
 */
import type { PreferencesPort } from './ports';

/** Where the typed store keeps its entries: one text per key. */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

type Kind = 'string' | 'bool' | 'int' | 'double' | 'stringList';
interface Entry {
  t: Kind;
  v: unknown;
}

function decode(raw: string): Entry | undefined {
  try {
    const parsed = JSON.parse(raw) as Entry;
    // Only the shape is checked, not whether t is a known kind: an entry with some other t still
    // shows up in keys and get, while the typed getters treat it as absent.
    if (parsed && typeof parsed === 'object' && typeof parsed.t === 'string') return parsed;
  } catch {
    // A foreign or damaged entry reads as absent.
  }
  return undefined;
}

/**
 * The preferences store: all entries in memory after `load`, typed reads (a read of the wrong kind
 * gives undefined, so the caller's default applies), writes that go through to the backend.
 */
export class TypedPreferences implements PreferencesPort {
  private entries = new Map<string, Entry>();

  constructor(private readonly backend: KeyValueBackend) {}

  static async open(backend: KeyValueBackend): Promise<TypedPreferences> {
    const prefs = new TypedPreferences(backend);
    await prefs.reload();
    return prefs;
  }

  async reload(): Promise<void> {
    const all = await this.backend.loadAll();
    // Clearing after the await means a failing loadAll leaves the earlier entries in place, and
    // readers never see a half-filled map because the refill runs without a pause.
    this.entries.clear();
    for (const [key, raw] of Object.entries(all)) {
      const entry = decode(raw);
      if (entry) this.entries.set(key, entry);
    }
  }

  private read(key: string, kind: Kind): unknown {
    const entry = this.entries.get(key);
    // Kinds must match exactly: a 3 stored by setInt is undefined to getDouble.
    return entry && entry.t === kind ? entry.v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.read(key, 'string');
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.read(key, 'bool');
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.read(key, 'int');
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.read(key, 'double');
    return typeof v === 'number' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'stringList');
    // One non-string element makes the whole list absent. The copy keeps callers from changing the
    // stored array.
    return Array.isArray(v) && v.every((s) => typeof s === 'string') ? [...(v as string[])] : undefined;
  }

  get(key: string): unknown {
    const v = this.entries.get(key)?.v;
    return Array.isArray(v) ? [...v] : v;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  private async write(key: string, kind: Kind, value: unknown): Promise<void> {
    const entry: Entry = { t: kind, v: value };
    // The map changes before the backend is awaited, so a read straight after the call already
    // sees the new value.
    this.entries.set(key, entry);
    await this.backend.set(key, JSON.stringify(entry));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, 'string', String(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, 'bool', Boolean(value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new Error(`Not an int: ${value}`));
    // Truncates toward zero: 3.9 becomes 3 and -3.9 becomes -3.
    return this.write(key, 'int', Math.trunc(value));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, 'double', Number(value));
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, 'stringList', value.map(String));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    await this.backend.remove(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
    await this.backend.clear();
  }
}
