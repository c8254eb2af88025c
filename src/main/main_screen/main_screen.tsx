// The tab shell: one page per enabled bottom tab, all kept alive, the selected one shown; a floating
// bottom bar in portrait, a side drawer (and on some tabs a top bar) in landscape.
import { useEffect, useRef, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { platform } from '../../platform/registry';
import { AuthProvider, pushLoginForResult } from '../../providers/auth_provider';
import { usePageContext, useWillPop } from '../../services/navigation_service';
import { ThemeProvider } from '../../theme/theme_provider';
import { usePageState } from '../../utils/page_state';
import { ResponsiveLayout, useScreenMetrics } from '../../utils/responsive_layout';
import { AuthWrapper } from '../auth_wrapper';
import { useRemoteEdge, useRemoteKey } from '../../widgets/common/remote_focus';
import { useProvider } from '../../providers/providers';
import { FloatingBottomBar } from './floating_bottom_bar';
import { GuestModeDialog } from './guest_mode_dialog';
import { LandscapeAppBar } from './landscape_app_bar';
import { ShellScaffold } from '../../widgets/shell/shell_scaffold';
import { _MainScreenState } from './main_screen_state';
import { SideDrawer } from './side_drawer';
import { TabLayer, TabPageView } from './tab_pages';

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
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

/** The drawer from the keyboard: the left arrow at the left edge, the menu key, and its own button. */
function useDrawerKeys(state: _MainScreenState, frame: RefObject<HTMLElement | null>, enabled: boolean) {
  const key = state._scaffoldKey;
  const open = () => {
    if (key.isDrawerOpen) return false;
    key.openDrawer();
    return true;
  };
  useRemoteEdge(frame, 'left', open, enabled);
  const toggle = () => {
    if (key.isDrawerOpen) key.closeDrawer();
    else key.openDrawer();
    return true;
  };
  useRemoteKey(frame, 'ContextMenu', toggle, enabled);
  useRemoteKey(frame, 'Menu', toggle, enabled);
}

function Frame({ state }: { state: _MainScreenState }) {
  const screen = useScreenMetrics();
  const landscape = ResponsiveLayout.isLandscape(screen);
  const parts = state._frameParts(landscape);
  const frame = useRef<HTMLDivElement>(null);
  useDrawerKeys(state, frame, parts.sideDrawer);
  return (
    <ShellScaffold.Provider value={state._scaffoldKey}>
      <Box
        ref={frame}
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
        <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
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

export function MainScreen() {
  const auth = useProvider(AuthProvider, { listen: false });
  const themeMode = useProvider(ThemeProvider).themeMode;
  const context = usePageContext();
  const brightness = useTheme().palette.mode;
  const screen = useScreenMetrics();
  const landscape = ResponsiveLayout.isLandscape(screen);
  const state = usePageState(
    () =>
      new _MainScreenState({
        auth,
        pushLogin: () => pushLoginForResult(context),
        page: context,
        prepared: context.route?.prepared,
      }),
  );

  useEffect(() => {
    state?._onFirstFrame(brightness);
    // Only once per page state: later changes go through the update below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const selectedId = state?.selectedTab?.id;
  const parts = state?._frameParts(landscape);
  const landscapeTopBar = !state?._isLoading && parts?.landscapeTopBar === true;
  useEffect(() => {
    state?._updateSystemUi(brightness);
    // The landscape top bar sets the status bar icons after the page did.
    if (landscapeTopBar) {
      void platform.systemUi
        .setBarStyle({ statusBarIcons: themeMode === 'dark' ? 'light' : 'dark' })
        .catch(() => undefined);
    }
  }, [state, selectedId, brightness, landscapeTopBar, themeMode]);

  // The drawer exists only in landscape; rotating to portrait closes it.
  useEffect(() => {
    if (!landscape && state?._scaffoldKey.isDrawerOpen) state._scaffoldKey.closeDrawer();
  }, [landscape, state, state?._scaffoldKey.isDrawerOpen]);

  // The back action closes an open drawer or dialog before it closes the page.
  const overlayOpen = !!state && (state.isGuestDialogOpen || state._scaffoldKey.isDrawerOpen);
  useWillPop(() => {
    if (!state) return true;
    if (state.isGuestDialogOpen) state._closeGuestModeDialog(false);
    else state._scaffoldKey.closeDrawer();
    return false;
  }, overlayOpen);

  if (!state || state._isLoading) return <LoadingPage />;
  return (
    <AuthWrapper requireAuth>
      <Frame state={state} />
    </AuthWrapper>
  );
}
