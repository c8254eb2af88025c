import type { DurableStorePort } from '../ports';
import { IdbStore } from './idb';

/** The durable store's database and object store; index.html opens the same ones (version 1). */
export const DURABLE_DATABASE = 'tevora_durable';
export const DURABLE_OBJECTS = 'texts';

/** What index.html starts before any module has run: the open, and one key read ahead. */
export const EARLY_DURABLE_OPEN = '__tevoraDurableStore';

export interface EarlyDurableOpen {
  db: IDBDatabase;
  /** The key read ahead with the open (absent when that read failed), and what it held. */
  key?: string;
  value?: unknown;
}

/** Takes the page's early open, once; a later store opens the database itself. */
function takeEarlyOpen(): Promise<EarlyDurableOpen | null> | undefined {
  if (typeof window === 'undefined') return undefined;
  const holder = window as unknown as Record<string, Promise<EarlyDurableOpen | null> | undefined>;
  const early = holder[EARLY_DURABLE_OPEN];
  holder[EARLY_DURABLE_OPEN] = undefined;
  return early;
}

/**
 * IndexedDB with strict durability: a write returns once its transaction has completed and reached
 * the disk, so a browser killed right after it keeps it (localStorage reaches the disk seconds later).
 * A first open and read can take most of a second on a busy page, and the sign-in restore reads the
 * store first: the page opens it and reads that key while the modules load. The read-ahead answers
 * the first read of its key, unless something was written before.
 */
export class IndexedDbDurableStore implements DurableStorePort {
  private readonly store: IdbStore;
  private readAhead: Promise<{ key?: string; value?: unknown } | null> | null;

  constructor(early: Promise<EarlyDurableOpen | null> | undefined = takeEarlyOpen()) {
    const opened = early?.catch(() => null);
    this.store = new IdbStore(
      DURABLE_DATABASE,
      DURABLE_OBJECTS,
      'strict',
      opened?.then((e) => e?.db ?? null),
    );
    this.readAhead = opened ?? null;
  }

  async get(key: string): Promise<string | undefined> {
    const ahead = this.readAhead;
    if (ahead) {
      const read = await ahead;
      // still unwritten, and not taken by another read meanwhile
      if (read?.key === key && this.readAhead === ahead) {
        this.readAhead = null;
        return read.value as string | undefined;
      }
    }
    return this.store.get<string>(key);
  }

  set(key: string, value: string): Promise<void> {
    this.readAhead = null;
    return this.store.put(key, value);
  }

  remove(key: string): Promise<void> {
    this.readAhead = null;
    return this.store.delete(key);
  }
}
