import type { LocalNotification, NotificationChannel } from './ports';

/** The channel a notification makes when its own is not there yet: from the notification's channel fields. */
export function channelOf(notification: LocalNotification): NotificationChannel {
  return {
    id: notification.channelId,
    name: notification.channelName ?? notification.channelId,
    description: notification.channelDescription ?? '',
    importance: notification.importance ?? 'default',
  };
}
