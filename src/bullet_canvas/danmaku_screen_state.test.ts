/*
 * Runs the renderer state under Node with a hand-driven frame clock, a text measurer with fixed
 * character widths and surfaces that record their draw calls. The screen helper wires these
 * together and returns them, so a test adds items, advances the frames and then reads positions,
 * clock and recorded drawing. Because text sizes and time are exact, lanes and positions can be
 * worked out by hand. The cases go from lane choice through clock and motion to option changes and
 * painting.
 */
import { describe, expect, it } from 'vitest';
import type { FramesPort } from '../platform/ports';
import { MeasuredTextCanvas, RecordingSurface, type RecordedBitmap } from '../platform/node/canvas';
import { NodeLifecycle } from '../platform/node/lifecycle';
import { DanmakuScreenState } from './danmaku_screen_state';
import { DanmakuContentItem, DanmakuItemType } from './models/danmaku_content_item';
import { DanmakuOption } from './models/danmaku_option';

/** Frames on demand: each step moves the clock and runs the frames requested before it. */
class ManualFrames implements FramesPort {
  time = 1000;
  private queue = new Set<(t: number) => void>();
  /**
   * Returns the cancel function, which the state calls on pause and dispose; pending then shows
   * whether the loop has really stopped.
   */
  request(callback: (t: number) => void): () => void {
    this.queue.add(callback);
    return () => this.queue.delete(callback);
  }
  now(): number {
    return this.time;
  }
  get pending(): number {
    return this.queue.size;
  }
  /** Runs frames `step` ms apart until `ms` have passed. */
  advance(ms: number, step = 16): void {
    // The last step is cut short so that exactly `ms` pass: 100 ms in steps of 16 gives six full
    // steps and one of 4.
    for (let left = ms; left > 0; left -= step) {
      this.time += Math.min(step, left);
      // The queue is copied and emptied before the callbacks run, so a frame requested from inside
      // a callback waits for the next step instead of running in this one.
      const due = [...this.queue];
      this.queue.clear();
      for (const callback of due) callback(this.time);
    }
  }
}

// Font size 20 makes "弹幕" 25 high; a wide character is 20 wide, any other 10.
const canvas = () => new MeasuredTextCanvas({ wideEm: 1, narrowEm: 0.5, lineEm: 1.25 });

/**
 * A state with injected ports, surfaces and a size, 1000 by 200 unless told otherwise. Until
 * layout is called the height is 0, so there are no lanes and every item would be dropped.
 */
function screen(values: Partial<ConstructorParameters<typeof DanmakuOption>[0]> = {}, size = [1000, 200]) {
  const frames = new ManualFrames();
  const lifecycle = new NodeLifecycle();
  const paint = canvas();
  const state = new DanmakuScreenState(new DanmakuOption({ fontSize: 20, ...values }), {
    canvas: paint,
    frames,
    lifecycle,
  });
  const scroll = new RecordingSurface();
  const fixed = new RecordingSurface();
  state.attachSurfaces(scroll, fixed);
  state.layout(size[0], size[1]);
  return { state, frames, lifecycle, scroll, fixed, paint };
}

const item = (text: string, type = DanmakuItemType.scroll, own = false) =>
  new DanmakuContentItem(text, 0xffffffff, type, own);

/** A scrolling text of the given width at font size 20 (ASCII letters are 10 wide). */
const wide = (width: number) => item('x'.repeat(width / 10));

