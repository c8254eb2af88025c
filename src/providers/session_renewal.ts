// What the sign-in state needs when a restored session may have lost its cookie: a browser writes its
// cookie store to disk some 30 s late, so a kill soon after signing in can take the session cookie
// while the saved sign-in stays. The backend's word is asked first; a session it no longer knows is
// signed in again with the password remember-me keeps, or ended with a word on the login page.
import type { SecureStorePort } from '../platform/ports';
import { errorText } from '../services/api/exception';
import { logger } from '../utils/logger';

const log = logger();

/** The login page's remember-me entries: the first two in the preferences, the password only in the secure store. */
export const REMEMBER_ME_KEY = 'remember_me';
export const SAVED_IDENTIFIER_KEY = 'saved_identifier';
export const SAVED_PASSWORD_KEY = 'saved_password';

/** What the login page says when the backend ended the session and it could not be renewed. */
export const SESSION_ENDED_TEXT = '登录已过期，请重新登录';
/** How long the start waits for the backend's word on a restored session whose cookie may be lost. */
export const START_CHECK_MS = 3000;

/** The promise's value, or null when it has not come within `ms`. */
export async function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The password remember-me keeps, or null when there is none or it cannot be read. */
export async function rememberedPassword(store: SecureStorePort | undefined): Promise<string | null> {
  if (!store) return null;
  try {
    const password = await store.read(SAVED_PASSWORD_KEY);
    return password === '' ? null : password;
  } catch (error) {
    log.log(`Error reading the remembered password: ${errorText(error)}`);
    return null;
  }
}
