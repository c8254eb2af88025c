// Bringing a paused or failed download back: queued behind its title and route's running transfers,
// or continued with a freshly resolved address (HLS skips the segments on disk, a direct file asks
// for the bytes after the ones it has).
import type { DownloadedVideo } from '../../models/downloaded_video';
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import { Exception, errorText } from '../api/exception';
import { CancelToken, isPauseOrCancel } from './cancel_token';
import { type DownloadAddressResolver, episodeAddress } from './download_address';
import { DESKTOP_USER_AGENT } from './download_client';
import { currentTimeout, streamToFile } from './download_direct';
import { type DownloadHub, lower, noop } from './download_hub';
import type { DownloadProgressBook } from './download_progress';
import type { DownloadQueue } from './download_queue';
import { DownloadProgress } from './progress_stream';
import { SEGMENT_DIR_PREFIX } from './segment_files';

/**
 * A resume first checks that the record may start, then marks it as downloading, registers a
 * cancel token and a transfer promise, looks up the episode's address again and hands over to the
 * HLS or the direct path. The maps of the host are shared with the rest of the download code and
 * can change during any await, so the record is read again and tokens are compared by identity
 * before they are removed. A pause or cancel ends quietly, while other failures are stored on the
 * record and thrown on. The transfer promise is settled on each way out of the started part.
 */
const log = logger();

/**
 * The part of the hub a resume may touch; the narrow type shows which shared state a change here
 * can affect.
 */
export type ResumeHost = Pick<
  DownloadHub,
  | '_downloadedVideos'
  | '_cancelTokens'
  | '_transfers'
  | '_progressControllers'
  | '_httpClient'
  | '_apiService'
  | 'isDisposed'
  | '_localPath'
  | '_store'
  | '_persistState'
  | '_notifyGeneral'
  | '_getSegmentsDirectory'
  | '_processHlsPlaylist'
  | '_updateDownloadProgress'
  | '_updateDownloadStatus'
  | '_cleanupDownloadResources'
  | '_deleteInFolder'
>;

export class DownloadResume {
  constructor(
    private readonly host: ResumeHost,
    private readonly queue: Pick<DownloadQueue, 'isQueueFull' | 'enqueue'>,
    private readonly progress: Pick<DownloadProgressBook, 'openStream'>,
    private readonly addresses: DownloadAddressResolver,
  ) {}

  /**
   * Resolves without doing anything for a disposed host, a record in another status or one with a
   * live token, and resolves after queueing when the queue is full. It rejects for an unknown id
   * and for a failed transfer, but not for a pause or cancel.
   */
  async resumeDownload(id: string): Promise<void> {
    const host = this.host;
    if (host.isDisposed) return;
    log.log(`Attempting to resume download: ${id}`);
    const record = host._downloadedVideos.get(id);
    if (!record) {
      log.log(`Resume failed: Download task ${id} not found.`);
      throw new Exception('下载任务不存在');
    }
    if (record.downloadStatus !== 'paused' && record.downloadStatus !== 'error') {
      log.log(`Cannot resume download ${id}: Status is ${record.downloadStatus}`);
      return;
    }
    // A second transfer for the same id would write to the same file, so a live token blocks it.
    if (host._cancelTokens.has(id)) {
      log.log(`Download ${id} is already in active tasks. Cannot resume.`);
      return;
    }
    // A record without its movie or route cannot be matched to a queue, so it goes on and fails
    // below, where the reason is stored on it.
    if (record.movieId !== undefined && record.route !== undefined && this.queue.isQueueFull(record)) {
      await this.queue.enqueue(record);
      return;
    }

    const token = new CancelToken();
    let finished!: () => void;
    // The executor runs at once, so `finished` is assigned before anything can call it. The
    // promise resolves even after a failure and does not reject, so whoever waits on it needs no
    // error handling.
    const transfer = new Promise<void>((resolve) => (finished = resolve));
    try {
      log.log(`Setting download ${id} status to downloading`);
      // The status changes before the first await, so a second call made during the write already
      // reads "downloading" and returns.
      host._store(record.copyWith({ downloadStatus: 'downloading' }));
      await host._persistState();
      if (!host._progressControllers.get(id) || host._progressControllers.get(id)!.isClosed) {
        log.log(`Recreated progress controller for ${id}`);
      }
      // The stream opens with the stored progress, so a listener starts from the paused share and
      // not from 0.
      this.progress
        .openStream(id)
        .add(new DownloadProgress(record.downloadProgress, Math.trunc(record.fileSize)));
      if (host._cancelTokens.has(id)) return; // another starter won the race during the write
      // There is no await between the check above and these two entries, so no other starter can
      // slip in between.
      host._cancelTokens.set(id, token);
      host._transfers.set(id, transfer);
      log.log(`Created new CancelToken for resuming download ${id}`);
      host._notifyGeneral();

      // Thrown inside the try, so the message also ends up in the record as its error.
      if (record.movieId === undefined) throw new Exception('视频信息不完整，无法恢复下载');
      const movie = await host._apiService.getMovieDetails(record.movieId);
      if (record.route === undefined || record.episode === undefined) {
        throw new Exception('无法获取视频详情以恢复下载');
      }
      const { code, url: raw } = episodeAddress(movie, record.route, record.episode);
      if (!raw) throw new Exception('Invalid video URL for resume');
      const url = await this.addresses.resolve(raw, code, 'resume');

      const segmentsDir = await host._getSegmentsDirectory(id);
      const folder = await host._localPath;
      // The lookups above took time. Storing a copy of the old `record` now could bring back a
      // deleted download or undo newer fields, so the current one is used from here on.
      const current = host._downloadedVideos.get(id);
      if (!current) throw new Exception('下载任务不存在');

      // The resolved address decides the kind of transfer, not the stored path: a record ending in
      // ".mp4" can turn out to be HLS.
      if (lower(url).endsWith('.m3u8')) {
        const target = platform.files.join(folder, `${id}.m3u8`);
        if (current.localPath !== target) {
          log.log(`Correcting localPath for HLS resume. Old: ${current.localPath}, New: ${target}`);
          // The file under the old name is of no use to the HLS copy, and the new path is written
          // to the store before the transfer begins, so a restart finds a record that matches the
          // disk.
          await host._deleteInFolder(current.localPath);
          host._store(current.copyWith({ localPath: target }));
          await host._persistState();
        }
        await host._processHlsPlaylist(url, target, segmentsDir, id, token, noop);
      } else {
        await this.resumeDirectFile(id, url, current, folder, token);
      }
      if (host._downloadedVideos.get(id)?.downloadStatus === 'completed') {
        host._cleanupDownloadResources(id, { token });
      }
    } catch (error) {
      // Stopping a transfer can surface as some other error, so the token is asked as well;
      // otherwise a pause could be stored as a failure.
      if (isPauseOrCancel(error) || token.isCancelled) {
        log.log(`Resume for ${id} was paused or cancelled intentionally.`);
        // A newer run may have registered its own token under this id; removing that one would
        // leave the run without a way to stop it.
        if (host._cancelTokens.get(id) === token) host._cancelTokens.delete(id);
        host._notifyGeneral();
        return;
      }
      log.log(`Error resuming download ${id}: `, error);
      // "error" is one of the two statuses a resume accepts, so the download can be tried again.
      await host._updateDownloadStatus(id, 'error', `恢复失败: ${errorText(error)}`);
      host._cleanupDownloadResources(id, { keepState: true, token });
      host._notifyGeneral();
      throw error;
    } finally {
      // Runs on the early return above too. In that case the map holds the other starter's promise
      // or none, and the identity check leaves it alone.
      finished();
      if (host._transfers.get(id) === transfer) host._transfers.delete(id);
    }
  }

