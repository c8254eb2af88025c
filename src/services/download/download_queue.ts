// The status machine of the records and the queue of each title and route: pausing, status changes
// with their notices, the one completion sequence, starting the next waiting episode, and the taps on
// download notices.
import type { DownloadedVideo, DownloadStatus } from '../../models/downloaded_video';
import { logger } from '../../utils/logger';
import { errorText } from '../api/exception';
import { NotificationPayloads } from '../notification_service';
import {
  type CompletionChanges,
  type CompletionOptions,
  type DownloadHub,
  noop,
  notice,
  QUEUE_LIMIT,
  queueOf,
} from './download_hub';
import { notificationIdOf } from './notification_ids';
import { DownloadProgress } from './progress_stream';

const log = logger();

/**
 * The queue's own operations, such as `pauseDownload` and `_startNextQueuedDownload`, are listed
 * too: methods here call them through the host and not on `this`.
 */
export type QueueHost = Pick<
  DownloadHub,
  | '_downloadedVideos'
  | '_cancelTokens'
  | '_progressControllers'
  | '_notificationService'
  | '_apiService'
  | '_store'
  | '_persistState'
  | '_notifyGeneral'
  | '_notificationId'
  | '_cleanupDownloadResources'
  | '_startNextQueuedDownload'
  | '_showDownloadErrorNotification'
  | 'downloadVideo'
  | 'pauseDownload'
  | 'resumeDownload'
  | 'deleteDownload'
>;

/**
 * Holds no state of its own: records, tokens and streams live in the host's maps. A change of
 * status goes in a fixed order: store the record, wait for it to be saved, then tell views and
 * notices, so what they report is already on disk.
 */
export class DownloadQueue {
  constructor(private readonly host: QueueHost) {}

  /**
   * Stops the transfer first and looks at the record second, so a token left on an unknown or
   * already paused id is still cancelled and removed. In that case nothing is stored and no notice
   * is sent. Errors are logged and don't reach the caller.
   */
  async pauseDownload(id: string, options: { showNotification?: boolean } = {}): Promise<void> {
    const host = this.host;
    const showNotification = options.showNotification ?? true;
    try {
      log.log(`Attempting to pause download: ${id}`);
      const token = host._cancelTokens.get(id);
      if (token && !token.isCancelled) token.cancel('Download paused by user');
      host._cancelTokens.delete(id);

      const record = host._downloadedVideos.get(id);
      if (!record || record.downloadStatus === 'paused') {
        log.log(`Download ${id} not found or already paused.`);
        return;
      }
      const progress = record.downloadProgress;
      // Stored before the first wait. The queue counts "downloading" records, so with three
      // running this leaves two and makes room for the next episode started below.
      host._store(record.copyWith({ downloadStatus: 'paused' }));
      await host._persistState();
      // The last event must go out before the clean-up, which closes the stream and removes it. It
      // repeats the progress reached, so views stay at the place of the pause.
      const stream = host._progressControllers.get(id);
      if (stream && !stream.isClosed) stream.add(new DownloadProgress(progress, Math.trunc(record.fileSize)));
      // `keepState` leaves the entry in the saved download states, which the clean-up would
      // otherwise delete along with the stream and the token.
      host._cleanupDownloadResources(id, { keepState: true });
      // The next waiting episode runs on its own; the pause is done once this record is.
      if (record.movieId !== undefined && record.route !== undefined) {
        void host._startNextQueuedDownload(record.movieId, record.route);
      }
      host._notifyGeneral();
      // `record` is the copy from before the pause. The notice uses its id, title, episode and
      // progress, and the pause changed none of these.
      if (showNotification) await this.showPausedNotice(record);
    } catch (error) {
      log.log(`Error pausing download ${id}: `, error);
      // Views are told after a failure too, since the record may have changed before the error
      // came.
      host._notifyGeneral();
    }
  }

  /**
   * "completed" is handed to `_completeDownload`, so there is one sequence for it. Any other
   * status is stored and saved; "error" also closes the stream, shows its notice and starts the
   * next waiting episode. An unknown id does nothing.
   */
  async _updateDownloadStatus(id: string, status: DownloadStatus, errorMessage?: string): Promise<void> {
    const host = this.host;
    if (status === 'completed') {
      await this._completeDownload(id, {}, { errorMessage });
      return;
    }
    const record = host._downloadedVideos.get(id);
    if (!record) return;
    // An empty message becomes undefined, which `copyWith` takes as no change, so the earlier text
    // stays.
    const updated = record.copyWith({ downloadStatus: status, errorMessage: errorMessage || undefined });
    host._store(updated);
    await host._persistState();
    if (status === 'error') {
      this.closeProgress(id);
      await host._showDownloadErrorNotification(
        updated.title,
        updated.episodeInfo,
        errorMessage || '未知错误',
        id,
      );
      // Waited for, so the general notice below comes after the start of the next episode has
      // returned.
      await this.startNextOf(updated);
    }
    host._notifyGeneral();
  }

