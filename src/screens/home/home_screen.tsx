// The home tab: the featured carousel, then the sections of the home layout (continue watching,
// trending, latest, category rows), under a floating bar that gains its background on scroll.
import { useContext, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import MenuRounded from '@mui/icons-material/MenuRounded';
import Movie from '@mui/icons-material/Movie';
import SearchRounded from '@mui/icons-material/Search';
import { ShellScaffold } from '../../widgets/shell/shell_scaffold';
import { useProvider } from '../../providers/providers';
import { ConnectivityProvider } from '../../providers/connectivity_provider';
import { FeaturedMovieConfigProvider } from '../../providers/featured_movie_config_provider';
import { HomeConfigProvider } from '../../providers/home_config_provider';
import { LoadingProvider } from '../../providers/loading_provider';
import { ApiService } from '../../services/api_service';
import { NavigationService, RouteNames, usePageContext } from '../../services/navigation_service';
import { APP_NAME, SLOGAN } from '../../theme/brand';
import { ThemeProvider } from '../../theme/theme_provider';
import { EASE_IN_OUT } from '../../utils/motion';
import { usePageState } from '../../utils/page_state';
import { PerformanceUtils } from '../../utils/performance_utils';
import { ResponsiveLayout, useScreenMetrics } from '../../utils/responsive_layout';
import { NetworkErrorWidget } from '../../widgets/common/network_error_widget';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { createHomeUpdateCheck } from '../../widgets/app_update/home_update_hook';
import { FeaturedCarousel, FeaturedMovieSkeletonCard } from './featured_carousel';
import { HomeRow, HomeRowSkeleton, INTER } from './home_row';
import { _HomeScreenState, type HomeSectionEntry } from './home_screen_state';
import { WatchHistorySection } from './watch_history_section';

/**
 * In pixels. The bars are laid over the content, so the error body, and the feed when it has no
 * carousel, pad their top by this same value to keep clear of them.
 */
const APP_BAR_HEIGHT = 60;

/**
 * Hiding only changes the opacity, so the brand keeps its place in the bar and the buttons beside
 * it do not shift. The colour is resolved to a concrete value here, not left as a palette path,
 * because `alpha` has to parse it for the slogan. White needs both `onDark` and a dark scheme;
 * otherwise the primary colour is used.
 */
function Brand({ visible, onDark }: { visible: boolean; onDark: boolean }) {
  const theme = useTheme();
  const color = onDark && theme.palette.mode === 'dark' ? '#FFFFFF' : theme.palette.primary.main;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        opacity: visible ? 1 : 0,
        transition: `opacity 200ms ${EASE_IN_OUT}`,
        color,
      }}
    >
      <Movie sx={{ fontSize: 24, color: onDark ? color : 'primary.main' }} aria-hidden />
      <Box>
        <Typography
          component="h1"
          sx={{
            fontFamily: INTER,
            fontSize: 18,
            fontWeight: 600,
            letterSpacing: 0.5,
            lineHeight: 1.2,
            color: 'inherit',
          }}
        >
          {APP_NAME}
        </Typography>
        <Typography sx={{ fontFamily: INTER, fontSize: 10, fontStyle: 'italic', color: alpha(color, 0.7) }}>
          {SLOGAN}
        </Typography>
      </Box>
    </Box>
  );
}

/** Over the featured picture the bar's buttons sit on a dark disc, white; on the page, in its colours. */
function barButton(onPicture: boolean, color: string) {
  // Off the picture the hover colour is undefined, which leaves the hover look to the button's own
  // style.
  return {
    width: 48,
    height: 48,
    color: onPicture ? '#FFFFFF' : color,
    bgcolor: onPicture ? 'rgba(0, 0, 0, 0.55)' : 'transparent',
    '&:hover': { bgcolor: onPicture ? 'rgba(0, 0, 0, 0.7)' : undefined },
    transition: `background-color 200ms ${EASE_IN_OUT}`,
  };
}

function MenuButton({ onPicture, color }: { onPicture: boolean; color: string }) {
  // Both hooks run before the early return, so their order stays the same when the screen turns
  // between portrait and landscape.
  const scaffold = useContext(ShellScaffold);
  const screen = useScreenMetrics();
  // Only in landscape, and only inside the tab shell, which owns the drawer.
  if (!scaffold || !ResponsiveLayout.isLandscape(screen)) return null;
  return (
    <IconButton aria-label="打开菜单" onClick={() => scaffold.openDrawer()} sx={barButton(onPicture, color)}>
      <MenuRounded sx={{ fontSize: 24 }} />
    </IconButton>
  );
}

