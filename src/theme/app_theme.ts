import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/400-italic.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createTheme, type Theme } from '@mui/material/styles';
import type { TypographyVariantsOptions } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
    /** The brand's hue as text and thin marks: lighter on the dark theme, darker on the light one. */
    brandText: string;
    /** The focus ring's colour. */
    focusRing: string;
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    brandText?: string;
    focusRing?: string;
  }
}

export const BRAND_COLOR = '#0063E5';
/** The brand blue as text, at least 4.5:1 on every surface of its theme. */
export const BRAND_TEXT = { light: '#0057CC', dark: '#6EA8FF' } as const;
/** The page background of each theme; index.html paints the same before the app starts. */
export const BACKGROUND = { light: '#FAFAFA', dark: '#141414' } as const;
export const POPPINS = '"Poppins", system-ui, sans-serif';
export const INTER = '"Inter", system-ui, sans-serif';

const WHITE = '#FFFFFF';
const CORNER = 12;

type Mode = 'light' | 'dark';

function typography(mode: Mode): TypographyVariantsOptions {
  const heading = mode === 'dark' ? { color: WHITE } : {};
  const body = mode === 'dark' ? { color: 'rgba(255, 255, 255, 0.95)' } : {};
  const poppins = (size: number, weight: number, letterSpacing?: number, lineHeight?: number) => ({
    fontFamily: POPPINS,
    fontSize: `${size}px`,
    fontWeight: weight,
    ...(letterSpacing !== undefined && { letterSpacing: `${letterSpacing}px` }),
    ...(lineHeight !== undefined && { lineHeight }),
    ...heading,
  });
  const inter = (size: number, weight: number, letterSpacing: number, lineHeight?: number) => ({
    fontFamily: INTER,
    fontSize: `${size}px`,
    fontWeight: weight,
    letterSpacing: `${letterSpacing}px`,
    ...(lineHeight !== undefined && { lineHeight }),
    ...body,
  });
  return {
    fontFamily: INTER,
    // display large, medium, small; headline medium; title large
    h1: poppins(32, 700, -0.5, 1.2),
    h2: poppins(28, 700, -0.5, 1.2),
    h3: poppins(24, 700, undefined, 1.2),
    h4: poppins(20, 600, 0.15),
    h5: { fontFamily: POPPINS, ...heading },
    h6: poppins(18, 600, 0.15),
    subtitle1: { fontFamily: POPPINS, ...heading },
    subtitle2: { fontFamily: POPPINS, ...heading },
    // body large, body medium; label large
    body1: inter(16, 400, 0.5, 1.5),
    body2: inter(14, 400, 0.25, 1.5),
    button: { ...inter(14, 500, 0.1), textTransform: 'none' },
  };
}

