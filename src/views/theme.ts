// The application's colour schemes, light (the default), dark and contrast,
// and the palette every view draws with. Light and dark come from the one seed
// colour through the Material 3 tonal scheme; the light one keeps the brand's
// fixed colours below, some of whose texts read under 4.5 : 1. The contrast
// scheme is the light one with every text darkened to 4.5 : 1 or more. Views take their colours from `themeColor`, CSS variables that
// the theme sets on the page, so that a view's styles stay the same objects
// whichever scheme is shown, and a change of scheme needs no view to know.
// The schemes' generated colours come precomputed (theme_table.ts, from theme_tones.ts).
import { createTheme, type Theme } from '@mui/material/styles';
import { themeTable } from './theme_table';

/** The brand's fixed colours as 32-bit ARGB values: the light scheme is drawn with them. */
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

/** The contrast scheme's darker colours, each text at 4.5 : 1 or more on the light backgrounds it is drawn on. */
export const ContrastColors = {
  /** Text and the top bar: 13.9 : 1 on the rail's pale grey. */
  ink: 0xff212529,
  /** Secondary and faint text: 7.3 : 1 on the rail's pale grey. */
  slate: 0xff495057,
  /** Text of a choice that cannot be taken now: 5.5 : 1 on the pale grey of a disabled chip. */
  disabledSlate: 0xff5c636a,
  /** Links: 7.0 : 1 on white. */
  deepLink: 0xff0056b3,
} as const;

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

export const ColorSchemeMode = {
  light: 'light',
  dark: 'dark',
  /** Light, with every text at 4.5 : 1 or more. */
  contrast: 'contrast',
} as const;
export type ColorSchemeMode = (typeof ColorSchemeMode)[keyof typeof ColorSchemeMode];

/** The roles of the Material 3 scheme generated from the seed, with the three overrides applied. */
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
  readonly surfaceContainerLow: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
}

/** The scheme's colours and the dark palette's own tones, as theme_tones.ts computes them. */
export interface ThemeTable {
  readonly light: SelvoColorScheme;
  readonly dark: SelvoColorScheme;
  readonly darkTones: { readonly emphasis: number; readonly articleLabel: number };
}

const _contrastScheme: SelvoColorScheme = { ...themeTable.light, secondary: ContrastColors.deepLink };

/**
 * The Material 3 tonal scheme of the seed with the overrides: the brand brown,
 * link blue and the near-white surface in the light scheme (the contrast one
 * with its darker link blue); in the dark one the scheme's own light primary,
 * link blue lightened, and the scheme's surface.
 */
export function buildColorScheme(mode: ColorSchemeMode = ColorSchemeMode.light): SelvoColorScheme {
  return mode === ColorSchemeMode.contrast ? _contrastScheme : themeTable[mode];
}

/** The browser's own light or dark scheme (form controls, scroll bars) under each of ours. */
export function baseSchemeOf(mode: ColorSchemeMode): 'light' | 'dark' {
  return mode === ColorSchemeMode.dark ? 'dark' : 'light';
}

/** What the views draw with, by role; one table per scheme (ARGB, some with alpha). */
export interface SelvoPalette {
  /** The screen, the list, the sheets and the drawer. */
  readonly page: number;
  readonly text: number;
  /** Previews, notes, secondary lines. */
  readonly mutedText: number;
  /** Rail labels far from the highlighted one. */
  readonly faintText: number;
  /** Headwords in the list, selected controls, progress. */
  readonly accent: number;
  readonly onAccent: number;
  /** Emphasised labels: the selected chip's text, the current letter, the highlighted rail label, headings. */
  readonly emphasis: number;
  /** The fill of a selected letter chip. */
  readonly accentFill: number;
  /** The fill of a selected label chip. */
  readonly accentFillSoft: number;
  /** Text of a choice that cannot be taken now. */
  readonly disabledText: number;
  /** The chevrons at the ends of the alphabet strip. */
  readonly hintIcon: number;
  /** Chip outlines, the search field's border, the sheets' drag handles. */
  readonly outline: number;
  /** The border of an unselected label chip. */
  readonly outlineSoft: number;
  readonly divider: number;
  /** The line under each list row; the track of a progress bar. */
  readonly hairline: number;
  /** The rail's background. */
  readonly rail: number;
  readonly surface: number;
  readonly link: number;
  readonly error: number;
  readonly onError: number;
  /** The top bars of the screen and the drawer. */
  readonly bar: number;
  readonly onBar: number;
  /** The small subtitle under a top bar's title. */
  readonly barSubtitle: number;
  /** Labels in an article's text. */
  readonly articleLabel: number;
}
export type SelvoColorRole = keyof SelvoPalette;

