// Looks the library pages share: the focus ring, hit areas, and text colours that keep their contrast.
import type { Theme } from '@mui/material/styles';

/** A control's box is at least this big, whatever it draws. */
export const MIN_HIT = 48;

/** The strong ring every focusable control of these pages shows when reached by keyboard. */
export const focusRing = {
  '&:focus-visible': {
    outline: '3px solid',
    outlineColor: (theme: Theme) => (theme.palette.mode === 'dark' ? '#8AB4FF' : '#0040A0'),
    outlineOffset: '2px',
  },
} as const;

/** The brand's hue for text: lighter on a dark page, darker on a light one (4.5:1 on both). */
export function accentText(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#7FB0FF' : '#0050C0';
}

/** Error text that keeps 4.5:1 on the page and on cards. */
export function errorTextColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#FF8A95' : '#B00020';
}

/** Success text (the green line, the offline mark). */
export function successTextColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#7BD88F' : '#1B6E2A';
}

/** Dimmer secondary text that still keeps 4.5:1. */
export function dimText(theme: Theme): string {
  return theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.72)' : 'rgba(0, 0, 0, 0.66)';
}

/** Text and outlined buttons: the brand's hue at a readable shade, and a hit area of 48 px. */
export const textButton = {
  minHeight: MIN_HIT,
  color: (theme: Theme) => accentText(theme),
  borderColor: (theme: Theme) => accentText(theme),
} as const;
