// The device facilities the overlay follows: the media volume (with mute and the hardware keys), the
// screen brightness, the battery, the clock and the connection kinds. Each loader catches its own
// failure, writes one console line and leaves its field at the default.
import { format } from 'date-fns';
import type { BatteryState, NetworkType, VideoPlayerController } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { logger } from '../../utils/logger';
import { PREF, type ControlsModel } from './controls_model';

const log = logger();

const CLOCK_MS = 30_000;
const BATTERY_MS = 60_000;

/** How long a mute left by a disposed overlay waits for the overlay of the other layout before it ends. */
export const MUTE_HANDOVER_MS = 500;

/**
 * Shared by all overlays, since the one that leaves a mute and the one that claims it are
 * different objects. There is at most one entry per player, and the weak key lets the entry go
 * with its player.
 */
const pendingMutes = new WeakMap<VideoPlayerController, { before: number; cancel: () => void }>();

/**
 * An overlay left muted: the device gets its level back unless the next overlay of the same player (the
 * fullscreen or the normal layout, built at once) takes the mute over.
 */
function handOverMute(controller: VideoPlayerController, before: number): void {
  // A mute made at level 0 would give back silence, so 0 becomes 0.5 here, the same fallback
  // toggleMute uses.
  const level = before > 0 ? before : 0.5;
  // The entry goes before the level is restored, so an overlay that starts after the limit finds
  // nothing to claim and begins unmuted.
  const timer = setTimeout(() => {
    pendingMutes.delete(controller);
    void platform.mediaVolume.setVolume(level).catch(() => undefined);
  }, MUTE_HANDOVER_MS);
  // Keeps the raw level, 0 included, and not the 0.5 fallback: the claiming overlay applies that
  // itself when it unmutes.
  pendingMutes.set(controller, { before, cancel: () => clearTimeout(timer) });
}

/**
 * Takes the entry at most once and stops its timer, so the device stays at 0 for the new overlay.
 * Null means no mute was left, while 0 is a real result: muted at level 0.
 */
function claimPendingMute(controller: VideoPlayerController): number | null {
  const pending = pendingMutes.get(controller);
  if (!pending) return null;
  pending.cancel();
  pendingMutes.delete(controller);
  return pending.before;
}

export type DeviceHost = Pick<
  ControlsModel,
  | 'mounted'
  | 'setState'
  | 'own'
  | 'every'
  | 'wait'
  | 'controller'
  | '_set'
  | '_haptic'
  | '_overlayAnimationController'
  | '_showControlsTemporarily'
  | '_isMuted'
  | '_volumeLevel'
  | '_volumeBeforeMute'
  | '_showVolumePanel'
  | '_showBrightnessPanel'
  | '_brightnessLevel'
  | '_batteryLevel'
  | '_batteryState'
  | '_showBattery'
  | '_clockText'
  | '_connectivity'
>;

export class ControlsDevice {
  constructor(private readonly host: DeviceHost) {}

  /** Start-up: takes over a mute the overlay of the other layout left. */
  takeOverMute(): void {
    const h = this.host;
    const muted = claimPendingMute(h.controller);
    // Compared with null and not by truthiness, because a mute made at level 0 is handed over as 0
    // and must still be taken over.
    if (muted !== null) {
      h._isMuted = true;
      h._volumeBeforeMute = muted;
    }
  }

  startTimeUpdates(): void {
    this.host.every(CLOCK_MS, () => this.updateTime());
  }

  /** Called after the host is disposed: the system gets its brightness, volume panel and level back. */
  release(controller: VideoPlayerController, wasMuted: boolean, before: number): void {
    // The controller, the mute flag and the earlier level come in as arguments, so nothing here
    // reads the host, which is already disposed.
    platform.screenBrightness
      .reset()
      .catch((e) => log.log('Error resetting screen brightness: ' + String(e)));
    const volume = platform.mediaVolume;
    try {
      // The listener goes first, so that later level changes, such as the restore at the end of
      // the hand-over, no longer reach this overlay.
      volume.setListener(null);
      // leaving muted would leave the whole device silent; the overlay of the other layout may take over
      if (wasMuted) handOverMute(controller, before);
      void volume.setShowSystemUi(true).catch(() => undefined);
    } catch (e) {
      // Reached only by errors thrown directly by the calls above; a rejected setShowSystemUi
      // promise is swallowed by its own catch.
      log.log('Error cleaning up volume controller: ' + String(e));
    }
  }

  // ---------------------------------------------------------------- volume

