// The browse page's bar: the title, the sort menu, the view-mode and filter buttons; in landscape
// inside the tab shell, the button of the shell's side menu.
import { useContext, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import FilterList from '@mui/icons-material/FilterList';
import GridOn from '@mui/icons-material/GridOn';
import GridView from '@mui/icons-material/GridView';
import MenuRounded from '@mui/icons-material/MenuRounded';
import Sort from '@mui/icons-material/Sort';
import ViewList from '@mui/icons-material/ViewList';
import { ShellScaffold } from '../../widgets/shell/shell_scaffold';
import { focusRing, MIN_HIT, accentText } from '../../widgets/library/styles';
import { TapIcon } from '../../widgets/library/tap_icon';
import type { _BrowseScreenState } from './browse_screen_state';
import { _sortLabels, sortLabel } from './browse_tables';

/** White on a dark page, the brand's hue (at a readable shade) on a light one. */
export const accent = (theme: Theme) => (theme.palette.mode === 'dark' ? '#FFFFFF' : accentText(theme));

/**
 * Shows the mode in use, not the one a tap would switch to. Any value other than 'compact' and
 * 'list' gets the grid icon, so an unknown mode still draws something.
 */
export function ViewModeIcon({ mode }: { mode: string }) {
  if (mode === 'compact') return <GridOn sx={{ fontSize: 20 }} />;
  if (mode === 'list') return <ViewList sx={{ fontSize: 20 }} />;
  return <GridView sx={{ fontSize: 20 }} />;
}

/**
 * Draws from the screen state and hands taps back to it; the one thing it keeps itself is where
 * the sort menu is anchored. It does not subscribe to the state, so a change shows only when the
 * parent renders the bar again. It is laid over the top of the page and takes no room in the
 * layout, so the content below has to leave space for it.
 */
export function BrowseBar({
  state,
  landscape,
  headingRef,
  filterButtonRef,
}: {
  state: _BrowseScreenState;
  /**
   * Matters in two places: the side-menu button needs both landscape and a shell, and the title
   * drops its 16px left padding only when that button stands before it.
   */
  landscape: boolean;
  /**
   * The heading has tabIndex -1, so code can move the focus to it through this ref while the Tab
   * key passes it by.
   */
  headingRef: Ref<HTMLHeadingElement>;
  /**
   * Lets the owner give the focus back to the filter button when the panel closes. An element
   * under display none cannot take focus, so the bar must be showing again before focus() is
   * called.
   */
  filterButtonRef: Ref<HTMLButtonElement>;
}) {
  const theme = useTheme();
  // Empty when the page is not inside the tab shell; the menu button is then left out even in
  // landscape.
  const shell = useContext(ShellScaffold);
  // Serves as both the menu's position and its open flag: the tapped button while open, null while
  // closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Switches background, blur and bottom line together. Once scrolled, the background's opacity is
  // the scroll progress times 0.7, so a progress of 0.5 gives 0.35 and the page stays partly
  // visible through the bar even at 1.
  const scrolled = state._isScrolled;
  // The stored sort value, not its text: it is turned into a label for the button and compared
  // with each menu entry to find the current one.
  const sort = state._browseFilters.sort;
  return (
    <Box
      component="header"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        // Hidden, not removed, while the filter panel is open: its filter button takes the focus back.
        display: state._isFilterDrawerOpen ? 'none' : 'block',
        pt: 'env(safe-area-inset-top, 0px)',
        bgcolor: scrolled
          ? alpha(theme.palette.background.default, state._scrollProgress * 0.7)
          : 'transparent',
        backdropFilter: scrolled ? 'blur(10px)' : 'none',
        borderBottom: scrolled
          ? `0.5px solid ${alpha(theme.palette.primary.main, 0.1)}`
          : '0.5px solid transparent',
        transition: 'background-color 200ms, backdrop-filter 200ms',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', pr: '8px', gap: '8px' }}>
        {landscape && shell && (
          <TapIcon label="打开菜单" onClick={() => shell.openDrawer()} sx={{ color: accent }}>
            <MenuRounded />
          </TapIcon>
        )}
        <Typography
          ref={headingRef}
          tabIndex={-1}
          component="h1"
          noWrap
          sx={{
            flex: 1,
            minWidth: 0,
            pl: landscape ? (shell ? 0 : '16px') : '16px',
            fontSize: 20,
            fontWeight: 600,
            color: accent,
            outline: 'none',
          }}
        >
          {state._appBarTitle}
        </Typography>
        <ButtonBase
          aria-haspopup="menu"
          aria-label={`排序: ${sortLabel(sort)}`}
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          sx={[
            {
              minHeight: MIN_HIT,
              px: 1,
              gap: 0.5,
              borderRadius: '12px',
              color: accent,
            },
            focusRing,
          ]}
        >
          <Sort sx={{ fontSize: 20 }} />
          <Typography component="span" sx={{ fontSize: 14, fontWeight: 500 }}>
            {sortLabel(sort)}
          </Typography>
        </ButtonBase>
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          slotProps={{ paper: { sx: { borderRadius: '12px' } } }}
        >
          {[..._sortLabels].map(([value, label]) => {
            // Marks one entry by weight, colour and a check icon, so the choice does not rest on
            // colour alone.
            const current = value === sort;
            return (
              <MenuItem
                key={value}
                selected={current}
                onClick={() => {
                  // The menu does not close by itself when an entry is chosen; clearing the anchor
                  // is what closes it.
                  setMenuAnchor(null);
                  // Gets the sort value, never the label. It is called for the entry already in
                  // use as well, since the bar does not filter that case out.
                  state.handleSortChange(value);
                }}
                sx={{ minHeight: 48, minWidth: 140, gap: 2, justifyContent: 'space-between' }}
              >
                <Typography sx={{ fontWeight: current ? 600 : 400, color: current ? accent : undefined }}>
                  {label}
                </Typography>
                {current && <Check sx={{ fontSize: 18, color: accent }} />}
              </MenuItem>
            );
          })}
        </Menu>
        <TapIcon label="切换视图模式" onClick={() => void state._toggleViewMode()} sx={{ color: accent }}>
          <ViewModeIcon mode={state._viewMode} />
        </TapIcon>
        <TapIcon
          ref={filterButtonRef}
          label="筛选"
          onClick={() => void state._toggleFilterDrawer()}
          sx={{ color: accent }}
        >
          <FilterList sx={{ fontSize: 20 }} />
        </TapIcon>
      </Box>
    </Box>
  );
}
