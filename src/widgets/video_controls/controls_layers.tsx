// The overlay's layers above and beside the bars, each a component named for what it shows: the pill
// handle, the picture's place, the double-tap indicator, the buffering spinner, the play/pause flash,
// the level panels, the speed-up chip, the lock button, the two bullet-comment layers, the next-episode
// prompt and the swipe-down hint.
import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import FastForward from '@mui/icons-material/FastForward';
import FastRewind from '@mui/icons-material/FastRewind';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import type { VideoPlayerController } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { AnimatedLogoSpinner } from '../common/animated_logo_spinner';
import { DanmukuInput } from '../danmuku_input';
import { DanmukuSettings } from '../danmuku_settings';
import { factorText } from './controls_format';
import { SeekDirection } from './controls_model';
import { fade, SHADOW, WHITE } from './controls_style';
import type { _CustomVideoControlsState } from './custom_video_controls_state';
import { danmukuPlayerOf } from './danmuku_player_adapter';
import { BrightnessOverlay, VolumeOverlay } from './level_overlays';
import { pictureFits } from './picture_cache';

/**
 * Draws the overlay's layers from one shared state object, which they read while rendering and
 * mostly change through its own methods, passed as click handlers. The fades take their opacity
 * from the state's animation controllers, so a layer follows an animation only when it is rendered
 * again. Display-only layers let touches through with `pointerEvents: 'none'`, while those with
 * buttons or inputs stay touchable. Most layers do not decide whether they are mounted; that is
 * left to whoever renders them.
 */
type State = _CustomVideoControlsState;

/**
 * Fills the parent and centres its child. It covers the whole picture, so without `pointerEvents:
 * 'none'` it would swallow the taps meant for the layers beneath.
 */
const CENTRED = {
  position: 'absolute',
  inset: 0,
  display: 'grid',
  placeItems: 'center',
  pointerEvents: 'none',
} as const;

/** The bar at the top of fullscreen that hints at the swipe down. */
export function PillHandle({ state }: { state: State }) {
  // The same value fades the lock button, so the two come and go together. The handle peaks at
  // 0.7, thus 0.35 halfway through the fade.
  const opacity = state._primaryAnimationController.value;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 10,
        left: '50%',
        transform: 'translateX(-50%)',
        width: 60,
        height: 5,
        borderRadius: 3,
        bgcolor: WHITE,
        pointerEvents: 'none',
        ...fade(state._showPillHandle ? 0.7 * opacity : 0, 200),
      }}
    />
  );
}

/** The picture's place in the stack: it fits the surface's element and dims it where the screen cannot. */
export function PictureLayer({ state }: { state: State }) {
  // The entry pairs a key with a controller. The video element itself is not rendered here: this
  // layer only records the fit for that controller and draws the black dimming sheet.
  const entry = state._buildCachedVideoPlayer();
  const fit = state.pictureFit;
  // A layout effect runs before the browser paints, so the new fit is recorded before the frame
  // that goes with it.
  useLayoutEffect(() => {
    pictureFits.set(entry.controller, fit);
  }, [entry, fit]);
  // Kept apart from the effect above so that a mere change of fit does not pass through 'contain'.
  // The cleanup runs when the entry changes or the layer unmounts, and resets the controller of
  // the entry it was created with.
  useEffect(() => () => pictureFits.set(entry.controller, 'contain'), [entry]);
  const brightness = platform.screenBrightness;
  // Renders again when the platform reports a brightness change. The snapshot is a plain number,
  // which React can compare between reads; a new object on every read would make it render without
  // end.
  const dimming = useSyncExternalStore(
    (on) => brightness.onChange(on),
    () => brightness.dimming(),
  );
  // The dimming is the opacity of a black sheet: 0 leaves the picture untouched and 0.3 covers it
  // with 30 % black. The data attribute is absent at 0 and otherwise carries two decimals.
  return (
    <Box
      data-picture-key={entry.key}
      data-dimming={dimming > 0 ? dimming.toFixed(2) : undefined}
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', bgcolor: '#000', opacity: dimming }}
    />
  );
}

