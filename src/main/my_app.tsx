// The root: the seven state holders, the theme, the page stack with its named routes and route
// observer, the message bar and the dialogs.
import { Component, useEffect, useMemo, useRef, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import type { PreferencesPort } from '../platform/ports';
import { AnalyticsProvider } from '../providers/analytics_provider';
import { AuthProvider, type FeatureDialog } from '../providers/auth_provider';
import { ConnectivityProvider } from '../providers/connectivity_provider';
import { FeaturedMovieConfigProvider } from '../providers/featured_movie_config_provider';
import { HomeConfigProvider } from '../providers/home_config_provider';
import { LoadingProvider } from '../providers/loading_provider';
import { AnalyticsRouteObserver } from '../services/analytics_route_observer';
import { Navigator, NavigatorView, RouteNames } from '../services/navigation_service';
import { AppTheme } from '../theme/app_theme';
import { ThemeProvider } from '../theme/theme_provider';
import { MessageBarView } from '../utils/notification_utils';
import { singleton } from '../utils/singletons';
import { RemoteFocusRoot } from '../widgets/common/remote_focus';
import { buildRouteTable, onGenerateRoute, onUnknownRoute, pageFor, prepareRoute } from './app_routes';
import { DialogHost, DialogHostView } from '../utils/dialog_host';
import { ProviderRegistry, ProviderScope, useProvider } from '../providers/providers';

const THEME_CHANGE_MS = 200;

/** The guest dialog of the sign-in gate, shown over the page that asked. */
export const showFeatureRequiresAuthDialog: FeatureDialog = async (context, featureLabel) => {
  // the dialog's code loads with its first showing
  const { FeatureRequiresAuthDialog } = await import('../widgets/feature_auth_dialog');
  return (
    (await DialogHost.instance.show<boolean>(context, ({ open, close, exited }) => (
      <FeatureRequiresAuthDialog open={open} featureLabel={featureLabel} onClose={close} onExited={exited} />
    ))) === true
  );
};

/** The root's holders, in the order of its provider list; each is made on its first lookup. */
export function createRootProviders(preferences: PreferencesPort, auth?: AuthProvider): ProviderRegistry {
  return new ProviderRegistry()
    .register(AuthProvider, () => auth ?? new AuthProvider({ featureDialog: showFeatureRequiresAuthDialog }))
    .register(ThemeProvider, () => new ThemeProvider(preferences))
    .register(LoadingProvider, () => new LoadingProvider())
    .register(HomeConfigProvider, () => new HomeConfigProvider())
    .register(FeaturedMovieConfigProvider, () => new FeaturedMovieConfigProvider())
    .register(AnalyticsProvider, () => new AnalyticsProvider())
    .register(ConnectivityProvider, () => {
      // the one process-wide instance, not one of the root's own
      const connectivity = ConnectivityProvider.instance;
      connectivity.initialize();
      return connectivity;
    });
}

/** The analytics holder of the running root, or null while there is none. */
function rootAnalytics(): AnalyticsProvider | null {
  const registry = ProviderRegistry.root;
  if (!registry?.has(AnalyticsProvider)) return null;
  try {
    return registry.lookup(AnalyticsProvider);
  } catch {
    return null;
  }
}

/** Cross-fades colours for a moment after the theme changes. */
function useThemeChangeAnimation(mode: string): boolean {
  const [animating, setAnimating] = useState(false);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setAnimating(true);
    const timer = setTimeout(() => setAnimating(false), THEME_CHANGE_MS);
    return () => clearTimeout(timer);
  }, [mode]);
  return animating;
}

// The app's own edge swipes (the drawer, swipe-back pages) stay the app's: the browser's swipe
// navigation would take the first page's back out of the app.
const appOwnsSideSwipes = { 'html, body': { overscrollBehaviorX: 'none' } } as const;

// A message shown while the floating bottom bar is on the top page sits above the bar, not on it
// (the bar is 68 px high, 16 px above the bottom).
const messagesClearTheBottomBar = {
  'body:has([data-route]:last-child [data-floating-bottom-bar]) .MuiSnackbar-root': {
    bottom: 'calc(100px + env(safe-area-inset-bottom, 0px))',
  },
} as const;

const themeTransition = {
  '*, *::before, *::after': {
    transition: `background-color ${THEME_CHANGE_MS}ms ease-in-out, color ${THEME_CHANGE_MS}ms ease-in-out, border-color ${THEME_CHANGE_MS}ms ease-in-out, fill ${THEME_CHANGE_MS}ms ease-in-out !important`,
  },
};

let firstPageShown: () => void = () => {};
const firstPage = new Promise<void>((resolve) => {
  firstPageShown = resolve;
});

/** Resolves `firstPage` once the page stack holds something other than the splash. */
function useFirstPageSignal(navigator: Navigator): void {
  useEffect(() => {
    const check = () => {
      const route = navigator.currentRoute;
      if (route === null || route.settings.name === RouteNames.splash) return;
      navigator.removeListener(check);
      firstPageShown();
    };
    navigator.addListener(check);
    check();
    return () => navigator.removeListener(check);
  }, [navigator]);
}

function AppFrame() {
  const themeProvider = useProvider(ThemeProvider);
  // The pages are built under the sign-in state; made here so it exists from the first frame.
  useProvider(AuthProvider, { listen: false });
  const brightness = themeProvider.effectiveBrightness;
  const theme = useMemo(
    () => (brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme),
    [brightness],
  );
  const animating = useThemeChangeAnimation(brightness);
  useFirstPageSignal(MyApp.navigatorKey);
  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={appOwnsSideSwipes} />
      <GlobalStyles styles={messagesClearTheBottomBar} />
      {animating && <GlobalStyles styles={themeTransition} />}
      <RemoteFocusRoot navigator={MyApp.navigatorKey}>
        <NavigatorView navigator={MyApp.navigatorKey} />
        <DialogHostView />
        <MessageBarView />
      </RemoteFocusRoot>
    </MuiThemeProvider>
  );
}

export interface MyAppProps {
  /** The preferences store that start-up obtained; the theme holder keeps the mode in it. */
  preferences: PreferencesPort;
  /** The sign-in holder start-up made (its restore may be running); a new one when not given. */
  auth?: AuthProvider;
}

const navigatorKey = singleton(
  () =>
    new Navigator({
      routes: buildRouteTable(),
      onGenerateRoute,
      onUnknownRoute,
      pageFor,
      prepare: prepareRoute,
      observers: [new AnalyticsRouteObserver(rootAnalytics)],
      initialRoute: RouteNames.splash,
    }),
  (navigator) => navigator.dispose(),
);

export class MyApp extends Component<MyAppProps> {
  /** The app's one navigator, made on first use; it survives theme changes and rebuilds. */
  static get navigatorKey(): Navigator {
    return navigatorKey();
  }

  /** Resolves once the splash has handed over to the first page. */
  static get firstPageShown(): Promise<void> {
    return firstPage;
  }

  private readonly providers: ProviderRegistry;

  constructor(props: MyAppProps) {
    super(props);
    this.providers = createRootProviders(props.preferences, props.auth);
    ProviderRegistry.setRoot(this.providers);
  }

  override componentWillUnmount(): void {
    this.providers.dispose();
  }

  override render() {
    return (
      <ProviderScope registry={this.providers}>
        <AppFrame />
      </ProviderScope>
    );
  }
}