function buildTheme(mode: Mode): Theme {
  const dark = mode === 'dark';
  const shadow = dark ? 'rgba(0, 0, 0, 0.3)' : 'rgba(0, 0, 0, 0.1)';
  const surface = dark ? '#1F1F1F' : WHITE;
  const onSurface = dark ? WHITE : '#1A1A1A';
  const background = BACKGROUND[mode];
  const brandText = BRAND_TEXT[mode];
  // The light field needs a fill and an edge that stand out from the page (3:1 for the edge).
  const fieldFill = dark ? '#2B2B2B' : '#EFEFEF';
  const fieldEdge = dark ? 'transparent' : '#858585';
  const cardShadow = dark ? `0 4px 16px ${shadow}` : `0 1px 4px ${shadow}`;
  const barShadow = dark ? `0 -4px 16px ${shadow}` : `0 -2px 8px ${shadow}`;
  const buttonShadow = dark ? `0 2px 8px ${shadow}` : `0 1px 4px ${shadow}`;
  const indicator = dark ? 'rgba(0, 99, 229, 0.15)' : 'rgba(0, 99, 229, 0.1)';

  return createTheme({
    palette: {
      mode,
      primary: { main: BRAND_COLOR, contrastText: WHITE },
      secondary: { main: dark ? 'rgba(0, 99, 229, 0.8)' : '#0F1B35', contrastText: WHITE },
      tertiary: { main: dark ? '#FFB800' : '#00C8B5' },
      // the dark error red reads at 5.9:1 on the dark field fill
      error: { main: dark ? '#F28B82' : '#B00020', contrastText: dark ? '#000000' : WHITE },
      background: { default: background, paper: surface },
      text: { primary: onSurface },
      brandText,
      focusRing: brandText,
    },
    shape: { borderRadius: CORNER },
    typography: typography(mode),
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: background },
          // One strong ring on whatever the keyboard or the remote focused. A text field shows it
          // around the whole field, not the bare input.
          // `html` lifts these over the components' own `outline: 0`; a heading that only takes
          // the focus when its page opens (tabindex -1) shows none. A band of the page's colour
          // inside the ring keeps it seen over a picture as dark as the ring.
          'html :focus-visible:not([tabindex="-1"]), html .Mui-focusVisible': {
            outline: `3px solid ${brandText}`,
            outlineOffset: 2,
            boxShadow: `0 0 0 2px ${background}`,
          },
          // a region a page starts on (the player's area while its player loads) shows it within
          'html [data-autofocus][tabindex="-1"]:focus-visible': {
            outline: `3px solid ${brandText}`,
            outlineOffset: -3,
          },
          'html .MuiInputBase-input:focus-visible': { outline: 'none', boxShadow: 'none' },
          'html .MuiInputBase-root.Mui-focused': {
            outline: `3px solid ${brandText}`,
            outlineOffset: 2,
            boxShadow: `0 0 0 2px ${background}`,
          },
          // Decorative motion stops where the system asks for less (the Web Animations the pages
          // run check the same setting themselves).
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              animationDuration: '1ms !important',
              animationIterationCount: '1 !important',
              transitionDuration: '1ms !important',
              scrollBehavior: 'auto !important',
            },
          },
        },
      },
      // Every progress indicator has a name; where it says more than "loading" it names itself.
      MuiCircularProgress: { defaultProps: { 'aria-label': '加载中' } },
      MuiLinearProgress: { defaultProps: { 'aria-label': '进度' } },
      // The focus ring shows the focus; the ripple's endless pulse on a focused control goes.
      MuiFab: { defaultProps: { disableFocusRipple: true } },
      MuiTab: { defaultProps: { disableFocusRipple: true } },
      MuiCheckbox: { defaultProps: { disableFocusRipple: true } },
      MuiRadio: { defaultProps: { disableFocusRipple: true } },
      MuiTypography: { styleOverrides: { root: { '&.MuiTypography-colorPrimary': { color: brandText } } } },
      MuiIconButton: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: { colorPrimary: { color: brandText } },
      },
      MuiLink: { styleOverrides: { root: { color: brandText } } },
      MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: brandText } } } },
      MuiCard: {
        styleOverrides: {
          root: {
            borderRadius: CORNER,
            boxShadow: cardShadow,
            ...(dark && { backgroundColor: '#2B2B2B', backgroundImage: 'none' }),
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: surface, boxShadow: barShadow } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            '& .MuiSvgIcon-root': { fontSize: 24 },
            '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: indicator, borderRadius: 16 },
          },
          label: {
            fontFamily: POPPINS,
            fontSize: '13px',
            fontWeight: 500,
            letterSpacing: '0.5px',
            '&.Mui-selected': { fontSize: '13px' },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: {
          // At least 48 px to tap, however small the button looks.
          root: ({ ownerState }) => ({
            minHeight: 48,
            ...((ownerState.color ?? 'primary') === 'primary' &&
              ownerState.variant !== 'contained' && { color: brandText }),
            ...((ownerState.color ?? 'primary') === 'primary' &&
              ownerState.variant === 'outlined' && { borderColor: brandText }),
          }),
          contained: {
            boxShadow: buttonShadow,
            padding: '12px 24px',
            borderRadius: CORNER,
            fontFamily: POPPINS,
            fontSize: '16px',
            fontWeight: 600,
            letterSpacing: '0.5px',
            ...(dark && { backgroundColor: BRAND_COLOR, color: WHITE }),
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: fieldFill,
            borderRadius: CORNER,
            boxShadow: `inset 0 0 0 1px ${fieldEdge}`,
            '&:hover, &.Mui-focused': { backgroundColor: fieldFill },
          },
          // 16 by 14 where there is no floating label; a label keeps the room it needs above the text.
          input: ({ ownerState }) => ({
            paddingLeft: 16,
            paddingRight: 16,
            ...(ownerState.hiddenLabel && { paddingTop: 14, paddingBottom: 14 }),
          }),
        },
      },
    },
  });
}

/** The app's two themes, built anew at each read. */
export class AppTheme {
  static get lightTheme(): Theme {
    return buildTheme('light');
  }

  static get darkTheme(): Theme {
    return buildTheme('dark');
  }
}
