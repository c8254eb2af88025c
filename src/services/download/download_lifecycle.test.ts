// The watchdog, the lifecycle handling and the check for stuck downloads, on fake timers.
import { describe, expect, it, vi } from 'vitest';
import { DownloadedVideo, type DownloadedVideoInit } from '../../models/downloaded_video';
import { downloadSuite } from '../../test_support/download_support';
import { CancelToken } from './cancel_token';
import type { DownloadService } from '../download_service';

/**
 * Checks how the service looks after downloads without the user: a stalled transfer, the app going
 * to the background and back, and records left as "downloading". The watchdog tests start no
 * transfer; they put a record and a cancel token straight into the service's maps and move fake
 * time on. The stuck-download tests store a record without a token, which is what marks it as
 * abandoned, and run the check directly.
 */
const suite = downloadSuite();

/**
 * By default a direct mp4 of 1000 expected bytes that counts as downloading. The given fields are
 * spread last, so they override these values.
 */
function record(id: string, fields: Partial<DownloadedVideoInit> = {}): DownloadedVideo {
  return new DownloadedVideo({
    id,
    videoId: '1',
    title: '剧',
    episodeInfo: '第01集',
    thumbnailPath: '',
    localPath: `/x/${id}.mp4`,
    downloadedAt: new Date(),
    fileSize: 1000,
    quality: 'auto',
    movieId: '1',
    route: 0,
    episode: 1,
    downloadStatus: 'downloading',
    ...fields,
  });
}

/**
 * The token in the map is what keeps the watchdog's loop going; no transfer stands behind it.
 */
async function watched(progress = 0.2): Promise<DownloadService> {
  const service = await suite.service();
  service._downloadedVideos.set('w', record('w', { downloadProgress: progress }));
  service._cancelTokens.set('w', new CancelToken());
  return service;
}

/**
 * Stores a changed copy under the same id, which the watchdog picks up because it reads the map
 * again at each check.
 */
const setProgress = (service: DownloadService, p: number) =>
  service._downloadedVideos.set('w', service._downloadedVideos.get('w')!.copyWith({ downloadProgress: p }));

