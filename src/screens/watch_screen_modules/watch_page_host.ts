// What the watch page's collaborators share: the request, the page state's fields, the route helpers,
// and the steps one collaborator asks of another. `_WatchScreenState` extends it and gives each step
// to the collaborator of its concern; a collaborator sees it through a `Pick` of what it uses.
import type { DownloadedVideo } from '../../models/downloaded_video';
import type { Episode, Movie } from '../../models/movie';
import { platform } from '../../platform/registry';
import type { PictureInPictureController, VideoPlayerController } from '../../platform/ports';
import type { AuthProvider } from '../../providers/auth_provider';
import { ApiService } from '../../services/api_service';
import { Atqp1Service } from '../../services/atqp1_service';
import type { CastDevice } from '../../services/casting/cast_device';
import { ChromecastService } from '../../services/casting/chromecast_service';
import type { UPnPDevice } from '../../services/casting/upnp_device';
import { UPnPService } from '../../services/casting/upnp_service';
import { DownloadService } from '../../services/download_service';
import { NbyService } from '../../services/nby_service';
import type { PageContext, PreparedPage } from '../../services/navigation_service';
import { PreferredRoutesService } from '../../services/preferred_routes_service';
import { StreamCleaningService } from '../../services/stream_cleaning_service';
import { VoteHistoryService } from '../../services/vote_history_service';
import { PageState } from '../../utils/page_state';
import { hlsFormatOf } from './first_playlist';

/** The arguments of `WatchScreen`, in order. */
export interface WatchScreenProps {
  movie: Movie;
  /** Index of the route in the title's route list. */
  route: number;
  /** The route code; "" means the code at index `route`. */
  routeName: string;
  /** Episode number, counted from 1. */
  episode: number;
  downloadedVideo?: DownloadedVideo | null;
  /** Whole seconds to start from. */
  startFromDuration?: number | null;
  isFullscreen?: boolean;
  /** Portrait (true) or landscape (false) fullscreen; none: by the video's aspect ratio. */
  isPortraitFullscreen?: boolean | null;
  isEpisodeSwitch?: boolean;
  isEpisodeTransition?: boolean;
}

/** What the page opens on top of itself; the view implements it with its dialogs and sheets. */
export interface WatchScreenUi {
  showCastDevicesSheet(actions: {
    onChromecastChosen: (device: CastDevice) => void;
    onDlnaChosen: (device: UPnPDevice) => void;
  }): void;
  showDlnaDevicesSheet(upnp: UPnPService, onChosen: (device: UPnPDevice) => void): void;
  showDownloadPicker(): void;
  showAddToListDialog(): void;
  showNoticeDialog(): void;
  openPreferredRoutes(routes: readonly string[]): void;
}

export type WatchAuth = Pick<
  AuthProvider,
  'isAuthenticated' | 'isGuestMode' | 'requireLogin' | 'showFeatureRequiresAuthDialog' | 'handleUnauthorized'
>;

export type WatchApi = Pick<
  ApiService,
  | 'processVideoUrl'
  | 'updateWatchHistory'
  | 'getFavorites'
  | 'addToFavorites'
  | 'removeFromFavorites'
  | 'getWatchLater'
  | 'addToWatchLater'
  | 'removeFromWatchLater'
>;

export interface WatchScreenDeps {
  context: PageContext;
  /** Replaces this page by a watch page for `request` (without an entrance animation of its own). */
  replacePage(request: WatchScreenProps): void;
  ui: WatchScreenUi;
  api?: WatchApi;
  downloads?: Pick<DownloadService, 'getDownloadedVideos' | 'updateWatchProgress' | 'persistState'>;
  nby?: Pick<NbyService, 'resolveNbyUrl'>;
  atqp1?: Pick<Atqp1Service, 'resolveAtqp1Url'>;
  streamCleaning?: StreamCleaningService;
  /** What the route's push prepared (the first playlist), taken by the first start. */
  prepared?: PreparedPage | null;
}

