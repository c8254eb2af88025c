// Placeholders laid out like the cards, rows and pages that replace them, so nothing jumps on arrival.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { SkeletonContainer } from './common/skeleton_loading';
import { ResponsiveLayout, useScreenMetrics } from '../utils/responsive_layout';
import { gridCardShape, compactCardCap, cardLayoutOf } from './video_grid_item';

/**
 * The gap is turned into a pixel string because a bare number in sx is multiplied by the theme
 * spacing, so 8 would come out as 64 px with the default theme. The extra styles are spread last
 * and can therefore override the flex defaults.
 */
const row = (gap: number, children: ReactNode, extra: object = {}) => (
  <Box sx={{ display: 'flex', gap: `${gap}px`, ...extra }}>{children}</Box>
);

/**
 * Picks the placeholder through the same cardLayoutOf that the card module exports, so both agree
 * on what a view mode means. Only 'compact' and 'list' are tested; whatever else it returns gets
 * the poster grid shape.
 */
export function MovieGridSkeletonItem({ isAnimated, viewMode }: { isAnimated: boolean; viewMode: string }) {
  const layout = cardLayoutOf(viewMode);
  if (layout === 'compact') return <CompactSkeleton isAnimated={isAnimated} />;
  if (layout === 'list') return <ListSkeleton isAnimated={isAnimated} />;
  return <GridSkeleton isAnimated={isAnimated} />;
}

/**
 * Stacks absolutely positioned layers in paint order: a shimmer filling the card, a darkening
 * gradient, two corner badges, then the text bars. With no child in normal flow, the card gets its
 * height from its width and aspectRatio alone; without the ratio it would collapse to zero. The
 * filling shimmer is passed no height, so the wrapper forces 100% on it with !important.
 */
function GridSkeleton({ isAnimated: s }: { isAnimated: boolean }) {
  const screen = useScreenMetrics();
  const tv = ResponsiveLayout.isTV(screen);
  // The cap is a fraction of the screen width, or null for no limit: 0.5 on a 400 px screen stops
  // the card at 200 px. Both values come from the card's own module, so a change to the card's
  // shape there carries over to this placeholder.
  const { ratio, cap } = gridCardShape(screen);
  // The corner badges use half of this radius, 10 px on TV and 8 px elsewhere, so they follow when
  // it changes.
  const r = tv ? 20 : 16;
  const inset = tv ? 16 : 12;
  return (
    <Box
      data-skeleton-layout="grid"
      sx={{
        position: 'relative',
        width: '100%',
        maxWidth: cap === null ? undefined : cap * ResponsiveLayout.screenWidth(screen),
        aspectRatio: String(ratio),
        borderRadius: `${r}px`,
        overflow: 'hidden',
        boxShadow: '0 4px 8px rgba(0,0,0,0.1)',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, '& > *': { height: '100% !important' } }}>
        <SkeletonContainer borderRadius={r} shimmer={s} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(180deg, transparent 50%, rgba(0,0,0,0.2) 65%, rgba(0,0,0,0.6) 80%, rgba(0,0,0,0.85) 100%)',
        }}
      />
      <Box sx={{ position: 'absolute', top: 12, right: 12 }}>
        <SkeletonContainer width={tv ? 60 : 50} height={tv ? 30 : 24} borderRadius={r / 2} shimmer={s} />
      </Box>
      <Box sx={{ position: 'absolute', top: 12, left: 12 }}>
        <SkeletonContainer width={tv ? 70 : 60} height={tv ? 30 : 24} borderRadius={r / 2} shimmer={s} />
      </Box>
      <Box sx={{ position: 'absolute', left: inset, right: inset, bottom: inset }}>
        <SkeletonContainer height={tv ? 18 : 16} borderRadius={8} shimmer={s} />
        {row(
          8,
          <>
            <SkeletonContainer width={45} height={tv ? 22 : 18} borderRadius={4} shimmer={s} />
            <Box sx={{ flex: 1 }}>
              <SkeletonContainer height={tv ? 14 : 12} borderRadius={4} shimmer={s} />
            </Box>
          </>,
          { mt: 1, alignItems: 'center' },
        )}
      </Box>
    </Box>
  );
}

