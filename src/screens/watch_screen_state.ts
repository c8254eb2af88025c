// The watch page's state: one played episode of one route, online or from a downloaded copy. The
// fields live on its host (watch_page_host.ts); each concern is one collaborator in
// watch_screen_modules/, and every named step of the page is a short delegate to it here. The view
// (watch_screen.tsx) renders from it and forwards events; dialogs and sheets come through `ui`.
import type { VideoPlayerController, AppState } from '../platform/ports';
import { AirPlayService } from '../services/casting/airplay_service';
import type { CastDevice } from '../services/casting/cast_device';
import type { UPnPDevice } from '../services/casting/upnp_device';
import { platform } from '../platform/registry';
import { RefreshService } from '../services/refresh_service';
import { SystemUIManager } from '../utils/system_ui_manager';
import { AutoNext } from './watch_screen_modules/auto_next';
import { LoadingCover, sharedTransition } from './watch_screen_modules/loading_cover';
import { PlayerStart } from './watch_screen_modules/player_start';
import { SocialActions } from './watch_screen_modules/social_actions';
import { WatchCasting } from './watch_screen_modules/watch_casting';
import { WatchFullscreen } from './watch_screen_modules/watch_fullscreen';
import { WatchHistory } from './watch_screen_modules/watch_history';
import { WatchLifecycle } from './watch_screen_modules/watch_lifecycle';
import {
  FadeController,
  START_SETTLE_LIMIT_MS,
  WatchPageHost,
  type CastBranch,
  type WatchAuth,
  type WatchScreenDeps,
  type WatchScreenProps,
} from './watch_screen_modules/watch_page_host';
import { WatchSwitching } from './watch_screen_modules/watch_switching';

export { AUTO_NEXT_DEBOUNCE_MS } from './watch_screen_modules/auto_next';
export { TRANSITION_LIMIT_MS, TRANSITION_TICK_MS } from './watch_screen_modules/loading_cover';
export { CAST_POLL_MS } from './watch_screen_modules/watch_casting';
export { FULLSCREEN_GUARD_MS } from './watch_screen_modules/watch_fullscreen';
export { HISTORY_INTERVAL_MS, HISTORY_THROTTLE_MS } from './watch_screen_modules/watch_history';
export { ROUTE_TRANSITION_LIMIT_MS } from './watch_screen_modules/watch_switching';
export {
  FadeController,
  OPAQUE_BLACK,
  START_SETTLE_LIMIT_MS,
  TRANSPARENT,
  type WatchApi,
  type WatchAuth,
  type WatchScreenDeps,
  type WatchScreenProps,
  type WatchScreenUi,
} from './watch_screen_modules/watch_page_host';
export { cleanErrorText } from '../widgets/watch_screen/watch_texts';

/**
 * A page is constructed, set up once by `initState` and ended by `dispose`. The collaborators
 * receive this object and work through it, so what one writes to a field here is what another
 * reads. Steps started with `void` are not awaited: the page can be shown, and even closed, while
 * they are pending, and code that resumes after an await has to reckon with a closed page.
 */
export class _WatchScreenState extends WatchPageHost {
  // Class-wide: shared by every watch page, surviving the replacement of one page by the next.
  static get _transitionActive(): boolean {
    return sharedTransition.active;
  }
  static set _transitionActive(value: boolean) {
    sharedTransition.active = value;
  }
  /**
   * A null start time makes `initState` treat the transition as not running, even while the active
   * flag is set.
   */
  static get _transitionStartTime(): number | null {
    return sharedTransition.startTime;
  }
  static set _transitionStartTime(value: number | null) {
    sharedTransition.startTime = value;
  }

  /**
   * Field initialisers run top to bottom after `super()` and before the constructor body. The
   * collaborators therefore receive a page whose arrow-function fields further down are still
   * undefined; their constructors may keep the reference but must not call those fields.
   */
  private readonly _start = new PlayerStart(this);
  private readonly _history = new WatchHistory(this);
  private readonly _lifecycle = new WatchLifecycle(this);
  private readonly _fullscreen = new WatchFullscreen(this);
  private readonly _cover = new LoadingCover(this);
  private readonly _switching = new WatchSwitching(this);
  private readonly _autoNext = new AutoNext(this);
  private readonly _casting = new WatchCasting(this);
  /**
   * The arrow looks up `_saveAutoNextEpisodeSetting` at the moment of saving. That field is
   * assigned further down, so passing it directly would hand over undefined. A save goes from the
   * social collaborator through this page to `_lifecycle`.
   */
  private readonly _social = new SocialActions(this, (value) => this._saveAutoNextEpisodeSetting(value));
  private _lifecycleSubscription: (() => void) | null = null;
  private _closed = false;

