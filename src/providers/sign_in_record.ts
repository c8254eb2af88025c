// A durable copy of the saved sign-in. A browser writes its preferences (localStorage) to disk
// seconds to a minute late, so a kill soon after signing in or out would bring back an older state;
// the platform's durable store keeps each write once it returns. Every save stamps both copies, and
// a start whose preferences carry another stamp than the durable copy takes the durable copy.
import type { DurableStorePort, PreferencesPort } from '../platform/ports';
import { logger } from '../utils/logger';

const log = logger();

const RECORD_KEY = 'sign_in_record';

export const USER_DATA = 'user_data';
export const IS_AUTHENTICATED = 'is_authenticated';
export const IS_GUEST_MODE = 'is_guest_mode';
export const LAST_AUTH_CHECK = 'last_auth_check';
export const AUTH_FAILURE_COUNT = 'auth_failure_count';
/** Which save the preferences hold. */
export const SIGN_IN_STAMP = 'sign_in_stamp';

/** The saved sign-in as the preferences hold it; null where an entry is absent. */
interface SignInRecord {
  userData: string | null;
  authenticated: boolean | null;
  guest: boolean | null;
  lastCheck: number | null;
  failures: number | null;
  stamp: number;
}

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);
const ofType = <T>(value: unknown, type: string): T | null => (typeof value === type ? (value as T) : null);

function parse(text: string): SignInRecord | null {
  try {
    const value = JSON.parse(text) as Record<string, unknown> | null;
    if (typeof value !== 'object' || value === null || typeof value.stamp !== 'number') return null;
    return {
      userData: ofType<string>(value.userData, 'string'),
      authenticated: ofType<boolean>(value.authenticated, 'boolean'),
      guest: ofType<boolean>(value.guest, 'boolean'),
      lastCheck: ofType<number>(value.lastCheck, 'number'),
      failures: ofType<number>(value.failures, 'number'),
      stamp: value.stamp,
    };
  } catch {
    return null;
  }
}

function readPreferences(prefs: PreferencesPort, stamp: number): SignInRecord {
  return {
    userData: orNull(prefs.getString(USER_DATA)),
    authenticated: orNull(prefs.getBool(IS_AUTHENTICATED)),
    guest: orNull(prefs.getBool(IS_GUEST_MODE)),
    lastCheck: orNull(prefs.getInt(LAST_AUTH_CHECK)),
    failures: orNull(prefs.getInt(AUTH_FAILURE_COUNT)),
    stamp,
  };
}

async function put<T>(
  prefs: PreferencesPort,
  key: string,
  value: T | null,
  set: (value: T) => Promise<void>,
) {
  if (value !== null) await set(value);
  else if (prefs.containsKey(key)) await prefs.remove(key);
}

async function writePreferences(prefs: PreferencesPort, record: SignInRecord): Promise<void> {
  await put(prefs, USER_DATA, record.userData, (v) => prefs.setString(USER_DATA, v));
  await put(prefs, IS_AUTHENTICATED, record.authenticated, (v) => prefs.setBool(IS_AUTHENTICATED, v));
  await put(prefs, IS_GUEST_MODE, record.guest, (v) => prefs.setBool(IS_GUEST_MODE, v));
  await put(prefs, LAST_AUTH_CHECK, record.lastCheck, (v) => prefs.setInt(LAST_AUTH_CHECK, v));
  await put(prefs, AUTH_FAILURE_COUNT, record.failures, (v) => prefs.setInt(AUTH_FAILURE_COUNT, v));
  await prefs.setInt(SIGN_IN_STAMP, record.stamp);
}

/**
 * Brings the preferences in line with the durable copy when they hold an older save (a kill took
 * their last writes). Without a copy (none saved yet) or with the same stamp they stand as they are.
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
  if (prefs.getInt(SIGN_IN_STAMP) === record.stamp) return;
  log.log('The preferences missed the last sign-in change; taking the saved record');
  await writePreferences(prefs, record);
}

let lastStamp = 0;

/**
 * After the sign-in entries of the preferences have changed: keeps the same entries in the durable
 * store under a new stamp, then stamps the preferences. A failed durable write leaves both stamps as
 * they were, so the preferences stand at the next start.
 */
export async function keepSignInRecord(store: DurableStorePort, prefs: PreferencesPort): Promise<void> {
  const stamp = (lastStamp = Math.max(Date.now(), lastStamp + 1));
  try {
    await store.set(RECORD_KEY, JSON.stringify(readPreferences(prefs, stamp)));
  } catch (error) {
    log.log(`Error keeping the saved sign-in: ${String(error)}`);
    return;
  }
  await prefs.setInt(SIGN_IN_STAMP, stamp);
}
