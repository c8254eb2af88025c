// The download and install of an offered update: one flow with two variants. The home page's start-up
// offer tries three ways to reach the installer and explains the manual steps when all fail; the
// system page's check on demand makes a single attempt. The package is only ever handed to the
// system's installer, which verifies it and asks the user.
import type { FilesPort, PackageInstallerPort } from '../../platform/ports';
import { Exception, errorText, type ApiService } from '../../services/api_service';
import { logger } from '../../utils/logger';
import { withoutExceptionPrefix } from './update_texts';

const log = logger();

export const UPDATE_FILE_NAME = 'update.apk';
/** A smaller file cannot be the package: refused after the download and again before the install. */
export const MIN_PACKAGE_BYTES = 1_048_576;
export const ALL_METHODS_FAILED = 'All installation methods failed. Please download the APK manually.';

export type UpdateVariant = 'home' | 'settings';

/** The open progress dialog. */
export interface ProgressDialog {
  update(fraction: number): void;
  close(): void;
  readonly isOpen: boolean;
}

/** The dialogs and messages of a download attempt. */
export interface DownloadUi {
  /** Shows the progress dialog, which only its "取消下载" button (`onCancel`) closes. */
  openProgress(onCancel: () => void): ProgressDialog;
  /** The download-complete dialog: true for "立即安装". */
  askInstall(): Promise<boolean>;
  /** The failure dialog; returns at once. */
  showDownloadFailure(text: string): void;
  /** The manual steps; returns at once. */
  showManualInstructions(): void;
  showError(text: string): void;
}

export interface UpdateFlowDeps {
  variant: UpdateVariant;
  api: Pick<ApiService, 'downloadUpdate' | 'installApkWithIntent'>;
  files: FilesPort;
  installer: PackageInstallerPort;
  ui: DownloadUi;
  /** Whether the page that runs the flow is still shown. */
  mounted: () => boolean;
  /** Told when a download starts and when it ends (the system page then lets its check be tapped again). */
  onDownloadBoundary?: () => void;
  now?: () => number;
}

/** Copies a file chunk by chunk, never holding it whole. */
async function copyFile(files: FilesPort, from: string, to: string): Promise<void> {
  const sink = await files.openWrite(to);
  try {
    for await (const chunk of files.readStream(from)) await sink.write(chunk);
    await sink.close();
  } catch (error) {
    await sink.abort().catch(() => undefined);
    throw error;
  }
}

export class UpdateFlow {
  constructor(private readonly deps: UpdateFlowDeps) {}

  get variant(): UpdateVariant {
    return this.deps.variant;
  }

  /** Removes "update.apk" from the temporary, external and documents directories; the first error ends it. */
  async _cleanupExistingUpdateFiles(): Promise<void> {
    const { files } = this.deps;
    try {
      const dirs = [await files.temporaryDir(), await files.externalDir(), await files.documentsDir()];
      for (const dir of dirs) {
        if (dir === null) continue;
        const path = files.join(dir, UPDATE_FILE_NAME);
        if (await files.exists(path)) await files.delete(path);
      }
    } catch (error) {
      if (this.deps.variant === 'settings') {
        log.log(`Error cleaning up existing update files: ${errorText(error)}`);
      }
    }
  }

  async _downloadUpdate(url: string): Promise<void> {
    const { api, files, ui, mounted, variant } = this.deps;
    this.deps.onDownloadBoundary?.();
    let progress: ProgressDialog | null = null;
    try {
      await this._cleanupExistingUpdateFiles();
      let cancelled = false;
      progress = ui.openProgress(() => {
        cancelled = true;
        progress?.close();
      });
      const path = await api.downloadUpdate(url, (fraction) => progress?.update(fraction));
      if (cancelled) {
        await this._cleanupExistingUpdateFiles();
        return;
      }
      const stat = await files.stat(path);
      if (!stat) throw new Exception('下载失败：文件不存在');
      if (stat.size < MIN_PACKAGE_BYTES) {
        await files.delete(path);
        throw new Exception('下载不完整：文件大小异常');
      }
      if (!mounted()) return;
      progress.close();
      if (await ui.askInstall()) await this._installUpdate(path);
    } catch (error) {
      if (variant === 'settings') log.log(`Download error: ${errorText(error)}`);
      if (mounted()) {
        if (progress?.isOpen) progress.close();
        ui.showDownloadFailure(errorText(error));
        // The dialog is already up while the files go.
        void this._cleanupExistingUpdateFiles();
      }
    } finally {
      // A dialog of a page that has gone would stay over whatever is shown now.
      if (!mounted() && progress?.isOpen) progress.close();
      this.deps.onDownloadBoundary?.();
    }
  }

  async _installUpdate(path: string): Promise<void> {
    if (this.deps.variant === 'settings') return this._installOnce(path);
    const { api, files, installer, ui, mounted } = this.deps;
    let manual = false;
    try {
      const first = await files.stat(path);
      if (!first) throw new Exception(`Source file not found: ${path}`);
      if (first.size < MIN_PACKAGE_BYTES) throw new Exception('Source file too small, might be corrupted');
      log.log(`Installing APK from: ${path}`);
      if (!(await files.exists(path))) throw new Exception(`APK file not found at path: ${path}`);
      try {
        await installer.install(path);
        return;
      } catch (firstError) {
        log.log(`Error installing APK: ${errorText(firstError)}`);
      }
      try {
        const external = await files.externalDir();
        if (external === null) throw new Exception('Failed to get external storage directory');
        const copy = files.join(external, `update_${(this.deps.now ?? Date.now)()}.apk`);
        await copyFile(files, path, copy);
        log.log(`Retrying installation from: ${copy}`);
        await installer.install(copy);
        return;
      } catch (secondError) {
        log.log(`Error retrying installation: ${errorText(secondError)}`);
      }
      if (!(await api.installApkWithIntent(path))) throw new Exception(ALL_METHODS_FAILED);
    } catch (error) {
      if (mounted()) {
        const text = withoutExceptionPrefix(errorText(error));
        ui.showError(`安装更新失败: ${text}`);
        if (text.includes('All installation methods failed')) {
          ui.showManualInstructions();
          manual = true;
        }
      }
      // With the manual steps on screen the package stays for the user to find.
      if (!manual) await this._cleanupExistingUpdateFiles();
    }
  }

  /** The system page's install: one attempt, with the file checked before and after. */
  private async _installOnce(path: string): Promise<void> {
    const { files, installer, ui, mounted } = this.deps;
    try {
      const before = await files.stat(path);
      if (!before) throw new Exception(`Source file not found: ${path}`);
      if (before.size < MIN_PACKAGE_BYTES) throw new Exception('Source file too small, might be corrupted');
      log.log(`Installing APK from path: ${path}`);
      const after = await files.stat(path);
      if (!after) throw new Exception('APK file not found after copy');
      if (after.size !== before.size) throw new Exception('APK file size mismatch after copy');
      await installer.install(path);
    } catch (error) {
      log.log(`Installation error: ${errorText(error)}`);
      if (mounted()) ui.showError(`安装更新失败: ${errorText(error)}`);
      await this._cleanupExistingUpdateFiles();
    }
  }
}
