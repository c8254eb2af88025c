// The control overlay over the picture: the layers, bars, menus and prompts drawn from its state
// (custom_video_controls_state.ts). Touches go through one gesture recogniser (player_gestures.ts).
import {
  lazy,
  memo,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import AspectRatio from '@mui/icons-material/AspectRatio';
import Battery0Bar from '@mui/icons-material/Battery0Bar';
import Battery1Bar from '@mui/icons-material/Battery1Bar';
import Battery2Bar from '@mui/icons-material/Battery2Bar';
import Battery3Bar from '@mui/icons-material/Battery3Bar';
import Battery4Bar from '@mui/icons-material/Battery4Bar';
import Battery5Bar from '@mui/icons-material/Battery5Bar';
import Battery6Bar from '@mui/icons-material/Battery6Bar';
import BatteryChargingFull from '@mui/icons-material/BatteryChargingFull';
import BatteryFull from '@mui/icons-material/BatteryFull';
import Check from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import FastForward from '@mui/icons-material/FastForward';
import FastRewind from '@mui/icons-material/FastRewind';
import Forward5 from '@mui/icons-material/Forward5';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Hd from '@mui/icons-material/Hd';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import MoreVert from '@mui/icons-material/MoreVert';
import Pause from '@mui/icons-material/Pause';
import PhotoSizeSelectLarge from '@mui/icons-material/PhotoSizeSelectLarge';
import PictureInPicture from '@mui/icons-material/PictureInPicture';
import PictureInPictureAltOutlined from '@mui/icons-material/PictureInPictureAltOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import Public from '@mui/icons-material/Public';
import Replay5 from '@mui/icons-material/Replay5';
import Settings from '@mui/icons-material/Settings';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import StayCurrentLandscape from '@mui/icons-material/StayCurrentLandscape';
import StayCurrentPortrait from '@mui/icons-material/StayCurrentPortrait';
import Timer from '@mui/icons-material/Timer';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Wifi from '@mui/icons-material/Wifi';
import { platform } from '../../platform/registry';
import { AppTheme, POPPINS } from '../../theme/app_theme';
import { usePageState } from '../../utils/page_state';
import { useScreenMetrics } from '../../utils/responsive_layout';
import { handleDpadKey } from '../casting/dpad_focus';
import { AnimatedLogoSpinner } from '../common/animated_logo_spinner';
import { DanmukuControllerWidget } from '../danmuku_controller';
import { DanmukuInput } from '../danmuku_input';
import { DanmukuSettings } from '../danmuku_settings';
import {
  batteryIcon,
  batteryText,
  factorText,
  formatDuration,
  SPEEDS,
  speedText,
  type BatteryIcon,
} from './controls_format';
import {
  _CustomVideoControlsState,
  SeekDirection,
  type CustomVideoControlsProps,
} from './custom_video_controls_state';
import { danmukuPlayerOf } from './danmuku_player_adapter';
import type { EpisodeRouteSelectorProps } from './episode_route_selector';
import { BrightnessOverlay, VolumeOverlay } from './level_overlays';
import { pictureFits } from './picture_cache';
import { PlayerGestureRecognizer } from './player_gestures';

export { _CustomVideoControlsState, type CustomVideoControlsProps } from './custom_video_controls_state';
export { formatDuration as formatTime } from './controls_format';

const WHITE = '#fff';
const SHADOW = 'drop-shadow(0 2px 5px rgba(0,0,0,0.7))';
const REDUCED = '@media (prefers-reduced-motion: reduce)';

/** Touches that start on these belong to them, not to the gesture layer. */
const OWN_TOUCH =
  'button, a, input, textarea, [role="slider"], [role="dialog"], [role="menu"], .MuiSlider-root, [data-no-gesture]';

const BATTERY_ICONS: Record<BatteryIcon, SvgIconComponent> = {
  charging: BatteryChargingFull,
  full: BatteryFull,
  bar6: Battery6Bar,
  bar5: Battery5Bar,
  bar4: Battery4Bar,
  bar3: Battery3Bar,
  bar2: Battery2Bar,
  bar1: Battery1Bar,
  bar0: Battery0Bar,
};

// The dialogs and the selector load when first opened, not with the watch page; they are redrawn only
// when what they show changes, not at every move of a drag.
const ControlsDialogs = lazy(() =>
  import('./controls_dialogs').then((m) => ({ default: m.ControlsDialogs })),
);
const EpisodeRouteSelector = lazy(() =>
  import('./episode_route_selector').then((m) => ({ default: m.EpisodeRouteSelector })),
);
const MemoDialogs = memo(function MemoDialogs(p: { state: _CustomVideoControlsState; dialog: unknown }) {
  if (!p.dialog) return null;
  // the dialogs are dark over the picture in either theme
  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <Suspense fallback={null}>
        <ControlsDialogs state={p.state} />
      </Suspense>
    </ThemeProvider>
  );
});
const MemoSelector = memo(function MemoSelector(p: EpisodeRouteSelectorProps) {
  if (!p.open) return null;
  return (
    <Suspense fallback={null}>
      <EpisodeRouteSelector {...p} />
    </Suspense>
  );
});

