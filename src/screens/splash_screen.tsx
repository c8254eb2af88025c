// The first page: a short intro of the logo and the name while the sign-in state is restored, then
// the tab shell or the login page takes the whole page stack.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import MovieIcon from '@mui/icons-material/Movie';
import { AppPage } from '../main/app_page';
import { BuildSettings } from '../main/build_settings';
import { MainScreen } from '../main/main_screen';
import { useProviderRegistry } from '../main/providers';
import { AuthProvider } from '../providers/auth_provider';
import { ConnectivityProvider } from '../providers/connectivity_provider';
import { FadeUpPageRoute, usePageContext, type PageContext } from '../services/navigation_service';
import { errorText } from '../services/api_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';
import { LoginScreen } from './login_screen';

export const INTRO_MS = 1500;
export const GLOW_MS = 2000;
export const HAND_OVER_DELAY_MS = 800;
const FADE_OUT_MS = 300;
const SPLASH_FONT = '"Noto Sans SC", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif';

// ---- curves of the intro -------------------------------------------------------------------------

/** A CSS-style cubic Bézier easing from (0,0) to (1,1). */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeInOutCubic = cubic(0.645, 0.045, 0.355, 1);
const easeOutCubic = cubic(0.215, 0.61, 0.355, 1);
const easeOut = cubic(0, 0, 0.58, 1);
const easeInOut = cubic(0.42, 0, 0.58, 1);

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

