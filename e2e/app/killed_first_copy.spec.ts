// A browser killed during the first copy (SIGKILL, as a crash or a phone
// ending the app would) leaves the browser's swap files of its open writers
// and the copy's parts in storage. The next start finishes the copy from the
// parts and, once its first rows are drawn, leaves only the dictionary.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { killChromium, launchKillableChromium, type KillableChromium } from '../../scripts/lib/killable_chromium';
import { DictionaryHost, packagedFixture } from '../../src/testing/http/dictionary_host';
import { sendBytes } from '../../src/testing/http/http_test_server';
import { startStaticSite, type StaticSite } from '../../src/testing/http/static_site_server';
import { opfsTree } from '../opfs';
import { expect, test } from './fixtures';
import { expectFirstRows } from './screen';

const outDir = fileURLToPath(new URL(`../../${process.env.E2E_OUT_DIR ?? 'dist'}/`, import.meta.url));
const demo = readFileSync(new URL('../../public/assets/dict.sqlite', import.meta.url));
// Incompressible bytes after the last page, which SQLite never reads: a copy long enough to stop in.
const padded = new Uint8Array(Buffer.concat([demo, randomBytes(3_000_000)]));
const fixture = packagedFixture(padded, 'dict.sqlite.gzip');

let site: StaticSite;
let host: DictionaryHost;
let profile = '';
let running: KillableChromium | null = null;

test.beforeEach(async () => {
  site = await startStaticSite(outDir);
  host = new DictionaryHost(fixture.gz, { chunkBytes: 32 * 1024 });
  site.route('/assets/dict.json', sendBytes(fixture.info.toJson()));
  site.route(`/assets/${fixture.info.file}`, host.handler);
  profile = await mkdtemp(join(tmpdir(), 'killed-first-copy-'));
});
test.afterEach(async () => {
  host.release();
  if (running !== null) await killChromium(running);
  running = null;
  await site.close();
  await rm(profile, { recursive: true, force: true });
});

async function openPage(browser: KillableChromium): Promise<Page> {
  const context = browser.browser.contexts()[0];
  if (context === undefined) throw new Error('Chromium has no default context');
  const page = await context.newPage();
  await page.goto(site.origin);
  return page;
}

for (const share of [0.3, 0.9]) {
  test(`killed at ${share * 100} % of the first copy, the next start finishes it and leaves only the dictionary`, async () => {
    test.setTimeout(90_000);
    const held = host.holdAt(Math.floor(fixture.gz.byteLength * share));
    running = await launchKillableChromium(profile);
    const killed = await openPage(running);
    await held;
    // Both writers are open: the unpacked file's and the part's swap files are on disk.
    await expect
      .poll(async () => Object.keys(await opfsTree(killed)).filter((name) => name.endsWith('.crswap')).sort())
      .toEqual(expect.arrayContaining(['dict.sqlite.part.crswap', expect.stringMatching(/^dict\.sqlite\.gz\.part\.\d+\.crswap$/)]));
    await killChromium(running);
    running = null;

    host.release();
    running = await launchKillableChromium(profile);
    const page = await openPage(running);
    await expectFirstRows(page, { timeout: 60_000 });
    await page.waitForFunction(() => performance.getEntriesByName('selvo:leftovers-removed').length === 1);
    expect(await opfsTree(page)).toEqual({ 'dict.sqlite': padded.byteLength });
    // What the browser counts for the private file system (its caches hold the app's own code beside it).
    const usage = await page.evaluate(async () => {
      const estimate = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: Record<string, number> };
      return estimate.usageDetails ?? {};
    });
    expect(usage.fileSystem ?? 0).toBeLessThanOrEqual(padded.byteLength + 1024 * 1024);
  });
}
