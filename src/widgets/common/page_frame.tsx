// The frame of the account and settings pages: a title bar with the back arrow, a scrolling body,
// focus moved into the page when it opens (and back to its opener when it closes), Escape to go
// back, and the focus ring on every control.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useMaybePageContext, usePageShown } from '../../services/navigation_service';
import { MIN_TARGET, focusRing } from './accessible_styles';
import { focusInto } from './remote_focus_rules';

/**
 * Focuses `ref` when the page opens (shows) and gives the focus back to whatever held it when the
 * page goes.
 */
export function usePageFocus<T extends HTMLElement>(enabled = true) {
  const ref = useRef<T>(null);
  const shown = usePageShown();
  useEffect(() => {
    if (!enabled || !shown) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (ref.current) focusInto(ref.current);
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [enabled, shown]);
  return ref;
}

export interface PageFrameProps {
  title: string;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Centre the title (and keep the back arrow). */
  centerTitle?: boolean;
  /** The back arrow; shown when a page lies below this one unless said otherwise. */
  showBack?: boolean;
  /** Content below the scrolling body (a bottom button). */
  footer?: ReactNode;
  /** The body does not scroll itself (it holds a list that fills the page). */
  fixedBody?: boolean;
  children: ReactNode;
}

export function PageFrame({
  title,
  actions,
  centerTitle,
  showBack,
  footer,
  fixedBody,
  children,
}: PageFrameProps) {
  const context = useMaybePageContext();
  const heading = usePageFocus<HTMLHeadingElement>();
  const canGoBack = showBack ?? (context?.route != null && !context.route.isFirst);
  const back = () => void context?.navigator.maybePop();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented && canGoBack) {
      event.preventDefault();
      back();
    }
  };
  return (
    <Box
      onKeyDown={onKeyDown}
      sx={[
        {
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          color: 'text.primary',
        },
        focusRing,
      ]}
    >
      <AppBar
        position="static"
        elevation={0}
        color="inherit"
        sx={{ bgcolor: 'background.default', pt: 'env(safe-area-inset-top, 0px)' }}
      >
        <Toolbar sx={{ gap: 1, minHeight: 56 }}>
          {canGoBack && (
            <IconButton
              edge="start"
              aria-label="返回"
              onClick={back}
              sx={{ width: MIN_TARGET, height: MIN_TARGET }}
            >
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography
            ref={heading}
            tabIndex={-1}
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, textAlign: centerTitle ? 'center' : 'left', outline: 'none' }}
          >
            {title}
          </Typography>
          {actions}
          {centerTitle && canGoBack && !actions && <Box sx={{ width: MIN_TARGET }} />}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: fixedBody ? 'hidden' : 'auto',
          display: fixedBody ? 'flex' : 'block',
          flexDirection: 'column',
          pb: footer ? 0 : 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 880,
            mx: 'auto',
            ...(fixedBody && { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }),
          }}
        >
          {children}
        </Box>
      </Box>
      {footer && (
        <Box
          sx={{
            p: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            width: '100%',
            maxWidth: 880,
            mx: 'auto',
          }}
        >
          {footer}
        </Box>
      )}
    </Box>
  );
}
