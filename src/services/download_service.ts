// The app's one download manager: records and their saved state, the queue of each title and route,
// direct-file and HLS transfers, pause and resume, the watchdog and lifecycle handling, removal,
// the storage figure, offline watch positions, batches, and joining segments into one file.
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { getOptions, parse as parseHls, setOptions, types as HlsTypes } from 'hls-parser';
import pLimit, { type LimitFunction } from 'p-limit';
import {
  DownloadedVideo,
  DownloadState,
  encodeJsonWithDoubles,
  type DownloadStatus,
} from '../models/downloaded_video';
import type { Movie } from '../models/movie';
import { asJsonObject, JsonFormatError } from '../models/parse_utils';
import type { AppState, FileSink } from '../platform/ports';
import { platform } from '../platform/registry';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/logger';
import { singleton } from '../utils/singletons';
import { bodyChunks, discardBody } from '../utils/stream_chunks';
import { ApiService } from './api_service';
import { Exception, errorText } from './api/exception';
import { absoluteAddress, baseAndPrefix } from './download/addresses';
import { isProxiedRoute, isResolvingRoute, processingProxyBase, proxiedAddress } from './route_codes';
import {
  cancellableDelay,
  CancelToken,
  DownloadPausedException,
  isCancelledRequest,
  isPauseOrCancel,
} from './download/cancel_token';
import {
  BACKGROUND_TIMEOUT_MS,
  createDownloadClient,
  DESKTOP_USER_AGENT,
  IdleWatchdog,
  NORMAL_TIMEOUT_MS,
  optimiseForHls,
  setTimeouts,
  streamingOptions,
} from './download/download_client';
import { buildLocalPlaylist, type PlaylistSegment } from './download/local_playlist';
import { notificationIdOf } from './download/notification_ids';
import { DownloadProgress, ProgressStream } from './download/progress_stream';
import {
  isSafeDownloadId,
  partialSegmentFileName,
  SEGMENT_DIR_PREFIX,
  segmentFileName,
  segmentNumberOf,
} from './download/segment_files';
import { MediaTranscoderService } from './media_transcoder_service';
import { NotificationPayloads, NotificationService } from './notification_service';
import { RefreshService } from './refresh_service';
import { WakeLockService } from './wake_lock_service';

export { DownloadProgress } from './download/progress_stream';
export { DownloadPausedException } from './download/cancel_token';

const log = logger();

export const DOWNLOADED_VIDEOS_KEY = 'downloaded_videos';
export const DOWNLOAD_STATES_KEY = 'download_states';
/** Where a stored list that cannot be read is kept, so the next write does not lose it. */
export const UNREADABLE_VIDEOS_KEY = 'downloaded_videos_unreadable';

const DOWNLOAD_FOLDER = 'downloaded_videos';
const FALLBACK_FOLDER = 'persistent_videos';

/** Running downloads of one title and route. */
export const QUEUE_LIMIT = 3;
const SEGMENT_POOL_SIZE = 12;
const SEGMENT_ATTEMPTS = 5;
const MIN_SEGMENT_BYTES = 50;
const COMPLETE_SHARE = 0.85;
const PLAYLIST_TIMEOUT_MS = 60_000;
const NEAR_COMPLETE = 0.95;
const PROGRESS_WRITE_GAP_MS = 1000;

const WATCHDOG_INTERVAL_MS = 30_000;
const WATCHDOG_STUCK_MINUTES = 5;
const WATCHDOG_RESUME_PAUSE_MS = 5_000;

const BATCH_PARALLEL = 3;
const BATCH_START_GAP_MS = 500;

const WRITE_BATCH_BYTES = 1024 * 1024;
const FLUSH_INTERVAL_MS = 100;
const LOG_EVERY_BYTES = 5 * 1024 * 1024;
const LOG_WINDOW_BYTES = 100 * 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/** Wake lock claims of the service. */
const BACKGROUND_CLAIM = 'downloads:background';
const hlsClaim = (id: string) => `downloads:hls:${id}`;

const INTERRUPTED = 'Download was interrupted and needs to be resumed';
const NEARLY_COMPLETE = 'Download was nearly complete but needs to be resumed';

const DIRECT_HEADERS: Record<string, string> = {
  'User-Agent': DESKTOP_USER_AGENT,
  Accept: '*/*',
  'Accept-Encoding': 'gzip, deflate, br',
  Connection: 'keep-alive',
  Range: 'bytes=0-',
};

const SEGMENT_HEADERS: Record<string, string> = {
  'User-Agent': DESKTOP_USER_AGENT,
  Accept: '*/*',
  'Accept-Encoding': 'gzip, deflate, br',
  Connection: 'keep-alive',
};

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const noop = () => {};

function lower(text: string): string {
  return text.toLowerCase();
}

function folderOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? path.slice(0, i + 1) || '/' : path.slice(0, i);
}

function baseNameWithoutExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function asBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array();
}

function headerNumber(response: AxiosResponse, name: string): number | undefined {
  const raw = (response.headers as Record<string, unknown>)[name];
  if (raw === undefined || raw === null) return undefined;
  const n = Number.parseInt(String(raw), 10);
  return Number.isFinite(n) ? n : undefined;
}

/** The length an answer body will have on disk: the content length unless the body is compressed. */
function bodyLength(response: AxiosResponse): number {
  const encoding = String((response.headers as Record<string, unknown>)['content-encoding'] ?? 'identity');
  if (lower(encoding) !== 'identity' && platform.name !== 'node') return -1;
  return headerNumber(response, 'content-length') ?? -1;
}

type ParsedPlaylist = HlsTypes.MasterPlaylist | HlsTypes.MediaPlaylist;

/** hls-parser, quietly: it reports every lenient fix on the console otherwise. */
function parsePlaylist(text: string): ParsedPlaylist {
  const before = getOptions();
  setOptions({ ...before, silent: true });
  try {
    const parsed = parseHls(text) as ParsedPlaylist | undefined;
    if (!parsed) throw new Error('The text is no playlist');
    return parsed;
  } finally {
    setOptions(before);
  }
}

/** Observes the app's lifecycle and acts only on reaching "paused" from "resumed" and back. */
export class _LifecycleObserver {
  private _last: 'resumed' | 'paused' = 'resumed';

  constructor(
    private readonly _onBackground: () => void,
    private readonly _onForeground: () => void,
  ) {}

  didChangeAppLifecycleState(state: AppState): void {
    if (state === 'paused' && this._last === 'resumed') this._onBackground();
    if (state === 'resumed' && this._last === 'paused') this._onForeground();
    if (state === 'resumed' || state === 'paused') this._last = state;
  }
}

export interface DownloadOptions {
  /** Reuses that id (a queued or failed record); a new UUID otherwise. */
  downloadId?: string;
}

/** What one HLS transfer knows while it runs. */
interface HlsRun {
  id: string;
  token: CancelToken;
  state: DownloadState;
  segmentsDir: string;
  /** Segment index to its file's size, for the segments present on disk. */
  present: Map<number, number>;
  total: number;
  playlistUrl: string;
  onProgress: (fraction: number) => void;
}

/**
 * A write that many callers ask for: while one runs, every later call shares the single next run,
 * which encodes the state as it is when it starts, so each caller's change is stored once its
 * promise resolves, and a burst of changes costs two writes, not one each.
 */
class CoalescedWrite {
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

/** An episode of a batch whose transfer ended without completing it (a pause, a removal). */
class NotFinished extends Error {}

const instance = singleton(
  () => new DownloadService(),
  (service) => service.dispose(),
);

export class DownloadService extends ChangeNotifier {
  static get instance(): DownloadService {
    return instance();
  }

  _httpClient: AxiosInstance;
  readonly _cancelTokens = new Map<string, CancelToken>();
  readonly _progressControllers = new Map<string, ProgressStream<DownloadProgress>>();
  readonly _conversionProgressControllers = new Map<string, ProgressStream<number>>();
  readonly _conversionTokens = new Map<string, CancelToken>();
  readonly _downloadStates = new Map<string, DownloadState>();
  readonly _conversionStatus = new Map<string, string>();
  _downloadedVideos = new Map<string, DownloadedVideo>();
  _cachedLocalPath: string | null = null;
  readonly _segmentPool: LimitFunction = pLimit(SEGMENT_POOL_SIZE);

  /** Every operation waits for the stored records first, so nothing made earlier is lost by the load. */
  private readonly _ready: Promise<void>;
  /** Running transfers by id, so a batch can wait for one that another starter began. */
  private readonly _transfers = new Map<string, Promise<void>>();
  /** Joins still writing, so a new join of the same download waits for a withdrawn one. */
  private readonly _joins = new Map<string, Promise<void>>();
  private _offLifecycle: (() => void) | null = null;
  /** Writes of the records and states, and of the states alone: one at a time, later calls share the next. */
  private readonly _stateWrites = new CoalescedWrite();
  private readonly _statesWrites = new CoalescedWrite();
  private _progressWriteTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastProgressWrite = 0;
  private readonly _actionCallback = (id: string, action: string) =>
    this._handleNotificationAction(id, action);

  /** Use `DownloadService.instance`: the app has one download manager. */
  constructor() {
    super();
    this._httpClient = createDownloadClient();
    this._ready = this._loadInitialState().then(() => this._checkAndResumeStuckDownloads());
    this._notificationService.actionCallback = this._actionCallback;
    this._initializeBackgroundTasks();
  }

  get _notificationService(): NotificationService {
    return NotificationService.instance;
  }

  get _apiService(): ApiService {
    return ApiService.instance;
  }

  get _transcoderService(): MediaTranscoderService {
    return MediaTranscoderService.instance;
  }

  /** Resolves once the stored records are loaded (and stale transfers turned into pauses). */
  get ready(): Promise<void> {
    return this._ready;
  }

  // -------------------------------------------------------------------------------------------
  // Records and saved state

  async _loadInitialState(): Promise<void> {
    try {
      await this._loadDownloadedVideos();
      await this._loadDownloadStates();
    } catch (error) {
      log.log('Error loading downloaded videos: ', error);
    }
  }

