// The page's life around its player: the small loads of its set-up, the app going to the background
// and coming back, and the page's own claim on the screen wake lock.
import { platform } from '../../platform/registry';
import type { AppState } from '../../platform/ports';
import { errorText } from '../../services/api/exception';
import { WakeLockService } from '../../services/wake_lock_service';
import { logger } from '../../utils/logger';
import { SystemUIManager } from '../../utils/system_ui_manager';
import type { WatchPageHost } from './watch_page_host';

/**
 * Loads stored settings and downloaded copies into the page's fields, and carries playback across
 * a stay in the background. The pause stores `_wasPlayingBeforePause` and `_lastPositionSeconds`,
 * and the resume uses them either to play the same player or to build a new one at the kept
 * second. The wake lock is taken and released under the page's `_wakeClaim`, so these steps leave
 * other holders alone. Most loads and lock calls log their errors instead of passing them on, so
 * playback does not depend on them.
 */
const log = logger();

export type WatchLifecycleHost = Pick<
  WatchPageHost,
  | 'widget'
  | 'movie'
  | 'mounted'
  | 'setState'
  | 'later'
  | 'own'
  | '_controller'
  | '_isFullscreen'
  | '_isPlaying'
  | '_isPipSupported'
  | '_isInPipMode'
  | '_wasPlayingBeforePause'
  | '_lastPositionSeconds'
  | '_startPositionSeconds'
  | '_isWakelockEnabled'
  | '_wakeClaim'
  | '_autoNextEpisode'
  | '_offlineEpisodes'
  | '_hasPreferredRoutes'
  | '_isStreamCleaningEnabled'
  | '_streamCleaningSubscription'
  | '_downloadService'
  | '_preferredRoutesService'
  | '_streamCleaningService'
  | '_initializePlayer'
  | '_setFullscreenOrientation'
  | '_updateHistory'
>;

export class WatchLifecycle {
  constructor(private readonly page: WatchLifecycleHost) {}

  // ---- set-up loads ------------------------------------------------------------------------------

  async loadAutoNextEpisodeSetting(): Promise<void> {
    const page = this.page;
    try {
      const stored = platform.preferences.getBool('autoNextEpisode');
      // Nothing stored gives undefined, and the field keeps its initial true; a stored false must
      // still be applied, hence no plain truth test.
      if (stored !== undefined) page.setState(() => (page._autoNextEpisode = stored));
    } catch (error) {
      log.log(`Error loading auto next episode setting: ${errorText(error)}`);
    }
  }

  async saveAutoNextEpisodeSetting(value: boolean): Promise<void> {
    const page = this.page;
    try {
      // The field changes only after the write succeeds, so a failed save leaves the page showing
      // the old setting.
      await platform.preferences.setBool('autoNextEpisode', value);
      page.setState(() => (page._autoNextEpisode = value));
    } catch (error) {
      log.log(`Error saving auto next episode setting: ${errorText(error)}`);
    }
  }

  async loadDownloadedEpisodes(): Promise<void> {
    const page = this.page;
    const all = await page._downloadService.getDownloadedVideos();
    // The page may have closed during the wait, and its state must not be set after that.
    if (!page.mounted) return;
    const id = String(page.movie.vod_id);
    page.setState(() => {
      // The title id is compared as text because the copies keep `movieId` as a string. Copies of
      // another route are left out even when the episode number matches.
      page._offlineEpisodes = all.filter(
        (c) => c.movieId === id && c.route === page.widget.route && c.downloadStatus === 'completed',
      );
    });
  }

  async loadPreferredRoutesStatus(): Promise<void> {
    const page = this.page;
    const routes = await page._preferredRoutesService.getPreferredRoutes();
    page.setState(() => (page._hasPreferredRoutes = routes.length > 0));
  }

  async initializeAdInsertion(): Promise<void> {
    const page = this.page;
    try {
      const enabled = await page._streamCleaningService.isStreamCleaningEnabled();
      // Also keeps a page that closed during the wait from subscribing to the stream.
      if (!page.mounted) return;
      page.setState(() => (page._isStreamCleaningEnabled = enabled));
      page._streamCleaningSubscription = page.own(
        page._streamCleaningService.streamCleaningStream.subscribe((value) =>
          page.setState(() => (page._isStreamCleaningEnabled = value)),
        ),
      );
    } catch (error) {
      log.log(`Error initializing ad insertion: ${errorText(error)}`);
    }
  }

  // ---- the app in the background and back -------------------------------------------------------

  async didChangeAppLifecycleState(state: AppState): Promise<void> {
    // States other than these three change nothing.
    if (state === 'resumed') return this.onResumed();
    if (state === 'paused' || state === 'detached') return this.onPaused(state);
  }

