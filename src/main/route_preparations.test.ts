// What a push prepares, with the real client against the real stand-in: the title page's record
// during the page change's pause, the tab shell's tabs, feed and first posters during the splash's wait.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_API_KEY } from '../../devserver/settings';
import { HomeConfigProvider } from '../providers/home_config_provider';
import { ProviderRegistry } from '../providers/providers';
import { ApiService } from '../services/api_service';
import { NavigationService, Navigator, RouteNames } from '../services/navigation_service';
import { HOME_FEED } from '../screens/home/home_prepared';
import { firstRowTitles } from '../screens/home/home_first_row';
import { titleRecord } from '../screens/movie_detail/detail_prepared';
import { standInBackendSuite } from '../test_support/api_test_support';
import { buildRouteTable, onGenerateRoute, onUnknownRoute, pageFor, prepareRoute } from './app_routes';
import { SHELL_TABS } from './route_preparations';

const { platform } = standInBackendSuite({ apiKey: DEFAULT_API_KEY });

/**
 * Passed to `take` as the request to fall back on. It rejects, so a test fails if the prepared
 * answer is not the one used.
 */
const shouldNotAsk = () => Promise.reject(new Error('asked again'));

/**
 * Uses the app's own route functions but no observers. It opens on the tab shell, so the depth is
 * 1 before a push.
 */
function appNavigator(): Navigator {
  return new Navigator({
    routes: buildRouteTable(),
    onGenerateRoute,
    onUnknownRoute,
    pageFor,
    prepare: prepareRoute,
    initialRoute: '/main',
  });
}

afterEach(() => {
  // Only the tab shell test sets a root registry here, hence the optional call.
  ProviderRegistry.root?.dispose();
  vi.restoreAllMocks();
});

describe('the title page', () => {
  it('asks for its record as the push starts, during the pause; the page takes that answer', async () => {
    // The spy still calls the real method, so the record below is a real answer. It must be in
    // place before the push, which asks at once.
    const asked = vi.spyOn(ApiService.instance, 'getMovieDetails');
    const nav = appNavigator();
    const pushed = NavigationService.push(nav, RouteNames.movieDetail, { movieId: '1' });
    // Checked without an await after the push: the request is already out while the stack still
    // holds one page.
    expect(asked).toHaveBeenCalledWith('1');
    expect(nav.depth).toBe(1);
    await vi.waitFor(() => expect(nav.depth).toBe(2));
    const record = await nav.currentRoute!.prepared!.take(titleRecord('1'), shouldNotAsk);
    expect(record.vod_id).toBe(1);
    expect(asked).toHaveBeenCalledTimes(1);
    nav.pop();
    await pushed;
    nav.dispose();
  });
});

describe('the tab shell', () => {
  it('prepares its tabs, the home feed and the posters of the row the feed shows first', async () => {
    const registry = new ProviderRegistry().register(HomeConfigProvider, () => new HomeConfigProvider());
    // Set before `prepareRoute`, which starts the shell's work as soon as it is called.
    ProviderRegistry.setRoot(registry);
    const prepared = prepareRoute({ name: RouteNames.main })!;
    const tabs = await prepared.take(SHELL_TABS, shouldNotAsk);
    expect(tabs.map((t) => t.id)).toEqual(['home', 'browse', 'search', 'rankings', 'profile']);
    const feed = await prepared.take(HOME_FEED, shouldNotAsk);
    // the posters follow once the home layout is known
    const holder = registry.lookup(HomeConfigProvider);
    // The expected posters depend on the layout, so they are worked out only after the holder has
    // finished loading.
    await vi.waitFor(() => expect(holder.isLoading).toBe(false), { timeout: 5000 });
    const posters = firstRowTitles(feed, holder.homeConfig, new Date()).map((m) => m.vod_pic);
    // Without a minimum, two empty lists would match below and prove nothing.
    expect(posters.length).toBeGreaterThanOrEqual(3);
    await vi.waitFor(() => expect(platform.platform.images.preloaded).toEqual(posters));
  });

  it('leaves the feed to the page when the shell opens on another tab', async () => {
    // Stored before the preparation reads the tabs. With home disabled, search is the first
    // enabled tab.
    await platform.platform.preferences.setString(
      'bottom_nav_tabs',
      JSON.stringify([
        { id: 'home', label: '首页', isEnabled: false },
        { id: 'search', label: '搜索', isEnabled: true },
        { id: 'profile', label: '我的', isEnabled: true },
      ]),
    );
    const asked = vi.spyOn(ApiService.instance, 'getHomePageData');
    const prepared = prepareRoute({ name: RouteNames.main })!;
    // Here the fallback is meant to run: getting 'asked' back shows that `take` had no prepared
    // feed to give. The cast only satisfies the feed's type.
    await expect(prepared.take(HOME_FEED, async () => 'asked' as never)).resolves.toBe('asked');
    // These checks come after `take` has settled, so an early request would already show.
    expect(asked).not.toHaveBeenCalled();
    expect(platform.platform.images.preloaded).toEqual([]);
  });
});
