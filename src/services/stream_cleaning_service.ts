// Stream cleaning ("去插播广告"): an opt-in pass that asks an outside service for an address of the same
// stream without the advertisements inserted into it. Any failure plays the address unchanged.
import type { AxiosResponse } from 'axios';
import { isJsonObject } from '../models/parse_utils';
import { platform } from '../platform/registry';
import { Broadcast } from '../utils/broadcast';
import { logger } from '../utils/logger';
import { singleton } from '../utils/singletons';
import { errorText } from './api/exception';
import { TEXT_ANSWER, answerBody, decodeObjectText, jsonText } from './link_parsing_client';
import { PeerSettings } from './peer_settings';
import { isResolvingRoute } from './route_codes';

const log = logger();

export const STREAM_CLEANING_ENABLED_KEY = 'stream_cleaning_enabled';
export const FIRST_TIME_NOTICE_KEY = 'first_time_stream_cleaning_shown';
/**
 * Applies to each request by itself. The backup is asked after the primary has ended, so two
 * timeouts hold playback back for about 16 seconds.
 */
export const CLEANING_TIMEOUT_MS = 8000;

/**
 * Bases that replace the ones from PeerSettings. Give them without a trailing slash, because
 * "/mf.php" and "/api.php" are appended.
 */
export interface StreamCleaningOptions {
  primaryBase?: string;
  backupBase?: string;
}

/**
 * The second callback closes the broadcast when the instance is disposed of; it stands outside the
 * class, so `_controller` cannot be private.
 */
const instance = singleton(
  () => new StreamCleaningService(),
  (service) => service._controller.close(),
);

export class StreamCleaningService {
  readonly _controller = new Broadcast<boolean>();
  private readonly _primaryBase: () => string;
  private readonly _backupBase: () => string;

  constructor(options: StreamCleaningOptions = {}) {
    // Kept as functions so that PeerSettings is read at each request: a changed base takes effect
    // without building the service again.
    this._primaryBase = () => options.primaryBase ?? PeerSettings.cleaningPrimaryBase();
    this._backupBase = () => options.backupBase ?? PeerSettings.cleaningBackupBase();
  }

  static get _instance(): StreamCleaningService {
    return instance();
  }

  static get instance(): StreamCleaningService {
    return instance();
  }

  /**
   * Typed down to `subscribe`, so that listeners cannot send values or close the broadcast through
   * it.
   */
  get streamCleaningStream(): Pick<Broadcast<boolean>, 'subscribe'> {
    return this._controller;
  }

  /**
   * Cleaning is opt-in: a missing setting and a failed read both count as off.
   */
  async isStreamCleaningEnabled(): Promise<boolean> {
    try {
      return platform.preferences.getBool(STREAM_CLEANING_ENABLED_KEY) ?? false;
    } catch (error) {
      log.log(`Error loading stream cleaning setting: ${errorText(error)}`);
      return false;
    }
  }

  async setStreamCleaningEnabled(value: boolean): Promise<void> {
    try {
      await platform.preferences.setBool(STREAM_CLEANING_ENABLED_KEY, value);
      // Sent only after the write has succeeded, so listeners never hear of a value that was not
      // saved. A failed write is logged and the promise still resolves.
      this._controller.add(value);
    } catch (error) {
      log.log(`Error saving stream cleaning setting: ${errorText(error)}`);
    }
  }

  /**
   * A failed read counts as not shown, so the notice may appear again rather than be lost.
   */
  async hasShownFirstTimeNotice(): Promise<boolean> {
    try {
      return platform.preferences.getBool(FIRST_TIME_NOTICE_KEY) ?? false;
    } catch (error) {
      log.log(`Error checking first time notice flag: ${errorText(error)}`);
      return false;
    }
  }

  async markFirstTimeNoticeShown(): Promise<void> {
    try {
      await platform.preferences.setBool(FIRST_TIME_NOTICE_KEY, true);
    } catch (error) {
      log.log(`Error marking first time notice as shown: ${errorText(error)}`);
    }
  }

