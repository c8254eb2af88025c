// The fullscreen form of the player: its own loading and error views, else the surface with the control
// overlay and the bullet comments above it. Stateless: the watch page rebuilds it with its state.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { DownloadedVideo } from '../../models/downloaded_video';
import type { Movie } from '../../models/movie';
import type { VideoPlayerController } from '../../platform/ports';
import type { ChromecastService } from '../../services/casting/chromecast_service';
import type { UPnPDevice } from '../../services/casting/upnp_device';
import type { UPnPService } from '../../services/casting/upnp_service';
import { RESOLVING_NOTICE } from './watch_texts';
import { fullscreenEpisodeInfo } from '../video_controls/controls_format';
import { CustomVideoControls } from '../video_controls/custom_video_controls';
import { PictureComments } from './picture_comments';
import { PlayerMessagePanel } from './player_message_panel';
import { VideoPlayerCore } from './video_player_core';

/**
 * Everything the form shows comes in here, and each user action goes out through a callback, so
 * the owner has to pass new values before anything changes on screen. `message`, `isLoading` and
 * `controller` pick the view; the rest is read once there is an initialized controller to show.
 */
export interface FullscreenPlayerUIProps {
  controller: VideoPlayerController | null;
  isLoading: boolean;
  /**
   * Null means no message. An empty string still counts as an error and is shown with a general
   * text.
   */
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

/** The element at `index`, or undefined outside the list. */
export function elementAtOrNull<T>(list: readonly T[], index: number): T | undefined {
  // Both bounds are tested, so an index of -1 or one equal to the length gives undefined, as does
  // any index into an empty list. A stored element may itself be undefined, which the caller can't
  // tell from a miss.
  return index >= 0 && index < list.length ? list[index] : undefined;
}

/**
 * Black cover with a spinner and, if given, a line of text. `CircularProgress` draws in a 44-unit
 * view box, so a thickness of 2 * 44 / 24, about 3.67 units, comes out as a 2 px stroke at size
 * 24. The spinner's `aria-label` is what names this view for screen readers and for the tests.
 */
function LoadingView({ text }: { text?: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <CircularProgress size={24} thickness={(2 * 44) / 24} sx={{ color: '#fff' }} aria-label="加载中" />
      {text && <Typography sx={{ color: '#fff', fontSize: 14 }}>{text}</Typography>}
    </Box>
  );
}

/**
 * Picks one of four outcomes, and the order of the checks is the rule: the resolving notice, then
 * any other message, then loading or a controller that isn't ready, then the picture. An error
 * therefore wins over a set loading flag, and the notice is never shown as an error. The component
 * calls no hooks itself; one added later has to go above the first return, or the number of hooks
 * would change between renders.
 */
export function FullscreenPlayerUI(props: FullscreenPlayerUIProps) {
  const { controller, movie } = props;
  // The page's progress text while it resolves a stream is no error: it shows with the loading view.
  if (props.message === RESOLVING_NOTICE) return <LoadingView text={RESOLVING_NOTICE} />;
  // Compared with null and not by truthiness, so an empty message reaches the panel too and is
  // replaced there by the fallback text.
  if (props.message !== null) {
    return <PlayerMessagePanel message={props.message || '未知错误'} onBack={props.onLeaveFullscreen} />;
  }
  // A null controller makes the optional chain undefined, so it counts as not initialized. Past
  // this line the controller is known to be non-null, which the children below rely on.
  if (props.isLoading || !controller?.value.isInitialized) return <LoadingView />;
  // Worked out only once the picture can be shown. Offline, the number of downloaded episodes is
  // handed over as well, beside the title's routes and episodes.
  const { count, label } = fullscreenEpisodeInfo({
    offline: props.isOfflineMode,
    offlineCount: props.offlineEpisodes.length,
    routes: movie.available_routes,
    episodes: movie.episodes,
    routeIndex: props.currentRouteIndex,
    episode: props.currentEpisode,
  });
  // Later siblings lie over earlier ones: surface, controls, comments. The surface fills the whole
  // box while the controls are padded by the safe-area insets; their inner relative box is needed
  // because absolutely placed children would otherwise ignore that padding. `PictureComments`
  // looks for the control bar inside its parent element, so it must stay in the same outer box as
  // the controls.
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
            title={movie.title.trim()}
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
      {/* flying comments over the picture let every touch through to the controls */}
      <PictureComments controller={controller} videoId={movie.vod_id} episode={props.episode} isFullscreen />
    </Box>
  );
}
