// Writes src/scheme_colors.css: each scheme's colours for the page before the
// interface's code runs, from the theme's palettes.
import { writeFile } from 'node:fs/promises';
import { schemeColorsCss } from './lib/scheme_css';

const path = new URL('../src/scheme_colors.css', import.meta.url);
await writeFile(path, schemeColorsCss());
console.log(`wrote ${path.pathname}`);
