// The state of the DLNA remote control: it asks the renderer once a second, cleans each answer
// (renderers report zero or wrong durations and stale positions), and sends the user's commands.
import { errorText } from '../../services/api/exception';
import type { UPnPDevice } from '../../services/casting/upnp_device';
import { UPnPLogManager } from '../../services/casting/upnp_log_manager';
import { UPnPPlaybackStatus, type UPnPStatusAnswer } from '../../services/casting/upnp_playback_status';
import { UPnPService } from '../../services/casting/upnp_service';
import { logger } from '../../utils/logger';
import { PageState } from '../../utils/page_state';

const log = logger();

/**
 * nextSpeed walks this list in order and matches entries as exact strings, so a speed the renderer
 * spells "1.0" is not found here.
 */
export const SPEED_STEPS = ['0.5', '0.75', '1', '1.25', '1.5', '2'];
const POLL_MS = 1000;
const PRESS_MS = 200;
const SKIP_MS = 10_000;

/**
 * Steps to the following entry and wraps at the end: "1" gives "1.25", "2" gives "0.5". A speed
 * outside the list also restarts at "0.5".
 */
export function nextSpeed(current: string): string {
  const at = SPEED_STEPS.indexOf(current);
  return at < 0 || at === SPEED_STEPS.length - 1 ? SPEED_STEPS[0] : SPEED_STEPS[at + 1];
}

export interface UPnPOverlayProps {
  service: UPnPService;
  onDisconnect: () => void;
  onShown: () => void;
  device: UPnPDevice | null;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const seconds = (ms: number) => Math.floor(ms / 1000);
/**
 * A session is judged from the service's static fields, not from the renderer's answers, so both a
 * flag and a non-empty device name are needed.
 */
const sessionActive = () => UPnPService.isCasting && !!UPnPService.activeDeviceName;

export class UPnPControlOverlayState extends PageState {
  /**
   * Position and duration are kept in milliseconds. Volume, mute and speed from this placeholder
   * are carried into the first BUFFERING status.
   */
  status = new UPnPPlaybackStatus('PLAYING', 0, 0, null, 1.0, false, false, '1');
  dragging = false;
  /**
   * The thumb's place as a fraction of the duration, 0 to 1, not a time.
   */
  barValue = 0;
  connected = true;
  overlayVolume = 1.0;
  volumePanelShown = false;
  /** The centre button is pressed in (the press animation's first half). */
  pressed = false;

  private _pollInFlight = false;
  // volume commands go one at a time; while one runs, only the newest value waits
  private _volumeBusy = false;
  /**
   * Null means nothing waits; 0 is a real value that asks for mute, so test against null and not
   * for truthiness.
   */
  private _pendingVolume: number | null = null;
  /**
   * What the renderer is believed to have now, as opposed to overlayVolume, which already shows
   * the user's wish. sendVolume compares against it to decide whether a mute or unmute command is
   * needed.
   */
  private _deviceVolume = { muted: false, volume: 1.0 };

  constructor(private props: UPnPOverlayProps) {
    super();
    this.own(
      UPnPLogManager.logStream.subscribe((line) => {
        // A matching line is only copied to the log; it does not change the connected flag or the
        // status.
        if (line.includes('DLNA Error') || line.includes('投屏失败')) log.log(`UPnP Error detected: ${line}`);
      }),
    );
  }

  /** The view hands in its latest fields; they take effect at the next poll or command. */
  updateProps(props: UPnPOverlayProps): void {
    this.props = props;
  }

  get device(): UPnPDevice | null {
    return this.props.device;
  }

  get deviceName(): string {
    return UPnPService.activeDeviceName ?? '未知设备';
  }

  get headerTitle(): { text: string; tone: 'normal' | 'warning' | 'error' } {
    if (this.connected) return { text: `正在投屏到 ${this.deviceName}`, tone: 'normal' };
    if (UPnPService.activeDeviceName)
      return { text: `投屏已断开 (${UPnPService.activeDeviceName})`, tone: 'warning' };
    return { text: '投屏连接丢失', tone: 'error' };
  }

