import Box from '@mui/material/Box';
import { AnimatedLogoSpinner } from './animated_logo_spinner';

/** The spinning logo with the app's name, centred in the space given. */
export function LoadingSpinner() {
  return (
    <Box
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <AnimatedLogoSpinner size={60} showName />
    </Box>
  );
}
