// The search results: rows of cards (or list rows) kept in the page only near the visible part, with
// 20 placeholders after them while a page loads. The page's paging reads the list's size from here.
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import MovieIcon from '@mui/icons-material/Movie';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Movie } from '../../models/movie';
import { MovieAdapter } from '../../models/movie_adapter';
import { NavigationService, RouteNames, usePageContext } from '../../services/navigation_service';
import { ResponsiveLayout, type ScreenMetrics } from '../../utils/responsive_layout';
import {
  shownRows,
  useMeasuredWidth,
  useScrollMargin,
  virtualizationOff,
  likeMeasuredRows,
  type RowVirtualizer,
  VIRTUAL_LIST_OPTIONS,
  VirtualRows,
} from '../../widgets/library/virtual_grid';
import { MovieListItem } from '../../widgets/movie_list_item';
import { MovieGridSkeletonItem, MovieListSkeletonItem } from '../../widgets/skeleton_loading';
import { VideoGridItem } from '../../widgets/video_grid_item';
import type { _SearchScreenState } from './search_screen_state';
import { PAGE_SIZE } from './search_screen_state';
import { LoadFailedNotice } from '../../widgets/library/page_states';

/** Columns, aspect ratio and gaps of the search grids in a mode. */
export function searchGridMetrics(screen: ScreenMetrics, mode: string) {
  const landscape = ResponsiveLayout.isLandscape(screen);
  return {
    columns:
      ResponsiveLayout.getSearchGridCrossAxisCount(screen, mode) + (landscape && mode !== 'list' ? 1 : 0),
    ratio: ResponsiveLayout.getGridItemAspectRatio(screen, { viewMode: mode }),
    spacing: ResponsiveLayout.getGridSpacing(screen, { viewMode: mode }),
    side: landscape ? 24 : 16,
  };
}

/** The count over the results; drawn again only when it changes, not with each scroll step. */
export const TotalResults = memo(function TotalResults({ total }: { total: number }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        my: 1.5,
        borderRadius: '20px',
        bgcolor: alpha(theme.palette.primary.light, 0.2),
        color: dark ? '#FFFFFF' : theme.palette.primary.dark,
      }}
    >
      <MovieIcon sx={{ fontSize: 18 }} />
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 500 }}>
        找到 {total} 个相关结果
      </Typography>
    </Box>
  );
});

type Cell = { kind: 'title'; movie: Movie; index: number } | { kind: 'placeholder'; index: number };

interface ResultRowProps {
  cells: readonly Cell[];
  columns: number;
  spacing: number;
  mode: string;
  open: (movie: Movie) => void;
}

const sameCells = (a: readonly Cell[], b: readonly Cell[]) =>
  a.length === b.length &&
  a.every((c, i) => {
    const d = b[i];
    return (
      c.kind === d.kind &&
      c.index === d.index &&
      (c.kind === 'placeholder' || c.movie === (d as typeof c).movie)
    );
  });

/** One row of the results; a scroll moves it without drawing its cards again. */
const ResultRow = memo(
  function ResultRow({ cells, columns, spacing, mode, open }: ResultRowProps) {
    const list = mode === 'list';
    const cell = (c: Cell): ReactNode => {
      if (c.kind === 'placeholder') {
        return list ? (
          <MovieListSkeletonItem isAnimated />
        ) : (
          <MovieGridSkeletonItem isAnimated viewMode={mode} />
        );
      }
      if (list) return <MovieListItem movie={c.movie} showTags={false} onTap={() => open(c.movie)} />;
      return <VideoGridItem item={new MovieAdapter(c.movie)} viewMode={mode} heroSuffix={String(c.index)} />;
    };
    // plain elements with their values inline: a row that scrolls in builds no style rule
    return (
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          columnGap: spacing,
          paddingBottom: list ? 8 : spacing,
          alignItems: 'start',
        }}
      >
        {cells.map((c) => (
          <div
            key={c.kind === 'title' ? `t${c.movie.vod_id}-${c.index}` : `p${c.index}`}
            role="listitem"
            aria-busy={c.kind === 'placeholder' ? true : undefined}
            style={{ minWidth: 0 }}
          >
            {cell(c)}
          </div>
        ))}
      </div>
    );
  },
  (a, b) =>
    a.columns === b.columns &&
    a.spacing === b.spacing &&
    a.mode === b.mode &&
    a.open === b.open &&
    sameCells(a.cells, b.cells),
);

