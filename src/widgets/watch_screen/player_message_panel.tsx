// The player's message panel: a red error icon over the message, centred on black and scrollable when
// the text is long. The fullscreen form gives it a "返回" that leaves fullscreen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';

/**
 * Covers its nearest positioned ancestor, so the parent has to be positioned. `role="alert"` lets
 * screen readers announce the message when the panel appears. `onBack` does more than add the
 * button: it also widens the text box from 400 to 480 px and gives it a red border. The button
 * takes focus on mount, so Enter leaves at once. The icon and button don't shrink, which makes a
 * long message scroll instead of squashing them, and `pre-line` keeps line breaks in the message.
 */
export function PlayerMessagePanel({ message, onBack }: { message: string; onBack?: () => void }) {
  return (
    <Box
      role="alert"
      data-player-message
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        color: '#fff',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <ErrorOutlineOutlined sx={{ fontSize: 48, color: '#EF5350', flexShrink: 0 }} />
      <Box
        sx={{
          mt: 2,
          p: 2,
          bgcolor: 'rgba(0,0,0,0.87)',
          borderRadius: '12px',
          maxWidth: onBack ? 480 : 400,
          ...(onBack ? { border: '1px solid #EF5350' } : {}),
        }}
      >
        <Typography
          sx={{
            color: '#fff',
            fontSize: 14,
            fontWeight: 500,
            lineHeight: 1.5,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {message}
        </Typography>
      </Box>
      {onBack && (
        <Button
          variant="contained"
          autoFocus
          startIcon={<ArrowBackIcon />}
          onClick={onBack}
          sx={{ mt: 2, color: '#fff', minHeight: 48, flexShrink: 0 }}
        >
          返回
        </Button>
      )}
    </Box>
  );
}
