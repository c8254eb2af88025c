/*
 * Checks the two rules that app code relies on in RecordingNotifications: showing an id again
 * replaces the earlier notification, and a channel keeps the settings it was first made with. The
 * first test goes from initialize to tap, so the callback given at the start receives the result;
 * the second lets `show` make the channel.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationTap } from '../ports';
import { RecordingNotifications } from './notifications';

describe('recording notifications', () => {
  it('updates a shown id in place and reports taps with payload and button', async () => {
    const notifications = new RecordingNotifications();
    const taps: NotificationTap[] = [];
    await notifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (t) => taps.push(t) });
    await notifications.createChannel({
      id: 'download_channel',
      name: '下载通知',
      description: 'd',
      importance: 'low',
    });

    const base = { id: 7, channelId: 'download_channel', title: 't', payload: '{"id":"d1","action":"open"}' };
    await notifications.show({
      ...base,
      body: '正在下载: 42%',
      ongoing: true,
      actions: [{ id: 'pause', label: '暂停' }],
    });
    await notifications.show({ ...base, body: '下载完成, 点击查看', autoCancel: true });
    expect(notifications.shown.size).toBe(1);
    expect(notifications.shown.get(7)?.body).toBe('下载完成, 点击查看');

    // The second `show` replaced the whole record, so the `pause` button is gone along with the
    // old text. The throw comes before the callback, which is why `taps` holds a single entry
    // below.
    expect(() => notifications.tap(7, 'pause')).toThrow(/no button/);
    // Removes id 7 only because the second version set `autoCancel`.
    notifications.tap(7);
    expect(taps).toEqual([{ notificationId: 7, payload: base.payload, actionId: undefined }]);
    expect(notifications.shown.has(7)).toBe(false);
  });

  it('creates a missing channel from the notification, and keeps a channel as first made', async () => {
    const notifications = new RecordingNotifications();
    await notifications.show({
      id: 1,
      channelId: 'update_channel',
      channelName: '一般通知',
      channelDescription: '应用通用通知',
      importance: 'default',
      title: 't',
      body: 'b',
      payload: '{}',
    });
    // Resolves without an error yet changes nothing, as `show` has already made this id.
    await notifications.createChannel({
      id: 'update_channel',
      name: '应用更新',
      description: 'x',
      importance: 'high',
    });
    expect(notifications.channels.get('update_channel')).toMatchObject({
      name: '一般通知',
      importance: 'default',
    });
  });
});
