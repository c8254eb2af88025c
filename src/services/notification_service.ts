/*
 * Builds local notifications for downloads, batches and plain notices, and turns taps on them into
 * calls of one callback. The show methods fill in a notification and hand it to the platform port;
 * the payload text stored with it comes back in handleTap, which reads from it the id to act on.
 * The payload builders and handleTap therefore share field names that must change together.
 * initialize connects the port's taps to handleTap and creates the channels, while the callback
 * may be set before or after, since it is read at each tap.
 */
import { platform } from '../platform/registry';
import type { LocalNotification, NotificationChannel, NotificationTap } from '../platform/ports';
import { singleton } from '../utils/singletons';
import { logger } from '../utils/logger';

const log = logger();

/** Receives taps: (download or title id, action), e.g. (id, "open"), (id, "pause"), (movieId, "openMovie"). */
export type NotificationActionCallback = (id: string, action: string) => void | Promise<void>;

const DOWNLOAD_CHANNEL = 'download_channel';
const UPDATE_CHANNEL = 'update_channel';
const SMALL_ICON = 'mipmap/ic_launcher';
const BLUE = '#2196F3';
const GREEN = '#4CAF50';
const RED = '#F44336';

export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  { id: DOWNLOAD_CHANNEL, name: '下载通知', description: '视频下载进度和状态通知', importance: 'low' },
  { id: 'playback_channel', name: '播放控制', description: '视频播放控制和通知', importance: 'low' },
  { id: UPDATE_CHANNEL, name: '应用更新', description: '应用更新和重要通知', importance: 'high' },
];

const downloadChannel = {
  channelId: DOWNLOAD_CHANNEL,
  channelName: '下载通知',
  channelDescription: '显示视频下载进度',
} as const;

/** One-line JSON with a blank after each colon and comma, keys in the given order. */
function payloadText(fields: Record<string, string | number | boolean>): string {
  // JSON.stringify escapes keys and values, so a title containing a quote mark still parses. The
  // download payload for "d1" comes out as {"id": "d1", "action": "open"}.
  return `{${Object.entries(fields)
    .map(([key, value]) => `${JSON.stringify(key)}: ${JSON.stringify(value)}`)
    .join(', ')}}`;
}

/** The payloads the download service gives its notifications, as JSON texts. */
export const NotificationPayloads = {
  download: (downloadId: string) => payloadText({ id: downloadId, action: 'open' }),
  // With an action other than "open", a tap on the notice itself does nothing, while the id still
  // serves its buttons.
  paused: (downloadId: string) => payloadText({ id: downloadId, action: 'paused' }),
  progress: (downloadId: string) => payloadText({ id: downloadId, action: 'progress' }),
  /** Carries the download id so the retry and cancel buttons reach the download. */
  downloadError: (downloadId: string, title: string, episode: string) =>
    payloadText({ id: downloadId, title, episode, error: true }),
  // handleTap uses movieId from this payload and does not read route. As there is no id, a button
  // would have nothing to pass on.
  batch: (movieId: string, route: number) => payloadText({ movieId, route }),
};

/** Cuts a long error to 47 characters and "..." so the notification stays readable. */
export function shortenError(error: string): string {
  // Array.from splits by code point, so the cut cannot fall inside a surrogate pair. A shortened
  // text has 47 + 3 = 50 characters, no more than the longest text left whole.
  const chars = Array.from(error);
  return chars.length > 50 ? `${chars.slice(0, 47).join('')}...` : error;
}

export function batchPercent(completed: number, total: number): number {
  // Multiplying first matters: 29 of 100 gives exactly 29, while 29 / 100 * 100 lands just below
  // it and would be floored to 28. A total below 1 gives 0 instead of dividing by zero.
  return total < 1 ? 0 : Math.floor((completed * 100) / total);
}

/**
 * The arrow function puts off the use of the class, which is declared further down; creating the
 * object directly on this line would throw.
 */
const instance = singleton(() => new NotificationService());

/** The app's local notifications: download progress, completion, failure, batches and plain notices. */
export class NotificationService {
  /** Where taps go; the download service installs its handler here. */
  actionCallback: NotificationActionCallback | null = null;

  static get instance(): NotificationService {
    return instance();
  }

