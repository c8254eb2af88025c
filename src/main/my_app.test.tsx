/*
 * Renders the whole app on a test platform and checks what must outlast a render: which holders
 * exist and when, the page stack across a theme change, and a sign-in holder made beforehand. The
 * tests reach the app through statics, `ProviderRegistry.root` and `MyApp.navigatorKey`, so each
 * reads the registry only after rendering. Pages are loaded once for all tests, while platform and
 * configuration are set up and taken down around each.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsProvider } from '../providers/analytics_provider';
import { AuthProvider } from '../providers/auth_provider';
import { ConnectivityProvider } from '../providers/connectivity_provider';
import { FeaturedMovieConfigProvider } from '../providers/featured_movie_config_provider';
import { HomeConfigProvider } from '../providers/home_config_provider';
import { LoadingProvider } from '../providers/loading_provider';
import { captureLog } from '../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../test_support/node_platform';
import { ThemeProvider } from '../theme/theme_provider';
import { AppConfig } from '../utils/app_config';
import { MyApp } from './my_app';
import { BrowseScreen, ForgotPasswordScreen, HomeScreen, MainScreen, RegisterScreen } from './pages';
import { ProviderRegistry } from '../providers/providers';
import { startInit } from '../providers/started_init';

let test: TestPlatform;

// The pages load their modules on first use, which takes many seconds on a busy machine and is no part
// of what is checked here: the page these tests open and those the splash fetches are loaded first.
beforeAll(async () => {
  // Loaded side by side; the hook has its own limit of 60 seconds for this.
  await Promise.all(
    [BrowseScreen, MainScreen, HomeScreen, RegisterScreen, ForgotPasswordScreen].map((page) =>
      page.preload(),
    ),
  );
}, 60_000);

beforeEach(async () => {
  test = await createTestPlatform({ networkTypes: ['wifi'] });
  AppConfig.loadFromText('API_URL=http://127.0.0.1:9/api\n');
  // the backend is unreachable here: its failure lines stay out of the output
  captureLog();
});

afterEach(async () => {
  // Puts back the real `init` that the last test spies on.
  vi.restoreAllMocks();
  AppConfig.reset();
  await test.cleanup();
});

describe('MyApp', () => {
  it('makes each holder on its first lookup, starting with those of the first frame', async () => {
    const view = render(<MyApp preferences={test.platform.preferences} />);
    const registry = ProviderRegistry.root!;
    // Uses `isCreated` because a lookup would itself make the holder. The names come out in the
    // order of this list, so the expectation below shows which holders exist, not which was made
    // first.
    const made = () =>
      [
        AuthProvider,
        ThemeProvider,
        LoadingProvider,
        HomeConfigProvider,
        FeaturedMovieConfigProvider,
        AnalyticsProvider,
        ConnectivityProvider,
      ]
        .filter((key) => registry.isCreated(key))
        .map((key) => key.name);
    // the splash's push is the first reported page change
    expect(made()).toEqual(['AuthProvider', 'ThemeProvider', 'AnalyticsProvider', 'ConnectivityProvider']);
    expect(registry.lookup(ConnectivityProvider)).toBe(ConnectivityProvider.instance);
    // Not among the holders made so far: the first lookup creates it and the second must return
    // the same object.
    expect(registry.lookup(LoadingProvider)).toBe(registry.lookup(LoadingProvider));
    // Fetched before unmounting, since the registry's root is null afterwards.
    const auth = registry.lookup(AuthProvider);
    view.unmount();
    expect(auth.isDisposed).toBe(true);
    expect(ProviderRegistry.root).toBeNull();
  });

  it('keeps the page stack and its pages when the theme mode changes', async () => {
    // Saved before rendering, so the app starts dark and the later switch to light is a real
    // change.
    await test.platform.preferences.setString('theme_mode', 'dark');
    render(<MyApp preferences={test.platform.preferences} />);
    const nav = MyApp.navigatorKey;
    // nothing saved: the login page follows the splash
    await waitFor(() => expect(nav.currentRoute?.typeName).toBe('FadeUpPageRoute'), { timeout: 10_000 });
    await act(async () => void nav.pushNamed('/browse'));
    const page = await screen.findByRole('heading', { name: '分类' }, { timeout: 10_000 });
    // A copy of the list, so that the comparison after the switch is against the stack as it was
    // and not against a live list.
    const routes = [...nav.routes];
    expect(document.body).toHaveStyle({ backgroundColor: 'rgb(20, 20, 20)' });

    // Inside `act`, so the renders it causes are done before the checks that follow.
    await act(async () => ProviderRegistry.root!.lookup(ThemeProvider).setThemeMode('light'));
    expect(document.body).toHaveStyle({ backgroundColor: 'rgb(250, 250, 250)' });
    expect(nav.routes).toEqual(routes);
    // The very same element, not merely an equal one: a page mounted anew would show the same
    // heading in a different node.
    expect(screen.getByRole('heading', { name: '分类' })).toBe(page);
    expect(MyApp.navigatorKey).toBe(nav);
  });

  it('takes the sign-in holder start-up made, with its running restore: the splash does not restore again', async () => {
    const auth = new AuthProvider({ preferences: test.platform.preferences, durableStore: null });
    // The spy goes on before `startInit`, so a call made by start-up is counted too.
    const init = vi.spyOn(auth, 'init');
    startInit(auth);
    render(<MyApp preferences={test.platform.preferences} auth={auth} />);
    expect(ProviderRegistry.root!.lookup(AuthProvider)).toBe(auth);
    // The count is read only once the splash has given way to the next page; any earlier, a second
    // restore could still be to come.
    await waitFor(() => expect(MyApp.navigatorKey.currentRoute?.typeName).toBe('FadeUpPageRoute'), {
      timeout: 10_000,
    });
    expect(init).toHaveBeenCalledTimes(1);
  });
});
