// The app's one download manager. It holds the records and the run-time maps and gives every
// operation its name; the work is done by one collaborator per concern in ./download.
import type { AxiosInstance } from 'axios';
import pLimit, { type LimitFunction } from 'p-limit';
import type { DownloadedVideo, DownloadState, DownloadStatus } from '../models/downloaded_video';
import type { Movie } from '../models/movie';
import type { FileStat } from '../platform/ports';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/logger';
import { singleton } from '../utils/singletons';
import { ApiService } from './api_service';
import type { CancelToken } from './download/cancel_token';
import { DownloadAddressResolver } from './download/download_address';
import { DownloadBatch } from './download/download_batch';
import { createDownloadClient } from './download/download_client';
import { DirectTransfer } from './download/download_direct';
import { HlsTransfer } from './download/download_hls';
import {
  BACKGROUND_CLAIM,
  type CleanupOptions,
  type CompletionChanges,
  type CompletionOptions,
  type DownloadHub,
  type DownloadOptions,
  hlsClaim,
  type ProgressBytes,
} from './download/download_hub';
import { DownloadJoin } from './download/download_join';
import { _LifecycleObserver, DownloadLifecycle } from './download/download_lifecycle';
import { DownloadProgressBook } from './download/download_progress';
import { DownloadQueue } from './download/download_queue';
import { DownloadRecords } from './download/download_records';
import { DownloadResume } from './download/download_resume';
import { DownloadStorage } from './download/download_storage';
import { notificationIdOf } from './download/notification_ids';
import type { DownloadProgress, ProgressStream } from './download/progress_stream';
import { MediaTranscoderService } from './media_transcoder_service';
import { NotificationService } from './notification_service';
import { RefreshService } from './refresh_service';
import { WakeLockService } from './wake_lock_service';

export { DownloadProgress } from './download/progress_stream';
export { DownloadPausedException } from './download/cancel_token';
export { QUEUE_LIMIT, type DownloadOptions } from './download/download_hub';
export {
  DOWNLOAD_STATES_KEY,
  DOWNLOADED_VIDEOS_KEY,
  UNREADABLE_VIDEOS_KEY,
} from './download/download_records';
export { _LifecycleObserver };

const log = logger();

const SEGMENT_POOL_SIZE = 12;

/**
 * The second function is the teardown: it ends the service through `dispose`, which stops
 * transfers and releases wake lock claims.
 */
const instance = singleton(
  () => new DownloadService(),
  (service) => service.dispose(),
);

/**
 * Public operations that depend on stored records await `_ready` and then delegate. Most
 * underscore methods delegate at once, because the collaborators call one another through them,
 * partly while loading is still going on. Adding `await this._ready` to a method the loading
 * itself uses would make it wait for its own end, and nothing would ever start.
 */
export class DownloadService extends ChangeNotifier implements DownloadHub {
  static get instance(): DownloadService {
    return instance();
  }

  _httpClient: AxiosInstance;
  /**
   * An entry here means that a transfer of the id is running, whatever its record says.
   * `isTransferring` reads this map, and `dispose` cancels every token in it.
   */
  readonly _cancelTokens = new Map<string, CancelToken>();
  readonly _progressControllers = new Map<string, ProgressStream<DownloadProgress>>();
  readonly _conversionProgressControllers = new Map<string, ProgressStream<number>>();
  readonly _conversionTokens = new Map<string, CancelToken>();
  readonly _downloadStates = new Map<string, DownloadState>();
  readonly _conversionStatus = new Map<string, string>();
  /**
   * Keyed by the record's own id. A record's status may lag behind its transfer, so check
   * `_cancelTokens` or `_transfers` to learn what is really running.
   */
  _downloadedVideos = new Map<string, DownloadedVideo>();
  /**
   * One pool belongs to the service and not to each download, so whatever runs through it is
   * capped at twelve in total, however many episodes are active.
   */
  readonly _segmentPool: LimitFunction = pLimit(SEGMENT_POOL_SIZE);
  /**
   * Holds the promise to wait on, while `_cancelTokens` holds the means to stop. A cancelled
   * transfer stays here until it has settled, which lets others wait for its last writes.
   */
  readonly _transfers = new Map<string, Promise<void>>();

