// Records, saved state, the status machine, the queue, notification actions, removal and storage.
import { describe, expect, it } from 'vitest';
import { DownloadedVideo, DownloadState, type DownloadedVideoInit } from '../models/downloaded_video';
import { downloadSuite } from '../test_support/download_support';
import { CancelToken } from './download/cancel_token';
import { notificationIdOf } from './download/notification_ids';
import {
  DOWNLOAD_STATES_KEY,
  DOWNLOADED_VIDEOS_KEY,
  DownloadService,
  UNREADABLE_VIDEOS_KEY,
} from './download_service';
import { RefreshService } from './refresh_service';

const suite = downloadSuite();

/** A record of title 1 (route 0 of the stand-in's catalogue: ten HLS episodes). */
function record(id: string, fields: Partial<DownloadedVideoInit> = {}): DownloadedVideo {
  return new DownloadedVideo({
    id,
    videoId: '1',
    title: '测试剧',
    episodeInfo: `第0${fields.episode ?? 1}集`,
    thumbnailPath: '',
    localPath: `/nowhere/${id}.mp4`,
    downloadedAt: new Date(2024, 0, 1),
    fileSize: 1000,
    quality: 'auto',
    movieId: '1',
    route: 0,
    episode: 1,
    downloadStatus: 'downloading',
    ...fields,
  });
}

async function seeded(...records: DownloadedVideo[]): Promise<DownloadService> {
  const service = await suite.service();
  for (const r of records) service._downloadedVideos.set(r.id, r);
  return service;
}

/** Marks a record as having a running transfer (a token nobody will use). */
function running(service: DownloadService, ...ids: string[]): void {
  for (const id of ids) service._cancelTokens.set(id, new CancelToken());
}

function countNotices(): () => number {
  let n = 0;
  const listener = () => n++;
  RefreshService.instance.addListener(listener);
  return () => n;
}

const shown = () => suite.platform.notifications.history;

describe('saved state', () => {
  it('starts empty without stored keys', async () => {
    const service = await suite.service();
    expect(await service.getDownloadedVideos()).toEqual([]);
    expect(service._downloadStates.size).toBe(0);
  });

  it('keeps one record per id at the first place with the later content, and loads the states', async () => {
    const prefs = suite.platform.preferences;
    const list = [record('a', { title: 'first' }), record('b'), record('a', { title: 'second' })].map(
      (r) => ({
        ...r.toJson(),
        fileSize: 1,
        downloadProgress: 0,
        downloadStatus: 'completed',
      }),
    );
    await prefs.setString(DOWNLOADED_VIDEOS_KEY, JSON.stringify(list));
    const state = new DownloadState({ id: 'a', tempDir: '/t', downloadedSegments: [0, 1], totalSegments: 5 });
    await prefs.setString(DOWNLOAD_STATES_KEY, JSON.stringify({ a: state.toJson() }));

    const service = await suite.service();
    const videos = await service.getDownloadedVideos();
    expect(videos.map((v) => [v.id, v.title])).toEqual([
      ['a', 'second'],
      ['b', '测试剧'],
    ]);
    expect([...service._downloadStates.get('a')!.downloadedSegments]).toEqual([0, 1]);
    expect(suite.log.texts()).toContain('Loaded 2 videos into memory.');
  });

  it('turns a record a killed process left "downloading" into "paused" once loaded', async () => {
    await suite.platform.preferences.setString(
      DOWNLOADED_VIDEOS_KEY,
      JSON.stringify([
        { ...record('k', { downloadProgress: 0.4 }).toJson(), fileSize: 1, downloadProgress: 0.4 },
      ]),
    );
    const service = await suite.service();
    const [video] = await service.getDownloadedVideos();
    expect(video.downloadStatus).toBe('paused');
    expect(video.errorMessage).toBe('Download was interrupted and needs to be resumed');
    expect(service._cancelTokens.has('k')).toBe(false);
    expect(shown().at(-1)).toMatchObject({ id: notificationIdOf('k'), body: '正在下载: 40%' });
  });

  it('keeps an unreadable stored list under its own key and does not load the states', async () => {
    const prefs = suite.platform.preferences;
    const text = JSON.stringify([{ id: 'x' }]);
    await prefs.setString(DOWNLOADED_VIDEOS_KEY, text);
    await prefs.setString(DOWNLOAD_STATES_KEY, JSON.stringify({ x: { id: 'x', tempDir: '/t' } }));
    const service = await suite.service();
    expect(await service.getDownloadedVideos()).toEqual([]);
    expect(service._downloadStates.size).toBe(0);
    await service.persistState();
    expect(prefs.getString(DOWNLOADED_VIDEOS_KEY)).toBe('[]');
    expect(prefs.getString(UNREADABLE_VIDEOS_KEY)).toBe(text);
  });

  it('writes both keys in their JSON forms, sizes with a fraction part', async () => {
    const service = await seeded(record('a', { downloadStatus: 'completed', fileSize: 2048 }));
    service._downloadStates.set('a', new DownloadState({ id: 'a', tempDir: '/t', downloadedSegments: [2] }));
    await service.persistState();
    const prefs = suite.platform.preferences;
    expect(prefs.getString(DOWNLOADED_VIDEOS_KEY)).toContain('"fileSize":2048.0,');
    expect(prefs.getString(DOWNLOADED_VIDEOS_KEY)).toContain('"downloadProgress":0.0,');
    expect(JSON.parse(prefs.getString(DOWNLOAD_STATES_KEY)!)).toEqual({
      a: { id: 'a', downloadedSegments: [2], tempDir: '/t', totalSegments: 0 },
    });
  });
});

