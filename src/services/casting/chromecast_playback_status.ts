/** What the Chromecast remote control shows; position and duration in milliseconds. */
export class ChromecastPlaybackStatus {
  /**
   * The fields are read-only, so an update builds a new object through copyWith and a status
   * already handed out keeps its values.
   */
  constructor(
    /** The receiver's player state, "UNKNOWN" without one, or "ERROR" set by the sender. */
    readonly state: string,
    readonly position: number,
    readonly duration: number,
    readonly mediaTitle: string | null,
    readonly volume: number,
  ) {}

  static initial(): ChromecastPlaybackStatus {
    return new ChromecastPlaybackStatus('IDLE', 0, 0, null, 1.0);
  }

  get isPlaying(): boolean {
    return this.state === 'PLAYING';
  }
  get isPaused(): boolean {
    return this.state === 'PAUSED';
  }
  get isIdle(): boolean {
    return this.state === 'IDLE';
  }
  get isBuffering(): boolean {
    return this.state === 'BUFFERING';
  }
  /**
   * Compares whole seconds with one second of slack: for a duration of 600000 ms the limit is 599,
   * so an idle position of 599000 has ended and 598999 has not.
   */
  get hasEnded(): boolean {
    return this.state === 'IDLE' && Math.floor(this.position / 1000) >= Math.floor(this.duration / 1000) - 1;
  }

  /**
   * For the title, null clears it and undefined keeps it. The other fields use ??, so a 0 is taken
   * as a real value.
   */
  copyWith(change: {
    state?: string;
    position?: number;
    duration?: number;
    mediaTitle?: string | null;
    volume?: number;
  }): ChromecastPlaybackStatus {
    return new ChromecastPlaybackStatus(
      change.state ?? this.state,
      change.position ?? this.position,
      change.duration ?? this.duration,
      change.mediaTitle !== undefined ? change.mediaTitle : this.mediaTitle,
      change.volume ?? this.volume,
    );
  }
}
