// A minimal control overlay over the picture: play and pause, the seek bar with times, fullscreen and
// picture-in-picture. The player-controls subsystem replaces it with the full overlay.
import { useCallback, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PauseIcon from '@mui/icons-material/Pause';
import PictureInPictureAltIcon from '@mui/icons-material/PictureInPictureAlt';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { Movie } from '../../models/movie';
import type { VideoPlayerController, VideoPlayerValue } from '../../platform/ports';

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

/** The player's value, re-read on every change it reports. */
export function usePlayerValue(controller: VideoPlayerController): VideoPlayerValue {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.value);
}

export function formatTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export function CustomVideoControls(props: CustomVideoControlsProps) {
  const { controller } = props;
  const value = usePlayerValue(controller);
  const white = { color: '#fff' };
  return (
    <Box
      data-video-controls
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        px: 1,
        pt: 3,
        background: 'linear-gradient(transparent, rgba(0,0,0,0.7))',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <IconButton
        aria-label={value.isPlaying ? '暂停' : '播放'}
        onClick={() => void (value.isPlaying ? controller.pause() : controller.play())}
        sx={white}
      >
        {value.isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <Typography variant="caption" sx={{ ...white, minWidth: 44 }} data-testid="player-position">
        {formatTime(value.position)}
      </Typography>
      <Slider
        aria-label="播放进度"
        size="small"
        min={0}
        max={Math.max(1, value.duration)}
        value={Math.min(value.position, Math.max(1, value.duration))}
        onChange={(_event, next) => void controller.seekTo(next as number)}
        sx={{ flex: 1, color: '#fff' }}
      />
      <Typography variant="caption" sx={{ ...white, minWidth: 44 }}>
        {formatTime(value.duration)}
      </Typography>
      {props.isPipSupported && (
        <IconButton aria-label="画中画" onClick={props.onTogglePip} sx={white}>
          <PictureInPictureAltIcon />
        </IconButton>
      )}
      <IconButton
        aria-label={props.isFullscreen ? '退出全屏' : '全屏'}
        onClick={props.onToggleFullscreen}
        sx={white}
      >
        {props.isFullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
      </IconButton>
    </Box>
  );
}
