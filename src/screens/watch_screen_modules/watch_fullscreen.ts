// Fullscreen, orientation and picture-in-picture: entering and leaving fullscreen (with the 300 ms
// guard against double toggles), the fullscreen orientation from the video's shape, kept across player
// starts, and the set-up, toggle and observer of picture-in-picture.
import { platform } from '../../platform/registry';
import type { Orientation } from '../../platform/ports';
import { errorText } from '../../services/api/exception';
import { logger } from '../../utils/logger';
import { MessageBarHost } from '../../utils/notification_utils';
import { PerformanceUtils } from '../../utils/performance_utils';
import { SystemUIManager } from '../../utils/system_ui_manager';
import type { WatchPageHost } from './watch_page_host';

const log = logger();

/**
 * Measured from the last accepted toggle: one arriving after 299 ms is dropped, one after 300 ms
 * is taken.
 */
export const FULLSCREEN_GUARD_MS = 300;

const LANDSCAPE: Orientation[] = ['landscapeLeft', 'landscapeRight'];
const PORTRAIT: Orientation[] = ['portraitUp'];
const ALL_ORIENTATIONS: Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];

/** The orientations a fullscreen player allows: portrait-up only, or the two landscapes. */
export function fullscreenOrientations(portrait: boolean): Orientation[] {
  // Hands out the shared module arrays themselves, so callers must not change them.
  return portrait ? PORTRAIT : LANDSCAPE;
}

export type WatchFullscreenHost = Pick<
  WatchPageHost,
  | 'widget'
  | 'mounted'
  | 'setState'
  | 'later'
  | 'own'
  | '_controller'
  | '_isFullscreen'
  | '_isPortraitFullscreen'
  | '_lastFullscreenToggleTime'
  | '_isTransitionOverlayVisible'
  | '_isTransitioning'
  | '_isLoading'
  | '_pip'
  | '_isPipSupported'
  | '_isInPipMode'
  | '_wasPlayingBeforePause'
  | '_enableWakelock'
  | '_synchronizeWakelock'
>;

/**
 * Entering and leaving change the page flags first, at once, and then let the platform calls
 * follow without waiting, so the layout does not depend on their outcome. Later steps, such as the
 * delayed immersive call or the update after a player start, read those flags again to see whether
 * fullscreen still holds. Picture-in-picture is separate: initializePip must have found support
 * before togglePipMode will act.
 */
export class WatchFullscreen {
  private pipObserver: (() => void) | null = null;

  constructor(private readonly page: WatchFullscreenHost) {}

  /**
   * Reads the orientation flag stored on the page, so callers that change the flag must do so
   * before calling.
   */
  setFullscreenOrientation(): Promise<void> {
    return platform.systemUi.setPreferredOrientations(
      fullscreenOrientations(this.page._isPortraitFullscreen),
    );
  }

  handleFullscreenToggle(): void {
    const page = this.page;
    const now = Date.now();
    // The time is null until the first toggle, which therefore passes.
    if (page._lastFullscreenToggleTime !== null && now - page._lastFullscreenToggleTime < FULLSCREEN_GUARD_MS)
      return;
    // Only accepted toggles move the time. Taps every 200 ms thus still get through at 0, 400 and
    // 800 ms instead of being blocked for as long as they continue.
    page._lastFullscreenToggleTime = now;
    const player = page._controller;
    // Without an initialised player the shape is unknown and landscape is used;
    // updateOrientationAfterVideoInit corrects this once the video is ready.
    const portrait = !!player && player.value.isInitialized && player.value.aspectRatio < 1;
    if (!page._isFullscreen) this.enforceFullscreenState(true, portrait);
    else this.enforceFullscreenState(false, false);
  }

