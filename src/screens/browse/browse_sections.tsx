// The browse page's body: the category chips, the active-filter bar, the results in three layouts
// with their loading and empty states, and the pagination bar with its page-number field.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ClearAll from '@mui/icons-material/ClearAll';
import FilterList from '@mui/icons-material/FilterList';
import Movie from '@mui/icons-material/Movie';
import { NavigationService, RouteNames, usePageContext } from '../../services/navigation_service';
import { listRowHeroTag } from '../../utils/hero_tags';
import { EASE_OUT_CUBIC } from '../../utils/motion';
import { ResponsiveLayout, type ScreenMetrics } from '../../utils/responsive_layout';
import { focusRing, MIN_HIT, errorTextColor } from '../../widgets/library/styles';
import { TapIcon } from '../../widgets/library/tap_icon';
import { MovieListItem } from '../../widgets/movie_list_item';
import { MovieGridSkeletonItem } from '../../widgets/skeleton_loading';
import { movieOfVideo, VideoGridItem } from '../../widgets/video_grid_item';
import { NetworkErrorWidget } from '../../widgets/common/network_error_widget';
import { accent } from './browse_bar';
import type { _BrowseScreenState } from './browse_screen_state';
import { _getItemsPerPage, activeFilters, paginationButtons } from './browse_tables';

/**
 * A toggle chip drawn in two layers. The outer ButtonBase takes the tap, the focus ring and the
 * minimum hit height, while the inner `span.chip` carries the smaller visible shape, so padding or
 * font changes there leave the touch target alone. It holds no state: the look follows `selected`,
 * which the caller works out on each render.
 */
function CategoryButton({
  label,
  selected,
  isSubcategory = false,
  onClick,
}: {
  label: string;
  selected: boolean;
  /**
   * Drops the check icon that a selected chip otherwise shows; colours, weight and scale stay the
   * same in both rows.
   */
  isSubcategory?: boolean;
  onClick: () => void;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onClick}
      sx={[
        {
          flex: 'none',
          minHeight: MIN_HIT,
          // The chip draws 38 px high; the button's box keeps the 48 px hit area.
          '& > span.chip': {
            display: 'inline-flex',
            alignItems: 'center',
            gap: '6px',
            px: '14px',
            py: '6px',
            borderRadius: '16px',
            fontSize: 13,
            letterSpacing: 0.2,
            transition: `all 300ms ${EASE_OUT_CUBIC}`,
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            ...(selected
              ? {
                  background: dark
                    ? `linear-gradient(to bottom right, ${primary}, ${theme.palette.augmentColor({ color: { main: primary } }).dark})`
                    : primary,
                  boxShadow: `0 3px 10px -2px ${alpha(primary, 0.4)}`,
                  color: theme.palette.primary.contrastText,
                  fontWeight: 600,
                  transform: 'scale(1.05)',
                }
              : {
                  color: dark ? 'rgba(255,255,255,0.9)' : alpha(theme.palette.text.primary, 0.9),
                  fontWeight: 500,
                }),
          },
          borderRadius: '16px',
        },
        focusRing,
      ]}
    >
      <span className="chip">
        {selected && !isSubcategory && <CheckCircleOutlined sx={{ fontSize: 14 }} />}
        {label}
      </span>
    </ButtonBase>
  );
}

/**
 * Draws one or two rows of chips from the page state. A tap in the upper row goes to
 * `handleMasterCategoryChange` and a tap in the lower one to `handleCategoryChange`, both with a
 * string id, so the two kinds of change stay separate in the state object.
 */
