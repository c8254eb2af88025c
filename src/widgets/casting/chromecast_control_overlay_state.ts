// The state of the Chromecast remote control: it follows the service's status stream and holds the
// seek bar at a seek's target for 5 s, treating the seek as done once the receiver reports a
// position near the target.
import { ChromecastPlaybackStatus } from '../../services/casting/chromecast_playback_status';
import { ChromecastService } from '../../services/casting/chromecast_service';
import { logger } from '../../utils/logger';
import { PageState } from '../../utils/page_state';

const log = logger();
const PRESS_MS = 200;
const SEEK_HOLD_MS = 5000;
const SKIP_MS = 10_000;
/**
 * Compared strictly: a report 1,499 ms from the target confirms the seek, one 1,500 ms away does
 * not.
 */
const NEAR_MS = 1500;

export interface ChromecastOverlayProps {
  service: ChromecastService;
  onDisconnect: () => void;
  onShown: () => void;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
/**
 * A duration under 1 ms gives 0, which avoids dividing by zero; a position past the end gives 1.
 * 30,000 of 600,000 gives 0.05.
 */
const fraction = (position: number, duration: number) => (duration < 1 ? 0 : clamp01(position / duration));

export type VolumeSymbol = 'muted' | 'low' | 'full';

/**
 * 0.01 itself still counts as muted, and 0.5 already counts as full.
 */
export function volumeSymbol(level: number): VolumeSymbol {
  if (level <= 0.01) return 'muted';
  return level < 0.5 ? 'low' : 'full';
}

/**
 * While seeking is set, a target awaits its confirmation; while dragging is set, the bar does not
 * follow statuses. A seek sets both, a confirming report clears only seeking, and the hold timer
 * clears both, so the bar stays still for the whole hold even after an early confirmation.
 * initState has to run first, as it makes the subscription.
 */
export class ChromecastControlOverlayState extends PageState {
  status = new ChromecastPlaybackStatus('IDLE', 0, 0, null, 1.0);
  dragging = false;
  barValue = 0;
  seeking = false;
  /** Milliseconds; zero when no seek waits for its confirmation. */
  seekTarget = 0;
  volumePanelShown = false;
  pressed = false;

  constructor(private props: ChromecastOverlayProps) {
    super();
  }

  updateProps(props: ChromecastOverlayProps): void {
    this.props = props;
  }

  get service(): ChromecastService {
    return this.props.service;
  }

  get connected(): boolean {
    return this.service.isConnected && !this.service.hasError;
  }

  get deviceName(): string {
    return ChromecastService.activeDeviceName ?? '未知设备';
  }

  /**
   * The first match wins: connected, then a known device name, then neither. Once disconnected,
   * the name alone separates the warning from the error.
   */
  get headerTitle(): { text: string; tone: 'normal' | 'warning' | 'error' } {
    if (this.connected) return { text: `正在投屏到 ${this.deviceName}`, tone: 'normal' };
    if (ChromecastService.activeDeviceName) {
      return { text: `投屏已断开 (${ChromecastService.activeDeviceName})`, tone: 'warning' };
    }
    return { text: '投屏连接丢失', tone: 'error' };
  }

  /** The red second line follows this overlay's own status: the service puts its errors on the stream only. */
  get showsFailureLine(): boolean {
    return !this.connected && this.status.state === 'ERROR';
  }

  get showsSeekBar(): boolean {
    return this.status.duration > 0 && !this.status.isIdle;
  }

  /**
   * While the bar is dragged or held, the time is worked out from the bar: 0.25 of 600,000 ms
   * gives 150,000.
   */
  get elapsedMs(): number {
    return this.dragging ? Math.round(this.barValue * this.status.duration) : this.status.position;
  }

  override initState(): void {
    super.initState();
    this._subscribeToStatus();
    this.props.onShown();
  }

  _subscribeToStatus(): void {
    // Starting from the current status gives the bar a position before the stream delivers its
    // next event.
    this.status = this.service.currentStatus;
    this.barValue = fraction(this.status.position, this.status.duration);
    this.own(this.service.playbackStatusStream.subscribe((status) => this.onStatus(status)));
  }

