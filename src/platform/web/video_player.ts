// The player in the browser and the WebView: an HTML video element, with hls.js for HLS where the
// element cannot play it itself. hls.js loads with the first player, not with the app.
//   - Network sources: hls.js with the HLS hint; without a hint the element tries the address itself and
//     hands it to hls.js when it cannot play it. Headers the browser owns (User-Agent, Connection,
//     Accept-Encoding) cannot be set from a page; on Android hls.js loads through the native HTTP stack,
//     which sends them.
//   - "file://" sources with the HLS hint (downloaded HLS copies): hls.js with a loader that reads the
//     playlist and its segments through the file port.
//   - File sources (downloaded media files): the element plays the file port's playable address; a
//     file of MPEG-TS data (a joined HLS copy, whatever its ".mp4" name says) goes through mpegts.js,
//     which feeds the element through MSE, as the element cannot play TS itself.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type HlsType from 'hls.js';
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import type {
  FilesPort,
  PictureInPictureController,
  PrefetchedPlaylist,
  PictureInPicturePort,
  PictureInPictureState,
  VideoPlayerController,
  VideoPlayerOptions,
  VideoPlayerPort,
  VideoPlayerValue,
  VideoSource,
} from '../ports';
import type { Unsubscribe } from '../../utils/broadcast';

type MpegtsModule = typeof import('mpegts.js');
type MpegtsPlayer = ReturnType<MpegtsModule['default']['createPlayer']>;
type HlsModule = typeof import('hls.js');
let hlsModule: Promise<HlsModule> | null = null;

let fullHlsModule: Promise<HlsModule> | null = null;

/**
 * hls.js without subtitles, alternate audio and DRM, which most titles do not need; the full build
 * loads only for a playlist that names an alternate audio rendition, which the light one plays silent.
 */
function loadHls(full = false): Promise<HlsModule> {
  if (full) {
    fullHlsModule ??= import('hls.js');
    return fullHlsModule;
  }
  hlsModule ??= import('hls.js/light' as string) as Promise<HlsModule>;
  return hlsModule;
}

const BROWSER_OWNED_HEADERS = new Set(['user-agent', 'connection', 'accept-encoding']);
const LOAD_TIMEOUT_MS = 30_000;
const ELEMENT_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeked',
  'progress',
  'ratechange',
  'volumechange',
  'resize',
  'ended',
  'error',
] as const;

const players = new WeakMap<VideoPlayerController, HTMLVideoElement>();

function pagePermittedHeaders(headers: Record<string, string> | undefined): [string, string][] {
  return Object.entries(headers ?? {}).filter(([name]) => !BROWSER_OWNED_HEADERS.has(name.toLowerCase()));
}

const TS_PACKET = 188;
const TS_SYNC = 0x47;

/** A transport stream has a sync byte at the start of every 188-byte packet; an unreadable file is not one. */
async function isTransportStream(files: FilesPort, path: string): Promise<boolean> {
  const bytes: number[] = [];
  try {
    for await (const chunk of files.readStream(path, { start: 0, end: TS_PACKET + 1 })) bytes.push(...chunk);
  } catch {
    return false;
  }
  return bytes.length > TS_PACKET && bytes[0] === TS_SYNC && bytes[TS_PACKET] === TS_SYNC;
}

function filePathOf(url: string): string {
  return decodeURIComponent(new URL(url).pathname);
}

function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'Unknown media error';
  const names: Record<number, string> = {
    1: 'MEDIA_ERR_ABORTED',
    2: 'MEDIA_ERR_NETWORK',
    3: 'MEDIA_ERR_DECODE',
    4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
  };
  return `${names[error.code] ?? `MEDIA_ERR_${error.code}`}${error.message ? `: ${error.message}` : ''}`;
}

function newStats(module: HlsModule): LoaderStats {
  return new module.LoadStats();
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** An hls.js loader whose bytes come from `fetchBytes` (the file port, or the native HTTP stack). */
function portLoader(
  module: HlsModule,
  fetchBytes: (context: LoaderContext) => Promise<{ bytes: Uint8Array; status: number }>,
): LoaderClass {
  return class PortLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = newStats(module);
    private cancelled = false;

    load(
      context: LoaderContext,
      _config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      this.cancelled = false;
      const stats = this.stats;
      stats.loading.start = performance.now();
      fetchBytes(context).then(
        ({ bytes, status }) => {
          if (this.cancelled) return;
          let data: ArrayBuffer | string;
          let body = bytes;
          if (context.rangeEnd !== undefined && context.rangeEnd > 0) {
            body = bytes.subarray(context.rangeStart ?? 0, context.rangeEnd);
          }
          if (context.responseType === 'arraybuffer') {
            data = body.slice().buffer as ArrayBuffer;
          } else {
            data = new TextDecoder().decode(body);
          }
          stats.loading.first = stats.loading.end = performance.now();
          stats.loaded = stats.total = body.byteLength;
          if (status >= 200 && status < 300) {
            callbacks.onSuccess({ url: context.url, data, code: status }, stats, context, null);
          } else {
            callbacks.onError({ code: status, text: `HTTP ${status}` }, context, null, stats);
          }
        },
        (error: unknown) => {
          if (this.cancelled) return;
          callbacks.onError({ code: 404, text: String(error) }, context, null, stats);
        },
      );
    }

    abort(): void {
      this.cancelled = true;
      this.stats.aborted = true;
    }

    destroy(): void {
      this.abort();
      this.context = null;
    }
  };
}

