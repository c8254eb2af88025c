// The splash page's logic: restore the sign-in state, then hand the whole page stack to the tab
// shell or the login page.
import type { ReactNode } from 'react';
import type { AuthProvider } from '../../providers/auth_provider';
import type { ConnectivityProvider } from '../../providers/connectivity_provider';
import { FadeUpPageRoute, type PageContext, type PreparedPage } from '../../services/navigation_service';
import { logger } from '../../utils/logger';
import { PageState } from '../../utils/page_state';

export const HAND_OVER_DELAY_MS = 800;

const log = logger();

export type SplashTarget = 'main' | 'login';

export interface SplashDependencies {
  auth: () => Pick<AuthProvider, 'init' | 'isAuthenticated' | 'isGuestMode'>;
  connectivity: () => Pick<ConnectivityProvider, 'initialize'>;
  /** The page that takes over: the tab shell or the login page. */
  pageFor: (target: SplashTarget) => ReactNode;
  /** Fetches what comes after the splash, while it waits. */
  prefetch?: () => void;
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

  private _whenIdle(work: () => void): void {
    if (this.deps.whenIdle) this.deps.whenIdle(work);
    else setTimeout(work, 0);
  }

  /** A route that fades the page in while it rises from 5 % of its height. */
  private _routeTo(choose: () => SplashTarget): FadeUpPageRoute<unknown> {
    return new FadeUpPageRoute(() => this.deps.pageFor(choose()));
  }

  private _handOver(route: FadeUpPageRoute<unknown>): void {
    this.setState(() => (this._isHandingOver = true));
    void this.context.navigator.pushAndRemoveUntil(route, () => false);
  }

  async _initializeApp(): Promise<void> {
    if (!this.mounted) return;
    try {
      const auth = this.deps.auth();
      const connectivity = this.deps.connectivity();
      connectivity.initialize();
      // The pages after this one load while the sign-in state is restored and the splash waits, in
      // a task of their own, so asking for them holds up neither the first frame nor the restore.
      const prefetch = this.deps.prefetch;
      if (prefetch) this._whenIdle(prefetch);
      await auth.init();
      if (!this.mounted) return;
      this.setState(() => (this._isInitializing = false));
      // Decided when the page is built, so a change during the wait still counts.
      const target = (): SplashTarget => (auth.isAuthenticated || auth.isGuestMode ? 'main' : 'login');
      const route = this._routeTo(target);
      // The page that follows gets ready during the wait (the tab shell's feed is then drawn at once),
      // from a task of its own: the restore may end before the splash's first frame is on screen.
      let handedOver = false;
      this._whenIdle(() => {
        if (!handedOver && this.mounted) route.prepared = this.deps.prepare?.(target()) ?? null;
      });
      await this.wait(HAND_OVER_DELAY_MS);
      handedOver = true;
      if (this.mounted) this._handOver(route);
    } catch (error) {
      log.log('Error during initialization: ', error);
      if (!this.mounted) return;
      this.setState(() => (this._isInitializing = false));
      await this.wait(HAND_OVER_DELAY_MS);
      if (this.mounted) this._handOver(this._routeTo(() => 'login'));
    }
  }
}
