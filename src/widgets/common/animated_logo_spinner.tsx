import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Movie from '@mui/icons-material/Movie';
import { frameNow, startFrames } from '../../services/navigation/frame_ticker';

const CYCLE_MS = 1500;
const TWO_PI = 2 * Math.PI;

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s * s + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);
const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

// Shared by every spinner, so that one replacing another turns on from where the last one stopped.
let lastAngle = 0;

/** The angle the most recent spinner frame was drawn at, in [0, 2π). */
export function spinnerAngle(): number {
  return lastAngle;
}

/** Rotation and name opacity `elapsedMs` into a spinner that started at `startAngle`. */
export function spinnerFrame(startAngle: number, elapsedMs: number): { angle: number; nameOpacity: number } {
  const f = (elapsedMs % CYCLE_MS) / CYCLE_MS;
  const angle = startAngle + TWO_PI * easeInOutCubic(f);
  const nameOpacity = f < 0.5 ? 1 - 0.3 * easeInOut(f * 2) : 0.7 + 0.3 * easeInOut((f - 0.5) * 2);
  return { angle, nameOpacity };
}

export interface AnimatedLogoSpinnerProps {
  size?: number;
  /** The theme's primary colour when not given. */
  color?: string;
  showName?: boolean;
}

/** A glowing film icon that turns with an ease-in-out beat every 1.5 s, optionally above the app's name. */
export function AnimatedLogoSpinner({ size = 50, color, showName = false }: AnimatedLogoSpinnerProps) {
  const theme = useTheme();
  const tint = color ?? theme.palette.primary.main;
  const logo = useRef<HTMLDivElement>(null);
  const name = useRef<HTMLSpanElement>(null);
  const startAngle = useRef<number | null>(null);
  startAngle.current ??= lastAngle;

  useLayoutEffect(() => {
    const from = startAngle.current ?? 0;
    const started = frameNow();
    const draw = (now: number) => {
      const { angle, nameOpacity } = spinnerFrame(from, now - started);
      lastAngle = ((angle % TWO_PI) + TWO_PI) % TWO_PI;
      if (logo.current) logo.current.style.transform = `rotate(${angle}rad)`;
      if (name.current) name.current.style.opacity = String(nameOpacity);
    };
    draw(started);
    return startFrames(draw);
  }, []);

  return (
    <Box
      role="progressbar"
      aria-label="加载中"
      sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box
        ref={logo}
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '50%',
          boxShadow: `0 0 12px 4px ${alpha(tint, 0.3)}`,
        }}
      >
        <Movie sx={{ fontSize: size, color: tint, display: 'block' }} />
      </Box>
      {showName && (
        <Box
          component="span"
          ref={name}
          sx={{
            mt: '12px',
            color: tint,
            fontSize: size / 3,
            fontWeight: 600,
            fontFamily: "'Inter', sans-serif",
          }}
        >
          Tevora
        </Box>
      )}
    </Box>
  );
}
