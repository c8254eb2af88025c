// The remote-control overlays that stand in for the local player while a receiver plays, and the
// wrappers that put them over the picture, as the watch page uses them until the casting subsystem
// brings its own.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CastConnectedIcon from '@mui/icons-material/CastConnected';
import { ChromecastService } from '../../services/chromecast_service';
import { UPnPService, type UPnPDevice } from '../../services/upnp_service';

interface OverlayProps {
  deviceName: string | null;
  onDisconnect: () => void;
  onShown: () => void;
  banner?: string;
}

function RemoteOverlay({ deviceName, onDisconnect, onShown, banner }: OverlayProps) {
  // The ref keeps the callback from the first render and the effect has no dependencies, so
  // onShown runs when the overlay mounts and not again when the parent passes a new function.
  const shown = useRef(onShown);
  useEffect(() => shown.current(), []);
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.85)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
      }}
    >
      {banner && (
        <Typography
          sx={{ position: 'absolute', top: 8, left: 8, right: 8, textAlign: 'center', color: '#FFB74D' }}
        >
          {banner}
        </Typography>
      )}
      <CastConnectedIcon sx={{ fontSize: 48 }} />
      <Typography>{`正在投屏到 ${deviceName ?? '设备'}`}</Typography>
      <Button variant="contained" onClick={onDisconnect}>
        断开投屏
      </Button>
    </Box>
  );
}

/**
 * The name comes from the device when one is given, otherwise from the name the service class
 * holds. If both are null, the overlay shows the general word for a device.
 */
export function UPnPControlOverlay(props: {
  service: UPnPService;
  onDisconnect: () => void;
  onShown: () => void;
  device: UPnPDevice | null;
  banner?: string;
}) {
  return (
    <RemoteOverlay
      deviceName={props.device?.friendlyName ?? UPnPService.activeDeviceName}
      onDisconnect={props.onDisconnect}
      onShown={props.onShown}
      banner={props.banner}
    />
  );
}

/**
 * Takes no device, so the name on screen comes from the service class alone.
 */
export function ChromecastControlOverlay(props: {
  service: ChromecastService;
  onDisconnect: () => void;
  onShown: () => void;
}) {
  return (
    <RemoteOverlay
      deviceName={ChromecastService.activeDeviceName}
      onDisconnect={props.onDisconnect}
      onShown={props.onShown}
    />
  );
}

export class VideoPlayerUPnPWrapper {
  static wrapIfCasting(
    device: UPnPDevice | null,
    onDisconnect: () => void,
    onShown: () => void,
    service: UPnPService,
    picture: ReactNode,
  ): ReactNode {
    // The active name decides whether the overlay appears, and isCasting decides only about the
    // banner. A name with isCasting false shows the overlay with the failure text, which leaves
    // the disconnect button within reach.
    const named = !!UPnPService.activeDeviceName;
    if (!named) return picture;
    const failed = !UPnPService.isCasting;
    // The picture is still rendered underneath. The overlay covers it by absolute positioning,
    // which relies on this box being position: relative.
    return (
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        {picture}
        <UPnPControlOverlay
          service={service}
          onDisconnect={onDisconnect}
          onShown={onShown}
          device={device}
          banner={failed ? 'DLNA投屏失败，请检查网络和视频格式' : undefined}
        />
      </Box>
    );
  }
}

export class VideoPlayerChromecastWrapper {
  static wrapIfCasting(
    service: ChromecastService,
    onDisconnect: () => void,
    onShown: () => void,
    picture: ReactNode,
  ): ReactNode {
    // Connected and without an error; the next line treats the two halves of its test in opposite
    // ways.
    const clean = service.isConnected && !service.hasError;
    // Shown while casting works, and also when a named receiver has dropped out or reports an
    // error, so the user can still disconnect. A name with a good connection but isCasting false
    // gives the bare picture.
    const active = (ChromecastService.isCasting && clean) || (!!ChromecastService.activeDeviceName && !clean);
    if (!active) return picture;
    return (
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        {picture}
        <ChromecastControlOverlay service={service} onDisconnect={onDisconnect} onShown={onShown} />
      </Box>
    );
  }
}
