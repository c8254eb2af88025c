// The app's entry.
import { createRoot } from 'react-dom/client';
import { createWebPlatform } from '../platform/web';
import { BuildSettings } from './build_settings';
import { MyApp } from './my_app';
import { startUp } from './start_up';

startUp({
  createPlatform: () =>
    createWebPlatform({
      analyticsCollectorUrl: BuildSettings.analyticsCollectorUrl,
      reachabilityProbeUrl: BuildSettings.reachabilityProbeUrl,
    }),
  analyticsOptions: BuildSettings.analyticsOptions,
  runApp: (preferences) => {
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no root element');
    createRoot(container).render(<MyApp preferences={preferences} />);
  },
}).catch((error: unknown) => {
  console.error('Start-up failed: ', error);
});
