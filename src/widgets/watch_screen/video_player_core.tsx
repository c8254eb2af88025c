// The player surface: the picture, a spinner while it loads, or the error view.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { VideoPlayerController } from '../../platform/ports';
import { RESOLVING_NOTICE } from './watch_texts';
import type { ChromecastService } from '../../services/casting/chromecast_service';
import type { UPnPDevice } from '../../services/casting/upnp_device';
import type { UPnPService } from '../../services/casting/upnp_service';
import { VideoPlayerChromecastWrapper, VideoPlayerUPnPWrapper } from '../casting/video_player_wrappers';
import { AnimatedLogoSpinner } from '../common/animated_logo_spinner';
import { pictureFits } from '../video_controls/picture_cache';
import { PlayerMessagePanel } from './player_message_panel';

export interface VideoPlayerCoreProps {
  controller: VideoPlayerController | null;
  isLoading: boolean;
  message: string | null;
  isDLNACasting: boolean;
  upnpService: UPnPService;
  chromecastService: ChromecastService;
  onDisconnectDLNA: () => void;
  onDisconnectChromecast: () => void;
  onOverlayShown: () => void;
  activeDLNADevice: UPnPDevice | null;
  videoId: string;
  episode: number;
  /** False where the page shows the casting overlays itself, above its controls. */
  castOverlays?: boolean;
  /** The player of a start still on its way: its picture is put in place before it has one. */
  startingController?: VideoPlayerController | null;
}

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The picture at the player's aspect ratio (16:9 while it is unknown), on a layer of its own; or, when
 * the controls ask for it (aspect mode 1 in fullscreen), filling the area and cropped.
 */
export function PlayerPicture({ controller }: { controller: VideoPlayerController }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!host.current) return;
    return controller.attachSurface(host.current);
  }, [controller]);
  const subscribe = useCallback((on: () => void) => {
    pictureFits.addListener(on);
    return () => pictureFits.removeListener(on);
  }, []);
  const fit = useSyncExternalStore(subscribe, () => pictureFits.of(controller));
  const ratio = controller.value.aspectRatio > 0 ? controller.value.aspectRatio : 16 / 9;
  const cover = fit === 'cover';
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        ref={host}
        data-player-surface
        data-fit={fit}
        sx={{
          ...(cover
            ? { width: '100%', height: '100%', '& video': { objectFit: 'cover !important' } }
            : { aspectRatio: String(ratio), maxWidth: '100%', maxHeight: '100%', width: '100%' }),
          willChange: 'transform',
        }}
      />
    </Box>
  );
}

/** What lies over the picture: the spinner (with its hint while loading), the message, or nothing. */
function Cover({
  isLoading,
  message,
  ready,
}: {
  isLoading: boolean;
  message: string | null;
  ready: boolean;
}) {
  if (isLoading) {
    return (
      <Centred>
        <AnimatedLogoSpinner size={48} color="#FFFFFF" />
        {message !== RESOLVING_NOTICE && (
          <Typography sx={{ mt: 2, color: '#fff', fontSize: 14, textAlign: 'center', px: 2 }}>
            加载中，如果等太久请换一个线路试试哦~
          </Typography>
        )}
      </Centred>
    );
  }
  if (message !== null && message !== RESOLVING_NOTICE) return <PlayerMessagePanel message={message} />;
  if (!ready || message === RESOLVING_NOTICE) {
    return (
      <Centred>
        <AnimatedLogoSpinner size={48} color="#FFFFFF" />
      </Centred>
    );
  }
  return null;
}

export function VideoPlayerCore(props: VideoPlayerCoreProps) {
  const { controller, isLoading, message } = props;
  const ready = !!controller?.value.isInitialized;
  // A player still starting is in place already, under the spinner, so its first frame needs no
  // new element; the key ties the picture to the episode: rebuilds keep it, another episode gets a
  // new one.
  const surface = controller ?? props.startingController ?? null;
  const picture = surface && (
    <PlayerPicture key={`main_video_player_${props.videoId}_${props.episode}`} controller={surface} />
  );
  const shown = ready && !isLoading && message === null;
  const wrapped =
    !shown || props.castOverlays === false
      ? picture
      : props.isDLNACasting
        ? VideoPlayerUPnPWrapper.wrapIfCasting(
            props.activeDLNADevice,
            props.onDisconnectDLNA,
            props.onOverlayShown,
            props.upnpService,
            picture,
          )
        : VideoPlayerChromecastWrapper.wrapIfCasting(
            props.chromecastService,
            props.onDisconnectChromecast,
            props.onOverlayShown,
            picture,
          );
  return (
    <>
      {wrapped && <Box sx={{ position: 'absolute', inset: 0 }}>{wrapped}</Box>}
      <Cover isLoading={isLoading} message={message} ready={ready} />
    </>
  );
}
