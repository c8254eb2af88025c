// The next episode by itself when one ends (online the route's next, offline the next downloaded copy
// of the title and route), and the switch to a downloaded copy, which also serves the user's own pick.
import { errorText } from '../../services/api/exception';
import { logger } from '../../utils/logger';
import { MessageBarHost } from '../../utils/notification_utils';
import { SystemUIManager } from '../../utils/system_ui_manager';
import type { WatchPageHost } from './watch_page_host';
import {
  copyEpisode,
  handOverRequest,
  replacePage,
  startHandOver,
  startReplacementAhead,
} from './watch_switching';

const log = logger();

/**
 * Measured from `_lastAutoNextTime`, which the online hand-over sets when it starts. An end signal
 * 2,999 ms later is ignored; one at 3,000 ms is let through.
 */
export const AUTO_NEXT_DEBOUNCE_MS = 3000;

export type AutoNextHost = Pick<
  WatchPageHost,
  | 'widget'
  | 'movie'
  | 'deps'
  | 'mounted'
  | 'setState'
  | 'later'
  | 'own'
  | 'wait'
  | '_controller'
  | '_autoNextEpisode'
  | '_isAutoPlayingNext'
  | '_lastAutoNextTime'
  | '_isTransitioning'
  | '_isTransitionOverlayVisible'
  | '_transitionOverlayColor'
  | '_isLoading'
  | '_hasSegmentError'
  | '_isOfflineMode'
  | '_offlineEpisodes'
  | '_currentEpisode'
  | '_currentRouteIndex'
  | '_isFullscreen'
  | '_isPortraitFullscreen'
  | '_fadeController'
  | '_routeCodeAt'
  | '_episodesOf'
  | '_enableWakelock'
  | '_detachPositionListener'
  | '_showTransitionOverlay'
  | '_setFullscreenOrientation'
>;

/**
 * Keeps no state of its own: the flags live on the page, where the other modules see them too.
 * `onVideoEnd` decides whether there is a next episode, `prepareForNextEpisode` hands over online,
 * and offline it passes the next copy to `handleOfflineEpisodeSelect`, which is also the entry for
 * a user's pick.
 */
export class AutoNext {
  constructor(private readonly page: AutoNextHost) {}

  /** The record of the playing episode among the page's copies, by position. */
  private currentCopyIndex(): number {
    // Gives -1 when the playing episode has no record; both callers take that as having no next
    // copy.
    const page = this.page;
    return page._offlineEpisodes.findIndex((c) => copyEpisode(c) === page._currentEpisode);
  }

  /**
   * May be called many times for one ending. The flags and the debounce let only the first call
   * through, so callers need no check of their own.
   */
  onVideoEnd(): void {
    const page = this.page;
    if (page._isAutoPlayingNext || !page._autoNextEpisode || page._isTransitioning) return;
    if (page._lastAutoNextTime !== null && Date.now() - page._lastAutoNextTime < AUTO_NEXT_DEBOUNCE_MS)
      return;
    page._hasSegmentError = false;
    log.log('Video ended, preparing for next episode');
    if (page._isOfflineMode) {
      const index = this.currentCopyIndex();
      if (index >= 0 && index < page._offlineEpisodes.length - 1) void this.prepareForNextEpisode();
      return;
    }
    // Episodes count from 1, so with 3 episodes, 2 moves on and 3 stops. A route without a list
    // counts as 0 and stops as well.
    const count = page._episodesOf(page._routeCodeAt(page._currentRouteIndex))?.length ?? 0;
    if (page._currentEpisode < count) void this.prepareForNextEpisode();
  }