  async initialize(): Promise<void> {
    await platform.notifications.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      // handleTap catches its own errors, so dropping its promise here does not leave a rejection
      // unhandled.
      onTap: (tap) => void this.handleTap(tap),
    });
    // Awaiting each call creates the channels in list order; a failure skips the rest and rejects
    // initialize.
    for (const channel of NOTIFICATION_CHANNELS) {
      await platform.notifications.createChannel(channel);
    }
  }

  showDownloadProgress(options: {
    episode: string;
    id: number;
    payload: string;
    progress: number;
    title: string;
  }): Promise<void> {
    const { episode, id, payload, progress, title } = options;
    const common = {
      ...downloadChannel,
      id,
      payload,
      title: `${title} - ${episode}`,
      smallIcon: SMALL_ICON,
      showWhen: true,
    };
    // The number is shown as given, without rounding. From 100 upward the finished form below is
    // used, which has no progress field and offers view in place of pause and cancel.
    if (progress < 100) {
      return this.show({
        ...common,
        body: `正在下载: ${progress}%`,
        importance: 'low',
        priority: 'low',
        ongoing: true,
        autoCancel: false,
        progress: { max: 100, value: progress },
        ledColor: BLUE,
        ledOnMs: 1000,
        ledOffMs: 500,
        actions: [
          { id: 'pause', label: '暂停' },
          { id: 'cancel', label: '取消' },
        ],
      });
    }
    return this.show({
      ...common,
      body: '下载完成, 点击查看',
      importance: 'high',
      priority: 'high',
      ongoing: false,
      autoCancel: true,
      ledColor: GREEN,
      ledOnMs: 1000,
      ledOffMs: 500,
      actions: [{ id: 'view', label: '查看' }],
    });
  }

  /**
   * The payload must hold the download id, as NotificationPayloads.downloadError provides, or the
   * retry and cancel buttons reach no download.
   */
  showDownloadError(options: {
    episode: string;
    error: string;
    id: number;
    payload: string;
    title: string;
  }): Promise<void> {
    const { episode, error, id, payload, title } = options;
    return this.show({
      ...downloadChannel,
      id,
      payload,
      title: `${title} - ${episode}`,
      body: `下载失败: ${shortenError(error)}`,
      importance: 'high',
      priority: 'high',
      smallIcon: SMALL_ICON,
      showWhen: true,
      ongoing: false,
      autoCancel: true,
      color: RED,
      actions: [
        { id: 'retry', label: '重试' },
        { id: 'cancel', label: '取消' },
      ],
    });
  }

  showMultiDownloadProgress(options: {
    completed: number;
    id: number;
    payload: string;
    total: number;
  }): Promise<void> {
    const { completed, id, payload, total } = options;
    const percent = batchPercent(completed, total);
    // Finished means that completed has reached total, not that percent is 100: 0 of 0 has percent
    // 0 but takes the finished text. 2 of 5 gives 40% and stays ongoing.
    const running = completed < total;
    return this.show({
      ...downloadChannel,
      id,
      payload,
      title: '批量下载进度',
      body: running ? `下载进度: ${completed}/${total} (${percent}%)` : `全部 ${total} 个视频下载完成`,
      importance: 'low',
      priority: 'low',
      showWhen: true,
      groupKey: 'downloads_group',
      groupSummary: true,
      ongoing: running,
      autoCancel: !running,
      progress: { max: 100, value: percent },
    });
  }

  /**
   * The payload is an empty object, so a tap parses without error but finds no id or movieId and
   * calls nothing.
   */
  showNotification(options: { body: string; id: number; title: string }): Promise<void> {
    return this.show({
      channelId: UPDATE_CHANNEL,
      channelName: '一般通知',
      channelDescription: '应用通用通知',
      id: options.id,
      title: options.title,
      body: options.body,
      payload: '{}',
      importance: 'default',
      priority: 'default',
      showWhen: true,
      autoCancel: true,
      color: BLUE,
    });
  }

  private show(notification: LocalNotification): Promise<void> {
    return platform.notifications.show(notification);
  }

  /** A tap on a notification opens what it names; a button tap acts on the download in its payload. */
  async handleTap(tap: NotificationTap): Promise<void> {
    // The try spans parsing, dismissal and the awaited callback, so a failure in any of them is
    // logged and the returned promise still resolves.
    try {
      if (!tap.payload) return;
      const data: unknown = JSON.parse(tap.payload);
      // typeof also gives "object" for null and for arrays, so both are ruled out separately
      // before fields are read.
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new Error(`Notification payload is not an object: ${tap.payload}`);
      }
      const fields = data as Record<string, unknown>;
      const callback = this.actionCallback;

      if (tap.actionId !== undefined) {
        // Buttons dismiss their notification whatever they do.
        await platform.notifications.cancel(tap.notificationId);
        // The dismissal is awaited first: if it fails, control goes to the catch and the callback
        // does not run. Without a callback the notice is still dismissed.
        if (callback && typeof fields.id === 'string') await callback(fields.id, tap.actionId);
        return;
      }
      if (!callback) return;
      // The payload {"id": "d42", "action": "open"} calls back with ("d42", "open"), and a batch
      // payload with movieId "88" with ("88", "openMovie"). Other payloads are ignored, as are ids
      // that are not strings.
      if (fields.action === 'open' && typeof fields.id === 'string') {
        await callback(fields.id, 'open');
      } else if (typeof fields.movieId === 'string') {
        await callback(fields.movieId, 'openMovie');
      }
    } catch (e) {
      log.error('Error handling notification action: ', e);
    }
  }
}