function fade(value: number, ms: number) {
  return { opacity: value, transition: `opacity ${ms}ms ease-out`, [REDUCED]: { transition: 'none' } };
}

export function CustomVideoControls(props: CustomVideoControlsProps) {
  const state = usePageState(() => new _CustomVideoControlsState(props));
  useLayoutEffect(() => {
    if (state && state.props !== props) state.didUpdateWidget(props);
  });
  if (!state) return null;
  return <ControlsView state={state} props={props} />;
}

function ControlsView({
  state,
  props,
}: {
  state: _CustomVideoControlsState;
  props: CustomVideoControlsProps;
}) {
  const screen = useScreenMetrics();
  const wide = screen.width > screen.height;
  const initialized = props.controller.value.isInitialized;
  const fs = props.isFullscreen;
  const [selectorOpen, setSelectorOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const recognizer = useRef<PlayerGestureRecognizer | null>(null);
  recognizer.current ??= new PlayerGestureRecognizer(() => state._gestureHandlers());
  useEffect(() => () => recognizer.current?.reset(), []);
  useLayoutEffect(() => {
    state._isOnTop = () => !root.current?.closest('[inert]');
    // after the bars are drawn
    state._focusControls = () =>
      requestAnimationFrame(() =>
        root.current?.querySelector<HTMLElement>('[data-play-pause]')?.focus({ preventScroll: true }),
      );
  }, [state]);

  const barsShown = state._controlsVisible && !state._isLocked;
  const opacity = state._primaryAnimationController.value;
  const overlayOpacity = state._overlayAnimationController.value;

  const pointer = (e: React.PointerEvent) => ({
    pointerId: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    time: e.timeStamp,
    pointerType: e.pointerType,
  });

  const openSelector = () => {
    if (props.episodeCount === null) return;
    setSelectorOpen(true);
  };

  return (
    <Box
      ref={root}
      data-video-controls
      data-locked={state._isLocked ? 'true' : undefined}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        if ((e.target as Element).closest?.(OWN_TOUCH)) return;
        try {
          root.current?.setPointerCapture(e.pointerId);
        } catch {
          // a pointer the browser does not know (a synthetic one) is followed without capture
        }
        recognizer.current!.pointerDown(pointer(e));
      }}
      onPointerMove={(e) => recognizer.current!.pointerMove(pointer(e))}
      onPointerUp={(e) => recognizer.current!.pointerUp(pointer(e))}
      onPointerCancel={(e) => recognizer.current!.pointerCancel(pointer(e))}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={handleDpadKey}
      onFocus={() => {
        // moving through the controls with keys keeps them up
        if (state._controlsVisible && !state._isLocked) state._startHideTimer();
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        color: WHITE,
        '& :focus-visible, & .Mui-focusVisible': { outline: '3px solid #8AB4F8', outlineOffset: 2 },
      }}
    >
      {/* 1 pill handle */}
      {fs && (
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
      )}
      {/* 2 picture */}
      <PictureLayer state={state} />
      {/* 3 double-tap indicator */}
      {state._showSeekIndicator && (
        <Box
          data-seek-indicator={state._seekDirection}
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: state._seekDirection === SeekDirection.forward ? '50%' : 0,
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
            {state._seekDirection === SeekDirection.forward ? (
              <FastForward sx={{ fontSize: 48 }} />
            ) : (
              <FastRewind sx={{ fontSize: 48 }} />
            )}
            <Typography sx={{ mt: 1, fontSize: 16, fontWeight: 600 }}>{state._doubleTapSeconds}秒</Typography>
          </Box>
        </Box>
      )}
      {/* 4 buffering */}
      {state._isBuffering && (
        <Box
          data-buffering
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <AnimatedLogoSpinner size={50} color={WHITE} />
        </Box>
      )}
      {/* 5 play/pause flash */}
      <Box
        data-flash={state._flashIcon}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          pointerEvents: 'none',
          filter: SHADOW,
          ...fade(state._playPauseAnimationController.value, 300),
        }}
      >
        {state._flashIcon === 'play' ? <PlayArrow sx={{ fontSize: 60 }} /> : <Pause sx={{ fontSize: 60 }} />}
      </Box>
      {/* 6 bars */}
      {barsShown && !state._isDragging && (
        <Bars
          state={state}
          props={props}
          wide={wide}
          initialized={initialized}
          opacity={opacity}
          onOpenSelector={openSelector}
        />
      )}
      {/* 7 status strip and more menu */}
      {fs && barsShown && (
        <Box sx={{ position: 'absolute', top: 16, right: 16, ...fade(opacity, 200) }}>
          <StatusStrip state={state} />
        </Box>
      )}
      {/* 8, 9 level panels */}
      {state._showVolumePanel && (
        <Box
          data-volume-panel
          sx={{
            position: 'absolute',
            right: 0,
            top: '50%',
            transform: 'translateY(-50%)',
            pointerEvents: 'none',
            ...fade(overlayOpacity, 150),
          }}
        >
          <VolumeOverlay level={state._volumeLevel} />
        </Box>
      )}
      {state._showBrightnessPanel && (
        <Box
          data-brightness-panel
          sx={{
            position: 'absolute',
            left: 0,
            top: '50%',
            transform: 'translateY(-50%)',
            pointerEvents: 'none',
            ...fade(overlayOpacity, 150),
          }}
        >
          <BrightnessOverlay level={state._brightnessLevel} />
        </Box>
      )}
      {/* 10 speed-up chip */}
      {state._speedUpActive && state._showSpeedUpIndicator && (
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
      )}
      {/* 11 lock */}
      {fs && (
        <Box
          sx={{
            position: 'absolute',
            left: 16,
            top: '50%',
            transform: 'translateY(-50%)',
            visibility: state._isLocked || state._controlsVisible ? 'visible' : 'hidden',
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
      )}
      {/* 12 seek preview */}
      {state._isDragging && !state._isDismissDragging && <SeekPreview state={state} />}
      {/* 13 bullet-comment input */}
      {state._danmukuInputOpen && (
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
          <Box sx={{ width: '100%', maxWidth: screen.width * (fs ? 0.6 : 0.9) }}>
            <DanmukuInput
              player={danmukuPlayerOf(props.controller)}
              onClose={state._closeDanmukuInput}
              isFullscreen={fs}
            />
          </Box>
        </Box>
      )}
      {/* 14 bullet-comment settings */}
      {state._danmukuSettingsOpen && (
        <Box data-no-gesture sx={{ position: 'absolute', inset: 0 }}>
          <DanmukuSettings onClose={state._closeDanmukuSettings} />
        </Box>
      )}
      {/* 15 next-episode prompt */}
      {state._showNextEpisodePrompt && !state._isLocked && fs && <NextEpisodePrompt state={state} />}
      {/* 16 swipe-down hint */}
      {state._isDismissDragging && state._showDismissIndicator && (
        <SwipeHint state={state} height={screen.height} />
      )}
      <MemoDialogs state={state} dialog={state._dialog} />
      {props.episodeCount !== null && (
        <MemoSelector
          open={selectorOpen}
          onClose={() => setSelectorOpen(false)}
          episode={props.currentEpisode}
          episodeCount={props.episodeCount}
          routes={props.movie.available_routes}
          routeIndex={props.currentRouteIndex}
          onEpisodeSelected={props.onEpisodeSelected}
          onRouteSelected={props.onRouteSelected}
        />
      )}
    </Box>
  );
}

