import type { Platform } from './ports';

let current: Platform | null = null;

/** Start-up (or a test) installs the implementation once; later calls replace it. */
export function setPlatform(implementation: Platform): void {
  current = implementation;
}

export function hasPlatform(): boolean {
  return current !== null;
}

/** The installed platform; reading a capability before start-up installed one is an error. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    if (!current) throw new Error(`Platform not initialised (reading ${String(key)})`);
    return current[key as keyof Platform];
  },
});