/**
 * `Base` with the first load of `playlist.url` answered from the playlist fetched ahead, so hls.js
 * does not ask for it again; every other load goes to `Base`.
 */
function withPrefetchedPlaylist(Base: LoaderClass, playlist: PrefetchedPlaylist): LoaderClass {
  let served = false;
  return class PrefetchedPlaylistLoader extends (Base as new (config: HlsConfig) => Loader<LoaderContext>) {
    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      if (served || context.url !== playlist.url) {
        super.load(context, config, callbacks);
        return;
      }
      served = true;
      const stats = this.stats;
      stats.loading.start = stats.loading.first = stats.loading.end = performance.now();
      stats.loaded = stats.total = playlist.text.length;
      queueMicrotask(() =>
        callbacks.onSuccess({ url: playlist.finalUrl, data: playlist.text, code: 200 }, stats, context, null),
      );
    }
  } as LoaderClass;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class WebVideoPlayer implements VideoPlayerController {
  readonly dataSource: string;
  private readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private hls: HlsType | null = null;
  private mpegts: MpegtsPlayer | null = null;
  private initialized = false;
  private error: string | null = null;
  private disposed = false;
  private _value: VideoPlayerValue;

  constructor(
    private readonly source: VideoSource,
    private readonly files: FilesPort,
  ) {
    this.dataSource = source.kind === 'network' ? source.url : source.path;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.disableRemotePlayback = true;
    video.setAttribute('data-player-source', this.dataSource);
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    this.element = video;
    this._value = this.read();
    for (const name of ELEMENT_EVENTS) video.addEventListener(name, this.onElementEvent);
    players.set(this, video);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error('Player disposed');
    const ready = this.waitForMetadata();
    try {
      await this.attachSource();
      await ready.promise;
    } finally {
      ready.cancel();
    }
    if (this.disposed) throw new Error('Player disposed');
    this.initialized = true;
    this.changed();
  }

  async play(): Promise<void> {
    if (this.disposed || !this.initialized) return;
    try {
      await this.element.play();
    } catch (e) {
      // A pause during the start (AbortError) or a browser that wants a tap first (NotAllowedError)
      // leaves the player paused; the controls offer play.
      const name = (e as DOMException | undefined)?.name;
      if (name !== 'AbortError' && name !== 'NotAllowedError') throw e;
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.disposed || !this.initialized) return;
    const duration = this._value.duration;
    const target = Math.max(0, duration > 0 ? Math.min(positionMs, duration) : positionMs);
    this.element.currentTime = target / 1000;
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  attachSurface(host: HTMLElement): () => void {
    host.appendChild(this.element);
    return () => {
      if (this.element.parentElement === host) host.removeChild(this.element);
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const name of ELEMENT_EVENTS) this.element.removeEventListener(name, this.onElementEvent);
    this.hls?.destroy();
    this.hls = null;
    this.mpegts?.destroy();
    this.mpegts = null;
    this.element.pause();
    const src = this.element.getAttribute('src');
    if (src?.startsWith('blob:')) URL.revokeObjectURL(src);
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }

  /** The element for picture-in-picture. */
  get videoElement(): HTMLVideoElement {
    return this.element;
  }

  private async attachSource(): Promise<void> {
    const source = this.source;
    if (source.kind === 'file') {
      const url = await this.files.playableUrl(source.path);
      if (await isTransportStream(this.files, source.path)) await this.attachMpegts(url);
      else this.element.src = url;
      return;
    }
    if (source.url.startsWith('file://')) {
      await this.attachHls(source.url, 'file');
      return;
    }
    const native = Capacitor.isNativePlatform();
    if (source.formatHint === 'hls') {
      // hls.js where it runs; else the element's own HLS, where there is one.
      if (native || (await this.hlsSupported()))
        await this.attachHls(source.url, native ? 'native' : 'browser');
      else this.element.src = source.url;
      return;
    }
    this.element.src = source.url;
  }

  private async attachMpegts(url: string): Promise<void> {
    const mpegts = (await import('mpegts.js')).default;
    if (this.disposed) return;
    if (!mpegts.isSupported()) throw new Error('MPEG-TS is not supported on this device');
    const player = mpegts.createPlayer({ type: 'mpegts', isLive: false, url });
    this.mpegts = player;
    player.on(mpegts.Events.ERROR, (type: string, detail: string) => {
      this.error = `${type}: ${detail}`;
      this.changed();
    });
    player.attachMediaElement(this.element);
    player.load();
  }

  private async hlsSupported(): Promise<boolean> {
    return (await loadHls()).default.isSupported();
  }

  private async attachHls(
    url: string,
    transport: 'browser' | 'native' | 'file',
    full = false,
  ): Promise<void> {
    const module = await loadHls(full);
    if (this.disposed) return;
    const Hls = module.default;
    if (!Hls.isSupported()) throw new Error('HLS is not supported on this device');
    const headers = this.source.kind === 'network' ? (this.source.headers ?? {}) : {};
    // hls.js's ES build has no inline worker, so segments are cut on the page's thread; its worker
    // script (workerPath) made the first frame later, as the worker only starts with the first segment.
    const config: Partial<HlsConfig> = { enableWorker: true };
    if (transport === 'file') {
      config.loader = portLoader(module, async (context) => ({
        bytes: await this.files.readBytes(filePathOf(context.url)),
        status: 200,
      }));
    } else if (transport === 'native') {
      // The WebView's patched XHR mis-resolves segment addresses; the native stack gets absolute ones.
      config.loader = portLoader(module, async (context) => {
        const response = await CapacitorHttp.get({
          url: context.url,
          headers,
          responseType: context.responseType === 'arraybuffer' ? 'arraybuffer' : 'text',
        });
        const data: unknown = response.data;
        const bytes =
          context.responseType === 'arraybuffer' && typeof data === 'string'
            ? base64Bytes(data)
            : new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data));
        return { bytes, status: response.status };
      });
    } else {
      const permitted = pagePermittedHeaders(headers);
      if (permitted.length > 0) {
        config.xhrSetup = (xhr) => {
          for (const [name, value] of permitted) xhr.setRequestHeader(name, value);
        };
      }
    }
    const prefetched = this.source.kind === 'network' ? this.source.playlist : undefined;
    if (prefetched && prefetched.url === url && transport !== 'file') {
      config.pLoader = withPrefetchedPlaylist(
        (config.loader ?? Hls.DefaultConfig.loader) as LoaderClass,
        prefetched,
      ) as unknown as HlsConfig['pLoader'];
    }
    const hls = new Hls(config);
    this.hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      const code = data.response?.code;
      this.error = `${data.type}: ${data.details}${code ? ` (${code})` : ''}`;
      this.changed();
    });
    if (!full) {
      hls.on(Hls.Events.MANIFEST_LOADED, (_event, data) => {
        if (this.hls !== hls || !data.audioTracks.some((track) => track.url)) return;
        hls.destroy();
        this.hls = null;
        this.attachHls(url, transport, true).catch((error: unknown) => {
          this.error = `hls.js: ${String(error)}`;
          this.changed();
        });
      });
    }
    hls.loadSource(url);
    hls.attachMedia(this.element);
  }

  /** Resolves once the element knows the duration and size; fails on the first fatal error. */
  private waitForMetadata(): { promise: Promise<void>; cancel: () => void } {
    let cancel = () => {};
    const promise = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error('Timed out loading the video')), LOAD_TIMEOUT_MS);
      let triedHls = false;
      const check = () => {
        if (this.error) finish(new Error(this.error));
        else if (this.element.readyState >= HTMLMediaElement.HAVE_METADATA) finish();
      };
      const onError = () => {
        const error = this.element.error;
        // An address without a hint that the element cannot play may still be HLS.
        if (
          error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED &&
          !triedHls &&
          !this.hls &&
          this.source.kind === 'network'
        ) {
          triedHls = true;
          this.error = null;
          this.element.removeAttribute('src');
          this.attachHls(this.source.url, Capacitor.isNativePlatform() ? 'native' : 'browser').catch((e) =>
            finish(e instanceof Error ? e : new Error(String(e))),
          );
          return;
        }
        finish(new Error(mediaErrorText(error)));
      };
      const finish = (error?: Error) => {
        cancel();
        if (error) reject(error);
        else resolve();
      };
      cancel = () => {
        clearTimeout(timer);
        this.element.removeEventListener('loadedmetadata', check);
        this.element.removeEventListener('error', onError);
        this.listeners.delete(check);
      };
      this.element.addEventListener('loadedmetadata', check);
      this.element.addEventListener('error', onError);
      // hls.js reports its fatal errors through `changed`.
      this.listeners.add(check);
    });
    return { promise, cancel: () => cancel() };
  }

  private onElementEvent = (event: Event) => {
    if (event.type === 'error' && this.initialized && !this.hls && !this.mpegts)
      this.error = mediaErrorText(this.element.error);
    this.changed();
  };

  private changed(): void {
    if (this.disposed) return;
    this._value = this.read();
    for (const listener of [...this.listeners]) listener();
  }

  private read(): VideoPlayerValue {
    const v = this.element;
    const duration = Number.isFinite(v.duration) ? v.duration * 1000 : 0;
    const width = v.videoWidth;
    const height = v.videoHeight;
    const buffered: { start: number; end: number }[] = [];
    for (let i = 0; i < v.buffered.length; i++) {
      buffered.push({ start: v.buffered.start(i) * 1000, end: v.buffered.end(i) * 1000 });
    }
    return {
      isInitialized: this.initialized,
      isPlaying: !v.paused && !v.ended,
      isBuffering: v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA && !v.paused,
      position: v.currentTime * 1000,
      duration,
      size: { width, height },
      aspectRatio: width > 0 && height > 0 ? width / height : 1,
      buffered,
      playbackSpeed: v.playbackRate,
      volume: v.volume,
      errorDescription: this.error,
      hasError: this.error !== null,
    };
  }
}

