// Start-up in Chromium at 390 × 844, for the built app on the full-size
// generated dictionary and, in the same run, for the benchmark's own bare
// reference page (SQLite in a worker opening the same file by pages from the
// private file system, first rows as plain elements), so every figure also reads
// as a multiple of that page's on a noisy machine.
//
// Each run gives each page a fresh profile on disk, and the browser is started
// anew on it for each of:
//   - a first visit at full speed: navigation → first rows drawn, the start-up
//     marks, the bytes the server sent (those of paths under assets/dict, and
//     all), and the storage once installed (the network quiet and no service
//     worker still installing): navigator.storage.estimate() and a walk of the
//     private file system and of Cache Storage;
//   - a warm start (the dictionary already in OPFS) at each CPU rate
//     (Emulation.setCPUThrottlingRate, set before the navigation): navigation →
//     first rows drawn, the longest main-thread task until then, the start-up
//     marks, the PSS of the tab's renderer process and its anonymous part (1×),
//     and the sum of the layout shifts once the page has settled;
//   - with the home-screen part (bench_browser.ts), its acts on that warm page.
// A measurement that fails ends the benchmark with its error; nothing is
// judged against a target.
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { Probe, StorageFigures, TaskFigures, WorkerState } from './bench_pages/probe';
import { rates, Samples, type Rate, type Subject } from './lib/bench_figures';
import { probeScript, writeReferenceSite } from './lib/bench_pages';
import { CountingServer } from './lib/bench_server';
import { withCleanup } from './lib/cleanup';
import { chromiumLaunchOptions } from './lib/chromium';
import { busiestBetween, rendererProcesses } from './lib/process_memory';
import { benchCases, type BenchCases } from './lib/bench_cases';
import { packagedFileName, packagedInfoName, writePackagedDictionary } from '../dictionary/packaged_asset';

export interface BrowserBenchOptions {
  /** The built app to measure (BENCH_DIST). */
  readonly dist: string;
  /** The full-size generated dictionary file. */
  readonly dictionary: string;
  /** Runs per figure, each with fresh profiles. */
  readonly runs: number;
  /** Ports of the app's and the reference page's servers; 0 picks free ones. */
  readonly appPort: number;
  readonly refPort: number;
}

/** A warm page handed to the acts of a part, with its CPU rate already set. */
export interface WarmPage {
  readonly subject: Subject;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly rate: Rate;
  readonly probe: PageProbe;
  readonly cases: BenchCases;
  readonly samples: Samples;
  readonly notes: Set<string>;
}

export type WarmActs = (warm: WarmPage) => Promise<void>;

/** Where every dictionary response's path starts, whatever form the app fetches it in. */
const dictionaryPathPrefix = '/assets/dict';
const timeoutMs = 60_000;
const installTimeoutMs = 180_000;
/** The network counts as quiet after this long without a request. */
const quietMs = 1500;

/** The probe's calls, one inline function each: the page gets their source text. */
export class PageProbe {
  constructor(private readonly page: Page) {}

  firstRows(): Promise<number> {
    return this.page.evaluate((t) => (window.selvoBench as Probe).firstRows(t), timeoutMs);
  }

  measure(...args: Parameters<Probe['measure']>): ReturnType<Probe['measure']> {
    return this.page.evaluate(([act, until, t]) => (window.selvoBench as Probe).measure(act, until, t), args);
  }

  layoutShift(): Promise<number> {
    return this.page.evaluate(() => (window.selvoBench as Probe).layoutShift());
  }

  tasksBetween(from: number, to: number): Promise<TaskFigures> {
    return this.page.evaluate(([a, b]) => (window.selvoBench as Probe).tasksBetween(a, b), [from, to] as const);
  }

  now(): Promise<number> {
    return this.page.evaluate(() => (window.selvoBench as Probe).now());
  }

  marks(): Promise<Record<string, number>> {
    return this.page.evaluate(() => (window.selvoBench as Probe).marks());
  }

