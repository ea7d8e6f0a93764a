// Lighthouse's mobile preset (its default form factor, screen emulation and
// simulated throttling, performance category only) on the built app with the
// full-size generated dictionary, served as the start-up benchmark serves it
// (bench_startup.ts: the build's compressed dictionary remade from the generated
// file), and in the same run on the benchmark's bare reference page. Each run
// gives each page a fresh profile on disk and a Chromium started for it:
//   - a first visit: Lighthouse on the fresh profile (nothing installed);
//   - then the page is opened again until its first rows are drawn and the
//     install has finished (the network quiet and no service worker still
//     installing), the browser is closed, started anew on the same profile, and
//   - a warm start: Lighthouse again, told to keep the origin's storage and
//     cache (disableStorageReset), as a phone's browser opened later.
// Printed as median (min–max) for the app and the reference with the ratio of
// the medians: the performance score, FCP, LCP, TBT, CLS, Speed Index, the
// main thread's work by kind, the longest task by script and the scripts'
// boot-up time, and notes on the last run (the LCP element, the layout shifts,
// the render-blocking resources). BENCH_LIGHTHOUSE_REPORTS, when set, is a
// folder each run's Lighthouse report and trace (JSON) are written into. Nothing is
// judged against a target.
import { type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { PageProbe, waitInstalled, writeAppSite, type BrowserBenchOptions } from './bench_startup';
import { benchCases } from './lib/bench_cases';
import { probeScript, writeReferenceSite } from './lib/bench_pages';
import { CountingServer } from './lib/bench_server';
import { formatRatio, formatSummary, summarize, type Unit } from './lib/bench_table';
import { withCleanup } from './lib/cleanup';
import { spawnChromium } from './lib/killable_chromium';
import type { Subject } from './lib/bench_figures';

type Visit = 'first' | 'warm';

interface Site {
  readonly subject: Subject;
  readonly server: CountingServer;
  readonly probe: string;
}

/** The figures taken from each report, by audit id. */
const headline: readonly { readonly audit: string; readonly label: string; readonly unit: Unit }[] = [
  { audit: 'first-contentful-paint', label: 'First Contentful Paint', unit: 'ms' },
  { audit: 'largest-contentful-paint', label: 'Largest Contentful Paint', unit: 'ms' },
  { audit: 'total-blocking-time', label: 'Total Blocking Time', unit: 'ms' },
  { audit: 'cumulative-layout-shift', label: 'Cumulative Layout Shift', unit: 'score' },
  { audit: 'speed-index', label: 'Speed Index', unit: 'ms' },
  { audit: 'interactive', label: 'Time to Interactive', unit: 'ms' },
];

/** Rows of a report's table or opportunity details, each a plain record. */
function detailItems(details: unknown): readonly Record<string, unknown>[] {
  if (typeof details !== 'object' || details === null || !('items' in details)) return [];
  const { items } = details;
  if (!Array.isArray(items)) return [];
  return items.filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'object' && value !== null && 'snippet' in value && typeof value.snippet === 'string' ? value.snippet : '');
const number = (value: unknown): number => (typeof value === 'number' ? value : NaN);

/** A script's address without the origin, so both pages' figures read alike. */
function shortUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol.startsWith('http') ? parsed.pathname : url;
  } catch {
    return url;
  }
}

type Audits = Record<string, { readonly numericValue?: number; readonly details?: unknown; readonly errorMessage?: string } | undefined>;

class Figures {
  private readonly samples = new Map<string, { readonly unit: Unit; readonly values: Map<Subject, number[]> }>();
  readonly notes = new Map<string, string>();

  add(visit: Visit, label: string, unit: Unit, subject: Subject, value: number): void {
    if (!Number.isFinite(value)) return;
    const key = `${visit}\u0000${label}`;
    const entry = this.samples.get(key) ?? { unit, values: new Map<Subject, number[]>() };
    entry.values.set(subject, [...(entry.values.get(subject) ?? []), value]);
    this.samples.set(key, entry);
  }

