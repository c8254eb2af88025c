// The control overlay's state: what it shows, its timers, the device facilities it follows, the
// gestures and keys, the next-episode prompt, the opening skip and the settings dialogs. A plain class
// (tested under Node on a fake clock); custom_video_controls.tsx draws it and forwards events.
import { format } from 'date-fns';
import type { Movie } from '../../models/movie';
import type { BatteryState, KeyPress, NetworkType, VideoPlayerController } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { DanmukuService } from '../../services/danmuku_service';
import { HapticsHelper, type HapticType } from '../../services/haptics_helper';
import { logger } from '../../utils/logger';
import { NotificationUtils } from '../../utils/notification_utils';
import { PageState } from '../../utils/page_state';
import { OverlayAnimation } from './overlay_animation';
import { PictureCache, type PictureEntry } from './picture_cache';
import { parseSkipSeconds } from './controls_format';
import type { GestureHandlers } from './player_gestures';

const log = logger();

/** The overlay's fields, in the order the watch page fills them. */
export interface CustomVideoControlsProps {
  controller: VideoPlayerController;
  title: string;
  episodeLabel: string;
  isFullscreen: boolean;
  onToggleFullscreen: () => void;
  currentEpisode: number;
  episodeCount: number | null;
  onEpisodeSelected: (episode: number) => void;
  currentRouteIndex: number;
  onRouteSelected: (routeIndex: number) => void;
  movie: Movie;
  onSkipSettingsChanged: (openingSeconds: number, endingSeconds: number) => void;
  videoId: number;
  episode: number;
  onRotationSelected: (portrait: boolean) => void;
  onTogglePip: () => void;
  flag: boolean;
  isPipSupported: boolean;
  isInPipMode: boolean;
}

export enum SeekDirection {
  backward = 'backward',
  forward = 'forward',
}

export type FlashIcon = 'play' | 'pause';

/** Where a touch is, in the screen's logical pixels. */
export interface Point {
  x: number;
  y: number;
}

export type ControlsDialog =
  | { kind: 'swipe'; enabled: boolean; pill: boolean; indicator: boolean }
  | { kind: 'skip'; head: string; tail: string }
  | { kind: 'speedup'; show: boolean; factor: number };

export const PREF = {
  speed: 'video_playback_speed',
  brightness: 'video_brightness',
  aspect: 'aspectModeIndex',
  longPressFactor: 'longPressSpeedFactor',
  speedUpIndicator: 'showSpeedUpIndicator',
  pill: 'video_show_pill_handle',
  dismiss: 'video_dismiss_gesture_enabled',
  dismissIndicator: 'video_show_dismiss_indicator',
  skipHead: (id: number) => `skipHead_${id}`,
  skipTail: (id: number) => `skipTail_${id}`,
} as const;

const HIDE_MS = 3000;
const POSITION_TICK_MS = 750;
const DURATION_POLL_MS = 1000;
const CLOCK_MS = 30_000;
const BATTERY_MS = 60_000;
const DOUBLE_TAP_MS = 300;
const SINGLE_TAP_MS = 150;
const LONG_PRESS_MS = 200;
const PROMPT_WINDOW_MS = 15_000;

type TimerName =
  | 'hide'
  | 'singleTap'
  | 'doubleTapClear'
  | 'doubleTapLabel'
  | 'seekIndicator'
  | 'lockReveal'
  | 'longPress'
  | 'seekSettle'
  | 'countdown'
  | 'flash'
  | 'volumePanel'
  | 'brightnessPanel'
  | 'speedCheck';

/** How long a mute left by a disposed overlay waits for the overlay of the other layout before it ends. */
export const MUTE_HANDOVER_MS = 500;

const pendingMutes = new WeakMap<VideoPlayerController, { before: number; cancel: () => void }>();

/**
 * An overlay left muted: the device gets its level back unless the next overlay of the same player (the
 * fullscreen or the normal layout, built at once) takes the mute over.
 */
function handOverMute(controller: VideoPlayerController, before: number): void {
  const level = before > 0 ? before : 0.5;
  const timer = setTimeout(() => {
    pendingMutes.delete(controller);
    void platform.mediaVolume.setVolume(level).catch(() => undefined);
  }, MUTE_HANDOVER_MS);
  pendingMutes.set(controller, { before, cancel: () => clearTimeout(timer) });
}

function takeOverMute(controller: VideoPlayerController): number | null {
  const pending = pendingMutes.get(controller);
  if (!pending) return null;
  pending.cancel();
  pendingMutes.delete(controller);
  return pending.before;
}

export class _CustomVideoControlsState extends PageState {
  props: CustomVideoControlsProps;

  // visibility and fades
  _controlsVisible = true;
  readonly _primaryAnimationController = new OverlayAnimation(this, 200, 1);
  readonly _overlayAnimationController = new OverlayAnimation(this, 150, 0);
  readonly _playPauseAnimationController = new OverlayAnimation(this, 300, 0);

  // seek drag
  _isDragging = false;
  _dragStartX = 0;
  _dragStartPosition = 0;
  _dragTargetPosition: number | null = null;

  // volume, speed, brightness
  _isMuted = false;
  _volumeLevel = 1;
  _volumeBeforeMute = 1;
  _playbackSpeed = 1;
  _brightnessLevel = 1;
  _showVolumePanel = false;
  _showBrightnessPanel = false;
  _lastVerticalY = 0;

  // playback as last seen (milliseconds)
  _isBuffering = false;
  _position = 0;
  _duration = 0;
  _durationKnown = false;

  // taps
  _lastTapTime: number | null = null;
  _showSeekIndicator = false;
  _seekDirection = SeekDirection.forward;
  _doubleTapActive = false;
  _doubleTapSeconds = 0;
  _flashIcon: FlashIcon = 'play';

  // status strip
  _clockText = '';
  _batteryLevel: number | null = null;
  _batteryState: BatteryState | null = null;
  _showBattery = true;
  _connectivity: NetworkType[] = ['none'];

