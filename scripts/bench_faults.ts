// What a kill leaves in storage: the built app on the full-size generated
// dictionary, behind a throttled host of the benchmark's own, in Chromium
// started with a profile of its own. Each case kills the whole browser
// (SIGKILL of its process group) once the host has sent a share of the
// compressed dictionary, starts it again on the same profile, lets the app
// finish its first copy and draw its first rows, waits for its removal of
// leftovers (at most `settleMs`: a build without that removal never says it
// is done), and prints every file of the private file system with its size
// and what `navigator.storage.estimate()` reports beside the dictionary.
// Then the same after kills during a pack install (bench_faults_pack.ts).
// It judges nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { packagedFileName } from '../dictionary/packaged_asset';
import { withThrottledApp } from './bench_first_visit';
import { appPage, killChromium, launchKillableChromium, storageOf, type KillableChromium } from './lib/killable_chromium';
import { runPackInstallKills } from './bench_faults_pack';
import { withCleanup } from './lib/cleanup';
import type { ThrottledSite } from './lib/throttled_site';

export interface FaultsOptions {
  /** The built app (BENCH_DIST). */
  readonly dist: string;
  /** The full-size generated dictionary file. */
  readonly dictionary: string;
  /** The link's rate in bytes per second: slow enough for a kill to land inside the copy. */
  readonly bytesPerSecond: number;
}

/** Shares of the compressed dictionary sent when the browser is killed. */
const killShares = [0.3, 0.9];
/** The longest wait for the app's word that its leftovers are removed. */
const settleMs = 15_000;
const leftoversMark = 'selvo:leftovers-removed';

async function waitForSent(site: ThrottledSite, bytes: number): Promise<void> {
  const dictionaryPath = `/assets/${packagedFileName}`;
  while (site.bytesSent(dictionaryPath).matching < bytes) await new Promise((resolve) => setTimeout(resolve, 20));
}

async function killCase(site: ThrottledSite, share: number, compressedBytes: number, installedBytes: number, firstTitle: string): Promise<void> {
  const profile = await mkdtemp(nodePath.join(tmpdir(), 'selvo-bench-faults-profile-'));
  let running: KillableChromium | null = null;
  await withCleanup(
    async () => {
      site.resetCounts();
      running = await launchKillableChromium(profile);
      const first = await appPage(running);
      await first.goto(`${site.origin}/`);
      await waitForSent(site, share * compressedBytes);
      await killChromium(running);
      running = await launchKillableChromium(profile);
      const page = await appPage(running);
      await page.goto(`${site.origin}/`);
      await page.getByText(firstTitle, { exact: true }).first().waitFor({ timeout: 300_000 });
      const marked = await page
        .waitForFunction((mark) => performance.getEntriesByName(mark).length === 1, leftoversMark, { timeout: settleMs })
        .then(() => true, () => false);
      const { files, usage, details } = await storageOf(page);
      const dictionary = files['dict.sqlite'] ?? 0;
      console.log(`\n  killed at ${Math.round(share * 100)} % of the compressed file sent, then started again`);
      console.log(`    removal of leftovers: ${marked ? 'done' : `no word from the app within ${settleMs / 1000} s`}`);
      for (const [name, size] of Object.entries(files).sort()) console.log(`    ${name.padEnd(44)} ${(size / 1e6).toFixed(2).padStart(8)} MB`);
      console.log(`    dictionary in place: ${dictionary === installedBytes ? 'yes' : `no (${dictionary} of ${installedBytes} bytes)`}`);
      console.log(`    storage.estimate() usage ${(usage / 1e6).toFixed(1)} MB for a ${(installedBytes / 1e6).toFixed(1)} MB dictionary: ${((usage - dictionary) / 1e6).toFixed(1)} MB more`);
      const parts = Object.entries(details).map(([kind, bytes]) => `${kind} ${(bytes / 1e6).toFixed(1)} MB`);
      console.log(`      of which ${parts.length > 0 ? parts.join(', ') : 'no breakdown given'} (the caches hold the app's own code)`);
    },
    async () => {
      if (running !== null) {
        await running.browser.close().catch(() => undefined);
        await killChromium(running);
      }
      await rm(profile, { recursive: true, force: true });
    },
  );
}

export async function runFaultsBenchmark(options: FaultsOptions): Promise<void> {
  await withThrottledApp(options, async ({ site, cases, compressedBytes }) => {
    console.log('\nStorage after a kill during the first copy (built app, throttled host, Chromium killed with SIGKILL)');
    console.log(`  app: ${options.dist} at ${site.origin}; link ${(options.bytesPerSecond / 1e6).toFixed(1)} MB/s; compressed dictionary ${(compressedBytes / 1e6).toFixed(1)} MB`);
    for (const share of killShares) await killCase(site, share, compressedBytes, cases.bytes.byteLength, cases.app.first);
  });
  await runPackInstallKills();
}