  /** The seek bar shows once a real duration is known; before that, the loading row. */
  get showsSeekBar(): boolean {
    return this.status.initialized && this.status.duration > 0;
  }

  /**
   * During a drag the time follows the thumb: 0.5 of 3,725,000 ms reads 1,862,500 ms. Otherwise it
   * is the last applied position.
   */
  get elapsedMs(): number {
    return this.dragging ? Math.round(this.barValue * this.status.duration) : this.status.position;
  }

  override initState(): void {
    super.initState();
    // Not awaited, yet it runs synchronously up to its first await, so the BUFFERING or "no
    // device" status is already in place when onShown is called.
    void this._setupStatusTracking();
    this.props.onShown();
  }

  /**
   * Shows a BUFFERING status, asks the renderer once, and starts the timer only after that request
   * has settled, so no timed poll overlaps the first one. A failed first request leaves an
   * initialized IDLE status with connected false.
   */
  async _setupStatusTracking(): Promise<void> {
    const startTitle = UPnPService.activeMediaTitle ?? UPnPService.activeDeviceName ?? 'DLNA 视频';
    const before = this.status;
    this.status = new UPnPPlaybackStatus(
      'BUFFERING',
      0,
      0,
      startTitle,
      before.volume,
      false,
      before.isMuted,
      before.currentSpeed,
    );
    const device = this.device;
    if (device) {
      try {
        const answer = await this.props.service.getPlaybackStatus(device);
        if (this.mounted) this._updateStatusFromData(answer, { isInitialPoll: true });
      } catch (error) {
        log.log(`Error getting initial UPnP status: ${errorText(error)}`);
        this.setState(() => {
          this.status = this.status.copyWith({
            state: 'IDLE',
            initialized: true,
            position: 0,
            duration: 0,
            mediaTitle: startTitle,
          });
          this.connected = false;
        });
      }
    } else {
      this.status = new UPnPPlaybackStatus('IDLE', 0, 0, 'No active device', 1.0, false, false, '1');
      this.connected = false;
      this.notifyListeners();
    }
    // The view may have gone away during the await, so the timer starts only while mounted. Its
    // ticks return at once whenever connected is false.
    if (this.mounted) this.every(POLL_MS, () => void this._poll());
  }

  /**
   * One timed request. An error alone does not end the connection: the static session fields
   * decide, and while they still hold, the last status stays on screen until a later tick
   * succeeds.
   */
  private async _poll(): Promise<void> {
    const device = this.device;
    if (!this.connected || !device) return;
    // a slow renderer: wait for the last answer rather than pile up requests
    if (this._pollInFlight) return;
    this._pollInFlight = true;
    try {
      const answer = await this.props.service.getPlaybackStatus(device);
      if (this.mounted) this._updateStatusFromData(answer);
    } catch (error) {
      log.log(`Error polling UPnP status: ${errorText(error)}`);
      if (!this.mounted) return;
      const session = sessionActive();
      if (session !== this.connected) {
        this.setState(() => {
          this.connected = session;
          if (!session) {
            log.log('UPnP Connection lost after polling error.');
            this.status = this.status.copyWith({
              state: 'IDLE',
              initialized: true,
              position: 0,
              duration: 0,
            });
          }
        });
      }
    } finally {
      // Released in finally because the catch block can return early; a flag left set would make
      // every later tick return without asking.
      this._pollInFlight = false;
    }
  }