  // layout
  _aspectModeIndex = 0;
  _isPortrait = false;
  /** The rotation switch's choice; holds until the episode changes or fullscreen ends. */
  _portraitOverride: boolean | null = null;
  _menuOpen = false;

  // lock and long press
  _isLocked = false;
  _lockRevealed = false;
  _speedUpActive = false;

  // settings
  _showSpeedUpIndicator = true;
  _longPressSpeedFactor = 2;
  _skipHeadSeconds = 0;
  _skipTailSeconds = 0;
  _openingSkipped = false;
  _showPillHandle = true;
  _dismissGestureEnabled = true;
  _showDismissIndicator = true;
  _danmukuEnabled = true;

  // bullet-comment panels
  _danmukuInputOpen = false;
  _danmukuSettingsOpen = false;

  // swipe down
  _isDismissDragging = false;
  _dismissStartY = 0;
  _dismissDistance = 0;

  // next-episode prompt
  _showNextEpisodePrompt = false;
  _countdown = 0;
  _promptCancelled = false;

  _lastPictureKey: string;
  _dialog: ControlsDialog | null = null;

  private readonly _timers = new Map<TimerName, () => void>();
  private readonly _danmukuService = DanmukuService.instance;

  constructor(props: CustomVideoControlsProps) {
    super();
    this.props = props;
    this._lastPictureKey = `video_player_${props.videoId}`;
  }

  get controller(): VideoPlayerController {
    return this.props.controller;
  }

  // ---------------------------------------------------------------- lifecycle

  override initState(): void {
    super.initState();
    const muted = takeOverMute(this.controller);
    if (muted !== null) {
      this._isMuted = true;
      this._volumeBeforeMute = muted;
    }
    this._promptCancelled = false;
    this._isLocked = false;
    this._lockRevealed = false;
    this._initKeyboardListeners();
    this._initVideoListeners();
    this._startPositionTimer();
    this._showControlsTemporarily();
    void this._initBattery();
    this._updateTime();
    this.every(CLOCK_MS, () => this._updateTime());
    void this._initBrightness();
    void this._initVolume();
    void this._initConnectivity();
    this._loadAspectRatioPreference();
    this._loadSpeedUpPreference();
    this._loadLongPressSpeedFactor();
    this._loadSkipSettings();
    this._isPortrait = this.controller.value.aspectRatio < 1;
    this._loadSavedPlaybackSpeed();
    void this._loadDanmukuEnabled();
    this.own(
      this._danmukuService.eventStream.subscribe((event) => {
        if (event === 'enabled_changed') void this._loadDanmukuEnabled();
      }),
    );
    this._loadPillHandleSettings();
    this._lastPictureKey = `video_player_${this.props.videoId}`;
  }

  /** The watch page rebuilt the overlay with new inputs. */
  didUpdateWidget(next: CustomVideoControlsProps): void {
    const old = this.props;
    this.props = next;
    if (!this.mounted) return;
    if (old.currentEpisode !== next.currentEpisode) {
      this._cancel('countdown');
      this._portraitOverride = null;
      this.setState(() => {
        this._promptCancelled = false;
        this._showNextEpisodePrompt = false;
        this._countdown = 0;
      });
    }
    if (old.isFullscreen && !next.isFullscreen && this._portraitOverride !== null) {
      this._portraitOverride = null;
      this.setState(() => (this._isPortrait = this.controller.value.aspectRatio < 1));
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const cancel of [...this._timers.values()]) cancel();
    this._timers.clear();
    this.controller.removeListener(this._onVideoControllerUpdate);
    this.controller.removeListener(this._onAspectChange);
    const volume = platform.mediaVolume;
    const brightness = platform.screenBrightness;
    const wasMuted = this._isMuted;
    const before = this._volumeBeforeMute;
    super.dispose();
    brightness.reset().catch((e) => log.log('Error resetting screen brightness: ' + String(e)));
    try {
      volume.setListener(null);
      // leaving muted would leave the whole device silent; the overlay of the other layout may take over
      if (wasMuted) handOverMute(this.controller, before);
      void volume.setShowSystemUi(true).catch(() => undefined);
    } catch (e) {
      log.log('Error cleaning up volume controller: ' + String(e));
    }
    void platform.systemUi.setMode('edgeToEdge').catch(() => undefined);
  }

  // ---------------------------------------------------------------- timers

  private _set(name: TimerName, ms: number, fn: () => void): void {
    this._cancel(name);
    const cancel = this.later(ms, () => {
      this._timers.delete(name);
      fn();
    });
    this._timers.set(name, cancel);
  }

  private _cancel(name: TimerName): void {
    this._timers.get(name)?.();
    this._timers.delete(name);
  }

  _isTimerActive(name: TimerName): boolean {
    return this._timers.has(name);
  }

  private _haptic(type: HapticType): void {
    void HapticsHelper.vibrate(type);
  }

  // ---------------------------------------------------------------- visibility

  _showControlsTemporarily(): void {
    this.setState(() => (this._controlsVisible = true));
    this._primaryAnimationController.forward();
    this._startHideTimer();
  }

  _startHideTimer(): void {
    this._set('hide', HIDE_MS, () => this._hideControls());
  }

  _hideControls(): void {
    if (!this.mounted || !this._controlsVisible || this._menuOpen) return;
    this._primaryAnimationController.reverse(() => {
      if (this.mounted) this.setState(() => (this._controlsVisible = false));
    });
  }

  // ---------------------------------------------------------------- player

  _getBufferedPosition(): number {
    let end = 0;
    for (const range of this.controller.value.buffered) end = Math.max(end, range.end);
    return end;
  }

  _updateDuration(): void {
    const d = this.controller.value.duration;
    if (d !== 0 && d !== this._duration) {
      this.setState(() => {
        this._duration = d;
        this._durationKnown = true;
      });
    }
  }

  private _initVideoListeners(): void {
    this.controller.addListener(this._onVideoControllerUpdate);
    this._position = this.controller.value.position;
    this.controller.addListener(this._onAspectChange);
    this._updateDuration();
    this.every(DURATION_POLL_MS, () => {
      if (this.mounted && !this._durationKnown) this._updateDuration();
    });
  }

