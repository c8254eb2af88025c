// Shared set-ups of the bullet-comment tests: a renderer controller that records, a player to drive,
// and comment records.
import { DanmakuController, DanmakuOption, type DanmakuContentItem } from '../bullet_canvas';
import { Danmuku, type DanmukuInit } from '../models/danmuku';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DanmukuPlayer } from '../widgets/danmuku_player';

export interface RecordingScreen {
  controller: DanmakuController;
  added: DanmakuContentItem[];
  /** "updateOption", "pause", "resume", "clear", in order. */
  calls: string[];
  options: DanmakuOption[];
  close(): void;
}

/** A controller whose screen records what it is given; items stay "on screen" until cleared. */
export function recordingController(
  option = new DanmakuOption({ area: 0.4, duration: 10 }),
): RecordingScreen {
  const added: DanmakuContentItem[] = [];
  const calls: string[] = [];
  const options: DanmakuOption[] = [];
  let shown = true;
  let onScreen = 0;
  const controller = new DanmakuController(
    {
      onAddDanmaku: (item) => {
        added.push(item);
        onScreen++;
      },
      onUpdateOption: (o) => {
        calls.push('updateOption');
        options.push(o);
      },
      onPause: () => calls.push('pause'),
      onResume: () => calls.push('resume'),
      onClear: () => {
        calls.push('clear');
        onScreen = 0;
      },
      itemCount: () => onScreen,
      isShown: () => shown,
    },
    option,
  );
  return { controller, added, calls, options, close: () => (shown = false) };
}

export class FakePlayer extends ChangeNotifier implements DanmukuPlayer {
  positionMs = 0;
  isPlaying = false;
  playbackSpeed = 1;

  set(changes: Partial<Pick<FakePlayer, 'positionMs' | 'isPlaying' | 'playbackSpeed'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

let nextId = 1;

export function resetDanmukuIds(): void {
  nextId = 1;
}

/** A comment of title 1, episode 1 at `time`; its text names its id unless given. */
export function danmuku(time: number, text?: string, extra: Partial<DanmukuInit> = {}): Danmuku {
  const id = nextId++;
  return new Danmuku({
    id,
    video_id: 1,
    episode: 1,
    text: text ?? `t${id}`,
    time,
    created_at: new Date(0),
    updated_at: new Date(0),
    ...extra,
  });
}
