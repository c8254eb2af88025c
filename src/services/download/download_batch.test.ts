// A batch of episodes: the records it makes, at most three transfers at a time, its grouped notice.
import { describe, expect, it, vi } from 'vitest';
import { DownloadedVideo } from '../../models/downloaded_video';
import { downloadSuite, episodeRecord } from '../../test_support/download_support';
import type { DownloadService } from '../download_service';

const suite = downloadSuite();

const title1 = () => suite.title1();
const noop = () => {};
const status = (service: DownloadService, id: string) => service._downloadedVideos.get(id)?.downloadStatus;
const batchBodies = () =>
  suite.platform.notifications.history.filter((n) => n.title === '批量下载进度').map((n) => n.body);

/**
 * The records as a batch has set them up, taken when it first saves them: its transfers start after
 * that save, and a look at the live map may come after some have moved on (a loaded machine).
 */
function recordsAtSetUp(service: DownloadService): () => DownloadedVideo[] {
  let taken: DownloadedVideo[] | undefined;
  const save = service._persistState.bind(service);
  vi.spyOn(service, '_persistState').mockImplementation(() => {
    taken ??= [...service._downloadedVideos.values()];
    return save();
  });
  return () => {
    if (!taken) throw new Error('the batch has not saved its records yet');
    return taken;
  };
}

const existing = episodeRecord;

describe('batch', () => {
  it('makes three running and two queued records, downloads all five and clears the queue positions', async () => {
    await suite.fault({ path: '/media/ep/1/xlm3u8/*', latencyMs: 60 });
    const { service, movie } = await title1();
    const progress: number[] = [];
    let completions = 0;
    const setUp = recordsAtSetUp(service);
    const batch = service.startBackgroundDownload(
      movie,
      0,
      1,
      5,
      (p) => progress.push(p),
      () => {
        completions++;
        const completed = [...service._downloadedVideos.values()].filter(
          (r) => r.downloadStatus === 'completed',
        );
        // An episode counts once its own transfer has ended, never ahead of it.
        expect(completed.length).toBeGreaterThanOrEqual(completions);
      },
    );
    await expect.poll(() => service._downloadedVideos.size).toBe(5);
    expect(setUp().map((r) => [r.episode, r.downloadStatus, r.queuePosition])).toEqual([
      [1, 'downloading', 1],
      [2, 'downloading', 2],
      [3, 'downloading', 3],
      [4, 'queued', 4],
      [5, 'queued', 5],
    ]);
    await batch;
    expect(batchBodies()[0]).toBe('下载进度: 0/5 (0%)');
    expect(batchBodies().at(-1)).toBe('全部 5 个视频下载完成');
    expect(completions).toBe(5);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p > 0 && p <= 1)).toBe(true);
    const after = [...service._downloadedVideos.values()];
    expect(after.every((r) => r.downloadStatus === 'completed' && r.queuePosition === undefined)).toBe(true);
  });

  it('skips a finished episode, replaces a failed one, moves a queued one forward and reports a failure', async () => {
    await suite.fault({ path: '/media/ep/1/xlm3u8/5/master.m3u8', status: 404 });
    const { service, movie } = await title1();
    for (const r of [
      existing(movie, 'done3', 3, { downloadStatus: 'completed' }),
      existing(movie, 'failed4', 4, { downloadStatus: 'error', errorMessage: 'old' }),
      existing(movie, 'queued2', 2, { downloadStatus: 'queued', queuePosition: 9 }),
    ]) {
      service._downloadedVideos.set(r.id, r);
    }
    const setUp = recordsAtSetUp(service);
    const batch = service.startBackgroundDownload(
      movie,
      0,
      1,
      5,
      () => {},
      () => {},
    );
    await expect.poll(() => service._downloadedVideos.size).toBe(5);
    const record = (id: string) => setUp().find((r) => r.id === id)!;
    expect(record('queued2').queuePosition).toBe(2);
    expect(record('failed4')).toMatchObject({ queuePosition: 4, downloadProgress: 0 });
    expect(record('failed4').errorMessage).toBeUndefined();
    await batch;
    // The batch names the failed episode by its number (the transfer's own notice names it by its name).
    const failure = suite.platform.notifications.history.find((n) => n.title === `${movie.vod_name} - 5`);
    expect(failure?.body.startsWith('下载失败: ')).toBe(true);
    // Only the episodes the batch itself set up count: 1 and 4 finished, 5 failed.
    expect(batchBodies().at(-1)).toBe('下载进度: 2/5 (40%)');
    expect(service._downloadedVideos.get('done3')!.downloadStatus).toBe('completed');
  });

  it('a range of one counts to one', async () => {
    const { service, movie } = await title1();
    await service.startBackgroundDownload(
      movie,
      0,
      7,
      7,
      () => {},
      () => {},
    );
    expect(batchBodies()[0]).toBe('下载进度: 0/1 (0%)');
    expect(batchBodies().at(-1)).toBe('全部 1 个视频下载完成');
  });

  it('a batch counts an episode whose transfer another starter began only when that transfer ends', async () => {
    for (const e of [1, 2, 3, 4]) {
      await suite.fault({ path: `/media/ep/1/xlm3u8/${e}/v0/seg*`, latencyMs: 1500 });
    }
    const { service, movie } = await title1();
    const byEpisode = (e: number) => [...service._downloadedVideos.values()].find((r) => r.episode === e)!;
    const completedNow = () =>
      [...service._downloadedVideos.values()].filter((r) => r.downloadStatus === 'completed').length;
    // at each count: how many copies were in fact complete
    const counted: number[] = [];
    const batch = service.startBackgroundDownload(movie, 0, 1, 4, noop, () => counted.push(completedNow()));
    await expect.poll(() => service._runningTransfers(), { timeout: 10_000 }).toBe(3);
    expect(status(service, byEpisode(4).id)).toBe('queued');

    // another starter (the queue, a notice's retry) begins episode 4 before the batch reaches it
    const other = service.downloadVideo(movie, 0, 4, noop, { downloadId: byEpisode(4).id });
    await expect.poll(() => service._runningTransfers()).toBe(4);
    // a pause frees the batch's place for episode 4, whose transfer is then already running
    await service.pauseDownload(byEpisode(1).id);
    await batch;
    await other;

    expect(counted).toHaveLength(3);
    counted.forEach((complete, i) => expect(complete).toBeGreaterThanOrEqual(i + 1));
    expect(status(service, byEpisode(4).id)).toBe('completed');
    expect(status(service, byEpisode(1).id)).toBe('paused');
    expect(batchBodies().at(-1)).toBe('下载进度: 3/4 (75%)');
  });
});
