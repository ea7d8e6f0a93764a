/*
 * Checks the colour helpers, the generated schemes, the palettes and the MUI theme built from
 * them. Colours are compared as 32-bit ARGB numbers until they reach the theme or CSS, where they
 * are strings. Readability is measured by a local contrast function, applied to pairs of palette
 * roles in the dark and contrast schemes. The last tests follow a palette into the CSS variables
 * that views read, including their fallbacks and the text scale.
 */
import { describe, expect, it } from 'vitest';
import { buildColorScheme, buildSelvoTheme, ColorSchemeMode, colorVariable, cssColor, paletteVariables, scaledText, SelvoColors, selvoPalettes, themeColor, withAlpha, type SelvoColorRole } from './theme';

describe('colours', () => {
  // Opaque colours become six hex digits, padded so that black keeps all its zeros; any other
  // alpha gives rgba(). Alpha 0x38 is 56, and 56 / 255 rounds to 0.22.
  it.each([
    [SelvoColors.brandBrown, '#82551e'],
    [0xff000000, '#000000'],
    [withAlpha(SelvoColors.brandBrown, 0x38), 'rgba(130, 85, 30, 0.22)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s is %s in CSS', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('buildSelvoTheme', () => {
  it('keeps the three overridden roles and takes the rest from the tonal scheme of the seed', () => {
    const scheme = buildColorScheme();
    // Compared as raw numbers: primary, secondary and surface are the overridden roles of the
    // light scheme.
    expect([scheme.primary, scheme.secondary, scheme.surface]).toEqual([0xff82551e, 0xff007bff, 0xfff8f9fa]);
    // The generated roles are brown-toned tones of the seed, not the overrides.
    expect(scheme.primaryContainer).not.toBe(scheme.primary);
    expect(scheme.onPrimary).toBe(0xffffffff);
  });

  it('is light, with the palette in the controls', () => {
    const theme = buildSelvoTheme();
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#82551e');
    // The page is white although the scheme's surface is #f8f9fa: the theme takes its background
    // from the palette's page role, not from the scheme.
    expect(theme.palette.background.default).toBe('#ffffff');
    expect(theme.palette.divider).toBe('#dee2e6');
    expect(theme.components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
  });
});

/** WCAG contrast of an opaque colour over another; a colour with alpha is first laid over the background. */
function contrast(foreground: number, background: number): number {
  // Only the foreground's alpha counts; the background is taken as opaque, so a translucent one
  // must be flattened by the caller first.
  const alpha = ((foreground >>> 24) & 0xff) / 255;
  // The shift may give a negative number for colours with a high alpha byte, but the mask still
  // leaves the right channel, 0 to 255.
  const channel = (argb: number, shift: number) => (argb >> shift) & 0xff;
  const mixed = [16, 8, 0].map((shift) => channel(foreground, shift) * alpha + channel(background, shift) * (1 - alpha));
  const luminance = (rgb: number[]) => {
    const [r = 0, g = 0, b = 0] = rgb.map((v) => {
      const x = v / 255;
      // Undoes the sRGB gamma, with a linear part for very dark values, because luminance is a
      // weighted sum of linear light. The weights add up to 1, so white has luminance 1 and black
      // 0.
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const a = luminance(mixed);
  const b = luminance([16, 8, 0].map((shift) => channel(background, shift)));
  // Taking the lighter one as numerator makes the order of the two colours irrelevant. White
  // against black gives 1.05 / 0.05 = 21, two equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('the two schemes', () => {
  it('builds the dark scheme from the same seed: a light brown primary on a dark brown-toned surface', () => {
    const dark = buildColorScheme('dark');
    const light = buildColorScheme('light');
    expect(dark).not.toEqual(light);
    // Tones of the seed: light on dark, the other way round from the light scheme.
    expect(contrast(dark.primary, dark.surface)).toBeGreaterThan(7);
    expect(contrast(dark.onSurface, dark.surface)).toBeGreaterThan(12);
    // Calling without a mode must mean the light scheme.
    expect(buildColorScheme()).toEqual(light);
  });

  it('draws the light palette with the brand\'s colours of today', () => {
    const light = selvoPalettes.light;
    // Both lists are matched by position, so a role added to one needs its colour at the same
    // place in the other.
    expect([light.page, light.text, light.mutedText, light.accent, light.emphasis, light.link, light.bar, light.onBar, light.rail]).toEqual([
      SelvoColors.white, SelvoColors.mainText, SelvoColors.muted, SelvoColors.brandBrown, SelvoColors.darkOlive, SelvoColors.linkBlue, SelvoColors.mainText,
      SelvoColors.white, SelvoColors.paleGrey,
    ]);
    expect(cssColor(light.accentFill)).toBe('rgba(130, 85, 30, 0.22)');
  });

  // Text roles over the backgrounds they are drawn on, each at least 4.5 : 1 in
  // the dark and the contrast scheme. (The light scheme keeps today's colours,
  // among them link blue on white at 3.98 and the faint rail labels at 2.99.)
  const textOnBackground: ReadonlyArray<readonly [SelvoColorRole, SelvoColorRole]> = [
    ['text', 'page'], ['mutedText', 'page'], ['mutedText', 'surface'], ['accent', 'page'], ['emphasis', 'page'], ['link', 'page'],
    ['error', 'page'], ['articleLabel', 'page'], ['faintText', 'rail'], ['text', 'rail'], ['emphasis', 'rail'], ['onBar', 'bar'],
    ['barSubtitle', 'bar'], ['onAccent', 'accent'], ['onError', 'error'], ['text', 'hairline'],
    ['mutedText', 'rail'], ['link', 'surface'],
  ];
  // The contrast scheme's choices that cannot be taken now read too (the dark scheme's are dimmed below 4.5 : 1).
  const contrastOnly: ReadonlyArray<readonly [SelvoColorRole, SelvoColorRole]> = [['disabledText', 'rail'], ['disabledText', 'page']];
  // The light scheme is left out since its fixed colours do not all reach the ratio.
  const readableSchemes = [ColorSchemeMode.dark, ColorSchemeMode.contrast];
  // The dark scheme gets the 18 common pairs and the contrast scheme those plus the two for
  // disabled text, 38 cases in all. The mode comes first because the test title prints the values
  // in this order.
  const readablePairs = [
    ...textOnBackground.map(([text, background]) => [ColorSchemeMode.dark, text, background] as const),
    ...[...textOnBackground, ...contrastOnly].map(([text, background]) => [ColorSchemeMode.contrast, text, background] as const),
  ];

  it.each(readablePairs)(
    '%s: %s on %s reads at 4.5 : 1 or more',
    (mode, text, background) => {
      const palette = selvoPalettes[mode];
      expect(contrast(palette[text], palette[background])).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(readableSchemes)('%s: the selected chips\' text reads on their translucent fills', (mode) => {
    const palette = selvoPalettes[mode];
    // Lays a translucent fill over the page, as a selected chip is seen, since contrast ignores a
    // background's alpha. In the contrast scheme, brand brown at alpha 0x38 over white gives red
    // 130 × 0.22 + 255 × 0.78, about 228, and the whole fill becomes #e4dace.
    const fill = (argb: number) => {
      const alpha = ((argb >>> 24) & 0xff) / 255;
      const mix = (shift: number) => Math.round(((argb >> shift) & 0xff) * alpha + ((palette.page >> shift) & 0xff) * (1 - alpha));
      // Bitwise operators yield signed 32-bit numbers, so an opaque colour would come out
      // negative; the final unsigned shift restores the usual ARGB form.
      return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
    };
    // Each fill is paired with the text drawn on it: emphasis on the selected letter chip, plain
    // text on the selected label chip.
    expect(contrast(palette.emphasis, fill(palette.accentFill))).toBeGreaterThanOrEqual(4.5);
    expect(contrast(palette.text, fill(palette.accentFillSoft))).toBeGreaterThanOrEqual(4.5);
  });

  it('draws the contrast scheme as a light one: the light palette\'s backgrounds, a light MUI mode, its own mode on the theme', () => {
    const contrastPalette = selvoPalettes.contrast;
    // These roles are ones the contrast palette does not replace, so they must stay equal to the
    // light palette's.
    for (const role of ['page', 'rail', 'surface', 'accent', 'accentFill', 'error', 'articleLabel'] as const) expect(contrastPalette[role]).toBe(selvoPalettes.light[role]);
    const theme = buildSelvoTheme({ mode: ColorSchemeMode.contrast });
    // MUI knows only light and dark, so the contrast theme reports "light" there and can be told
    // apart only by selvoMode.
    expect([theme.palette.mode, theme.selvoMode, buildSelvoTheme().selvoMode]).toEqual(['light', 'contrast', 'light']);
    expect(theme.palette.secondary.main).toBe(cssColor(contrastPalette.link));
    const overrides = theme.components?.MuiCssBaseline?.styleOverrides as Record<string, Record<string, string>>;
    // Compared as a whole, so a missing or additional variable on the page root fails too. The
    // scale is 1 when no text size is given.
    expect(overrides[':root']).toEqual({ ...paletteVariables(contrastPalette), '--selvo-text-scale': '1' });
    expect(overrides.html?.colorScheme).toBe('light');
  });

  it('gives views CSS variables with the light colour as fallback, and the theme sets them for its scheme', () => {
    // Each capital letter becomes a hyphen and its small letter, so accentFill turns into
    // accent-fill.
    expect(colorVariable('mutedText')).toBe('--selvo-muted-text');
    // The fallback is the light colour whichever scheme is shown; it applies only where the theme
    // has not set the variable.
    expect(themeColor.page).toBe('var(--selvo-page, #ffffff)');
    expect(themeColor.accentFill).toBe('var(--selvo-accent-fill, rgba(130, 85, 30, 0.22))');
    const dark = buildSelvoTheme({ mode: 'dark', textScale: 1.4 });
    const overrides = dark.components?.MuiCssBaseline?.styleOverrides as Record<string, Record<string, string>>;
    expect(overrides[':root']).toEqual({ ...paletteVariables(selvoPalettes.dark), '--selvo-text-scale': '1.4' });
    expect(overrides[':root']?.['--selvo-page']).toBe(cssColor(selvoPalettes.dark.page));
    // The body gets the resolved colour itself and not a reference to the variable.
    expect(overrides.body?.backgroundColor).toBe(cssColor(selvoPalettes.dark.page));
    expect(dark.palette.mode).toBe('dark');
    expect(dark.palette.background.default).toBe(cssColor(selvoPalettes.dark.page));
    expect(dark.palette.text.primary).toBe(cssColor(selvoPalettes.dark.text));
    expect((buildSelvoTheme().components?.MuiCssBaseline?.styleOverrides as Record<string, Record<string, string>>)[':root']?.['--selvo-text-scale']).toBe('1');
  });

  it('scales a font size by the chosen text size', () => {
    // Without the theme the factor falls back to 1 and the text stays at 16px; at a scale of 1.4
    // it becomes 22.4px.
    expect(scaledText(16)).toBe('calc(16px * var(--selvo-text-scale, 1))');
  });
});