  rowShown(title: string): Promise<boolean> {
    return this.page.evaluate((t) => (window.selvoBench as Probe).rowShown(t), title);
  }

  storage(): Promise<StorageFigures> {
    return this.page.evaluate(() => (window.selvoBench as Probe).storage());
  }

  serviceWorker(): Promise<WorkerState> {
    return this.page.evaluate(() => (window.selvoBench as Probe).serviceWorker());
  }

  spin(rounds?: number): Promise<number> {
    return this.page.evaluate((r) => (window.selvoBench as Probe).spin(r), rounds);
  }
}

interface Site {
  readonly subject: Subject;
  readonly server: CountingServer;
  readonly probe: string;
}

const mb = (bytes: number) => bytes / 1e6;

/**
 * When the dictionary was open and how long that step took since the SQLite
 * worker was made: the app's start-up marks, or the reference page's of the
 * same steps.
 */
function sessionMarks(marks: Record<string, number>): { open: number; step: number } | null {
  const open = marks['selvo:session-open'] ?? marks['reference:session-open'];
  const platform = marks['selvo:platform'] ?? marks['reference:worker-started'];
  return open === undefined || platform === undefined ? null : { open, step: open - platform };
}

/**
 * The PSS of the tab's renderer process in MB, after a moment for the page to
 * settle: the page renderer whose CPU time grows the most while the page works
 * through a fixed piece of arithmetic (the browser's own interface has a
 * renderer of its own, and another may be kept spare).
 */
export async function tabRendererPss(page: Page, probe: PageProbe, notes: Set<string>): Promise<number> {
  return (await tabRendererMemory(page, probe, notes)).pss;
}

/** `tabRendererPss` with the anonymous part of it beside, both in MB, and the process's id. */
export async function tabRendererMemory(page: Page, probe: PageProbe, notes: Set<string>): Promise<{ pss: number; anon: number; pid: number }> {
  await page.waitForTimeout(500);
  const before = rendererProcesses();
  await probe.spin(25_000_000);
  const after = rendererProcesses();
  const tab = busiestBetween(before, after, 3);
  if (tab === null) throw new Error('Could not tell which renderer process is the tab\'s: none was busy while the page was');
  if (tab.pid !== after[0]?.pid) notes.add('once or more the tab\'s renderer was not the largest page renderer; its own PSS is the one counted');
  return { pss: mb(tab.pssBytes), anon: mb(tab.anonPssBytes), pid: tab.pid };
}

