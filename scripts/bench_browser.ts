// The home screen's hot paths in Chromium on the full-size generated
// dictionary: the built app is copied with the generated file as its packaged
// dictionary and served from 127.0.0.1. Measured, with the expected first row of
// each answer worked out beforehand over the same file in Node:
//   - "Найти" pressed → first result rows drawn, exact Karelian queries;
//   - a letter chip tapped → first rows of the largest letter (about 5,000 articles) drawn;
//   - long main-thread tasks (over 50 ms) while scrolling through that whole
//     letter and while dragging the rail from top to bottom.
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { DictionaryRepository } from '../src/data/dictionary_repository';
import { browsingLetters } from '../src/text/alphabet';
import { EngineDatabase } from '../src/platform/sqlite_engine';
import { NodeSqlDatabase } from '../src/platform/node/node_sqlite_service';
import { printFigures } from './bench_stats';
import { chromiumLaunchOptions } from './lib/chromium';
import { generateDictionary } from './generate_dictionary';

const port = 4182;
const origin = `http://127.0.0.1:${port}`;
const generated = { seed: 20261201, articles: 40_000 } as const;

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.sqlite': 'application/octet-stream',
  '.map': 'application/json',
};

/** A plain static server over `dir`; paths never leave it. */
function serveDirectory(dir: string): Promise<Server> {
  const root = nodePath.resolve(dir);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', origin).pathname);
    const file = nodePath.resolve(root, `.${path.endsWith('/') ? `${path}index.html` : path}`);
    if (!file.startsWith(root + nodePath.sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'content-type': _types[nodePath.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
        response.end(body);
      },
      () => {
        response.writeHead(404).end();
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve(server);
    });
  });
}

/** Exact word forms spread over the file, each with the headword its search lists first. */
async function searchCases(repo: DictionaryRepository, db: EngineDatabase, count: number): Promise<{ query: string; first: string }[]> {
  const rows = db.select("SELECT word FROM words WHERE id % 613 = 0 AND word NOT LIKE '%?%' AND word NOT LIKE '%.%' AND word NOT LIKE '% %' ORDER BY id");
  const cases: { query: string; first: string }[] = [];
  for (const row of rows) {
    const query = typeof row.word === 'string' ? row.word : '';
    const first = (await repo.searchKarelian(query))[0]?.displayWord;
    if (query !== '' && first !== undefined) cases.push({ query, first });
    if (cases.length === count) break;
  }
  return cases;
}

// In-page helpers, given as source text: the script runner renames functions
// in a way that does not survive being sent into the page as a function.
// `window.selvoBench` is set before the app starts.
const _pageHelpers = `
window.selvoBench = (() => {
  const titles = 'div[role="listitem"] [role="button"] > div > div';
  const longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); }).observe({ type: 'longtask' });
  const list = () => document.querySelector('[data-testid="article-list"]');
  const topTitle = () => list()?.querySelector(titles)?.textContent ?? null;
  return {
    takeLongTasks() { return longTasks.splice(0, longTasks.length); },
    // Acts, then waits until the list's top row shows the expected headword and one frame more.
    timeUntilTopRow(act, expected) {
      return new Promise((resolve, reject) => {
        const target = act.kind === 'search'
          ? Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Найти')
          : document.querySelector('[data-chip-key="abc-' + act.index + '"]');
        if (!target) { reject(new Error('control not found')); return; }
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (topTitle() !== expected) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        target.click();
      });
    },
    rowShown(headword) {
      const element = list();
      if (!element) return false;
      const bottom = element.getBoundingClientRect().bottom;
      return Array.from(element.querySelectorAll(titles)).some((t) => t.textContent === headword && t.getBoundingClientRect().bottom <= bottom + 1);
    },
  };
})();
`;

type _Act = { readonly kind: 'search' } | { readonly kind: 'chip'; readonly index: number };

interface _BenchWindow {
  readonly selvoBench: {
    takeLongTasks(): number[];
    timeUntilTopRow(act: _Act, expected: string): Promise<number>;
    rowShown(headword: string): boolean;
  };
}

function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as _BenchWindow).selvoBench.takeLongTasks());
}

/** Runs `act` in the page and measures until the list's top row shows `expected`, drawn. */
function timeUntilTopRow(page: Page, act: _Act, expected: string): Promise<number> {
  return page.evaluate(([a, e]) => (window as unknown as _BenchWindow).selvoBench.timeUntilTopRow(a, e), [act, expected] as const);
}

function lastRowShown(page: Page, headword: string): Promise<boolean> {
  return page.evaluate((h) => (window as unknown as _BenchWindow).selvoBench.rowShown(h), headword);
}

function printLongTasks(name: string, tasks: readonly number[]): void {
  const worst = tasks.length === 0 ? 0 : Math.max(...tasks);
  console.log(`${name.padEnd(52)} tasks over 50 ms: ${tasks.length}${tasks.length > 0 ? `, longest ${worst.toFixed(1)} ms` : ''}`);
}