  /**
   * The one way a download becomes "completed": the record at progress 1 with what the transfer
   * found, stored; the last progress event; the completion notice; the next waiting episode of its
   * queue (waited for, unless told otherwise); the general change notice.
   */
  async _completeDownload(
    id: string,
    changes: CompletionChanges,
    options: CompletionOptions & { errorMessage?: string } = {},
  ): Promise<void> {
    const host = this.host;
    const record = host._downloadedVideos.get(id);
    if (!record) return;
    // `changes` is spread last, so a value found by the transfer wins over the ones set here.
    const done = record.copyWith({
      downloadStatus: 'completed',
      downloadProgress: 1.0,
      errorMessage: options.errorMessage || undefined,
      ...changes,
    });
    host._store(done);
    await host._persistState();
    log.log(`Download completed successfully: ${done.title} - ${done.episodeInfo}`);
    // The total is at least 1, as in the progress updates: a size of 0 is sent as 1, and 2048.7 as
    // 2048. The event has to precede the close, after which the stream takes no more.
    const stream = host._progressControllers.get(id);
    if (stream && !stream.isClosed)
      stream.add(new DownloadProgress(1.0, Math.max(1, Math.trunc(done.fileSize))));
    this.closeProgress(id);
    // Runs once the record is saved and the stream closed, but before the notice and the next
    // episode, so the callback doesn't wait for another transfer.
    options.onStored?.();
    await this.showCompletionNotice(done);
    // With `startNext` false the queue is left as it is, and the caller decides when it moves on.
    if (options.startNext ?? true) await this.startNextOf(done);
    host._notifyGeneral();
  }

  /** An outright failure leaves "error" with its text, not a "downloading" record without a transfer. */
  async _markFailed(id: string, error: unknown): Promise<void> {
    const host = this.host;
    const record = host._downloadedVideos.get(id);
    // A pause cancels the token, and the transfer may then end with an error. That error must not
    // turn "paused" into "error", nor undo a finished download.
    if (!record || record.downloadStatus === 'paused' || record.downloadStatus === 'completed') return;
    // Unlike the status change to "error", this shows no notice and starts no other episode. A
    // failure to save is logged here, so the caller doesn't get a second error on top of the
    // first.
    try {
      host._store(record.copyWith({ downloadStatus: 'error', errorMessage: errorText(error) }));
      await host._persistState();
      host._notifyGeneral();
    } catch (failure) {
      log.log(`Error recording the failure of ${id}: `, failure);
    }
  }

  /**
   * Starts at most one episode, and waits until `downloadVideo` returns. Callers that must not be
   * held up, like the pause, leave the promise alone; that works because errors are caught and
   * logged here.
   */
  async _startNextQueuedDownload(movieId: string, route: number): Promise<void> {
    const host = this.host;
    try {
      const queue = queueOf(host._downloadedVideos, movieId, route);
      if (queue.filter((r) => r.downloadStatus === 'downloading').length >= QUEUE_LIMIT) return;
      // `filter` makes a new array, so sorting it leaves `queue` as it was. A record without a
      // position counts as 0 and goes first, since `enqueue` gives out positions from 1; equal
      // positions keep their order.
      const waiting = queue
        .filter((r) => r.downloadStatus === 'queued')
        .sort((a, b) => (a.queuePosition ?? 0) - (b.queuePosition ?? 0));
      if (waiting.length === 0) return;
      const next = waiting[0];
      const current = host._downloadedVideos.get(next.id);
      if (current) {
        // Marked before the first wait. A second call that comes while this one is saving or
        // fetching then finds the record "downloading", counts it against the limit and doesn't
        // pick it again.
        host._store(current.copyWith({ downloadStatus: 'downloading' }));
        await host._persistState();
      }
      const movie = await host._apiService.getMovieDetails(movieId);
      // Removed meanwhile (a removal, clearing everything): nothing to start.
      if (!host._downloadedVideos.has(next.id)) return;
      if (next.episode !== undefined) {
        // `downloadId` ties the transfer to the record that was waiting, under the id its views
        // and notices already use.
        await host.downloadVideo(movie, route, next.episode, noop, { downloadId: next.id });
      }
    } catch (error) {
      log.log('Error starting next queued download: ', error);
    }
  }