  _onAspectChange = (): void => {
    const v = this.controller.value;
    if (!this.mounted || !v.isInitialized || !(v.aspectRatio > 0)) return;
    const portrait = this._portraitOverride ?? v.aspectRatio < 1;
    if (portrait !== this._isPortrait) this.setState(() => (this._isPortrait = portrait));
  };

  _onVideoControllerUpdate = (): void => {
    if (!this.mounted) return;
    const v = this.controller.value;
    this.setState(() => (this._position = v.position));
    const head = this._skipHeadSeconds;
    if (head > 0 && !this._openingSkipped && v.isInitialized && v.position < head * 1000) {
      this._openingSkipped = true;
      void this.controller.seekTo(head * 1000);
    }
    this._updateDuration();
  };

  _startPositionTimer(): void {
    this.every(POSITION_TICK_MS, () => this._positionTick());
  }

  private _lastTickPosition = 0;

  _positionTick(): void {
    if (!this.mounted || !this.controller.value.isPlaying) return;
    const p = this.controller.value.position;
    // measured against the previous tick: the position field follows every notification of the
    // player, so against it a playing player would never seem to move
    const last = this._lastTickPosition;
    this._lastTickPosition = p;
    const delta = p - last;
    if (Math.abs(p - this._position) > 50) this.setState(() => (this._position = p));
    this._checkShowNextEpisodePrompt();
    if (last === 0 && p < 1000) {
      this._cancel('seekSettle');
      if (this._isBuffering) this.setState(() => (this._isBuffering = false));
    } else if (this._getBufferedPosition() > p + 2000) {
      this._cancel('seekSettle');
      if (this._isBuffering) this.setState(() => (this._isBuffering = false));
    } else if (delta >= 200) {
      if (this._isBuffering) {
        this._cancel('seekSettle');
        this.setState(() => (this._isBuffering = false));
      }
    } else if (!this._isBuffering && !this._isTimerActive('seekSettle')) {
      // a check already pending keeps its start, or ticks every 750 ms would restart it forever
      this._set('seekSettle', 1200, () => {
        const v = this.controller.value;
        if (this.mounted && v.isPlaying && Math.abs(v.position - p) < 200)
          this.setState(() => (this._isBuffering = true));
      });
    }
    this._updateDuration();
  }

  // ---------------------------------------------------------------- device facilities

  private _ensureSystemVolumeUIHidden(): void {
    void platform.mediaVolume.setShowSystemUi(false).catch(() => undefined);
  }

  private _applyPlayerVolume(level: number): void {
    void this.controller.setVolume(platform.mediaVolume.playerGain(level));
  }

  private async _initVolume(): Promise<void> {
    try {
      const volume = platform.mediaVolume;
      this._ensureSystemVolumeUIHidden();
      const v = await volume.getVolume();
      if (!this.mounted) return;
      this.setState(() => {
        this._volumeLevel = v;
        this._showVolumePanel = false;
      });
      this._applyPlayerVolume(v);
      await this.wait(300);
      if (!this.mounted) return;
      volume.setListener((n) => {
        if (!this.mounted) return;
        this._ensureSystemVolumeUIHidden();
        if (n === v) {
          this._volumeLevel = n;
          this._applyPlayerVolume(n);
          this.setState();
          return;
        }
        this.setState(() => {
          this._volumeLevel = n;
          this._showVolumePanel = true;
        });
        this._overlayAnimationController.forward();
        this._applyPlayerVolume(n);
        this._set('volumePanel', 2000, () => this._hidePanel('volume'));
      });
    } catch (e) {
      log.log('Error initializing volume: ' + String(e));
    }
  }

  private _hidePanel(which: 'volume' | 'brightness'): void {
    if (!this.mounted) return;
    const shown = which === 'volume' ? this._showVolumePanel : this._showBrightnessPanel;
    if (!shown) return;
    this._overlayAnimationController.reverse(() => {
      if (!this.mounted) return;
      this.setState(() => {
        if (which === 'volume') this._showVolumePanel = false;
        else this._showBrightnessPanel = false;
      });
    });
  }

  private async _initBrightness(): Promise<void> {
    const brightness = platform.screenBrightness;
    try {
      const saved = platform.preferences.getDouble(PREF.brightness);
      if (saved === undefined) {
        const current = await brightness.getBrightness();
        if (this.mounted) this.setState(() => (this._brightnessLevel = current));
      } else {
        this.setState(() => (this._brightnessLevel = saved));
        await brightness.setBrightness(saved);
      }
    } catch (e) {
      log.log('Error getting brightness: ' + String(e));
      try {
        const current = await brightness.getBrightness();
        if (this.mounted) this.setState(() => (this._brightnessLevel = current));
      } catch (e2) {
        log.log('Error getting system brightness: ' + String(e2));
      }
    }
  }

  private async _initBattery(): Promise<void> {
    if (!this.mounted) return;
    const battery = platform.battery;
    try {
      if (!(await battery.isAvailable())) {
        if (this.mounted) this.setState(() => (this._showBattery = false));
        return;
      }
      const state = await battery.state();
      if (!this.mounted) return;
      this._updateBatteryState(state);
      this.own(
        battery.onStateChange(
          (s) => this._updateBatteryState(s),
          (e) => {
            log.log('Battery state subscription error: ' + String(e));
            this.setState(() => (this._showBattery = false));
          },
        ),
      );
      const level = await battery.level();
      if (!this.mounted) return;
      this.setState(() => {
        this._batteryLevel = level;
        this._showBattery = true;
      });
      this.every(BATTERY_MS, () => void this._updateBattery());
    } catch (e) {
      log.log('Error initializing battery: ' + String(e));
      this.setState(() => (this._showBattery = false));
    }
  }

  _updateBatteryState(state: BatteryState): void {
    this.setState(() => (this._batteryState = state));
  }

