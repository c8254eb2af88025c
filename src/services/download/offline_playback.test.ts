import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { downloadSuite } from '../../test_support/download_support';
import { ApiService } from '../api_service';
import { offlinePlaybackSource } from './offline_playback';

const suite = downloadSuite();

describe('offline playback source', () => {
  it('gives a playlist of playable segment addresses, then the joined copy as a transport stream', async () => {
    const service = await suite.service();
    const movie = await ApiService.instance.getMovieDetails('1');
    await service.downloadVideo(movie, 0, 1, () => {}, { downloadId: 'o' });
    const hls = await offlinePlaybackSource(service._downloadedVideos.get('o')!);
    expect(hls.kind).toBe('hls');
    const entries = readFileSync(fileURLToPath(hls.url), 'utf8')
      .split('\n')
      .filter((l) => l && !l.startsWith('#'));
    expect(entries).toHaveLength(5);
    expect(readFileSync(fileURLToPath(entries[0])).length).toBeGreaterThan(1000);

    await service.startHlsToMp4Conversion(service._downloadedVideos.get('o')!);
    expect((await offlinePlaybackSource(service._downloadedVideos.get('o')!)).kind).toBe('mpegts');
  });

  it('plays a direct MP4 as itself and refuses a copy whose file is gone', async () => {
    const service = await suite.service();
    const movie = await ApiService.instance.getMovieDetails('12');
    await service.downloadVideo(movie, 1, 1, () => {}, { downloadId: 'f' });
    const record = service._downloadedVideos.get('f')!;
    expect(await offlinePlaybackSource(record)).toMatchObject({ kind: 'mp4', path: record.localPath });
    await suite.platform.files.delete(record.localPath);
    await expect(offlinePlaybackSource(record)).rejects.toThrow('视频文件不存在，请重新下载');
  });
});
