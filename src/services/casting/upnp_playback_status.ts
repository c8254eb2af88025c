/**
 * Describes a cast in two forms: an immutable snapshot for display, changed by making a copy, and
 * the plain answer of one status read. Their times differ by a factor of 1000, so an answer must
 * be multiplied before it goes into a snapshot.
 */
export type UPnPState = 'PLAYING' | 'PAUSED' | 'BUFFERING' | 'IDLE' | 'UNKNOWN';

/** What the UPnP remote control shows. Position and duration in milliseconds. */
export class UPnPPlaybackStatus {
  constructor(
    readonly state: string,
    readonly position: number,
    readonly duration: number,
    readonly mediaTitle: string | null,
    readonly volume: number,
    /** A real answer of the renderer has been applied. */
    readonly initialized: boolean,
    readonly isMuted: boolean,
    readonly currentSpeed: string,
  ) {}

  get isPlaying(): boolean {
    return this.state === 'PLAYING';
  }

  get isBuffering(): boolean {
    return this.state === 'BUFFERING';
  }

  /**
   * Allows one second of slack: idle at 7199000 of 7200000 ms gives 7199 >= 7199, which is true.
   * Idle with both values at 0 is true as well.
   */
  get hasEnded(): boolean {
    return this.state === 'IDLE' && Math.floor(this.position / 1000) >= Math.floor(this.duration / 1000) - 1;
  }

  copyWith(change: {
    state?: string;
    position?: number;
    duration?: number;
    mediaTitle?: string | null;
    volume?: number;
    initialized?: boolean;
    isMuted?: boolean;
    currentSpeed?: string;
  }): UPnPPlaybackStatus {
    return new UPnPPlaybackStatus(
      change.state ?? this.state,
      change.position ?? this.position,
      change.duration ?? this.duration,
      change.mediaTitle !== undefined ? change.mediaTitle : this.mediaTitle,
      change.volume ?? this.volume,
      change.initialized ?? this.initialized,
      change.isMuted ?? this.isMuted,
      change.currentSpeed ?? this.currentSpeed,
    );
  }
}

/** The answer of `UPnPService.getPlaybackStatus`; position and duration in whole seconds. */
export interface UPnPStatusAnswer {
  state: string;
  position: number;
  duration: number;
  title: string;
  isMuted: boolean;
  volume: number;
  currentSpeed?: string;
}
