// The download folder and what lives in it: removing one download or all of them, the storage the
// downloads use, and the offline watch positions kept in the records.
import type { FileStat } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import { Exception, errorText } from '../api/exception';
import { type DownloadHub, lower } from './download_hub';
import type { DownloadRecords } from './download_records';
import { isSafeDownloadId, SEGMENT_DIR_PREFIX } from './segment_files';

/**
 * Files are removed through one gate, `_deleteInFolder`, which refuses paths outside the download
 * folder, because the paths come from stored records. Removing a download stops its work first,
 * then deletes its files, then drops its entries from the host's maps and writes the records.
 * Clearing everything follows a similar path but replaces the whole folder. The storage figure
 * mixes sizes read from disk for finished downloads with estimates for unfinished ones. Watch
 * positions are plain changes to the record, of which just the clearing writes to the store.
 */
const log = logger();

const DOWNLOAD_FOLDER = 'downloaded_videos';
const FALLBACK_FOLDER = 'persistent_videos';
/**
 * Sizes are summed in bytes and divided by this once at the end.
 */
const GIB = 1024 * 1024 * 1024;

/**
 * The lengths of the ".ts" files directly inside a segment folder (and, with `inits`, of the fMP4
 * init segments beside them); 0 when it is missing.
 */
export async function segmentFolderBytes(dir: string, options: { inits?: boolean } = {}): Promise<number> {
  const files = platform.files;
  if (!(await files.exists(dir))) return 0;
  let used = 0;
  for (const name of await files.list(dir)) {
    // With `inits`, a name such as "init_0.mp4" counts too; without it the name must end in ".ts",
    // so a stray "notes.txt" is skipped.
    if (!name.endsWith('.ts') && !(options.inits && /^init_\d+\.mp4$/.test(name))) continue;
    // A file can disappear between the listing and this call, which gives null, and a directory
    // can carry a matching name; neither adds to the sum.
    const stat = await files.stat(files.join(dir, name));
    if (stat && !stat.isDirectory) used += stat.size;
  }
  return used;
}

export type StorageHost = Pick<
  DownloadHub,
  | '_downloadedVideos'
  | '_downloadStates'
  | '_cancelTokens'
  | '_progressControllers'
  | '_conversionStatus'
  | '_conversionTokens'
  | '_conversionProgressControllers'
  | '_localPath'
  | '_store'
  | '_persistState'
  | '_notifyGeneral'
  | 'pauseDownload'
  | 'cancelConversion'
>;

export class DownloadStorage {
  /**
   * Set once the folder has been settled, so later calls skip the checks. It stays valid after
   * clearing, because the folder is made again at the same path.
   */
  private cachedLocalPath: string | null = null;

  constructor(
    private readonly host: StorageHost,
    private readonly records: Pick<DownloadRecords, 'removeAll'>,
  ) {}

  get _cachedLocalPath(): string | null {
    return this.cachedLocalPath;
  }

