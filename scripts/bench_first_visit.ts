// The first visit on a slow network, in Chromium at 390 × 844, for the built app
// on the full-size generated dictionary: the app is served by a throttled host
// of the benchmark's own (lib/throttled_site.ts), which sends nothing
// compressed and shares one fixed rate (BENCH_RATE) among all responses, the
// app's scripts and wasm as much as the dictionary. Each run, each with a fresh
// profile and a browser started anew:
//   - the bare transfer: a blank page fetches the compressed dictionary through
//     the same host and reads it to the end, the floor any first visit stands on
//     and the check that the host holds its rate in this run;
//   - a first visit: navigation → header drawn, → progress bar drawn, → first
//     rows drawn; that last time over the compressed size's time at the rate;
//     the dictionary's bytes sent over its compressed size; the page thread's
//     blocking time until then (each long task's time beyond 50 ms, summed),
//     the first copy's work included;
//   - the same first visit at 4 × CPU (Emulation.setCPUThrottlingRate, which
//     slows the page's thread): first rows and the page thread's blocking time;
//   - first visits over a fast link (BENCH_FAST_RATE, a second host of the
//     same kind), at 1 × and 4 × CPU, where the first copy's work comes in a
//     few seconds rather than spread over the download: first rows and the
//     page thread's blocking time;
//   - a first visit whose connections are all cut once half the compressed file
//     has been sent: the browser is put offline (Playwright's setOffline) until
//     the page says the network is lost, a moment later the host takes
//     connections again and the browser is put online, and the app, which goes
//     on when the browser reports the network back, finishes; navigation →
//     first rows drawn, how soon after the network came back the rest was asked
//     for, and all the dictionary's bytes sent over its compressed size.
// Figures are printed as min / median / max beside their targets; nothing is
// judged. A visit that fails, or an app that does not resume, ends the
// benchmark with what the page showed and what was asked for.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import type { Probe } from './bench_pages/probe';
import { writeAppSite } from './bench_startup';
import { benchCases, type BenchCases } from './lib/bench_cases';
import { probeScript } from './lib/bench_pages';
import { formatSummary, summarize, type Summary, type Unit } from './lib/bench_table';
import { chromiumLaunchOptions } from './lib/chromium';
import { withCleanup } from './lib/cleanup';
import { ThrottledSite, type SiteRequest } from './lib/throttled_site';
import { packagedFileName } from '../dictionary/packaged_asset';

export interface FirstVisitOptions {
  /** The built app to measure (BENCH_DIST). */
  readonly dist: string;
  /** The full-size generated dictionary file. */
  readonly dictionary: string;
  /** Runs (BENCH_FIRST_VISIT_RUNS); each is four visits at the rate, every one at least the transfer time long, and two over the fast link. */
  readonly runs: number;
  /** The shared rate in bytes per second (BENCH_RATE). */
  readonly bytesPerSecond: number;
  /** The throttled host's port (BENCH_PROXY_PORT); 0 picks a free one. */
  readonly port: number;
  /** The fast link's rate in bytes per second (BENCH_FAST_RATE). */
  readonly fastBytesPerSecond: number;
}

const dictionaryPathPrefix = '/assets/dict';
const dictionaryPath = `/assets/${packagedFileName}`;
const cutShare = 0.5;
/** How long the network stays lost once the page has said so. */
const offlineMs = 1000;
const headerText = 'Словарь карельского языка';
const progressLabel = 'Загрузка словаря';
const offlineText = 'Нет подключения к Интернету. Загрузка продолжится, когда появится сеть.';
const failedTitle = 'Словарь не установлен';

type FigureKey =
  | 'bare-fetch'
  | 'bare-fetch-ratio'
  | 'header'
  | 'progress'
  | 'rows'
  | 'rows-ratio'
  | 'dict-ratio'
  | 'all-bytes'
  | 'page-blocking'
  | 'rows-4x'
  | 'page-blocking-4x'
  | 'fast-rows'
  | 'fast-blocking'
  | 'fast-rows-4x'
  | 'fast-blocking-4x'
  | 'cut-rows'
  | 'cut-rows-online'
  | 'cut-offline'
  | 'cut-resume'
  | 'cut-from'
  | 'cut-dict-ratio';

