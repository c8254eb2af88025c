// The control overlay's data: its inputs, its fields with their first values, its named timers, and the
// operations its concerns (device, gestures, keys, prompt, settings) call of one another. The state
// class (custom_video_controls_state.ts) extends it and defines those operations; each concern sees it
// through a narrow Pick, so no concern imports another or the state class.
import type { Movie } from '../../models/movie';
import type { BatteryState, NetworkType, VideoPlayerController } from '../../platform/ports';
import { HapticsHelper, type HapticType } from '../../services/haptics_helper';
import { PageState } from '../../utils/page_state';
import { OverlayAnimation } from './overlay_animation';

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

export type MoreMenuValue = 'aspect' | 'orientation' | 'speedup' | 'skip' | 'toggle_swipe_settings';

/** The remote's keys as the shell hands them to the picture: the four arrows and OK. */
export type RemoteKey = 'left' | 'right' | 'up' | 'down' | 'ok';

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

export type TimerName =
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

export abstract class ControlsModel extends PageState {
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

  // what the view tells the state about the page (the state itself touches no DOM)
  /** Moves the focus onto the controls (play/pause). */
  _focusControls: () => void = () => {};
  /** Whether the overlay's page is the one shown (a page pushed over it takes the keys). */
  _isOnTop: () => boolean = () => true;
  /** Whether the focus rests on the picture itself (or on nothing), not on a control. */
  _pictureFocused: () => boolean = () => false;

  private readonly _timers = new Map<TimerName, () => void>();

  constructor(props: CustomVideoControlsProps) {
    super();
    this.props = props;
    this._lastPictureKey = `video_player_${props.videoId}`;
  }

  get controller(): VideoPlayerController {
    return this.props.controller;
  }

  // ---------------------------------------------------------------- named one-shot timers

  /** Starts the named timer, cancelling the one of that name still pending. */
  _set(name: TimerName, ms: number, fn: () => void): void {
    this._cancel(name);
    const cancel = this.later(ms, () => {
      this._timers.delete(name);
      fn();
    });
    this._timers.set(name, cancel);
  }

  _cancel(name: TimerName): void {
    this._timers.get(name)?.();
    this._timers.delete(name);
  }

  _isTimerActive(name: TimerName): boolean {
    return this._timers.has(name);
  }

  _cancelAllTimers(): void {
    for (const cancel of [...this._timers.values()]) cancel();
    this._timers.clear();
  }

  _haptic(type: HapticType): void {
    void HapticsHelper.vibrate(type);
  }

  // ---------------------------------------------------------------- what the concerns call of each other

  abstract _showControlsTemporarily(): void;
  abstract _startHideTimer(): void;
  abstract _hideControls(): void;
  abstract _toggleFullscreenByKey(): void;
  abstract _seekWithSettle(target: number, alongside?: () => void): void;
  abstract _togglePlayPause: () => void;
  abstract _seekForward: () => void;
  abstract _seekBackward: () => void;
  abstract _toggleMute: () => void;
  abstract _cancelNextEpisodeCountdown: () => void;
  abstract _startNextEpisodeCountdown: (resuming?: boolean) => void;
  abstract _playNextEpisode: () => void;
  abstract _animateSeek: (direction: SeekDirection) => void;
  abstract _handleSingleTap: () => void;
  abstract _applyPlayerVolume: (level: number) => void;
  abstract _hidePanel: (which: 'volume' | 'brightness') => void;
  abstract _saveBrightnessPreference: (level: number) => void;
  abstract _saveAspectRatioPreference: () => void;
  abstract _toggleRotationOrientation: () => void;
  abstract _showSwipeDownSettingsDialog: () => void;
  abstract _showSkipSettingsDialog: () => void;
  abstract _showSpeedupSettingsDialog: () => void;
}
