/*
 * Keeps an ordered list of route codes as one JSON text in the preferences. Reading checks the
 * decoded value before returning it, and reading, saving and clearing all log their errors instead
 * of throwing, so a caller cannot tell from the result that a save failed.
 */
import { platform } from '../platform/registry';
import { singleton } from '../utils/singletons';
import { logger } from '../utils/logger';

const log = logger();

const ROUTES_KEY = 'preferred_routes';

const instance = singleton(() => new PreferredRoutesService());

/** The user's preferred route codes, most preferred first. */
export class PreferredRoutesService {
  static get instance(): PreferredRoutesService {
    return instance();
  }

  /** The stored codes in order; empty when none or nothing readable is stored. */
  async getPreferredRoutes(): Promise<string[]> {
    try {
      const stored = platform.preferences.getString(ROUTES_KEY);
      if (stored === undefined) return [];
      const decoded: unknown = JSON.parse(stored);
      // JSON.parse can return any kind of value, so the list and its elements are checked before
      // use. The error goes to the catch below, which turns it into an empty list; the slice keeps
      // the logged text short.
      if (!Array.isArray(decoded) || !decoded.every((code) => typeof code === 'string')) {
        throw new TypeError(`expected a JSON list of texts, got ${stored.slice(0, 40)}`);
      }
      return decoded;
    } catch (e) {
      log.error(`Error loading preferred routes: ${String(e)}`);
      return [];
    }
  }

  async savePreferredRoutes(routes: readonly string[]): Promise<void> {
    try {
      await platform.preferences.setString(ROUTES_KEY, JSON.stringify(routes));
    } catch (e) {
      log.error(`Error saving preferred routes: ${String(e)}`);
    }
  }

  async clearPreferredRoutes(): Promise<void> {
    try {
      // Removing the key reads back as an empty list, just as a stored "[]" would.
      await platform.preferences.remove(ROUTES_KEY);
    } catch (e) {
      log.error(`Error clearing preferred routes: ${String(e)}`);
    }
  }
}
