// Direct-file downloads: the check, the streamed transfer, a redirect, a pause.
import axios from 'axios';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { largeFileByte } from '../../../devserver/modules/download_media';
import { MEDIA_FILES } from '../../../devserver/modules/media';
import { downloadSuite } from '../../test_support/download_support';
import { playlistServer } from '../../test_support/playlist_server';
import { ApiService } from '../api_service';

const suite = downloadSuite();
const sample = readFileSync(join(MEDIA_FILES, 'sample.mp4'));

/**
 * Rebuilds the body expected of /media/large/2.mp4 when mib is 2, byte by byte from the dev
 * server's own function, so a transfer can be compared whole without a stored fixture.
 */
function large(mib: number): Buffer {
  const bytes = Buffer.alloc(mib * 1024 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = largeFileByte(i);
  return bytes;
}

async function fileBytes(path: string): Promise<Buffer> {
  return Buffer.from(await suite.platform.files.readBytes(path));
}

describe('direct file', () => {
  it('downloads the MP4 of a "tvmp4" route, reporting progress, and completes the record', async () => {
    const service = await suite.service();
    const movie = await ApiService.instance.getMovieDetails('12');
    expect(movie.available_routes[1]).toBe('tvmp4');
    const fractions: number[] = [];
    await service.downloadVideo(movie, 1, 1, (f) => fractions.push(f), { downloadId: 'mp4' });
    const record = service._downloadedVideos.get('mp4')!;
    expect(record).toMatchObject({
      downloadStatus: 'completed',
      downloadProgress: 1,
      fileSize: sample.length,
    });
    expect((await fileBytes(record.localPath)).equals(sample)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    expect(suite.log.texts()).toContain(
      `Starting direct file download, total size: ${(sample.length / 1048576).toFixed(2)}MB`,
    );
    expect(suite.platform.notifications.history.at(-1)).toMatchObject({
      payload: '{"id": "mp4", "action": "open"}',
    });
  });

  it('follows a redirect to the file (the proxy of a non-playlist address)', async () => {
    const service = await suite.service();
    // The inner address is percent-encoded because it travels as the value of the url parameter;
    // left raw, its own reserved characters could be read as part of the outer address.
    const address = `/peers/proxy/process?url=${encodeURIComponent(`${suite.server.url}/media/large/2.mp4`)}`;
    await service.downloadVideo(suite.movie([address], { code: 'tvmp4' }), 0, 1, () => {}, {
      downloadId: 'r',
    });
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
    expect(service._downloadedVideos.get('m')!.downloadStatus).toBe('error');

    // A missing length is read as 0 by the check, and 0 fails the same minimum of one byte, so
    // either form of answer ends in the same error.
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
    // The exact request list is the real proof here: one HEAD and no GET means the refusal came
    // before the transfer began.
    expect(server.requests).toEqual(['HEAD /empty.mp4']);
    await server.close();
  });

  it('a pause deletes the partial file and ends the transfer as a cancelled request', async () => {
    // At 1 MiB per second a file of several MiB is still on its way when the first progress report
    // arrives, which leaves time for the pause to hit a running transfer.
    await suite.fault({ path: '/media/large/6.mp4', method: 'GET', bytesPerSecond: 1024 * 1024 });
    const service = await suite.service();
    let paused: Promise<void> | null = null;
    const download = service.downloadVideo(
      suite.movie(['/media/large/6.mp4'], { code: 'tvmp4' }),
      0,
      1,
      () => {
        // Progress may be reported again before the transfer stops; the ??= keeps the first pause
        // promise and prevents a second pause call.
        paused ??= service.pauseDownload('slow');
      },
      { downloadId: 'slow' },
    );
    // The rejection is turned into a value so that the pause itself can be awaited before the
    // error, the record and the disk are examined.
    const failure = await download.catch((e: unknown) => e);
    await paused;
    expect(axios.isCancel(failure)).toBe(true);
    const record = service._downloadedVideos.get('slow')!;
    expect(record.downloadStatus).toBe('paused');
    // The record survives with its path while the file is gone: a direct download keeps no partial
    // data, so a later start begins at byte 0.
    expect(await suite.platform.files.exists(record.localPath)).toBe(false);
  });
});