  constructor(widget: WatchScreenProps, deps: WatchScreenDeps) {
    super(widget, deps);
    // Read for its effect of bringing the instance into being; the value is dropped.
    void AirPlayService.instance;
  }

  // ---- set-up, dependencies, close ---------------------------------------------------------------

  override initState(): void {
    super.initState();
    const w = this.widget;
    // The new page may find the cover of the page before it still running. With the shared flag
    // set and a start time present it carries that progress on; with either missing it starts a
    // cover of its own.
    if (w.isEpisodeTransition) {
      this._isTransitionOverlayVisible = true;
      this._isTransitioning = true;
      if (sharedTransition.active && sharedTransition.startTime !== null) this._continueTransitionProgress();
      else this._showTransitionOverlay();
    }
    // The flags raised above last only while the cover is being started. From here it stays
    // visible only for a transition into a fullscreen page: `isEpisodeTransition` with
    // `isFullscreen` true gives true, with `isFullscreen` absent gives false, and without a
    // transition the result is false in either case.
    this._isTransitioning = false;
    this._isTransitionOverlayVisible = w.isEpisodeTransition ? (w.isFullscreen ?? false) : false;
    this._lifecycleSubscription = this.own(
      platform.lifecycle.onStateChange((state) => void this.didChangeAppLifecycleState(state)),
    );
    void this._enableWakelock();
    // Route, episode and mode are assigned before the download lookup and the player start below.
    // An unawaited async call still runs synchronously up to its first await, so a step moved
    // above these lines could read the host's earlier values.
    this._currentRouteIndex = w.route;
    this._currentEpisode = w.episode;
    // The loose comparison treats undefined and null alike, as online playback. `dispose` reads
    // the flag again to decide whether the history is refreshed.
    this._isOfflineMode = w.downloadedVideo != null;
    void this._loadAutoNextEpisodeSetting();
    this._currentRouteName = w.routeName;
    this._hasUserSelectedRoute = true;
    this._isFullscreen = w.isFullscreen ?? false;
    // An absent or null value leaves the inherited field as it is, while an explicit false is
    // copied; a plain truth test would lose that false.
    if (w.isPortraitFullscreen !== undefined && w.isPortraitFullscreen !== null) {
      this._isPortraitFullscreen = w.isPortraitFullscreen;
    }
    // `??` replaces only null and undefined, so a start position of 0 stays 0 and an absent one
    // becomes null.
    this._startPositionSeconds = w.startFromDuration ?? null;
    if (this._isFullscreen) void SystemUIManager.setImmersiveMode();
    void this._loadDownloadedEpisodes();
    this._fadeController = new FadeController(300, (ms) => this.wait(ms));
    void this._checkForActiveCastingSessions();
    void this._initializePlayer();
    // The limit counts from the launch of the player start, not from its end. Nothing here waits
    // for the player, so a start that hangs still gets settled while the page is open.
    this.later(START_SETTLE_LIMIT_MS, () => this._settleStart());
    // The comments section of the page loads its own store when it arrives, once the start is over.
    this._startHistoryUpdateTimer();
    void this._checkFavoriteStatus();
    void this._checkWatchLaterStatus();
    void this._initializeAdInsertion();
    void this._loadPreferredRoutesStatus();
    if (this._isFullscreen) {
      this.later(100, () => void SystemUIManager.setImmersiveMode());
    }
    if (w.isEpisodeSwitch) void this._enableWakelock();
    void this._initializePip();
    // Comes after the synchronous part of the set-up, so listeners see the fields assigned above
    // together; results of the loads arrive later.
    this.notifyListeners();
  }

  /** The sign-in state, looked up by the view without listening to it. */
  didChangeDependencies(auth: WatchAuth): void {
    this._authProvider = auth;
  }