interface Figure {
  readonly key: FigureKey;
  readonly label: string;
  readonly unit: Unit | 'ratio';
  /** The target as text, from the compressed size's time at the rate, in ms. */
  readonly target?: (transferMs: number) => string;
}

const figures: readonly Figure[] = [
  { key: 'bare-fetch', label: 'bare page: fetch of the compressed file', unit: 'ms' },
  { key: 'bare-fetch-ratio', label: 'bare page: that ÷ (compressed size ÷ rate)', unit: 'ratio' },
  { key: 'header', label: 'first visit: navigation → header drawn', unit: 'ms', target: () => '≤ 1500' },
  { key: 'progress', label: 'first visit: navigation → progress bar drawn', unit: 'ms', target: () => '≤ 1500' },
  { key: 'rows', label: 'first visit: navigation → first rows drawn', unit: 'ms', target: (t) => `≤ ${(1.2 * t + 2000).toFixed(0)}` },
  { key: 'rows-ratio', label: 'first visit: first rows ÷ (compressed size ÷ rate)', unit: 'ratio', target: (t) => `≤ ${(1.2 + 2000 / t).toFixed(2)}` },
  { key: 'dict-ratio', label: 'first visit: dictionary bytes sent ÷ compressed size', unit: 'ratio', target: () => '≤ 1.05' },
  { key: 'all-bytes', label: 'first visit: all bytes sent until first rows', unit: 'MB' },
  { key: 'page-blocking', label: 'first visit: page thread beyond 50 ms a task, summed', unit: 'ms', target: () => '≤ 100' },
  { key: 'rows-4x', label: 'first visit at 4× CPU: navigation → first rows drawn', unit: 'ms' },
  { key: 'page-blocking-4x', label: 'first visit at 4× CPU: page thread beyond 50 ms a task, summed', unit: 'ms', target: () => '≤ 400' },
  { key: 'fast-rows', label: 'fast link: navigation → first rows drawn', unit: 'ms' },
  { key: 'fast-blocking', label: 'fast link: page thread beyond 50 ms a task, summed', unit: 'ms', target: () => '≤ 100' },
  { key: 'fast-rows-4x', label: 'fast link at 4× CPU: navigation → first rows drawn', unit: 'ms' },
  { key: 'fast-blocking-4x', label: 'fast link at 4× CPU: page thread beyond 50 ms a task, summed', unit: 'ms', target: () => '≤ 400' },
  { key: 'cut-rows', label: `cut at ${cutShare * 100} %: navigation → first rows drawn`, unit: 'ms' },
  { key: 'cut-rows-online', label: `cut at ${cutShare * 100} %: that less the time offline`, unit: 'ms' },
  { key: 'cut-offline', label: `cut at ${cutShare * 100} %: cut → network back`, unit: 'ms' },
  { key: 'cut-resume', label: `cut at ${cutShare * 100} %: network back → Range request`, unit: 'ms' },
  { key: 'cut-from', label: `cut at ${cutShare * 100} %: Range start ÷ compressed size`, unit: 'ratio' },
  { key: 'cut-dict-ratio', label: `cut at ${cutShare * 100} %: dictionary bytes sent in all ÷ compressed size`, unit: 'ratio', target: () => '≤ 1.10' },
];

class FirstVisitSamples {
  private readonly _samples = new Map<FigureKey, number[]>();

  add(key: FigureKey, value: number): void {
    if (!Number.isFinite(value)) throw new Error(`The measurement of ${key} gave ${value}`);
    this._samples.set(key, [...(this._samples.get(key) ?? []), value]);
  }

  summary(key: FigureKey): Summary | undefined {
    const values = this._samples.get(key);
    return values === undefined ? undefined : summarize(values);
  }
}

