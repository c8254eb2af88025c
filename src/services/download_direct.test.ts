// Direct-file downloads, resuming (206 appends), the progress bookkeeping and the download folder.
import axios from 'axios';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { largeFileByte } from '../../devserver/modules/download_media';
import { MEDIA_FILES } from '../../devserver/modules/media';
import { DownloadedVideo } from '../models/downloaded_video';
import { downloadSuite } from '../test_support/download_support';
import { playlistServer } from '../test_support/playlist_server';
import { ApiService } from './api_service';

const suite = downloadSuite();
const sample = readFileSync(join(MEDIA_FILES, 'sample.mp4'));

/**
 * Computes the expected content with the same per-byte function the dev server module exports, so
 * no large fixture has to be stored. `large(2)` gives 2 * 1024 * 1024 = 2,097,152 bytes.
 */
function large(mib: number): Buffer {
  const bytes = Buffer.alloc(mib * 1024 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = largeFileByte(i);
  return bytes;
}

/**
 * Wraps what the platform returns in a Buffer, because the tests compare whole files with
 * `equals`.
 */
async function fileBytes(path: string): Promise<Buffer> {
  return Buffer.from(await suite.platform.files.readBytes(path));
}

describe('direct file', () => {
  it('downloads the MP4 of a "tvmp4" route, reporting progress, and completes the record', async () => {
    const service = await suite.service();
    const movie = await ApiService.instance.getMovieDetails('12');
    // The download below asks for route index 1, so this checks first that index 1 really is the
    // direct-file route. If the catalogue changed its order, the test would stop here and not at a
    // confusing later assertion.
    expect(movie.available_routes[1]).toBe('tvmp4');
    const fractions: number[] = [];
    await service.downloadVideo(movie, 1, 1, (f) => fractions.push(f), { downloadId: 'mp4' });
    const record = service._downloadedVideos.get('mp4')!;
    expect(record).toMatchObject({
      downloadStatus: 'completed',
      downloadProgress: 1,
      fileSize: sample.length,
    });
    // Compares every byte and not just the length, so a file of the right size with misplaced
    // content would still fail.
    expect((await fileBytes(record.localPath)).equals(sample)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    // The divisor 1048576 is 1024 * 1024, so the logged size is in binary megabytes with two
    // decimals.
    expect(suite.log.texts()).toContain(
      `Starting direct file download, total size: ${(sample.length / 1048576).toFixed(2)}MB`,
    );
    // The payload is compared as exact text, including the space after each colon and comma. Plain
    // `JSON.stringify` output has no such spaces and would not match.
    expect(suite.platform.notifications.history.at(-1)).toMatchObject({
      payload: '{"id": "mp4", "action": "open"}',
    });
  });

  it('follows a redirect to the file (the proxy of a non-playlist address)', async () => {
    const service = await suite.service();
    // The inner address is encoded so that its own colon and slashes stay inside the value of the
    // `url` parameter.
    const address = `/peers/proxy/process?url=${encodeURIComponent(`${suite.server.url}/media/large/2.mp4`)}`;
    await service.downloadVideo(suite.movie([address], { code: 'tvmp4' }), 0, 1, () => {}, {
      downloadId: 'r',
    });
    // Matching the 2 MiB pattern shows that the redirect's target was saved, not the body of the
    // redirect answer.
    expect((await fileBytes(service._downloadedVideos.get('r')!.localPath)).equals(large(2))).toBe(true);
  });

  it('refuses a check answered 404, and an answer without a length before fetching any byte', async () => {
    const service = await suite.service();
    const missing = service.downloadVideo(
      suite.movie(['/media/large/0.mp4'], { code: 'tvmp4' }),
      0,
      1,
      () => {},
      {
        downloadId: 'm',
      },
    );
    await expect(missing).rejects.toThrow('Failed to validate video URL: 404');
    // The rejection reaches the caller, and the record stays in the map as "error", so the failed
    // download can still be listed.
    expect(service._downloadedVideos.get('m')!.downloadStatus).toBe('error');

    // An empty body gives the check no usable length, which is the second way a download is
    // refused before it starts.
    const server = await playlistServer({ '/empty.mp4': '' });
    const unsized = service.downloadVideo(
      suite.movie([`${server.url}/empty.mp4`], { code: 'tvmp4' }),
      0,
      1,
      () => {},
      {
        downloadId: 'u',
      },
    );
    await expect(unsized).rejects.toThrow('Invalid content length');
    // The server saw the HEAD request and no GET, so the refusal came from the length check alone.
    expect(server.requests).toEqual(['HEAD /empty.mp4']);
    await server.close();
  });

  it('a pause deletes the partial file and ends the transfer as a cancelled request', async () => {
    // At 1 MiB per second the 6 MiB file needs about six seconds, which leaves time for the pause
    // to land in mid-transfer. The limit applies to GET only, so the check before it is not
    // slowed.
    await suite.fault({ path: '/media/large/6.mp4', method: 'GET', bytesPerSecond: 1024 * 1024 });
    const service = await suite.service();
    let paused: Promise<void> | null = null;
    const download = service.downloadVideo(
      suite.movie(['/media/large/6.mp4'], { code: 'tvmp4' }),
      0,
      1,
      () => {
        // Progress is reported repeatedly, and `??=` lets only the first report start the pause.
        // Later reports find the promise already set.
        paused ??= service.pauseDownload('slow');
      },
      { downloadId: 'slow' },
    );
    // Turns the rejection into a value, so the error itself can be passed to `axios.isCancel`
    // below.
    const failure = await download.catch((e: unknown) => e);
    // The pause has a promise of its own, so the record and the file are looked at only after both
    // the transfer and the pause have settled.
    await paused;
    expect(axios.isCancel(failure)).toBe(true);
    const record = service._downloadedVideos.get('slow')!;
    expect(record.downloadStatus).toBe('paused');
    expect(await suite.platform.files.exists(record.localPath)).toBe(false);
  });
});

describe('resuming a direct file', () => {
  // Sets up what an earlier pause would have left: a paused record on title 12, route 1, and, when
  // `partial` is given, that many bytes on disk. The stored progress follows from the bytes, so
  // half the sample gives 0.5; with null there is no file and the progress is 0.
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

  it.each([
    ['continues a partial file from its length (206)', 100_000],
    ['starts again from byte 0 when the partial file is gone', 0],
  ])('%s', async (_what, length) => {
    // A length of 0 is passed on as null, so the second case has no file at all, not an empty one.
    const { service, path } = await pausedRecord('rs', 2, length ? sample.subarray(0, length) : null);
    await service.resumeDownload('rs');
    // Equality with the whole sample covers both mistakes a resume could make: repeating bytes
    // already saved, or leaving a gap after them.
    expect((await fileBytes(path)).equals(sample)).toBe(true);
    expect(service._downloadedVideos.get('rs')).toMatchObject({
      downloadStatus: 'completed',
      fileSize: sample.length,
    });
    // An entry in `_cancelTokens` is what marks an id as transferring, so one left behind would
    // make a finished download look like a running one.
    expect(service._cancelTokens.has('rs')).toBe(false);
  });

  it('a paused batch record still named ".mp4" whose address is HLS moves to its ".m3u8" path', async () => {
    const service = await suite.service();
    const folder = await suite.folder();
    const { service: same } = await pausedRecord('hx', 1, null);
    const record = same._downloadedVideos.get('hx')!;
    // Only the title and route change, to an HLS address; the ".mp4" path from the helper stays,
    // which creates the mismatch the resume has to correct.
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
    // Every other field stays valid, so the missing route is the only reason the resume can fail.
    service._downloadedVideos.set('gone', new DownloadedVideo({ ...record.fields(), route: 42 }));
    await expect(service.resumeDownload('gone')).rejects.toThrow('Route 42 not found');
    // The caller gets the bare error, while the record keeps the same text behind the prefix and
    // "Exception: ", ready to be shown to the user.
    expect(service._downloadedVideos.get('gone')!.errorMessage).toBe(
      '恢复失败: Exception: Route 42 not found',
    );
    await expect(service.resumeDownload('nothing')).rejects.toThrow('下载任务不存在');
  });

  it('does nothing for completed, queued or downloading records, and queues behind three running ones', async () => {
    const { service } = await pausedRecord('p', 3, null);
    const base = service._downloadedVideos.get('p')!;
    // Copies the paused base record under a new id, so the records differ only in the fields a
    // case names and otherwise share title 12 and route 1.
    const make = (id: string, fields: Partial<ReturnType<DownloadedVideo['fields']>>) =>
      service._downloadedVideos.set(id, new DownloadedVideo({ ...base.fields(), id, ...fields }));
    for (const status of ['completed', 'queued', 'downloading'] as const)
      make(status, { downloadStatus: status });
    for (const status of ['completed', 'queued', 'downloading']) await service.resumeDownload(status);
    // Each of the three calls returned without leaving a cancel token, so no transfer is
    // registered for them.
    expect(service._cancelTokens.size).toBe(0);

    make('r1', { downloadStatus: 'downloading' });
    make('r2', { downloadStatus: 'downloading' });
    make('r3', { downloadStatus: 'downloading' });
    // It gets a token below but sits on route 0. If the limit were counted over all routes, r1, r2
    // and this one would make three and "p" would have to wait.
    make('elsewhere', { downloadStatus: 'downloading', route: 0 });
    // The only record given a queue position, 6, which decides the number "p" receives further
    // down.
    make('old', { downloadStatus: 'queued', queuePosition: 6 });
    const { CancelToken } = await import('./download/cancel_token');
    for (const id of ['r1', 'r2', 'elsewhere']) service._cancelTokens.set(id, new CancelToken());
    // "downloading" without a transfer does not count: two run on this route, so it starts.
    await service.resumeDownload('p');
    expect(service._downloadedVideos.get('p')!.downloadStatus).toBe('completed');

    // With its token r3 now counts as running, which brings route 1 to three transfers and fills
    // it.
    service._cancelTokens.set('r3', new CancelToken());
    service._downloadedVideos.set(
      'p',
      service._downloadedVideos.get('p')!.copyWith({ downloadStatus: 'paused' }),
    );
    await service.resumeDownload('p');
    // The position is one above the highest in use, 6 + 1 = 7. It does not come from the number of
    // waiting records, which is smaller.
    expect(service._downloadedVideos.get('p')).toMatchObject({ downloadStatus: 'queued', queuePosition: 7 });
    expect(suite.platform.notifications.history.at(-1)).toMatchObject({
      body: 'e 已加入队列，等待其他下载完成后开始。',
    });
  });
});

describe('progress bookkeeping and the download folder', () => {
  it('stores an estimate from the received bytes, and stores only at steps of 0.1 or from 0.95', async () => {
    const service = await suite.service();
    const base = new DownloadedVideo({
      id: 'b',
      videoId: '1',
      title: 't',
      episodeInfo: 'e',
      thumbnailPath: '',
      localPath: '/x/b.mp4',
      downloadedAt: new Date(),
      fileSize: 0,
      quality: 'auto',
      downloadStatus: 'downloading',
    });
    // The record starts with a `fileSize` of 0, so any size seen below comes from the estimate.
    service._downloadedVideos.set('b', base);
    const events: [number, number][] = [];
    service.getDownloadProgress('b').listen((e) => events.push([e.progress, e.totalBytes]));
    // 5,000,000 bytes at a fraction of 0.25 give an estimated whole of 5,000,000 / 0.25 =
    // 20,000,000.
    await service._updateDownloadProgress('b', 0.25, { received: 5_000_000 });
    expect(service._downloadedVideos.get('b')).toMatchObject({
      fileSize: 20_000_000,
      downloadProgress: 0.25,
    });
    expect(events.at(-1)).toEqual([0.25, 20_000_000]);

    // 0.3 is only 0.05 above the stored 0.25, less than a step of 0.1, so the record keeps 0.25.
    await service._updateDownloadProgress('b', 0.3);
    expect(service._downloadedVideos.get('b')!.downloadProgress).toBe(0.25);
    await service._updateDownloadProgress('b', 0.96);
    // Just 0.001 above the value before it, yet it is stored, because from 0.95 on the step no
    // longer matters.
    await service._updateDownloadProgress('b', 0.961);
    expect(service._downloadedVideos.get('b')!.downloadProgress).toBe(0.961);
  });

  it('uses "downloaded_videos" even when the write probe fails', async () => {
    const files = suite.platform.files;
    const folder = files.join(await files.documentsDir(), 'downloaded_videos');
    // A folder occupies the very path the probe writes its file to, so that write fails while
    // "downloaded_videos" itself exists and can be used.
    await files.mkdir(files.join(folder, 'test_write.txt'));
    const service = await suite.service();
    expect(await service._localPath).toBe(folder);
    expect(suite.log.texts().some((l) => l.startsWith('Error verifying write permissions: '))).toBe(true);
  });
});