describe('status machine and queue', () => {
  it('pausing a paused record changes nothing and sends no notice, but drops its token', async () => {
    const service = await seeded(record('p', { downloadStatus: 'paused' }));
    const token = new CancelToken();
    service._cancelTokens.set('p', token);
    const before = shown().length;
    await service.pauseDownload('p');
    expect(token.isCancelled).toBe(true);
    expect(service._cancelTokens.has('p')).toBe(false);
    expect(shown()).toHaveLength(before);
  });

  it('a pause starts the lowest queued record of the queue and returns without waiting for it', async () => {
    const service = await seeded(
      record('r1', { episode: 1 }),
      record('r2', { episode: 2 }),
      record('r3', { episode: 3 }),
      record('q5', { episode: 4, downloadStatus: 'queued', queuePosition: 5 }),
      record('q4', { episode: 5, downloadStatus: 'queued', queuePosition: 4 }),
      record('other', { episode: 6, route: 1, downloadStatus: 'queued' }),
    );
    running(service, 'r1', 'r2', 'r3');
    await suite.fault({ path: '/media/ep/1/xlm3u8/5/*', latencyMs: 300 });

    await service.pauseDownload('r1');
    const status = (id: string) => service._downloadedVideos.get(id)!.downloadStatus;
    expect(status('r1')).toBe('paused');
    expect(status('q4')).toBe('downloading');
    expect(status('q5')).toBe('queued');
    expect(status('other')).toBe('queued');
    // The paused notice came while the queued episode was still being fetched.
    expect(shown().at(-1)).toMatchObject({
      id: notificationIdOf('r1'),
      payload: '{"id": "r1", "action": "paused"}',
    });

    await expect
      .poll(() => status('q4'), { timeout: 15_000 })
      .toBe('completed')
      .catch((e) => {
        console.log(suite.log.texts().join('\n'));
        throw e;
      });
  });

  it('starts a queued record without a position before one with position 1', async () => {
    const service = await seeded(
      record('q1', { episode: 2, downloadStatus: 'queued', queuePosition: 1 }),
      record('q0', { episode: 3, downloadStatus: 'queued' }),
    );
    await suite.fault({ path: '/media/ep/1/xlm3u8/*', latencyMs: 200 });
    const started = service._startNextQueuedDownload('1', 0);
    await expect.poll(() => service._downloadedVideos.get('q0')!.downloadStatus).toBe('downloading');
    expect(service._downloadedVideos.get('q1')!.downloadStatus).toBe('queued');
    await started;
  });

  it('an error without a message shows "未知错误" and keeps the previous text; no record, no notice', async () => {
    const service = await seeded(
      record('e', { downloadStatus: 'paused', errorMessage: 'old', route: undefined }),
    );
    const notices = countNotices();
    await service._updateDownloadStatus('e', 'error');
    expect(service._downloadedVideos.get('e')!.errorMessage).toBe('old');
    expect(shown().at(-1)).toMatchObject({ body: '下载失败: 未知错误' });
    expect(JSON.parse(shown().at(-1)!.payload)).toEqual({
      id: 'e',
      title: '测试剧',
      episode: '第01集',
      error: true,
    });
    expect(notices()).toBe(1);
    await service._updateDownloadStatus('missing', 'completed');
    expect(notices()).toBe(1);
  });

  it('answers the buttons and taps of its notices', async () => {
    const service = await seeded(
      record('paused', { downloadStatus: 'paused', downloadProgress: 0.3 }),
      record('noepisode', { downloadStatus: 'error', episode: undefined }),
    );
    const notifications = suite.platform.notifications;
    await service.pauseDownload('paused'); // already paused: nothing shown
    await service._notificationService.showDownloadProgress({
      title: 't',
      episode: 'e',
      id: 1,
      payload: '{"id": "paused", "action": "paused"}',
      progress: 30,
    });
    // The pause button of a pause notice does nothing; a body tap on it calls nothing.
    notifications.tap(1, 'pause');
    await service._handleNotificationAction('noepisode', 'retry');
    expect(service._downloadedVideos.get('noepisode')!.downloadStatus).toBe('error');
    expect(service._downloadedVideos.get('paused')!.downloadStatus).toBe('paused');

    // Cancel removes the download and its file.
    const folder = await suite.folder();
    const file = suite.platform.files.join(folder, 'paused.mp4');
    await suite.platform.files.writeText(file, 'partial');
    service._downloadedVideos.set(
      'paused',
      service._downloadedVideos.get('paused')!.copyWith({ localPath: file }),
    );
    await service._handleNotificationAction('paused', 'cancel');
    expect(service._downloadedVideos.has('paused')).toBe(false);
    expect(await suite.platform.files.exists(file)).toBe(false);
  });
});

