// A durable copy of the saved sign-in. A browser writes its preferences (localStorage) to disk
// seconds to a minute late, so a kill soon after signing in or out would bring back an older state;
// the platform's durable store keeps each write once it returns, and the preferences follow it.
import type { DurableStorePort, PreferencesPort } from '../platform/ports';
import { logger } from '../utils/logger';

const log = logger();

const RECORD_KEY = 'sign_in_record';

export const USER_DATA = 'user_data';
export const IS_AUTHENTICATED = 'is_authenticated';
export const IS_GUEST_MODE = 'is_guest_mode';
export const LAST_AUTH_CHECK = 'last_auth_check';
export const AUTH_FAILURE_COUNT = 'auth_failure_count';

export interface SignInRecord {
  /** The user as the preferences hold it (JSON text), or null when nobody is signed in. */
  userData: string | null;
  authenticated: boolean;
  guest: boolean;
  lastCheck: number | null;
  failures: number;
}

function parse(text: string): SignInRecord | null {
  try {
    const value = JSON.parse(text) as Partial<SignInRecord>;
    if (typeof value !== 'object' || value === null || typeof value.authenticated !== 'boolean') return null;
    return {
      userData: typeof value.userData === 'string' ? value.userData : null,
      authenticated: value.authenticated,
      guest: value.guest === true,
      lastCheck: typeof value.lastCheck === 'number' ? value.lastCheck : null,
      failures: typeof value.failures === 'number' ? value.failures : 0,
    };
  } catch {
    return null;
  }
}

async function putString(prefs: PreferencesPort, key: string, value: string | null): Promise<void> {
  if (value === null) {
    if (prefs.containsKey(key)) await prefs.remove(key);
  } else if (prefs.getString(key) !== value) {
    await prefs.setString(key, value);
  }
}

async function putInt(prefs: PreferencesPort, key: string, value: number | null): Promise<void> {
  if (value === null) {
    if (prefs.containsKey(key)) await prefs.remove(key);
  } else if (prefs.getInt(key) !== value) {
    await prefs.setInt(key, value);
  }
}

async function putBool(prefs: PreferencesPort, key: string, value: boolean | null): Promise<void> {
  if (value === null) {
    if (prefs.containsKey(key)) await prefs.remove(key);
  } else if (prefs.getBool(key) !== value) {
    await prefs.setBool(key, value);
  }
}

/**
 * Brings the preferences in line with the durable record, which every save writes last. Without a
 * record (an earlier version saved none) the preferences stay as they are.
 */
export async function restoreSignInRecord(store: DurableStorePort, prefs: PreferencesPort): Promise<void> {
  let text: string | undefined;
  try {
    text = await store.get(RECORD_KEY);
  } catch (error) {
    log.log(`Error reading the saved sign-in: ${String(error)}`);
    return;
  }
  if (text === undefined) return;
  const record = parse(text);
  if (!record) {
    log.log('The saved sign-in record cannot be read; the preferences stand');
    return;
  }
  await putString(prefs, USER_DATA, record.userData);
  await putBool(prefs, IS_AUTHENTICATED, record.authenticated ? true : null);
  await putBool(prefs, IS_GUEST_MODE, record.guest);
  await putInt(prefs, LAST_AUTH_CHECK, record.lastCheck);
  await putInt(prefs, AUTH_FAILURE_COUNT, record.authenticated ? record.failures : null);
}

export async function keepSignInRecord(store: DurableStorePort, record: SignInRecord): Promise<void> {
  await store.set(RECORD_KEY, JSON.stringify(record));
}
