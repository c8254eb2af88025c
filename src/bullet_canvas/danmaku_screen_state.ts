// The renderer's state: lanes, the three item lists, the clock and the two layers. No DOM: the view
// hands it its canvases and its size, so everything here also runs under Node.
import type { CanvasPort, DrawingSurface, FramesPort, LifecyclePort } from '../platform/ports';
import { platform } from '../platform/registry';
import { ChangeNotifier } from '../utils/change_notifier';
import { DanmakuController } from './danmaku_controller';
import { DanmakuItemType, type DanmakuContentItem } from './models/danmaku_content_item';
import { DanmakuItem } from './models/danmaku_item';
import { DanmakuOption } from './models/danmaku_option';
import { ScrollDanmakuPainter, type PaintContext } from './scroll_danmaku_painter';
import { StaticDanmakuPainter } from './static_danmaku_painter';
import { Utils } from './utils/utils';

/** Clock milliseconds between two clean-ups of items that have gone. */
export const CLEANUP_INTERVAL_MS = 100;
/** The text whose line height sets the lane height. */
export const LANE_SAMPLE = '弹幕';

/**
 * Ports a caller may replace. A missing one falls back to the platform's, but a null lifecycle
 * means that no background events are followed at all.
 */
export interface DanmakuScreenDeps {
  canvas?: CanvasPort;
  frames?: FramesPort;
  lifecycle?: LifecyclePort | null;
}

/**
 * Calls from the controller change the option or the item lists and then ask for a frame; _frame
 * moves the clock, places the scrolling items, removes those that are done and paints. One frame
 * at most is pending at a time, and its cancel function doubles as the mark that it is. Every way
 * of removing an item also drops its bitmap. The object starts running but has no lanes until
 * layout gives it a height.
 */
export class DanmakuScreenState extends ChangeNotifier {
  readonly controller: DanmakuController;
  private _option: DanmakuOption;
  private readonly _canvas: CanvasPort;
  private readonly _frames: FramesPort;

  private _viewWidth = 0;
  private _viewHeight = 0;
  private _danmakuHeight = 0;
  private _trackCount = 0;
  private _trackYPositions: number[] = [];

  private _scrollItems: DanmakuItem[] = [];
  /**
   * The same items as _scrollItems, grouped by their exact y. Both must change together, so
   * whatever empties or filters the list also clears or rebuilds this map.
   */
  private readonly _lanes = new Map<number, DanmakuItem[]>();
  private _topItems: DanmakuItem[] = [];
  private _bottomItems: DanmakuItem[] = [];

  /** Renderer clock in ms; advances by frame time only while running. */
  private _tick = 0;
  private _running = true;
  private _shown = true;
  private _lastCleanup = 0;
  /**
   * Time of the last frame that moved the clock; null means the next frame sets a new base and
   * adds no time.
   */
  private _lastFrameAt: number | null = null;
  /**
   * Set exactly while a frame is pending, and checked before another is requested.
   */
  private _cancelFrame: (() => void) | null = null;

  private _scrollSurface: DrawingSurface | null = null;
  private _staticSurface: DrawingSurface | null = null;
  /**
   * The fixed layer does not move, so it is repainted only when this is set.
   */
  private _staticDirty = true;
  private _ratio = 1;
  private readonly _offLifecycle: () => void;

  constructor(option: DanmakuOption = DanmakuOption.starting, deps: DanmakuScreenDeps = {}) {
    super();
    this._canvas = deps.canvas ?? platform.canvas;
    this._frames = deps.frames ?? platform.frames;
    this._option = option;
    this._ratio = this._canvas.pixelRatio();
    this.controller = new DanmakuController(
      {
        onAddDanmaku: (item) => this.addDanmaku(item),
        onUpdateOption: (o) => this.updateOption(o),
        onPause: () => this.pause(),
        onResume: () => this.resume(),
        onClear: () => this.clearDanmakus(),
        itemCount: () => this.itemCount,
        isShown: () => this._shown,
      },
      option,
    );
    // The view height is still 0 here, so this finds the line height but no lanes.
    this._measureLines();
    // Tested against undefined rather than with ??, so that an explicit null keeps the platform's
    // lifecycle out.
    const lifecycle = deps.lifecycle === undefined ? platform.lifecycle : deps.lifecycle;
    // Going to the background pauses; coming back leaves it to the overlay, which follows the video.
    this._offLifecycle =
      lifecycle?.onStateChange((state) => {
        if (state === 'paused') this.pause();
      }) ?? (() => {});
  }

