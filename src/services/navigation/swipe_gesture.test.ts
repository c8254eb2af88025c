/*
 * Checks the swipe-back rule at three levels. Tables of whole drags go through `judgeSwipe`, which
 * replays start, updates and end without timers, and their expected values sit right beside the
 * distance, time and velocity limits. The detector state is then driven by hand through a release
 * spring, using a settable clock together with fake timers. Last, the velocity tracker and the
 * spring are tested alone on numbers that can be worked out on paper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _SwipeDetectorState } from './swipe_detector';
import { judgeSwipe, SpringSimulation, SWIPE_SPRING, VelocityTracker, type SwipeDrag } from './swipe_gesture';

/**
 * With this width the tick thresholds 0.15, 0.3, 0.6 and 0.8 fall at 60, 120, 240 and 320 px of
 * travel.
 */
const W = 400;
const at = (x: number, y = 300) => ({ x, y });
/** A drag from `from` along `xs` (same height unless given) on a 400-wide screen. */
function drag(from: number, xs: number[], velocity = 0, elapsedMs = 600, ys?: number[]): SwipeDrag {
  return {
    width: W,
    start: at(from),
    moves: xs.map((x, i) => at(x, ys?.[i] ?? 300)),
    velocity,
    elapsedMs,
  };
}

describe('swipe-back decision', () => {
  // Rows pin both sides of a limit: 35 % is 140 px, past 0.27 × 400 = 108 but within 0.4 × 400 =
  // 160, so it closes at once, while 45 % is 180 px and springs.
  it.each([
    // name, drag, recognised, release
    ['edge starts at x = 25', drag(25, [38], 0, 600, [310]), true, 'springBack'],
    ['x = 26 is not the edge', drag(26, [39], 0, 600, [310]), false, 'reset'],
    [
      '12 right is never enough, whatever follows down',
      drag(10, [22, 22, 22], 0, 600, [320, 400, 600]),
      false,
      'reset',
    ],
    ['13 right, 10 down from the edge (13 > 10 × 1.2)', drag(10, [23], 0, 600, [310]), true, 'springBack'],
    ['13 right, 10 down elsewhere (13 < 10 × 2.5)', drag(100, [113], 0, 600, [310]), false, 'reset'],
    ['a quick 41 completes', drag(100, [120, 141], 0, 399), true, 'completeNow'],
    ['41 held 500 ms, no velocity, not from the edge', drag(100, [120, 141], 0, 500), true, 'springBack'],
    [
      'from the edge, 36 and 18 % would complete but 36 is 9 %',
      drag(10, [30, 46], 0, 500),
      true,
      'springBack',
    ],
    [
      'a flick of 26 at 301 px/s springs to completion',
      drag(100, [116, 126], 301, 500),
      true,
      'springToComplete',
    ],
    ['the same at 451 px/s closes at once', drag(100, [116, 126], 451, 500), true, 'completeNow'],
    ['a slower flick of 21 away from the edge', drag(100, [116, 121], 211, 500), true, 'completeNow'],
    ['the same flick from the edge', drag(10, [26, 31], 211, 500), true, 'springBack'],
    ['35 % without velocity closes at once', drag(100, [120, 240], 0, 600), true, 'completeNow'],
    ['45 % without velocity springs to completion', drag(100, [120, 280], 0, 600), true, 'springToComplete'],
    ['70 % closes at once', drag(100, [120, 380], 0, 600), true, 'completeNow'],
    ['45 % with 300 px/s from the edge springs', drag(10, [30, 190], 300, 600), true, 'springToComplete'],
    ['45 % with 361 px/s away from the edge closes', drag(100, [120, 280], 361, 600), true, 'completeNow'],
    ['leftwards never moves the page', drag(200, [180, 100, 20], -900, 300), false, 'reset'],
  ] as const)('%s', (_name, d, recognised, release) => {
    const j = judgeSwipe(d);
    expect(j.recognised).toBe(recognised);
    expect(j.release).toBe(release);
    // `currentX` only follows the finger once the swipe is active, so an unrecognised drag still
    // has it at `startX`.
    if (!recognised) expect(j.progress).toBe(0);
  });
});