  /**
   * Fetches the rest of a direct file into `<id>.mp4` and marks the record completed. Errors go
   * back to `resumeDownload`, which tells a pause from a failure.
   */
  private async resumeDirectFile(
    id: string,
    url: string,
    record: DownloadedVideo,
    folder: string,
    token: CancelToken,
  ): Promise<void> {
    const host = this.host;
    const files = platform.files;
    const target = files.join(folder, `${id}.mp4`);
    let start = 0;
    if (record.localPath === target) {
      // The size on disk is the first missing byte: 100000 bytes held means the request asks for
      // `bytes=100000-`. A missing file gives 0.
      start = (await files.stat(target))?.size ?? 0;
    } else {
      log.log(`Correcting localPath for direct download resume. Old: ${record.localPath}, New: ${target}`);
      await host._deleteInFolder(record.localPath);
      // A record that used to be HLS also owns a segment folder, which the direct file does not
      // use.
      if (lower(record.localPath).endsWith('.m3u8')) {
        await host._deleteInFolder(files.join(folder, `${SEGMENT_DIR_PREFIX}${id}`), { recursive: true });
      }
      host._store(record.copyWith({ localPath: target }));
      await host._persistState();
    }
    const headers = { 'User-Agent': DESKTOP_USER_AGENT, Range: `bytes=${start}-` };
    const progress = async (received: number, total: number) => {
      // A total below 1 is reported as 0 progress, which avoids dividing by zero.
      await host._updateDownloadProgress(id, total < 1 ? 0 : received / total, { received, total });
    };
    try {
      // The platform's own downloader is optional; without it the bytes are streamed through the
      // HTTP client.
      if (platform.http.downloadFile) {
        await platform.http.downloadFile({
          url,
          path: target,
          headers,
          offset: start,
          expectedTotal: record.fileSize > 0 ? Math.trunc(record.fileSize) : undefined,
          timeoutMs: currentTimeout(host._httpClient),
          signal: token.signal,
          // The counts are passed on as they come, without adding `start`, and the update is not
          // awaited.
          onProgress: (received, total) => void progress(received, total),
        });
      } else {
        await streamToFile(
          host._httpClient,
          url,
          target,
          headers,
          token,
          (status) => status === 206,
          async (r, length, status) => {
            // A 206 body holds just the remainder, so both numbers are shifted. With start 100000,
            // 50000 received of a 900000 body is 150000 of 1000000, or 0.15. With another status
            // the count begins at 0.
            const offset = status === 206 ? start : 0;
            // A negative length gives no total to measure against, so no progress is reported.
            if (length >= 0) await progress(offset + r, offset + length);
          },
        );
      }
    } catch (error) {
      // As with a first transfer: nothing partial stays, so the next resume starts from byte 0.
      await host._deleteInFolder(target).catch(noop);
      throw error;
    }
    // The final size comes from the disk and replaces the expected one; a file that is missing
    // here counts as a failure, not as completed.
    const stat = await files.stat(target);
    if (!stat) throw new Exception(`Direct download finished but file not found at ${target}.`);
    await host._updateDownloadProgress(id, 1.0, { received: stat.size, total: stat.size });
    await host._updateDownloadStatus(id, 'completed');
  }
}
