// The status machine and the queue of a title and route: pauses, status changes with their notices,
// the next waiting episode, and the taps on download notices.
import { describe, expect, it } from 'vitest';
import { downloadSuite, testRecord as record } from '../../test_support/download_support';
import { CancelToken } from './cancel_token';
import { notificationIdOf } from './notification_ids';
import type { DownloadService } from '../download_service';
import { RefreshService } from '../refresh_service';

const suite = downloadSuite();
/**
 * Called below without the suite in front of it, so `this` has to be bound here.
 */
const seeded = suite.seeded.bind(suite);

/** Marks a record as having a running transfer (a token nobody will use). */
function running(service: DownloadService, ...ids: string[]): void {
  // Pausing cancels and removes this token, and `isQueueFull` counts a "downloading" record as
  // running when its id has one.
  for (const id of ids) service._cancelTokens.set(id, new CancelToken());
}

/**
 * Hands back a function and not the number: a returned `n` would be fixed at 0, while the closure
 * reads the count at the time of asking.
 */
function countNotices(): () => number {
  let n = 0;
  const listener = () => n++;
  RefreshService.instance.addListener(listener);
  return () => n;
}

/**
 * Read anew at each call, so a test can compare the history before and after a step.
 */
const shown = () => suite.platform.notifications.history;

describe('status machine and queue', () => {
  it('pausing a paused record changes nothing and sends no notice, but drops its token', async () => {
    const service = await seeded(record('p', { downloadStatus: 'paused' }));
    const token = new CancelToken();
    service._cancelTokens.set('p', token);
    // Taken after seeding, so notices shown while the service was set up don't count.
    const before = shown().length;
    await service.pauseDownload('p');
    // The token is cancelled and dropped before the status is looked at, which is why this holds
    // although the record was already paused.
    expect(token.isCancelled).toBe(true);
    expect(service._cancelTokens.has('p')).toBe(false);
    expect(shown()).toHaveLength(before);
  });

  it('a pause starts the lowest queued record of the queue and returns without waiting for it', async () => {
    // q5 stands before q4 in the list, so starting q4 shows that the position decides and not the
    // order of insertion. `other` has route 1 and so belongs to another queue.
    const service = await seeded(
      record('r1', { episode: 1 }),
      record('r2', { episode: 2 }),
      record('r3', { episode: 3 }),
      record('q5', { episode: 4, downloadStatus: 'queued', queuePosition: 5 }),
      record('q4', { episode: 5, downloadStatus: 'queued', queuePosition: 4 }),
      record('other', { episode: 6, route: 1, downloadStatus: 'queued' }),
    );
    running(service, 'r1', 'r2', 'r3');
    // Holds back the media of episode 5, which is q4's, so that q4 is still under way when the
    // checks after the pause run.
    await suite.fault({ path: '/media/ep/1/xlm3u8/5/*', latencyMs: 300 });

    await service.pauseDownload('r1');
    const status = (id: string) => service._downloadedVideos.get(id)!.downloadStatus;
    expect(status('r1')).toBe('paused');
    // Already true when the pause returns: the start is not awaited, but it marks its record
    // before its own first wait.
    expect(status('q4')).toBe('downloading');
    expect(status('q5')).toBe('queued');
    expect(status('other')).toBe('queued');
    // The paused notice came while the queued episode was still being fetched.
    expect(shown().at(-1)).toMatchObject({
      id: notificationIdOf('r1'),
      payload: '{"id": "r1", "action": "paused"}',
    });

    // Lets the started transfer finish inside this test. On a timeout the service's log is printed
    // first, and the error is thrown again so the test still fails.
    await expect
      .poll(() => status('q4'), { timeout: 15_000 })
      .toBe('completed')
      .catch((e) => {
        console.log(suite.log.texts().join('\n'));
        throw e;
      });
  });

  it('starts a queued record without a position before one with position 1', async () => {
    // q1 is listed first on purpose. A record without a position sorts as 0 and so goes ahead of
    // position 1.
    const service = await seeded(
      record('q1', { episode: 2, downloadStatus: 'queued', queuePosition: 1 }),
      record('q0', { episode: 3, downloadStatus: 'queued' }),
    );
    await suite.fault({ path: '/media/ep/1/xlm3u8/*', latencyMs: 200 });
    // The promise is kept and not awaited yet, because the status has to be seen while the slowed
    // transfer runs. It is awaited at the end so the start doesn't outlive the test.
    const started = service._startNextQueuedDownload('1', 0);
    await expect.poll(() => service._downloadedVideos.get('q0')!.downloadStatus).toBe('downloading');
    expect(service._downloadedVideos.get('q1')!.downloadStatus).toBe('queued');
    await started;
  });

  it('an error without a message shows "未知错误" and keeps the previous text; no record, no notice', async () => {
    // Without a route the record belongs to no queue, so the error starts no other episode and the
    // count of notices stays with this one change.
    const service = await seeded(
      record('e', { downloadStatus: 'paused', errorMessage: 'old', route: undefined }),
    );
    const notices = countNotices();
    await service._updateDownloadStatus('e', 'error');
    // An absent message leaves the stored text alone; the substitute text goes to the notice and
    // not into the record.
    expect(service._downloadedVideos.get('e')!.errorMessage).toBe('old');
    expect(shown().at(-1)).toMatchObject({ body: '下载失败: 未知错误' });
    expect(JSON.parse(shown().at(-1)!.payload)).toEqual({
      id: 'e',
      title: '测试剧',
      episode: '第01集',
      error: true,
    });
    expect(notices()).toBe(1);
    // "completed" takes the path through `_completeDownload`, which returns at the unknown id
    // before it tells the listeners, so the count stays at 1.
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
    // Puts up a notice with id 1 by hand, since the pause above showed none and the tap needs one
    // to act on.
    await service._notificationService.showDownloadProgress({
      title: 't',
      episode: 'e',
      id: 1,
      payload: '{"id": "paused", "action": "paused"}',
      progress: 30,
    });
    // The pause button of a pause notice does nothing; a body tap on it calls nothing.
    notifications.tap(1, 'pause');
    // A retry needs title, route and episode. Without the episode it stops before storing
    // anything, so the status stays "error" and doesn't pass through "paused".
    await service._handleNotificationAction('noepisode', 'retry');
    expect(service._downloadedVideos.get('noepisode')!.downloadStatus).toBe('error');
    expect(service._downloadedVideos.get('paused')!.downloadStatus).toBe('paused');

    // Cancel removes the download and its file.
    const folder = await suite.folder();
    // A real file in the download folder, so the removal can be checked on disk as well as in the
    // map.
    const file = suite.platform.files.join(folder, 'paused.mp4');
    await suite.platform.files.writeText(file, 'partial');
    // `copyWith` returns a new record, which has to be put back under the id for the deletion to
    // see the path.
    service._downloadedVideos.set(
      'paused',
      service._downloadedVideos.get('paused')!.copyWith({ localPath: file }),
    );
    await service._handleNotificationAction('paused', 'cancel');
    expect(service._downloadedVideos.has('paused')).toBe(false);
    expect(await suite.platform.files.exists(file)).toBe(false);
  });
});
