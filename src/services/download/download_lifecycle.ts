// What keeps running downloads healthy without the user: the watchdog of each transfer, the app's
// trips to the background and back, and the records a stopped process left "downloading".
import type { DownloadedVideo } from '../../models/downloaded_video';
import type { AppState } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import { WakeLockService } from '../wake_lock_service';
import { BACKGROUND_TIMEOUT_MS, NORMAL_TIMEOUT_MS, setTimeouts } from './download_client';
import { BACKGROUND_CLAIM, delay, type DownloadHub, lower, NEAR_COMPLETE } from './download_hub';
import type { DownloadQueue } from './download_queue';
import { segmentFolderBytes } from './download_storage';
import { SEGMENT_DIR_PREFIX } from './segment_files';

/**
 * Pauses and resumes transfers that stop moving, adapts running ones to the app's trips to the
 * background, and settles records that claim to be downloading when nothing runs. What counts as
 * running is an entry in the host's _cancelTokens, not the status in the record. App states pass
 * through the observer to the host's two handlers, and the return to the foreground ends with the
 * check for abandoned records. Errors in these steps are logged and not passed on, so callers can
 * leave the promises unawaited.
 */
const log = logger();

const WATCHDOG_INTERVAL_MS = 30_000;
/**
 * Compared with whole minutes at the 30 s checks, so recovery starts at the first check five
 * minutes or more after the last movement.
 */
const WATCHDOG_STUCK_MINUTES = 5;
const WATCHDOG_RESUME_PAUSE_MS = 5_000;

/**
 * Stored in records paused at 95 % or less, which also get a notice.
 */
const INTERRUPTED = 'Download was interrupted and needs to be resumed';
/**
 * Stored in records above 95 % whose file turned out not to be whole; these get no notice.
 */
const NEARLY_COMPLETE = 'Download was nearly complete but needs to be resumed';

/** Observes the app's lifecycle and acts only on reaching "paused" from "resumed" and back. */
export class _LifecycleObserver {
  /**
   * Holds only these two states. It starts as "resumed", so a first "resumed" from the platform
   * does nothing.
   */
  private _last: 'resumed' | 'paused' = 'resumed';

  constructor(
    private readonly _onBackground: () => void,
    private readonly _onForeground: () => void,
  ) {}

  didChangeAppLifecycleState(state: AppState): void {
    // Other states pass without a trace: resumed, inactive, paused gives one background call, and
    // so does resumed, paused, paused.
    if (state === 'paused' && this._last === 'resumed') this._onBackground();
    if (state === 'resumed' && this._last === 'paused') this._onForeground();
    if (state === 'resumed' || state === 'paused') this._last = state;
  }
}

export type LifecycleHost = Pick<
  DownloadHub,
  | '_downloadedVideos'
  | '_cancelTokens'
  | '_httpClient'
  | '_store'
  | '_persistState'
  | '_notifyGeneral'
  | '_statInFolder'
  | '_localPath'
  | '_completeDownload'
  | '_handleAppBackground'
  | '_handleAppForeground'
  | '_checkAndResumeStuckDownloads'
  | 'pauseDownload'
  | 'resumeDownload'
>;

/**
 * Nothing is observed until _initializeBackgroundTasks is called, and stopObserving ends it again.
 */
export class DownloadLifecycle {
  private offLifecycle: (() => void) | null = null;

  constructor(
    private readonly host: LifecycleHost,
    private readonly queue: Pick<DownloadQueue, 'showPausedNotice'>,
  ) {}

