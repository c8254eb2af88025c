// Preference reads for stores that must tell an absent key from one holding another kind of value:
// absent gives undefined, another kind throws, so the store can fall back as a whole.
import type { PreferencesPort } from '../platform/ports';

function strict<T>(prefs: PreferencesPort, key: string, kind: string, read: (key: string) => T | undefined) {
  if (!prefs.containsKey(key)) return undefined;
  const value = read(key);
  if (value === undefined) {
    throw new TypeError(`Preference "${key}" holds ${JSON.stringify(prefs.get(key))}, not a ${kind}`);
  }
  return value;
}

export function strictString(prefs: PreferencesPort, key: string): string | undefined {
  return strict(prefs, key, 'text', (k) => prefs.getString(k));
}

export function strictBool(prefs: PreferencesPort, key: string): boolean | undefined {
  return strict(prefs, key, 'boolean', (k) => prefs.getBool(k));
}

export function strictInt(prefs: PreferencesPort, key: string): number | undefined {
  return strict(prefs, key, 'integer', (k) => prefs.getInt(k));
}

export function strictStringList(prefs: PreferencesPort, key: string): string[] | undefined {
  return strict(prefs, key, 'list of texts', (k) => prefs.getStringList(k));
}
