// The tab shell: one page per enabled bottom tab, all kept alive, the selected one shown; a floating
// bottom bar in portrait, a side drawer (and on some tabs a top bar) in landscape.
import { useEffect, useRef, useState, type ComponentType, type PointerEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TrendingUp from '@mui/icons-material/TrendingUp';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import { platform } from '../platform/registry';
import { AuthProvider, pushLoginForResult } from '../providers/auth_provider';
import { BrowseScreen } from '../screens/browse_screen';
import { HomeScreen } from '../screens/home_screen';
import { MemberScreen } from '../screens/member_screen';
import { RankingsScreen } from '../screens/rankings_screen';
import { SearchScreen } from '../screens/search_screen';
import type { BottomNavTab, IconName } from '../services/bottom_nav_preferences_service';
import { NavigationService, usePageContext, useWillPop } from '../services/navigation_service';
import { INTER } from '../theme/app_theme';
import { ThemeProvider } from '../theme/theme_provider';
import { ResponsiveLayout, useScreenMetrics } from '../utils/responsive_layout';
import { useNotifier } from '../utils/use_notifier';
import { AuthWrapper } from '../widgets/auth_wrapper';
import { useProvider } from './providers';
import {
  _MainScreenState,
  bottomBarSideMargin,
  navItemMetrics,
  ShellScaffold,
  type TabPage,
} from './main_screen_state';

export { ShellScaffold } from './main_screen_state';

const SLOGAN = '随时随地，想看就看';
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
const DRAWER_WIDTH = 280;

/** The icons the bottom-tabs store names; anything else shows as home. */
const ICONS: Record<IconName, ComponentType<SvgIconProps>> = {
  HomeOutlined,
  HomeRounded,
  MovieOutlined,
  MovieRounded,
  SearchOutlined,
  SearchRounded,
  TrendingUpOutlined,
  TrendingUp,
  PersonOutlineRounded,
  PersonRounded,
};

function TabIcon({ name, ...props }: { name: IconName } & SvgIconProps) {
  const Icon = ICONS[name] ?? HomeOutlined;
  return <Icon {...props} />;
}

/**
 * Each kind carries its own props, and the switch narrows the page to that kind before they are
 * read. A new kind of tab page needs its case here.
 */
function TabPageView({ page }: { page: TabPage }) {
  switch (page.kind) {
    case 'home':
      return <HomeScreen />;
    case 'browse':
      return <BrowseScreen categoryId={page.categoryId} onFilterDrawerChanged={page.onFilterDrawerChanged} />;
    case 'search':
      return <SearchScreen initialQuery={page.initialQuery} showBackButton={page.showBackButton} />;
    case 'rankings':
      return <RankingsScreen initialPeriod={page.initialPeriod} />;
    case 'member':
      return <MemberScreen showBackButton={page.showBackButton} />;
  }
}

/**
 * One tab page in the stack. Hidden pages stay mounted (state, scroll positions) but are neither
 * painted nor reachable, and their CSS animations are paused; the shown one fades in.
 */
function TabLayer({ shown, children }: { shown: boolean; children: ReactNode }) {
  // Hiding by visibility keeps the layer's box laid out, so scroll offsets survive, which display:
  // none would not promise. Opacity 0 also covers a descendant that sets itself visible, and inert
  // takes focus and clicks away. The transition applies only to the layer being shown: the old
  // page disappears at once while the new one fades in over 300 ms. The !important is there to win
  // over animation styles that components inside the page set for themselves.
  return (
    <Box
      data-tab-layer=""
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        visibility: shown ? 'visible' : 'hidden',
        opacity: shown ? 1 : 0,
        transition: shown ? `opacity 300ms ${EASE_IN_OUT}` : 'none',
        ...(!shown && { '& *, & *::before, & *::after': { animationPlayState: 'paused !important' } }),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Selection and hover are decided by the bar, which compares the item's index with one selected
 * and one hovered index, so at most one item is hovered at a time.
 */
interface NavItemProps {
  tab: BottomNavTab;
  selected: boolean;
  hovered: boolean;
  screenWidth: number;
  onTap: () => void;
  onHover: (inside: boolean) => void;
}

/**
 * One button of the bottom bar. Only the selected item shows its label and takes the wider
 * padding; the sizes come from the screen width, so the row can adapt to narrow screens. A hovered
 * item borrows the active icon but keeps the unselected layout, so moving the mouse along the bar
 * does not shift its neighbours.
 */
function NavItem({ tab, selected, hovered, screenWidth, onTap, onHover }: NavItemProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  const m = navItemMetrics(screenWidth);
  // Builds one entry of a CSS transition list, so the parts of an item move in step:
  // motion('width') gives 'width 250ms' followed by the easing curve. Several entries are joined
  // with commas.
  const motion = (property: string) => `${property} 250ms ${EASE_OUT_CUBIC}`;
  const selectedColor = dark ? '#FFFFFF' : primary;
  // Selection wins over hover: a selected item under the mouse keeps the full selected colour.
  const iconColor = selected
    ? selectedColor
    : hovered
      ? alpha(primary, 0.8)
      : alpha(theme.palette.text.primary, 0.7);
  // Hover comes from a mouse or a pen; a finger has none.
  const hover = (inside: boolean) => (e: PointerEvent) => {
    if (e.pointerType !== 'touch') onHover(inside);
  };
  // The aria-label names the button while its text label is absent, as it is on unselected items.
  // The empty box between icon and label stays mounted at width 0, because a width can only
  // animate on an element that already exists; the label itself is added and removed outright.
  return (
    <ButtonBase
      onClick={onTap}
      onPointerEnter={hover(true)}
      onPointerLeave={hover(false)}
      aria-label={tab.label}
      aria-current={selected ? 'page' : undefined}
      sx={{
        flex: '0 1 auto',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        borderRadius: '20px',
        py: '10px',
        px: `${selected ? m.paddingXSelected : m.paddingX}px`,
        bgcolor: selected
          ? alpha(primary, dark ? 0.2 : 0.15)
          : hovered
            ? alpha(primary, 0.05)
            : 'transparent',
        boxShadow: selected ? `0 0 12px -2px ${alpha(primary, 0.15)}` : 'none',
        transition: ['padding', 'background-color', 'box-shadow'].map(motion).join(', '),
        '& .MuiTouchRipple-root': { borderRadius: '20px' },
      }}
    >
      <TabIcon
        name={selected || hovered ? tab.activeIcon : tab.icon}
        sx={{
          fontSize: m.iconSize,
          color: iconColor,
          flexShrink: 0,
          transform: `scale(${selected ? 1.1 : 1})`,
          transition: [motion('transform'), motion('font-size')].join(', '),
        }}
      />
      <Box
        aria-hidden
        sx={{ width: selected ? `${m.gapSelected}px` : 0, flexShrink: 0, transition: motion('width') }}
      />
      {selected && (
        <Typography
          component="span"
          noWrap
          sx={{
            minWidth: 0,
            fontSize: `${m.labelFontSize}px`,
            fontWeight: 600,
            letterSpacing: `${m.labelLetterSpacing}px`,
            lineHeight: 1.2,
            color: selectedColor,
            transition: motion('font-size'),
          }}
        >
          {tab.label}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * The bar lies over the tab pages instead of taking room from them. It is 68px high and 16px off
 * the bottom, so it covers up to 84px above the safe area, and content at the end of a page has to
 * allow for that. The background stays partly transparent (0.7), or the backdrop blur would not
 * show.
 */
function FloatingBottomBar({ state, screenWidth }: { state: _MainScreenState; screenWidth: number }) {
  const theme = useTheme();
  const side = bottomBarSideMargin(screenWidth);
  // The item keys join id and index, so a tab id that occurs twice still gives distinct keys.
  // Leaving an item sets the hovered index to null, not to another item.
  return (
    <Box
      component="nav"
      aria-label="底部导航"
      sx={{
        position: 'absolute',
        left: side,
        right: side,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        height: 68,
        boxSizing: 'border-box',
        borderRadius: '28px',
        overflow: 'hidden',
        backdropFilter: 'blur(15px)',
        WebkitBackdropFilter: 'blur(15px)',
        bgcolor: alpha(theme.palette.background.default, 0.7),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.15)}`,
        boxShadow: '0 4px 20px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        zIndex: 2,
      }}
    >
      {state._bottomNavTabs.map((tab, index) => (
        <NavItem
          key={`${tab.id}-${index}`}
          tab={tab}
          selected={index === state._selectedIndex}
          hovered={index === state._hoveredIndex}
          screenWidth={screenWidth}
          onTap={() => void state._onItemTapped(index)}
          onHover={(inside) => state._onItemHover(inside ? index : null)}
        />
      ))}
    </Box>
  );
}

/**
 * The app's mark, name and slogan in two sizes. The zero minimum widths let the slogan shrink
 * below its natural width, so noWrap can cut it with an ellipsis in a tight bar instead of pushing
 * the buttons out.
 */
function Brand({ size }: { size: 'drawer' | 'bar' }) {
  const drawer = size === 'drawer';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: drawer ? '16px' : '12px', minWidth: 0 }}>
      <MovieRounded sx={{ fontSize: drawer ? 32 : 24, color: 'primary.main' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            fontFamily: INTER,
            fontSize: drawer ? '24px' : '18px',
            fontWeight: drawer ? 700 : 600,
            letterSpacing: drawer ? undefined : '0.5px',
            lineHeight: 1.25,
            color: 'primary.main',
          }}
        >
          Tevora
        </Typography>
        <Typography
          noWrap
          sx={(theme: Theme) => ({
            fontFamily: INTER,
            fontSize: drawer ? '12px' : '10px',
            fontStyle: 'italic',
            lineHeight: 1.4,
            color: alpha(theme.palette.primary.main, 0.7),
          })}
        >
          {SLOGAN}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Asks the platform for the version once per mount and returns an empty string until it arrives.
 * The drawer reserves a line's height for it, so the late text does not move the layout.
 */
function useVersionLine(): string {
  const [line, setLine] = useState('');
  useEffect(() => {
    let active = true;
    platform.appInfo
      .version()
      .then(({ version }) => {
        // An empty version leaves the line blank instead of showing a label with nothing after it.
        // The active flag drops an answer that arrives after the component is gone.
        if (active && version) setLine(`Tevora 版本 ${version}`);
      })
      .catch(() => {
        // No version to show; the line stays empty.
      });
    return () => {
      active = false;
    };
  }, []);
  return line;
}

/**
 * How far, in CSS pixels, a drag must travel to the right before the drawer opens. A press at x =
 * 5 opens it at x = 45; at 44 it still waits.
 */
const EDGE_OPEN_DISTANCE = 40;

/**
 * The drawer's swipe area answers touch only; these handlers on the same area let a mouse or pen
 * drag in from the left edge open it too, so the drawer is reachable on a landscape screen without a finger.
 */
function usePointerEdgeSwipe(onOpen: () => void) {
  // Where the current drag began, or null when there is none. A ref is enough, since nothing drawn
  // depends on it and a redraw for each press would be wasted.
  const startX = useRef<number | null>(null);
  const stop = () => {
    startX.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      // Touch is left to the drawer's own swipe handling; following it here as well would have two
      // handlers act on one gesture.
      if (event.pointerType === 'touch') return;
      startX.current = event.clientX;
      // The swipe area is a narrow strip, and the pointer leaves it before it has moved far
      // enough. Capturing the pointer keeps the move events coming to this element until release.
      event.currentTarget.setPointerCapture(event.pointerId);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      // The null check ignores plain hovering, where no button was pressed on the strip. A drag to
      // the left gives a negative distance and never reaches the threshold.
      if (startX.current === null || event.clientX - startX.current < EDGE_OPEN_DISTANCE) return;
      // Ending the drag before opening makes one drag open the drawer once; later moves of the
      // same press find null and return.
      stop();
      onOpen();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
  };
}

/**
 * The landscape navigation. Whether it is open lives in the state's scaffold key, not in this
 * component, so the menu button, a touch swipe, the pointer drag and the back action all work on
 * the same flag.
 */
function SideDrawer({ state }: { state: _MainScreenState }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const onSurface = theme.palette.text.primary;
  const dividerColor = alpha(theme.palette.divider, 0.1);
  const versionLine = useVersionLine();
  const key = state._scaffoldKey;
  const edgeSwipe = usePointerEdgeSwipe(() => key.openDrawer());
  // The paper's 280px include the safe-area padding because of border-box: a left inset of 44px
  // leaves 236px for the content. Only the tab list scrolls, since it alone may shrink (flex 1
  // with minHeight 0); the brand and the version line stay in place.
  return (
    <SwipeableDrawer
      anchor="left"
      open={key.isDrawerOpen}
      onOpen={() => key.openDrawer()}
      onClose={() => key.closeDrawer()}
      elevation={0}
      slotProps={{
        swipeArea: edgeSwipe,
        paper: {
          sx: {
            width: DRAWER_WIDTH,
            bgcolor: 'background.default',
            backgroundImage: 'none',
            boxSizing: 'border-box',
            pt: 'env(safe-area-inset-top, 0px)',
            pb: 'env(safe-area-inset-bottom, 0px)',
            pl: 'env(safe-area-inset-left, 0px)',
          },
        },
      }}
    >
      <Box
        component="nav"
        aria-label="侧边导航"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <Box sx={{ pt: '40px', px: '24px' }}>
          <Brand size="drawer" />
        </Box>
        <Divider sx={{ borderColor: dividerColor, my: '16px' }} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', py: '8px' }}>
          {state._bottomNavTabs.map((tab, index) => {
            const selected = index === state._selectedIndex;
            // Hover here is plain CSS and does not touch the shared hovered index, because only
            // the background changes, not the icon as in the bottom bar.
            return (
              <ButtonBase
                key={`${tab.id}-${index}`}
                onClick={() => void state._onItemTapped(index)}
                aria-current={selected ? 'page' : undefined}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: '16px',
                  minHeight: 48,
                  px: '16px',
                  py: '8px',
                  mb: '4px',
                  borderRadius: '12px',
                  bgcolor: selected ? alpha(primary, 0.1) : 'transparent',
                  '&:hover': { bgcolor: selected ? alpha(primary, 0.14) : alpha(onSurface, 0.04) },
                  '& .MuiTouchRipple-root': { borderRadius: '12px' },
                }}
              >
                <TabIcon
                  name={selected ? tab.activeIcon : tab.icon}
                  sx={{ fontSize: 24, color: selected ? primary : alpha(onSurface, 0.7) }}
                />
                <Typography
                  component="span"
                  noWrap
                  sx={{
                    fontSize: '16px',
                    fontWeight: selected ? 600 : 500,
                    color: selected ? primary : onSurface,
                  }}
                >
                  {tab.label}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
        <Box sx={{ p: '24px' }}>
          <Divider sx={{ borderColor: dividerColor, mb: '16px' }} />
          <Typography
            sx={{ fontSize: '12px', textAlign: 'center', color: alpha(onSurface, 0.5), minHeight: '1.5em' }}
          >
            {versionLine}
          </Typography>
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * Stands in the column's normal flow, so the tab pages get the height that remains, unlike the
 * bottom bar, which covers them. Its search button pushes a separate search page with a back
 * button on top of the shell; it does not switch to the search tab, and so leaves the selected tab
 * as it was.
 */
function LandscapeAppBar({ state }: { state: _MainScreenState }) {
  const context = usePageContext();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <AppBar
      position="relative"
      elevation={0}
      sx={{
        bgcolor: 'transparent',
        backgroundImage: `linear-gradient(to bottom right, ${alpha(primary, 0.25)}, ${alpha(primary, 0.05)})`,
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.08)',
        color: 'primary.main',
        pt: 'env(safe-area-inset-top, 0px)',
        zIndex: 1,
      }}
    >
      <Toolbar disableGutters sx={{ minHeight: 56, px: '4px', gap: '8px' }}>
        <IconButton aria-label="打开菜单" onClick={() => state._scaffoldKey.openDrawer()} color="primary">
          <MenuRounded />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, pl: '8px' }}>
          <Brand size="bar" />
        </Box>
        <IconButton
          aria-label="搜索"
          color="primary"
          onClick={() =>
            void NavigationService.push(context, <SearchScreen initialQuery={null} showBackButton />)
          }
        >
          <SearchRounded />
        </IconButton>
        <Box sx={{ width: 8 }} />
      </Toolbar>
    </AppBar>
  );
}

/**
 * Shown while the state says so, and answered through one method: true only from the login button,
 * false from the other button, a click on the backdrop or the Escape key. The back action in
 * MainScreen also answers false, so every way out here goes through the state.
 */
function GuestModeDialog({ state }: { state: _MainScreenState }) {
  return (
    <Dialog
      open={state.isGuestDialogOpen}
      onClose={() => state._closeGuestModeDialog(false)}
      slotProps={{ paper: { sx: { borderRadius: '16px', backgroundImage: 'none' } } }}
    >
      <DialogTitle sx={{ fontWeight: 600 }}>访客模式限制</DialogTitle>
      <DialogContent>
        <DialogContentText>您正在使用访客模式，部分功能受限。登录账户可以使用完整功能。</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px', gap: '8px' }}>
        <Button onClick={() => state._closeGuestModeDialog(false)}>继续使用访客模式</Button>
        <Button
          variant="contained"
          onClick={() => state._closeGuestModeDialog(true)}
          sx={{ py: '8px', px: '20px', fontSize: '15px' }}
        >
          登录账户
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Covers the shell while the page state does not exist yet or is still loading its tabs.
 */
function LoadingPage() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress />
    </Box>
  );
}

/**
 * Lays out the loaded shell: an optional top bar, the stack of tab pages, then the bottom bar or
 * drawer that the state asks for in this orientation. Every entry of the screen list is rendered,
 * and its own key ties it to its mounted page, so changing the key throws away that page's state
 * and scroll position. The provider hands the scaffold key to the pages below, so they can reach
 * the drawer.
 */
function Frame({ state }: { state: _MainScreenState }) {
  const screen = useScreenMetrics();
  const landscape = ResponsiveLayout.isLandscape(screen);
  const parts = state._frameParts(landscape);
  return (
    <ShellScaffold.Provider value={state._scaffoldKey}>
      <Box
        data-main-screen=""
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          overflow: 'hidden',
        }}
      >
        {parts.landscapeTopBar && <LandscapeAppBar state={state} />}
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {state._screens.map((screenEntry, index) => (
            <TabLayer key={screenEntry.key} shown={index === state._selectedIndex}>
              <TabPageView page={screenEntry.page} />
            </TabLayer>
          ))}
        </Box>
        {parts.bottomBar && <FloatingBottomBar state={state} screenWidth={screen.width} />}
        {parts.sideDrawer && <SideDrawer state={state} />}
      </Box>
      <GuestModeDialog state={state} />
    </ShellScaffold.Provider>
  );
}

/**
 * Owns the life of the page state and connects it to React. The state object is made in an effect,
 * so the first render has none and shows the spinner. After that the object stays the same while
 * its fields change, which is why rendering relies on the notifier subscription and the effects
 * below name single fields as dependencies.
 */
export function MainScreen() {
  // Read without listening: the page state needs the provider object itself, and a sign-in change
  // should not redraw the shell through this line.
  const auth = useProvider(AuthProvider, { listen: false });
  const themeMode = useProvider(ThemeProvider).themeMode;
  const context = usePageContext();
  const brightness = useTheme().palette.mode;
  const screen = useScreenMetrics();
  const landscape = ResponsiveLayout.isLandscape(screen);
  const [state, setState] = useState<_MainScreenState | null>(null);
  useNotifier(state);

  // A new auth provider or page context disposes the old state and builds another, which resets
  // the selected tab and the rest of the state. initState runs before the object is published, so
  // no render sees it uninitialised. Each run disposes the object it created itself, so a repeated
  // mount leaves no earlier one behind.
  useEffect(() => {
    const created = new _MainScreenState({ auth, pushLogin: () => pushLoginForResult(context) });
    created.initState();
    setState(created);
    return () => created.dispose();
  }, [auth, context]);

  // The first pass finds no state and does nothing; the call happens on the pass after the effect
  // above has published one.
  useEffect(() => {
    state?._onFirstFrame(brightness);
    // Only once per page state: later changes go through the update below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // The state object keeps its identity when the tab changes, so it cannot trigger the effect
  // below by itself; the selected tab's id is taken out as a value that does change.
  const selectedId = state?.selectedTab?.id;
  const parts = state?._frameParts(landscape);
  // False while loading, because the spinner is drawn then and the top bar is not, whatever the
  // orientation.
  const landscapeTopBar = !state?._isLoading && parts?.landscapeTopBar === true;
  useEffect(() => {
    state?._updateSystemUi(brightness);
    // The landscape top bar sets the status bar icons after the page did.
    if (landscapeTopBar) {
      // Nothing waits for this call, so a refusal is swallowed here; otherwise it would surface as
      // an unhandled rejection.
      void platform.systemUi
        .setBarStyle({ statusBarIcons: themeMode === 'dark' ? 'light' : 'dark' })
        .catch(() => undefined);
    }
  }, [state, selectedId, brightness, landscapeTopBar, themeMode]);

  // The drawer exists only in landscape; rotating to portrait closes it.
  useEffect(() => {
    // The open flag is a dependency too, so a drawer opened while already in portrait is closed
    // again, not only one left open by a rotation.
    if (!landscape && state?._scaffoldKey.isDrawerOpen) state._scaffoldKey.closeDrawer();
  }, [landscape, state, state?._scaffoldKey.isDrawerOpen]);

  // The back action closes an open drawer or dialog before it closes the page.
  const overlayOpen = !!state && (state.isGuestDialogOpen || state._scaffoldKey.isDrawerOpen);
  useWillPop(() => {
    if (!state) return true;
    // One overlay goes per back action, the dialog first: with both open, the first back closes
    // the dialog and the second the drawer.
    if (state.isGuestDialogOpen) state._closeGuestModeDialog(false);
    else state._scaffoldKey.closeDrawer();
    // False keeps the page; the back action has been used up by the overlay.
    return false;
  }, overlayOpen);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (!state || state._isLoading) return <LoadingPage />;
  // The gate wraps only the drawn frame. The page state lives above it, so the selected tab is not
  // lost when the gate swaps the frame out, although the mounted tab pages are.
  return (
    <AuthWrapper requireAuth>
      <Frame state={state} />
    </AuthWrapper>
  );
}
