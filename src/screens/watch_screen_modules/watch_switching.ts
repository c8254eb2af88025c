// Episode and route switching: played locally, a switch replaces the page by a watch page for the new
// choice (a route switch outside fullscreen restarts the player in place); while a receiver plays, it
// sends the new address there instead. Also the page's own back action.
import type { DownloadedVideo } from '../../models/downloaded_video';
import { platform } from '../../platform/registry';
import { Exception, errorText } from '../../services/api/exception';
import { ChromecastService } from '../../services/casting/chromecast_service';
import { PeerSettings } from '../../services/peer_settings';
import { logger } from '../../utils/logger';
import { MessageBarHost } from '../../utils/notification_utils';
import { cleanErrorText } from '../../widgets/watch_screen/watch_texts';
import { startAhead } from './first_playlist';
import { fullscreenOrientations } from './watch_fullscreen';
import {
  OPAQUE_BLACK,
  TRANSPARENT,
  type CastBranch,
  type WatchPageHost,
  type WatchScreenProps,
} from './watch_page_host';

/**
 * A pick first goes through `castBranch`, which tells whether a receiver or this page plays the
 * picture. With a receiver, `castSwitch` changes the page's fields, sends the new address and puts
 * the fields back on failure. Locally, the page is marked busy, the next stream starts loading and
 * the page is replaced about 200 ms later, or the player restarts in place. Shared state lives on
 * the page host, and order matters: `handleRouteSelect` sets the new route and episode before
 * `navigateToEpisode`, which compares its target with them.
 */
const log = logger();

/**
 * Counted from the start of a fullscreen route switch. After this time a cover that is still
 * showing on a mounted page is taken down.
 */
export const ROUTE_TRANSITION_LIMIT_MS = 10_000;

/** What the replacing page plays: a switch or the next episode online, or a downloaded copy. */
export type HandOver =
  | { kind: 'switch' | 'next'; route: number; routeName: string; episode: number }
  | { kind: 'copy'; copy: DownloadedVideo; start: number | null };

/** A copy without an episode number counts as episode 1. */
export const copyEpisode = (copy: DownloadedVideo): number => copy.episode ?? 1;

/**
 * The request of the page that replaces this one: the same title, the fullscreen form the hand-over
 * began in, and what the hand-over plays. A switch continues the cover only in fullscreen; the next
 * episode always does; a downloaded copy starts afresh.
 */
export function handOverRequest(
  page: Pick<WatchPageHost, 'movie'>,
  form: { fullscreen: boolean; portrait: boolean },
  handOver: HandOver,
): WatchScreenProps {
  // A copy without a route number goes as route 0 with an empty route name, and a start position
  // travels with a copy alone. For an online switch `isEpisodeSwitch` is true in either form,
  // while `isEpisodeTransition` is true just in fullscreen.
  const online = handOver.kind !== 'copy';
  return {
    movie: page.movie,
    route: online ? handOver.route : (handOver.copy.route ?? 0),
    routeName: online ? handOver.routeName : '',
    episode: online ? handOver.episode : copyEpisode(handOver.copy),
    downloadedVideo: online ? null : handOver.copy,
    startFromDuration: online ? null : handOver.start,
    isFullscreen: form.fullscreen,
    isPortraitFullscreen: form.portrait,
    isEpisodeSwitch: online,
    isEpisodeTransition: handOver.kind === 'next' || (handOver.kind === 'switch' && form.fullscreen),
  };
}

/** Marks a local hand-over under way (with `also`'s changes); in fullscreen the black cover shows. */
export function startHandOver(
  page: Pick<
    WatchPageHost,
    'setState' | '_isTransitioning' | '_isTransitionOverlayVisible' | '_isLoading' | '_transitionOverlayColor'
  >,
  fullscreen: boolean,
  also?: () => void,
): void {
  // One update sets the flags together, so the cover and the busy state appear at the same time.
  // `also` runs first, so the values below win if both touch the same field.
  page.setState(() => {
    also?.();
    page._isTransitioning = true;
    page._isTransitionOverlayVisible = fullscreen;
    page._isLoading = true;
    page._transitionOverlayColor = fullscreen ? OPAQUE_BLACK : TRANSPARENT;
  });
}

/** Replaces the page by `request`, unless the page has gone meanwhile. */
export function replacePage(page: Pick<WatchPageHost, 'mounted' | 'deps'>, request: WatchScreenProps): void {
  // Called from timers, by which time the page may have been closed; replacing then would act on
  // behalf of a page that is gone.
  if (page.mounted) page.deps.replacePage(request);
}

