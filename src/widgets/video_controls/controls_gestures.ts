// What the overlay does with touches: single and double taps (controls, play and pause, ±10 s with a
// counting indicator), the horizontal seek drag, the vertical brightness and volume drags, the swipe
// down that leaves fullscreen, the long press that plays faster while held, and the lock's reveal.
// w and h are the whole screen's size at the moment of the event.
import { platform } from '../../platform/registry';
import { SeekDirection, type ControlsModel, type Point } from './controls_model';
import type { GestureHandlers } from './player_gestures';

/**
 * Turns raw touch events into changes of the shared overlay state and calls on the player. A tap
 * down is sorted into first or second tap, and named timers on the host carry what may happen
 * later, so a release, a drag or another tap can cancel it. Drags run as start, update and end:
 * the start sets a flag or a reference point which the later calls depend on. The handlers keep
 * almost all their state on the host, so other parts of the overlay see the same values.
 */
const DOUBLE_TAP_MS = 300;
/**
 * How long a touch may stay down before the single-tap action runs without waiting for the
 * release.
 */
const SINGLE_TAP_MS = 150;
const LONG_PRESS_MS = 200;

/**
 * The slice of the overlay's model that gestures read, write or call. Anything a handler needs
 * beyond this must be added here, or the access does not compile.
 */
export type GesturesHost = Pick<
  ControlsModel,
  | 'mounted'
  | 'setState'
  | 'controller'
  | 'props'
  | '_set'
  | '_cancel'
  | '_isTimerActive'
  | '_haptic'
  | '_primaryAnimationController'
  | '_overlayAnimationController'
  | '_isLocked'
  | '_lockRevealed'
  | '_lastTapTime'
  | '_doubleTapActive'
  | '_doubleTapSeconds'
  | '_showSeekIndicator'
  | '_seekDirection'
  | '_controlsVisible'
  | '_position'
  | '_duration'
  | '_isDragging'
  | '_dragStartX'
  | '_dragStartPosition'
  | '_dragTargetPosition'
  | '_showNextEpisodePrompt'
  | '_isDismissDragging'
  | '_dismissStartY'
  | '_dismissDistance'
  | '_dismissGestureEnabled'
  | '_lastVerticalY'
  | '_brightnessLevel'
  | '_volumeLevel'
  | '_isMuted'
  | '_showBrightnessPanel'
  | '_showVolumePanel'
  | '_speedUpActive'
  | '_longPressSpeedFactor'
  | '_playbackSpeed'
  | '_danmukuSettingsOpen'
  | '_hideControls'
  | '_showControlsTemporarily'
  | '_startHideTimer'
  | '_togglePlayPause'
  | '_seekWithSettle'
  | '_cancelNextEpisodeCountdown'
  | '_animateSeek'
  | '_handleSingleTap'
  | '_applyPlayerVolume'
  | '_saveBrightnessPreference'
  | '_hidePanel'
>;

export class ControlsGestures {
  /** Set once the single-tap action has run for the current touch. */
  private singleTapDone = false;

  constructor(
    private readonly host: GesturesHost,
    /** The end of a vertical volume drag hands the level to the system. */
    private readonly commitVolume: () => void,
    private readonly applyBrightness: (level: number) => void,
  ) {}

  private screen(): { w: number; h: number } {
    const { width, height } = platform.display.size();
    return { w: width, h: height };
  }

  // ---------------------------------------------------------------- taps

