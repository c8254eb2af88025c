// The download folder: removing one download or all, the storage figure and offline watch positions.
import { describe, expect, it } from 'vitest';
import { DownloadedVideo, DownloadState } from '../../models/downloaded_video';
import { downloadSuite, testRecord as record } from '../../test_support/download_support';
import { DOWNLOAD_STATES_KEY, DOWNLOADED_VIDEOS_KEY } from './download_records';
import type { DownloadService } from '../download_service';

/**
 * The tests build records and real files in the suite's download folder, call the service and
 * compare three places: the disk, the records in memory and the stored JSON text. `completedHls`
 * supplies a finished HLS copy with known sizes, which the removal and the storage figure tests
 * share. The second group works with slowed transfers, so that clearing happens while segments are
 * still on their way, and with a folder whose write probe cannot succeed.
 */
const suite = downloadSuite();
/**
 * Bound because the method is called without its object below and would otherwise lose `this`.
 */
const seeded = suite.seeded.bind(suite);
const noop = () => {};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Gives undefined once the record is gone, so it can be polled at any moment.
 */
const status = (service: DownloadService, id: string) => service._downloadedVideos.get(id)?.downloadStatus;

const title1 = () => suite.title1();

describe('removal, storage and watch positions', () => {
  // Lays out what a finished HLS copy leaves behind: a playlist, a segment folder and a resumable
  // state. The two segments add up to 8000 bytes, the figure the storage test expects.
  async function completedHls(service: DownloadService, id: string) {
    const files = suite.platform.files;
    const folder = await suite.folder();
    const segments = files.join(folder, `segments_${id}`);
    await files.mkdir(segments);
    await files.writeBytes(files.join(segments, 'segment_0.ts'), new Uint8Array(3000));
    await files.writeBytes(files.join(segments, 'segment_1.ts'), new Uint8Array(5000));
    // A file that is not a segment, there to show that its 700 bytes stay out of the storage
    // figure.
    await files.writeBytes(files.join(segments, 'notes.txt'), new Uint8Array(700));
    const playlist = files.join(folder, `${id}.m3u8`);
    await files.writeText(playlist, '#EXTM3U\n#EXT-X-ENDLIST\n');
    service._downloadedVideos.set(id, record(id, { downloadStatus: 'completed', localPath: playlist }));
    service._downloadStates.set(id, new DownloadState({ id, tempDir: segments }));
    return { playlist, segments };
  }

  it('removes a finished HLS copy with its playlist, segments and state, and a joined copy with both forms', async () => {
    const service = await suite.service();
    const files = suite.platform.files;
    const { playlist, segments } = await completedHls(service, 'h');
    await service.deleteDownload('h');
    expect(await files.exists(playlist)).toBe(false);
    expect(await files.exists(segments)).toBe(false);
    // The state is checked on its own because it lives in a separate map from the record.
    expect(service._downloadStates.has('h')).toBe(false);
    expect(await service.getDownloadedVideos()).toEqual([]);

    const second = await completedHls(service, 'j');
    const joined = files.join(await suite.folder(), 'j.mp4');
    await files.writeBytes(joined, new Uint8Array(2000));
    // Now the record knows two files, the joined ".mp4" and the playlist, and deleting has to find
    // both.
    await service.addAlternateFormat(joined, second.playlist, 'j', 2000);
    await service.deleteDownload('j');
    expect(await files.exists(joined)).toBe(false);
    expect(await files.exists(second.playlist)).toBe(false);
  });

  it('never deletes a file outside the download folder that a record names', async () => {
    const files = suite.platform.files;
    const outside = files.join(await files.documentsDir(), 'keep.txt');
    await files.writeText(outside, 'mine');
    // Both paths lead to the same outside file in different ways. `localPath` lies plainly
    // elsewhere, while the alternate begins with the download folder and leaves it through "..",
    // so comparing the beginning alone would let it pass.
    const service = await seeded(
      record('evil', {
        downloadStatus: 'completed',
        localPath: outside,
        alternateFormats: { mp4: `${await suite.folder()}/../keep.txt` },
      }),
    );
    await service.deleteDownload('evil');
    expect(await files.readText(outside)).toBe('mine');
    // A refused file does not hold up the removal: the record goes while the file stays.
    expect(service._downloadedVideos.has('evil')).toBe(false);
  });

  it('clearing all leaves an empty folder and empty stored lists', async () => {
    const service = await suite.service();
    await completedHls(service, 'h');
    await service.clearAllDownloads();
    const folder = await suite.folder();
    // The listing works because the folder is made again after it was deleted with its contents.
    expect(await suite.platform.files.list(folder)).toEqual([]);
    // The keys are removed first and then written once more from the empty maps, which is why they
    // hold "[]" and "{}" and are not missing. Reading the preferences is enough here, as they and
    // the durable store are one store under Node.
    expect(suite.platform.preferences.getString(DOWNLOADED_VIDEOS_KEY)).toBe('[]');
    expect(suite.platform.preferences.getString(DOWNLOAD_STATES_KEY)).toBe('{}');
    expect(await service.getDownloadedVideos()).toEqual([]);
  });

  it('counts a finished direct file, a paused share and a finished HLS copy by its ".ts" files', async () => {
    const files = suite.platform.files;
    const folder = await suite.folder();
    const direct = files.join(folder, 'd.mp4');
    await files.writeBytes(direct, new Uint8Array(10 * 1024 * 1024));
    // In GiB, the direct file gives 10/1024, the paused record 0.5 × 2 = 1 and the queued one
    // nothing, although it also claims half its size.
    const service = await seeded(
      record('d', { downloadStatus: 'completed', localPath: direct }),
      record('p', { downloadStatus: 'paused', downloadProgress: 0.5, fileSize: 2 * 1024 ** 3 }),
      record('q', { downloadStatus: 'queued', downloadProgress: 0.5, fileSize: 1024 ** 3 }),
    );
    expect((await service.getStorageInfo()).usedByApp).toBeCloseTo(10 / 1024 + 1, 10);
    await completedHls(service, 'h');
    // The segments add 8000 bytes, about 0.0000075 GiB. Ten decimals are fine enough that the 700
    // bytes of the notes file would make this fail.
    expect((await service.getStorageInfo()).usedByApp).toBeCloseTo(10 / 1024 + 1 + 8000 / 1024 ** 3, 10);
  });

  it('keeps a watch position in memory until the records are written; clearing it writes at once', async () => {
    const service = await seeded(record('w', { downloadStatus: 'completed' }));
    // Stores the record once, so that there is a list to read the first position from.
    await service.persistState();
    await service.updateWatchProgress('w', 125);
    // A function, so that each check parses the text stored at that moment.
    const stored = () =>
      JSON.parse(suite.platform.preferences.getString(DOWNLOADED_VIDEOS_KEY)!)[0] as {
        watchDuration: number;
      };
    expect(stored().watchDuration).toBe(0);
    await service.persistState();
    expect(stored().watchDuration).toBe(125);
    expect(service._downloadedVideos.get('w')!.lastWatched).toBeInstanceOf(Date);
    // No `persistState` follows: clearing has to reach the store by itself.
    await service.clearWatchProgress('w');
    expect(stored().watchDuration).toBe(0);
    expect(suite.log.texts()).toContain('Cleared watch progress for video: 测试剧');
  });

  it('lists records in the order they were first made, whatever their status did', async () => {
    const service = await seeded(record('1'), record('2'), record('3'));
    // The first and the last record change, so a list ordered by the latest change would put "2"
    // elsewhere than in the middle.
    await service._updateDownloadStatus('1', 'paused');
    await service._updateDownloadStatus('3', 'paused');
    expect((await service.getDownloadedVideos()).map((v) => v.id)).toEqual(['1', '2', '3']);
  });
});