/**
 * The stream of the page that will replace this one after a hand-over's wait starts loading now; it
 * goes with this page unless the new one took it.
 */
export function startReplacementAhead(page: Pick<WatchPageHost, 'own'>, request: WatchScreenProps): void {
  if (!request.downloadedVideo) page.own(startAhead(request.movie, request));
}

/**
 * Names the parts of the page that switching may touch. A further field or method used below has
 * to be listed here first, or it won't compile.
 */
export type WatchSwitchingHost = Pick<
  WatchPageHost,
  | 'movie'
  | 'context'
  | 'deps'
  | 'mounted'
  | 'setState'
  | 'later'
  | 'own'
  | '_controller'
  | '_chromecastService'
  | '_upnpService'
  | '_isDLNACasting'
  | '_activeDLNADevice'
  | '_isAutoPlayingNext'
  | '_isTransitioning'
  | '_isTransitionOverlayVisible'
  | '_transitionOverlayColor'
  | '_transitionTimer'
  | '_isLoading'
  | '_statusMessage'
  | '_isFullscreen'
  | '_isPortraitFullscreen'
  | '_hasSegmentError'
  | '_currentRouteIndex'
  | '_currentRouteName'
  | '_currentEpisode'
  | '_currentRouteCode'
  | '_startPositionSeconds'
  | '_historyUpdateTimer'
  | '_castStatusTimer'
  | '_routeCodeAt'
  | '_episodesOf'
  | '_episodeAt'
  | '_processVideoUrl'
  | '_enableWakelock'
  | '_updateHistory'
  | '_pauseAndDetach'
  | '_showTransitionOverlay'
  | '_initializePlayer'
  | '_enforceFullscreenState'
>;

export class WatchSwitching {
  constructor(private readonly page: WatchSwitchingHost) {}

  /** The title text a receiver shows. */
  get castTitle(): string {
    return `${this.page.movie.title} - Tevora ${PeerSettings.webDomain()}`;
  }

  /**
   * Chromecast comes first when both kinds of receiver seem active. It needs the class-wide
   * casting flag, a live connection and no error; if one of these is missing, the DLNA check
   * decides, and without a DLNA device the switch is handled locally.
   */
  castBranch(): CastBranch {
    const page = this.page;
    const cast = page._chromecastService;
    if (ChromecastService.isCasting && cast.isConnected && !cast.hasError) return 'chromecast';
    if (page._isDLNACasting && page._activeDLNADevice) return 'dlna';
    return 'local';
  }

  /** Sends episode `episode` of route `code` to the receiver of `branch`. */
  private async castEpisode(
    branch: 'chromecast' | 'dlna',
    code: string,
    episode: number,
    outOfRange: string,
  ): Promise<void> {
    const page = this.page;
    const item = page._episodeAt(code, episode);
    // Thrown before any address is sent, so the receiver goes on with what it has, and
    // `castSwitch` turns the error into a message.
    if (!item) throw new Exception(outOfRange);
    const address = await page._processVideoUrl(item.url, code);
    const title = this.castTitle;
    if (branch === 'chromecast') {
      const player = page._controller;
      // The shape is known once the local player is initialized. A ratio of 9 / 16 = 0.5625 counts
      // as portrait; with no player, or one not ready yet, the receiver is told landscape.
      const portrait = !!player?.value.isInitialized && player.value.aspectRatio < 1;
      log.log(`Updating Chromecast with new episode: URL=${address}, Title=${title}`);
      await page._chromecastService.loadMedia(address, title, portrait, item.name);
    } else {
      log.log(`Casting to DLNA device: URL=${address}, Title=${title}`);
      await page._upnpService.castMedia(page._activeDLNADevice!, item.name, title, address);
    }
    // Ends the loading state that `castSwitch` began. On failure this line isn't reached and the
    // catch there ends it.
    page.setState(() => (page._isLoading = false));
  }