async function openPage(context: BrowserContext, rate: Rate, subject: Subject): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    console.error(`[${subject} page] ${e.message}`);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/** Until the network is quiet and no service worker is still installing. */
export async function waitInstalled(probe: PageProbe, server: CountingServer): Promise<void> {
  const started = performance.now();
  for (;;) {
    const worker = await probe.serviceWorker();
    if ((worker === 'none' || worker === 'active') && server.quietFor() >= quietMs) return;
    if (performance.now() - started > installTimeoutMs) throw new Error(`The install did not finish within ${installTimeoutMs} ms (service worker: ${worker})`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function firstVisit(context: BrowserContext, site: Site, samples: Samples): Promise<void> {
  const { subject, server } = site;
  server.resetCounts();
  const { page } = await openPage(context, 1, subject);
  const probe = new PageProbe(page);
  await page.goto(`${server.origin}/`);
  samples.add('first-start', subject, 1, await probe.firstRows());
  const session = sessionMarks(await probe.marks());
  if (session !== null) {
    samples.add('first-session', subject, 1, session.open);
    samples.add('first-session-step', subject, 1, session.step);
  }
  await waitInstalled(probe, server);
  const sent = server.bytesSent(dictionaryPathPrefix);
  samples.add('first-dict-bytes', subject, 1, mb(sent.matching));
  samples.add('first-all-bytes', subject, 1, mb(sent.all));
  const storage = await probe.storage();
  samples.add('storage-usage', subject, 1, mb(storage.usage));
  samples.add('storage-opfs', subject, 1, mb(storage.opfsBytes));
  samples.add('storage-cache', subject, 1, mb(storage.cacheBytes));
  await page.close();
}

async function warmStart(context: BrowserContext, site: Site, rate: Rate, part: WarmPartContext): Promise<void> {
  const { subject, server } = site;
  const { page, cdp } = await openPage(context, rate, subject);
  const probe = new PageProbe(page);
  const { samples } = part;
  await page.goto(`${server.origin}/`);
  const drawn = await probe.firstRows();
  samples.add('warm-start', subject, rate, drawn);
  // Long tasks are reported a moment after they end.
  await page.waitForTimeout(150 * rate);
  samples.add('warm-longtask', subject, rate, (await probe.tasksBetween(0, drawn)).longest);
  const session = sessionMarks(await probe.marks());
  if (session !== null) {
    samples.add('warm-session', subject, rate, session.open);
    samples.add('warm-session-step', subject, rate, session.step);
  }
  if (rate === 1) {
    const memory = await tabRendererMemory(page, probe, part.notes);
    samples.add('memory-start', subject, rate, memory.pss);
    samples.add('memory-start-anon', subject, rate, memory.anon);
  } else {
    await page.waitForTimeout(500 * rate);
  }
  // By now the page has settled: the app's interface has taken over from its first frame.
  samples.add('warm-shift', subject, rate, await probe.layoutShift());
  // After the start's figures and before the acts, whose long tasks it would join.
  samples.add('cpu-main', subject, rate, await probe.spin());
  if (subject === 'ref') {
    samples.add('cpu-worker', subject, rate, await page.evaluate(async () => (await window.selvoReference?.spin())?.worker ?? NaN));
  }
  if (part.acts !== null) {
    await part.acts({ subject, page, cdp, rate, probe, cases: part.cases, samples, notes: part.notes });
  }
  await page.close();
}

interface WarmPartContext {
  readonly acts: WarmActs | null;
  readonly cases: BenchCases;
  readonly samples: Samples;
  readonly notes: Set<string>;
}

/** Chromium on `profile` with the probe in every page and no page open yet. */
async function launch(profile: string, site: Site, notes: Set<string>): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
  });
  try {
    notes.add(`Chromium ${context.browser()?.version() ?? 'of unknown version'}`);
    await context.addInitScript({ content: site.probe });
    for (const blank of context.pages()) await blank.close();
    return context;
  } catch (e) {
    await context.close();
    throw e;
  }
}

/**
 * One fresh profile on disk; the browser is started anew for the first visit
 * and for each warm start, as when the phone's browser is opened again later:
 * nothing of the earlier visit is left in memory, only in the profile.
 */
async function runSite(site: Site, part: WarmPartContext): Promise<void> {
  const profile = await mkdtemp(nodePath.join(tmpdir(), `selvo-bench-${site.subject}-profile-`));
  const inBrowser = async (work: (context: BrowserContext) => Promise<void>) => {
    const context = await launch(profile, site, part.notes);
    await withCleanup(() => work(context), () => context.close());
  };
  await withCleanup(
    async () => {
      await inBrowser((context) => firstVisit(context, site, part.samples));
      for (const rate of rates) await inBrowser((context) => warmStart(context, site, rate, part));
    },
    () => rm(profile, { recursive: true, force: true }),
  );
}