  async _updateBattery(): Promise<void> {
    try {
      const level = await platform.battery.level();
      if (!this.mounted) return;
      if (level < 0 || level > 100) {
        log.log('Invalid battery level received: ' + String(level));
        this.setState(() => (this._showBattery = false));
        return;
      }
      this.setState(() => {
        this._batteryLevel = level;
        this._showBattery = true;
      });
      // Android reports no state changes: the refresh reads the state too
      const state = await platform.battery.state();
      if (this.mounted && state !== this._batteryState) this._updateBatteryState(state);
    } catch (e) {
      log.log('Error getting battery level: ' + String(e));
      this.setState(() => (this._showBattery = false));
    }
  }

  _updateTime(): void {
    this.setState(() => (this._clockText = format(new Date(), 'HH:mm')));
  }

  private async _initConnectivity(): Promise<void> {
    try {
      const kinds = await platform.connectivity.current();
      if (!this.mounted) return;
      this._updateConnectionStatus(kinds);
      this.own(platform.connectivity.onChange((k) => this._updateConnectionStatus(k)));
    } catch (e) {
      log.log('Error initializing connectivity: ' + String(e));
    }
  }

  _updateConnectionStatus(kinds: NetworkType[]): void {
    this.setState(() => (this._connectivity = [...kinds]));
  }

  // ---------------------------------------------------------------- preferences

  private _loadAspectRatioPreference(): void {
    try {
      const saved = platform.preferences.getInt(PREF.aspect);
      if (saved !== undefined) this._aspectModeIndex = saved === 0 ? 0 : 1;
    } catch (e) {
      log.log('Error loading aspect ratio preference: ' + String(e));
    }
  }

  private _loadSpeedUpPreference(): void {
    this._showSpeedUpIndicator = platform.preferences.getBool(PREF.speedUpIndicator) ?? true;
  }

  private _loadLongPressSpeedFactor(): void {
    this._longPressSpeedFactor = platform.preferences.getDouble(PREF.longPressFactor) ?? 2;
  }

  private _loadSkipSettings(): void {
    const id = this.props.movie.vod_id;
    this._skipHeadSeconds = platform.preferences.getInt(PREF.skipHead(id)) ?? 0;
    this._skipTailSeconds = platform.preferences.getInt(PREF.skipTail(id)) ?? 0;
  }

  private _loadSavedPlaybackSpeed(): void {
    this._playbackSpeed = platform.preferences.getDouble(PREF.speed) ?? 1;
    void this.controller.setPlaybackSpeed(this._playbackSpeed);
  }

  private async _loadDanmukuEnabled(): Promise<void> {
    const on = await this._danmukuService.getDanmukuEnabled();
    if (this.mounted) this.setState(() => (this._danmukuEnabled = on));
  }

  private _loadPillHandleSettings(): void {
    try {
      const prefs = platform.preferences;
      this._showPillHandle = prefs.getBool(PREF.pill) ?? true;
      this._dismissGestureEnabled = prefs.getBool(PREF.dismiss) ?? true;
      this._showDismissIndicator = prefs.getBool(PREF.dismissIndicator) ?? true;
    } catch (e) {
      this._showPillHandle = this._dismissGestureEnabled = this._showDismissIndicator = true;
      log.log('Error loading pill handle settings: ' + String(e));
    }
  }

  // ---------------------------------------------------------------- actions

  _togglePlayPause = (): void => {
    const wasPlaying = this.controller.value.isPlaying;
    this.setState(() => (this._flashIcon = wasPlaying ? 'play' : 'pause'));
    if (wasPlaying) {
      void this.controller.pause();
      this._haptic('medium');
      this._cancel('countdown');
    } else {
      void this.controller.play();
      this._haptic('medium');
      if (this._showNextEpisodePrompt) this._startNextEpisodeCountdown(true);
    }
    this._showControlsTemporarily();
    this._playPauseAnimationController.forward({ from: 0 });
    this._set('flash', 800, () => {
      if (!this.mounted) return;
      this._playPauseAnimationController.reverse();
      this._doubleTapActive = false;
    });
  };

  _seekForward = (): void => {
    void this.controller.seekTo(this.controller.value.position + 5000);
    this._haptic('light');
  };

  _seekBackward = (): void => {
    void this.controller.seekTo(this.controller.value.position - 5000);
    this._haptic('light');
  };

  _toggleMute = (): void => {
    const volume = platform.mediaVolume;
    this.setState(() => {
      this._isMuted = !this._isMuted;
      if (this._isMuted) {
        // kept even at 0, so that unmuting from 0 gives a level one can hear
        this._volumeBeforeMute = this._volumeLevel;
        this._ensureSystemVolumeUIHidden();
        void volume.setVolume(0).catch(() => undefined);
        this._applyPlayerVolume(0);
        this._haptic('rigid');
      } else {
        const v = this._volumeBeforeMute > 0 ? this._volumeBeforeMute : 0.5;
        this._volumeLevel = v;
        this._ensureSystemVolumeUIHidden();
        void volume.setVolume(v).catch(() => undefined);
        this._applyPlayerVolume(v);
        this._haptic('soft');
      }
    });
    this._showControlsTemporarily();
  };

  _toggleFullscreenByKey(): void {
    this._haptic('medium');
    this.props.onToggleFullscreen();
  }

  // ---------------------------------------------------------------- keys

  /** Moves the focus onto the controls (play/pause); the view sets it. */
  _focusControls: () => void = () => {};

  /** Whether the overlay's page is the one shown; the view sets it (a page pushed over it takes the keys). */
  _isOnTop: () => boolean = () => true;

  private _initKeyboardListeners(): void {
    this.own(platform.keys.addHandler((press) => this._handleKeyPress(press)));
  }

