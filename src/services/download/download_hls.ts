// The HLS transfer: the playlist (a master playlist's best variant), every missing segment into the
// download's segment folder, and the local playlist the offline player reads.
import axios from 'axios';
import type { types as HlsTypes } from 'hls-parser';
import { DownloadState } from '../../models/downloaded_video';
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import { Exception, errorText } from '../api/exception';
import { NotificationPayloads } from '../notification_service';
import { WakeLockService } from '../wake_lock_service';
import { absoluteAddress } from './addresses';
import {
  cancellableDelay,
  CancelToken,
  DownloadPausedException,
  isCancelledRequest,
  isPauseOrCancel,
} from './cancel_token';
import { DESKTOP_USER_AGENT, optimiseForHls } from './download_client';
import { asBytes, delay, type DownloadHub, folderOf, hlsClaim, noop } from './download_hub';
import { readMediaPlaylist } from './hls_playlist';
import { buildLocalPlaylist, type PlaylistSegment } from './local_playlist';
import {
  partialSegmentFileName,
  SEGMENT_DIR_PREFIX,
  segmentFileName,
  segmentNumberOf,
} from './segment_files';

const log = logger();

const SEGMENT_ATTEMPTS = 5;
const MIN_SEGMENT_BYTES = 50;
const COMPLETE_SHARE = 0.85;

const SEGMENT_HEADERS: Record<string, string> = {
  'User-Agent': DESKTOP_USER_AGENT,
  Accept: '*/*',
  'Accept-Encoding': 'gzip, deflate, br',
  Connection: 'keep-alive',
};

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

export type HlsHost = Pick<
  DownloadHub,
  | '_downloadedVideos'
  | '_downloadStates'
  | '_httpClient'
  | '_segmentPool'
  | '_notificationService'
  | '_localPath'
  | '_persistState'
  | '_saveDownloadStatesToPrefs'
  | '_notificationId'
  | '_updateDownloadProgress'
  | '_completeDownload'
  | '_showDownloadErrorNotification'
  | '_manageMemoryUsage'
>;

export class HlsTransfer {
  constructor(private readonly host: HlsHost) {}

  async _getSegmentsDirectory(id: string): Promise<string> {
    const files = platform.files;
    const dir = files.join(await this.host._localPath, `${SEGMENT_DIR_PREFIX}${id}`);
    if (!(await files.exists(dir))) await files.mkdir(dir);
    return dir;
  }

  /** Rebuilds the present set from the segment files on disk; empty and cut-off files are removed. */
  private async scanSegments(run: HlsRun): Promise<void> {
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
    const host = this.host;
    const files = platform.files;
    const wakeLock = WakeLockService.instance;
    log.log(`Starting HLS playlist processing: ${url}`);
    try {
      await wakeLock.acquire(hlsClaim(id));
      log.log('Wake lock enabled for HLS download');
    } catch (error) {
      log.log('Failed to enable wake lock: ', error);
    }
    const state = host._downloadStates.get(id) ?? new DownloadState({ id, tempDir: segmentsDir });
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
      host._downloadStates.set(id, state);
      await host._persistState();
    };
    try {
      if (!(await files.exists(segmentsDir))) {
        await files.mkdir(segmentsDir);
        log.log(`Created temp directory: ${segmentsDir}`);
      }
      host._downloadStates.set(id, state);
      log.log(`Download state initialized with ${state.downloadedSegments.size} segments already downloaded`);
      log.log(`Checking for existing segments in ${segmentsDir}`);
      optimiseForHls(host._httpClient);
      log.log(`Checking for existing segments in ${segmentsDir}`);
      await this.scanSegments(run);

      const media = await readMediaPlaylist(host._httpClient, run.playlistUrl, token);
      run.playlistUrl = media.url;
      const playlist = media.playlist;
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
      host._downloadStates.set(id, state);
      await host._saveDownloadStatesToPrefs();
      log.log(`Updated download state total segments to ${n}`);

      const tasks: Promise<boolean>[] = [];
      for (let i = 0; i < n; i++) {
        if (token.isCancelled) {
          await saveAndStop('Download cancelled during setup, saving state');
          return;
        }
        if (!state.downloadedSegments.has(i)) {
          const segment = segments[i];
          tasks.push(host._segmentPool(() => this.segmentTask(run, i, segment)));
        } else {
          log.log(`Segment ${i} already downloaded, skipping.`);
        }
      }

      let results: boolean[] = [];
      try {
        results = await Promise.all(tasks);
      } catch (error) {
        host._downloadStates.set(id, state);
        await host._persistState();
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
      await host._manageMemoryUsage();
      host._downloadStates.set(id, state);
      const count = run.present.size;
      log.log(`Saving final download state with ${count}/${n} segments downloaded`);
      await host._persistState();
      const totalSize = [...run.present.values()].reduce((a, b) => a + b, 0);
      await host._updateDownloadProgress(id, count / n, { received: totalSize });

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
      await host._completeDownload(
        id,
        { localPath: playlistPath, fileSize: totalSize },
        { onStored: () => onProgress(1.0) },
      );
    } catch (error) {
      if (isPauseOrCancel(error) || token.isCancelled) {
        host._downloadStates.set(id, state);
        await host._persistState();
        return;
      }
      const record = host._downloadedVideos.get(id);
      if (record) {
        await host
          ._showDownloadErrorNotification(record.title, record.episodeInfo, errorText(error), id)
          .catch((failure: unknown) => log.log('Error showing notice: ', failure));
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

  private async segmentTask(run: HlsRun, i: number, segment: HlsTypes.Segment): Promise<boolean> {
    const host = this.host;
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
    await host._updateDownloadProgress(id, fraction, { received: sum, total: estimate });
    run.onProgress(fraction);

    const count = present.size;
    if (count % 10 === 0) {
      host._downloadStates.set(id, state);
      await host._saveDownloadStatesToPrefs();
    }
    const record = host._downloadedVideos.get(id);
    if ((count % 20 === 0 || fraction >= 0.99) && record) {
      await host._notificationService.showDownloadProgress({
        title: record.title,
        episode: record.episodeInfo,
        id: host._notificationId(id),
        payload: NotificationPayloads.progress(id),
        progress: Math.round(fraction * 100),
      });
    }
    return true;
  }

  /** Writes under a temporary name first; the file takes its real name only when it is whole. */
  private async writeSegment(target: string, bytes: Uint8Array, i: number): Promise<boolean> {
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
        const response = await this.host._httpClient.get(address, {
          headers: SEGMENT_HEADERS,
          responseType: 'arraybuffer',
          validateStatus: (status) => status < 500,
          timeout: (15 + 5 * attempt) * 1000,
          signal: token.signal,
        });
        const body = asBytes(response.data);
        if (response.status === 200 && body.byteLength > MIN_SEGMENT_BYTES) {
          if (await this.writeSegment(target, body, i)) return true;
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
}
