// The control overlay's state: a plain class (tested under Node on a fake clock) that
// custom_video_controls.tsx draws and forwards events to. This file holds its core: start-up, update and
// disposal, showing and hiding the controls, following the player (position, duration, buffering), the
// seek step every seek shares, play and pause, the lock and the picture cache. The rest is one
// collaborator per concern, reached through the named methods below:
//   controls_device.ts    volume and mute, brightness, battery, clock, connection
//   controls_gestures.ts  taps, drags, long press
//   controls_keys.ts      the keys, as one table
//   controls_prompt.ts    the next-episode prompt and the opening skip
//   controls_settings.ts  saved preferences, the menus, the settings dialogs
import type { KeyPress, BatteryState, NetworkType } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { ControlsDevice } from './controls_device';
import { ControlsGestures } from './controls_gestures';
import { ControlsKeys } from './controls_keys';
import {
  ControlsModel,
  type ControlsDialog,
  type CustomVideoControlsProps,
  type MoreMenuValue,
  type Point,
  type RemoteKey,
  type SeekDirection,
} from './controls_model';
import { ControlsPrompt } from './controls_prompt';
import { ControlsSettings } from './controls_settings';
import { PictureCache, type PictureEntry } from './picture_cache';
import type { GestureHandlers } from './player_gestures';

export {
  PREF,
  SeekDirection,
  type ControlsDialog,
  type CustomVideoControlsProps,
  type FlashIcon,
  type Point,
  type RemoteKey,
} from './controls_model';
export { MUTE_HANDOVER_MS } from './controls_device';

const HIDE_MS = 3000;
const POSITION_TICK_MS = 750;
const DURATION_POLL_MS = 1000;
const SEEK_SETTLE_MS = 1000;

export class _CustomVideoControlsState extends ControlsModel {
  private readonly _device = new ControlsDevice(this);
  private readonly _gestures = new ControlsGestures(
    this,
    () => this._device.commitVolume(),
    (level) => this._device.applyBrightness(level),
  );
  private readonly _keys = new ControlsKeys(this);
  private readonly _prompt = new ControlsPrompt(this);
  private readonly _settings = new ControlsSettings(this);

  constructor(props: CustomVideoControlsProps) {
    super(props);
  }

  // ---------------------------------------------------------------- lifecycle

  override initState(): void {
    super.initState();
    this._device.takeOverMute();
    this._promptCancelled = false;
    this._isLocked = false;
    this._lockRevealed = false;
    this._initKeyboardListeners();
    this._initVideoListeners();
    this._startPositionTimer();
    this._showControlsTemporarily();
    void this._initBattery();
    this._updateTime();
    this._startTimeUpdates();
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
    this._settings.followDanmukuEnabled();
    this._loadPillHandleSettings();
    this._lastPictureKey = `video_player_${this.props.videoId}`;
  }

