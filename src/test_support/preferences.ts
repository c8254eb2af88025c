import type { Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { MemoryBackend, TypedPreferences } from '../platform/typed_preferences';

/** Preferences on `backend` (a fresh memory store by default), installed as the platform's only part. */
export async function installPreferences(backend = new MemoryBackend()): Promise<TypedPreferences> {
  const prefs = await TypedPreferences.open(backend);
  setPlatform({ preferences: prefs } as unknown as Platform);
  return prefs;
}
