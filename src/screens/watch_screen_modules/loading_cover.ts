// The covers that hide the fullscreen picture while one watch page hands over to the next: the black
// loading cover with its 200 ms ticker and 15 s limit, and the state shared by every watch page, which
// survives the replacement of one page by the next.
import { SystemUIManager } from '../../utils/system_ui_manager';
import { alphaOf } from '../../widgets/watch_screen/transition_covers';
import { OPAQUE_BLACK, type WatchPageHost } from './watch_page_host';

export const TRANSITION_TICK_MS = 200;
export const TRANSITION_LIMIT_MS = 15_000;

/** Class-wide: a cover is running, since when. Any watch page's close clears both. */
export const sharedTransition: { active: boolean; startTime: number | null } = {
  active: false,
  startTime: null,
};

export type LoadingCoverHost = Pick<
  WatchPageHost,
  | 'mounted'
  | 'setState'
  | 'later'
  | 'every'
  | '_isFullscreen'
  | '_isLoading'
  | '_statusMessage'
  | '_isTransitioning'
  | '_isTransitionOverlayVisible'
  | '_transitionOverlayColor'
  | '_transitionTimer'
>;

export class LoadingCover {
  constructor(private readonly page: LoadingCoverHost) {}

  showTransitionOverlay(): void {
    const page = this.page;
    if (!page.mounted || !page._isFullscreen) return;
    page.setState(() => {
      page._isTransitionOverlayVisible = true;
      page._transitionOverlayColor = OPAQUE_BLACK;
    });
    sharedTransition.active = true;
    sharedTransition.startTime = Date.now();
    this.runTicker();
  }

  /** A page that replaced a covered one keeps the cover of the class-wide transition going. */
  continueTransitionProgress(): void {
    const page = this.page;
    if (!page.mounted) return;
    page.setState(() => {
      page._isTransitionOverlayVisible = true;
      page._transitionOverlayColor = OPAQUE_BLACK;
    });
    this.runTicker();
  }

  /** The 200 ms ticker of the loading cover and its 15 s limit. */
  private runTicker(): void {
    const page = this.page;
    page._transitionTimer?.();
    const stopTicker = page.every(TRANSITION_TICK_MS, () => {
      if (!page.mounted || !sharedTransition.active) {
        stop();
        return;
      }
      if (page._isTransitionOverlayVisible) {
        // each rebuild moves the pulsing text of the loading cover
        page.setState(() => {
          if (page._transitionOverlayColor !== OPAQUE_BLACK) page._transitionOverlayColor = OPAQUE_BLACK;
        });
      }
    });
    const limit = page.later(TRANSITION_LIMIT_MS, () => {
      if (!page.mounted || !page._isTransitionOverlayVisible || !sharedTransition.active) return;
      stop();
      sharedTransition.active = false;
      page.setState(() => {
        page._isTransitionOverlayVisible = false;
        page._isTransitioning = false;
        page._isLoading = false;
        page._statusMessage = null;
      });
      if (!page._isFullscreen) SystemUIManager.setDetailViewingMode();
    });
    const stop = () => {
      stopTicker();
      limit();
    };
    page._transitionTimer = stop;
  }

  endTransitionCover(): void {
    const page = this.page;
    page._isTransitionOverlayVisible = false;
    page._isTransitioning = false;
    page._transitionTimer?.();
    page._transitionTimer = null;
  }

  /** The transition cover finished fading; a cover that faded out ends the transition. */
  onTransitionCoverFaded(): void {
    const page = this.page;
    if (page.mounted && alphaOf(page._transitionOverlayColor) < 0.1)
      page.setState(() => (page._isTransitioning = false));
  }

  /** The close of any watch page ends the class-wide transition. */
  static clearShared(): void {
    sharedTransition.active = false;
    sharedTransition.startTime = null;
  }
}