  enforceFullscreenState(isFullscreen: boolean, isPortraitFullscreen: boolean): void {
    const page = this.page;
    log.log(
      `[WatchScreen._enforceFullscreenState] Called. isFullscreen: ${isFullscreen}, isPortraitFullscreen: ${isPortraitFullscreen}, current _isFullscreen: ${page._isFullscreen}`,
    );
    if (!page.mounted) return;
    if (isFullscreen) {
      page.setState(() => {
        page._isFullscreen = true;
        page._isPortraitFullscreen = isPortraitFullscreen;
      });
      // The orientation is passed along as an argument, and the method catches its own errors, so
      // the promise can be dropped.
      void this.performFullscreenTransition(isPortraitFullscreen);
      void page._enableWakelock();
    } else {
      page.setState(() => (page._isFullscreen = false));
      void this.performExitFullscreenTransition();
      void page._synchronizeWakelock();
    }
  }

  async performFullscreenTransition(portrait: boolean): Promise<void> {
    const page = this.page;
    if (!page.mounted) return;
    try {
      PerformanceUtils.optimizeForFullscreenTransition();
      PerformanceUtils.prepareForSystemUIChange();
      await platform.systemUi.setPreferredOrientations(fullscreenOrientations(portrait));
      await platform.systemUi.setMode('immersiveSticky');
      await platform.systemUi.setBarStyle({
        statusBarColor: 'transparent',
        statusBarIcons: 'dark',
        navigationBarColor: 'transparent',
        navigationBarIcons: 'dark',
      });
      // Immersive mode is asked for a second time after 100 ms. The check of the flag keeps a
      // quick exit within that time from having its system bars hidden again.
      page.later(100, () => {
        if (page.mounted && page._isFullscreen)
          void platform.systemUi.setMode('immersiveSticky').catch(() => undefined);
      });
    } catch (error) {
      log.log(`[WatchScreen._performFullscreenTransition] Error: ${errorText(error)}`);
      // The fallback makes sense only while the page is still fullscreen; after an exit during the
      // awaits it would undo the normal bars.
      if (page.mounted && page._isFullscreen) {
        try {
          await SystemUIManager.setImmersiveMode();
        } catch (fallback) {
          log.log(`[WatchScreen._performFullscreenTransition] Fallback error: ${errorText(fallback)}`);
        }
      }
    }
  }

  async performExitFullscreenTransition(): Promise<void> {
    if (!this.page.mounted) return;
    try {
      PerformanceUtils.prepareForSystemUIChange();
      await platform.systemUi.setMode('edgeToEdge');
      SystemUIManager.setDetailViewingMode();
      // Lifts the fullscreen restriction last, after the system bars are back, and allows portrait
      // together with both landscapes.
      await platform.systemUi.setPreferredOrientations(ALL_ORIENTATIONS);
    } catch (error) {
      log.log(`[WatchScreen._performExitFullscreenTransition] Error: ${errorText(error)}`);
    }
  }

  ensureCorrectOrientation(): void {
    // Outside fullscreen nothing is forced, so callers may call this without checking the mode
    // themselves.
    if (!this.page._isFullscreen) return;
    void SystemUIManager.setImmersiveMode();
    void this.setFullscreenOrientation().catch(() => undefined);
  }

  async updateOrientationAfterVideoInit(): Promise<void> {
    const page = this.page;
    const player = page._controller;
    if (!page.mounted || !player?.value.isInitialized || !page._isFullscreen) return;
    const requested = page.widget.isPortraitFullscreen;
    // The page request wins when it is given, and false is a real request for landscape, hence the
    // test for undefined and null rather than for truth. With no request, a 720 by 1280 video
    // gives 0.5625 and goes portrait.
    page._isPortraitFullscreen =
      requested !== undefined && requested !== null ? requested : player.value.aspectRatio < 1;
    await SystemUIManager.setImmersiveMode();
    await this.setFullscreenOrientation().catch(() => undefined);
    // The flag was assigned directly above, outside setState, so this call without a callback is
    // what announces the change.
    page.setState();
  }