function formatFigure(s: Summary, unit: Unit | 'ratio'): string {
  if (unit !== 'ratio') return formatSummary(s, unit);
  const [median, min, max] = [s.median, s.min, s.max].map((v) => v.toFixed(2));
  return min === max ? `${median}` : `${median} (${min}–${max})`;
}

/** One line per figure measured: label, unit, median (min–max), n and target. */
function firstVisitTable(rows: readonly { label: string; unit: string; value: string; n: number; target: string }[]): string {
  const header = { label: 'figure', unit: 'unit', value: 'median (min–max)', n: 'n', target: 'target' };
  const cells = [header, ...rows.map((r) => ({ ...r, n: String(r.n) }))];
  const width = (pick: (c: (typeof cells)[number]) => string) => Math.max(...cells.map((c) => pick(c).length));
  const w = { label: width((c) => c.label), unit: width((c) => c.unit), value: width((c) => c.value), n: width((c) => c.n) };
  const line = (c: (typeof cells)[number]) => `${c.label.padEnd(w.label)}  ${c.unit.padEnd(w.unit)}  ${c.value.padStart(w.value)}  ${c.n.padStart(w.n)}  ${c.target}`.trimEnd();
  return [line(cells[0] ?? header), `${'-'.repeat(w.label)}  ${'-'.repeat(w.unit)}  ${'-'.repeat(w.value)}  ${'-'.repeat(w.n)}  ------`, ...cells.slice(1).map(line)].join('\n');
}

/**
 * An init script that notes when the header and the progress bar are first in
 * the DOM, a frame more drawn. Plain source: a function compiled here would
 * carry helpers of the compiler that the page lacks.
 */
function shellWatchScript(texts: { header: string; progress: string }): string {
  return `(() => {
  const texts = ${JSON.stringify(texts)};
  const seen = { header: null, progress: null };
  window.selvoShellSeen = seen;
  const noted = { header: false, progress: false };
  const afterFrame = (then) => requestAnimationFrame(() => setTimeout(then, 0));
  const observer = new MutationObserver(() => {
    if (!noted.header && Array.from(document.querySelectorAll('h1')).some((h) => h.textContent === texts.header)) {
      noted.header = true;
      afterFrame(() => { seen.header = performance.now(); });
    }
    if (!noted.progress && document.querySelector('[role="progressbar"][aria-label="' + texts.progress + '"]') !== null) {
      noted.progress = true;
      afterFrame(() => { seen.progress = performance.now(); });
    }
    if (noted.header && noted.progress) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();
`;
}

async function shellSeen(page: Page): Promise<{ header: number; progress: number }> {
  await page.waitForFunction(() => {
    const seen = (window as unknown as { selvoShellSeen?: { header: number | null; progress: number | null } }).selvoShellSeen;
    return seen !== undefined && seen.header !== null && seen.progress !== null;
  }, undefined, { timeout: 60_000 }).catch(async (e: unknown) => {
    throw new Error(`The header and the progress bar were not both drawn: ${await pageText(page)}`, { cause: e });
  });
  return page.evaluate(() => {
    const seen = (window as unknown as { selvoShellSeen: { header: number; progress: number } }).selvoShellSeen;
    return { header: seen.header, progress: seen.progress };
  });
}

async function pageText(page: Page): Promise<string> {
  try {
    return JSON.stringify((await page.evaluate(() => document.body.innerText)).slice(0, 400));
  } catch (e) {
    return `(the page could not be read: ${e instanceof Error ? e.message : String(e)})`;
  }
}

function firstRows(page: Page, timeoutMs: number): Promise<number> {
  return page.evaluate((t) => (window.selvoBench as Probe).firstRows(t), timeoutMs);
}

function describeRequests(requests: readonly SiteRequest[]): string {
  return requests
    .filter((r) => r.path.startsWith(dictionaryPathPrefix))
    .map((r) => `${r.path}${r.range === null ? '' : ` (${r.range})`} → ${r.status}`)
    .join(', ');
}

