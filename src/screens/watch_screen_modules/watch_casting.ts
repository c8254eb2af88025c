// The page's side of casting: which address goes to a receiver, a cast started from the device sheet or
// from the DLNA picker, the casting state the layout draws from, the 30 s status poll, the two
// disconnects and the check for a session already running when the page opens.
import { errorText } from '../../services/api/exception';
import type { CastDevice } from '../../services/casting/cast_device';
import { ChromecastService } from '../../services/casting/chromecast_service';
import type { UPnPDevice } from '../../services/casting/upnp_device';
import { UPnPService } from '../../services/casting/upnp_service';
import { isResolvingRoute } from '../../services/route_codes';
import { StreamAddressPolicies, resolveStreamAddress } from '../../services/stream_address';
import { logger } from '../../utils/logger';
import { MessageBarHost, NotificationUtils } from '../../utils/notification_utils';
import { cleanErrorText, DISCONNECTING_TEXT } from '../../widgets/watch_screen/watch_texts';
import type { WatchPageHost } from './watch_page_host';

const log = logger();

/**
 * Only a lost Chromecast connection is found by this poll, so a receiver that drops one second
 * after a check is noticed about 29 seconds later.
 */
export const CAST_POLL_MS = 30_000;

const LOCAL_FILE_TEXT = '本地文件无法直接投屏，请使用在线播放';

/**
 * The casting code sees the page only through these members. The underscore fields are the page's
 * own state, read and written in place, so a further page member has to be added here before this
 * class can use it.
 */
export type WatchCastingHost = Pick<
  WatchPageHost,
  | 'widget'
  | 'movie'
  | 'deps'
  | 'mounted'
  | 'setState'
  | 'every'
  | '_controller'
  | '_apiService'
  | '_nbyService'
  | '_atqp1Service'
  | '_chromecastService'
  | '_upnpService'
  | '_isCasting'
  | '_isDLNACasting'
  | '_castDeviceName'
  | '_activeDLNADevice'
  | '_castStatusTimer'
  | '_isLoading'
  | '_statusMessage'
  | '_currentRouteIndex'
  | '_currentEpisode'
  | '_currentRouteCode'
  | '_currentEpisodeName'
  | '_routeCodeAt'
  | '_episodeAt'
  | '_processVideoUrl'
>;

/**
 * A downloaded copy may be stored as a file URI or as a bare absolute path, so both forms count as
 * local.
 */
const isLocalPath = (address: string) => address.startsWith('file://') || address.startsWith('/');

/**
 * Holds no state of its own: each flag, name, device and timer lives on the page. A cast runs from
 * a sheet choice through castAddress to the matching service, and castStarted records it only
 * after the service call has succeeded. From then on the page flags decide what the poll does, and
 * the disconnects clear them again. The static members of the two services outlive a page, which
 * is how checkForActiveCastingSessions can pick up a session on a newly opened one.
 */
export class WatchCasting {
  constructor(private readonly page: WatchCastingHost) {}

  /** The address to send to a receiver; no time limit and no cleaning here. */
  processVideoUrl(address: string, routeCode: string): Promise<string> {
    const page = this.page;
    // The services are read from the page at the time of the call, so a service replaced on the
    // page is picked up by the next cast.
    return resolveStreamAddress(address, routeCode, StreamAddressPolicies.cast, {
      api: page._apiService,
      nby: page._nbyService,
      atqp1: page._atqp1Service,
    });
  }

  /**
   * Picks the address in a fixed order: the downloaded copy, then the address the player has
   * already resolved, then the raw episode address, and an empty string when there is no episode
   * to find.
   */
  currentVideoUrl(): string {
    const page = this.page;
    const copy = page.widget.downloadedVideo;
    if (copy) {
      log.log(`Video URL for downloaded video: ${copy.localPath}`);
      return copy.localPath;
    }
    if (page.movie.episodes.size > 0 && page.movie.available_routes.length > 0) {
      const code = page._routeCodeAt(page._currentRouteIndex);
      const item = page._episodeAt(code, page._currentEpisode);
      if (item) {
        const player = page._controller;
        // A data source that differs from the episode address means the player holds the resolved
        // form. With an episode address of "raw-7" and a player on "stream-7", a resolving route
        // yields "stream-7"; a player still on "raw-7", or no player, yields "raw-7", which
        // needsResolution then recognises. On other routes the episode address is used even if the
        // player's source differs.
        if (player && player.dataSource !== item.url && isResolvingRoute(code)) {
          log.log('Using processed URL for casting');
          return player.dataSource;
        }
        log.log('Using online video source');
        return item.url;
      }
    }
    log.log('No valid video source found');
    return '';
  }

