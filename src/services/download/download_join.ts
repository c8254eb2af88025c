// Joining a finished HLS copy's segments into one file on request, and switching the played form of
// a record between the local playlist and the joined file.
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import { Exception, errorText } from '../api/exception';
import { CancelToken, isCancelledRequest } from './cancel_token';
import type { DownloadedVideo } from '../../models/downloaded_video';
import { baseNameWithoutExtension, type DownloadHub, folderOf, lower } from './download_hub';
import { ProgressStream } from './progress_stream';

/**
 * Turns a downloaded HLS copy into one file and keeps both forms in the record, so that playback
 * can switch between them. A start first refuses a copy whose playlist rules out a plain join,
 * then either switches to a joined file that exists or has the transcoder write one and records
 * it. Status, progress stream and cancel token sit in the host's maps under the download id, while
 * the promises of joins still writing are kept here. Cancelling clears the host's entries at once
 * but does not interrupt the writing; the join deletes its own file afterwards.
 */
const log = logger();

/**
 * Says that picture and sound are stored apart, so the copy cannot be merged and should be played
 * as it is.
 */
export const SEPARATE_AUDIO_TEXT = '此副本的画面与声音分开保存，无法合并为一个文件，请直接播放下载的副本';
/**
 * Says that the copy consists of parts with broken timelines, so a merged file would not play
 * through.
 */
export const DISCONTINUITY_TEXT =
  '此副本由几段时间轴不连续的视频组成，合并后无法完整播放，请直接播放下载的副本';

export type JoinHost = Pick<
  DownloadHub,
  | '_downloadedVideos'
  | '_conversionProgressControllers'
  | '_conversionTokens'
  | '_conversionStatus'
  | '_transcoderService'
  | '_store'
  | '_persistState'
  | '_notifyGeneral'
  | 'notifyListeners'
  | '_deleteInFolder'
  | 'addAlternateFormat'
  | 'setPreferredFormat'
>;

/**
 * One instance has to serve all joins of a host: the waiting between joins of the same id rests on
 * this instance's own map.
 */
export class DownloadJoin {
  /** Joins still writing, so a new join of the same download waits for a withdrawn one. */
  private readonly joins = new Map<string, Promise<void>>();

  constructor(private readonly host: JoinHost) {}

  private changed(): void {
    this.host.notifyListeners();
    this.host._notifyGeneral();
  }

  /**
   * Why the copy cannot be joined into one file that plays through, or null: a separate audio track
   * would need muxing, and timestamps that start again make a joined stream stall at the splice.
   */
  async joinUnavailableReason(record: DownloadedVideo): Promise<string | null> {
    // Null means no objection, not that a join will succeed; a copy that is no playlist, or whose
    // playlist file is missing, gets it too.
    if (!lower(record.localPath).endsWith('.m3u8')) return null;
    const files = platform.files;
    if (!(await files.exists(record.localPath))) return null;
    const text = await files.readText(record.localPath);
    // A saved playlist that still lists variant streams is taken as the sign of separate audio.
    if (text.includes('#EXT-X-STREAM-INF')) return SEPARATE_AUDIO_TEXT;
    if (text.includes('#EXT-X-DISCONTINUITY')) return DISCONTINUITY_TEXT;
    return null;
  }