  get option(): DanmakuOption {
    return this._option;
  }

  get tick(): number {
    return this._tick;
  }

  get running(): boolean {
    return this._running;
  }

  get shown(): boolean {
    return this._shown;
  }

  get trackCount(): number {
    return this._trackCount;
  }

  get lineHeight(): number {
    return this._danmakuHeight;
  }

  get itemCount(): number {
    return this._scrollItems.length + this._topItems.length + this._bottomItems.length;
  }

  get scrollItems(): readonly DanmakuItem[] {
    return this._scrollItems;
  }

  get topItems(): readonly DanmakuItem[] {
    return this._topItems;
  }

  get bottomItems(): readonly DanmakuItem[] {
    return this._bottomItems;
  }

  /** The view's two canvases: the scrolling layer and the fixed layer above it. */
  attachSurfaces(scroll: DrawingSurface, fixed: DrawingSurface): void {
    this._scrollSurface = scroll;
    this._staticSurface = fixed;
    this._resizeSurfaces();
    this._schedulePaint();
  }

  /** The box the screen fills, in logical pixels. */
  layout(width: number, height: number): void {
    this._viewWidth = width;
    this._viewHeight = height;
    this._ratio = this._canvas.pixelRatio();
    this._computeTracks();
    this._resizeSurfaces();
    this._staticDirty = true;
    this._schedulePaint();
  }

  private _resizeSurfaces(): void {
    // Surfaces are sized in whole device pixels: a box of 1000 by 200 at ratio 2 gives 2000 by
    // 400.
    const w = Math.round(this._viewWidth * this._ratio);
    const h = Math.round(this._viewHeight * this._ratio);
    for (const surface of [this._scrollSurface, this._staticSurface]) {
      if (surface && (surface.width !== w || surface.height !== h)) surface.resize(w, h);
    }
  }

  private _measureLines(): void {
    this._danmakuHeight = Utils.measure(this._canvas, LANE_SAMPLE, this._option.fontSize).height;
    this._computeTracks();
  }

  /**
   * Must run after a change of view height, line height or option. Items already placed keep their
   * old y.
   */
  private _computeTracks(): void {
    const { area, safeArea } = this._option;
    // Height 200 at area 0.5 with lines of 25 gives floor(100 / 25) = 4 lanes at 0, 25, 50 and 75.
    // The check on the line height avoids a division by zero.
    let count = this._danmakuHeight > 0 ? Math.floor((this._viewHeight * area) / this._danmakuHeight) : 0;
    // The safe area costs one lane, and just at the full area; the count is then kept from going
    // below 0.
    if (safeArea && area === 1) count -= 1;
    this._trackCount = Math.max(0, count);
    this._trackYPositions = Array.from({ length: this._trackCount }, (_, i) => i * this._danmakuHeight);
  }

  /**
   * Tries the lanes from the first on and stops at the first that takes the item. An item that
   * finds none is dropped, and nothing is queued for later.
   */
  addDanmaku(content: DanmakuContentItem): void {
    if (!this._running || !this._shown) return;
    const option = this._option;
    // Measured once, here. The width stays with the item and later decides its speed and when it
    // has left.
    const box = Utils.measure(this._canvas, content.text, option.fontSize, option.cssWeight);
    const { width, height } = box;
    let placed: DanmakuItem | null = null;
    const place = (y: number, x: number) => new DanmakuItem(content, this._tick, width, height, x, y);

    // With no lanes the body never runs, so even the user's own comment is dropped.
    for (let i = 0; i < this._trackCount && !placed; i++) {
      const y = this._trackYPositions[i];
      if (content.type === DanmakuItemType.scroll && !option.hideScroll) {
        if (this._scrollCanAddToTrack(y, width)) {
          // Starts just outside the right edge, so its lane refuses the next item until this one
          // has fully come in.
          placed = place(y, this._viewWidth);
        } else if (content.selfSend && i === this._trackCount - 1) {
          // The user's own comment always shows, in the first lane if every lane is busy.
          placed = place(this._trackYPositions[0], this._viewWidth);
        }
        if (placed) {
          this._scrollItems.push(placed);
          // yPosition is used rather than y, because an own item that fell back to the first lane
          // has another y than the lane being tried.
          this._laneItems(placed.yPosition).push(placed);
        }
      } else if (content.type === DanmakuItemType.top && !option.hideTop) {
        // A fixed lane holds one item per edge. Top and bottom items are compared with their own
        // list alone, so both may use y 0.
        if (!this._topItems.some((item) => item.yPosition === y)) {
          placed = place(y, 0);
          this._topItems.push(placed);
        }
      } else if (content.type === DanmakuItemType.bottom && !option.hideBottom) {
        if (!this._bottomItems.some((item) => item.yPosition === y)) {
          placed = place(y, 0);
          this._bottomItems.push(placed);
        }
      }
    }
    if (!placed) return;
    this._ensureBitmap(placed);
    // Scrolling items are painted on every frame, but the fixed layer would not show the new item
    // without this mark.
    if (content.type !== DanmakuItemType.scroll) this._staticDirty = true;
    this._startTick();
  }

