import {
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { HapticsHelper } from '../haptics_helper';
import { frameNow, startFrames } from './frame_ticker';
import {
  initialSwipeState,
  resetSwipe,
  SpringSimulation,
  swipeEnd,
  swipeProgress,
  swipeStart,
  swipeUpdate,
  SWIPE_SPRING,
  VelocityTracker,
  type SwipeState,
  type SwipeTick,
} from './swipe_gesture';

export interface SwipeDetectorHooks {
  /** Moves the page: progress 0..1, `active` while the page follows the finger. */
  paint(progress: number, width: number, active: boolean): void;
  /** The swipe completed. */
  onSwipeBack(): void;
  /** True from recognition until the swipe has been reset. */
  onActiveChange?(active: boolean): void;
  /** Local clock in ms. */
  now?: () => number;
  tick?: (tick: SwipeTick) => void;
}

/** The detector's state and the steps it takes at drag start, update and end. */
export class _SwipeDetectorState {
  state: SwipeState = initialSwipeState;
  private stopSpring: (() => void) | null = null;
  private mounted = true;
  private wasActive = false;

  constructor(private readonly hooks: SwipeDetectorHooks) {}

  private now(): number {
    return (this.hooks.now ?? frameNow)();
  }

  private give(ticks: SwipeTick[]): void {
    for (const t of ticks) {
      if (this.hooks.tick) this.hooks.tick(t);
      else void HapticsHelper.vibrate(t);
    }
  }

  private apply(next: SwipeState, repaint: boolean): void {
    this.state = next;
    if (next.active !== this.wasActive) {
      this.wasActive = next.active;
      this.hooks.onActiveChange?.(next.active);
      repaint = true;
    }
    if (repaint) this.hooks.paint(swipeProgress(next), next.width, next.active);
  }

  onDragStart(x: number, y: number, width: number): void {
    if (this.state.settling) return;
    // A finger that lands while the page springs back catches it: the old swipe ends here.
    this.stopRunningSpring();
    const step = swipeStart(this.state, x, y, width, this.now());
    this.give(step.ticks);
    this.apply(step.state, false);
  }

  onDragUpdate(x: number, y: number): void {
    const step = swipeUpdate(this.state, x, y);
    this.give(step.ticks);
    this.apply(step.state, step.repaint);
  }

  onDragEnd(velocity: number): void {
    if (this.state.settling) return;
    const end = swipeEnd(this.state, velocity, this.now());
    if (end.release === 'reset') {
      this.reset();
      return;
    }
    this.stopRunningSpring();
    const width = this.state.width;
    const v = velocity;
    if (end.release === 'springBack') {
      const start = Math.max(0, Math.min(1, end.progress));
      const initial = -Math.max(-10, Math.min(0, v / width));
      this.runSpring(start, 0, initial, () => {
        if (this.mounted) this.reset();
      });
      return;
    }
    this.apply({ ...this.state, settling: true }, false);
    this.give(['success']);
    if (end.release === 'completeNow') {
      this.hooks.onSwipeBack();
      this.reset();
      return;
    }
    this.runSpring(Math.max(0, Math.min(1, end.progress)), 1, v / width, () => {
      if (!this.mounted) return;
      this.hooks.onSwipeBack();
      this.reset();
    });
  }

  /** The detector is shown (again). */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    if (this.stopSpring) {
      const stop = this.stopSpring;
      this.stopSpring = null;
      stop();
    }
  }

  private reset(): void {
    this.apply(resetSwipe(this.state), true);
  }

  private stopRunningSpring(): void {
    const stop = this.stopSpring;
    if (!stop) return;
    this.stopSpring = null;
    stop();
  }

  /** Runs a spring over the progress; `done` runs when it finishes or is stopped. */
  private runSpring(from: number, to: number, velocity: number, done: () => void): void {
    const sim = new SpringSimulation(SWIPE_SPRING, from, to, velocity);
    const started = this.now();
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      stopFrames();
      if (this.stopSpring === finish) this.stopSpring = null;
      done();
    };
    const stopFrames = startFrames(() => {
      const t = (this.now() - started) / 1000;
      const value = Math.max(0, Math.min(1, sim.position(t)));
      const s = this.state;
      this.state = { ...s, currentX: s.startX + value * s.width };
      this.hooks.paint(value, s.width, s.active);
      if (sim.isDone(t)) finish();
    });
    this.stopSpring = finish;
  }
}

