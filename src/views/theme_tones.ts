// The colours the Material 3 tonal scheme gives the seed, computed with the
// colour library. On a phone that takes tens of milliseconds at every start,
// so the app draws with the same values precomputed (theme_table.ts, written
// by scripts/make_theme_table.ts from `computeThemeTable`); the test beside
// this file holds the two equal.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { articleLabelGreen, ColorSchemeMode, seedColor, SelvoColors, type SelvoColorScheme, type ThemeTable } from './theme';

/** The colour of the same hue and chroma at another tone (0 black, 100 white). */
export function atTone(argb: number, tone: number): number {
  const hct = Hct.fromInt(argb);
  return Hct.from(hct.hue, hct.chroma, tone).toInt();
}

export function computeColorScheme(mode: ColorSchemeMode): SelvoColorScheme {
  const dark = mode === ColorSchemeMode.dark;
  const s = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
  return {
    // The overrides: the brand brown, link blue and the near-white surface in
    // the light scheme; in the dark one the scheme's own light primary, the
    // link blue lightened to tone 80, and the scheme's surface.
    primary: dark ? s.primary : SelvoColors.brandBrown,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: dark ? atTone(SelvoColors.linkBlue, 80) : SelvoColors.linkBlue,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    error: s.error,
    onError: s.onError,
    surface: dark ? s.surface : SelvoColors.surface,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
  };
}

export function computeThemeTable(): ThemeTable {
  return {
    light: computeColorScheme(ColorSchemeMode.light),
    dark: computeColorScheme(ColorSchemeMode.dark),
    darkTones: {
      // The light scheme's dark olive, as light on the dark page as the olive is dark on white.
      emphasis: atTone(SelvoColors.darkOlive, 85),
      articleLabel: atTone(articleLabelGreen, 80),
    },
  };
}

const hex = (argb: number) => `0x${argb.toString(16).padStart(8, '0')}`;

/** The source text of theme_table.ts for `table`. */
export function themeTableSource(table: ThemeTable): string {
  const scheme = (s: SelvoColorScheme) => (Object.keys(s) as (keyof SelvoColorScheme)[]).map((role) => `    ${role}: ${hex(s[role])},`).join('\n');
  return [
    '// Written by `npx tsx scripts/make_theme_table.ts` from theme_tones.ts, which',
    '// computes these colours with the colour library; its test fails when they differ.',
    "import type { ThemeTable } from './theme';",
    '',
    'export const themeTable: ThemeTable = {',
    '  light: {',
    scheme(table.light),
    '  },',
    '  dark: {',
    scheme(table.dark),
    '  },',
    '  darkTones: {',
    ...Object.entries(table.darkTones).map(([role, argb]) => `    ${role}: ${hex(argb)},`),
    '  },',
    '};',
    '',
  ].join('\n');
}
