// Start-up in the browser: the built app served by `vite preview`, opened in
// Debian's Chromium. First starts use a fresh profile (the dictionary is copied
// into OPFS); warm starts reload a page whose OPFS already holds it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { printFigures } from './bench_stats';
import { chromiumLaunchOptions } from './lib/chromium';

const port = 4180;
const url = `http://127.0.0.1:${port}/`;

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('preview server did not start');
}

async function marks(page: Page): Promise<Record<string, number>> {
  await page.waitForFunction(() => performance.getEntriesByName('selvo:bookmarks-open').length === 1, undefined, { timeout: 30_000 });
  return page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])));
}

export async function runStartupBenchmark(rounds = 12): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npm run build');
  const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], { stdio: 'ignore', detached: true });
  try {
    await waitForServer();
    const browser = await chromium.launch(chromiumLaunchOptions());
    const first: number[] = [];
    const firstSession: number[] = [];
    const warm: number[] = [];
    const warmSession: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(url);
      const a = await marks(page);
      first.push(a['selvo:session-open'] ?? NaN);
      firstSession.push((a['selvo:session-open'] ?? NaN) - (a['selvo:platform'] ?? NaN));
      await page.reload();
      const b = await marks(page);
      warm.push(b['selvo:session-open'] ?? NaN);
      warmSession.push((b['selvo:session-open'] ?? NaN) - (b['selvo:platform'] ?? NaN));
      await context.close();
    }
    await browser.close();
    console.log('\nStart-up (built app, Chromium, 390 × 844; time since navigation start)');
    printFigures('first start: page load → session open', first);
    printFigures('first start: session step (copy + open + check)', firstSession);
    printFigures('warm start: page load → session open', warm);
    printFigures('warm start: session step (open + check)', warmSession);
  } finally {
    if (server.pid !== undefined) process.kill(-server.pid);
  }
}