  /**
   * Field initialisers run in written order, right after `super()` and before the rest of the
   * constructor. So `records`, `queue`, `progress` and `addresses` must stand above the
   * collaborators that receive them. Each collaborator gets a hub whose `_httpClient` and `_ready`
   * are not set yet, so its constructor must not use them.
   */
  private readonly records = new DownloadRecords(this);
  private readonly queue = new DownloadQueue(this);
  private readonly lifecycle = new DownloadLifecycle(this, this.queue);
  private readonly storage = new DownloadStorage(this, this.records);
  private readonly progress = new DownloadProgressBook(this);
  /**
   * Passing a function puts off the lookup of the API service until an address is needed, so
   * building this class does not create it.
   */
  private readonly addresses = new DownloadAddressResolver(() => this._apiService);
  private readonly direct = new DirectTransfer(this, this.progress, this.addresses);
  private readonly hls = new HlsTransfer(this);
  private readonly resume = new DownloadResume(this, this.queue, this.progress, this.addresses);
  private readonly batch = new DownloadBatch(this);
  private readonly join = new DownloadJoin(this);

  /** Every operation waits for the stored records first, so nothing made earlier is lost by the load. */
  private readonly _ready: Promise<void>;
  /**
   * Kept in a field so that `dispose` can compare this same function with the one registered. A
   * fresh arrow function at each place would never be equal.
   */
  private readonly _actionCallback = (id: string, action: string) =>
    this._handleNotificationAction(id, action);

  /** Use `DownloadService.instance`: the app has one download manager. */
  constructor() {
    super();
    // Set before the loading starts, so that work begun from the loaded records finds a client.
    this._httpClient = createDownloadClient();
    // The stuck-download check needs the loaded records, so it is chained and not started beside
    // the load. A rejection in either step passes on to every operation that awaits `_ready`.
    this._ready = this._loadInitialState().then(() => this._checkAndResumeStuckDownloads());
    // From here on an action may arrive at any time, even before the records are loaded, so
    // `_handleNotificationAction` waits for them itself.
    this._notificationService.actionCallback = this._actionCallback;
    this._initializeBackgroundTasks();
  }

  /**
   * This and the next two getters look the singleton up at each use instead of keeping it, so no
   * reference to a replaced instance is held.
   */
  get _notificationService(): NotificationService {
    return NotificationService.instance;
  }

  get _apiService(): ApiService {
    return ApiService.instance;
  }

  get _transcoderService(): MediaTranscoderService {
    return MediaTranscoderService.instance;
  }

  get _cachedLocalPath(): string | null {
    return this.storage._cachedLocalPath;
  }

  /** Resolves once the stored records are loaded (and stale transfers turned into pauses). */
  get ready(): Promise<void> {
    return this._ready;
  }

  /**
   * Puts the whole record in place of any earlier one with its id. It changes memory only: saving
   * it takes `_persistState`, and telling the pages takes `_notifyGeneral`.
   */
  _store(record: DownloadedVideo): void {
    this._downloadedVideos.set(record.id, record);
  }

  /**
   * Tells the listeners of the shared refresh service, not those registered on this notifier.
   */
  _notifyGeneral(): void {
    RefreshService.instance.notifyListeners();
  }

  _notificationId(downloadId: string): number {
    return notificationIdOf(downloadId);
  }

  // Records and saved state

  _loadInitialState(): Promise<void> {
    return this.records._loadInitialState();
  }
  _loadDownloadedVideos(): Promise<void> {
    return this.records._loadDownloadedVideos();
  }
  _loadDownloadStates(): Promise<void> {
    return this.records._loadDownloadStates();
  }
  _saveDownloadedVideosToPrefs(): Promise<void> {
    return this.records._saveDownloadedVideosToPrefs();
  }
  _saveDownloadStatesToPrefs(): Promise<void> {
    return this.records._saveDownloadStatesToPrefs();
  }
  _persistState(): Promise<void> {
    return this.records._persistState();
  }
  /** Writes the records now; the watch page calls it when it closes. */
  async persistState(): Promise<void> {
    // Writing before the load has finished could replace the stored records with a map that is
    // still empty.
    await this._ready;
    await this._persistState();
  }

  // Queue and status machine

  async pauseDownload(id: string, options: { showNotification?: boolean } = {}): Promise<void> {
    // Without the wait, a pause asked for during start-up would look for its id in a map that is
    // not filled yet.
    await this._ready;
    return this.queue.pauseDownload(id, options);
  }
  _updateDownloadStatus(id: string, status: DownloadStatus, errorMessage?: string): Promise<void> {
    return this.queue._updateDownloadStatus(id, status, errorMessage);
  }
  _completeDownload(id: string, changes: CompletionChanges, options?: CompletionOptions): Promise<void> {
    return this.queue._completeDownload(id, changes, options);
  }
  _markFailed(id: string, error: unknown): Promise<void> {
    return this.queue._markFailed(id, error);
  }
  /**
   * The next record is chosen within one title and route, so a place freed on one route is offered
   * to that route's own queue.
   */
  _startNextQueuedDownload(movieId: string, route: number): Promise<void> {
    return this.queue._startNextQueuedDownload(movieId, route);
  }
  _showDownloadErrorNotification(
    title: string,
    episode: string,
    error: string,
    downloadId = '',
  ): Promise<void> {
    return this.queue._showDownloadErrorNotification(title, episode, error, downloadId);
  }
  /**
   * Waits although its name has an underscore, because it is entered from outside: tapping a
   * notice can be what starts the app, before any record is loaded.
   */
  async _handleNotificationAction(id: string, action: string): Promise<void> {
    await this._ready;
    return this.queue._handleNotificationAction(id, action);
  }

