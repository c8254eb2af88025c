// Shared set-ups of the bullet-comment tests: a renderer controller that records, a player to drive,
// comment records, and the set-up of a test file on fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import { DanmakuController, DanmakuOption, type DanmakuContentItem } from '../bullet_canvas';
import { Danmuku, type DanmukuInit } from '../models/danmuku';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DanmukuPlayer } from '../widgets/danmuku_player';
import type { TypedPreferences } from '../platform/typed_preferences';
import { AppConfig } from '../utils/app_config';
import { loadConfig } from './api_test_support';
import { captureLog } from './log_capture';
import { installPreferences } from './preferences';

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

/**
 * The set-up of a bullet-comment test file on fake timers: before each test the console captured, comment
 * ids from 1 again, a backend address nothing answers on, fresh preferences in memory as the platform and
 * fake timers; after it real timers and an empty configuration. `preferences` is the current test's.
 */
export function danmukuSuite(): { readonly preferences: TypedPreferences } {
  let preferences: TypedPreferences;

  beforeEach(async () => {
    captureLog();
    resetDanmukuIds();
    loadConfig({ API_URL: 'http://127.0.0.1:9/api' });
    preferences = await installPreferences();
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    AppConfig.reset();
  });

  return {
    get preferences() {
      return preferences;
    },
  };
}
