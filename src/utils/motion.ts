// The app's easing curves, each defined once by its control points and used both in CSS (page
// routes, entrances, the tab shell) and in code (the splash's sampled intro).

/** The control points of a cubic Bézier easing from (0,0) to (1,1). */
export type CurvePoints = readonly [x1: number, y1: number, x2: number, y2: number];

export const Curves = {
  easeIn: [0.42, 0, 1, 1],
  easeOut: [0, 0, 0.58, 1],
  easeInOut: [0.42, 0, 0.58, 1],
  easeInCubic: [0.55, 0.055, 0.675, 0.19],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
  easeInOutCubic: [0.645, 0.045, 0.355, 1],
  fastOutSlowIn: [0.4, 0, 0.2, 1],
} as const satisfies Record<string, CurvePoints>;

export function cssCurve([x1, y1, x2, y2]: CurvePoints): string {
  return `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
}

export const EASE_IN_OUT = cssCurve(Curves.easeInOut);
export const EASE_IN_CUBIC = cssCurve(Curves.easeInCubic);
export const EASE_OUT_CUBIC = cssCurve(Curves.easeOutCubic);
export const EASE_IN_OUT_CUBIC = cssCurve(Curves.easeInOutCubic);
export const FAST_OUT_SLOW_IN = cssCurve(Curves.fastOutSlowIn);

/** The curve as a function of progress (0 to 1), as CSS evaluates it. */
export function curveFunction([x1, y1, x2, y2]: CurvePoints): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically for these curves: bisect for the s whose x is t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** A bounce that settles at its end. */
export function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

/** The system's "less motion" setting, as a media query: decorative motion is left out under it. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
