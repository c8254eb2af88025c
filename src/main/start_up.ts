// The start-up sequence: each step is awaited before the next begins; the root runs last.
import type { AnalyticsOptions, Platform, PreferencesPort } from '../platform/ports';
import { platform, setPlatform } from '../platform/registry';
import { AnalyticsService } from '../services/analytics_service';
import { NotificationService } from '../services/notification_service';
import { AppConfig } from '../utils/app_config';
import { SystemUIManager } from '../utils/system_ui_manager';

export const CONFIG_ASSET = '.env';

export interface StartUpOptions {
  /** Binds the UI toolkit to the platform: makes the platform that every later step uses. */
  createPlatform: () => Promise<Platform>;
  /** The analytics platform's built-in options. */
  analyticsOptions: AnalyticsOptions;
  /** Runs the root with the preferences store. */
  runApp: (preferences: PreferencesPort) => void | Promise<void>;
  /** The steps' services; the process-wide ones when not given. */
  services?: {
    analytics?: () => Pick<AnalyticsService, 'logAppOpen'>;
    notifications?: () => Pick<NotificationService, 'initialize'>;
    systemUi?: () => Promise<void>;
  };
}

export async function startUp(options: StartUpOptions): Promise<void> {
  const services = options.services ?? {};
  // 1. bind the UI toolkit to the platform
  setPlatform(await options.createPlatform());
  // 2. the analytics platform with the built-in options (the platform reuses a running default app)
  await platform.analytics.initialize(options.analyticsOptions);
  // 3. the one analytics client, and the app-open event
  await (services.analytics?.() ?? AnalyticsService.instance).logAppOpen();
  // 4. the start-up configuration file
  AppConfig.loadFromText(await platform.assets.loadText(CONFIG_ASSET));
  // 5. local notifications and their channels
  await (services.notifications?.() ?? NotificationService.instance).initialize();
  // 6. the preferences store (loaded into memory by the platform)
  const preferences = platform.preferences;
  // 7. system bars and the framework error filter; not awaited
  void (services.systemUi ?? SystemUIManager.initialize)();
  // 8. the root
  await options.runApp(preferences);
}
