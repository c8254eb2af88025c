// The first page: a short intro of the logo and the name while the sign-in state is restored, then
// the tab shell or the login page takes the whole page stack.
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ComponentType,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import MovieIcon from '@mui/icons-material/Movie';
import { BuildSettings } from '../../utils/build_settings';
import { afterPaint, whenIdle } from '../../utils/idle_work';
import { useProviderRegistry } from '../../providers/providers';
import { AuthProvider } from '../../providers/auth_provider';
import { ConnectivityProvider } from '../../providers/connectivity_provider';
import { RouteNames, usePageContext, type Navigator } from '../../services/navigation_service';
import { APP_NAME, SLOGAN, SLOGAN_OPACITY, brandAccent } from '../../theme/brand';
import { REDUCED_MOTION_QUERY } from '../../utils/motion';
import { usePageState } from '../../utils/page_state';
import { GLOW_MS, INTRO_MS, glowFrame, introFrame } from './intro';
import { _SplashScreenState, type SplashTarget } from './splash_screen_state';

const FADE_OUT_MS = 300;
/** The splash's logo leaves quickly as the next page rises in, so the two logos never overlap long. */
const HAND_OVER_FADE_MS = 120;
const SPLASH_FONT = '"Noto Sans SC", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif';

const routeOf = (target: SplashTarget) => (target === 'main' ? RouteNames.main : RouteNames.login);

/** The hand-over's page, from the route table, carries the mark that the app is ready for use. */
export function handOverPage(navigator: Navigator, target: SplashTarget): ReactNode {
  return (
    <div data-app-ready="true" style={{ height: '100%' }}>
      {navigator.pageFor({ name: routeOf(target) })}
    </div>
  );
}

// ---- view --------------------------------------------------------------------------------------

const SAMPLES = 90;

const CAN_ANIMATE = typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function';

function sampled<T extends Keyframe>(frame: (t: number) => T): Keyframe[] {
  return Array.from({ length: SAMPLES + 1 }, (_, i) => ({ ...frame(i / SAMPLES), offset: i / SAMPLES }));
}

function logoKeyframes(): Keyframe[] {
  return sampled((t) => {
    const f = introFrame(t);
    return { opacity: f.opacity, transform: `rotate(${f.rotate}rad) scale(${f.scale * f.bounce})` };
  });
}

function glowShadow(color: string, t: number): string {
  const g = glowFrame(t);
  return `0 0 ${g.blur}px ${g.spread}px ${alpha(color, g.opacity)}`;
}

/**
 * Runs the keyframes on the element where the Web Animations API exists (not in every test DOM).
 * `later`: the animation shows nothing in its first moments, so its keyframes are worked out after
 * the first frame is on screen, and it is started at the time it was asked for.
 */
function useAnimation(
  ref: React.RefObject<HTMLElement | null>,
  keyframes: () => Keyframe[],
  options: KeyframeAnimationOptions,
  deps: unknown[],
  enabled = true,
  later = false,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function' || !enabled) return;
    if (!later) {
      const animation = el.animate(keyframes(), options);
      return () => animation.cancel();
    }
    const asked = document.timeline.currentTime;
    let animation: Animation | null = null;
    const cancel = afterPaint(() => {
      animation = el.animate(keyframes(), options);
      if (asked !== null) animation.startTime = asked;
    });
    return () => {
      cancel();
      animation?.cancel();
    };
    // the caller lists what the keyframes depend on
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, enabled]);
}

/**
 * index.html draws the splash's first frame (the logo, the name and the lines under it) before the
 * app's code arrives. The page takes it over in its first commit: its logo is already in place
 * then, so it does not fade in a second time.
 */
function useFirstFrameHandOver(): boolean {
  const [drawn] = useState(() => typeof document !== 'undefined' && !!document.getElementById('boot-splash'));
  useLayoutEffect(() => {
    document.getElementById('boot-splash')?.remove();
  }, []);
  return drawn;
}

/** How long the splash's prefetch may wait for the page to be idle. */
const PREFETCH_IDLE_MS = 150;

/** What the splash fetches for later runs once the page is idle: it must not hold up its own first frame. */
const whenPageIdle = (work: () => void): void => void whenIdle(work, PREFETCH_IDLE_MS);

/**
 * Draws a page once, under the splash's own theme and holders, on a stage that takes the screen's
 * size but is never seen, reached or read out (so its styles, fonts and layout are worked out too);
 * then, a frame later, tells that it has been drawn.
 */
function Rehearsal({ page: Page, drawn }: { page: ComponentType; drawn: () => void }) {
  const [stage] = useState(() => {
    const el = document.createElement('div');
    el.setAttribute('aria-hidden', 'true');
    el.inert = true;
    el.style.cssText =
      'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
    return el;
  });
  useLayoutEffect(() => {
    document.body.append(stage);
    const cancel = afterPaint(drawn);
    return () => {
      cancel();
      stage.remove();
    };
  }, [stage, drawn]);
  return createPortal(<Page />, stage);
}

export interface SplashScreenProps {
  /** Fetches what comes after the splash while it waits, the page that takes over first. */
  prefetch?: (target?: SplashTarget) => void;
  /** The page that takes over, to draw once off screen while the splash waits; null for none. */
  rehearsal?: (target: SplashTarget) => Promise<ComponentType | null>;
  /** Resolves once the page that takes over has its code in (the hand-over waits for it). */
  pageLoaded?: (target: SplashTarget) => Promise<unknown>;
}

