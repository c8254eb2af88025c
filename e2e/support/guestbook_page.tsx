// A page for the guestbook's end-to-end test: the guestbook on a page stack of its own, on the real
// web platform against the stand-in.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ProviderRegistry, ProviderScope } from '../../src/providers/providers';
import { createWebPlatform } from '../../src/platform/web';
import { setPlatform } from '../../src/platform/registry';
import { AnalyticsProvider } from '../../src/providers/analytics_provider';
import { AuthProvider } from '../../src/providers/auth_provider';
import {
  buildRouteTable,
  onGenerateRoute,
  onUnknownRoute,
  pageFor,
  prepareRoute,
} from '../../src/main/app_routes';
import { Navigator, NavigatorView, RouteNames } from '../../src/services/navigation_service';
import { AppTheme } from '../../src/theme/app_theme';
import { AppConfig } from '../../src/utils/app_config';
import { MessageBarView } from '../../src/utils/notification_utils';

async function main() {
  setPlatform(await createWebPlatform());
  AppConfig.loadFromText(await (await fetch('/.env')).text());
  const auth = new AuthProvider();
  await auth.enterGuestMode();
  // the holders the title page a message's link opens looks up
  const registry = new ProviderRegistry()
    .register(AuthProvider, () => auth)
    .register(AnalyticsProvider, () => new AnalyticsProvider());
  // the app's own route table, so the links the guestbook opens find their pages by name
  const navigator = new Navigator({
    routes: buildRouteTable(),
    onGenerateRoute,
    onUnknownRoute,
    pageFor,
    prepare: prepareRoute,
    initialRoute: RouteNames.guestbook,
  });
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <CssBaseline />
      <ProviderScope registry={registry}>
        <NavigatorView navigator={navigator} lifecycle={null} />
        <MessageBarView />
      </ProviderScope>
    </ThemeProvider>,
  );
}

void main();
