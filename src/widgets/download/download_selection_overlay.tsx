// The download picker that the watch page opens: a route, one episode, a range or all of them.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { DialogHost, type DialogControls } from '../../utils/dialog_host';
import type { Movie } from '../../models/movie';
import type { AuthProvider } from '../../providers/auth_provider';
import type { PageContext } from '../../services/navigation_service';
import { MessageBarHost } from '../../utils/notification_utils';
import { usePageState } from '../../utils/page_state';
import { showConfirmDialog } from './confirm_dialog';
import { DownloadSelectionOverlayState } from './download_selection_overlay_state';

/**
 * The caller of showDownloadSelectionOverlay supplies all of these but context and controls, which
 * that function fills in itself.
 */
export interface DownloadSelectionOverlayProps {
  context: PageContext;
  /**
   * Its vod_id, turned into a string, is what existing download records are matched against, and
   * its available_routes and episodes decide which choices appear.
   */
  movie: Movie;
  /**
   * From 0, an index into movie.available_routes. An index outside that list counts as a route
   * with no episodes.
   */
  initialRouteIndex: number;
  /** From 1. */
  currentEpisode: number;
  /**
   * Called from a timer after the picker has been told to close, so it must not count on the
   * dialog still being open.
   */
  onViewDownloads: () => void;
  /** The sign-in state: guests are asked to sign in before a download starts. */
  auth: Pick<AuthProvider, 'isGuestMode' | 'showFeatureRequiresAuthDialog'>;
  controls: DialogControls<void>;
}

/**
 * Draws the picker from DownloadSelectionOverlayState and keeps no state of its own: handlers call
 * the state, and the next render reads the route, range, progress and error back from it. The
 * dialogs, the sign-in check and the message bar are handed to the state as functions, so its
 * logic can run without React.
 */