  /** The report's figures, and its notes as the last run's. */
  take(visit: Visit, subject: Subject, score: number | null, audits: Audits): void {
    this.add(visit, 'performance score', 'count', subject, (score ?? NaN) * 100);
    for (const { audit, label, unit } of headline) this.add(visit, label, unit, subject, audits[audit]?.numericValue ?? NaN);
    for (const item of detailItems(audits['mainthread-work-breakdown']?.details)) {
      this.add(visit, `main thread: ${text(item.groupLabel) || text(item.group)}`, 'ms', subject, number(item.duration));
    }
    const longest = new Map<string, number>();
    for (const item of detailItems(audits['long-tasks']?.details)) {
      const url = shortUrl(text(item.url));
      longest.set(url, Math.max(longest.get(url) ?? 0, number(item.duration)));
    }
    for (const [url, ms] of longest) this.add(visit, `longest task: ${url}`, 'ms', subject, ms);
    for (const item of detailItems(audits['bootup-time']?.details)) this.add(visit, `boot-up: ${shortUrl(text(item.url))}`, 'ms', subject, number(item.total));
    const note = (name: string, id: string, line: (details: unknown) => string) => {
      const result = audits[id];
      this.notes.set(`${visit} ${subject}: ${name}`, result?.errorMessage === undefined ? line(result?.details) || 'none' : `not measured (${result.errorMessage})`);
    };
    note('LCP element', 'largest-contentful-paint-element', (d) => detailItems(d).flatMap((i) => detailItems(i).map((row) => text(row.node))).filter((s) => s !== '').join(' | '));
    note('layout shifts', 'layout-shifts', (d) => detailItems(d).map((i) => `${text(i.node) || '(unknown)'} ${number(i.score).toFixed(3)}`).join(' | '));
    note('render-blocking', 'render-blocking-resources', (d) => detailItems(d).map((i) => `${shortUrl(text(i.url))} ${number(i.wastedMs).toFixed(0)} ms`).join(' | '));
  }

  print(log: (line: string) => void = console.log): void {
    for (const visit of ['first', 'warm'] as const) {
      log(`\n  ${visit === 'first' ? 'First visit (fresh profile)' : 'Warm start (same profile, storage kept, browser started anew)'}   app | ref | app/ref`);
      for (const [key, { unit, values }] of this.samples) {
        const [keyVisit, label = ''] = key.split('\u0000');
        if (keyVisit !== visit) continue;
        const app = values.get('app');
        const ref = values.get('ref');
        const sApp = app === undefined ? undefined : summarize(app);
        const sRef = ref === undefined ? undefined : summarize(ref);
        const cell = (s: typeof sApp) => (s === undefined ? '—' : `${formatSummary(s, unit)} n=${s.n}`);
        log(`    ${label.padEnd(44)} ${cell(sApp).padEnd(26)} ${cell(sRef).padEnd(26)} ${formatRatio(sApp, sRef)}`);
      }
    }
    log('');
    // Lighthouse 12 cannot read some of a newer Chromium's trace events: those audits fail alike on every page.
    const byNote = new Map<string, string[]>();
    for (const [name, note] of this.notes) byNote.set(note, [...(byNote.get(note) ?? []), name]);
    for (const [note, names] of byNote) log(`  Note, last run, ${names.join('; ')}: ${note}`);
  }
}

function portOf(endpoint: string): number {
  const port = Number(new URL(endpoint).port);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`No port in the DevTools endpoint ${endpoint}`);
  return port;
}

