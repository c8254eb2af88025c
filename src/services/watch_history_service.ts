import { platform } from '../platform/registry';
import { AsyncBroadcast } from '../utils/async_broadcast';
import type { Broadcast } from '../utils/broadcast';
import { singleton } from '../utils/singletons';
import { logger } from '../utils/logger';

const log = logger();

const INCOGNITO_KEY = 'incognito_mode_enabled';

const instance = singleton(
  () => new WatchHistoryService(),
  (service) => service.dispose(),
);

/** Keeps the incognito flag: while it is on, no watch position is reported. */
export class WatchHistoryService {
  private readonly _stream = new AsyncBroadcast<boolean>();

  static get instance(): WatchHistoryService {
    return instance();
  }

  /** Each successful change of the flag, delivered later to the listeners present when it was made. */
  get incognitoModeStream(): Pick<Broadcast<boolean>, 'subscribe'> {
    return this._stream;
  }

  async isIncognitoModeEnabled(): Promise<boolean> {
    try {
      return platform.preferences.getBool(INCOGNITO_KEY) ?? false;
    } catch (e) {
      log.error(`Error loading incognito mode setting: ${String(e)}`);
      return false;
    }
  }

  async setIncognitoModeEnabled(enabled: boolean): Promise<void> {
    try {
      await platform.preferences.setBool(INCOGNITO_KEY, enabled);
      this._stream.add(enabled);
    } catch (e) {
      log.error(`Error saving incognito mode setting: ${String(e)}`);
    }
  }

  /** Stores the negation of the flag and returns it, also when the write failed. */
  async toggleIncognitoMode(): Promise<boolean> {
    const next = !(await this.isIncognitoModeEnabled());
    await this.setIncognitoModeEnabled(next);
    return next;
  }

  /** Drops the stream's listeners; the instance is not used afterwards. */
  dispose(): void {
    this._stream.close();
  }
}
