import type { Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { TypedPreferences, type KeyValueBackend } from '../platform/typed_preferences';

/** A backend that keeps nothing beyond the process. */
export class MemoryBackend implements KeyValueBackend {
  constructor(public data: Record<string, string> = {}) {}
  async loadAll() {
    return { ...this.data };
  }
  async set(key: string, value: string) {
    this.data[key] = value;
  }
  async remove(key: string) {
    delete this.data[key];
  }
  async clear() {
    this.data = {};
  }
}

/** Preferences on `backend` (a fresh memory store by default), installed as the platform's only part. */
export async function installPreferences(backend = new MemoryBackend()): Promise<TypedPreferences> {
  const prefs = await TypedPreferences.open(backend);
  setPlatform({ preferences: prefs } as unknown as Platform);
  return prefs;
}
