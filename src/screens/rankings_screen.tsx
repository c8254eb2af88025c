// The rankings tab: a tab per ranking period, a row of category chips, and the ranking of the
// selected period and category, served from the page's cache once loaded.
import { useContext, useRef, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import BarChart from '@mui/icons-material/BarChart';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarViewWeek from '@mui/icons-material/CalendarViewWeek';
import CheckCircle from '@mui/icons-material/CheckCircle';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import MenuRounded from '@mui/icons-material/MenuRounded';
import Timeline from '@mui/icons-material/Timeline';
import Today from '@mui/icons-material/Today';
import TrendingUp from '@mui/icons-material/TrendingUp';
import type { SvgIconComponent } from '@mui/icons-material';
import { ShellScaffold } from '../widgets/shell/shell_scaffold';
import type { Category } from '../models/category';
import { platform } from '../platform/registry';
import { useMaybePageContext } from '../services/navigation_service';
import { INTER } from '../theme/app_theme';
import { EASE_IN_OUT, EASE_OUT_CUBIC, cssCurve, Curves } from '../utils/motion';
import { usePageState } from '../utils/page_state';
import { ResponsiveLayout, useScreenMetrics } from '../utils/responsive_layout';
import { REDUCED_MOTION } from '../widgets/common/accessible_styles';
import { LoadingSpinner } from '../widgets/common/loading_spinner';
import { NetworkErrorWidget } from '../widgets/common/network_error_widget';
import { PullToRefresh } from '../widgets/common/pull_to_refresh';
import { focusRing } from '../widgets/library/styles';
import { legibleOn } from '../widgets/rankings/ranking_colors';
import { RankingListSkeleton } from '../widgets/rankings/ranking_list_skeleton';
import { RankingListView } from '../widgets/rankings/ranking_list_view';
import { _RankingsScreenState } from './rankings/rankings_screen_state';

export interface RankingsScreenProps {
  /** The id of the ranking period shown first; without it among the periods, the first tab. */
  initialPeriod?: string;
}

/**
 * Keyed by period id; these are the same four ids the fixed fallback periods use, so that list
 * always gets its own icons.
 */
const PERIOD_ICONS: Record<string, SvgIconComponent> = {
  daily: Today,
  weekly: CalendarViewWeek,
  monthly: CalendarMonth,
  total: BarChart,
};

export function _getPeriodIcon(periodId: string): SvgIconComponent {
  // An id outside the table reads as undefined even though the Record type promises a component,
  // so the fallback is what lets the backend add a period such as 'yearly' without breaking the
  // tab row.
  return PERIOD_ICONS[periodId] ?? Timeline;
}

/** The primary colour as text on the page, at a readable shade. */
function primaryOnPage(theme: Theme): string {
  return legibleOn(theme.palette.primary.main, theme.palette.background.default, theme);
}

/**
 * The page has two faces, chosen by whether the state holds any periods. Until _loadPeriods
 * settles there are no tabs at all, only the loading view. That load puts the fixed periods in
 * place of a failed or empty reply, so the body follows even when the backend cannot be reached.
 * The initialPeriod prop goes no further than the state's constructor and is matched against the
 * ids once the periods arrive.
 */
export function RankingsScreen({ initialPeriod }: RankingsScreenProps) {
  const context = useMaybePageContext();
  const state = usePageState(
    () =>
      new _RankingsScreenState({
        initialPeriod,
        host: context ?? undefined,
        // Nobody waits for the vibration, and the catch keeps a rejected promise from surfacing as
        // an unhandled rejection on a device that cannot vibrate.
        selectionClick: () => void platform.haptics.vibrate('selection').catch(() => undefined),
      }),
  );
  // The null test has to come first, because the second half of the condition reads a field of the
  // state.
  return (
    <Box
      data-page="RankingsScreen"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      {!state || state._periods.length === 0 ? <RankingsLoadingView /> : <RankingsBody state={state} />}
    </Box>
  );
}

function RankingsLoadingView() {
  const theme = useTheme();
  // Spread into both the spinner box and the caption so they appear together. Opacity 0 exists
  // only inside the keyframes, so with reduced motion both are simply visible from the start.
  const fadeIn = {
    '@keyframes rankingsFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
    animation: `rankingsFadeIn 800ms ${cssCurve(Curves.easeOut)}`,
    [REDUCED_MOTION]: { animation: 'none' },
  };
  // The icon grows once from 0.8 to 1.2, and `forwards` holds it at the final size; without it the
  // icon would snap back to scale 1 after 1.5 seconds.
  return (
    <Box
      data-rankings-loading=""
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TrendingUp
        sx={{
          fontSize: 48,
          color: alpha(theme.palette.primary.main, 0.5),
          '@keyframes rankingsGrow': { from: { transform: 'scale(0.8)' }, to: { transform: 'scale(1.2)' } },
          animation: `rankingsGrow 1500ms ${EASE_IN_OUT} forwards`,
          [REDUCED_MOTION]: { animation: 'none' },
        }}
      />
      <Box sx={{ mt: '24px', height: 100, ...fadeIn }}>
        <LoadingSpinner />
      </Box>
      <Typography
        sx={{
          mt: '16px',
          mx: '32px',
          fontSize: 16,
          textAlign: 'center',
          color: alpha(theme.palette.text.primary, 0.7),
          ...fadeIn,
        }}
      >
        正在加载排行榜数据...
      </Typography>
    </Box>
  );
}

/**
 * Lays out header, tabs, chips and page around one shared state object. Orientation is worked out
 * once here and handed down, so the parts switch their spacing together. The chips wait for
 * _isLoadingCategories to clear, but they don't depend on the categories request succeeding: the
 * state puts its own "all" category first in either case, so a failure leaves a row with that
 * single chip.
 */
function RankingsBody({ state }: { state: _RankingsScreenState }) {
  const theme = useTheme();
  const screen = useScreenMetrics();
  const landscape = ResponsiveLayout.isLandscape(screen);
  // Without a surrounding shell there is no drawer to open, so the menu button is disabled instead
  // of being hidden and the header keeps its shape.
  const scaffold = useContext(ShellScaffold);
  const dark = theme.palette.mode === 'dark';
  const primaryText = primaryOnPage(theme);

  // In landscape the empty 48 px box at the right end matches the menu button at the left;
  // dropping either one alone would push the title off centre.
  return (
    <>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: landscape ? '24px' : '16px',
          py: landscape ? '4px' : '8px',
          minHeight: 48,
        }}
      >
        {landscape ? (
          <IconButton
            aria-label="打开菜单"
            onClick={() => scaffold?.openDrawer()}
            disabled={!scaffold}
            sx={{ width: 48, height: 48, color: dark ? '#FFFFFF' : primaryText, ...focusRing }}
          >
            <MenuRounded />
          </IconButton>
        ) : null}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <TrendingUp sx={{ fontSize: 22, color: primaryText }} />
          <Typography
            component="h1"
            sx={{ ml: '8px', fontWeight: 700, fontSize: landscape ? 18 : 20, color: 'text.primary' }}
          >
            排行榜
          </Typography>
        </Box>
        {landscape ? <Box sx={{ width: 48 }} /> : null}
      </Box>

      <PeriodTabs state={state} landscape={landscape} />
      {!state._isLoadingCategories && state._categories.length > 0 && (
        <CategoryChips state={state} landscape={landscape} />
      )}
      <TabPage state={state} landscape={landscape} />
    </>
  );
}

