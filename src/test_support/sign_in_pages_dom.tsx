// Renders one sign-in page the way the root does: on a page stack, under the root's providers and
// theme, on the Node platform. The named routes other than the page itself are blank pages.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { ProviderRegistry, ProviderScope } from '../providers/providers';
import { AuthProvider } from '../providers/auth_provider';
import { loadConfig } from './api_test_support';
import { Navigator, NavigatorView, type RouteName } from '../services/navigation_service';
import { createTestPlatform, type TestPlatform } from './node_platform';
import { SIGN_IN_ROUTE_NAMES } from './sign_in_pages';
import { AppTheme } from '../theme/app_theme';
import { AppConfig } from '../utils/app_config';
import { loadMessageBar, MessageBarView } from '../utils/notification_utils';

export interface MountedPage {
  navigator: Navigator;
  auth: AuthProvider;
  platform: TestPlatform;
  unmount: () => Promise<void>;
}

export async function mountPage(
  name: RouteName,
  page: ReactNode,
  options: { below?: RouteName; before?: (platform: TestPlatform) => Promise<void> } = {},
): Promise<MountedPage> {
  const platform = await createTestPlatform();
  await options.before?.(platform);
  // Nothing listens there: these tests never reach the backend.
  loadConfig({ API_URL: 'http://127.0.0.1:9/api' });
  const auth = new AuthProvider();
  const registry = new ProviderRegistry().register(AuthProvider, () => auth);
  const routes = Object.fromEntries(
    SIGN_IN_ROUTE_NAMES.map((n) => [n, () => (n === name ? page : <div>page {n}</div>)]),
  );
  const navigator = new Navigator({ routes, initialRoute: options.below ?? name });
  if (options.below) void navigator.pushNamed(name);
  const view = render(
    <MuiThemeProvider theme={AppTheme.lightTheme}>
      <ProviderScope registry={registry}>
        <NavigatorView navigator={navigator} lifecycle={null} />
        <MessageBarView />
      </ProviderScope>
    </MuiThemeProvider>,
  );
  // the message bar's view loads once the root has mounted, as in the app
  await act(async () => {
    await loadMessageBar();
  });
  return {
    navigator,
    auth,
    platform,
    unmount: async () => {
      view.unmount();
      navigator.dispose();
      registry.dispose();
      AppConfig.reset();
      await platform.cleanup();
    },
  };
}
