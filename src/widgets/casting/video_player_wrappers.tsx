// While an episode plays on a receiver, the player surface shows its remote control over the
// local picture. When nothing is cast, `wrapIfCasting` gives the video view back unchanged.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ChromecastService } from '../../services/casting/chromecast_service';
import type { UPnPDevice } from '../../services/casting/upnp_device';
import { UPnPService } from '../../services/casting/upnp_service';
import { ChromecastControlOverlay } from './chromecast_control_overlay';
import { UPnPControlOverlay } from './upnp_control_overlay';

/**
 * The same condition as sessionActive in the overlay's state, so the wrapper and the header agree
 * on when a session exists.
 */
const upnpActive = () => UPnPService.isCasting && !!UPnPService.activeDeviceName;
const chromecastActive = (service: ChromecastService) =>
  ChromecastService.isCasting && service.isConnected && !service.hasError;
/**
 * A remembered device name separates a broken session from one that never began. It excludes
 * chromecastActive, which needs a connected service without an error, so at most one of the two
 * holds.
 */
const chromecastFailed = (service: ChromecastService) =>
  !(service.isConnected && !service.hasError) && !!ChromecastService.activeDeviceName;

/**
 * The relative position makes this box the reference for absolutely placed children such as the
 * failure banner.
 */
function Stack({ children }: { children: ReactNode }) {
  return <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>{children}</Box>;
}

export interface VideoPlayerUPnPWrapperProps {
  videoPlayer: ReactNode;
  upnpService: UPnPService;
  onDisconnect: () => void;
  onShown: () => void;
  device: UPnPDevice | null;
}

/**
 * The session is tested again on each render, so if this component redraws after the session has
 * ended, the overlay goes and the video stays.
 */
export function VideoPlayerUPnPWrapper(props: VideoPlayerUPnPWrapperProps) {
  return (
    <Stack>
      {props.videoPlayer}
      {upnpActive() && (
        <UPnPControlOverlay
          service={props.upnpService}
          onDisconnect={props.onDisconnect}
          onShown={props.onShown}
          device={props.device}
        />
      )}
    </Stack>
  );
}

// Called as a plain function, not rendered as a component. The wrapped and the bare result are
// different element types, so React mounts the video anew when a parent switches from one to the
// other in the same place.
VideoPlayerUPnPWrapper.wrapIfCasting = (
  device: UPnPDevice | null,
  onDisconnect: () => void,
  onShown: () => void,
  upnpService: UPnPService,
  videoPlayer: ReactNode,
): ReactNode =>
  upnpActive() ? (
    <VideoPlayerUPnPWrapper
      videoPlayer={videoPlayer}
      upnpService={upnpService}
      onDisconnect={onDisconnect}
      onShown={onShown}
      device={device}
    />
  ) : (
    videoPlayer
  );

export interface VideoPlayerChromecastWrapperProps {
  videoPlayer: ReactNode;
  chromecastService: ChromecastService;
  onDisconnect: () => void;
  onShown: () => void;
}

export function VideoPlayerChromecastWrapper(props: VideoPlayerChromecastWrapperProps) {
  const service = props.chromecastService;
  // Computed once so that the overlay and the banner use the same verdict within a render. A
  // failed session keeps its overlay, which leaves the user a disconnect button.
  const failed = chromecastFailed(service);
  return (
    <Stack>
      {props.videoPlayer}
      {(chromecastActive(service) || failed) && (
        <ChromecastControlOverlay
          service={service}
          onDisconnect={props.onDisconnect}
          onShown={props.onShown}
        />
      )}
      {failed && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 3,
            // it lies over the remote control's header: taps go through to its close button
            pointerEvents: 'none',
            bgcolor: 'rgba(211, 47, 47, 0.8)',
            py: 1,
            textAlign: 'center',
            color: '#FFFFFF',
            fontWeight: 700,
          }}
        >
          投屏失败，请检查网络和视频格式
        </Box>
      )}
    </Stack>
  );
}

// Wraps for a failed session too; testing only for an active one would remove the banner and the
// remote control at the moment of failure.
VideoPlayerChromecastWrapper.wrapIfCasting = (
  chromecastService: ChromecastService,
  onDisconnect: () => void,
  onShown: () => void,
  videoPlayer: ReactNode,
): ReactNode =>
  chromecastActive(chromecastService) || chromecastFailed(chromecastService) ? (
    <VideoPlayerChromecastWrapper
      videoPlayer={videoPlayer}
      chromecastService={chromecastService}
      onDisconnect={onDisconnect}
      onShown={onShown}
    />
  ) : (
    videoPlayer
  );