  /** Whether `address` is the raw episode address of a resolving route (not yet resolved by the player). */
  private needsResolution(address: string): boolean {
    const page = this.page;
    if (!isResolvingRoute(page._currentRouteCode)) return false;
    // Uses the same lookup as currentVideoUrl, so equality means that method fell through to the
    // raw address. A missing episode gives undefined, which equals no string, and the answer is
    // false.
    return page._episodeAt(page._routeCodeAt(page._currentRouteIndex), page._currentEpisode)?.url === address;
  }

  /** The address to cast, resolved for the receiver while the local player has not resolved it. */
  private async castAddress(resolve: boolean, what: string): Promise<string | null> {
    const page = this.page;
    const address = this.currentVideoUrl();
    // Null tells the caller that the cast is off and the user has already been told why, so both
    // cast methods return on it without a second message.
    if (isLocalPath(address)) {
      if (page.mounted) MessageBarHost.instance.showSnackBar({ text: LOCAL_FILE_TEXT, durationMs: 4000 });
      return null;
    }
    // With `resolve` false, as from the DLNA picker, even a raw episode address goes out
    // unchanged.
    if (!resolve || !this.needsResolution(address)) return address;
    log.log(`Processing URL for ${what}...`);
    // A rejection is not caught here. It reaches the catch of castToDlna or castToChromecast and
    // becomes their failure message.
    const resolved = await page._processVideoUrl(address, page._currentRouteCode);
    log.log(`Successfully processed video URL for ${what === 'Chromecast' ? 'casting' : 'DLNA casting'}`);
    return resolved;
  }

  showCastDevicesSheet(): void {
    // Both cast methods handle their failures inside their own try blocks, so the callbacks can
    // drop the promises with `void`.
    this.page.deps.ui.showCastDevicesSheet({
      onChromecastChosen: (device) => void this.castToChromecast(device),
      onDlnaChosen: (device) => void this.castToDlna(device, { resolve: true }),
    });
  }

  showDLNADevicesSheet(): void {
    const page = this.page;
    if (!page.mounted) return;
    // Casts chosen in this picker go out with `resolve: false`, unlike DLNA devices chosen in the
    // general sheet, which ask for resolution.
    page.deps.ui.showDlnaDevicesSheet(
      page._upnpService,
      (device) => void this.castToDlna(device, { resolve: false }),
    );
  }

  /** The page casts to `name`: the flags the layout and the switches read, the message and the poll. */
  private castStarted(name: string, dlna: UPnPDevice | null): void {
    const page = this.page;
    // The four fields change in one setState so that the layout does not draw a mix, such as a
    // DLNA flag with no device behind it. A null `dlna` stands for a Chromecast session.
    page.setState(() => {
      page._isCasting = true;
      page._isDLNACasting = dlna !== null;
      page._castDeviceName = name;
      page._activeDLNADevice = dlna;
    });
    if (page.mounted) MessageBarHost.instance.showSnackBar({ text: `正在投屏到 ${name}` });
    // The poll starts for both kinds of cast, but checkCastingStatus returns at once while the
    // DLNA flag is set.
    this.startCastingTimer();
  }

  /** The page takes on a DLNA session it did not start cleanly, so its remote control shows. */
  private castHeld(device: UPnPDevice): void {
    const page = this.page;
    // Sets the same four fields as castStarted but shows no success message and starts no poll,
    // because the caller is about to report a failure.
    page.setState(() => {
      page._isCasting = true;
      page._isDLNACasting = true;
      page._castDeviceName = device.friendlyName;
      page._activeDLNADevice = device;
    });
  }

  async castToDlna(device: UPnPDevice, options: { resolve: boolean }): Promise<void> {
    const page = this.page;
    try {
      const address = await this.castAddress(options.resolve, 'DLNA/UPnP');
      if (address === null) return;
      const description = page._currentEpisodeName ?? '';
      // Must settle before castStarted runs: a rejection skips the success message and the flags
      // and goes to the catch below.
      await page._upnpService.castMedia(device, description, page.movie.title, address);
      this.castStarted(device.friendlyName, device);
    } catch (error) {
      // The page may have closed during the awaits, in which case neither its state nor the
      // message bar is touched.
      if (!page.mounted) return;
      // A start that failed after the renderer took the address leaves the session set: the page
      // shows its remote control, so it can be stopped, as well as the failure.
      if (UPnPService.isCasting && UPnPService.activeDeviceLocation === device.location) {
        // The service's casting flag is static and may belong to an earlier session on another
        // renderer. Comparing locations makes sure the held session is on the device just chosen.
        this.castHeld(device);
      }
      MessageBarHost.instance.showSnackBar({ text: `投屏失败：${cleanErrorText(error)}` });
    }
  }

