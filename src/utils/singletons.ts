// Single-instance services are made on first use and register how to forget their instance, so
// tests can start fresh.
const resets = new Set<() => void>();

export function registerSingletonReset(reset: () => void): void {
  resets.add(reset);
}

export function resetSingletons(): void {
  for (const reset of resets) reset();
}

/** Gives the one instance, made on the first call. */
export interface Singleton<T> {
  (): T;
  /**
   * Forgets `instance` when it is the one kept (an instance that was disposed by its owner), so
   * that the next call makes a new one.
   */
  forget(instance: T): void;
}

/**
 * Returns an accessor that makes the instance on its first call and the same one afterwards.
 * The instance is forgotten by `resetSingletons` (after `onReset`, which may release it).
 *
 *     const instance = singleton(() => new RefreshService());
 *     export class RefreshService { static get instance(): RefreshService { return instance(); } }
 */
export function singleton<T>(create: () => T, onReset?: (instance: T) => void): Singleton<T> {
  let made: { value: T } | null = null;
  registerSingletonReset(() => {
    const current = made;
    made = null;
    if (current && onReset) onReset(current.value);
  });
  const accessor = () => (made ??= { value: create() }).value;
  return Object.assign(accessor, {
    forget(instance: T): void {
      if (made?.value === instance) made = null;
    },
  });
}
