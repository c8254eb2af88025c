// Single-instance services are made on first use and register how to forget their instance, so
// tests can start fresh.
const resets = new Set<() => void>();

export function registerSingletonReset(reset: () => void): void {
  resets.add(reset);
}

export function resetSingletons(): void {
  for (const reset of resets) reset();
}

/**
 * Returns an accessor that makes the instance on its first call and the same one afterwards.
 * The instance is forgotten by `resetSingletons` (after `onReset`, which may release it).
 *
 *     const instance = singleton(() => new RefreshService());
 *     class RefreshService { static get instance() { return instance(); } }
 */
export function singleton<T>(create: () => T, onReset?: (instance: T) => void): () => T {
  let made: { value: T } | null = null;
  registerSingletonReset(() => {
    const current = made;
    made = null;
    if (current && onReset) onReset(current.value);
  });
  return () => (made ??= { value: create() }).value;
}