function PeriodTabs({ state, landscape }: { state: _RankingsScreenState; landscape: boolean }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // 48 px to tap, in every layout
  const tabHeight = 48;
  const onPrimary = theme.palette.primary.contrastText;
  // With border-box sizing the 56 px track minus 4 px of padding above and below leaves exactly 48
  // px for the tabs. Changing the padding means changing the `+ 8` as well.
  return (
    <Box
      sx={{
        mx: landscape ? '24px' : '16px',
        my: landscape ? '4px' : '8px',
        height: tabHeight + 8,
        p: '4px',
        borderRadius: '16px',
        bgcolor: dark ? '#303030' : '#EEEEEE',
        flexShrink: 0,
        boxSizing: 'border-box',
      }}
    >
      <Box role="tablist" aria-label="排行榜周期" sx={{ display: 'flex', height: tabHeight }}>
        {state._periods.map((period, index) => {
          const Icon = _getPeriodIcon(period.id);
          // Selection goes by position, not by id, so _periods and _selectedIndex must change in
          // the same setState, as _loadPeriods does.
          const selected = index === state._selectedIndex;
          // Tapping the tab already selected is harmless: _onTabChanged returns before it changes
          // or loads anything. A zero flex basis with minWidth 0 gives the tabs equal widths
          // whatever the length of their names.
          return (
            <ButtonBase
              key={period.id}
              role="tab"
              aria-selected={selected}
              data-period={period.id}
              onClick={() => state._onTabChanged(index)}
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                height: tabHeight,
                borderRadius: '12px',
                fontSize: landscape ? 13 : 14,
                fontWeight: selected ? 700 : 500,
                bgcolor: selected ? 'primary.main' : 'transparent',
                color: selected ? onPrimary : alpha(theme.palette.text.primary, 0.8),
                transition: `background-color 200ms ${EASE_IN_OUT}`,
                [REDUCED_MOTION]: { transition: 'none' },
                ...focusRing,
              }}
            >
              <Icon sx={{ fontSize: 16, mr: '6px' }} />
              {period.name}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

function CategoryChips({ state, landscape }: { state: _RankingsScreenState; landscape: boolean }) {
  // The row scrolls sideways instead of wrapping, which works because each chip refuses to shrink.
  // It lies outside the TabPage box that listens for swipes, so dragging the chips never changes
  // the period.
  return (
    <Box
      role="toolbar"
      aria-label="分类"
      sx={{
        flexShrink: 0,
        minHeight: 56,
        mx: landscape ? '24px' : '16px',
        mb: landscape ? '2px' : '4px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        overflowX: 'auto',
        py: landscape ? '2px' : '4px',
        px: '8px',
        scrollbarWidth: 'none',
      }}
    >
      {state._categories.map((category) => (
        <CategoryChip
          key={category.type_id}
          category={category}
          selected={state.isSelectedCategory(category)}
          landscape={landscape}
          onTap={() => state._onCategoryChanged(category)}
        />
      ))}
    </Box>
  );
}

/** One category chip (`_buildCategoryButton`). */
function CategoryChip(props: {
  category: Category;
  selected: boolean;
  landscape: boolean;
  /**
   * Also called for the chip already selected; _onCategoryChanged compares type_id and returns
   * before the haptic click.
   */
  onTap: () => void;
}) {
  const { category, selected, landscape } = props;
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  const secondary = theme.palette.secondary.main;
  // The dark theme runs from the primary colour to a point 60% of the way to the secondary. If
  // either palette colour is not written as #RRGGBB, blendColors hands the primary back and the
  // gradient turns out flat.
  const fill = dark
    ? `linear-gradient(to bottom right, ${primary}, ${blendColors(primary, secondary, 0.6)})`
    : primary;
  // The button's own label names the chip, so the text and icon inside are hidden from screen
  // readers to avoid a second reading. The fill uses `background` because a gradient is an image
  // and would be invalid as a background colour. The check icon is mounted only while selected,
  // which is what replays its pop animation on every new selection.
  return (
    <ButtonBase
      aria-label={`分类: ${category.type_name}`}
      aria-pressed={selected}
      data-category={category.type_id}
      onClick={props.onTap}
      sx={{
        flexShrink: 0,
        minHeight: 48,
        px: '16px',
        py: '6px',
        borderRadius: '24px',
        fontFamily: INTER,
        letterSpacing: '0.2px',
        fontSize: landscape ? 12 : 13,
        fontWeight: selected ? 600 : 500,
        background: selected ? fill : 'transparent',
        color: selected
          ? theme.palette.primary.contrastText
          : alpha(dark ? '#FFFFFF' : theme.palette.text.primary, 0.9),
        boxShadow: selected ? `0 2px 8px ${alpha(primary, 0.35)}` : 'none',
        transform: selected ? 'scale(1.05)' : 'scale(1)',
        transition: `transform 300ms ${EASE_OUT_CUBIC}, box-shadow 300ms ${EASE_IN_OUT}, color 300ms ${EASE_IN_OUT}`,
        [REDUCED_MOTION]: { transition: 'none' },
        ...focusRing,
      }}
    >
      {selected && (
        <CheckCircle
          aria-hidden
          sx={{
            fontSize: 14,
            mr: '4px',
            '@keyframes rankingChipPop': {
              '0%': { transform: 'scale(0)' },
              '60%': { transform: 'scale(1.15)' },
              '80%': { transform: 'scale(0.95)' },
              '100%': { transform: 'scale(1)' },
            },
            animation: 'rankingChipPop 300ms ease-out',
            [REDUCED_MOTION]: { animation: 'none' },
          }}
        />
      )}
      <span aria-hidden>{category.type_name}</span>
    </ButtonBase>
  );
}

/** The colour `t` of the way from `a` to `b` (both #RRGGBB). */
function blendColors(a: string, b: string, t: number): string {
  // Offsets 1, 3 and 5 skip the '#' and take two hex digits each: '#1A2B3C' becomes 26, 43, 60.
  const read = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // Checked before `read` is called, since a short form or an rgb() string would parse into wrong
  // numbers or NaN.
  if (!/^#[0-9a-f]{6}$/i.test(a) || !/^#[0-9a-f]{6}$/i.test(b)) return a;
  const [x, y] = [read(a), read(b)];
  // Each channel moves separately and is rounded: from 200 towards 100 with t = 0.6 gives 200 - 60
  // = 140. A t of 0 yields `a` and 1 yields `b`.
  return `rgb(${x.map((v, i) => Math.round(v + (y[i] - v) * t)).join(', ')})`;
}

/**
 * The least sideways travel, in CSS pixels, that counts as a swipe; exactly 60 is enough.
 */
const SWIPE_DISTANCE = 60;
/** Room under a portrait list for the shell's floating bottom bar. */
const BOTTOM_BAR_ROOM = 88;

/**
 * Renders only the selected period's page, in one of the four views that tabView picks. The ref
 * hook stays above the early return because React needs the same hooks in the same order on every
 * render.
 */
function TabPage({ state, landscape }: { state: _RankingsScreenState; landscape: boolean }) {
  const period = state.selectedPeriod;
  // A ref, since remembering where a touch began must not cause a render.
  const touch = useRef<{ x: number; y: number } | null>(null);
  if (!period) return null;
  // Loading is tested before the error, so a retry or a pull to refresh, which both set the
  // loading flag for this key, brings up the skeleton at once.
  const view = state.tabView(period.id);

  // A sideways swipe over the page moves to the neighbouring tab.
  const onTouchStart = (event: TouchEvent) => {
    const t = event.touches[0];
    touch.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const from = touch.current;
    // A lifted finger is no longer listed in `touches`; its last position is found only in
    // changedTouches.
    const t = event.changedTouches[0];
    // Cleared before the checks so that no later touch end can be measured from an old starting
    // point.
    touch.current = null;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    // The move must also be at least one and a half times as wide as it is high, which keeps
    // vertical scrolling from changing tabs. With dx = -80, a dy of 40 passes (80 against 60) but
    // a dy of 60 does not (80 against 90).
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
    // Moving left goes to the next tab, moving right to the previous one. No clamping is needed:
    // _onTabChanged ignores -1 and any index past the last period.
    state._onTabChanged(state._selectedIndex + (dx < 0 ? 1 : -1));
  };

  let content;
  if (view === 'loading') {
    content = (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <RankingListSkeleton isAnimated />
      </Box>
    );
  } else if (view === 'error') {
    // Retry requests the period shown here under the category selected at the moment of the tap,
    // and clears the old error first.
    content = (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <NetworkErrorWidget
          title="加载排行榜失败"
          message={state.errorOf(period.id) ?? undefined}
          onRetry={() => void state._loadRankings(period.id)}
        />
      </Box>
    );
  } else if (view === 'list') {
    // The `!` holds because tabView answers 'list' only when the cache has data under the very key
    // dataOf builds. `refreshing` can stay false since a refresh swaps this whole branch for the
    // skeleton. Attaching the scroller is what lets a category change scroll the list back to the
    // top.
    content = (
      <PullToRefresh
        refreshing={false}
        onRefresh={() => void state._refreshCurrentRankings()}
        scrollerRef={(element) => state._scrollController.attach(element)}
        sx={{ flex: 1, minHeight: 0 }}
      >
        <RankingListView rankingData={state.dataOf(period.id)!} isLandscape={landscape} />
        {!landscape && <Box aria-hidden sx={{ height: BOTTOM_BAR_ROOM }} />}
      </PullToRefresh>
    );
  } else {
    // Reached when loading has ended without an error and the ranking holds no videos.
    content = (
      <Box
        data-rankings-empty=""
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FormatListNumbered sx={{ fontSize: 64, color: 'rgba(158, 158, 158, 0.5)' }} />
        <Typography
          sx={{ mt: '16px', fontSize: 16, color: (t) => (t.palette.mode === 'dark' ? '#BDBDBD' : '#616161') }}
        >
          暂无排行数据
        </Typography>
      </Box>
    );
  }

  // The swipe handlers sit on the outer box, so a tab can also be left by swiping while it shows
  // the skeleton, an error or nothing.
  return (
    <Box
      role="tabpanel"
      aria-label={period.name}
      data-ranking-page={period.id}
      data-ranking-view={view}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {content}
    </Box>
  );
}