  /** Applies one status answer with the cleaning rules, in one redraw. */
  _updateStatusFromData(data: Partial<UPnPStatusAnswer>, options: { isInitialPoll?: boolean } = {}): void {
    // Answers come in seconds and the status holds milliseconds, so 65 becomes 65,000. A missing
    // number counts as 0, while a missing title, mute flag or speed keeps its earlier value.
    const previous = this.status;
    // A volume that is missing or outside 0 to 1 leaves the slider where it was.
    if (typeof data.volume === 'number' && data.volume >= 0 && data.volume <= 1)
      this.overlayVolume = data.volume;
    const reportedDuration = (typeof data.duration === 'number' ? data.duration : 0) * 1000;
    const reportedPosition = (typeof data.position === 'number' ? data.position : 0) * 1000;
    const reportedState = data.state ?? 'UNKNOWN';
    const title = data.title ?? previous.mediaTitle;
    const muted = data.isMuted ?? previous.isMuted;
    const speed = data.currentSpeed ?? previous.currentSpeed;

    let state = reportedState;
    let duration: number;
    let position: number;
    let initialized: boolean;
    // The first answer has no earlier one to be checked against, so its times are taken as they
    // are. A duration under one second marks the media as not ready, and PLAYING or PAUSED is then
    // shown as BUFFERING.
    if (options.isInitialPoll) {
      initialized = reportedDuration >= 1000;
      if (!initialized && (state === 'PLAYING' || state === 'PAUSED')) state = 'BUFFERING';
      duration = reportedDuration;
      position = reportedPosition;
    } else {
      initialized = previous.initialized;
      // Only a duration of at least one second may stand in for a bad one reported later.
      const knewDuration = previous.initialized && previous.duration >= 1000;
      if (reportedDuration < 1000) {
        if (knewDuration) {
          duration = previous.duration;
          log.log(
            `New reported duration is invalid (${seconds(reportedDuration)}s), using previous valid duration: ${seconds(previous.duration)}s`,
          );
        } else duration = reportedDuration;
      } else {
        initialized = true;
        // An answer without a title counts as the same media. With 3,725 s known, a report of
        // 3,730 s is accepted, but 3,740 s exceeds the ten-second margin and the old value stays.
        // A shorter duration of one second or more is accepted, and so is any under a new title.
        const sameMedia = !data.title || data.title === previous.mediaTitle;
        if (knewDuration && sameMedia && reportedDuration > previous.duration + 10_000) {
          duration = previous.duration;
          log.log(
            `Suspicious new duration ${seconds(reportedDuration)}s (prev: ${seconds(previous.duration)}s) for apparently same media. Using previous duration.`,
          );
        } else duration = reportedDuration;
      }
      // Only forward jumps are held back, and only when neither the new nor the previous state is
      // playing. Paused at 60 s, a report of 70 s keeps 60, while 64 s or 20 s is taken. Coming
      // from PLAYING, the new position is accepted, since playback may really have advanced.
      const stale =
        ['PAUSED', 'IDLE', 'STOPPED'].includes(reportedState) &&
        seconds(reportedPosition) - seconds(previous.position) > 5 &&
        previous.state !== 'PLAYING';
      if (stale) {
        position = previous.position;
        log.log(
          `Device reported significant position jump while not playing (Device State: ${reportedState}, Current State: ${previous.state}, OldPos: ${seconds(previous.position)}, NewPos: ${seconds(reportedPosition)}). Using previous position.`,
        );
      } else position = reportedPosition;
    }
    // The IDLE status written after an error is initialized with duration 0. If the next answer
    // has no duration either, that flag would carry over, so it is cleared here.
    if (initialized && duration === 0) {
      initialized = false;
      log.log(
        'Warning: newInitialized is true but no valid duration available. Setting initialized to false.',
      );
    }
    this.status = new UPnPPlaybackStatus(
      state,
      position,
      duration,
      title,
      this.overlayVolume,
      initialized,
      muted,
      speed,
    );
    // While the user drags, the thumb is theirs and an answer must not pull it away. The duration
    // check also avoids dividing by zero.
    if (!this.dragging && duration > 0) this.barValue = clamp01(position / duration);
    const session = sessionActive();
    if (!options.isInitialPoll && this.connected && !session) {
      log.log('UPnP connection lost or ended (detected in _updateStatusFromData).');
    }
    // Follows the session fields even when the renderer answered normally. Once this is false,
    // _poll sends no more requests.
    this.connected = session;
    this.notifyListeners();
  }

