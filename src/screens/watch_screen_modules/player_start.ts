// Player start and error recovery: the player of the current route and episode (online, a downloaded
// file or a downloaded playlist), its seek to the start position and its two listeners; every failure
// becomes the page's error text and a bar whose "换线路" tries the next route.
import type { DownloadedVideo } from '../../models/downloaded_video';
import { platform } from '../../platform/registry';
import type { VideoPlayerController } from '../../platform/ports';
import { Exception, errorText } from '../../services/api/exception';
import { logger } from '../../utils/logger';
import { MessageBarHost, NotificationUtils } from '../../utils/notification_utils';
import { SystemUIManager } from '../../utils/system_ui_manager';
import {
  INIT_FAILED_TEXT,
  LOCAL_FAILED_TEXT,
  M3U8_FAILED_TEXT,
  ONLINE_FAILED_TEXT,
  PLAYBACK_ERROR_TEXT,
  SEGMENT_ERROR_TEXT,
  SEGMENT_LOST_TEXT,
} from '../../widgets/watch_screen/watch_texts';
import { initializeOfflineHlsPlayer, OfflineHlsInitializationException } from './offline_hls_initializer';
import {
  initializeOnlinePlayer,
  OnlineStreamInitializationException,
  PLAYER_OPTIONS,
} from './online_stream_initializer';
import { TRANSPARENT, type WatchPageHost } from './watch_page_host';
import { WATCH_FIRST_PLAYLIST, type PreparedStart } from './watch_prepare';

const log = logger();

/**
 * Picked from WatchPageHost rather than declared anew, so a member renamed or retyped there fails
 * to compile here.
 */
export type PlayerStartHost = Pick<
  WatchPageHost,
  | 'widget'
  | 'movie'
  | 'deps'
  | 'mounted'
  | 'isDisposed'
  | 'setState'
  | 'wait'
  | '_controller'
  | '_startingController'
  | '_isLoading'
  | '_isPlaying'
  | '_statusMessage'
  | '_settleStart'
  | '_hasSegmentError'
  | '_startPositionSeconds'
  | '_isFullscreen'
  | '_isPortraitFullscreen'
  | '_isAutoPlayingNext'
  | '_isTransitionOverlayVisible'
  | '_transitionOverlayColor'
  | '_currentEpisode'
  | '_currentRouteIndex'
  | '_currentRouteCode'
  | '_episodeAt'
  | '_apiService'
  | '_nbyService'
  | '_atqp1Service'
  | '_streamCleaningService'
  | '_downloadService'
  | '_setLoadingErrorState'
  | '_isHlsFormat'
  | '_ensureCorrectOrientation'
  | '_setFullscreenOrientation'
  | '_updateOrientationAfterVideoInit'
  | '_enableWakelock'
  | '_disableWakelock'
  | '_synchronizeWakelock'
  | '_startHistoryTracking'
  | '_reportPlayingPosition'
  | '_endTransitionCover'
  | '_handleRouteSelect'
  | '_onVideoEnd'
>;

/**
 * A player moves through three holders: the start that made it, page._startingController while it
 * is being set up, then page._controller. Whoever holds it last has to dispose of it, and
 * generation decides whether a start may still hand its player over.
 */
export class PlayerStart {
  /** Each start takes the next number; a start that finds a newer one gives up its player. */
  private generation = 0;
  /** The player error already answered, so a lasting error is answered once. */
  private answered: { player: VideoPlayerController; text: string } | null = null;

  /**
   * The two listeners are arrow fields so that addListener and removeListener receive the same
   * function object; a method bound at the call could not be removed again.
   */
  readonly positionListener = () => void this.onPositionChanged();
  /**
   * Fires within the last second: with a duration of 60000 ms it calls _onVideoEnd from 59000 ms
   * on. A position or duration of 0 does not count as an end, because 0 >= 0 - 1000 would
   * otherwise hold for a player that knows no length yet.
   */
  private readonly endListener = () => {
    const player = this.page._controller;
    if (!player) return;
    const v = player.value;
    if (
      v.isInitialized &&
      v.position > 0 &&
      v.duration > 0 &&
      v.position >= v.duration - 1000 &&
      !this.page._isAutoPlayingNext
    ) {
      this.page._onVideoEnd();
    }
  };

  constructor(private readonly page: PlayerStartHost) {}

  /** The first playlist the route's push fetched for this episode's address, taken once. */
  private async takePreparedStart(code: string, address: string): Promise<PreparedStart | null> {
    const prepared = this.page.deps.prepared;
    if (!prepared) return null;
    const start = await prepared.take(WATCH_FIRST_PLAYLIST, async () => null);
    // Both must match, because the route or the episode may have changed since the playlist was
    // fetched.
    if (start && start.routeCode === code && start.address === address) return start;
    // A start that does not fit may already carry a player. Nothing else receives it after take,
    // so it is disposed of here; a null start makes this line do nothing.
    void start?.player?.player.dispose();
    return null;
  }

