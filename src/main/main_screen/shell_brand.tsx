/*
 * Sets an icon beside two stacked lines of text, with the sizes taken from one of two variants.
 * The zero minimum width on the outer box and on the text column lets both shrink below their
 * content's width. The slogan's `noWrap` needs that to end in an ellipsis instead of pushing the
 * row wider.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import MovieRounded from '@mui/icons-material/MovieRounded';
import { INTER } from '../../theme/app_theme';
import { APP_NAME, SLOGAN } from '../../theme/brand';

/** The film icon, the name and the slogan: large in the drawer's header, small in the top bar. */
export function ShellBrand({ size }: { size: 'drawer' | 'bar' }) {
  // Each size below is a choice on this flag: 'drawer' gives a 32 icon and a 16px gap, 'bar' a 24
  // icon and 12px.
  const drawer = size === 'drawer';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: drawer ? '16px' : '12px', minWidth: 0 }}>
      <MovieRounded sx={{ fontSize: drawer ? 32 : 24, color: 'primary.main' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            fontFamily: INTER,
            fontSize: drawer ? '24px' : '18px',
            fontWeight: drawer ? 700 : 600,
            letterSpacing: drawer ? undefined : '0.5px',
            lineHeight: 1.25,
            color: 'brandText',
          }}
        >
          {APP_NAME}
        </Typography>
        <Typography
          noWrap
          sx={(theme: Theme) => ({
            fontFamily: INTER,
            fontSize: drawer ? '12px' : '10px',
            fontStyle: 'italic',
            lineHeight: 1.4,
            color: theme.palette.brandText,
          })}
        >
          {SLOGAN}
        </Typography>
      </Box>
    </Box>
  );
}