  override dispose(): void {
    // A second call does nothing, so the last history report, the storing of positions and the
    // releases happen once. The flag goes up before that work, which also stops a call made from
    // within it.
    if (this._closed) return;
    this._closed = true;
    // the last report takes the position before the player goes
    void this._forceUpdateWatchHistory();
    // the download records keep the positions this page stored; an offline page's history shows them
    void this._downloadService.persistState().then(() => {
      // Runs once the store has finished, hence after `dispose` has returned, so the refresh comes
      // after the positions are written.
      if (this._isOfflineMode) RefreshService.instance.refreshWatchHistory();
    });
    // no timer of the page fires after it, and the app's lifecycle no longer reaches it
    this._historyUpdateTimer?.();
    // The timer fields hold cancel functions, or null for a timer that is not set; the optional
    // call covers both.
    this._castStatusTimer?.();
    this._transitionTimer?.();
    this._lifecycleSubscription?.();
    // the player goes, and a start still on its way gives up its own
    this._start.release();
    this._streamCleaningSubscription?.();
    // this page's claim on the wake lock only
    this._lifecycle.releaseWakelock();
    // any watch page's close ends the class-wide transition
    LoadingCover.clearShared();
    this._fullscreen.dispose();
    // The DLNA picker's search socket would stay open after the page; a running session keeps it.
    this._upnpService.dispose();
    // The base class closes last, the reverse of `initState` where it opens first, so the steps
    // above still work on an open host.
    super.dispose();
  }

  // ---- set-up loads and lifecycle ----------------------------------------------------------------

  _loadAutoNextEpisodeSetting = () => this._lifecycle.loadAutoNextEpisodeSetting();
  _saveAutoNextEpisodeSetting = (value: boolean) => this._lifecycle.saveAutoNextEpisodeSetting(value);
  _loadDownloadedEpisodes = () => this._lifecycle.loadDownloadedEpisodes();
  _loadPreferredRoutesStatus = () => this._lifecycle.loadPreferredRoutesStatus();
  _initializeAdInsertion = () => this._lifecycle.initializeAdInsertion();
  didChangeAppLifecycleState = (state: AppState) => this._lifecycle.didChangeAppLifecycleState(state);
  /**
   * A method, unlike the arrow fields around it: it takes `this` from the call, so it needs a
   * wrapper when handed on as a callback, while the arrow fields can be passed as they are.
   */
  _enableWakelock(): Promise<void> {
    return this._lifecycle.enableWakelock();
  }
  _disableWakelock(): Promise<void> {
    return this._lifecycle.disableWakelock();
  }
  _synchronizeWakelock(): Promise<void> {
    return this._lifecycle.synchronizeWakelock();
  }

  // ---- player start ------------------------------------------------------------------------------

  _initializePlayer(): Promise<void> {
    return this._start.initializePlayer();
  }
  _onVideoPositionChanged = () => this._start.onPositionChanged();
  _handleVideoPlayerError = () => this._start.handleVideoPlayerError();
  _switchToNextRoute = () => this._start.switchToNextRoute();
  /**
   * The pause is started but not awaited, and the position listener is detached in the same turn,
   * without waiting for the pause to complete. `_controller` is not cleared here, and without a
   * player nothing happens.
   */
  _pauseAndDetach(): void {
    const player = this._controller;
    if (!player) return;
    void player.pause();
    this._start.detachPosition(player);
  }
  /**
   * Takes the player as an argument instead of reading `_controller`, so it also serves a player
   * that is no longer the current one.
   */
  _detachPositionListener(player: VideoPlayerController): void {
    this._start.detachPosition(player);
  }

  // ---- history -----------------------------------------------------------------------------------

  _startHistoryUpdateTimer = () => this._history.startTimer();
  _startHistoryTracking(): void {
    this._history.startTracking();
  }
  _reportPlayingPosition(seconds: number): Promise<void> {
    return this._history.reportPlayingPosition(seconds);
  }
  _updateWatchHistory = () => this._history.updateWatchHistory();
  _updateHistory(): void {
    this._history.updateHistory();
  }
  _forceUpdateWatchHistory = () => this._history.forceUpdateWatchHistory();

  // ---- fullscreen, orientation, picture-in-picture -----------------------------------------------