  /**
   * A lane refuses a scrolling item of width `w` while an item in it has not fully come in, or when
   * the new item is wider (so faster) and would reach the left edge before that item has left.
   */
  _scrollCanAddToTrack(y: number, w: number): boolean {
    const view = this._viewWidth;
    for (const item of this._laneItems(y)) {
      if (item.xPosition + item.width > view) return false;
      // All items cross in the same duration, so a wider one moves faster. The left side is the
      // share of the duration the new item needs to touch the left edge, the right side the share
      // the earlier one still needs to leave. With view 1000, an item 100 wide at 850 and a new
      // one 200 wide, 0.833 < 0.864 means refused; with the item at 800 it is 0.833 against 0.818
      // and the new one fits.
      if (w > item.width && view / (view + w) < 1 - (view - item.xPosition) / (item.width + view)) {
        return false;
      }
    }
    return true;
  }

  /**
   * Takes the whole new option and compares it with the old one, so that only what changed is
   * thrown away.
   */
  updateOption(option: DanmakuOption): void {
    const before = this._option;
    // Acts just on the change from shown to hidden. splice(0) empties the list and hands over the
    // removed items, whose bitmaps are then dropped.
    if (option.hideScroll && !before.hideScroll) {
      this._drop(this._scrollItems.splice(0));
      this._lanes.clear();
    }
    if (option.hideTop && !before.hideTop) this._drop(this._topItems.splice(0));
    if (option.hideBottom && !before.hideBottom) this._drop(this._bottomItems.splice(0));
    this._option = option;
    if (
      option.fontSize !== before.fontSize ||
      option.fontWeight !== before.fontWeight ||
      option.showStroke !== before.showStroke
    ) {
      // Redrawn at the next paint; items keep their lanes and their measured widths.
      for (const item of this._allItems()) item.dropBitmap();
    }
    // Needs the new option already stored, since it reads font size, area and safe area from
    // there.
    this._measureLines();
    this._staticDirty = true;
    this._schedulePaint();
    // Listeners are told of the opacity alone, which the view sets as a style on its box.
    // Everything else reaches the screen through the canvases.
    if (option.opacity !== before.opacity) this.notifyListeners();
  }

  pause(): void {
    if (!this._shown || !this._running) return;
    this._running = false;
    this._cancelFrame?.();
    this._cancelFrame = null;
    // Without this the first frame after resume would add the whole pause to the clock and the
    // items would jump.
    this._lastFrameAt = null;
  }

  resume(): void {
    if (!this._shown || this._running) return;
    this._running = true;
    this._lastFrameAt = null;
    this._startTick();
  }

  /**
   * Also works while paused: the scheduled paint then shows the empty layers without moving the
   * clock.
   */
  clearDanmakus(): void {
    if (!this._shown) return;
    this._drop(this._scrollItems.splice(0));
    this._lanes.clear();
    this._drop(this._topItems.splice(0));
    this._drop(this._bottomItems.splice(0));
    this._staticDirty = true;
    this._schedulePaint();
  }

