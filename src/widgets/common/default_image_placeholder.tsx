/*
 * Draws a centred icon and an optional name, both sized from the height available to the box. A
 * height passed in is used directly; otherwise a ResizeObserver on the box feeds the measured
 * height into state, and the new value re-renders the icon and name at the matching size.
 */
import { useLayoutEffect, useRef, useState, type ElementType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import MovieOutlined from '@mui/icons-material/MovieOutlined';

export interface DefaultImagePlaceholderProps {
  width?: number;
  height?: number;
  backgroundColor?: string;
  icon?: ElementType<SvgIconProps>;
}

/** The height the box is given; unknown (not laid out yet) counts as unbounded. */
function useAvailableHeight(given: number | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    // A given height needs no observer, and without ResizeObserver the height stays unknown, which
    // selects the full-size look.
    if (given !== undefined || !el || typeof ResizeObserver === 'undefined') return;
    // A measured 0 becomes null and so counts as unknown, while a height of 0 given by the caller
    // is kept as 0.
    const observer = new ResizeObserver(() => setMeasured(el.clientHeight || null));
    observer.observe(el);
    return () => observer.disconnect();
  }, [given]);
  return { ref, height: given ?? measured ?? Infinity };
}

/** Stands in for a missing or loading poster: a film icon and, where there is room, the app's name. */
export function DefaultImagePlaceholder({
  width,
  height,
  backgroundColor,
  icon,
}: DefaultImagePlaceholderProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const content = dark ? '#FFFFFF' : theme.palette.primary.main;
  const { ref, height: available } = useAvailableHeight(height);
  const Icon = icon ?? MovieOutlined;
  // Below 50 the icon takes half the height, so 40 gives 20; from 50 up it stays at 36.
  const iconSize = available < 50 ? available / 2 : 36;
  // The limit is strict: 30 hides the name and 31 shows it. A caller's own icon also suppresses
  // it.
  const showName = !icon && available > 30;

  return (
    <Box
      ref={ref}
      sx={{
        width: width ?? '100%',
        height: height ?? '100%',
        bgcolor: backgroundColor ?? (dark ? '#000000' : '#FFFFFF'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Icon data-testid="placeholder-icon" sx={{ fontSize: iconSize, color: content }} />
      {showName && (
        <Box
          component="span"
          sx={{
            mt: '4px',
            fontFamily: '"Inter", system-ui, sans-serif',
            fontWeight: 700,
            fontSize: available < 50 ? 12 : 18,
            lineHeight: 1.2,
            color: content,
          }}
        >
          Tevora
        </Box>
      )}
    </Box>
  );
}
