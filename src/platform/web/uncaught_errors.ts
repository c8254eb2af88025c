// Errors that nothing caught: the window's "error" and "unhandledrejection" events.
import type { UncaughtErrorsPort } from '../ports';
import type { Unsubscribe } from '../../utils/broadcast';

type Filter = (error: unknown) => boolean;

/**
 * The window's "error" and "unhandledrejection" events. An event that a filter drops is cancelled,
 * so the browser does not report it on the console. The window listeners exist only while there is a
 * filter.
 */
export class WindowUncaughtErrors implements UncaughtErrorsPort {
  private readonly filters = new Set<Filter>();

  constructor(private readonly target: EventTarget = window) {}

  private readonly onError = (event: Event) => {
    const { error, message } = event as ErrorEvent;
    // A script error without an error object still has its message.
    if (this.drops(error ?? message)) event.preventDefault();
  };

  private readonly onRejection = (event: Event) => {
    if (this.drops((event as PromiseRejectionEvent).reason)) event.preventDefault();
  };

  addFilter(drop: Filter): Unsubscribe {
    // Each installation is its own entry, so removing one never removes another.
    const entry: Filter = (error) => drop(error);
    if (this.filters.size === 0) {
      this.target.addEventListener('error', this.onError);
      this.target.addEventListener('unhandledrejection', this.onRejection);
    }
    this.filters.add(entry);
    return () => {
      if (!this.filters.delete(entry) || this.filters.size > 0) return;
      this.target.removeEventListener('error', this.onError);
      this.target.removeEventListener('unhandledrejection', this.onRejection);
    };
  }

  private drops(error: unknown): boolean {
    for (const filter of [...this.filters]) {
      try {
        if (filter(error)) return true;
      } catch {
        // A failing filter drops nothing.
      }
    }
    return false;
  }
}
