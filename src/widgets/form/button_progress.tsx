import CircularProgress from '@mui/material/CircularProgress';

/** The small ring a busy button shows in place of its label: 24 by 24 with a stroke of 2. */
export function ButtonProgress() {
  // MUI's stroke is thickness × size / 44
  return <CircularProgress size={24} thickness={(2 * 44) / 24} color="inherit" aria-label="请稍候" />;
}
