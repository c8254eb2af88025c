// Share, browser, clipboard, version, system UI, haptics, keep-awake and assets: the Capacitor plugins
// on Android, the nearest web APIs in a browser.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { FileOpener } from '@capacitor-community/file-opener';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { type OrientationLockType, ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import type {
  AppInfoPort,
  AssetsPort,
  BrowserPort,
  ClipboardPort,
  FileOpenerPort,
  FilesPort,
  HapticKind,
  HapticsPort,
  KeepAwakePort,
  Orientation,
  SharePort,
  SystemUiMode,
  SystemUiPort,
} from '../ports';

const native = () => Capacitor.isNativePlatform();

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

export class WebClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async readText(): Promise<string> {
    const { value } = await Clipboard.read();
    return typeof value === 'string' ? value : '';
  }
}

export class WebShare implements SharePort {
  constructor(private readonly clipboard: ClipboardPort) {}

  async share(options: { title?: string; text?: string; url?: string }): Promise<void> {
    if (native()) {
      await Share.share(options);
      return;
    }
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(options);
      } catch (e) {
        // The user closing the share sheet is no failure.
        if (!isAbort(e)) throw e;
      }
      return;
    }
    await this.clipboard.writeText([options.text, options.url].filter(Boolean).join(' '));
  }
}

export class WebBrowser implements BrowserPort {
  async open(url: string): Promise<void> {
    if (native()) await Browser.open({ url });
    else window.open(url, '_blank', 'noopener');
  }
}

/**
 * Android: the system chooser through the file-opener plugin. A browser has no other apps: the file
 * opens in a new tab, where the browser plays what it can.
 */
export class WebFileOpener implements FileOpenerPort {
  constructor(private readonly files: FilesPort) {}

  async open(path: string, mimeType: string): Promise<{ opened: boolean; message: string }> {
    if (native()) {
      try {
        await FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
        return { opened: true, message: 'done' };
      } catch (e) {
        return { opened: false, message: e instanceof Error ? e.message : String(e) };
      }
    }
    // With "noopener" the browser answers null whether or not the tab opened, so there is nothing to check.
    window.open(await this.files.playableUrl(path), '_blank', 'noopener');
    return { opened: true, message: 'done' };
  }
}

export class WebAppInfo implements AppInfoPort {
  async version(): Promise<{ version: string; build: string }> {
    if (native()) {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    }
    return { version: __APP_VERSION__, build: '' };
  }
}

/** The lock that allows exactly the given orientations, or null to follow the sensor and the system. */
function lockFor(orientations: Orientation[]): OrientationLockType | null {
  const has = (o: Orientation) => orientations.includes(o);
  const portrait = has('portraitUp') || has('portraitDown');
  const landscape = has('landscapeLeft') || has('landscapeRight');
  if (portrait && landscape) return orientations.length === 4 ? 'any' : null;
  if (portrait)
    return has('portraitUp') && has('portraitDown')
      ? 'portrait'
      : has('portraitUp')
        ? 'portrait-primary'
        : 'portrait-secondary';
  if (landscape) {
    if (has('landscapeLeft') && has('landscapeRight')) return 'landscape';
    return has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
  }
  return null;
}

type LockableOrientation = ScreenOrientation & { lock?: (type: OrientationLockType) => Promise<void> };