  // Watchdog, lifecycle and stuck downloads

  _watchDownload(id: string): Promise<void> {
    return this.lifecycle._watchDownload(id);
  }
  _initializeBackgroundTasks(): void {
    this.lifecycle._initializeBackgroundTasks();
  }
  _handleAppBackground(): Promise<void> {
    return this.lifecycle._handleAppBackground();
  }
  _handleAppForeground(): Promise<void> {
    return this.lifecycle._handleAppForeground();
  }
  /**
   * Runs as the second half of `_ready`, so neither it nor what it awaits may wait for `_ready`.
   */
  _checkAndResumeStuckDownloads(): Promise<void> {
    return this.lifecycle._checkAndResumeStuckDownloads();
  }
  _finalizeNearCompleteDownload(record: DownloadedVideo): Promise<void> {
    return this.lifecycle._finalizeNearCompleteDownload(record);
  }

  // Records for other pages, removal, storage, watch positions

  async getDownloadedVideos(): Promise<DownloadedVideo[]> {
    await this._ready;
    // The array is new, so sorting or filtering it leaves the map alone. The records in it are the
    // stored objects themselves, not copies.
    return [...this._downloadedVideos.values()];
  }
  /** The download folder, made on first use; "persistent_videos" when "downloaded_videos" cannot be. */
  get _localPath(): Promise<string> {
    return this.storage.localPath();
  }
  _statInFolder(path: string): Promise<FileStat | null> {
    return this.storage._statInFolder(path);
  }
  _deleteInFolder(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.storage._deleteInFolder(path, options);
  }
  async deleteDownload(id: string): Promise<void> {
    await this._ready;
    return this.storage.deleteDownload(id);
  }
  async clearAllDownloads(): Promise<void> {
    await this._ready;
    return this.storage.clearAllDownloads();
  }
  async getStorageInfo(): Promise<Record<string, number>> {
    await this._ready;
    return this.storage.getStorageInfo();
  }
  /** In memory only; the next write of the records (or `persistState`) keeps it. */
  async updateWatchProgress(id: string, seconds: number): Promise<void> {
    await this._ready;
    this.storage.updateWatchProgress(id, seconds);
  }
  async clearWatchProgress(id: string): Promise<void> {
    await this._ready;
    return this.storage.clearWatchProgress(id);
  }

  /**
   * Synchronous, so it starts the shutdown without waiting for transfers to wind down. Claims,
   * tokens, streams and the notification callback are let go first, and the base class is disposed
   * of last.
   */
  override dispose(): void {
    // Makes a second call do nothing, which matters because the singleton's teardown may follow a
    // direct call.
    if (this.isDisposed) return;
    const wakeLock = WakeLockService.instance;
    // Collected before any token is cancelled, because a cancelled transfer may drop its entry and
    // its claim would then be missed. With ids "a" and "b" running this gives three claims: the
    // background one and one for each id.
    const claims = [BACKGROUND_CLAIM, ...[...this._cancelTokens.keys()].map(hlsClaim)];
    for (const claim of claims) {
      // Nothing awaits the release here, so a failure is logged instead of becoming an unhandled
      // rejection. Only the service's own claims are named, so one held by the player stays.
      wakeLock.release(claim).catch((error: unknown) => log.log('Error disabling wakelock: ', error));
    }
    for (const token of this._cancelTokens.values()) token.cancel('Download service disposed');
    // Closing a stream runs the `onDone` of its listeners, so anyone still watching a download
    // learns that no more events will come.
    for (const stream of this._progressControllers.values()) stream.close();
    this.progress.dispose();
    this.lifecycle.stopObserving();
    // A newer service may have registered its own callback in the meantime; clearing without this
    // comparison would cut off its notices.
    if (this._notificationService.actionCallback === this._actionCallback) {
      this._notificationService.actionCallback = null;
    }
    super.dispose();
  }

  // Resuming

  async resumeDownload(id: string): Promise<void> {
    await this._ready;
    return this.resume.resumeDownload(id);
  }

