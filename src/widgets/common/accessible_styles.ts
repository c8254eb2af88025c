// Colours and rings that keep the account and settings pages readable and reachable: text colours
// with a contrast of at least 4.5:1 on the page and card colours of both themes, a strong ring on the
// focused control, and 48 px hit areas.
import { alpha, decomposeColor, recomposeColor, type Theme } from '@mui/material/styles';

export const MIN_TARGET = 48;

export type Tone = 'red' | 'orange' | 'green';

// Each reads at 4.5:1 also on its own tint (a badge), over the page and the cards of its theme.
const TONES: Record<Tone, { light: string; dark: string }> = {
  red: { light: '#B71C1C', dark: '#F28B82' },
  orange: { light: '#A34B07', dark: '#FFB74D' },
  green: { light: '#2A712E', dark: '#81C995' },
};

export function toneColor(theme: Theme, tone: Tone): string {
  return TONES[tone][theme.palette.mode];
}

/** The primary colour as text: the theme's shade of the brand blue that reads on its surfaces. */
export function primaryText(theme: Theme): string {
  return theme.palette.brandText ?? theme.palette.primary.main;
}

/** The error colour as text on either theme. */
export function errorText(theme: Theme): string {
  return theme.palette.error.main;
}

/** A light tint of a colour, for badges and panels behind text of that colour. */
export function tint(color: string, amount = 0.12): string {
  return alpha(color, amount);
}

/** The opaque colour a translucent `color` makes over an opaque `base`. */
export function over(color: string, base: string): string {
  const top = decomposeColor(color);
  const bottom = decomposeColor(base);
  const a = top.values[3] ?? 1;
  const mixed = [0, 1, 2].map((i) => Math.round(top.values[i] * a + bottom.values[i] * (1 - a)));
  return recomposeColor({ type: 'rgb', values: mixed as [number, number, number] });
}

/** A page's or dialog's root: every focused control inside gets the ring. */
export const focusRing = (theme: Theme) => ({
  '& :focus-visible, & .Mui-focusVisible': {
    outline: `3px solid ${primaryText(theme)}`,
    outlineOffset: 2,
  },
});

/** Decorative motion off where the user asked for less. */
export const REDUCED_MOTION = '@media (prefers-reduced-motion: reduce)';