/** The picture's place in the stack: it fits the surface's element and dims it where the screen cannot. */
function PictureLayer({ state }: { state: _CustomVideoControlsState }) {
  const entry = state._buildCachedVideoPlayer();
  const fit = state.pictureFit;
  useLayoutEffect(() => {
    pictureFits.set(entry.controller, fit);
  }, [entry, fit]);
  useEffect(() => () => pictureFits.set(entry.controller, 'contain'), [entry]);
  const brightness = platform.screenBrightness;
  const dimming = useSyncExternalStore(
    (on) => brightness.onChange(on),
    () => brightness.dimming(),
  );
  return (
    <Box
      data-picture-key={entry.key}
      data-dimming={dimming > 0 ? dimming.toFixed(2) : undefined}
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', bgcolor: '#000', opacity: dimming }}
    />
  );
}

function ControlButton(props: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  disabled?: boolean;
  size?: number;
}) {
  return (
    <IconButton
      aria-label={props.label}
      onClick={props.onClick}
      disabled={props.disabled}
      sx={{
        color: WHITE,
        width: 48,
        height: 48,
        '& svg': { fontSize: props.size ?? 24 },
        '&.Mui-disabled': { color: 'rgba(255,255,255,0.38)' },
      }}
    >
      {props.children}
    </IconButton>
  );
}

