/*
 * Draws the guestbook page: a top bar, a scrolling list of message cards and a form at the bottom
 * for a new message. `GuestbookScreen` creates a `GuestbookScreenState` through `usePageState` and
 * hands it callbacks for navigation and input focus; the flags, entries and texts on screen are
 * read from that object. Taps, scrolls and submits go back to its methods, which do the loading,
 * posting and link handling. The cards receive the same state so that links inside messages and
 * replies reach its link handler.
 */
import { useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import { BuildSettings } from '../utils/build_settings';
import type { GuestbookEntry } from '../models/guestbook_entry';
import {
  NavigationService,
  RouteNames,
  usePageContext,
  watchRouteName,
} from '../services/navigation_service';
import { usePageState } from '../utils/page_state';
import { pictureOrInitial } from '../widgets/avatar/avatar_source';
import { formatTimeAgo, GuestbookScreenState, SEND_ANIMATION_MS } from './guestbook_screen_state';

export { GuestbookScreenState } from './guestbook_screen_state';

/** Pixels of pull at the top of the list that reload it. */
const PULL_TO_REFRESH = 72;

/** A stable hue per name. */
export function nameHue(name: string): number {
  let hash = 0;
  // A rolling hash: `Math.imul` and `| 0` keep it a 32-bit integer however long the name is. "ab"
  // gives 97, then 97 * 31 + 98 = 3105, and 3105 % 360 = 225. The loop goes by code point, so a
  // character outside the basic plane counts once, not as two halves.
  for (const char of name) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
  // The hash can be negative and `%` keeps the sign, so `Math.abs` is needed for a result from 0
  // to 359. An empty name gives 0.
  return Math.abs(hash) % 360;
}

/**
 * `pictureOrInitial` decides between a picture and a letter. For a letter, the hue depends on the
 * name alone, so an author keeps it in both themes while the lightness switches between 30% and
 * 80%.
 */
function EntryAvatar({ entry }: { entry: GuestbookEntry }) {
  const dark = useTheme().palette.mode === 'dark';
  const source = pictureOrInitial(entry.icon_url, entry.name);
  if (source.kind === 'image') return <Avatar src={source.url} alt="" sx={{ width: 40, height: 40 }} />;
  return (
    <Avatar
      sx={{
        width: 40,
        height: 40,
        fontWeight: 700,
        bgcolor: `hsl(${nameHue(entry.name)}, 60%, ${dark ? 30 : 80}%)`,
        // White on the light theme's pale colours would be unreadable.
        color: dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)',
      }}
    >
      {source.initial}
    </Avatar>
  );
}

/**
 * Turns the pieces from `splitLinks` into spans and link-styled buttons. A button has no address
 * for the browser to follow, so a tap always passes through `_handleUrlTap`, which chooses between
 * a page in the app and the outside browser. The index is a sufficient key because the pieces hold
 * no state and their order comes from the text alone.
 */
function RichText({ state, text }: { state: GuestbookScreenState; text: string }): ReactNode {
  return state._buildRichTextWithLinks(text).map((piece, i) =>
    piece.kind === 'text' ? (
      <span key={i}>{piece.text}</span>
    ) : (
      <Link
        key={i}
        component="button"
        underline="always"
        onClick={() => void state._handleUrlTap(piece.text)}
        sx={{ verticalAlign: 'baseline', textAlign: 'left', font: 'inherit', overflowWrap: 'anywhere' }}
      >
        {piece.text}
      </Link>
    ),
  );
}

/**
 * One message with its optional reply. Both texts go through `RichText` inside `pre-wrap` boxes,
 * so line breaks and repeated blanks show as typed, and `overflowWrap` breaks long addresses that
 * would otherwise widen the card.
 */