describe('removal, storage and watch positions', () => {
  async function completedHls(service: DownloadService, id: string) {
    const files = suite.platform.files;
    const folder = await suite.folder();
    const segments = files.join(folder, `segments_${id}`);
    await files.mkdir(segments);
    await files.writeBytes(files.join(segments, 'segment_0.ts'), new Uint8Array(3000));
    await files.writeBytes(files.join(segments, 'segment_1.ts'), new Uint8Array(5000));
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
    expect(service._downloadStates.has('h')).toBe(false);
    expect(await service.getDownloadedVideos()).toEqual([]);

    const second = await completedHls(service, 'j');
    const joined = files.join(await suite.folder(), 'j.mp4');
    await files.writeBytes(joined, new Uint8Array(2000));
    await service.addAlternateFormat(joined, second.playlist, 'j', 2000);
    await service.deleteDownload('j');
    expect(await files.exists(joined)).toBe(false);
    expect(await files.exists(second.playlist)).toBe(false);
  });

  it('never deletes a file outside the download folder that a record names', async () => {
    const files = suite.platform.files;
    const outside = files.join(await files.documentsDir(), 'keep.txt');
    await files.writeText(outside, 'mine');
    const service = await seeded(
      record('evil', {
        downloadStatus: 'completed',
        localPath: outside,
        alternateFormats: { mp4: `${await suite.folder()}/../keep.txt` },
      }),
    );
    await service.deleteDownload('evil');
    expect(await files.readText(outside)).toBe('mine');
    expect(service._downloadedVideos.has('evil')).toBe(false);
  });

  it('clearing all leaves an empty folder and empty stored lists', async () => {
    const service = await suite.service();
    await completedHls(service, 'h');
    await service.clearAllDownloads();
    const folder = await suite.folder();
    expect(await suite.platform.files.list(folder)).toEqual([]);
    expect(suite.platform.preferences.getString(DOWNLOADED_VIDEOS_KEY)).toBe('[]');
    expect(suite.platform.preferences.getString(DOWNLOAD_STATES_KEY)).toBe('{}');
    expect(await service.getDownloadedVideos()).toEqual([]);
  });

  it('counts a finished direct file, a paused share and a finished HLS copy by its ".ts" files', async () => {
    const files = suite.platform.files;
    const folder = await suite.folder();
    const direct = files.join(folder, 'd.mp4');
    await files.writeBytes(direct, new Uint8Array(10 * 1024 * 1024));
    const service = await seeded(
      record('d', { downloadStatus: 'completed', localPath: direct }),
      record('p', { downloadStatus: 'paused', downloadProgress: 0.5, fileSize: 2 * 1024 ** 3 }),
      record('q', { downloadStatus: 'queued', downloadProgress: 0.5, fileSize: 1024 ** 3 }),
    );
    expect((await service.getStorageInfo()).usedByApp).toBeCloseTo(10 / 1024 + 1, 10);
    await completedHls(service, 'h');
    expect((await service.getStorageInfo()).usedByApp).toBeCloseTo(10 / 1024 + 1 + 8000 / 1024 ** 3, 10);
  });

  it('keeps a watch position in memory until the records are written; clearing it writes at once', async () => {
    const service = await seeded(record('w', { downloadStatus: 'completed' }));
    await service.persistState();
    await service.updateWatchProgress('w', 125);
    const stored = () =>
      JSON.parse(suite.platform.preferences.getString(DOWNLOADED_VIDEOS_KEY)!)[0] as {
        watchDuration: number;
      };
    expect(stored().watchDuration).toBe(0);
    await service.persistState();
    expect(stored().watchDuration).toBe(125);
    expect(service._downloadedVideos.get('w')!.lastWatched).toBeInstanceOf(Date);
    await service.clearWatchProgress('w');
    expect(stored().watchDuration).toBe(0);
    expect(suite.log.texts()).toContain('Cleared watch progress for video: 测试剧');
  });

  it('lists records in the order they were first made, whatever their status did', async () => {
    const service = await seeded(record('1'), record('2'), record('3'));
    await service._updateDownloadStatus('1', 'paused');
    await service._updateDownloadStatus('3', 'paused');
    expect((await service.getDownloadedVideos()).map((v) => v.id)).toEqual(['1', '2', '3']);
  });
});
