// The app's entry: the platform's start and the sign-in restore, which need none of React or the
// components; the root loads beside them (index.html preloads its files) and runs once they are up.
import { createWebPlatform } from '../platform/web';
import { AuthProvider } from '../providers/auth_provider';
import { startInit } from '../providers/started_init';
import { DEFAULT_API_URL } from '../services/api_service';
import { AppConfig } from '../utils/app_config';
import { logger } from '../utils/logger';
import { BuildSettings } from '../utils/build_settings';
import { startUp } from './start_up';

/**
 * The collector and the probe stand beside the backend unless the build names them: on Android the
 * page's own origin is the WebView's local server, which answers neither.
 */
function besideBackend(given: string | undefined, path: string): () => string | undefined {
  if (given) return () => given;
  return () =>
    AppConfig.isLoaded ? new URL(path, AppConfig.getOr('API_URL', DEFAULT_API_URL)).href : undefined;
}

const root = import('./app_root');

startUp({
  createPlatform: () =>
    createWebPlatform({
      analyticsCollectorUrl: besideBackend(BuildSettings.analyticsCollectorUrl, '/collect'),
      reachabilityProbeUrl: besideBackend(BuildSettings.reachabilityProbeUrl, '/health'),
    }),
  analyticsOptions: BuildSettings.analyticsOptions,
  runApp: async (preferences) => {
    // The root's sign-in holder, made here so its restore starts now; the first splash takes it.
    const auth = new AuthProvider({
      featureDialog: async (context, label) =>
        (await import('./my_app')).showFeatureRequiresAuthDialog(context, label),
    });
    startInit(auth);
    await (await root).runRoot(preferences, auth);
  },
}).catch((error: unknown) => {
  logger().error('Start-up failed: ', error);
});
