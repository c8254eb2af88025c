// One recogniser for the overlay's touches over pointer events, so touch, pen and mouse behave alike:
// a tap (down, then up or cancel), a horizontal or a vertical drag (chosen by the first clear
// movement), or a long press (held still). Only the first pointer of a touch counts. Plain TS: the view
// feeds it the events, tests feed it numbers.

export interface GesturePoint {
  x: number;
  y: number;
}

export interface GestureHandlers {
  onTapDown(at: GesturePoint): void;
  onTapUp(): void;
  /** The touch became a drag or a long press: it is not a tap after all. */
  onTapCancel(): void;
  onHorizontalDragStart(at: GesturePoint): void;
  onHorizontalDragUpdate(at: GesturePoint): void;
  onHorizontalDragEnd(): void;
  onVerticalDragStart(at: GesturePoint): void;
  onVerticalDragUpdate(at: GesturePoint): void;
  /** `velocityY`: downward speed at release, logical pixels per second. */
  onVerticalDragEnd(velocityY: number): void;
  onLongPressStart(at: GesturePoint): void;
  onLongPressEnd(): void;
}

export interface GesturePointer {
  pointerId: number;
  x: number;
  y: number;
  /** Milliseconds, of any monotonic clock. */
  time: number;
  pointerType: string;
}

export const LONG_PRESS_MS = 500;
/** How far a pointer moves before it is a drag: touch is less precise than a mouse. */
const SLOP = { touch: 18, pen: 8, mouse: 4 } as const;
const VELOCITY_WINDOW_MS = 100;

type Phase = 'idle' | 'pressed' | 'horizontal' | 'vertical' | 'longPress';

export class PlayerGestureRecognizer {
  private phase: Phase = 'idle';
  private pointerId: number | null = null;
  private start: GesturePoint = { x: 0, y: 0 };
  private slop: number = SLOP.touch;
  private samples: { time: number; y: number }[] = [];
  private cancelLongPress: (() => void) | null = null;

  constructor(
    /** Returns the handlers at each event, so they follow the overlay's current state. */
    private readonly handlers: () => GestureHandlers,
    private readonly schedule: (ms: number, fn: () => void) => () => void = (ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  ) {}

  pointerDown(p: GesturePointer): void {
    if (this.pointerId !== null) return;
    this.pointerId = p.pointerId;
    this.phase = 'pressed';
    this.start = { x: p.x, y: p.y };
    this.slop = SLOP[p.pointerType as keyof typeof SLOP] ?? SLOP.touch;
    this.samples = [{ time: p.time, y: p.y }];
    this.handlers().onTapDown({ x: p.x, y: p.y });
    this.cancelLongPress = this.schedule(LONG_PRESS_MS, () => {
      this.cancelLongPress = null;
      if (this.phase !== 'pressed') return;
      this.phase = 'longPress';
      const h = this.handlers();
      h.onTapCancel();
      h.onLongPressStart(this.start);
    });
  }

  pointerMove(p: GesturePointer): void {
    if (p.pointerId !== this.pointerId) return;
    this.samples.push({ time: p.time, y: p.y });
    while (this.samples.length > 2 && p.time - this.samples[0]!.time > VELOCITY_WINDOW_MS)
      this.samples.shift();
    const at = { x: p.x, y: p.y };
    const h = this.handlers();
    if (this.phase === 'pressed') {
      const dx = p.x - this.start.x;
      const dy = p.y - this.start.y;
      if (Math.hypot(dx, dy) < this.slop) return;
      this.stopLongPressTimer();
      h.onTapCancel();
      if (Math.abs(dx) > Math.abs(dy)) {
        this.phase = 'horizontal';
        h.onHorizontalDragStart(this.start);
        h.onHorizontalDragUpdate(at);
      } else {
        this.phase = 'vertical';
        h.onVerticalDragStart(this.start);
        h.onVerticalDragUpdate(at);
      }
      return;
    }
    if (this.phase === 'horizontal') h.onHorizontalDragUpdate(at);
    else if (this.phase === 'vertical') h.onVerticalDragUpdate(at);
  }

  pointerUp(p: GesturePointer): void {
    if (p.pointerId !== this.pointerId) return;
    this.finish(p, false);
  }

  pointerCancel(p: GesturePointer): void {
    if (p.pointerId !== this.pointerId) return;
    this.finish(p, true);
  }

  /** Drops a touch in progress (the overlay went away). */
  reset(): void {
    this.stopLongPressTimer();
    this.phase = 'idle';
    this.pointerId = null;
  }

  private finish(p: GesturePointer, cancelled: boolean): void {
    const phase = this.phase;
    this.reset();
    const h = this.handlers();
    switch (phase) {
      case 'pressed':
        if (cancelled) h.onTapCancel();
        else h.onTapUp();
        break;
      case 'horizontal':
        h.onHorizontalDragEnd();
        break;
      case 'vertical': {
        this.samples.push({ time: p.time, y: p.y });
        const first = this.samples[0]!;
        const dt = p.time - first.time;
        h.onVerticalDragEnd(dt > 0 ? ((p.y - first.y) / dt) * 1000 : 0);
        break;
      }
      case 'longPress':
        h.onLongPressEnd();
        break;
    }
  }

  private stopLongPressTimer(): void {
    this.cancelLongPress?.();
    this.cancelLongPress = null;
  }
}
