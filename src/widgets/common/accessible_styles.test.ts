/*
 * Checks that each tone's text colour keeps a contrast of at least 4.5:1 on a badge tinted with
 * that same colour.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../theme/app_theme';
import { over, tint, toneColor, type Tone } from './accessible_styles';

describe('tone colours', () => {
  const themes = [AppTheme.lightTheme, AppTheme.darkTheme];
  // Two themes, three tones and two surfaces give 12 cases.
  const cases = themes.flatMap((theme) =>
    (['red', 'orange', 'green'] as Tone[]).flatMap((tone) =>
      [theme.palette.background.default, theme.palette.background.paper].map(
        (surface) => [theme.palette.mode, tone, surface, theme] as const,
      ),
    ),
  );
  it.each(cases)('%s %s reads on its badge tint over %s', (_mode, tone, surface, theme) => {
    const color = toneColor(theme, tone);
    // The tint is translucent, so it is first flattened onto the surface.
    expect(getContrastRatio(color, over(tint(color), surface))).toBeGreaterThanOrEqual(4.5);
  });
});
