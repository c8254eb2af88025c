// The scroll position of a page's list as its state class sees it: the view attaches the element that
// scrolls, the state jumps it and reads how far it is.
import { ChangeNotifier } from '../../utils/change_notifier';

/** What the view hands over of its scrolling element. */
export interface ScrollTarget {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTo(options: { top: number }): void;
}

/** Notifies its listeners on every scroll of the attached element. */
export class ScrollController extends ChangeNotifier {
  private _target: ScrollTarget | null = null;

  get hasClients(): boolean {
    return this._target !== null;
  }

  attach(target: ScrollTarget | null): void {
    this._target = target;
  }

  /** Called by the view on each scroll event. */
  didScroll(): void {
    this.notifyListeners();
  }

  get position(): number {
    return this._target?.scrollTop ?? 0;
  }

  /** How far the element can scroll; 0 when everything fits. */
  get maxScrollExtent(): number {
    const t = this._target;
    return t ? Math.max(0, t.scrollHeight - t.clientHeight) : 0;
  }

  /** How much of the content lies below the view; 0 when its end is in view or nothing scrolls. */
  get extentAfter(): number {
    const t = this._target;
    return t ? Math.max(0, t.scrollHeight - t.scrollTop - t.clientHeight) : 0;
  }

  /**
   * Whether the end of what is loaded has come near the view: scrolled to 80 % of the extent, or less
   * than half a view left below it, which on a tall screen holding the whole content is at once.
   */
  get nearEnd(): boolean {
    const t = this._target;
    if (!t) return false;
    return this.position >= 0.8 * this.maxScrollExtent || this.extentAfter <= 0.5 * t.clientHeight;
  }

  jumpTo(top: number): void {
    this._target?.scrollTo({ top });
  }

  override dispose(): void {
    this._target = null;
    super.dispose();
  }
}