  // Batch download of an episode range

  async startBackgroundDownload(
    movie: Movie,
    route: number,
    first: number,
    last: number,
    onProgress: (fraction: number) => void,
    onComplete: () => void,
  ): Promise<void> {
    // The batch picks up records that already exist, so it must not start before they are loaded.
    await this._ready;
    return this.batch.startBackgroundDownload(movie, route, first, last, onProgress, onComplete);
  }
  _clearQueuePositions(movieId: string, route: number): Promise<void> {
    return this.batch._clearQueuePositions(movieId, route);
  }

  // Starting a download, the direct-file transfer and the progress of each download

  async downloadVideo(
    movie: Movie,
    route: number,
    episode: number,
    onProgress: (fraction: number) => void,
    options: DownloadOptions = {},
  ): Promise<void> {
    // The returned promise lasts as long as the transfer. It also rejects when a direct file is
    // paused, with a cancelled request, so callers must not take every rejection for a failure.
    await this._ready;
    return this.direct.downloadVideo(movie, route, episode, onProgress, options);
  }
  /** Whether a transfer of the id runs now. */
  isTransferring(id: string): boolean {
    // Asks the token map and not the status, since a queued batch record can already be
    // transferring, and one left as "downloading" may have no transfer behind it.
    return this._cancelTokens.has(id);
  }
  /** The id's current status, without waiting for anything. */
  statusOf(id: string): DownloadStatus | undefined {
    // Reads the map as it stands, so before the load has finished it gives undefined even for a
    // stored id.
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
  /**
   * With `received` the total can be estimated: 5,000,000 bytes at 0.25 give 20,000,000. Not every
   * call changes the record; small steps below 0.95 leave the stored fraction as it was.
   */
  _updateDownloadProgress(id: string, fraction: number, options: ProgressBytes = {}): Promise<void> {
    return this.progress._updateDownloadProgress(id, fraction, options);
  }
  _cleanupDownloadResources(id: string, options: CleanupOptions = {}): void {
    this.progress._cleanupDownloadResources(id, options);
  }
  getDownloadProgress(id: string): ProgressStream<DownloadProgress> {
    return this.progress.getDownloadProgress(id);
  }
  disposeDownloadProgress(id: string): void {
    this.progress.disposeDownloadProgress(id);
  }

  // HLS download

  _getSegmentsDirectory(id: string): Promise<string> {
    return this.hls._getSegmentsDirectory(id);
  }
  _processHlsPlaylist(
    url: string,
    playlistPath: string,
    segmentsDir: string,
    id: string,
    token: CancelToken,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    return this.hls._processHlsPlaylist(url, playlistPath, segmentsDir, id, token, onProgress);
  }
  /**
   * Taking the parameter types from `HlsTransfer` keeps this pass-through in step with it, so a
   * changed signature there needs no edit here.
   */
  _downloadSegment(...args: Parameters<HlsTransfer['_downloadSegment']>): Promise<boolean> {
    return this.hls._downloadSegment(...args);
  }
  _createRobustM3u8Playlist(...args: Parameters<HlsTransfer['_createRobustM3u8Playlist']>): Promise<string> {
    return this.hls._createRobustM3u8Playlist(...args);
  }
  _manageMemoryUsage(): Promise<void> {
    return this.hls._manageMemoryUsage();
  }

  // Joining segments and alternate forms

  async startHlsToMp4Conversion(record: DownloadedVideo): Promise<void> {
    // The wait covers the map the join works with; the record passed in is the caller's and is not
    // looked up again here.
    await this._ready;
    return this.join.startHlsToMp4Conversion(record);
  }
  /** Why the copy cannot be joined into one file, or null when it can. */
  joinUnavailableReason(record: DownloadedVideo): Promise<string | null> {
    // Judges the record it is given, so it does not wait for the stored ones.
    return this.join.joinUnavailableReason(record);
  }
  addAlternateFormat(joinedPath: string, previousPath: string, id: string, size: number): Promise<void> {
    return this.join.addAlternateFormat(joinedPath, previousPath, id, size);
  }
  async setPreferredFormat(id: string, form: string): Promise<void> {
    await this._ready;
    return this.join.setPreferredFormat(id, form);
  }
  /**
   * This and the two methods below answer at once without waiting for `_ready`, so a page can call
   * them while it is being drawn.
   */
  getConversionProgress(id: string): ProgressStream<number> {
    return this.join.getConversionProgress(id);
  }
  getConversionStatus(id: string): string | undefined {
    return this.join.getConversionStatus(id);
  }
  cancelConversion(id: string): void {
    this.join.cancelConversion(id);
  }
}
