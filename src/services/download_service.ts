// The download service's read of the saved download records, until the downloads feature brings the
// whole service: the member page counts them.
import { platform } from '../platform/registry';
import { singleton } from '../utils/singletons';
import { logger } from '../utils/logger';

const log = logger();

/** Where the download service keeps its records (a JSON list). */
export const DOWNLOADED_VIDEOS_KEY = 'downloaded_videos';

const instance = singleton(() => new DownloadService());

export class DownloadService {
  static get instance(): DownloadService {
    return instance();
  }

  /** Every saved record, whatever its status, in the order they were added. */
  async getDownloadedVideos(): Promise<unknown[]> {
    const text = platform.preferences.getString(DOWNLOADED_VIDEOS_KEY);
    if (!text) return [];
    try {
      const records: unknown = JSON.parse(text);
      return Array.isArray(records) ? [...records] : [];
    } catch (e) {
      log.error('Error loading downloaded videos: ', e);
      return [];
    }
  }
}
