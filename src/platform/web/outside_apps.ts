// The picture picker, the package installer and the "can this be opened" question: Capacitor plugins
// on Android, the nearest honest browser forms elsewhere (see the README).
// The plugins load on first use, so the first page carries none of them.
import { Capacitor } from '@capacitor/core';
import type {
  AppLauncherPort,
  FilesPort,
  ImagePickerPort,
  ImageSource,
  PackageInstallerPort,
} from '../ports';

const native = () => Capacitor.isNativePlatform();

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** The name a browser saves the offered package under. */
export const BROWSER_PACKAGE_NAME = 'update.apk';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/bmp': 'bmp',
};

function extensionOf(type: string, name: string): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1]?.toLowerCase();
  return EXTENSIONS[type] ?? fromName ?? 'jpg';
}

/** Opens the browser's file chooser; null when the user closes it without a file. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

export class WebImagePicker implements ImagePickerPort {
  constructor(private readonly files: FilesPort) {}

  async pickImage(source: ImageSource): Promise<string | null> {
    let bytes: Uint8Array;
    let extension: string;
    if (native()) {
      const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
      let photo;
      try {
        photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          direction: CameraDirection.Rear,
          resultType: CameraResultType.Uri,
          quality: 100,
          saveToGallery: false,
        });
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      if (!photo.webPath) throw new Error('The picked picture has no address');
      bytes = new Uint8Array(await (await fetch(photo.webPath)).arrayBuffer());
      extension = photo.format === 'jpeg' ? 'jpg' : photo.format || 'jpg';
    } else {
      const file = await chooseFile(source);
      if (!file) return null;
      bytes = new Uint8Array(await file.arrayBuffer());
      extension = extensionOf(file.type, file.name);
    }
    const path = this.files.join(await this.files.temporaryDir(), `picked_${Date.now()}.${extension}`);
    await this.files.writeBytes(path, bytes);
    return path;
  }
}

/**
 * On Android the package goes to the system installer with its type (the manifest asks for
 * REQUEST_INSTALL_PACKAGES). A browser cannot install packages: it is offered as a download instead.
 */
export class WebPackageInstaller implements PackageInstallerPort {
  constructor(private readonly files: FilesPort) {}

  async install(path: string): Promise<void> {
    if (native()) {
      const { FileOpener } = await import('@capacitor-community/file-opener');
      await FileOpener.open({ filePath: path, contentType: PACKAGE_TYPE, openWithDefault: true });
      return;
    }
    const url = await this.files.playableUrl(path);
    const link = document.createElement('a');
    link.href = url;
    link.download = BROWSER_PACKAGE_NAME;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its own reference by now.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** A browser opens web addresses only; on Android the system answers for every scheme. */
export class WebAppLauncher implements AppLauncherPort {
  async canOpen(url: string): Promise<boolean> {
    if (native()) {
      try {
        const { AppLauncher } = await import('@capacitor/app-launcher');
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    }
    return isWebAddress(url);
  }
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