  /** A switch while casting; a failure puts back what the step changed, as the receiver still plays it. */
  private async castSwitch(
    branch: 'chromecast' | 'dlna',
    change: { routeIndex?: number; routeName?: string; episode: number },
    code: string,
    outOfRange: string,
  ): Promise<void> {
    const page = this.page;
    // Taken before the update below, since that update overwrites the very fields a failure has to
    // restore.
    const before = {
      routeIndex: page._currentRouteIndex,
      routeName: page._currentRouteName,
      episode: page._currentEpisode,
    };
    page.setState(() => {
      // Compared with undefined because 0 is a valid route index. An episode pick leaves both
      // route fields out, so the route stays as it is.
      if (change.routeIndex !== undefined) page._currentRouteIndex = change.routeIndex;
      if (change.routeName !== undefined) page._currentRouteName = change.routeName;
      page._currentEpisode = change.episode;
      page._isLoading = true;
      page._statusMessage = null;
    });
    void page._controller?.pause();
    try {
      await this.castEpisode(branch, code, change.episode, outOfRange);
    } catch (error) {
      const dlna = branch === 'dlna';
      log.log(
        `${dlna ? 'Error updating DLNA/UPnP media: ' : 'Error updating Chromecast media: '}${errorText(error)}`,
      );
      // The page may have closed while the receiver was being addressed; then neither its state
      // nor the message bar is touched.
      if (!page.mounted) return;
      const prefix = dlna ? 'DLNA投屏内容更新失败: ' : '投屏内容更新失败: ';
      // With episode 1 playing and episode 3 refused, `_currentEpisode` went from 1 to 3 in the
      // update above and returns to 1 here.
      page.setState(() => {
        page._isLoading = false;
        page._statusMessage = prefix + cleanErrorText(error);
        page._currentRouteIndex = before.routeIndex;
        page._currentRouteName = before.routeName;
        page._currentEpisode = before.episode;
      });
      MessageBarHost.instance.showSnackBar({ text: prefix + errorText(error) });
    }
  }

  /**
   * Read once when a switch begins, so the request and the later timer steps agree even if the
   * fullscreen flags change during the wait.
   */
  private form(): { fullscreen: boolean; portrait: boolean } {
    return { fullscreen: this.page._isFullscreen, portrait: this.page._isPortraitFullscreen };
  }

  /**
   * Plays another episode of the current route. `bypassHandlingCheck` lifts the auto-play guard
   * alone; a transition under way still blocks the pick. In the local case the page's own
   * `_currentEpisode` is left unchanged, and the new number travels in the request.
   */
  async handleEpisodeSelect(episode: number, options: { bypassHandlingCheck?: boolean } = {}): Promise<void> {
    const page = this.page;
    if ((page._isAutoPlayingNext && !options.bypassHandlingCheck) || page._isTransitioning) return;
    const branch = this.castBranch();
    if (branch !== 'local') {
      log.log(
        branch === 'chromecast'
          ? 'Chromecast active: Handling episode select without navigation.'
          : 'DLNA/UPnP active: Handling episode select for DLNA device.',
      );
      await this.castSwitch(
        branch,
        { episode },
        page._currentRouteCode,
        'Selected episode is out of bounds for the current route.',
      );
      return;
    }
    const form = this.form();
    // Runs before any waiting, so a second pick made right after this one already finds
    // `_isTransitioning` set and is ignored.
    startHandOver(page, form.fullscreen);
    void page._enableWakelock();
    const request = handOverRequest(page, form, {
      kind: 'switch',
      route: page._currentRouteIndex,
      routeName: page._routeCodeAt(page._currentRouteIndex),
      episode,
    });
    // Starting now gives the new stream the 200 ms before the page is replaced as a head start.
    startReplacementAhead(page, request);
    if (form.fullscreen) {
      // The rejection is swallowed because a platform that refuses the orientation must not stop
      // the switch or leave an unhandled rejection.
      void platform.systemUi
        .setPreferredOrientations(fullscreenOrientations(form.portrait))
        .catch(() => undefined);
      page._showTransitionOverlay();
      // The cover gets 100 ms on screen before the player is detached beneath it, and the
      // replacement follows 100 ms later. That adds up to the same 200 ms as outside fullscreen.
      page.later(100, () => {
        if (!page.mounted) return;
        page._pauseAndDetach();
        page.later(100, () => replacePage(page, request));
      });
    } else {
      page._pauseAndDetach();
      page.later(200, () => replacePage(page, request));
    }
  }

