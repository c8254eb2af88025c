// The splash intro's values over its run, sampled into keyframes by the view.
import { Curves, bounceOut, curveFunction } from '../../utils/motion';

export const INTRO_MS = 1500;
export const GLOW_MS = 2000;

const easeInOutCubic = curveFunction(Curves.easeInOutCubic);
const easeOutCubic = curveFunction(Curves.easeOutCubic);
const easeOut = curveFunction(Curves.easeOut);
const easeInOut = curveFunction(Curves.easeInOut);

/** The curve's progress within [begin, end] of the whole run. */
function interval(t: number, begin: number, end: number, curve: (t: number) => number = (x) => x): number {
  return curve(Math.min(1, Math.max(0, (t - begin) / (end - begin))));
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export interface IntroFrame {
  scale: number;
  opacity: number;
  /** Radians. */
  rotate: number;
  bounce: number;
  loadingOpacity: number;
  /** Factor of the loading text's size. */
  textScale: number;
}

/** The intro's values at progress t (0 to 1). */
export function introFrame(t: number): IntroFrame {
  const b = interval(t, 0.5, 0.8);
  const bounce = b < 0.5 ? lerp(1, 1.08, easeOut(b * 2)) : lerp(1.08, 1, bounceOut((b - 0.5) * 2));
  return {
    scale: lerp(0.8, 1, interval(t, 0, 0.5, easeInOutCubic)),
    opacity: interval(t, 0, 0.5, easeOutCubic),
    rotate: lerp(-0.1, 0, interval(t, 0.1, 0.5, easeOut)),
    bounce,
    loadingOpacity: interval(t, 0.6, 1, easeOutCubic),
    textScale: lerp(0.8, 1, interval(t, 0.7, 1, easeInOut)),
  };
}

/** The glow behind the logo at the glow's value t (0 to 1, repeating). */
export function glowFrame(t: number): { opacity: number; spread: number; blur: number } {
  const s = Math.sin(t * 2 * 3.14159) * 0.5 + 0.5;
  return { opacity: s * 0.3 + 0.2, spread: s * 2 + 2, blur: s * 16 + 16 };
}