  private press(): void {
    this.setState(() => (this.pressed = true));
    this.later(PRESS_MS, () => this.setState(() => (this.pressed = false)));
  }

  /**
   * The new state is shown before the command is sent, and a failure is only logged, so the next
   * poll brings back the renderer's real state. Any state other than PLAYING, BUFFERING and IDLE
   * included, sends play.
   */
  _togglePlayPause(): void {
    this.press();
    const device = this.device;
    const service = this.props.service;
    if (this.status.state === 'PLAYING') {
      log.log('Sending UPnP pause command');
      this.setState(() => (this.status = this.status.copyWith({ state: 'PAUSED' })));
      if (device) {
        service.pause(device).then(
          () => log.log('Successfully sent pause command to device'),
          (error: unknown) => log.log(`Error sending pause command: ${errorText(error)}`),
        );
      }
    } else {
      log.log('Sending UPnP play command');
      this.setState(() => (this.status = this.status.copyWith({ state: 'PLAYING' })));
      if (device) {
        service.play(device).then(
          () => log.log('Successfully sent play command to device'),
          (error: unknown) => log.log(`Error sending play command: ${errorText(error)}`),
        );
      }
    }
  }

  skip(forward: boolean): void {
    const { position, duration } = this.status;
    // Kept within 0 and the duration: 65,000 forward gives 75,000, and 4,000 back gives 0. With an
    // unknown duration of 0 the target is 0 in both directions.
    const target = Math.min(duration, Math.max(0, position + (forward ? SKIP_MS : -SKIP_MS)));
    this.press();
    this.setState(() => {
      this.status = this.status.copyWith({ position: target });
      if (duration > 0) this.barValue = clamp01(target / duration);
    });
    const device = this.device;
    if (!device) return;
    const word = forward ? 'forward' : 'rewind';
    // The catch covers a seek that throws before returning its promise; a rejected promise goes to
    // the second callback of then.
    try {
      this.props.service.seek(device, target).then(
        () => log.log(`Successfully sent ${forward ? 'forward' : 'rewind'} 10s command to device`),
        (error: unknown) => log.log(`Error sending ${word} command: ${errorText(error)}`),
      );
    } catch (error) {
      log.log(`Error initiating ${word} command: ${errorText(error)}`);
    }
  }

  /**
   * From here until _onSliderDragEnd, polls leave barValue alone and elapsedMs is computed from
   * it. No seek is sent during the drag.
   */
  _onSliderDragStart(value: number): void {
    this.setState(() => {
      this.dragging = true;
      this.barValue = value;
    });
  }

  _onSliderDragUpdate(value: number): void {
    this.setState(() => (this.barValue = value));
  }

  async _onSliderDragEnd(value: number): Promise<void> {
    const target = Math.round(value * this.status.duration);
    // The flag and the position change in one redraw; clearing dragging first would let elapsedMs
    // show the old position for a moment.
    this.setState(() => {
      this.dragging = false;
      this.status = this.status.copyWith({ position: target });
      this.barValue = value;
    });
    const device = this.device;
    if (!device) {
      log.log('Cannot seek - no active device available');
      return;
    }
    try {
      await this.props.service.seek(device, target);
      log.log('Successfully sent seek command to device');
    } catch (error) {
      log.log(`Error sending seek command: ${errorText(error)}`);
    }
  }

