/*
 * Checks what the notification service sends to the platform and how it answers taps, with a
 * recording port standing in for real notifications. The module-level variables are filled again
 * before each test, so every test has an initialised service and an unused callback spy. The tests
 * of texts read back the notification stored under its id in the port. The tests of taps go
 * through the handler registered during initialisation or call handleTap directly, then look at
 * the callback's arguments or the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import type { RecordingNotifications } from '../platform/node/notifications';
import { createTestPlatform, type TestPlatform } from '../test_support/node_platform';
import { NotificationPayloads, NotificationService } from './notification_service';

let test: TestPlatform;
let port: RecordingNotifications;
let service: NotificationService;
let callback: ReturnType<typeof vi.fn<(id: string, action: string) => void>>;

/** Taps as the user would, then lets the tap handler run. */
async function tap(id: number, actionId?: string) {
  // The service starts its tap handler without handing back the promise, so there is nothing to
  // await here. A zero timer runs after the pending promise callbacks, which lets handleTap get
  // through its awaits before the assertions.
  port.tap(id, actionId);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  // The platform has to exist first, because initialize registers the tap handler and the channels
  // on its notification port, and the assertions read that same port.
  test = await createTestPlatform();
  port = test.platform.notifications;
  service = NotificationService.instance;
  callback = vi.fn<(id: string, action: string) => void>();
  service.actionCallback = callback;
  await service.initialize();
});

afterEach(() => test.cleanup());

describe('NotificationService set-up', () => {
  it('initialises with the launcher icon and creates the three channels in order', () => {
    expect(port.defaultIcon).toBe('@mipmap/ic_launcher');
    expect([...port.channels.values()].map((c) => [c.id, c.name, c.importance])).toEqual([
      ['download_channel', '下载通知', 'low'],
      ['playback_channel', '播放控制', 'low'],
      ['update_channel', '应用更新', 'high'],
    ]);
  });
});

describe('NotificationService texts', () => {
  it('turns a running download into a completed one under the same id', async () => {
    const payload = NotificationPayloads.download('d1');
    await service.showDownloadProgress({ episode: '第1集', id: 7, payload, progress: 42, title: '山海' });
    expect(port.shown.get(7)).toMatchObject({
      channelId: 'download_channel',
      title: '山海 - 第1集',
      body: '正在下载: 42%',
      ongoing: true,
      autoCancel: false,
      progress: { max: 100, value: 42 },
      actions: [
        { id: 'pause', label: '暂停' },
        { id: 'cancel', label: '取消' },
      ],
    });

    // 100 is the first value that takes the finished form. Reusing id 7 must replace the running
    // notice, hence the size of 1 below.
    await service.showDownloadProgress({ episode: '第1集', id: 7, payload, progress: 100, title: '山海' });
    const done = port.shown.get(7)!;
    expect(done).toMatchObject({
      body: '下载完成, 点击查看',
      ongoing: false,
      autoCancel: true,
      importance: 'high',
    });
    // toMatchObject ignores extra fields, so a progress bar left over from the running notice
    // needs a check of its own.
    expect(done.progress).toBeUndefined();
    expect(done.actions).toEqual([{ id: 'view', label: '查看' }]);
    expect(port.shown.size).toBe(1);
  });

  // The limit is 50 characters: 51 become 47 plus three dots, while 50 stay whole. The last row
  // shows that characters are counted and not UTF-8 bytes, since 47 of the 60 wide ones remain.
  it.each([
    ['51 characters', 'x'.repeat(51), `下载失败: ${'x'.repeat(47)}...`],
    ['exactly 50 characters', 'y'.repeat(50), `下载失败: ${'y'.repeat(50)}`],
    ['a long text with wide characters', '网'.repeat(60), `下载失败: ${'网'.repeat(47)}...`],
  ])('shortens an error of %s', async (_name, error, body) => {
    await service.showDownloadError({ episode: 'E1', error, id: 3, payload: '{}', title: 'T' });
    expect(port.shown.get(3)).toMatchObject({
      title: 'T - E1',
      body,
      autoCancel: true,
      actions: [
        { id: 'retry', label: '重试' },
        { id: 'cancel', label: '取消' },
      ],
    });
  });

  // Columns are completed, total, body, ongoing and percent. 1 of 3 is 33.33 and is rounded down.
  // 0 of 0 counts as finished because 0 is not below 0, yet its bar stands at 0.
  it.each([
    [2, 5, '下载进度: 2/5 (40%)', true, 40],
    [1, 3, '下载进度: 1/3 (33%)', true, 33],
    [5, 5, '全部 5 个视频下载完成', false, 100],
    [0, 0, '全部 0 个视频下载完成', false, 0],
  ])('shows a batch with %i of %i done', async (completed, total, body, ongoing, percent) => {
    await service.showMultiDownloadProgress({ completed, id: 9, payload: '{}', total });
    expect(port.shown.get(9)).toMatchObject({
      title: '批量下载进度',
      body,
      ongoing,
      autoCancel: !ongoing,
      groupKey: 'downloads_group',
      groupSummary: true,
      progress: { max: 100, value: percent },
    });
  });

  it('shows a plain notice on the general channel with an empty payload', async () => {
    await service.showNotification({ body: '有新版本', id: 1, title: '更新' });
    expect(port.shown.get(1)).toMatchObject({
      channelId: 'update_channel',
      channelName: '一般通知',
      title: '更新',
      body: '有新版本',
      payload: '{}',
    });
  });
});