  async _loadDownloadedVideos(): Promise<void> {
    const prefs = platform.preferences;
    const text = prefs.getString(DOWNLOADED_VIDEOS_KEY);
    if (text === undefined) {
      this._downloadedVideos = new Map();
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
      if (prefs.getString(UNREADABLE_VIDEOS_KEY) !== text) await prefs.setString(UNREADABLE_VIDEOS_KEY, text);
      throw error;
    }
    this._downloadedVideos = loaded;
    log.log(`Loaded ${loaded.size} videos into memory.`);
  }

  async _loadDownloadStates(): Promise<void> {
    const text = platform.preferences.getString(DOWNLOAD_STATES_KEY);
    if (!text) return;
    try {
      const states = asJsonObject(JSON.parse(text), '"download_states"');
      for (const [key, value] of Object.entries(states)) {
        this._downloadStates.set(key, DownloadState.fromJson(value));
      }
    } catch (error) {
      log.log('Error loading download states: ', error);
    }
  }

  async _saveDownloadedVideosToPrefs(): Promise<void> {
    const list = [...this._downloadedVideos.values()].map((video) => video.toJson());
    await platform.preferences.setString(DOWNLOADED_VIDEOS_KEY, encodeJsonWithDoubles(list));
    log.log(`Saved ${list.length} videos to preferences.`);
  }

  async _saveDownloadStatesToPrefs(): Promise<void> {
    return this._statesWrites.run(() => this._writeDownloadStates());
  }

  private async _writeDownloadStates(): Promise<void> {
    try {
      const states: Record<string, unknown> = {};
      for (const [id, state] of this._downloadStates) states[id] = state.toJson();
      await platform.preferences.setString(DOWNLOAD_STATES_KEY, JSON.stringify(states));
      log.log(`Saved ${this._downloadStates.size} download states.`);
    } catch (error) {
      log.log('Error saving download states: ', error);
    }
  }

  async _persistState(): Promise<void> {
    return this._stateWrites.run(async () => {
      await this._saveDownloadedVideosToPrefs();
      await this._writeDownloadStates();
    });
  }

  /** Writes the records now; the watch page calls it when it closes. */
  async persistState(): Promise<void> {
    await this._ready;
    await this._persistState();
  }

  private _store(record: DownloadedVideo): void {
    this._downloadedVideos.set(record.id, record);
  }

  private _notifyGeneral(): void {
    RefreshService.instance.notifyListeners();
  }

  _notificationId(downloadId: string): number {
    return notificationIdOf(downloadId);
  }

  // -------------------------------------------------------------------------------------------
  // Queue and status machine

  async pauseDownload(id: string, options: { showNotification?: boolean } = {}): Promise<void> {
    const showNotification = options.showNotification ?? true;
    await this._ready;
    try {
      log.log(`Attempting to pause download: ${id}`);
      const token = this._cancelTokens.get(id);
      if (token && !token.isCancelled) token.cancel('Download paused by user');
      this._cancelTokens.delete(id);

      const record = this._downloadedVideos.get(id);
      if (!record || record.downloadStatus === 'paused') {
        log.log(`Download ${id} not found or already paused.`);
        return;
      }
      const progress = record.downloadProgress;
      this._store(record.copyWith({ downloadStatus: 'paused' }));
      await this._persistState();
      const stream = this._progressControllers.get(id);
      if (stream && !stream.isClosed) stream.add(new DownloadProgress(progress, Math.trunc(record.fileSize)));
      this._cleanupDownloadResources(id, { keepState: true });
      // The next waiting episode runs on its own; the pause is done once this record is.
      if (record.movieId !== undefined && record.route !== undefined) {
        void this._startNextQueuedDownload(record.movieId, record.route);
      }
      this._notifyGeneral();
      if (showNotification) {
        await this._notificationService.showDownloadProgress({
          title: record.title,
          episode: record.episodeInfo,
          id: this._notificationId(id),
          payload: NotificationPayloads.paused(id),
          progress: Math.round(progress * 100),
        });
      }
    } catch (error) {
      log.log(`Error pausing download ${id}: `, error);
      this._notifyGeneral();
    }
  }

  async _updateDownloadStatus(id: string, status: DownloadStatus, errorMessage?: string): Promise<void> {
    const record = this._downloadedVideos.get(id);
    if (!record) return;
    const updated = record.copyWith({ downloadStatus: status, errorMessage: errorMessage || undefined });
    this._store(updated);
    await this._persistState();
    if (status === 'completed' || status === 'error') {
      const stream = this._progressControllers.get(id);
      if (stream && !stream.isClosed) {
        if (status === 'completed') stream.add(new DownloadProgress(1.0, Math.trunc(updated.fileSize)));
        stream.close();
      }
      this._progressControllers.delete(id);
      if (status === 'completed') {
        await this._showCompletionNotice(updated);
      } else {
        await this._showDownloadErrorNotification(
          updated.title,
          updated.episodeInfo,
          errorMessage || '未知错误',
          id,
        );
      }
      if (updated.movieId !== undefined && updated.route !== undefined) {
        await this._startNextQueuedDownload(updated.movieId, updated.route);
      }
    }
    this._notifyGeneral();
  }

  async _startNextQueuedDownload(movieId: string, route: number): Promise<void> {
    try {
      const queue = [...this._downloadedVideos.values()].filter(
        (r) => r.movieId === movieId && r.route === route,
      );
      if (queue.filter((r) => r.downloadStatus === 'downloading').length >= QUEUE_LIMIT) return;
      const waiting = queue
        .filter((r) => r.downloadStatus === 'queued')
        .sort((a, b) => (a.queuePosition ?? 0) - (b.queuePosition ?? 0));
      if (waiting.length === 0) return;
      const next = waiting[0];
      const current = this._downloadedVideos.get(next.id);
      if (current) {
        this._store(current.copyWith({ downloadStatus: 'downloading' }));
        await this._persistState();
      }
      const movie = await this._apiService.getMovieDetails(movieId);
      // Removed meanwhile (a removal, clearing everything): nothing to start.
      if (!this._downloadedVideos.has(next.id)) return;
      if (next.episode !== undefined) {
        await this.downloadVideo(movie, route, next.episode, noop, { downloadId: next.id });
      }
    } catch (error) {
      log.log('Error starting next queued download: ', error);
    }
  }

  async _showDownloadErrorNotification(
    title: string,
    episode: string,
    error: string,
    downloadId = '',
  ): Promise<void> {
    await this._notificationService.showDownloadError({
      title,
      episode,
      error,
      id: notificationIdOf(`${title}_${episode}_error`),
      payload: NotificationPayloads.downloadError(downloadId, title, episode),
    });
  }

  private async _showCompletionNotice(record: DownloadedVideo): Promise<void> {
    await this._notificationService.showDownloadProgress({
      title: record.title,
      episode: record.episodeInfo,
      id: this._notificationId(record.id),
      payload: NotificationPayloads.download(record.id),
      progress: 100,
    });
  }

