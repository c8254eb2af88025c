import type { DurableStorePort, PreferencesPort } from '../ports';

/** Under Node the preferences file is written whole and renamed into place, so it is durable already. */
export class PreferencesDurableStore implements DurableStorePort {
  constructor(private readonly preferences: PreferencesPort) {}

  async get(key: string): Promise<string | undefined> {
    return this.preferences.getString(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.preferences.setString(key, value);
  }

  remove(key: string): Promise<void> {
    return this.preferences.remove(key);
  }
}
