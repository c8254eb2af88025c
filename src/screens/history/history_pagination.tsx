// The floating page bar of the history page and its page-jump dialog.
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { DialogHost } from '../../utils/dialog_host';
import type { PageContext } from '../../services/navigation_service';
import { accentText, dimText, focusRing, MIN_HIT, textButton } from '../../widgets/library/styles';
import { TapIcon } from '../../widgets/library/tap_icon';
import { pageBarButtons, validatePageInput, type _HistoryScreenState } from './history_screen_state';

/**
 * One flag drives both the look and the behaviour: a button that is not enabled is greyed and its
 * TapIcon disabled, so a page move past either end cannot be started from the bar.
 */
function GlassButton({
  enabled,
  label,
  onTap,
  children,
}: {
  enabled: boolean;
  label: string;
  onTap: () => void;
  children: React.ReactNode;
}) {
  return (
    <TapIcon
      label={label}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        bgcolor: enabled ? 'action.hover' : 'transparent',
        color: enabled ? 'text.primary' : 'text.disabled',
      }}
    >
      {children}
    </TapIcon>
  );
}

/** The pill at the bottom: the total, previous, current page, next, and the jump. */
export function HistoryPageBar({ state, context }: { state: _HistoryScreenState; context: PageContext }) {
  // The hook has to stay above the early return. The page count can change between renders, and
  // React needs the same hooks to run each time.
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  if (state._totalPages <= 1) return null;
  // On page 1 of 2 this gives previous false and next true; on page 2 of 3 both are true.
  const buttons = pageBarButtons(state._currentPage, state._totalPages);
  // Centred over the bottom edge of the page, outside the flow of the list. The safe-area inset is
  // added to the 12px so that the bar clears a phone's home indicator, with 0px where the browser
  // has no such value.
  return (
    <Box
      role="navigation"
      aria-label="分页"
      sx={{
        position: 'absolute',
        left: '50%',
        bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.5,
        borderRadius: 999,
        bgcolor: dark ? 'rgba(30, 30, 30, 0.82)' : 'rgba(255, 255, 255, 0.86)',
        backdropFilter: 'blur(12px)',
        boxShadow: 4,
        whiteSpace: 'nowrap',
      }}
    >
      <Typography variant="body2" sx={{ px: 0.5 }}>
        共 {state._totalItems} 项
      </Typography>
      <Divider orientation="vertical" flexItem sx={{ my: 1 }} />
      <GlassButton
        enabled={buttons.previous}
        label="上一页"
        onTap={() => state._goToPage(state._currentPage - 1)}
      >
        <ChevronLeft />
      </GlassButton>
      <Typography
        component="span"
        sx={{ minWidth: 48, textAlign: 'center' }}
        aria-label={`第 ${state._currentPage} 页，共 ${state._totalPages} 页`}
      >
        <Box component="span" sx={{ fontWeight: 700, color: accentText(theme) }}>
          {state._currentPage}
        </Box>
        <Box component="span" sx={{ color: dimText(theme) }}>
          {' / '}
          {state._totalPages}
        </Box>
      </Typography>
      <GlassButton
        enabled={buttons.next}
        label="下一页"
        onTap={() => state._goToPage(state._currentPage + 1)}
      >
        <ChevronRight />
      </GlassButton>
      <Divider orientation="vertical" flexItem sx={{ my: 1 }} />
      <GlassButton enabled label="跳转页面" onTap={() => showPageJumpDialog(context, state)}>
        <MoreHoriz />
      </GlassButton>
    </Box>
  );
}

/** The jump dialog; the field is checked only on "跳转" or Enter. */
export function showPageJumpDialog(context: PageContext, state: _HistoryScreenState): void {
  // Both figures are read once, when the dialog opens. A load that ends while it is open does not
  // change the numbers on offer.
  const total = state._totalPages;
  const current = state._currentPage;
  // The promise settles with whatever the dialog hands to close: a page number from the field or
  // the grid, or undefined when it is cancelled.
  void DialogHost.instance
    .show<number>(context, ({ open, close, exited }) => (
      <PageJumpDialog open={open} total={total} current={current} onClose={close} onExited={exited} />
    ))
    .then((page) => {
      // Picking the page already shown is harmless, because _goToPage loads nothing for the
      // current page or for one out of range.
      if (page !== undefined) state._goToPage(page);
    });
}