  /**
   * Takes off the progress listener alone; endListener stays attached and can still report the
   * end.
   */
  detachPosition(player: VideoPlayerController): void {
    player.removeListener(this.positionListener);
  }

  private detach(player: VideoPlayerController): void {
    player.removeListener(this.positionListener);
    player.removeListener(this.endListener);
  }

  /** The close: the player goes, and a start still on its way gives up its own. */
  release(): void {
    const player = this.page._controller;
    if (!player) return;
    this.detach(player);
    // Moves generation on, so a start that is waiting in an await sees a different number and
    // gives up.
    this.generation += 1;
    // finally disposes of the player even when pause rejects. The local variable keeps the player
    // reachable, since _controller is cleared on the next line without waiting.
    void player.pause().finally(() => player.dispose());
    this.page._controller = null;
  }

  /**
   * Replaces the current player by a new one. After its longer awaits it asks overtaken(), so when
   * two starts overlap the older one withdraws without touching the page state of the newer one.
   */
  async initializePlayer(): Promise<void> {
    const page = this.page;
    const generation = ++this.generation;
    // Example: start 3 is waiting when start 4 begins; generation is now 4, so start 3 finds 3 !==
    // 4 and stops.
    const overtaken = () => generation !== this.generation || page.isDisposed;
    const copy = page.widget.downloadedVideo ?? null;
    // Declared outside the try so that the catch can still dispose of a player that was made but
    // not handed over.
    let made: VideoPlayerController | null = null;
    try {
      page._ensureCorrectOrientation();
      page.setState(() => {
        page._isLoading = true;
        page._statusMessage = null;
      });
      const old = page._controller;
      if (old) {
        // Cleared before the awaits: pausing may still notify the old listeners, and both return
        // at once when _controller is null. A newer start also cannot pick up the same old player
        // a second time.
        page._controller = null;
        await old.pause();
        this.detach(old);
        await old.dispose();
      }
      if (overtaken()) return;

      // A title without routes or episodes makes no player; made stays null and the check below
      // turns that into an ordinary start failure.
      if (!copy) {
        if (page.movie.available_routes.length > 0 && page.movie.episodes.size > 0) {
          made = await this.startOnline(overtaken);
        }
      } else {
        made = await this.startOffline(copy);
      }
      if (overtaken()) {
        await made?.dispose();
        // Cleared only if it still holds this start's player, because a newer start may have put
        // its own there.
        if (page._startingController === made) page._startingController = null;
        return;
      }
      if (!made) throw new Error('Video controller is null after initialization attempts.');
      // The hand-over. No await lies between the overtaken() check and this assignment, so a newer
      // start finds the player in _controller and disposes of it as its old one.
      page._controller = made;
      page._startingController = null;
      this.answered = null;

      // The page's start position wins over the copy's saved one, even when it is 0, since ??
      // skips only null and undefined. A 0 then means no seek. Seconds become milliseconds: 90
      // seeks to 90000.
      const start = page._startPositionSeconds ?? (copy ? copy.watchDuration : null);
      if (start !== null && start > 0) {
        log.log(`Seeking to saved position: ${start}s`);
        await made.seekTo(start * 1000);
      }
      // Returns without disposing, because the player already belongs to _controller and whoever
      // overtook this start deals with it there.
      if (overtaken()) return;
      // Attached after the seek, so positions from before it are not reported as watch progress.
      made.addListener(this.positionListener);
      made.addListener(this.endListener);
      page.setState(() => {
        page._isLoading = false;
        page._isPlaying = true;
        page._statusMessage = null;
        if (page._isTransitionOverlayVisible) page._endTransitionCover();
      });
      // _isPlaying was set to true ahead of this call; if the player does not run, the position
      // listener corrects the flag at its next notification.
      if (made.value.isInitialized) await made.play();
      if (overtaken()) return;
      page._settleStart();
      void page._enableWakelock();
      page._startHistoryTracking();
      if (page._isFullscreen) {
        // A picture narrower than high counts as portrait: 9:16 gives about 0.56, 16:9 about 1.78.
        // It must be set before _setFullscreenOrientation is called.
        page._isPortraitFullscreen = made.value.aspectRatio < 1;
        void page._setFullscreenOrientation();
        void SystemUIManager.setImmersiveMode();
      }
      await page._updateOrientationAfterVideoInit();
      // Cleared last, so a start that fails on the way keeps the flag as it was.
      page._hasSegmentError = false;
    } catch (failure) {
      // The failure of an overtaken start is not shown, since the page already belongs to a newer
      // one. A player not yet handed over has no other owner and is disposed of here.
      if (overtaken()) {
        if (made && made !== page._controller) await made.dispose();
        return;
      }
      page._startingController = null;
      this.onStartFailure(failure, copy);
      page._settleStart();
    }
  }

