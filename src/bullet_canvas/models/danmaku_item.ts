import type { DrawingBitmap } from '../../platform/ports';
import type { DanmakuContentItem } from './danmaku_content_item';

/** One placed comment. */
export class DanmakuItem {
  /** For scrolling items the current left edge; fixed items are centred when drawn. */
  xPosition: number;
  /** The last clock tick its motion was computed at; none until first moved. */
  drawTick: number | null = null;
  /** Text and outline drawn once; rebuilt after a change of font or outline. */
  bitmap: DrawingBitmap | null = null;

  constructor(
    readonly content: DanmakuContentItem,
    /** The renderer clock when placed. */
    readonly creationTime: number,
    readonly width: number,
    readonly height: number,
    xPosition: number,
    /** Top of its lane. */
    readonly yPosition: number,
  ) {
    this.xPosition = xPosition;
  }

  dropBitmap(): void {
    this.bitmap?.close();
    this.bitmap = null;
  }
}