  /** Key-downs only, also while locked; nothing typed into a text field. */
  _handleKeyPress(press: KeyPress): void {
    if (!press.down || press.editable || !this.mounted || !this._isOnTop()) return;
    const key = press.key;
    const onControl = press.controlFocused;
    switch (key) {
      case ' ':
      case 'Enter':
        // a focused control takes Space and Enter (the D-pad centre) itself
        if (onControl) return;
        press.preventDefault();
        this._togglePlayPause();
        return;
      case 'MediaPlayPause':
        press.preventDefault();
        this._togglePlayPause();
        return;
      case 'MediaPlay':
        if (!this.controller.value.isPlaying) this._togglePlayPause();
        return;
      case 'MediaPause':
        if (this.controller.value.isPlaying) this._togglePlayPause();
        return;
      case 'ArrowRight':
      case 'ArrowLeft':
        // with a control focused the arrows move the focus
        if (onControl) return;
        press.preventDefault();
        if (key === 'ArrowRight') this._seekForward();
        else this._seekBackward();
        return;
      case 'ArrowUp':
      case 'ArrowDown':
        // the remote's up and down bring the controls back and put the focus on them
        if (!onControl && !this._isLocked) {
          press.preventDefault();
          this._showControlsTemporarily();
          this._focusControls();
        }
        return;
      case 'MediaFastForward':
        this._seekForward();
        return;
      case 'MediaRewind':
        this._seekBackward();
        return;
      case 'm':
      case 'M':
        this._toggleMute();
        return;
      case 'f':
      case 'F':
        this._toggleFullscreenByKey();
        return;
    }
  }

  // ---------------------------------------------------------------- gestures

  private _screen(): { w: number; h: number } {
    const { width, height } = platform.display.size();
    return { w: width, h: height };
  }

  _handleTap(at: Point): void {
    if (this._isLocked) {
      this._cancel('lockReveal');
      if (this._lockRevealed) {
        this._primaryAnimationController.reverse(() => this.setState(() => (this._lockRevealed = false)));
      } else {
        this.setState(() => (this._lockRevealed = true));
        this._primaryAnimationController.forward({ from: 0 });
        this._set('lockReveal', 2000, () => {
          if (!this.mounted || !this._lockRevealed) return;
          this._primaryAnimationController.reverse(() => this.setState(() => (this._lockRevealed = false)));
        });
      }
      return;
    }
    const now = Date.now();
    if (this._lastTapTime === null || now - this._lastTapTime >= DOUBLE_TAP_MS) {
      this._lastTapTime = now;
      this._set('singleTap', SINGLE_TAP_MS, () => {
        if (this._doubleTapActive) {
          this._set('doubleTapClear', 350, () => {
            if (this.mounted) this._doubleTapActive = false;
          });
        } else {
          this._handleSingleTap();
        }
      });
      return;
    }
    this._doubleTapActive = true;
    this._cancel('singleTap');
    const { w } = this._screen();
    if (at.x >= 0.34 * w && at.x <= 0.66 * w) {
      this._togglePlayPause();
      return;
    }
    this._doubleTapSeconds = this._doubleTapSeconds === 0 ? 10 : this._doubleTapSeconds + 10;
    this._set('doubleTapLabel', 800, () => {
      this.setState(() => {
        this._doubleTapSeconds = 0;
        this._doubleTapActive = false;
      });
    });
    const backward = at.x < 0.34 * w;
    this._animateSeek(backward ? SeekDirection.backward : SeekDirection.forward);
    const target = this._position + (backward ? -10_000 : 10_000);
    this._seekWithSettle(target);
  }

  /** The shared end of a seek by double tap, drag or bar: buffering until it settles, prompt off. */
  private _seekWithSettle(target: number): void {
    this.setState(() => {
      this._position = target;
      this._isBuffering = true;
    });
    if (this._showNextEpisodePrompt) this._cancelNextEpisodeCountdown();
    this._cancel('seekSettle');
    void this.controller.seekTo(target);
    this._set('seekSettle', 1000, () => this.setState(() => (this._isBuffering = false)));
  }

  /** The single-tap action: hides or shows the controls; nothing after a double tap. */
  _handleSingleTap(): void {
    if (!this.mounted || this._isLocked) return;
    if (this._doubleTapActive) {
      this._set('doubleTapClear', 300, () => {
        if (this.mounted) this._doubleTapActive = false;
      });
      return;
    }
    this._singleTapDone = true;
    if (this._controlsVisible) this._hideControls();
    else this._showControlsTemporarily();
  }

  /** Set once the single-tap action has run for the current touch. */
  private _singleTapDone = false;

  /** The gesture layer's tap down: starts a new touch. */
  _onTapDown(at: Point): void {
    this._singleTapDone = false;
    this._handleTap(at);
  }

  /**
   * The gesture layer's tap (release): cancels the fallback and runs the single-tap action, unless
   * the fallback already ran it for this touch (a tap held past 150 ms).
   */
  _onTapUp(): void {
    this._cancel('singleTap');
    if (this._singleTapDone) return;
    this._handleSingleTap();
  }

  /** The touch turned into a drag or a long press: its pending single-tap action goes. */
  _onTapCancel(): void {
    if (this._isTimerActive('singleTap')) {
      this._cancel('singleTap');
      this._lastTapTime = null;
    }
  }

  /** The gesture layer: the handlers with the layer's rules (edge bands, open panel, swipe down). */
  _gestureHandlers(): GestureHandlers {
    const settingsOpen = this._danmukuSettingsOpen;
    const none = () => {};
    if (settingsOpen) {
      return {
        onTapDown: none,
        onTapUp: none,
        onTapCancel: none,
        onHorizontalDragStart: none,
        onHorizontalDragUpdate: none,
        onHorizontalDragEnd: none,
        onVerticalDragStart: none,
        onVerticalDragUpdate: none,
        onVerticalDragEnd: none,
        onLongPressStart: none,
        onLongPressEnd: () => this._handleLongPressEnd(),
      };
    }
    const dismissing = this._isDismissDragging;
    return {
      onTapDown: (at) => this._onTapDown(at),
      onTapUp: () => this._onTapUp(),
      onTapCancel: () => this._onTapCancel(),
      onHorizontalDragStart: (at) => {
        const { w } = this._screen();
        const edge = (this.props.isFullscreen ? 0.15 : 0.06) * w;
        if (at.x < edge || this._isDismissDragging) return;
        this._handleHorizontalDragStart(at);
      },
      onHorizontalDragUpdate: dismissing ? none : (at) => this._handleHorizontalDragUpdate(at),
      onHorizontalDragEnd: dismissing ? none : () => this._handleHorizontalDragEnd(),
      onVerticalDragStart: (at) => this._handleVerticalDragStart(at),
      onVerticalDragUpdate: (at) => this._handleVerticalDragUpdate(at),
      onVerticalDragEnd: (v) => this._handleVerticalDragEnd(v),
      onLongPressStart: () => this._handleLongPressStart(),
      onLongPressEnd: () => this._handleLongPressEnd(),
    };
  }