interface Visit {
  readonly site: ThrottledSite;
  readonly compressedBytes: number;
  readonly transferMs: number;
  readonly probe: string;
  readonly samples: FirstVisitSamples;
  readonly notes: Set<string>;
}

/** A browser on a fresh profile, for one visit only. */
async function inFreshBrowser<T>(work: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const profile = await mkdtemp(nodePath.join(tmpdir(), 'selvo-bench-first-visit-'));
  return withCleanup(
    async () => {
      const context = await chromium.launchPersistentContext(profile, {
        ...chromiumLaunchOptions(),
        ...devices['Pixel 7'],
        viewport: { width: 390, height: 844 },
      });
      return withCleanup(
        async () => {
          for (const blank of context.pages()) await blank.close();
          const page = await context.newPage();
          page.on('pageerror', (e) => {
            console.error(`[first-visit page] ${e.message}`);
          });
          return work(context, page);
        },
        () => context.close(),
      );
    },
    () => rm(profile, { recursive: true, force: true }),
  );
}

async function bareTransfer(visit: Visit): Promise<void> {
  const { site, samples, compressedBytes, transferMs } = visit;
  await inFreshBrowser(async (_context, page) => {
    await page.goto(`${site.origin}/assets/dict.json`);
    const got = await page.evaluate(async (url) => {
      const start = performance.now();
      const response = await fetch(url, { cache: 'no-store' });
      if (response.body === null) throw new Error(`No body (HTTP ${response.status})`);
      const reader = response.body.getReader();
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
      }
      return { ms: performance.now() - start, bytes };
    }, `${site.origin}${dictionaryPath}`);
    if (got.bytes !== compressedBytes) throw new Error(`The bare page read ${got.bytes} bytes of the compressed file, not ${compressedBytes}`);
    samples.add('bare-fetch', got.ms);
    samples.add('bare-fetch-ratio', got.ms / transferMs);
  });
}

/** The page thread's blocking time from navigation to `until`, once the browser has reported the last long task. */
async function pageBlocking(page: Page, until: number, rate: number): Promise<number> {
  // A long task is reported a moment after it ends.
  await page.waitForTimeout(150 * rate);
  return page.evaluate((to) => (window.selvoBench as Probe).tasksBetween(0, to).beyond, until);
}

/** A first visit through `site` at `rate` × CPU: first rows and the page thread's blocking time only. */
async function cpuVisit(visit: Visit, site: ThrottledSite, rate: number, keys: { readonly rows: FigureKey; readonly blocking: FigureKey }): Promise<void> {
  const { samples, transferMs } = visit;
  await inFreshBrowser(async (context, page) => {
    await context.addInitScript({ content: visit.probe });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    site.resetCounts();
    await page.goto(`${site.origin}/`);
    const rows = await firstRows(page, 3 * rate * transferMs + 120_000);
    samples.add(keys.rows, rows);
    samples.add(keys.blocking, await pageBlocking(page, rows, rate));
  });
}

async function plainVisit(visit: Visit): Promise<void> {
  const { site, samples, compressedBytes, transferMs } = visit;
  await inFreshBrowser(async (context, page) => {
    await context.addInitScript({ content: visit.probe });
    await context.addInitScript({ content: shellWatchScript({ header: headerText, progress: progressLabel }) });
    site.resetCounts();
    await page.goto(`${site.origin}/`);
    const shell = await shellSeen(page);
    samples.add('header', shell.header);
    samples.add('progress', shell.progress);
    const rows = await firstRows(page, 3 * transferMs + 120_000);
    // The dictionary is installed before its rows are drawn: all of it has been sent.
    const sent = site.bytesSent(dictionaryPathPrefix);
    samples.add('rows', rows);
    samples.add('rows-ratio', rows / transferMs);
    samples.add('dict-ratio', sent.matching / compressedBytes);
    samples.add('all-bytes', sent.all / 1e6);
    const asked = site.requests.filter((r) => r.path === dictionaryPath);
    if (asked.length !== 1 || asked[0]?.range !== null) visit.notes.add(`a first visit asked for the compressed file more than once, or by range: ${describeRequests(site.requests)}`);
    samples.add('page-blocking', await pageBlocking(page, rows, 1));
  });
}

