// Writes src/views/theme_table.ts: the colours of both schemes, computed once
// here rather than at every start of the app.
import { writeFile } from 'node:fs/promises';
import { computeThemeTable, themeTableSource } from '../src/views/theme_tones';

const path = new URL('../src/views/theme_table.ts', import.meta.url);
await writeFile(path, themeTableSource(computeThemeTable()));
console.log(`wrote ${path.pathname}`);
