// The centred states of a list page: loading, empty and failed.
import type { ElementType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { focusRing, MIN_HIT, dimText, errorTextColor, textButton } from './styles';

/**
 * `minHeight` instead of a fixed height lets tall content grow the box and scroll with the page;
 * in a fixed box, centred content would spill over both ends.
 */
export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A given label is drawn under the spinner and also names it; without one the spinner keeps a
 * default name and no text appears.
 */
export function LoadingState({ label }: { label?: string }) {
  return (
    <Centered>
      <CircularProgress aria-label={label ?? '加载中'} />
      {label && <Typography>{label}</Typography>}
    </Centered>
  );
}

export interface MessageStateProps {
  /**
   * A component, not an element, because `MessageState` sets its size and colour itself;
   * `action.icon` is a ready element.
   */
  icon?: ElementType<SvgIconProps>;
  iconColor?: string;
  title: string;
  /**
   * Leave it undefined for no hint: null or an empty string still renders an empty box, which
   * takes up a gap in the column.
   */
  hint?: ReactNode;
  action?: { label: string; icon?: ReactNode; onClick: () => void };
}

/**
 * The prop is renamed to `Icon` because JSX reads a lower-case tag as a plain HTML element. The
 * title looks like a heading but is a paragraph, so it adds nothing to the page's heading outline.
 */
export function MessageState({ icon: Icon, iconColor, title, hint, action }: MessageStateProps) {
  return (
    <Centered>
      {Icon && <Icon sx={{ fontSize: 72, color: iconColor ?? 'text.secondary' }} />}
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {hint !== undefined && <Box sx={(theme) => ({ color: dimText(theme), maxWidth: 420 })}>{hint}</Box>}
      {action && (
        <Button
          variant="contained"
          startIcon={action.icon}
          onClick={action.onClick}
          sx={[{ mt: 1, minHeight: MIN_HIT, borderRadius: 24, px: 3 }, focusRing]}
        >
          {action.label}
        </Button>
      )}
    </Centered>
  );
}

/**
 * A strip that says a load failed while what was loaded before stays on screen, with its retry.
 * `title` names what failed; `reason` says why in plain words.
 */
export function LoadFailedNotice({
  title,
  reason,
  onRetry,
}: {
  title: string;
  reason: string;
  /**
   * The strip holds no state, so it stays until the caller stops rendering it.
   */
  onRetry: () => void;
}) {
  // `role="alert"` has screen readers announce the strip when it appears, without moving the
  // focus. The text column's `minWidth: 0` lets a long reason wrap instead of pushing the retry
  // button out.
  return (
    <Box
      role="alert"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 0.5,
        bgcolor: theme.palette.mode === 'dark' ? 'rgba(255, 138, 149, 0.12)' : 'rgba(176, 0, 32, 0.08)',
      })}
    >
      <ErrorOutline sx={(theme) => ({ color: errorTextColor(theme) })} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{title}</Typography>
        <Typography sx={(theme) => ({ fontSize: 13, color: dimText(theme) })}>{reason}</Typography>
      </Box>
      <Button startIcon={<Refresh />} onClick={onRetry} sx={[textButton, focusRing]}>
        重试
      </Button>
    </Box>
  );
}