/**
 * There are two ways to a page here. The number grid closes with its page straight away, since it
 * only offers 1 to total, while typed text has to pass validatePageInput first.
 */
function PageJumpDialog({
  open,
  total,
  current,
  onClose,
  onExited,
}: {
  open: boolean;
  total: number;
  current: number;
  /**
   * A call without a page means cancelled; backdrop, Escape and the cancel button all end that
   * way.
   */
  onClose: (page?: number) => void;
  onExited: () => void;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Kept as raw text, not as a number, so that input such as "2.0" or " 3" reaches the check
  // unchanged and is refused there.
  const [text, setText] = useState('');
  // Null means there is nothing to report. Typing does not clear a message; it stays until the
  // next submit.
  const [message, setMessage] = useState<string | null>(null);
  // Runs with an event when the form is submitted by Enter, and without one from the jump button,
  // which sits outside the form.
  const submit = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the whole app page.
    e?.preventDefault();
    const problem = validatePageInput(text, total);
    // Set on success too, so a message from an earlier attempt goes away.
    setMessage(problem);
    // The conversion comes after the check, so Number only sees digits within the range: with 7
    // pages, "7" closes with 7, while "8" leaves the dialog open with a message.
    if (problem === null) onClose(Number(text));
  };
  // The helper text falls back to a single space so that the field keeps its height and the grid
  // below does not jump when a message appears. The grid has four columns and scrolls on its own
  // beyond 240px, which keeps the buttons in reach with many pages. The current page is marked by
  // aria-current as well as by colour. onExited goes to the transition, so the host hears when the
  // closing animation has ended.
  return (
    <Dialog
      open={open}
      onClose={() => onClose()}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            bgcolor: dark ? 'rgba(40, 40, 40, 0.94)' : 'rgba(255, 255, 255, 0.96)',
            backgroundImage: 'none',
          },
        },
        backdrop: { sx: { backdropFilter: 'blur(6px)' } },
      }}
      aria-labelledby="jump-title"
    >
      <DialogTitle id="jump-title" sx={{ fontWeight: 700, textAlign: 'center' }}>
        跳转到页面
      </DialogTitle>
      <DialogContent>
        <Box component="form" onSubmit={submit} noValidate sx={{ pt: 1 }}>
          <TextField
            autoFocus
            fullWidth
            label={`输入页码 (1 - ${total})`}
            value={text}
            onChange={(e) => setText(e.target.value)}
            error={message !== null}
            helperText={message ?? ' '}
            slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'go' } }}
          />
        </Box>
        <Box
          role="group"
          aria-label="页码"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(4, 1fr)',
            gap: 1,
            maxHeight: 240,
            overflowY: 'auto',
            p: 0.5,
          }}
        >
          {Array.from({ length: total }, (_, i) => i + 1).map((n) => (
            <ButtonBase
              key={n}
              onClick={() => onClose(n)}
              aria-current={n === current ? 'page' : undefined}
              sx={[
                {
                  minHeight: MIN_HIT,
                  borderRadius: '10px',
                  fontWeight: n === current ? 700 : 400,
                  bgcolor: n === current ? 'primary.main' : 'action.hover',
                  color: n === current ? '#FFFFFF' : 'text.primary',
                  border: n === current ? 'none' : '1px solid',
                  borderColor: 'divider',
                },
                focusRing,
              ]}
            >
              {n}
            </ButtonBase>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button onClick={() => onClose()} sx={[textButton, focusRing]}>
          取消
        </Button>
        <Button onClick={() => submit()} sx={[textButton, { fontWeight: 700 }, focusRing]}>
          跳转
        </Button>
      </DialogActions>
    </Dialog>
  );
}