  /** The watch page rebuilt the overlay with new inputs. */
  didUpdateWidget(next: CustomVideoControlsProps): void {
    const old = this.props;
    this.props = next;
    if (!this.mounted) return;
    if (old.currentEpisode !== next.currentEpisode) {
      this._portraitOverride = null;
      this._prompt.resetForEpisode();
    }
    if (old.isFullscreen && !next.isFullscreen && this._portraitOverride !== null) {
      this._portraitOverride = null;
      this.setState(() => (this._isPortrait = this.controller.value.aspectRatio < 1));
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._cancelAllTimers();
    const controller = this.controller;
    controller.removeListener(this._onVideoControllerUpdate);
    controller.removeListener(this._onAspectChange);
    const wasMuted = this._isMuted;
    const before = this._volumeBeforeMute;
    // The class-wide cache keeps no player of a closed overlay (and with it the page's picture);
    // an overlay still showing this player puts its entry back at its next build.
    for (const [key, entry] of PictureCache._textureCache) {
      if (entry.controller === controller) PictureCache._textureCache.delete(key);
    }
    super.dispose();
    this._device.release(controller, wasMuted, before);
    void platform.systemUi.setMode('edgeToEdge').catch(() => undefined);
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

  // ---------------------------------------------------------------- the player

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

  _initVideoListeners(): void {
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
    this.setState(() => (this._position = this.controller.value.position));
    this._prompt.skipOpening();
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

  /**
   * A seek by double tap, drag or bar: the position at once (with `alongside`'s changes in the same
   * rebuild), the spinner until the seek settles, and the next-episode prompt off for this episode.
   */
  _seekWithSettle(target: number, alongside?: () => void): void {
    this.setState(() => {
      alongside?.();
      this._position = target;
      this._isBuffering = true;
    });
    if (this._showNextEpisodePrompt) this._cancelNextEpisodeCountdown();
    this._cancel('seekSettle');
    void this.controller.seekTo(target);
    this._set('seekSettle', SEEK_SETTLE_MS, () => this.setState(() => (this._isBuffering = false)));
  }

  // ---------------------------------------------------------------- actions shared by buttons and keys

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

  /** 5 s either way; the player clamps the target. */
  _seekForward = (): void => {
    void this.controller.seekTo(this.controller.value.position + 5000);
    this._haptic('light');
  };

  _seekBackward = (): void => {
    void this.controller.seekTo(this.controller.value.position - 5000);
    this._haptic('light');
  };

  _toggleMute = (): void => this._device.toggleMute();

  _toggleFullscreenByKey(): void {
    this._haptic('medium');
    this.props.onToggleFullscreen();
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
    this._seekWithSettle(Math.trunc(ms));
    this._startHideTimer();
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

  // ---------------------------------------------------------------- device facilities (controls_device.ts)

  _initBattery = (): Promise<void> => this._device.initBattery();
  _startBatteryUpdates = (): void => this._device.startBatteryUpdates();
  _updateBattery = (): Promise<void> => this._device.updateBattery();
  _updateBatteryState = (state: BatteryState): void => this._device.updateBatteryState(state);
  _updateTime = (): void => this._device.updateTime();
  _startTimeUpdates = (): void => this._device.startTimeUpdates();
  _initBrightness = (): Promise<void> => this._device.initBrightness();
  _initVolume = (): Promise<void> => this._device.initVolume();
  _initConnectivity = (): Promise<void> => this._device.initConnectivity();
  _updateConnectionStatus = (kinds: NetworkType[]): void => this._device.updateConnectionStatus(kinds);
  _ensureSystemVolumeUIHidden = (): void => this._device.ensureSystemVolumeUIHidden();
  _applyPlayerVolume = (level: number): void => this._device.applyPlayerVolume(level);
  _hidePanel = (which: 'volume' | 'brightness'): void => this._device.hidePanel(which);
  _saveBrightnessPreference = (level: number): void => this._device.saveBrightnessPreference(level);

  // ---------------------------------------------------------------- keys (controls_keys.ts)

  _initKeyboardListeners(): void {
    this.own(platform.keys.addHandler((press) => this._handleKeyPress(press)));
  }

  _handleKeyPress = (press: KeyPress): void => this._keys.handleKeyPress(press);
  /** An arrow or OK the shell hands to the picture while the focus rests on it; false leaves it to the shell. */
  _handleRemoteKey = (key: RemoteKey): boolean => this._keys.handleRemoteKey(key);

  // ---------------------------------------------------------------- gestures (controls_gestures.ts)

  _handleTap = (at: Point): void => this._gestures.handleTap(at);
  _handleSingleTap = (): void => this._gestures.handleSingleTap();
  _onTapDown = (at: Point): void => this._gestures.onTapDown(at);
  _onTapUp = (): void => this._gestures.onTapUp();
  _onTapCancel = (): void => this._gestures.onTapCancel();
  _gestureHandlers = (): GestureHandlers => this._gestures.handlers();
  _animateSeek = (direction: SeekDirection): void => this._gestures.animateSeek(direction);
  _handleHorizontalDragStart = (at: Point): void => this._gestures.handleHorizontalDragStart(at);
  _handleHorizontalDragUpdate = (at: Point): void => this._gestures.handleHorizontalDragUpdate(at);
  _handleHorizontalDragEnd = (): void => this._gestures.handleHorizontalDragEnd();
  _handleVerticalDragStart = (at: Point): void => this._gestures.handleVerticalDragStart(at);
  _handleVerticalDragUpdate = (at: Point): void => this._gestures.handleVerticalDragUpdate(at);
  /** `velocityY`: the release's downward speed in logical pixels per second. */
  _handleVerticalDragEnd = (velocityY: number): void => this._gestures.handleVerticalDragEnd(velocityY);
  _handleLongPressStart = (): void => this._gestures.handleLongPressStart();
  _activateSpeedUp = (): void => this._gestures.activateSpeedUp();
  _handleLongPressEnd = (): void => this._gestures.handleLongPressEnd();

  // ---------------------------------------------------------------- next-episode prompt (controls_prompt.ts)

  _checkShowNextEpisodePrompt = (): void => this._prompt.checkShowNextEpisodePrompt();
  /** `resuming`: called as play starts, before the player reports that it plays. */
  _startNextEpisodeCountdown = (resuming = false): void => this._prompt.startNextEpisodeCountdown(resuming);
  _cancelNextEpisodeCountdown = (): void => this._prompt.cancelNextEpisodeCountdown();
  _playNextEpisode = (): void => this._prompt.playNextEpisode();

  // ---------------------------------------------------------------- preferences, menus, dialogs (controls_settings.ts)

  _loadAspectRatioPreference = (): void => this._settings.loadAspectRatioPreference();
  _loadSpeedUpPreference = (): void => this._settings.loadSpeedUpPreference();
  _loadLongPressSpeedFactor = (): void => this._settings.loadLongPressSpeedFactor();
  _loadSkipSettings = (): void => this._settings.loadSkipSettings();
  _loadSavedPlaybackSpeed = (): void => this._settings.loadSavedPlaybackSpeed();
  _loadDanmukuEnabled = (): Promise<void> => this._settings.loadDanmukuEnabled();
  _loadPillHandleSettings = (): void => this._settings.loadPillHandleSettings();
  _onMenuOpened = (): void => this._settings.onMenuOpened();
  _onMenuClosed = (): void => this._settings.onMenuClosed();
  /** A choice in the more menu. */
  _onMoreMenuChoice = (value: MoreMenuValue): void => this._settings.onMoreMenuChoice(value);
  _saveAspectRatioPreference = (): void => this._settings.saveAspectRatioPreference();
  _toggleRotationOrientation = (): void => this._settings.toggleRotationOrientation();
  _onSpeedMenuOpened = (): void => this._settings.onSpeedMenuOpened();
  _onSpeedMenuClosed = (): void => this._settings.onSpeedMenuClosed();
  /** A choice in the speed menu; it leaves the hide timer stopped. */
  _chooseSpeed = (speed: number): void => this._settings.chooseSpeed(speed);
  _toggleDanmukuSettings = (): void => this._settings.toggleDanmukuSettings();
  _toggleDanmukuInput = (): void => this._settings.toggleDanmukuInput();

  /** The panels' own close actions: a second close (Escape and back together) must not reopen them. */
  _closeDanmukuInput = (): void => {
    if (this._danmukuInputOpen) this._toggleDanmukuInput();
  };

  _closeDanmukuSettings = (): void => {
    if (this._danmukuSettingsOpen) this._toggleDanmukuSettings();
  };

  _showSwipeDownSettingsDialog = (): void => this._settings.showSwipeDownSettingsDialog();
  _showSkipSettingsDialog = (): void => this._settings.showSkipSettingsDialog();
  _showSpeedupSettingsDialog = (): void => this._settings.showSpeedupSettingsDialog();
  /** Changes the open dialog's working values (a switch, a field, the slider). */
  _editDialog = (change: Partial<Omit<ControlsDialog, 'kind'>> & Record<string, unknown>): void =>
    this._settings.editDialog(change);
  _cancelDialog = (): void => this._settings.cancelDialog();
  /** "确定": applies the working values, saves them, closes the dialog. */
  _confirmDialog = (): Promise<void> => this._settings.confirmDialog();
  _savePillHandleSettings = (): Promise<void> => this._settings.savePillHandleSettings();
  _saveSpeedUpPreference = (): Promise<void> => this._settings.saveSpeedUpPreference();
}
