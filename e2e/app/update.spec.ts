// The whole dictionary update as a person goes through it: the app is built
// against a local pack server, checks it from the drawer's update pane, sees the
// offered pack, downloads it with the progress bar, and then finds the word that
// only the new pack has, sent as it is or gzip-compressed; a download the server
// holds mid-body is cancelled. The
// test builds and serves its own copy of the app, since the pack address is
// fixed at build time.
import type { Page } from '@playwright/test';
import { packOnlyTranslation, packOnlyWord, startPackServer, type PackServer } from '../../scripts/pack_server';
import { previewAppWithPackBase, type AppPreview } from '../../src/testing/http/app_preview';
import { expect, test } from './fixtures';
import { expectFirstRows, openApp } from './screen';

/** A Russian user: the build date is shown in local time. */
const timezoneId = 'Europe/Moscow';

/** The size as the pane writes it: megabytes with one decimal from 1 MiB on, else whole kilobytes. */
function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${(bytes / 1048576).toFixed(1)} МБ` : `${Math.round(bytes / 1024)} КБ`;
}

/** Megabytes as the download status writes them: one decimal, a half rounding up. */
function megabytes(bytes: number): string {
  const tenths = Math.floor((bytes * 10 + 524288) / 1048576);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** The local calendar day of an instant, as year-month-day. */
function localDay(iso: string, timeZone: string): string {
  // The Canadian English form of a date is the ISO one.
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(iso));
}

/** What the page's security policy blocked since the page was loaded (collected by an init script). */
function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

/** Names of the files in the app's temporary folder of OPFS, where a pack is downloaded. */
function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let tmp: FileSystemDirectoryHandle;
    try {
      tmp = await root.getDirectoryHandle('tmp');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of tmp.keys()) names.push(name);
    return names;
  });
}

let packServer: PackServer | null = null;
let preview: AppPreview | null = null;
let appUrl = '';

/** The pack server of this file, once `beforeAll` has started it. */
function started(): PackServer {
  if (packServer === null) throw new Error('the pack server is not running');
  return packServer;
}

test.use({ timezoneId });
// Both tests share one build and one server: they run one after the other in one worker.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // Building and starting a second server take longer than one test step.
  test.setTimeout(180_000);
  // Free ports, so that runs of this file never meet each other or the suite's own servers.
  packServer = await startPackServer({ port: 0 });
  // The preview serves the same security policy as the build: both read the pack address.
  preview = await previewAppWithPackBase(packServer.baseUrl);
  appUrl = preview.url;
});

test.afterAll(async () => {
  await preview?.close();
  await packServer?.close();
});

test('the update pane finds the pack on the server, installs it with a progress bar, and searches find its new word', async ({ page, list, field, drawer, search }) => {
  test.setTimeout(90_000);
  const server = started();
  const manifest = server.manifest;
  const packOrigin = new URL(server.baseUrl).origin;
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });

  const response = await page.goto(appUrl);
  await expectFirstRows(page);

  // The policy in the page and the one the server sends both let the app reach the pack server.
  const metaPolicy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
  const headerPolicy = response?.headers()['content-security-policy'] ?? '';
  for (const policy of [metaPolicy, headerPolicy]) {
    const connect = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('connect-src ')) ?? '';
    expect(connect.split(/\s+/)).toContain(packOrigin);
  }

  // Before the update the pack's word is unknown.
  await search(packOnlyWord);
  await expect(page.getByText('Ничего не найдено.')).toBeVisible();

  await page.getByRole('button', { name: 'Меню' }).tap();
  await drawer.getByRole('button', { name: 'Проверить и загрузить обновление БД' }).tap();
  await expect(drawer.getByRole('heading', { name: 'Обновление словаря' })).toBeVisible();
  const installedVersion = drawer.getByText(/^Версия данных: /).first();
  await expect(installedVersion).not.toHaveText(`Версия данных: ${manifest.data_version}`);

  await drawer.getByRole('button', { name: 'Проверить обновление' }).tap();
  const offer = drawer.getByRole('region', { name: 'Доступно обновление' });
  await expect(offer.getByRole('heading', { name: 'Доступно обновление' })).toBeVisible();
  await expect(offer.getByText(`Версия данных: ${manifest.data_version}`, { exact: true })).toBeVisible();
  await expect(offer.getByText(`Сборка: ${localDay(String(manifest.built_at), timezoneId)}`, { exact: true })).toBeVisible();
  await expect(offer.getByText(`Размер: ${sizeText(Number(manifest.size))}`, { exact: true })).toBeVisible();

  // A slow line, so that the download can be watched while it runs.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: Number(manifest.size) / 3, uploadThroughput: -1 });

  await drawer.getByRole('button', { name: 'Загрузить и установить' }).tap();
  const bar = drawer.getByRole('progressbar', { name: 'Загрузка пакета' });
  await expect(bar).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Загрузить и установить' })).toBeDisabled();
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 })
    .toBeGreaterThan(0);
  const partly = Number(await bar.getAttribute('aria-valuenow'));
  expect(partly).toBeLessThan(100);
  await expect(drawer.getByRole('status')).toHaveText(/^Скачивание… \d+\.\d \/ \d+\.\d МБ$/);

  await expect(drawer.getByRole('status')).toHaveText('Словарь обновлён', { timeout: 30_000 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.detach();
  await expect(bar).toHaveAttribute('aria-valuenow', '100');
  await expect(installedVersion).toHaveText(`Версия данных: ${manifest.data_version}`);
  await expect(offer).toBeHidden();

  // Checking again without leaving the pane finds nothing newer.
  await drawer.getByRole('button', { name: 'Проверить обновление' }).tap();
  await expect(drawer.getByRole('status')).toHaveText('Словарь уже актуален');

  // Back to the screen: the swap has run the search of before again, and it finds the new word.
  await page.goBack();
  // The second Back once the first has closed the pane, as a person would press it.
  await expect(page.getByRole('button', { name: 'Проверить и загрузить обновление БД' })).toBeVisible();
  await page.goBack();
  await expect(drawer).toBeHidden();
  await expect(field).toHaveValue(packOnlyWord);
  const row = list.getByRole('button', { name: new RegExp(`^${packOnlyWord}`) });
  await expect(row).toContainText(packOnlyTranslation);
  expect(await cspViolations(page)).toEqual([]);

  // The new dictionary is the one the app starts with from now on.
  // Opened again at the app's own address: a reload would land on the search or article shown.
  await openApp(page, appUrl);
  await search(packOnlyTranslation, { by: 'Enter' });
  await expect(list.getByRole('button', { name: new RegExp(`^${packOnlyWord}`) })).toBeVisible();

  expect(await cspViolations(page)).toEqual([]);
});

for (const form of ['plain', 'compressed'] as const) {
  test(`"Отменить" stops a download the server holds mid-body (${form} pack): the offer is back, no temporary file is left, and the pack then installs`, async ({ page, drawer }) => {
    test.setTimeout(90_000);
    const server = started();
    server.offerCompressed(form === 'compressed');
    const manifest = server.manifest;
    // Half of the bytes sent: the bar counts those of the compressed file for a compressed pack.
    server.stallPack(Math.floor(Number(manifest.compressed_size ?? manifest.size) / 2));
    try {
      await openApp(page, appUrl);
      await page.getByRole('button', { name: 'Меню' }).tap();
      await drawer.getByRole('button', { name: 'Проверить и загрузить обновление БД' }).tap();
      const installedVersion = drawer.getByText(/^Версия данных: /).first();
      const installedBefore = (await installedVersion.textContent()) ?? '';
      await drawer.getByRole('button', { name: 'Проверить обновление' }).tap();
      const offer = drawer.getByRole('region', { name: 'Доступно обновление' });
      await expect(offer).toBeVisible();

      await drawer.getByRole('button', { name: 'Загрузить и установить' }).tap();
      const bar = drawer.getByRole('progressbar', { name: 'Загрузка пакета' });
      await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(40);
      expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(60);
      await expect(drawer.getByRole('status')).toHaveText(/^Скачивание… \d+\.\d \/ \d+\.\d МБ$/);
      await expect(drawer.getByRole('button', { name: 'Загрузить и установить' })).toBeDisabled();
      expect(await temporaryFiles(page)).toContain('selvo-pack-download.sqlite');

      await drawer.getByRole('button', { name: 'Отменить' }).tap();
      await expect(drawer.getByRole('button', { name: 'Отменить' })).toBeHidden();
      await expect(drawer.getByRole('button', { name: 'Загрузить и установить' })).toBeEnabled();
      await expect(offer.getByRole('heading', { name: 'Доступно обновление' })).toBeVisible();
      await expect(bar).toBeHidden();
      await expect(drawer.getByRole('status')).toBeHidden();
      await expect(drawer.getByRole('alert')).toBeHidden();
      expect(await temporaryFiles(page)).toEqual([]);
      await expect(installedVersion).toHaveText(installedBefore);

      // The same offer, the whole pack this time.
      server.stallPack(null);
      await drawer.getByRole('button', { name: 'Загрузить и установить' }).tap();
      await expect(drawer.getByRole('status')).toHaveText('Словарь обновлён', { timeout: 30_000 });
      await expect(installedVersion).toHaveText(`Версия данных: ${manifest.data_version}`);
      expect(await temporaryFiles(page)).toEqual([]);
    } finally {
      server.stallPack(null);
      server.offerCompressed(false);
    }
  });
}

test('a compressed pack installs through the update pane: the bar and the status count the bytes sent, and its word is found', async ({ page, list, drawer, search }) => {
  test.setTimeout(90_000);
  const server = started();
  server.offerCompressed(true);
  try {
    const manifest = server.manifest;
    const sentBytes = Number(manifest.compressed_size);
    expect(sentBytes).toBe(server.compressedPack.byteLength);
    const packOrigin = new URL(server.baseUrl).origin;
    const packRequests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === packOrigin && url.pathname.includes('.sqlite')) packRequests.push(url.pathname);
    });

    await openApp(page, appUrl);
    await page.getByRole('button', { name: 'Меню' }).tap();
    await drawer.getByRole('button', { name: 'Проверить и загрузить обновление БД' }).tap();
    const installedVersion = drawer.getByText(/^Версия данных: /).first();
    await drawer.getByRole('button', { name: 'Проверить обновление' }).tap();
    const offer = drawer.getByRole('region', { name: 'Доступно обновление' });
    await expect(offer.getByText(`Версия данных: ${manifest.data_version}`, { exact: true })).toBeVisible();

    // A slow line: a third of the compressed pack a second.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: sentBytes / 3, uploadThroughput: -1 });

    await drawer.getByRole('button', { name: 'Загрузить и установить' }).tap();
    const bar = drawer.getByRole('progressbar', { name: 'Загрузка пакета' });
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
    // The total is the compressed size, not the installed one.
    await expect(drawer.getByRole('status')).toHaveText(new RegExp(`^Скачивание… \\d+\\.\\d / ${megabytes(sentBytes).replace('.', '\\.')} МБ$`));
    expect(megabytes(sentBytes)).not.toBe(megabytes(Number(manifest.size)));
    expect(await temporaryFiles(page)).toContain('selvo-pack-download.sqlite');

    await expect(drawer.getByRole('status')).toHaveText('Словарь обновлён', { timeout: 30_000 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
    await expect(bar).toHaveAttribute('aria-valuenow', '100');
    await expect(installedVersion).toHaveText(`Версия данных: ${manifest.data_version}`);
    expect(await temporaryFiles(page)).toEqual([]);
    expect(packRequests).toEqual([`/${String(manifest.file)}`]);

    await page.goBack();
    // The second Back once the first has closed the pane, as a person would press it.
    await expect(page.getByRole('button', { name: 'Проверить и загрузить обновление БД' })).toBeVisible();
    await page.goBack();
    await search(packOnlyWord);
    await expect(list.getByRole('button', { name: new RegExp(`^${packOnlyWord}`) })).toContainText(packOnlyTranslation);
  } finally {
    server.offerCompressed(false);
  }
});

test('on the web "О приложении" offers no package download: the web app is updated by its service worker', async ({ page, drawer }) => {
  const requested: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('app-manifest.json')) requested.push(request.url());
  });
  await openApp(page, appUrl);
  await page.getByRole('button', { name: 'Меню' }).tap();
  await drawer.getByRole('button', { name: 'О приложении' }).tap();
  await expect(drawer.getByText(/^Версия \d/)).toBeVisible();
  await expect(drawer.getByRole('link', { name: 'полной веб-версией' })).toBeVisible();
  // The pane knows how the copy was installed when it is drawn; nothing about packages follows.
  await expect(drawer.getByRole('region', { name: 'Обновление приложения' })).toHaveCount(0);
  await expect(drawer.getByRole('button', { name: 'Проверить обновление' })).toHaveCount(0);
  expect(requested).toEqual([]);
});
