// The dialogs and sheets the watch page opens: the viewing notice, the DLNA picker and the download
// picker (add-to-list is shared with the title page).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MessageIcon from '@mui/icons-material/Message';
import TvIcon from '@mui/icons-material/Tv';
import TvOffIcon from '@mui/icons-material/TvOff';
import { DialogHost } from '../../utils/dialog_host';
import type { Movie } from '../../models/movie';
import type { PageContext } from '../../services/navigation_service';
import type { UPnPDevice } from '../../services/casting/upnp_device';
import type { UPnPService } from '../../services/casting/upnp_service';
import { PageState, usePageState } from '../../utils/page_state';
import { cleanErrorText } from './watch_texts';
import type { AuthProvider } from '../../providers/auth_provider';

/**
 * Opens the watch page's dialogs through DialogHost, whose builder receives open, close and
 * exited; each surface built here reports the end of its exit transition through exited. The DLNA
 * sheet starts a search when its state is initialised, redraws as the search settles, closes on a
 * choice and then passes the device on. Outcomes of the notice and the DLNA sheet travel through
 * callbacks, since the promises from show are discarded. The download picker is imported on demand
 * and opened once the page is known to be still mounted.
 */
const NOTICE: { heading: string; body: string }[] = [
  {
    heading: '广告提醒',
    body: '请勿相信影片中任何浮水印跑马灯广告等非本站提供。本站没有任何广告，如发现任何插播广告十分影响观影，请到留言区留言视频链接反馈。',
  },
  { heading: '画质说明', body: '如果当前视频画质不清晰/模糊/卡顿，请尝试切换其他线路观看。' },
  {
    heading: '去插播广告功能',
    body: '去插播广告功能目前处于测试阶段，可能会影响视频加载速度，首次加载会比较慢。如果开启该功能后视频无法正常播放或出现其他问题，请关闭此功能并刷新视频重试。',
  },
  {
    heading: '隐藏手势操作',
    body: [
      '• 双击屏幕左侧或右侧可分别向后或向前跳跃10秒，伴有动画提示。',
      '• 长按屏幕可激活2倍速播放，释放后则自动恢复正常速度。',
      '• 从屏幕左侧向上或向下滑动可调节亮度；从右侧滑动则可调节音量，相关图标和数值会实时显示。',
    ].join('\n'),
  },
  {
    heading: '还是有问题？',
    body: '如果以上建议都无法解决您的问题，请到留言板向我们反馈详细情况，我们会尽快处理。',
  },
];

/**
 * Renders the NOTICE entries in order. Each heading is also the React key of its block, so
 * headings must stay distinct; the bodies are drawn with pre-line, which is what keeps the joined
 * gesture list on separate lines.
 */