describe('watchdog', () => {
  it('leaves a download alone whose progress moves at least every 5 minutes', async () => {
    const service = await watched();
    const pause = vi.spyOn(service, 'pauseDownload');
    vi.useFakeTimers();
    // Not awaited, because the loop ends only after the token is removed below.
    void service._watchDownload('w');
    for (let check = 1; check <= 60; check++) {
      // Every ninth check is 4.5 minutes apart, and each jump is 9 × 0.002 = 0.018, above the 0.01
      // that counts as movement.
      if (check % 9 === 0) setProgress(service, 0.2 + check * 0.002);
      await vi.advanceTimersByTimeAsync(30_000);
    }
    expect(pause).not.toHaveBeenCalled();
    // Without its token the loop ends at the next check, so the last advance leaves no watchdog
    // timer behind.
    service._cancelTokens.delete('w');
    await vi.advanceTimersByTimeAsync(30_000);
  });

  it('logs stalls every 30 s and pauses, waits 5 s and resumes at the first check 5 minutes on', async () => {
    // Progress 0 does not rise above the watchdog's starting value, so its stall clock runs from
    // the very start.
    const service = await watched(0);
    const calls: string[] = [];
    // Stands in for the real pause and notes the notice flag and the faked time of the call.
    vi.spyOn(service, 'pauseDownload').mockImplementation(async (_id, options) => {
      calls.push(`pause:${options?.showNotification}@${Date.now()}`);
    });
    vi.spyOn(service, 'resumeDownload').mockImplementation(async () => {
      calls.push(`resume@${Date.now()}`);
      // Ends the loop after one recovery; with the token still there the watchdog would go on
      // checking.
      service._cancelTokens.delete('w');
    });
    vi.useFakeTimers();
    const start = Date.now();
    const done = service._watchDownload('w');
    // Checks one to nine come at 30 to 270 s and log 0 to 4 full minutes. The tenth, at 300 s, is
    // the first to reach five.
    for (let check = 1; check <= 10; check++) await vi.advanceTimersByTimeAsync(30_000);
    const stalls = suite.log.texts().filter((l) => l.includes('appears stalled'));
    expect(stalls).toHaveLength(9);
    expect(stalls[0]).toBe('Watchdog: Download w appears stalled at 0.0% for 0 minutes');
    expect(stalls[8]).toBe('Watchdog: Download w appears stalled at 0.0% for 4 minutes');
    expect(suite.log.texts()).toContain('Watchdog: Download w appears STUCK at 0.0% for 5 minutes');
    // Lets the wait between pause and resume pass, which puts the resume at 305 s.
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(calls).toEqual([`pause:false@${start + 300_000}`, `resume@${start + 305_000}`]);
    expect(suite.log.texts().at(-1)).toBe('Watchdog for w finished as task was removed.');
  });

  it('stops at its next check once the user paused the download', async () => {
    const service = await watched();
    vi.useFakeTimers();
    const done = service._watchDownload('w');
    service._cancelTokens.delete('w');
    service._downloadedVideos.set(
      'w',
      service._downloadedVideos.get('w')!.copyWith({ downloadStatus: 'paused' }),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    // Token and status have both changed, but the token is looked at first, so this text is logged
    // and not the one about the status.
    expect(suite.log.texts()).toContain('Watchdog: Download w task no longer active, stopping watchdog.');
  });
});

describe('lifecycle', () => {
  it('acts only on paused after resumed and back; background with transfers takes long time-outs and the wake lock', async () => {
    const service = await suite.service();
    const lifecycle = suite.platform.lifecycle;
    const foreground = vi.spyOn(service, '_handleAppForeground');
    // "inactive" is not remembered, so the "paused" after it still counts as coming from
    // "resumed".
    lifecycle.emitState('inactive');
    lifecycle.emitState('paused');
    await vi.waitFor(() =>
      expect(suite.log.texts()).toContain('App going to background - ensuring downloads continue'),
    );
    // With no transfer running, the background handler returns right after its log line and leaves
    // the time-outs alone.
    expect(service._httpClient.defaults.timeout).toBe(30_000);
    lifecycle.emitState('inactive');
    lifecycle.emitState('resumed');
    // The repeated "resumed" has no "paused" before it, so the handler is called only once.
    lifecycle.emitState('resumed');
    expect(foreground).toHaveBeenCalledTimes(1);

    service._downloadedVideos.set('run', record('run'));
    // This token makes the background handler act, and on the return it keeps the stuck check from
    // pausing the record.
    service._cancelTokens.set('run', new CancelToken());
    lifecycle.emitState('paused');
    // The handlers run on after emitState returns, so their effects are waited for.
    await vi.waitFor(() => expect(service._httpClient.defaults.timeout).toBe(300_000));
    expect(suite.platform.keepAwake.awake).toBe(true);
    lifecycle.emitState('resumed');
    await vi.waitFor(() => expect(service._httpClient.defaults.timeout).toBe(30_000));
    // The wake lock outlasts the return, because it is released there only when no transfer holds
    // a token.
    expect(suite.platform.keepAwake.awake).toBe(true);
  });
});

describe('stuck downloads', () => {
  it('pauses a stale download at 40 % with a paused notice at 40', async () => {
    const service = await suite.service();
    // 0.4 is below the near-complete share of 0.95, so the record is paused without a look at its
    // file.
    service._downloadedVideos.set('s', record('s', { downloadProgress: 0.4 }));
    await service._checkAndResumeStuckDownloads();
    expect(service._downloadedVideos.get('s')).toMatchObject({
      downloadStatus: 'paused',
      errorMessage: 'Download was interrupted and needs to be resumed',
    });
    expect(suite.platform.notifications.history.at(-1)).toMatchObject({
      body: '正在下载: 40%',
      payload: '{"id": "s", "action": "paused"}',
    });
  });

  // The record expects 1000 bytes: 1000 on disk are enough, 600 are too few, and null means that
  // no file is written at all. The doubled percent sign prints as a single one in the test name.
  it.each([
    ['a whole file completes with its length', 1000, 'completed'],
    ['a cut-off file is only paused', 600, 'paused'],
    ['a missing file is only paused', null, 'paused'],
  ])('at 97 %%, %s', async (_what, length, status) => {
    const service = await suite.service();
    const path = suite.platform.files.join(await suite.folder(), 'n.mp4');
    if (length !== null) await suite.platform.files.writeBytes(path, new Uint8Array(length));
    service._downloadedVideos.set('n', record('n', { downloadProgress: 0.97, localPath: path }));
    const before = suite.platform.notifications.history.length;
    await service._checkAndResumeStuckDownloads();
    // Read again from the map, because a status change stores a new record.
    const after = service._downloadedVideos.get('n')!;
    expect(after.downloadStatus).toBe(status);
    if (status === 'completed') {
      expect(after.fileSize).toBe(1000);
      expect(suite.platform.notifications.history.at(-1)!.body).toBe('下载完成, 点击查看');
    } else {
      expect(after.errorMessage).toBe('Download was nearly complete but needs to be resumed');
      // Unlike the pause at 40 %, this one shows no notice, so the history has not grown.
      expect(suite.platform.notifications.history).toHaveLength(before);
    }
  });
});

describe('an HLS copy a killed process nearly finished', () => {
  it('completes with the size of its media, not of its playlist', async () => {
    const service = await suite.service();
    const files = suite.platform.files;
    const folder = await suite.folder();
    // The folder name has to be the segment prefix followed by the record's id, since the size is
    // summed from there.
    const segments = files.join(folder, 'segments_h');
    await files.mkdir(segments);
    // 30,000 and 20,000 bytes add up to the 50,000 expected below; the playlist itself has only a
    // few dozen.
    await files.writeBytes(files.join(segments, 'segment_0.ts'), new Uint8Array(30_000));
    await files.writeBytes(files.join(segments, 'segment_1.ts'), new Uint8Array(20_000));
    const playlist = files.join(folder, 'h.m3u8');
    // The playlist has to exist and hold some text, or the copy would be paused instead of
    // completed.
    await files.writeText(playlist, '#EXTM3U\n#EXTINF:2,\nfile:///x\n#EXT-X-ENDLIST\n');
    service._downloadedVideos.set('h', record('h', { downloadProgress: 0.97, localPath: playlist }));
    await service._checkAndResumeStuckDownloads();
    expect(service._downloadedVideos.get('h')).toMatchObject({
      downloadStatus: 'completed',
      fileSize: 50_000,
    });
  });
});