function Bars(p: {
  state: _CustomVideoControlsState;
  props: CustomVideoControlsProps;
  wide: boolean;
  initialized: boolean;
  opacity: number;
  onOpenSelector: () => void;
}) {
  const { state, props, wide, initialized } = p;
  const fs = props.isFullscreen;
  const playing = props.controller.value.isPlaying;
  const count = props.episodeCount;
  const episode = props.currentEpisode;
  const press = (action: () => void) => () => state._pressButton(action);

  const playPause = (
    <IconButton
      data-play-pause
      aria-label={playing ? '暂停' : '播放'}
      onClick={state._togglePlayPause}
      sx={{ color: WHITE, width: 48, height: 48, filter: SHADOW, '& svg': { fontSize: 32 } }}
    >
      {playing ? <Pause /> : <PlayArrow />}
    </IconButton>
  );
  const volume = (
    <ControlButton label={state._isMuted ? '取消静音' : '静音'} onClick={state._toggleMute}>
      {state._isMuted ? <VolumeOff /> : <VolumeUp />}
    </ControlButton>
  );
  const pip = props.isPipSupported ? (
    <ControlButton label="画中画" onClick={press(props.onTogglePip)}>
      {props.isInPipMode ? <PictureInPictureAltOutlined /> : <PictureInPicture />}
    </ControlButton>
  ) : null;
  const fullscreen = (
    <ControlButton label={fs ? '退出全屏' : '全屏'} onClick={state._toggleFullscreenButton}>
      {fs ? <FullscreenExit /> : <Fullscreen />}
    </ControlButton>
  );
  const prev = (size: number) => (
    <ControlButton label="上一集" size={size} onClick={() => props.onEpisodeSelected(episode - 1)}>
      <SkipPrevious />
    </ControlButton>
  );
  const next = (size: number, disabled = false) => (
    <ControlButton
      label="下一集"
      size={size}
      disabled={disabled}
      onClick={() => props.onEpisodeSelected(episode + 1)}
    >
      <SkipNext />
    </ControlButton>
  );
  const danmukuMenu = (
    <DanmukuControllerWidget
      onOpenInput={state._toggleDanmukuInput}
      onOpenSettings={state._toggleDanmukuSettings}
      onMenuOpened={state._onMenuOpened}
      onMenuClosed={state._onMenuClosed}
    />
  );
  const speed = <SpeedControl state={state} />;

  let right: ReactNode[];
  let gap = 1;
  if (!fs) right = [volume, pip, fullscreen];
  else if (state._isPortrait) right = [volume, speed, danmukuMenu, fullscreen];
  else {
    gap = 0.5;
    const group =
      count !== null
        ? [
            episode > 1 ? prev(24) : null,
            <ButtonBase
              key="chip"
              onClick={p.onOpenSelector}
              aria-label={`选集 第${episode}集`}
              sx={{ minHeight: 48, px: 1, borderRadius: 2, gap: 0.5, color: WHITE, maxWidth: 120 }}
            >
              <PlaylistPlay sx={{ fontSize: 20 }} />
              <Typography noWrap sx={{ fontSize: 14 }}>
                第{episode}集
              </Typography>
            </ButtonBase>,
            episode < count ? next(24) : null,
          ]
        : [];
    right = [...group, danmukuMenu, volume, speed, fullscreen];
  }
  const rightControls = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap,
        ml: 'auto',
        minWidth: 0,
        // a narrow screen wraps the controls onto a second line rather than cutting them off
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
      }}
    >
      {right.map((node, i) =>
        node ? (
          <Box key={i} sx={{ display: 'flex' }}>
            {node}
          </Box>
        ) : null,
      )}
    </Box>
  );
  const progress = <ProgressBar state={state} initialized={initialized} />;

  let bottom: ReactNode;
  if (wide) {
    bottom = (
      <>
        {progress}
        <Box sx={{ height: 12 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, gap: 1.5 }}>
          <ControlButton label="后退5秒" size={28} onClick={press(state._seekBackward)}>
            <Replay5 />
          </ControlButton>
          {playPause}
          <ControlButton label="前进5秒" size={28} onClick={press(state._seekForward)}>
            <Forward5 />
          </ControlButton>
          {rightControls}
        </Box>
      </>
    );
  } else if (fs && state._isPortrait) {
    const episodeGroup =
      count === null ? (
        playPause
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {episode > 1 && prev(28)}
          {playPause}
          {next(28, !(episode < count))}
        </Box>
      );
    bottom = (
      <>
        <Box sx={{ px: 1 }}>{progress}</Box>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
          {episodeGroup}
          {rightControls}
        </Box>
      </>
    );
  } else if (fs) {
    bottom = (
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        {playPause}
        {rightControls}
      </Box>
    );
  } else {
    bottom = (
      <Box sx={{ display: 'flex', alignItems: 'center', px: 0.5 }}>
        {playPause}
        <Box sx={{ flex: 1, minWidth: 0 }}>{progress}</Box>
        {rightControls}
      </Box>
    );
  }

  return (
    <Box
      data-controls-bars
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
        ...fade(p.opacity, 200),
      }}
    >
      {fs ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1,
            pr: '200px',
            background: 'linear-gradient(rgba(0,0,0,0.6), transparent)',
          }}
        >
          <ControlButton label="返回" onClick={state._handleOrientationChange}>
            <ArrowBack />
          </ControlButton>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontFamily: POPPINS, fontSize: 16, fontWeight: 600 }}>
              {props.title}
            </Typography>
            <Typography noWrap sx={{ fontFamily: POPPINS, fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>
              {props.episodeLabel}
            </Typography>
          </Box>
        </Box>
      ) : (
        <Box sx={{ pointerEvents: 'none !important' }} />
      )}
      <Box sx={{ pb: 1, pt: 3, background: 'linear-gradient(transparent, rgba(0,0,0,0.7))' }}>{bottom}</Box>
    </Box>
  );
}

