// The player controller as the bullet-comment components read a player: one adapter per controller,
// so their inputs keep their identity across rebuilds.
import type { VideoPlayerController } from '../../platform/ports';
import type { DanmukuPlayer } from '../danmuku_player';

class ControllerDanmukuPlayer implements DanmukuPlayer {
  constructor(private readonly controller: VideoPlayerController) {}
  get positionMs(): number {
    return Math.floor(this.controller.value.position);
  }
  get isPlaying(): boolean {
    return this.controller.value.isPlaying;
  }
  get playbackSpeed(): number {
    return this.controller.value.playbackSpeed;
  }
  addListener(listener: () => void): void {
    this.controller.addListener(listener);
  }
  removeListener(listener: () => void): void {
    this.controller.removeListener(listener);
  }
}

const adapters = new WeakMap<VideoPlayerController, DanmukuPlayer>();

export function danmukuPlayerOf(controller: VideoPlayerController): DanmukuPlayer {
  let made = adapters.get(controller);
  if (!made) {
    made = new ControllerDanmukuPlayer(controller);
    adapters.set(controller, made);
  }
  return made;
}
