// `npm run bench`: prints the figures of the hot paths; it judges nothing, but a
// measurement that fails ends it with the error and a non-zero exit. The
// full-size generated dictionary is made once into bench-data/ and reused.
//   npm run bench            the Node-side queries, then all that -- browser measures
//   npm run bench -- queries only the Node-side query figures
//   npm run bench -- startup only the start-up figures in Chromium
//   npm run bench -- browser start-up and the home screen in Chromium, then the first visit on a slow link
//                            (with BENCH_HOME set, see bench_browser.ts, only that part of the home screen's)
//   npm run bench -- first-visit only the first visit on a slow link
//   npm run bench -- lighthouse Lighthouse's mobile preset on a first visit and a warm start (never run unasked)
//   npm run bench -- faults    what a browser killed during the first copy or a pack install leaves in storage (never run unasked)
// Environment: BENCH_DIST the built app to measure (default dist), BENCH_RUNS
// runs per browser figure (default 5), BENCH_PORT and BENCH_REF_PORT the ports of
// the app's and the reference page's servers (default: free ones), BENCH_COMMIT
// the commit to name when the build is not of this checkout's HEAD. For the
// first visit on a slow link: BENCH_RATE the link's rate in bytes per second
// (default 1000000), BENCH_FIRST_VISIT_RUNS its runs (default 3: each is four
// visits, each as long as the compressed dictionary takes at that rate, and two
// over a fast link of BENCH_FAST_RATE bytes per second, default 50000000),
// BENCH_PROXY_PORT its host's port (default: a free one). For the faults:
// BENCH_FAULTS_RATE the link's rate in bytes per second (default 4000000).
// BENCH_DICTIONARY a dictionary file the browser parts serve in place of the
// generated one (for example a copy of it with the text index built in).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFileReplacing } from '../dictionary/write_replacing';
import { runBrowserBenchmarks } from './bench_browser';
import { runQueryBenchmarks } from './bench_queries';
import { runFaultsBenchmark } from './bench_faults';
import { runFirstVisitBenchmark, type FirstVisitOptions } from './bench_first_visit';
import { runLighthouseBenchmark } from './bench_lighthouse';
import { runStartupBenchmark, type BrowserBenchOptions } from './bench_startup';
import { defaultGeneratedPath, generateDictionary } from './generate_dictionary';
import { portFromEnv } from './lib/bench_server';

async function generatedDictionary(): Promise<string> {
  if (!existsSync(defaultGeneratedPath)) {
    console.log(`Generating the full-size dictionary into ${defaultGeneratedPath} …`);
    const bytes = await generateDictionary({ seed: 20261201, articles: 40_000 });
    await writeFileReplacing(defaultGeneratedPath, bytes);
  }
  return defaultGeneratedPath;
}

function measuredCommit(): string {
  const named = process.env.BENCH_COMMIT;
  if (named !== undefined && named !== '') return named;
  try {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { encoding: 'utf8' }).trim() !== '';
    return dirty ? `${head} (the working tree has uncommitted changes)` : head;
  } catch {
    return 'unknown (not a git checkout)';
  }
}

function runsFromEnv(name = 'BENCH_RUNS', fallback = 5): number {
  const raw = process.env[name] ?? String(fallback);
  const runs = Number(raw);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`${name}=${raw} is not a positive whole number`);
  return runs;
}

function rateFromEnv(name = 'BENCH_RATE', fallback = 1_000_000): number {
  const raw = process.env[name] ?? String(fallback);
  const rate = Number(raw);
  if (!Number.isFinite(rate) || rate <= 0) throw new Error(`${name}=${raw} is not a positive number of bytes per second`);
  return rate;
}

async function main(parts: readonly string[]): Promise<void> {
  const known = new Set(['queries', 'startup', 'browser', 'first-visit', 'faults', 'lighthouse']);
  const unknown = parts.filter((p) => !known.has(p));
  if (unknown.length > 0) throw new Error(`Unknown part ${unknown.join(', ')}; the parts are ${[...known].join(', ')}`);
  const wants = (name: string) => parts.length === 0 ? name !== 'startup' && name !== 'faults' && name !== 'lighthouse' : parts.includes(name);
  console.log(`commit ${measuredCommit()}`);
  console.log(`date ${new Date().toISOString()}`);
  const browser = (): BrowserBenchOptions => ({
    dist: process.env.BENCH_DIST ?? 'dist',
    dictionary: process.env.BENCH_DICTIONARY ?? defaultGeneratedPath,
    runs: runsFromEnv(),
    appPort: portFromEnv('BENCH_PORT'),
    refPort: portFromEnv('BENCH_REF_PORT'),
  });
  if (wants('queries')) await runQueryBenchmarks(await generatedDictionary());
  // The browser part has every start-up figure too; "startup" alone is the quick look.
  if (wants('startup') && !wants('browser')) {
    await generatedDictionary();
    await runStartupBenchmark(browser());
  }
  if (wants('browser')) {
    await generatedDictionary();
    await runBrowserBenchmarks(browser());
  }
  // A BENCH_HOME mode asks for one part of the home screen's figures; the first visit is left out then.
  const homePartOnly = (process.env.BENCH_HOME ?? '') !== '';
  if ((wants('browser') && !homePartOnly) || wants('first-visit')) {
    const firstVisit: FirstVisitOptions = {
      dist: process.env.BENCH_DIST ?? 'dist',
      dictionary: await generatedDictionary(),
      runs: runsFromEnv('BENCH_FIRST_VISIT_RUNS', 3),
      bytesPerSecond: rateFromEnv(),
      port: portFromEnv('BENCH_PROXY_PORT'),
      fastBytesPerSecond: rateFromEnv('BENCH_FAST_RATE', 50_000_000),
    };
    await runFirstVisitBenchmark(firstVisit);
  }
  if (wants('lighthouse')) {
    await generatedDictionary();
    await runLighthouseBenchmark({ ...browser(), runs: runsFromEnv('BENCH_RUNS', 3) });
  }
  if (wants('faults')) {
    await runFaultsBenchmark({ dist: process.env.BENCH_DIST ?? 'dist', dictionary: await generatedDictionary(), bytesPerSecond: rateFromEnv('BENCH_FAULTS_RATE', 4_000_000) });
  }
}

try {
  await main(process.argv.slice(2));
} catch (e) {
  console.error('\nThe benchmark failed:');
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
}
