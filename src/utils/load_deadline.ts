// One deadline for a page's whole load (all its attempts and retries): once it has passed, the page
// shows its error and whatever answer comes later is dropped.

/** The longest a page's load may take before the page says it failed. */
export const LOAD_DEADLINE_MS = 45_000;

/** The failure of a load that outran its deadline. */
export class LoadTimeout extends Error {
  constructor(readonly ms: number) {
    super(`加载超时（${Math.round(ms / 1000)} 秒）`);
    this.name = 'LoadTimeout';
  }
}

/**
 * The outcome of `load`, or a `LoadTimeout` once `ms` have passed; the load itself is not stopped,
 * its late answer simply goes nowhere.
 */
export function withinDeadline<T>(load: Promise<T>, ms: number = LOAD_DEADLINE_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LoadTimeout(ms)), ms);
    load.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
