// The downloads page: every downloaded episode grouped by title, with its progress and actions.
import { useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Cancel from '@mui/icons-material/Cancel';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Delete from '@mui/icons-material/Delete';
import Download from '@mui/icons-material/Download';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Explore from '@mui/icons-material/Explore';
import Folder from '@mui/icons-material/Folder';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import SdStorage from '@mui/icons-material/SdStorage';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import SwitchVideo from '@mui/icons-material/SwitchVideo';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import { useProvider } from '../../providers/providers';
import type { DownloadedVideo } from '../../models/downloaded_video';
import { Movie } from '../../models/movie';
import { AuthProvider } from '../../providers/auth_provider';
import {
  NavigationService,
  RouteNames,
  usePageContext,
  watchRouteName,
  type PageContext,
} from '../../services/navigation_service';
import { usePageState } from '../../utils/page_state';
import { DeviceType, ResponsiveLayout, useScreenMetrics } from '../../utils/responsive_layout';
import { showConfirmDialog } from '../../widgets/download/confirm_dialog';
import {
  DownloadsScreenState,
  groupProgress,
  percentOf,
  rowAction,
  statusColor,
  statusText,
  storageText,
  type StatusColor,
} from './downloads_screen_state';

/**
 * How long a press must last, in milliseconds, before it counts as a long press instead of a tap.
 */
const LONG_PRESS_MS = 500;

/**
 * The two palette colours follow the light or dark theme, the others are fixed. Any status colour
 * without a case of its own ends up red through the default.
 */
function colorOf(theme: Theme, color: StatusColor): string {
  switch (color) {
    case 'secondary':
      return theme.palette.secondary.main;
    case 'green':
      return '#4CAF50';
    case 'primary':
      return theme.palette.primary.main;
    case 'orange':
      return '#FF9800';
    case 'grey':
      return '#9E9E9E';
    default:
      return '#F44336';
  }
}

/** The watch page on a finished copy: the title as the record knows it, its route and episode. */
export function openDownloadedCopy(context: PageContext, record: DownloadedVideo): void {
  // A movieId of "5" becomes 5, while a missing or non-numeric one parses to NaN and falls back to
  // 0. Below, a missing route becomes 0 and a missing episode 1; ?? is used there so that a stored
  // route 0 is kept as it is.
  const movie = new Movie({
    vod_id: Number.parseInt(record.movieId ?? '', 10) || 0,
    vod_name: record.title,
    vod_pic: record.thumbnailPath,
    vod_content: '',
  });
  // The copy's title goes along, so the page shows it without asking the backend.
  void NavigationService.pushPlain(context, watchRouteName(movie.vod_id), {
    movie,
    route: record.route ?? 0,
    routeName: '',
    episode: record.episode ?? 1,
    downloadedVideo: record,
    startFromDuration: record.watchDuration,
  });
}

/** Tap and long press on one element; the long press swallows the click that follows it. */
function useLongPress(onTap: () => void, onLongPress: () => void) {
  // Timer and flag live in refs because the handlers are rebuilt on each render but must share
  // them, and changing them should not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a press has been handled as a long press. It stays set until the click that follows
  // uses it up or a new press begins.
  const fired = useRef(false);
  // May be called at any time, also with no timer running, so releasing, leaving and cancelling
  // can all share it.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // A long press may end without a click, for instance when the pointer leaves the row.
      // Resetting here stops the leftover flag from swallowing the next real tap.
      fired.current = false;
      cancel();
      // Released after 300 ms, the timer is cleared and the click runs onTap. Held for 600 ms,
      // onLongPress runs at 500 ms and the click on release is ignored.
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // A right click, or a touch browser's own long press, arrives here. The browser menu is
    // suppressed and the timer stopped, and the flag check keeps onLongPress from running twice
    // when the timer was first.
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      cancel();
      if (!fired.current) onLongPress();
      fired.current = true;
    },
    // Browsers send a click after the release even when the press was long, so the flag decides
    // whether this one is a tap.
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * Draws the picture at a 2:3 ratio, so a width of 80 gives a height of 120.
 */
function Poster({ url, width }: { url: string; width: number }) {
  const [failed, setFailed] = useState(false);
  const size = { width, height: width * 1.5, borderRadius: '8px', flexShrink: 0 };
  // An empty path skips the image altogether, and a failed load switches to the same placeholder.
  // It has the picture's size, so the header does not jump.
  if (failed || !url) {
    return (
      <Box
        sx={{ ...size, bgcolor: 'grey.400', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ErrorOutline sx={{ color: 'grey.700' }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...size, objectFit: 'cover' }}
    />
  );
}

/**
 * Shows the one action that fits the record. rowAction makes the choice from the record and
 * whether it is being converted; this component only maps the result to an icon, a label and a
 * method of the state.
 */
function ActionButton({ state, record }: { state: DownloadsScreenState; record: DownloadedVideo }) {
  const action = rowAction(record, state.isConverting(record.id));
  // Uses one text for both the tooltip and the accessible name so they cannot drift apart, and
  // keeps the touch target at 48 pixels or more.
  const button = (title: string, icon: ReactNode, onClick: () => void, color?: string) => (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick} sx={{ minWidth: 48, minHeight: 48, color }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  switch (action) {
    case 'cancelConversion':
      return button('取消转换', <Cancel />, () => state.cancelConversion(record.id), '#F44336');
    case 'pause':
      return button('暂停', <Pause />, () => void state._handlePauseDownload(record.id));
    case 'resume':
      return button('继续', <PlayArrow />, () => void state._handleResumeDownload(record.id));
    case 'cancelQueued':
      return button('取消', <CancelOutlined />, () => void state._handleCancelQueuedDownload(record.id));
    case 'convert': {
      // A known reason against conversion turns the button into an information button: the reason
      // is in its label, and pressing it explains the blocker instead of starting a conversion.
      const reason = state.joinBlockers.get(record.id);
      if (reason) {
        return button(`无法转换为 MP4 格式：${reason}`, <InfoOutlined />, () =>
          state._showJoinBlocker(record.id),
        );
      }
      return button('转换为 MP4 格式', <SwapHoriz />, () => void state._handleFormatConversion(record));
    }
    case 'switchToM3u8':
      // One action serves both directions despite its name. The label names the format switched
      // to, judged by the current file: a path ending in .m3u8 offers MP4, any other offers M3U8.
      // Lowercasing makes .M3U8 match as well.
      return button(
        record.localPath.toLowerCase().endsWith('.m3u8') ? '切换到 MP4 格式' : '切换到 M3U8 格式',
        <SwitchVideo />,
        () => void state._handleSwitchFormat(record),
      );
    case 'none':
      // An empty box of button size keeps the row's text column as wide as in rows that have an
      // action.
      return <Box sx={{ width: 48, height: 48 }} />;
    default:
      // Every action without a case of its own is offered as a retry.
      return button('重试', <Refresh />, () => void state._handleRetryDownload(record.id));
  }
}

/**
 * Puts two separate targets side by side: the wide area takes taps and long presses, and the end
 * of the row holds the action button or, in selection mode, a checkbox. They are siblings, because
 * a button inside a button is invalid HTML and its clicks would also reach the row.
 */
function DownloadRow({ state, record }: { state: DownloadsScreenState; record: DownloadedVideo }) {
  const theme = useTheme();
  const converting = state.isConverting(record.id);
  const color = colorOf(theme, statusColor(record, converting));
  // The same text is shown in the row and used in its accessible name, so screen readers hear the
  // status as well; during a conversion the visible line gives way to the percentage.
  const text = statusText(record, state.conversionStatusOf(record.id));
  // What a tap or a long press means is left to the state; the row only passes on its record.
  const press = useLongPress(
    () => state.tapRow(record),
    () => state.longPressRow(record),
  );
  const selected = state.selectedIds.includes(record.id);
  // Other states get the status line without a bar. A running conversion replaces this whole block
  // with a bar of its own.
  const showsBar = record.downloadStatus === 'downloading' || record.downloadStatus === 'paused';
  // A fraction from 0 to 1, taken as 0 until the first progress arrives. The bar expects 0 to 100,
  // so 0.42 is passed as 42 and written as "42%".
  const fraction = state.conversionProgress.get(record.id) ?? 0;

  return (
    <Box
      data-download-id={record.id}
      data-status={record.downloadStatus}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, px: 1, borderRadius: '8px' }}
    >
      <ButtonBase
        {...press}
        focusRipple
        aria-label={`${record.title} ${record.episodeInfo} ${text}`}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'left',
          borderRadius: '8px',
        }}
      >
        <Box sx={{ width: 4, height: 48, borderRadius: '2px', bgcolor: color, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {record.episode !== undefined && (
              <Box
                sx={{
                  px: 0.75,
                  borderRadius: '4px',
                  fontSize: 12,
                  fontWeight: 600,
                  bgcolor: alpha(theme.palette.primary.main, 0.12),
                  color: 'text.primary',
                }}
              >
                {record.episode}
              </Box>
            )}
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 500 }}>
              {record.title}
            </Typography>
          </Box>
          {converting ? (
            <Box sx={{ mt: 0.5 }}>
              <LinearProgress variant="determinate" color="secondary" value={fraction * 100} />
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                {`${Math.round(fraction * 100)}% 转换中...`}
              </Typography>
            </Box>
          ) : (
            <Box sx={{ mt: 0.5 }}>
              {showsBar && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <LinearProgress
                    variant="determinate"
                    value={record.downloadProgress * 100}
                    sx={{ flex: 1, '& .MuiLinearProgress-bar': { bgcolor: color } }}
                  />
                  <Typography sx={{ fontSize: 12 }}>{`${percentOf(record.downloadProgress)}%`}</Typography>
                </Box>
              )}
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }} data-testid="download-status">
                {text}
              </Typography>
            </Box>
          )}
        </Box>
      </ButtonBase>
      <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'center' }}>
        {state.selectionMode ? (
          <Checkbox
            checked={selected}
            onChange={() => state._toggleItemSelection(record.id)}
            slotProps={{ input: { 'aria-label': `选择 ${record.episodeInfo}` } }}
          />
        ) : (
          <ActionButton state={state} record={record} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Pressing anywhere on the chip copies the full path, even when the visible text is cut short.
 * GroupCard shows it only for completed records, whose localPath points to a finished file.
 */
function PathChip({ state, path }: { state: DownloadsScreenState; path: string }) {
  return (
    <ButtonBase
      onClick={() => void state._copyFilePathToClipboard(path)}
      aria-label="复制文件路径"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        ml: 3,
        mb: 1,
        px: 1,
        minHeight: 32,
        maxWidth: '100%',
        borderRadius: '16px',
        bgcolor: 'action.hover',
      }}
    >
      <Folder sx={{ fontSize: 16 }} />
      <Typography noWrap sx={{ fontSize: 11, minWidth: 0 }}>
        {path}
      </Typography>
      <ContentCopy sx={{ fontSize: 16 }} />
    </ButtonBase>
  );
}

