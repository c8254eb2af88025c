// The platform of the app: the browser build, and Android through Capacitor (the same code in the
// WebView; `Capacitor.isNativePlatform()` picks the native plugins).
// Settings and their defaults (each address may also be given as a function, read at each use, so
// start-up can derive it from the configuration file loaded later):
//   analyticsCollectorUrl   in a browser the page's own origin + "/collect"; on Android none (nothing sent)
//   reachabilityProbeUrl    in a browser the page's own origin + "/health"; on Android none (probes fail)
// On Android the page's origin is the WebView's local server, which has neither route, so the
// build gives absolute addresses there.
import { Capacitor } from '@capacitor/core';
import type { LocalNetworkPorts } from './local_network';
import type { Platform } from '../ports';
import { loadOnce } from '../../utils/load_once';
import { TypedPreferences } from '../typed_preferences';
import { BeaconAnalytics } from './analytics';
import { AnimationFrames, WebCanvas } from './canvas';
import { CapacitorConnectivity } from './connectivity';
import {
  FetchAssets,
  WebAppInfo,
  WebBrowser,
  WebClipboard,
  WebFileOpener,
  WebHaptics,
  WebKeepAwake,
  WebShare,
  WebSystemUi,
} from './device';
import { WindowDisplay } from './display';
import { DecodedImages } from './images';
import { playerDevicePorts } from './player_device';
import { NativeFiles, OpfsFiles } from './files';
import { WebCipher } from './cipher';
import { IndexedDbDurableStore } from './durable_store';
import { LazyWebHttp } from './lazy_http';
import { BrowserLifecycle, NativeLifecycle } from './lifecycle';
import { CapacitorNotifications } from './notifications';
import { CapacitorPreferencesBackend } from './preferences';
import { BrowserSecureStore, NativeSecureStore } from './secure_store';
import { WindowUncaughtErrors } from './uncaught_errors';
import { BrowserPictureInPicturePort, WebVideoPlayers } from './video_player';

type Address = string | (() => string | undefined);

const outsideApps = () => import('./outside_apps');
// The gallery and its permissions load with their first use (saving a poster).
const gallery = () => import('./gallery');

/** The local-network ports, loaded and made once, on the first call of any of them. */
function lazyLocalNetwork(native: boolean) {
  const load = loadOnce(() => import('./local_network').then((m) => m.localNetworkPorts(native)));
  return {
    udp: { bind: async (options) => (await load()).udp.bind(options) },
    tls: { connect: async (host, port, options) => (await load()).tls.connect(host, port, options) },
    dnsSd: { browse: async (type, options) => (await load()).dnsSd.browse(type, options) },
    lanHttp: { request: async (request) => (await load()).lanHttp.request(request) },
    locationPermission: {
      check: async () => (await load()).locationPermission.check(),
      request: async () => (await load()).locationPermission.request(),
    },
    localAddresses: { ipv4Addresses: async () => (await load()).localAddresses.ipv4Addresses() },
  } satisfies LocalNetworkPorts;
}

export interface WebPlatformSettings {
  analyticsCollectorUrl?: Address;
  reachabilityProbeUrl?: Address;
}

function resolver(
  given: Address | undefined,
  sameOriginPath: string,
  native: boolean,
): () => string | undefined {
  if (typeof given === 'function') return given;
  if (given !== undefined) return () => given;
  return native ? () => undefined : () => new URL(sameOriginPath, location.origin).href;
}

export async function createWebPlatform(settings: WebPlatformSettings = {}): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const clipboard = new WebClipboard();
  const files = native ? new NativeFiles() : new OpfsFiles();
  return {
    name: Capacitor.getPlatform() === 'android' ? 'android' : 'web',
    preferences: await TypedPreferences.open(new CapacitorPreferencesBackend()),
    secureStore: native ? new NativeSecureStore() : new BrowserSecureStore(),
    files,
    durableStore: new IndexedDbDurableStore(),
    cipher: new WebCipher(),
    http: new LazyWebHttp(native),
    notifications: new CapacitorNotifications(),
    connectivity: new CapacitorConnectivity(resolver(settings.reachabilityProbeUrl, '/health', native)),
    lifecycle: native ? new NativeLifecycle() : new BrowserLifecycle(),
    share: new WebShare(clipboard),
    browser: new WebBrowser(),
    permissions: {
      requestStorage: async () => new (await gallery()).WebPermissions().requestStorage(),
      requestPhotos: async () => new (await gallery()).WebPermissions().requestPhotos(),
    },
    gallery: {
      saveImage: async (bytes, request) => new (await gallery()).WebGallery().saveImage(bytes, request),
    },
    clipboard,
    appInfo: new WebAppInfo(),
    systemUi: new WebSystemUi(),
    haptics: new WebHaptics(),
    keepAwake: new WebKeepAwake(),
    analytics: new BeaconAnalytics(resolver(settings.analyticsCollectorUrl, '/collect', native), native),
    assets: new FetchAssets(),
    images: new DecodedImages(),
    display: new WindowDisplay(),
    uncaughtErrors: new WindowUncaughtErrors(),
    // the picker, the installer and the launcher load with their first use, not with the first page
    imagePicker: {
      pickImage: async (source) => new (await outsideApps()).WebImagePicker(files).pickImage(source),
    },
    packageInstaller: {
      install: async (path) => new (await outsideApps()).WebPackageInstaller(files).install(path),
    },
    appLauncher: { canOpen: async (url) => new (await outsideApps()).WebAppLauncher().canOpen(url) },
    canvas: new WebCanvas(),
    frames: new AnimationFrames(),
    videoPlayer: new WebVideoPlayers(files),
    pictureInPicture: new BrowserPictureInPicturePort(),
    fileOpener: new WebFileOpener(files),
    ...playerDevicePorts(),
    // in a browser the stand-in server that serves the page relays local-network traffic
    ...lazyLocalNetwork(native),
  };
}