  _setFullscreenOrientation(): Promise<void> {
    return this._fullscreen.setFullscreenOrientation();
  }
  _handleFullscreenToggle = () => this._fullscreen.handleFullscreenToggle();
  _enforceFullscreenState(isFullscreen: boolean, isPortraitFullscreen: boolean): void {
    this._fullscreen.enforceFullscreenState(isFullscreen, isPortraitFullscreen);
  }
  _performFullscreenTransition = (portrait: boolean) =>
    this._fullscreen.performFullscreenTransition(portrait);
  _performExitFullscreenTransition = () => this._fullscreen.performExitFullscreenTransition();
  _ensureCorrectOrientation(): void {
    this._fullscreen.ensureCorrectOrientation();
  }
  _updateOrientationAfterVideoInit(): Promise<void> {
    return this._fullscreen.updateOrientationAfterVideoInit();
  }
  _leaveFullscreen = (options: { clearCovers?: boolean } = {}) => this._fullscreen.leaveFullscreen(options);
  _handleRotationChosen = (portrait: boolean) => this._fullscreen.handleRotationChosen(portrait);
  _initializePip = () => this._fullscreen.initializePip();
  _togglePipMode = () => this._fullscreen.togglePipMode();

  // ---- switching and the loading cover -----------------------------------------------------------

  get _castTitle(): string {
    return this._switching.castTitle;
  }
  _castBranch(): CastBranch {
    return this._switching.castBranch();
  }
  _handleEpisodeSelect = (episode: number, options: { bypassHandlingCheck?: boolean } = {}) =>
    this._switching.handleEpisodeSelect(episode, options);
  _handleRouteSelect(routeIndex: number): Promise<void> {
    return this._switching.handleRouteSelect(routeIndex);
  }
  _navigateToEpisode = (routeIndex: number, code: string, episode: number) =>
    this._switching.navigateToEpisode(routeIndex, code, episode);
  _handleBackNavigation = () => this._switching.handleBackNavigation();
  _showTransitionOverlay(): void {
    this._cover.showTransitionOverlay();
  }
  _continueTransitionProgress = () => this._cover.continueTransitionProgress();
  _endTransitionCover(): void {
    this._cover.endTransitionCover();
  }
  _onTransitionCoverFaded = () => this._cover.onTransitionCoverFaded();

  // ---- auto-next and downloaded copies -----------------------------------------------------------

  _onVideoEnd(): void {
    this._autoNext.onVideoEnd();
  }
  _prepareForNextEpisode = () => this._autoNext.prepareForNextEpisode();
  _handleOfflineEpisodeSelect = (
    episode: number,
    options: { bypassHandlingCheck?: boolean; skipFade?: boolean } = {},
  ) => this._autoNext.handleOfflineEpisodeSelect(episode, options);

  // ---- casting -----------------------------------------------------------------------------------

  _processVideoUrl(address: string, routeCode: string): Promise<string> {
    return this._casting.processVideoUrl(address, routeCode);
  }
  _currentVideoUrl = () => this._casting.currentVideoUrl();
  _showCastDevicesSheet = () => this._casting.showCastDevicesSheet();
  _showDLNADevicesSheet = () => this._casting.showDLNADevicesSheet();
  /**
   * `resolve` has no default, so the caller has to decide it explicitly.
   */
  _castToDlna = (device: UPnPDevice, options: { resolve: boolean }) =>
    this._casting.castToDlna(device, options);
  _castToChromecast = (device: CastDevice) => this._casting.castToChromecast(device);
  _startCastingTimer = () => this._casting.startCastingTimer();
  _checkCastingStatus = () => this._casting.checkCastingStatus();
  _checkForActiveCastingSessions = () => this._casting.checkForActiveCastingSessions();
  _disconnectDLNA = () => this._casting.disconnectDLNA();
  _disconnectChromecast = () => this._casting.disconnectChromecast();
  _pauseLocalPlayer = () => this._casting.pauseLocalPlayer();

  // ---- description and social actions ------------------------------------------------------------

  _checkFavoriteStatus = () => this._social.checkMembership('favorites');
  /**
   * The string picks the list. Both checks share one routine and both toggles below share another,
   * so a check and its toggle must name the same key.
   */
  _checkWatchLaterStatus = () => this._social.checkMembership('watchlist');
  _handleFavorite = () => this._social.toggleMembership('favorites');
  _handleWatchLater = () => this._social.toggleMembership('watchlist');
  _showAddToListDialog = () => this._social.showAddToListDialog();
  _shareText = () => this._social.shareText();
  _handleShare = () => this._social.handleShare();
  _showNoticeDialog = () => this.deps.ui.showNoticeDialog();
  _toggleAutoNext = () => this._social.toggleAutoNext();
  _handleAdInsertionToggle = () => this._social.handleAdInsertionToggle();
  _openPreferredRoutesSettings = () => this._social.openPreferredRoutesSettings();
  _showDownloadPicker = () => this._social.showDownloadPicker();
  _openInExternalPlayer = () => this._social.openInExternalPlayer();
}
