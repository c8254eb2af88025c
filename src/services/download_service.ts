// The download manager as the watch page uses it, until the downloads subsystem brings the real one:
// it holds no downloads of its own, keeps the watch positions it is told in memory, and writes its
// records when asked.
import { DownloadedVideo } from '../models/downloaded_video';
import { platform } from '../platform/registry';
import { logger } from '../utils/logger';
import { singleton } from '../utils/singletons';

const log = logger();

export const DOWNLOADED_VIDEOS_KEY = 'downloaded_videos';
export const DOWNLOAD_STATES_KEY = 'download_states';

const instance = singleton(() => new DownloadService());

export class DownloadService {
  private _records: DownloadedVideo[] = [];
  private _loaded = false;

  static get instance(): DownloadService {
    return instance();
  }

  /** A new list of every record, in the order they were first added. */
  async getDownloadedVideos(): Promise<DownloadedVideo[]> {
    this._ensureLoaded();
    return [...this._records];
  }

  /** The saved records come first, so that a write never drops downloads of an earlier run. */
  private _ensureLoaded(): void {
    if (this._loaded) return;
    this._loaded = true;
    const text = platform.preferences.getString(DOWNLOADED_VIDEOS_KEY);
    if (!text) return;
    try {
      const rows: unknown = JSON.parse(text);
      if (!Array.isArray(rows)) throw new TypeError('the saved downloads are not a list');
      const saved = rows.flatMap((row: unknown) => {
        const record = DownloadedVideo.from(row);
        return record ? [record] : [];
      });
      this._records = [...saved, ...this._records];
    } catch (error) {
      log.log(`Error loading download records: ${String(error)}`);
    }
  }

  /** In memory only; `persistState` writes it. An id without a record changes nothing. */
  updateWatchProgress(downloadId: string, seconds: number): void {
    this._ensureLoaded();
    const index = this._records.findIndex((r) => r.id === downloadId);
    if (index < 0) return;
    this._records[index] = this._records[index].copyWith({ watchDuration: seconds, lastWatched: new Date() });
  }

  async persistState(): Promise<void> {
    this._ensureLoaded();
    try {
      await platform.preferences.setString(
        DOWNLOADED_VIDEOS_KEY,
        JSON.stringify(this._records.map((r) => r.toJson())),
      );
      await platform.preferences.setString(DOWNLOAD_STATES_KEY, JSON.stringify({}));
    } catch (error) {
      log.log(`Error saving download state: ${String(error)}`);
    }
  }

  /** Adds a record as a finished download would; for the pages and tests until downloads exist. */
  _addRecord(record: DownloadedVideo): void {
    this._ensureLoaded();
    this._records.push(record);
  }
}
