/*
 * Passes string pairs to and from the platform's preferences without keeping a copy, and gathers
 * them all into one record for loading.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../typed_preferences';

/** Capacitor Preferences (SharedPreferences on Android, localStorage in a browser) as the typed store's backend. */
export class CapacitorPreferencesBackend implements KeyValueBackend {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const all: Record<string, string> = {};
    keys.forEach((key, i) => {
      // Results keep the order of keys, so i pairs them; a key removed between the two calls reads
      // null and is skipped.
      const value = values[i].value;
      if (value !== null) all[key] = value;
    });
    return all;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
