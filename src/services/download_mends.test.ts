// Downloads against the real stand-in where a transfer is still running: clearing all, the shared
// wake lock, and a batch over an episode another starter is already fetching.
import { describe, expect, it } from 'vitest';
import { DownloadedVideo } from '../models/downloaded_video';
import type { Movie } from '../models/movie';
import { downloadSuite } from '../test_support/download_support';
import { ApiService } from './api_service';
import type { DownloadService } from './download_service';
import { WakeLockService } from './wake_lock_service';

const suite = downloadSuite();
const noop = () => {};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function title1(): Promise<{ service: DownloadService; movie: Movie }> {
  return { service: await suite.service(), movie: await ApiService.instance.getMovieDetails('1') };
}

/**
 * Gives undefined while the record does not exist yet, so a poll can start before the download has
 * created it.
 */
const status = (service: DownloadService, id: string) => service._downloadedVideos.get(id)?.downloadStatus;
/**
 * The history holds the notices of single downloads too, so the batch's own are picked out by
 * their title.
 */
const batchBodies = () =>
  suite.platform.notifications.history.filter((n) => n.title === '批量下载进度').map((n) => n.body);

describe('a running transfer', () => {
  it('clearing all stops every running transfer, also one whose record does not read "downloading"', async () => {
    // Holding each segment answer back for 1500 ms guarantees that requests are still pending when
    // everything is cleared.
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
    // The handlers are attached at once because clearing stops both transfers. A rejection
    // arriving before `Promise.all` is reached would otherwise be unhandled and fail the run.
    const transfers = [
      service.downloadVideo(movie, 0, 3, noop, { downloadId: 'run3' }).catch(() => undefined),
      service.downloadVideo(movie, 0, 4, noop, { downloadId: 'q4' }).catch(() => undefined),
    ];
    await expect.poll(() => status(service, 'run3')).toBe('downloading');
    // The status of q4 stays "queued", so it cannot show that the transfer began; the segment
    // folder appearing on disk does.
    await expect.poll(() => files.exists(files.join(folder, 'segments_q4'))).toBe(true);
    expect(status(service, 'q4')).toBe('queued');
    // The count comes from the map of transfers and not from the statuses, so it includes q4.
    expect(service._runningTransfers()).toBe(2);

    await service.clearAllDownloads();
    await Promise.all(transfers);
    expect(service._runningTransfers()).toBe(0);
    // the held segments arrive after the clearing: nothing of them is written or recorded
    await sleep(2000);
    // The 2000 ms wait outlasts the 1500 ms delay, so a late segment write or a recreated folder
    // would show up in this listing.
    expect(await files.list(folder)).toEqual([]);
    expect(await service.getDownloadedVideos()).toEqual([]);
  });

  it("a download's end keeps the player's claim on the wake lock, and lets the screen sleep without it", async () => {
    const { service, movie } = await title1();
    const awake = () => suite.platform.keepAwake.awake;
    const wakeLock = WakeLockService.instance;

    // Takes a claim under the player's own name, separate from whatever claim the download makes.
    await wakeLock.acquire('player_1');
    await service.downloadVideo(movie, 0, 1, noop, { downloadId: 'w1' });
    expect(status(service, 'w1')).toBe('completed');
    // The download has ended and given up its claim, so only "player_1" can be keeping the screen
    // on.
    expect(awake()).toBe(true);
    await wakeLock.release('player_1');
    expect(awake()).toBe(false);

    // The delay keeps the transfer open long enough for the poll to observe the lock. The player's
    // claim is gone by now, so the lock can come only from the download.
    await suite.fault({ path: '/media/ep/1/xlm3u8/2/v0/seg*', latencyMs: 300 });
    const second = service.downloadVideo(movie, 0, 2, noop, { downloadId: 'w2' });
    await expect.poll(awake).toBe(true);
    await second;
    expect(status(service, 'w2')).toBe('completed');
    expect(awake()).toBe(false);
  });

  it('a batch counts an episode whose transfer another starter began only when that transfer ends', async () => {
    // All four episodes are slowed, so the batch fills its three places and episode 4 is still
    // waiting when the other starter takes it.
    for (const e of [1, 2, 3, 4]) {
      await suite.fault({ path: `/media/ep/1/xlm3u8/${e}/v0/seg*`, latencyMs: 1500 });
    }
    const { service, movie } = await title1();
    const byEpisode = (e: number) => [...service._downloadedVideos.values()].find((r) => r.episode === e)!;
    const completedNow = () =>
      [...service._downloadedVideos.values()].filter((r) => r.downloadStatus === 'completed').length;
    // at each count: how many copies were in fact complete
    const counted: number[] = [];
    // Each call of the completion callback records how many copies were complete at that moment,
    // which is checked once the batch is over.
    const batch = service.startBackgroundDownload(movie, 0, 1, 4, noop, () => counted.push(completedNow()));
    await expect.poll(() => service._runningTransfers(), { timeout: 10_000 }).toBe(3);
    expect(status(service, byEpisode(4).id)).toBe('queued');

    // another starter (the queue, a notice's retry) begins episode 4 before the batch reaches it
    const other = service.downloadVideo(movie, 0, 4, noop, { downloadId: byEpisode(4).id });
    // A direct call to `downloadVideo` does not wait for the batch's three places, so a fourth
    // transfer runs beside them.
    await expect.poll(() => service._runningTransfers()).toBe(4);
    // a pause frees the batch's place for episode 4, whose transfer is then already running
    await service.pauseDownload(byEpisode(1).id);
    await batch;
    await other;

    // Four episodes less the paused first one leave three counts.
    expect(counted).toHaveLength(3);
    // The first count needs at least one complete copy and the third at least three. More is
    // allowed, because another episode may finish just before the callback runs.
    counted.forEach((complete, i) => expect(complete).toBeGreaterThanOrEqual(i + 1));
    expect(status(service, byEpisode(4).id)).toBe('completed');
    expect(status(service, byEpisode(1).id)).toBe('paused');
    // The paused episode stays in the total but not in the done part: 3 / 4 = 75%.
    expect(batchBodies().at(-1)).toBe('下载进度: 3/4 (75%)');
  });
});
