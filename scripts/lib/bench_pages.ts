// Builds what the browser benchmark puts into pages: the probe (an init script)
// and the bare reference page, a small static site of the benchmark's own with
// its SQLite worker bundled from the app's engine and read-only VFS modules and
// the engine's wasm file from the same package the app is built with.
import { copyFile, mkdir, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { ProbeConfig } from '../bench_pages/probe';

const pagesDir = fileURLToPath(new URL('../bench_pages/', import.meta.url));

/** The probe's source for addInitScript, with the page's first headword. */
export async function probeScript(config: ProbeConfig): Promise<string> {
  const bundled = await build({
    entryPoints: [nodePath.join(pagesDir, 'probe.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const code = bundled.outputFiles[0]?.text;
  if (code === undefined) throw new Error('The probe did not build');
  return `window.selvoBenchConfig = ${JSON.stringify(config)};\n${code}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function referenceHtml(letters: readonly string[], firstLetter: string): string {
  const tabs = letters.map((l) => `<button type="button" role="tab">${escapeHtml(l)}</button>`).join('');
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reference</title>
<style>
body { margin: 0; font: 16px sans-serif; display: flex; flex-direction: column; height: 100vh; }
#letters { display: flex; overflow-x: auto; flex: none; }
[data-testid="article-list"] { flex: 1; overflow-y: auto; }
.row { height: 72px; box-sizing: border-box; padding: 8px 16px; border-bottom: 1px solid #ddd; }
</style>
</head>
<body data-first-letter="${escapeHtml(firstLetter)}">
<form id="search" role="search"><input id="query" aria-label="Поиск по словарю" autocomplete="off"><button type="submit">Найти</button></form>
<div id="letters" role="tablist">${tabs}</div>
<div data-testid="article-list"><div id="rows" role="list"></div></div>
<script type="module" src="./reference_page.js"></script>
</body>
</html>
`;
}

/**
 * Writes the reference site into `dir`: its page, page script, worker and the
 * engine's wasm, and `assets/dict.sqlite` as a link to `dictionaryFile`.
 */
export async function writeReferenceSite(dir: string, options: { letters: readonly string[]; firstLetter: string; dictionaryFile: string }): Promise<void> {
  await mkdir(nodePath.join(dir, 'assets'), { recursive: true });
  await build({
    entryPoints: [nodePath.join(pagesDir, 'reference_page.ts'), nodePath.join(pagesDir, 'reference_worker.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    platform: 'browser',
    outdir: dir,
    minify: true,
    logLevel: 'warning',
  });
  // The engine finds its wasm beside the module that loads it, here the worker bundle.
  const wasm = nodePath.join(nodePath.dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json')), 'dist', 'sqlite3.wasm');
  await copyFile(wasm, nodePath.join(dir, 'sqlite3.wasm'));
  await writeFile(nodePath.join(dir, 'index.html'), referenceHtml(options.letters, options.firstLetter));
  await symlink(nodePath.resolve(options.dictionaryFile), nodePath.join(dir, 'assets', 'dict.sqlite'));
}