  /** Whether the queue of the record already runs its three transfers (stale "downloading" ones not counted). */
  isQueueFull(record: DownloadedVideo): boolean {
    // The token tells a running transfer from a record that merely says "downloading", for example
    // one left over from a process that ended.
    const running = queueOf(this.host._downloadedVideos, record.movieId, record.route).filter(
      (r) => r.downloadStatus === 'downloading' && this.host._cancelTokens.has(r.id),
    );
    return running.length >= QUEUE_LIMIT;
  }

  /** Puts the record behind the waiting ones of its queue, with the queued notice. */
  async enqueue(record: DownloadedVideo): Promise<void> {
    const host = this.host;
    log.log(`Concurrency limit reached for movie ${record.movieId}. Queuing download ${record.id}.`);
    const positions = queueOf(host._downloadedVideos, record.movieId, record.route)
      .filter((r) => r.downloadStatus === 'queued' && r.queuePosition !== undefined)
      .map((r) => r.queuePosition!);
    // One more than the highest position in use: 4 and 5 give 6, and an empty queue gives 1
    // because of the 0. Gaps do no harm, as the positions serve for sorting alone.
    const position = 1 + Math.max(0, ...positions);
    host._store(record.copyWith({ downloadStatus: 'queued', queuePosition: position }));
    await host._persistState();
    host._notifyGeneral();
    // One above the id of the progress notices, so the two don't replace each other.
    await notice(
      host._notificationService.showNotification({
        title: record.title,
        body: `${record.episodeInfo} 已加入队列，等待其他下载完成后开始。`,
        id: host._notificationId(record.id) + 1,
      }),
    );
  }

  async _showDownloadErrorNotification(
    title: string,
    episode: string,
    error: string,
    downloadId = '',
  ): Promise<void> {
    // The id comes from title and episode and not from the download, so a repeated failure of the
    // same episode reuses its notice. The download's id travels in the payload.
    await this.host._notificationService.showDownloadError({
      title,
      episode,
      error,
      id: notificationIdOf(`${title}_${episode}_error`),
      payload: NotificationPayloads.downloadError(downloadId, title, episode),
    });
  }

  /**
   * Uses the same notification id as the completion notice, so one takes the place of the other.
   * The share becomes a whole percentage: 0.3 gives 30.
   */
  async showPausedNotice(record: DownloadedVideo): Promise<void> {
    await notice(
      this.host._notificationService.showDownloadProgress({
        title: record.title,
        episode: record.episodeInfo,
        id: this.host._notificationId(record.id),
        payload: NotificationPayloads.paused(record.id),
        progress: Math.round(record.downloadProgress * 100),
      }),
    );
  }

  private async showCompletionNotice(record: DownloadedVideo): Promise<void> {
    await notice(
      this.host._notificationService.showDownloadProgress({
        title: record.title,
        episode: record.episodeInfo,
        id: this.host._notificationId(record.id),
        payload: NotificationPayloads.download(record.id),
        progress: 100,
      }),
    );
  }

  /**
   * Removed from the map as well as closed, so the next view or transfer that asks for this id
   * gets a fresh stream.
   */
  private closeProgress(id: string): void {
    const stream = this.host._progressControllers.get(id);
    if (stream && !stream.isClosed) stream.close();
    this.host._progressControllers.delete(id);
  }

  private async startNextOf(record: DownloadedVideo): Promise<void> {
    // Compared with undefined and not tested for truth, because route 0 is a valid route.
    if (record.movieId !== undefined && record.route !== undefined) {
      await this.host._startNextQueuedDownload(record.movieId, record.route);
    }
  }

  async _handleNotificationAction(id: string, action: string): Promise<void> {
    const host = this.host;
    try {
      switch (action) {
        case 'pause':
          await host.pauseDownload(id);
          break;
        case 'resume':
          await host.resumeDownload(id);
          break;
        case 'cancel':
          await host.deleteDownload(id);
          break;
        case 'retry': {
          const record = host._downloadedVideos.get(id);
          // Leaves before anything is stored, so a record that can't be requested again keeps its
          // error.
          if (
            !record ||
            record.movieId === undefined ||
            record.route === undefined ||
            record.episode === undefined
          ) {
            break;
          }
          // The resume then starts from a saved "paused" record, the same state a pause leaves
          // behind.
          host._store(record.copyWith({ downloadStatus: 'paused' }));
          await host._persistState();
          await host.resumeDownload(id);
          break;
        }
        // These taps change no record; they just make the listeners look again.
        case 'view':
        case 'open':
        case 'openMovie':
          host._notifyGeneral();
          break;
        default:
          break;
      }
    } catch (error) {
      // Nothing waits for the result of a tap in a way that could show an error, so a failed
      // action ends in the log.
      log.log('Error handling notification action: ', error);
    }
  }
}
