// The ranking tiles' colours: the podium's Material shades, and the text drawn in or on them nudged
// until it keeps 4.5:1 on the card of either theme.
import { darken, getContrastRatio, lighten, type Theme } from '@mui/material/styles';
export { over } from '../common/accessible_styles';
import type { RankTone } from './ranking_derivations';

const TONES: Record<Exclude<RankTone, 'neutral'>, string> = {
  red: '#E53935',
  orange: '#FB8C00',
  amber: '#FFB300',
  blue: '#2196F3',
};

export const DOUBAN_GREEN = '#388E3C';
export const SITE_AMBER = '#FFA000';
/** The type chip's fill of the rows outside the top. */
export const TYPE_BLUE = '#0063E5';

/** The colour of a place as a fill or a border. */
export function toneColor(theme: Theme, tone: RankTone): string {
  if (tone === 'neutral') return theme.palette.text.primary;
  return TONES[tone];
}

/** The card a row sits on: the theme's card colour, mixed 30 % toward black in the dark theme. */
export function rowCardColor(theme: Theme): string {
  const paper = theme.palette.background.paper;
  return theme.palette.mode === 'dark' ? darken(paper, 0.3) : paper;
}

/** `color` as text on `background`: darkened (light theme) or lightened (dark theme) until it reads. */
export function legibleOn(color: string, background: string, theme: Theme): string {
  let shade = color;
  for (let i = 0; i < 10 && getContrastRatio(shade, background) < 4.5; i++) {
    shade = theme.palette.mode === 'dark' ? lighten(shade, 0.15) : darken(shade, 0.15);
  }
  return shade;
}

/** Text on a filled badge: white where it reads, else near-black, whichever reads better. */
export function textOnFill(fill: string): string {
  const white = getContrastRatio('#FFFFFF', fill);
  return white >= 4.5 || white >= getContrastRatio('#1B1B1B', fill) ? '#FFFFFF' : '#1B1B1B';
}

/**
 * A fill that white text reads on (4.5:1), for fills whose own shade is too light (the podium's red
 * and orange): darkened step by step until it does.
 */
export function fillForWhite(fill: string): string {
  let shade = fill;
  for (let i = 0; i < 12 && getContrastRatio('#FFFFFF', shade) < 4.5; i++) shade = darken(shade, 0.08);
  return shade;
}
