// What a kill during a dictionary pack's install leaves in storage: the app
// built against a local pack server (the demo dictionary and its newer pack),
// in Chromium on a profile of its own. Each case installs the pack from the
// drawer's update pane, kills the whole browser at one moment of the install,
// starts it again on the same profile, waits for the first rows and the app's
// removal of leftovers, and prints every file of the private file system, what
// `navigator.storage.estimate()` reports, and which dictionary answers a search
// for the pack's own word. It judges nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { Page } from '@playwright/test';
import { packOnlyWord, startPackServer, type PackServer } from './pack_server';
import { previewAppWithPackBase } from '../src/testing/http/app_preview';
import { appPage, killChromium, launchKillableChromium, storageOf, type KillableChromium } from './lib/killable_chromium';
import { withCleanup } from './lib/cleanup';

/** The longest wait for the app's word that its leftovers are removed. */
const settleMs = 15_000;
const leftoversMark = 'selvo:leftovers-removed';
const firstRow = 'abu, -un';
/** The staged copy of a pack, beside the dictionary, while it is copied and checked. */
const stagedName = 'dict.sqlite.new';

export interface PackInstallMoment {
  readonly name: string;
  /** Bytes of the pack the server sends before it holds the response open; null: all. */
  readonly stallAt: (server: PackServer) => number | null;
  /** Resolves when the browser is to be killed, with what was seen then. */
  readonly reached: (page: Page) => Promise<string>;
}

/** The moments of an install at which the browser is killed. */
export const packInstallMoments: readonly PackInstallMoment[] = [
  {
    name: 'during the download (the server holds half of the pack)',
    stallAt: (server) => Math.floor(server.pack.byteLength / 2),
    reached: async (page) => {
      const bar = page.getByRole('progressbar', { name: 'Загрузка пакета' });
      await page.waitForFunction(() => Number(document.querySelector('[role="progressbar"][aria-label="Загрузка пакета"]')?.getAttribute('aria-valuenow') ?? 0) >= 40);
      return `bar at ${await bar.getAttribute('aria-valuenow')} %`;
    },
  },
  {
    name: `during the staging copy and its check (polled for ${stagedName} in OPFS, the page's CPU slowed 20×)`,
    stallAt: () => null,
    reached: async (page) => {
      // A slowed page keeps the small demo pack's copy and check long enough to be seen.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
      for (;;) {
        const seen = await page.evaluate(async (name) => {
          const root = await navigator.storage.getDirectory();
          for await (const entry of root.keys()) if (entry === name) return 'seen';
          const status = document.querySelector('.MuiDrawer-paper [role="status"]')?.textContent ?? '';
          return status === 'Словарь обновлён' ? 'missed: the install ended first' : null;
        }, stagedName);
        if (seen !== null) return `${stagedName} ${seen}`;
      }
    },
  },
  {
    name: 'right after the install ("Словарь обновлён")',
    stallAt: () => null,
    reached: async (page) => {
      await page.locator('.MuiDrawer-paper [role="status"]', { hasText: 'Словарь обновлён' }).waitFor({ timeout: 60_000 });
      return 'status "Словарь обновлён"';
    },
  },
];

/** Opens the app on a fresh profile, waits for its first rows, and starts the pack's install from the update pane. */
export async function startInstall(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('article-list').getByText(firstRow, { exact: true }).first().waitFor({ timeout: 120_000 });
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length === 1, leftoversMark, { timeout: settleMs }).catch(() => undefined);
  await page.getByRole('button', { name: 'Меню' }).click();
  const drawer = page.locator('.MuiDrawer-paper');
  await drawer.getByRole('button', { name: 'Проверить и загрузить обновление БД' }).click();
  await drawer.getByRole('button', { name: 'Проверить обновление' }).click();
  await drawer.getByRole('button', { name: 'Загрузить и установить' }).click();
}

