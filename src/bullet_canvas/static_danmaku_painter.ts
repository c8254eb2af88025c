import type { DrawingSurface } from '../platform/ports';
import type { DanmakuItem } from './models/danmaku_item';
import type { PaintContext } from './scroll_danmaku_painter';
import { BITMAP_PAD } from './utils/utils';

/**
 * Draws the fixed items, each centred: top items at their lane's top, bottom items counted from the
 * bottom edge (lane 0 is the bottom line). Runs only when fixed items come or go.
 */
export class StaticDanmakuPainter {
  static paint(
    surface: DrawingSurface,
    top: readonly DanmakuItem[],
    bottom: readonly DanmakuItem[],
    lineHeight: number,
    paint: PaintContext,
  ): void {
    const context = surface.context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, surface.width, surface.height);
    const { width, height, ratio } = paint;
    const draw = (item: DanmakuItem, y: number) => {
      item.xPosition = (width - item.width) / 2;
      paint.ensureBitmap(item);
      context.drawImage(
        item.bitmap!.image,
        Math.round((item.xPosition - BITMAP_PAD) * ratio),
        Math.round(y * ratio),
      );
    };
    for (const item of top) draw(item, item.yPosition);
    for (const item of bottom) draw(item, height - item.yPosition - lineHeight);
  }
}
