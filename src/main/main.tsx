// The app's entry.
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from '../platform/web';
import { platform } from '../platform/registry';
import { exposeTestHooks } from '../platform/web/test_hooks';
import { DEFAULT_API_URL } from '../services/api_service';
import { AppConfig } from '../utils/app_config';
import { logger } from '../utils/logger';
import { BuildSettings } from '../utils/build_settings';
import { MyApp } from './my_app';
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
  // Once the first page is up (the splash has handed over, so its chunk does not compete with the
  // splash and the login page): the download manager takes notification taps from here on and
  // turns transfers that an ended process left "downloading" into pauses. It loads as a chunk of
  // its own, and needs the HTTP client, which the splash fetched while it waited.
  .then(() => MyApp.firstPageShown)
  .then(() => Promise.all([import('../services/download_service'), platform.http.ready()]))
  .then(([{ DownloadService }]) => void DownloadService.instance)
  .catch((error: unknown) => {
    logger().error('Start-up failed: ', error);
  });