/**
 * Shared body of the two list placeholders: ListSkeleton passes the device's TV flag, a badge and
 * three lines, while MovieListSkeletonItem fixes the smaller sizes. A change here shows in both.
 */
function ListSkeletonCard({
  isAnimated: s,
  tv,
  badge,
  lines,
  shadow,
}: {
  isAnimated: boolean;
  /**
   * Selects the larger set of sizes: a 180 px card with a 120 px poster instead of 150 and 100.
   */
  tv: boolean;
  /**
   * Adds a small block over the poster's top right corner; it is positioned absolutely and shifts
   * nothing else.
   */
  badge: boolean;
  /**
   * Number of full-width bars under the chips. They take 12 px each with 6 px between, so three
   * need 48 px; the card height is fixed, and bars that do not fit are clipped.
   */
  lines: number;
  /**
   * Opacity of the black drop shadow, from 0 to 1, not a blur or an offset.
   */
  shadow: number;
}) {
  const theme = useTheme();
  // The poster is drawn 1.5 times as high as wide, which matches the card height exactly: 120
  // gives 180 and 100 gives 150. Change the width and the card height together, or the poster is
  // cropped or leaves a strip below it.
  const poster = tv ? 120 : 100;
  // The text column has minWidth 0 so that it can shrink beside the poster, which keeps its width
  // through flexShrink 0. The three chip widths double as React keys and so must stay distinct.
  return (
    <Box
      data-skeleton-layout="list"
      sx={{
        height: tv ? 180 : 150,
        my: '6px',
        display: 'flex',
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: theme.palette.mode === 'dark' ? 'rgba(30,30,30,0.8)' : 'rgba(255,255,255,0.8)',
        boxShadow: `0 2px 8px rgba(0,0,0,${shadow})`,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: poster,
          flexShrink: 0,
          borderRadius: '16px 0 0 16px',
          overflow: 'hidden',
        }}
      >
        <SkeletonContainer width={poster} height={poster * 1.5} shimmer={s} />
        {badge && (
          <Box sx={{ position: 'absolute', top: 8, right: 8 }}>
            <SkeletonContainer width={40} height={20} borderRadius={8} shimmer={s} />
          </Box>
        )}
      </Box>
      <Box sx={{ p: 2, flex: 1, minWidth: 0 }}>
        <SkeletonContainer height={tv ? 22 : 20} borderRadius={8} shimmer={s} />
        {row(
          8,
          [60, 80, 70].map((w) => (
            <SkeletonContainer key={w} width={w} height={24} borderRadius={6} shimmer={s} />
          )),
          { mt: '12px' },
        )}
        <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {Array.from({ length: lines }, (_, i) => (
            <SkeletonContainer key={i} height={12} borderRadius={6} shimmer={s} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Reads the screen here and hands the result down, so the shared card needs no screen metrics of
 * its own.
 */
function ListSkeleton({ isAnimated }: { isAnimated: boolean }) {
  const tv = ResponsiveLayout.isTV(useScreenMetrics());
  return <ListSkeletonCard isAnimated={isAnimated} tv={tv} badge lines={3} shadow={0.08} />;
}

/**
 * Unlike the grid placeholder, the text bars sit below the poster in normal flow, so the total
 * height is poster plus text. A 134 px wide card has a poster of 134 / 0.67 = 200 px and, off TV,
 * 4 + 12 + 4 + 10 = 30 px of text.
 */
function CompactSkeleton({ isAnimated: s }: { isAnimated: boolean }) {
  const screen = useScreenMetrics();
  const tv = ResponsiveLayout.isTV(screen);
  // Read like the grid's cap: a fraction of the screen width, with null leaving the card as wide
  // as its cell.
  const cap = compactCardCap(screen);
  // The height rule reaches only a skeleton that is a direct child of the poster box. The two
  // badges are wrapped in their own boxes and so keep their 16 px height instead of stretching
  // over the poster.
  return (
    <Box
      data-skeleton-layout="compact"
      sx={{ width: '100%', maxWidth: cap === null ? undefined : cap * ResponsiveLayout.screenWidth(screen) }}
    >
      <Box
        sx={{
          position: 'relative',
          aspectRatio: '0.67',
          borderRadius: `${tv ? 12 : 8}px`,
          overflow: 'hidden',
          boxShadow: '0 2px 4px rgba(0,0,0,0.1)',
          '& > [data-skeleton]:first-of-type': { height: '100%' },
        }}
      >
        <SkeletonContainer borderRadius={tv ? 12 : 8} shimmer={s} />
        <Box sx={{ position: 'absolute', top: 6, right: 6 }}>
          <SkeletonContainer width={35} height={16} borderRadius={6} shimmer={s} />
        </Box>
        <Box sx={{ position: 'absolute', top: 6, left: 6 }}>
          <SkeletonContainer width={40} height={16} borderRadius={6} shimmer={s} />
        </Box>
      </Box>
      <Box sx={{ mt: '4px' }}>
        <SkeletonContainer height={tv ? 14 : 12} borderRadius={4} shimmer={s} />
      </Box>
      <Box sx={{ mt: '4px', width: '70%' }}>
        <SkeletonContainer height={tv ? 12 : 10} borderRadius={4} shimmer={s} />
      </Box>
    </Box>
  );
}

/** One title list row while it loads (phone sizes whatever the device). */
export function MovieListSkeletonItem({ isAnimated }: { isAnimated: boolean }) {
  // With the TV flag off the row is 150 px high, and two lines instead of three leave more empty
  // space at its foot.
  return <ListSkeletonCard isAnimated={isAnimated} tv={false} badge={false} lines={2} shadow={0.05} />;
}

/** One compact card of a home row while it loads; both flags switch the shimmer. */
export function MovieCardSkeleton({
  width,
  isAnimated = false,
  shimmerText = false,
}: {
  /**
   * Card width in pixels, from which the other sizes follow: 120 gives a 180 px poster and text
   * bars of 108 and 72 px.
   */
  width: number;
  /**
   * Shimmers the poster only; the text bars follow shimmerText, and with both left out the card
   * stands still.
   */
  isAnimated?: boolean;
  shimmerText?: boolean;
}) {
  // The 48 px added to the poster height hold the text: 8 + 12 + 6 + 10 = 36 px with the default
  // spacing, leaving 12 px spare. At width 120 the card is 228 px high, plus 4 px of margin above
  // and below. flexShrink 0 keeps it from being squeezed inside a row.
  return (
    <Box data-skeleton-card="" sx={{ mr: '12px', my: '4px', width, height: 1.5 * width + 48, flexShrink: 0 }}>
      <SkeletonContainer width={width} height={1.5 * width} borderRadius={12} shimmer={isAnimated} />
      <Box sx={{ mt: 1, px: '4px' }}>
        <SkeletonContainer width={0.9 * width} height={12} borderRadius={4} shimmer={shimmerText} />
        <Box sx={{ mt: '6px' }}>
          <SkeletonContainer width={0.6 * width} height={10} borderRadius={4} shimmer={shimmerText} />
        </Box>
      </Box>
    </Box>
  );
}

/** A home row of compact cards while it loads. */
export function MovieListSkeletonHorizontal({
  height,
  itemWidth,
  itemCount,
  isAnimated,
}: {
  /**
   * Must leave room for the card and its margins, 1.5 * itemWidth + 56 px in all, because the row
   * clips what sticks out.
   */
  height: number;
  itemWidth: number;
  /**
   * Cards past the right edge are clipped rather than shrunk. At itemWidth 120 each takes 132 px
   * after the 16 px padding, so on a 400 px row the third ends right at the edge and a fourth
   * would not show. Zero gives an empty row of the same height.
   */
  itemCount: number;
  isAnimated: boolean;
}) {
  // The row is hidden from assistive technology since its blocks carry no information.
  return (
    <Box aria-hidden sx={{ height, display: 'flex', px: 2, overflow: 'hidden' }}>
      {Array.from({ length: itemCount }, (_, i) => (
        <MovieCardSkeleton key={i} width={itemWidth} isAnimated={isAnimated} shimmerText={isAnimated} />
      ))}
    </Box>
  );
}

/**
 * The heading is real text rather than a grey bar, because section names are known before the
 * title loads; only the children stand for missing data.
 */
function SectionSkeleton({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: 2 }}>
        <Box sx={{ width: 4, height: 20, borderRadius: '2px', bgcolor: 'primary.main' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 600, letterSpacing: '-0.5px' }}>{title}</Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * A 24 px circle above a short bar. The column is 8 + 24 + 4 + 12 + 8 = 56 px high with the
 * default spacing, and its fixed 72 px width lets the parent spread the buttons evenly.
 */
function ActionButtonSkeleton({ s }: { s: boolean }) {
  return (
    <Box
      sx={{ width: 72, py: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}
    >
      <SkeletonContainer width={24} height={24} borderRadius={12} shimmer={s} />
      <SkeletonContainer width={40} height={12} borderRadius={6} shimmer={s} />
    </Box>
  );
}

/**
 * Called as a plain function, not as a component, so it must stay free of hooks. Chips wrap when
 * they run out of room: four need 4 * 80 + 3 * 8 = 344 px, so on a 360 px screen with 16 px side
 * padding the fourth drops to a second line.
 */
const chips = (count: number, s: boolean) => (
  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
    {Array.from({ length: count }, (_, i) => (
      <SkeletonContainer key={i} width={80} height={32} borderRadius={16} shimmer={s} />
    ))}
  </Box>
);

/** The title detail page while the title loads: header, actions and every section; it does not scroll. */
export function MovieDetailSkeleton({ isAnimated: s }: { isAnimated: boolean }) {
  const theme = useTheme();
  const screen = useScreenMetrics();
  // Chooses only the tint halfway down the header gradient. The gradient ends in the page's own
  // background colour, so the header runs into the page without an edge in both modes.
  const dark = theme.palette.mode === 'dark';
  // The 180 px cover the 24 px left offset, the 120 px poster and the 16 px gap, plus 20 px kept
  // free at the right. A 360 px screen gives a 180 px bar; below 220 px the floor of 40 takes
  // over, so the width can't reach zero or turn negative.
  const titleWidth = Math.max(40, ResponsiveLayout.screenWidth(screen) - 180);
  // Fixed heights add up inside their boxes, so change them together. In the 300 px header the 180
  // px poster sits 24 px from the bottom and starts at 96, clear of the 56 px top bar. A related
  // card takes 220 + 8 + 14 + 4 + 12 = 258 of its row's 260 px. The twelve episode cells fill
  // three rows of four, and each gets its height from the 2.2 ratio, which the nested boxes pass
  // on to the shimmer as 100%.
  return (
    <Box
      aria-busy="true"
      aria-label="正在加载"
      data-testid="movie-detail-skeleton"
      sx={{ height: '100%', overflow: 'hidden' }}
    >
      <Box sx={{ position: 'relative', height: 300 }}>
        <Box sx={{ position: 'absolute', inset: 0, '& > [data-skeleton]': { height: '100%' } }}>
          <SkeletonContainer shimmer={s} />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(180deg, transparent 30%, ${dark ? 'rgba(0,0,0,0.5)' : 'rgba(255,255,255,0.5)'} 70%, ${theme.palette.background.default} 100%)`,
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 56,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <Box sx={{ m: 1 }}>
            <SkeletonContainer width={36} height={36} borderRadius={18} shimmer={s} />
          </Box>
          <Box sx={{ mr: '12px' }}>
            <SkeletonContainer width={36} height={36} borderRadius={18} shimmer={s} />
          </Box>
        </Box>
        <Box
          sx={{ position: 'absolute', left: 24, bottom: 24, display: 'flex', alignItems: 'flex-end', gap: 2 }}
        >
          <Box sx={{ boxShadow: '0 10px 20px rgba(0,0,0,0.3)', borderRadius: '12px' }}>
            <SkeletonContainer width={120} height={180} borderRadius={12} shimmer={s} />
          </Box>
          <Box>
            <SkeletonContainer width={titleWidth} height={24} borderRadius={8} shimmer={s} />
            {row(
              8,
              <>
                <SkeletonContainer width={80} height={24} borderRadius={4} shimmer={s} />
                <SkeletonContainer width={60} height={24} borderRadius={4} shimmer={s} />
              </>,
              { mt: 1 },
            )}
          </Box>
        </Box>
      </Box>
      <Box sx={{ p: '12px', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', gap: 1 }}>
        <ActionButtonSkeleton s={s} />
        <Box sx={{ width: 1, height: 32, bgcolor: theme.palette.divider, opacity: 0.1 }} />
        <ActionButtonSkeleton s={s} />
        <ActionButtonSkeleton s={s} />
        <ActionButtonSkeleton s={s} />
      </Box>
      <Box sx={{ px: 2 }}>
        <SectionSkeleton title="简介">
          {[0, 1, 2].map((i) => (
            <Box key={i} sx={{ mb: '6px' }}>
              <SkeletonContainer height={16} borderRadius={8} shimmer={s} />
            </Box>
          ))}
        </SectionSkeleton>
        <SectionSkeleton title="导演">{chips(2, s)}</SectionSkeleton>
        <SectionSkeleton title="演员">{chips(4, s)}</SectionSkeleton>
        <SectionSkeleton title="类型">{chips(3, s)}</SectionSkeleton>
        <SectionSkeleton title="剧集">
          {row(
            12,
            [0, 1, 2].map((i) => (
              <SkeletonContainer key={i} width={100} height={40} borderRadius={16} shimmer={s} />
            )),
          )}
          <Box sx={{ mt: 2, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <SkeletonContainer width={80} height={16} borderRadius={8} shimmer={s} />
            {row(
              8,
              <>
                <SkeletonContainer width={36} height={36} borderRadius={8} shimmer={s} />
                <SkeletonContainer width={36} height={36} borderRadius={8} shimmer={s} />
              </>,
            )}
          </Box>
          <Box
            data-testid="skeleton-episode-cells"
            sx={{
              mt: 2,
              display: 'grid',
              gridTemplateColumns: 'repeat(4, 1fr)',
              gap: 1,
              '& > div': { aspectRatio: '2.2', height: 'auto' },
            }}
          >
            {Array.from({ length: 12 }, (_, i) => (
              <Box key={i}>
                <Box sx={{ height: '100%', '& > [data-skeleton]': { height: '100%' } }}>
                  <SkeletonContainer borderRadius={8} shimmer={s} />
                </Box>
              </Box>
            ))}
          </Box>
          <Box sx={{ mt: 1 }}>
            <SkeletonContainer height={48} borderRadius={12} shimmer={s} />
          </Box>
        </SectionSkeleton>
        <SectionSkeleton title="相关影片">
          <Box data-testid="skeleton-related-cards" sx={{ height: 260, display: 'flex', overflow: 'hidden' }}>
            {[0, 1, 2].map((i) => (
              <Box key={i} sx={{ mr: 2, flexShrink: 0 }}>
                <SkeletonContainer width={173} height={220} borderRadius={12} shimmer={s} />
                <Box sx={{ mt: 1 }}>
                  <SkeletonContainer width={150} height={14} borderRadius={7} shimmer={s} />
                </Box>
                <Box sx={{ mt: '4px' }}>
                  <SkeletonContainer width={100} height={12} borderRadius={6} shimmer={s} />
                </Box>
              </Box>
            ))}
          </Box>
        </SectionSkeleton>
        <Box sx={{ height: 32 }} />
      </Box>
    </Box>
  );
}