  private async onResumed(): Promise<void> {
    const page = this.page;
    log.log(`[WatchScreen.didChangeAppLifecycleState] App resumed. _isFullscreen: ${page._isFullscreen}`);
    if (page._isFullscreen) {
      log.log(
        '[WatchScreen.didChangeAppLifecycleState] In fullscreen. Applying immersive mode and orientation.',
      );
      void SystemUIManager.setImmersiveMode();
      void page._setFullscreenOrientation();
      // The immersive mode is applied a second time after 200 ms; the checks run again then
      // because the user may have left fullscreen or the page meanwhile.
      page.later(200, () => {
        if (!page.mounted || !page._isFullscreen) return;
        log.log(
          '[WatchScreen.didChangeAppLifecycleState] Calling SystemUIManager.setImmersiveMode() [delayed on resume]',
        );
        void SystemUIManager.setImmersiveMode();
      });
    }
    // Not awaited, so playback does not wait for the lock.
    void this.enableWakelock();
    const player = page._controller;
    if (!player || !player.value.isInitialized || player.value.hasError) {
      log.log(
        `[AppLifecycle] Local player needs re-initialization. Last known position: ${page._lastPositionSeconds}`,
      );
      // A kept position below one second counts as none: 0 gives null, 750 starts the new player
      // at 750 s.
      page._startPositionSeconds = page._lastPositionSeconds >= 1 ? page._lastPositionSeconds : null;
      await page._initializePlayer();
      // Read again because `player` still refers to the controller from before the rebuild, and
      // the start may have failed.
      const rebuilt = page._controller;
      if (page.mounted && rebuilt?.value.isInitialized && page._wasPlayingBeforePause) await rebuilt.play();
    } else if (page._wasPlayingBeforePause) {
      log.log('[AppLifecycle] Resuming local player playback.');
      await player.play();
    }
  }

  private async onPaused(state: AppState): Promise<void> {
    const page = this.page;
    const player = page._controller;
    if (
      state === 'paused' &&
      page._isPipSupported &&
      page.mounted &&
      player?.value.isPlaying &&
      !page._isInPipMode
    ) {
      log.log('[AppLifecycle] Video is playing; the system may enter picture-in-picture by itself.');
    }
    // Without a usable player `_lastPositionSeconds` is left as it was, so an earlier kept
    // position survives for the rebuild.
    if (!player || !player.value.isInitialized) {
      page._wasPlayingBeforePause = false;
    } else {
      // Must be read before `pause()`, which would turn `isPlaying` false and stop the resume from
      // playing. Both fields are set before the first wait, so a resume that follows at once
      // already sees them. The history throttle measures its 5 s from the same
      // `_lastPositionSeconds`.
      page._wasPlayingBeforePause = player.value.isPlaying;
      page._lastPositionSeconds = Math.floor(player.value.position / 1000);
      log.log(
        `[AppLifecycle] Pausing local player. Was playing: ${page._wasPlayingBeforePause}, Position: ${page._lastPositionSeconds}`,
      );
      await player.pause();
    }
    // Runs on every pause, whether or not the video was playing; the history side drops it when
    // there is no player.
    page._updateHistory();
    await this.disableWakelock();
  }

  // ---- wake lock ---------------------------------------------------------------------------------

  async enableWakelock(): Promise<void> {
    const page = this.page;
    try {
      // A claim of its own, so a download ending meanwhile does not let the screen sleep.
      await WakeLockService.instance.acquire(page._wakeClaim);
      // Set only once the claim is granted, so it can still be false while the claim is already
      // held.
      page._isWakelockEnabled = true;
      log.log('Wakelock enabled');
    } catch (error) {
      log.log(`Error enabling wakelock: ${errorText(error)}`);
    }
  }

  async disableWakelock(): Promise<void> {
    const page = this.page;
    const wakeLock = WakeLockService.instance;
    // The claim, not the flag: an enabling still on its way has already claimed.
    if (!wakeLock.has(page._wakeClaim)) return;
    try {
      log.log('Disabling wakelock');
      await wakeLock.release(page._wakeClaim);
      page._isWakelockEnabled = false;
    } catch (error) {
      log.log(`Error disabling wakelock: ${errorText(error)}`);
    }
  }

  /**
   * Brings the lock in line with `_isPlaying`; callers must update that field first.
   */
  synchronizeWakelock(): Promise<void> {
    return this.page._isPlaying ? this.enableWakelock() : this.disableWakelock();
  }

  /** The close lets go of this page's claim only; a claim of another page or a download stays. */
  releaseWakelock(): void {
    const claim = this.page._wakeClaim;
    // Nobody waits for this release, so its error is swallowed here rather than left as an
    // unhandled rejection.
    if (WakeLockService.instance.has(claim))
      void WakeLockService.instance.release(claim).catch(() => undefined);
  }
}
