// The Node implementation of the platform, for tests and tools. Everything lives under one root folder:
//   <root>/preferences.json                        preferences (one JSON object, written atomically)
//   <root>/secure_store.json, <root>/secure_store.key   secrets, AES-256-GCM under the key file (0600)
//   <root>/documents, <root>/temporary, <root>/external   the app's directories
// Settings and their defaults:
//   analyticsCollectorUrl   none: records are only kept in memory (`analytics.records`)
//   reachabilityProbeUrl    none: `connectivity.probe` fails unless a test sets a probe
//   assetsDir               <root>/assets
//   networkTypes            none: the machine's interfaces decide
//   screenSize, brightness  a light 360 by 800 portrait phone (`display.setSize`/`setBrightness` change it)
//   imagePicker, packageInstaller, appLauncher   scripted: answers and outcomes queued by tests
//   permissions, gallery   storage and photos granted; saved images go to <root>/gallery
//   locationPermissions     both granted (`locationPermission.set` changes them)
//   mediaVolume, screenBrightness, battery, keys   settable stand-ins (player_device.ts)
// Players are simulated: they keep time on timers but decode nothing (video_player.ts).
import { join } from 'node:path';
import { NodeCipher } from './cipher';
import { PreferencesDurableStore } from './durable_store';
import type { LocationPermissions } from '../net_ports';
import type { Brightness, DurableStorePort, NetworkType, Platform } from '../ports';
import { TypedPreferences } from '../typed_preferences';
import { NodeAnalytics } from './analytics';
import { MeasuredTextCanvas, TimerFrames } from './canvas';
import { NodeConnectivity } from './connectivity';
import { NodeDnsSd } from './dns_sd';
import { NodeLanHttp } from './lan_http';
import { NodeLocalAddresses, SettableLocationPermission } from './net_misc';
import { NodeTls, NodeUdp } from './net_sockets';
import {
  FolderAssets,
  MemoryClipboard,
  PackageAppInfo,
  RecordingBrowser,
  RecordingFileOpener,
  RecordingHaptics,
  RecordingKeepAwake,
  RecordingShare,
  RecordingSystemUi,
} from './device';
import { SettableDisplay } from './display';
import {
  ScriptedKeys,
  SettableBattery,
  SettableMediaVolume,
  SettableScreenBrightness,
} from './player_device';
import { NodeFiles } from './files';
import { FolderGallery, SettablePermissions } from './gallery';
import { NodeHttp } from './http';
import { NodeLifecycle } from './lifecycle';
import { RecordingNotifications } from './notifications';
import { RecordingImages } from './images';
import { NodeAppLauncher, ScriptedImagePicker, ScriptedInstaller } from './outside_apps';
import { JsonFileBackend } from './preferences_file';
import { FileSecureStore } from './secure_store';
import { RecordingUncaughtErrors } from './uncaught_errors';
import { SimulatedPictureInPicturePort, SimulatedVideoPlayers } from './video_player';

export interface NodePlatformOptions {
  root: string;
  analyticsCollectorUrl?: string;
  reachabilityProbeUrl?: string;
  assetsDir?: string;
  /** A fixed connectivity state in place of the machine's interfaces. */
  networkTypes?: NetworkType[];
  /** The screen's logical size; a 360 by 800 portrait phone when not given. */
  screenSize?: { width: number; height: number };
  /** The device's light or dark setting; light when not given. */
  brightness?: Brightness;
  /** The location permissions; both granted when not given. */
  locationPermissions?: LocationPermissions;
}

/** The platform with the concrete Node types, so tests reach their hooks. */
export interface NodePlatform extends Platform {
  name: 'node';
  root: string;
  preferences: TypedPreferences;
  secureStore: FileSecureStore;
  files: NodeFiles;
  durableStore: DurableStorePort;
  http: NodeHttp;
  notifications: RecordingNotifications;
  connectivity: NodeConnectivity;
  lifecycle: NodeLifecycle;
  share: RecordingShare;
  browser: RecordingBrowser;
  clipboard: MemoryClipboard;
  permissions: SettablePermissions;
  gallery: FolderGallery;
  appInfo: PackageAppInfo;
  systemUi: RecordingSystemUi;
  haptics: RecordingHaptics;
  keepAwake: RecordingKeepAwake;
  analytics: NodeAnalytics;
  assets: FolderAssets;
  images: RecordingImages;
  display: SettableDisplay;
  uncaughtErrors: RecordingUncaughtErrors;
  imagePicker: ScriptedImagePicker;
  packageInstaller: ScriptedInstaller;
  appLauncher: NodeAppLauncher;
  canvas: MeasuredTextCanvas;
  frames: TimerFrames;
  videoPlayer: SimulatedVideoPlayers;
  pictureInPicture: SimulatedPictureInPicturePort;
  fileOpener: RecordingFileOpener;
  mediaVolume: SettableMediaVolume;
  screenBrightness: SettableScreenBrightness;
  battery: SettableBattery;
  keys: ScriptedKeys;
  udp: NodeUdp;
  tls: NodeTls;
  dnsSd: NodeDnsSd;
  lanHttp: NodeLanHttp;
  locationPermission: SettableLocationPermission;
  localAddresses: NodeLocalAddresses;
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const { root } = options;
  const files = new NodeFiles(root);
  const preferences = await TypedPreferences.open(new JsonFileBackend(join(root, 'preferences.json')));
  return {
    name: 'node',
    root,
    preferences,
    durableStore: new PreferencesDurableStore(preferences),
    cipher: new NodeCipher(),
    secureStore: new FileSecureStore(join(root, 'secure_store.json'), join(root, 'secure_store.key')),
    files,
    http: new NodeHttp(),
    notifications: new RecordingNotifications(),
    connectivity: new NodeConnectivity(options.reachabilityProbeUrl, options.networkTypes),
    lifecycle: new NodeLifecycle(),
    share: new RecordingShare(),
    browser: new RecordingBrowser(),
    clipboard: new MemoryClipboard(),
    permissions: new SettablePermissions(),
    gallery: new FolderGallery(join(root, 'gallery')),
    appInfo: new PackageAppInfo(),
    systemUi: new RecordingSystemUi(),
    haptics: new RecordingHaptics(),
    keepAwake: new RecordingKeepAwake(),
    analytics: new NodeAnalytics(options.analyticsCollectorUrl),
    assets: new FolderAssets(options.assetsDir ?? join(root, 'assets')),
    images: new RecordingImages(),
    display: new SettableDisplay(options.screenSize, options.brightness),
    uncaughtErrors: new RecordingUncaughtErrors(),
    imagePicker: new ScriptedImagePicker(files),
    packageInstaller: new ScriptedInstaller(),
    appLauncher: new NodeAppLauncher(),
    canvas: new MeasuredTextCanvas(),
    frames: new TimerFrames(),
    videoPlayer: new SimulatedVideoPlayers(),
    pictureInPicture: new SimulatedPictureInPicturePort(),
    fileOpener: new RecordingFileOpener(),
    mediaVolume: new SettableMediaVolume(),
    screenBrightness: new SettableScreenBrightness(),
    battery: new SettableBattery(),
    keys: new ScriptedKeys(),
    udp: new NodeUdp(),
    tls: new NodeTls(),
    dnsSd: new NodeDnsSd(),
    lanHttp: new NodeLanHttp(),
    locationPermission: new SettableLocationPermission(options.locationPermissions),
    localAddresses: new NodeLocalAddresses(),
  };
}