export function SearchResults({
  state,
  screen,
  scrollElement,
  bottomInset = 0,
}: {
  state: _SearchScreenState;
  screen: ScreenMetrics;
  scrollElement: () => HTMLElement | null;
  /** What covers the list's bottom edge (the floating bar). */
  bottomInset?: number;
}) {
  const context = usePageContext();
  const open = useCallback(
    (movie: Movie) =>
      void NavigationService.pushPlain(context, RouteNames.movieDetail, {
        movie,
        heroTag: `movie-${movie.vod_id}`,
      }),
    [context],
  );
  const { container, width } = useMeasuredWidth();
  const [all] = useState(virtualizationOff);
  const mode = state._viewMode;
  const list = mode === 'list';
  const { columns: gridColumns, ratio, spacing, side } = searchGridMetrics(screen, mode);
  const columns = list ? 1 : gridColumns;

  const cells: Cell[] = state._searchResults.map((movie, index) => ({ kind: 'title', movie, index }));
  if (state._isLoading) {
    for (let i = 0; i < PAGE_SIZE; i++) cells.push({ kind: 'placeholder', index: cells.length });
  }
  const rowCount = Math.ceil(cells.length / columns);
  const cellWidth = columns > 0 ? (width - spacing * (columns - 1)) / columns : width;
  const estimate = list ? 158 : cellWidth / ratio + 48 + spacing;

  const hasTotal = state._totalResults > 0;
  const seenOffset = useRef<number | null>(null);
  const self = useRef<RowVirtualizer | null>(null);
  const scrollMargin = useScrollMargin(container, scrollElement, [width, hasTotal, mode]);
  const virtualizer = useVirtualizer({
    ...VIRTUAL_LIST_OPTIONS,
    count: rowCount,
    getScrollElement: scrollElement,
    estimateSize: likeMeasuredRows(self, estimate),
    overscan: 3,
    scrollMargin,
    // The paging reads the offset the virtualiser holds, so it looks once the virtualiser has it;
    // only a move counts as a scroll (a failed page is asked again by the next one, not at once).
    onChange: (v) => {
      if (v.scrollOffset === seenOffset.current) return;
      seenOffset.current = v.scrollOffset;
      state._scrollController.didScroll();
    },
  });
  self.current = virtualizer;

  // The page's paging asks how far the list reaches: the virtualiser's size, not the page's, and
  // the offset and view height the virtualiser already holds, so a scroll forces no layout.
  useLayoutEffect(() => {
    const el = scrollElement();
    if (!el) return;
    state._scrollController.attach({
      get scrollTop() {
        return all ? el.scrollTop : (virtualizer.scrollOffset ?? el.scrollTop);
      },
      get scrollHeight() {
        return all ? el.scrollHeight : virtualizer.options.scrollMargin + virtualizer.getTotalSize();
      },
      get clientHeight() {
        return all ? el.clientHeight : (virtualizer.scrollRect?.height ?? el.clientHeight);
      },
      scrollTo: (options) => el.scrollTo(options),
    });
    return () => state._scrollController.attach(null);
  }, [state, virtualizer, scrollElement, all]);

  // A page that came in may leave the list's end in view (a tall screen, nothing to scroll): the
  // paging looks again once the rows are laid out, as after a scroll.
  const loaded = state._searchResults.length;
  useLayoutEffect(() => {
    if (loaded > 0) state._scrollController.didScroll();
  }, [state, loaded, scrollMargin]);

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, estimate, columns]);

  const row = (index: number) => (
    <ResultRow
      cells={cells.slice(index * columns, index * columns + columns)}
      columns={columns}
      spacing={spacing}
      mode={mode}
      open={open}
    />
  );

  const rows = shownRows(virtualizer, rowCount, all);

  return (
    // a plain element: the list draws this again at each step that brings rows in
    <div
      style={{
        paddingLeft: side,
        paddingRight: side,
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
      }}
    >
      {state._totalResults > 0 && <TotalResults total={state._totalResults} />}
      <VirtualRows
        virtualizer={virtualizer}
        rows={rows}
        all={all}
        width={width}
        label="搜索结果"
        row={row}
        listRef={container}
      />
      {state._searchError !== null && !state._isLoading && (
        // Kept in sight above the floating bar until the list's end is reached.
        <Box
          sx={{
            position: 'sticky',
            bottom: `${bottomInset + 8}px`,
            zIndex: 2,
            mt: 2,
            borderRadius: '12px',
            overflow: 'hidden',
            bgcolor: 'background.paper',
          }}
        >
          <LoadFailedNotice
            title="加载更多结果失败"
            reason={state._searchError ?? ''}
            onRetry={() => void state.retrySearch()}
          />
        </Box>
      )}
    </div>
  );
}

/** The grid of trending titles on the start view. */
export function TrendingGrid({
  items,
  screen,
  mode,
}: {
  items: readonly Movie[];
  screen: ScreenMetrics;
  mode: string;
}) {
  const { columns, spacing } = searchGridMetrics(screen, mode);
  return (
    <Box
      role="list"
      aria-label="热门推荐"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: `${spacing}px`,
        rowGap: `${spacing * 1.5}px`,
        alignItems: 'start',
      }}
    >
      {items.map((m, i) => (
        <Box key={`${m.vod_id}-${i}`} role="listitem" sx={{ minWidth: 0 }}>
          <VideoGridItem item={new MovieAdapter(m)} viewMode={mode} heroSuffix={String(i)} />
        </Box>
      ))}
    </Box>
  );
}