/** Until the page says the network is lost; a failure of another kind ends the benchmark. */
async function waitUntilOffline(page: Page): Promise<void> {
  const offline = page.getByText(offlineText);
  const failed = page.getByRole('heading', { name: failedTitle });
  try {
    await offline.or(failed).first().waitFor({ timeout: 60_000 });
  } catch (e) {
    throw new Error(`After the cut the page did not say the network was lost: ${await pageText(page)}`, { cause: e });
  }
  if (await failed.isVisible()) throw new Error(`After the cut the first copy failed instead of waiting for the network: ${await pageText(page)}`);
}

async function cutVisit(visit: Visit): Promise<void> {
  const { site, samples, compressedBytes, transferMs } = visit;
  await inFreshBrowser(async (context, page) => {
    await context.addInitScript({ content: visit.probe });
    site.resetCounts();
    const cut = site.cutAt(dictionaryPath, cutShare);
    await page.goto(`${site.origin}/`);
    const timeoutMs = 3 * transferMs + 120_000;
    let timer: NodeJS.Timeout | undefined;
    const cutAt = await Promise.race([
      cut,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          reject(new Error(`Half the compressed file was not sent within ${timeoutMs} ms: ${describeRequests(site.requests)}`));
        }, timeoutMs);
      }),
    ]).finally(() => {
      clearTimeout(timer);
    });
    await context.setOffline(true);
    await waitUntilOffline(page);
    await page.waitForTimeout(offlineMs);
    site.goOnline();
    const backAt = performance.now();
    await context.setOffline(false);
    const rows = await firstRows(page, timeoutMs).catch(async (e: unknown) => {
      throw new Error(`After the network came back the first rows were not drawn (${describeRequests(site.requests)}): ${await pageText(page)}`, { cause: e });
    });
    const resumed = site.requests.find((r) => r.path === dictionaryPath && r.at >= cutAt.at);
    if (resumed === undefined) throw new Error(`The rows were drawn with no request after the cut: ${describeRequests(site.requests)}`);
    const from = /^bytes=(\d+)-$/.exec(resumed.range ?? '');
    if (from === null || resumed.status !== 206) {
      throw new Error(`The download did not go on by range after the cut: ${describeRequests(site.requests)}`);
    }
    samples.add('cut-rows', rows);
    samples.add('cut-rows-online', rows - (backAt - cutAt.at));
    samples.add('cut-offline', backAt - cutAt.at);
    samples.add('cut-resume', resumed.at - backAt);
    samples.add('cut-from', Number(from[1]) / compressedBytes);
    samples.add('cut-dict-ratio', site.bytesSent(dictionaryPathPrefix).matching / compressedBytes);
  });
}

/** The built app on the generated dictionary, behind a throttled host of the benchmark's own. */
export interface ThrottledApp {
  readonly site: ThrottledSite;
  readonly cases: BenchCases;
  /** The compressed dictionary's size as the host sends it. */
  readonly compressedBytes: number;
  /** The site's folder, for a second host of the same app. */
  readonly appDir: string;
}

