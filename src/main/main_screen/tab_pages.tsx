// The tab pages and the layers they sit in. The pages load with the shell's first tab list, each
// in its own chunk.
import { Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { EASE_IN_OUT } from '../../utils/motion';
import { BrowseScreen, HomeScreen, MemberScreen, RankingsScreen, SearchScreen } from './tab_page_chunks';
import type { TabPage } from './main_screen_state';

export function TabPageView({ page }: { page: TabPage }) {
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
 * painted nor reachable, and their CSS animations are paused; the shown one fades in. The shown one
 * inherits its visibility, so a page pushed over the shell hides it too.
 */
export function TabLayer({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <Box
      data-tab-layer=""
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        visibility: shown ? 'inherit' : 'hidden',
        opacity: shown ? 1 : 0,
        transition: shown ? `opacity 300ms ${EASE_IN_OUT}` : 'none',
        ...(!shown && { '& *, & *::before, & *::after': { animationPlayState: 'paused !important' } }),
      }}
    >
      <Suspense fallback={<TabLoading />}>{children}</Suspense>
    </Box>
  );
}

function TabLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}