  _animateSeek(direction: SeekDirection): void {
    this._haptic('selection');
    this.setState(() => {
      this._showSeekIndicator = true;
      this._seekDirection = direction;
      this._doubleTapSeconds = Math.max(this._doubleTapSeconds, 10);
    });
    this._overlayAnimationController.forward({
      done: () =>
        this._set('seekIndicator', 600, () => {
          if (!this.mounted || !this._showSeekIndicator) return;
          this._overlayAnimationController.reverse(() =>
            this.setState(() => {
              this._showSeekIndicator = false;
              this._doubleTapActive = false;
            }),
          );
        }),
    });
  }

  _handleHorizontalDragStart(at: Point): void {
    if (this._isLocked) return;
    this._isDragging = true;
    this._dragStartX = at.x;
    this._dragStartPosition = this._position;
    this._cancel('hide');
    this.setState();
  }

  _handleHorizontalDragUpdate(at: Point): void {
    if (!this._isDragging) return;
    const { w } = this._screen();
    const start = Math.trunc(this._dragStartPosition);
    const duration = Math.trunc(this._duration);
    const raw = start + ((at.x - this._dragStartX) / w) * duration * 0.6;
    const target = Math.trunc(Math.min(duration, Math.max(0, raw)));
    this.setState(() => (this._dragTargetPosition = target));
    if (this._showNextEpisodePrompt) this._cancelNextEpisodeCountdown();
  }

  _handleHorizontalDragEnd(): void {
    if (!this._isDragging) return;
    const p = this._dragTargetPosition ?? this._position;
    this.setState(() => {
      this._position = p;
      this._isBuffering = true;
      this._isDragging = false;
      this._dragTargetPosition = null;
    });
    this._cancel('seekSettle');
    void this.controller.seekTo(p);
    this._set('seekSettle', 1000, () => this.setState(() => (this._isBuffering = false)));
    this._startHideTimer();
  }

  _handleVerticalDragStart(at: Point): void {
    const { w } = this._screen();
    if (
      this.props.isFullscreen &&
      at.x > 0.3 * w &&
      at.x < 0.7 * w &&
      !this._isLocked &&
      this._dismissGestureEnabled
    ) {
      this._haptic('selection');
      this.setState(() => {
        this._isDismissDragging = true;
        this._dismissStartY = at.y;
        this._dismissDistance = 0;
      });
      this._cancel('hide');
      return;
    }
    if (this._isLocked) return;
    this._lastVerticalY = at.y;
    if (at.x < 0.34 * w) {
      this.setState(() => (this._showBrightnessPanel = true));
      this._overlayAnimationController.forward();
    } else if (at.x > 0.66 * w) {
      this.setState(() => (this._showVolumePanel = true));
      this._overlayAnimationController.forward();
    }
  }

  _handleVerticalDragUpdate(at: Point): void {
    const { w, h } = this._screen();
    if (this._isDismissDragging) {
      const old = this._dismissDistance;
      const next = Math.max(0, at.y - this._dismissStartY) * 0.95;
      this.setState(() => (this._dismissDistance = next));
      const threshold = 0.2 * h;
      if (old < threshold && next >= threshold) this._haptic('medium');
      return;
    }
    if (this._isLocked) return;
    const d = this._lastVerticalY - at.y;
    if (at.x < 0.34 * w) {
      const level = Math.min(1, Math.max(0, this._brightnessLevel + d / h));
      this.setState(() => {
        this._brightnessLevel = level;
        this._lastVerticalY = at.y;
      });
      void platform.screenBrightness.setBrightness(level).catch(() => undefined);
      this._saveBrightnessPreference(level);
    } else if (at.x > 0.66 * w) {
      const v = Math.min(1, Math.max(0, this._volumeLevel + d / h));
      this.setState(() => {
        this._volumeLevel = v;
        this._lastVerticalY = at.y;
        this._isMuted = v <= 0;
      });
      this._applyPlayerVolume(v);
    }
  }

  private _saveBrightnessPreference(level: number): void {
    platform.preferences
      .setDouble(PREF.brightness, level)
      .catch((e) => log.log('Error saving brightness preference: ' + String(e)));
  }

  /** `velocityY`: the release's downward speed in logical pixels per second. */
  _handleVerticalDragEnd(velocityY: number): void {
    if (this._isDismissDragging) {
      const { h } = this._screen();
      if (this._dismissDistance > 0.2 * h || velocityY > 150) {
        this._haptic('success');
        this.props.onToggleFullscreen();
      }
      this.setState(() => {
        this._isDismissDragging = false;
        this._dismissDistance = 0;
      });
      return;
    }
    if (this._isLocked) return;
    if (this._showVolumePanel) {
      this._ensureSystemVolumeUIHidden();
      void platform.mediaVolume.setVolume(this._volumeLevel).catch(() => undefined);
      this._set('volumePanel', 1000, () => this._hidePanel('volume'));
    }
    if (this._showBrightnessPanel) {
      this._set('brightnessPanel', 1000, () => this._hidePanel('brightness'));
    }
  }

  _handleLongPressStart(): void {
    if (this._isLocked) return;
    this._set('longPress', LONG_PRESS_MS, () => this._activateSpeedUp());
    this._haptic('light');
  }

  _activateSpeedUp(): void {
    if (this._speedUpActive || !this.mounted) return;
    this.setState(() => (this._speedUpActive = true));
    this._haptic('heavy');
    void this.controller.setPlaybackSpeed(this._longPressSpeedFactor);
  }

