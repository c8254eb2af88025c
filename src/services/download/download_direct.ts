// Starting the download of one episode, and the transfer of a single media file into the download
// folder (a streamed GET, or the platform's native transfer where it has one).
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { DownloadedVideo } from '../../models/downloaded_video';
import type { Movie } from '../../models/movie';
import type { FileSink } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import { bodyChunks, discardBody } from '../../utils/stream_chunks';
import { Exception } from '../api/exception';
import { CancelToken, isPauseOrCancel } from './cancel_token';
import { type DownloadAddressResolver, episodeAddress } from './download_address';
import { DESKTOP_USER_AGENT, IdleWatchdog, NORMAL_TIMEOUT_MS, streamingOptions } from './download_client';
import { type DownloadHub, type DownloadOptions, lower, noop } from './download_hub';
import type { DownloadProgressBook } from './download_progress';
import { isSafeDownloadId, SEGMENT_DIR_PREFIX } from './segment_files';

const log = logger();

/**
 * A batch goes to disk when it reaches 1 MiB or when 100 ms have passed since the last flush,
 * whichever is noticed first as a chunk arrives.
 */
const WRITE_BATCH_BYTES = 1024 * 1024;
const FLUSH_INTERVAL_MS = 100;
const LOG_EVERY_BYTES = 5 * 1024 * 1024;
const LOG_WINDOW_BYTES = 100 * 1024;
const MIB = 1024 * 1024;

/**
 * The open range asks for the whole file from byte 0, and a server may answer that with 206
 * instead of 200. That is why both the check and the transfer accept either status.
 */
const DIRECT_HEADERS: Record<string, string> = {
  'User-Agent': DESKTOP_USER_AGENT,
  Accept: '*/*',
  'Accept-Encoding': 'gzip, deflate, br',
  Connection: 'keep-alive',
  Range: 'bytes=0-',
};

/**
 * Gives undefined for a missing or unparsable header, so callers can tell "no length" from a real
 * 0.
 */
function headerNumber(response: AxiosResponse, name: string): number | undefined {
  const raw = (response.headers as Record<string, unknown>)[name];
  if (raw === undefined || raw === null) return undefined;
  const n = Number.parseInt(String(raw), 10);
  return Number.isFinite(n) ? n : undefined;
}

/** The length an answer body will have on disk: the content length unless the body is compressed. */
function bodyLength(response: AxiosResponse): number {
  const encoding = String((response.headers as Record<string, unknown>)['content-encoding'] ?? 'identity');
  // A content length counts bytes on the wire, which says nothing about the size of a decoded
  // body, hence -1 for unknown. On the node platform the header is used whatever the encoding.
  if (lower(encoding) !== 'identity' && platform.name !== 'node') return -1;
  return headerNumber(response, 'content-length') ?? -1;
}

/** The client's time-out as it stands now (it follows the app's lifecycle). */
export function currentTimeout(client: AxiosInstance): number {
  // The fallback applies to an unset time-out; a configured 0 stays 0.
  return Number(client.defaults.timeout ?? NORMAL_TIMEOUT_MS);
}

/**
 * Streams a GET answer (200 or 206) into a file. `append(status)` tells whether the answer
 * continues the file; `onChunk` gets, about every MiB and at the end, the bytes written by this
 * answer and its length (-1 when unknown). A failed or cancelled transfer leaves the file as it was before.
 */
