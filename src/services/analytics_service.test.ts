/*
 * Checks the analytics service and the route observer against a recording platform that is
 * replaced before each test. The service tests call it directly and compare what the recorder
 * received, or which failures come through. The observer tests feed it page changes, from a real
 * navigator or by hand; the names pass through a small logger into `setCurrentScreen` and end up
 * as 'screen' entries, whose order is part of the expectation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { RecordingAnalytics } from '../test_support/recording_analytics';
import { AnalyticsRouteObserver, type ScreenViewLogger } from './analytics_route_observer';
import { AnalyticsService } from './analytics_service';
import { Navigator } from './navigation/navigator';
import {
  OrientationPreservingPageRoute,
  StandardPageRoute,
  SwipeBackPageRoute,
} from './navigation/page_routes';

let analytics: RecordingAnalytics;

beforeEach(() => {
  analytics = new RecordingAnalytics();
  // Only the analytics port is filled in, so code under test that reached for another port would
  // find undefined.
  setPlatform({ analytics } as unknown as Platform);
});

describe('AnalyticsService', () => {
  it('drops absent parameters before logging', async () => {
    // Only null and undefined are dropped: `genre` and `extra` go, while `n: 0` stays although it
    // is falsy.
    await AnalyticsService.instance.logEvent('x', { genre: null, content_id: '12', extra: undefined, n: 0 });
    await AnalyticsService.instance.logContentViewed('5', '山海', 'movie', undefined);
    expect(analytics.calls).toEqual([
      ['event', 'x', { content_id: '12', n: 0 }],
      ['event', 'content_viewed', { content_id: '5', content_name: '山海', content_type: 'movie' }],
    ]);
  });

  it('swallows platform errors of reports but passes on those of app open, login and the switch', async () => {
    // Makes the recorder's calls fail with 'collector down', which either surfaces below or is
    // swallowed by the service.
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

describe('AnalyticsRouteObserver', () => {
  const screens = () => analytics.calls.filter((c) => c[0] === 'screen').map((c) => c[1]);
  const screenLog: ScreenViewLogger = {
    logScreenView: (name) => AnalyticsService.instance.setCurrentScreen(name),
  };

  async function navigatorWithObserver(lookup: () => ScreenViewLogger | null) {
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
    const { navigator } = await navigatorWithObserver(() => screenLog);

    // The splash hand-over pushes the tab shell and removes the splash below it.
    void navigator.pushNamedAndRemoveUntil('/main', () => false);
    // Built without a name, so the type name is reported in its place.
    void navigator.push(new SwipeBackPageRoute(() => null));
    void navigator.pushReplacement(new OrientationPreservingPageRoute(null));
    // Uncovers '/main', which lies below the replaced page, so that name is reported a second
    // time.
    navigator.pop();
    // The observer does not await its reports; this gives pending promise callbacks a turn before
    // the comparison.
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
    const observer = new AnalyticsRouteObserver(() => screenLog);
    const page = { settings: { name: '/main' }, typeName: 'StandardPageRoute' };
    const sheet = { settings: {}, typeName: 'ModalBottomSheetRoute', isPageRoute: false };
    // Pushing the sheet and replacing a page with it report nothing. Only the pop counts, because
    // it looks at the page underneath, which gives the single '/main'.
    observer.didPush(sheet, page);
    observer.didPop(sheet, page);
    observer.didReplace(sheet, page);
    await Promise.resolve();
    expect(screens()).toEqual(['/main']);
  });

  it('reports nothing while no navigator is mounted', async () => {
    await navigatorWithObserver(() => null);
    await Promise.resolve();
    expect(screens()).toEqual([]);
  });
});