  ensureSystemVolumeUIHidden(): void {
    void platform.mediaVolume.setShowSystemUi(false).catch(() => undefined);
  }

  applyPlayerVolume(level: number): void {
    // The platform turns the level into the player's own gain. Where the system stream already
    // carries the level, that gain has to stay 1: at 0.4, applying it in both places would leave
    // 0.4 * 0.4 = 0.16.
    void this.host.controller.setVolume(platform.mediaVolume.playerGain(level));
  }

  /**
   * Reads the device level, shows it without a panel, and only then listens for hardware changes.
   * The host may be disposed during either wait, so mounted is checked after each one; without the
   * second check a dead overlay would install a listener after release had cleared it.
   */
  async initVolume(): Promise<void> {
    const h = this.host;
    try {
      const volume = platform.mediaVolume;
      this.ensureSystemVolumeUIHidden();
      const v = await volume.getVolume();
      if (!h.mounted) return;
      h.setState(() => {
        h._volumeLevel = v;
        h._showVolumePanel = false;
      });
      this.applyPlayerVolume(v);
      // Level changes reported during these 300 ms meet no listener from this overlay, so they
      // cannot open the volume panel while it starts.
      await h.wait(300);
      if (!h.mounted) return;
      volume.setListener((n) => {
        if (!h.mounted) return;
        this.ensureSystemVolumeUIHidden();
        // v stays the level read at start-up for as long as this listener lives; it is not the
        // last level seen. With a start at 0.6, a press to 0.3 opens the panel, and a later return
        // to 0.6 only updates the level. A panel that is already open is left to its timer.
        if (n === v) {
          h._volumeLevel = n;
          this.applyPlayerVolume(n);
          h.setState();
          return;
        }
        h.setState(() => {
          h._volumeLevel = n;
          h._showVolumePanel = true;
        });
        h._overlayAnimationController.forward();
        this.applyPlayerVolume(n);
        h._set('volumePanel', 2000, () => this.hidePanel('volume'));
      });
    } catch (e) {
      log.log('Error initializing volume: ' + String(e));
    }
  }

  /**
   * Plays the overlay animation backwards and clears the panel's flag only in its callback, so the
   * panel stays drawn while it fades out.
   */
  hidePanel(which: 'volume' | 'brightness'): void {
    const h = this.host;
    if (!h.mounted) return;
    const shown = which === 'volume' ? h._showVolumePanel : h._showBrightnessPanel;
    // Both panels use the same animation controller, so a late timer for a panel that is already
    // gone must not start it in reverse.
    if (!shown) return;
    h._overlayAnimationController.reverse(() => {
      // The host can be disposed while the animation runs, so the check made on entry does not
      // cover this callback.
      if (!h.mounted) return;
      h.setState(() => {
        if (which === 'volume') h._showVolumePanel = false;
        else h._showBrightnessPanel = false;
      });
    });
  }

  toggleMute(): void {
    const h = this.host;
    const volume = platform.mediaVolume;
    // Muting at 0.4 stores 0.4 and sends 0 to the device; the next call sends 0.4 again. Muting at
    // 0 stores 0, and unmuting then picks 0.5. The device is written without waiting, so the flag
    // flips even if that write fails.
    h.setState(() => {
      h._isMuted = !h._isMuted;
      if (h._isMuted) {
        // kept even at 0, so that unmuting from 0 gives a level one can hear
        h._volumeBeforeMute = h._volumeLevel;
        this.ensureSystemVolumeUIHidden();
        void volume.setVolume(0).catch(() => undefined);
        this.applyPlayerVolume(0);
        h._haptic('rigid');
      } else {
        const v = h._volumeBeforeMute > 0 ? h._volumeBeforeMute : 0.5;
        h._volumeLevel = v;
        this.ensureSystemVolumeUIHidden();
        void volume.setVolume(v).catch(() => undefined);
        this.applyPlayerVolume(v);
        h._haptic('soft');
      }
    });
    h._showControlsTemporarily();
  }

  /** The end of a vertical volume drag: the system takes the level. */
  commitVolume(): void {
    // Expects the drag to have put its final level into _volumeLevel already. The player's gain is
    // not touched here.
    this.ensureSystemVolumeUIHidden();
    void platform.mediaVolume.setVolume(this.host._volumeLevel).catch(() => undefined);
  }

  // ---------------------------------------------------------------- brightness

