// The watch page's state: one played episode of one route, online or from a downloaded copy. It starts
// the player, reports the position, follows the app's lifecycle, switches episodes and routes, starts the
// next episode, handles fullscreen and picture-in-picture, and runs the page's social actions. The view
// (watch_screen.tsx) renders from it and forwards events; dialogs and sheets come through `ui`.
import type { DownloadedVideo } from '../models/downloaded_video';
import type { Movie } from '../models/movie';
import { platform } from '../platform/registry';
import type {
  AppState,
  Orientation,
  PictureInPictureController,
  VideoPlayerController,
} from '../platform/ports';
import type { AuthProvider } from '../providers/auth_provider';
import { ApiService } from '../services/api_service';
import { Exception, errorText } from '../services/api/exception';
import { Atqp1Service } from '../services/atqp1_service';
import { AirPlayService } from '../services/casting/airplay_service';
import type { CastDevice } from '../services/casting/cast_device';
import { ChromecastService } from '../services/casting/chromecast_service';
import type { UPnPDevice } from '../services/casting/upnp_device';
import { UPnPService } from '../services/casting/upnp_service';
import { DownloadService } from '../services/download_service';
import { NbyService } from '../services/nby_service';
import type { PageContext } from '../services/navigation_service';
import { PeerSettings } from '../services/peer_settings';
import { PreferredRoutesService } from '../services/preferred_routes_service';
import { RefreshService } from '../services/refresh_service';
import { isResolvingRoute, processingProxyBase, proxiedAddress } from '../services/route_codes';
import { StreamCleaningService } from '../services/stream_cleaning_service';
import { VoteHistoryService } from '../services/vote_history_service';
import { WakeLockService } from '../services/wake_lock_service';
import { WatchHistoryService } from '../services/watch_history_service';
import { logger } from '../utils/logger';
import { MessageBarHost, NotificationUtils } from '../utils/notification_utils';
import { mimeTypeOf } from '../utils/video_file_type';
import { PageState } from '../utils/page_state';
import { PerformanceUtils } from '../utils/performance_utils';
import { SystemUIManager } from '../utils/system_ui_manager';
import {
  initializeOfflineHlsPlayer,
  OfflineHlsInitializationException,
} from './watch_screen_modules/offline_hls_initializer';
import {
  initializeOnlinePlayer,
  OnlineStreamInitializationException,
  PLAYER_OPTIONS,
} from './watch_screen_modules/online_stream_initializer';

const log = logger();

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
}

export const HISTORY_INTERVAL_MS = 60_000;
export const HISTORY_THROTTLE_MS = 30_000;
export const CAST_POLL_MS = 30_000;
export const FULLSCREEN_GUARD_MS = 300;
export const TRANSITION_TICK_MS = 200;
export const TRANSITION_LIMIT_MS = 15_000;
export const ROUTE_TRANSITION_LIMIT_MS = 10_000;
export const AUTO_NEXT_DEBOUNCE_MS = 3000;

export const OPAQUE_BLACK = '#000000FF';
export const TRANSPARENT = '#00000000';

const LANDSCAPE: Orientation[] = ['landscapeLeft', 'landscapeRight'];
const PORTRAIT: Orientation[] = ['portraitUp'];
const ALL_ORIENTATIONS: Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];

const SEGMENT_LOST_TEXT = '视频片段丢失，请尝试：\n• 检查网络连接\n• 切换其他线路\n• 稍后重试';
const INIT_FAILED_TEXT = '视频初始化失败，请尝试：\n• 检查网络连接\n• 切换其他线路\n• 稍后重试';
const ONLINE_FAILED_TEXT =
  '视频加载失败\n' +
  '请尝试以下方法：\n' +
  '• 切换其他线路\n' +
  '• 尝试使用移动数据\n' +
  '• 使用VPN或网络加速器';
const M3U8_FAILED_TEXT =
  '播放M3U8失败。\n请尝试：\n1. 先转换为MP4格式 (先转mp4格式试试)\n2. 或删除已下载文件后重新下载 (把下了的文件删了重下)\n如果两种方法都失败，请尝试更换下载线路 (换个线路下)';
const LOCAL_FAILED_TEXT =
  '本地视频播放失败。\n请尝试：\n1. 删除文件后重新下载。\n2. 检查文件是否完整或损坏。\n3. 如有其他下载线路，请尝试更换。';
const SEGMENT_ERROR_TEXT =
  '检测到播放错误，可能是视频片段丢失导致。\n\n建议解决方案：\n• 切换到其他线路重试\n• 检查网络连接是否稳定\n• 稍后再试，服务器可能正在修复\n\n请点击"换线路"按钮尝试其他播放源。';
const PLAYBACK_ERROR_TEXT = '播放错误，请切换线路或重新加载视频';
const FIRST_TIME_CLEANING_NOTICE =
  '去插播广告：已开启\n\n⚠️ 首次使用提醒：\n• 该功能处于测试阶段\n• 首次加载会比较慢\n• 如遇播放问题请关闭重试';

/** The text of an error with every "Exception:" removed, trimmed. */
export function cleanErrorText(error: unknown): string {
  return errorText(error).split('Exception:').join('').trim();
}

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

export class _WatchScreenState extends PageState {
  // Class-wide: shared by every watch page, surviving the replacement of one page by the next.
  static _transitionActive = false;
  static _transitionStartTime: number | null = null;

  _controller: VideoPlayerController | null = null;
  _isLoading = true;
  _isPlaying = false;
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

  /** Each player start takes the next number; a start that finds a newer one gives up its player. */
  private _startGeneration = 0;
  private _lifecycleSubscription: (() => void) | null = null;
  private _pipObserver: (() => void) | null = null;
  /** The player error the page has already answered, so a lasting error is answered once. */
  private _answeredError: { player: VideoPlayerController; text: string } | null = null;
  private _closed = false;

  constructor(
    readonly widget: WatchScreenProps,
    private readonly deps: WatchScreenDeps,
  ) {
    super(deps.context);
    this._apiService = deps.api ?? ApiService.instance;
    this._downloadService = deps.downloads ?? DownloadService.instance;
    this._nbyService = deps.nby ?? NbyService.instance;
    this._atqp1Service = deps.atqp1 ?? Atqp1Service.instance;
    this._streamCleaningService = deps.streamCleaning ?? StreamCleaningService.instance;
    this._pip = platform.pictureInPicture.create();
    void AirPlayService.instance;
  }

  get movie(): Movie {
    return this.widget.movie;
  }

  get context(): PageContext {
    return this.deps.context;
  }

  // ---- set-up, dependencies, close ---------------------------------------------------------------

  override initState(): void {
    super.initState();
    const w = this.widget;
    if (w.isEpisodeTransition) {
      this._isTransitionOverlayVisible = true;
      this._isTransitioning = true;
      if (_WatchScreenState._transitionActive && _WatchScreenState._transitionStartTime !== null) {
        this._continueTransitionProgress();
      } else {
        this._showTransitionOverlay();
      }
    }
    this._isTransitioning = false;
    this._isTransitionOverlayVisible = w.isEpisodeTransition ? (w.isFullscreen ?? false) : false;
    this._lifecycleSubscription = this.own(
      platform.lifecycle.onStateChange((state) => void this.didChangeAppLifecycleState(state)),
    );
    void this._enableWakelock();
    this._currentRouteIndex = w.route;
    this._currentEpisode = w.episode;
    this._isOfflineMode = w.downloadedVideo != null;
    void this._loadAutoNextEpisodeSetting();
    this._currentRouteName = w.routeName;
    this._hasUserSelectedRoute = true;
    this._isFullscreen = w.isFullscreen ?? false;
    if (w.isPortraitFullscreen !== undefined && w.isPortraitFullscreen !== null) {
      this._isPortraitFullscreen = w.isPortraitFullscreen;
    }
    this._startPositionSeconds = w.startFromDuration ?? null;
    if (this._isFullscreen) void SystemUIManager.setImmersiveMode();
    void this._loadDownloadedEpisodes();
    this._fadeController = new FadeController(300, (ms) => this.wait(ms));
    void this._checkForActiveCastingSessions();
    void this._initializePlayer();
    // The comments section of the page loads its own store when it arrives.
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
    this.notifyListeners();
  }