  /** Flips the switch; the notice is due only when it goes on while the mark is still absent. */
  async toggleStreamCleaningWithInfo(): Promise<{ newValue: boolean; isFirstTime: boolean }> {
    const newValue = !(await this.isStreamCleaningEnabled());
    // The mark is read only when the switch goes on; switching off gives false at once and leaves
    // the mark as it is.
    const isFirstTime = newValue && !(await this.hasShownFirstTimeNotice());
    await this.setStreamCleaningEnabled(newValue);
    if (isFirstTime) await this.markFirstTimeNoticeShown();
    return { newValue, isFirstTime };
  }

  /**
   * True for routes whose address no resolver supplies, such as "heimuer" or "xlm3u8"; "MGTV" and
   * "nby" give false.
   */
  shouldProcessRoute(routeCode: string): boolean {
    return !isResolvingRoute(routeCode);
  }

  /** The address to play: the cleaned one, or `address` itself when cleaning is off or fails. */
  async processVideoUrl(address: string): Promise<string> {
    try {
      // Checked before a client is built, so nothing is sent out while the switch is off.
      if (!(await this.isStreamCleaningEnabled())) return address;
      const client = platform.http.createClient({
        timeout: CLEANING_TIMEOUT_MS,
        // Statuses outside 200 to 299 reject and are logged as failed requests. Another 2xx, such
        // as 204, passes here but is turned down in tryEndpoint, which accepts 200 alone.
        validateStatus: (status) => status >= 200 && status <= 299,
        transitional: { clarifyTimeoutError: true },
      });
      // The address is encoded whole, so that its own "?" and "&" stay inside the `url` parameter.
      const ask = (endpoint: string) =>
        client.get<string>(`${endpoint}?url=${encodeURIComponent(address)}`, {
          ...TEXT_ANSWER,
          withCredentials: false,
        });

      // The request is handed over as a function, so an error while its address is being built
      // also counts as this endpoint's failure and the backup still gets its turn.
      const primary = await this.tryEndpoint('Primary', () => ask(`${this._primaryBase()}/mf.php`));
      if (primary !== null) return primary;
      log.log('Trying backup stream cleaning API...');
      return (await this.tryEndpoint('Backup', () => ask(`${this._backupBase()}/api.php`))) ?? address;
    } catch (error) {
      // Reached by errors outside tryEndpoint's own catch, such as one raised while creating the
      // client or decoding an answer. The backup is not asked after that.
      log.log(`Error processing video URL through stream cleaning APIs: ${errorText(error)}`);
      return address;
    }
  }

  /** The cleaned address from one endpoint, or null (with its console line) when it gave none. */
  private async tryEndpoint(
    name: string,
    request: () => Promise<AxiosResponse<string>>,
  ): Promise<string | null> {
    let response: AxiosResponse<string>;
    try {
      // The await must stay inside the try, or a rejected request would pass this catch by and
      // skip the backup.
      response = await request();
    } catch (error) {
      log.log(`${name} stream cleaning API failed: ${errorText(error)}`);
      return null;
    }
    if (
      response.status !== 200 ||
      response.data === undefined ||
      response.data === null ||
      response.data === ''
    ) {
      log.log(`${name} stream cleaning API request failed with status: ${response.status}`);
      return null;
    }
    const body = answerBody(response);
    // The body may come as text or as a value already parsed; both end up as one `answer` for the
    // checks below.
    const answer = body.kind === 'text' ? decodeObjectText(body.text) : body.value;
    // `code` must be the number 200, not the text "200", and a `url` must be present. An answer of
    // code 500 with msg "busy" falls through, logs "busy" and gives null.
    if (isJsonObject(answer) && answer.code === 200 && answer.url !== undefined && answer.url !== null) {
      log.log(`${name} stream cleaning API processed URL successfully`);
      return jsonText(answer.url);
    }
    const message =
      isJsonObject(answer) && answer.msg !== undefined && answer.msg !== null
        ? jsonText(answer.msg)
        : 'Unknown error';
    log.log(`${name} stream cleaning API returned error: ${message}`);
    return null;
  }
}
