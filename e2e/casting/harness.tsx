// A bare stand-in for the watch page's casting hooks, served by the stand-in's Vite mode for the
// end-to-end casting test: a player surface, the cast button, the sheet, and the wrappers.
import { useEffect, useReducer, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { DialogHostView } from '../../src/utils/dialog_host';
import { createWebPlatform } from '../../src/platform/web';
import { setPlatform } from '../../src/platform/registry';
import { errorText } from '../../src/services/api/exception';
import { CastingSettings } from '../../src/services/casting/casting_settings';
import { ChromecastService } from '../../src/services/casting/chromecast_service';
import type { UPnPDevice } from '../../src/services/casting/upnp_device';
import { UPnPService } from '../../src/services/casting/upnp_service';
import { AppTheme } from '../../src/theme/app_theme';
import { MessageBarView } from '../../src/utils/notification_utils';
import { showCastDevicesSheet } from '../../src/widgets/casting/cast_devices_sheet';
import {
  VideoPlayerChromecastWrapper,
  VideoPlayerUPnPWrapper,
} from '../../src/widgets/casting/video_player_wrappers';

function Harness() {
  // The refs keep the same two services for the life of the component. A cast started in one
  // render must be stopped through the same object in a later one.
  const upnp = useRef(new UPnPService()).current;
  const chromecast = useRef(new ChromecastService()).current;
  const [dlna, setDlna] = useState<UPnPDevice | null>(null);
  // Chooses which wrapper gets the player surface; the device itself is kept apart in `dlna`.
  const [mode, setMode] = useState<'none' | 'dlna' | 'chromecast'>('none');
  // Empty until a cast is refused; the rejections of both kinds of cast put their text here.
  const [failure, setFailure] = useState('');
  // The services change inside without React noticing, so raising this counter is the way to make
  // the wrappers read them again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // the page rebuilds on the receiver's news, as the watch page does on its own changes
  useEffect(() => chromecast.playbackStatusStream.subscribe(() => rebuild()), [chromecast]);
  // The address is handed to another device, which has no page to resolve a relative path against,
  // so it carries the origin.
  const media = `${location.origin}/media/sample.mp4`;

  const open = () =>
    void showCastDevicesSheet(null, {
      // The mode changes before castMedia settles, so the DLNA wrapper is in place while the
      // device is still being asked. The rebuild on success lets the wrapper read the service's
      // new state.
      onDlnaDevice: (device) => {
        setDlna(device);
        setMode('dlna');
        upnp.castMedia(device, '第1集', '样片', media).then(
          () => rebuild(),
          (error: unknown) => setFailure(errorText(error)),
        );
      },
      // Here the mode changes only after castToDevice has succeeded, the reverse of the DLNA
      // order. News arriving before that still redraws the surface through the status
      // subscription.
      onChromecastDevice: (device) => {
        chromecast.castToDevice(device, '样片', media, false, '第1集').then(
          () => setMode('chromecast'),
          (error: unknown) => setFailure(errorText(error)),
        );
      },
    });

  const view = (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: '#000',
        color: '#FFF',
      }}
    >
      本地画面
    </Box>
  );
  // Mode 'none' takes the Chromecast branch too, so that wrapper also decides when the plain local
  // view is shown. In both branches the mode is reset only after stopActiveCasting resolves; the
  // DLNA branch then drops its device as well.
  const surface =
    mode === 'dlna'
      ? VideoPlayerUPnPWrapper.wrapIfCasting(
          dlna,
          () => void upnp.stopActiveCasting().then(() => (setMode('none'), setDlna(null))),
          () => undefined,
          upnp,
          view,
        )
      : VideoPlayerChromecastWrapper.wrapIfCasting(
          chromecast,
          () => void chromecast.stopActiveCasting().then(() => setMode('none')),
          () => undefined,
          view,
        );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <Box
        sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', maxHeight: '70vh' }}
        data-surface
      >
        {surface}
      </Box>
      <Box sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
        <Button variant="contained" onClick={open}>
          投屏到设备
        </Button>
        <span data-failure>{failure}</span>
      </Box>
    </Box>
  );
}

/**
 * The module waits here, so the platform is registered before the first render creates the casting
 * services.
 */
const platform = await createWebPlatform();
setPlatform(platform);
// the stand-in's fakes answer from 127.0.0.1
CastingSettings.allowLoopbackDevices = true;
// The dialog host and the message bar are siblings of Harness inside the theme. They stay mounted
// whatever the surface shows, and get the same dark theme.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.darkTheme}>
    <CssBaseline />
    <Harness />
    <DialogHostView />
    <MessageBarView />
  </ThemeProvider>,
);