  handleTap(at: Point): void {
    const h = this.host;
    if (h._isLocked) {
      // The pending 2 s timer belongs to the earlier reveal and must not hide a button that this
      // tap has just brought up.
      h._cancel('lockReveal');
      if (h._lockRevealed) {
        // The flag drops only when the animation has run back, so the button stays drawn while it
        // fades.
        h._primaryAnimationController.reverse(() => h.setState(() => (h._lockRevealed = false)));
      } else {
        h.setState(() => (h._lockRevealed = true));
        h._primaryAnimationController.forward({ from: 0 });
        h._set('lockReveal', 2000, () => {
          // The button may already have been hidden by a tap, or the overlay unmounted, when the
          // timer fires.
          if (!h.mounted || !h._lockRevealed) return;
          h._primaryAnimationController.reverse(() => h.setState(() => (h._lockRevealed = false)));
        });
      }
      return;
    }
    const now = Date.now();
    if (h._lastTapTime === null || now - h._lastTapTime >= DOUBLE_TAP_MS) {
      // Only a first tap is remembered. Second and later taps leave the time alone, so a run of
      // jumps lasts while its taps come within 300 ms of the first: taps at 0, 60, 120 and 180 ms
      // give three jumps.
      h._lastTapTime = now;
      h._set('singleTap', SINGLE_TAP_MS, () => {
        // A first tap may follow a double tap whose flag is still up. The fallback then schedules
        // the flag's clearing instead of flipping the controls.
        if (h._doubleTapActive) {
          h._set('doubleTapClear', 350, () => {
            if (h.mounted) h._doubleTapActive = false;
          });
        } else {
          h._handleSingleTap();
        }
      });
      return;
    }
    // Set before anything else, so that the release of this same touch finds the flag and leaves
    // the controls as they are.
    h._doubleTapActive = true;
    h._cancel('singleTap');
    const { w } = this.screen();
    if (at.x >= 0.34 * w && at.x <= 0.66 * w) {
      h._togglePlayPause();
      // The middle sets no label timer; the release that follows clears `_doubleTapActive` through
      // `handleSingleTap`.
      return;
    }
    // Counts 10, 20, 30 over a run of quick taps. The number is for the label only: each tap seeks
    // by its own 10 s below.
    h._doubleTapSeconds = h._doubleTapSeconds === 0 ? 10 : h._doubleTapSeconds + 10;
    h._set('doubleTapLabel', 800, () => {
      h.setState(() => {
        h._doubleTapSeconds = 0;
        h._doubleTapActive = false;
      });
    });
    const backward = at.x < 0.34 * w;
    h._animateSeek(backward ? SeekDirection.backward : SeekDirection.forward);
    // Counted from the overlay's `_position`, so a run adds up only if that value follows each
    // seek. The target is not clamped here and may lie below 0 or past the end.
    h._seekWithSettle(h._position + (backward ? -10_000 : 10_000));
  }

  /** The single-tap action: hides or shows the controls; nothing after a double tap. */
  handleSingleTap(): void {
    const h = this.host;
    if (!h.mounted || h._isLocked) return;
    if (h._doubleTapActive) {
      h._set('doubleTapClear', 300, () => {
        if (h.mounted) h._doubleTapActive = false;
      });
      return;
    }
    this.singleTapDone = true;
    if (h._controlsVisible) h._hideControls();
    else h._showControlsTemporarily();
  }

  /** The gesture layer's tap down: starts a new touch. */
  onTapDown(at: Point): void {
    this.singleTapDone = false;
    this.handleTap(at);
  }

  /**
   * The gesture layer's tap (release): cancels the fallback and runs the single-tap action, unless
   * the fallback already ran it for this touch (a tap held past 150 ms).
   */
  onTapUp(): void {
    // Must come before the flag is checked: a fallback left pending would run the action again
    // after the release had already done so.
    this.host._cancel('singleTap');
    if (this.singleTapDone) return;
    this.host._handleSingleTap();
  }

  /** The touch turned into a drag or a long press: its pending single-tap action goes. */
  onTapCancel(): void {
    // A pending timer means that this touch was a first tap. Forgetting its time keeps a tap
    // shortly after the drag from pairing with it and being taken for a double tap.
    if (this.host._isTimerActive('singleTap')) {
      this.host._cancel('singleTap');
      this.host._lastTapTime = null;
    }
  }

  animateSeek(direction: SeekDirection): void {
    const h = this.host;
    h._haptic('selection');
    h.setState(() => {
      h._showSeekIndicator = true;
      h._seekDirection = direction;
      // Gives the label at least 10 while keeping a higher count, such as 20 after the third quick
      // tap.
      h._doubleTapSeconds = Math.max(h._doubleTapSeconds, 10);
    });
    // Fades in, holds for 600 ms, then fades out. The indicator's flag falls only after the last
    // step, so it stays mounted through its own fade.
    h._overlayAnimationController.forward({
      done: () =>
        h._set('seekIndicator', 600, () => {
          if (!h.mounted || !h._showSeekIndicator) return;
          h._overlayAnimationController.reverse(() =>
            h.setState(() => {
              h._showSeekIndicator = false;
              h._doubleTapActive = false;
            }),
          );
        }),
    });
  }

  // ---------------------------------------------------------------- the gesture layer's rules

