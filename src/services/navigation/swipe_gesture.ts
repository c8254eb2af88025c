// The swipe-back rule as plain functions over the drag, so the detector component only feeds it
// pointer samples and carries out what it answers.

/** Haptic ticks the rule asks for; the detector hands them to `HapticsHelper`. */
export type SwipeTick = 'selection' | 'light' | 'medium' | 'heavy' | 'success';

/** Left-edge band in which a drag counts as an edge swipe. */
export const EDGE_WIDTH = 25;
/** A drag must have gone this far right before it can be recognised. */
export const MOVED_RIGHT_MIN = 12;

export const PROGRESS_TICKS: ReadonlyArray<{ threshold: number; tick: SwipeTick }> = [
  { threshold: 0.15, tick: 'selection' },
  { threshold: 0.3, tick: 'light' },
  { threshold: 0.6, tick: 'medium' },
  { threshold: 0.8, tick: 'heavy' },
];

export interface SwipeState {
  readonly active: boolean;
  readonly horizontal: boolean;
  readonly settling: boolean;
  readonly fromEdge: boolean;
  readonly startX: number;
  readonly startY: number;
  readonly currentX: number;
  readonly width: number;
  /** Milliseconds of the local clock at drag start; null when no drag started. */
  readonly startTime: number | null;
  readonly movedRight: boolean;
  readonly ticked: readonly number[];
  readonly lastPaintedProgress: number;
}

export const initialSwipeState: SwipeState = {
  active: false,
  horizontal: false,
  settling: false,
  fromEdge: false,
  startX: 0,
  startY: 0,
  currentX: 0,
  width: 0,
  startTime: null,
  movedRight: false,
  ticked: [],
  lastPaintedProgress: 0,
};

export interface SwipeStep {
  state: SwipeState;
  ticks: SwipeTick[];
  repaint: boolean;
}

export function swipeProgress(s: SwipeState): number {
  if (s.width <= 0) return 0;
  return Math.min(1, Math.max(0, (s.currentX - s.startX) / s.width));
}

export function swipeStart(s: SwipeState, x: number, y: number, width: number, now: number): SwipeStep {
  if (s.settling) return { state: s, ticks: [], repaint: false };
  const fromEdge = x <= EDGE_WIDTH;
  return {
    state: {
      ...s,
      width,
      startX: x,
      startY: y,
      currentX: x,
      startTime: now,
      movedRight: false,
      ticked: [],
      fromEdge,
    },
    ticks: fromEdge ? ['selection'] : [],
    repaint: false,
  };
}

export function swipeUpdate(s: SwipeState, x: number, y: number): SwipeStep {
  if (s.settling) return { state: s, ticks: [], repaint: false };
  const ticks: SwipeTick[] = [];
  let repaint = false;
  const dx = x - s.startX;
  const dy = y - s.startY;
  let next: SwipeState = s.movedRight || dx <= MOVED_RIGHT_MIN ? s : { ...s, movedRight: true };

  if (!next.active && next.movedRight) {
    const slop = next.fromEdge ? 7 : 9;
    if (Math.abs(dx) > slop || Math.abs(dy) > slop) {
      const weight = next.fromEdge ? 1.2 : 2.5;
      if (dx > 0 && Math.abs(dx) > Math.abs(dy) * weight) {
        next = { ...next, active: true, horizontal: true };
        ticks.push('light');
      } else {
        next = { ...next, horizontal: false };
      }
    }
  }

  if (next.active && next.horizontal) {
    next = { ...next, currentX: x };
    const progress = swipeProgress(next);
    if (Math.abs(progress - next.lastPaintedProgress) > 0.01) {
      next = { ...next, lastPaintedProgress: progress };
      repaint = true;
    }
    // One tick per update: a jump past several thresholds ticks them on the following updates.
    const due = PROGRESS_TICKS.find((t) => progress >= t.threshold && !next.ticked.includes(t.threshold));
    if (due) {
      next = { ...next, ticked: [...next.ticked, due.threshold] };
      ticks.push(due.tick);
    }
  }
  return { state: next, ticks, repaint };
}

/**
 * What the drag's end leads to: `reset` (not a swipe), `springBack`, `completeNow` (close the page at
 * once) or `springToComplete` (animate to the right edge, then close).
 */
export type SwipeRelease = 'reset' | 'springBack' | 'completeNow' | 'springToComplete';

export interface SwipeEnd {
  release: SwipeRelease;
  /** Distance, progress and elapsed time the decision was made on. */
  distance: number;
  progress: number;
  elapsedMs: number;
}

/** Decides the end of a drag released with horizontal velocity `velocity` (px/s). */
export function swipeEnd(s: SwipeState, velocity: number, now: number): SwipeEnd {
  const d = s.currentX - s.startX;
  const p = s.width > 0 ? d / s.width : 0;
  const t = s.startTime === null ? 0 : now - s.startTime;
  const base = { distance: d, progress: p, elapsedMs: t };
  if (!s.active || !s.horizontal) return { ...base, release: 'reset' };
  const v = velocity;

  let complete = (v > 300 && d > 25) || (d > 40 && t < 400) || d > 0.27 * s.width;
  if (!complete) {
    complete = s.fromEdge ? d > 35 && p > 0.18 : (d > 30 && p > 0.2) || (v > 210 && d > 20);
  }
  if (!complete) return { ...base, release: 'springBack' };

  const closeNow =
    p >= 0.65 || v > 450 || (!s.fromEdge && (p >= 0.5 || v > 360)) || (v <= 240 && d <= 0.4 * s.width);
  return { ...base, release: closeNow ? 'completeNow' : 'springToComplete' };
}