  /**
   * Looks up the episode's address, offers a prepared playlist or player to the initializer and
   * returns the player, leaving the hand-over to initializePlayer.
   */
  private async startOnline(overtaken: () => boolean): Promise<VideoPlayerController> {
    const page = this.page;
    // Read once, so the lookup, the prepared start and the initializer work with the same route
    // even if the page switches during an await.
    const code = page._currentRouteCode;
    try {
      const item = page._episodeAt(code, page._currentEpisode);
      if (!item) {
        throw new Exception(`Episode data not found for route: ${code}, episode: ${page._currentEpisode}`);
      }
      if (!item.url)
        throw new Exception(
          `Initial video URL is empty for route: ${code}, episode: ${page._currentEpisode}`,
        );
      const prepared = await this.takePreparedStart(code, item.url);
      return await initializeOnlinePlayer(
        item.url,
        code,
        page._isFullscreen,
        page._apiService,
        page._nbyService,
        page._atqp1Service,
        page._streamCleaningService,
        (state) => {
          // A late error from an overtaken start must not overwrite the loading state of the newer
          // one.
          if (!overtaken()) page._setLoadingErrorState(state);
        },
        page._isHlsFormat,
        platform.videoPlayer,
        {
          playlist: prepared?.playlist ?? null,
          player: prepared?.player ?? null,
          // Makes the player known to the page before its initialization has finished.
          // initializePlayer clears the field again on success, on failure and when overtaken.
          onCreated: (player) => {
            if (!overtaken()) page.setState(() => (page._startingController = player));
          },
        },
      );
    } catch (failure) {
      log.log(`Error initializing online stream using helper: ${errorText(failure)}`);
      const detail =
        failure instanceof OnlineStreamInitializationException ? failure.message : errorText(failure);
      // The detail must stay in the message: onStartFailure searches this text for known phrases
      // to choose what the page shows.
      throw new Error(`在线视频加载失败: ${detail}`);
    }
  }

  /**
   * Returns an initialized player for the copy or throws. Errors raised here end in
   * onStartFailure, which picks the page text by the file's extension and not by the message
   * thrown.
   */
  private async startOffline(copy: DownloadedVideo): Promise<VideoPlayerController> {
    const page = this.page;
    const path = copy.localPath;
    if (!(await platform.files.exists(path))) {
      NotificationUtils.showError(page, '下载的视频文件未找到，请重新下载');
      throw new Error('下载的视频文件未找到，请重新下载');
    }
    const lower = path.toLowerCase();
    let player: VideoPlayerController;
    // The playlist helper's player skips the initialize-and-wait block below; the two plain file
    // branches need it.
    let initialized = false;
    // The order matters: .mp4 is tested at the end of the path, m3u8 anywhere in it, so
    // "a.m3u8.mp4" is opened as a plain file.
    if (lower.endsWith('.mp4')) {
      log.log(`Initializing MP4 file: ${path}`);
      log.log(`Android Initializing file: ${path}`);
      player = platform.videoPlayer.create({ kind: 'file', path }, PLAYER_OPTIONS);
    } else if (lower.includes('m3u8')) {
      try {
        player = await initializeOfflineHlsPlayer(page, path, copy);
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
        // Some players know their length only after initialize. Five waits of 500 ms give it up to
        // 2.5 seconds; a length still at 0 brings a warning but does not stop playback.
        for (let attempt = 0; attempt < 5 && player.value.duration === 0; attempt++) await page.wait(500);
        if (player.value.duration === 0) {
          log.log('Warning: Video duration could not be determined');
          NotificationUtils.showInfo(page, '警告: 无法确定视频时长');
        }
      } catch (error) {
        log.log(`Error initializing video controller: ${errorText(error)}`);
        NotificationUtils.showError(page, `初始化视频播放器失败: ${errorText(error)}`);
        // The player has not been returned yet, so the caller's made is still null and could not
        // dispose of it.
        await player.dispose();
        throw new Error(`初始化视频播放器失败: ${errorText(error)}`);
      }
    }
    return player;
  }