  async _handleNotificationAction(id: string, action: string): Promise<void> {
    try {
      await this._ready;
      switch (action) {
        case 'pause':
          await this.pauseDownload(id);
          break;
        case 'resume':
          await this.resumeDownload(id);
          break;
        case 'cancel':
          await this.deleteDownload(id);
          break;
        case 'retry': {
          const record = this._downloadedVideos.get(id);
          if (
            !record ||
            record.movieId === undefined ||
            record.route === undefined ||
            record.episode === undefined
          ) {
            break;
          }
          this._store(record.copyWith({ downloadStatus: 'paused' }));
          await this._persistState();
          await this.resumeDownload(id);
          break;
        }
        case 'view':
        case 'open':
        case 'openMovie':
          this._notifyGeneral();
          break;
        default:
          break;
      }
    } catch (error) {
      log.log('Error handling notification action: ', error);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Watchdog, lifecycle and stuck downloads

  async _watchDownload(id: string): Promise<void> {
    try {
      log.log(`Starting download watchdog for ${id}`);
      let lastMovement = Date.now();
      let lastProgress = 0;
      while (this._cancelTokens.has(id)) {
        await delay(WATCHDOG_INTERVAL_MS);
        if (!this._cancelTokens.has(id)) {
          log.log(`Watchdog: Download ${id} task no longer active, stopping watchdog.`);
          break;
        }
        const record = this._downloadedVideos.get(id);
        if (!record || record.downloadStatus !== 'downloading') {
          log.log(
            `Watchdog: Download ${id} no longer active or not downloading (${record?.downloadStatus ?? 'removed'}), stopping watchdog.`,
          );
          break;
        }
        const progress = record.downloadProgress;
        const percent = (progress * 100).toFixed(1);
        if (progress > lastProgress + 0.01) {
          lastProgress = progress;
          lastMovement = Date.now();
          log.log(`Watchdog: Download ${id} progressing normally at ${percent}%`);
          continue;
        }
        const minutes = Math.floor((Date.now() - lastMovement) / 60_000);
        if (minutes < WATCHDOG_STUCK_MINUTES) {
          log.log(`Watchdog: Download ${id} appears stalled at ${percent}% for ${minutes} minutes`);
          continue;
        }
        log.log(`Watchdog: Download ${id} appears STUCK at ${percent}% for ${minutes} minutes`);
        try {
          await this.pauseDownload(id, { showNotification: false });
          await delay(WATCHDOG_RESUME_PAUSE_MS);
          if (!this._downloadedVideos.has(id)) {
            log.log(`Watchdog: Download ${id} removed during recovery attempt, stopping watchdog.`);
            break;
          }
          await this.resumeDownload(id);
          lastMovement = Date.now();
          lastProgress = this._downloadedVideos.get(id)?.downloadProgress ?? 0;
        } catch (error) {
          log.log(`Watchdog: Recovery attempt failed for download ${id}: `, error);
          break;
        }
      }
      if (!this._cancelTokens.has(id)) log.log(`Watchdog for ${id} finished as task was removed.`);
    } catch (error) {
      log.log(`Error in download watchdog for ${id}: `, error);
    }
  }

  _initializeBackgroundTasks(): void {
    const observer = new _LifecycleObserver(
      () => void this._handleAppBackground(),
      () => void this._handleAppForeground(),
    );
    this._offLifecycle = platform.lifecycle.onStateChange((state) =>
      observer.didChangeAppLifecycleState(state),
    );
  }

  async _handleAppBackground(): Promise<void> {
    try {
      log.log('App going to background - ensuring downloads continue');
      if (this._cancelTokens.size === 0) return;
      log.log('Active downloads detected, acquiring wake lock');
      await WakeLockService.instance.acquire(BACKGROUND_CLAIM);
      await this._persistState();
      this._setBackgroundTimeouts();
    } catch (error) {
      log.log('Error setting up background execution: ', error);
    }
  }

  async _handleAppForeground(): Promise<void> {
    try {
      log.log('App returning to foreground');
      if (this._cancelTokens.size === 0) {
        log.log('No active downloads, releasing wake lock');
        await WakeLockService.instance.release(BACKGROUND_CLAIM);
      }
      this._resetTimeouts();
      await this._checkAndResumeStuckDownloads();
    } catch (error) {
      log.log('Error handling foreground transition: ', error);
    }
  }

  private _setBackgroundTimeouts(): void {
    setTimeouts(this._httpClient, BACKGROUND_TIMEOUT_MS);
    log.log(`Download client time-outs set to ${BACKGROUND_TIMEOUT_MS / 1000} s for the background`);
  }

  private _resetTimeouts(): void {
    setTimeouts(this._httpClient, NORMAL_TIMEOUT_MS);
    log.log(`Download client time-outs reset to ${NORMAL_TIMEOUT_MS / 1000} s`);
  }

  async _checkAndResumeStuckDownloads(): Promise<void> {
    try {
      const stale = [...this._downloadedVideos.values()].filter((r) => r.downloadStatus === 'downloading');
      if (stale.length === 0) return;
      log.log(`Found ${stale.length} videos with "downloading" status, checking if they need to be resumed`);
      let paused = false;
      for (const record of stale) {
        if (this._cancelTokens.has(record.id)) continue;
        log.log(`Download ${record.id} marked as downloading but not in active tasks, resuming`);
        if (record.downloadProgress > NEAR_COMPLETE) {
          await this._finalizeNearCompleteDownload(record);
          continue;
        }
        this._store(record.copyWith({ downloadStatus: 'paused', errorMessage: INTERRUPTED }));
        paused = true;
        await this._notificationService.showDownloadProgress({
          title: record.title,
          episode: record.episodeInfo,
          id: this._notificationId(record.id),
          payload: NotificationPayloads.paused(record.id),
          progress: Math.round(record.downloadProgress * 100),
        });
      }
      if (paused) await this._persistState();
      this._notifyGeneral();
    } catch (error) {
      log.log('Error checking for stuck downloads: ', error);
    }
  }

  async _finalizeNearCompleteDownload(record: DownloadedVideo): Promise<void> {
    try {
      log.log(`Attempting to finalize near-complete download ${record.id}`);
      const stat = await this._statInFolder(record.localPath);
      // A direct file counts only at its expected length: a cut-off file has data too.
      const isDirect = lower(record.localPath).endsWith('.mp4');
      const whole =
        stat !== null &&
        !stat.isDirectory &&
        stat.size > 0 &&
        (!isDirect || (record.fileSize > 0 && stat.size >= Math.trunc(record.fileSize)));
      if (whole) {
        log.log(`Found file with size ${stat.size} bytes, marking download as complete`);
        const current = this._downloadedVideos.get(record.id);
        if (current) {
          this._store(
            current.copyWith({ downloadStatus: 'completed', downloadProgress: 1.0, fileSize: stat.size }),
          );
          await this._persistState();
          await this._showCompletionNotice(current);
        }
        return;
      }
      const current = this._downloadedVideos.get(record.id);
      if (current) {
        this._store(current.copyWith({ downloadStatus: 'paused', errorMessage: NEARLY_COMPLETE }));
        await this._persistState();
      }
    } catch (error) {
      log.log('Error finalizing near-complete download: ', error);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Records for other pages, removal, storage, watch positions

  async getDownloadedVideos(): Promise<DownloadedVideo[]> {
    await this._ready;
    return [...this._downloadedVideos.values()];
  }

  /** The download folder; only paths inside it are ever deleted. */
  private async _isInDownloadFolder(path: string): Promise<boolean> {
    const folder = await this._localPath;
    const files = platform.files;
    return path.startsWith(`${folder}/`) && files.join(path) === path && !path.includes('/../');
  }

  private async _statInFolder(path: string) {
    if (!(await this._isInDownloadFolder(path))) return null;
    return platform.files.stat(path);
  }

  private async _deleteInFolder(path: string, options?: { recursive?: boolean }): Promise<void> {
    if (!(await this._isInDownloadFolder(path))) {
      log.log(`Refusing to delete a file outside the download folder: ${path}`);
      return;
    }
    if (await platform.files.exists(path)) await platform.files.delete(path, options);
  }

  async deleteDownload(id: string): Promise<void> {
    await this._ready;
    try {
      if (this._cancelTokens.has(id)) await this.pauseDownload(id);
      this.cancelConversion(id);
      const record = this._downloadedVideos.get(id);
      if (!record) return;
      await this._deleteInFolder(record.localPath);
      for (const path of Object.values(record.alternateFormats ?? {})) {
        try {
          await this._deleteInFolder(path);
        } catch (error) {
          log.log(`Error deleting alternate file ${path}: `, error);
        }
      }
      try {
        if (isSafeDownloadId(id)) {
          await this._deleteInFolder(
            platform.files.join(await this._localPath, `${SEGMENT_DIR_PREFIX}${id}`),
            {
              recursive: true,
            },
          );
        }
      } catch (error) {
        log.log(`Error deleting segments directory for ${id}: `, error);
      }
      this._downloadStates.delete(id);
      this._downloadedVideos.delete(id);
      this._conversionStatus.delete(id);
      await this._persistState();
      this._cancelTokens.delete(id);
      this.disposeDownloadProgress(id);
      this._conversionTokens.delete(id);
      this._conversionProgressControllers.get(id)?.close();
      this._conversionProgressControllers.delete(id);
      this._notifyGeneral();
    } catch (error) {
      log.log(`Error deleting download ${id}: `, error);
      throw error;
    }
  }

  async clearAllDownloads(): Promise<void> {
    await this._ready;
    try {
      const records = [...this._downloadedVideos.values()];
      for (const record of records) {
        if (record.downloadStatus === 'downloading') await this.pauseDownload(record.id);
      }
      // Transfers of records that read otherwise (a queued batch episode) stop as well.
      for (const token of this._cancelTokens.values()) token.cancel('All downloads cleared');
      for (const record of records) await this._deleteInFolder(record.localPath);
      const prefs = platform.preferences;
      await prefs.remove(DOWNLOADED_VIDEOS_KEY);
      await prefs.remove(DOWNLOAD_STATES_KEY);
      this._downloadedVideos.clear();
      const folder = await this._localPath;
      const files = platform.files;
      if (await files.exists(folder)) {
        await files.delete(folder, { recursive: true });
        await files.mkdir(folder);
      }
      this._downloadStates.clear();
      for (const stream of this._progressControllers.values()) stream.close();
      this._progressControllers.clear();
      this._cancelTokens.clear();
      await this._persistState();
      this._notifyGeneral();
    } catch (error) {
      log.log('Error clearing all downloads: ', error);
      throw new Exception(`清空下载失败: ${errorText(error)}`);
    }
  }

  async getStorageInfo(): Promise<Record<string, number>> {
    try {
      await this._ready;
      const files = platform.files;
      const folder = await this._localPath;
      let used = 0;
      for (const record of this._downloadedVideos.values()) {
        switch (record.downloadStatus) {
          case 'completed': {
            if (lower(record.localPath).endsWith('.m3u8')) {
              const dir = files.join(folder, `${SEGMENT_DIR_PREFIX}${record.id}`);
              if (!(await files.exists(dir))) break;
              for (const name of await files.list(dir)) {
                if (!name.endsWith('.ts')) continue;
                const stat = await files.stat(files.join(dir, name));
                if (stat && !stat.isDirectory) used += stat.size;
              }
            } else {
              const stat = await files.stat(record.localPath);
              if (stat && !stat.isDirectory) used += stat.size;
            }
            break;
          }
          case 'downloading':
          case 'paused':
            used += record.downloadProgress * record.fileSize;
            break;
          default:
            break;
        }
      }
      return { usedByApp: used / GIB };
    } catch (error) {
      log.log('Error getting storage info: ', error);
      return { usedByApp: 0.0 };
    }
  }

  /** In memory only; the next write of the records (or `persistState`) keeps it. */
  async updateWatchProgress(id: string, seconds: number): Promise<void> {
    await this._ready;
    const record = this._downloadedVideos.get(id);
    if (record) this._store(record.copyWith({ watchDuration: Math.trunc(seconds), lastWatched: new Date() }));
  }

  async clearWatchProgress(id: string): Promise<void> {
    await this._ready;
    const record = this._downloadedVideos.get(id);
    if (!record) return;
    this._store(record.copyWith({ watchDuration: 0 }));
    await this._persistState();
    log.log(`Cleared watch progress for video: ${record.title}`);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    const wakeLock = WakeLockService.instance;
    const claims = [BACKGROUND_CLAIM, ...[...this._cancelTokens.keys()].map(hlsClaim)];
    for (const claim of claims) {
      wakeLock.release(claim).catch((error: unknown) => log.log('Error disabling wakelock: ', error));
    }
    for (const token of this._cancelTokens.values()) token.cancel('Download service disposed');
    for (const stream of this._progressControllers.values()) stream.close();
    if (this._progressWriteTimer) clearTimeout(this._progressWriteTimer);
    this._offLifecycle?.();
    this._offLifecycle = null;
    if (this._notificationService.actionCallback === this._actionCallback) {
      this._notificationService.actionCallback = null;
    }
    super.dispose();
  }

  // -------------------------------------------------------------------------------------------
  // Resuming

  async resumeDownload(id: string): Promise<void> {
    await this._ready;
    if (this.isDisposed) return;
    log.log(`Attempting to resume download: ${id}`);
    const record = this._downloadedVideos.get(id);
    if (!record) {
      log.log(`Resume failed: Download task ${id} not found.`);
      throw new Exception('下载任务不存在');
    }
    if (record.downloadStatus !== 'paused' && record.downloadStatus !== 'error') {
      log.log(`Cannot resume download ${id}: Status is ${record.downloadStatus}`);
      return;
    }
    if (this._cancelTokens.has(id)) {
      log.log(`Download ${id} is already in active tasks. Cannot resume.`);
      return;
    }
    if (record.movieId !== undefined && record.route !== undefined) {
      const queue = [...this._downloadedVideos.values()].filter(
        (r) => r.movieId === record.movieId && r.route === record.route,
      );
      const running = queue.filter((r) => r.downloadStatus === 'downloading' && this._cancelTokens.has(r.id));
      if (running.length >= QUEUE_LIMIT) {
        log.log(`Concurrency limit reached for movie ${record.movieId}. Queuing download ${id}.`);
        const positions = queue
          .filter((r) => r.downloadStatus === 'queued' && r.queuePosition !== undefined)
          .map((r) => r.queuePosition!);
        const position = 1 + Math.max(0, ...positions);
        this._store(record.copyWith({ downloadStatus: 'queued', queuePosition: position }));
        await this._persistState();
        this._notifyGeneral();
        await this._notificationService.showNotification({
          title: record.title,
          body: `${record.episodeInfo} 已加入队列，等待其他下载完成后开始。`,
          id: this._notificationId(id) + 1,
        });
        return;
      }
    }

    const token = new CancelToken();
    let finished!: () => void;
    const transfer = new Promise<void>((resolve) => (finished = resolve));
    try {
      log.log(`Setting download ${id} status to downloading`);
      this._store(record.copyWith({ downloadStatus: 'downloading' }));
      await this._persistState();
      let stream = this._progressControllers.get(id);
      if (!stream || stream.isClosed) {
        stream = new ProgressStream<DownloadProgress>();
        this._progressControllers.set(id, stream);
        log.log(`Recreated progress controller for ${id}`);
      }
      stream.add(new DownloadProgress(record.downloadProgress, Math.trunc(record.fileSize)));
      if (this._cancelTokens.has(id)) return; // another starter won the race during the write
      this._cancelTokens.set(id, token);
      this._transfers.set(id, transfer);
      log.log(`Created new CancelToken for resuming download ${id}`);
      this._notifyGeneral();

      if (record.movieId === undefined) throw new Exception('视频信息不完整，无法恢复下载');
      const movie = await this._apiService.getMovieDetails(record.movieId);
      if (record.route === undefined || record.episode === undefined) {
        throw new Exception('无法获取视频详情以恢复下载');
      }
      const { code, url: raw } = this._episodeAddress(movie, record.route, record.episode);
      if (!raw) throw new Exception('Invalid video URL for resume');
      const url = await this._resolveForResume(raw, code);

      const segmentsDir = await this._getSegmentsDirectory(id);
      const folder = await this._localPath;
      const files = platform.files;
      const current = this._downloadedVideos.get(id);
      if (!current) throw new Exception('下载任务不存在');

      if (lower(url).endsWith('.m3u8')) {
        const target = files.join(folder, `${id}.m3u8`);
        if (current.localPath !== target) {
          log.log(`Correcting localPath for HLS resume. Old: ${current.localPath}, New: ${target}`);
          await this._deleteInFolder(current.localPath);
          this._store(current.copyWith({ localPath: target }));
          await this._persistState();
        }
        await this._processHlsPlaylist(url, target, segmentsDir, id, token, noop);
      } else {
        await this._resumeDirectFile(id, url, current, folder, token);
      }
      if (this._downloadedVideos.get(id)?.downloadStatus === 'completed') {
        this._cleanupDownloadResources(id, { token });
      }
    } catch (error) {
      if (isPauseOrCancel(error) || token.isCancelled) {
        log.log(`Resume for ${id} was paused or cancelled intentionally.`);
        if (this._cancelTokens.get(id) === token) this._cancelTokens.delete(id);
        this._notifyGeneral();
        return;
      }
      log.log(`Error resuming download ${id}: `, error);
      await this._updateDownloadStatus(id, 'error', `恢复失败: ${errorText(error)}`);
      this._cleanupDownloadResources(id, { keepState: true, token });
      this._notifyGeneral();
      throw error;
    } finally {
      finished();
      if (this._transfers.get(id) === transfer) this._transfers.delete(id);
    }
  }

  private async _resolveForResume(raw: string, code: string): Promise<string> {
    if (isResolvingRoute(code)) {
      log.log(`Processing URL for ${lower(code)}...`);
      try {
        const result = await this._apiService.processVideoUrl(raw, code);
        if (!result.success || !result.url) throw new Exception(result.message);
        return result.url;
      } catch (error) {
        throw new Exception(`视频解析失败，无法恢复下载: ${errorText(error)}`);
      }
    }
    if (isProxiedRoute(code)) return proxiedAddress(processingProxyBase(), raw);
    return raw;
  }

  private async _resumeDirectFile(
    id: string,
    url: string,
    record: DownloadedVideo,
    folder: string,
    token: CancelToken,
  ): Promise<void> {
    const files = platform.files;
    const target = files.join(folder, `${id}.mp4`);
    let start = 0;
    if (record.localPath === target) {
      start = (await files.stat(target))?.size ?? 0;
    } else {
      log.log(`Correcting localPath for direct download resume. Old: ${record.localPath}, New: ${target}`);
      await this._deleteInFolder(record.localPath);
      if (lower(record.localPath).endsWith('.m3u8')) {
        await this._deleteInFolder(files.join(folder, `${SEGMENT_DIR_PREFIX}${id}`), { recursive: true });
      }
      this._store(record.copyWith({ localPath: target }));
      await this._persistState();
    }
    const headers = { 'User-Agent': DESKTOP_USER_AGENT, Range: `bytes=${start}-` };
    const progress = async (received: number, total: number) => {
      await this._updateDownloadProgress(id, total < 1 ? 0 : received / total, { received, total });
    };
    try {
      if (platform.http.downloadFile) {
        await platform.http.downloadFile({
          url,
          path: target,
          headers,
          offset: start,
          expectedTotal: record.fileSize > 0 ? Math.trunc(record.fileSize) : undefined,
          timeoutMs: Number(this._httpClient.defaults.timeout ?? NORMAL_TIMEOUT_MS),
          signal: token.signal,
          onProgress: (received, total) => void progress(received, total),
        });
      } else {
        await this._streamToFile(
          url,
          target,
          headers,
          token,
          (status) => status === 206,
          async (r, length, status) => {
            const offset = status === 206 ? start : 0;
            if (length >= 0) await progress(offset + r, offset + length);
          },
        );
      }
    } catch (error) {
      // As with a first transfer: nothing partial stays, so the next resume starts from byte 0.
      await this._deleteInFolder(target).catch(noop);
      throw error;
    }
    const stat = await files.stat(target);
    if (!stat) throw new Exception(`Direct download finished but file not found at ${target}.`);
    await this._updateDownloadProgress(id, 1.0, { received: stat.size, total: stat.size });
    await this._updateDownloadStatus(id, 'completed');
  }

  // -------------------------------------------------------------------------------------------
  // Batch download of an episode range

  private _episodeRecord(movieId: string, route: number, episode: number): DownloadedVideo | undefined {
    for (const record of this._downloadedVideos.values()) {
      if (record.movieId === movieId && record.route === route && record.episode === episode) return record;
    }
    return undefined;
  }

  async startBackgroundDownload(
    movie: Movie,
    route: number,
    first: number,
    last: number,
    onProgress: (fraction: number) => void,
    onComplete: () => void,
  ): Promise<void> {
    await this._ready;
    const movieId = String(movie.vod_id);
    const total = last - first + 1;
    let finishedCount = 0;
    const pending: number[] = [];
    const running = new Map<number, Promise<void>>();
    const folder = await this._localPath;
    const files = platform.files;
    const code = movie.available_routes[route];
    const episodes = code === undefined ? undefined : movie.episodes.get(code);

    let stored = false;
    for (let e = first; e <= last; e++) {
      const i = e - first;
      const found = this._episodeRecord(movieId, route, e);
      if (!found || found.downloadStatus === 'error') {
        const id = found?.id ?? globalThis.crypto.randomUUID();
        this._store(
          new DownloadedVideo({
            id,
            videoId: movieId,
            title: movie.vod_name,
            episodeInfo: episodes?.[e - 1]?.name ?? '',
            thumbnailPath: movie.vod_pic ?? '',
            localPath: files.join(folder, `${id}.mp4`),
            downloadedAt: new Date(),
            fileSize: 0,
            quality: 'auto',
            watchDuration: 0,
            downloadStatus: i < BATCH_PARALLEL ? 'downloading' : 'queued',
            downloadProgress: 0,
            route,
            episode: e,
            movieId,
            queuePosition: i + 1,
          }),
        );
        pending.push(e);
        stored = true;
      } else if (found.downloadStatus === 'queued' && (found.queuePosition ?? 0) > i + 1) {
        this._store(found.copyWith({ queuePosition: i + 1 }));
        stored = true;
      }
    }
    if (stored) await this._persistState();

    const notice = (finished: number) =>
      this._notificationService.showMultiDownloadProgress({
        completed: finished,
        id: notificationIdOf(movieId),
        payload: NotificationPayloads.batch(movieId, route),
        total,
      });
    const quietly = (work: Promise<void>) =>
      void work.catch((error: unknown) => log.log('Error showing notice: ', error));
    await notice(0);
    this._notifyGeneral();

    const progressFor = (p: number) => {
      onProgress((finishedCount + p) / total);
      if (p % 0.1 < 0.01) quietly(notice(p > NEAR_COMPLETE ? finishedCount + 1 : finishedCount));
    };

    const settle = async (
      e: number,
      done: () => void,
      outcome: 'success' | 'failure' | 'unfinished',
      error?: unknown,
    ) => {
      if (outcome === 'success') {
        finishedCount++;
        onComplete();
      }
      running.delete(e);
      done();
      if (outcome === 'success') quietly(notice(finishedCount));
      if (outcome === 'failure') {
        const id = this._episodeRecord(movieId, route, e)?.id;
        quietly(this._showDownloadErrorNotification(movie.vod_name, String(e), errorText(error), id));
      }
      await this._manageMemoryUsage();
      await loop();
    };

    const loop = async (): Promise<void> => {
      while (pending.length > 0 && running.size < BATCH_PARALLEL) {
        const e = pending.shift()!;
        const record = this._episodeRecord(movieId, route, e);
        if (!record) continue;
        let done!: () => void;
        running.set(e, new Promise<void>((resolve) => (done = resolve)));
        if (record.downloadStatus === 'completed') {
          void settle(e, done, 'success');
        } else {
          // A transfer another starter began is counted when it ends; a paused one is not counted.
          const existing = this._transfers.get(record.id);
          const transfer =
            existing ?? this.downloadVideo(movie, route, e, progressFor, { downloadId: record.id });
          transfer
            .then(() => this._finishedEpisode(record.id))
            .then(
              () => settle(e, done, 'success'),
              (error: unknown) =>
                settle(e, done, error instanceof NotFinished ? 'unfinished' : 'failure', error),
            );
        }
        if (pending.length > 0 && running.size < BATCH_PARALLEL) await delay(BATCH_START_GAP_MS);
      }
    };

    await loop();
    while (running.size > 0) {
      await Promise.all([...running.values()]);
      await this._manageMemoryUsage();
      if (pending.length > 0) await loop();
    }
    if (finishedCount > 0) await notice(finishedCount);
    await this._clearQueuePositions(movieId, route);
  }

  /** Resolves once the id's record is completed; fails with `NotFinished` when no transfer is left to wait for. */
  private async _finishedEpisode(id: string): Promise<void> {
    for (;;) {
      if (this._downloadedVideos.get(id)?.downloadStatus === 'completed') return;
      // The start call may have found another starter's transfer under way: that one decides.
      const other = this._transfers.get(id);
      if (!other) throw new NotFinished();
      await other;
    }
  }

  async _clearQueuePositions(movieId: string, route: number): Promise<void> {
    try {
      const ids = [...this._downloadedVideos.values()]
        .filter((r) => r.movieId === movieId && r.route === route && r.queuePosition !== undefined)
        .map((r) => r.id);
      if (ids.length === 0) return;
      for (const id of ids) {
        const record = this._downloadedVideos.get(id);
        if (record) this._store(new DownloadedVideo({ ...record.fields(), queuePosition: undefined }));
      }
      await this._persistState();
      this._notifyGeneral();
    } catch (error) {
      log.log('Error clearing queue positions: ', error);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Starting a download and the direct-file transfer

  /** The route code at the index and the episode's raw address; fails when either is missing. */
  private _episodeAddress(
    movie: Movie,
    route: number,
    episode: number,
  ): { code: string; url: string; name: string } {
    const code = movie.available_routes[route];
    if (code === undefined) throw new Exception(`Route ${route} not found`);
    const episodes = movie.episodes.get(code);
    if (!episodes) throw new Exception(`No episodes for route ${code}`);
    const item = episodes[episode - 1];
    if (!item) throw new Exception(`Episode ${episode} not found on route ${code}`);
    return { code, url: item.url, name: item.name };
  }

  /** Whether a transfer of the id runs now. */
  isTransferring(id: string): boolean {
    return this._cancelTokens.has(id);
  }

  /** The id's current status, without waiting for anything. */
  statusOf(id: string): DownloadStatus | undefined {
    return this._downloadedVideos.get(id)?.downloadStatus;
  }

  /** How many transfers are still under way (stopped ones included until they have wound down). */
  _runningTransfers(): number {
    return this._transfers.size;
  }

  /** The running transfer of an id, if any. */
  _transferOf(id: string): Promise<void> | undefined {
    return this._transfers.get(id);
  }

  async downloadVideo(
    movie: Movie,
    route: number,
    episode: number,
    onProgress: (fraction: number) => void,
    options: DownloadOptions = {},
  ): Promise<void> {
    await this._ready;
    if (this.isDisposed) return;
    const id = options.downloadId ?? globalThis.crypto.randomUUID();
    if (!isSafeDownloadId(id)) throw new Exception(`Invalid download id: ${id}`);
    if (this._cancelTokens.has(id)) return;
    const token = new CancelToken();
    this._cancelTokens.set(id, token);
    if (!this._progressControllers.get(id) || this._progressControllers.get(id)!.isClosed) {
      this._progressControllers.set(id, new ProgressStream<DownloadProgress>());
    }
    let finished!: () => void;
    this._transfers.set(id, new Promise<void>((resolve) => (finished = resolve)));
    const transfer = this._transfers.get(id);
    try {
      const { code, url: raw, name } = this._episodeAddress(movie, route, episode);
      log.log(`Starting download for ${movie.vod_name} - ${name} (Route: ${code})`);
      if (!raw) throw new Exception('Invalid video URL');
      const url = await this._resolveAddress(raw, code);

      const files = platform.files;
      const folder = await this._localPath;
      const isHls = lower(url).endsWith('.m3u8');
      const filePath = files.join(folder, `${id}${isHls ? '.m3u8' : '.mp4'}`);
      const segmentsDir = files.join(folder, `${SEGMENT_DIR_PREFIX}${id}`);

      const existing = this._downloadedVideos.get(id);
      if (existing && existing.downloadStatus !== 'error') {
        log.log(`Download entry for ${id} already exists and is not in error state.`);
      } else {
        const movieId = String(movie.vod_id);
        this._store(
          new DownloadedVideo({
            id,
            videoId: movieId,
            title: movie.vod_name,
            episodeInfo: name,
            thumbnailPath: movie.vod_pic ?? '',
            localPath: filePath,
            downloadedAt: new Date(),
            fileSize: 0,
            quality: 'auto',
            watchDuration: 0,
            downloadStatus: 'downloading',
            downloadProgress: 0,
            route,
            episode,
            movieId,
          }),
        );
        await this._persistState();
      }
      void this._watchDownload(id);

      if (isHls) {
        log.log('Detected HLS stream, using HLS downloader');
        await this._processHlsPlaylist(url, filePath, segmentsDir, id, token, (fraction) => {
          void this._updateDownloadProgress(id, fraction);
          onProgress(fraction);
        });
      } else {
        await this._downloadDirectFile(id, url, filePath, token, onProgress);
      }
      this._cleanupDownloadResources(id, { token });
    } catch (error) {
      log.log('Download error: ', error);
      const paused = isPauseOrCancel(error) || token.isCancelled;
      this._cleanupDownloadResources(id, { keepState: paused, token });
      if (!paused) await this._markFailed(id, error);
      throw error;
    } finally {
      finished();
      if (this._transfers.get(id) === transfer) this._transfers.delete(id);
    }
  }

  /** An outright failure leaves "error" with its text, not a "downloading" record without a transfer. */
  private async _markFailed(id: string, error: unknown): Promise<void> {
    const record = this._downloadedVideos.get(id);
    if (!record || record.downloadStatus === 'paused' || record.downloadStatus === 'completed') return;
    try {
      this._store(record.copyWith({ downloadStatus: 'error', errorMessage: errorText(error) }));
      await this._persistState();
      this._notifyGeneral();
    } catch (failure) {
      log.log(`Error recording the failure of ${id}: `, failure);
    }
  }

  private async _resolveAddress(raw: string, code: string): Promise<string> {
    if (isResolvingRoute(code)) {
      log.log(`URL needs processing for provider: ${code}`);
      try {
        const result = await this._apiService.processVideoUrl(raw, code);
        if (!result.success || !result.url) throw new Exception(`URL processing failed: ${result.message}`);
        log.log('URL processed successfully');
        return result.url;
      } catch (error) {
        log.log('Error processing video URL: ', error);
        throw new Exception(`视频解析失败，无法下载: ${errorText(error)}`);
      }
    }
    if (isProxiedRoute(code)) {
      log.log(`Route ${code} starts with heimuer, adding ad URL prefix`);
      const address = proxiedAddress(processingProxyBase(), raw);
      log.log(`Modified URL with ad prefix: ${address}`);
      return address;
    }
    log.log(`Route ${code} does not need any URL processing`);
    return raw;
  }

  private async _downloadDirectFile(
    id: string,
    url: string,
    path: string,
    token: CancelToken,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    const files = platform.files;
    try {
      log.log('Detected direct video file, validating before download');
      const check = await this._httpClient.head(url, { headers: DIRECT_HEADERS, signal: token.signal });
      if (check.status !== 200 && check.status !== 206) {
        log.log(`URL validation failed with status code: ${check.status}`);
        throw new axios.AxiosError(
          `Failed to validate video URL: ${check.status}`,
          axios.AxiosError.ERR_BAD_RESPONSE,
          check.config,
          check.request,
          check,
        );
      }
      const lengthText = String((check.headers as Record<string, unknown>)['content-length'] ?? '0');
      const size = Number.parseInt(lengthText, 10);
      if (!(size >= 1)) {
        log.log(`Invalid content length: ${lengthText}`);
        throw new Exception('Invalid content length');
      }
      log.log(`Starting direct file download, total size: ${(size / MIB).toFixed(2)}MB`);

      const report = async (received: number, total: number) => {
        if (total === -1) return;
        const fraction = received / total;
        await this._updateDownloadProgress(id, fraction, { received, total });
        onProgress(fraction);
        if (received % LOG_EVERY_BYTES < LOG_WINDOW_BYTES) {
          log.log(
            `Download progress: ${(fraction * 100).toFixed(1)}% (${(received / MIB).toFixed(2)}MB / ${(total / MIB).toFixed(2)}MB)`,
          );
        }
      };
      if (platform.http.downloadFile) {
        await platform.http.downloadFile({
          url,
          path,
          headers: DIRECT_HEADERS,
          offset: 0,
          timeoutMs: Number(this._httpClient.defaults.timeout ?? NORMAL_TIMEOUT_MS),
          signal: token.signal,
          onProgress: (received, total) => void report(received, total),
        });
      } else {
        await this._streamToFile(
          url,
          path,
          DIRECT_HEADERS,
          token,
          () => false,
          (received, length) => report(received, length),
        );
      }

      const stat = await files.stat(path);
      if (!stat) {
        log.log(`Downloaded file not found at path: ${path}`);
        throw new Exception('Downloaded file not found');
      }
      if (stat.size === 0) throw new Exception('Downloaded file is empty');

      const record = this._downloadedVideos.get(id);
      if (record) {
        const done = record.copyWith({
          downloadStatus: 'completed',
          downloadProgress: 1.0,
          fileSize: stat.size,
        });
        this._store(done);
        await this._persistState();
        log.log(`Download completed successfully: ${done.title} - ${done.episodeInfo}`);
        await this._showCompletionNotice(done);
        if (done.movieId !== undefined && done.route !== undefined) {
          await this._startNextQueuedDownload(done.movieId, done.route);
        }
      }
      this._notifyGeneral();
    } catch (error) {
      log.log('Error during direct file download: ', error);
      await this._deleteInFolder(path).catch(noop);
      throw error;
    }
  }

  /**
   * Streams a GET answer (200 or 206) into a file. `append(status)` tells whether the answer
   * continues the file; `onChunk` gets, about every MiB and at the end, the bytes written by this
   * answer and its length (-1 when unknown). A failed or cancelled transfer leaves the file as it was before.
   */
  private async _streamToFile(
    url: string,
    path: string,
    headers: Record<string, string>,
    token: CancelToken,
    append: (status: number) => boolean,
    onChunk: (received: number, length: number, status: number) => Promise<void>,
  ): Promise<void> {
    const idle = IdleWatchdog.create(Number(this._httpClient.defaults.timeout ?? NORMAL_TIMEOUT_MS));
    idle?.poke();
    let sink: FileSink | null = null;
    let body: unknown = null;
    try {
      const response = await this._httpClient.get(url, {
        headers,
        responseType: 'stream',
        signal: idle ? AbortSignal.any([token.signal, idle.signal]) : token.signal,
        validateStatus: (status) => status === 200 || status === 206,
        ...streamingOptions(),
      });
      body = response.data;
      const length = bodyLength(response);
      sink = await platform.files.openWrite(path, { append: append(response.status) });
      let received = 0;
      // Network chunks are small; the progress is told about every MiB (or 100 ms).
      const pending: Uint8Array[] = [];
      let pendingBytes = 0;
      let lastFlush = Date.now();
      const flush = async () => {
        lastFlush = Date.now();
        if (pendingBytes === 0) return;
        for (const chunk of pending) await sink!.write(chunk);
        received += pendingBytes;
        pending.length = 0;
        pendingBytes = 0;
        await onChunk(received, length, response.status);
      };
      for await (const chunk of bodyChunks(body)) {
        idle?.poke();
        token.throwIfCancelled();
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        // A slow answer still reaches the disk (and the progress) every 100 ms.
        if (pendingBytes >= WRITE_BATCH_BYTES || Date.now() - lastFlush >= FLUSH_INTERVAL_MS) await flush();
      }
      token.throwIfCancelled();
      await flush();
      await sink.close();
      sink = null;
    } catch (error) {
      discardBody(body);
      await sink?.abort().catch(noop);
      if (token.isCancelled) throw new axios.CanceledError(token.reason);
      throw error;
    } finally {
      idle?.stop();
    }
  }

  async _updateDownloadProgress(
    id: string,
    fraction: number,
    options: { received?: number; total?: number } = {},
  ): Promise<void> {
    try {
      const { received, total } = options;
      const record = this._downloadedVideos.get(id);
      const stored = record ? record.downloadProgress : -1;
      const size = record ? record.fileSize : 0;
      let newSize: number | undefined;
      if (total !== undefined && total !== size) newSize = total;
      else if (received !== undefined && size === 0) newSize = received / Math.max(fraction, 0.01);

      const store =
        record !== undefined &&
        (fraction - stored >= 0.1 || fraction >= NEAR_COMPLETE || newSize !== undefined);
      if (store) this._store(record.copyWith({ downloadProgress: fraction, fileSize: newSize ?? size }));

      const stream = this._progressControllers.get(id);
      if (stream && !stream.isClosed) {
        const current = this._downloadedVideos.get(id);
        const t = total !== undefined && total >= 1 ? total : Math.trunc(current?.fileSize ?? 0);
        let r = received ?? 0;
        if (t > 0) r = Math.min(r, t);
        const share = t === 0 ? fraction : r / t;
        stream.add(new DownloadProgress(Math.min(1, Math.max(fraction, share)), t === 0 ? 1 : t));
      }
      if (store) this._persistProgressSoon(id);
    } catch (error) {
      log.log(`Error updating download progress for ${id}: `, error);
    }
  }

  /**
   * Progress reaches the store beside the transfer, at most once a second: waiting for the write on
   * every chunk, or flushing the disk that often, would stall the data. Status changes write at once.
   */
  private _persistProgressSoon(id: string): void {
    if (this._progressWriteTimer) return;
    const wait = Math.max(0, this._lastProgressWrite + PROGRESS_WRITE_GAP_MS - Date.now());
    this._progressWriteTimer = setTimeout(() => {
      this._progressWriteTimer = null;
      this._lastProgressWrite = Date.now();
      if (this.isDisposed) return;
      this._persistState().catch((error: unknown) =>
        log.log(`Error updating download progress for ${id}: `, error),
      );
    }, wait);
  }

  /** Drops a transfer's run-time entries; a transfer that another has replaced touches nothing. */
  _cleanupDownloadResources(id: string, options: { keepState?: boolean; token?: CancelToken } = {}): void {
    const { keepState = false, token } = options;
    const current = this._cancelTokens.get(id);
    if (token && current && current !== token) return;
    if (!keepState && this._downloadStates.has(id)) {
      this._downloadStates.delete(id);
      void this._saveDownloadStatesToPrefs();
    }
    const stream = this._progressControllers.get(id);
    if (stream && !stream.isClosed) stream.close();
    this._progressControllers.delete(id);
    this._cancelTokens.delete(id);
    if (this._cancelTokens.size === 0 && WakeLockService.instance.has(BACKGROUND_CLAIM)) {
      void WakeLockService.instance.release(BACKGROUND_CLAIM).catch(noop);
    }
  }

  getDownloadProgress(id: string): ProgressStream<DownloadProgress> {
    let stream = this._progressControllers.get(id);
    if (!stream || stream.isClosed) {
      stream = new ProgressStream<DownloadProgress>();
      this._progressControllers.set(id, stream);
    }
    return stream;
  }

  disposeDownloadProgress(id: string): void {
    const stream = this._progressControllers.get(id);
    this._progressControllers.delete(id);
    if (stream && !stream.isClosed) stream.close();
  }

  /** The download folder, made on first use; "persistent_videos" when "downloaded_videos" cannot be. */
  get _localPath(): Promise<string> {
    return this._resolveLocalPath();
  }

  private async _resolveLocalPath(): Promise<string> {
    if (this._cachedLocalPath) return this._cachedLocalPath;
    const files = platform.files;
    const documents = await files.documentsDir();
    let folder: string;
    try {
      folder = files.join(documents, DOWNLOAD_FOLDER);
      if (!(await files.exists(folder))) {
        await files.mkdir(folder);
        log.log(`Created videos directory: ${folder}`);
      }
      try {
        const probe = files.join(folder, 'test_write.txt');
        await files.writeText(probe, 'test');
        await files.delete(probe);
        log.log('Successfully verified write permissions in videos directory');
      } catch (error) {
        log.log('Error verifying write permissions: ', error);
      }
    } catch (error) {
      log.log('Error getting local path: ', error);
      try {
        folder = files.join(documents, FALLBACK_FOLDER);
        if (!(await files.exists(folder))) await files.mkdir(folder);
        log.log(`Using alternative document directory: ${folder}`);
      } catch (fallbackError) {
        log.log('Critical error creating document directory: ', fallbackError);
        throw new Exception('无法创建下载目录，请重启应用或联系客服');
      }
    }
    this._cachedLocalPath = folder;
    return folder;
  }

  // -------------------------------------------------------------------------------------------
  // HLS download

  async _getSegmentsDirectory(id: string): Promise<string> {
    const files = platform.files;
    const dir = files.join(await this._localPath, `${SEGMENT_DIR_PREFIX}${id}`);
    if (!(await files.exists(dir))) await files.mkdir(dir);
    return dir;
  }

  private async _fetchPlaylist(url: string, token: CancelToken, failure: string): Promise<string> {
    const response = await this._httpClient.get(url, {
      headers: { 'User-Agent': DESKTOP_USER_AGENT },
      responseType: 'text',
      timeout: PLAYLIST_TIMEOUT_MS,
      signal: token.signal,
    });
    if (response.status !== 200) throw new Exception(`${failure}${response.status}`);
    return typeof response.data === 'string'
      ? response.data
      : new TextDecoder().decode(asBytes(response.data));
  }

  /** Rebuilds the present set from the segment files on disk; empty and cut-off files are removed. */
  private async _scanSegments(run: HlsRun): Promise<void> {
    const files = platform.files;
    const { segmentsDir, state, present } = run;
    state.downloadedSegments.clear();
    if (!(await files.exists(segmentsDir))) return;
    const names = await files.list(segmentsDir);
    log.log(`Found ${names.length} files in temp directory`);
    for (const name of names) {
      const path = files.join(segmentsDir, name);
      if (name.endsWith('.part')) {
        await files.delete(path).catch(noop);
        continue;
      }
      const i = segmentNumberOf(name);
      if (i === null) continue;
      const stat = await files.stat(path);
      if (!stat || stat.isDirectory) continue;
      if (stat.size === 0) {
        log.log(`Found empty segment file for segment ${i}, will redownload`);
        try {
          await files.delete(path);
        } catch (error) {
          log.log('Error deleting empty segment file: ', error);
        }
        state.downloadedSegments.delete(i);
        continue;
      }
      present.set(i, stat.size);
      state.downloadedSegments.add(i);
      log.log(`Found existing segment ${i} with size ${stat.size} bytes`);
    }
    log.log(`Found ${state.downloadedSegments.size} already downloaded segments on disk`);
  }

  async _processHlsPlaylist(
    url: string,
    playlistPath: string,
    segmentsDir: string,
    id: string,
    token: CancelToken,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    const files = platform.files;
    const wakeLock = WakeLockService.instance;
    log.log(`Starting HLS playlist processing: ${url}`);
    try {
      await wakeLock.acquire(hlsClaim(id));
      log.log('Wake lock enabled for HLS download');
    } catch (error) {
      log.log('Failed to enable wake lock: ', error);
    }
    const state = this._downloadStates.get(id) ?? new DownloadState({ id, tempDir: segmentsDir });
    const run: HlsRun = {
      id,
      token,
      state,
      segmentsDir,
      present: new Map(),
      total: 0,
      playlistUrl: url,
      onProgress,
    };
    const saveAndStop = async (line: string) => {
      log.log(line);
      this._downloadStates.set(id, state);
      await this._persistState();
    };
    try {
      if (!(await files.exists(segmentsDir))) {
        await files.mkdir(segmentsDir);
        log.log(`Created temp directory: ${segmentsDir}`);
      }
      this._downloadStates.set(id, state);
      log.log(`Download state initialized with ${state.downloadedSegments.size} segments already downloaded`);
      log.log(`Checking for existing segments in ${segmentsDir}`);
      optimiseForHls(this._httpClient);
      log.log(`Checking for existing segments in ${segmentsDir}`);
      await this._scanSegments(run);

      let { base, prefix } = baseAndPrefix(url);
      log.log(`Base URL: ${base}, Path prefix: ${prefix}`);
      log.log(`Downloading playlist from ${url}`);
      const text = await this._fetchPlaylist(url, token, 'Failed to download playlist: ');
      log.log(`Playlist downloaded successfully with size: ${text.length} bytes`);
      log.log('Parsing playlist content');
      let playlist: ParsedPlaylist;
      try {
        playlist = parsePlaylist(text);
        log.log('Playlist parsed successfully');
      } catch (error) {
        log.log('Attempting manual playlist parsing as fallback');
        throw new Exception(`Error parsing playlist: ${errorText(error)}`);
      }

      if (playlist.isMasterPlaylist) {
        log.log(`Detected master playlist with ${playlist.variants.length} variants`);
        let best: HlsTypes.Variant | null = null;
        let bestRate = 0;
        for (const variant of playlist.variants) {
          const rate = variant.bandwidth ?? 0;
          if (rate > bestRate) {
            best = variant;
            bestRate = rate;
            log.log(`Found higher quality variant with bitrate: ${rate}`);
          }
        }
        if (!best) throw new Exception('No valid variant found in master playlist');
        log.log(`Selected media playlist URL: ${best.uri}`);
        const resolved = absoluteAddress(best.uri, run.playlistUrl);
        if (resolved !== best.uri) log.log(`Resolved media playlist URL: ${resolved}`);
        run.playlistUrl = resolved;
        ({ base, prefix } = baseAndPrefix(resolved));
        log.log(`Updated base URL: ${base}, Path prefix: ${prefix}`);
        log.log(`Downloading media playlist from ${resolved}`);
        const mediaText = await this._fetchPlaylist(resolved, token, 'Failed to download media playlist: ');
        log.log(`Media playlist downloaded successfully with size: ${mediaText.length} bytes`);
        try {
          playlist = parsePlaylist(mediaText);
        } catch (error) {
          throw new Exception(`Error parsing media playlist: ${errorText(error)}`);
        }
        log.log('Media playlist parsed successfully');
      }
      if (playlist.isMasterPlaylist) {
        log.log('Invalid media playlist type: MasterPlaylist');
        throw new Exception('Invalid media playlist');
      }
      const segments = playlist.segments;
      if (segments.length === 0) {
        log.log('No segments found in playlist');
        throw new Exception('No segments found in playlist');
      }
      const n = segments.length;
      run.total = n;
      log.log(`Media playlist contains ${n} segments`);
      // Files beyond the playlist's end (an older, longer playlist) do not count.
      for (const i of [...run.present.keys()]) {
        if (i >= n) {
          run.present.delete(i);
          state.downloadedSegments.delete(i);
        }
      }
      state.totalSegments = n;
      this._downloadStates.set(id, state);
      await this._saveDownloadStatesToPrefs();
      log.log(`Updated download state total segments to ${n}`);

      const tasks: Promise<boolean>[] = [];
      for (let i = 0; i < n; i++) {
        if (token.isCancelled) {
          await saveAndStop('Download cancelled during setup, saving state');
          return;
        }
        if (!state.downloadedSegments.has(i)) {
          const segment = segments[i];
          tasks.push(this._segmentPool(() => this._segmentTask(run, i, segment)));
        } else {
          log.log(`Segment ${i} already downloaded, skipping.`);
        }
      }

      let results: boolean[] = [];
      try {
        results = await Promise.all(tasks);
      } catch (error) {
        this._downloadStates.set(id, state);
        await this._persistState();
        if (isPauseOrCancel(error)) {
          log.log(
            error instanceof DownloadPausedException
              ? 'Segment download paused during wait, saving state'
              : 'Segment download cancelled during wait, saving state',
          );
          return;
        }
        log.log('Error waiting for segment downloads: ', error);
      }
      const fetched = results.filter(Boolean).length;
      log.log(
        `Segment download phase completed. Already had: ${n - tasks.length}, Newly downloaded: ${fetched}/${tasks.length}`,
      );
      if (token.isCancelled) {
        await saveAndStop('Download cancelled after segment processing, saving state');
        return;
      }

      log.log('Cleaning up memory after segment download phase');
      await this._manageMemoryUsage();
      this._downloadStates.set(id, state);
      const count = run.present.size;
      log.log(`Saving final download state with ${count}/${n} segments downloaded`);
      await this._persistState();
      const totalSize = [...run.present.values()].reduce((a, b) => a + b, 0);
      await this._updateDownloadProgress(id, count / n, { received: totalSize });

      const percent = Math.trunc((count / n) * 100);
      log.log(`Completed downloading with ${percent}% of segments (${count}/${n})`);
      if (count / n < COMPLETE_SHARE) {
        log.log('Too many missing segments, download considered failed');
        throw new Exception(`Too many missing segments: only ${percent}% downloaded`);
      }

      const playlistText = await this._createRobustM3u8Playlist(
        segmentsDir,
        id,
        segments,
        playlist.targetDuration,
      );
      await files.writeText(playlistPath, playlistText);
      const written = await files.stat(playlistPath);
      if (!written || written.size === 0) {
        log.log(`Error: Robust playlist file was not written correctly at ${playlistPath}`);
        throw new Exception('无法保存播放列表文件');
      }
      const readBack = await files.readText(playlistPath);
      if (!readBack.includes('#EXTM3U') || !readBack.includes('#EXT-X-ENDLIST')) {
        log.log('Playlist validation failed - invalid M3U8 format');
        throw new Exception('播放列表文件格式错误');
      }

      const record = this._downloadedVideos.get(id);
      if (record) {
        const done = record.copyWith({
          downloadStatus: 'completed',
          downloadProgress: 1.0,
          localPath: playlistPath,
          fileSize: totalSize,
        });
        this._store(done);
        await this._persistState();
        await this._updateDownloadProgress(id, 1, { received: totalSize, total: totalSize });
        onProgress(1.0);
        await this._showCompletionNotice(done);
        if (done.movieId !== undefined && done.route !== undefined) {
          await this._startNextQueuedDownload(done.movieId, done.route);
        }
        this._notifyGeneral();
      }
    } catch (error) {
      if (isPauseOrCancel(error) || token.isCancelled) {
        this._downloadStates.set(id, state);
        await this._persistState();
        return;
      }
      const record = this._downloadedVideos.get(id);
      if (record) {
        await this._showDownloadErrorNotification(
          record.title,
          record.episodeInfo,
          errorText(error),
          id,
        ).catch((failure: unknown) => log.log('Error showing notice: ', failure));
      }
      log.log('Wake lock disabled after download error');
      throw error;
    } finally {
      try {
        await wakeLock.release(hlsClaim(id));
        log.log(`Wake lock disabled after HLS processing for ${id}`);
      } catch (error) {
        log.log('Failed to disable wake lock: ', error);
      }
    }
  }

  private async _segmentTask(run: HlsRun, i: number, segment: HlsTypes.Segment): Promise<boolean> {
    const { id, token, state, present, total } = run;
    if (token.isCancelled) return false;
    const files = platform.files;
    const address = absoluteAddress(segment.uri, run.playlistUrl);
    const target = files.join(run.segmentsDir, segmentFileName(i));
    if (!(await this._downloadSegment(address, target, i, token))) return false;
    const size = (await files.stat(target))?.size ?? 0;
    present.set(i, size);
    state.downloadedSegments.add(i);
    let sum = 0;
    for (const s of present.values()) sum += s;
    const estimate = Math.trunc((sum / present.size) * total);
    const fraction = present.size / total;
    await this._updateDownloadProgress(id, fraction, { received: sum, total: estimate });
    run.onProgress(fraction);

    const count = present.size;
    if (count % 10 === 0) {
      this._downloadStates.set(id, state);
      await this._saveDownloadStatesToPrefs();
    }
    const record = this._downloadedVideos.get(id);
    if ((count % 20 === 0 || fraction >= 0.99) && record) {
      await this._notificationService.showDownloadProgress({
        title: record.title,
        episode: record.episodeInfo,
        id: this._notificationId(id),
        payload: NotificationPayloads.progress(id),
        progress: Math.round(fraction * 100),
      });
    }
    return true;
  }

  /** Writes under a temporary name first; the file takes its real name only when it is whole. */
  private async _writeSegment(target: string, bytes: Uint8Array, i: number): Promise<boolean> {
    const files = platform.files;
    const dir = folderOf(target);
    const part = files.join(dir, partialSegmentFileName(i));
    const write = async () => {
      await files.writeBytes(part, bytes);
      await files.rename(part, target);
    };
    try {
      await write();
      return true;
    } catch (error) {
      log.log(`Error writing segment ${i} to file: `, error);
    }
    await delay(200);
    try {
      await files.mkdir(dir);
      await write();
      return true;
    } catch (error) {
      log.log(`Second attempt to write segment ${i} failed: `, error);
      return false;
    }
  }

  async _downloadSegment(address: string, target: string, i: number, token: CancelToken): Promise<boolean> {
    for (let attempt = 0; attempt < SEGMENT_ATTEMPTS; attempt++) {
      try {
        const response = await this._httpClient.get(address, {
          headers: SEGMENT_HEADERS,
          responseType: 'arraybuffer',
          validateStatus: (status) => status < 500,
          timeout: (15 + 5 * attempt) * 1000,
          signal: token.signal,
        });
        const body = asBytes(response.data);
        if (response.status === 200 && body.byteLength > MIN_SEGMENT_BYTES) {
          if (await this._writeSegment(target, body, i)) return true;
        } else if (response.status === 200) {
          log.log(`Segment ${i} too small: ${body.byteLength} bytes`);
        } else if (response.status === 404) {
          log.log(`Segment ${i} not found (404)`);
          return false;
        }
      } catch (error) {
        if (isCancelledRequest(error) || token.isCancelled) {
          log.log(`Segment ${i} download cancelled`);
          throw new DownloadPausedException();
        }
        const status = axios.isAxiosError(error) ? error.response?.status : undefined;
        if (status !== undefined && status >= 500)
          log.log(`Server error ${status} for segment ${i}, will retry`);
        else if (axios.isAxiosError(error) && !error.response)
          log.log(`Connection error for segment ${i}, will retry`);
        else log.log(`Error downloading segment ${i}: `, error);
      }
      if (attempt < SEGMENT_ATTEMPTS - 1) {
        try {
          await cancellableDelay(2 * (attempt + 1) * 1000, token.signal);
        } catch {
          log.log(`Segment ${i} download cancelled`);
          throw new DownloadPausedException();
        }
      }
    }
    try {
      const stat = await platform.files.stat(target);
      if (stat && stat.size > MIN_SEGMENT_BYTES) {
        log.log(`Found existing segment ${i} on disk after failed retries, using it`);
        return true;
      }
    } catch (error) {
      log.log(`Error checking existing file for segment ${i}: `, error);
    }
    return false;
  }

  async _createRobustM3u8Playlist(
    segmentsDir: string,
    id: string,
    segments: readonly PlaylistSegment[],
    targetDuration: number | undefined,
  ): Promise<string> {
    const files = platform.files;
    const kept = new Map<number, string>();
    for (const name of await files.list(segmentsDir)) {
      const n = segmentNumberOf(name);
      if (n === null) continue;
      const path = files.join(segmentsDir, name);
      const stat = await files.stat(path);
      if (!stat || stat.isDirectory || stat.size <= MIN_SEGMENT_BYTES) continue;
      kept.set(n, path);
    }
    const text = buildLocalPlaylist(kept, segments, targetDuration);
    log.log(`Created M3U8 playlist with ${kept.size} segments for video ${id} using actual durations.`);
    return text;
  }

  /** Gives memory back between phases: a turn of the event loop and a short rest. */
  async _manageMemoryUsage(): Promise<void> {
    try {
      log.log('Running memory management cleanup');
      await delay(0);
      await delay(100);
    } catch (error) {
      log.log('Error in memory management: ', error);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Joining segments and alternate forms

  async startHlsToMp4Conversion(record: DownloadedVideo): Promise<void> {
    await this._ready;
    const id = record.id;
    if (this._conversionStatus.get(id) === 'converting') {
      log.log(`Conversion already in progress for ${id}`);
      return;
    }
    const files = platform.files;
    const existingMp4 = record.alternateFormats?.mp4;
    if (existingMp4 && (await files.exists(existingMp4))) {
      log.log(`MP4 format already exists for ${id} at ${existingMp4}. Switching.`);
      await this.setPreferredFormat(id, 'mp4');
      return;
    }
    const token = new CancelToken();
    this._conversionTokens.set(id, token);
    this._conversionStatus.set(id, 'converting');
    let stream = this._conversionProgressControllers.get(id);
    if (!stream || stream.isClosed) {
      stream = new ProgressStream<number>();
      this._conversionProgressControllers.set(id, stream);
    }
    stream.add(0.0);
    this.notifyListeners();
    this._notifyGeneral();

    const previous = this._joins.get(id);
    let written!: () => void;
    const writing = new Promise<void>((resolve) => (written = resolve));
    this._joins.set(id, writing);
    // Only the newest join of a download changes its status, stream and token.
    const isLatest = () => this._joins.get(id) === writing;
    try {
      if (previous) await previous;
      const outputDir = folderOf(record.localPath);
      const outputName = `${baseNameWithoutExtension(record.localPath)}.mp4`;
      const joined = await this._transcoderService.convertHlsToMp4(
        id,
        record.localPath,
        (fraction) => {
          if (isLatest()) this._conversionProgressControllers.get(id)?.add(fraction);
        },
        outputDir,
        outputName,
      );
      if (token.isCancelled) {
        log.log(`Conversion cancelled for ${id}`);
        await this._deleteInFolder(joined);
        throw new Exception('Conversion cancelled');
      }
      const size = (await files.stat(joined))?.size ?? 0;
      if (!(size > 0)) throw new Exception('Converted MP4 file is empty or does not exist.');
      await this.addAlternateFormat(joined, record.localPath, id, size);
      if (isLatest()) {
        this._conversionStatus.delete(id);
        stream.add(1.0);
        const done = stream;
        setTimeout(() => {
          done.close();
          if (this._conversionProgressControllers.get(id) === done)
            this._conversionProgressControllers.delete(id);
        }, 100);
        this._conversionTokens.delete(id);
      }
      log.log(`Conversion successful for ${id}`);
    } catch (error) {
      log.log(`Conversion failed for ${id}: `, error);
      if (isLatest()) {
        this._conversionStatus.set(id, `failed: ${errorText(error)}`);
        const current = this._conversionProgressControllers.get(id);
        current?.close();
        this._conversionProgressControllers.delete(id);
        this._conversionTokens.delete(id);
      }
      if (errorText(error) !== 'Exception: Conversion cancelled' && !isCancelledRequest(error)) throw error;
    } finally {
      written();
      const latest = isLatest();
      if (latest) this._joins.delete(id);
      if (latest && this._conversionStatus.get(id) === 'converting') this._conversionStatus.delete(id);
      this.notifyListeners();
      this._notifyGeneral();
    }
  }

  async addAlternateFormat(
    joinedPath: string,
    previousPath: string,
    id: string,
    size: number,
  ): Promise<void> {
    try {
      const record = this._downloadedVideos.get(id);
      if (!record) throw new Exception('Original video not found for alternate format update');
      const path = lower(record.localPath);
      const present = path.endsWith('.m3u8') ? 'm3u8' : path.endsWith('.mp4') ? 'mp4' : null;
      const formats: Record<string, string> = { ...(record.alternateFormats ?? {}) };
      if (present) formats[present] = previousPath;
      formats.mp4 = joinedPath;
      this._store(record.copyWith({ localPath: joinedPath, fileSize: size, alternateFormats: formats }));
      await this._persistState();
      this._notifyGeneral();
    } catch (error) {
      log.log('Error adding alternate format: ', error);
      throw error;
    }
  }

  async setPreferredFormat(id: string, form: string): Promise<void> {
    await this._ready;
    try {
      const record = this._downloadedVideos.get(id);
      if (!record) throw new Exception('Video not found');
      const target = record.alternateFormats?.[form];
      if (target === undefined) throw new Exception(`Format ${form} not available for this video`);
      const present = lower(record.localPath).endsWith('.m3u8') ? 'm3u8' : 'mp4';
      const formats: Record<string, string> = { ...record.alternateFormats, [present]: record.localPath };
      formats[form] = target;
      let size = record.fileSize;
      if (form === 'mp4') {
        const stat = await platform.files.stat(target);
        if (stat) size = stat.size;
      }
      this._store(record.copyWith({ localPath: target, fileSize: size, alternateFormats: formats }));
      await this._persistState();
      this._notifyGeneral();
    } catch (error) {
      log.log('Error setting preferred format: ', error);
      throw error;
    }
  }

  getConversionProgress(id: string): ProgressStream<number> {
    let stream = this._conversionProgressControllers.get(id);
    if (!stream || stream.isClosed) {
      stream = new ProgressStream<number>();
      this._conversionProgressControllers.set(id, stream);
    }
    return stream;
  }

  getConversionStatus(id: string): string | undefined {
    return this._conversionStatus.get(id);
  }

  cancelConversion(id: string): void {
    const token = this._conversionTokens.get(id);
    if (!token || token.isCancelled) return;
    token.cancel('Conversion cancelled by user');
    this._conversionTokens.delete(id);
    this._conversionStatus.delete(id);
    this._conversionProgressControllers.get(id)?.close();
    this._conversionProgressControllers.delete(id);
    log.log(`User cancelled conversion for ${id}`);
    this.notifyListeners();
    this._notifyGeneral();
  }
}