describe('lanes', () => {
  // At area 0.5 the usable height is 100, which holds 4 lines of 25. The full area holds 8, less
  // one for the safe area. At 0.1 the 20 px left are less than one line.
  it.each<[number, boolean, number]>([
    [0.5, true, 4],
    [1.0, true, 7],
    [1.0, false, 8],
    [0.1, true, 0],
  ])('height 200 at area %d (safe area %s) with lines of 25 gives %d lanes', (area, safeArea, lanes) => {
    const { state } = screen({ area, safeArea });
    expect(state.lineHeight).toBe(25);
    expect(state.trackCount).toBe(lanes);
  });

  it('with no lane drops every item, the own one too', () => {
    const { state } = screen({ area: 0.1 });
    state.addDanmaku(item('打卡', DanmakuItemType.scroll, true));
    state.addDanmaku(item('顶', DanmakuItemType.top));
    expect(state.itemCount).toBe(0);
  });

  // With a view of 1000 and the earlier item at 850, a new one 200 wide reaches the left edge
  // after 1000/1200 = 0.833 of the duration, while the earlier one still needs 1 - 150/1100 =
  // 0.864, so it is refused. At 800 the earlier one needs 0.818 and the new one fits. At 950 the
  // earlier item still sticks out on the right, so any width is refused.
  it.each<[number, number, boolean]>([
    [850, 200, false],
    [850, 100, true],
    [800, 200, true],
    [800, 100, true],
    [950, 200, false],
    [950, 100, false],
  ])('an earlier item 100 wide at x %d: a new one %d wide is accepted: %s', (x, width, accepted) => {
    const { state } = screen();
    state.addDanmaku(wide(100));
    // The item is moved by hand, without running frames, so that only the lane test is measured.
    state.scrollItems[0].xPosition = x;
    expect(state._scrollCanAddToTrack(0, width)).toBe(accepted);
  });

  it('puts a scrolling item in the next free lane; when none is, drops it, but an own one takes lane 0', () => {
    const { state } = screen({ area: 0.5 });
    // No frame runs between the calls, so each item still stands at x 1000 and blocks its lane for
    // the next one.
    for (let i = 0; i < 4; i++) state.addDanmaku(wide(100));
    expect(state.scrollItems.map((i) => i.yPosition)).toEqual([0, 25, 50, 75]);
    state.addDanmaku(wide(100));
    expect(state.itemCount).toBe(4);
    state.addDanmaku(item('我的', DanmakuItemType.scroll, true));
    expect(state.itemCount).toBe(5);
    // The own item shares lane 0 with the first item and starts at the right edge as usual.
    expect(state.scrollItems[4]).toMatchObject({ yPosition: 0, xPosition: 1000 });
  });

  it('gives fixed items one lane each per edge; top and bottom share lane 0 at opposite edges', () => {
    const { state, frames, fixed } = screen({ area: 0.375 }); // 3 lanes
    for (const text of ['一', '二', '三', '四']) state.addDanmaku(item(text, DanmakuItemType.top));
    // Three lanes hold three top items, so the fourth is dropped. Bottom items are checked against
    // their own list, which is why the next one still gets lane 0.
    expect(state.topItems.map((i) => i.yPosition)).toEqual([0, 25, 50]);
    state.addDanmaku(item('底', DanmakuItemType.bottom));
    expect(state.bottomItems[0].yPosition).toBe(0);
    frames.advance(16);
    const draws = fixed.recorder.calls.filter((c) => c.op === 'drawImage');
    expect(draws).toHaveLength(4);
    // "底" is 20 wide: centred at (1000 - 20) / 2, its bitmap 4 px wider on each side; bottom line at 200 - 25.
    expect(draws[3].args.slice(1)).toEqual([486, 175]);
    expect(draws[0].args.slice(1)).toEqual([486, 0]);
  });
});

describe('clock and motion', () => {
  it('crosses in the duration of running clock, stands still while paused, and goes on after resume', () => {
    const { state, frames } = screen({ duration: 10 });
    state.addDanmaku(wide(100));
    const moving = state.scrollItems[0];
    // The clock starts with the first frame after the item came.
    const at = (tick: number) => 1000 - (tick / 10000) * 1100;
    // The first frame, 16 ms in, just sets the time base, so 5016 ms of frames move the clock by
    // 5000. That is half the duration: 1000 - 0.5 * 1100 = 450.
    frames.advance(5016);
    expect(state.tick).toBe(5000);
    expect(moving.xPosition).toBeCloseTo(450, 6);
    state.pause();
    frames.advance(3000);
    expect(state.tick).toBe(5000);
    expect(moving.xPosition).toBeCloseTo(450, 6);
    expect(frames.pending).toBe(0);
    state.resume();
    // After resume the first frame sets the base anew, so 4916 ms add 4900 and the 3000 ms of the
    // pause add nothing.
    frames.advance(4916);
    expect(state.tick).toBe(9900);
    expect(moving.xPosition).toBeCloseTo(at(9900), 6);
    // At tick 9900 the item is at -89 with its right edge still at 11. It has left once the tick
    // is past 10000, and a clean-up within the next 400 ms removes it.
    frames.advance(400);
    expect(state.itemCount).toBe(0);
    // With nothing left the loop stops asking for frames.
    expect(frames.pending).toBe(0);
  });

  it('drops fixed items once older than the duration, on the next clean-up', () => {
    const { state, frames } = screen({ duration: 2 });
    state.addDanmaku(item('顶', DanmakuItemType.top));
    state.addDanmaku(item('底', DanmakuItemType.bottom));
    // The clock stands at 1934 here, under the 2000 ms limit.
    frames.advance(1950);
    expect(state.itemCount).toBe(2);
    // Clean-ups fall on frames at least 100 ms apart. With these steps the one before was at tick
    // 1904 and the next is at 2014, the first to find the items older than 2000.
    frames.advance(200);
    expect(state.itemCount).toBe(0);
  });

  it('ignores items while paused; the background pauses and coming back does not resume', () => {
    const { state, frames, lifecycle } = screen();
    lifecycle.emitState('paused');
    expect(state.running).toBe(false);
    // Items that come while paused are dropped, not queued, so the count after resume is 1 and not
    // 2.
    state.addDanmaku(wide(100));
    expect(state.itemCount).toBe(0);
    lifecycle.emitState('resumed');
    expect(state.running).toBe(false);
    state.resume();
    state.addDanmaku(wide(100));
    frames.advance(100);
    expect(state.itemCount).toBe(1);
  });

  it('after dispose does nothing and frees every bitmap', () => {
    const { state, frames, paint } = screen();
    state.addDanmaku(wide(100));
    state.dispose();
    expect(state.controller.isShown).toBe(false);
    // The controller still forwards the call after dispose; the state turns it away because it is
    // no longer shown.
    state.controller.addDanmaku(wide(100));
    frames.advance(100);
    expect(state.itemCount).toBe(0);
    expect(paint.bitmaps.every((b) => b.closed)).toBe(true);
  });
});