  /**
   * Resolves after a join, after a mere switch, when a join is already running and when this one
   * was cancelled; other failures reject. A caller that needs to know which it was has to look at
   * the record or the status.
   */
  async startHlsToMp4Conversion(record: DownloadedVideo): Promise<void> {
    const host = this.host;
    const id = record.id;
    const reason = await this.joinUnavailableReason(record);
    // Refused before any status, token or stream is made, so nothing has to be undone.
    if (reason) {
      log.log(`Conversion not offered for ${id}: ${reason}`);
      throw new Exception(reason);
    }
    if (host._conversionStatus.get(id) === 'converting') {
      log.log(`Conversion already in progress for ${id}`);
      return;
    }
    const files = platform.files;
    const existingMp4 = record.alternateFormats?.mp4;
    // A recorded path is not enough: if the joined file has been deleted, the segments are joined
    // again.
    if (existingMp4 && (await files.exists(existingMp4))) {
      log.log(`MP4 format already exists for ${id} at ${existingMp4}. Switching.`);
      await host.setPreferredFormat(id, 'mp4');
      return;
    }
    // A new token for each join, so cancelling an earlier one does not touch this one.
    const token = new CancelToken();
    host._conversionTokens.set(id, token);
    host._conversionStatus.set(id, 'converting');
    // Reuses a stream that a listener has already opened, and replaces one that an earlier join
    // closed.
    const stream = this.getConversionProgress(id);
    stream.add(0.0);
    this.changed();

    // Read before this join enters itself in the map; otherwise it would wait for its own end.
    const previous = this.joins.get(id);
    // The Promise constructor runs its callback at once, so the function is set before anything
    // can call it.
    let written!: () => void;
    const writing = new Promise<void>((resolve) => (written = resolve));
    this.joins.set(id, writing);
    // Only the newest join of a download changes its status, stream and token.
    const isLatest = () => this.joins.get(id) === writing;
    try {
      // These promises only ever resolve, so an earlier join that failed does not fail this one.
      // Without the wait, the earlier join could delete the file this one writes under the same
      // name.
      if (previous) await previous;
      // The result goes beside the playlist: /d/j.m3u8 gives the folder /d and the name j.mp4.
      const outputDir = folderOf(record.localPath);
      const outputName = `${baseNameWithoutExtension(record.localPath)}.mp4`;
      const joined = await host._transcoderService.convertHlsToMp4(
        id,
        record.localPath,
        (fraction) => {
          // Looked up in the map instead of using the stream above, so fractions arriving after a
          // cancellation find no entry and are dropped.
          if (isLatest()) host._conversionProgressControllers.get(id)?.add(fraction);
        },
        outputDir,
        outputName,
      );
      // The transcoder does not get the token, so a cancellation is noticed only here, once the
      // file is written. The file is deleted before the finally block lets a waiting join start.
      if (token.isCancelled) {
        log.log(`Conversion cancelled for ${id}`);
        await host._deleteInFolder(joined);
        throw new Exception('Conversion cancelled');
      }
      const size = (await files.stat(joined))?.size ?? 0;
      if (!(size > 0)) throw new Exception('Converted MP4 file is empty or does not exist.');
      // The record is stored before the status is cleared, so whoever sees the join end finds the
      // new path.
      await host.addAlternateFormat(joined, record.localPath, id, size);
      if (isLatest()) {
        host._conversionStatus.delete(id);
        stream.add(1.0);
        const done = stream;
        // The stream stays open for 100 ms after its last value. The comparison spares a newer
        // stream that has taken its place in the map by then.
        setTimeout(() => {
          done.close();
          if (host._conversionProgressControllers.get(id) === done)
            host._conversionProgressControllers.delete(id);
        }, 100);
        host._conversionTokens.delete(id);
      }
      log.log(`Conversion successful for ${id}`);
    } catch (error) {
      log.log(`Conversion failed for ${id}: `, error);
      if (isLatest()) {
        host._conversionStatus.set(id, `failed: ${errorText(error)}`);
        host._conversionProgressControllers.get(id)?.close();
        host._conversionProgressControllers.delete(id);
        host._conversionTokens.delete(id);
      }
      // The text compared includes the prefix that errorText puts before the message thrown above.
      // If either changes alone, a cancelled join rejects.
      if (errorText(error) !== 'Exception: Conversion cancelled' && !isCancelledRequest(error)) throw error;
    } finally {
      // Released on success and failure alike; otherwise the next join of this id would wait
      // forever.
      written();
      // Taken before the entry is deleted, since afterwards the comparison would fail even for the
      // newest join.
      const latest = isLatest();
      if (latest) this.joins.delete(id);
      if (latest && host._conversionStatus.get(id) === 'converting') host._conversionStatus.delete(id);
      this.changed();
    }
  }

