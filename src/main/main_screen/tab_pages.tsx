// The tab pages and the layers they sit in. The pages load with the shell's first tab list, each
// in its own chunk.
import { startTransition, Suspense, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRoute } from '../../services/navigation_service';
import { whenIdle } from '../../utils/idle_work';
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

/** How long the shell stays on top, with no page change and no tap or key, before hidden tabs are built. */
const QUIET_MS = 1000;
const INPUTS = ['pointerdown', 'keydown'] as const;

/**
 * Whether a tab's page is built: the shown one at once; a hidden one once the shell has been the
 * page on top for a quiet moment and the browser has nothing else to do, so a page opened over the
 * shell (its pause after the tap included) does not share its start with building tabs nobody sees.
 * The build itself yields to input. Once built, a page stays built.
 */
function useBuilt(shown: boolean): boolean {
  const route = useRoute();
  const [built, setBuilt] = useState(shown);
  const due = built || shown;
  useEffect(() => {
    if (due) {
      setBuilt(true);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    let cancelIdle: (() => void) | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      cancelIdle?.();
      timer = cancelIdle = null;
    };
    const onTop = () => !route || route.isCurrent;
    const follow = () => {
      cancel();
      if (!onTop()) return;
      timer = setTimeout(() => {
        timer = null;
        cancelIdle = whenIdle(() => {
          cancelIdle = null;
          if (onTop()) startTransition(() => setBuilt(true));
        }, QUIET_MS);
      }, QUIET_MS);
    };
    follow();
    // a page change, a tap or a key starts the quiet time again
    const navigator = route?.hasNavigator ? route.navigator : null;
    navigator?.addListener(follow);
    for (const type of INPUTS) document.addEventListener(type, follow, true);
    return () => {
      cancel();
      navigator?.removeListener(follow);
      for (const type of INPUTS) document.removeEventListener(type, follow, true);
    };
  }, [due, route]);
  return due;
}

/**
 * One tab page in the stack. Hidden pages stay mounted (state, scroll positions) once built but are
 * neither painted nor reachable, and their CSS animations are paused; the shown one fades in. The
 * shown one inherits its visibility, so a page pushed over the shell hides it too.
 */
export function TabLayer({ shown, children }: { shown: boolean; children: ReactNode }) {
  const built = useBuilt(shown);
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
      <Suspense fallback={<TabLoading />}>{built ? children : null}</Suspense>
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