  private onStartFailure(failure: unknown, copy: DownloadedVideo | null): void {
    const page = this.page;
    log.log(`Video initialization error: ${errorText(failure)}`);
    const text = errorText(failure);
    let message: string;
    // For a copy the extension alone decides. Online, the missing-segment phrase is tested first,
    // so it wins when a message contains both phrases.
    if (copy) message = copy.localPath.toLowerCase().endsWith('.m3u8') ? M3U8_FAILED_TEXT : LOCAL_FAILED_TEXT;
    else if (text.includes('找不到视频片段')) message = SEGMENT_LOST_TEXT;
    else if (text.includes('视频初始化失败')) message = INIT_FAILED_TEXT;
    else message = ONLINE_FAILED_TEXT;
    if (page.mounted) {
      page.setState(() => {
        page._isLoading = false;
        page._statusMessage = message;
        if (page._isTransitionOverlayVisible) page._endTransitionCover();
        page._transitionOverlayColor = TRANSPARENT;
      });
      // The page shows the whole message, the bar only its first line.
      this.showRouteBar(message.split('\n')[0], { background: 'rgba(0, 0, 0, 0.87)', durationMs: 5000 });
    }
    // Outside the mounted check, so the screen lock is given up even when the page can no longer
    // show the error.
    void page._disableWakelock();
  }

  /** A floating bar with the "换线路" action. */
  private showRouteBar(text: string, style: { background: string; durationMs: number }): void {
    MessageBarHost.instance.showSnackBar({
      text,
      durationMs: style.durationMs,
      background: style.background,
      action: { label: '换线路', onPressed: () => this.switchToNextRoute() },
    });
  }

  /** "换线路": the next route (wrapping), or the same one again when the title has only one. */
  switchToNextRoute(): void {
    const page = this.page;
    const routes = page.movie.available_routes.length;
    if (routes <= 1) void this.initializePlayer();
    else void page._handleRouteSelect((page._currentRouteIndex + 1) % routes);
  }

  /**
   * Runs on each notification of the player, in a fixed order: play state, error, end, progress.
   * An error or an end returns early, so no progress is written for that notification.
   */
  async onPositionChanged(): Promise<void> {
    const page = this.page;
    const player = page._controller;
    if (!page.mounted || !player) return;
    const v = player.value;
    // Compared first, so the page is redrawn only when the play state changes and not on every
    // position update.
    if (v.isPlaying !== page._isPlaying) {
      page.setState(() => (page._isPlaying = v.isPlaying));
      void page._synchronizeWakelock();
    }
    if (v.hasError) {
      this.handleVideoPlayerError();
      return;
    }
    // Example: with a duration of 60000 ms the end is taken from 59500 ms on. After a segment
    // error this branch stays shut, so a broken stream near its end does not count as watched
    // through.
    if (
      v.duration > 0 &&
      v.position > 0 &&
      v.position >= v.duration - 500 &&
      !page._isAutoPlayingNext &&
      !page._hasSegmentError
    ) {
      log.log('Video position near end, calling _onVideoEnd');
      page._onVideoEnd();
      return;
    }
    // Whole seconds, rounded down: 61999 ms is stored as 61. A downloaded copy records it under
    // its own id as well as through the page's report.
    const seconds = Math.floor(v.position / 1000);
    const copy = page.widget.downloadedVideo;
    if (copy) void page._downloadService.updateWatchProgress(copy.id, seconds);
    await page._reportPlayingPosition(seconds);
  }

  handleVideoPlayerError(): void {
    const page = this.page;
    const player = page._controller;
    const text = player?.value.errorDescription ?? '';
    // The same player with the same text has been answered already; a new text or a new player
    // gets a fresh answer. initializePlayer resets the record after a hand-over.
    if (player && this.answered?.player === player && this.answered.text === text) return;
    if (player) this.answered = { player, text };
    const position = player?.value.position ?? 0;
    const duration = player?.value.duration ?? 0;
    let segment = false;
    if (duration > 0 && position > 0) {
      // An error between 5 % and 95 % of the length counts as a segment error: 30000 of 60000 ms
      // gives 0.5. At 58500 of 60000 (0.975) one of the listed words must occur in the text.
      // Without a position or a duration it stays a general playback error.
      const ratio = Math.floor(position) / Math.floor(duration);
      const lower = text.toLowerCase();
      segment =
        (ratio > 0.05 && ratio < 0.95) ||
        ['segment', 'hls', 'm3u8', '404', 'network'].some((w) => lower.includes(w));
    }
    page.setState(() => {
      page._hasSegmentError = segment;
      page._statusMessage = segment ? SEGMENT_ERROR_TEXT : PLAYBACK_ERROR_TEXT;
    });
    if (segment && page.mounted) {
      this.showRouteBar('检测到视频片段错误，建议切换线路', { background: '#EF6C00', durationMs: 6000 });
    }
  }
}