export class WebSystemUi implements SystemUiPort {
  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    const lock = lockFor(orientations);
    if (native()) {
      // "All but upside-down" is the system's own default when unlocked.
      await (lock ? ScreenOrientation.lock({ orientation: lock }) : ScreenOrientation.unlock());
      return;
    }
    // A browser allows a lock mostly in fullscreen; a refusal is expected and harmless.
    try {
      const o = screen.orientation as LockableOrientation | undefined;
      if (lock && o?.lock) await o.lock(lock);
      else o?.unlock();
    } catch {
      // refused
    }
  }

  async setMode(mode: SystemUiMode): Promise<void> {
    const immersive = mode === 'immersiveSticky';
    if (native()) {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await (immersive ? StatusBar.hide() : StatusBar.show());
    }
    try {
      if (immersive && !document.fullscreenElement) await document.documentElement.requestFullscreen();
      if (!immersive && document.fullscreenElement) await document.exitFullscreen();
    } catch {
      // A browser refuses fullscreen without a user gesture.
    }
  }

  async setBarStyle(style: Parameters<SystemUiPort['setBarStyle']>[0]): Promise<void> {
    if (!native()) return;
    // Light icons sit on a dark bar (the plugin's Dark style), dark icons on a light one.
    if (style.statusBarIcons)
      await StatusBar.setStyle({ style: style.statusBarIcons === 'light' ? Style.Dark : Style.Light });
    if (style.statusBarColor)
      await StatusBar.setBackgroundColor({ color: style.statusBarColor }).catch(() => undefined);
  }
}

const BROWSER_PATTERNS: Record<HapticKind, number | number[]> = {
  selection: 5,
  soft: 8,
  light: 10,
  medium: 20,
  heavy: 30,
  rigid: 30,
  success: [10, 60, 10],
  warning: [20, 80, 20],
  error: [30, 60, 30, 60, 30],
};

export class WebHaptics implements HapticsPort {
  async canVibrate(): Promise<boolean> {
    return native() || typeof navigator.vibrate === 'function';
  }

  async vibrate(kind: HapticKind): Promise<void> {
    if (!native()) {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(BROWSER_PATTERNS[kind]);
      return;
    }
    switch (kind) {
      case 'selection':
        return Haptics.selectionChanged();
      case 'success':
        return Haptics.notification({ type: NotificationType.Success });
      case 'warning':
        return Haptics.notification({ type: NotificationType.Warning });
      case 'error':
        return Haptics.notification({ type: NotificationType.Error });
      // The plugin has three impact strengths; rigid and soft take the nearest.
      case 'light':
      case 'soft':
        return Haptics.impact({ style: ImpactStyle.Light });
      case 'medium':
        return Haptics.impact({ style: ImpactStyle.Medium });
      case 'heavy':
      case 'rigid':
        return Haptics.impact({ style: ImpactStyle.Heavy });
    }
  }
}

/** The plugin's web form holds a Screen Wake Lock; where there is none, the screen may sleep. */
export class WebKeepAwake implements KeepAwakePort {
  async keepAwake(): Promise<void> {
    if (native() || (await KeepAwake.isSupported()).isSupported) await KeepAwake.keepAwake();
  }

  async allowSleep(): Promise<void> {
    if (native() || (await KeepAwake.isSupported()).isSupported) await KeepAwake.allowSleep();
  }
}

/** The start-up file's fetch, which index.html starts before any module has run (null when it failed). */
export const EARLY_START_UP_FILE = '__tevoraStartUpFile';

/** Takes the fetch index.html started for `name`, once; later loads fetch again. */
function takeEarlyFetch(name: string): Promise<Response | null> | undefined {
  if (name !== '.env') return undefined;
  const holder = window as unknown as Record<string, Promise<Response | null> | undefined>;
  const early = holder[EARLY_START_UP_FILE];
  holder[EARLY_START_UP_FILE] = undefined;
  return early;
}

/**
 * Assets are served beside the page (the start-up file at "/.env"). The start-up file's request
 * leaves with the page, in parallel with the modules' loading; a failed early answer is asked again.
 */
export class FetchAssets implements AssetsPort {
  async loadText(name: string): Promise<string> {
    const early = await takeEarlyFetch(name)?.catch(() => null);
    const response = early?.ok ? early : await fetch(new URL(name, document.baseURI), { cache: 'no-store' });
    if (!response.ok) throw new Error(`Asset ${name} not found (${response.status})`);
    return response.text();
  }
}
