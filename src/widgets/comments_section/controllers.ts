// The comment box's text and focus, and the page's scrolling: owned by the watch page, handed to
// the comment views.
import { platform } from '../../platform/registry';
import { ChangeNotifier } from '../../utils/change_notifier';

export class TextEditingController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    // Equal text returns without notifying, so a listener that writes back the text it has just
    // read does not start a loop.
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** Focus of one input; the view attaches the element. */
export class FocusNode {
  private _element: HTMLElement | null = null;
  /**
   * Set when focus is requested while no element is attached; the next `attach` with an element
   * uses it up.
   */
  private _wanted = false;

  attach(element: HTMLElement | null): void {
    this._element = element;
    if (element && this._wanted) {
      this._wanted = false;
      element.focus();
    }
  }

  requestFocus(): void {
    if (this._element) this._element.focus();
    else this._wanted = true;
  }

  unfocus(): void {
    // Drops a waiting request too, or an input attached later would still take the focus.
    this._wanted = false;
    this._element?.blur();
  }
}

export type ScrollCurve = 'easeOut' | 'easeInOut';

/**
 * Both curves run from 0 to 1. Halfway, at t = 0.5, `easeOut` has covered 0.875 of the way and
 * `easeInOut` 0.5.
 */
const CURVES: Record<ScrollCurve, (t: number) => number> = {
  easeOut: (t) => 1 - (1 - t) ** 3,
  easeInOut: (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2),
};

/** The page's scrolling content: its offset, its extent, and animated moves. */
export class ScrollController extends ChangeNotifier {
  private _element: HTMLElement | null = null;
  private _cancel: (() => void) | null = null;
  /**
   * One fixed function, so `attach` can remove from the old element exactly what it added.
   */
  private readonly _onScroll = () => this.notifyListeners();

  attach(element: HTMLElement | null): void {
    this._element?.removeEventListener('scroll', this._onScroll);
    this._element = element;
    element?.addEventListener('scroll', this._onScroll, { passive: true });
  }

  get hasClients(): boolean {
    return this._element !== null;
  }

  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const e = this._element;
    // Content 3000 px high in an 800 px viewport gives 2200; content shorter than the viewport
    // gives 0.
    return e ? Math.max(0, e.scrollHeight - e.clientHeight) : 0;
  }

  get viewportHeight(): number {
    return this._element?.clientHeight ?? 0;
  }

  jumpTo(offset: number): void {
    // A move still running would overwrite the new offset on its next frame.
    this._cancel?.();
    if (this._element) this._element.scrollTop = offset;
  }

  animateTo(offset: number, durationMs: number, curve: ScrollCurve): Promise<void> {
    this._cancel?.();
    const element = this._element;
    if (!element) return Promise.resolve();
    const from = element.scrollTop;
    // Clamped once, at the start: content that grows during the move does not change the target.
    const to = Math.min(Math.max(0, offset), this.maxScrollExtent);
    const frames = platform.frames;
    const start = frames.now();
    return new Promise((resolve) => {
      let pending: () => void = () => {};
      const step = (now: number) => {
        // A duration of 0 would divide by zero, so it counts as finished on the first frame. The
        // cap at 1 makes a late frame land exactly on the target.
        const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
        element.scrollTop = from + (to - from) * CURVES[curve](t);
        if (t < 1) {
          pending = frames.request(step);
        } else {
          this._cancel = null;
          resolve();
        }
      };
      // Interrupting a move resolves its promise instead of rejecting it, so a waiting caller goes
      // on but cannot tell whether the target was reached.
      this._cancel = () => {
        pending();
        this._cancel = null;
        resolve();
      };
      pending = frames.request(step);
    });
  }

  /** Scrolls so that `target` stands `alignment` of the viewport below the top edge. */
  ensureVisible(target: Element, alignment: number, durationMs: number, curve: ScrollCurve): Promise<void> {
    const element = this._element;
    if (!element || !element.contains(target)) return Promise.resolve();
    // Turns the target's on-screen position into an offset in the content. With the target at 500,
    // the container's top at 100 and `scrollTop` 1000, this is 1400; an alignment of 0.1 in an 800
    // px viewport then scrolls to 1320.
    const top = target.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    return this.animateTo(top - alignment * element.clientHeight, durationMs, curve);
  }

  override dispose(): void {
    this._cancel?.();
    this.attach(null);
    super.dispose();
  }
}