/** The built app copied with the generated dictionary as its packaged one, in every form the build ships it. */
export async function writeAppSite(dist: string, dir: string, bytes: Uint8Array): Promise<void> {
  await cp(dist, dir, { recursive: true });
  const assets = nodePath.join(dir, 'assets');
  const shipped = (await readdir(assets)).filter((name) => name.startsWith('dict'));
  if (!shipped.includes('dict.sqlite') && !shipped.includes('dict.sqlite.gz') && !shipped.includes(packagedInfoName)) {
    throw new Error(`The build in ${dist} has no assets/dict.sqlite, assets/dict.sqlite.gz or assets/${packagedInfoName}`);
  }
  if (shipped.includes(packagedInfoName)) {
    // The compressed file and its description, as the dictionary build writes them.
    const source = nodePath.join(dir, 'packaged-source.sqlite');
    await writeFile(source, bytes);
    await writePackagedDictionary(source, assets);
    await rm(source);
  }
  for (const name of shipped) {
    if (name === 'dict.sqlite') await writeFile(nodePath.join(assets, name), bytes);
    else if (name === 'dict.sqlite.gz') await writeFile(nodePath.join(assets, name), gzipSync(bytes, { level: 9 }));
    else if (name !== packagedInfoName && name !== packagedFileName) throw new Error(`The build ships assets/${name}, which the benchmark cannot make from the generated dictionary`);
  }
}

/**
 * Runs both pages `options.runs` times, the reference first in each run, with
 * `acts` (or none) on each warm page, and prints every figure and the table.
 */
export async function runInBrowser(title: string, options: BrowserBenchOptions, acts: WarmActs | null): Promise<void> {
  if (!existsSync(nodePath.join(options.dist, 'index.html'))) throw new Error(`No built app in ${options.dist}: build it first (npm run build, or vite build --outDir and BENCH_DIST)`);
  const cases = await benchCases(options.dictionary);
  const dir = await mkdtemp(nodePath.join(tmpdir(), 'selvo-bench-'));
  const servers: CountingServer[] = [];
  await withCleanup(
    async () => {
      const appDir = nodePath.join(dir, 'app');
      const refDir = nodePath.join(dir, 'ref');
      await writeAppSite(options.dist, appDir, cases.bytes);
      await writeReferenceSite(refDir, { letters: cases.letters, firstLetter: cases.firstLetter, dictionaryFile: options.dictionary });
      const app = await CountingServer.start(appDir, options.appPort);
      servers.push(app);
      const ref = await CountingServer.start(refDir, options.refPort);
      servers.push(ref);
      const sites: Site[] = [
        { subject: 'ref', server: ref, probe: await probeScript({ firstTitle: cases.ref.first }) },
        { subject: 'app', server: app, probe: await probeScript({ firstTitle: cases.app.first }) },
      ];
      const samples = new Samples();
      const notes = new Set<string>();
      console.log(`\n${title}`);
      console.log(`  Chromium at 390 × 844 (Pixel 7 otherwise), CPU rates 1× and ${rates[1]}× (Emulation.setCPUThrottlingRate), ${options.runs} runs, fresh profiles each`);
      console.log(`  dictionary: ${cases.articles} articles, ${mb(cases.bytes.byteLength).toFixed(1)} MB; largest letter ${cases.big.letter} (${cases.big.count} articles)`);
      console.log(`  app: ${options.dist} at ${app.origin}; reference page at ${ref.origin}`);
      for (let run = 1; run <= options.runs; run++) {
        const started = performance.now();
        for (const site of sites) await runSite(site, { acts, cases, samples, notes });
        console.log(`  run ${run}/${options.runs} done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
      }
      console.log('');
      samples.print();
      console.log('\n  MB = 10^6 bytes. Times in ms since navigation start or since the tap; "drawn" = the DOM condition held and a frame more was drawn.');
      console.log('  Longest task 0 = no task over the browser\'s 50 ms long-task threshold. PSS = the tab\'s renderer process, its workers included (from /proc/<pid>/smaps_rollup); private memory = its Pss_Anon line. Layout shift = the sum of the page\'s layout-shift entries without recent input.');
      console.log(`  The CPU slow-down applies to the page's thread; compare the CPU check rows to see whether it reached the worker.`);
      for (const note of notes) console.log(`  Note: ${note}`);
    },
    async () => {
      for (const server of servers) await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  );
}

export async function runStartupBenchmark(options: BrowserBenchOptions): Promise<void> {
  await runInBrowser('Start-up (built app and bare reference page)', options, null);
}
