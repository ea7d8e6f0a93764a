// The one light theme of the application and the palette every view uses.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

/** Colours as 32-bit ARGB values, named by role. */
export const SelvoColors = {
  brandBrown: 0xff82551e,
  mainText: 0xff333333,
  muted: 0xff6c757d,
  darkOlive: 0xff554400,
  faintGrey: 0xff868e96,
  outlineGrey: 0xffadb5bd,
  lightOutline: 0xffced4da,
  divider: 0xffdee2e6,
  hairline: 0xffe9ecef,
  paleGrey: 0xfff1f3f5,
  surface: 0xfff8f9fa,
  linkBlue: 0xff007bff,
  errorRed: 0xffb00020,
  white: 0xffffffff,
} as const;
export type SelvoColor = (typeof SelvoColors)[keyof typeof SelvoColors];

/** CSS form of an ARGB colour: #rrggbb when opaque, rgba() otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** ARGB with a new alpha byte. */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

export const seedColor = SelvoColors.brandBrown;

/** The roles of the Material 3 light scheme generated from the seed, with the three overrides applied. */
export interface SelvoColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly surfaceContainerHighest: number;
}

export function buildColorScheme(): SelvoColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  return {
    primary: SelvoColors.brandBrown,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: SelvoColors.linkBlue,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    error: s.error,
    onError: s.onError,
    surface: SelvoColors.surface,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    surfaceContainerHighest: s.surfaceContainerHighest,
  };
}

declare module '@mui/material/styles' {
  interface Theme {
    selvoScheme: SelvoColorScheme;
  }
  interface ThemeOptions {
    selvoScheme?: SelvoColorScheme;
  }
}

const c = cssColor;

export function buildSelvoTheme(): Theme {
  const scheme = buildColorScheme();
  return createTheme({
    selvoScheme: scheme,
    palette: {
      mode: 'light',
      primary: { main: c(scheme.primary), contrastText: c(SelvoColors.white) },
      secondary: { main: c(scheme.secondary), contrastText: c(scheme.onSecondary) },
      error: { main: c(SelvoColors.errorRed) },
      background: { default: c(SelvoColors.white), paper: c(SelvoColors.white) },
      text: { primary: c(SelvoColors.mainText), secondary: c(SelvoColors.muted) },
      divider: c(SelvoColors.divider),
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: 'Roboto, "Noto Sans", "Segoe UI", system-ui, -apple-system, sans-serif',
      // Button texts are shown as written, as Material 3 buttons are.
      button: { textTransform: 'none', fontWeight: 500 },
    },
    transitions: {
      // Theme changes animate for 200 ms, linearly.
      duration: { standard: 200 },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: c(SelvoColors.mainText), color: c(SelvoColors.white) } },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: c(SelvoColors.brandBrown),
            color: c(SelvoColors.white),
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: c(SelvoColors.white),
            border: `1px solid ${c(SelvoColors.outlineGrey)}`,
            borderRadius: 16,
            color: c(SelvoColors.mainText),
            fontWeight: 500,
            '&.Mui-disabled': { backgroundColor: c(SelvoColors.paleGrey), opacity: 1 },
            '& .MuiChip-icon': { color: c(SelvoColors.brandBrown) },
          },
          // A selected choice chip is drawn with color="primary".
          colorPrimary: {
            backgroundColor: c(withAlpha(SelvoColors.brandBrown, 0x38)),
            color: c(SelvoColors.darkOlive),
            fontWeight: 700,
            '&:hover': { backgroundColor: c(withAlpha(SelvoColors.brandBrown, 0x38)) },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c(SelvoColors.divider) } } },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        styleOverrides: {
          root: {
            backgroundColor: c(SelvoColors.white),
            '&:hover': { backgroundColor: c(SelvoColors.white) },
            '&.Mui-focused': { backgroundColor: c(SelvoColors.white) },
          },
        },
      },
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: c(SelvoColors.white), colorScheme: 'light' } } },
    },
  });
}