  /** Leaves fullscreen from the fullscreen form, its loading cover, or the system back action. */
  leaveFullscreen(options: { clearCovers?: boolean } = {}): void {
    const page = this.page;
    page.setState(() => {
      page._isFullscreen = false;
      // The transition covers are removed in the same state change as the fullscreen flag when the
      // caller asks for it; otherwise they stay as they are.
      if (options.clearCovers) {
        page._isTransitionOverlayVisible = false;
        page._isTransitioning = false;
      }
    });
    void platform.systemUi.setPreferredOrientations([]).catch(() => undefined);
    SystemUIManager.setDetailViewingMode();
  }

  /** The control overlay's rotation choice. */
  handleRotationChosen(portrait: boolean): void {
    const page = this.page;
    // The flag has to be stored first, because setFullscreenOrientation reads it from the page.
    page.setState(() => (page._isPortraitFullscreen = portrait));
    // Immersive mode is applied once the orientation request has settled, even if that request
    // failed.
    void this.setFullscreenOrientation()
      .catch(() => undefined)
      .then(() => SystemUIManager.setImmersiveMode());
  }

  // ---- picture-in-picture ------------------------------------------------------------------------

  async initializePip(): Promise<void> {
    const page = this.page;
    // A failed query counts as no support, so the rest of the method still runs and records false.
    const supported = await page._pip.isSupported().catch(() => false);
    if (page.mounted && supported) {
      try {
        await page._pip.setup({ autoEnterOnLeave: true, aspectRatio: { width: 16, height: 9 } });
        // The removal function is registered with the page through `own` and also kept here for
        // dispose. An error in set-up leaves it null.
        this.pipObserver = page.own(page._pip.addObserver((state, error) => this.onPipState(state, error)));
      } catch (error) {
        log.log(`Error setting up PiP or registering observer: ${errorText(error)}`);
      }
    }
    if (page.mounted) {
      // Records what the device reported, even when the set-up above threw an error.
      page.setState(() => (page._isPipSupported = supported));
      log.log(`[PiP Initialization] Setting _isPipSupported to actualPipSupport: ${supported}`);
    }
  }

  private onPipState(state: 'started' | 'stopped' | 'failed', error: string | null): void {
    const page = this.page;
    if (!page.mounted) return;
    if (state === 'started') page.setState(() => (page._isInPipMode = true));
    else if (state === 'stopped') {
      page.setState(() => (page._isInPipMode = false));
      const player = page._controller;
      // Playback resumes after the small window closes only if the page had noted that the video
      // was playing before its pause; a video the user had stopped stays stopped.
      if (player && !player.value.isPlaying && page._wasPlayingBeforePause) void player.play();
    } else {
      page.setState(() => (page._isInPipMode = false));
      MessageBarHost.instance.showSnackBar({ text: `PiP 错误: ${error ?? ''}` });
    }
  }

  async togglePipMode(): Promise<void> {
    const page = this.page;
    // One refusal covers three causes, and the text separates a device without support from a page
    // that is merely loading or in transition.
    if (!page._isPipSupported || page._isTransitioning || page._isLoading) {
      MessageBarHost.instance.showSnackBar({
        text: page._isPipSupported ? 'PiP 功能当前不可用' : '设备不支持PiP',
      });
      return;
    }
    try {
      // Stopping comes before the playback check, so the small window can be closed even while the
      // video is paused.
      if (page._isInPipMode) {
        await page._pip.stop();
        return;
      }
      const player = page._controller;
      if (player?.value.isInitialized && player.value.isPlaying) await page._pip.start(player);
      else MessageBarHost.instance.showSnackBar({ text: '请先播放视频再开启画中画', durationMs: 4000 });
    } catch (error) {
      log.log(`Error toggling Android PiP mode: ${errorText(error)}`);
      MessageBarHost.instance.showSnackBar({ text: `Android PiP 操作失败: ${errorText(error)}` });
    }
  }

  /** The close: the observer goes and the controller is released, where the device had one. */
  dispose(): void {
    if (!this.page._isPipSupported) return;
    // Is null when the set-up failed before an observer was added, and the call is then skipped
    // while the controller is still released.
    this.pipObserver?.();
    this.page._pip.dispose();
  }
}