describe('while transfers run, and the folder itself', () => {
  it('clearing all stops every running transfer, also one whose record does not read "downloading"', async () => {
    // The delay keeps the segments of episodes 3 and 4 on their way long enough for the clearing
    // to happen in the middle of both transfers.
    await suite.fault({ path: '/media/ep/1/xlm3u8/3/v0/seg*', latencyMs: 1500 });
    await suite.fault({ path: '/media/ep/1/xlm3u8/4/v0/seg*', latencyMs: 1500 });
    const { service, movie } = await title1();
    const files = suite.platform.files;
    const folder = await suite.folder();
    // a batch episode set up as queued whose transfer has started: its record still reads "queued"
    service._downloadedVideos.set(
      'q4',
      new DownloadedVideo({
        id: 'q4',
        videoId: '1',
        title: movie.vod_name,
        episodeInfo: '第04集',
        thumbnailPath: '',
        localPath: files.join(folder, 'q4.m3u8'),
        downloadedAt: new Date(),
        fileSize: 0,
        quality: 'auto',
        movieId: '1',
        route: 0,
        episode: 4,
        downloadStatus: 'queued',
        queuePosition: 4,
      }),
    );
    // The rejections are caught right here, since a stopped download may reject before
    // `Promise.all` below is reached.
    const transfers = [
      service.downloadVideo(movie, 0, 3, noop, { downloadId: 'run3' }).catch(() => undefined),
      service.downloadVideo(movie, 0, 4, noop, { downloadId: 'q4' }).catch(() => undefined),
    ];
    await expect.poll(() => status(service, 'run3')).toBe('downloading');
    // The status of "q4" does not tell when it has started, so its segment folder is the sign to
    // wait for.
    await expect.poll(() => files.exists(files.join(folder, 'segments_q4'))).toBe(true);
    // Confirms the situation under test: two transfers run, yet one record still reads "queued"
    // and would be missed by a search for "downloading".
    expect(status(service, 'q4')).toBe('queued');
    expect(service._runningTransfers()).toBe(2);

    await service.clearAllDownloads();
    await Promise.all(transfers);
    expect(service._runningTransfers()).toBe(0);
    // the held segments arrive after the clearing: nothing of them is written or recorded
    await sleep(2000);
    expect(await files.list(folder)).toEqual([]);
    expect(await service.getDownloadedVideos()).toEqual([]);
  });

  it('uses "downloaded_videos" even when the write probe fails', async () => {
    const files = suite.platform.files;
    const folder = files.join(await files.documentsDir(), 'downloaded_videos');
    // A directory in the place of the probe file makes writing it fail, while the download folder
    // itself exists and can be used.
    await files.mkdir(files.join(folder, 'test_write.txt'));
    const service = await suite.service();
    expect(await service._localPath).toBe(folder);
    expect(suite.log.texts().some((l) => l.startsWith('Error verifying write permissions: '))).toBe(true);
  });
});
