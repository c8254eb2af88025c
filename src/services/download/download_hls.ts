// The HLS transfer: the playlists (a master playlist's best variant and its audio rendition), the keys
// and init segments, every missing segment into the download's segment folder, and the local
// playlists the offline player reads.
import axios from 'axios';
import { DownloadState } from '../../models/downloaded_video';
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import { Exception, errorText } from '../api/exception';
import { NotificationPayloads } from '../notification_service';
import { WakeLockService } from '../wake_lock_service';
import {
  cancellableDelay,
  CancelToken,
  DownloadPausedException,
  isCancelledRequest,
  isPauseOrCancel,
} from './cancel_token';
import { DESKTOP_USER_AGENT, optimiseForHls } from './download_client';
import { asBytes, delay, type DownloadHub, hlsClaim, noop, notice } from './download_hub';
import { readMediaPlaylist } from './hls_playlist';
import {
  AUDIO_PLAYLIST,
  type ByteRange,
  type DownloadPlan,
  fetchAsset,
  planDownload,
  rangeHeader,
  rangeOf,
  type SegmentEntry,
  trackFileName,
  trackIndexOf,
  type TrackPlan,
  VIDEO_PLAYLIST,
  VIDEO_PREFIX,
  writeWhole,
} from './hls_plan';
import { buildLocalMaster, buildLocalPlaylist, type PlaylistSegment } from './local_playlist';
import { SEGMENT_DIR_PREFIX, segmentNumberOf } from './segment_files';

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

/** One track of a running transfer: its plan and the sizes of its segment files on disk. */
interface TrackRun {
  plan: TrackPlan;
  present: Map<number, number>;
}

/** What one HLS transfer knows while it runs. */
interface HlsRun {
  id: string;
  token: CancelToken;
  state: DownloadState;
  segmentsDir: string;
  tracks: TrackRun[];
  /** Segments of every track. */
  total: number;
  onProgress: (fraction: number) => void;
}

function presentCount(run: HlsRun): number {
  return run.tracks.reduce((sum, t) => sum + t.present.size, 0);
}

function presentBytes(run: HlsRun): number {
  let sum = 0;
  for (const track of run.tracks) for (const size of track.present.values()) sum += size;
  return sum;
}