function EntryCard({ state, entry }: { state: GuestbookScreenState; entry: GuestbookEntry }) {
  const theme = useTheme();
  // A missing reply and an empty one both become '', so one comparison below hides the whole reply
  // box, including its time.
  const reply = entry.gbook_reply ?? '';
  // Checked apart from the reply text: a reply without a time still shows, just without the line
  // under it.
  const replyTime = entry.replyDateTime;
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: '12px' }} data-guestbook-entry={entry.gbook_id}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <EntryAvatar entry={entry} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {entry.name}
          </Typography>
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {formatTimeAgo(entry.dateTime)}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          mt: 1.5,
          p: 1.5,
          borderRadius: '8px',
          bgcolor: alpha(theme.palette.primary.main, 0.06),
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        <RichText state={state} text={entry.gbook_content} />
      </Box>
      {reply !== '' && (
        <Box
          sx={{ mt: 1.5, p: 1.5, borderRadius: '8px', bgcolor: alpha(theme.palette.secondary.main, 0.08) }}
          data-guestbook-reply=""
        >
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: '2px',
              mb: 1,
              borderRadius: '8px',
              fontSize: 12,
              fontWeight: 600,
              // the brand's text shade: the dark theme's secondary is a translucent fill colour
              color: 'brandText',
              bgcolor: alpha(theme.palette.brandText, 0.12),
            }}
          >
            <AdminPanelSettings sx={{ fontSize: 16 }} />
            管理员回复
          </Box>
          <Box sx={{ lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            <RichText state={state} text={reply} />
          </Box>
          {replyTime && (
            <Typography
              variant="caption"
              component="div"
              sx={{ textAlign: 'right', color: 'text.secondary' }}
            >
              {formatTimeAgo(replyTime)}
            </Typography>
          )}
        </Box>
      )}
    </Paper>
  );
}