function ProgressBar({ state, initialized }: { state: _CustomVideoControlsState; initialized: boolean }) {
  const [dragging, setDragging] = useState<number | null>(null);
  if (!initialized) return <Typography sx={{ textAlign: 'center', fontSize: 16 }}>加载中...</Typography>;
  const duration = Math.max(0, state._duration);
  const position = dragging ?? Math.min(state._position, duration);
  const buffered = duration > 0 ? Math.min(1, state._getBufferedPosition() / duration) : 0;
  const label = { fontSize: 12, color: 'rgba(255,255,255,0.7)', flexShrink: 0 };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
      <Typography sx={label} data-testid="player-position">
        {formatDuration(position)}
      </Typography>
      <SeekBar
        label="播放进度"
        value={position}
        max={duration}
        buffered={buffered}
        height={3}
        thumb={12}
        onChange={setDragging}
        onCommit={(v) => {
          setDragging(null);
          state._handleSeek(v);
        }}
      />
      <Typography sx={label} data-testid="player-duration">
        {formatDuration(duration)}
      </Typography>
    </Box>
  );
}

function SeekBar(p: {
  label: string;
  value: number;
  max: number;
  buffered: number;
  height: number;
  thumb: number;
  onChange?: (v: number) => void;
  onCommit: (v: number) => void;
}) {
  return (
    <Box
      sx={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', height: 48 }}
    >
      <Box
        data-buffered={p.buffered.toFixed(3)}
        sx={{
          position: 'absolute',
          left: 0,
          width: `${p.buffered * 100}%`,
          height: p.height,
          borderRadius: p.height,
          bgcolor: 'rgba(255,255,255,0.7)',
          pointerEvents: 'none',
        }}
      />
      <Slider
        aria-label={p.label}
        aria-valuetext={`${formatDuration(p.value)} / ${formatDuration(p.max)}`}
        min={0}
        max={Math.max(1, p.max)}
        value={Math.min(p.value, Math.max(1, p.max))}
        onChange={(_e, v) => p.onChange?.(v as number)}
        onChangeCommitted={(_e, v) => p.onCommit(v as number)}
        sx={{
          color: WHITE,
          height: p.height,
          py: 2,
          '& .MuiSlider-rail': { bgcolor: 'rgba(255,255,255,0.38)', opacity: 1 },
          '& .MuiSlider-track': { border: 'none' },
          '& .MuiSlider-thumb': {
            width: p.thumb,
            height: p.thumb,
            '&:hover, &.Mui-focusVisible': { boxShadow: '0 0 0 15px rgba(255,255,255,0.16)' },
          },
        }}
      />
    </Box>
  );
}

function SeekPreview({ state }: { state: _CustomVideoControlsState }) {
  const target = state._dragTargetPosition ?? state._position;
  const duration = state._duration;
  const buffered = duration > 0 ? Math.min(1, state._getBufferedPosition() / duration) : 0;
  return (
    <Box
      data-seek-preview
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: '28px', pb: '50px', textAlign: 'center' }}
    >
      <Typography sx={{ fontSize: 16, textShadow: '0 1px 4px rgba(0,0,0,0.8)' }}>
        {formatDuration(target)} / {formatDuration(duration)}
      </Typography>
      <Box sx={{ height: 8 }} />
      <PreviewBar value={target} max={duration} buffered={buffered} onSeek={(v) => state._setDragTarget(v)} />
    </Box>
  );
}