export async function runBrowserBenchmarks(rounds = 15): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npm run build');
  const bytes = await generateDictionary(generated);
  const engine = await EngineDatabase.fromBytes(bytes);
  const repo = new DictionaryRepository(new NodeSqlDatabase(engine));
  const letterCounts = engine.select('SELECT first_letter AS letter, count(*) AS n FROM articles GROUP BY first_letter ORDER BY n DESC');
  const bigLetter = String(letterCounts[0]?.letter ?? 'K');
  const bigCount = Number(letterCounts[0]?.n ?? 0);
  const smallLetter = String(letterCounts.at(-1)?.letter ?? 'C');
  const bigList = await repo.articlesByLetter(bigLetter);
  const bigFirst = bigList[0]?.displayWord ?? '';
  const bigLast = bigList.at(-1)?.displayWord ?? '';
  const smallFirst = (await repo.articlesByLetter(smallLetter))[0]?.displayWord ?? '';
  const searches = await searchCases(repo, engine, rounds + 3);
  engine.close();

  const dir = await mkdtemp(nodePath.join(tmpdir(), 'selvo-bench-app-'));
  let server: Server | null = null;
  try {
    await cp('dist', dir, { recursive: true });
    await writeFile(nodePath.join(dir, 'assets', 'dict.sqlite'), bytes);
    server = await serveDirectory(dir);
    const browser = await chromium.launch(chromiumLaunchOptions());
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Installed before the app's own scripts, and outside its Content-Security-Policy.
    await page.addInitScript(_pageHelpers);
    const opened = performance.now();
    await page.goto(`${origin}/`);
    await page.waitForSelector('[data-testid="article-list"] [role="listitem"]', { timeout: 180_000 });
    const firstStart = performance.now() - opened;

    const field = page.getByRole('textbox', { name: 'Поиск по словарю' });
    const searchTimes: number[] = [];
    for (const [i, { query, first }] of searches.entries()) {
      await field.fill(query);
      const ms = await timeUntilTopRow(page, { kind: 'search' }, first);
      if (i >= 3) searchTimes.push(ms);
    }

    const letters = browsingLetters;
    const letterTimes: number[] = [];
    for (let i = 0; i < rounds + 2; i++) {
      await timeUntilTopRow(page, { kind: 'chip', index: letters.indexOf(smallLetter) }, smallFirst);
      const ms = await timeUntilTopRow(page, { kind: 'chip', index: letters.indexOf(bigLetter) }, bigFirst);
      if (i >= 2) letterTimes.push(ms);
    }
    await page.waitForTimeout(500);
    await takeLongTasks(page);

    // Scroll the whole letter with the wheel, as fast as the list lets it go.
    const list = await page.getByTestId('article-list').boundingBox();
    if (list === null) throw new Error('the list is not shown');
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    const scrollStarted = performance.now();
    let steps = 0;
    while (!(await lastRowShown(page, bigLast)) && steps < 5000) {
      for (let j = 0; j < 10; j++, steps++) {
        await page.mouse.wheel(0, 700);
        await page.waitForTimeout(16);
      }
    }
    const scrollMs = performance.now() - scrollStarted;
    const scrollReachedEnd = await lastRowShown(page, bigLast);
    const scrollTasks = await takeLongTasks(page);

    // Drag the rail from its top to its bottom.
    const rail = await page.getByRole('navigation', { name: 'Указатель страниц' }).boundingBox();
    if (rail === null) throw new Error('the rail is not shown');
    await timeUntilTopRow(page, { kind: 'chip', index: letters.indexOf(smallLetter) }, smallFirst);
    await timeUntilTopRow(page, { kind: 'chip', index: letters.indexOf(bigLetter) }, bigFirst);
    await page.waitForTimeout(300);
    await takeLongTasks(page);
    const cdp = await context.newCDPSession(page);
    const x = rail.x + rail.width / 2;
    const dragSteps = 90;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: rail.y + 13 }] });
    for (let i = 1; i <= dragSteps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: rail.y + 13 + ((rail.height - 17) * i) / dragSteps }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    for (let i = 0; i < 100 && !(await lastRowShown(page, bigLast)); i++) await page.waitForTimeout(100);
    const railReachedEnd = await lastRowShown(page, bigLast);
    await page.waitForTimeout(300);
    const railTasks = await takeLongTasks(page);
    await browser.close();

    console.log(`\nHome screen (built app, Chromium, 390 × 844; generated dictionary, ${generated.articles} articles, ${(bytes.byteLength / 1e6).toFixed(1)} MB)`);
    console.log(`${'first start until the first rows of "A"'.padEnd(52)} ${firstStart.toFixed(0)} ms (copy into OPFS included)`);
    printFigures('search: "Найти" → first rows drawn (exact Karelian)', searchTimes);
    printFigures(`letter ${bigLetter} (${bigCount} articles): chip tap → first rows`, letterTimes);
    console.log(`${`scroll through letter ${bigLetter}`.padEnd(52)} ${scrollReachedEnd ? 'reached its end' : 'did NOT reach its end'} in ${(scrollMs / 1000).toFixed(1)} s, ${steps} wheel steps`);
    printLongTasks(`scroll through letter ${bigLetter}`, scrollTasks);
    printLongTasks(`drag the rail of letter ${bigLetter} top to bottom`, railTasks);
    if (!railReachedEnd) console.log('  (the rail drag did NOT end at the end of the letter)');
  } finally {
    server?.close();
    await rm(dir, { recursive: true, force: true });
  }
}
