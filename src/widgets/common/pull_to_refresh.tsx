// Pull to refresh on a scrolling column: a drag down from the very top past the threshold runs
// `onRefresh`; the ring shows while the drag is on and while the refresh runs.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { REDUCED_MOTION } from './accessible_styles';

/**
 * Compared in the form THRESHOLD / 2 + 20 = 56 against the halved pull, so the finger has to
 * travel 112px before a release refreshes.
 */
const THRESHOLD = 72;
/**
 * Caps the halved distance, so the pull stops growing once the finger has moved 220px.
 */
const MAX_PULL = 110;

export interface PullToRefreshProps {
  /**
   * Owned by the parent: this component never sets it, and the spinning ring stays for as long as
   * it is true.
   */
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  /** Styles of the scrolling box. */
  sx?: object;
  /** Hands the scrolling box to its owner (to follow or move its position). */
  scrollerRef?: (element: HTMLDivElement | null) => void;
}

export function PullToRefresh({ refreshing, onRefresh, children, sx, scrollerRef }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The finger's starting Y, or null when the current touch must not count as a pull.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    // A touch that begins further down the column is ordinary scrolling and stays so, even if it
    // reaches the top before the finger lifts.
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const distance = event.touches[0].clientY - start.current;
    // Halving gives the drag some resistance: 60px of travel yields a pull of 30. Moving back
    // above the start resets it to 0.
    setPull(distance > 0 ? Math.min(MAX_PULL, distance / 2) : 0);
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= THRESHOLD / 2 + 20) onRefresh();
    start.current = null;
    setPull(0);
  };

  // Small movements stay invisible, as the ring needs more than 16px of finger travel. During a
  // refresh it shows even with no pull.
  const shown = refreshing || pull > 8;
  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        // The inline ref is a new function on every render, so React calls it with null and then
        // the element each time; an owner's `scrollerRef` must accept both.
        scroller.current = element;
        scrollerRef?.(element);
      }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ position: 'relative', overflowY: 'auto', overscrollBehaviorY: 'contain', ...sx }}
    >
      {shown && (
        <Box
          role="status"
          aria-label="正在刷新"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 8 + (refreshing ? 16 : pull / 3),
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <Box sx={{ bgcolor: 'background.paper', borderRadius: '50%', p: 1, boxShadow: 3, display: 'flex' }}>
            <CircularProgress
              size={24}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / (THRESHOLD / 2 + 20)) * 100)}
              sx={{ [REDUCED_MOTION]: { animationDuration: '0s' } }}
            />
          </Box>
        </Box>
      )}
      <Box sx={{ transform: pull ? `translateY(${pull / 2}px)` : undefined }}>{children}</Box>
    </Box>
  );
}
