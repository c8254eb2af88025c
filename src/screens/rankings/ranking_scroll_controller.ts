// The one scroll position shared by the rankings page's lists: the view attaches the element that
// scrolls; the state asks it back to the top after a chip change.
import { Curves, curveFunction } from '../../utils/motion';

/** What the view hands over of its scrolling element. */
export interface RankingScrollTarget {
  scrollTop: number;
}

export const SCROLL_TO_TOP_MS = 400;

const hasFrames = typeof requestAnimationFrame === 'function';

/** The browser's frame clock; where there is none (Node), a 16 ms timer. */
const browserFrames = {
  request: (step: (now: number) => void): number =>
    hasFrames ? requestAnimationFrame(step) : Number(setTimeout(() => step(Date.now()), 16)),
  cancel: (handle: number): void => (hasFrames ? cancelAnimationFrame(handle) : clearTimeout(handle)),
  reducedMotion: (): boolean =>
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
};

export class RankingScrollController {
  private _target: RankingScrollTarget | null = null;
  private _cancel: (() => void) | null = null;

  /** Runs one frame step; the view gives the browser's frame clock, tests their own. */
  constructor(
    private readonly frames: {
      request(step: (now: number) => void): number;
      cancel(handle: number): void;
      reducedMotion(): boolean;
    } = browserFrames,
  ) {}

  get hasClients(): boolean {
    return this._target !== null;
  }

  attach(target: RankingScrollTarget | null): void {
    this._cancel?.();
    this._target = target;
  }

  get position(): number {
    return this._target?.scrollTop ?? 0;
  }

  /** Back to the top over 400 ms, easing out; at once where motion is reduced. */
  animateToTop(): void {
    const target = this._target;
    if (!target) return;
    this._cancel?.();
    const from = target.scrollTop;
    if (from <= 0) return;
    if (this.frames.reducedMotion()) {
      target.scrollTop = 0;
      return;
    }
    const ease = curveFunction(Curves.easeOutCubic);
    let start: number | null = null;
    let handle = 0;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / SCROLL_TO_TOP_MS);
      target.scrollTop = from * (1 - ease(t));
      if (t < 1) handle = this.frames.request(step);
      else this._cancel = null;
    };
    handle = this.frames.request(step);
    this._cancel = () => {
      this.frames.cancel(handle);
      this._cancel = null;
    };
  }

  dispose(): void {
    this._cancel?.();
    this._target = null;
  }
}