  /** The download folder, made on first use; "persistent_videos" when "downloaded_videos" cannot be. */
  async localPath(): Promise<string> {
    if (this.cachedLocalPath) return this.cachedLocalPath;
    const files = platform.files;
    const documents = await files.documentsDir();
    let folder: string;
    try {
      folder = files.join(documents, DOWNLOAD_FOLDER);
      if (!(await files.exists(folder))) {
        await files.mkdir(folder);
        log.log(`Created videos directory: ${folder}`);
      }
      // A failed probe is logged and nothing more: the folder stays in use. The fallback is for
      // the case where the folder cannot be found or made at all.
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
        // Nothing has been cached at this point, so the next call tries both folders again.
        throw new Exception('无法创建下载目录，请重启应用或联系客服');
      }
    }
    this.cachedLocalPath = folder;
    return folder;
  }

  /** Only paths inside the download folder are ever read for a record or deleted. */
  private async isInDownloadFolder(path: string): Promise<boolean> {
    const folder = await this.host._localPath;
    // The slash after the folder keeps out a neighbour such as "downloaded_videos_old". A path
    // like "downloaded_videos/../keep.txt" passes that test and is stopped by the last one, and a
    // path that `join` would rewrite is refused as well.
    return path.startsWith(`${folder}/`) && platform.files.join(path) === path && !path.includes('/../');
  }

  /**
   * Null stands both for a path outside the folder and for a file that does not exist, so callers
   * cannot tell the two apart.
   */
  async _statInFolder(path: string): Promise<FileStat | null> {
    if (!(await this.isInDownloadFolder(path))) return null;
    return platform.files.stat(path);
  }

  /**
   * A refused path is logged and a missing file is ignored; neither throws, so a caller goes on to
   * remove the record.
   */
  async _deleteInFolder(path: string, options?: { recursive?: boolean }): Promise<void> {
    if (!(await this.isInDownloadFolder(path))) {
      log.log(`Refusing to delete a file outside the download folder: ${path}`);
      return;
    }
    if (await platform.files.exists(path)) await platform.files.delete(path, options);
  }

  /**
   * If deleting the main file fails, the error is thrown on and the record stays, so the deletion
   * can be repeated. Trouble with an alternate file or the segment folder is logged and does not
   * stop the rest.
   */
  async deleteDownload(id: string): Promise<void> {
    const host = this.host;
    try {
      // The transfer is paused before its files go; a running one could write them again
      // afterwards.
      if (host._cancelTokens.has(id)) await host.pauseDownload(id);
      host.cancelConversion(id);
      // Read after the pause, which may have stored a newer record. An unknown id ends here
      // without an error.
      const record = host._downloadedVideos.get(id);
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
        // The id becomes part of a path that is deleted with all its contents, so one that fails
        // this check leaves the segment step out.
        if (isSafeDownloadId(id)) {
          const segments = platform.files.join(await host._localPath, `${SEGMENT_DIR_PREFIX}${id}`);
          await this._deleteInFolder(segments, { recursive: true });
        }
      } catch (error) {
        log.log(`Error deleting segments directory for ${id}: `, error);
      }
      host._downloadStates.delete(id);
      host._downloadedVideos.delete(id);
      host._conversionStatus.delete(id);
      // Written after the maps have lost the entry; the other order would store the record again
      // and bring it back on the next start.
      await host._persistState();
      host._cancelTokens.delete(id);
      const stream = host._progressControllers.get(id);
      host._progressControllers.delete(id);
      if (stream && !stream.isClosed) stream.close();
      host._conversionTokens.delete(id);
      host._conversionProgressControllers.get(id)?.close();
      host._conversionProgressControllers.delete(id);
      host._notifyGeneral();
    } catch (error) {
      log.log(`Error deleting download ${id}: `, error);
      throw error;
    }
  }

  async clearAllDownloads(): Promise<void> {
    const host = this.host;
    try {
      // A copy of the list, because pausing changes records and the map is emptied while their
      // paths are still needed.
      const records = [...host._downloadedVideos.values()];
      for (const record of records) {
        if (record.downloadStatus === 'downloading') await host.pauseDownload(record.id);
      }
      // Transfers of records that read otherwise (a queued batch episode) stop as well.
      for (const token of host._cancelTokens.values()) token.cancel('All downloads cleared');
      for (const record of records) await this._deleteInFolder(record.localPath);
      // The stored lists go before the folder does, so an app killed in between does not come back
      // with records whose files are gone.
      await this.records.removeAll();
      host._downloadedVideos.clear();
      const folder = await host._localPath;
      const files = platform.files;
      if (await files.exists(folder)) {
        // This also takes the segment folders, the alternate files and any leftovers that no
        // record names. The folder is made again at once, since the cached path means `localPath`
        // will not create it later.
        await files.delete(folder, { recursive: true });
        await files.mkdir(folder);
      }
      host._downloadStates.clear();
      for (const stream of host._progressControllers.values()) stream.close();
      host._progressControllers.clear();
      host._cancelTokens.clear();
      // Stores the now empty maps, so both keys exist again as an empty list and an empty object.
      await host._persistState();
      host._notifyGeneral();
    } catch (error) {
      log.log('Error clearing all downloads: ', error);
      throw new Exception(`清空下载失败: ${errorText(error)}`);
    }
  }

  /**
   * Returns GiB under `usedByApp`. An error gives 0 and is not thrown, so a caller cannot tell a
   * failure from an empty folder.
   */
  async getStorageInfo(): Promise<Record<string, number>> {
    try {
      const files = platform.files;
      const folder = await this.host._localPath;
      let used = 0;
      for (const record of this.host._downloadedVideos.values()) {
        switch (record.downloadStatus) {
          case 'completed': {
            // For a finished HLS copy the playlist is just text; the video lies in the segments,
            // so those are measured.
            if (lower(record.localPath).endsWith('.m3u8')) {
              used += await this.segmentBytes(files.join(folder, `${SEGMENT_DIR_PREFIX}${record.id}`));
            } else {
              const stat = await files.stat(record.localPath);
              if (stat && !stat.isDirectory) used += stat.size;
            }
            break;
          }
          case 'downloading':
          case 'paused':
            // An estimate from the record, without looking at the disk: half of a 2 GiB download
            // counts as 1 GiB.
            used += record.downloadProgress * record.fileSize;
            break;
          // Queued and failed downloads add nothing, whatever progress they carry.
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

  private segmentBytes(dir: string): Promise<number> {
    return segmentFolderBytes(dir);
  }

  /** In memory only; the next write of the records (or `persistState`) keeps it. */
  updateWatchProgress(id: string, seconds: number): void {
    const record = this.host._downloadedVideos.get(id);
    if (record) {
      // Fractions of a second are dropped, so 125.9 is kept as 125. An unknown id is ignored.
      this.host._store(record.copyWith({ watchDuration: Math.trunc(seconds), lastWatched: new Date() }));
    }
  }

  async clearWatchProgress(id: string): Promise<void> {
    const record = this.host._downloadedVideos.get(id);
    if (!record) return;
    // Just the position is reset; the time of the last viewing is not passed here.
    this.host._store(record.copyWith({ watchDuration: 0 }));
    await this.host._persistState();
    log.log(`Cleared watch progress for video: ${record.title}`);
  }
}
