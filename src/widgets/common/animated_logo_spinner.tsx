import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Movie from '@mui/icons-material/Movie';
import { frameNow, startFrames } from '../../services/navigation/frame_ticker';
import { Curves, curveFunction } from '../../utils/motion';

const CYCLE_MS = 1500;
const TWO_PI = 2 * Math.PI;

const easeInOutCubic = curveFunction(Curves.easeInOutCubic);
const easeInOut = curveFunction(Curves.easeInOut);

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
