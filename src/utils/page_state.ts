import { useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier } from './change_notifier';
import { logger } from './logger';
import { useNotifier } from './use_notifier';

const log = logger();

/** What a page state knows of where it is shown; a route's `PageContext` fits. */
export interface MountedHost {
  /** False once the page has been popped, replaced or removed. */
  readonly mounted: boolean;
}

/**
 * The base of every page and widget state: observable, with `mounted` (started, not disposed,
 * and its host still shown), and timers and subscriptions it owns and releases in `dispose`.
 * Subclasses put their start-up in `initState` (call `super.initState()` first) and check
 * `mounted` after every await.
 */
export class PageState extends ChangeNotifier {
  private _started = false;
  private readonly _owned = new Set<() => void>();

  constructor(private readonly _host?: MountedHost) {
    super();
  }

  get mounted(): boolean {
    return this._started && !this.isDisposed && (this._host?.mounted ?? true);
  }

  /** Called once when the view first shows the state. */
  initState(): void {
    this._started = true;
  }

  /** Keeps a release function (an unsubscribe, a controller's dispose) until `dispose`. */
  own(release: () => void): () => void {
    if (this.isDisposed) {
      release();
      return () => {};
    }
    const once = () => {
      if (this._owned.delete(once)) release();
    };
    this._owned.add(once);
    return once;
  }

  /** A timer that runs `fn` after `ms` unless cancelled or the state is disposed first. */
  later(ms: number, fn: () => void): () => void {
    const handle = setTimeout(() => {
      cancel();
      fn();
    }, ms);
    const cancel = this.own(() => clearTimeout(handle));
    return cancel;
  }

  /** A repeating timer owned like `later`. */
  every(ms: number, fn: () => void): () => void {
    const handle = setInterval(fn, ms);
    return this.own(() => clearInterval(handle));
  }

  /** A wait that ends when `ms` have passed or, harmlessly, when the state is disposed. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = setTimeout(() => {
        cancel();
        resolve();
      }, ms);
      const cancel = this.own(() => {
        clearTimeout(handle);
        resolve();
      });
    });
  }

  /** Runs the change (if any) and notifies, only while mounted. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._started = false;
    // Each entry removes itself as it runs.
    for (const release of [...this._owned]) {
      try {
        release();
      } catch (error) {
        log.error('Error releasing page state: ', error);
      }
    }
    super.dispose();
  }
}

/**
 * Makes the view's state when it mounts, starts it (`initState`), re-renders on every notify,
 * and disposes it when the view goes. Made in a layout effect, so a remount (as in strict mode)
 * gets a fresh one before anything is painted; null on the very first render.
 */
export function usePageState<T extends PageState>(create: () => T, onCreated?: (state: T) => void): T | null {
  const [state, setState] = useState<T | null>(null);
  const factory = useRef({ create, onCreated });
  factory.current = { create, onCreated };
  useLayoutEffect(() => {
    const made = factory.current.create();
    setState(made);
    made.initState();
    factory.current.onCreated?.(made);
    return () => made.dispose();
  }, []);
  useNotifier(state);
  return state;
}