  async castToChromecast(device: CastDevice): Promise<void> {
    const page = this.page;
    try {
      const address = await this.castAddress(true, 'Chromecast');
      if (address === null) return;
      const player = page._controller;
      // Stays false while the player is missing or not initialised, because no usable shape is
      // known yet; the receiver is then told the video is not portrait.
      let portrait = false;
      if (player?.value.isInitialized) {
        log.log(`Video aspect ratio: ${player.value.aspectRatio}`);
        // A 720 by 1280 video has a ratio of 0.5625 and counts as portrait; 1920 by 1080 gives
        // about 1.78 and does not, nor does a square video at exactly 1.
        portrait = player.value.aspectRatio < 1;
        log.log(`Detected vertical video: ${portrait}`);
      }
      const description = page._currentEpisodeName ?? '';
      await page._chromecastService.castToDevice(device, page.movie.title, address, portrait, description);
      this.castStarted(device.displayName, null);
    } catch (error) {
      if (!page.mounted) return;
      // The failure offers the DLNA picker as a second way to cast. Its callback runs later, and
      // showDLNADevicesSheet checks again that the page is still mounted.
      MessageBarHost.instance.showSnackBar({
        text: `投屏失败：${cleanErrorText(error)}`,
        durationMs: 5000,
        action: { label: '尝试DLNA', onPressed: () => this.showDLNADevicesSheet() },
      });
    }
  }

  startCastingTimer(): void {
    const page = this.page;
    // The stored value is the function that cancels the running poll. Calling it first keeps a
    // single poll alive when this method runs twice, as it can within one
    // checkForActiveCastingSessions.
    page._castStatusTimer?.();
    page._castStatusTimer = page.every(CAST_POLL_MS, () => void this.checkCastingStatus());
  }

  private stopCastingTimer(): void {
    // Does nothing when no poll is running, so callers need not check first.
    this.page._castStatusTimer?.();
    this.page._castStatusTimer = null;
  }

  async checkCastingStatus(): Promise<void> {
    const page = this.page;
    try {
      // The test below concerns Chromecast alone. Without this return, a DLNA cast with no
      // Chromecast connected would be declared disconnected at the first tick.
      if (page._isDLNACasting) return;
      const cast = page._chromecastService;
      if (!cast.isConnected || cast.hasError) {
        // Clears the flags before the timer and the message, so the layout leaves the casting view
        // as the user is told. The local player is not resumed here, unlike after a requested
        // disconnect.
        page.setState(() => {
          page._isCasting = false;
          page._castDeviceName = null;
        });
        this.stopCastingTimer();
        if (page.mounted) MessageBarHost.instance.showSnackBar({ text: '投屏已断开', durationMs: 4000 });
      }
    } catch (error) {
      // An error is only logged and the poll keeps running, so the next tick tries again.
      log.log(`检查投屏状态时出错: ${errorText(error)}`);
    }
  }

  private get chromecastActiveHere(): boolean {
    const cast = this.page._chromecastService;
    // The static flag alone says that a cast was started; the connection and error state of the
    // page's service must agree before the session counts as running.
    return ChromecastService.isCasting && cast.isConnected && !cast.hasError;
  }

