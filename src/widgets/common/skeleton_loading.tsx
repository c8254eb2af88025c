import Skeleton from '@mui/material/Skeleton';
import type { Theme } from '@mui/material/styles';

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

/** A placeholder box in the skeleton colour, with a sweeping highlight while `shimmer` is on. */
export function SkeletonContainer({
  width,
  height,
  borderRadius = 0,
  shimmer = true,
}: SkeletonContainerProps) {
  return (
    <Skeleton
      variant="rectangular"
      animation={shimmer ? 'wave' : false}
      width={width === undefined || width === Infinity ? '100%' : width}
      height={height}
      sx={(theme) => ({
        borderRadius: `${borderRadius}px`,
        bgcolor: SkeletonTheme.getBaseColor(theme),
        '&::after': {
          background: `linear-gradient(90deg, transparent, ${SkeletonTheme.getHighlightColor(theme)}, transparent)`,
        },
      })}
    />
  );
}