  _handleLongPressEnd(): void {
    this._cancel('longPress');
    if (!this._speedUpActive) return;
    this.setState(() => (this._speedUpActive = false));
    void this.controller.setPlaybackSpeed(this._playbackSpeed);
    this._haptic('light');
  }

  // ---------------------------------------------------------------- lock, bar seek, layout actions

  _toggleLock = (): void => {
    this._cancel('lockReveal');
    this.setState(() => {
      this._isLocked = !this._isLocked;
      this._lockRevealed = false;
      if (this._isLocked) {
        this._controlsVisible = false;
        this._primaryAnimationController.set(0);
      }
    });
    if (!this._isLocked) this._showControlsTemporarily();
  };

  _handleSeek = (ms: number): void => {
    const target = Math.trunc(ms);
    this.setState(() => {
      this._position = target;
      this._isBuffering = true;
    });
    if (this._showNextEpisodePrompt) this._cancelNextEpisodeCountdown();
    this._cancel('seekSettle');
    void this.controller.seekTo(target);
    this._startHideTimer();
    this._set('seekSettle', 1000, () => this.setState(() => (this._isBuffering = false)));
  };

  /** The seek preview's own bar only moves the drag target. */
  _setDragTarget(ms: number): void {
    this.setState(() => (this._dragTargetPosition = Math.trunc(ms)));
  }

  _handleOrientationChange = (): void => {
    this._haptic('medium');
    this.props.onToggleFullscreen();
    this._showControlsTemporarily();
    this._overlayAnimationController.forward({ done: () => this._overlayAnimationController.reverse() });
  };

  _pressButton(action: () => void): void {
    action();
    this._showControlsTemporarily();
  }

  _toggleFullscreenButton = (): void => {
    this._haptic('medium');
    this.props.onToggleFullscreen();
    this._showControlsTemporarily();
  };

  /** The picture's entry in the class-wide cache, by title and episode. */
  _buildCachedVideoPlayer(): PictureEntry {
    const key = `video_player_${this.props.videoId}_${this.props.currentEpisode}`;
    const cache = PictureCache._textureCache;
    if (key !== this._lastPictureKey) {
      this._lastPictureKey = key;
      if (cache.size > 4) cache.clear();
      cache.set(key, { key, controller: this.controller });
    }
    let entry = cache.get(key);
    if (!entry) {
      entry = { key, controller: this.controller };
      cache.set(key, entry);
    }
    return entry;
  }

  /** Aspect mode 1 fills the screen, in fullscreen only. */
  get pictureFit(): 'contain' | 'cover' {
    return this._aspectModeIndex === 1 && this.props.isFullscreen ? 'cover' : 'contain';
  }

  // ---------------------------------------------------------------- next-episode prompt

  _checkShowNextEpisodePrompt(): void {
    const count = this.props.episodeCount;
    if (
      !this._durationKnown ||
      this._duration === 0 ||
      this._isLocked ||
      this._showNextEpisodePrompt ||
      this._promptCancelled ||
      count === null ||
      this.props.currentEpisode >= count ||
      !this.controller.value.isPlaying
    )
      return;
    const position = this.controller.value.position;
    const remaining = this._duration - this._skipTailSeconds * 1000 - position;
    if (remaining > PROMPT_WINDOW_MS || remaining <= 0 || !this.mounted) return;
    const n = Math.min(Math.trunc(remaining / 1000), 10);
    if (n <= 0) return;
    this.setState(() => {
      this._showNextEpisodePrompt = true;
      this._countdown = n;
    });
    this._startNextEpisodeCountdown();
  }

  /** `resuming`: called as play starts, before the player reports that it plays. */
  _startNextEpisodeCountdown(resuming = false): void {
    this._cancel('countdown');
    if (!resuming && !this.controller.value.isPlaying) return;
    const tick = () => {
      if (!this.mounted || !this._showNextEpisodePrompt) return;
      const v = this.controller.value;
      // a count begun less than n + 1 s before the end goes on once the media has ended
      const ended = v.duration > 0 && v.position >= v.duration;
      if (v.isPlaying || ended) {
        if (this._countdown > 0) {
          this.setState(() => (this._countdown -= 1));
        } else {
          this._playNextEpisode();
          return;
        }
      }
      this._set('countdown', 1000, tick);
    };
    this._set('countdown', 1000, tick);
  }

  _cancelNextEpisodeCountdown = (): void => {
    this._cancel('countdown');
    if (this.mounted && this._showNextEpisodePrompt) {
      this.setState(() => {
        this._showNextEpisodePrompt = false;
        this._countdown = 0;
        this._promptCancelled = true;
      });
    }
  };

  _playNextEpisode = (): void => {
    this._cancelNextEpisodeCountdown();
    const count = this.props.episodeCount;
    const episode = this.props.currentEpisode;
    if (count !== null && episode < count) this.props.onEpisodeSelected(episode + 1);
  };

  // ---------------------------------------------------------------- menus

  _onMenuOpened = (): void => {
    if (this.mounted) this.setState(() => (this._menuOpen = true));
    this._cancel('hide');
  };

  _onMenuClosed = (): void => {
    if (this.mounted) this.setState(() => (this._menuOpen = false));
    this._startHideTimer();
  };

  /** A choice in the more menu. */
  _onMoreMenuChoice(value: 'aspect' | 'orientation' | 'speedup' | 'skip' | 'toggle_swipe_settings'): void {
    if (this.mounted) this.setState(() => (this._menuOpen = false));
    switch (value) {
      case 'aspect':
        this.setState(() => (this._aspectModeIndex = this._aspectModeIndex === 0 ? 1 : 0));
        this._saveAspectRatioPreference();
        break;
      case 'orientation':
        this._toggleRotationOrientation();
        break;
      case 'speedup':
        this._showSpeedupSettingsDialog();
        break;
      case 'skip':
        this._showSkipSettingsDialog();
        break;
      case 'toggle_swipe_settings':
        this._showSwipeDownSettingsDialog();
        break;
    }
    this._startHideTimer();
  }

