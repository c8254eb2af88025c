// The screen wake lock is one switch for the whole app; holders claim it by name, and it is let go
// only when the last claim goes, so a download ending does not turn off the player's lock.
import { platform } from '../platform/registry';
import { singleton } from '../utils/singletons';

const instance = singleton(() => new WakeLockService());

export class WakeLockService {
  static get instance(): WakeLockService {
    return instance();
  }

  private readonly claims = new Set<string>();
  private applied = false;
  private queue: Promise<void> = Promise.resolve();

  get isHeld(): boolean {
    return this.claims.size > 0;
  }

  has(owner: string): boolean {
    return this.claims.has(owner);
  }

  /** Keeps the screen on until `release(owner)`; resolves once the platform has been told. */
  acquire(owner: string): Promise<void> {
    this.claims.add(owner);
    return this.apply();
  }

  release(owner: string): Promise<void> {
    this.claims.delete(owner);
    return this.apply();
  }

  // Changes reach the platform one at a time and in order; a failure reaches the caller that caused it.
  private apply(): Promise<void> {
    const run = this.queue.then(async () => {
      const wanted = this.claims.size > 0;
      if (wanted === this.applied) return;
      if (wanted) await platform.keepAwake.keepAwake();
      else await platform.keepAwake.allowSleep();
      this.applied = wanted;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