/** A track's file number of a name: the picture's by the segment name rule, the audio's by its prefix. */
function indexIn(plan: TrackPlan, name: string): number | null {
  return plan.prefix === VIDEO_PREFIX ? segmentNumberOf(name) : trackIndexOf(plan.prefix, name);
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

  /** Rebuilds a track's present set from its files on disk; empty and cut-off files are removed. */
  private async scanSegments(run: HlsRun, track: TrackRun): Promise<void> {
    const files = platform.files;
    const { segmentsDir, state } = run;
    const main = track.plan.prefix === VIDEO_PREFIX;
    if (main) state.downloadedSegments.clear();
    if (!(await files.exists(segmentsDir))) return;
    const names = await files.list(segmentsDir);
    if (main) log.log(`Found ${names.length} files in temp directory`);
    for (const name of names) {
      const path = files.join(segmentsDir, name);
      if (name.endsWith('.part')) {
        await files.delete(path).catch(noop);
        continue;
      }
      const i = indexIn(track.plan, name);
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
        if (main) state.downloadedSegments.delete(i);
        continue;
      }
      // Files beyond the playlist's end (an older, longer playlist) do not count.
      if (i >= track.plan.entries.length) continue;
      track.present.set(i, stat.size);
      if (main) state.downloadedSegments.add(i);
      log.log(`Found existing segment ${i} with size ${stat.size} bytes`);
    }
    if (main) log.log(`Found ${state.downloadedSegments.size} already downloaded segments on disk`);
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
    const run: HlsRun = { id, token, state, segmentsDir, tracks: [], total: 0, onProgress };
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
      optimiseForHls(host._httpClient);

      const plan = planDownload(await readMediaPlaylist(host._httpClient, url, token));
      const main = plan.tracks[0];
      if (main.entries.length === 0) {
        log.log('No segments found in playlist');
        throw new Exception('No segments found in playlist');
      }
      run.tracks = plan.tracks.map((p) => ({ plan: p, present: new Map() }));
      run.total = plan.tracks.reduce((sum, t) => sum + t.entries.length, 0);
      log.log(`Checking for existing segments in ${segmentsDir}`);
      for (const track of run.tracks) await this.scanSegments(run, track);
      const n = main.entries.length;
      log.log(`Media playlist contains ${n} segments`);
      state.totalSegments = n;
      host._downloadStates.set(id, state);
      await host._saveDownloadStatesToPrefs();
      log.log(`Updated download state total segments to ${n}`);

      for (const asset of plan.assets) {
        await fetchAsset(host._httpClient, asset, files.join(segmentsDir, asset.name), token);
      }

      const tasks: Promise<boolean>[] = [];
      for (const track of run.tracks) {
        for (const entry of track.plan.entries) {
          if (token.isCancelled) {
            await saveAndStop('Download cancelled during setup, saving state');
            return;
          }
          if (!track.present.has(entry.index)) {
            tasks.push(host._segmentPool(() => this.segmentTask(run, track, entry)));
          } else {
            log.log(`Segment ${entry.index} already downloaded, skipping.`);
          }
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
        `Segment download phase completed. Already had: ${run.total - tasks.length}, Newly downloaded: ${fetched}/${tasks.length}`,
      );
      if (token.isCancelled) {
        await saveAndStop('Download cancelled after segment processing, saving state');
        return;
      }

      log.log('Cleaning up memory after segment download phase');
      await host._manageMemoryUsage();
      host._downloadStates.set(id, state);
      const count = presentCount(run);
      log.log(`Saving final download state with ${count}/${run.total} segments downloaded`);
      await host._persistState();
      const totalSize = presentBytes(run) + (await this.assetBytes(plan, segmentsDir));
      await host._updateDownloadProgress(id, count / run.total, { received: totalSize });

      for (const track of run.tracks) {
        const share = track.present.size / track.plan.entries.length;
        const percent = Math.trunc(share * 100);
        log.log(
          `Completed downloading with ${percent}% of segments (${track.present.size}/${track.plan.entries.length})`,
        );
        if (share < COMPLETE_SHARE) {
          log.log('Too many missing segments, download considered failed');
          throw new Exception(`Too many missing segments: only ${percent}% downloaded`);
        }
      }

      await this.writeLocalPlaylists(run, plan, playlistPath);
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

  /** The init segments' bytes: part of the copy's media. */
  private async assetBytes(plan: DownloadPlan, segmentsDir: string): Promise<number> {
    let sum = 0;
    for (const asset of plan.assets) {
      if (asset.kind !== 'map') continue;
      sum += (await platform.files.stat(platform.files.join(segmentsDir, asset.name)))?.size ?? 0;
    }
    return sum;
  }

  /** The entries of a track as the local playlist writes them, keys and init segments by their files. */
  private localEntries(plan: DownloadPlan, track: TrackPlan, segmentsDir: string): PlaylistSegment[] {
    const files = platform.files;
    const path = (asset: number) => files.join(segmentsDir, plan.assets[asset].name);
    return track.entries.map((entry) => ({
      duration: entry.duration,
      discontinuity: entry.discontinuity,
      key: entry.key && { path: path(entry.key.asset), iv: entry.key.iv },
      map: entry.map === undefined ? undefined : path(entry.map),
    }));
  }

  /** One local playlist, or for a separate audio track a master playlist with the two it names. */
  private async writeLocalPlaylists(run: HlsRun, plan: DownloadPlan, playlistPath: string): Promise<void> {
    const files = platform.files;
    const { segmentsDir, id } = run;
    const write = async (path: string, text: string, needs: string) => {
      await files.writeText(path, text);
      const written = await files.stat(path);
      if (!written || written.size === 0) {
        log.log(`Error: Robust playlist file was not written correctly at ${path}`);
        throw new Exception('无法保存播放列表文件');
      }
      const readBack = await files.readText(path);
      if (!readBack.includes('#EXTM3U') || !readBack.includes(needs)) {
        log.log('Playlist validation failed - invalid M3U8 format');
        throw new Exception('播放列表文件格式错误');
      }
    };
    const [video, audio] = run.tracks;
    const videoText = await this._createRobustM3u8Playlist(
      segmentsDir,
      id,
      this.localEntries(plan, video.plan, segmentsDir),
      video.plan.targetDuration,
    );
    if (!audio) {
      await write(playlistPath, videoText, '#EXT-X-ENDLIST');
      return;
    }
    const audioText = await this._createRobustM3u8Playlist(
      segmentsDir,
      id,
      this.localEntries(plan, audio.plan, segmentsDir),
      audio.plan.targetDuration,
      audio.plan,
    );
    const videoPath = files.join(segmentsDir, VIDEO_PLAYLIST);
    const audioPath = files.join(segmentsDir, AUDIO_PLAYLIST);
    await write(videoPath, videoText, '#EXT-X-ENDLIST');
    await write(audioPath, audioText, '#EXT-X-ENDLIST');
    const variant = plan.source.variant;
    const master = buildLocalMaster(
      videoPath,
      audioPath,
      { bandwidth: variant?.bandwidth ?? 1, codecs: variant?.codecs, resolution: variant?.resolution },
      plan.source.audio!,
    );
    await write(playlistPath, master, '#EXT-X-STREAM-INF');
  }

  private async segmentTask(run: HlsRun, track: TrackRun, entry: SegmentEntry): Promise<boolean> {
    const host = this.host;
    const { id, token, state, total } = run;
    if (token.isCancelled) return false;
    const files = platform.files;
    const i = entry.index;
    const target = files.join(run.segmentsDir, trackFileName(track.plan.prefix, i));
    if (!(await this._downloadSegment(entry.address, target, i, token, entry.range))) return false;
    const size = (await files.stat(target))?.size ?? 0;
    track.present.set(i, size);
    if (track.plan.prefix === VIDEO_PREFIX) state.downloadedSegments.add(i);
    const count = presentCount(run);
    const sum = presentBytes(run);
    const estimate = Math.trunc((sum / count) * total);
    const fraction = count / total;
    await host._updateDownloadProgress(id, fraction, { received: sum, total: estimate });
    run.onProgress(fraction);

    const now = presentCount(run);
    if (now % 10 === 0) {
      host._downloadStates.set(id, state);
      await host._saveDownloadStatesToPrefs();
    }
    const record = host._downloadedVideos.get(id);
    if ((now % 20 === 0 || fraction >= 0.99) && record) {
      await notice(
        host._notificationService.showDownloadProgress({
          title: record.title,
          episode: record.episodeInfo,
          id: host._notificationId(id),
          payload: NotificationPayloads.progress(id),
          progress: Math.round(fraction * 100),
        }),
      );
    }
    return true;
  }

  /** Writes under a temporary name first, with one more try after 200 ms. */
  private async writeSegment(target: string, bytes: Uint8Array, i: number): Promise<boolean> {
    try {
      await writeWhole(target, bytes);
      return true;
    } catch (error) {
      log.log(`Error writing segment ${i} to file: `, error);
    }
    await delay(200);
    try {
      await writeWhole(target, bytes);
      return true;
    } catch (error) {
      log.log(`Second attempt to write segment ${i} failed: `, error);
      return false;
    }
  }

  /** One segment into `target`; with a byte range, only that range of its file (one ranged request). */
  async _downloadSegment(
    address: string,
    target: string,
    i: number,
    token: CancelToken,
    range?: ByteRange,
  ): Promise<boolean> {
    for (let attempt = 0; attempt < SEGMENT_ATTEMPTS; attempt++) {
      try {
        const response = await this.host._httpClient.get(address, {
          headers: range ? { ...SEGMENT_HEADERS, Range: rangeHeader(range) } : SEGMENT_HEADERS,
          responseType: 'arraybuffer',
          validateStatus: (status) => status < 500,
          timeout: (15 + 5 * attempt) * 1000,
          signal: token.signal,
        });
        const ok = response.status === 200 || (range !== undefined && response.status === 206);
        const body = ok ? rangeOf(response.status, asBytes(response.data), range) : null;
        if (body && body.byteLength > MIN_SEGMENT_BYTES) {
          if (await this.writeSegment(target, body, i)) return true;
        } else if (ok) {
          log.log(`Segment ${i} too small: ${body?.byteLength ?? 0} bytes`);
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
    track?: TrackPlan,
  ): Promise<string> {
    const files = platform.files;
    const kept = new Map<number, string>();
    for (const name of await files.list(segmentsDir)) {
      const n = track ? indexIn(track, name) : segmentNumberOf(name);
      // A file beyond the playlist's end is left from an older, longer playlist.
      if (n === null || n >= segments.length) continue;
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
