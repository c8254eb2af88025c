// The casting log, line by line and coloured, with copying and a full view.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { useVirtualizer } from '@tanstack/react-virtual';
import { DialogHost, type DialogControls } from '../../utils/dialog_host';
import type { PageContext } from '../../services/navigation_service';
import { UPnPLogManager } from '../../services/casting/upnp_log_manager';
import { usePageState } from '../../utils/page_state';
import { DLNALogDisplayState, logLineColor, type LogColor } from './dlna_log_display_state';

/**
 * Typed by LogColor, so a colour added to that type fails to compile until it gets a value here.
 */
const COLORS: Record<LogColor, string> = {
  red: '#FF6B6B',
  orange: '#FFB74D',
  green: '#81C784',
  white: '#FFFFFF',
};
const MONO = '"Roboto Mono", "Menlo", "Consolas", monospace';
/**
 * Serves both as the virtualizer's estimate and as the drawn height of a row. Rows are not
 * measured, so the two must stay equal: row 10 is placed at 480 px, and a taller row would overlap
 * the next.
 */
const ROW_HEIGHT = 48;
/**
 * Fixed and not shrinkable, so a view 300 px high leaves 252 px for the list.
 */
const BAR_HEIGHT = 48;
const LIGHT_GREY = '#BDBDBD';

/**
 * Closing takes two steps: controls.close() asks for it, and controls.exited is called once the
 * closing transition has ended. The arrow functions keep the click or close event from being
 * passed to close() as an argument. The line is a plain string, so log changes while the dialog is
 * open do not alter it.
 */
function LogDetailDialog({
  line,
  controls,
  state,
}: {
  line: string;
  controls: DialogControls<void>;
  state: DLNALogDisplayState;
}) {
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      slotProps={{ transition: { onExited: controls.exited } }}
    >
      <DialogTitle>日志详情</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontFamily: MONO, fontSize: 14, userSelect: 'text', overflowWrap: 'anywhere' }}>
          {line}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void state.copyLine(line)}>复制</Button>
        <Button onClick={() => controls.close()}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

function AllLogsDialog({ controls, state }: { controls: DialogControls<void>; state: DLNALogDisplayState }) {
  // Read from the manager when the dialog renders. Nothing here subscribes to the log, while
  // copyAll reads it again at the tap, so the copied text can hold lines newer than those shown.
  const logs = UPnPLogManager.logs;
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      fullWidth
      slotProps={{ transition: { onExited: controls.exited } }}
    >
      <DialogTitle>全部日志</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 400, overflow: 'auto' }}>
          <Typography
            component="pre"
            sx={{
              fontFamily: MONO,
              fontSize: 14,
              userSelect: 'text',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              m: 0,
            }}
          >
            {logs.length ? logs.join('\n') : '暂无日志'}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void state.copyAll()}>复制全部</Button>
        <Button onClick={() => controls.close()}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface DLNALogDisplayProps {
  /** Above zero: the view's height; at zero or below, 300. Undefined: the height the parent gives. */
  height?: number;
  /**
   * Taken over when the state is built; a later change of this prop is not handed on from here.
   */
  autoScroll: boolean;
  context?: PageContext | null;
}

/**
 * The state supplies the lines and a scroll counter, the virtualizer turns the line count into the
 * few rows near the visible part, and the effect scrolls to the newest line. Both dialogs receive
 * the same state for its copy methods.
 */
export function DLNALogDisplay({ height, autoScroll, context = null }: DLNALogDisplayProps) {
  const state = usePageState(() => new DLNALogDisplayState({ autoScroll }));
  const scroller = useRef<HTMLDivElement | null>(null);
  const logs = state?.logs ?? [];
  const virtualizer = useVirtualizer({
    count: logs.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
  });
  // A counter rather than a flag: each bump is a new value and so reruns the effect, even when the
  // number of lines stays the same. Zero means that nothing has asked for scrolling yet.
  const scrollRequest = state?.scrollRequest ?? 0;
  // effects run once the frame is drawn; a list that is not on screen is left alone
  useEffect(() => {
    if (!scrollRequest || !logs.length || !scroller.current) return;
    // Indexes start at 0, so with 120 lines this asks for 119, and 'end' brings it to the lower
    // edge.
    virtualizer.scrollToIndex(logs.length - 1, { align: 'end', behavior: 'smooth' });
  }, [scrollRequest, logs.length, virtualizer]);
  // Must stay below the hooks, which React needs to run in the same order on each render; hence
  // the fallbacks for a null state above.
  if (!state) return null;

  const boxHeight = height === undefined ? '100%' : height > 0 ? height : 300;
  const showDetail = (line: string) =>
    void DialogHost.instance.show<void>(context, (controls) => (
      <LogDetailDialog line={line} controls={controls} state={state} />
    ));
  const showAll = () =>
    void DialogHost.instance.show<void>(context, (controls) => (
      <AllLogsDialog controls={controls} state={state} />
    ));

  // The list takes the height that the bottom bar leaves over. Its minHeight of 0 lets it shrink
  // below its content, so that it scrolls inside the box.
  return (
    <Box
      data-log-display
      sx={{
        height: boxHeight,
        bgcolor: 'rgba(0, 0, 0, 0.87)',
        borderRadius: 2,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        px: 'env(safe-area-inset-left)',
      }}
    >
      <Box
        ref={scroller}
        sx={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}
        role="list"
        aria-label="设备发现日志"
      >
        {logs.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: LIGHT_GREY, fontSize: 12 }}>暂无日志信息</Typography>
          </Box>
        ) : (
          <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => {
              const line = logs[item.index];
              // Rows sit absolutely inside a box as high as the whole list, so the scrollbar
              // matches all lines although few are in the DOM. The text and the copy icon are
              // sibling buttons, so copying does not also open the detail dialog.
              return (
                <Box
                  key={item.key}
                  role="listitem"
                  sx={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    right: 0,
                    height: ROW_HEIGHT,
                    transform: `translateY(${item.start}px)`,
                    display: 'flex',
                    alignItems: 'center',
                  }}
                >
                  <Box
                    component="button"
                    type="button"
                    onClick={() => showDetail(line)}
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      height: '100%',
                      px: 1,
                      border: 0,
                      bgcolor: 'transparent',
                      textAlign: 'left',
                      cursor: 'pointer',
                      fontFamily: MONO,
                      fontSize: 12,
                      color: COLORS[logLineColor(line)],
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {line}
                  </Box>
                  <IconButton
                    aria-label="复制此条日志"
                    onClick={() => void state.copyLine(line)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <ContentCopyIcon sx={{ fontSize: 14, color: LIGHT_GREY }} />
                  </IconButton>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
      <Box sx={{ height: BAR_HEIGHT, display: 'flex', alignItems: 'center', px: 1, flexShrink: 0 }}>
        <Typography
          sx={{ color: LIGHT_GREY, fontSize: 11, flex: 1 }}
        >{`共 ${logs.length} 条日志`}</Typography>
        <Button
          size="small"
          onClick={() => void state._copyLogs()}
          sx={{ color: '#FFFFFF', fontSize: 11, minWidth: 48 }}
        >
          复制
        </Button>
        <Button size="small" onClick={showAll} sx={{ color: '#FFFFFF', fontSize: 11, minWidth: 48 }}>
          查看全部
        </Button>
      </Box>
    </Box>
  );
}
