// The featured carousel's page controller: the state's timers turn pages through it, and the view
// attaches the pager it draws with.

/** What the view's pager offers the controller. */
export interface CarouselPager {
  /** The page in view, counted from 0. */
  selected(): number;
  /** Moves one page forward, animated unless `jump`. */
  next(jump: boolean): void;
  /** Moves to a page, animated unless `jump`. */
  goTo(page: number, jump: boolean): void;
}

export class CarouselController {
  private _pager: CarouselPager | null = null;
  /** Reduced motion turns the animation into a jump. */
  jump = false;

  attach(pager: CarouselPager): void {
    this._pager = pager;
  }

  detach(pager?: CarouselPager): void {
    if (!pager || this._pager === pager) this._pager = null;
  }

  /** Whether a pager is attached to the page view. */
  get hasClients(): boolean {
    return this._pager !== null;
  }

  /** The page in view, or null while nothing is attached. */
  get page(): number | null {
    return this._pager ? this._pager.selected() : null;
  }

  /** Animates to `page` (in 400 ms, ease in and out, as the pager draws it). */
  animateToPage(page: number): void {
    const pager = this._pager;
    if (!pager) return;
    if (page === pager.selected() + 1) pager.next(this.jump);
    else pager.goTo(page, this.jump);
  }

  dispose(): void {
    this._pager = null;
  }
}