  /**
   * Checks one transfer every 30 s and ends when its token is gone, its record is no longer
   * "downloading" or a recovery fails. A stuck transfer is paused, left for 5 s and resumed.
   */
  async _watchDownload(id: string): Promise<void> {
    const host = this.host;
    try {
      log.log(`Starting download watchdog for ${id}`);
      let lastMovement = Date.now();
      // Starting from 0 means that a download continued at 40 % counts as moving at its first
      // check.
      let lastProgress = 0;
      while (host._cancelTokens.has(id)) {
        await delay(WATCHDOG_INTERVAL_MS);
        // The transfer may have ended during the wait. Without this second look, a finished or
        // paused download could be taken for a stalled one.
        if (!host._cancelTokens.has(id)) {
          log.log(`Watchdog: Download ${id} task no longer active, stopping watchdog.`);
          break;
        }
        const record = host._downloadedVideos.get(id);
        if (!record || record.downloadStatus !== 'downloading') {
          log.log(
            `Watchdog: Download ${id} no longer active or not downloading (${record?.downloadStatus ?? 'removed'}), stopping watchdog.`,
          );
          break;
        }
        const progress = record.downloadProgress;
        const percent = (progress * 100).toFixed(1);
        // The base moves only when more than one percentage point has been gained, so small steps
        // add up: from 0.2, neither 0.204 nor 0.208 counts, but 0.212 does.
        if (progress > lastProgress + 0.01) {
          lastProgress = progress;
          lastMovement = Date.now();
          log.log(`Watchdog: Download ${id} progressing normally at ${percent}%`);
          continue;
        }
        // Rounded down, so 299 s without movement are 4 minutes and 300 s are 5.
        const minutes = Math.floor((Date.now() - lastMovement) / 60_000);
        if (minutes < WATCHDOG_STUCK_MINUTES) {
          log.log(`Watchdog: Download ${id} appears stalled at ${percent}% for ${minutes} minutes`);
          continue;
        }
        log.log(`Watchdog: Download ${id} appears STUCK at ${percent}% for ${minutes} minutes`);
        try {
          // The user is not told of this pause, since the resume follows by itself.
          await host.pauseDownload(id, { showNotification: false });
          await delay(WATCHDOG_RESUME_PAUSE_MS);
          // The user may have deleted the download during the 5 s; there is then nothing left to
          // resume.
          if (!host._downloadedVideos.has(id)) {
            log.log(`Watchdog: Download ${id} removed during recovery attempt, stopping watchdog.`);
            break;
          }
          await host.resumeDownload(id);
          // A resumed transfer gets five fresh minutes. Its progress is read again because it may
          // differ from the value before the pause, and a base that is too high would hide real
          // movement.
          lastMovement = Date.now();
          lastProgress = host._downloadedVideos.get(id)?.downloadProgress ?? 0;
        } catch (error) {
          log.log(`Watchdog: Recovery attempt failed for download ${id}: `, error);
          // A failed recovery is not repeated by this watchdog.
          break;
        }
      }
      // The breaks above lead here too, so the token is checked once more; a loop that stopped for
      // another reason logs nothing here.
      if (!host._cancelTokens.has(id)) log.log(`Watchdog for ${id} finished as task was removed.`);
    } catch (error) {
      log.log(`Error in download watchdog for ${id}: `, error);
    }
  }

  /**
   * Meant to be called once: a second call would overwrite the first unsubscribe function, and
   * that observer could not be removed any more. The calls go through the host, so a method
   * replaced on the service is the one that runs.
   */
  _initializeBackgroundTasks(): void {
    const observer = new _LifecycleObserver(
      () => void this.host._handleAppBackground(),
      () => void this.host._handleAppForeground(),
    );
    this.offLifecycle = platform.lifecycle.onStateChange((state) =>
      observer.didChangeAppLifecycleState(state),
    );
  }

  /** Stops observing the app's lifecycle (the service's end). */
  stopObserving(): void {
    // A second call finds null and does nothing.
    this.offLifecycle?.();
    this.offLifecycle = null;
  }

  async _handleAppBackground(): Promise<void> {
    const host = this.host;
    try {
      log.log('App going to background - ensuring downloads continue');
      // With no transfer running, neither the wake lock nor the time-outs are touched.
      if (host._cancelTokens.size === 0) return;
      log.log('Active downloads detected, acquiring wake lock');
      // The lock comes first, so the device is kept awake while the state is written. The state is
      // saved here because a process stopped in the background gets no later chance.
      await WakeLockService.instance.acquire(BACKGROUND_CLAIM);
      await host._persistState();
      setTimeouts(host._httpClient, BACKGROUND_TIMEOUT_MS);
      log.log(`Download client time-outs set to ${BACKGROUND_TIMEOUT_MS / 1000} s for the background`);
    } catch (error) {
      log.log('Error setting up background execution: ', error);
    }
  }

