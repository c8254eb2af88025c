// The message bar's view: MUI's snack bar and the app's own coloured bars. It loads once the root
// has mounted, not with the first page.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper, { type PaperProps } from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { Theme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import { BAR_ENTER_MS, BAR_EXIT_MS, type MessageBar } from './message_bar';

/**
 * Every kind but 'plain' has an entry. `dark` and `light` are backgrounds, picked by the theme
 * stored in the message; `action` is the opacity of the button's white label, so 0.8 gives
 * rgba(255, 255, 255, 0.8).
 */
const KIND_STYLE = {
  error: { Icon: ErrorRounded, label: '✕', action: 0.8, dark: '#D32F2F', light: '#C62828' },
  info: { Icon: InfoRounded, label: '确定', action: 0.9, dark: '#0063E5', light: '#1976D2' },
  success: { Icon: CheckCircleRounded, label: '✓', action: 0.8, dark: '#2E7D32', light: '#388E3C' },
} as const;

/**
 * Paper's other props stay allowed so that what the transition passes can be spread on the
 * surface. `children` is left out because the bar builds its own, and an incoming `sx` is dropped
 * in favour of the bar's.
 */
type StyledBarProps = Omit<PaperProps, 'children'> & {
  /**
   * A plain bar would find no entry in KIND_STYLE, so the type rules it out.
   */
  bar: MessageBar & { kind: 'error' | 'info' | 'success' };
  onAction: () => void;
};

// The transition hands its ref and style through to the bar's surface.
function StyledBar({ bar, onAction, sx: _sx, ...surface }: StyledBarProps) {
  const style = KIND_STYLE[bar.kind];
  const { Icon } = style;
  return (
    <Paper
      {...surface}
      elevation={8}
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        px: 2,
        py: 1,
        borderRadius: '12px',
        bgcolor: bar.dark ? style.dark : style.light,
        color: '#FFFFFF',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexShrink: 0,
          p: '6px',
          borderRadius: '8px',
          bgcolor: 'rgba(255, 255, 255, 0.2)',
        }}
      >
        <Icon sx={{ fontSize: 20, color: '#FFFFFF' }} />
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          ml: '12px',
          fontFamily: '"Inter", system-ui, sans-serif',
          fontSize: 14,
          fontWeight: 500,
          letterSpacing: '0.25px',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {bar.text}
      </Box>
      <Button
        onClick={onAction}
        sx={{
          flexShrink: 0,
          ml: 1,
          minWidth: 40,
          color: `rgba(255, 255, 255, ${style.action})`,
          fontWeight: 600,
        }}
      >
        {style.label}
      </Button>
    </Paper>
  );
}

/** The bar on show: the host's current message at the bottom of the screen. */
export function MessageBarSurface({
  bar,
  open,
  bottomReserve = 0,
  onHide,
}: {
  bar: MessageBar;
  /**
   * Turning false starts the exit animation while the bar stays mounted; the host drops the bar
   * after the same 195 ms.
   */
  open: boolean;
  /** Space kept free above the bottom of the screen (a player's control bar lies there). */
  bottomReserve?: number;
  /**
   * Called here only on a press: the snack bar gets no auto-hide time, so a bar whose time is up
   * leaves through `open`.
   */
  onHide: () => void;
}) {
  const hide = onHide;
  let content: ReactElement;
  // A plain bar reacts to taps only when it has an action, and a tap beside the button hides it
  // without running `onPressed`.
  if (bar.kind === 'plain') {
    const action = bar.action;
    content = (
      <SnackbarContent
        message={bar.text}
        onClick={action ? hide : undefined}
        action={
          action && (
            <Button
              color="inherit"
              onClick={(event) => {
                // Otherwise the click would bubble to the bar's own onClick and call `hide` a
                // second time.
                event.stopPropagation();
                // Hiding comes first, so the bar leaves even if `onPressed` throws.
                hide();
                action.onPressed();
              }}
              sx={{ fontWeight: 600, color: '#90CAF9' }}
            >
              {action.label}
            </Button>
          )
        }
        sx={{ width: '100%', borderRadius: '8px', ...(bar.background ? { bgcolor: bar.background } : {}) }}
      />
    );
  } else
    content = <StyledBar bar={bar as MessageBar & { kind: 'error' | 'info' | 'success' }} onAction={hide} />;

  // The key remounts the snack bar for each message, so the next one plays its own entrance
  // instead of swapping text in place. A reserve of 60 puts the bar 76 px up. The offsets are
  // repeated from `sm` upwards because MUI's centred position there would otherwise override them.
  return (
    <Snackbar
      key={bar.id}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={{ enter: BAR_ENTER_MS, exit: BAR_EXIT_MS }}
      sx={(t: Theme) => ({
        left: 16,
        right: 16,
        bottom: 16 + bottomReserve,
        [t.breakpoints.up('sm')]: { left: 16, right: 16, bottom: 16 + bottomReserve, transform: 'none' },
      })}
    >
      {content}
    </Snackbar>
  );
}
