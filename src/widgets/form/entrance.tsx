import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import { EASE_IN_OUT_CUBIC, REDUCED_MOTION_QUERY } from '../../utils/motion';

/** One run of a form page's entrance. */
export const ENTRANCE_MS = 300;

export interface EntranceProps {
  children: ReactNode;
  /** A new value plays the entrance again. */
  run?: number;
  /** The part of the page's entrance run in which this block comes in, as fractions of it. */
  from?: number;
  to?: number;
  fade?: boolean;
  riseBy?: number;
  slideFromRight?: number;
  scaleFrom?: number;
  easing?: string;
  /** Explicit keyframes in place of the fade, rise and scale. */
  keyframes?: Keyframe[];
  style?: CSSProperties;
}

/** One block of a page's entrance, played with the Web Animations API (skipped where it is missing). */
export function Entrance({
  children,
  run = 0,
  from = 0,
  to = 1,
  fade = false,
  riseBy = 0,
  slideFromRight = 0,
  scaleFrom,
  easing = EASE_IN_OUT_CUBIC,
  keyframes,
  style,
}: EntranceProps) {
  const ref = useRef<HTMLDivElement>(null);
  // with less motion asked for, the blocks are simply there
  const reduced = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  const latest = useRef({ from, to, fade, riseBy, slideFromRight, scaleFrom, easing, keyframes });
  latest.current = { from, to, fade, riseBy, slideFromRight, scaleFrom, easing, keyframes };
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function' || reduced) return;
    const s = latest.current;
    const transform = `translate(${s.slideFromRight}px, ${s.riseBy}px) scale(${s.scaleFrom ?? 1})`;
    const frames = s.keyframes ?? [
      { opacity: s.fade ? 0 : 1, transform },
      { opacity: 1, transform: 'none' },
    ];
    const animation = el.animate(frames, {
      duration: ENTRANCE_MS * (s.to - s.from),
      delay: ENTRANCE_MS * s.from,
      easing: s.easing,
      fill: 'backwards',
    });
    return () => animation.cancel();
  }, [run, reduced]);
  return (
    <div ref={ref} style={style}>
      {children}
    </div>
  );
}