/**
 * The seek preview's bar: drawn with plain boxes, since it redraws at every move of the drag; a tap
 * on it only moves the drag target.
 */
function PreviewBar(p: { value: number; max: number; buffered: number; onSeek: (ms: number) => void }) {
  const fraction = p.max > 0 ? Math.min(1, Math.max(0, p.value / p.max)) : 0;
  return (
    <Box
      data-no-gesture
      onPointerDown={(e) => {
        const box = e.currentTarget.getBoundingClientRect();
        if (box.width > 0) p.onSeek(((e.clientX - box.left) / box.width) * p.max);
      }}
      sx={{ position: 'relative', height: 24, display: 'flex', alignItems: 'center' }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          height: 4,
          borderRadius: 2,
          bgcolor: 'rgba(255,255,255,0.38)',
        }}
      />
      <Box
        sx={{ position: 'absolute', left: 0, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.7)' }}
        style={{ width: `${p.buffered * 100}%` }}
      />
      <Box
        sx={{ position: 'absolute', left: 0, height: 4, borderRadius: 2, bgcolor: WHITE }}
        style={{ width: `${fraction * 100}%` }}
      />
      <Box
        sx={{ position: 'absolute', width: 16, height: 16, ml: '-8px', borderRadius: '50%', bgcolor: WHITE }}
        style={{ left: `${fraction * 100}%` }}
      />
    </Box>
  );
}

