import { App } from '@capacitor/app';
import type { AppState, LifecyclePort } from '../ports';
import { Broadcast, type Unsubscribe } from '../../utils/broadcast';

// Going to the background reports 'inactive' then 'paused'; coming back reports 'resumed'.
const TO_BACKGROUND: AppState[] = ['inactive', 'paused'];

/** Android: app state and the back key from the Capacitor App plugin. */
export class NativeLifecycle implements LifecyclePort {
  private readonly states = new Broadcast<AppState>();
  private readonly backs = new Broadcast<void>();

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => {
      for (const state of isActive ? (['resumed'] as AppState[]) : TO_BACKGROUND) this.states.add(state);
    });
    // With a listener installed the WebView no longer goes back or exits by itself.
    void App.addListener('backButton', () => this.backs.add());
  }

  onStateChange(listener: (state: AppState) => void): Unsubscribe {
    return this.states.subscribe(listener);
  }

  onBack(listener: () => void): Unsubscribe {
    return this.backs.subscribe(listener);
  }

  setBackStackDepth(): void {}

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}

const DEPTH_KEY = 'tevoraDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * A browser: page visibility for the app state, and the History API for the back action. The history
 * holds one entry per page above the first, so the browser's back button pops the app's page stack;
 * pops the app makes itself go back in the history without being reported as back actions.
 */
export class BrowserLifecycle implements LifecyclePort {
  private readonly states = new Broadcast<AppState>();
  private readonly backs = new Broadcast<void>();
  /** The depth the app asked for, and the depth of the current history entry. */
  private wanted = 0;
  private actual: number;
  /** history.go calls of our own whose popstate has not arrived yet. */
  private ownTraversals = 0;
  /** The history is left alone until the app first tells its depth. */
  private managed = false;

  constructor() {
    this.actual = depthOf(history.state);
    if (this.actual === 0) history.replaceState({ ...(history.state ?? {}), [DEPTH_KEY]: 0 }, '');
    document.addEventListener('visibilitychange', () => {
      for (const state of document.visibilityState === 'visible'
        ? (['resumed'] as AppState[])
        : TO_BACKGROUND) {
        this.states.add(state);
      }
    });
    window.addEventListener('pagehide', (e) => {
      if (!e.persisted) this.states.add('detached');
    });
    window.addEventListener('popstate', (e) => this.onPopState(e.state));
  }

  onStateChange(listener: (state: AppState) => void): Unsubscribe {
    return this.states.subscribe(listener);
  }

  onBack(listener: () => void): Unsubscribe {
    return this.backs.subscribe(listener);
  }

  setBackStackDepth(depth: number): void {
    this.wanted = Math.max(0, Math.trunc(depth));
    this.managed = true;
    this.sync();
  }

  /**
   * Leaving the app is the history's own back from the app's first entry: the entries the app
   * added are stepped over, and the history is left alone until the app tells its depth again.
   */
  async exitApp(): Promise<void> {
    this.managed = false;
    history.go(-(this.actual + 1));
  }

  private onPopState(state: unknown): void {
    const before = this.actual;
    this.actual = depthOf(state);
    const own = this.ownTraversals > 0;
    if (own) this.ownTraversals--;
    if (!this.managed) return;
    // The user went back: the app decides what that does, then the history follows its stack again.
    if (!own && this.actual < before) this.backs.add();
    this.sync();
  }

  private sync(): void {
    if (!this.managed || this.ownTraversals > 0) return; // resumed when the pending traversal lands
    while (this.actual < this.wanted) {
      this.actual++;
      history.pushState({ [DEPTH_KEY]: this.actual }, '');
    }
    if (this.actual > this.wanted) {
      this.ownTraversals++;
      history.go(this.wanted - this.actual);
    }
  }
}