  _saveAspectRatioPreference(): void {
    platform.preferences
      .setInt(PREF.aspect, this._aspectModeIndex)
      .catch((e) => log.log('Error saving aspect ratio preference: ' + String(e)));
  }

  _toggleRotationOrientation(): void {
    const next = !this._isPortrait;
    this._portraitOverride = next;
    this.setState(() => (this._isPortrait = next));
    this.props.onRotationSelected(next);
  }

  _onSpeedMenuOpened = (): void => {
    if (this.mounted) this._cancel('hide');
  };

  _onSpeedMenuClosed = (): void => {
    if (this.mounted) this._startHideTimer();
  };

  /** A choice in the speed menu; it leaves the hide timer stopped. */
  _chooseSpeed(speed: number): void {
    if (speed === this._playbackSpeed) return;
    this._haptic('selection');
    this.setState(() => (this._playbackSpeed = speed));
    void this.controller.setPlaybackSpeed(speed);
    this._set('speedCheck', 100, () => {
      if (!this.mounted) return;
      if (this.controller.value.playbackSpeed !== speed) {
        log.log('Playback speed did not update correctly, reapplying...');
        void this.controller.setPlaybackSpeed(speed);
      }
    });
    platform.preferences
      .setDouble(PREF.speed, speed)
      .catch((e) => log.log('Error saving playback speed: ' + String(e)));
  }

  _toggleDanmukuSettings = (): void => {
    this.setState(() => {
      this._danmukuSettingsOpen = !this._danmukuSettingsOpen;
      this._danmukuInputOpen = false;
    });
    this._showControlsTemporarily();
  };

  _toggleDanmukuInput = (): void => {
    this.setState(() => {
      this._danmukuInputOpen = !this._danmukuInputOpen;
      this._danmukuSettingsOpen = false;
    });
    this._showControlsTemporarily();
  };

  /** The panels' own close actions: a second close (Escape and back together) must not reopen them. */
  _closeDanmukuInput = (): void => {
    if (this._danmukuInputOpen) this._toggleDanmukuInput();
  };

  _closeDanmukuSettings = (): void => {
    if (this._danmukuSettingsOpen) this._toggleDanmukuSettings();
  };

  // ---------------------------------------------------------------- settings dialogs

  _showSwipeDownSettingsDialog(): void {
    this.setState(
      () =>
        (this._dialog = {
          kind: 'swipe',
          enabled: this._dismissGestureEnabled,
          pill: this._showPillHandle,
          indicator: this._showDismissIndicator,
        }),
    );
  }

  _showSkipSettingsDialog(): void {
    this.setState(
      () =>
        (this._dialog = {
          kind: 'skip',
          head: String(this._skipHeadSeconds),
          tail: String(this._skipTailSeconds),
        }),
    );
  }

  _showSpeedupSettingsDialog(): void {
    this.setState(
      () =>
        (this._dialog = {
          kind: 'speedup',
          show: this._showSpeedUpIndicator,
          factor: this._longPressSpeedFactor,
        }),
    );
  }

  /** Changes the open dialog's working values (a switch, a field, the slider). */
  _editDialog(change: Partial<Omit<ControlsDialog, 'kind'>> & Record<string, unknown>): void {
    const d = this._dialog;
    if (!d) return;
    if (d.kind === 'swipe' && !d.enabled && ('pill' in change || 'indicator' in change)) return;
    const next = { ...d, ...change } as ControlsDialog;
    if (next.kind === 'speedup') next.factor = Number(next.factor.toFixed(1));
    this.setState(() => (this._dialog = next));
  }

  _cancelDialog = (): void => {
    this.setState(() => (this._dialog = null));
  };

  /** "确定": applies the working values, saves them, closes the dialog. */
  async _confirmDialog(): Promise<void> {
    const d = this._dialog;
    if (!d) return;
    const prefs = platform.preferences;
    if (d.kind === 'swipe') {
      this.setState(() => {
        this._dismissGestureEnabled = d.enabled;
        this._showPillHandle = d.enabled ? d.pill : false;
        this._showDismissIndicator = d.enabled ? d.indicator : false;
        this._dialog = null;
      });
      void this._savePillHandleSettings();
      return;
    }
    if (d.kind === 'skip') {
      const opening = parseSkipSeconds(d.head);
      const ending = parseSkipSeconds(d.tail);
      const id = this.props.movie.vod_id;
      try {
        await prefs.setInt(PREF.skipHead(id), opening);
        await prefs.setInt(PREF.skipTail(id), ending);
      } catch (e) {
        this._reportSaveFailure('Error saving skip settings: ', e);
      }
      this.setState(() => {
        this._skipHeadSeconds = opening;
        this._skipTailSeconds = ending;
        this._dialog = null;
      });
      this.props.onSkipSettingsChanged(opening, ending);
      return;
    }
    this.setState(() => {
      this._showSpeedUpIndicator = d.show;
      this._longPressSpeedFactor = d.factor;
      this._dialog = null;
    });
    void this._saveSpeedUpPreference();
  }

  private _reportSaveFailure(line: string, error: unknown): void {
    log.log(line + String(error));
    NotificationUtils.showError(this, '保存失败');
  }

  async _savePillHandleSettings(): Promise<void> {
    const prefs = platform.preferences;
    try {
      await prefs.setBool(PREF.pill, this._showPillHandle);
      await prefs.setBool(PREF.dismiss, this._dismissGestureEnabled);
      await prefs.setBool(PREF.dismissIndicator, this._showDismissIndicator);
    } catch (e) {
      log.log('Error saving pill handle settings: ' + String(e));
    }
  }

  async _saveSpeedUpPreference(): Promise<void> {
    const prefs = platform.preferences;
    try {
      await prefs.setBool(PREF.speedUpIndicator, this._showSpeedUpIndicator);
      await prefs.setDouble(PREF.longPressFactor, this._longPressSpeedFactor);
    } catch (e) {
      this._reportSaveFailure('Error saving speed-up settings: ', e);
    }
  }
}
