// A fade value that the view draws with a CSS transition of the same length, and that tells the
// state when a fade has run to its end (timers, so fake clocks drive it).
import type { PageState } from '../../utils/page_state';

export class OverlayAnimation {
  /** The value the view fades to. */
  value: number;
  /** Bumped when a run starts from a fixed value, so the view restarts the fade. */
  restarts = 0;
  private pending: (() => void) | null = null;

  constructor(
    private readonly owner: PageState,
    readonly durationMs: number,
    start: number,
  ) {
    this.value = start;
  }

  /** Runs to 1 (from `from` when given); `done` after the fade. */
  forward(options: { from?: number; done?: () => void } = {}): void {
    this.run(1, options.from, options.done);
  }

  /** Runs to 0; `done` after the fade. */
  reverse(done?: () => void): void {
    this.run(0, undefined, done);
  }

  /** Stops any run and sets the value at once. */
  set(value: number): void {
    this.stop();
    this.value = value;
    this.restarts += 1;
    this.owner.setState();
  }

  stop(): void {
    this.pending?.();
    this.pending = null;
  }

  private run(target: number, from: number | undefined, done: (() => void) | undefined): void {
    this.stop();
    if (from !== undefined && from !== this.value) {
      this.value = from;
      this.restarts += 1;
    }
    this.value = target;
    this.owner.setState();
    if (!done) return;
    const cancel = this.owner.later(this.durationMs, () => {
      this.pending = null;
      done();
    });
    this.pending = cancel;
  }
}
