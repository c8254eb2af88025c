import Box from '@mui/material/Box';
import { keyframes, type Theme } from '@mui/material/styles';

/** The colours of loading placeholders, by the theme's brightness (Material greys). */
export class SkeletonTheme {
  static getBaseColor(theme: Theme): string {
    return theme.palette.mode === 'dark' ? 'rgba(48, 48, 48, 0.7)' : 'rgba(224, 224, 224, 0.7)';
  }

  static getHighlightColor(theme: Theme): string {
    return theme.palette.mode === 'dark' ? 'rgba(97, 97, 97, 0.5)' : 'rgba(245, 245, 245, 0.5)';
  }
}

export interface SkeletonContainerProps {
  /** `Infinity` fills the available width. */
  width?: number;
  height?: number;
  borderRadius?: number;
  shimmer?: boolean;
}

/**
 * The one shimmer of every placeholder: a single keyframe rule that moves a gradient across the box's
 * own background, so a screen of placeholders adds no element per box and no second animation.
 */
export const shimmerSweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: -100% 0; }
`;

/** The styles that make a box shimmer (its base colour stays under the moving highlight). */
export function shimmerStyle(theme: Theme) {
  return {
    backgroundImage: `linear-gradient(90deg, transparent 25%, ${SkeletonTheme.getHighlightColor(theme)} 50%, transparent 75%)`,
    backgroundSize: '200% 100%',
    animation: `${shimmerSweep} 1.5s linear infinite`,
    '@media (prefers-reduced-motion: reduce)': { animation: 'none', backgroundImage: 'none' },
  } as const;
}

/** A placeholder box in the skeleton colour, with a sweeping highlight while `shimmer` is on. */
export function SkeletonContainer({
  width,
  height,
  borderRadius = 0,
  shimmer = true,
}: SkeletonContainerProps) {
  return (
    <Box
      aria-hidden
      data-skeleton=""
      sx={(theme) => ({
        display: 'block',
        flexShrink: 0,
        width: width === undefined || width === Infinity ? '100%' : width,
        height,
        borderRadius: `${borderRadius}px`,
        bgcolor: SkeletonTheme.getBaseColor(theme),
        ...(shimmer ? shimmerStyle(theme) : {}),
      })}
    />
  );
}
