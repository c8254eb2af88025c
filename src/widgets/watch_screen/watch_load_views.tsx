// What the watch route shows before its title is there: a progress ring, or the failure in plain
// words with a retry; both with the way back.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { usePageFocus } from '../common/page_frame';
import { usingKeys } from '../common/remote_focus';

/**
 * Draws the watch route while it has no title to show, either as a progress ring or as a failure
 * with a retry. Both views sit in the same frame, which supplies the back button above a centred
 * area. Nothing is loaded here: retry and back are handed to the caller, and the error view's own
 * logic is limited to choosing where focus starts.
 */
function Frame({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <Box
      data-page="watch-loader"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 1,
          minHeight: 56,
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <IconButton aria-label="返回" onClick={onBack} sx={{ width: 48, height: 48 }}>
          <ArrowBackIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          textAlign: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The ring has no visible text, so its aria-label is what tells a screen reader that the video is
 * loading.
 */
export function WatchLoading({ onBack }: { onBack: () => void }) {
  return (
    <Frame onBack={onBack}>
      <CircularProgress aria-label="正在加载视频" />
    </Frame>
  );
}

/**
 * The message has the alert role, so assistive technology announces it when it appears. Details
 * come below it without that role, keep their line breaks, and are left out when null or empty.
 */
export function WatchLoadError({
  message,
  details = null,
  onRetry,
  onBack,
}: {
  message: string;
  /** The client's own account of the failure, under the message. */
  details?: string | null;
  /**
   * Called on every press; this view keeps no busy state, so the caller replaces it when a new
   * attempt begins.
   */
  onRetry: () => void;
  onBack: () => void;
}) {
  // keys start on 重试, a pointer on the heading
  const [keys] = useState(usingKeys);
  // The two hooks get opposite flags, so exactly one target asks for the focus. The flag is kept
  // from the first render, so changing from keys to a pointer later does not move it. The heading
  // carries tabIndex -1 because a heading cannot take focus otherwise, and this keeps it out of
  // the tab order.
  const heading = usePageFocus<HTMLHeadingElement>(!keys);
  const retry = usePageFocus<HTMLButtonElement>(keys);
  return (
    <Frame onBack={onBack}>
      <CloudOffIcon sx={{ fontSize: 72, color: 'text.secondary' }} />
      <Typography ref={heading} tabIndex={-1} component="h1" variant="h6" sx={{ mt: 2, outline: 'none' }}>
        视频加载失败
      </Typography>
      <Typography role="alert" sx={{ mt: 1, maxWidth: 480, color: 'text.secondary' }}>
        {message}
      </Typography>
      {details && (
        <Typography
          sx={{ mt: 1, maxWidth: 480, fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}
        >
          {details}
        </Typography>
      )}
      <Box sx={{ mt: 3, display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center' }}>
        <Button
          ref={retry}
          data-autofocus
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={onRetry}
          sx={{ minHeight: 48 }}
        >
          重试
        </Button>
        <Button variant="outlined" startIcon={<ArrowBackIcon />} onClick={onBack} sx={{ minHeight: 48 }}>
          返回
        </Button>
      </Box>
    </Frame>
  );
}