/** Runs `body` over the built app served behind a throttled host; the host and the site's folder go afterwards. */
export async function withThrottledApp(
  options: { readonly dist: string; readonly dictionary: string; readonly bytesPerSecond: number; readonly port?: number },
  body: (app: ThrottledApp) => Promise<void>,
): Promise<void> {
  if (!existsSync(nodePath.join(options.dist, 'index.html'))) throw new Error(`No built app in ${options.dist}: build it first (npm run build, or vite build --outDir and BENCH_DIST)`);
  const cases = await benchCases(options.dictionary);
  const dir = await mkdtemp(nodePath.join(tmpdir(), 'selvo-bench-throttled-site-'));
  let site: ThrottledSite | null = null;
  await withCleanup(
    async () => {
      const appDir = nodePath.join(dir, 'app');
      await writeAppSite(options.dist, appDir, cases.bytes);
      const compressedBytes = (await stat(nodePath.join(appDir, 'assets', packagedFileName))).size;
      site = await ThrottledSite.start(appDir, { bytesPerSecond: options.bytesPerSecond, port: options.port ?? 0 });
      await body({ site, cases, compressedBytes, appDir });
    },
    async () => {
      await site?.close();
      await rm(dir, { recursive: true, force: true });
    },
  );
}

export async function runFirstVisitBenchmark(options: FirstVisitOptions): Promise<void> {
  await withThrottledApp(options, async ({ site, cases, compressedBytes, appDir }) => {
    const fastSite = await ThrottledSite.start(appDir, { bytesPerSecond: options.fastBytesPerSecond, port: 0 });
    try {
      await _visits(options, { site, cases, compressedBytes, appDir }, fastSite);
    } finally {
      await fastSite.close();
    }
  });
}

async function _visits(options: FirstVisitOptions, { site, cases, compressedBytes }: ThrottledApp, fastSite: ThrottledSite): Promise<void> {
  const transferMs = (compressedBytes * 1000) / options.bytesPerSecond;
  const visit: Visit = {
    site,
    compressedBytes,
    transferMs,
    probe: await probeScript({ firstTitle: cases.app.first }),
    samples: new FirstVisitSamples(),
    notes: new Set(),
  };
  console.log('\nFirst visit behind a slow link (built app, throttled host of the benchmark\'s own)');
  console.log(`  Chromium at 390 × 844 (Pixel 7 otherwise), 1× CPU (one visit a run on each link at 4×), ${options.runs} runs, fresh profiles each`);
  console.log(`  link: ${(options.bytesPerSecond / 1e6).toFixed(2)} MB/s shared by every response, nothing compressed; app: ${options.dist} at ${site.origin}`);
  console.log(`  fast link: ${(options.fastBytesPerSecond / 1e6).toFixed(0)} MB/s, at ${fastSite.origin}`);
  console.log(`  compressed dictionary ${(compressedBytes / 1e6).toFixed(1)} MB (${(cases.bytes.byteLength / 1e6).toFixed(1)} MB installed): ${(transferMs / 1000).toFixed(1)} s at the rate`);
  for (let run = 1; run <= options.runs; run++) {
    const started = performance.now();
    await bareTransfer(visit);
    await plainVisit(visit);
    await cpuVisit(visit, visit.site, 4, { rows: 'rows-4x', blocking: 'page-blocking-4x' });
    await cpuVisit(visit, fastSite, 1, { rows: 'fast-rows', blocking: 'fast-blocking' });
    await cpuVisit(visit, fastSite, 4, { rows: 'fast-rows-4x', blocking: 'fast-blocking-4x' });
    await cutVisit(visit);
    console.log(`  run ${run}/${options.runs} done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
  const rows = figures.flatMap((f) => {
    const s = visit.samples.summary(f.key);
    return s === undefined ? [] : [{ label: f.label, unit: f.unit === 'ratio' ? '×' : f.unit, value: formatFigure(s, f.unit), n: s.n, target: f.target?.(transferMs) ?? '' }];
  });
  console.log('');
  console.log(firstVisitTable(rows));
  console.log('\n  MB = 10^6 bytes. Times in ms since navigation start; "drawn" = in the DOM and a frame more drawn.');
  console.log(`  Bytes are response bodies as the host sent them; the dictionary's are those of paths under ${dictionaryPathPrefix}.`);
  console.log(`  The cut run: every connection cut at ${cutShare * 100} % of the compressed file, the browser offline until the page says so and ${offlineMs} ms more; the app goes on at the browser's "online" event.`);
  for (const note of visit.notes) console.log(`  Note: ${note}`);
}