/** The seconds a double tap jumped, on its side. */
export function DoubleTapIndicator({ state }: { state: State }) {
  // Drives both the opacity and the size. The scale is (0.8 + 0.2 * value) * 1.5, so the icon and
  // its label grow from 1.2 to 1.5 while they fade in.
  const overlayOpacity = state._overlayAnimationController.value;
  // Picks the half of the screen as well as the icon: the right half for forward, the left for
  // every other value.
  const forward = state._seekDirection === SeekDirection.forward;
  return (
    <Box
      data-seek-indicator={state._seekDirection}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: forward ? '50%' : 0,
        width: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        ...fade(overlayOpacity, 150),
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          transform: `scale(${(0.8 + 0.2 * overlayOpacity) * 1.5})`,
          transition: 'transform 150ms ease-out',
          filter: SHADOW,
        }}
      >
        {forward ? <FastForward sx={{ fontSize: 48 }} /> : <FastRewind sx={{ fontSize: 48 }} />}
        <Typography sx={{ mt: 1, fontSize: 16, fontWeight: 600 }}>{state._doubleTapSeconds}秒</Typography>
      </Box>
    </Box>
  );
}

/**
 * Has no condition of its own and spins for as long as it is mounted.
 */
export function BufferingSpinner() {
  return (
    <Box data-buffering sx={CENTRED}>
      <AnimatedLogoSpinner size={50} color={WHITE} />
    </Box>
  );
}

/** The icon flashed in the centre after play or pause. */
export function PlayPauseFlash({ state }: { state: State }) {
  // Any value of `_flashIcon` other than 'play' draws the pause icon. The opacity comes from a
  // controller of its own, so a flash does not disturb the fades of the controls or the level
  // panels.
  return (
    <Box
      data-flash={state._flashIcon}
      sx={{ ...CENTRED, filter: SHADOW, ...fade(state._playPauseAnimationController.value, 300) }}
    >
      {state._flashIcon === 'play' ? <PlayArrow sx={{ fontSize: 60 }} /> : <Pause sx={{ fontSize: 60 }} />}
    </Box>
  );
}

/** The volume panel at the right edge, the brightness panel at the left. */
export function LevelPanel({ state, kind }: { state: State; kind: 'volume' | 'brightness' }) {
  // The sides match the drag zones in `ControlsGestures`, where the right of the screen sets the
  // volume and the left the brightness.
  const volume = kind === 'volume';
  // Both kinds share `_overlayAnimationController` with the double-tap indicator, so running it
  // for one of them also changes the opacity of any other that is mounted.
  return (
    <Box
      {...{ [volume ? 'data-volume-panel' : 'data-brightness-panel']: true }}
      sx={{
        position: 'absolute',
        [volume ? 'right' : 'left']: 0,
        top: '50%',
        transform: 'translateY(-50%)',
        pointerEvents: 'none',
        ...fade(state._overlayAnimationController.value, 150),
      }}
    >
      {volume ? (
        <VolumeOverlay level={state._volumeLevel} />
      ) : (
        <BrightnessOverlay level={state._brightnessLevel} />
      )}
    </Box>
  );
}

/** The long-press factor while the speed-up holds. */
export function SpeedUpChip({ state }: { state: State }) {
  // Shows the factor set for the long press, not the speed read back from the player. The chip has
  // no fade: it appears and goes with its mounting.
  return (
    <Box
      data-speed-up-chip
      sx={{
        position: 'absolute',
        top: 24,
        left: '50%',
        transform: 'translateX(-50%)',
        bgcolor: 'rgba(0,0,0,0.54)',
        borderRadius: '16px',
        px: 1.5,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        pointerEvents: 'none',
      }}
    >
      <FastForward sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
        {factorText(state._longPressSpeedFactor)}x
      </Typography>
    </Box>
  );
}

/** The lock at the left edge; while locked it shows only when a tap reveals it. */
export function LockButton({ state }: { state: State }) {
  // Two conditions work together. Unlocked, the button follows the controls and is hidden with
  // them, which also takes it out of the focus order. Locked, it stays at opacity 0 until
  // `_lockRevealed` is set, and then follows the primary animation that `handleTap` starts.
  const opacity = state._primaryAnimationController.value;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 16,
        top: '50%',
        transform: 'translateY(-50%)',
        visibility: state._isLocked || state._controlsVisible ? 'inherit' : 'hidden',
        ...fade(state._isLocked && !state._lockRevealed ? 0 : opacity, 200),
      }}
    >
      <IconButton
        aria-label={state._isLocked ? '解锁' : '锁定'}
        aria-pressed={state._isLocked}
        onClick={state._toggleLock}
        sx={{ color: WHITE, p: 1.5, bgcolor: 'rgba(0,0,0,0.3)' }}
      >
        {state._isLocked ? <Lock /> : <LockOpen />}
      </IconButton>
    </Box>
  );
}