export function SplashScreen({ prefetch, rehearsal, pageLoaded }: SplashScreenProps) {
  const context = usePageContext();
  const registry = useProviderRegistry();
  const state = usePageState(
    () =>
      new _SplashScreenState(context, {
        auth: () => registry.lookup(AuthProvider),
        connectivity: () => registry.lookup(ConnectivityProvider),
        pageFor: (target) => handOverPage(context.navigator, target),
        prefetch,
        rehearsal,
        pageLoaded,
        whenIdle: whenPageIdle,
        prepare: (target) => context.navigator.prepare({ name: routeOf(target) }),
      }),
  );

  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const accent = brandAccent(theme);
  const initializing = state?._isInitializing ?? true;
  const handingOver = state?._isHandingOver ?? false;
  const rehearsalPage = state?._rehearsal ?? null;

  const logo = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const loading = useRef<HTMLDivElement>(null);
  const loadingText = useRef<HTMLDivElement>(null);
  const firstFrameDrawn = useFirstFrameHandOver();
  // Less motion: the logo is simply there, no glow pulses, the loading line only fades in.
  const reduced = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });

  useAnimation(logo, logoKeyframes, { duration: INTRO_MS, fill: 'both' }, [], !firstFrameDrawn && !reduced);
  // The glow starts when the intro reaches its middle and repeats until the page is gone.
  useAnimation(
    glow,
    () => sampled((t) => ({ boxShadow: glowShadow(accent, t) })),
    { duration: GLOW_MS, delay: INTRO_MS / 2, iterations: Infinity, fill: 'backwards' },
    [accent],
    !reduced,
    true,
  );
  useAnimation(
    loading,
    () => sampled((t) => ({ opacity: introFrame(t).loadingOpacity })),
    { duration: INTRO_MS, fill: 'both' },
    [],
    true,
    true,
  );
  useAnimation(
    loadingText,
    () =>
      sampled((t) => {
        const f = introFrame(t);
        return { opacity: f.loadingOpacity, fontSize: `${14 * f.textScale}px` };
      }),
    { duration: INTRO_MS, fill: 'both' },
    [],
    !reduced,
    true,
  );

  // Text on its way out (the hand-over, the loading line's end) is neither read out nor reached.
  const logoFading = handingOver;
  const loadingFading = !initializing;

  // Plain styles: the splash is the first frame the app draws, and these never change with the theme's
  // tokens, so they take no generated style rules.
  const text = (size: number, opacity: number, extra: CSSProperties = {}): CSSProperties => ({
    fontFamily: SPLASH_FONT,
    fontSize: `${size}px`,
    color: alpha(accent, opacity),
    lineHeight: 1.3,
    ...extra,
  });
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center' };

  return (
    <main
      data-page="splash"
      style={{
        ...column,
        height: '100%',
        minHeight: '100vh',
        backgroundColor: theme.palette.background.default,
        justifyContent: 'center',
      }}
    >
      <div
        inert={logoFading}
        aria-hidden={logoFading || undefined}
        style={{ opacity: handingOver ? 0 : 1, transition: `opacity ${HAND_OVER_FADE_MS}ms linear` }}
      >
        <div ref={logo} style={column}>
          <div style={{ position: 'relative', width: 80, height: 80 }}>
            <div
              ref={glow}
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                boxShadow: glowShadow(accent, 0),
              }}
            />
            <MovieIcon sx={{ position: 'relative', fontSize: 80, color: accent, display: 'block' }} />
          </div>
          <div style={{ height: 16 }} />
          <h1 style={{ margin: 0, ...text(32, 1, { fontWeight: 700 }) }}>{APP_NAME}</h1>
          <div style={{ height: 8 }} />
          <div style={text(14, SLOGAN_OPACITY, { fontStyle: 'italic' })}>{SLOGAN}</div>
          <div style={{ height: 4 }} />
          <div style={text(14, SLOGAN_OPACITY)}>{BuildSettings.webDomain}</div>
        </div>
      </div>
      {rehearsalPage && state && <Rehearsal page={rehearsalPage} drawn={state.rehearsed} />}
      <div style={{ height: 32 }} />
      {/* hidden until its entrance (created after the first frame) takes over */}
      <div ref={loading} style={{ height: 80, opacity: CAN_ANIMATE ? 0 : undefined }}>
        <div
          data-initializing={initializing}
          inert={loadingFading}
          aria-hidden={loadingFading || undefined}
          style={{ ...column, opacity: initializing ? 1 : 0, transition: `opacity ${FADE_OUT_MS}ms` }}
        >
          <CircularProgress
            aria-label="加载中"
            size={40}
            // MUI's stroke is thickness × size / 44: 3 px at 40 px
            thickness={3.3}
            sx={{ color: dark ? '#FFFFFF' : 'primary.main' }}
          />
          <div style={{ height: 16 }} />
          <div
            ref={loadingText}
            style={{
              fontFamily: SPLASH_FONT,
              fontSize: '14px',
              color: alpha(theme.palette.text.primary, 0.7),
            }}
          >
            加载中...
          </div>
        </div>
      </div>
    </main>
  );
}