  private onStatus(received: ChromecastPlaybackStatus): void {
    if (!this.mounted) return;
    log.log(
      `Control overlay received status update: ${received.state}, position: ${Math.floor(received.position / 1000)}s, duration: ${Math.floor(received.duration / 1000)}s`,
    );
    this.setState(() => {
      if (!this.seeking) {
        this.status = received;
        if (!this.dragging) this.barValue = fraction(received.position, received.duration);
        return;
      }
      // Within the target's own second the shown position is kept: for a target of 100,000, a
      // report of 100,600 leaves it alone, while 101,200 is taken over.
      const sameSecond = Math.floor(received.position / 1000) === Math.floor(this.seekTarget / 1000);
      this.status = this.status.copyWith({
        state: received.state,
        duration: received.duration,
        mediaTitle: received.mediaTitle,
        volume: received.volume,
        position: sameSecond ? this.status.position : received.position,
      });
      // Zero doubles as the mark for no target, so a seek to the very start is left to the hold
      // timer.
      if (this.seekTarget === 0) return;
      if (Math.abs(received.position - this.seekTarget) < NEAR_MS) {
        log.log('Seek operation considered complete. Resetting flag.');
        this.seeking = false;
        this.seekTarget = 0;
        if (!this.dragging && this.status.duration > 0) {
          this.barValue = clamp01(received.position / this.status.duration);
        }
      }
    });
  }

  private press(): void {
    this.setState(() => (this.pressed = true));
    this.later(PRESS_MS, () => this.setState(() => (this.pressed = false)));
  }

  /** Each seek holds the bar for 5 s on its own timer, whatever seeks follow. */
  private holdAfterSeek(timeoutLine: string): void {
    this.later(SEEK_HOLD_MS, () => {
      if (!this.seeking && !this.dragging) return;
      log.log(timeoutLine);
      this.setState(() => {
        this.seeking = false;
        this.dragging = false;
        this.seekTarget = 0;
      });
    });
  }

  _onSliderDragStart(value: number): void {
    this.setState(() => {
      this.dragging = true;
      this.barValue = value;
    });
  }

  _onSliderDragUpdate(value: number): void {
    this.setState(() => (this.barValue = value));
  }

  _onSliderDragEnd(value: number): void {
    // A value of 0.5 with a duration of 600,000 ms gives 300,000; a duration of 0 makes each
    // target 0.
    const target = Math.round(value * this.status.duration);
    // Set before the seek is sent, so that a status arriving afterwards is judged against the new
    // target.
    this.seeking = true;
    this.seekTarget = target;
    log.log(`Seeking to: ${target / 1000}s (slider value: ${value})`);
    this.setState(() => {
      // The drag is over, yet the flag stays on to keep onStatus from moving the bar until the
      // hold timer runs out.
      this.dragging = true;
      this.status = this.status.copyWith({ position: target });
      this.barValue = value;
    });
    void this.service.seek(target);
    this.holdAfterSeek('Seek confirmation timeout reached. Resetting flags.');
  }

  skip(forward: boolean): void {
    const { position, duration } = this.status;
    // The lower bound is applied first and the duration last: with 600,000, forward from 595,000
    // gives 600,000 and back from 4,000 gives 0. A duration of 0 gives 0 either way.
    const target = Math.min(duration, Math.max(0, position + (forward ? SKIP_MS : -SKIP_MS)));
    this.seeking = true;
    this.seekTarget = target;
    this.dragging = true;
    this.press();
    this.setState(() => {
      this.status = this.status.copyWith({ position: target });
      // Without a duration the bar keeps its value, as there is nothing to divide by.
      if (duration > 0) this.barValue = clamp01(target / duration);
    });
    void this.service.seek(target);
    this.holdAfterSeek(
      forward ? 'Seek (forward) confirmation timeout.' : 'Seek (replay) confirmation timeout.',
    );
  }

  /**
   * The new state is shown at once, without waiting for the receiver; the next status on the
   * stream overwrites it.
   */
  _togglePlayPause(): void {
    this.press();
    if (this.status.isPlaying) {
      log.log('Sending pause command');
      void this.service.pause();
      this.setState(() => (this.status = this.status.copyWith({ state: 'PAUSED' })));
    } else {
      log.log('Sending play command');
      void this.service.play();
      this.setState(() => (this.status = this.status.copyWith({ state: 'PLAYING' })));
    }
  }

  _toggleVolumeVisibility(): void {
    this.setState(() => (this.volumePanelShown = !this.volumePanelShown));
  }

  _onVolumeChanged(value: number): void {
    // A repeated value sends no command. A new one is shown locally first and then replaced by the
    // volume of the next status.
    if (value === this.status.volume) return;
    this.setState(() => (this.status = this.status.copyWith({ volume: value })));
    void this.service.setVolume(value);
    log.log(`Setting Chromecast volume to ${Math.round(value * 100)}%`);
  }

  /** The close button always ends the casting, also while the volume panel is shown. */
  close(): void {
    this.props.onDisconnect();
  }
}
