// The fullscreen form of the player: its own loading and error views, else the surface with the control
// overlay and the bullet comments. The player-controls subsystem owns its inside; this is the form the
// watch page relies on.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { DownloadedVideo } from '../../models/downloaded_video';
import type { Movie } from '../../models/movie';
import type { VideoPlayerController } from '../../platform/ports';
import type { ChromecastService } from '../../services/casting/chromecast_service';
import type { UPnPDevice } from '../../services/casting/upnp_device';
import type { UPnPService } from '../../services/casting/upnp_service';
import { DanmukuOverlay } from '../danmuku/danmuku_overlay';
import { CustomVideoControls } from '../video_controls/custom_video_controls';
import { VideoPlayerCore } from './video_player_core';

export interface FullscreenPlayerUIProps {
  controller: VideoPlayerController | null;
  isLoading: boolean;
  message: string | null;
  isOfflineMode: boolean;
  isFullscreen: boolean;
  isDLNACasting: boolean;
  upnpService: UPnPService;
  chromecastService: ChromecastService;
  onDisconnectDLNA: () => void;
  onDisconnectChromecast: () => void;
  onOverlayShown: () => void;
  activeDLNADevice: UPnPDevice | null;
  videoId: string;
  episode: number;
  movie: Movie;
  currentRouteIndex: number;
  currentEpisode: number;
  offlineEpisodes: readonly DownloadedVideo[];
  onToggleFullscreen: () => void;
  onEpisodeSelected: (episode: number) => void;
  onRouteSelected: (routeIndex: number) => void;
  onSkipSettingsChanged: (openingSeconds: number, endingSeconds: number) => void;
  onRotationSelected: (portrait: boolean) => void;
  onTogglePip: () => void;
  isPipSupported: boolean;
  isInPipMode: boolean;
  onLeaveFullscreen: () => void;
}

export function FullscreenPlayerUI(props: FullscreenPlayerUIProps) {
  const { controller, movie } = props;
  if (props.message !== null) {
    return (
      <Box
        role="alert"
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: '#000',
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
          {props.message || '未知错误'}
        </Typography>
        <Button variant="contained" onClick={props.onLeaveFullscreen}>
          返回
        </Button>
      </Box>
    );
  }
  if (props.isLoading || !controller?.value.isInitialized) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={24} sx={{ color: '#fff' }} aria-label="加载中" />
      </Box>
    );
  }
  const code = movie.available_routes[props.currentRouteIndex] ?? '';
  const list = movie.episodes.get(code);
  const name = !props.isOfflineMode ? list?.[props.currentEpisode - 1]?.name : undefined;
  const label = name ?? `第 ${props.currentEpisode} 集`;
  const count = props.isOfflineMode ? props.offlineEpisodes.length : (list?.length ?? null);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
      <VideoPlayerCore
        controller={controller}
        isLoading={props.isLoading}
        message={props.message}
        isDLNACasting={props.isDLNACasting}
        upnpService={props.upnpService}
        chromecastService={props.chromecastService}
        onDisconnectDLNA={props.onDisconnectDLNA}
        onDisconnectChromecast={props.onDisconnectChromecast}
        onOverlayShown={props.onOverlayShown}
        activeDLNADevice={props.activeDLNADevice}
        videoId={props.videoId}
        episode={props.episode}
      />
      <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <DanmukuOverlay
          controller={controller}
          videoId={movie.vod_id}
          episode={props.currentEpisode}
          isFullScreen
        />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          p: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
          <CustomVideoControls
            controller={controller}
            title={movie.title}
            episodeLabel={label}
            isFullscreen={props.isFullscreen}
            onToggleFullscreen={props.onToggleFullscreen}
            currentEpisode={props.currentEpisode}
            episodeCount={count}
            onEpisodeSelected={props.onEpisodeSelected}
            currentRouteIndex={props.currentRouteIndex}
            onRouteSelected={props.onRouteSelected}
            movie={movie}
            onSkipSettingsChanged={props.onSkipSettingsChanged}
            videoId={movie.vod_id}
            episode={props.currentEpisode}
            onRotationSelected={props.onRotationSelected}
            onTogglePip={props.onTogglePip}
            flag={false}
            isPipSupported={props.isPipSupported}
            isInPipMode={props.isInPipMode}
          />
        </Box>
      </Box>
    </Box>
  );
}
