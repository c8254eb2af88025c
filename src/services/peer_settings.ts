// Addresses and access keys of the outside services the watch page uses: build settings (VITE_* in
// config/.env.local); without them each service is looked for beside the backend, where the stand-in
// server answers for it.
import { BuildSettings, buildSetting as setting } from '../utils/build_settings';
import { AppConfig } from '../utils/app_config';
import { DEFAULT_API_URL } from './api/transport';

/** `path` on the backend's origin; the development server's before the start-up file is loaded. */
function besideBackend(path: string): string {
  const api = AppConfig.isLoaded ? AppConfig.getOr('API_URL', DEFAULT_API_URL) : DEFAULT_API_URL;
  return new URL(path, api).href;
}

/** Read at each use, so they follow the start-up file once it is loaded. */
export const PeerSettings = {
  nbyApiUrl: () => setting('VITE_NBY_API_URL') ?? besideBackend('/peers/nby/api/'),
  nbyKey: () => setting('VITE_NBY_KEY') ?? 'tevoraNbyDevKey018',
  atqp1ApiUrl: () => setting('VITE_ATQP1_API_URL') ?? besideBackend('/peers/atqp1/api/'),
  atqp1Key: () => setting('VITE_ATQP1_KEY') ?? 'tevoraAtqDevKey018',
  /** Base of the primary cleaning endpoint ("/mf.php" is added). */
  cleaningPrimaryBase: () => setting('VITE_CLEANING_PRIMARY_URL') ?? besideBackend('/peers/clean'),
  /** Base of the backup cleaning endpoint ("/api.php" is added). */
  cleaningBackupBase: () => setting('VITE_CLEANING_BACKUP_URL') ?? besideBackend('/peers/clean-backup'),
  /** Base of the service's processing proxy ("/process?url=" is added). */
  processingProxyBase: () => setting('VITE_PROCESSING_PROXY_URL') ?? besideBackend('/peers/proxy'),
  /** The service's web site, for share links. */
  webSiteUrl: () => BuildSettings.webSiteUrl,
  webDomain: () => BuildSettings.webDomain,
};
