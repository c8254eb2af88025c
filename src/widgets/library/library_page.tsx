// The frame of every library page: a title bar with the back arrow and the page's actions, and a
// scrolling body. Arrow keys move between controls by position, Escape goes back, and the focus
// moves into the page when it opens.
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { usePageContext } from '../../services/navigation_service';
import { moveFocusByArrow } from './arrow_focus';
import { TapIcon } from './tap_icon';

export interface LibraryPageProps {
  title: ReactNode;
  /** The title's text for the page's name, when `title` is more than text. */
  titleText?: string;
  actions?: ReactNode;
  /** Under the bar, such as tabs. */
  bottom?: ReactNode;
  children: ReactNode;
  /** The scrolling body, for lists that scroll with it. */
  bodyRef?: Ref<HTMLDivElement>;
  onBodyScroll?: () => void;
  /** Layers over the body that do not scroll (a floating bar, a banner). */
  overlay?: ReactNode;
  /** The body scrolls itself (false: the children manage their own scrolling). */
  scrollBody?: boolean;
}

export function LibraryPage({
  title,
  titleText,
  actions,
  bottom,
  children,
  bodyRef,
  onBodyScroll,
  overlay,
  scrollBody = true,
}: LibraryPageProps) {
  const context = usePageContext();
  const root = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const canGoBack = context.route !== null && !context.route.isFirst;

  useLayoutEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && !event.defaultPrevented && canGoBack) {
      event.preventDefault();
      void context.navigator.maybePop();
      return;
    }
    if (root.current) moveFocusByArrow(event, root.current);
  };

  return (
    <Box
      ref={root}
      onKeyDown={onKeyDown}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
        overflow: 'hidden',
      }}
    >
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.paper' }}>
        <Toolbar sx={{ gap: 0.5, px: { xs: 1, sm: 2 } }}>
          {canGoBack && (
            <TapIcon label="返回" edge="start" onClick={() => void context.navigator.maybePop()}>
              <ArrowBack />
            </TapIcon>
          )}
          <Typography
            ref={heading}
            tabIndex={-1}
            variant="h6"
            component="h1"
            aria-label={titleText}
            sx={{ flex: 1, minWidth: 0, outline: 'none', display: 'flex', alignItems: 'center', gap: 1 }}
            noWrap
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {bottom}
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          component="main"
          ref={bodyRef}
          onScroll={onBodyScroll}
          sx={{ flex: 1, minHeight: 0, overflowY: scrollBody ? 'auto' : 'hidden', position: 'relative' }}
        >
          {children}
        </Box>
        {overlay}
      </Box>
    </Box>
  );
}