/** The public guestbook, ten messages a page, and the form to post one. */
export function GuestbookScreen() {
  const context = usePageContext();
  const input = useRef<HTMLTextAreaElement>(null);
  // The Y position where a touch began at the top of the list, or null when there is no pull to
  // measure. It is a ref because a change to it needs no new render.
  const pull = useRef<number | null>(null);
  // The result can be absent, so the list, the form and the refresh button each guard against
  // that. The callbacks passed here are the state's only way to navigate or move the focus, which
  // lets it run in tests without a DOM.
  const state = usePageState(
    () =>
      new GuestbookScreenState({
        host: context,
        webDomain: BuildSettings.webDomain,
        // Links open at once in plain page routes.
        openDetail: (movie, heroTag) =>
          void NavigationService.pushPlain(context, RouteNames.movieDetail, { movie, heroTag }),
        openWatch: ({ movie, route, episode }) =>
          void NavigationService.pushPlain(context, watchRouteName(movie.vod_id), {
            movie,
            route,
            routeName: '',
            episode,
          }),
        // The ref is read at the time of the call, not when the state is created; at that point
        // the form, and with it the text area, need not be on the page yet, and the optional call
        // then does nothing.
        focusInput: () => input.current?.focus(),
        blurInput: () => input.current?.blur(),
      }),
  );
  // Both conditions must hold. With no route in the context the comparison is `undefined ===
  // false`, so the back button stays hidden.
  const canGoBack = context.navigator.canPop() && context.route?.isFirst === false;

  // The order of the cases matters. The large spinner appears only while loading with nothing to
  // show; a reload over existing entries keeps the list and shows the thin bar under the toolbar
  // instead. A first load that fails ends in the empty view, with its error in the banner above
  // the input.
  const list = !state ? null : state.isLoading && state.entries.length === 0 ? (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <CircularProgress />
      <Typography sx={{ color: 'text.secondary' }}>加载留言中...</Typography>
    </Box>
  ) : state.entries.length === 0 ? (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
      }}
    >
      <ChatBubbleOutlineOutlined sx={{ fontSize: 72, color: 'text.disabled' }} />
      <Typography variant="h6">暂无留言</Typography>
      <Typography sx={{ color: 'text.secondary' }}>来写下第一条留言吧</Typography>
      <Button
        variant="contained"
        startIcon={<Edit />}
        onClick={() => state.focusInput()}
        sx={{ mt: 1, minHeight: 48 }}
      >
        写留言
      </Button>
    </Box>
  ) : (
    <Box
      data-guestbook-list=""
      sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      onScroll={(e) => {
        const el = e.currentTarget;
        // The pixel of slack is for fractional scroll positions, which may stop just short of the
        // end: 399.5 + 600 = 999.5 still counts as the end of a height of 1000, since it is at
        // least 999.
        state._scrollListener(el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      }}
      onTouchStart={(e) => {
        // A touch that starts further down the list stores null, so an ordinary upward scroll that
        // happens to reach the top does not reload on release.
        pull.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchEnd={(e) => {
        const start = pull.current;
        // Cleared before the distance is tested, so each start position is used for one release at
        // most.
        pull.current = null;
        // The pull must exceed the limit: from 100 to 172 is exactly 72 and does nothing, to 173
        // reloads. A pull during a running load is harmless, because `_loadEntries` returns at
        // once while `isLoading` is set.
        if (start !== null && e.changedTouches[0].clientY - start > PULL_TO_REFRESH)
          void state._loadEntries();
      }}
    >
      {state.entries.map((entry) => (
        <EntryCard key={entry.gbook_id} state={state} entry={entry} />
      ))}
      {state.isLoadingMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={20} aria-label="加载更多留言" />
        </Box>
      )}
    </Box>
  );

  // The page is a full-height column in which only the list grows and scrolls, so the bar and the
  // form stay in view. The form appears once the state exists. Its send button sits in a span
  // because a disabled button fires no pointer events, and the tooltip needs an element that does.
  // The button's scale follows `sendAnimation`: 1 + 0.2 * 1 gives 1.2 after a post.
  return (
    <Box
      data-page="GuestbookScreen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          {canGoBack && (
            <IconButton edge="start" aria-label="返回" onClick={() => void context.navigator.maybePop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            留言板
          </Typography>
          <Tooltip title="刷新">
            <IconButton
              aria-label="刷新"
              onClick={() => void state?._loadEntries()}
              sx={{ width: 48, height: 48 }}
            >
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
        {state?.isLoading && state.entries.length > 0 && <LinearProgress aria-label="刷新中" />}
      </AppBar>
      {list}
      {state && (
        <Paper
          square
          elevation={8}
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew. Enter
            // in the multiline input adds a line, so sending goes through the submit button.
            e.preventDefault();
            void state._submitEntry();
          }}
          sx={{ px: 2, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
        >
          {state.errorText && (
            <Box
              role="alert"
              sx={(t) => ({
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                mb: 1.5,
                px: 1.5,
                py: 0.5,
                borderRadius: '8px',
                color: 'error.main',
                bgcolor: alpha(t.palette.error.main, 0.08),
              })}
            >
              <ErrorOutline fontSize="small" />
              <Typography sx={{ flex: 1, fontSize: 13, color: 'error.main', overflowWrap: 'anywhere' }}>
                {state.errorText}
              </Typography>
              <IconButton
                aria-label="关闭提示"
                onClick={() => state.clearError()}
                sx={{ color: 'error.main' }}
              >
                <Close fontSize="small" />
              </IconButton>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <TextField
              inputRef={input}
              fullWidth
              multiline
              minRows={1}
              maxRows={3}
              size="small"
              placeholder="写下你的留言..."
              value={state.input}
              onChange={(e) => state.setInput(e.target.value)}
              error={state.inputError !== null}
              helperText={state.inputError ?? undefined}
              slotProps={{
                htmlInput: { 'aria-label': '留言内容', autoCapitalize: 'sentences' },
              }}
            />
            <Tooltip title="发送">
              <span>
                <IconButton
                  type="submit"
                  aria-label="发送"
                  disabled={state.isSubmitting}
                  sx={{
                    width: 48,
                    height: 48,
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                    '&:hover': { bgcolor: 'primary.dark' },
                    transform: `scale(${1 + 0.2 * state.sendAnimation})`,
                    transition: `transform ${SEND_ANIMATION_MS}ms`,
                    '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
                  }}
                >
                  {state.isSubmitting ? <CircularProgress size={20} color="inherit" /> : <Send />}
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </Paper>
      )}
    </Box>
  );
}
