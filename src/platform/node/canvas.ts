// Canvases under Node, where none exists: text is measured by a fixed rule and drawing is recorded,
// so the renderer's geometry and its draw calls can be tested.
import type {
  CanvasPort,
  DrawingBitmap,
  DrawingContext,
  DrawingSurface,
  FramesPort,
  TextBox,
} from '../ports';
import type { Unsubscribe } from '../../utils/broadcast';

export interface MeasureRule {
  /** Width of a wide (CJK) character and of any other character, in ems. */
  wideEm: number;
  narrowEm: number;
  /** Height of the line box, in ems. */
  lineEm: number;
}

export const DEFAULT_MEASURE_RULE: MeasureRule = { wideEm: 1, narrowEm: 0.6, lineEm: 1.25 };

function isWide(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return code >= 0x2e80;
}

/** One drawing call as recorded. */
export interface DrawCall {
  op: string;
  args: unknown[];
}

/** Records what is drawn; `calls` since the last clear of the whole surface. */
export class RecordingContext {
  font = '10px sans-serif';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly calls: DrawCall[] = [];

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args });
  }

  setTransform(...args: unknown[]): void {
    this.record('setTransform', args);
  }
  clearRect(...args: number[]): void {
    this.calls.length = 0;
    this.record('clearRect', args);
  }
  fillText(text: string, x: number, y: number): void {
    this.record('fillText', [text, x, y, this.font, this.fillStyle]);
  }
  strokeText(text: string, x: number, y: number): void {
    this.record('strokeText', [text, x, y, this.font, this.lineWidth]);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.record('strokeRect', [x, y, w, h, this.strokeStyle, this.lineWidth]);
  }
  drawImage(image: unknown, x: number, y: number): void {
    this.record('drawImage', [image, x, y]);
  }
}

export class RecordedBitmap implements DrawingBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly drawing: RecordingContext,
  ) {}
  get image(): CanvasImageSource {
    return this as unknown as CanvasImageSource;
  }
  close(): void {
    this.closed = true;
  }
}

export class RecordingSurface implements DrawingSurface {
  readonly recorder = new RecordingContext();
  width = 0;
  height = 0;
  get context(): DrawingContext {
    return this.recorder as unknown as DrawingContext;
  }
  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.recorder.calls.length = 0;
  }
}

export class MeasuredTextCanvas implements CanvasPort {
  ratio = 1;
  readonly bitmaps: RecordedBitmap[] = [];

  constructor(readonly rule: MeasureRule = DEFAULT_MEASURE_RULE) {}

  pixelRatio(): number {
    return this.ratio;
  }

  measureText(text: string, font: string): TextBox {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
    let ems = 0;
    for (const char of text) ems += isWide(char) ? this.rule.wideEm : this.rule.narrowEm;
    const height = size * this.rule.lineEm;
    return { width: ems * size, ascent: height * 0.8, height };
  }

  createBitmap(width: number, height: number, draw: (context: DrawingContext) => void): DrawingBitmap {
    const drawing = new RecordingContext();
    draw(drawing as unknown as DrawingContext);
    const bitmap = new RecordedBitmap(Math.max(1, Math.ceil(width)), Math.max(1, Math.ceil(height)), drawing);
    this.bitmaps.push(bitmap);
    return bitmap;
  }

  surfaceOf(): DrawingSurface {
    return new RecordingSurface();
  }

  observeSize(): Unsubscribe {
    return () => {};
  }
}

/** Frames every 16 ms of timer time (fake timers drive them in tests). */
export class TimerFrames implements FramesPort {
  request(callback: (timeMs: number) => void): () => void {
    const handle = setTimeout(() => callback(this.now()), 16);
    return () => clearTimeout(handle);
  }

  now(): number {
    return Date.now();
  }
}