/** The top bar's place over the feed, for the floating bar and the error state's bar alike. */
const BAR_FRAME = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: APP_BAR_HEIGHT,
  zIndex: 3,
  display: 'flex',
  alignItems: 'center',
} as const;

/**
 * Draws the bar from the scroll values that `_onScroll` keeps in the state. At the top it is
 * transparent with only the menu button in sight; once scrolled, the background, brand and search
 * button come in together.
 */
function FloatingBar({ state, overPicture }: { state: _HomeScreenState; overPicture: boolean }) {
  const context = usePageContext();
  const theme = useTheme();
  const scrolled = state._isAppBarScrolled;
  const color = theme.palette.mode === 'dark' ? '#FFFFFF' : theme.palette.brandText;
  // Once scrolled the bar has a background of its own, so the dark disc is dropped even while the
  // picture is still partly beneath it. With the carousel switched off there is no picture at any
  // offset.
  const onPicture = !scrolled && overPicture;
  // The background's strength is the state's opacity times 0.85, so an opacity of 0.5 gives 0.425
  // and a full one stops at 0.85. The search button turns visible at once when it appears, but on
  // leaving its visibility waits 200 ms; hiding it immediately would cut off the fade.
  return (
    <Box
      component="header"
      sx={{
        ...BAR_FRAME,
        px: 1,
        gap: 1,
        transition: `background-color 200ms ${EASE_IN_OUT}, box-shadow 200ms ${EASE_IN_OUT}`,
        bgcolor: scrolled
          ? alpha(theme.palette.background.default, state._appBarOpacity * 0.85)
          : 'transparent',
        boxShadow: scrolled ? '0 1px 20px rgba(0,0,0,0.05)' : 'none',
        backdropFilter: scrolled ? 'blur(8px)' : 'none',
      }}
    >
      <MenuButton onPicture={onPicture} color={color} />
      <Box sx={{ flex: 1, minWidth: 0, pl: 1 }}>
        <Brand visible={scrolled} onDark />
      </Box>
      {/* Out of sight until the feed scrolls, and then out of reach and of the accessibility tree too. */}
      <IconButton
        aria-label="搜索"
        aria-hidden={scrolled ? undefined : true}
        tabIndex={scrolled ? 0 : -1}
        onClick={() =>
          void NavigationService.push(context, RouteNames.search, {
            initialQuery: null,
            showBackButton: true,
          })
        }
        sx={{
          width: 48,
          height: 48,
          color,
          opacity: scrolled ? 1 : 0,
          visibility: scrolled ? 'inherit' : 'hidden',
          transition: scrolled
            ? `opacity 200ms ${EASE_IN_OUT}`
            : `opacity 200ms ${EASE_IN_OUT}, visibility 0s linear 200ms`,
        }}
      >
        <SearchRounded sx={{ fontSize: 22 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Maps an entry built by `_buildHomeSections` to its widget. A row goes from `loading` to `row`
 * under the same id, which is also its React key. A new kind of entry needs a case here.
 */
function Section({ entry, state }: { entry: HomeSectionEntry; state: _HomeScreenState }) {
  switch (entry.kind) {
    case 'history':
      return <WatchHistorySection historyKey={state._watchHistoryKey} />;
    case 'loading':
      return <HomeRowSkeleton />;
    case 'row':
      return (
        <HomeRow
          title={entry.title}
          categoryId={entry.categoryId}
          movies={entry.movies}
          sortOption={entry.sortOption}
          subcategoryId={entry.subcategoryId}
        />
      );
  }
}

/**
 * Shown only while there is no feed to keep on screen. The placeholders follow the feed's order, a
 * featured card and then rows, and whatever exceeds the page height is clipped instead of
 * scrolling. The busy label sits on the outer box because the skeleton rows hide themselves from
 * the accessibility tree.
 */
function LoadingState({ state, width }: { state: _HomeScreenState; width: number }) {
  return (
    <Box aria-busy="true" aria-label="加载中" sx={{ height: '100%', overflow: 'hidden' }}>
      <Box sx={{ opacity: state._isAppBarScrolled ? 0.95 : 1, transition: `opacity 300ms ${EASE_IN_OUT}` }}>
        <FeaturedMovieSkeletonCard width={width} />
      </Box>
      <Box sx={{ height: 24 }} />
      <HomeRowSkeleton />
      <HomeRowSkeleton />
      <HomeRowSkeleton />
    </Box>
  );
}

/**
 * Creates the page state once and, on each render, picks one of three bodies: error, skeleton or
 * feed. Loading, retry and refresh all go through `_loadMovies`; the widgets here only read the
 * state's fields and pass events back to it.
 */
export function HomeScreen() {
  const context = usePageContext();
  // The result is dropped: the call is there to redraw the page when the theme changes.
  useProvider(ThemeProvider);
  const homeConfig = useProvider(HomeConfigProvider).homeConfig;
  const featuredProvider = useProvider(FeaturedMovieConfigProvider);
  // This provider and the next are only handed to the state, which reads them when it needs them,
  // so their changes need not redraw the page.
  const loading = useProvider(LoadingProvider, { listen: false });
  const connectivity = useProvider(ConnectivityProvider, { listen: false });
  const screen = useScreenMetrics();
  const root = useRef<HTMLDivElement>(null);
  const state = usePageState(
    () =>
      new _HomeScreenState({
        host: context,
        api: ApiService.instance,
        connectivity: () => connectivity,
        loading: () => loading,
        // The config is read from the provider at the time of the call, so the state does not hold
        // on to the settings of the first render.
        featuredConfig: () => featuredProvider.config,
        checkUpdates: (mounted) =>
          void createHomeUpdateCheck(context, mounted)._checkUpdatesAndAnnouncements(),
        prepared: context.route?.prepared,
      }),
  );
  // The ref is still null on the first render, hence the screen width. `||` instead of `??` also
  // covers a measured width of 0.
  const width = root.current?.clientWidth || screen.width;

  // The empty box carries the same ref as the full page, so the page can already be measured when
  // the state arrives.
  if (!state) return <Box ref={root} data-page="HomeScreen" sx={{ height: '100%' }} />;

  let body;
  // The same condition chooses the bar further down. The two must change together, or the error
  // body would appear under the floating bar or the feed under the error bar.
  if (state._hasError && !state._isLoading) {
    body = (
      <Box sx={{ pt: `${APP_BAR_HEIGHT}px`, height: '100%', boxSizing: 'border-box', overflowY: 'auto' }}>
        <NetworkErrorWidget onRetry={() => void state._loadMovies()} />
      </Box>
    );
  } else if (state._isLoading) {
    body = <LoadingState state={state} width={width} />;
  } else {
    // With the carousel on, its picture runs under the bar and the sections need only a small gap.
    // With it off, the sections come first and must be pushed down by the bar's height.
    const featured = featuredProvider.config.enabled;
    // Building the sections can send requests for rows with their own sorting or subcategory. It
    // is fit to run on every render because the state asks only once per row key until a new feed
    // arrives.
    const sections = state._buildHomeSections(homeConfig);
    body = (
      <PullToRefresh
        refreshing={state._isRefreshing}
        onRefresh={() => void state._loadMovies()}
        sx={{ height: '100%', overscrollBehaviorY: 'contain' }}
      >
        <Box data-home-feed="" sx={{ display: 'flex', flexDirection: 'column' }}>
          {featured && <FeaturedCarousel state={state} width={width} />}
          <Box sx={{ pt: featured ? 2 : `${APP_BAR_HEIGHT}px` }}>
            {sections.map((entry) => (
              <Section key={entry.id} entry={entry} state={state} />
            ))}
          </Box>
          <Box sx={{ height: 88, flexShrink: 0 }} />
        </Box>
      </PullToRefresh>
    );
  }

  return PerformanceUtils.optimizeWidget(
    <Box
      ref={root}
      data-page="HomeScreen"
      onScrollCapture={(event) => {
        // Scroll events do not bubble, so the handler listens in the capture phase, where it
        // receives the scrolling of any element inside the page.
        const target = event.target as HTMLElement;
        // Only the feed's own scroll moves the bar, not a row's sideways scroll.
        const feed = root.current?.querySelector('[data-home-feed]');
        // The wanted scroller is an ancestor of the feed box. A row's list lies inside that box,
        // so `contains` is false for it. In the error and loading states there is no feed box, and
        // scrolling is ignored.
        if (feed && target !== feed && target.contains(feed)) state._onScroll(target.scrollTop);
      }}
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: 'background.default' }}
    >
      {state._hasError && !state._isLoading ? (
        <ErrorBar />
      ) : (
        <FloatingBar state={state} overPicture={featuredProvider.config.enabled} />
      )}
      {body}
    </Box>,
  );
}

/**
 * The brand is visible from the start because nothing scrolls it in here, and it takes the primary
 * colour in both schemes. There is no menu or search button in this state.
 */
function ErrorBar() {
  return (
    <Box component="header" sx={{ ...BAR_FRAME, px: 2 }}>
      <Brand visible onDark={false} />
    </Box>
  );
}