/** Ends the browser as a person closing it would (SIGTERM, so it writes its profile), then anything left of its group. */
function closeChromium(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    const pid = child.pid;
    if (child.exitCode !== null || pid === undefined) {
      resolve();
      return;
    }
    const hard = setTimeout(() => {
      process.kill(-pid, 'SIGKILL');
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(hard);
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // The group has ended already.
      }
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function inChromium<T>(profile: string, work: (endpoint: string) => Promise<T>): Promise<T> {
  const { child, endpoint } = await spawnChromium(profile);
  return withCleanup(() => work(endpoint), () => closeChromium(child));
}

async function audit(endpoint: string, url: string, visit: Visit, site: Site, figures: Figures, report: string | null): Promise<void> {
  const result = await lighthouse(url, { port: portOf(endpoint), output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: visit === 'warm' });
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  if (report !== null) {
    await writeFile(`${report}.json`, JSON.stringify(lhr));
    await writeFile(`${report}.trace.json`, JSON.stringify(result.artifacts.Trace));
  }
  figures.take(visit, site.subject, lhr.categories.performance?.score ?? null, lhr.audits);
}

/** Opens the page until its first rows are drawn and its install has finished. */
async function install(endpoint: string, site: Site): Promise<void> {
  const browser = await chromium.connectOverCDP(endpoint);
  await withCleanup(
    async () => {
      const context = browser.contexts()[0];
      if (context === undefined) throw new Error('Chromium has no default context');
      await context.addInitScript({ content: site.probe });
      const page = await context.newPage();
      await page.goto(`${site.server.origin}/`);
      const probe = new PageProbe(page);
      await probe.firstRows();
      await waitInstalled(probe, site.server);
      await page.close();
    },
    () => browser.close(),
  );
}

async function runSite(site: Site, run: number, figures: Figures, reports: string | null): Promise<void> {
  const profile = await mkdtemp(nodePath.join(tmpdir(), `selvo-lighthouse-${site.subject}-profile-`));
  const url = `${site.server.origin}/`;
  const reportPath = (visit: Visit) => (reports === null ? null : nodePath.join(reports, `${site.subject}-${visit}-${run}`));
  await withCleanup(
    async () => {
      await inChromium(profile, async (endpoint) => {
        await audit(endpoint, url, 'first', site, figures, reportPath('first'));
        await install(endpoint, site);
      });
      await inChromium(profile, (endpoint) => audit(endpoint, url, 'warm', site, figures, reportPath('warm')));
    },
    () => rm(profile, { recursive: true, force: true }),
  );
}

export async function runLighthouseBenchmark(options: BrowserBenchOptions): Promise<void> {
  if (!existsSync(nodePath.join(options.dist, 'index.html'))) throw new Error(`No built app in ${options.dist}: build it first (npm run build, or vite build --outDir and BENCH_DIST)`);
  const reports = process.env.BENCH_LIGHTHOUSE_REPORTS ?? null;
  if (reports !== null) await mkdir(reports, { recursive: true });
  const cases = await benchCases(options.dictionary);
  const dir = await mkdtemp(nodePath.join(tmpdir(), 'selvo-lighthouse-'));
  const servers: CountingServer[] = [];
  await withCleanup(
    async () => {
      await writeAppSite(options.dist, nodePath.join(dir, 'app'), cases.bytes);
      await writeReferenceSite(nodePath.join(dir, 'ref'), { letters: cases.letters, firstLetter: cases.firstLetter, dictionaryFile: options.dictionary });
      const app = await CountingServer.start(nodePath.join(dir, 'app'), options.appPort);
      servers.push(app);
      const ref = await CountingServer.start(nodePath.join(dir, 'ref'), options.refPort);
      servers.push(ref);
      const sites: Site[] = [
        { subject: 'ref', server: ref, probe: await probeScript({ firstTitle: cases.ref.first }) },
        { subject: 'app', server: app, probe: await probeScript({ firstTitle: cases.app.first }) },
      ];
      const figures = new Figures();
      console.log('\nLighthouse, mobile preset (simulated throttling), performance only (built app and bare reference page)');
      console.log(`  ${options.runs} runs, fresh profiles each; dictionary ${cases.articles} articles, ${(cases.bytes.byteLength / 1e6).toFixed(1)} MB`);
      console.log(`  app: ${options.dist} at ${app.origin}; reference page at ${ref.origin}`);
      for (let run = 1; run <= options.runs; run++) {
        const started = performance.now();
        for (const site of sites) await runSite(site, run, figures, reports);
        console.log(`  run ${run}/${options.runs} done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
      }
      figures.print();
      console.log('  Score out of 100; times in ms of Lighthouse\'s simulated mobile (its 4× CPU slow-down and slow 4G); "longest task" is the longest the report lists for that script.');
    },
    async () => {
      for (const server of servers) await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  );
}
