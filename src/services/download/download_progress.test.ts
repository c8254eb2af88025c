// The progress of one download: the stream its views follow and the share and size its record keeps.
import { describe, expect, it } from 'vitest';
import { DownloadedVideo } from '../../models/downloaded_video';
import { downloadSuite } from '../../test_support/download_support';

/**
 * Shared by the tests below, which take their service from it.
 */
const suite = downloadSuite();

describe('progress bookkeeping', () => {
  it('stores an estimate from the received bytes, and stores only at steps of 0.1 or from 0.95', async () => {
    const service = await suite.service();
    // A size of 0 means none is known yet, and that is the case in which received bytes lead to an
    // estimate.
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
    service._downloadedVideos.set('b', base);
    const events: [number, number][] = [];
    // Asking for the stream creates it. The update adds to a stream that exists but makes none, so
    // listening has to come first.
    service.getDownloadProgress('b').listen((e) => events.push([e.progress, e.totalBytes]));
    // 5,000,000 bytes at a share of 0.25 give 5,000,000 / 0.25 = 20,000,000.
    await service._updateDownloadProgress('b', 0.25, { received: 5_000_000 });
    expect(service._downloadedVideos.get('b')).toMatchObject({
      fileSize: 20_000_000,
      downloadProgress: 0.25,
    });
    expect(events.at(-1)).toEqual([0.25, 20_000_000]);

    // 0.05 above the stored 0.25 and no new size, so the record stays as it was.
    await service._updateDownloadProgress('b', 0.3);
    expect(service._downloadedVideos.get('b')!.downloadProgress).toBe(0.25);
    await service._updateDownloadProgress('b', 0.96);
    // A step of 0.001, stored because the share is past 0.95.
    await service._updateDownloadProgress('b', 0.961);
    expect(service._downloadedVideos.get('b')!.downloadProgress).toBe(0.961);
  });
});
