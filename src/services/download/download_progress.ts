// Each download's progress: the stream its views follow, the share and size kept in its record, and
// the clean-up of a transfer's run-time entries when it ends.
import { logger } from '../../utils/logger';
import { WakeLockService } from '../wake_lock_service';
import {
  BACKGROUND_CLAIM,
  type CleanupOptions,
  type DownloadHub,
  NEAR_COMPLETE,
  noop,
  type ProgressBytes,
} from './download_hub';
import { DownloadProgress, ProgressStream } from './progress_stream';

const log = logger();

const PROGRESS_WRITE_GAP_MS = 1000;

export type ProgressHost = Pick<
  DownloadHub,
  | '_downloadedVideos'
  | '_downloadStates'
  | '_cancelTokens'
  | '_progressControllers'
  | 'isDisposed'
  | '_store'
  | '_persistState'
  | '_saveDownloadStatesToPrefs'
>;

export class DownloadProgressBook {
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private lastWrite = 0;

  constructor(private readonly host: ProgressHost) {}

  async _updateDownloadProgress(id: string, fraction: number, options: ProgressBytes = {}): Promise<void> {
    const host = this.host;
    try {
      const { received, total } = options;
      const record = host._downloadedVideos.get(id);
      const stored = record ? record.downloadProgress : -1;
      const size = record ? record.fileSize : 0;
      let newSize: number | undefined;
      if (total !== undefined && total !== size) newSize = total;
      else if (received !== undefined && size === 0) newSize = received / Math.max(fraction, 0.01);

      const store =
        record !== undefined &&
        (fraction - stored >= 0.1 || fraction >= NEAR_COMPLETE || newSize !== undefined);
      if (store) host._store(record.copyWith({ downloadProgress: fraction, fileSize: newSize ?? size }));

      const stream = host._progressControllers.get(id);
      if (stream && !stream.isClosed) {
        const current = host._downloadedVideos.get(id);
        const t = total !== undefined && total >= 1 ? total : Math.trunc(current?.fileSize ?? 0);
        let r = received ?? 0;
        if (t > 0) r = Math.min(r, t);
        const share = t === 0 ? fraction : r / t;
        stream.add(new DownloadProgress(Math.min(1, Math.max(fraction, share)), t === 0 ? 1 : t));
      }
      if (store) this.persistSoon(id);
    } catch (error) {
      log.log(`Error updating download progress for ${id}: `, error);
    }
  }

  /**
   * Progress reaches the store beside the transfer, at most once a second: waiting for the write on
   * every chunk, or flushing the disk that often, would stall the data. Status changes write at once.
   */
  private persistSoon(id: string): void {
    if (this.writeTimer) return;
    const wait = Math.max(0, this.lastWrite + PROGRESS_WRITE_GAP_MS - Date.now());
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      this.lastWrite = Date.now();
      if (this.host.isDisposed) return;
      this.host
        ._persistState()
        .catch((error: unknown) => log.log(`Error updating download progress for ${id}: `, error));
    }, wait);
  }

  /** Drops a transfer's run-time entries; a transfer that another has replaced touches nothing. */
  _cleanupDownloadResources(id: string, options: CleanupOptions = {}): void {
    const host = this.host;
    const { keepState = false, token } = options;
    const current = host._cancelTokens.get(id);
    if (token && current && current !== token) return;
    if (!keepState && host._downloadStates.has(id)) {
      host._downloadStates.delete(id);
      void host._saveDownloadStatesToPrefs();
    }
    this.disposeDownloadProgress(id);
    host._cancelTokens.delete(id);
    if (host._cancelTokens.size === 0 && WakeLockService.instance.has(BACKGROUND_CLAIM)) {
      void WakeLockService.instance.release(BACKGROUND_CLAIM).catch(noop);
    }
  }

  getDownloadProgress(id: string): ProgressStream<DownloadProgress> {
    return this.openStream(id);
  }

  /** The id's open progress stream, made when it has none. */
  openStream(id: string): ProgressStream<DownloadProgress> {
    let stream = this.host._progressControllers.get(id);
    if (!stream || stream.isClosed) {
      stream = new ProgressStream<DownloadProgress>();
      this.host._progressControllers.set(id, stream);
    }
    return stream;
  }

  disposeDownloadProgress(id: string): void {
    const stream = this.host._progressControllers.get(id);
    this.host._progressControllers.delete(id);
    if (stream && !stream.isClosed) stream.close();
  }

  dispose(): void {
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = null;
  }
}