/** Labels in article text: a dark green on white. */
export const articleLabelGreen = 0xff1b4332;

/** The light palette with every text darkened: the roles not named keep their light colour. */
function contrastPalette(light: SelvoPalette): SelvoPalette {
  const k = ContrastColors;
  return {
    ...light,
    text: k.ink,
    mutedText: k.slate,
    faintText: k.slate,
    disabledText: k.disabledSlate,
    hintIcon: k.slate,
    outline: SelvoColors.muted,
    outlineSoft: SelvoColors.faintGrey,
    link: k.deepLink,
    bar: k.ink,
    barSubtitle: SelvoColors.lightOutline,
  };
}

function buildPalette(mode: ColorSchemeMode): SelvoPalette {
  if (mode === ColorSchemeMode.contrast) return contrastPalette(buildPalette(ColorSchemeMode.light));
  if (mode === ColorSchemeMode.light) {
    const c = SelvoColors;
    return {
      page: c.white,
      text: c.mainText,
      mutedText: c.muted,
      faintText: c.faintGrey,
      accent: c.brandBrown,
      onAccent: c.white,
      emphasis: c.darkOlive,
      accentFill: withAlpha(c.brandBrown, 0x38),
      accentFillSoft: withAlpha(c.brandBrown, 0x2e),
      disabledText: withAlpha(c.mainText, 0x61),
      hintIcon: withAlpha(c.mainText, 0x73),
      outline: c.outlineGrey,
      outlineSoft: c.lightOutline,
      divider: c.divider,
      hairline: c.hairline,
      rail: c.paleGrey,
      surface: c.surface,
      link: c.linkBlue,
      error: c.errorRed,
      onError: c.white,
      bar: c.mainText,
      onBar: c.white,
      barSubtitle: c.outlineGrey,
      articleLabel: articleLabelGreen,
    };
  }
  const s = buildColorScheme(mode);
  return {
    page: s.surface,
    text: s.onSurface,
    mutedText: s.onSurfaceVariant,
    faintText: s.outline,
    accent: s.primary,
    onAccent: s.onPrimary,
    // The light scheme's dark olive, as light on the dark page as the olive is dark on white.
    emphasis: themeTable.darkTones.emphasis,
    accentFill: withAlpha(s.primary, 0x38),
    accentFillSoft: withAlpha(s.primary, 0x2e),
    disabledText: withAlpha(s.onSurface, 0x61),
    hintIcon: withAlpha(s.onSurface, 0x99),
    outline: s.outline,
    outlineSoft: s.outlineVariant,
    divider: s.outlineVariant,
    hairline: s.surfaceContainerHigh,
    rail: s.surfaceContainer,
    surface: s.surfaceContainerLow,
    link: s.secondary,
    error: s.error,
    onError: s.onError,
    bar: s.surfaceContainerHigh,
    onBar: s.onSurface,
    barSubtitle: s.onSurfaceVariant,
    articleLabel: themeTable.darkTones.articleLabel,
  };
}

/** The palette of each scheme. */
export const selvoPalettes: Readonly<Record<ColorSchemeMode, SelvoPalette>> = {
  light: buildPalette(ColorSchemeMode.light),
  dark: buildPalette(ColorSchemeMode.dark),
  contrast: buildPalette(ColorSchemeMode.contrast),
};

const _roles = Object.keys(selvoPalettes.light) as SelvoColorRole[];