/** The longest the page waits for its first start before building what lies below the fold. */
export const START_SETTLE_LIMIT_MS = 3000;

/** The colours of the transition cover. */
export const OPAQUE_BLACK = '#000000FF';
export const TRANSPARENT = '#00000000';

/** Where a switch goes: to the Chromecast receiver, the DLNA renderer, or the local player. */
export type CastBranch = 'chromecast' | 'dlna' | 'local';

/** The 300 ms fade of the offline episode switch: the first run takes its time, later runs end at once. */
export class FadeController {
  private ran = false;
  constructor(
    private readonly durationMs: number,
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  async forward(): Promise<void> {
    if (this.ran) return;
    this.ran = true;
    await this.wait(this.durationMs);
  }
}

let wakeClaims = 0;

export abstract class WatchPageHost extends PageState {
  _controller: VideoPlayerController | null = null;
  /** The player of a start still on its way, which the view puts in place before it plays. */
  _startingController: VideoPlayerController | null = null;
  _isLoading = true;
  _isPlaying = false;
  /**
   * The first start is over: the picture plays (or waits for a tap), the start failed, or it took
   * longer than `START_SETTLE_LIMIT_MS`. What the page builds below the fold waits for it, so it does
   * not hold the thread the player needs for its first segments.
   */
  _isStartSettled = false;
  _statusMessage: string | null = null;
  _historyUpdateTimer: (() => void) | null = null;
  readonly _apiService: WatchApi;
  readonly _downloadService: NonNullable<WatchScreenDeps['downloads']>;
  _fadeController: FadeController | null = null;
  _autoNextEpisode = true;
  _hasSegmentError = false;
  readonly _nbyService: Pick<NbyService, 'resolveNbyUrl'>;
  readonly _atqp1Service: Pick<Atqp1Service, 'resolveAtqp1Url'>;
  readonly _streamCleaningService: StreamCleaningService;
  _isWakelockEnabled = false;
  /** This page's own claim on the screen wake lock: the page replacing it on a switch claims anew. */
  readonly _wakeClaim = `player_${++wakeClaims}`;
  _isFullscreen = false;
  readonly _chromecastService = new ChromecastService();
  readonly _voteHistoryService = VoteHistoryService.instance;
  readonly _upnpService = new UPnPService();
  _activeDLNADevice: UPnPDevice | null = null;
  _isDLNACasting = false;
  _currentRouteIndex = 0;
  _currentEpisode = 1;
  _isAutoPlayingNext = false;
  _lastAutoNextTime: number | null = null;
  _isOfflineMode = false;
  _offlineEpisodes: DownloadedVideo[] = [];
  _isFavorite = false;
  _isInWatchLater = false;
  _isCasting = false;
  _castDeviceName: string | null = null;
  _castStatusTimer: (() => void) | null = null;
  _authProvider: WatchAuth | null = null;
  readonly _preferredRoutesService = PreferredRoutesService.instance;
  _hasUserSelectedRoute = false;
  _hasPreferredRoutes = false;
  _isPortraitFullscreen = false;
  _transitionOverlayColor = TRANSPARENT;
  _currentRouteName = '';
  _isTransitioning = false;
  _startPositionSeconds: number | null = null;
  _isTransitionOverlayVisible = false;
  _transitionTimer: (() => void) | null = null;
  _lastHistoryUpdateTime: number | null = null;
  _lastPositionSeconds = 0;
  _wasPlayingBeforePause = false;
  readonly _pip: PictureInPictureController;
  _isPipSupported = false;
  _isInPipMode = false;
  _isStreamCleaningEnabled = false;
  _streamCleaningSubscription: (() => void) | null = null;
  _lastFullscreenToggleTime: number | null = null;

