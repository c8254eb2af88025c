import type { LocalNotification, NotificationChannel, NotificationsPort, NotificationTap } from '../ports';
import { channelOf } from '../notification_channel';

/**
 * Android's notification service does not exist under Node: this records channels and the
 * notifications on show, and lets tests tap them.
 */
export class RecordingNotifications implements NotificationsPort {
  readonly channels = new Map<string, NotificationChannel>();
  /** The notifications on show, by id (showing an id again updates it in place). */
  readonly shown = new Map<number, LocalNotification>();
  /** Every show call, in order. */
  readonly history: LocalNotification[] = [];
  defaultIcon: string | null = null;
  private onTap: ((tap: NotificationTap) => void) | null = null;

  async initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // As on Android: a channel, once made, keeps its settings.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this.channels.has(notification.channelId)) {
      await this.createChannel(channelOf(notification));
    }
    const copy = structuredClone(notification);
    this.shown.set(notification.id, copy);
    this.history.push(copy);
  }

  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }

  /**
   * Simulates the user's tap on a notification on show (no action id) or on one of its buttons.
   * A button tap dismisses the notification, as does a tap on one that is cancelled by a tap.
   */
  tap(id: number, actionId?: string): void {
    const notification = this.shown.get(id);
    if (!notification) throw new Error(`No notification ${id} is shown`);
    if (actionId !== undefined && !notification.actions?.some((a) => a.id === actionId)) {
      throw new Error(`Notification ${id} has no button "${actionId}"`);
    }
    if (actionId !== undefined || notification.autoCancel) this.shown.delete(id);
    this.onTap?.({ notificationId: id, payload: notification.payload, actionId });
  }
}