export function CategorySection({ state }: { state: _BrowseScreenState }) {
  const theme = useTheme();
  // Two values decide what is lit: `master` is the main category whose subcategories are on show,
  // and `selected` is the exact id chosen. With master 1 and selected "9", chip 1 is lit above and
  // chip 9 below.
  const master = state._selectedMasterCategory;
  const selected = state._selectedCategoryId;
  // Ids become strings here because `_selectedCategoryId` is a string and the chips compare with
  // `===`; a numeric 1 would not match "1". The extra entry "0" stands for no category and comes
  // first.
  const mains = [
    { id: '0', name: '全部' },
    ...state._mainCategories.map((c) => ({ id: String(c.type_id), name: c.type_name })),
  ];
  // Null or false leaves the second row out. Testing `master` inside this constant also lets
  // TypeScript treat it as non-null in the JSX below, where the row's first chip reuses the main
  // category's own id. For master 1 that chip sends "1", so it is lit when the whole main category
  // is selected and dark once a subcategory such as "9" is.
  const subs = master && state._subCategories.length > 0;
  return (
    <Box component="nav" aria-label="分类">
      <Box
        role="group"
        aria-label="主分类"
        sx={{
          display: 'flex',
          gap: '12px',
          px: '16px',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          mt: 'calc(env(safe-area-inset-top, 0px) + 64px)',
          mb: master ? '12px' : '16px',
        }}
      >
        {mains.map((m) => (
          <CategoryButton
            key={m.id}
            label={m.name}
            selected={selected === m.id || (master !== null && String(master.type_id) === m.id)}
            onClick={() => state.handleMasterCategoryChange(m.id)}
          />
        ))}
      </Box>
      {subs && (
        <Box
          role="group"
          aria-label="子分类"
          sx={{
            display: 'flex',
            gap: '10px',
            px: '16px',
            mb: '16px',
            overflowX: 'auto',
            scrollbarWidth: 'none',
            bgcolor: alpha(theme.palette.background.paper, 0.4),
            borderTop: `1px solid ${alpha(theme.palette.divider, 0.05)}`,
            borderBottom: `1px solid ${alpha(theme.palette.divider, 0.05)}`,
          }}
        >
          {[{ type_id: master.type_id, type_name: '全部' }, ...state._subCategories].map((c) => (
            <CategoryButton
              key={c.type_id}
              isSubcategory
              label={c.type_name}
              selected={selected === String(c.type_id)}
              onClick={() => state.handleCategoryChange(String(c.type_id))}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows one removable chip for each filter that narrows the list, preceded by their count. The
 * chip's key is the filter map's key, which is also what `removeFilter` receives, so the two must
 * stay the same string.
 */
export function ActiveFiltersBar({ state }: { state: _BrowseScreenState }) {
  const theme = useTheme();
  // The sort entry, empty texts and false flags are left out. For example, area "X", year "", sort
  // "year" and top250 true give two entries, labelled "地区: X" and "Top 250". Two is also the
  // smallest count that brings up the clear-all button, since a single chip already has its own
  // delete icon.
  const active = activeFilters(state._browseFilters);
  // With a sort order alone the bar takes no room at all. The return has to stay below `useTheme`,
  // because hooks must run in the same order on every render.
  if (active.length === 0) return null;
  return (
    <Box
      role="region"
      aria-label="已选筛选"
      sx={{
        px: '16px',
        py: '8px',
        bgcolor: alpha(theme.palette.background.paper, 0.7),
        borderBottom: `1px solid ${alpha(theme.palette.divider, 0.1)}`,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      <Box
        sx={{
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.25,
          py: 0.5,
          mr: '4px',
          borderRadius: '16px',
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          color: accent,
          fontSize: 13,
          fontWeight: 500,
        }}
      >
        <FilterList sx={{ fontSize: 16 }} />
        已选择 {active.length}
      </Box>
      {active.map((f) => (
        <Chip
          key={f.key}
          label={f.label}
          variant="outlined"
          onDelete={() => state.removeFilter(f.key)}
          sx={[
            {
              flex: 'none',
              minHeight: 36,
              fontSize: 13,
              borderRadius: '16px',
              borderColor: alpha(theme.palette.divider, 0.2),
              '& .MuiChip-label': { maxWidth: 150, overflow: 'hidden', textOverflow: 'ellipsis' },
              '& .MuiChip-deleteIcon': { fontSize: 14 },
            },
            focusRing,
          ]}
        />
      ))}
      {active.length > 1 && (
        <Button
          startIcon={<ClearAll sx={{ fontSize: 14 }} />}
          onClick={() => state.clearAllFilters()}
          sx={[{ flex: 'none', minHeight: MIN_HIT, fontSize: 13, color: errorTextColor }, focusRing]}
        >
          清除全部
        </Button>
      )}
    </Box>
  );
}

/**
 * Picks one view through a chain of early returns, and their order is the rule: loading, then
 * error, then empty, then the list, then the grid. Each test relies on the ones before it having
 * failed, so moving one changes what the user sees.
 */
export function BrowseResults({ state, screen }: { state: _BrowseScreenState; screen: ScreenMetrics }) {
  // Needed just for the navigation in the list rows, but called here because a hook may not sit
  // behind the early returns.
  const context = usePageContext();
  const theme = useTheme();
  const mode = state._viewMode;
  // Shared by the skeletons and the real results, so both get the same column count and gap and
  // the layout does not jump when the videos arrive. Cells are keyed by position, not by video: a
  // cell that stays on screen while `_videos` changes is handed a new item instead of being
  // mounted afresh. `minmax(0, 1fr)` together with `minWidth: 0` lets long titles shrink instead
  // of widening their column.
  const grid = (count: number, cell: (i: number) => React.ReactNode) => (
    <Box
      role="list"
      aria-label={state._appBarTitle}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${ResponsiveLayout.getGridCrossAxisCount(screen, { viewMode: mode })}, minmax(0, 1fr))`,
        gap: `${ResponsiveLayout.getGridSpacing(screen, { viewMode: mode })}px`,
        alignItems: 'start',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box key={i} role="listitem" sx={{ minWidth: 0 }}>
          {cell(i)}
        </Box>
      ))}
    </Box>
  );
  // Comes first so that an error or videos still held from an earlier load are hidden while a new
  // one runs. The number of placeholders equals the page size, 21 in compact mode and 20 in the
  // others; list mode also passes through the grid helper here.
  if (state._isLoading) {
    return (
      <Box aria-busy="true" aria-label="加载中" sx={{ px: '16px', pt: '12px' }}>
        {grid(_getItemsPerPage(mode), () => (
          <MovieGridSkeletonItem isAnimated viewMode={mode} />
        ))}
      </Box>
    );
  }
  // Tested before the empty case, since a failed load may leave no videos and would otherwise read
  // as "nothing found" with no way to retry. The comparison is with null, so an empty message
  // still counts as an error.
  if (state._loadError !== null) {
    return (
      <Box sx={{ maxWidth: 480, mx: 'auto' }}>
        <NetworkErrorWidget message={state._loadError} onRetry={() => void state._loadVideos()} />
      </Box>
    );
  }
  // By now the load has ended without an error, so an empty array means there is nothing to show.
  // `BrowseScreen` also leaves out the pagination bar when there are no videos.
  if (state._videos.length === 0) {
    return (
      <Box sx={{ m: '32px', textAlign: 'center' }}>
        <Movie sx={{ fontSize: 48, color: alpha(theme.palette.primary.main, 0.5) }} />
        <Typography
          variant="h6"
          component="p"
          sx={{ mt: '16px', color: alpha(theme.palette.text.primary, 0.7) }}
        >
          没有找到相关内容
        </Typography>
      </Box>
    );
  }
  if (mode === 'list') {
    return (
      <Box role="list" aria-label={state._appBarTitle} sx={{ pt: '8px' }}>
        {state._videos.map((v) => {
          // Converted once per row so that the row and the detail page receive the same object.
          // The hero tag is built from `vod_id`, which is also the row's React key, so ids have to
          // be unique within a page.
          const movie = movieOfVideo(v);
          return (
            <Box key={v.vod_id} role="listitem" sx={{ mx: '16px', my: '4px' }}>
              <MovieListItem
                movie={movie}
                showTags
                onTap={() =>
                  void NavigationService.push(context, RouteNames.movieDetail, {
                    movie,
                    heroTag: listRowHeroTag(v.vod_id),
                  })
                }
              />
            </Box>
          );
        })}
      </Box>
    );
  }
  // Handles every mode other than "list", compact included. Unlike the list rows, these items are
  // given no tap handler here.
  return (
    <Box sx={{ px: '16px', pt: '12px' }}>
      {grid(state._videos.length, (i) => (
        <VideoGridItem item={state._videos[i]} viewMode={mode} />
      ))}
    </Box>
  );
}

/**
 * The editable half of the page indicator, mounted while `_isEditingPage` is true. The text lives
 * in the state object, not here, so each keystroke goes through `setPageInput` and comes back as
 * `_pageInputText`. Losing focus calls `cancelEditingPage`, so typed text is submitted by Enter
 * alone. The numeric `inputMode` and `pattern` are hints and do not stop letters from being typed.
 */
function PageField({ state }: { state: _BrowseScreenState }) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run on mount and not on later keystrokes; otherwise the
  // text would be selected again after each digit and the next one would replace it. Focus is
  // moved here because the button that was tapped has just been replaced by this field.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  return (
    <TextField
      variant="standard"
      inputRef={input}
      value={state._pageInputText}
      placeholder={String(state._currentPage)}
      onChange={(e) => state.setPageInput(e.target.value)}
      onBlur={() => state.cancelEditingPage()}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          // Sends the raw text, so the range has to be checked further on. By the rule in
          // `checkPageInput`, with 12 pages " 7 " gives page 7, while "0", "13" and "1.5" give a
          // message.
          state.submitPageInput(state._pageInputText);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          // Keeps Escape from also reaching key handlers higher up, so one press leaves the field
          // and does nothing else on the page.
          e.stopPropagation();
          state.cancelEditingPage();
        }
      }}
      slotProps={{
        input: { disableUnderline: true },
        htmlInput: {
          inputMode: 'numeric',
          pattern: '[0-9]*',
          'aria-label': '页码',
          style: { textAlign: 'center', fontSize: 14, fontWeight: 600 },
        },
      }}
      sx={(t) => ({
        width: '100%',
        '& .MuiInputBase-root': {
          height: MIN_HIT,
          border: `1px solid ${t.palette.primary.main}`,
          borderRadius: '8px',
        },
        '& input::placeholder': { color: accent(t), opacity: 0.5 },
      })}
    />
  );
}

/**
 * `BrowseScreen` mounts this once loading has ended and there are videos. The page indicator in
 * the middle swaps between a button and `PageField`; both fill the same box, 70 to 100 px wide, so
 * the buttons on either side keep their places.
 */
export function PaginationBar({ state }: { state: _BrowseScreenState }) {
  const theme = useTheme();
  // On page 1 of 5 the first two flags are false and the last two true; on page 5 of 5 it is the
  // other way round, and on 1 of 1 all four are false.
  const { first, previous, next, last } = paginationButtons(state._currentPage, state._totalPages);
  // Does no range check. The disabled buttons are what keep `_currentPage - 1` from reaching 0 and
  // `_currentPage + 1` from passing the total.
  const go = (page: number) => state.handlePageChange(page);
  // Kept apart so that the text buttons and the arrow icons fade alike. `accent` is called with
  // the theme here because `alpha` needs an actual colour, whereas `color: accent` hands over the
  // function for `sx` to resolve.
  const disabled = { '&.Mui-disabled': { color: alpha(accent(theme), 0.3) } };
  const textButton = [
    {
      minHeight: MIN_HIT,
      px: 2,
      py: 1,
      borderRadius: '12px',
      fontSize: 14,
      fontWeight: 500,
      color: accent,
      ...disabled,
    },
    focusRing,
  ];
  return (
    <Box
      component="nav"
      aria-label="分页"
      sx={{
        mt: 2,
        px: '16px',
        pt: '16px',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
        bgcolor: 'background.default',
        borderTop: `0.5px solid ${alpha(theme.palette.primary.main, 0.1)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Button disabled={!first} onClick={() => go(1)} sx={textButton}>
          首页
        </Button>
        <TapIcon
          label="上一页"
          disabled={!previous}
          onClick={() => go(state._currentPage - 1)}
          sx={[{ color: accent }, disabled]}
        >
          <ChevronLeft sx={{ fontSize: 20 }} />
        </TapIcon>
      </Box>
      <Box sx={{ minWidth: 70, maxWidth: 100, flex: '0 1 100px' }}>
        {state._isEditingPage ? (
          <PageField state={state} />
        ) : (
          <ButtonBase
            aria-label={`第 ${state._currentPage} 页，共 ${state._totalPages} 页，点按输入页码`}
            onClick={() => state.startEditingPage()}
            sx={[
              {
                width: '100%',
                minHeight: MIN_HIT,
                p: 1,
                borderRadius: '8px',
                fontSize: 14,
                fontWeight: 600,
                color: accent,
              },
              focusRing,
            ]}
          >
            {state._currentPage} / {state._totalPages}
          </ButtonBase>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <TapIcon
          label="下一页"
          disabled={!next}
          onClick={() => go(state._currentPage + 1)}
          sx={[{ color: accent }, disabled]}
        >
          <ChevronRight sx={{ fontSize: 20 }} />
        </TapIcon>
        <Button disabled={!last} onClick={() => go(state._totalPages)} sx={textButton}>
          末页
        </Button>
      </Box>
    </Box>
  );
}
