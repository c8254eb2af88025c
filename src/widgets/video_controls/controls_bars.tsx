// The overlay's bars: the top bar of fullscreen (back arrow, title, episode label) and the bottom part in
// the four layouts (wide, tall fullscreen portrait and landscape, tall inline) with their right controls.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Forward5 from '@mui/icons-material/Forward5';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Pause from '@mui/icons-material/Pause';
import PictureInPicture from '@mui/icons-material/PictureInPicture';
import PictureInPictureAltOutlined from '@mui/icons-material/PictureInPictureAltOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import Replay5 from '@mui/icons-material/Replay5';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { POPPINS } from '../../theme/app_theme';
import { DanmukuControllerWidget } from '../danmuku_controller';
import { SpeedControl } from './controls_menus';
import type { CustomVideoControlsProps } from './controls_model';
import { fade, SHADOW, WHITE } from './controls_style';
import type { _CustomVideoControlsState } from './custom_video_controls_state';
import { ProgressBar } from './seek_bars';

/**
 * The button shows only an icon, so the label is its accessible name. The pressable area stays 48
 * px square whatever the icon size, which keeps rows aligned when sizes are mixed.
 */
export function ControlButton(props: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  disabled?: boolean;
  /**
   * Icon size in pixels, 24 when left out; it does not change the button's own size.
   */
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

/**
 * Builds each control once as an element, then places those elements in one of four bottom
 * layouts. It keeps no state of its own: what it shows is read from the state object and the props
 * on each render, so a change appears only after the owner renders again.
 */
export function Bars(p: {
  /**
   * Several of its methods are passed on as bare references, such as _togglePlayPause, so they
   * must work without being called on the object.
   */
  state: _CustomVideoControlsState;
  props: CustomVideoControlsProps;
  /**
   * Decides only the bottom layout and wins over the fullscreen checks there. The top bar and the
   * choice of right controls still follow isFullscreen.
   */
  wide: boolean;
  initialized: boolean;
  opacity: number;
  /**
   * Reached only through the episode chip, which appears in fullscreen outside portrait when an
   * episode count is given.
   */
  onOpenSelector: () => void;
}) {
  const { state, props, wide, initialized } = p;
  const fs = props.isFullscreen;
  const playing = props.controller.value.isPlaying;
  // Null means there are no episodes to step through, and the fullscreen layouts then leave out
  // previous, next and the chip.
  const count = props.episodeCount;
  const episode = props.currentEpisode;
  // Returns a handler that runs the action through the state's _pressButton, so nothing fires
  // during render. Picture-in-picture and the 5 second seeks use it; the other buttons call their
  // handler directly.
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
  // Does no bounds check, so callers must show it only when episode is above 1; episodes count
  // from 1.
  const prev = (size: number) => (
    <ControlButton label="上一集" size={size} onClick={() => props.onEpisodeSelected(episode - 1)}>
      <SkipPrevious />
    </ControlButton>
  );
  // Does not check the last episode either: landscape leaves the button out there, while portrait
  // passes disabled.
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

  // Entries may be null; they are skipped when the row is drawn.
  let right: ReactNode[];
  // In theme spacing units, so 1 is 8 px with the default theme and 0.5 is 4 px; the fuller
  // landscape row uses the tighter one.
  let gap = 1;
  if (!fs) right = [volume, pip, fullscreen];
  else if (state._isPortrait) right = [volume, speed, danmukuMenu, fullscreen];
  else {
    gap = 0.5;
    // With 12 episodes, episode 1 gives chip and next, episode 12 gives previous and chip, and
    // those between give all three. A missing button stays in the array as null, so the group
    // keeps three slots.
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
  // The index is the key, and nulls still count towards it. The danmuku menu thus stays at index 3
  // when previous or next comes or goes, and React keeps it mounted instead of recreating it.
  // Skipping nulls before wrapping also avoids empty boxes that would add gaps.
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

  // The order of the tests matters: wide first, then fullscreen portrait, then any other
  // fullscreen, and last the inline player.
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
    // At the last episode next is greyed out rather than removed: with episode 12 of 12, 12 < 12
    // is false, so disabled is true. Previous is still dropped at episode 1.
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
    // The one layout that does not place the progress element.
    bottom = (
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        {playPause}
        {rightControls}
      </Box>
    );
  } else {
    // The progress bar shares the row with the buttons; flex 1 gives it the leftover width and
    // minWidth 0 lets it shrink below its content size.
    bottom = (
      <Box sx={{ display: 'flex', alignItems: 'center', px: 0.5 }}>
        {playPause}
        <Box sx={{ flex: 1, minWidth: 0 }}>{progress}</Box>
        {rightControls}
      </Box>
    );
  }

  // The container covers the whole video, so it ignores the pointer and only its direct children
  // take it back; presses between the bars reach what lies beneath. Inline, an empty box stands in
  // for the top bar so that space-between still pushes the bottom part down, and it needs
  // !important to beat the rule for the children. The fade styles are spread last and win over the
  // ones before them.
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
      <Box
        data-control-bar
        sx={{ pb: 1, pt: 3, background: 'linear-gradient(transparent, rgba(0,0,0,0.7))' }}
      >
        {bottom}
      </Box>
    </Box>
  );
}