  /**
   * Brings the page flags in line with the services in three steps: DLNA first, then Chromecast,
   * then a repair of a missing name. The later steps read what the earlier ones wrote, so their
   * order matters.
   */
  async checkForActiveCastingSessions(): Promise<void> {
    const page = this.page;
    // Drops the DLNA state but hands the casting flag and name to a Chromecast session if one is
    // running, rather than clearing them outright.
    const dlnaReset = () => {
      page.setState(() => {
        page._isDLNACasting = false;
        page._activeDLNADevice = null;
        const here = this.chromecastActiveHere;
        page._isCasting = here;
        page._castDeviceName = here ? ChromecastService.activeDeviceName : null;
      });
    };
    if (UPnPService.isCasting && UPnPService.activeDeviceName) {
      // The service may report a cast and still have no device object. The remote control needs
      // that object, so the page then falls back to dlnaReset.
      const device = page._upnpService.getActiveDeviceObject();
      if (device) {
        page.setState(() => {
          page._isCasting = true;
          page._isDLNACasting = true;
          page._castDeviceName = UPnPService.activeDeviceName;
          page._activeDLNADevice = device;
        });
        this.startCastingTimer();
      } else {
        log.log(
          'WatchScreen: UPnPService reports active casting, but getActiveDeviceObject() returned null. This might happen if the _devices list in the service is stale or empty. Consider if a re-scan is needed or if state was improperly cleared.',
        );
        dlnaReset();
      }
    } else if (page._isDLNACasting) {
      dlnaReset();
    }
    if (this.chromecastActiveHere) {
      page.setState(() => {
        page._isCasting = true;
        page._castDeviceName = ChromecastService.activeDeviceName;
        // A DLNA session adopted in the step above has set the device, so its flag survives;
        // without a device the flag would be a leftover and is cleared.
        if (!page._activeDLNADevice) page._isDLNACasting = false;
      });
      this.startCastingTimer();
    } else if (!page._isDLNACasting && page._isCasting) {
      // Neither service has a session, yet the page still says it is casting, so the leftover flag
      // and name go.
      page.setState(() => {
        page._isCasting = false;
        page._castDeviceName = null;
      });
    }
    // A session can be adopted while the service has no name for it. The name is then taken from
    // the held device or the Chromecast service, and with neither present the casting flag is
    // dropped.
    if (page._isCasting && page._castDeviceName === null) {
      page.setState(() => {
        if (page._isDLNACasting && page._activeDLNADevice)
          page._castDeviceName = page._activeDLNADevice.friendlyName;
        else if (this.chromecastActiveHere) page._castDeviceName = ChromecastService.activeDeviceName;
        else page._isCasting = false;
      });
    }
  }

  /** Resumes the local player once the receiver has let go. */
  private resumeLocal(): void {
    const player = this.page._controller;
    // The player resumes whether or not it was playing before the cast; only a missing or
    // uninitialised player is left alone.
    if (player?.value.isInitialized) void player.play();
  }

  async disconnectDLNA(): Promise<void> {
    const page = this.page;
    // The service is asked to stop only when the page holds a device; the page's own flags are
    // cleared in either case.
    if (page._activeDLNADevice) {
      try {
        await page._upnpService.stopActiveCasting();
      } catch (error) {
        log.log(`Error stopping DLNA casting on service: ${errorText(error)}`);
        // A failed stop is shown but does not end the method: the page still leaves the casting
        // state and resumes local playback.
        if (page.mounted) NotificationUtils.showError(page, `停止DLNA投屏时出错: ${errorText(error)}`);
      }
    }
    if (!page.mounted) return;
    page.setState(() => {
      page._isCasting = false;
      page._isDLNACasting = false;
      page._castDeviceName = null;
      page._activeDLNADevice = null;
    });
    this.resumeLocal();
    this.stopCastingTimer();
  }

  async disconnectChromecast(): Promise<void> {
    const page = this.page;
    page.setState(() => {
      page._isLoading = true;
      page._statusMessage = DISCONNECTING_TEXT;
    });
    // The failure is kept for later so that the loading cover and the casting flags are cleared on
    // both outcomes before it is reported.
    let failure: unknown = null;
    try {
      await page._chromecastService.stopActiveCasting();
    } catch (error) {
      failure = error;
      log.log(`Error disconnecting Chromecast: ${errorText(error)}`);
    }
    if (!page.mounted) return;
    page.setState(() => {
      page._isCasting = false;
      page._isDLNACasting = false;
      page._castDeviceName = null;
      page._isLoading = false;
      page._statusMessage = null;
    });
    if (failure !== null) {
      // A failed stop is said, not passed off as a clean disconnect.
      NotificationUtils.showError(page, `停止投屏时出错: ${errorText(failure)}`);
      // Returns before resumeLocal, because after a failed stop the receiver may still be playing
      // and both would sound at once.
      return;
    }
    this.resumeLocal();
    MessageBarHost.instance.showSnackBar({ text: '已断开投屏连接', durationMs: 2000 });
  }

  /** The cast overlays call this when they appear: the local player pauses while a receiver plays. */
  pauseLocalPlayer(): void {
    const player = this.page._controller;
    // A player that is already paused is left alone. The disconnect methods start it again through
    // resumeLocal.
    if (player?.value.isInitialized && player.value.isPlaying) void player.pause();
  }
}