export function showNoticeDialog(context: PageContext, openGuestbook: () => void): void {
  void DialogHost.instance.show<void>(context, ({ open, close, exited }) => (
    <Dialog
      open={open}
      onClose={() => close()}
      aria-labelledby="notice-title"
      slotProps={{
        paper: { sx: { borderRadius: '16px', p: 3, maxWidth: 400, maxHeight: '80vh' } },
        transition: { onExited: exited },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InfoOutlinedIcon sx={{ color: 'primary.main' }} />
        <Typography id="notice-title" sx={{ flex: 1, fontSize: 20, fontWeight: 600, color: 'primary.main' }}>
          观影须知
        </Typography>
        <IconButton aria-label="关闭" onClick={() => close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', mt: 2 }}>
        {NOTICE.map(({ heading, body }, i) => (
          <Box key={heading} sx={{ mt: i === 0 ? 0 : 3 }}>
            <Typography sx={{ fontSize: 16, fontWeight: 600, mb: 1 }}>{heading}</Typography>
            <Typography
              sx={(t) => ({
                fontSize: 14,
                lineHeight: 1.5,
                whiteSpace: 'pre-line',
                color: alpha(t.palette.text.primary, 0.7),
              })}
            >
              {body}
            </Typography>
          </Box>
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<MessageIcon />}
        sx={{ mt: 3, borderRadius: '8px', fontWeight: 600 }}
        onClick={() => {
          // The dialog is told to close before the guestbook opens, so the navigation does not
          // start with the notice still marked open.
          close();
          openGuestbook();
        }}
      >
        前往留言板
      </Button>
    </Dialog>
  ));
}

/**
 * The bottom drawer shell around a sheet's content. It holds no state: the caller owns open, and
 * both a backdrop click and Escape come back through close.
 */
function Sheet({
  open,
  close,
  exited,
  children,
}: {
  open: boolean;
  close: () => void;
  /**
   * Called when the slide-out has finished, which is later than close; without it the caller would
   * not learn that the drawer has left the screen.
   */
  exited: () => void;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, bgcolor: 'background.default' } },
        transition: { onExited: exited },
      }}
    >
      {children}
    </Drawer>
  );
}

/**
 * Holds the outcome of one device search. Both fields null means the search is still running; a
 * result fills devices, a failure fills error, and the picker chooses its view from the two.
 */
class _DlnaPickerState extends PageState {
  /**
   * Null until the search answers; an empty array is an answer too, meaning that nothing was
   * found.
   */
  devices: UPnPDevice[] | null = null;
  error: unknown = null;

  constructor(private readonly upnp: UPnPService) {
    super();
  }

  override initState(): void {
    super.initState();
    // The search starts here and not during rendering, so a redraw does not launch another. Each
    // assignment runs inside setState so that the picker is redrawn with the new value.
    this.upnp.searchDevices().then(
      (devices) => this.setState(() => (this.devices = devices)),
      (error: unknown) => this.setState(() => (this.error = error)),
    );
  }
}

function DlnaPicker({ upnp, onChosen }: { upnp: UPnPService; onChosen: (device: UPnPDevice) => void }) {
  // The hook may have no state to give yet; nothing is drawn until it does.
  const state = usePageState(() => new _DlnaPickerState(upnp));
  if (!state) return null;
  const row = (icon: ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3, whiteSpace: 'pre-line' }}>
      {icon}
      <Typography>{text}</Typography>
    </Box>
  );
  // A failed search leaves devices at null, so the error is tested first; in the other order a
  // failure would look like a search that never ends.
  if (state.error !== null)
    return row(<ErrorOutlineIcon color="error" />, `搜索DLNA设备出错: ${cleanErrorText(state.error)}`);
  if (state.devices === null) return row(<CircularProgress size={24} />, '正在搜索DLNA设备...');
  // Length is read after the null check above, so this case means a finished search with zero
  // devices.
  if (state.devices.length === 0)
    return row(<TvOffIcon />, '未找到DLNA设备。\n请确保您的电视和手机在同一个WiFi网络下。');
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6">DLNA设备</Typography>
      <List sx={{ maxHeight: '40vh', overflowY: 'auto' }}>
        {state.devices.map((device) => (
          <ListItemButton key={device.location} onClick={() => onChosen(device)}>
            <ListItemIcon>
              <TvIcon />
            </ListItemIcon>
            <ListItemText primary={device.friendlyName} secondary="DLNA/UPnP" />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * Returns at once, before the search has an answer; the choice arrives later through onChosen, and
 * dismissing the sheet calls nothing.
 */
export function showDlnaDevicesSheet(
  context: PageContext,
  upnp: UPnPService,
  onChosen: (device: UPnPDevice) => void,
): void {
  // The arrow around close drops the event and reason that the drawer passes to onClose, so they
  // cannot reach the host's close as arguments.
  void DialogHost.instance.show<void>(context, ({ open, close, exited }) => (
    <Sheet open={open} close={() => close()} exited={exited}>
      <DlnaPicker
        upnp={upnp}
        onChosen={(device) => {
          // Closing comes first, so the page's handler runs with the sheet already on its way out.
          close();
          onChosen(device);
        }}
      />
    </Sheet>
  ));
}

/** The download picker; its code loads when it is first opened, not with the watch page. */
export async function showDownloadPicker(
  context: PageContext,
  movie: Movie,
  routeIndex: number,
  episode: number,
  auth: Pick<AuthProvider, 'isGuestMode' | 'showFeatureRequiresAuthDialog'>,
  openDownloads: () => void,
): Promise<void> {
  // The module system keeps a loaded module, so later openings reuse it. If the load fails, the
  // returned promise rejects and the caller has to deal with it.
  const { showDownloadSelectionOverlay } = await import('../download/download_selection_overlay');
  // The import gives up control, and the user may leave the page meanwhile; an overlay must not be
  // opened on a page that is gone.
  if (!context.mounted) return;
  await showDownloadSelectionOverlay(context, {
    movie,
    initialRouteIndex: routeIndex,
    currentEpisode: episode,
    onViewDownloads: openDownloads,
    auth,
  });
}
