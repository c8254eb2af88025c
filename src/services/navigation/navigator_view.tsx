import {
  Suspense,
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { LifecyclePort } from '../../platform/ports';
import { hasPlatform, platform } from '../../platform/registry';
import {
  EASE_IN_CUBIC,
  EASE_IN_OUT_CUBIC,
  EASE_OUT_CUBIC,
  FAST_OUT_SLOW_IN,
  REDUCED_MOTION_QUERY,
} from '../../utils/motion';
import { useNotifier } from '../../utils/use_notifier';
import {
  routeDisplayName,
  type EntryPhase,
  type Navigator,
  type PageContext,
  type PageRoute,
  type TransitionKind,
  type WillPopHandler,
} from './navigator';
import { SwipeDetector } from './swipe_detector';

const NavigatorContext = createContext<Navigator | null>(null);
const PageContextReact = createContext<PageContext | null>(null);
/** False while the page is drawn out of sight before its push. */
const PageShownContext = createContext(true);

/**
 * Whether the calling page shows: false while it is drawn out of sight before its push (its first
 * render is done during the page change's pause). What a page does to the screen when it opens
 * (takes the focus, sets the system bars) waits for it.
 */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/** The calling page's context: its route, or the navigator for code outside any page. */
export function usePageContext(): PageContext {
  const page = useContext(PageContextReact);
  const navigator = useContext(NavigatorContext);
  const context = page ?? navigator;
  if (!context) throw new Error('usePageContext used outside a navigator');
  return context;
}

/** The calling page's context, or null outside any navigator. */
export function useMaybePageContext(): PageContext | null {
  const page = useContext(PageContextReact);
  const navigator = useContext(NavigatorContext);
  return page ?? navigator;
}

/** The navigator of the calling page. */
export function useNavigator(): Navigator {
  return usePageContext().navigator;
}

/** The calling page's route; null outside any page. */
export function useRoute(): PageRoute<any> | null {
  return useContext(PageContextReact)?.route ?? null;
}

/** Lets the calling page decide whether a back action closes it (the handler answers false to stay). */
export function useWillPop(handler: WillPopHandler, enabled = true): void {
  const route = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addWillPop(() => latest.current());
  }, [route, enabled]);
}

interface TransitionFrames {
  frames: Keyframe[];
  enterEasing: string;
  exitEasing: string;
}

const TRANSITIONS: Record<TransitionKind, TransitionFrames | null> = {
  slide: {
    frames: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
    enterEasing: EASE_OUT_CUBIC,
    exitEasing: EASE_IN_CUBIC,
  },
  standard: {
    frames: [
      { opacity: 0, transform: 'scale(0.92)' },
      { opacity: 1, transform: 'scale(1)' },
    ],
    enterEasing: FAST_OUT_SLOW_IN,
    exitEasing: FAST_OUT_SLOW_IN,
  },
  fadeUp: {
    frames: [
      { opacity: 0, transform: 'translateY(5%)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    enterEasing: EASE_IN_OUT_CUBIC,
    exitEasing: EASE_IN_OUT_CUBIC,
  },
  none: null,
};

/** Under the system's "less motion" setting every route only fades. */
const PLAIN_FADE: TransitionFrames = {
  frames: [{ opacity: 0 }, { opacity: 1 }],
  enterEasing: 'linear',
  exitEasing: 'linear',
};

/** Shown while a page that loads with its route arrives. */
function PageLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

// Each page scrolls on its own surface, so a covered page keeps its scroll position. Sideways
// scrolling never chains past the page (the browser's own swipe navigation stays out of the app's
// way); on swipe-back pages a sideways drag is left to the detector.
function PageSurface({ children, swipeBack }: { children: ReactNode; swipeBack: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        overscrollBehaviorX: 'contain',
        touchAction: swipeBack ? 'pan-y' : undefined,
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </Box>
  );
}

function screenWidth(): number | undefined {
  return hasPlatform() ? platform.display?.size().width : undefined;
}

// A page drawn before its push holds its style animations at their start, so it spends no frame
// on motions nobody sees, and plays them as it shows, as any page does. Showing it then only lifts
// the hold: no animation has to be looked up and set back.
const STAGED_MOTIONS =
  '[data-staged] *, [data-staged] *::before, [data-staged] *::after { animation-play-state: paused !important; }';

interface LayerProps {
  route: PageRoute<any>;
  navigator: Navigator;
  phase: EntryPhase;
  hidden: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, navigator, phase, hidden }: LayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const running = useRef<Animation | null>(null);
  const reduced = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });

  useLayoutEffect(() => {
    const el = layer.current;
    const motion = TRANSITIONS[route.transition] && reduced ? PLAIN_FADE : TRANSITIONS[route.transition];
    if (!el || !motion || typeof el.animate !== 'function') return;
    if (phase !== 'entering' && phase !== 'exiting') return;
    running.current?.cancel();
    running.current =
      phase === 'entering'
        ? el.animate(motion.frames, { duration: route.transitionDuration, easing: motion.enterEasing })
        : el.animate(motion.frames, {
            duration: route.reverseTransitionDuration,
            easing: motion.exitEasing,
            direction: 'reverse',
            fill: 'forwards',
          });
    // the setting is read when the move starts
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase, route]);

  useEffect(() => () => running.current?.cancel(), []);

  const leaving = phase === 'exiting' || phase === 'removing';
  // one element for the route's life: a change of the layer's phase draws the layer, not the page
  const page = useMemo(() => <PageSurface swipeBack={route.swipeBack}>{route.page}</PageSurface>, [route]);
  return (
    <div
      ref={layer}
      data-route={routeDisplayName(route)}
      data-route-id={route.id}
      data-staged={phase === 'staged' || undefined}
      aria-hidden={hidden || undefined}
      inert={hidden || leaving}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        // a page's own raised parts (the shell's floating bar) stay under the pages above it
        isolation: 'isolate',
        visibility: hidden ? 'hidden' : undefined,
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      <PageContextReact.Provider value={route}>
        <PageShownContext.Provider value={phase !== 'staged'}>
          {route.swipeBack ? (
            <SwipeDetector
              onSwipeBack={() => navigator.pop()}
              screenWidth={screenWidth}
              onActiveChange={(active) => navigator.setUserGestureInProgress(active)}
            >
              {page}
            </SwipeDetector>
          ) : (
            page
          )}
        </PageShownContext.Provider>
      </PageContextReact.Provider>
    </div>
  );
});

export interface NavigatorViewProps {
  navigator: Navigator;
  /** Where the system back action comes from and the back-stack depth goes; the platform's by default. */
  lifecycle?: LifecyclePort | null;
}

/**
 * Renders the stack: every route stays mounted while covered (hidden once a page lies fully over
 * it), the top one enters and leaves by its route's transition.
 */
export function NavigatorView({ navigator, lifecycle }: NavigatorViewProps) {
  useNotifier(navigator);

  useEffect(() => {
    if (lifecycle === null) return;
    if (!lifecycle && !hasPlatform()) return;
    return navigator.attachSystemBack(lifecycle ?? platform.lifecycle);
  }, [navigator, lifecycle]);

  const entries = navigator.renderedEntries;

  return (
    <NavigatorContext.Provider value={navigator}>
      <style>{STAGED_MOTIONS}</style>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {entries.map((e) => (
          <RouteLayer
            key={e.route.id}
            route={e.route}
            navigator={navigator}
            phase={e.phase}
            hidden={e.hidden}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
