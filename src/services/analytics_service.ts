/*
 * Passes usage reports from the app to the platform's analytics port under two error policies.
 * Events, user details and screen names go through a wrapper that swallows failures, so callers
 * may leave them unawaited. App open, login and the collection switch go straight to the port, and
 * their failures reach the caller.
 */
import { platform } from '../platform/registry';
import type { AnalyticsPort } from '../platform/ports';
import { singleton } from '../utils/singletons';

export type AnalyticsValue = string | number | boolean;
/** Event parameters; absent values (null or undefined) are dropped before sending. */
export type AnalyticsParameters = Record<string, AnalyticsValue | null | undefined>;

export function dropAbsent(parameters: AnalyticsParameters): Record<string, AnalyticsValue> {
  const kept: Record<string, AnalyticsValue> = {};
  for (const [key, value] of Object.entries(parameters)) {
    // Tests for absence rather than truth, so 0, false and an empty string are kept.
    if (value !== null && value !== undefined) kept[key] = value;
  }
  return kept;
}

/** Usage reports must never break what the user is doing. */
async function ignoringErrors(call: () => Promise<void>): Promise<void> {
  try {
    // The await has to stay inside the `try`: a promise returned without it would reject outside
    // the `catch`.
    await call();
  } catch {
    // The analytics platform's failures are not the user's concern.
  }
}

/**
 * The class and the port are named inside the factory, not read while the module loads; the class
 * is declared further down and could not be used yet.
 */
const instance = singleton(() => new AnalyticsService(platform.analytics));

/** The one client of the analytics platform. */
export class AnalyticsService {
  static get instance(): AnalyticsService {
    return instance();
  }

  constructor(private readonly analytics: AnalyticsPort) {}

  logAppOpen(): Promise<void> {
    return this.analytics.logAppOpen();
  }

  logLogin(): Promise<void> {
    // Calls the port and not the `logEvent` below, which would swallow the failure.
    return this.analytics.logEvent('login', { method: 'email' });
  }

  logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    return ignoringErrors(() => this.analytics.logEvent(name, dropAbsent(parameters)));
  }

  logContentViewed(
    contentId: string | null | undefined,
    contentName: string | null | undefined,
    contentType: string | null | undefined,
    genre: string | null | undefined,
  ): Promise<void> {
    return this.logEvent('content_viewed', {
      content_id: contentId,
      content_name: contentName,
      content_type: contentType,
      genre,
    });
  }

  setUserId(id: string | null): Promise<void> {
    return ignoringErrors(() => this.analytics.setUserId(id));
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    return ignoringErrors(() => this.analytics.setUserProperty(name, value));
  }

  setCurrentScreen(name: string): Promise<void> {
    return ignoringErrors(() => this.analytics.setCurrentScreen(name));
  }

  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    return this.analytics.setCollectionEnabled(enabled);
  }
}
