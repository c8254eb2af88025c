// Settings of the build, read from VITE_* variables at build time (config/.env.local); the defaults
// serve the stand-in server.
import type { AnalyticsOptions } from '../platform/ports';

// Outside a Vite build (a tool or a child process run by tsx) there is no env object.
const env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<
  string,
  string | undefined
>;

/** A VITE_* setting of the build, trimmed; undefined when it is not set or empty. */
export function buildSetting(name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function setting(name: string, fallback: string): string {
  return buildSetting(name) ?? fallback;
}

const projectId = setting('VITE_ANALYTICS_PROJECT_ID', 'tevora-dev');

export const BuildSettings = {
  /** The service's web domain, shown on the splash screen. */
  webDomain: setting('VITE_WEB_DOMAIN', 'tevora.test'),
  /** The service's web site, which the system page opens in the browser. */
  webSiteUrl: setting('VITE_WEB_SITE_URL', `https://${setting('VITE_WEB_DOMAIN', 'tevora.test')}`).replace(
    /\/+$/,
    '',
  ),
  /** The film database's search site (scheme and host), which the poster viewer opens. */
  doubanSearchSite: setting('VITE_DOUBAN_SEARCH_SITE', 'https://search.douban.com').replace(/\/+$/, ''),
  /** The analytics platform's options; never shown to the user. */
  analyticsOptions: {
    apiKey: setting('VITE_ANALYTICS_API_KEY', 'tevora-dev-analytics-key-00000000000000'),
    appId: setting('VITE_ANALYTICS_APP_ID', '1:000000000000:android:0000000000000000'),
    messagingSenderId: setting('VITE_ANALYTICS_SENDER_ID', '000000000000'),
    projectId,
    storageBucket: setting('VITE_ANALYTICS_STORAGE_BUCKET', `${projectId}.storage.example`),
  } satisfies AnalyticsOptions,
  /** Where analytics records and reachability probes go; the app's own origin when not set. */
  analyticsCollectorUrl: env.VITE_ANALYTICS_COLLECTOR_URL?.trim() || undefined,
  reachabilityProbeUrl: env.VITE_REACHABILITY_PROBE_URL?.trim() || undefined,
} as const;
