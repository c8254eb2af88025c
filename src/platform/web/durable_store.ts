import type { DurableStorePort } from '../ports';
import { IdbStore } from './idb';

/**
 * IndexedDB with strict durability: a write returns once its transaction has completed and reached
 * the disk, so a browser killed right after it keeps it (localStorage reaches the disk seconds later).
 */
export class IndexedDbDurableStore implements DurableStorePort {
  private readonly store = new IdbStore('tevora_durable', 'texts', 'strict');

  get(key: string): Promise<string | undefined> {
    return this.store.get<string>(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.store.put(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.delete(key);
  }
}