  constructor(
    readonly widget: WatchScreenProps,
    readonly deps: WatchScreenDeps,
  ) {
    super(deps.context);
    this._apiService = deps.api ?? ApiService.instance;
    this._downloadService = deps.downloads ?? DownloadService.instance;
    this._nbyService = deps.nby ?? NbyService.instance;
    this._atqp1Service = deps.atqp1 ?? Atqp1Service.instance;
    this._streamCleaningService = deps.streamCleaning ?? StreamCleaningService.instance;
    this._pip = platform.pictureInPicture.create();
  }

  get movie(): Movie {
    return this.widget.movie;
  }

  get context(): PageContext {
    return this.deps.context;
  }

  // ---- route and episode helpers -----------------------------------------------------------------

  /** The code at `index` of the title's routes ("" when there is none). */
  _routeCodeAt(index: number): string {
    return this.movie.available_routes[index] ?? '';
  }

  /** The playing route's code: `_currentRouteName`, or the code at `_currentRouteIndex`. */
  get _currentRouteCode(): string {
    return this._currentRouteName || this._routeCodeAt(this._currentRouteIndex);
  }

  _episodesOf(code: string): readonly Episode[] | null {
    return this.movie.episodes.get(code) ?? null;
  }

  /** Episode `episode` of route `code`, when the route has that many. */
  _episodeAt(code: string, episode: number): Episode | null {
    const list = this._episodesOf(code);
    return list && episode >= 1 && episode <= list.length ? list[episode - 1] : null;
  }

  /** The name of the current episode on the route at `_currentRouteIndex`, when it has one. */
  get _currentEpisodeName(): string | null {
    return this._episodeAt(this._routeCodeAt(this._currentRouteIndex), this._currentEpisode)?.name ?? null;
  }

  /** The loading callback of the online start: a notice while loading, an error text after. */
  _setLoadingErrorState = ({
    isLoading = false,
    error = null,
  }: {
    isLoading?: boolean;
    error?: string | null;
  }) => {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = isLoading;
      if (!(error === null && isLoading)) this._statusMessage = error;
    });
  };

  /** Marks the first start as over (see `_isStartSettled`). */
  _settleStart(): void {
    if (!this._isStartSettled) this.setState(() => (this._isStartSettled = true));
  }

  /** Whether an address names an HLS stream: true, false, or null when it cannot tell. */
  _isHlsFormat = (address: string | null): boolean | null => hlsFormatOf(address);

  // ---- steps one collaborator asks of another ----------------------------------------------------

  abstract _initializePlayer(): Promise<void>;
  /** Pauses the player and stops its position reports, ahead of a hand-over. */
  abstract _pauseAndDetach(): void;
  /** Stops the position reports of `player` (its end signal stays). */
  abstract _detachPositionListener(player: VideoPlayerController): void;
  /** The history part of the position listener, with the position in whole seconds. */
  abstract _reportPlayingPosition(seconds: number): Promise<void>;
  abstract _startHistoryTracking(): void;
  abstract _updateHistory(): void;
  abstract _enableWakelock(): Promise<void>;
  abstract _disableWakelock(): Promise<void>;
  abstract _synchronizeWakelock(): Promise<void>;
  abstract _ensureCorrectOrientation(): void;
  /** Allows only the orientation of the current fullscreen form. */
  abstract _setFullscreenOrientation(): Promise<void>;
  abstract _updateOrientationAfterVideoInit(): Promise<void>;
  abstract _enforceFullscreenState(isFullscreen: boolean, isPortraitFullscreen: boolean): void;
  abstract _showTransitionOverlay(): void;
  /** Ends the loading cover once a player plays or a start failed. */
  abstract _endTransitionCover(): void;
  abstract _handleRouteSelect(routeIndex: number): Promise<void>;
  abstract _onVideoEnd(): void;
  abstract _castBranch(): CastBranch;
  abstract _processVideoUrl(address: string, routeCode: string): Promise<string>;
}
