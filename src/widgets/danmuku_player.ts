/**
 * What the bullet-comment overlay and the send panel read of the video player. The watch page's
 * player fills it; it notifies on every change of its state, including the position while playing
 * (at least every 250 ms) and after a seek.
 */
export interface DanmukuPlayer {
  /** The playback position in milliseconds. */
  readonly positionMs: number;
  readonly isPlaying: boolean;
  /** 1 is normal speed. */
  readonly playbackSpeed: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