/** Which dictionary answers a search: the pack's word is found only in the new one. */
export async function answeringDictionary(page: Page): Promise<'old' | 'new'> {
  const field = page.getByRole('textbox', { name: 'Поиск по словарю' });
  await field.fill(packOnlyWord);
  await field.press('Enter');
  const list = page.getByTestId('article-list');
  const found = list.getByRole('button', { name: new RegExp(`^${packOnlyWord}`) });
  const none = page.getByText('Ничего не найдено.');
  await found.or(none).first().waitFor({ timeout: 30_000 });
  return (await found.count()) > 0 ? 'new' : 'old';
}

async function killCase(server: PackServer, appUrl: string, moment: PackInstallMoment): Promise<void> {
  const profile = await mkdtemp(nodePath.join(tmpdir(), 'selvo-bench-pack-kill-profile-'));
  let running: KillableChromium | null = null;
  await withCleanup(
    async () => {
      server.stallPack(moment.stallAt(server));
      running = await launchKillableChromium(profile);
      const first = await appPage(running);
      await startInstall(first, appUrl);
      const seen = await moment.reached(first);
      await killChromium(running);
      server.stallPack(null);
      running = await launchKillableChromium(profile);
      const page = await appPage(running);
      await page.goto(appUrl);
      await page.getByTestId('article-list').getByText(firstRow, { exact: true }).first().waitFor({ timeout: 120_000 });
      const marked = await page
        .waitForFunction((mark) => performance.getEntriesByName(mark).length === 1, leftoversMark, { timeout: settleMs })
        .then(() => true, () => false);
      const { files, usage, details } = await storageOf(page);
      const ownFiles = Object.entries(files).filter(([name]) => !name.endsWith('.crswap') && /^(dict\.sqlite|[a-z_]+\.json)$/.test(name));
      const own = ownFiles.reduce((sum, [, size]) => sum + size, 0);
      console.log(`\n  killed ${moment.name}: ${seen}; then started again`);
      console.log(`    removal of leftovers: ${marked ? 'done' : `no word from the app within ${settleMs / 1000} s`}`);
      for (const [name, size] of Object.entries(files).sort()) console.log(`    ${name.padEnd(44)} ${(size / 1e6).toFixed(3).padStart(9)} MB`);
      console.log(`    storage.estimate() usage ${(usage / 1e6).toFixed(2)} MB; the dictionary and the user's files ${(own / 1e6).toFixed(2)} MB`);
      const parts = Object.entries(details).map(([kind, bytes]) => `${kind} ${(bytes / 1e6).toFixed(2)} MB`);
      console.log(`      of which ${parts.length > 0 ? parts.join(', ') : 'no breakdown given'} (the caches hold the app's own code)`);
      const fileSystem = details.fileSystem ?? null;
      console.log(`    file system beyond the dictionary and the user's files: ${fileSystem === null ? 'not reported' : `${((fileSystem - own) / 1e6).toFixed(2)} MB (target ≤ 1 MB)`}`);
      const answering = await answeringDictionary(page);
      console.log(`    dictionary answering: the ${answering} one (the pack's word is ${answering === 'new' ? '' : 'not '}found)`);
    },
    async () => {
      server.stallPack(null);
      if (running !== null) {
        await running.browser.close().catch(() => undefined);
        await killChromium(running);
      }
      await rm(profile, { recursive: true, force: true });
    },
  );
}

/** Kills Chromium at each moment of a pack install and prints what the next start finds. */
export async function runPackInstallKills(): Promise<void> {
  const server = await startPackServer({ port: 0 });
  await withCleanup(
    async () => {
      const preview = await previewAppWithPackBase(server.baseUrl);
      await withCleanup(
        async () => {
          console.log('\nStorage after a kill during a pack install (demo dictionary, local pack server, Chromium killed with SIGKILL)');
          console.log(`  app built against ${server.baseUrl} at ${preview.url}; pack ${(server.pack.byteLength / 1e6).toFixed(2)} MB`);
          for (const moment of packInstallMoments) await killCase(server, preview.url, moment);
        },
        () => preview.close(),
      );
    },
    () => server.close(),
  );
}
