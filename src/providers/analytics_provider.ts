/*
 * Puts a stored on/off switch in front of the analytics service. The constructor reads the switch,
 * hands it to the service and keeps that pending work in `ready`; the log methods then forward or
 * silently drop each call by the same field.
 */
import { platform } from '../platform/registry';
import type { PreferencesPort } from '../platform/ports';
import { AnalyticsService, type AnalyticsParameters } from '../services/analytics_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/logger';

const log = logger();

const ENABLED_KEY = 'analytics_enabled';

/** The opt-in gate through which pages log events and screen views. */
export class AnalyticsProvider extends ChangeNotifier {
  private _isEnabled = true;
  /** Settles when the switch has been handed to the analytics platform. */
  readonly ready: Promise<void>;

  constructor(
    private readonly service: AnalyticsService = AnalyticsService.instance,
    preferences: PreferencesPort = platform.preferences,
  ) {
    super();
    // A missing value counts as on. `??` keeps a stored false, which `||` would turn into true.
    this._isEnabled = preferences.getBool(ENABLED_KEY) ?? true;
    this.ready = this.applySwitch();
  }

  get isEnabled(): boolean {
    return this._isEnabled;
  }

  private async applySwitch(): Promise<void> {
    try {
      await this.service.setAnalyticsCollectionEnabled(this._isEnabled);
    } catch (e) {
      log.error('Error loading analytics settings: ', e);
    }
    // Reached after a failed hand-over too: the error is logged and not rethrown, so it does not
    // reject `ready`, and the switch keeps its stored value.
    this.notifyListeners();
  }

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    if (this._isEnabled) await this.service.logEvent(name, parameters);
  }

  async logContentViewed(
    contentId: string | null | undefined,
    contentName: string | null | undefined,
    contentType: string | null | undefined,
    genre: string | null | undefined,
  ): Promise<void> {
    if (this._isEnabled) await this.service.logContentViewed(contentId, contentName, contentType, genre);
  }

  async logScreenView(screenName: string): Promise<void> {
    if (this._isEnabled) await this.service.setCurrentScreen(screenName);
  }
}
