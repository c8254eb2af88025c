/*
 * Checks the finished MUI themes as the app reads them from `AppTheme`: the palette of each mode,
 * then the fonts, sizes and colours of the text variants. Expected colours are written out here,
 * except the brand's, which is taken from the theme module.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, BRAND_COLOR } from './app_theme';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.lightTheme, '#FAFAFA', '#FFFFFF', '#00C8B5'],
    ['dark', AppTheme.darkTheme, '#141414', '#1F1F1F', '#FFB800'],
  ] as const)('%s: brand primary, page and surface colours', (mode, theme, page, surface, tertiary) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(BRAND_COLOR);
    expect(theme.palette.primary.contrastText).toBe('#FFFFFF');
    expect(theme.palette.background).toMatchObject({ default: page, paper: surface });
    expect(theme.palette.tertiary.main).toBe(tertiary);
  });

  it('sets display and title texts in Poppins, body and label texts in Inter', () => {
    const { typography } = AppTheme.darkTheme;
    for (const variant of ['h1', 'h2', 'h3', 'h4', 'h6'] as const) {
      // Anchored at the start, because the family is a list with fallbacks and only its first
      // entry must match.
      expect(typography[variant].fontFamily).toMatch(/^"Poppins"/);
      expect(typography[variant].color).toBe('#FFFFFF');
    }
    for (const variant of ['body1', 'body2', 'button'] as const) {
      expect(typography[variant].fontFamily).toMatch(/^"Inter"/);
    }
    expect(typography.h1).toMatchObject({
      fontSize: '32px',
      fontWeight: 700,
      letterSpacing: '-0.5px',
      lineHeight: 1.2,
    });
    // Light headings set no colour of their own; only the dark theme forces white.
    expect(AppTheme.lightTheme.typography.h1.color).toBeUndefined();
  });

  it('builds a fresh theme at every read', () => {
    // `toBe` compares identity: each side reads the getter once.
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
  });
});
