import type { CanvasPort, DrawingBitmap, TextBox } from '../../platform/ports';
import type { DanmakuContentItem } from '../models/danmaku_content_item';

export const DANMAKU_FONT_FAMILY =
  'system-ui, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
/** Outline width, in logical pixels, and the room kept around the text for it and the own frame. */
export const STROKE_WIDTH = 2;
export const BITMAP_PAD = 4;
export const OWN_FRAME_COLOR = '#00FF00';

export class Utils {
  /** `weight` is a CSS weight (100..900). */
  static font(fontSize: number, weight = 400): string {
    return `${weight} ${fontSize}px ${DANMAKU_FONT_FAMILY}`;
  }

  static measure(canvas: CanvasPort, text: string, fontSize: number, weight = 400): TextBox {
    return canvas.measureText(text, Utils.font(fontSize, weight));
  }

  /** 0xAARRGGBB as a CSS colour. */
  static cssColor(argb: number): string {
    const a = (argb >>> 24) & 0xff;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
  }

  /**
   * The item's picture at `ratio` device pixels per logical pixel: the outline under the text, the
   * text, and for the user's own item a green frame from (-2, +2) of width + 4 by height. The text's
   * left edge sits BITMAP_PAD logical pixels from the bitmap's.
   */
  static generateBitmap(
    canvas: CanvasPort,
    content: DanmakuContentItem,
    box: { width: number; height: number },
    fontSize: number,
    weight: number,
    showStroke: boolean,
    ratio: number,
  ): DrawingBitmap {
    const font = Utils.font(fontSize, weight);
    const metrics = canvas.measureText(content.text, font);
    const width = Math.max(box.width, metrics.width) + BITMAP_PAD * 2;
    const height = Math.max(box.height, metrics.height) + BITMAP_PAD;
    return canvas.createBitmap(width * ratio, height * ratio, (context) => {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.font = font;
      context.textBaseline = 'alphabetic';
      const x = BITMAP_PAD;
      const baseline = metrics.ascent;
      if (showStroke) {
        context.lineJoin = 'round';
        context.lineWidth = STROKE_WIDTH;
        context.strokeStyle = '#000000';
        context.strokeText(content.text, x, baseline);
      }
      context.fillStyle = Utils.cssColor(content.color);
      context.fillText(content.text, x, baseline);
      if (content.selfSend) {
        context.lineWidth = 1.5;
        context.strokeStyle = OWN_FRAME_COLOR;
        context.strokeRect(x - 2, 2, box.width + 4, box.height);
      }
    });
  }
}