  /**
   * Unlike play and pause, the new speed is shown only after the renderer accepted it, so a
   * failure leaves the label and the next step unchanged.
   */
  async changeSpeed(): Promise<void> {
    const device = this.device;
    if (!device) return;
    const speed = nextSpeed(this.status.currentSpeed);
    try {
      await this.props.service.setPlaybackSpeed(device, speed);
      if (!this.mounted) return;
      this.setState(() => (this.status = this.status.copyWith({ currentSpeed: speed })));
      log.log(`Successfully set playback speed to ${speed}`);
    } catch (error) {
      log.log(`Error setting playback speed: ${errorText(error)}`);
    }
  }

  _toggleVolumeVisibility(): void {
    this.setState(() => (this.volumePanelShown = !this.volumePanelShown));
  }

  /** The close button: hides the volume panel when it is shown, else ends the casting. */
  close(): void {
    if (this.volumePanelShown) this._toggleVolumeVisibility();
    else this.props.onDisconnect();
  }

  /**
   * Values up to 0.01 count as muted. The old mute flag and volume are read before setState
   * overwrites them, because they describe what the renderer still has.
   */
  _onVolumeChanged(value: number): void {
    if (value === this.overlayVolume) return;
    const wasMuted = this.status.isMuted;
    const oldVolume = this.overlayVolume;
    this.setState(() => {
      this.overlayVolume = value;
      this.status = this.status.copyWith({ volume: value, isMuted: value <= 0.01 });
    });
    if (!this.device) return;
    // With no send running, the overlay's old values match the renderer's last known ones. During
    // a send they may hold a wish not yet delivered, so the running loop keeps this record itself.
    if (!this._volumeBusy) this._deviceVolume = { muted: wasMuted, volume: oldVolume };
    this._pendingVolume = value;
    void this.sendVolume();
  }

  /**
   * Drains the waiting value until none is left. If 0.5 is being sent while the slider passes 0.6
   * and 0.7, 0.7 replaces 0.6 and is the only one sent next.
   */
  private async sendVolume(): Promise<void> {
    if (this._volumeBusy) return;
    this._volumeBusy = true;
    try {
      while (this._pendingVolume !== null && this.mounted) {
        const value = this._pendingVolume;
        // Cleared before the first await, so a value arriving during the commands is seen as new
        // and gives the loop another round.
        this._pendingVolume = null;
        const device = this.device;
        if (!device) break;
        const service = this.props.service;
        const { muted: wasMuted, volume: oldVolume } = this._deviceVolume;
        try {
          if (value <= 0.01) {
            if (wasMuted && oldVolume <= 0.01) {
              log.log('Device likely already muted and volume slider at 0.');
            } else {
              log.log('Muting device due to volume slider at 0.');
              await service.setMute(device, true);
            }
            // No setVolume is sent for this range. Recording it as muted makes the next louder
            // value go through the unmute step.
            this._deviceVolume = { muted: true, volume: value };
          } else {
            if (wasMuted || oldVolume <= 0.01) {
              log.log('Unmuting device (was previously muted or slider was at 0).');
              // Unmuting comes first, with a short pause before the volume command that follows.
              await service.setMute(device, false);
              await this.wait(200);
            }
            log.log(`Set volume to ${Math.round(value * 100)}%.`);
            await service.setVolume(device, value);
            this._deviceVolume = { muted: false, volume: value };
          }
        } catch (error) {
          log.log(`Error in _onVolumeChanged setting volume/mute: ${errorText(error)}`);
          if (this.mounted) {
            try {
              // The slider already shows a value the renderer may have refused, so its real state
              // is read back.
              const answer = await service.getPlaybackStatus(device);
              if (this.mounted) this._updateStatusFromData(answer);
            } catch (pollError) {
              log.log(`Error re-polling status after volume/mute change error: ${errorText(pollError)}`);
            }
          }
          // Whether or not the read succeeded, the next round compares against what the overlay
          // now shows.
          this._deviceVolume = { muted: this.status.isMuted, volume: this.overlayVolume };
        }
      }
    } finally {
      this._volumeBusy = false;
    }
  }
}
