// One interface per outside capability. Services and pages use these through `platform`
// (see registry.ts) and never touch window, Capacitor or node:* themselves.
import type { AxiosInstance, AxiosResponse, CreateAxiosDefaults } from 'axios';
import type { Unsubscribe } from '../utils/broadcast';
import type {
  DnsSdPort,
  LanHttpPort,
  LocalAddressesPort,
  LocationPermissionPort,
  TlsPort,
  UdpPort,
} from './net_ports';

/** Typed key-value preferences, loaded into memory at start; every write goes through to storage. */
export interface PreferencesPort {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  /** The raw stored value of any kind, or undefined. */
  get(key: string): unknown;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Re-reads storage into memory. */
  reload(): Promise<void>;
}

/** Secrets (passwords) kept encrypted by the platform; never in the preferences store. */
export interface SecureStorePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface FileStat {
  size: number;
  isDirectory: boolean;
  modified: Date;
}

/** A streamed file write: bytes go to storage as they come, never held whole in memory. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written and closes. */
  abort(): Promise<void>;
}

/** A part of a file: from `start` (default 0) up to, not including, `end` (default: the end). */
export interface ByteRange {
  start?: number;
  end?: number;
}

/** Files and the app's directories. Paths are plain "/"-separated texts from the directory getters. */
export interface FilesPort {
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  /** External storage; null where the platform has none. */
  externalDir(): Promise<string | null>;
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Creates the folder with any missing parents. */
  mkdir(path: string): Promise<void>;
  /** The names (not paths) of the folder's entries, sorted. */
  list(dir: string): Promise<string[]>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens a streamed write; `append` keeps what the file already holds. */
  openWrite(path: string, options?: { append?: boolean }): Promise<FileSink>;
  /** Streams a file's bytes in chunks; with a range, only bytes `start` (inclusive) to `end` (exclusive). */
  readStream(path: string, range?: ByteRange): AsyncIterable<Uint8Array>;
  /** Deletes a file or an empty folder (any folder with `recursive`); a missing path is no error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** An address a media element or player can load the file from. */
  playableUrl(path: string): Promise<string>;
}