export async function streamToFile(
  client: AxiosInstance,
  url: string,
  path: string,
  headers: Record<string, string>,
  token: CancelToken,
  append: (status: number) => boolean,
  onChunk: (received: number, length: number, status: number) => Promise<void>,
): Promise<void> {
  // The time-out is read once, as the transfer starts, and limits silence rather than total
  // duration, because each chunk pokes the watchdog again. Without a watchdog the cancel token
  // alone can abort the request.
  const idle = IdleWatchdog.create(currentTimeout(client));
  idle?.poke();
  // Non-null means a file is open and unfinished. It returns to null after close, so the catch
  // block cannot abort a file that is already complete.
  let sink: FileSink | null = null;
  let body: unknown = null;
  try {
    const response = await client.get(url, {
      headers,
      responseType: 'stream',
      signal: idle ? AbortSignal.any([token.signal, idle.signal]) : token.signal,
      // Any other status rejects the request before openWrite is reached, so an error page never
      // lands in the file.
      validateStatus: (status) => status === 200 || status === 206,
      ...streamingOptions(),
    });
    body = response.data;
    const length = bodyLength(response);
    // Opened after the status is known, because a server may ignore a range: a 206 can continue a
    // file, while a 200 carries the whole body from its start.
    sink = await platform.files.openWrite(path, { append: append(response.status) });
    let received = 0;
    // Network chunks are small; the progress is told about every MiB (or 100 ms).
    const pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let lastFlush = Date.now();
    // The count grows after the writes, so progress never runs ahead of what was handed to the
    // sink. Both the writes and onChunk are awaited, which holds back reading while the disk or
    // the listener is slow.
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
    // A cancel that arrives after the last chunk would otherwise go unnoticed and the file would
    // be closed as complete.
    token.throwIfCancelled();
    // Writes the remainder below one batch: of 2.5 MiB arriving quickly, about 0.5 MiB is still
    // pending here. With nothing pending, onChunk is not called.
    await flush();
    await sink.close();
    sink = null;
  } catch (error) {
    discardBody(body);
    // A failing abort is swallowed so that it does not hide the error that ended the transfer.
    await sink?.abort().catch(noop);
    // After a cancel, whatever error surfaced first is replaced by a cancellation, so callers
    // recognise a pause. An abort by the idle watchdog leaves the token uncancelled and keeps its
    // own error.
    if (token.isCancelled) throw new axios.CanceledError(token.reason);
    throw error;
  } finally {
    idle?.stop();
  }
}

export type DirectHost = Pick<
  DownloadHub,
  | '_downloadedVideos'
  | '_cancelTokens'
  | '_transfers'
  | '_httpClient'
  | 'isDisposed'
  | '_localPath'
  | '_store'
  | '_persistState'
  | '_notifyGeneral'
  | '_watchDownload'
  | '_processHlsPlaylist'
  | '_updateDownloadProgress'
  | '_cleanupDownloadResources'
  | '_completeDownload'
  | '_markFailed'
  | '_deleteInFolder'
>;

/**
 * Carries one episode from its id to a finished or failed record, by way of the HLS processing or
 * the direct transfer below. The maps of tokens, transfers and records belong to the host and are
 * shared with it, so an entry made here must also be taken out when the run ends.
 */
export class DirectTransfer {
  constructor(
    private readonly host: DirectHost,
    private readonly progress: Pick<DownloadProgressBook, 'openStream'>,
    private readonly addresses: DownloadAddressResolver,
  ) {}