  /** The sign-in state, looked up by the view without listening to it. */
  didChangeDependencies(auth: WatchAuth): void {
    this._authProvider = auth;
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    // 1. the last report takes the position before the player goes
    void this._forceUpdateWatchHistory();
    // 2-3. the download records with the positions this page stored
    void this._downloadService.persistState().then(() => {
      if (this._isOfflineMode) RefreshService.instance.refreshWatchHistory();
    });
    // 4-5
    this._historyUpdateTimer?.();
    this._castStatusTimer?.();
    this._transitionTimer?.();
    this._lifecycleSubscription?.();
    // 6
    const player = this._controller;
    if (player) {
      this._detachListeners(player);
      this._startGeneration += 1;
      void player.pause().finally(() => player.dispose());
      this._controller = null;
    }
    // 7
    this._streamCleaningSubscription?.();
    // 8
    if (WakeLockService.instance.has(this._wakeClaim))
      void WakeLockService.instance.release(this._wakeClaim).catch(() => undefined);
    // 10
    _WatchScreenState._transitionActive = false;
    _WatchScreenState._transitionStartTime = null;
    // 11
    if (this._isPipSupported) {
      this._pipObserver?.();
      this._pip.dispose();
    }
    // The DLNA picker's search socket would stay open after the page; a running session keeps it.
    this._upnpService.dispose();
    super.dispose();
  }

  // ---- small loads of the set-up -----------------------------------------------------------------

  async _loadAutoNextEpisodeSetting(): Promise<void> {
    try {
      const stored = platform.preferences.getBool('autoNextEpisode');
      if (stored !== undefined) this.setState(() => (this._autoNextEpisode = stored));
    } catch (error) {
      log.log(`Error loading auto next episode setting: ${errorText(error)}`);
    }
  }

  async _saveAutoNextEpisodeSetting(value: boolean): Promise<void> {
    try {
      await platform.preferences.setBool('autoNextEpisode', value);
      this.setState(() => (this._autoNextEpisode = value));
    } catch (error) {
      log.log(`Error saving auto next episode setting: ${errorText(error)}`);
    }
  }

  async _loadDownloadedEpisodes(): Promise<void> {
    const all = await this._downloadService.getDownloadedVideos();
    if (!this.mounted) return;
    const id = String(this.movie.vod_id);
    this.setState(() => {
      this._offlineEpisodes = all.filter(
        (c) => c.movieId === id && c.route === this.widget.route && c.downloadStatus === 'completed',
      );
    });
  }

  async _loadPreferredRoutesStatus(): Promise<void> {
    const routes = await this._preferredRoutesService.getPreferredRoutes();
    this.setState(() => (this._hasPreferredRoutes = routes.length > 0));
  }

  async _initializeAdInsertion(): Promise<void> {
    try {
      const enabled = await this._streamCleaningService.isStreamCleaningEnabled();
      if (!this.mounted) return;
      this.setState(() => (this._isStreamCleaningEnabled = enabled));
      this._streamCleaningSubscription = this.own(
        this._streamCleaningService.streamCleaningStream.subscribe((value) =>
          this.setState(() => (this._isStreamCleaningEnabled = value)),
        ),
      );
    } catch (error) {
      log.log(`Error initializing ad insertion: ${errorText(error)}`);
    }
  }