  /**
   * Can be called twice. Afterwards _shown is false, which turns away later items, pause, resume,
   * clear and any frame.
   */
  override dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._running = false;
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._offLifecycle();
    // Bitmaps are dropped before the lists are emptied, as nothing would refer to the items after
    // that.
    for (const item of this._allItems()) item.dropBitmap();
    this._scrollItems = [];
    this._lanes.clear();
    this._topItems = [];
    this._bottomItems = [];
    super.dispose();
  }

  /** The scrolling items of the lane at `y`, kept apart so a lane test does not walk every item. */
  private _laneItems(y: number): DanmakuItem[] {
    let items = this._lanes.get(y);
    if (!items) {
      items = [];
      this._lanes.set(y, items);
    }
    return items;
  }

  /**
   * Needed after _scrollItems has been replaced, or the lanes would go on holding items that have
   * left.
   */
  private _reindexLanes(): void {
    this._lanes.clear();
    for (const item of this._scrollItems) this._laneItems(item.yPosition).push(item);
  }

  /** Keeps one frame requested while running with items to move or age. */
  private _startTick(): void {
    if (!this._shown || !this._running || this._cancelFrame) return;
    this._cancelFrame = this._frames.request((now) => this._frame(now));
  }

  /** One paint without moving the clock (paused, or after a change). */
  private _schedulePaint(): void {
    if (!this._shown || this._cancelFrame) return;
    this._cancelFrame = this._frames.request((now) => this._frame(now));
  }

  private _frame(now: number): void {
    // Cleared first, because _startTick at the end would otherwise take this frame as still
    // pending and the loop would stop.
    this._cancelFrame = null;
    if (!this._shown) return;
    if (this._running) {
      // Adds the time since the last frame: frames at 1016 and 1032 add 16. A clock that steps
      // back adds 0, so the tick never falls.
      if (this._lastFrameAt !== null) this._tick += Math.max(0, now - this._lastFrameAt);
      this._lastFrameAt = now;
    }
    // The option gives the duration in seconds, the clock runs in milliseconds.
    const durationMs = this._option.duration * 1000;
    // Positions are worked out before the clean-up, which judges by them whether an item has left.
    ScrollDanmakuPainter.move(this._scrollItems, this._viewWidth, durationMs, this._tick);
    if (this._tick - this._lastCleanup >= CLEANUP_INTERVAL_MS) {
      this._lastCleanup = this._tick;
      this._cleanup(durationMs);
    }
    this._paint();
    // The loop ends when the last item is gone. The time base is then reset, so an idle spell
    // before the next item does not count as running time.
    if (this._running && this.itemCount > 0) this._startTick();
    else this._lastFrameAt = null;
  }

  /** Drops scrolling items that have left and fixed items older than the duration. */
  private _cleanup(durationMs: number): void {
    // Looks first, so that the list and the lanes are rebuilt just when something has left. An
    // item whose right edge is exactly at 0 still stays.
    if (this._scrollItems.some((item) => item.xPosition + item.width < 0)) {
      const kept: DanmakuItem[] = [];
      for (const item of this._scrollItems) {
        if (item.xPosition + item.width < 0) item.dropBitmap();
        else kept.push(item);
      }
      this._scrollItems = kept;
      this._reindexLanes();
    }
    // Age is counted on the renderer clock, so a pause does not shorten the time a fixed item
    // shows. With 2 s an item made at tick 0 is kept at 2000 and goes at the first clean-up after
    // that.
    const expired = (item: DanmakuItem) => this._tick - item.creationTime > durationMs;
    // Goes by field name because the filtered list has to be assigned back to the field.
    for (const list of ['_topItems', '_bottomItems'] as const) {
      const old = this[list].filter(expired);
      if (old.length) {
        this[list] = this[list].filter((item) => !expired(item));
        this._drop(old);
        this._staticDirty = true;
      }
    }
  }

  private _paint(): void {
    const paint: PaintContext = {
      width: this._viewWidth,
      height: this._viewHeight,
      ratio: this._ratio,
      // Lets the painters make a bitmap again for items that lost theirs through an option change.
      ensureBitmap: (item) => this._ensureBitmap(item),
    };
    if (this._scrollSurface) ScrollDanmakuPainter.paint(this._scrollSurface, this._scrollItems, paint);
    if (this._staticSurface && this._staticDirty) {
      this._staticDirty = false;
      StaticDanmakuPainter.paint(
        this._staticSurface,
        this._topItems,
        this._bottomItems,
        this._danmakuHeight,
        paint,
      );
    }
  }

  private _ensureBitmap(item: DanmakuItem): void {
    // An existing bitmap is kept whatever the option says now, so a change of font or outline must
    // drop it first.
    if (item.bitmap) return;
    const o = this._option;
    item.bitmap = Utils.generateBitmap(
      this._canvas,
      item.content,
      item,
      o.fontSize,
      o.cssWeight,
      o.showStroke,
      this._ratio,
    );
  }

  private _allItems(): DanmakuItem[] {
    return [...this._scrollItems, ...this._topItems, ...this._bottomItems];
  }

  /**
   * Frees the bitmaps only; the caller has already taken the items out of their list.
   */
  private _drop(items: DanmakuItem[]): void {
    for (const item of items) item.dropBitmap();
  }
}
