// Resuming a paused or failed download: queued behind three running ones, or continued (a direct
// file from the bytes it has, an HLS copy from the segments on disk).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_FILES } from '../../../devserver/modules/media';
import { DownloadedVideo } from '../../models/downloaded_video';
import { downloadSuite } from '../../test_support/download_support';

/**
 * Each test puts a record straight into the service's map, with or without a file on disk, calls
 * `resumeDownload` and then checks what is left: the record, the file bytes, the cancel tokens,
 * the log and the last notification. The direct-file cases go through `pausedRecord`, and the
 * others start from its record and change single fields. Whether a resume starts or waits in line
 * is steered by hand-placed cancel tokens, because a status alone does not count as a running
 * transfer.
 */
const suite = downloadSuite();
const sample = readFileSync(join(MEDIA_FILES, 'sample.mp4'));

async function fileBytes(path: string): Promise<Buffer> {
  return Buffer.from(await suite.platform.files.readBytes(path));
}

describe('resuming a direct file', () => {
  // The record is stored under `<id>.mp4` in the download folder, the same path a direct resume
  // builds, so no path correction happens and the file's length decides the first byte asked for.
  // With `partial` null no file is written and the progress is 0. `fileSize` is the full sample
  // length in both cases.
  async function pausedRecord(id: string, episode: number, partial: Uint8Array | null) {
    const service = await suite.service();
    const path = suite.platform.files.join(await suite.folder(), `${id}.mp4`);
    if (partial) await suite.platform.files.writeBytes(path, partial);
    service._downloadedVideos.set(
      id,
      new DownloadedVideo({
        id,
        videoId: '12',
        title: 't',
        episodeInfo: 'e',
        thumbnailPath: '',
        localPath: path,
        downloadedAt: new Date(),
        fileSize: sample.length,
        quality: 'auto',
        downloadStatus: 'paused',
        downloadProgress: partial ? partial.length / sample.length : 0,
        movieId: '12',
        route: 1,
        episode,
      }),
    );
    return { service, path };
  }

  // The length 100_000 leaves a file of that size, so the request asks for `bytes=100000-`. The
  // length 0 becomes null below, so there is no file and the request asks for `bytes=0-`.
  it.each([
    ['continues a partial file from its length (206)', 100_000],
    ['starts again from byte 0 when the partial file is gone', 0],
  ])('%s', async (_what, length) => {
    const { service, path } = await pausedRecord('rs', 2, length ? sample.subarray(0, length) : null);
    await service.resumeDownload('rs');
    // Comparing every byte catches a tail written at the wrong offset or a beginning stored twice,
    // which the record's status would not show.
    expect((await fileBytes(path)).equals(sample)).toBe(true);
    expect(service._downloadedVideos.get('rs')).toMatchObject({
      downloadStatus: 'completed',
      fileSize: sample.length,
    });
    // A token left in the map would make a later resume of this id return early as already active.
    expect(service._cancelTokens.has('rs')).toBe(false);
  });

  it('a paused batch record still named ".mp4" whose address is HLS moves to its ".m3u8" path', async () => {
    const service = await suite.service();
    const folder = await suite.folder();
    const { service: same } = await pausedRecord('hx', 1, null);
    const record = same._downloadedVideos.get('hx')!;
    // The helper's record names an ".mp4" file; the copy points at title 1, route 0, whose address
    // is HLS. The resume therefore has to follow the address, not the extension in the record.
    service._downloadedVideos.set('hx', new DownloadedVideo({ ...record.fields(), movieId: '1', route: 0 }));
    await service.resumeDownload('hx');
    expect(service._downloadedVideos.get('hx')).toMatchObject({
      downloadStatus: 'completed',
      localPath: `${folder}/hx.m3u8`,
    });
    expect(suite.log.texts()).toContain(
      `Correcting localPath for HLS resume. Old: ${folder}/hx.mp4, New: ${folder}/hx.m3u8`,
    );
  });

  it('ends as "error" with "恢复失败: " when the route no longer exists, and refuses a missing record', async () => {
    const { service } = await pausedRecord('gone', 1, null);
    service._downloadedVideos.set('gone', service._downloadedVideos.get('gone')!.copyWith({}));
    const record = service._downloadedVideos.get('gone')!;
    // The record is rebuilt from its own fields with one override, so the unknown route is the
    // sole reason for the failure.
    service._downloadedVideos.set('gone', new DownloadedVideo({ ...record.fields(), route: 42 }));
    // The failure reaches the user twice: the promise rejects with the plain message, and the
    // record keeps the same text behind its prefix.
    await expect(service.resumeDownload('gone')).rejects.toThrow('Route 42 not found');
    expect(service._downloadedVideos.get('gone')!.errorMessage).toBe(
      '恢复失败: Exception: Route 42 not found',
    );
    await expect(service.resumeDownload('nothing')).rejects.toThrow('下载任务不存在');
  });

  it('does nothing for completed, queued or downloading records, and queues behind three running ones', async () => {
    const { service } = await pausedRecord('p', 3, null);
    const base = service._downloadedVideos.get('p')!;
    const make = (id: string, fields: Partial<ReturnType<DownloadedVideo['fields']>>) =>
      service._downloadedVideos.set(id, new DownloadedVideo({ ...base.fields(), id, ...fields }));
    // Each record uses its status as its id, so the loop below can resume by status name.
    for (const status of ['completed', 'queued', 'downloading'] as const)
      make(status, { downloadStatus: status });
    for (const status of ['completed', 'queued', 'downloading']) await service.resumeDownload(status);
    // No token means that all three calls returned before a transfer was set up.
    expect(service._cancelTokens.size).toBe(0);

    make('r1', { downloadStatus: 'downloading' });
    make('r2', { downloadStatus: 'downloading' });
    make('r3', { downloadStatus: 'downloading' });
    make('elsewhere', { downloadStatus: 'downloading', route: 0 });
    make('old', { downloadStatus: 'queued', queuePosition: 6 });
    const { CancelToken } = await import('./cancel_token');
    // On the route of "p" just r1 and r2 get a token; "elsewhere" has one but belongs to route 0,
    // and r3 reads "downloading" without one.
    for (const id of ['r1', 'r2', 'elsewhere']) service._cancelTokens.set(id, new CancelToken());
    // "downloading" without a transfer does not count: two run on this route, so it starts.
    await service.resumeDownload('p');
    expect(service._downloadedVideos.get('p')!.downloadStatus).toBe('completed');

    // With this token three transfers count on the route, so the same call now has to queue.
    service._cancelTokens.set('r3', new CancelToken());
    // The first resume left "p" completed, a status that resuming ignores, so it is put back to
    // paused.
    service._downloadedVideos.set(
      'p',
      service._downloadedVideos.get('p')!.copyWith({ downloadStatus: 'paused' }),
    );
    await service.resumeDownload('p');
    // The new position is one past the highest one waiting: "old" holds 6, so "p" gets 7.
    expect(service._downloadedVideos.get('p')).toMatchObject({ downloadStatus: 'queued', queuePosition: 7 });
    expect(suite.platform.notifications.history.at(-1)).toMatchObject({
      body: 'e 已加入队列，等待其他下载完成后开始。',
    });
  });
});
