// The app's entry.
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from '../platform/web';
import { platform } from '../platform/registry';
import { exposeTestHooks } from '../platform/web/test_hooks';
import { DEFAULT_API_URL } from '../services/api_service';
import { AppConfig } from '../utils/app_config';
import { logger } from '../utils/logger';
import { BuildSettings } from '../utils/build_settings';
import { whenIdle } from '../utils/idle_work';
import { MyApp } from './my_app';
import { prefetchAfterStart } from './pages';
import { startUp } from './start_up';
import { installTestHooks } from './test_hooks';

/**
 * The collector and the probe stand beside the backend unless the build names them: on Android the
 * page's own origin is the WebView's local server, which answers neither.
 */
function besideBackend(given: string | undefined, path: string): () => string | undefined {
  if (given) return () => given;
  return () =>
    AppConfig.isLoaded ? new URL(path, AppConfig.getOr('API_URL', DEFAULT_API_URL)).href : undefined;
}

/**
 * The first page's entrance, which the download manager and the later pages stay clear of: the
 * splash's 600 ms fade-up, and its start on a slow device (the page's first drawing comes first).
 */
const FIRST_PAGE_IN_MS = 1200;

/** Resolves once the first page has come in and the page is idle. */
function firstPageSettled(): Promise<void> {
  return new Promise((resolve) => setTimeout(() => whenIdle(resolve, 1000), FIRST_PAGE_IN_MS));
}

startUp({
  createPlatform: () =>
    createWebPlatform({
      analyticsCollectorUrl: besideBackend(BuildSettings.analyticsCollectorUrl, '/collect'),
      reachabilityProbeUrl: besideBackend(BuildSettings.reachabilityProbeUrl, '/health'),
    }),
  analyticsOptions: BuildSettings.analyticsOptions,
  runApp: (preferences) => {
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no root element');
    createRoot(container).render(<MyApp preferences={preferences} />);
    installTestHooks(exposeTestHooks, () => MyApp.navigatorKey);
  },
})
  // Once the first page is in (the splash has handed over and the page's entrance is done, so its
  // chunk does not compete with the splash and the login page): the download manager takes
  // notification taps from here on and turns transfers that an ended process left "downloading"
  // into pauses. It loads as a chunk of its own, and needs the HTTP client. The pages the login page
  // leads to load then too.
  .then(() => MyApp.firstPageShown)
  .then(firstPageSettled)
  .then(prefetchAfterStart)
  .then(() => Promise.all([import('../services/download_service'), platform.http.ready()]))
  .then(([{ DownloadService }]) => void DownloadService.instance)
  .catch((error: unknown) => {
    logger().error('Start-up failed: ', error);
  });
