// The landscape frame's side drawer: the brand, one row per tab, and the version line.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { platform } from '../../platform/registry';
import { APP_NAME } from '../../theme/brand';
import type { _MainScreenState } from './main_screen_state';
import { ShellBrand } from './shell_brand';
import { TabIcon } from './tab_icon';
import { restoreFocusToPage } from '../../widgets/common/remote_focus';

/**
 * In pixels, and the paper is border-box, so the left safe-area padding comes out of this width:
 * an inset of 44px leaves 236px for the rows.
 */
const DRAWER_WIDTH = 280;

/**
 * Asks the platform once, on mount, and renders again when the answer is in. Until then, and after
 * a failure or an empty version, the result is an empty string; the footer's minimum height keeps
 * room for the line meanwhile.
 */
function useVersionLine(): string {
  const [line, setLine] = useState('');
  useEffect(() => {
    let active = true;
    platform.appInfo
      .version()
      .then(({ version }) => {
        // Version 1.2.0 gives the app name followed by "版本 1.2.0".
        if (active && version) setLine(`${APP_NAME} 版本 ${version}`);
      })
      .catch(() => {
        // No version to show; the line stays empty.
      });
    // The request can't be cancelled, so the flag makes an answer that arrives after unmounting go
    // unused.
    return () => {
      active = false;
    };
  }, []);
  return line;
}

/**
 * Pixels to the right of the press: pressed at x = 5, the drawer stays shut at x = 44 and opens at
 * x = 45.
 */
const EDGE_OPEN_DISTANCE = 40;

/**
 * The drawer's swipe area answers touch only; these handlers on the same area let a mouse or pen
 * drag in from the left edge open it too, so the drawer is reachable on a landscape screen without a finger.
 */
function usePointerEdgeSwipe(onOpen: () => void) {
  // Where the press began, or null while no drag is followed. Kept in a ref, so recording it
  // renders nothing.
  const startX = useRef<number | null>(null);
  const stop = () => {
    startX.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      // A touch leaves the start at null, so the move handler passes over it too and the drawer's
      // own swipe handling is alone in answering it.
      if (event.pointerType === 'touch') return;
      startX.current = event.clientX;
      // The swipe area is a narrow strip; with the pointer captured, moves still arrive here after
      // it has left the strip, which the opening distance requires.
      event.currentTarget.setPointerCapture(event.pointerId);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      // The null test drops plain hovering with no press. A drag to the left gives a negative
      // distance and never opens.
      if (startX.current === null || event.clientX - startX.current < EDGE_OPEN_DISTANCE) return;
      // Cleared before opening, so later moves of the same drag don't ask again.
      stop();
      onOpen();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
  };
}

/**
 * Tabs, selection and the open flag are read from the shell's state at render; no copy is kept
 * here. A tapped row only calls `_onItemTapped`, which does the closing itself: after selecting in
 * landscape, or before the notice for a guest.
 */
export function SideDrawer({ state }: { state: _MainScreenState }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const onSurface = theme.palette.text.primary;
  const dividerColor = alpha(theme.palette.divider, 0.1);
  const versionLine = useVersionLine();
  const key = state._scaffoldKey;
  // The swipe area can ask to open through this and through `onOpen`; the key ignores a request
  // that changes nothing, so asking twice notifies once.
  const edgeSwipe = usePointerEdgeSwipe(() => key.openDrawer());
  const list = useRef<HTMLDivElement>(null);
  const open = key.isDrawerOpen;
  // The focus starts on the current tab's row; it goes back to the opener when the drawer closes,
  // or to the page when the opener went with the tab it was on.
  useEffect(() => {
    // Runs on a change of `open` alone, so a new selection while the drawer is open doesn't move
    // the focus.
    if (!open) return;
    // `disableAutoFocus` turns off the drawer's own focusing, so this call places it, one frame
    // after the opening render. Without a row marked as current the first button gets it; without
    // rows nothing is focused.
    const frame = requestAnimationFrame(() =>
      (
        list.current?.querySelector<HTMLElement>('[aria-current="page"]') ??
        list.current?.querySelector<HTMLElement>('button')
      )?.focus(),
    );
    // A drawer closed or unmounted before that frame must not pull the focus back into itself.
    return () => cancelAnimationFrame(frame);
  }, [open]);
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={() => key.openDrawer()}
      onClose={() => key.closeDrawer()}
      elevation={0}
      disableAutoFocus
      slotProps={{
        swipeArea: edgeSwipe,
        transition: { onExited: () => restoreFocusToPage() },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': '菜单',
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
          <ShellBrand size="drawer" />
        </Box>
        <Divider sx={{ borderColor: dividerColor, my: '16px' }} />
        <Box ref={list} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', py: '8px' }}>
          {state._bottomNavTabs.map((tab, index) => {
            // Compared by position, because `_selectedIndex` points into this same list. Two tabs
            // with one id therefore aren't both marked, and the row key adds the index to the id
            // for the same case.
            const selected = index === state._selectedIndex;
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
                    color: selected ? theme.palette.brandText : onSurface,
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
            sx={{ fontSize: '12px', textAlign: 'center', color: alpha(onSurface, 0.7), minHeight: '1.5em' }}
          >
            {versionLine}
          </Typography>
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}