describe('NotificationService taps', () => {
  it('opens a finished download and a batch title', async () => {
    await service.showDownloadProgress({
      episode: 'E',
      id: 1,
      payload: NotificationPayloads.download('d42'),
      progress: 100,
      title: 'T',
    });
    await service.showMultiDownloadProgress({
      completed: 1,
      id: 2,
      payload: NotificationPayloads.batch('88', 0),
      total: 2,
    });
    // The first payload holds an id with action "open", the second a movieId, so the two taps
    // cover both outcomes of a tap outside the buttons.
    await tap(1);
    await tap(2);
    expect(callback.mock.calls).toEqual([
      ['d42', 'open'],
      ['88', 'openMovie'],
    ]);
  });

  // The failure payload has an id but neither an action nor a movieId, and the plain notice
  // carries an empty object, so neither leads to a call. The last two taps end at the payload
  // check, before any parsing.
  it('does nothing for a tap on a failure notice, a plain notice or an empty payload', async () => {
    await service.showDownloadError({
      episode: 'E',
      error: 'boom',
      id: 1,
      payload: NotificationPayloads.downloadError('d1', 'T', 'E'),
      title: 'T',
    });
    await service.showNotification({ body: 'b', id: 2, title: 't' });
    await tap(1);
    await tap(2);
    await service.handleTap({ notificationId: 3, payload: undefined });
    await service.handleTap({ notificationId: 3, payload: '' });
    expect(callback).not.toHaveBeenCalled();
  });

  it('routes every button to the download it belongs to and dismisses the notification', async () => {
    const cancel = vi.spyOn(port, 'cancel');
    await service.showDownloadProgress({
      episode: 'E',
      id: 1,
      payload: NotificationPayloads.download('run'),
      progress: 10,
      title: 'T',
    });
    await service.showDownloadError({
      episode: 'E',
      error: 'boom',
      id: 2,
      payload: NotificationPayloads.downloadError('failed', 'T', 'E'),
      title: 'T',
    });
    // The button's id becomes the action passed on, in place of the "open" stored in the download
    // payload. The failure payload works here because a button needs just the id.
    await tap(1, 'pause');
    await tap(2, 'retry');
    expect(callback.mock.calls).toEqual([
      ['run', 'pause'],
      ['failed', 'retry'],
    ]);
    // Dismissal goes by the notification id, not by the download id in the payload.
    expect(cancel.mock.calls).toEqual([[1], [2]]);
  });

  it('logs a payload that is not a JSON object and a failing callback, and goes on', async () => {
    const log = captureLog();
    await service.handleTap({ notificationId: 1, payload: 'not json' });
    await service.handleTap({ notificationId: 1, payload: '[1]' });
    callback.mockImplementation(() => {
      throw new Error('handler broke');
    });
    await service.handleTap({ notificationId: 1, payload: NotificationPayloads.download('d') });
    // The three entries come from three places: JSON.parse throws, the object check refuses the
    // array, and the callback throws. handleTap resolves in each case, so the awaits above do not
    // reject.
    expect(log.texts('error')).toEqual([
      expect.stringMatching(/^Error handling notification action: SyntaxError: /),
      expect.stringMatching(/^Error handling notification action: \w*Error: /),
      'Error handling notification action: Error: handler broke',
    ]);
  });
});
