import { beforeEach, describe, expect, it } from 'vitest';
import type { AnalyticsPort, Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { TypedPreferences } from '../platform/typed_preferences';
import { AnalyticsProvider } from '../providers/analytics_provider';
import { AnalyticsRouteObserver } from './analytics_route_observer';
import { Navigator } from './navigation/navigator';
import {
  OrientationPreservingPageRoute,
  StandardPageRoute,
  SwipeBackPageRoute,
} from './navigation/page_routes';
import { AnalyticsService } from './analytics_service';
import { MemoryBackend } from '../test_support/preferences';

type Call = [string, ...unknown[]];

class RecordingAnalytics implements AnalyticsPort {
  calls: Call[] = [];
  failing = false;
  private record(...call: Call) {
    this.calls.push(call);
    return this.failing ? Promise.reject(new Error('collector down')) : Promise.resolve();
  }
  initialize() {
    return this.record('initialize');
  }
  logAppOpen() {
    return this.record('appOpen');
  }
  logEvent(name: string, parameters?: Record<string, string | number | boolean>) {
    return this.record('event', name, parameters);
  }
  setUserId(id: string | null) {
    return this.record('userId', id);
  }
  setUserProperty(name: string, value: string | null) {
    return this.record('userProperty', name, value);
  }
  setCurrentScreen(name: string) {
    return this.record('screen', name);
  }
  setCollectionEnabled(enabled: boolean) {
    return this.record('collection', enabled);
  }
}

let analytics: RecordingAnalytics;
let preferences: TypedPreferences;

beforeEach(async () => {
  analytics = new RecordingAnalytics();
  preferences = await TypedPreferences.open(new MemoryBackend());
  setPlatform({ analytics, preferences } as unknown as Platform);
});

describe('AnalyticsService', () => {
  it('drops absent parameters before logging', async () => {
    await AnalyticsService.instance.logEvent('x', { genre: null, content_id: '12', extra: undefined, n: 0 });
    await AnalyticsService.instance.logContentViewed('5', '山海', 'movie', undefined);
    expect(analytics.calls).toEqual([
      ['event', 'x', { content_id: '12', n: 0 }],
      ['event', 'content_viewed', { content_id: '5', content_name: '山海', content_type: 'movie' }],
    ]);
  });

  it('swallows platform errors of reports but passes on those of app open, login and the switch', async () => {
    analytics.failing = true;
    const service = AnalyticsService.instance;
    await expect(service.logEvent('e', {})).resolves.toBeUndefined();
    await expect(service.setUserId('1')).resolves.toBeUndefined();
    await expect(service.setUserProperty('username', 'a')).resolves.toBeUndefined();
    await expect(service.setCurrentScreen('/main')).resolves.toBeUndefined();
    await expect(service.logAppOpen()).rejects.toThrow('collector down');
    await expect(service.logLogin()).rejects.toThrow('collector down');
    await expect(service.setAnalyticsCollectionEnabled(true)).rejects.toThrow('collector down');
  });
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
});

describe('AnalyticsRouteObserver', () => {
  const screens = () => analytics.calls.filter((c) => c[0] === 'screen').map((c) => c[1]);

  async function navigatorWithObserver(lookup: () => AnalyticsProvider | null) {
    const observer = new AnalyticsRouteObserver(lookup);
    const navigator = new Navigator({
      routes: { '/': () => null, '/main': () => null },
      standardRoute: (builder, settings) => new StandardPageRoute(builder, settings),
      observers: [observer],
      initialRoute: '/',
    });
    return { navigator, observer };
  }

  it('reports the page that comes on top, by name or by route type', async () => {
    const provider = new AnalyticsProvider();
    await provider.ready;
    const { navigator } = await navigatorWithObserver(() => provider);

    // The splash hand-over pushes the tab shell and removes the splash below it.
    void navigator.pushNamedAndRemoveUntil('/main', () => false);
    void navigator.push(new SwipeBackPageRoute(() => null));
    void navigator.pushReplacement(new OrientationPreservingPageRoute(null));
    navigator.pop();
    await Promise.resolve();

    expect(screens()).toEqual([
      '/',
      '/main',
      'SwipeBackPageRoute',
      'OrientationPreservingPageRoute',
      '/main',
    ]);
  });

  it('skips overlays that are no pages', async () => {
    const provider = new AnalyticsProvider();
    const observer = new AnalyticsRouteObserver(() => provider);
    const page = { settings: { name: '/main' }, typeName: 'StandardPageRoute' };
    const sheet = { settings: {}, typeName: 'ModalBottomSheetRoute', isPageRoute: false };
    observer.didPush(sheet, page);
    observer.didPop(sheet, page);
    observer.didReplace(sheet, page);
    await Promise.resolve();
    expect(screens()).toEqual(['/main']);
  });

  it('reports nothing while no navigator is mounted or collection is off', async () => {
    await navigatorWithObserver(() => null);
    await preferences.setBool('analytics_enabled', false);
    const off = new AnalyticsProvider();
    await navigatorWithObserver(() => off);
    await Promise.resolve();
    expect(screens()).toEqual([]);
  });
});
