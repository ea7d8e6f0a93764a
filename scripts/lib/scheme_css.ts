// The colours of each scheme as static CSS for the page before the interface's
// code runs (src/scheme_colors.css): the early script marks the root with the
// scheme chosen (data-selvo-scheme) and this build's own colours follow, so
// that a copy of the choice kept by another version never brings its colours.
import { ColorSchemeMode, cssColor, paletteVariables, selvoPalettes } from '../../src/views/theme';

/** The root's colours and the theme's variables of one scheme, one declaration a line. */
function schemeBlock(mode: ColorSchemeMode): string {
  const palette = selvoPalettes[mode];
  const declarations = [
    // The contrast scheme is a light one: the browser's own parts are drawn light under it.
    `color-scheme: ${mode === ColorSchemeMode.dark ? 'dark' : 'light'};`,
    `background-color: ${cssColor(palette.page)};`,
    `color: ${cssColor(palette.text)};`,
    // The loading line (src/index.css, ".boot").
    `--selvo-boot-text: ${cssColor(palette.mutedText)};`,
    ...Object.entries(paletteVariables(palette)).map(([name, value]) => `${name}: ${value};`),
  ];
  return `html[data-selvo-scheme="${mode}"] {\n${declarations.map((d) => `  ${d}\n`).join('')}}\n`;
}

/** The whole file, as scripts/make_scheme_css.ts writes it. */
export function schemeColorsCss(): string {
  const header = '/* Written by scripts/make_scheme_css.ts from src/views/theme.ts; do not edit. Each scheme\'s colours for the page before the interface has run, chosen by public/early_appearance.js. */\n';
  return header + [ColorSchemeMode.light, ColorSchemeMode.dark, ColorSchemeMode.contrast].map(schemeBlock).join('');
}
