// A dictionary pack installed while another tab of the app (one browser
// profile: one origin, one private file system) has the dictionary open. Each
// tab's SQLite worker reads the file through a read-only access handle, and
// while one is open the browser refuses to move or remove the file: the
// installing tab has to have the others let it go first, and they read the new
// dictionary afterwards.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { opfsFiles } from '../opfs';
import { packOnlyTranslation, packOnlyWord, startPackServer, type PackServer } from '../../scripts/pack_server';
import { previewAppWithPackBase, type AppPreview } from '../../src/testing/http/app_preview';
import { expect, test } from './fixtures';
import { drawerOf as drawer, expectFirstRows, listOf as list } from './screen';
import { look, openTab, searchInTab as search } from './tabs';

let packServer: PackServer | null = null;
let preview: AppPreview | null = null;

function started(): { server: PackServer; url: string } {
  if (packServer === null || preview === null) throw new Error('the servers are not running');
  return { server: packServer, url: preview.url };
}

// One build and one pack server for the file; its tests run one after the other.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  packServer = await startPackServer({ port: 0 });
  preview = await previewAppWithPackBase(packServer.baseUrl);
});

test.afterAll(async () => {
  await preview?.close();
  await packServer?.close();
});

function packRow(page: Page): Locator {
  return list(page).getByRole('button', { name: new RegExp(`^${packOnlyWord}`) });
}

/** Menu, "Проверить и загрузить обновление БД", "Проверить обновление": the pack is on offer. */
async function offerPack(page: Page): Promise<void> {
  await look(page);
  await page.getByRole('button', { name: 'Меню' }).tap();
  await drawer(page).getByRole('button', { name: 'Проверить и загрузить обновление БД' }).tap();
  await drawer(page).getByRole('button', { name: 'Проверить обновление' }).tap();
  await expect(drawer(page).getByRole('region', { name: 'Доступно обновление' })).toBeVisible();
}

/** The version line of what is installed, as the update pane shows it. */
function installedVersion(page: Page): Locator {
  return drawer(page).getByText(/^Версия данных: /).first();
}

/**
 * A page of the origin that holds the dictionary the way a tab of the app does
 * (the shared hold every tab keeps while its database is open) and never
 * answers a request to let it go: a tab that hangs, or one frozen by the browser.
 */
async function holdWithoutAnswering(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL('manifest.webmanifest', url).href);
  await page.evaluate(() => {
    void navigator.locks.request('selvo-dictionary-open', { mode: 'shared' }, () => new Promise<never>(() => undefined));
  });
  await expect.poll(() => page.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0)).toBeGreaterThan(0);
  return page;
}

test('a pack installed in one tab while another has the dictionary open: both tabs then search the new dictionary, and it stays after a reload', async ({ context }) => {
  test.setTimeout(120_000);
  const { server, url } = started();
  const installing = await openTab(context, url);
  const other = await openTab(context, url);

  // The other tab has searched for the pack's word before the update: nothing yet.
  await search(other, packOnlyWord);
  await expect(other.getByText('Ничего не найдено.')).toBeVisible();

  await offerPack(installing);
  await drawer(installing).getByRole('button', { name: 'Загрузить и установить' }).tap();
  await expect(drawer(installing).getByRole('status')).toHaveText('Словарь обновлён', { timeout: 30_000 });
  await expect(drawer(installing).getByRole('alert')).toBeHidden();
  await expect(installedVersion(installing)).toHaveText(`Версия данных: ${server.manifest.data_version}`);

  // The other tab was not reloaded: its search has run again on the new dictionary.
  await look(other);
  await expect(packRow(other)).toContainText(packOnlyTranslation);
  // …and it goes on answering new searches there.
  await search(other, packOnlyTranslation);
  await expect(packRow(other)).toBeVisible();
  await search(other, 'abu');
  await expect(list(other).getByText('abu, -un', { exact: true })).toBeVisible();

  // The installing tab back on its screen finds the word too.
  await look(installing);
  await installing.goBack();
  // The second Back once the first has closed the pane, as a person would press it.
  await expect(installing.getByRole('button', { name: 'Проверить и загрузить обновление БД' })).toBeVisible();
  await installing.goBack();
  await search(installing, packOnlyWord);
  await expect(packRow(installing)).toBeVisible();

  // No swap file is left, and the new dictionary is what a fresh start opens.
  // The backup goes in the background after the swap: wait for it.
  await expect.poll(async () => Object.keys(await opfsFiles(other)).filter((name) => name.startsWith('dict.sqlite.'))).toEqual([]);
  expect(Object.keys(await opfsFiles(other))).toContain('dict.sqlite');
  await other.reload();
  await expectFirstRows(other);
  await search(other, packOnlyWord);
  await expect(packRow(other)).toBeVisible();
});

test('a tab that does not let the dictionary go in time: the install is refused in Russian, nothing changes, both tabs keep the old dictionary, and it installs once that tab is gone', async ({ context }) => {
  test.setTimeout(120_000);
  const { server, url } = started();
  const installing = await openTab(context, url);
  const other = await openTab(context, url);
  const hung = await holdWithoutAnswering(context, url);
  // The weekly whole-file check may record its pass meanwhile, in a file of its own; every other file must stay as it was.
  const filesBesideCheck = async () => Object.fromEntries(Object.entries(await opfsFiles(installing)).filter(([name]) => name !== 'dictionary_check.json'));
  const before = await filesBesideCheck();

  await offerPack(installing);
  const versionBefore = (await installedVersion(installing).textContent()) ?? '';
  await drawer(installing).getByRole('button', { name: 'Загрузить и установить' }).tap();
  const alert = drawer(installing).getByRole('alert');
  await expect(alert).toHaveText(/другой вкладке/, { timeout: 30_000 });
  await expect(installedVersion(installing)).toHaveText(versionBefore);
  // The same pack stays on offer.
  await expect(drawer(installing).getByRole('button', { name: 'Загрузить и установить' })).toBeEnabled();
  expect(await filesBesideCheck()).toEqual(before);

  // Both tabs still search the old dictionary.
  await search(other, 'abu');
  await expect(list(other).getByText('abu, -un', { exact: true })).toBeVisible();
  await search(other, packOnlyWord);
  await expect(other.getByText('Ничего не найдено.')).toBeVisible();
  await look(installing);
  await installing.goBack();
  // The second Back once the first has closed the pane, as a person would press it.
  await expect(installing.getByRole('button', { name: 'Проверить и загрузить обновление БД' })).toBeVisible();
  await installing.goBack();
  await search(installing, 'abu');
  await expect(list(installing).getByText('abu, -un', { exact: true })).toBeVisible();

  // With the hung tab closed the same pack installs.
  await hung.close();
  await offerPack(installing);
  await drawer(installing).getByRole('button', { name: 'Загрузить и установить' }).tap();
  await expect(drawer(installing).getByRole('status')).toHaveText('Словарь обновлён', { timeout: 30_000 });
  await expect(installedVersion(installing)).toHaveText(`Версия данных: ${server.manifest.data_version}`);
  await look(other);
  await search(other, packOnlyWord);
  await expect(packRow(other)).toBeVisible();
});