/** The curve's progress within [begin, end] of the whole run. */
function interval(t: number, begin: number, end: number, curve: (t: number) => number = (x) => x): number {
  return curve(Math.min(1, Math.max(0, (t - begin) / (end - begin))));
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export interface IntroFrame {
  scale: number;
  opacity: number;
  /** Radians. */
  rotate: number;
  bounce: number;
  loadingOpacity: number;
  /** Factor of the loading text's size. */
  textScale: number;
}

/** The intro's values at progress t (0 to 1). */
export function introFrame(t: number): IntroFrame {
  const b = interval(t, 0.5, 0.8);
  const bounce = b < 0.5 ? lerp(1, 1.08, easeOut(b * 2)) : lerp(1.08, 1, bounceOut((b - 0.5) * 2));
  return {
    scale: lerp(0.8, 1, interval(t, 0, 0.5, easeInOutCubic)),
    opacity: interval(t, 0, 0.5, easeOutCubic),
    rotate: lerp(-0.1, 0, interval(t, 0.1, 0.5, easeOut)),
    bounce,
    loadingOpacity: interval(t, 0.6, 1, easeOutCubic),
    textScale: lerp(0.8, 1, interval(t, 0.7, 1, easeInOut)),
  };
}

/** The glow behind the logo at the glow's value t (0 to 1, repeating). */
export function glowFrame(t: number): { opacity: number; spread: number; blur: number } {
  const s = Math.sin(t * 2 * 3.14159) * 0.5 + 0.5;
  return { opacity: s * 0.3 + 0.2, spread: s * 2 + 2, blur: s * 16 + 16 };
}

// ---- page state --------------------------------------------------------------------------------

export type SplashTarget = 'main' | 'login';

export interface SplashDependencies {
  auth: () => Pick<AuthProvider, 'init' | 'isAuthenticated' | 'isGuestMode'>;
  connectivity: () => Pick<ConnectivityProvider, 'initialize'>;
  /** The page that takes over; the tab shell or the login page, marked as the app's first page. */
  pageFor?: (target: SplashTarget) => ReactNode;
}

/** The hand-over's page carries the mark that the app is ready for use. */
export function handOverPage(target: SplashTarget): ReactNode {
  return (
    <AppPage>
      <div data-app-ready="true" style={{ height: '100%' }}>
        {target === 'main' ? <MainScreen /> : <LoginScreen />}
      </div>
    </AppPage>
  );
}

export class _SplashScreenState extends ChangeNotifier {
  /** The sign-in restore is running. */
  _isInitializing = true;
  private _mounted = false;
  private _timers = new Set<{ handle: ReturnType<typeof setTimeout>; resolve: () => void }>();
  private readonly _pageFor: (target: SplashTarget) => ReactNode;

  constructor(
    private readonly context: PageContext,
    private readonly deps: SplashDependencies,
  ) {
    super();
    this._pageFor = deps.pageFor ?? handOverPage;
  }

  /** Shown: the component is mounted and the splash route is still on the stack. */
  get mounted(): boolean {
    return this._mounted && this.context.mounted;
  }

  /** Called when the page is first shown; starts the restore without waiting for it. */
  initState(): void {
    if (this._mounted) return;
    this._mounted = true;
    void this._initializeApp();
  }

  /** A wait that ends early (and harmlessly) when the page goes. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = {
        handle: setTimeout(() => {
          this._timers.delete(timer);
          resolve();
        }, ms),
        resolve,
      };
      this._timers.add(timer);
    });
  }

  /** A route that fades the page in while it rises from 5 % of its height. */
  private _routeTo(choose: () => SplashTarget): FadeUpPageRoute<unknown> {
    return new FadeUpPageRoute(() => this._pageFor(choose()));
  }

  async _initializeApp(): Promise<void> {
    if (!this.mounted) return;
    try {
      const auth = this.deps.auth();
      const connectivity = this.deps.connectivity();
      connectivity.initialize();
      await auth.init();
      if (!this.mounted) return;
      this._isInitializing = false;
      this.notifyListeners();
      // Decided when the page is built, so a change during the wait still counts.
      const route = this._routeTo(() => (auth.isAuthenticated || auth.isGuestMode ? 'main' : 'login'));
      await this._wait(HAND_OVER_DELAY_MS);
      if (this.mounted) void this.context.navigator.pushAndRemoveUntil(route, () => false);
    } catch (error) {
      console.log(`Error during initialization: ${errorText(error)}`);
      if (!this.mounted) return;
      this._isInitializing = false;
      this.notifyListeners();
      await this._wait(HAND_OVER_DELAY_MS);
      if (this.mounted)
        void this.context.navigator.pushAndRemoveUntil(
          this._routeTo(() => 'login'),
          () => false,
        );
    }
  }

  override dispose(): void {
    this._mounted = false;
    for (const timer of this._timers) {
      clearTimeout(timer.handle);
      timer.resolve();
    }
    this._timers.clear();
    super.dispose();
  }
}

// ---- view --------------------------------------------------------------------------------------

const SAMPLES = 90;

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

/** Runs the keyframes on the element where the Web Animations API exists (not in every test DOM). */
function useAnimation(
  ref: React.RefObject<HTMLElement | null>,
  keyframes: () => Keyframe[],
  options: KeyframeAnimationOptions,
  deps: unknown[],
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const animation = el.animate(keyframes(), options);
    return () => animation.cancel();
    // the caller lists what the keyframes depend on
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

export function SplashScreen() {
  const context = usePageContext();
  const registry = useProviderRegistry();
  const [state] = useState(
    () =>
      new _SplashScreenState(context, {
        auth: () => registry.lookup(AuthProvider),
        connectivity: () => registry.lookup(ConnectivityProvider),
      }),
  );
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const accent = dark ? '#FFFFFF' : theme.palette.primary.main;

  const logo = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const loading = useRef<HTMLDivElement>(null);
  const loadingText = useRef<HTMLDivElement>(null);

  useAnimation(logo, logoKeyframes, { duration: INTRO_MS, fill: 'both' }, []);
  // The glow starts when the intro reaches its middle and repeats until the page is gone.
  useAnimation(
    glow,
    () => sampled((t) => ({ boxShadow: glowShadow(accent, t) })),
    { duration: GLOW_MS, delay: INTRO_MS / 2, iterations: Infinity, fill: 'backwards' },
    [accent],
  );
  useAnimation(
    loading,
    () => sampled((t) => ({ opacity: introFrame(t).loadingOpacity })),
    { duration: INTRO_MS, fill: 'both' },
    [],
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
  );

  const text = (size: number, opacity: number, extra: object = {}) => ({
    fontFamily: SPLASH_FONT,
    fontSize: `${size}px`,
    color: alpha(accent, opacity),
    lineHeight: 1.3,
    ...extra,
  });

  return (
    <Box
      data-page="splash"
      sx={{
        height: '100%',
        minHeight: '100vh',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box ref={logo} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ position: 'relative', width: 80, height: 80 }}>
          <Box
            ref={glow}
            sx={{ position: 'absolute', inset: 0, borderRadius: '50%', boxShadow: glowShadow(accent, 0) }}
          />
          <MovieIcon sx={{ position: 'relative', fontSize: 80, color: accent, display: 'block' }} />
        </Box>
        <Box sx={{ height: 16 }} />
        <Box component="h1" sx={{ m: 0, ...text(32, 1, { fontWeight: 700 }) }}>
          Tevora
        </Box>
        <Box sx={{ height: 8 }} />
        <Box sx={text(14, 0.7, { fontStyle: 'italic' })}>随时随地，想看就看</Box>
        <Box sx={{ height: 4 }} />
        <Box sx={text(14, 0.8)}>{BuildSettings.webDomain}</Box>
      </Box>
      <Box sx={{ height: 32 }} />
      <Box ref={loading} sx={{ height: 80 }}>
        <Box
          data-initializing={state._isInitializing}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            opacity: state._isInitializing ? 1 : 0,
            transition: `opacity ${FADE_OUT_MS}ms`,
          }}
        >
          <CircularProgress
            size={40}
            // MUI's stroke is thickness × size / 44: 3 px at 40 px
            thickness={3.3}
            sx={{ color: dark ? '#FFFFFF' : 'primary.main' }}
          />
          <Box sx={{ height: 16 }} />
          <Box
            ref={loadingText}
            sx={{ fontFamily: SPLASH_FONT, fontSize: '14px', color: alpha(theme.palette.text.primary, 0.7) }}
          >
            加载中...
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