  async initBrightness(): Promise<void> {
    const h = this.host;
    const brightness = platform.screenBrightness;
    try {
      const saved = platform.preferences.getDouble(PREF.brightness);
      // Only undefined counts as nothing saved, so a saved brightness of 0 is applied like any
      // other. With nothing saved, the screen is read and left as it is.
      if (saved === undefined) {
        const current = await brightness.getBrightness();
        if (h.mounted) h.setState(() => (h._brightnessLevel = current));
      } else {
        // Shown before the device has accepted it; if setting it fails, the catch below replaces
        // it with the brightness the screen really has.
        h.setState(() => (h._brightnessLevel = saved));
        await brightness.setBrightness(saved);
      }
    } catch (e) {
      log.log('Error getting brightness: ' + String(e));
      try {
        const current = await brightness.getBrightness();
        if (h.mounted) h.setState(() => (h._brightnessLevel = current));
      } catch (e2) {
        log.log('Error getting system brightness: ' + String(e2));
      }
    }
  }

  applyBrightness(level: number): void {
    void platform.screenBrightness.setBrightness(level).catch(() => undefined);
  }

  /**
   * Only stores the level, for initBrightness to read at the next start; applyBrightness is what
   * changes the screen.
   */
  saveBrightnessPreference(level: number): void {
    platform.preferences
      .setDouble(PREF.brightness, level)
      .catch((e) => log.log('Error saving brightness preference: ' + String(e)));
  }

  // ---------------------------------------------------------------- battery, clock, connection

  async initBattery(): Promise<void> {
    const h = this.host;
    if (!h.mounted) return;
    const battery = platform.battery;
    try {
      // Returns before subscribing and before the refresh starts, so nothing here shows the
      // battery again for this overlay.
      if (!(await battery.isAvailable())) {
        if (h.mounted) h.setState(() => (h._showBattery = false));
        return;
      }
      const state = await battery.state();
      if (!h.mounted) return;
      this.updateBatteryState(state);
      // The subscription is handed to the host, as this class keeps no reference with which to end
      // it.
      h.own(
        battery.onStateChange(
          (s) => this.updateBatteryState(s),
          (e) => {
            log.log('Battery state subscription error: ' + String(e));
            h.setState(() => (h._showBattery = false));
          },
        ),
      );
      const level = await battery.level();
      if (!h.mounted) return;
      h.setState(() => {
        h._batteryLevel = level;
        h._showBattery = true;
      });
      // Started last, so a failure in any earlier step leaves no periodic refresh behind.
      this.startBatteryUpdates();
    } catch (e) {
      log.log('Error initializing battery: ' + String(e));
      h.setState(() => (h._showBattery = false));
    }
  }

  startBatteryUpdates(): void {
    this.host.every(BATTERY_MS, () => void this.updateBattery());
  }

  updateBatteryState(state: BatteryState): void {
    this.host.setState(() => (this.host._batteryState = state));
  }

  async updateBattery(): Promise<void> {
    const h = this.host;
    try {
      const level = await platform.battery.level();
      if (!h.mounted) return;
      // Hides the battery but keeps the last good level, and skips the state read. The refresh
      // goes on, so 101 now and 55 a minute later hides it and then shows it again.
      if (level < 0 || level > 100) {
        log.log('Invalid battery level received: ' + String(level));
        h.setState(() => (h._showBattery = false));
        return;
      }
      h.setState(() => {
        h._batteryLevel = level;
        h._showBattery = true;
      });
      // Android reports no state changes: the refresh reads the state too
      const state = await platform.battery.state();
      // Compared first, so an unchanged state causes no further setState.
      if (h.mounted && state !== h._batteryState) this.updateBatteryState(state);
    } catch (e) {
      log.log('Error getting battery level: ' + String(e));
      h.setState(() => (h._showBattery = false));
    }
  }

  updateTime(): void {
    this.host.setState(() => (this.host._clockText = format(new Date(), 'HH:mm')));
  }

  async initConnectivity(): Promise<void> {
    const h = this.host;
    try {
      const kinds = await platform.connectivity.current();
      if (!h.mounted) return;
      this.updateConnectionStatus(kinds);
      h.own(platform.connectivity.onChange((k) => this.updateConnectionStatus(k)));
    } catch (e) {
      log.log('Error initializing connectivity: ' + String(e));
    }
  }

  updateConnectionStatus(kinds: NetworkType[]): void {
    // Copied, so that a list the caller changes later does not alter the overlay's state.
    this.host.setState(() => (this.host._connectivity = [...kinds]));
  }
}
