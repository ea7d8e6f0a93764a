// A browser killed during a dictionary pack's install (SIGKILL, as a crash or a
// phone ending the app would), during its download, its staged copy or right
// after it: the next start, once its first rows are drawn, leaves only the
// dictionary in storage, and a dictionary answers, the old one or the new.
// The app is built against a pack server of this file's own, since the pack
// address is fixed at build time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answeringDictionary, packInstallMoments, startInstall } from '../../scripts/bench_faults_pack';
import { appPage, killChromium, launchKillableChromium, type KillableChromium } from '../../scripts/lib/killable_chromium';
import { startPackServer, type PackServer } from '../../scripts/pack_server';
import { previewAppWithPackBase, type AppPreview } from '../../src/testing/http/app_preview';
import { opfsTree } from '../opfs';
import { expect, test } from './fixtures';
import { expectFirstRows } from './screen';

let server: PackServer | null = null;
let preview: AppPreview | null = null;
let profile = '';
let running: KillableChromium | null = null;

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // Building and starting a second server take longer than one test step.
  test.setTimeout(180_000);
  server = await startPackServer({ port: 0 });
  preview = await previewAppWithPackBase(server.baseUrl);
});
test.afterAll(async () => {
  await preview?.close();
  await server?.close();
});
test.beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'killed-pack-install-'));
});
test.afterEach(async () => {
  server?.stallPack(null);
  if (running !== null) await killChromium(running);
  running = null;
  await rm(profile, { recursive: true, force: true });
});

// Which dictionary may answer after each kill: the swap has not begun during the download, and is done once the pane says so.
const expected: readonly (readonly ('old' | 'new')[])[] = [['old'], ['old', 'new'], ['new']];

for (const [i, moment] of packInstallMoments.entries()) {
  test(`killed ${moment.name}, the next start leaves only the dictionary, which answers`, async () => {
    test.setTimeout(120_000);
    if (server === null || preview === null) throw new Error('the pack server or the app is not running');
    server.stallPack(moment.stallAt(server));
    running = await launchKillableChromium(profile);
    const killed = await appPage(running);
    await startInstall(killed, preview.url);
    await moment.reached(killed);
    await killChromium(running);
    running = null;

    server.stallPack(null);
    running = await launchKillableChromium(profile);
    const page = await appPage(running);
    await page.goto(preview.url);
    await expectFirstRows(page, { timeout: 60_000 });
    await page.waitForFunction(() => performance.getEntriesByName('selvo:leftovers-removed').length === 1);
    const files = await opfsTree(page);
    expect(Object.keys(files)).toEqual(['dict.sqlite']);
    const usage = await page.evaluate(async () => {
      const estimate = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: Record<string, number> };
      return estimate.usageDetails ?? {};
    });
    expect(usage.fileSystem ?? 0).toBeLessThanOrEqual((files['dict.sqlite'] ?? 0) + 1024 * 1024);
    expect(expected[i]).toContain(await answeringDictionary(page));
  });
}
