import type { ReactNode } from 'react';
import { BuiltPageRoute, PageRoute, type PageBuilder, type TransitionKind } from './navigator';

export { StandardPageRoute, type PageBuilder } from './navigator';

/** Slides in from the right (280 ms ease-out cubic, 220 ms ease-in cubic back) and can be swiped back. */
export class SwipeBackPageRoute<T = unknown> extends BuiltPageRoute<T> {
  readonly typeName = 'SwipeBackPageRoute';
  readonly transition: TransitionKind = 'slide';
  readonly transitionDuration = 280;
  readonly reverseTransitionDuration = 220;
  override readonly swipeBack = true;

  /** Without settings: these routes carry no name and no arguments. */
  constructor(builder: PageBuilder) {
    super(builder);
  }
}

/**
 * Shows its page at once over the one it replaces, which goes after 200 ms; it leaves the screen
 * orientation and the system bars as the replaced page had set them. Can be swiped back.
 */
export class OrientationPreservingPageRoute<T = unknown> extends PageRoute<T> {
  readonly typeName = 'OrientationPreservingPageRoute';
  readonly transition: TransitionKind = 'none';
  readonly transitionDuration = 200;
  readonly reverseTransitionDuration = 150;
  override readonly opaque = false;
  override readonly swipeBack = true;

  constructor(private readonly pageElement: ReactNode) {
    super();
  }

  protected buildPage(): ReactNode {
    return this.pageElement;
  }
}

/** Fades the page in while it rises from 5 % of the page height (600 ms, ease-in-out cubic). */
export class FadeUpPageRoute<T = unknown> extends BuiltPageRoute<T> {
  readonly typeName = 'FadeUpPageRoute';
  readonly transition: TransitionKind = 'fadeUp';
  readonly transitionDuration = 600;
  readonly reverseTransitionDuration = 600;
}