function StatusStrip({ state }: { state: _CustomVideoControlsState }) {
  const kinds = state._connectivity;
  const entries: [string, SvgIconComponent, string][] = [];
  if (kinds.includes('wifi')) entries.push(['wifi', Wifi, 'WiFi']);
  if (kinds.includes('mobile')) entries.push(['mobile', SignalCellularAlt, '流量']);
  if (kinds.includes('other') || kinds.includes('ethernet')) entries.push(['other', Public, '其他']);
  const text = { fontSize: 12, color: WHITE };
  const level = state._batteryLevel;
  const BatteryGlyph =
    level !== null ? BATTERY_ICONS[batteryIcon(level, state._batteryState === 'charging')] : null;
  return (
    <Box
      data-status-strip
      sx={{ display: 'flex', alignItems: 'center', textShadow: '0 1px 3px rgba(0,0,0,0.8)' }}
    >
      {entries.map(([key, Icon, label]) => (
        <Box
          key={key}
          data-connection={key}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mr: 1.5 }}
        >
          <Icon sx={{ fontSize: 14 }} />
          <Typography sx={text}>{label}</Typography>
        </Box>
      ))}
      <Typography sx={text} data-testid="status-clock">
        {state._clockText}
      </Typography>
      {state._showBattery && level !== null && BatteryGlyph && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: 1.5 }}>
          <BatteryGlyph
            sx={{ fontSize: 14 }}
            data-battery-icon={batteryIcon(level, state._batteryState === 'charging')}
          />
          <Typography sx={text} data-testid="status-battery">
            {batteryText(level)}
          </Typography>
        </Box>
      )}
      <Box sx={{ width: 12 }} />
      <MoreMenu state={state} />
    </Box>
  );
}

type MoreValue = 'aspect' | 'orientation' | 'speedup' | 'skip' | 'toggle_swipe_settings';

