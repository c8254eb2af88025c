import type { DrawingSurface } from '../platform/ports';
import type { DanmakuItem } from './models/danmaku_item';
import { BITMAP_PAD } from './utils/utils';

export interface PaintContext {
  /** Layer size in logical pixels. */
  width: number;
  height: number;
  ratio: number;
  /** Makes the item's bitmap when it has none. */
  ensureBitmap(item: DanmakuItem): void;
}

/**
 * Moves scrolling items to the clock and draws them: each crosses from x = width to x = -its width in
 * `durationMs` of clock. Bitmaps go to whole device pixels, which a canvas copies without resampling.
 */
export class ScrollDanmakuPainter {
  static move(items: readonly DanmakuItem[], width: number, durationMs: number, clock: number): void {
    for (const item of items) {
      const last = item.drawTick ?? item.creationTime;
      item.xPosition += ((last - clock) / durationMs) * (width + item.width);
      item.drawTick = clock;
    }
  }

  static paint(surface: DrawingSurface, items: readonly DanmakuItem[], paint: PaintContext): void {
    const context = surface.context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, surface.width, surface.height);
    const { width, ratio } = paint;
    for (const item of items) {
      const x = item.xPosition;
      if (x < -item.width || x > width) continue;
      paint.ensureBitmap(item);
      const bitmap = item.bitmap!;
      context.drawImage(
        bitmap.image,
        Math.round((x - BITMAP_PAD) * ratio),
        Math.round(item.yPosition * ratio),
      );
    }
  }
}