  /** The handlers with the layer's rules: the left edge bands, an open settings panel, a swipe down. */
  handlers(): GestureHandlers {
    // The result reflects the state at the time of the call, so it has to be fetched again after
    // the settings panel opens or closes or a swipe down begins.
    const h = this.host;
    const none = () => {};
    if (h._danmukuSettingsOpen) {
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
        // The end of a long press still gets through: a speed-up that began before the panel
        // opened would otherwise never return to the user's speed.
        onLongPressEnd: () => this.handleLongPressEnd(),
      };
    }
    // A snapshot for the two handlers chosen below; the drag's start reads the live flag instead.
    const dismissing = h._isDismissDragging;
    return {
      onTapDown: (at) => this.onTapDown(at),
      onTapUp: () => this.onTapUp(),
      onTapCancel: () => this.onTapCancel(),
      onHorizontalDragStart: (at) => {
        const { w } = this.screen();
        // On a 1000-wide screen the band is 150 px in fullscreen and 60 px inline. A drag refused
        // here leaves `_isDragging` false, so its updates and its end do nothing.
        const edge = (h.props.isFullscreen ? 0.15 : 0.06) * w;
        if (at.x < edge || h._isDismissDragging) return;
        this.handleHorizontalDragStart(at);
      },
      onHorizontalDragUpdate: dismissing ? none : (at) => this.handleHorizontalDragUpdate(at),
      onHorizontalDragEnd: dismissing ? none : () => this.handleHorizontalDragEnd(),
      onVerticalDragStart: (at) => this.handleVerticalDragStart(at),
      onVerticalDragUpdate: (at) => this.handleVerticalDragUpdate(at),
      onVerticalDragEnd: (v) => this.handleVerticalDragEnd(v),
      onLongPressStart: () => this.handleLongPressStart(),
      onLongPressEnd: () => this.handleLongPressEnd(),
    };
  }

  // ---------------------------------------------------------------- the seek drag

  handleHorizontalDragStart(at: Point): void {
    const h = this.host;
    if (h._isLocked) return;
    h._isDragging = true;
    h._dragStartX = at.x;
    // The position is frozen at the start, so playback going on under the finger does not shift
    // the target.
    h._dragStartPosition = h._position;
    // Keeps the controls from hiding in mid-drag; `handleHorizontalDragEnd` starts the hide timer
    // again.
    h._cancel('hide');
    h.setState();
  }

  handleHorizontalDragUpdate(at: Point): void {
    const h = this.host;
    if (!h._isDragging) return;
    const { w } = this.screen();
    const start = Math.trunc(h._dragStartPosition);
    const duration = Math.trunc(h._duration);
    // A drag across the full width covers 60 % of the duration. For 30 minutes and 500 of 1000 px
    // that is 0.5 * 1,800,000 * 0.6 = 540,000 ms, or 9 minutes. The distance is measured from the
    // start of the drag, so moving back to the start point returns to the first position.
    const raw = start + ((at.x - h._dragStartX) / w) * duration * 0.6;
    const target = Math.trunc(Math.min(duration, Math.max(0, raw)));
    h.setState(() => (h._dragTargetPosition = target));
    if (h._showNextEpisodePrompt) h._cancelNextEpisodeCountdown();
  }

  handleHorizontalDragEnd(): void {
    const h = this.host;
    if (!h._isDragging) return;
    // A drag released without any update has no target and seeks to the current position. The
    // drag's state is cleared in the callback, so it lasts until `_seekWithSettle` runs it.
    h._seekWithSettle(h._dragTargetPosition ?? h._position, () => {
      h._isDragging = false;
      h._dragTargetPosition = null;
    });
    h._startHideTimer();
  }

  // ---------------------------------------------------------------- vertical drags and the swipe down

  handleVerticalDragStart(at: Point): void {
    const h = this.host;
    const { w } = this.screen();
    // Tested before the level zones, which it overlaps. At x = 320 of 1000 a fullscreen drag is a
    // swipe down, while inline, or with the gesture switched off, it sets the brightness.
    if (
      h.props.isFullscreen &&
      at.x > 0.3 * w &&
      at.x < 0.7 * w &&
      !h._isLocked &&
      h._dismissGestureEnabled
    ) {
      h._haptic('selection');
      h.setState(() => {
        h._isDismissDragging = true;
        h._dismissStartY = at.y;
        h._dismissDistance = 0;
      });
      h._cancel('hide');
      return;
    }
    if (h._isLocked) return;
    h._lastVerticalY = at.y;
    if (at.x < 0.34 * w) {
      h.setState(() => (h._showBrightnessPanel = true));
      h._overlayAnimationController.forward();
    } else if (at.x > 0.66 * w) {
      h.setState(() => (h._showVolumePanel = true));
      h._overlayAnimationController.forward();
    }
  }

  handleVerticalDragUpdate(at: Point): void {
    const host = this.host;
    const { w, h } = this.screen();
    if (host._isDismissDragging) {
      const old = host._dismissDistance;
      // Moving above the start point counts as 0, and the distance is slightly less than the
      // finger's travel: 100 px down gives 95.
      const next = Math.max(0, at.y - host._dismissStartY) * 0.95;
      host.setState(() => (host._dismissDistance = next));
      const threshold = 0.2 * h;
      // Comparing the old and the new distance gives one haptic at the crossing rather than one
      // for every update beyond it.
      if (old < threshold && next >= threshold) host._haptic('medium');
      return;
    }
    if (host._isLocked) return;
    // Positive when the finger moves up, since y grows downwards. The full height of the screen is
    // worth the whole range from 0 to 1.
    const d = host._lastVerticalY - at.y;
    if (at.x < 0.34 * w) {
      const level = Math.min(1, Math.max(0, host._brightnessLevel + d / h));
      host.setState(() => {
        host._brightnessLevel = level;
        // Moving the reference point on at every step, even when the level is clamped, makes a
        // reversed drag act at once. Measured from the start, the finger would first have to
        // retrace its overshoot.
        host._lastVerticalY = at.y;
      });
      this.applyBrightness(level);
      host._saveBrightnessPreference(level);
    } else if (at.x > 0.66 * w) {
      const v = Math.min(1, Math.max(0, host._volumeLevel + d / h));
      host.setState(() => {
        host._volumeLevel = v;
        host._lastVerticalY = at.y;
        host._isMuted = v <= 0;
      });
      host._applyPlayerVolume(v);
    }
  }

  /** `velocityY`: the release's downward speed in logical pixels per second. */
  handleVerticalDragEnd(velocityY: number): void {
    const host = this.host;
    if (host._isDismissDragging) {
      const { h } = this.screen();
      // Either distance or speed is enough. On a height of 500 the distance must exceed 100, which
      // takes a little over 105 px of travel.
      if (host._dismissDistance > 0.2 * h || velocityY > 150) {
        host._haptic('success');
        host.props.onToggleFullscreen();
      }
      host.setState(() => {
        host._isDismissDragging = false;
        host._dismissDistance = 0;
      });
      return;
    }
    if (host._isLocked) return;
    if (host._showVolumePanel) {
      // During the drag the level goes only through `_applyPlayerVolume`; the system gets it once,
      // here.
      this.commitVolume();
      host._set('volumePanel', 1000, () => host._hidePanel('volume'));
    }
    if (host._showBrightnessPanel) {
      host._set('brightnessPanel', 1000, () => host._hidePanel('brightness'));
    }
  }

  // ---------------------------------------------------------------- long press

  handleLongPressStart(): void {
    const h = this.host;
    if (h._isLocked) return;
    // The delay counts from the gesture layer's report of the long press, and a release before it
    // ends leaves the speed alone.
    h._set('longPress', LONG_PRESS_MS, () => this.activateSpeedUp());
    h._haptic('light');
  }

  activateSpeedUp(): void {
    const h = this.host;
    if (h._speedUpActive || !h.mounted) return;
    h.setState(() => (h._speedUpActive = true));
    h._haptic('heavy');
    // `_playbackSpeed` is deliberately not written here, since `handleLongPressEnd` restores the
    // speed from it.
    void h.controller.setPlaybackSpeed(h._longPressSpeedFactor);
  }

  handleLongPressEnd(): void {
    const h = this.host;
    // Works under the lock too, so a speed-up that was running when the lock came on still ends.
    // The timer goes first, because a quick release must not be followed by a late speed-up.
    h._cancel('longPress');
    if (!h._speedUpActive) return;
    h.setState(() => (h._speedUpActive = false));
    void h.controller.setPlaybackSpeed(h._playbackSpeed);
    h._haptic('light');
  }
}
