// The download records as the library pages read them: the saved records and their offline watch
// positions. Transfers, queues and joins come with the downloads feature; this holds the records only.
import { DownloadedVideo, encodeJsonWithDoubles } from '../models/downloaded_video';
import { JsonFormatError } from '../models/parse_utils';
import { platform } from '../platform/registry';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/logger';
import { singleton } from '../utils/singletons';

const log = logger();

export const DOWNLOADED_VIDEOS_KEY = 'downloaded_videos';
/** Where a stored list that cannot be read is kept, so the next write does not lose it. */
export const UNREADABLE_VIDEOS_KEY = 'downloaded_videos_unreadable';

const instance = singleton(() => new DownloadService());

export class DownloadService extends ChangeNotifier {
  static get instance(): DownloadService {
    return instance();
  }

  _downloadedVideos = new Map<string, DownloadedVideo>();
  private readonly _ready: Promise<void>;

  constructor() {
    super();
    this._ready = this._loadDownloadedVideos().catch((error: unknown) => {
      log.log('Error loading downloaded videos: ', error);
    });
  }

  /** Resolves once the stored records are loaded. */
  get ready(): Promise<void> {
    return this._ready;
  }

  async _loadDownloadedVideos(): Promise<void> {
    const prefs = platform.preferences;
    const text = prefs.getString(DOWNLOADED_VIDEOS_KEY);
    if (text === undefined) return;
    const loaded = new Map<string, DownloadedVideo>();
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new JsonFormatError('"downloaded_videos": expected a list');
      for (const element of list) {
        const record = DownloadedVideo.fromJson(element);
        loaded.set(record.id, record);
      }
    } catch (error) {
      if (prefs.getString(UNREADABLE_VIDEOS_KEY) !== text) await prefs.setString(UNREADABLE_VIDEOS_KEY, text);
      throw error;
    }
    this._downloadedVideos = loaded;
    log.log(`Loaded ${loaded.size} videos into memory.`);
  }

  async _saveDownloadedVideosToPrefs(): Promise<void> {
    const list = [...this._downloadedVideos.values()].map((video) => video.toJson());
    await platform.preferences.setString(DOWNLOADED_VIDEOS_KEY, encodeJsonWithDoubles(list));
    log.log(`Saved ${list.length} videos to preferences.`);
  }

  async persistState(): Promise<void> {
    await this._ready;
    await this._saveDownloadedVideosToPrefs();
  }

  /** A new list of every record, in the order they were first added. */
  async getDownloadedVideos(): Promise<DownloadedVideo[]> {
    await this._ready;
    return [...this._downloadedVideos.values()];
  }

  /** Forgets the offline watch position of one download; the copy itself stays. */
  async clearWatchProgress(id: string): Promise<void> {
    await this._ready;
    const record = this._downloadedVideos.get(id);
    if (!record) return;
    this._downloadedVideos.set(id, new DownloadedVideo({ ...record.fields(), watchDuration: 0 }));
    await this._saveDownloadedVideosToPrefs();
    log.log(`Cleared watch progress for video: ${record.title}`);
    this.notifyListeners();
  }
}