  /**
   * Moves to another route and keeps the episode number where the new route has it.
   */
  async handleRouteSelect(routeIndex: number): Promise<void> {
    const page = this.page;
    if (page._isAutoPlayingNext) return;
    page._hasSegmentError = false;
    const code = page._routeCodeAt(routeIndex);
    const list = page._episodesOf(code) ?? [];
    // Going from episode 5 to a route with 3 episodes gives 3. An empty list gives 1, since a
    // plain minimum would yield 0 and episodes count from 1.
    const kept = list.length === 0 ? 1 : Math.min(page._currentEpisode, list.length);
    const branch = this.castBranch();
    if (branch !== 'local') {
      log.log(
        branch === 'chromecast'
          ? 'Chromecast active: Handling route select without navigation.'
          : 'DLNA/UPnP active: Handling route select for DLNA device.',
      );
      await this.castSwitch(
        branch,
        { routeIndex, routeName: code, episode: kept },
        code,
        'Selected episode is out of bounds for the new route.',
      );
      return;
    }
    // Has to come before `navigateToEpisode`: once these fields hold the new choice, that method
    // sees the same route and episode as its target, restarts in place outside fullscreen and
    // keeps the position.
    page.setState(() => {
      page._currentRouteIndex = routeIndex;
      page._currentRouteName = code;
      page._currentEpisode = kept;
    });
    this.navigateToEpisode(routeIndex, code, kept);
  }

  /**
   * Stops the page's timers, settles the episode and start position, then either restarts the
   * player here or hands over to a new page. The restart needs the page's current route to match
   * the arguments already and the page to be out of fullscreen.
   */
  navigateToEpisode(routeIndex: number, code: string, episode: number): void {
    const page = this.page;
    page._currentRouteName = code;
    // the timers of this page stop here: a restart in place or the next page starts its own
    page._historyUpdateTimer?.();
    page._castStatusTimer?.();
    page._transitionTimer?.();
    page._updateHistory();
    const form = this.form();
    void page._enableWakelock();
    const sameRoute =
      routeIndex === page._currentRouteIndex && code === page._routeCodeAt(page._currentRouteIndex);
    const list = page._episodesOf(code) ?? [];
    let target = episode;
    // In a list of 12, episode 0 becomes 1 and 15 becomes 12. With an empty list there is no range
    // to apply and the number passes through.
    if (list.length > 0 && (target < 1 || target > list.length))
      target = Math.min(Math.max(target, 1), list.length);
    const player = page._controller;
    // The position is read before the detach below, while the player is still at hand, and cut to
    // whole seconds: 42,900 ms gives 42. Another episode starts without a position. For the same
    // episode with a player not ready yet, neither branch runs, so an earlier start position
    // survives.
    if (target === page._currentEpisode && player?.value.isInitialized) {
      page._startPositionSeconds = Math.trunc(player.value.position / 1000);
    } else if (target !== page._currentEpisode) {
      page._startPositionSeconds = null;
    }
    page._pauseAndDetach();
    startHandOver(page, form.fullscreen);
    if (form.fullscreen) {
      page._showTransitionOverlay();
      page.later(100, () => {
        if (page.mounted) page._pauseAndDetach();
      });
      // Fallback for a cover that no new page took over. Clearing the flags lets episode picks
      // through again, and fullscreen is then applied anew in the orientation the switch began
      // with.
      page.later(ROUTE_TRANSITION_LIMIT_MS, () => {
        if (!page.mounted || !page._isTransitionOverlayVisible) return;
        page.setState(() => {
          page._isTransitionOverlayVisible = false;
          page._isTransitioning = false;
          page._isLoading = false;
          page._statusMessage = null;
          page._transitionOverlayColor = TRANSPARENT;
        });
        if (page._isFullscreen) page._enforceFullscreenState(true, form.portrait);
      });
    }
    // In fullscreen even a matching route goes through a page replacement, with the cover carried
    // on by the new page.
    if (sameRoute && !form.fullscreen) {
      // Set before the player is initialized, so the restart works with the episode number after
      // the range check.
      page.setState(() => (page._currentEpisode = target));
      void page._initializePlayer();
      // Episode picks stay blocked for these 200 ms, as `_isTransitioning` is still set while the
      // restart begins.
      page.later(200, () => {
        if (!page.mounted) return;
        page.setState(() => {
          page._isTransitioning = false;
          page._transitionOverlayColor = TRANSPARENT;
        });
      });
    } else {
      const request = handOverRequest(page, form, {
        kind: 'switch',
        route: routeIndex,
        routeName: code,
        episode: target,
      });
      startReplacementAhead(page, request);
      page.later(200, () => replacePage(page, request));
    }
  }

  /**
   * Pauses the local player, stops the history and cast status timers and updates the history one
   * last time before the page is popped. No command goes to a receiver from here.
   */
  handleBackNavigation(): void {
    const page = this.page;
    void page._controller?.pause();
    page._historyUpdateTimer?.();
    page._castStatusTimer?.();
    page._updateHistory();
    if (page.mounted) page.context.navigator.pop();
  }
}
