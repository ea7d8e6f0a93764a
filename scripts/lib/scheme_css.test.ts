/*
 * Ties three things together: the palettes of the theme, the CSS generated from them, and the
 * stylesheet kept in src. The first test compares the stored file with fresh generator output, and
 * the others parse the generated text back into properties and compare those with the palette.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ColorSchemeMode, cssColor, paletteVariables, selvoPalettes } from '../../src/views/theme';
import { schemeColorsCss } from './scheme_css';

/** The declarations of the block of `scheme` in `css`, by property. */
function blockOf(css: string, scheme: string): Record<string, string> {
  // A scheme without a block yields an empty object, so the comparison fails with a readable
  // difference.
  const body = new RegExp(`html\\[data-selvo-scheme="${scheme}"\\] \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  return Object.fromEntries(body.split(';').map((d) => d.trim()).filter((d) => d !== '').map((d) => d.split(/:\s*/, 2) as [string, string]));
}

describe('the schemes\' colours before the interface runs', () => {
  it('are in src/scheme_colors.css as the generator writes them', () => {
    // The match is exact, header included, so a changed palette needs the stylesheet written
    // again.
    expect(readFileSync(new URL('../../src/scheme_colors.css', import.meta.url), 'utf8')).toBe(schemeColorsCss());
  });

  it.each([
    [ColorSchemeMode.light, 'light'],
    [ColorSchemeMode.dark, 'dark'],
    [ColorSchemeMode.contrast, 'light'],
  ])('give the %s scheme its page, text, loading line and every variable of the theme, in the %s browser scheme', (mode, browserScheme) => {
    const palette = selvoPalettes[mode];
    // The whole block is compared, so an extra declaration fails as well as a missing one.
    expect(blockOf(schemeColorsCss(), mode)).toEqual({
      'color-scheme': browserScheme,
      'background-color': cssColor(palette.page),
      color: cssColor(palette.text),
      '--selvo-boot-text': cssColor(palette.mutedText),
      ...paletteVariables(palette),
    });
  });
});