export function DownloadSelectionOverlay(props: DownloadSelectionOverlayProps) {
  const { context, controls } = props;
  // The route index and the episode are only starting values here. From then on the selected route
  // and range live in the state, and the props are not read for them again.
  const state = usePageState(
    () =>
      new DownloadSelectionOverlayState({
        context,
        movie: props.movie,
        initialRouteIndex: props.initialRouteIndex,
        currentEpisode: props.currentEpisode,
        onViewDownloads: props.onViewDownloads,
        close: () => controls.close(),
        // Guest mode is read when a start button is pressed, not when the picker opens. An account
        // holder passes at once, while for a guest the start waits for the sign-in dialog and goes
        // on only if that resolves to true.
        requireDownloadAccess: () =>
          props.auth.isGuestMode
            ? props.auth.showFeatureRequiresAuthDialog(context, 'downloads')
            : Promise.resolve(true),
        // The state passes its text as separate lines, and joining them with a newline puts each
        // sentence on its own line. A notice gives no cancel label, so cancel is undefined there.
        ask: (o) =>
          showConfirmDialog(context, {
            title: o.title,
            text: o.lines.join('\n'),
            cancel: o.cancel,
            confirm: o.confirm,
          }),
        // The bar belongs to MessageBarHost and not to this dialog, because the state closes the
        // picker just before it sends a message.
        message: (text, durationMs) => MessageBarHost.instance.showSnackBar({ text, durationMs }),
      }),
  );

  // Picks one of three faces on each render: nothing without a state, the progress view while a
  // batch runs, and otherwise the choice of route and episodes.
  const body = () => {
    if (!state) return null;
    // 0 when the route has no episode list. The n < 2 branches below therefore cover both 0 and 1:
    // no slider and a single button, which starts nothing when the count is 0.
    const n = state.episodeCount;
    // Without an error this is false, which React renders as nothing. A failure also ends the
    // downloading state, so the text shows above the start buttons and the user can try again.
    const error = state.errorText !== null && (
      <Typography sx={{ color: '#F44336', fontSize: 14, mb: 1 }} role="alert">
        {state.errorText}
      </Typography>
    );
    // Tested before the choice so that no start button or slider can be used during a batch. When
    // the batch reports completion the flag drops and the choice returns with the same range.
    if (state.isDownloading) {
      // The progress is a fraction, so 0.256 becomes "25.6%" and 0.25 becomes "25.0%". The bar
      // takes the same fraction times 100 because MUI's scale runs from 0 to 100.
      const percent = `${(state.progress * 100).toFixed(1)}%`;
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontWeight: 600 }}>正在下载...</Typography>
          <Typography>{state.rangeText}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LinearProgress variant="determinate" value={state.progress * 100} sx={{ flex: 1 }} />
            <Typography sx={{ fontSize: 13 }}>{percent}</Typography>
          </Box>
          {state.rangeStart !== state.rangeEnd && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              同时下载 3 集，其余集数将在队列中等待
            </Typography>
          )}
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            下载完成后可在"下载管理"中查看
          </Typography>
          {error}
          <Button fullWidth variant="outlined" sx={{ minHeight: 48 }} onClick={() => state.viewDownloads()}>
            查看下载进度
          </Button>
          <Button fullWidth variant="contained" disabled sx={{ minHeight: 48, gap: 1 }}>
            <CircularProgress size={16} />
            {`下载中 ${percent}`}
          </Button>
        </Box>
      );
    }
    // The route menu appears only when there is something to choose between. Its values are
    // indexes, not codes, since records and batches identify a route by its position.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {state.routes.length > 1 && (
          <TextField
            select
            label="线路选择"
            value={state._selectedRouteIndex}
            onChange={(e) => state.selectRoute(Number(e.target.value))}
          >
            {state.routes.map((code, index) => (
              <MenuItem key={`${code}-${index}`} value={index}>
                {state._getRouteDisplayName(code)}
              </MenuItem>
            ))}
          </TextField>
        )}
        {n < 2 ? (
          <Typography>单集下载</Typography>
        ) : (
          <Box>
            <Typography id="episode-range-label">选集范围</Typography>
            <Slider
              aria-labelledby="episode-range-label"
              value={[state._episodeRange[0], state._episodeRange[1]]}
              min={1}
              max={n}
              step={1}
              marks={false}
              valueLabelDisplay="auto"
              valueLabelFormat={(v) => String(Math.round(v))}
              getAriaValueText={(v) => `第 ${Math.round(v)} 集`}
              onChange={(_e, value) => {
                // MUI types the value as a number or an array; with two thumbs it is an array,
                // which makes the cast hold. The pair comes in ascending order, so a is never
                // above b.
                const [a, b] = value as number[];
                // The slider is controlled: its thumbs move only because the state stores the pair
                // and hands it back as value.
                state.setRange(a, b);
              }}
            />
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{state.rangeText}</Typography>
          </Box>
        )}
        {error}
        {n < 2 ? (
          <Button
            fullWidth
            variant="contained"
            sx={{ minHeight: 48 }}
            onClick={() => void state._startDownload()}
          >
            开始下载
          </Button>
        ) : (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              fullWidth
              variant="contained"
              sx={{ minHeight: 48 }}
              onClick={() => void state._startDownload()}
            >
              下载选集
            </Button>
            <Button
              fullWidth
              variant="contained"
              color="secondary"
              sx={{ minHeight: 48, color: '#FFFFFF' }}
              onClick={() => void state._startDownloadAll()}
            >
              下载全部
            </Button>
          </Box>
        )}
      </Box>
    );
  };

  // The backdrop, Escape and the cross all end in controls.close, and none of them is blocked
  // during a batch, as the download service runs it and not the dialog. MUI calls onExited once
  // the closing transition is over, so controls.exited comes after the fade.
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      aria-labelledby="download-picker-title"
      slotProps={{
        paper: { sx: { width: '100%', maxWidth: 400, maxHeight: '60vh', borderRadius: '16px' } },
        transition: { onExited: controls.exited },
      }}
    >
      <DialogTitle id="download-picker-title" sx={{ pr: 7 }}>
        下载选项
        <IconButton
          aria-label="关闭"
          onClick={() => controls.close()}
          sx={{ position: 'absolute', right: 8, top: 8, width: 48, height: 48 }}
        >
          <Close />
        </IconButton>
      </DialogTitle>
      <DialogContent>{body()}</DialogContent>
    </Dialog>
  );
}

/** Opens the picker over the watch page; resolves when it closes (a running batch goes on). */
export async function showDownloadSelectionOverlay(
  context: PageContext,
  options: Omit<DownloadSelectionOverlayProps, 'context' | 'controls'>,
): Promise<void> {
  // The options are spread last and would win over context and controls, which is why the
  // parameter type leaves those two out.
  await DialogHost.instance.show<void>(context, (controls) => (
    <DownloadSelectionOverlay context={context} controls={controls} {...options} />
  ));
}