/**
 * One collapsible card per title. The header sums up the group, and the details hold a row for
 * each record.
 */
function GroupCard({ state, records }: { state: DownloadsScreenState; records: DownloadedVideo[] }) {
  const screen = useScreenMetrics();
  const padding = ResponsiveLayout.getScreenPadding(screen);
  const device = ResponsiveLayout.getDeviceType(screen);
  // The poster grows with the device class: 120 pixels wide on a TV, 100 on a tablet and 80 on
  // anything else.
  const posterWidth = device === DeviceType.tv ? 120 : device === DeviceType.tablet ? 100 : 80;
  // Title and poster are taken from the first record, so the array must not be empty.
  const first = records[0];
  // Supplies the header's text, such as "1/2 完成", together with the flags for the check mark and
  // the small spinner.
  const progress = groupProgress(records);
  return (
    <Card
      sx={{ mx: `${padding.left}px`, my: `${padding.top / 2}px`, borderRadius: '12px' }}
      data-testid="download-group"
    >
      <Accordion
        disableGutters
        elevation={0}
        slotProps={{ heading: { component: 'h2' } }}
        sx={{ bgcolor: 'transparent' }}
      >
        <AccordionSummary expandIcon={<ExpandMore />} sx={{ '& .MuiAccordionSummary-content': { gap: 1.5 } }}>
          <Poster url={first.thumbnailPath} width={posterWidth} />
          <Box
            sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 0.5 }}
          >
            <Typography
              sx={{
                fontWeight: 600,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {first.title}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
              <VideoLibrary sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13 }}>{`${records.length} 个视频`}</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} data-testid="group-progress">
              {progress.done && <CheckCircle sx={{ fontSize: 16, color: '#4CAF50' }} />}
              {progress.running && <CircularProgress size={12} />}
              <Typography sx={{ fontSize: 13 }}>{progress.text}</Typography>
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ pt: 0 }}>
          {records.map((record) => (
            <Box key={record.id}>
              <DownloadRow state={state} record={record} />
              {record.downloadStatus === 'completed' && <PathChip state={state} path={record.localPath} />}
            </Box>
          ))}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

