/*
 * Checks that AnalyticsProvider lets calls through or drops them by the stored switch, while calls
 * made straight on the service still get through. Each test starts with a new recorder and empty
 * in-memory preferences, installed as the platform before a provider is built. A test stores the
 * switch first, then constructs the provider and awaits `ready`, so the collection call is the
 * first entry the recorder holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { TypedPreferences } from '../platform/typed_preferences';
import { AnalyticsRouteObserver } from '../services/analytics_route_observer';
import { AnalyticsService } from '../services/analytics_service';
import { Navigator } from '../services/navigation/navigator';
import { MemoryBackend } from '../test_support/preferences';
import { RecordingAnalytics } from '../test_support/recording_analytics';
import { AnalyticsProvider } from './analytics_provider';

let analytics: RecordingAnalytics;
let preferences: TypedPreferences;

beforeEach(async () => {
  analytics = new RecordingAnalytics();
  preferences = await TypedPreferences.open(new MemoryBackend());
  // The cast lets a platform with just these two ports pass; code that reads another port here
  // would get undefined.
  setPlatform({ analytics, preferences } as unknown as Platform);
});

describe('AnalyticsProvider', () => {
  it('is on by default and hands the switch to the platform', async () => {
    const provider = new AnalyticsProvider();
    await provider.ready;
    await provider.logEvent('search_performed', { term: 'a', result_count: 0 });
    expect(provider.isEnabled).toBe(true);
    expect(analytics.calls).toEqual([
      ['collection', true],
      ['event', 'search_performed', { term: 'a', result_count: 0 }],
    ]);
  });

  it('logs nothing from pages while switched off; direct calls still reach the service', async () => {
    // Has to come before the constructor, which reads the switch once; a value stored later would
    // not reach this provider.
    await preferences.setBool('analytics_enabled', false);
    const provider = new AnalyticsProvider();
    await provider.ready;
    await provider.logEvent('content_list_view', { list_type: 'all', item_count: 3 });
    await provider.logContentViewed('1', 'n', 'movie', 'g');
    await provider.logScreenView('/main');
    await AnalyticsService.instance.logLogin();
    await AnalyticsService.instance.setUserId('7');
    expect(analytics.calls).toEqual([
      ['collection', false],
      ['event', 'login', { method: 'email' }],
      ['userId', '7'],
    ]);
  });

  it('stops the screen views of the page stack while switched off', async () => {
    await preferences.setBool('analytics_enabled', false);
    const off = new AnalyticsProvider();
    await off.ready;
    const navigator = new Navigator({
      routes: { '/': () => null, '/main': () => null },
      observers: [new AnalyticsRouteObserver(() => off)],
      initialRoute: '/',
    });
    void navigator.pushNamed('/main');
    // Gives a pending log call a microtask turn to reach the recorder, so the empty list below is
    // not merely checked too early.
    await Promise.resolve();
    expect(analytics.calls.filter((c) => c[0] === 'screen')).toEqual([]);
  });
});
