import { DanmakuOption } from './models/danmaku_option';
import type { DanmakuContentItem } from './models/danmaku_content_item';

/** What a screen does for its controller. */
export interface DanmakuScreenCallbacks {
  onAddDanmaku(item: DanmakuContentItem): void;
  onUpdateOption(option: DanmakuOption): void;
  onPause(): void;
  onResume(): void;
  onClear(): void;
  /** Items now on screen. */
  itemCount(): number;
  /** Whether the screen is still shown. */
  isShown(): boolean;
}

/** The handle of one renderer screen: what callers use to feed and steer it. */
export class DanmakuController {
  private _option: DanmakuOption;

  constructor(
    private readonly _screen: DanmakuScreenCallbacks,
    option: DanmakuOption = DanmakuOption.starting,
  ) {
    this._option = option;
  }

  /** The option now in effect. */
  get option(): DanmakuOption {
    return this._option;
  }

  /** Comments on screen now. */
  get itemCount(): number {
    return this._screen.itemCount();
  }

  /** False once its screen has closed; calls then do nothing. */
  get isShown(): boolean {
    return this._screen.isShown();
  }

  addDanmaku(item: DanmakuContentItem): void {
    this._screen.onAddDanmaku(item);
  }

  updateOption(option: DanmakuOption): void {
    this._option = option;
    this._screen.onUpdateOption(option);
  }

  pause(): void {
    this._screen.onPause();
  }

  resume(): void {
    this._screen.onResume();
  }

  clear(): void {
    this._screen.onClear();
  }
}