function StorageCard({ used }: { used: number | null }) {
  const screen = useScreenMetrics();
  const padding = ResponsiveLayout.getScreenPadding(screen);
  // Null means the size is not known, and the card is left out; a known size of 0 still shows it.
  // The return has to stay below the hook call, since hooks must run in the same order on each
  // render.
  if (used === null) return null;
  return (
    <Box
      data-testid="storage-card"
      sx={(t) => ({
        m: `${padding.top}px ${padding.left}px`,
        p: 2,
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${t.palette.primary.dark}, ${t.palette.primary.main})`,
      })}
    >
      <SdStorage />
      <Typography sx={{ flex: 1 }}>已用空间</Typography>
      <Typography sx={{ fontWeight: 700 }}>{storageText(used)}</Typography>
    </Box>
  );
}

/**
 * Shown when there are no groups, which can happen even though records exist. The button only
 * reports the press; DownloadsScreen answers it by going back a page.
 */
function EmptyState({ onExplore }: { onExplore: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        py: 8,
        px: 3,
      }}
    >
      <Box
        sx={(t) => ({
          width: 96,
          height: 96,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(t.palette.primary.main, 0.12),
        })}
      >
        <Download sx={{ fontSize: 48, color: 'primary.main' }} />
      </Box>
      <Typography variant="h6" component="h2">
        暂无下载内容
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>开始下载您喜欢的视频内容</Typography>
      <Typography sx={{ color: 'text.secondary' }}>随时随地离线观看</Typography>
      <Button variant="contained" startIcon={<Explore />} onClick={onExplore} sx={{ mt: 2, minHeight: 48 }}>
        去发现内容
      </Button>
    </Box>
  );
}

/**
 * Shared by the guest view, the normal list and selection mode. Without onBack the arrow is left
 * out, and the stretching title pushes any children to the right edge.
 */
function TopBar({ title, children, onBack }: { title: string; children?: ReactNode; onBack?: () => void }) {
  return (
    <AppBar position="sticky" elevation={0} color="default">
      <Toolbar>
        {onBack && (
          <IconButton edge="start" aria-label="返回" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Connects the page to its state and picks one view in a fixed order: guest notice, spinner, error
 * with retry, then the list. All hooks run before the first return, so their order is the same
 * whichever view is chosen.
 */
export function DownloadsScreen() {
  const context = usePageContext();
  const auth = useProvider(AuthProvider);
  // The dialog and the watch page are handed in as callbacks, so the state class needs to know
  // neither the widgets nor how the navigation arguments are built.
  const state = usePageState(
    () =>
      new DownloadsScreenState({
        context,
        confirm: (options) => showConfirmDialog(context, options),
        openWatch: (record) => openDownloadedCopy(context, record),
      }),
  );
  // Undefined when there is nothing to go back to, which makes TopBar drop its arrow.
  const back = context.navigator.canPop() ? () => void context.navigator.maybePop() : undefined;

  // Tested before loading and errors, so a guest sees the sign-in offer whatever the download
  // state is doing.
  if (auth.isGuestMode) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
        <TopBar title="下载管理" onBack={back} />
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
            py: 10,
            px: 3,
            textAlign: 'center',
          }}
        >
          <Download sx={{ fontSize: 64, color: 'primary.main' }} />
          <Typography variant="h6" component="h2">
            访客模式下无法使用下载功能
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>登录或注册账户以使用下载功能</Typography>
          <Button
            variant="contained"
            sx={{ minHeight: 48 }}
            onClick={() => void NavigationService.pushNamed(context, RouteNames.login)}
          >
            登录账户
          </Button>
        </Box>
      </Box>
    );
  }
  // The state can still be missing on a render, so this check also guards the property reads that
  // follow.
  if (!state || state.isLoading) {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="正在加载" />
      </Box>
    );
  }
  // Retry runs the same load again, and the view changes once the state reports a different
  // result.
  if (state.errorText !== null) {
    return (
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Typography sx={{ color: '#F44336', textAlign: 'center' }}>{state.errorText}</Typography>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => void state._loadDownloads()}>
          重试
        </Button>
      </Box>
    );
  }

  const groups = state.groups;
  // Selection mode swaps the whole bar: no back arrow, a count, and a close button to leave. The
  // delete button sits in a span because a disabled button sends no pointer events, which its
  // tooltip needs. In the normal bar the delete buttons depend on records, not groups, so records
  // without a title id can still be removed.
  const bar = state.selectionMode ? (
    <TopBar title={`已选择 ${state.selectedIds.length} 项`}>
      <Tooltip title="取消选择">
        <IconButton aria-label="取消选择" onClick={() => state.exitSelectionMode()}>
          <Close />
        </IconButton>
      </Tooltip>
      <Tooltip title="删除所选">
        <span>
          <IconButton
            aria-label="删除所选"
            disabled={state.selectedIds.length === 0}
            onClick={() => void state._handleDeleteDownloads()}
          >
            <Delete />
          </IconButton>
        </span>
      </Tooltip>
    </TopBar>
  ) : (
    <TopBar title="下载管理" onBack={back}>
      {state.records.length > 0 && (
        <>
          <Tooltip title="选择删除">
            <IconButton aria-label="选择删除" onClick={() => state.enterSelectionMode()}>
              <Delete />
            </IconButton>
          </Tooltip>
          <Tooltip title="清空下载">
            <IconButton aria-label="清空下载" onClick={() => void state._handleClearAllDownloads()}>
              <CleaningServices />
            </IconButton>
          </Tooltip>
        </>
      )}
    </TopBar>
  );

  // The storage card stands above both the list and the empty state. Keying the cards by movieId
  // lets React keep each one, with its open or closed accordion, when progress updates render the
  // page again.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', pb: 2 }} data-page="DownloadsScreen">
      {bar}
      <StorageCard used={state.storageUsed} />
      {groups.length === 0 ? (
        <EmptyState onExplore={() => void context.navigator.maybePop()} />
      ) : (
        groups.map((group) => <GroupCard key={group.movieId} state={state} records={group.records} />)
      )}
    </Box>
  );
}

export default DownloadsScreen;
