// The browse page: one category at a time, one page at a time, with the sort menu, the view mode,
// the filter panel and the pagination bar. Its logic is `_BrowseScreenState`.
import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { BOTTOM_BAR_ROOM, ShellScaffold } from '../widgets/shell/shell_scaffold';
import { usePageContext, useWillPop } from '../services/navigation_service';
import { NotificationUtils } from '../utils/notification_utils';
import { usePageState } from '../utils/page_state';
import { ResponsiveLayout, useScreenMetrics } from '../utils/responsive_layout';
import { FilterDrawer } from '../widgets/browse/filter_drawer';
import { BrowseBar } from './browse/browse_bar';
import { _BrowseScreenState } from './browse/browse_screen_state';
import { ActiveFiltersBar, BrowseResults, CategorySection, PaginationBar } from './browse/browse_sections';

export { _BrowseScreenState } from './browse/browse_screen_state';

export interface BrowseScreenProps {
  /** The category shown first: "all" or "0", "trending", "latest", a main or a subcategory id. */
  categoryId?: string;
  /** Told true when the filter drawer opens and false when it starts to close. */
  onFilterDrawerChanged?: (open: boolean) => void;
  initialSortOption?: string;
  /** Selected first, before `categoryId` (which still gives the main category). */
  subcategoryId?: string;
}

export function BrowseScreen({
  categoryId,
  onFilterDrawerChanged,
  initialSortOption,
  subcategoryId,
}: BrowseScreenProps) {
  const context = usePageContext();
  const screen = useScreenMetrics();
  const landscape = ResponsiveLayout.isLandscape(screen);
  // Inside the tab shell in portrait, the floating bottom bar lies over the page's end.
  const inShell = useContext(ShellScaffold) !== null;
  const barRoom = inShell && !landscape ? BOTTOM_BAR_ROOM : 0;
  const body = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const filterButton = useRef<HTMLButtonElement>(null);
  const state = usePageState(
    () =>
      new _BrowseScreenState({
        host: context,
        categoryId,
        onFilterDrawerChanged,
        initialSort: initialSortOption,
        subcategoryId,
        showInfo: (text, duration) => NotificationUtils.showInfo(context, text, { duration }),
      }),
  );

  useLayoutEffect(() => {
    if (!state) return;
    heading.current?.focus({ preventScroll: true });
    state.scrollToTop = () => body.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, [state]);

  // The panel gone, the focus goes back to the button that opened it.
  const drawerOpen = state?._isFilterDrawerOpen ?? false;
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !drawerOpen) filterButton.current?.focus({ preventScroll: true });
    wasOpen.current = drawerOpen;
  }, [drawerOpen]);

  useWillPop(() => (state ? state.onWillPop() : true));

  if (!state) return null;
  const drawerShown = state._isFilterDrawerOpen;
  return (
    <Box
      data-page="BrowseScreen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        color: 'text.primary',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={body}
        // the tab shell holds the page's one main region
        component="div"
        role={inShell ? undefined : 'main'}
        onScroll={(e) => state._onScroll(e.currentTarget.scrollTop)}
        inert={drawerShown}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: drawerShown ? 'hidden' : 'auto',
          overscrollBehaviorY: 'contain',
        }}
      >
        <BrowseBar state={state} landscape={landscape} headingRef={heading} filterButtonRef={filterButton} />
        <CategorySection state={state} />
        <ActiveFiltersBar state={state} />
        <BrowseResults state={state} screen={screen} />
        {!state._isLoading && state._videos.length > 0 && <PaginationBar state={state} />}
        <Box aria-hidden sx={{ height: barRoom }} />
      </Box>
      {drawerShown && (
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 4 }}>
          <Box
            aria-hidden
            onClick={() => void state._closeFilterDrawer()}
            sx={{
              position: 'absolute',
              inset: 0,
              backdropFilter: `blur(${5 * state._drawerValue}px)`,
              bgcolor: `rgba(0,0,0,${0.2 * state._drawerValue})`,
              transition: 'all 300ms',
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            }}
          />
          <FilterDrawer
            isOpen={state._isFilterDrawerOpen && state._drawerValue === 1}
            onClose={() => void state._closeFilterDrawer()}
            currentFilters={state._browseFilters}
            onFiltersChanged={(filters) => state.handleFilterChange(filters)}
            categoryId={state._selectedCategoryId}
          />
        </Box>
      )}
    </Box>
  );
}