describe('swipe ticks', () => {
  it.each([
    [
      'edge start, recognition, then each threshold in turn, and success',
      drag(10, [30, 70, 130, 250, 340], 0, 600),
      ['selection', 'light', 'selection', 'light', 'medium', 'heavy', 'success'],
    ],
    [
      'a jump past every threshold ticks them on the following updates',
      drag(100, [130, 500, 500, 500, 500, 500], 0, 600),
      ['light', 'selection', 'light', 'medium', 'heavy', 'success'],
    ],
    [
      'back and forth across 15 % ticks once',
      drag(100, [130, 170, 150, 170, 150], 0, 600),
      ['light', 'selection'],
    ],
  ] as const)('%s', (_name, d, ticks) => {
    // Order counts here. The back-and-forth row ends 50 px out after 600 ms, which springs back,
    // hence no `success`.
    expect(judgeSwipe(d).ticks).toEqual(ticks);
  });
});

describe('the detector state', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function detector() {
    // The spring reads its elapsed time from this variable, so a test must move it as well as the
    // fake timers.
    let now = 0;
    const calls = { back: 0, ticks: [] as string[] };
    const state = new _SwipeDetectorState({
      paint: () => {},
      onSwipeBack: () => calls.back++,
      now: () => now,
      tick: (t) => calls.ticks.push(t),
    });
    return { state, calls, setNow: (t: number) => (now = t) };
  }

  it('springs to completion, ignoring new drags meanwhile, then closes', () => {
    vi.useFakeTimers();
    const { state, calls, setNow } = detector();
    state.onDragStart(100, 300, W);
    state.onDragUpdate(130, 300);
    state.onDragUpdate(280, 300);
    setNow(600);
    // 180 of 400 px is 0.45: far enough to complete, too far for the slow-release close and short
    // of 0.5, so a spring starts.
    state.onDragEnd(0);
    expect(state.state.settling).toBe(true);
    expect(calls.back).toBe(0);

    state.onDragStart(50, 300, W);
    expect(state.state.startX).toBe(100);

    for (let i = 0; i < 200 && calls.back === 0; i++) {
      // The clock moves before the timers so that a frame fired by them sees the new time; the
      // loop gives up after 200 steps.
      setNow(600 + i * 16);
      vi.advanceTimersByTime(16);
    }
    expect(calls.back).toBe(1);
    expect(state.state.settling).toBe(false);
  });

  it('does not close once disposed during the spring', () => {
    vi.useFakeTimers();
    const { state, calls, setNow } = detector();
    state.onDragStart(100, 300, W);
    state.onDragUpdate(130, 300);
    state.onDragUpdate(280, 300);
    setNow(600);
    state.onDragEnd(0);
    // Stopping the spring runs its completion callback, which skips closing only because `dispose`
    // clears `mounted` first.
    state.dispose();
    vi.advanceTimersByTime(5000);
    expect(calls.back).toBe(0);
  });
});

describe('release velocity and spring', () => {
  it('measures the recent motion and gives 0 for a finger that stopped', () => {
    const v = new VelocityTracker();
    // 5 px every 10 ms is 500 px/s, and the oldest sample is exactly 100 ms back, still inside the
    // window.
    for (let i = 0; i <= 10; i++) v.add(i * 10, i * 5);
    expect(v.velocity(100)).toBeCloseTo(500);
    // The last sample is 100 ms old by now, beyond the 40 ms limit.
    expect(v.velocity(200)).toBe(0);
  });

  it('settles on its end within a second', () => {
    const s = new SpringSimulation(SWIPE_SPRING, 0.45, 1, 0);
    expect(s.position(0)).toBeCloseTo(0.45);
    // Speed is already 0 here, but the distance of 0.55 keeps the spring from counting as done.
    expect(s.isDone(0)).toBe(false);
    expect(s.isDone(1.2)).toBe(true);
    expect(s.position(1.2)).toBeCloseTo(1, 2);
  });
});
