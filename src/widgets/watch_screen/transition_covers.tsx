// The two covers over the fullscreen player while one watch page hands over to the next.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AnimatedLogoSpinner } from '../common/animated_logo_spinner';

/** The alpha of a "#RRGGBBAA" colour, from 0 to 1. */
export function alphaOf(color: string): number {
  return color.length === 9 ? parseInt(color.slice(7, 9), 16) / 255 : 1;
}

/** The cover in the transition colour; its fade's end is reported, so a faded cover ends the transition. */
export function TransitionCover({ color, onFaded }: { color: string; onFaded: () => void }) {
  return (
    <Box
      onTransitionEnd={onFaded}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        bgcolor: color.slice(0, 7),
        opacity: alphaOf(color),
        transition: 'opacity 300ms',
      }}
    />
  );
}

/** The black loading cover of a fullscreen hand-over, with its way back out of fullscreen. */
export function LoadingCover({ onBack }: { onBack: () => void }) {
  // Recomputed at every rebuild (the 200 ms ticker), so "加载中" pulses.
  const pulse = 0.8 + (Date.now() % 1000) / 5000;
  return (
    <Box data-loading-cover sx={{ position: 'absolute', inset: 0, zIndex: 21, bgcolor: '#000' }}>
      <IconButton
        aria-label="返回"
        onClick={onBack}
        sx={{
          position: 'absolute',
          top: 20,
          left: 20,
          width: 48,
          height: 48,
          color: '#fff',
          bgcolor: 'rgba(0,0,0,0.38)',
        }}
      >
        <ArrowBackIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '10px',
          pointerEvents: 'none',
        }}
      >
        <AnimatedLogoSpinner size={48} color="#FFFFFF" />
        <Typography
          noWrap
          sx={{ color: '#fff', fontSize: 16, fontWeight: 700, width: '80%', textAlign: 'center' }}
        >
          Tevora全力加载中...
        </Typography>
        <Box
          sx={{ width: '60%', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '10px' }}
        >
          <Typography
            sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, opacity: pulse, transition: 'opacity 800ms' }}
          >
            加载中
          </Typography>
          <CircularProgress size={16} thickness={(2 * 44) / 16} sx={{ color: 'rgba(255,255,255,0.9)' }} />
        </Box>
      </Box>
    </Box>
  );
}