  /**
   * Works on the record as it is in the map now, not as it was when the join began, so other
   * changes made meanwhile survive. A record at /d/j.m3u8 ends with the formats m3u8 at /d/j.m3u8
   * and mp4 at /d/j.mp4, and plays the latter.
   */
  async addAlternateFormat(
    joinedPath: string,
    previousPath: string,
    id: string,
    size: number,
  ): Promise<void> {
    const host = this.host;
    try {
      const record = host._downloadedVideos.get(id);
      if (!record) throw new Exception('Original video not found for alternate format update');
      const path = lower(record.localPath);
      const present = path.endsWith('.m3u8') ? 'm3u8' : path.endsWith('.mp4') ? 'mp4' : null;
      const formats: Record<string, string> = { ...(record.alternateFormats ?? {}) };
      if (present) formats[present] = previousPath;
      // Set after the previous form, so the joined file wins if the record already pointed to an
      // mp4.
      formats.mp4 = joinedPath;
      host._store(record.copyWith({ localPath: joinedPath, fileSize: size, alternateFormats: formats }));
      await host._persistState();
      host._notifyGeneral();
    } catch (error) {
      log.log('Error adding alternate format: ', error);
      throw error;
    }
  }

  async setPreferredFormat(id: string, form: string): Promise<void> {
    const host = this.host;
    try {
      const record = host._downloadedVideos.get(id);
      if (!record) throw new Exception('Video not found');
      const target = record.alternateFormats?.[form];
      if (target === undefined) throw new Exception(`Format ${form} not available for this video`);
      const present = lower(record.localPath).endsWith('.m3u8') ? 'm3u8' : 'mp4';
      // The path played until now is recorded under its own form, so switching back stays
      // possible.
      const formats: Record<string, string> = { ...record.alternateFormats, [present]: record.localPath };
      // Matters when the wanted form is the present one: the line above has just replaced its
      // entry with localPath.
      formats[form] = target;
      let size = record.fileSize;
      // Only an mp4 is measured. For m3u8 the stored size carries over, since the playlist's own
      // length says nothing about the media.
      if (form === 'mp4') {
        const stat = await platform.files.stat(target);
        if (stat) size = stat.size;
      }
      host._store(record.copyWith({ localPath: target, fileSize: size, alternateFormats: formats }));
      await host._persistState();
      host._notifyGeneral();
    } catch (error) {
      log.log('Error setting preferred format: ', error);
      throw error;
    }
  }

  getConversionProgress(id: string): ProgressStream<number> {
    let stream = this.host._conversionProgressControllers.get(id);
    if (!stream || stream.isClosed) {
      stream = new ProgressStream<number>();
      this.host._conversionProgressControllers.set(id, stream);
    }
    return stream;
  }

  /**
   * Undefined when no join is known or the last one succeeded; otherwise "converting" or "failed:
   * " with the error text.
   */
  getConversionStatus(id: string): string | undefined {
    return this.host._conversionStatus.get(id);
  }

  cancelConversion(id: string): void {
    const host = this.host;
    const token = host._conversionTokens.get(id);
    // Finished and failed joins have no token any more, so their status is left untouched.
    if (!token || token.isCancelled) return;
    token.cancel('Conversion cancelled by user');
    host._conversionTokens.delete(id);
    // Removing the status at once lets a new join start while the withdrawn one is still writing.
    host._conversionStatus.delete(id);
    host._conversionProgressControllers.get(id)?.close();
    host._conversionProgressControllers.delete(id);
    log.log(`User cancelled conversion for ${id}`);
    this.changed();
  }
}
