import { Capacitor } from '@capacitor/core';
import type {
  ActionType,
  Channel,
  Importance,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationImportance,
  NotificationsPort,
  NotificationTap,
} from '../ports';
import { channelOf } from '../notification_channel';
import { loadOnce } from '../../utils/load_once';
import { logger } from '../../utils/logger';

const log = logger();

const IMPORTANCE: Record<NotificationImportance, Importance> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** The plugin takes a resource's base name ("mipmap/ic_launcher" → "ic_launcher"). */
function iconName(icon: string | undefined): string | undefined {
  return icon?.replace(/^@/, '').split('/').pop();
}

/**
 * Local notifications through the Capacitor plugin: channels on Android, the Notification API in a
 * browser. The plugin has no progress bars or per-notification lights: progress shows in the text.
 * In a browser the plugin loads with the first notification, not with the first page: nothing can
 * be tapped before one is shown.
 */
export class CapacitorNotifications implements NotificationsPort {
  private readonly native = Capacitor.isNativePlatform();
  private readonly channels = new Set<string>();
  private readonly actionTypes = new Map<string, ActionType>();
  private defaultIcon: string | undefined;
  private onTap: ((tap: NotificationTap) => void) | null = null;
  // A plugin proxy answers every property, `then` too, so a promise must not resolve to it bare.
  private readonly loadPlugin = loadOnce(async (): Promise<{ api: LocalNotificationsPlugin }> => {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    if (this.onTap) await this.listen(LocalNotifications, this.onTap);
    return { api: LocalNotifications };
  });

  async initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this.defaultIcon = iconName(options.defaultIcon);
    this.onTap = options.onTap;
    if (!this.native) return;
    const LocalNotifications = (await this.loadPlugin()).api;
    try {
      const { display } = await LocalNotifications.checkPermissions();
      // Android 13+ asks at start; a browser asks only when the user acts.
      if (display === 'prompt') await LocalNotifications.requestPermissions();
    } catch (e) {
      log.warn(`Notification permission check failed: ${String(e)}`);
    }
  }

  private async listen(plugin: LocalNotificationsPlugin, onTap: (tap: NotificationTap) => void) {
    await plugin.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: unknown } | undefined;
      onTap({
        notificationId: action.notification.id,
        payload: typeof extra?.payload === 'string' ? extra.payload : undefined,
        actionId: action.actionId === 'tap' ? undefined : action.actionId,
      });
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.native && Capacitor.getPlatform() === 'android') {
      const options: Channel = {
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
      };
      await (await this.loadPlugin()).api.createChannel(options);
    }
    this.channels.add(channel.id);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this.native && !(await this.browserAllowed())) return;
    if (!this.channels.has(notification.channelId)) {
      await this.createChannel(channelOf(notification));
    }
    const schema: LocalNotificationSchema = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelId: notification.channelId,
      smallIcon: iconName(notification.smallIcon) ?? this.defaultIcon,
      iconColor: notification.color,
      ongoing: notification.ongoing,
      autoCancel: notification.autoCancel,
      group: notification.groupKey,
      groupSummary: notification.groupSummary,
      actionTypeId: await this.actionType(notification),
      extra: { payload: notification.payload },
    };
    await (await this.loadPlugin()).api.schedule({ notifications: [schema] });
  }

  async cancel(id: number): Promise<void> {
    // Also dismisses it when it is on show.
    await (await this.loadPlugin()).api.cancel({ notifications: [{ id }] });
  }

  /** Buttons come from action types registered up front; one type per distinct set of buttons. */
  private async actionType(notification: LocalNotification): Promise<string | undefined> {
    if (!this.native || !notification.actions?.length) return undefined;
    const id = 'buttons:' + notification.actions.map((a) => a.id).join(',');
    if (!this.actionTypes.has(id)) {
      this.actionTypes.set(id, {
        id,
        actions: notification.actions.map((a) => ({
          id: a.id,
          title: a.label,
          foreground: true,
          destructive: false,
        })),
      });
      await (await this.loadPlugin()).api.registerActionTypes({ types: [...this.actionTypes.values()] });
    }
    return id;
  }

  private async browserAllowed(): Promise<boolean> {
    try {
      return (await (await this.loadPlugin()).api.checkPermissions()).display === 'granted';
    } catch {
      return false; // no Notification API
    }
  }
}
