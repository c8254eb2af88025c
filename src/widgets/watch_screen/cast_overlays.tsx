// The remote controls over the video area while a receiver plays: the same rule as the player's
// wrappers (a session the casting services still hold, the failure banner of a dropped receiver)
// together with the page's own casting state, drawn once, above the player's controls.
import { useEffect, useReducer } from 'react';
import Box from '@mui/material/Box';
import type { ChromecastService } from '../../services/casting/chromecast_service';
import type { UPnPDevice } from '../../services/casting/upnp_device';
import type { UPnPService } from '../../services/casting/upnp_service';
import { ChromecastControlOverlay } from '../casting/chromecast_control_overlay';
import { UPnPControlOverlay } from '../casting/upnp_control_overlay';
import { VideoPlayerChromecastWrapper, VideoPlayerUPnPWrapper } from '../casting/video_player_wrappers';

export interface CastOverlaysProps {
  isCasting: boolean;
  isDLNACasting: boolean;
  isLoading: boolean;
  chromecastService: ChromecastService;
  upnpService: UPnPService;
  activeDLNADevice: UPnPDevice | null;
  onDisconnectChromecast: () => void;
  onDisconnectDLNA: () => void;
  onShown: () => void;
}

export function CastOverlays(props: CastOverlaysProps) {
  // the receiver's news (a drop among them) redraws this layer, not the whole page
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () => props.chromecastService.playbackStatusStream.subscribe(() => redraw()),
    [props.chromecastService],
  );
  if (props.isLoading) return null;
  let overlay;
  if (props.isDLNACasting) {
    overlay =
      VideoPlayerUPnPWrapper.wrapIfCasting(
        props.activeDLNADevice,
        props.onDisconnectDLNA,
        props.onShown,
        props.upnpService,
        null,
      ) ??
      (props.isCasting && (
        <UPnPControlOverlay
          service={props.upnpService}
          onDisconnect={props.onDisconnectDLNA}
          onShown={props.onShown}
          device={props.activeDLNADevice}
        />
      ));
  } else {
    overlay =
      VideoPlayerChromecastWrapper.wrapIfCasting(
        props.chromecastService,
        props.onDisconnectChromecast,
        props.onShown,
        null,
      ) ??
      (props.isCasting && (
        <ChromecastControlOverlay
          service={props.chromecastService}
          onDisconnect={props.onDisconnectChromecast}
          onShown={props.onShown}
        />
      ));
  }
  if (!overlay) return null;
  // the player beneath is out of the keys' reach while this covers it
  return (
    <Box data-covers sx={{ position: 'absolute', inset: 0 }}>
      {overlay}
    </Box>
  );
}
