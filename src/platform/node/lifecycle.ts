import type { AppState, LifecyclePort } from '../ports';
import { Broadcast, type Unsubscribe } from '../../utils/broadcast';

/** The app's lifecycle under Node: tests emit the states and the back action. */
export class NodeLifecycle implements LifecyclePort {
  private readonly states = new Broadcast<AppState>();
  private readonly backs = new Broadcast<void>();
  backStackDepth = 0;
  exited = false;

  onStateChange(listener: (state: AppState) => void): Unsubscribe {
    return this.states.subscribe(listener);
  }

  onBack(listener: () => void): Unsubscribe {
    return this.backs.subscribe(listener);
  }

  setBackStackDepth(depth: number): void {
    this.backStackDepth = Math.max(0, Math.trunc(depth));
  }

  async exitApp(): Promise<void> {
    this.exited = true;
  }

  /** Test hook. */
  emitState(state: AppState): void {
    this.states.add(state);
  }

  /** Test hook: the system back action. */
  pressBack(): void {
    this.backs.add();
  }
}
