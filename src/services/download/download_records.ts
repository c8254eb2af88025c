// The download records and the resumable HLS states as they are kept across restarts, in the
// platform's durable store (a write survives the app being killed right after it).
import { DownloadedVideo, DownloadState, encodeJsonWithDoubles } from '../../models/downloaded_video';
import { asJsonObject, JsonFormatError } from '../../models/parse_utils';
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import { type DownloadHub, noop } from './download_hub';

const log = logger();

export const DOWNLOADED_VIDEOS_KEY = 'downloaded_videos';
export const DOWNLOAD_STATES_KEY = 'download_states';
/** Where a stored list that cannot be read is kept, so the next write does not lose it. */
export const UNREADABLE_VIDEOS_KEY = 'downloaded_videos_unreadable';

/**
 * A write that many callers ask for: while one runs, every later call shares the single next run,
 * which encodes the state as it is when it starts, so each caller's change is stored once its
 * promise resolves, and a burst of changes costs two writes, not one each.
 */
export class CoalescedWrite {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  run(write: () => Promise<void>): Promise<void> {
    if (!this.running) return this.start(write);
    this.next ??= this.running.catch(noop).then(() => {
      this.next = null;
      return this.start(write);
    });
    return this.next;
  }

  private start(write: () => Promise<void>): Promise<void> {
    const run = write().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}

/**
 * A key of the durable store. A value found only in the preferences (where earlier versions kept
 * the records) moves over once, on its first read; where the two are one store (Node) it is found
 * at once and nothing moves.
 */
async function readDurable(key: string): Promise<string | undefined> {
  const text = await platform.durableStore.get(key);
  if (text !== undefined) return text;
  const legacy = platform.preferences.getString(key);
  if (legacy === undefined) return undefined;
  await platform.durableStore.set(key, legacy);
  await platform.preferences.remove(key);
  log.log(`Moved "${key}" from the preferences to the durable store`);
  return legacy;
}

export type RecordsHost = Pick<DownloadHub, '_downloadedVideos' | '_downloadStates'>;

export class DownloadRecords {
  /** Writes of the records and states, and of the states alone: one at a time, later calls share the next. */
  private readonly stateWrites = new CoalescedWrite();
  private readonly statesWrites = new CoalescedWrite();

  constructor(private readonly host: RecordsHost) {}

  async _loadInitialState(): Promise<void> {
    try {
      await this._loadDownloadedVideos();
      await this._loadDownloadStates();
    } catch (error) {
      log.log('Error loading downloaded videos: ', error);
    }
  }

  async _loadDownloadedVideos(): Promise<void> {
    const store = platform.durableStore;
    const text = await readDurable(DOWNLOADED_VIDEOS_KEY);
    if (text === undefined) {
      this.host._downloadedVideos = new Map();
      return;
    }
    const loaded = new Map<string, DownloadedVideo>();
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new JsonFormatError('"downloaded_videos": expected a list');
      for (const element of list) {
        const record = DownloadedVideo.fromJson(element);
        loaded.set(record.id, record);
      }
    } catch (error) {
      // The next write replaces the key; the text stays readable by hand under its own key.
      if ((await readDurable(UNREADABLE_VIDEOS_KEY)) !== text) await store.set(UNREADABLE_VIDEOS_KEY, text);
      throw error;
    }
    this.host._downloadedVideos = loaded;
    log.log(`Loaded ${loaded.size} videos into memory.`);
  }

  async _loadDownloadStates(): Promise<void> {
    try {
      const text = await readDurable(DOWNLOAD_STATES_KEY);
      if (!text) return;
      const states = asJsonObject(JSON.parse(text), '"download_states"');
      for (const [key, value] of Object.entries(states)) {
        this.host._downloadStates.set(key, DownloadState.fromJson(value));
      }
    } catch (error) {
      log.log('Error loading download states: ', error);
    }
  }

  async _saveDownloadedVideosToPrefs(): Promise<void> {
    const list = [...this.host._downloadedVideos.values()].map((video) => video.toJson());
    await platform.durableStore.set(DOWNLOADED_VIDEOS_KEY, encodeJsonWithDoubles(list));
    log.log(`Saved ${list.length} download records.`);
  }

  async _saveDownloadStatesToPrefs(): Promise<void> {
    return this.statesWrites.run(() => this.writeDownloadStates());
  }

  private async writeDownloadStates(): Promise<void> {
    try {
      const states: Record<string, unknown> = {};
      for (const [id, state] of this.host._downloadStates) states[id] = state.toJson();
      await platform.durableStore.set(DOWNLOAD_STATES_KEY, JSON.stringify(states));
      log.log(`Saved ${this.host._downloadStates.size} download states.`);
    } catch (error) {
      log.log('Error saving download states: ', error);
    }
  }

  async _persistState(): Promise<void> {
    return this.stateWrites.run(async () => {
      await this._saveDownloadedVideosToPrefs();
      await this.writeDownloadStates();
    });
  }

  /** Both keys emptied (clearing every download). */
  async removeAll(): Promise<void> {
    await platform.durableStore.remove(DOWNLOADED_VIDEOS_KEY);
    await platform.durableStore.remove(DOWNLOAD_STATES_KEY);
  }
}
