/*
 * Recomputes the colours with the colour library and checks that the stored table, its source text
 * and the palettes drawn from it still agree.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildColorScheme, ColorSchemeMode, selvoPalettes } from './theme';
import { themeTable } from './theme_table';
import { atTone, computeColorScheme, computeThemeTable, themeTableSource } from './theme_tones';

describe('the precomputed theme table', () => {
  it('holds what the colour library computes, written as the generator writes it', () => {
    const computed = computeThemeTable();
    expect(themeTable).toEqual(computed);
    // Compared as one string, so spacing and the order of the roles count as well as the values.
    expect(readFileSync(new URL('./theme_table.ts', import.meta.url), 'utf8')).toBe(themeTableSource(computed));
  });

  it.each([ColorSchemeMode.light, ColorSchemeMode.dark])('gives the %s scheme the app draws with', (mode) => {
    expect(buildColorScheme(mode)).toEqual(computeColorScheme(mode));
  });

  it('gives the dark palette its lightened olive and label green', () => {
    // The tones are written out here, so changing one in `computeThemeTable` fails this even after
    // the table is regenerated.
    expect(selvoPalettes.dark.emphasis).toBe(atTone(0xff554400, 85));
    expect(selvoPalettes.dark.articleLabel).toBe(atTone(0xff1b4332, 80));
    expect(selvoPalettes.dark.link).toBe(atTone(0xff007bff, 80));
  });
});