export class WebVideoPlayers implements VideoPlayerPort {
  constructor(private readonly files: FilesPort) {}

  // The element neither mixes with other audio nor plays on in the background by itself: the page
  // pauses it when the app leaves the foreground.
  create(source: VideoSource, _options: VideoPlayerOptions): VideoPlayerController {
    return new WebVideoPlayer(source, this.files);
  }

  preload(): void {
    loadHls().catch(() => {
      // tried again by the first player that needs it
      hlsModule = null;
    });
  }

  async prefetchPlaylist(url: string, headers: Record<string, string> = {}): Promise<PrefetchedPlaylist> {
    if (Capacitor.isNativePlatform()) {
      const response = await CapacitorHttp.get({ url, headers, responseType: 'text' });
      if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`);
      const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
      return { url, finalUrl: response.url || url, text };
    }
    const response = await fetch(url, { headers: Object.fromEntries(pagePermittedHeaders(headers)) });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return { url, finalUrl: response.url || url, text: await response.text() };
  }
}

/**
 * The browser's picture-in-picture window (the Picture-in-Picture API). It never enters by itself when
 * the user leaves the page; Android's system picture-in-picture needs an app plugin.
 */
class BrowserPictureInPicture implements PictureInPictureController {
  private readonly observers = new Set<(state: PictureInPictureState, error: string | null) => void>();
  private element: HTMLVideoElement | null = null;

  async isSupported(): Promise<boolean> {
    return !Capacitor.isNativePlatform() && document.pictureInPictureEnabled === true;
  }

  async setup(): Promise<void> {}

  addObserver(observer: (state: PictureInPictureState, error: string | null) => void): Unsubscribe {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  async start(player: VideoPlayerController): Promise<void> {
    const element = players.get(player);
    if (!element) throw new Error('No picture to show');
    this.watch(element);
    try {
      await element.requestPictureInPicture();
    } catch (e) {
      this.emit('failed', e instanceof Error ? e.message : String(e));
      throw e;
    }
  }

  async stop(): Promise<void> {
    if (document.pictureInPictureElement) await document.exitPictureInPicture();
  }

  dispose(): void {
    this.watch(null);
    this.observers.clear();
  }

  private watch(element: HTMLVideoElement | null): void {
    if (this.element === element) return;
    this.element?.removeEventListener('enterpictureinpicture', this.onEnter);
    this.element?.removeEventListener('leavepictureinpicture', this.onLeave);
    this.element = element;
    element?.addEventListener('enterpictureinpicture', this.onEnter);
    element?.addEventListener('leavepictureinpicture', this.onLeave);
  }

  private onEnter = () => this.emit('started', null);
  private onLeave = () => this.emit('stopped', null);

  private emit(state: PictureInPictureState, error: string | null): void {
    for (const observer of [...this.observers]) observer(state, error);
  }
}

export class BrowserPictureInPicturePort implements PictureInPicturePort {
  create(): PictureInPictureController {
    return new BrowserPictureInPicture();
  }
}