/** Shadow and corners of the page while it follows the finger. */
export function swipePaintStyle(progress: number, width: number, active: boolean): CSSProperties {
  const offset = progress * width;
  if (!active)
    return { transform: offset ? `translateX(${offset}px)` : '', borderRadius: 0, boxShadow: 'none' };
  const opacity = Math.min(0.3, 0.15 + 0.15 * progress);
  return {
    transform: `translateX(${offset}px)`,
    borderRadius: (0.3 + 0.7 * progress) * 20,
    boxShadow: `${-1 - 3 * progress}px 0 ${4 + 8 * progress}px 0 rgba(0, 0, 0, ${opacity})`,
  };
}

// A drag begins once the pointer has moved this far sideways; a larger move up or down first is
// left to the page (scrolling), as are taps.
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 1;

export interface SwipeDetectorProps {
  children: ReactNode;
  /** Runs when a swipe completes. */
  onSwipeBack: () => void;
  enabled?: boolean;
  /** The screen's width at drag start; the detector's own width when not given. */
  screenWidth?: () => number | undefined;
  onActiveChange?: (active: boolean) => void;
}

/**
 * Lets the user close the page by dragging it to the right, with haptic ticks on the way. Drags
 * are read from pointer events (touch, pen and mouse) anywhere over the page.
 */
export function SwipeDetector({
  children,
  onSwipeBack,
  enabled = true,
  screenWidth,
  onActiveChange,
}: SwipeDetectorProps) {
  const element = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onSwipeBack, onActiveChange });
  useLayoutEffect(() => {
    callbacks.current = { onSwipeBack, onActiveChange };
  });
  const detector = useRef<_SwipeDetectorState | null>(null);
  const pointer = useRef<{ id: number; x: number; y: number; slop: number; started: boolean } | null>(null);
  const tracker = useRef(new VelocityTracker());
  const swallowClick = useRef(false);

  if (!detector.current) {
    detector.current = new _SwipeDetectorState({
      paint: (progress, width, active) => {
        const el = element.current;
        if (!el) return;
        const style = swipePaintStyle(progress, width, active);
        el.style.transform = String(style.transform ?? '');
        el.style.borderRadius = `${Number(style.borderRadius ?? 0)}px`;
        el.style.boxShadow = String(style.boxShadow ?? 'none');
        el.style.overflow = active ? 'hidden' : '';
      },
      onSwipeBack: () => callbacks.current.onSwipeBack(),
      onActiveChange: (active) => {
        if (active) swallowClick.current = true;
        callbacks.current.onActiveChange?.(active);
      },
    });
  }

  useEffect(() => {
    const d = detector.current;
    d?.attach();
    return () => d?.dispose();
  }, []);

  const widthNow = () => {
    const given = screenWidth?.();
    if (given && given > 0) return given;
    return element.current?.getBoundingClientRect().width ?? 0;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!enabled || pointer.current) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    swallowClick.current = false;
    pointer.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      slop: e.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
      started: false,
    };
    tracker.current.clear();
    tracker.current.add(frameNow(), e.clientX);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    tracker.current.add(frameNow(), e.clientX);
    const d = detector.current!;
    if (!p.started) {
      const dx = Math.abs(e.clientX - p.x);
      const dy = Math.abs(e.clientY - p.y);
      if (dx <= p.slop) {
        if (dy > p.slop) pointer.current = null;
        return;
      }
      p.started = true;
      d.onDragStart(p.x, p.y, widthNow());
    }
    const wasActive = d.state.active;
    d.onDragUpdate(e.clientX, e.clientY);
    if (!wasActive && d.state.active) {
      try {
        element.current?.setPointerCapture?.(e.pointerId);
      } catch {
        // The pointer is gone already; its end event follows.
      }
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    pointer.current = null;
    if (!p.started) return;
    detector.current!.onDragEnd(cancelled ? 0 : tracker.current.velocity(frameNow()));
  };

  if (!enabled) return <div style={{ position: 'absolute', inset: 0 }}>{children}</div>;

  return (
    <div
      ref={element}
      data-swipe-back=""
      style={{ position: 'absolute', inset: 0, touchAction: 'pan-y', willChange: 'transform' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      onClickCapture={(e) => {
        // The release of a recognised swipe is not a tap on whatever lies under the finger.
        if (swallowClick.current) {
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {children}
    </div>
  );
}

/** The detector under the name the page routes know it by. */
export const _SwipeDetector = SwipeDetector;
