// The system and cache page's logic: the size of the temporary directory and its clearing, the
// installed version and the check for an update on demand (with the system page's variant of the
// update flow), and the web site entry.
import pLimit from 'p-limit';
import type { JsonObject } from '../../models/parse_utils';
import type {
  AppInfoPort,
  AppLauncherPort,
  BrowserPort,
  FilesPort,
  PackageInstallerPort,
} from '../../platform/ports';
import { errorText, type ApiService } from '../../services/api_service';
import { logger } from '../../utils/logger';
import { PageState, type MountedHost } from '../../utils/page_state';
import type { UpdateUi } from '../../widgets/app_update/home_update_check';
import { UPDATE_FILE_NAME, UpdateFlow } from '../../widgets/app_update/update_flow';
import {
  candidateVersion,
  isForced,
  packageUrl,
  withoutExceptionPrefix,
} from '../../widgets/app_update/update_texts';

const log = logger();

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** Bytes as the page shows them: B, then KB, MB and GB with one decimal. */
export function formatSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(1)} GB`;
}

export interface SystemPageUi extends UpdateUi {
  showUpToDate(installed: string): void;
  showSuccess(text: string): void;
}

export interface SystemCacheDeps {
  host?: MountedHost;
  api: Pick<
    ApiService,
    'checkForUpdates' | 'isNewerVersion' | 'getUpdateLogs' | 'downloadUpdate' | 'installApkWithIntent'
  >;
  files: FilesPort;
  appInfo: AppInfoPort;
  installer: PackageInstallerPort;
  appLauncher: AppLauncherPort;
  browser: BrowserPort;
  ui: SystemPageUi;
  webSiteUrl: string;
}

export class _SystemCacheSettingsScreenState extends PageState {
  /** The formatted size of the temporary directory; null until measured or when measuring failed. */
  cacheSizeText: string | null = null;
  /** The installed version name; null until read or when reading failed. */
  versionText: string | null = null;
  loading = true;
  clearing = false;
  checking = false;

  private readonly flow: UpdateFlow;

  constructor(private readonly deps: SystemCacheDeps) {
    super(deps.host);
    this.flow = new UpdateFlow({
      variant: 'settings',
      api: deps.api,
      files: deps.files,
      installer: deps.installer,
      ui: deps.ui,
      mounted: () => this.mounted,
      // The check can be tapped again while the download runs.
      onDownloadBoundary: () => this.setState(() => (this.checking = false)),
    });
  }

  get webSiteUrl(): string {
    return this.deps.webSiteUrl;
  }

  override initState(): void {
    super.initState();
    void this._loadInitialData();
  }

  async _loadInitialData(): Promise<void> {
    this.setState(() => (this.loading = true));
    await Promise.all([this._loadCacheSize(), this._loadAppVersion()]);
    this.setState(() => (this.loading = false));
  }

  async _loadAppVersion(): Promise<void> {
    try {
      const { version } = await this.deps.appInfo.version();
      this.setState(() => (this.versionText = version));
    } catch {
      // "获取失败" stays on the entry.
    }
  }

  async _loadCacheSize(): Promise<void> {
    try {
      const size = await this._calculateDirSize(await this.deps.files.temporaryDir());
      this.setState(() => (this.cacheSizeText = this._formatSize(size)));
    } catch {
      this.setState(() => (this.cacheSizeText = null));
    }
  }

  /** The bytes of every file below `dir`; on an error, what was counted until then. */
  async _calculateDirSize(dir: string): Promise<number> {
    let total = 0;
    const { files } = this.deps;
    // A few file questions at a time: a cache of thousands of files is measured in a fraction of the time.
    const limit = pLimit(16);
    const walk = async (folder: string): Promise<void> => {
      const names = await limit(() => files.list(folder));
      await Promise.all(
        names.map(async (name) => {
          const path = files.join(folder, name);
          const stat = await limit(() => files.stat(path));
          if (!stat) return;
          if (stat.isDirectory) await walk(path);
          else total += stat.size;
        }),
      );
    };
    try {
      await walk(dir);
    } catch (error) {
      log.log(`Error calculating directory size: ${errorText(error)}`);
    }
    return total;
  }

  _formatSize(bytes: number): string {
    return formatSize(bytes);
  }

  async _clearCache(): Promise<void> {
    if (this.clearing) return;
    this.setState(() => (this.clearing = true));
    const { files, ui } = this.deps;
    try {
      const temp = await files.temporaryDir();
      if (await files.exists(temp)) {
        for (const name of await files.list(temp)) {
          try {
            await files.delete(files.join(temp, name), { recursive: true });
          } catch (error) {
            log.log(`Error deleting file in temp directory: ${errorText(error)}`);
          }
        }
      }
      try {
        const update = files.join(await files.documentsDir(), UPDATE_FILE_NAME);
        if (await files.exists(update)) await files.delete(update);
      } catch (error) {
        log.log(`Error deleting update.apk: ${errorText(error)}`);
      }
      await this._loadCacheSize();
      if (this.mounted) ui.showSuccess('缓存清除成功');
    } catch (error) {
      if (this.mounted) ui.showError(`清除缓存失败: ${errorText(error)}`);
    } finally {
      this.setState(() => (this.clearing = false));
    }
  }

  async _checkForUpdates(): Promise<void> {
    if (this.checking) return;
    this.setState(() => (this.checking = true));
    const { api, ui } = this.deps;
    try {
      const installed = (await this.deps.appInfo.version()).version;
      const reply = await api.checkForUpdates();
      if (!api.isNewerVersion(candidateVersion(reply), installed)) {
        if (this.mounted) this._showUpToDateDialog(installed);
      } else if (this.mounted) {
        let logs: JsonObject[] | null = null;
        try {
          logs = await api.getUpdateLogs();
        } catch {
          if (this.mounted) ui.showError('获取更新日志失败，但不影响更新');
        }
        if (this.mounted) {
          const answer = await this._showUpdateDialog(reply, installed, logs);
          const url = packageUrl(reply);
          if (answer === true && this.mounted && url !== null) void this._downloadUpdate(url);
        }
      }
    } catch (error) {
      if (this.mounted) ui.showError(`检查更新失败: ${withoutExceptionPrefix(errorText(error))}`);
    } finally {
      this.setState(() => (this.checking = false));
    }
  }

  _showUpToDateDialog(installed: string): void {
    this.deps.ui.showUpToDate(installed);
  }

  /** Every newer version is offered; putting it off changes nothing. */
  _showUpdateDialog(
    reply: JsonObject,
    installed: string,
    logs: readonly JsonObject[] | null,
  ): Promise<boolean | undefined> {
    return this.deps.ui.showUpdateOffer({ reply, installed, forced: isForced(reply), logs });
  }

  _downloadUpdate(url: string): Promise<void> {
    return this.flow._downloadUpdate(url);
  }

  _installUpdate(path: string): Promise<void> {
    return this.flow._installUpdate(path);
  }

  _cleanupExistingUpdateFiles(): Promise<void> {
    return this.flow._cleanupExistingUpdateFiles();
  }

  /** Opens the web site in an outside browser when the platform can; otherwise nothing happens. */
  async _openWebSite(): Promise<void> {
    const url = this.deps.webSiteUrl;
    try {
      if (await this.deps.appLauncher.canOpen(url)) await this.deps.browser.open(url);
    } catch (error) {
      log.log(`Error opening web site: ${errorText(error)}`);
    }
  }
}
