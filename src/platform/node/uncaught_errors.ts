// Uncaught errors for tests.
import type { UncaughtErrorsPort } from '../ports';
import type { Unsubscribe } from '../../utils/broadcast';

type Filter = (error: unknown) => boolean;

/**
 * Under Node nothing reaches this port by itself (the process keeps its own handlers); a test hands
 * an error in through `raise` and reads what would have been reported from `reported`.
 */
export class RecordingUncaughtErrors implements UncaughtErrorsPort {
  readonly reported: unknown[] = [];
  private readonly filters = new Set<Filter>();

  addFilter(drop: Filter): Unsubscribe {
    const entry: Filter = (error) => drop(error);
    this.filters.add(entry);
    return () => void this.filters.delete(entry);
  }

  get filterCount(): number {
    return this.filters.size;
  }

  /** Test hook: an uncaught error; answers whether a filter dropped it, else records it. */
  raise(error: unknown): boolean {
    for (const filter of [...this.filters]) {
      try {
        if (filter(error)) return true;
      } catch {
        // A failing filter drops nothing.
      }
    }
    this.reported.push(error);
    return false;
  }
}