  /**
   * Returns silently when the host is disposed or the id is already running. Otherwise failures
   * reject after the record is marked, and a cancellation that surfaces as an error rejects
   * without marking it.
   */
  async downloadVideo(
    movie: Movie,
    route: number,
    episode: number,
    onProgress: (fraction: number) => void,
    options: DownloadOptions = {},
  ): Promise<void> {
    const host = this.host;
    if (host.isDisposed) return;
    const id = options.downloadId ?? globalThis.crypto.randomUUID();
    // The id becomes part of file and folder names, so it is checked before any state is
    // registered or any path is built.
    if (!isSafeDownloadId(id)) throw new Exception(`Invalid download id: ${id}`);
    // No await stands between this test and the set below, so two calls with the same id cannot
    // both pass.
    if (host._cancelTokens.has(id)) return;
    const token = new CancelToken();
    host._cancelTokens.set(id, token);
    this.progress.openStream(id);
    let finished!: () => void;
    // This promise resolves on success and failure alike and never rejects; whoever waits on it
    // learns that the run is over, not how it ended.
    const transfer = new Promise<void>((resolve) => (finished = resolve));
    host._transfers.set(id, transfer);
    try {
      const { code, url: raw, name } = episodeAddress(movie, route, episode);
      log.log(`Starting download for ${movie.vod_name} - ${name} (Route: ${code})`);
      if (!raw) throw new Exception('Invalid video URL');
      const url = await this.addresses.resolve(raw, code, 'download');

      const files = platform.files;
      const folder = await host._localPath;
      // The test looks at the end of the resolved address, so a proxy address whose url parameter
      // ends in .m3u8 also counts as HLS.
      const isHls = lower(url).endsWith('.m3u8');
      const filePath = files.join(folder, `${id}${isHls ? '.m3u8' : '.mp4'}`);
      const segmentsDir = files.join(folder, `${SEGMENT_DIR_PREFIX}${id}`);

      const existing = host._downloadedVideos.get(id);
      // A queued or paused record is kept as it stands, status included. A missing or failed one
      // is replaced by a fresh record with progress 0.
      if (existing && existing.downloadStatus !== 'error') {
        log.log(`Download entry for ${id} already exists and is not in error state.`);
      } else {
        const movieId = String(movie.vod_id);
        host._store(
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
        await host._persistState();
      }
      void host._watchDownload(id);

      if (isHls) {
        log.log('Detected HLS stream, using HLS downloader');
        await host._processHlsPlaylist(url, filePath, segmentsDir, id, token, (fraction) => {
          void host._updateDownloadProgress(id, fraction);
          onProgress(fraction);
        });
      } else {
        await this.downloadDirectFile(id, url, filePath, token, onProgress);
      }
      host._cleanupDownloadResources(id, { token });
    } catch (error) {
      log.log('Download error: ', error);
      // The token is asked as well, because a cancel can surface as some other error, for example
      // from a file operation. A paused run keeps its state and is not marked as failed.
      const paused = isPauseOrCancel(error) || token.isCancelled;
      host._cleanupDownloadResources(id, { keepState: paused, token });
      if (!paused) await host._markFailed(id, error);
      throw error;
    } finally {
      finished();
      // By now a new run may have registered its own promise under this id; the comparison keeps
      // this run from removing it.
      if (host._transfers.get(id) === transfer) host._transfers.delete(id);
    }
  }

  /**
   * Checks with HEAD, transfers, then confirms the file on disk before completing the record. Any
   * error on the way, a pause included, deletes the file.
   */
  private async downloadDirectFile(
    id: string,
    url: string,
    path: string,
    token: CancelToken,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    const host = this.host;
    const files = platform.files;
    try {
      log.log('Detected direct video file, validating before download');
      const check = await host._httpClient.head(url, { headers: DIRECT_HEADERS, signal: token.signal });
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
      // Written as a negation so that NaN from an unparsable header is refused too; size < 1 would
      // let it through.
      if (!(size >= 1)) {
        log.log(`Invalid content length: ${lengthText}`);
        throw new Exception('Invalid content length');
      }
      log.log(`Starting direct file download, total size: ${(size / MIB).toFixed(2)}MB`);

      // The total comes from the transfer's own answer, not from the HEAD. When it is unknown no
      // fraction can be formed, so progress stays silent while the download goes on.
      const report = async (received: number, total: number) => {
        if (total === -1) return;
        const fraction = received / total;
        await host._updateDownloadProgress(id, fraction, { received, total });
        onProgress(fraction);
        // Logs when a report falls within 100 KiB after a multiple of 5 MiB: 5,300,000 bytes leave
        // 57,120 and are logged, 6 MiB leave 1 MiB and are not.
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
          timeoutMs: currentTimeout(host._httpClient),
          signal: token.signal,
          onProgress: (received, total) => void report(received, total),
        });
      } else {
        await streamToFile(
          host._httpClient,
          url,
          path,
          DIRECT_HEADERS,
          token,
          () => false,
          (received, length) => report(received, length),
        );
      }

      // The disk has the last word for both kinds of transfer, and the size stored in the record
      // is this one rather than the announced length.
      const stat = await files.stat(path);
      if (!stat) {
        log.log(`Downloaded file not found at path: ${path}`);
        throw new Exception('Downloaded file not found');
      }
      if (stat.size === 0) throw new Exception('Downloaded file is empty');
      // Without a record (removed meanwhile) the general notice still goes out.
      if (host._downloadedVideos.has(id)) await host._completeDownload(id, { fileSize: stat.size });
      else host._notifyGeneral();
    } catch (error) {
      log.log('Error during direct file download: ', error);
      // Runs before the rethrow so that no partial file is left behind; a failed deletion is
      // ignored in favour of the original error.
      await host._deleteInFolder(path).catch(noop);
      throw error;
    }
  }
}