  async _handleAppForeground(): Promise<void> {
    const host = this.host;
    try {
      log.log('App returning to foreground');
      // While transfers run, the lock taken for the background stays held after the return.
      if (host._cancelTokens.size === 0) {
        log.log('No active downloads, releasing wake lock');
        await WakeLockService.instance.release(BACKGROUND_CLAIM);
      }
      // Done with or without transfers, as the long time-outs may still be set from a background
      // trip whose downloads have since ended.
      setTimeouts(host._httpClient, NORMAL_TIMEOUT_MS);
      log.log(`Download client time-outs reset to ${NORMAL_TIMEOUT_MS / 1000} s`);
      await host._checkAndResumeStuckDownloads();
    } catch (error) {
      log.log('Error handling foreground transition: ', error);
    }
  }

  async _checkAndResumeStuckDownloads(): Promise<void> {
    const host = this.host;
    try {
      // A separate list, because the loop below stores changed records in the map it was taken
      // from.
      const stale = [...host._downloadedVideos.values()].filter((r) => r.downloadStatus === 'downloading');
      if (stale.length === 0) return;
      log.log(`Found ${stale.length} videos with "downloading" status, checking if they need to be resumed`);
      let paused = false;
      for (const record of stale) {
        // A token means that the transfer is alive and its record is right.
        if (host._cancelTokens.has(record.id)) continue;
        log.log(`Download ${record.id} marked as downloading but not in active tasks, resuming`);
        // Strictly above the share: 0.97 has its file examined, while exactly 0.95 is paused like
        // any other.
        if (record.downloadProgress > NEAR_COMPLETE) {
          await this._finalizeNearCompleteDownload(record);
          continue;
        }
        const interrupted = record.copyWith({ downloadStatus: 'paused', errorMessage: INTERRUPTED });
        host._store(interrupted);
        paused = true;
        // Not waited for: this check runs before the service's first operation, which a notice the
        // platform is slow to show (a browser asking for permission) must not hold up.
        void this.queue
          .showPausedNotice(interrupted)
          .catch((error: unknown) => log.log('Error showing notice: ', error));
      }
      // One write covers all records paused in the loop; near-complete ones are saved by their own
      // method.
      if (paused) await host._persistState();
      host._notifyGeneral();
    } catch (error) {
      log.log('Error checking for stuck downloads: ', error);
    }
  }

  /**
   * Completes the record if its file proves whole and pauses it otherwise.
   */
  async _finalizeNearCompleteDownload(record: DownloadedVideo): Promise<void> {
    const host = this.host;
    try {
      log.log(`Attempting to finalize near-complete download ${record.id}`);
      const stat = await host._statInFolder(record.localPath);
      // A direct file counts only at its expected length: a cut-off file has data too.
      const isDirect = lower(record.localPath).endsWith('.mp4');
      // A direct file that should have 1000 bytes passes with 1000 and fails with 600, and it also
      // fails when no expected size is known. Any other path, such as a playlist, only needs to be
      // a file that is not empty.
      const whole =
        stat !== null &&
        !stat.isDirectory &&
        stat.size > 0 &&
        (!isDirect || (record.fileSize > 0 && stat.size >= Math.trunc(record.fileSize)));
      // If the segment folder yields 0 bytes, the size of the file found here is stored instead.
      if (whole) {
        log.log(`Found file with size ${stat.size} bytes, marking download as complete`);
        // An HLS copy's size is its media's; the local playlist is only its index.
        const size = isDirect
          ? stat.size
          : await segmentFolderBytes(
              platform.files.join(await host._localPath, `${SEGMENT_DIR_PREFIX}${record.id}`),
              { inits: true },
            );
        // Runs while the service waits for its first checks: the next queued download starts later.
        await host._completeDownload(record.id, { fileSize: size || stat.size }, { startNext: false });
        return;
      }
      // Read again because the record may have been removed or changed during the waits above; a
      // removed one must not be stored anew.
      const current = host._downloadedVideos.get(record.id);
      if (current) {
        host._store(current.copyWith({ downloadStatus: 'paused', errorMessage: NEARLY_COMPLETE }));
        await host._persistState();
      }
    } catch (error) {
      log.log('Error finalizing near-complete download: ', error);
    }
  }
}