  async _handleAdInsertionToggle(): Promise<void> {
    try {
      const { newValue, isFirstTime } = await this._streamCleaningService.toggleStreamCleaningWithInfo();
      if (isFirstTime) NotificationUtils.showInfo(this, FIRST_TIME_CLEANING_NOTICE, { duration: 6000 });
      else NotificationUtils.showInfo(this, newValue ? '去插播广告：开启' : '去插播广告：关闭');
    } catch (error) {
      log.log(`Error toggling ad insertion: ${errorText(error)}`);
      NotificationUtils.showError(this, '切换广告设置失败');
    }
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

  _episodesOf(code: string) {
    return this.movie.episodes.get(code) ?? null;
  }

  /** The name of the current episode on the route at `_currentRouteIndex`, when it has one. */
  get _currentEpisodeName(): string | null {
    const list = this._episodesOf(this._routeCodeAt(this._currentRouteIndex));
    if (!list || this._currentEpisode < 1 || list.length < this._currentEpisode) return null;
    return list[this._currentEpisode - 1].name;
  }

  // ---- resolution helpers (casting) --------------------------------------------------------------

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

  _isHlsFormat = (address: string | null): boolean | null => {
    if (address === null || address === undefined) return null;
    const lower = address.toLowerCase();
    if (lower.endsWith('.m3u8')) return true;
    if (lower.endsWith('.mp4')) return false;
    if (lower.includes('m3u8')) return true;
    if (lower.includes('mp4')) return false;
    return null;
  };

  /** The address to send to a receiver; no time limit and no cleaning here. */
  async _processVideoUrl(address: string, routeCode: string): Promise<string> {
    const lower = routeCode.toLowerCase();
    if (isResolvingRoute(lower)) {
      if (lower === 'nby') {
        try {
          return await this._nbyService.resolveNbyUrl(address);
        } catch (error) {
          log.log(`NBY URL processing error: ${errorText(error)}`);
          throw new Exception('NBY专线解析失败');
        }
      }
      if (lower === 'atqp1') {
        try {
          return await this._atqp1Service.resolveAtqp1Url(address);
        } catch (error) {
          log.log(`Tevora专线2 URL processing error: ${errorText(error)}`);
          throw new Exception('Tevora专线2解析失败');
        }
      }
      const result = await this._apiService.processVideoUrl(address, routeCode);
      if (result.success && result.url) return result.url;
      throw new Exception(result.message);
    }
    if (lower.startsWith('heimuer')) {
      log.log(`Route ${routeCode} starts with heimuer, adding ad URL prefix`);
      const proxied = proxiedAddress(processingProxyBase(), address);
      log.log(`Modified URL with ad prefix: ${proxied}`);
      return proxied;
    }
    log.log(`Route ${routeCode} does not need any URL processing`);
    return address;
  }

  // ---- player start ------------------------------------------------------------------------------

  private readonly _positionListener = () => void this._onVideoPositionChanged();
  private readonly _endListener = () => {
    const player = this._controller;
    if (!player) return;
    const v = player.value;
    if (
      v.isInitialized &&
      v.position > 0 &&
      v.duration > 0 &&
      v.position >= v.duration - 1000 &&
      !this._isAutoPlayingNext
    ) {
      this._onVideoEnd();
    }
  };

  private _detachListeners(player: VideoPlayerController): void {
    player.removeListener(this._positionListener);
    player.removeListener(this._endListener);
  }

  async _initializePlayer(): Promise<void> {
    const generation = ++this._startGeneration;
    const overtaken = () => generation !== this._startGeneration || this.isDisposed;
    const copy = this.widget.downloadedVideo ?? null;
    let made: VideoPlayerController | null = null;
    try {
      this._ensureCorrectOrientation();
      this.setState(() => {
        this._isLoading = true;
        this._statusMessage = null;
      });
      const old = this._controller;
      if (old) {
        this._controller = null;
        await old.pause();
        this._detachListeners(old);
        await old.dispose();
      }
      if (overtaken()) return;

      if (!copy) {
        if (this.movie.available_routes.length > 0 && this.movie.episodes.size > 0) {
          made = await this._startOnline(() => overtaken());
        }
      } else {
        made = await this._startOffline(copy);
      }
      if (overtaken()) {
        await made?.dispose();
        return;
      }
      if (!made) throw new Error('Video controller is null after initialization attempts.');
      this._controller = made;
      this._answeredError = null;

      const start = this._startPositionSeconds ?? (copy ? copy.watchDuration : null);
      if (start !== null && start > 0) {
        log.log(`Seeking to saved position: ${start}s`);
        await made.seekTo(start * 1000);
      }
      if (overtaken()) return;
      made.addListener(this._positionListener);
      made.addListener(this._endListener);
      this.setState(() => {
        this._isLoading = false;
        this._isPlaying = true;
        this._statusMessage = null;
        if (this._isTransitionOverlayVisible) this._endTransitionCover();
      });
      if (made.value.isInitialized) await made.play();
      if (overtaken()) return;
      void this._enableWakelock();
      this._startHistoryTracking();
      if (this._isFullscreen) {
        this._isPortraitFullscreen = made.value.aspectRatio < 1;
        void this._setFullscreenOrientation();
        void SystemUIManager.setImmersiveMode();
      }
      await this._updateOrientationAfterVideoInit();
      this._hasSegmentError = false;
    } catch (failure) {
      if (overtaken()) {
        if (made && made !== this._controller) await made.dispose();
        return;
      }
      this._onStartFailure(failure, copy);
    }
  }

  private async _startOnline(overtaken: () => boolean): Promise<VideoPlayerController> {
    const code = this._currentRouteCode;
    try {
      const list = this._episodesOf(code);
      if (!list || this._currentEpisode < 1 || list.length < this._currentEpisode) {
        throw new Exception(`Episode data not found for route: ${code}, episode: ${this._currentEpisode}`);
      }
      const raw = list[this._currentEpisode - 1].url;
      if (!raw)
        throw new Exception(
          `Initial video URL is empty for route: ${code}, episode: ${this._currentEpisode}`,
        );
      const player = await initializeOnlinePlayer(
        raw,
        code,
        this._isFullscreen,
        this._apiService,
        this._nbyService,
        this._atqp1Service,
        this._streamCleaningService,
        (state) => {
          if (!overtaken()) this._setLoadingErrorState(state);
        },
        this._isHlsFormat,
      );
      return player;
    } catch (failure) {
      log.log(`Error initializing online stream using helper: ${errorText(failure)}`);
      const detail =
        failure instanceof OnlineStreamInitializationException ? failure.message : errorText(failure);
      throw new Error(`在线视频加载失败: ${detail}`);
    }
  }

  private async _startOffline(copy: DownloadedVideo): Promise<VideoPlayerController> {
    const path = copy.localPath;
    if (!(await platform.files.exists(path))) {
      NotificationUtils.showError(this, '下载的视频文件未找到，请重新下载');
      throw new Error('下载的视频文件未找到，请重新下载');
    }
    const lower = path.toLowerCase();
    let player: VideoPlayerController;
    let initialized = false;
    if (lower.endsWith('.mp4')) {
      log.log(`Initializing MP4 file: ${path}`);
      log.log(`Android Initializing file: ${path}`);
      player = platform.videoPlayer.create({ kind: 'file', path }, PLAYER_OPTIONS);
    } else if (lower.includes('m3u8')) {
      try {
        player = await initializeOfflineHlsPlayer(this, path, copy);
        initialized = true;
      } catch (error) {
        if (error instanceof OfflineHlsInitializationException) {
          log.log(`Error setting up offline HLS video using helper: ${errorText(error)}`);
          throw new Error(`离线HLS初始化失败: ${error.message}`);
        }
        throw new Error(`离线HLS初始化遇到未知错误: ${errorText(error)}`);
      }
    } else {
      log.log(`Android Initializing file: ${path}`);
      player = platform.videoPlayer.create({ kind: 'file', path }, PLAYER_OPTIONS);
    }
    if (!initialized) {
      try {
        await player.initialize();
        for (let attempt = 0; attempt < 5 && player.value.duration === 0; attempt++) await this.wait(500);
        if (player.value.duration === 0) {
          log.log('Warning: Video duration could not be determined');
          NotificationUtils.showInfo(this, '警告: 无法确定视频时长');
        }
      } catch (error) {
        log.log(`Error initializing video controller: ${errorText(error)}`);
        NotificationUtils.showError(this, `初始化视频播放器失败: ${errorText(error)}`);
        await player.dispose();
        throw new Error(`初始化视频播放器失败: ${errorText(error)}`);
      }
    }
    return player;
  }

  private _onStartFailure(failure: unknown, copy: DownloadedVideo | null): void {
    log.log(`Video initialization error: ${errorText(failure)}`);
    const text = errorText(failure);
    let message: string;
    if (copy) message = copy.localPath.toLowerCase().endsWith('.m3u8') ? M3U8_FAILED_TEXT : LOCAL_FAILED_TEXT;
    else if (text.includes('找不到视频片段')) message = SEGMENT_LOST_TEXT;
    else if (text.includes('视频初始化失败')) message = INIT_FAILED_TEXT;
    else message = ONLINE_FAILED_TEXT;
    if (this.mounted) {
      this.setState(() => {
        this._isLoading = false;
        this._statusMessage = message;
        if (this._isTransitionOverlayVisible) this._endTransitionCover();
        this._transitionOverlayColor = TRANSPARENT;
      });
      this._showRouteBar(message.split('\n')[0], { background: 'rgba(0, 0, 0, 0.87)', durationMs: 5000 });
    }
    void this._disableWakelock();
  }

  private _endTransitionCover(): void {
    this._isTransitionOverlayVisible = false;
    this._isTransitioning = false;
    this._transitionTimer?.();
    this._transitionTimer = null;
  }

  /** A floating bar with the "换线路" action. */
  private _showRouteBar(text: string, style: { background: string; durationMs: number }): void {
    MessageBarHost.instance.showSnackBar({
      text,
      durationMs: style.durationMs,
      background: style.background,
      action: { label: '换线路', onPressed: () => this._switchToNextRoute() },
    });
  }

  /** "换线路": the next route (wrapping), or the same one again when the title has only one. */
  _switchToNextRoute(): void {
    const routes = this.movie.available_routes.length;
    if (routes <= 1) void this._initializePlayer();
    else void this._handleRouteSelect((this._currentRouteIndex + 1) % routes);
  }

  async _onVideoPositionChanged(): Promise<void> {
    const player = this._controller;
    if (!this.mounted || !player) return;
    const v = player.value;
    if (v.isPlaying !== this._isPlaying) {
      this.setState(() => (this._isPlaying = v.isPlaying));
      void this._synchronizeWakelock();
    }
    if (v.hasError) {
      this._handleVideoPlayerError();
      return;
    }
    if (
      v.duration > 0 &&
      v.position > 0 &&
      v.position >= v.duration - 500 &&
      !this._isAutoPlayingNext &&
      !this._hasSegmentError
    ) {
      log.log('Video position near end, calling _onVideoEnd');
      this._onVideoEnd();
      return;
    }
    const seconds = Math.floor(v.position / 1000);
    const copy = this.widget.downloadedVideo;
    if (copy) void this._downloadService.updateWatchProgress(copy.id, seconds);
    if (seconds > 5 && !this._isOfflineMode) {
      if (await WatchHistoryService.instance.isIncognitoModeEnabled()) return;
      if (!this.mounted || this._controller !== player) return;
      const now = Date.now();
      if (
        this._lastHistoryUpdateTime !== null &&
        (now - this._lastHistoryUpdateTime < HISTORY_THROTTLE_MS ||
          Math.abs(seconds - this._lastPositionSeconds) < 5)
      ) {
        return;
      }
      this._sendReport(seconds).catch((error: unknown) =>
        log.log(`Error updating watch history: ${errorText(error)}`),
      );
      this._lastHistoryUpdateTime = now;
      this._lastPositionSeconds = seconds;
    }
  }

  _handleVideoPlayerError(): void {
    const player = this._controller;
    const text = player?.value.errorDescription ?? '';
    if (player && this._answeredError?.player === player && this._answeredError.text === text) return;
    if (player) this._answeredError = { player, text };
    const position = player?.value.position ?? 0;
    const duration = player?.value.duration ?? 0;
    let segment = false;
    if (duration > 0 && position > 0) {
      const ratio = Math.floor(position) / Math.floor(duration);
      const lower = text.toLowerCase();
      segment =
        (ratio > 0.05 && ratio < 0.95) ||
        ['segment', 'hls', 'm3u8', '404', 'network'].some((w) => lower.includes(w));
    }
    this.setState(() => {
      this._hasSegmentError = segment;
      this._statusMessage = segment ? SEGMENT_ERROR_TEXT : PLAYBACK_ERROR_TEXT;
    });
    if (segment && this.mounted) {
      this._showRouteBar('检测到视频片段错误，建议切换线路', { background: '#EF6C00', durationMs: 6000 });
    }
  }

  // ---- history -----------------------------------------------------------------------------------

  private _sendReport(seconds: number): Promise<void>;
  private _sendReport(seconds: number, now: false): () => Promise<void>;
  /** The report of the current episode at `seconds`; with `now` false, a sender of it for later. */
  private _sendReport(seconds: number, now = true): Promise<void> | (() => Promise<void>) {
    const report = {
      vodId: String(this.movie.vod_id),
      episode: this._currentEpisode,
      route: this._currentRouteName,
      routeIndex: this._currentRouteIndex,
      watchDuration: seconds,
    };
    const send = () => this._apiService.updateWatchHistory(report);
    return now ? send() : send;
  }

  _startHistoryUpdateTimer(): void {
    this._historyUpdateTimer?.();
    this._historyUpdateTimer = this.every(HISTORY_INTERVAL_MS, () => void this._updateWatchHistory());
  }

  _startHistoryTracking(): void {
    if (!this._authProvider?.isAuthenticated) return;
    this._startHistoryUpdateTimer();
  }

  async _updateWatchHistory(): Promise<void> {
    const player = this._controller;
    if (!this.mounted || !player || this._isOfflineMode) return;
    try {
      if (await WatchHistoryService.instance.isIncognitoModeEnabled()) return;
      const { position, duration } = player.value;
      if (position === 0 || duration === 0) return;
      const now = Date.now();
      const seconds = Math.floor(position / 1000);
      const passed = this._lastHistoryUpdateTime === null ? null : now - this._lastHistoryUpdateTime;
      const diff = Math.abs(seconds - this._lastPositionSeconds);
      if (passed !== null && (passed < HISTORY_THROTTLE_MS || diff < 5)) {
        log.log(`Skipping history update: time passed=${passed}ms, position diff=${diff}s`);
        return;
      }
      log.log(`Updating history: routeIndex=${this._currentRouteIndex}, routeName=${this._currentRouteName}`);
      await this._sendReport(seconds);
      this._lastHistoryUpdateTime = now;
      this._lastPositionSeconds = seconds;
    } catch (error) {
      log.log(`Error updating watch history: ${errorText(error)}`);
    }
  }

  _updateHistory(): void {
    const player = this._controller;
    if (!this.mounted || !player || this._isOfflineMode || !this._authProvider?.isAuthenticated) return;
    const seconds = Math.floor(player.value.position / 1000);
    void (async () => {
      try {
        if (await WatchHistoryService.instance.isIncognitoModeEnabled()) return;
        await this._sendReport(seconds);
      } catch (error) {
        log.log(`Error updating history: ${errorText(error)}`);
      }
    })();
  }

  async _forceUpdateWatchHistory(): Promise<void> {
    // Runs from the close, before the player is released; nothing after the first await touches the page.
    const player = this._controller;
    if (this.isDisposed || !player || this._isOfflineMode) return;
    const seconds = Math.floor(player.value.position / 1000);
    const { _currentRouteIndex: routeIndex, _currentRouteName: routeName } = this;
    const send = this._sendReport(seconds, false);
    try {
      if (await WatchHistoryService.instance.isIncognitoModeEnabled()) return;
      if (seconds === 0) return;
      log.log(`Force updating history on exit: routeIndex=${routeIndex}, routeName=${routeName}`);
      await send();
    } catch (error) {
      log.log(`Error updating final watch history: ${errorText(error)}`);
    }
  }

  // ---- lifecycle and wake lock -------------------------------------------------------------------

  async didChangeAppLifecycleState(state: AppState): Promise<void> {
    if (state === 'resumed') return this._onResumed();
    if (state === 'paused' || state === 'detached') return this._onPaused(state);
  }

  private async _onResumed(): Promise<void> {
    log.log(`[WatchScreen.didChangeAppLifecycleState] App resumed. _isFullscreen: ${this._isFullscreen}`);
    if (this._isFullscreen) {
      log.log(
        '[WatchScreen.didChangeAppLifecycleState] In fullscreen. Applying immersive mode and orientation.',
      );
      void SystemUIManager.setImmersiveMode();
      void this._setFullscreenOrientation();
      this.later(200, () => {
        if (!this.mounted || !this._isFullscreen) return;
        log.log(
          '[WatchScreen.didChangeAppLifecycleState] Calling SystemUIManager.setImmersiveMode() [delayed on resume]',
        );
        void SystemUIManager.setImmersiveMode();
      });
    }
    void this._enableWakelock();
    const player = this._controller;
    if (!player || !player.value.isInitialized || player.value.hasError) {
      log.log(
        `[AppLifecycle] Local player needs re-initialization. Last known position: ${this._lastPositionSeconds}`,
      );
      this._startPositionSeconds = this._lastPositionSeconds >= 1 ? this._lastPositionSeconds : null;
      await this._initializePlayer();
      const rebuilt = this._controller;
      if (this.mounted && rebuilt?.value.isInitialized && this._wasPlayingBeforePause) await rebuilt.play();
    } else if (this._wasPlayingBeforePause) {
      log.log('[AppLifecycle] Resuming local player playback.');
      await player.play();
    }
  }

  private async _onPaused(state: AppState): Promise<void> {
    const player = this._controller;
    if (
      state === 'paused' &&
      this._isPipSupported &&
      this.mounted &&
      player?.value.isPlaying &&
      !this._isInPipMode
    ) {
      log.log('[AppLifecycle] Video is playing; the system may enter picture-in-picture by itself.');
    }
    if (!player || !player.value.isInitialized) {
      this._wasPlayingBeforePause = false;
    } else {
      this._wasPlayingBeforePause = player.value.isPlaying;
      this._lastPositionSeconds = Math.floor(player.value.position / 1000);
      log.log(
        `[AppLifecycle] Pausing local player. Was playing: ${this._wasPlayingBeforePause}, Position: ${this._lastPositionSeconds}`,
      );
      await player.pause();
    }
    this._updateHistory();
    await this._disableWakelock();
  }

  async _enableWakelock(): Promise<void> {
    try {
      // A claim of its own, so a download ending meanwhile does not let the screen sleep.
      await WakeLockService.instance.acquire(this._wakeClaim);
      this._isWakelockEnabled = true;
      log.log('Wakelock enabled');
    } catch (error) {
      log.log(`Error enabling wakelock: ${errorText(error)}`);
    }
  }

  async _disableWakelock(): Promise<void> {
    const wakeLock = WakeLockService.instance;
    // The claim, not the flag: an enabling still on its way has already claimed.
    if (!wakeLock.has(this._wakeClaim)) return;
    try {
      log.log('Disabling wakelock');
      await wakeLock.release(this._wakeClaim);
      this._isWakelockEnabled = false;
    } catch (error) {
      log.log(`Error disabling wakelock: ${errorText(error)}`);
    }
  }

  _synchronizeWakelock(): Promise<void> {
    return this._isPlaying ? this._enableWakelock() : this._disableWakelock();
  }

  // ---- fullscreen, orientation, picture-in-picture -----------------------------------------------

  private _setFullscreenOrientation(): Promise<void> {
    return platform.systemUi.setPreferredOrientations(this._isPortraitFullscreen ? PORTRAIT : LANDSCAPE);
  }

  _handleFullscreenToggle = (): void => {
    const now = Date.now();
    if (this._lastFullscreenToggleTime !== null && now - this._lastFullscreenToggleTime < FULLSCREEN_GUARD_MS)
      return;
    this._lastFullscreenToggleTime = now;
    const entering = !this._isFullscreen;
    const player = this._controller;
    const portrait = !!player && player.value.isInitialized && player.value.aspectRatio < 1;
    if (entering) this._enforceFullscreenState(true, portrait);
    else this._enforceFullscreenState(false, false);
  };

  _enforceFullscreenState(isFullscreen: boolean, isPortraitFullscreen: boolean): void {
    log.log(
      `[WatchScreen._enforceFullscreenState] Called. isFullscreen: ${isFullscreen}, isPortraitFullscreen: ${isPortraitFullscreen}, current _isFullscreen: ${this._isFullscreen}`,
    );
    if (!this.mounted) return;
    if (isFullscreen) {
      this.setState(() => {
        this._isFullscreen = true;
        this._isPortraitFullscreen = isPortraitFullscreen;
      });
      void this._performFullscreenTransition(isPortraitFullscreen);
      void this._enableWakelock();
    } else {
      this.setState(() => (this._isFullscreen = false));
      void this._performExitFullscreenTransition();
      void this._synchronizeWakelock();
    }
  }

  async _performFullscreenTransition(portrait: boolean): Promise<void> {
    if (!this.mounted) return;
    try {
      PerformanceUtils.optimizeForFullscreenTransition();
      PerformanceUtils.prepareForSystemUIChange();
      await platform.systemUi.setPreferredOrientations(portrait ? PORTRAIT : LANDSCAPE);
      await platform.systemUi.setMode('immersiveSticky');
      await platform.systemUi.setBarStyle({
        statusBarColor: 'transparent',
        statusBarIcons: 'dark',
        navigationBarColor: 'transparent',
        navigationBarIcons: 'dark',
      });
      this.later(100, () => {
        if (this.mounted && this._isFullscreen)
          void platform.systemUi.setMode('immersiveSticky').catch(() => undefined);
      });
    } catch (error) {
      log.log(`[WatchScreen._performFullscreenTransition] Error: ${errorText(error)}`);
      if (this.mounted && this._isFullscreen) {
        try {
          await SystemUIManager.setImmersiveMode();
        } catch (fallback) {
          log.log(`[WatchScreen._performFullscreenTransition] Fallback error: ${errorText(fallback)}`);
        }
      }
    }
  }

  async _performExitFullscreenTransition(): Promise<void> {
    if (!this.mounted) return;
    try {
      PerformanceUtils.prepareForSystemUIChange();
      await platform.systemUi.setMode('edgeToEdge');
      SystemUIManager.setDetailViewingMode();
      await platform.systemUi.setPreferredOrientations(ALL_ORIENTATIONS);
    } catch (error) {
      log.log(`[WatchScreen._performExitFullscreenTransition] Error: ${errorText(error)}`);
    }
  }

  _ensureCorrectOrientation(): void {
    if (!this._isFullscreen) return;
    void SystemUIManager.setImmersiveMode();
    void this._setFullscreenOrientation().catch(() => undefined);
  }

  async _updateOrientationAfterVideoInit(): Promise<void> {
    const player = this._controller;
    if (!this.mounted || !player?.value.isInitialized || !this._isFullscreen) return;
    const requested = this.widget.isPortraitFullscreen;
    this._isPortraitFullscreen =
      requested !== undefined && requested !== null ? requested : player.value.aspectRatio < 1;
    await SystemUIManager.setImmersiveMode();
    await this._setFullscreenOrientation().catch(() => undefined);
    this.setState();
  }

  /** Leaves fullscreen from the fullscreen form, its loading cover, or the system back action. */
  _leaveFullscreen = (options: { clearCovers?: boolean } = {}): void => {
    this.setState(() => {
      this._isFullscreen = false;
      if (options.clearCovers) {
        this._isTransitionOverlayVisible = false;
        this._isTransitioning = false;
      }
    });
    void platform.systemUi.setPreferredOrientations([]).catch(() => undefined);
    SystemUIManager.setDetailViewingMode();
  };

  /** The control overlay's rotation choice. */
  _handleRotationChosen = (portrait: boolean): void => {
    this.setState(() => (this._isPortraitFullscreen = portrait));
    void this._setFullscreenOrientation()
      .catch(() => undefined)
      .then(() => SystemUIManager.setImmersiveMode());
  };

  async _initializePip(): Promise<void> {
    const supported = await this._pip.isSupported().catch(() => false);
    if (this.mounted && supported) {
      try {
        await this._pip.setup({ autoEnterOnLeave: true, aspectRatio: { width: 16, height: 9 } });
        this._pipObserver = this.own(this._pip.addObserver((state, error) => this._onPipState(state, error)));
      } catch (error) {
        log.log(`Error setting up PiP or registering observer: ${errorText(error)}`);
      }
    }
    if (this.mounted) {
      this.setState(() => (this._isPipSupported = supported));
      log.log(`[PiP Initialization] Setting _isPipSupported to actualPipSupport: ${supported}`);
    }
  }

  private _onPipState(state: 'started' | 'stopped' | 'failed', error: string | null): void {
    if (!this.mounted) return;
    if (state === 'started') this.setState(() => (this._isInPipMode = true));
    else if (state === 'stopped') {
      this.setState(() => (this._isInPipMode = false));
      const player = this._controller;
      if (player && !player.value.isPlaying && this._wasPlayingBeforePause) void player.play();
    } else {
      this.setState(() => (this._isInPipMode = false));
      MessageBarHost.instance.showSnackBar({ text: `PiP 错误: ${error ?? ''}` });
    }
  }

  _togglePipMode = async (): Promise<void> => {
    if (!this._isPipSupported || this._isTransitioning || this._isLoading) {
      MessageBarHost.instance.showSnackBar({
        text: this._isPipSupported ? 'PiP 功能当前不可用' : '设备不支持PiP',
      });
      return;
    }
    try {
      if (this._isInPipMode) {
        await this._pip.stop();
        return;
      }
      const player = this._controller;
      if (player?.value.isInitialized && player.value.isPlaying) await this._pip.start(player);
      else MessageBarHost.instance.showSnackBar({ text: '请先播放视频再开启画中画', durationMs: 4000 });
    } catch (error) {
      log.log(`Error toggling Android PiP mode: ${errorText(error)}`);
      MessageBarHost.instance.showSnackBar({ text: `Android PiP 操作失败: ${errorText(error)}` });
    }
  };

  // ---- switching ---------------------------------------------------------------------------------

  /** The title text a receiver shows. */
  get _castTitle(): string {
    return `${this.movie.title} - Tevora ${PeerSettings.webDomain()}`;
  }

  /** Which way a switch goes: to the Chromecast receiver, the DLNA renderer, or the local player. */
  _castBranch(): 'chromecast' | 'dlna' | 'local' {
    const cast = this._chromecastService;
    if (ChromecastService.isCasting && cast.isConnected && !cast.hasError) return 'chromecast';
    if (this._isDLNACasting && this._activeDLNADevice) return 'dlna';
    return 'local';
  }

  /** Sends episode `episode` of route `code` to the receiver of `branch`. */
  private async _castEpisode(
    branch: 'chromecast' | 'dlna',
    code: string,
    episode: number,
    outOfRange: string,
  ): Promise<void> {
    const list = this._episodesOf(code);
    if (!list || episode < 1 || list.length < episode) throw new Exception(outOfRange);
    const item = list[episode - 1];
    const address = await this._processVideoUrl(item.url, code);
    const title = this._castTitle;
    if (branch === 'chromecast') {
      const player = this._controller;
      const portrait = !!player?.value.isInitialized && player.value.aspectRatio < 1;
      log.log(`Updating Chromecast with new episode: URL=${address}, Title=${title}`);
      await this._chromecastService.loadMedia(address, title, portrait, item.name);
    } else {
      log.log(`Casting to DLNA device: URL=${address}, Title=${title}`);
      await this._upnpService.castMedia(this._activeDLNADevice!, item.name, title, address);
    }
    this.setState(() => (this._isLoading = false));
  }

  /** A switch while casting; a failure puts back what the step changed, as the receiver still plays it. */
  private async _castSwitch(
    branch: 'chromecast' | 'dlna',
    change: { routeIndex?: number; routeName?: string; episode: number },
    code: string,
    outOfRange: string,
  ): Promise<void> {
    const before = {
      routeIndex: this._currentRouteIndex,
      routeName: this._currentRouteName,
      episode: this._currentEpisode,
    };
    this.setState(() => {
      if (change.routeIndex !== undefined) this._currentRouteIndex = change.routeIndex;
      if (change.routeName !== undefined) this._currentRouteName = change.routeName;
      this._currentEpisode = change.episode;
      this._isLoading = true;
      this._statusMessage = null;
    });
    void this._controller?.pause();
    try {
      await this._castEpisode(branch, code, change.episode, outOfRange);
    } catch (error) {
      const dlna = branch === 'dlna';
      log.log(
        `${dlna ? 'Error updating DLNA/UPnP media: ' : 'Error updating Chromecast media: '}${errorText(error)}`,
      );
      if (!this.mounted) return;
      const prefix = dlna ? 'DLNA投屏内容更新失败: ' : '投屏内容更新失败: ';
      this.setState(() => {
        this._isLoading = false;
        this._statusMessage = prefix + cleanErrorText(error);
        this._currentRouteIndex = before.routeIndex;
        this._currentRouteName = before.routeName;
        this._currentEpisode = before.episode;
      });
      MessageBarHost.instance.showSnackBar({ text: prefix + errorText(error) });
    }
  }

  _handleEpisodeSelect = async (
    episode: number,
    options: { bypassHandlingCheck?: boolean } = {},
  ): Promise<void> => {
    if ((this._isAutoPlayingNext && !options.bypassHandlingCheck) || this._isTransitioning) return;
    const branch = this._castBranch();
    if (branch !== 'local') {
      log.log(
        branch === 'chromecast'
          ? 'Chromecast active: Handling episode select without navigation.'
          : 'DLNA/UPnP active: Handling episode select for DLNA device.',
      );
      await this._castSwitch(
        branch,
        { episode },
        this._currentRouteCode,
        'Selected episode is out of bounds for the current route.',
      );
      return;
    }
    const fullscreen = this._isFullscreen;
    const portrait = this._isPortraitFullscreen;
    this.setState(() => {
      this._isTransitioning = true;
      this._isTransitionOverlayVisible = fullscreen;
      this._isLoading = true;
      this._transitionOverlayColor = fullscreen ? OPAQUE_BLACK : TRANSPARENT;
    });
    void this._enableWakelock();
    const request: WatchScreenProps = {
      movie: this.movie,
      route: this._currentRouteIndex,
      routeName: this._routeCodeAt(this._currentRouteIndex),
      episode,
      downloadedVideo: null,
      startFromDuration: null,
      isFullscreen: fullscreen,
      isPortraitFullscreen: portrait,
      isEpisodeSwitch: true,
      isEpisodeTransition: fullscreen,
    };
    if (fullscreen) {
      void platform.systemUi.setPreferredOrientations(portrait ? PORTRAIT : LANDSCAPE).catch(() => undefined);
      this._showTransitionOverlay();
      this.later(100, () => {
        if (!this.mounted) return;
        this._pauseAndDetach();
        this.later(100, () => {
          if (this.mounted) this.deps.replacePage(request);
        });
      });
    } else {
      this._pauseAndDetach();
      this.later(200, () => {
        if (this.mounted) this.deps.replacePage(request);
      });
    }
  };

  private _pauseAndDetach(): void {
    const player = this._controller;
    if (!player) return;
    void player.pause();
    player.removeListener(this._positionListener);
  }

  _handleRouteSelect = async (routeIndex: number): Promise<void> => {
    if (this._isAutoPlayingNext) return;
    this._hasSegmentError = false;
    const code = this._routeCodeAt(routeIndex);
    const list = this._episodesOf(code) ?? [];
    const kept = list.length === 0 ? 1 : Math.min(this._currentEpisode, list.length);
    const branch = this._castBranch();
    if (branch !== 'local') {
      log.log(
        branch === 'chromecast'
          ? 'Chromecast active: Handling route select without navigation.'
          : 'DLNA/UPnP active: Handling route select for DLNA device.',
      );
      await this._castSwitch(
        branch,
        { routeIndex, routeName: code, episode: kept },
        code,
        'Selected episode is out of bounds for the new route.',
      );
      return;
    }
    this.setState(() => {
      this._currentRouteIndex = routeIndex;
      this._currentRouteName = code;
      this._currentEpisode = kept;
    });
    this._navigateToEpisode(routeIndex, code, kept);
  };

  _navigateToEpisode(routeIndex: number, code: string, episode: number): void {
    this._currentRouteName = code;
    this._historyUpdateTimer?.();
    this._castStatusTimer?.();
    this._transitionTimer?.();
    this._updateHistory();
    const fullscreen = this._isFullscreen;
    const portrait = this._isPortraitFullscreen;
    void this._enableWakelock();
    const sameRoute =
      routeIndex === this._currentRouteIndex && code === this._routeCodeAt(this._currentRouteIndex);
    const list = this._episodesOf(code) ?? [];
    let target = episode;
    if (list.length > 0 && (target < 1 || target > list.length))
      target = Math.min(Math.max(target, 1), list.length);
    const player = this._controller;
    if (target === this._currentEpisode && player?.value.isInitialized) {
      this._startPositionSeconds = Math.trunc(player.value.position / 1000);
    } else if (target !== this._currentEpisode) {
      this._startPositionSeconds = null;
    }
    this._pauseAndDetach();
    if (fullscreen) {
      this.setState(() => {
        this._isTransitioning = true;
        this._isTransitionOverlayVisible = true;
        this._isLoading = true;
        this._transitionOverlayColor = OPAQUE_BLACK;
      });
      this._showTransitionOverlay();
      this.later(100, () => {
        if (this.mounted) this._pauseAndDetach();
      });
      this.later(ROUTE_TRANSITION_LIMIT_MS, () => {
        if (!this.mounted || !this._isTransitionOverlayVisible) return;
        this.setState(() => {
          this._isTransitionOverlayVisible = false;
          this._isTransitioning = false;
          this._isLoading = false;
          this._statusMessage = null;
          this._transitionOverlayColor = TRANSPARENT;
        });
        if (this._isFullscreen) this._enforceFullscreenState(true, portrait);
      });
    } else {
      this.setState(() => {
        this._isTransitioning = true;
        this._isTransitionOverlayVisible = false;
        this._isLoading = true;
        this._transitionOverlayColor = TRANSPARENT;
      });
    }
    if (sameRoute && !fullscreen) {
      this.setState(() => (this._currentEpisode = target));
      void this._initializePlayer();
      this.later(200, () => {
        if (!this.mounted) return;
        this.setState(() => {
          this._isTransitioning = false;
          this._transitionOverlayColor = TRANSPARENT;
        });
      });
    } else {
      this.later(200, () => {
        if (!this.mounted) return;
        this.deps.replacePage({
          movie: this.movie,
          route: routeIndex,
          routeName: code,
          episode: target,
          downloadedVideo: null,
          startFromDuration: null,
          isFullscreen: fullscreen,
          isPortraitFullscreen: portrait,
          isEpisodeSwitch: true,
          isEpisodeTransition: fullscreen,
        });
      });
    }
  }

  /** The transition cover finished fading; a cover that faded out ends the transition. */
  _onTransitionCoverFaded(): void {
    const color = this._transitionOverlayColor;
    const alpha = color.length === 9 ? parseInt(color.slice(7, 9), 16) / 255 : 1;
    if (this.mounted && alpha < 0.1) this.setState(() => (this._isTransitioning = false));
  }

  _showTransitionOverlay(): void {
    if (!this.mounted || !this._isFullscreen) return;
    this.setState(() => {
      this._isTransitionOverlayVisible = true;
      this._transitionOverlayColor = OPAQUE_BLACK;
    });
    _WatchScreenState._transitionActive = true;
    _WatchScreenState._transitionStartTime = Date.now();
    this._runTransitionTicker();
  }

  _continueTransitionProgress(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isTransitionOverlayVisible = true;
      this._transitionOverlayColor = OPAQUE_BLACK;
    });
    this._runTransitionTicker();
  }

  /** The 200 ms ticker of the loading cover and its 15 s limit. */
  private _runTransitionTicker(): void {
    this._transitionTimer?.();
    const stopTicker = this.every(TRANSITION_TICK_MS, () => {
      if (!this.mounted || !_WatchScreenState._transitionActive) {
        stop();
        return;
      }
      if (this._isTransitionOverlayVisible) {
        // each rebuild moves the pulsing text of the loading cover
        this.setState(() => {
          if (this._transitionOverlayColor !== OPAQUE_BLACK) this._transitionOverlayColor = OPAQUE_BLACK;
        });
      }
    });
    const limit = this.later(TRANSITION_LIMIT_MS, () => {
      if (!this.mounted || !this._isTransitionOverlayVisible || !_WatchScreenState._transitionActive) return;
      stop();
      _WatchScreenState._transitionActive = false;
      this.setState(() => {
        this._isTransitionOverlayVisible = false;
        this._isTransitioning = false;
        this._isLoading = false;
        this._statusMessage = null;
      });
      if (!this._isFullscreen) SystemUIManager.setDetailViewingMode();
    });
    const stop = () => {
      stopTicker();
      limit();
    };
    this._transitionTimer = stop;
  }

  _handleBackNavigation = (): void => {
    void this._controller?.pause();
    this._historyUpdateTimer?.();
    this._castStatusTimer?.();
    this._updateHistory();
    if (this.mounted) this.context.navigator.pop();
  };

  // ---- auto-next and downloaded copies -----------------------------------------------------------

  _onVideoEnd(): void {
    if (this._isAutoPlayingNext || !this._autoNextEpisode || this._isTransitioning) return;
    if (this._lastAutoNextTime !== null && Date.now() - this._lastAutoNextTime < AUTO_NEXT_DEBOUNCE_MS)
      return;
    this._hasSegmentError = false;
    log.log('Video ended, preparing for next episode');
    if (this._isOfflineMode) {
      const index = this._offlineEpisodes.findIndex((c) => this._copyEpisode(c) === this._currentEpisode);
      if (index >= 0 && index < this._offlineEpisodes.length - 1) void this._prepareForNextEpisode();
      return;
    }
    const count = this._episodesOf(this._routeCodeAt(this._currentRouteIndex))?.length ?? 0;
    if (this._currentEpisode < count) void this._prepareForNextEpisode();
  }

  /** A copy without an episode number counts as episode 1. */
  _copyEpisode(copy: DownloadedVideo): number {
    return copy.episode ?? 1;
  }

  async _prepareForNextEpisode(): Promise<void> {
    if (this._isAutoPlayingNext || this._isTransitioning) return;
    if (this._isOfflineMode) {
      const index = this._offlineEpisodes.findIndex((c) => this._copyEpisode(c) === this._currentEpisode);
      const next = index >= 0 ? this._offlineEpisodes[index + 1] : undefined;
      if (!next) return;
      this._isAutoPlayingNext = true;
      this._handleOfflineEpisodeSelect(this._copyEpisode(next), {
        bypassHandlingCheck: true,
        skipFade: true,
      });
      return;
    }
    const fullscreen = this._isFullscreen;
    const portrait = this._isPortraitFullscreen;
    this.setState(() => {
      this._isAutoPlayingNext = true;
      this._isTransitioning = true;
      this._isTransitionOverlayVisible = fullscreen;
      this._lastAutoNextTime = Date.now();
      this._isLoading = true;
      this._transitionOverlayColor = fullscreen ? OPAQUE_BLACK : TRANSPARENT;
    });
    try {
      await this._enableWakelock();
      const player = this._controller;
      if (player?.value.isInitialized) {
        player.removeListener(this._positionListener);
        await player.pause();
      }
      if (fullscreen) {
        this._showTransitionOverlay();
        await this.wait(100);
      }
    } catch (error) {
      log.log(`Error preparing for next episode: ${errorText(error)}`);
      this.setState(() => {
        this._isAutoPlayingNext = false;
        this._isTransitioning = false;
        this._isTransitionOverlayVisible = false;
        this._isLoading = false;
      });
      return;
    }
    this.later(200, () => {
      if (!this.mounted) return;
      this.deps.replacePage({
        movie: this.movie,
        route: this._currentRouteIndex,
        routeName: this._routeCodeAt(this._currentRouteIndex),
        episode: this._currentEpisode + 1,
        downloadedVideo: null,
        startFromDuration: null,
        isFullscreen: fullscreen,
        isPortraitFullscreen: portrait,
        isEpisodeSwitch: true,
        isEpisodeTransition: true,
      });
    });
  }

  _handleOfflineEpisodeSelect = (
    episode: number,
    options: { bypassHandlingCheck?: boolean; skipFade?: boolean } = {},
  ): void => {
    if (this._isAutoPlayingNext && !options.bypassHandlingCheck) return;
    this.setState(() => (this._isLoading = true));
    void this._enableWakelock();
    if (this._isFullscreen) {
      void this._setFullscreenOrientation()
        .catch(() => undefined)
        .then(() => SystemUIManager.setImmersiveMode());
    }
    const copy = this._offlineEpisodes.find((c) => this._copyEpisode(c) === episode);
    if (!copy) {
      this.setState(() => {
        this._isLoading = false;
        this._isAutoPlayingNext = false;
      });
      MessageBarHost.instance.showSnackBar({ text: '该剧集未下载', durationMs: 4000 });
      return;
    }
    const start =
      this._copyEpisode(copy) === this.widget.episode
        ? (this.widget.startFromDuration ?? copy.watchDuration)
        : copy.watchDuration;
    const replace = () => {
      void this._controller?.pause();
      if (!this.mounted) return;
      this.deps.replacePage({
        movie: this.movie,
        route: copy.route ?? 0,
        routeName: '',
        episode: this._copyEpisode(copy),
        downloadedVideo: copy,
        startFromDuration: start,
        isFullscreen: this._isFullscreen,
        isPortraitFullscreen: this._isPortraitFullscreen,
        isEpisodeSwitch: false,
        isEpisodeTransition: false,
      });
    };
    if (options.skipFade) this.later(50, replace);
    else void this._fadeController?.forward().then(replace);
  };

  // ---- casting -----------------------------------------------------------------------------------

  _currentVideoUrl(): string {
    const copy = this.widget.downloadedVideo;
    if (copy) {
      log.log(`Video URL for downloaded video: ${copy.localPath}`);
      return copy.localPath;
    }
    if (this.movie.episodes.size > 0 && this.movie.available_routes.length > 0) {
      const code = this._routeCodeAt(this._currentRouteIndex);
      const list = this._episodesOf(code);
      if (list && this._currentEpisode >= 1 && list.length >= this._currentEpisode) {
        const raw = list[this._currentEpisode - 1].url;
        const player = this._controller;
        if (player && player.dataSource !== raw && isResolvingRoute(code)) {
          log.log('Using processed URL for casting');
          return player.dataSource;
        }
        log.log('Using online video source');
        return raw;
      }
    }
    log.log('No valid video source found');
    return '';
  }

  private get _castDescription(): string {
    return this._currentEpisodeName ?? '';
  }

  /** Whether `address` is the raw episode address of a resolving route (not yet resolved by the player). */
  private _needsResolution(address: string): boolean {
    const code = this._currentRouteCode;
    if (!isResolvingRoute(code)) return false;
    const list = this._episodesOf(this._routeCodeAt(this._currentRouteIndex));
    return !!list && list[this._currentEpisode - 1]?.url === address;
  }

  _showCastDevicesSheet = (): void => {
    this.deps.ui.showCastDevicesSheet({
      onChromecastChosen: (device) => void this._castToChromecast(device),
      onDlnaChosen: (device) => void this._castToDlna(device, { resolve: true }),
    });
  };

  _showDLNADevicesSheet = (): void => {
    if (!this.mounted) return;
    this.deps.ui.showDlnaDevicesSheet(
      this._upnpService,
      (device) => void this._castToDlna(device, { resolve: false }),
    );
  };

  async _castToDlna(device: UPnPDevice, options: { resolve: boolean }): Promise<void> {
    try {
      let address = this._currentVideoUrl();
      if (address.startsWith('file://') || address.startsWith('/')) {
        if (this.mounted) {
          MessageBarHost.instance.showSnackBar({
            text: '本地文件无法直接投屏，请使用在线播放',
            durationMs: 4000,
          });
        }
        return;
      }
      if (options.resolve && this._needsResolution(address)) {
        log.log('Processing URL for DLNA/UPnP...');
        address = await this._processVideoUrl(address, this._currentRouteCode);
        log.log('Successfully processed video URL for DLNA casting');
      }
      await this._upnpService.castMedia(device, this._castDescription, this.movie.title, address);
      this.setState(() => {
        this._isCasting = true;
        this._isDLNACasting = true;
        this._castDeviceName = device.friendlyName;
        this._activeDLNADevice = device;
      });
      if (this.mounted) MessageBarHost.instance.showSnackBar({ text: `正在投屏到 ${device.friendlyName}` });
      this._startCastingTimer();
    } catch (error) {
      if (this.mounted) MessageBarHost.instance.showSnackBar({ text: `投屏失败：${cleanErrorText(error)}` });
    }
  }

  async _castToChromecast(device: CastDevice): Promise<void> {
    try {
      let address = this._currentVideoUrl();
      if (address.startsWith('file://') || address.startsWith('/')) {
        MessageBarHost.instance.showSnackBar({
          text: '本地文件无法直接投屏，请使用在线播放',
          durationMs: 4000,
        });
        return;
      }
      if (this._needsResolution(address)) {
        log.log('Processing URL for Chromecast...');
        address = await this._processVideoUrl(address, this._currentRouteCode);
        log.log('Successfully processed video URL for casting');
      }
      const player = this._controller;
      let portrait = false;
      if (player?.value.isInitialized) {
        log.log(`Video aspect ratio: ${player.value.aspectRatio}`);
        portrait = player.value.aspectRatio < 1;
        log.log(`Detected vertical video: ${portrait}`);
      }
      await this._chromecastService.castToDevice(
        device,
        this.movie.title,
        address,
        portrait,
        this._castDescription,
      );
      this.setState(() => {
        this._isCasting = true;
        this._isDLNACasting = false;
        this._castDeviceName = device.displayName;
        this._activeDLNADevice = null;
      });
      if (this.mounted) MessageBarHost.instance.showSnackBar({ text: `正在投屏到 ${device.displayName}` });
      this._startCastingTimer();
    } catch (error) {
      if (!this.mounted) return;
      MessageBarHost.instance.showSnackBar({
        text: `投屏失败：${cleanErrorText(error)}`,
        durationMs: 5000,
        action: { label: '尝试DLNA', onPressed: () => this._showDLNADevicesSheet() },
      });
    }
  }

  _startCastingTimer(): void {
    this._castStatusTimer?.();
    this._castStatusTimer = this.every(CAST_POLL_MS, () => void this._checkCastingStatus());
  }

  async _checkCastingStatus(): Promise<void> {
    try {
      if (this._isDLNACasting) return;
      const cast = this._chromecastService;
      if (!cast.isConnected || cast.hasError) {
        this.setState(() => {
          this._isCasting = false;
          this._castDeviceName = null;
        });
        this._castStatusTimer?.();
        this._castStatusTimer = null;
        if (this.mounted) MessageBarHost.instance.showSnackBar({ text: '投屏已断开', durationMs: 4000 });
      }
    } catch (error) {
      log.log(`检查投屏状态时出错: ${errorText(error)}`);
    }
  }

  private get _chromecastActiveHere(): boolean {
    const cast = this._chromecastService;
    return ChromecastService.isCasting && cast.isConnected && !cast.hasError;
  }

  async _checkForActiveCastingSessions(): Promise<void> {
    const dlnaReset = () => {
      this.setState(() => {
        this._isDLNACasting = false;
        this._activeDLNADevice = null;
        if (this._chromecastActiveHere) {
          this._isCasting = true;
          this._castDeviceName = ChromecastService.activeDeviceName;
        } else {
          this._isCasting = false;
          this._castDeviceName = null;
        }
      });
    };
    if (UPnPService.isCasting && UPnPService.activeDeviceName) {
      const device = this._upnpService.getActiveDeviceObject();
      if (device) {
        this.setState(() => {
          this._isCasting = true;
          this._isDLNACasting = true;
          this._castDeviceName = UPnPService.activeDeviceName;
          this._activeDLNADevice = device;
        });
        this._startCastingTimer();
      } else {
        log.log(
          'WatchScreen: UPnPService reports active casting, but getActiveDeviceObject() returned null. This might happen if the _devices list in the service is stale or empty. Consider if a re-scan is needed or if state was improperly cleared.',
        );
        dlnaReset();
      }
    } else if (this._isDLNACasting) {
      dlnaReset();
    }
    if (this._chromecastActiveHere) {
      this.setState(() => {
        this._isCasting = true;
        this._castDeviceName = ChromecastService.activeDeviceName;
        if (!this._activeDLNADevice) this._isDLNACasting = false;
      });
      this._startCastingTimer();
    } else if (!this._isDLNACasting && this._isCasting) {
      this.setState(() => {
        this._isCasting = false;
        this._castDeviceName = null;
      });
    }
    if (this._isCasting && this._castDeviceName === null) {
      this.setState(() => {
        if (this._isDLNACasting && this._activeDLNADevice)
          this._castDeviceName = this._activeDLNADevice.friendlyName;
        else if (this._chromecastActiveHere) this._castDeviceName = ChromecastService.activeDeviceName;
        else this._isCasting = false;
      });
    }
  }

  _disconnectDLNA = async (): Promise<void> => {
    if (this._activeDLNADevice) {
      try {
        await this._upnpService.stopActiveCasting();
      } catch (error) {
        log.log(`Error stopping DLNA casting on service: ${errorText(error)}`);
        if (this.mounted) NotificationUtils.showError(this, `停止DLNA投屏时出错: ${errorText(error)}`);
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isCasting = false;
      this._isDLNACasting = false;
      this._castDeviceName = null;
      this._activeDLNADevice = null;
    });
    const player = this._controller;
    if (player?.value.isInitialized) void player.play();
    this._castStatusTimer?.();
    this._castStatusTimer = null;
  };

  _disconnectChromecast = async (): Promise<void> => {
    this.setState(() => {
      this._isLoading = true;
      this._statusMessage = '正在断开投屏连接...';
    });
    let failure: unknown = null;
    try {
      await this._chromecastService.stopActiveCasting();
    } catch (error) {
      failure = error;
      log.log(`Error disconnecting Chromecast: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isCasting = false;
      this._isDLNACasting = false;
      this._castDeviceName = null;
      this._isLoading = false;
      this._statusMessage = null;
    });
    if (failure !== null) {
      // A failed stop is said, not passed off as a clean disconnect.
      NotificationUtils.showError(this, `停止投屏时出错: ${errorText(failure)}`);
      return;
    }
    const player = this._controller;
    if (player?.value.isInitialized) void player.play();
    MessageBarHost.instance.showSnackBar({ text: '已断开投屏连接', durationMs: 2000 });
  };

  /** The cast overlays call this when they appear: the local player pauses while a receiver plays. */
  _pauseLocalPlayer = (): void => {
    const player = this._controller;
    if (player?.value.isInitialized && player.value.isPlaying) void player.pause();
  };

  _openInExternalPlayer = async (): Promise<void> => {
    const copy = this.widget.downloadedVideo;
    if (!this._isOfflineMode || !copy) {
      NotificationUtils.showInfo(this, '只有下载的视频可以在外部播放器中打开');
      return;
    }
    try {
      const player = this._controller;
      if (player?.value.isPlaying) await player.pause();
      if (!(await platform.files.exists(copy.localPath))) {
        NotificationUtils.showError(this, '视频文件不存在，请重新下载');
        return;
      }
      const type = mimeTypeOf(copy.localPath);
      if (type === null) {
        NotificationUtils.showInfo(this, 'HLS流无法在外部播放器中打开');
        return;
      }
      const answer = await platform.fileOpener.open(copy.localPath, type);
      if (!answer.opened) NotificationUtils.showError(this, `无法打开视频: ${answer.message}`);
    } catch (error) {
      log.log(`Error opening file in external player: ${errorText(error)}`);
      NotificationUtils.showError(this, `打开外部播放器时出错: ${errorText(error)}`);
    }
  };

  // ---- description and social actions ------------------------------------------------------------

  /** The sign-in gate of the favourite and watch-later actions. */
  private async _passesGate(feature: 'favorites' | 'watchlist'): Promise<boolean> {
    const auth = this._authProvider;
    if (!auth) return false;
    if (auth.isAuthenticated) return true;
    if (auth.isGuestMode) return auth.showFeatureRequiresAuthDialog(this.context, feature);
    return auth.requireLogin(this.context);
  }

  async _checkFavoriteStatus(): Promise<void> {
    try {
      const rows = await this._apiService.getFavorites();
      const id = String(this.movie.vod_id);
      this.setState(() => (this._isFavorite = rows.some((r) => String(r.vod_id) === id)));
    } catch (error) {
      log.log(`Error checking favorite status: ${errorText(error)}`);
    }
  }

  async _checkWatchLaterStatus(): Promise<void> {
    try {
      const rows = await this._apiService.getWatchLater();
      const id = String(this.movie.vod_id);
      this.setState(() => (this._isInWatchLater = rows.some((r) => String(r.vod_id) === id)));
    } catch (error) {
      log.log(`Error checking watch later status: ${errorText(error)}`);
    }
  }

  _handleFavorite = async (): Promise<void> => {
    if (!(await this._passesGate('favorites'))) return;
    const removing = this._isFavorite;
    const id = String(this.movie.vod_id);
    try {
      if (removing) await this._apiService.removeFromFavorites(id);
      else await this._apiService.addToFavorites(id);
      if (this.mounted) {
        this.setState(() => (this._isFavorite = !removing));
        NotificationUtils.showSuccess(this, removing ? '已取消收藏' : '已添加到收藏');
      }
      RefreshService.instance.notifyListeners();
    } catch (error) {
      if (!this.mounted) return;
      if (errorText(error).includes('请先登录')) {
        void this._authProvider?.handleUnauthorized(this.context);
        return;
      }
      NotificationUtils.showError(this, removing ? '取消收藏失败' : '添加收藏失败');
    }
  };

  _handleWatchLater = async (): Promise<void> => {
    if (!(await this._passesGate('watchlist'))) return;
    const removing = this._isInWatchLater;
    const id = String(this.movie.vod_id);
    try {
      if (removing) await this._apiService.removeFromWatchLater(id);
      else await this._apiService.addToWatchLater(id);
      if (this.mounted) {
        this.setState(() => (this._isInWatchLater = !removing));
        NotificationUtils.showSuccess(this, removing ? '已从稍后观看移除' : '已添加到稍后观看');
      }
      RefreshService.instance.notifyListeners();
    } catch (error) {
      if (!this.mounted) return;
      if (errorText(error).includes('请先登录')) {
        void this._authProvider?.handleUnauthorized(this.context);
        return;
      }
      NotificationUtils.showError(this, '操作失败');
    }
  };

  _showAddToListDialog = async (): Promise<void> => {
    const auth = this._authProvider;
    if (!auth?.isAuthenticated) {
      if (!auth || !(await auth.requireLogin(this.context))) return;
    }
    if (this.mounted) this.deps.ui.showAddToListDialog();
  };

  /** The text handed to the share sheet. */
  _shareText(): string {
    const m = this.movie;
    let text = `我正在Tevora《${m.vod_name}》`;
    if (m.vod_year) text += `(${m.vod_year})`;
    if (m.vod_score !== undefined && m.vod_score > 0) {
      text += ` ⭐${Number.isInteger(m.vod_score) ? m.vod_score.toFixed(1) : String(m.vod_score)}分`;
    }
    if (m.available_routes.length > 0 && m.episodes.size > 0 && this._currentEpisodeName !== null) {
      text += `\n当前观看: 第${this._currentEpisode}集`;
    }
    if (m.vod_actor.length > 0) text += `\n主演：${m.vod_actor.slice(0, 3).join('、')}`;
    text += '\n\n邀请你一起来看哦！';
    const site = PeerSettings.webSiteUrl();
    text += `\n链接：${site}/detail/${m.vod_id}`;
    text += `\nApp下载链接：${site}/app`;
    return text;
  }

  _handleShare = async (): Promise<void> => {
    if (!this.mounted) return;
    try {
      await platform.share.share({ text: this._shareText() });
    } catch (error) {
      if (this.mounted) MessageBarHost.instance.showSnackBar({ text: `分享失败: ${errorText(error)}` });
    }
  };

  _showNoticeDialog = (): void => {
    this.deps.ui.showNoticeDialog();
  };

  /** The description section's auto-play toggle. */
  _toggleAutoNext = async (): Promise<void> => {
    const next = !this._autoNextEpisode;
    this.setState(() => (this._autoNextEpisode = next));
    await this._saveAutoNextEpisodeSetting(next);
    NotificationUtils.showInfo(this, next ? '自动播放下一集：开启' : '自动播放下一集：关闭');
  };

  _openPreferredRoutesSettings = (): void => {
    const player = this._controller;
    if (player?.value.isPlaying) void player.pause();
    this.deps.ui.openPreferredRoutes(this.movie.available_routes);
  };

  _showDownloadPicker = async (): Promise<void> => {
    const auth = this._authProvider;
    if (auth?.isGuestMode && !(await auth.showFeatureRequiresAuthDialog(this.context, 'downloads'))) return;
    if (this.mounted) this.deps.ui.showDownloadPicker();
  };
}