/** The comment box; a tap outside it closes it. */
export function DanmukuInputLayer(p: {
  state: State;
  /**
   * Passed in rather than read from the state, and wrapped by `danmukuPlayerOf` into the player
   * that the comment box expects.
   */
  controller: VideoPlayerController;
  fullscreen: boolean;
  /**
   * The box takes at most 60 % of this in fullscreen and 90 % inline: 600 or 900 px for a width of
   * 1000.
   */
  screenWidth: number;
}) {
  const { state } = p;
  // The outer box spans the whole overlay, and that is what catches the tap beside the input. It
  // calls the toggle, which closes the box because this layer is up only while the input is open.
  return (
    <Box
      data-no-gesture
      onClick={state._toggleDanmukuInput}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: p.screenWidth * (p.fullscreen ? 0.6 : 0.9) }}>
        <DanmukuInput
          player={danmukuPlayerOf(p.controller)}
          onClose={state._closeDanmukuInput}
          isFullscreen={p.fullscreen}
        />
      </Box>
    </Box>
  );
}

/**
 * While `_danmukuSettingsOpen` is set, `ControlsGestures.handlers` returns handlers that do
 * nothing except end a long press, so touches on the panel do not seek or change levels.
 */
export function DanmukuSettingsLayer({ state }: { state: State }) {
  return (
    <Box data-no-gesture sx={{ position: 'absolute', inset: 0 }}>
      <DanmukuSettings onClose={state._closeDanmukuSettings} />
    </Box>
  );
}

/**
 * The count is read from the state on each render; no timer runs here. `role="status"` makes it a
 * polite live region, so screen readers can announce the text without taking the focus. Besides
 * the cancel button, a seek drag also stops the countdown, through `handleHorizontalDragUpdate`.
 */
export function NextEpisodePrompt({ state }: { state: State }) {
  return (
    <Box
      role="status"
      data-next-episode-prompt
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 80,
        bgcolor: 'rgba(0,0,0,0.7)',
        borderRadius: '12px',
        boxShadow: 4,
        px: 2,
        py: 1.5,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Typography sx={{ fontSize: 14 }}>下一集将在 {state._countdown} 秒后播放</Typography>
      <Box sx={{ width: 16 }} />
      <Button
        onClick={state._playNextEpisode}
        sx={{
          fontSize: 14,
          color: WHITE,
          bgcolor: 'rgba(25,118,210,0.8)',
          borderRadius: '8px',
          px: 1.5,
          py: 1,
          minHeight: 48,
          '&:hover': { bgcolor: 'rgba(25,118,210,0.95)' },
        }}
      >
        立即播放
      </Button>
      <Box sx={{ width: 8 }} />
      <IconButton
        aria-label="取消"
        title="取消"
        onClick={state._cancelNextEpisodeCountdown}
        sx={{ color: 'rgba(255,255,255,0.7)', width: 48, height: 48 }}
      >
        <CloseIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}

export function SwipeDownHint({ state, height }: { state: State; height: number }) {
  // The share of the way to the threshold that `handleVerticalDragEnd` applies, which is 20 % of
  // the height. `height` must therefore be the screen height that the gestures use, or the bar
  // would fill too early or too late. With 500 the threshold is 100: a distance of 50 gives 0.5
  // and a half-filled bar, and from 99 on the bar turns green.
  const p = Math.min(1, Math.max(0, state._dismissDistance / (0.2 * height)));
  // A fast release can leave fullscreen before the bar is full, since the bar shows the distance
  // alone and not the speed.
  return (
    <Box
      data-swipe-hint
      sx={{
        position: 'absolute',
        top: 50,
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          bgcolor: 'rgba(0,0,0,0.54)',
          borderRadius: '16px',
          px: 2,
          py: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <KeyboardArrowDown sx={{ fontSize: 20 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>从中间下滑退出全屏</Typography>
      </Box>
      <Box
        sx={{
          mt: 1,
          width: 100,
          height: 4,
          borderRadius: 2,
          bgcolor: 'rgba(255,255,255,0.3)',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ width: 100 * p, height: 4, bgcolor: p >= 0.99 ? '#4CAF50' : WHITE }} />
      </Box>
    </Box>
  );
}
