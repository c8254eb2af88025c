/*
 * Draws a gradient-tinted bar with a menu button, the brand and a search button. The menu button
 * opens the drawer through `_scaffoldKey`, the same handle the keyboard shortcuts use, while the
 * search button pushes a route and leaves the selected tab as it is.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { alpha, useTheme } from '@mui/material/styles';
import MenuRounded from '@mui/icons-material/MenuRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { NavigationService, RouteNames, usePageContext } from '../../services/navigation_service';
import type { _MainScreenState } from './main_screen_state';
import { ShellBrand } from './shell_brand';

/** The landscape frame's top bar on the tabs whose pages bring none of their own. */
export function LandscapeAppBar({ state }: { state: _MainScreenState }) {
  // The search route is pushed from this page and lies on top of the shell, so it asks for a back
  // button; the search tab's own page gets false.
  const context = usePageContext();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // Relative position keeps the bar in the frame's column, so the pages start below it; the AppBar
  // default, fixed, would cover them. The safe-area inset adds to the toolbar's height: an inset
  // of 24px makes the bar at least 80px tall.
  return (
    <AppBar
      position="relative"
      elevation={0}
      sx={{
        bgcolor: 'transparent',
        backgroundImage: `linear-gradient(to bottom right, ${alpha(primary, 0.25)}, ${alpha(primary, 0.05)})`,
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.08)',
        color: 'brandText',
        pt: 'env(safe-area-inset-top, 0px)',
        zIndex: 1,
      }}
    >
      <Toolbar disableGutters sx={{ minHeight: 56, px: '4px', gap: '8px' }}>
        <IconButton
          aria-label="打开菜单"
          onClick={() => state._scaffoldKey.openDrawer()}
          color="primary"
          sx={{ width: 48, height: 48 }}
        >
          <MenuRounded />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, pl: '8px' }}>
          <ShellBrand size="bar" />
        </Box>
        <IconButton
          aria-label="搜索"
          color="primary"
          sx={{ width: 48, height: 48 }}
          onClick={() =>
            void NavigationService.push(context, RouteNames.search, {
              initialQuery: null,
              showBackButton: true,
            })
          }
        >
          <SearchRounded />
        </IconButton>
        <Box sx={{ width: 8 }} />
      </Toolbar>
    </AppBar>
  );
}
