/*
 * Holds the ranking colours to a contrast of at least 4.5:1, the WCAG AA minimum for normal text,
 * on filled badges and on the play count's tint in both themes.
 */
import { alpha, getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import {
  DOUBAN_GREEN,
  SITE_AMBER,
  TYPE_BLUE,
  fillForWhite,
  legibleOn,
  over,
  rowCardColor,
  textOnFill,
} from './ranking_colors';

describe('ranking colours', () => {
  it.each([
    ['the podium red', '#E53935'],
    ['the podium orange', '#FB8C00'],
    ['the podium amber', '#FFB300'],
    ['the douban green', DOUBAN_GREEN],
    ['the site amber', SITE_AMBER],
    ['the type blue', TYPE_BLUE],
  ])('text on a fill of %s reads at 4.5:1', (_name, color) => {
    // Same order as the widgets: darken the fill first, then choose the text for the result.
    const fill = fillForWhite(color);
    expect(getContrastRatio(textOnFill(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['dark', AppTheme.darkTheme, 0.25],
    ['light', AppTheme.lightTheme, 0.15],
  ])('the play count reads on its tint over the %s card', (_name, theme, amount) => {
    const primary = theme.palette.primary.main;
    // The tint is flattened over the card first, because contrast needs an opaque background.
    const tinted = over(alpha(primary, amount), rowCardColor(theme));
    expect(getContrastRatio(legibleOn(primary, tinted, theme), tinted)).toBeGreaterThanOrEqual(4.5);
  });

  it('lays a translucent colour over an opaque one', () => {
    // Half of 255 is 127.5, which rounds to 128.
    expect(over('rgba(255, 255, 255, 0.5)', '#000000')).toBe('rgb(128, 128, 128)');
  });
});