/** Block ciphers the app needs: HLS copies encrypted with AES-128. */
export interface CipherPort {
  /** AES-128 in CBC mode; the PKCS#7 padding is removed. Fails on a wrong key or padding. */
  decryptAes128Cbc(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
}

/**
 * Texts that must survive the app being killed (the download records): a write is kept on disk once
 * it returns. Preferences reach the disk lazily in a browser, so these do not live there.
 */
export interface DurableStorePort {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The cookie store the backend client keeps; the browser keeps its own and offers only deletion. */
export interface CookieJarPort {
  /** Installs the cookie manager as the next interceptor of the client. */
  attach(client: AxiosInstance): void;
  deleteAll(): Promise<void>;
}

/** A native transfer of one address straight into a file (no bytes cross into the page). */
export interface FileDownloadRequest {
  url: string;
  path: string;
  headers: Record<string, string>;
  /** Bytes already in the file: the remainder is asked for with a Range header and appended. */
  offset: number;
  /** The whole file's length when known, to tell a 206 remainder from a full 200 answer. */
  expectedTotal?: number;
  timeoutMs: number;
  signal: AbortSignal;
  /** Bytes in the file so far and the whole length (-1 when unknown). */
  onProgress: (received: number, total: number) => void;
}

export interface HttpClientScope {
  /**
   * An address (full, or relative to the page) whose origin the client's requests to it never
   * leave: a redirect from it to another origin is not followed, so its headers and body stay there.
   */
  home?: string;
}

export interface HttpPort {
  /**
   * Resolves once the HTTP library is in: the browser build fetches it (axios) with the first need
   * of it, not with the first page. A client made before then holds its requests until it is in.
   */
  ready(): Promise<void>;
  createClient(defaults: CreateAxiosDefaults, scope?: HttpClientScope): AxiosInstance;
  /** A client that never sends or keeps cookies, whatever origin it reaches (outside services). */
  createAnonymousClient(defaults: CreateAxiosDefaults): AxiosInstance;
  /**
   * The address that gave the answer, after any redirects the client followed; undefined when the
   * platform does not tell.
   */
  responseUrl(response: AxiosResponse): string | undefined;
  /** A persistent cookie store in the given folder. */
  createCookieJar(dir: string): Promise<CookieJarPort>;
  /**
   * Keep-alive connections for the client's later requests: at most `perHost` per host, each closed
   * after `idleMs` without use. Where the platform manages connections itself, this does nothing.
   */
  configureConnections(client: AxiosInstance, options: { perHost: number; idleMs: number }): void;
  /** Present where large files are best fetched natively (Android); resolves with the file's length. */
  downloadFile?(request: FileDownloadRequest): Promise<number>;
  /**
   * True where a cookie the backend sets reaches the disk only some time later (a browser writes its
   * cookie store every 30 s or so), so a kill can take a new session cookie with it.
   */
  readonly cookiesKeptLazily?: boolean;
}

/** Opens a file in another app by its MIME type. */
export interface FileOpenerPort {
  open(path: string, mimeType: string): Promise<{ opened: boolean; message: string }>;
}

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
}

export interface NotificationAction {
  id: string;
  label: string;
}

export interface LocalNotification {
  id: number;
  channelId: string;
  channelName?: string;
  channelDescription?: string;
  title: string;
  body: string;
  payload: string;
  importance?: NotificationImportance;
  priority?: NotificationImportance;
  smallIcon?: string;
  ongoing?: boolean;
  autoCancel?: boolean;
  showWhen?: boolean;
  progress?: { max: number; value: number };
  groupKey?: string;
  groupSummary?: boolean;
  color?: string;
  ledColor?: string;
  ledOnMs?: number;
  ledOffMs?: number;
  actions?: NotificationAction[];
}

/** A tap on a notification (actionId undefined) or on one of its buttons. */
export interface NotificationTap {
  notificationId: number;
  payload: string | undefined;
  actionId?: string;
}

export interface NotificationsPort {
  initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

export type NetworkType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface ConnectivityPort {
  current(): Promise<NetworkType[]>;
  onChange(listener: (types: NetworkType[]) => void, onError?: (error: unknown) => void): Unsubscribe;
  /** Whether the configured probe address answers within the time-out. Throws on failure. */
  probe(timeoutMs: number): Promise<boolean>;
}

export type AppState = 'active' | 'inactive' | 'paused' | 'resumed' | 'detached';

export interface LifecyclePort {
  onStateChange(listener: (state: AppState) => void): Unsubscribe;
  /** The system back action (Android's back key, the browser's back button). */
  onBack(listener: () => void): Unsubscribe;
  /** Keeps the browser history as deep as the app's page stack, so the browser's back button pops it. */
  setBackStackDepth(depth: number): void;
  exitApp(): Promise<void>;
}

export interface SharePort {
  share(options: { title?: string; text?: string; url?: string }): Promise<void>;
}

export interface BrowserPort {
  open(url: string): Promise<void>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** Run-time permissions the app asks for before it writes into the photo gallery. */
export interface PermissionsPort {
  /** Asks for the storage permission; true when granted. */
  requestStorage(): Promise<boolean>;
  /** Asks for the photos permission; true when granted. */
  requestPhotos(): Promise<boolean>;
}

export interface GallerySaveRequest {
  /** The file's name without extension. */
  name: string;
  /** 0 to 100. */
  quality: number;
}

/** What the gallery answers: whether the image was saved, and where when it says. */
export interface GallerySaveResult {
  isSuccess: boolean;
  filePath: string | null;
}

/** The device's photo gallery (on the web: a download). */
export interface GalleryPort {
  saveImage(bytes: Uint8Array, request: GallerySaveRequest): Promise<GallerySaveResult>;
}

export interface AppInfoPort {
  version(): Promise<{ version: string; build: string }>;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export type SystemUiMode = 'edgeToEdge' | 'immersiveSticky';

export interface SystemUiPort {
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  setMode(mode: SystemUiMode): Promise<void>;
  setBarStyle(style: {
    statusBarColor?: string;
    statusBarIcons?: 'light' | 'dark';
    navigationBarColor?: string;
    navigationBarIcons?: 'light' | 'dark';
    navigationBarDividerColor?: string;
  }): Promise<void>;
}

export type HapticKind =
  'light' | 'medium' | 'heavy' | 'rigid' | 'soft' | 'selection' | 'success' | 'warning' | 'error';

export interface HapticsPort {
  /** Whether the device can vibrate at all. */
  canVibrate(): Promise<boolean>;
  vibrate(kind: HapticKind): Promise<void>;
}

export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface AnalyticsOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** One record as the analytics platform sends it to the collector (a JSON object per request). */
export interface AnalyticsRecord {
  kind: 'appOpen' | 'event' | 'userId' | 'userProperty' | 'screen';
  /** Event name, user property name or screen name. */
  name?: string;
  params?: Record<string, string | number | boolean>;
  /** The value of a user property (null clears it). */
  value?: string | null;
  userId: string | null;
  userProperties: Record<string, string>;
  appId: string | null;
  projectId: string | null;
  /** ISO date-time of the call. */
  time: string;
}

/** The analytics platform: events go to the configured collector. */
export interface AnalyticsPort {
  initialize(options: AnalyticsOptions): Promise<void>;
  logAppOpen(): Promise<void>;
  logEvent(name: string, parameters?: Record<string, string | number | boolean>): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
  setCurrentScreen(name: string): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

/** The device's light or dark setting. */
export type Brightness = 'light' | 'dark';

/** The screen as the UI sees it: logical size in CSS pixels and the device's light or dark setting. */
export interface DisplayPort {
  size(): { width: number; height: number };
  brightness(): Brightness;
  /** How much of the bottom of the screen the on-screen keyboard covers, in CSS pixels; 0 when closed. */
  keyboardInset?(): number;
  /** Called after the size, the brightness or the keyboard inset changed. */
  onChange(listener: () => void): Unsubscribe;
}

/** Errors that nothing caught (the browser's "error" and "unhandledrejection" events). */
export interface UncaughtErrorsPort {
  /** Installs a filter: an error it answers true for is dropped instead of being reported. */
  addFilter(drop: (error: unknown) => boolean): Unsubscribe;
}

/** Images fetched and decoded ahead of the page that shows them (a page's first posters). */
export interface ImagesPort {
  /** Resolves once the image is ready to draw, or could not be had (the page then loads it itself). */
  preload(url: string): Promise<void>;
}

/** The app's packaged text assets (the start-up ".env" file). */
export interface AssetsPort {
  loadText(name: string): Promise<string>;
}

/** Where a picture comes from. */
export type ImageSource = 'gallery' | 'camera';

/** The system's picture picker and camera, at full size and quality. */
export interface ImagePickerPort {
  /** Copies one picture into the temporary directory and gives its path; null when the user cancelled. */
  pickImage(source: ImageSource): Promise<string | null>;
}

/**
 * The system's package installer, which verifies a downloaded package and asks the user; the app never
 * opens or runs the package itself. Fails when the installer cannot be started.
 */
export interface PackageInstallerPort {
  install(path: string): Promise<void>;
}

/** Whether some app on the device can open an address. */
export interface AppLauncherPort {
  canOpen(url: string): Promise<boolean>;
}

/** The drawing calls the bullet-comment renderer makes; a browser's 2D context has them all. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'textBaseline'
  | 'setTransform'
  | 'clearRect'
  | 'fillText'
  | 'strokeText'
  | 'strokeRect'
  | 'drawImage'
>;

/** A finished picture of fixed size in device pixels; `close` frees it. */
export interface DrawingBitmap {
  readonly width: number;
  readonly height: number;
  readonly image: CanvasImageSource;
  close(): void;
}

/** A canvas the view shows: its context and its size in device pixels. */
export interface DrawingSurface {
  readonly context: DrawingContext;
  readonly width: number;
  readonly height: number;
  resize(width: number, height: number): void;
}

/** One line of text as it would be drawn: its advance width and its line box. */
export interface TextBox {
  width: number;
  /** From the top of the line box to the baseline. */
  ascent: number;
  height: number;
}

/** Canvases and text measurement. */
export interface CanvasPort {
  /** Device pixels per CSS pixel. */
  pixelRatio(): number;
  /** `font` is a CSS font ("600 18px sans-serif"). */
  measureText(text: string, font: string): TextBox;
  /** A bitmap of the given device-pixel size, drawn once by `draw`. */
  createBitmap(width: number, height: number, draw: (context: DrawingContext) => void): DrawingBitmap;
  /** The drawing surface of a canvas element the view has rendered. */
  surfaceOf(canvas: HTMLCanvasElement): DrawingSurface;
  /** Reports the element's size in CSS pixels now and after every change. */
  observeSize(element: Element, listener: (width: number, height: number) => void): Unsubscribe;
}

/** Frame scheduling: callbacks before the next paint, and the clock they are timed by. */
export interface FramesPort {
  /** Calls `callback` once before the next frame with `now()`; returns the cancel. */
  request(callback: (timeMs: number) => void): () => void;
  /** Milliseconds of a monotonic clock. */
  now(): number;
}

/** What a player plays: a network address (with request headers and an optional HLS hint) or a file. */
export type VideoSource =
  | {
      kind: 'network';
      url: string;
      headers?: Record<string, string>;
      formatHint?: 'hls';
      /** The playlist at `url`, fetched ahead (`prefetchPlaylist`): the player does not ask for it again. */
      playlist?: PrefetchedPlaylist;
    }
  | { kind: 'file'; path: string };

/** An HLS playlist fetched ahead of its player. */
export interface PrefetchedPlaylist {
  /** The address it was asked at. */
  readonly url: string;
  /** Where it came from after redirects: its relative addresses resolve against this. */
  readonly finalUrl: string;
  readonly text: string;
}

export interface VideoPlayerOptions {
  /** Whether the player's sound may mix with other apps' audio. */
  mixWithOthers: boolean;
  /** Whether playback may go on while the app is in the background. */
  allowBackgroundPlayback: boolean;
}

/** A player's state as its listeners see it; times in milliseconds. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly position: number;
  readonly duration: number;
  /** Picture size in pixels; 0 by 0 before it is known. */
  readonly size: { width: number; height: number };
  /** Width over height; 1 while the size is unknown. */
  readonly aspectRatio: number;
  readonly buffered: readonly { start: number; end: number }[];
  readonly playbackSpeed: number;
  readonly volume: number;
  /** The last error, or null. */
  readonly errorDescription: string | null;
  readonly hasError: boolean;
}

/** One player for one source. Every change of its value notifies the listeners. */
export interface VideoPlayerController {
  /** The address or path the player was made for. */
  readonly dataSource: string;
  readonly value: VideoPlayerValue;
  /** Loads the source far enough to know its duration and picture size; fails when it cannot. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ignored before the player is initialised; the target is clamped into the stream. */
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Shows the picture inside `host` until the returned function is called. */
  attachSurface(host: HTMLElement): () => void;
  dispose(): Promise<void>;
}

export interface VideoPlayerPort {
  create(source: VideoSource, options: VideoPlayerOptions): VideoPlayerController;
  /** Starts loading what players need, ahead of the first one; never fails. */
  preload(): void;
  /** The HLS playlist at `url`, fetched as a player would fetch it; fails as that fetch does. */
  prefetchPlaylist(url: string, headers?: Record<string, string>): Promise<PrefetchedPlaylist>;
}

export type PictureInPictureState = 'started' | 'stopped' | 'failed';

/** The platform's picture-in-picture for one page. */
export interface PictureInPictureController {
  isSupported(): Promise<boolean>;
  setup(options: {
    autoEnterOnLeave: boolean;
    aspectRatio: { width: number; height: number };
  }): Promise<void>;
  addObserver(observer: (state: PictureInPictureState, error: string | null) => void): Unsubscribe;
  /** Shows `player`'s picture in a floating window. */
  start(player: VideoPlayerController): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

export interface PictureInPicturePort {
  create(): PictureInPictureController;
}

/** The media (music) stream's volume, 0..1. */
export interface MediaVolumePort {
  getVolume(): Promise<number>;
  setVolume(level: number): Promise<void>;
  /** One listener at a time; the current level is reported once as soon as it is added. */
  setListener(listener: ((level: number) => void) | null): void;
  /** Whether the system shows its own volume panel when the level changes. */
  setShowSystemUi(show: boolean): Promise<void>;
  /**
   * The gain the player should use for the level `level`: 1 where the platform applies the level to
   * the stream itself (else one hears the square), the level where it is only a virtual one.
   */
  playerGain(level: number): number;
}

/** The application's screen brightness, 0..1. */
export interface ScreenBrightnessPort {
  getBrightness(): Promise<number>;
  setBrightness(level: number): Promise<void>;
  /** Back to the system's brightness. */
  reset(): Promise<void>;
  /** Called after every change of the application brightness (the browser's dimming layer). */
  onChange(listener: () => void): Unsubscribe;
  /** How dark a layer over the picture must be to show the level (0 where the screen itself dims). */
  dimming(): number;
}

export type BatteryState = 'charging' | 'discharging' | 'full' | 'unknown';

export interface BatteryPort {
  /** Whether the device reports its battery at all. */
  isAvailable(): Promise<boolean>;
  /** Percent, 0..100 (as reported: callers check the range). */
  level(): Promise<number>;
  state(): Promise<BatteryState>;
  onStateChange(listener: (state: BatteryState) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** A key press as the app sees it; `editable` is true when it was typed into a text field. */
export interface KeyPress {
  /** The DOM key name ("ArrowLeft", " ", "m", "MediaPlayPause", ...). */
  key: string;
  /** Whether it is a key-down (repeats included) rather than a key-up. */
  down: boolean;
  editable: boolean;
  /** Whether a control other than the page body has focus (arrows then move focus). */
  controlFocused: boolean;
  /** Whether Ctrl, Meta or Alt is held: the browser's or the system's shortcut, not a plain key. */
  modified: boolean;
  /** Stops the default action (scrolling on Space and the arrows). */
  preventDefault(): void;
}

/** Hardware keys: the keyboard, and the remote's D-pad and media keys (key events in Android's WebView). */
export interface KeysPort {
  addHandler(handler: (press: KeyPress) => void): Unsubscribe;
}

export interface Platform {
  name: 'web' | 'android' | 'node';
  preferences: PreferencesPort;
  secureStore: SecureStorePort;
  files: FilesPort;
  durableStore: DurableStorePort;
  cipher: CipherPort;
  http: HttpPort;
  notifications: NotificationsPort;
  connectivity: ConnectivityPort;
  lifecycle: LifecyclePort;
  share: SharePort;
  browser: BrowserPort;
  clipboard: ClipboardPort;
  permissions: PermissionsPort;
  gallery: GalleryPort;
  appInfo: AppInfoPort;
  systemUi: SystemUiPort;
  haptics: HapticsPort;
  keepAwake: KeepAwakePort;
  analytics: AnalyticsPort;
  assets: AssetsPort;
  images: ImagesPort;
  display: DisplayPort;
  uncaughtErrors: UncaughtErrorsPort;
  imagePicker: ImagePickerPort;
  packageInstaller: PackageInstallerPort;
  appLauncher: AppLauncherPort;
  canvas: CanvasPort;
  frames: FramesPort;
  videoPlayer: VideoPlayerPort;
  pictureInPicture: PictureInPicturePort;
  fileOpener: FileOpenerPort;
  mediaVolume: MediaVolumePort;
  screenBrightness: ScreenBrightnessPort;
  battery: BatteryPort;
  keys: KeysPort;
  /** Local-network ports for casting (net_ports.ts). */
  udp: UdpPort;
  tls: TlsPort;
  dnsSd: DnsSdPort;
  lanHttp: LanHttpPort;
  locationPermission: LocationPermissionPort;
  localAddresses: LocalAddressesPort;
}
