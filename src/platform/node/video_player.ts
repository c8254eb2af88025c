// The player under Node: no picture and no decoder, but a clock. A playing player moves its position
// on timers (so fake timers drive it), ends at its duration, and can be told to fail; tests describe
// the media of each source and read back what the app asked of each player.
import type {
  PictureInPictureController,
  PictureInPicturePort,
  PictureInPictureState,
  VideoPlayerController,
  VideoPlayerOptions,
  VideoPlayerPort,
  VideoPlayerValue,
  VideoSource,
  PrefetchedPlaylist,
} from '../ports';
import { Broadcast, type Unsubscribe } from '../../utils/broadcast';

export interface SimulatedMedia {
  durationMs: number;
  width: number;
  height: number;
  /** How long `initialize` takes. */
  loadMs: number;
  /** `initialize` fails with this text. */
  loadError?: string;
}

export const DEFAULT_MEDIA: SimulatedMedia = { durationMs: 1_440_000, width: 1280, height: 720, loadMs: 0 };
/** How often a playing player moves its position. */
export const SIMULATED_TICK_MS = 250;

function sourceKey(source: VideoSource): string {
  return source.kind === 'network' ? source.url : source.path;
}

export class SimulatedVideoPlayer implements VideoPlayerController {
  readonly dataSource: string;
  private _value: VideoPlayerValue;
  private readonly listeners = new Set<() => void>();
  private ticker: ReturnType<typeof setInterval> | null = null;
  disposed = false;
  /** Every seek the app asked for, in milliseconds, ignored ones included. */
  readonly seeks: number[] = [];
  attachedSurfaces = 0;

  constructor(
    readonly source: VideoSource,
    readonly options: VideoPlayerOptions,
    readonly media: SimulatedMedia,
  ) {
    this.dataSource = sourceKey(source);
    this._value = {
      isInitialized: false,
      isPlaying: false,
      isBuffering: false,
      position: 0,
      duration: 0,
      size: { width: 0, height: 0 },
      aspectRatio: 1,
      buffered: [],
      playbackSpeed: 1,
      volume: 1,
      errorDescription: null,
      hasError: false,
    };
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error('Player disposed');
    if (this.media.loadMs > 0) await new Promise((resolve) => setTimeout(resolve, this.media.loadMs));
    else await Promise.resolve();
    if (this.disposed) throw new Error('Player disposed');
    if (this.media.loadError) {
      this.update({ errorDescription: this.media.loadError, hasError: true });
      throw new Error(this.media.loadError);
    }
    const { width, height, durationMs } = this.media;
    this.update({
      isInitialized: true,
      duration: durationMs,
      size: { width, height },
      aspectRatio: width > 0 && height > 0 ? width / height : 1,
    });
  }

  async play(): Promise<void> {
    if (this.disposed || !this._value.isInitialized || this._value.isPlaying) return;
    if (this._value.duration > 0 && this._value.position >= this._value.duration)
      this.update({ position: 0 });
    this.update({ isPlaying: true });
    this.ticker = setInterval(() => this.tick(), SIMULATED_TICK_MS);
  }

  async pause(): Promise<void> {
    this.stopTicker();
    if (this._value.isPlaying) this.update({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    if (!this._value.isInitialized || this.disposed) return;
    this.update({ position: Math.min(Math.max(0, positionMs), this._value.duration) });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.update({ playbackSpeed: speed });
  }

  async setVolume(volume: number): Promise<void> {
    this.update({ volume: Math.min(1, Math.max(0, volume)) });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  attachSurface(): () => void {
    this.attachedSurfaces += 1;
    return () => {
      this.attachedSurfaces -= 1;
    };
  }

  async dispose(): Promise<void> {
    this.stopTicker();
    this.disposed = true;
    this.listeners.clear();
  }

  /** Test hook: the player reports an error (playback stops). */
  fail(description: string): void {
    this.stopTicker();
    this.update({ errorDescription: description, hasError: true, isPlaying: false });
  }

  /** Test hook: the platform took the decoder away (as in the background); nothing is reported. */
  lose(): void {
    this.stopTicker();
    this._value = { ...this._value, isInitialized: false, isPlaying: false };
  }

  /** Test hook: jumps to a position as playback would reach it. */
  moveTo(positionMs: number): void {
    this.update({ position: Math.min(Math.max(0, positionMs), this._value.duration) });
  }

  private tick(): void {
    const v = this._value;
    const next = v.position + SIMULATED_TICK_MS * v.playbackSpeed;
    if (v.duration > 0 && next >= v.duration) {
      this.stopTicker();
      this.update({ position: v.duration, isPlaying: false });
      return;
    }
    this.update({ position: next });
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private update(change: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    this._value = { ...this._value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Makes simulated players; `media` describes a source by its address or path (the default otherwise). */
export class SimulatedVideoPlayers implements VideoPlayerPort {
  readonly created: SimulatedVideoPlayer[] = [];
  readonly media = new Map<string, Partial<SimulatedMedia>>();
  defaultMedia: SimulatedMedia = { ...DEFAULT_MEDIA };

  create(source: VideoSource, options: VideoPlayerOptions): SimulatedVideoPlayer {
    const media = { ...this.defaultMedia, ...this.media.get(sourceKey(source)) };
    const player = new SimulatedVideoPlayer(source, options, media);
    this.created.push(player);
    return player;
  }

  preload(): void {}

  /** Playlists fetched ahead, by address; a test may set `playlistFailure` to make them fail. */
  readonly prefetched: string[] = [];
  playlistFailure: Error | null = null;

  async prefetchPlaylist(url: string): Promise<PrefetchedPlaylist> {
    this.prefetched.push(url);
    if (this.playlistFailure) throw this.playlistFailure;
    return { url, finalUrl: url, text: `#EXTM3U\n# ${url}\n` };
  }

  get last(): SimulatedVideoPlayer | undefined {
    return this.created[this.created.length - 1];
  }
}

/** Picture-in-picture under Node: supported unless told otherwise; tests drive its states. */
export class SimulatedPictureInPicture implements PictureInPictureController {
  supported = true;
  readonly calls: string[] = [];
  private readonly states = new Broadcast<{ state: PictureInPictureState; error: string | null }>();

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async setup(options: {
    autoEnterOnLeave: boolean;
    aspectRatio: { width: number; height: number };
  }): Promise<void> {
    this.calls.push(
      `setup ${options.autoEnterOnLeave} ${options.aspectRatio.width}:${options.aspectRatio.height}`,
    );
  }

  addObserver(observer: (state: PictureInPictureState, error: string | null) => void): Unsubscribe {
    this.calls.push('observe');
    const off = this.states.subscribe(({ state, error }) => observer(state, error));
    return () => {
      this.calls.push('unobserve');
      off();
    };
  }

  async start(): Promise<void> {
    this.calls.push('start');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  dispose(): void {
    this.calls.push('dispose');
    this.states.close();
  }

  /** Test hook: the platform reports a state. */
  emit(state: PictureInPictureState, error: string | null = null): void {
    this.states.add({ state, error });
  }
}

export class SimulatedPictureInPicturePort implements PictureInPicturePort {
  readonly created: SimulatedPictureInPicture[] = [];
  supported = true;

  create(): SimulatedPictureInPicture {
    const pip = new SimulatedPictureInPicture();
    pip.supported = this.supported;
    this.created.push(pip);
    return pip;
  }
}
