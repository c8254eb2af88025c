// Canvases, text measurement and frames in the page (the WebView on Android).
import type {
  CanvasPort,
  DrawingBitmap,
  DrawingContext,
  DrawingSurface,
  FramesPort,
  TextBox,
} from '../ports';
import type { Unsubscribe } from '../../utils/broadcast';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function scratchCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: OffscreenCanvas | HTMLCanvasElement): Context2D {
  const context = canvas.getContext('2d') as Context2D | null;
  if (!context) throw new Error('No 2D canvas context');
  return context;
}

export class WebCanvas implements CanvasPort {
  private _measure: Context2D | null = null;
  /** One canvas rasterises every bitmap; each result is moved out as an ImageBitmap where there is one. */
  private _scratch: OffscreenCanvas | HTMLCanvasElement | null = null;

  pixelRatio(): number {
    return window.devicePixelRatio || 1;
  }

  measureText(text: string, font: string): TextBox {
    // Measuring draws nothing, so one 1×1 canvas is made on first use and kept for later calls.
    this._measure ??= context2d(scratchCanvas(1, 1));
    const context = this._measure;
    context.font = font;
    const metrics = context.measureText(text);
    // Takes the pixel size from the font string for the fallbacks below: 'bold 12.5px serif' gives
    // 12.5, and a font without a px size counts as 16.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
    // The font's own line box, so every text of one size gets the same height.
    const ascent = metrics.fontBoundingBoxAscent ?? size * 0.9;
    // Without font metrics a 20px font gets ascent 18 and descent 5, so height 23.
    const descent = metrics.fontBoundingBoxDescent ?? size * 0.25;
    return { width: metrics.width, ascent, height: ascent + descent };
  }

  createBitmap(width: number, height: number, draw: (context: DrawingContext) => void): DrawingBitmap {
    // Rounds up so fractional edges are not cut off, and keeps at least one pixel: 10.2 becomes 11
    // and 0 becomes 1.
    const w = Math.max(1, Math.ceil(width));
    const h = Math.max(1, Math.ceil(height));
    if (typeof OffscreenCanvas !== 'undefined') {
      const scratch = (this._scratch ??= new OffscreenCanvas(w, h)) as OffscreenCanvas;
      // Setting the size, even to the same value, wipes the pixels and resets the context state,
      // so nothing carries over from the previous bitmap. Since the scratch is shared, draw must
      // finish synchronously and must not call createBitmap itself.
      scratch.width = w;
      scratch.height = h;
      draw(context2d(scratch) as unknown as DrawingContext);
      // Moves the pixels out and leaves the scratch blank, so the next bitmap cannot overwrite
      // this one.
      const bitmap = scratch.transferToImageBitmap();
      return { width: w, height: h, image: bitmap, close: () => bitmap.close() };
    }
    // No OffscreenCanvas: each bitmap keeps a canvas of its own.
    const canvas = scratchCanvas(w, h);
    draw(context2d(canvas) as unknown as DrawingContext);
    return {
      width: w,
      height: h,
      image: canvas as HTMLCanvasElement,
      // Shrinking to zero lets the pixel storage go even while something still refers to the
      // canvas.
      close: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }

  surfaceOf(canvas: HTMLCanvasElement): DrawingSurface {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas context');
    return {
      context,
      get width() {
        return canvas.width;
      },
      get height() {
        return canvas.height;
      },
      // Resizing clears the canvas and resets its context state, so the caller has to redraw and
      // set styles and transforms again.
      resize(width: number, height: number) {
        canvas.width = width;
        canvas.height = height;
      },
    };
  }

  observeSize(element: Element, listener: (width: number, height: number) => void): Unsubscribe {
    const box = element.getBoundingClientRect();
    // The listener gets a first size before this method returns, so it cannot rely on having the
    // unsubscribe function yet.
    listener(box.width, box.height);
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) listener(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }
}

export class AnimationFrames implements FramesPort {
  request(callback: (timeMs: number) => void): () => void {
    // Passes performance.now() instead of the frame's own timestamp, so callback times and now()
    // can be compared directly.
    const handle = requestAnimationFrame(() => callback(performance.now()));
    return () => cancelAnimationFrame(handle);
  }

  now(): number {
    return performance.now();
  }
}