  async prepareForNextEpisode(): Promise<void> {
    const page = this.page;
    if (page._isAutoPlayingNext || page._isTransitioning) return;
    if (page._isOfflineMode) {
      const index = this.currentCopyIndex();
      const next = index >= 0 ? page._offlineEpisodes[index + 1] : undefined;
      if (!next) return;
      // Set before the call so that further end signals are turned away at once. The same flag
      // would stop `handleOfflineEpisodeSelect` at its first line, hence the bypass.
      page._isAutoPlayingNext = true;
      this.handleOfflineEpisodeSelect(copyEpisode(next), { bypassHandlingCheck: true, skipFade: true });
      return;
    }
    // Read before the first await, so the next page opens in the form this one had when the
    // hand-over began, whatever changes during the waits.
    const form = { fullscreen: page._isFullscreen, portrait: page._isPortraitFullscreen };
    startHandOver(page, form.fullscreen, () => {
      page._isAutoPlayingNext = true;
      page._lastAutoNextTime = Date.now();
    });
    try {
      // The listener comes off before the pause, so position updates caused by pausing no longer
      // reach the page as further end signals.
      await page._enableWakelock();
      const player = page._controller;
      if (player?.value.isInitialized) {
        page._detachPositionListener(player);
        await player.pause();
      }
      if (form.fullscreen) {
        page._showTransitionOverlay();
        await page.wait(100);
      }
    } catch (error) {
      // Clears the flags the hand-over had set, or the page would stay behind its overlay and
      // refuse every later hand-over. The debounce time stays, so a new end signal counts only
      // once 3 seconds have passed since the failed start.
      log.log(`Error preparing for next episode: ${errorText(error)}`);
      page.setState(() => {
        page._isAutoPlayingNext = false;
        page._isTransitioning = false;
        page._isTransitionOverlayVisible = false;
        page._isLoading = false;
      });
      return;
    }
    const request = handOverRequest(page, form, {
      kind: 'next',
      route: page._currentRouteIndex,
      routeName: page._routeCodeAt(page._currentRouteIndex),
      episode: page._currentEpisode + 1,
    });
    // Begun before the wait, so the 200 ms are already used for the next page. In full screen the
    // overlay's 100 ms come on top, about 300 ms in all.
    startReplacementAhead(page, request);
    page.later(200, () => replacePage(page, request));
  }

  handleOfflineEpisodeSelect(
    episode: number,
    options: { bypassHandlingCheck?: boolean; skipFade?: boolean } = {},
  ): void {
    const page = this.page;
    if (page._isAutoPlayingNext && !options.bypassHandlingCheck) return;
    page.setState(() => (page._isLoading = true));
    void page._enableWakelock();
    if (page._isFullscreen) {
      // Immersive mode waits for the orientation change and follows even when that fails, since
      // the error is swallowed first.
      void page
        ._setFullscreenOrientation()
        .catch(() => undefined)
        .then(() => SystemUIManager.setImmersiveMode());
    }
    const copy = page._offlineEpisodes.find((c) => copyEpisode(c) === episode);
    if (!copy) {
      // Both flags must fall here: the loading state was set above, and a remaining
      // `_isAutoPlayingNext` would block later picks.
      page.setState(() => {
        page._isLoading = false;
        page._isAutoPlayingNext = false;
      });
      MessageBarHost.instance.showSnackBar({ text: '该剧集未下载', durationMs: 4000 });
      return;
    }
    // Picking the episode the page was opened on uses the page's own start, even 0, and only
    // without one the copy's position. On a page opened on 5 at 1,435, picking 5 starts at 1,435,
    // while picking a copy of 3 watched to 40 starts at 40.
    const start =
      copyEpisode(copy) === page.widget.episode
        ? (page.widget.startFromDuration ?? copy.watchDuration)
        : copy.watchDuration;
    // The full-screen form is read when this runs, after the delay or fade, so a change made
    // meanwhile is carried over.
    const replace = () => {
      void page._controller?.pause();
      const form = { fullscreen: page._isFullscreen, portrait: page._isPortraitFullscreen };
      replacePage(page, handOverRequest(page, form, { kind: 'copy', copy, start }));
    };
    if (options.skipFade) page.later(50, replace);
    else void page._fadeController?.forward().then(replace);
  }
}
