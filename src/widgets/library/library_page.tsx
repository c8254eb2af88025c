// The frame of every library page: a title bar with the back arrow and the page's actions, and a
// scrolling body. Arrow keys move between controls by position, Escape goes back, and the focus
// moves into the page when it opens.
import {
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type TouchEvent,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { usePageContext } from '../../services/navigation_service';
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
  /** Pulling the body down from its top runs this (pull to refresh). */
  onRefresh?: () => Promise<void>;
}

/** How far a finger must pull the body down from its top before letting go refreshes. */
const PULL_PX = 72;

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
  onRefresh,
}: LibraryPageProps) {
  const pull = usePullToRefresh(onRefresh);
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
    }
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
        {pull.indicator}
        <Box
          component="main"
          ref={bodyRef}
          onScroll={onBodyScroll}
          {...pull.handlers}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: scrollBody ? 'auto' : 'hidden',
            overscrollBehaviorY: 'contain',
            position: 'relative',
          }}
        >
          {children}
        </Box>
        {overlay}
      </Box>
    </Box>
  );
}

/** A finger pulling the body down while it is at its top; letting go past the mark refreshes. */
function usePullToRefresh(onRefresh: (() => Promise<void>) | undefined) {
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  if (!onRefresh) return { handlers: {}, indicator: null };
  const handlers = {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      start.current = e.currentTarget.scrollTop <= 0 && !refreshing ? e.touches[0].clientY : null;
    },
    onTouchMove: (e: TouchEvent<HTMLElement>) => {
      if (start.current === null) return;
      const dy = e.touches[0].clientY - start.current;
      setPulled(dy > 0 ? Math.min(dy / 2, PULL_PX * 1.2) : 0);
    },
    onTouchEnd: () => {
      const far = pulled >= PULL_PX / 2;
      start.current = null;
      setPulled(0);
      if (!far) return;
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    },
  };
  const shown = refreshing || pulled > 4;
  const indicator = shown && (
    <Box
      role="status"
      aria-label={refreshing ? '正在刷新' : '下拉刷新'}
      sx={{
        position: 'absolute',
        top: refreshing ? 16 : Math.max(0, pulled - 24),
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 2,
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: 'background.paper',
        boxShadow: 3,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <CircularProgress
        size={22}
        variant={refreshing ? 'indeterminate' : 'determinate'}
        value={Math.min(100, (pulled / (PULL_PX / 2)) * 100)}
      />
    </Box>
  );
  return { handlers, indicator };
}