describe('options', () => {
  it('hides a kind at once; showing it again shows only new items', () => {
    const { state } = screen();
    state.addDanmaku(item('顶', DanmakuItemType.top));
    state.addDanmaku(wide(100));
    // Each change starts from the option in effect, so the other settings stay as they were.
    state.controller.updateOption(state.option.copyWith({ hideTop: true }));
    expect(state.topItems).toHaveLength(0);
    expect(state.scrollItems).toHaveLength(1);
    state.addDanmaku(item('顶', DanmakuItemType.top));
    expect(state.topItems).toHaveLength(0);
    state.controller.updateOption(state.option.copyWith({ hideTop: false }));
    // Hiding removed the item from its list, and the one added while hidden was never stored, so
    // there is nothing to bring back.
    expect(state.topItems).toHaveLength(0);
    state.addDanmaku(item('新', DanmakuItemType.top));
    expect(state.topItems).toHaveLength(1);
    expect(state.controller.option.hideTop).toBe(false);
  });

  it('a new font size gives new lanes for new items; earlier ones keep theirs and are redrawn', () => {
    const { state, frames, paint } = screen({ area: 1, safeArea: false });
    state.addDanmaku(wide(100));
    state.addDanmaku(wide(100));
    expect(state.scrollItems[1].yPosition).toBe(25);
    const before = state.scrollItems[1].bitmap as RecordedBitmap;
    state.controller.updateOption(state.option.copyWith({ fontSize: 40 }));
    expect(state.lineHeight).toBe(50);
    expect(state.trackCount).toBe(4);
    // Lanes now lie at 0, 50, 100 and 150. Lane 0 is still blocked by the first item, and the item
    // kept at 25 belongs to no new lane, so the new one goes to 50.
    state.addDanmaku(wide(100));
    expect(state.scrollItems.map((i) => i.yPosition)).toEqual([0, 25, 50]);
    // The option change only drops the old bitmaps; the next paint makes the new ones.
    frames.advance(16);
    expect(before.closed).toBe(true);
    const redrawn = state.scrollItems[1].bitmap as RecordedBitmap;
    expect(redrawn.drawing.calls.find((c) => c.op === 'fillText')?.args[3]).toContain('40px');
    expect(paint.bitmaps).toContain(redrawn);
  });
});

describe('painting', () => {
  it('draws outline then text once per item, frames the own item, and places bitmaps on whole device pixels', () => {
    const { state, frames, scroll, paint } = screen();
    paint.ratio = 2;
    // The ratio is read again in layout, so changing it on the fake canvas has no effect on the
    // surfaces before this call.
    state.layout(1000, 200);
    state.addDanmaku(item('我的', DanmakuItemType.scroll, true));
    frames.advance(16 * 3);
    const bitmap = state.scrollItems[0].bitmap as RecordedBitmap;
    expect(bitmap.drawing.calls.map((c) => c.op)).toEqual([
      'setTransform',
      'strokeText',
      'fillText',
      'strokeRect',
    ]);
    expect(bitmap.drawing.calls[3].args.slice(4)).toEqual(['#00FF00', 1.5]);
    expect(scroll.width).toBe(2000);
    const draws = scroll.recorder.calls.filter((c) => c.op === 'drawImage');
    expect(draws).toHaveLength(1);
    const [, x, y] = draws[0].args as number[];
    expect(Number.isInteger(x)).toBe(true);
    expect(y).toBe(0);
    // One bitmap for the item over all three frames.
    expect(paint.bitmaps.filter((b) => !b.closed)).toHaveLength(1);
  });

  it('leaves the outline out when showStroke is off', () => {
    const { state } = screen({ showStroke: false });
    state.addDanmaku(item('白'));
    // The bitmap is made while the item is added, so no frame has to run first. The item is not an
    // own one, so no frame is drawn around it either.
    const bitmap = state.scrollItems[0].bitmap as RecordedBitmap;
    expect(bitmap.drawing.calls.map((c) => c.op)).toEqual(['setTransform', 'fillText']);
  });
});
