// Runs every check of the project in order: lint, type check, unit tests, the
// build, and the browser tests. Prints one closing line with the totals of all
// test runners and exits non-zero if anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

/**
 * Emptied before the first step, because the code below takes a report's presence as proof that
 * its runner wrote it. A leftover file would add an earlier run's totals.
 */
const out = '.test-output';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * True only for exit status 0. A command that could not be started or was killed by a signal has a
 * null status, so it counts as failed too.
 */
function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  return null;
}

/**
 * The results of the apt-get steps are ignored; the second search decides. Without root, or where
 * `getuid` does not exist, nothing is installed.
 */
function ensureChromium() {
  let path = findChromium();
  if (path !== null) return path;
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian\'s chromium package.');
    run('apt-get update', 'apt-get', ['update', '-qq']);
    run('install chromium', 'apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
    path = findChromium();
  }
  if (path === null) {
    console.error('Chromium was not found. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH to a Chromium binary).');
  }
  return path;
}

let passed = 0;
let failed = 0;
let ok = true;

// `run` stands before `&& ok` so that a step still runs after an earlier one failed; the other way
// round, the first failure would skip the rest.
ok = run('lint', 'npx', ['eslint', '.']) && ok;
ok = run('type check', 'npx', ['tsc', '--noEmit', '-p', '.']) && ok;
ok = run('demo dictionary', 'npm', ['run', '--silent', 'dict']) && ok;

const vitestJson = `${out}/vitest.json`;
ok = run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]) && ok;
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
} else {
  // A runner that left no report counts as one failure, so the closing line cannot read as 0
  // failed.
  failed += 1;
}

ok = run('build', 'npx', ['vite', 'build']) && ok;
const chromium = ensureChromium();
if (chromium === null) {
  ok = false;
  failed += 1;
} else {
  const playwrightJson = `${out}/playwright.json`;
  ok = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson }) && ok;
  if (existsSync(playwrightJson)) {
    const stats = JSON.parse(readFileSync(playwrightJson, 'utf8')).stats;
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
    if (stats.flaky > 0) console.log(`\n${stats.flaky} browser test(s) passed only on their retry (flaky).`);
  } else {
    failed += 1;
  }
}

// Lint, type check, dictionary and build failures change only `ok`, so the line may say 0 failed
// while the exit code is 1.
if (failed > 0) ok = false;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
