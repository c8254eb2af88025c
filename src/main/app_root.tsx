// The React part of start-up: the root and what follows the first page. The entry loads it beside
// the platform's start, so the sign-in restore need not wait for React and the components to run.
import { createRoot } from 'react-dom/client';
import type { PreferencesPort } from '../platform/ports';
import { platform } from '../platform/registry';
import { exposeTestHooks } from '../platform/web/test_hooks';
import type { AuthProvider } from '../providers/auth_provider';
import { whenIdle } from '../utils/idle_work';
import { MyApp } from './my_app';
import { prefetchAfterStart } from './pages';
import { installTestHooks } from './test_hooks';

/**
 * The first page's entrance, which the download manager and the later pages stay clear of: the
 * splash's 600 ms fade-up, and its start on a slow device (the page's first drawing comes first).
 */
const FIRST_PAGE_IN_MS = 1200;

/** Resolves once the first page has come in and the page is idle. */
function firstPageSettled(): Promise<void> {
  return new Promise((resolve) => setTimeout(() => whenIdle(resolve, 1000), FIRST_PAGE_IN_MS));
}

/** Runs the root; resolves once the first page is in and what follows it has loaded. */
export async function runRoot(preferences: PreferencesPort, auth: AuthProvider): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no root element');
  createRoot(container).render(<MyApp preferences={preferences} auth={auth} />);
  installTestHooks(exposeTestHooks, () => MyApp.navigatorKey);
  // Once the first page is in (the splash has handed over and the page's entrance is done, so its
  // chunk does not compete with the splash and the login page): the download manager takes
  // notification taps from here on and turns transfers that an ended process left "downloading"
  // into pauses. It loads as a chunk of its own, and needs the HTTP client. The pages the login page
  // leads to load then too.
  await MyApp.firstPageShown;
  await firstPageSettled();
  prefetchAfterStart();
  const [{ DownloadService }] = await Promise.all([
    import('../services/download_service'),
    platform.http.ready(),
  ]);
  void DownloadService.instance;
}
