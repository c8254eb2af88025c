// The splash page's logic: restore the sign-in state, then hand the whole page stack to the tab
// shell or the login page.
import type { ComponentType, ReactNode } from 'react';
import type { AuthProvider } from '../../providers/auth_provider';
import type { ConnectivityProvider } from '../../providers/connectivity_provider';
import { FadeUpPageRoute, type PageContext, type PreparedPage } from '../../services/navigation_service';
import { logger } from '../../utils/logger';
import { PageState } from '../../utils/page_state';
import { takeStartedInit } from '../../providers/started_init';

export const HAND_OVER_DELAY_MS = 800;

const log = logger();

export type SplashTarget = 'main' | 'login';

export interface SplashDependencies {
  auth: () => Pick<AuthProvider, 'init' | 'isAuthenticated' | 'isGuestMode'>;
  connectivity: () => Pick<ConnectivityProvider, 'initialize'>;
  /** The page that takes over: the tab shell or the login page. */
  pageFor: (target: SplashTarget) => ReactNode;
  /**
   * Fetches what comes after the splash, the page that takes over first: asked once the first frame
   * is on screen, before the restore has chosen that page (the likeliest first), and again once it has.
   */
  prefetch?: (target?: SplashTarget) => void;
  /**
   * The page that takes over, drawn once off screen during the wait: its first drawing (its styles,
   * its code's first run) is then paid before the hand-over, which the fade waits for. Null for none.
   */
  rehearsal?: (target: SplashTarget) => Promise<ComponentType | null>;
  /**
   * Resolves once the page that takes over can be drawn without waiting for its code: the hand-over
   * waits for it after the 800 ms, as a page that suspends would only show its fallback meanwhile
   * (and have its reveal held back). A failure hands over all the same (the page shows it).
   */
  pageLoaded?: (target: SplashTarget) => Promise<unknown>;
  /** Starts the preparation of the page that takes over (its chunks, its first requests). */
  prepare?: (target: SplashTarget) => PreparedPage | null;
  /**
   * Runs work for later in a task of its own once the page is idle (the view: once its first frame
   * is on screen); a task of its own when not given.
   */
  whenIdle?: (work: () => void) => void;
}

export class _SplashScreenState extends PageState {
  /** The sign-in restore is running. */
  _isInitializing = true;
  /** The next page is coming in: the splash's logo and name go, so they never show twice. */
  _isHandingOver = false;
  /** The page to draw off screen once, during the wait; null once drawn. */
  _rehearsal: ComponentType | null = null;

  constructor(
    private readonly context: PageContext,
    private readonly deps: SplashDependencies,
  ) {
    super(context);
  }

  /** The page is first shown: the restore starts without being awaited. */
  override initState(): void {
    super.initState();
    void this._initializeApp();
  }

  /** The view has drawn the rehearsal: it goes. */
  readonly rehearsed = (): void => {
    if (this._rehearsal) this.setState(() => (this._rehearsal = null));
  };

  /** While the splash waits: what follows loads, and its page is rehearsed. */
  private _getReady(target: SplashTarget): void {
    this.deps.prefetch?.(target);
    this.deps
      .rehearsal?.(target)
      .then((page) => {
        if (page && this.mounted && !this._isHandingOver) this.setState(() => (this._rehearsal = page));
      })
      .catch(() => {
        // the page is drawn for the first time at the hand-over
      });
  }

  private _whenIdle(work: () => void): void {
    if (this.deps.whenIdle) this.deps.whenIdle(work);
    else setTimeout(work, 0);
  }

  /** A route that fades the page in while it rises from 5 % of its height. */
  private _routeTo(choose: () => SplashTarget): FadeUpPageRoute<unknown> {
    return new FadeUpPageRoute(() => this.deps.pageFor(choose()));
  }

  /** Waits the rest of the 800 ms that began when the restore returned, then for the page's code. */
  private async _waitFrom(returnedAt: number, target: () => SplashTarget): Promise<void> {
    await this.wait(Math.max(0, HAND_OVER_DELAY_MS - (Date.now() - returnedAt)));
    if (!this.mounted) return;
    await this.deps.pageLoaded?.(target()).catch(() => {});
  }

  private _handOver(route: FadeUpPageRoute<unknown>): void {
    this.setState(() => {
      this._isHandingOver = true;
      this._rehearsal = null;
    });
    void this.context.navigator.pushAndRemoveUntil(route, () => false);
  }

  async _initializeApp(): Promise<void> {
    if (!this.mounted) return;
    // when the restore returned or failed; the 800 ms are counted from there
    let returnedAt: number | null = null;
    try {
      const auth = this.deps.auth();
      const connectivity = this.deps.connectivity();
      connectivity.initialize();
      const prefetch = this.deps.prefetch;
      if (prefetch) this._whenIdle(() => prefetch());
      // Start-up may have started the restore before this page was drawn: it is taken, not repeated.
      const started = takeStartedInit(auth);
      try {
        if (started) await started.done;
        else await auth.init();
      } finally {
        returnedAt = started?.returnedAt ?? Date.now();
      }
      if (!this.mounted) return;
      this.setState(() => (this._isInitializing = false));
      // Decided when the page is built, so a change during the wait still counts.
      const target = (): SplashTarget => (auth.isAuthenticated || auth.isGuestMode ? 'main' : 'login');
      const route = this._routeTo(target);
      // The page that follows gets ready during the wait (the tab shell's feed is then drawn at once),
      // and the rest loads; from a task of its own, as the restore may end before the splash's first
      // frame is on screen.
      this._whenIdle(() => {
        if (this._isHandingOver || !this.mounted) return;
        const chosen = target();
        route.prepared = this.deps.prepare?.(chosen) ?? null;
        this._getReady(chosen);
      });
      await this._waitFrom(returnedAt, target);
      if (this.mounted) this._handOver(route);
    } catch (error) {
      log.log('Error during initialization: ', error);
      if (!this.mounted) return;
      this.setState(() => (this._isInitializing = false));
      this._whenIdle(() => {
        if (this.mounted && !this._isHandingOver) this._getReady('login');
      });
      await this._waitFrom(returnedAt ?? Date.now(), () => 'login');
      if (this.mounted) this._handOver(this._routeTo(() => 'login'));
    }
  }
}