/** The CSS variable of a role: "--selvo-muted-text". */
export function colorVariable(role: SelvoColorRole): string {
  return `--selvo-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/**
 * Every role's colour in the scheme shown, for a view's styles. Each falls back
 * to the light colour, so that a view drawn without the theme (a test, a
 * harness) looks as it does in the light scheme.
 */
export const themeColor: Readonly<Record<SelvoColorRole, string>> = Object.fromEntries(
  _roles.map((role) => [role, `var(${colorVariable(role)}, ${cssColor(selvoPalettes.light[role])})`]),
) as Record<SelvoColorRole, string>;

/** The variables the theme sets on the page for one palette. */
export function paletteVariables(palette: SelvoPalette): Record<string, string> {
  return Object.fromEntries(_roles.map((role) => [colorVariable(role), cssColor(palette[role])]));
}

/**
 * The found words of a search inside the articles' texts (a <mark>): near-black
 * on amber in the light schemes (13 : 1), white on dark amber in the dark one
 * (6.6 : 1), whatever the text around them.
 */
export function foundWordColors(mode: ColorSchemeMode): { readonly backgroundColor: string; readonly color: string } {
  return mode === ColorSchemeMode.dark ? { backgroundColor: '#7a5600', color: '#ffffff' } : { backgroundColor: '#ffd54f', color: '#111111' };
}

/** The variable of the chosen text size, a factor (1, 1.2, 1.4). */
export const textScaleVariable = '--selvo-text-scale';

/**
 * A font size that grows with the text size the user chose in the settings,
 * for the texts it applies to (the article sheet, the drawer's panes, the
 * search field); layouts that count in pixels keep their fixed sizes.
 */
export function scaledText(px: number): string {
  return `calc(${px}px * var(${textScaleVariable}, 1))`;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** Which of our schemes this is; `palette.mode` tells only light from dark. */
    selvoMode: ColorSchemeMode;
    selvoScheme: SelvoColorScheme;
    selvoPalette: SelvoPalette;
  }
  interface ThemeOptions {
    selvoMode?: ColorSchemeMode;
    selvoScheme?: SelvoColorScheme;
    selvoPalette?: SelvoPalette;
  }
}

const c = cssColor;

export interface SelvoThemeOptions {
  readonly mode?: ColorSchemeMode;
  /** The text size factor of `scaledText`; 1 unless given. */
  readonly textScale?: number;
}

export function buildSelvoTheme(options: SelvoThemeOptions = {}): Theme {
  const mode = options.mode ?? ColorSchemeMode.light;
  const scheme = buildColorScheme(mode);
  const p = selvoPalettes[mode];
  const base = baseSchemeOf(mode);
  return createTheme({
    selvoMode: mode,
    selvoScheme: scheme,
    selvoPalette: p,
    palette: {
      mode: base,
      primary: { main: c(p.accent), contrastText: c(p.onAccent) },
      secondary: { main: c(p.link), contrastText: c(scheme.onSecondary) },
      error: { main: c(p.error), contrastText: c(p.onError) },
      background: { default: c(p.page), paper: c(p.page) },
      text: { primary: c(p.text), secondary: c(p.mutedText) },
      divider: c(p.divider),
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
        styleOverrides: { root: { backgroundColor: c(p.bar), color: c(p.onBar) } },
      },
      // Raised sheets keep the page's colour in the dark scheme too, without the lighter overlay of elevation.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: c(p.accent),
            color: c(p.onAccent),
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: c(p.page),
            border: `1px solid ${c(p.outline)}`,
            borderRadius: 16,
            color: c(p.text),
            fontWeight: 500,
            '&.Mui-disabled': { backgroundColor: c(p.rail), opacity: 1 },
            '& .MuiChip-icon': { color: c(p.accent) },
          },
          // A selected choice chip is drawn with color="primary".
          colorPrimary: {
            backgroundColor: c(p.accentFill),
            color: c(p.emphasis),
            fontWeight: 700,
            '&:hover': { backgroundColor: c(p.accentFill) },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c(p.divider) } } },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      // The field's hint is text too: in the contrast scheme the muted grey at full strength, not the text colour dimmed.
      ...(mode === ColorSchemeMode.contrast ? { MuiInputBase: { styleOverrides: { input: { '&::placeholder': { color: c(p.mutedText), opacity: 1 } } } } } : {}),
      MuiFilledInput: {
        styleOverrides: {
          root: {
            backgroundColor: c(p.page),
            '&:hover': { backgroundColor: c(p.page) },
            '&.Mui-focused': { backgroundColor: c(p.page) },
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          ':root': { ...paletteVariables(p), [textScaleVariable]: String(options.textScale ?? 1) },
          html: { colorScheme: base },
          body: { backgroundColor: c(p.page), colorScheme: base },
        },
      },
    },
  });
}
