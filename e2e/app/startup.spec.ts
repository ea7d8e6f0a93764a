import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { opfsFiles, writeOpfsFile } from '../opfs';

const packaged = readFileSync(new URL('../../public/assets/dict.sqlite', import.meta.url));

test('first start places the packaged dictionary in OPFS and the next start reuses it', async ({ page }) => {
  let assetRequests = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/assets/dict.sqlite')) assetRequests++;
  });
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Словарь карельского языка' })).toBeVisible();
  await expect(page.getByText('тверские говоры')).toBeVisible();
  await expect(page).toHaveTitle('Тверской карельский');
  await page.waitForFunction(() => performance.getEntriesByName('selvo:bookmarks-open').length === 1);
  expect(assetRequests).toBe(1);
  const files = await opfsFiles(page);
  expect(files['dict.sqlite']).toBe(packaged.length);
  expect(files['dict.sqlite.part']).toBeUndefined();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Словарь карельского языка' })).toBeVisible();
  await page.waitForFunction(() => performance.getEntriesByName('selvo:bookmarks-open').length === 1);
  expect(assetRequests).toBe(1);
});

test('a light theme even when the device asks for dark', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Словарь карельского языка' })).toBeVisible();
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(255, 255, 255)');
});

for (const [name, bytes, message] of [
  ['not a database', Array.from(new TextEncoder().encode('x'.repeat(2048))), /not a database/],
  ['an empty file', [], /meta|not a database|no such table/],
] as const) {
  test(`a working copy that is ${name} shows the failure with its reason and stays in place`, async ({ page }) => {
    await page.goto('./');
    await page.waitForFunction(() => performance.getEntriesByName('selvo:bookmarks-open').length === 1);
    await writeOpfsFile(page, 'dict.sqlite', [...bytes]);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Не удалось открыть словарь' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText(message);
    expect((await opfsFiles(page))['dict.sqlite']).toBe(bytes.length);
  });
}

test('a working copy of another schema version is reported with the exact message', async ({ page }) => {
  const { dictionarySql, sqliteBytesFromSql } = await import('../../src/testing/sqlite_fixture');
  const bytes = Array.from(await sqliteBytesFromSql(dictionarySql('', 2)));
  await page.goto('./');
  await page.waitForFunction(() => performance.getEntriesByName('selvo:bookmarks-open').length === 1);
  await writeOpfsFile(page, 'dict.sqlite', bytes);
  await page.reload();
  await expect(page.getByRole('alert')).toContainText('Unsupported dictionary schema_version=2 (app expects 3)');
});
