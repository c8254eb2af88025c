// The app's name and slogan as every page shows them, and the colour the brand is drawn in.
import type { Theme } from '@mui/material/styles';

export const APP_NAME = 'Tevora';
export const SLOGAN = '随时随地，想看就看';

/** The logo and name: the brand blue's text shade on a light theme, white on a dark one. */
export function brandAccent(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#FFFFFF' : (theme.palette.brandText ?? theme.palette.primary.main);
}

/** How strongly the slogan shows beside the name: still at least 4.5:1 on the page in both themes. */
export const SLOGAN_OPACITY = 0.85;