export function resetSwipe(s: SwipeState): SwipeState {
  return {
    ...s,
    active: false,
    horizontal: false,
    movedRight: false,
    settling: false,
    ticked: [],
    lastPaintedProgress: 0,
  };
}

/** A whole drag, for judging it in one call. */
export interface SwipeDrag {
  width: number;
  start: { x: number; y: number };
  /** Finger positions after the start, in order. */
  moves: ReadonlyArray<{ x: number; y: number }>;
  /** Horizontal release velocity, px/s. */
  velocity: number;
  /** Milliseconds from the start to the release. */
  elapsedMs: number;
}

export interface SwipeJudgement {
  recognised: boolean;
  fromEdge: boolean;
  release: SwipeRelease;
  progress: number;
  ticks: SwipeTick[];
}

/** Runs the rule over one drag; the success tick of a completion is part of `ticks`. */
export function judgeSwipe(drag: SwipeDrag): SwipeJudgement {
  let step = swipeStart(initialSwipeState, drag.start.x, drag.start.y, drag.width, 0);
  const ticks = [...step.ticks];
  let state = step.state;
  for (const m of drag.moves) {
    step = swipeUpdate(state, m.x, m.y);
    state = step.state;
    ticks.push(...step.ticks);
  }
  const end = swipeEnd(state, drag.velocity, drag.elapsedMs);
  if (end.release === 'completeNow' || end.release === 'springToComplete') ticks.push('success');
  return {
    recognised: state.active,
    fromEdge: state.fromEdge,
    release: end.release,
    progress: swipeProgress(state),
    ticks,
  };
}

/** Spring constants of both swipe springs. */
export const SWIPE_SPRING = { mass: 1, stiffness: 150, damping: 25 } as const;

/**
 * A damped spring moving from `start` towards `end` with an initial `velocity` (units per second);
 * done once both its distance to the end and its speed are within the tolerance.
 */
export class SpringSimulation {
  private readonly x: (t: number) => number;
  private readonly v: (t: number) => number;

  constructor(
    spring: { mass: number; stiffness: number; damping: number },
    start: number,
    readonly end: number,
    velocity: number,
    private readonly tolerance = { distance: 1e-3, velocity: 1e-3 },
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const x0 = start - end;
    const v0 = velocity;
    const disc = c * c - 4 * m * k;
    if (disc > 0) {
      const r1 = (-c - Math.sqrt(disc)) / (2 * m);
      const r2 = (-c + Math.sqrt(disc)) / (2 * m);
      const c2 = (v0 - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.x = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.v = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else if (disc === 0) {
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = v0 - r * x0;
      this.x = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this.v = (t) => (c2 + r * (c1 + c2 * t)) * Math.exp(r * t);
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = (v0 - r * x0) / w;
      this.x = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this.v = (t) =>
        Math.exp(r * t) * ((c2 * w + r * c1) * Math.cos(w * t) + (r * c2 - c1 * w) * Math.sin(w * t));
    }
  }

  /** Position at `t` seconds. */
  position(t: number): number {
    return this.end + this.x(t);
  }

  velocity(t: number): number {
    return this.v(t);
  }

  isDone(t: number): boolean {
    return Math.abs(this.x(t)) < this.tolerance.distance && Math.abs(this.v(t)) < this.tolerance.velocity;
  }
}

/**
 * Horizontal release velocity from the recent pointer samples: a least-squares slope over the last
 * 100 ms, ignoring samples before a pause of more than 40 ms; a finger that stopped gives 0, as does
 * a slow release (below 50 px/s). Capped at 8000 px/s.
 */
export class VelocityTracker {
  private samples: Array<{ t: number; x: number }> = [];

  add(t: number, x: number): void {
    this.samples.push({ t, x });
    if (this.samples.length > 20) this.samples.shift();
  }

  clear(): void {
    this.samples = [];
  }

  velocity(now: number): number {
    const all = this.samples;
    if (all.length < 2) return 0;
    const last = all[all.length - 1];
    if (now - last.t > 40) return 0;
    const used = [last];
    for (let i = all.length - 2; i >= 0; i--) {
      const s = all[i];
      if (last.t - s.t > 100 || used[used.length - 1].t - s.t > 40) break;
      used.push(s);
    }
    if (used.length < 2) return 0;
    const n = used.length;
    const meanT = used.reduce((a, s) => a + s.t, 0) / n;
    const meanX = used.reduce((a, s) => a + s.x, 0) / n;
    let num = 0;
    let den = 0;
    for (const s of used) {
      num += (s.t - meanT) * (s.x - meanX);
      den += (s.t - meanT) ** 2;
    }
    if (den === 0) return 0;
    const v = (num / den) * 1000;
    if (Math.abs(v) < 50) return 0;
    return Math.max(-8000, Math.min(8000, v));
  }
}