function MoreMenu({ state }: { state: _CustomVideoControlsState }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const size = state.controller.value.size;
  const close = () => {
    setOpen(false);
    state._onMenuClosed();
  };
  const choose = (value: MoreValue) => {
    setOpen(false);
    state._onMoreMenuChoice(value);
  };
  const item = (value: MoreValue, Icon: SvgIconComponent, label: string, height = 40) => (
    <MenuItem
      key={value}
      onClick={() => choose(value)}
      sx={{ minHeight: Math.max(48, height), color: WHITE, fontSize: 14, maxWidth: 280 }}
    >
      <ListItemIcon sx={{ color: WHITE, minWidth: 24 }}>
        <Icon sx={{ fontSize: value === 'toggle_swipe_settings' ? 20 : 16 }} />
      </ListItemIcon>
      <Typography noWrap sx={{ fontSize: 14 }}>
        {label}
      </Typography>
    </MenuItem>
  );
  return (
    <>
      <IconButton
        ref={anchor}
        aria-label="更多"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          setOpen(true);
          state._onMenuOpened();
        }}
        sx={{ color: WHITE, width: 48, height: 48, '& svg': { fontSize: 20 } }}
      >
        <MoreVert />
      </IconButton>
      <Menu
        anchorEl={anchor.current}
        open={open && !!anchor.current}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{
          paper: {
            sx: { bgcolor: 'rgba(0,0,0,0.87)', color: WHITE, borderRadius: '8px', backgroundImage: 'none' },
          },
        }}
      >
        <MenuItem disabled sx={{ minHeight: 40, color: WHITE, '&.Mui-disabled': { opacity: 1 } }}>
          <ListItemIcon sx={{ color: WHITE, minWidth: 24 }}>
            <Hd sx={{ fontSize: 16 }} />
          </ListItemIcon>
          <Typography sx={{ fontSize: 14 }}>
            {Math.trunc(size.width)} x {Math.trunc(size.height)}
          </Typography>
        </MenuItem>
        {item(
          'aspect',
          state._aspectModeIndex === 0 ? AspectRatio : PhotoSizeSelectLarge,
          state._aspectModeIndex === 0 ? '原始比例' : '填充屏幕',
        )}
        {item(
          'orientation',
          state._isPortrait ? StayCurrentLandscape : StayCurrentPortrait,
          state._isPortrait ? '切换到横屏' : '切换到竖屏',
        )}
        {item(
          'speedup',
          state._showSpeedUpIndicator ? Visibility : VisibilityOff,
          `长按加速提示: ${state._showSpeedUpIndicator ? '开' : '关'} (${factorText(state._longPressSpeedFactor)}x)`,
        )}
        {item('skip', Timer, `跳过头尾 (${state._skipHeadSeconds}s / ${state._skipTailSeconds}s)`)}
        {item('toggle_swipe_settings', Settings, '下滑设置', 48)}
      </Menu>
    </>
  );
}

function SpeedControl({ state }: { state: _CustomVideoControlsState }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const current = state._playbackSpeed;
  return (
    <>
      <ButtonBase
        ref={anchor}
        aria-label={`倍速 ${speedText(current)}x`}
        aria-haspopup="menu"
        onClick={() => {
          setOpen(true);
          state._onSpeedMenuOpened();
        }}
        sx={{ color: WHITE, minHeight: 48, px: 1, borderRadius: 2 }}
      >
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{speedText(current)}x</Typography>
        <ArrowDropDown sx={{ fontSize: 18 }} />
      </ButtonBase>
      <Menu
        anchorEl={anchor.current}
        open={open && !!anchor.current}
        onClose={() => {
          setOpen(false);
          state._onSpeedMenuClosed();
        }}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{
          paper: {
            elevation: 8,
            sx: {
              bgcolor: 'rgba(0,0,0,0.87)',
              color: WHITE,
              borderRadius: '12px',
              mt: '-10px',
              backgroundImage: 'none',
            },
          },
        }}
      >
        {SPEEDS.map((s) => {
          const chosen = s === current;
          return (
            <MenuItem
              key={s}
              selected={chosen}
              onClick={() => {
                setOpen(false);
                state._chooseSpeed(s);
              }}
              sx={{
                minHeight: 44,
                color: WHITE,
                fontWeight: chosen ? 600 : 400,
                borderRadius: '8px',
                mx: 0.5,
                gap: 2,
                '&.Mui-selected': { bgcolor: 'rgba(255,255,255,0.1)' },
              }}
            >
              <Typography sx={{ fontSize: 14, fontWeight: 'inherit', flex: 1 }}>{speedText(s)}x</Typography>
              {chosen && <Check sx={{ fontSize: 16 }} />}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

function NextEpisodePrompt({ state }: { state: _CustomVideoControlsState }) {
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

function SwipeHint({ state, height }: { state: _CustomVideoControlsState; height: number }) {
  const p = Math.min(1, Math.max(0, state._dismissDistance / (0.2 * height)));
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
