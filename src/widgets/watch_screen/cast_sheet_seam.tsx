// Until the watch page takes the casting subsystem's sheet: this one finds nothing.
// The cast device sheet as the watch page opens it, until the casting subsystem brings the real one:
// it looks for receivers with services of its own, and these find none yet.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import TvIcon from '@mui/icons-material/Tv';
import TvOffIcon from '@mui/icons-material/TvOff';
import type { CastDevice } from '../../services/chromecast_service';
import { UPnPService, type UPnPDevice } from '../../services/upnp_service';

export interface CastDevicesSheetProps {
  onChromecastDeviceSelected: (device: CastDevice) => void;
  onDlnaDeviceSelected: (device: UPnPDevice) => void;
  /** Closes the sheet; called before either action. */
  onClose: () => void;
}

export function CastDevicesSheet({ onDlnaDeviceSelected, onClose }: CastDevicesSheetProps) {
  const [devices, setDevices] = useState<UPnPDevice[] | null>(null);
  useEffect(() => {
    let live = true;
    void new UPnPService().searchDevices().then((found) => live && setDevices(found));
    return () => {
      live = false;
    };
  }, []);

  return (
    <Box sx={{ p: 2, minHeight: 160 }}>
      <Typography variant="h6" sx={{ mb: 1 }}>
        投屏到设备
      </Typography>
      {devices === null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 3 }}>
          <CircularProgress size={24} />
          <Typography>正在搜索设备...</Typography>
        </Box>
      )}
      {devices?.length === 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 3, color: 'text.secondary' }}>
          <TvOffIcon />
          <Typography>未找到投屏设备。请确保您的电视和手机在同一个WiFi网络下。</Typography>
        </Box>
      )}
      {devices && devices.length > 0 && (
        <List>
          {devices.map((device) => (
            <ListItemButton
              key={device.location}
              onClick={() => {
                onClose();
                onDlnaDeviceSelected(device);
              }}
            >
              <ListItemIcon>
                <TvIcon />
              </ListItemIcon>
              <ListItemText primary={device.friendlyName} secondary="DLNA/UPnP" />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
