/*
 * Checks what start-up leaves in OPFS and on screen when the dictionary is good, damaged or
 * unusable. The installed dict.sqlite is measured against the byte length of the packaged file,
 * read from disk. The two tables of bad cases differ in where the bytes go: the first plants them
 * in OPFS as the working copy, which start-up replaces, while the second serves them in place of
 * the packaged files, so there is nothing good to fall back on and the failure screen is expected.
 */
import { readFileSync } from 'node:fs';
import { packagedFixture } from '../../src/testing/http/dictionary_host';
import { dictionarySql, sqliteBytesFromSql } from '../../src/testing/sqlite_fixture';
import { opfsFiles } from '../opfs';
import { expect, test } from './fixtures';
import { expectFirstRows, started, startWithWorkingCopy } from './screen';

const packaged = readFileSync(new URL('../../public/assets/dict.sqlite', import.meta.url));

test('first start places the packaged dictionary in OPFS and the next start reuses it', async ({ page }) => {
  let assetRequests = 0;
  // Attached before the first navigation so that no request is missed. The count runs on over the
  // reload: still 2 at the end means the second start fetched neither file.
  page.on('request', (request) => {
    if (request.url().includes('/assets/dict.')) assetRequests++;
  });
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Словарь карельского языка' })).toBeVisible();
  await expect(page.getByText('тверские говоры')).toBeVisible();
  await expect(page).toHaveTitle('Тверской карельский');
  await started(page);
  // The description and the compressed file, once each.
  expect(assetRequests).toBe(2);
  const files = await opfsFiles(page);
  expect(files['dict.sqlite']).toBe(packaged.length);
  // The dot at the end of the prefix leaves dict.sqlite itself out, so a name such as
  // dict.sqlite.new would fail the test.
  expect(Object.keys(files).filter((f) => f.startsWith('dict.sqlite.'))).toEqual([]);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Словарь карельского языка' })).toBeVisible();
  await started(page);
  expect(assetRequests).toBe(2);
});

test('a light theme even when the device asks for dark', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Словарь карельского языка' })).toBeVisible();
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(255, 255, 255)');
});

// The bytes are functions, so a database is built only inside the test that needs it. The 2048
// letters give a file with content but no SQLite header, unlike the empty one.
for (const [name, bytes] of [
  ['not a database', () => Promise.resolve(Array.from(new TextEncoder().encode('x'.repeat(2048))))],
  ['an empty file', () => Promise.resolve([])],
  ['of another schema version', async () => Array.from(await sqliteBytesFromSql(dictionarySql('', 2)))],
  ['without the articles table', async () => Array.from(await sqliteBytesFromSql(`${dictionarySql('')}DROP TABLE articles;`))],
] as const) {
  test(`a working copy that is ${name} gives way to the packaged dictionary and the app starts`, async ({ page }) => {
    await startWithWorkingCopy(page, await bytes());
    await expect(page.getByRole('heading', { name: 'Словарь карельского языка' })).toBeVisible();
    await expectFirstRows(page);
    // Checked after the rows are drawn: before that, the heading could be absent merely because
    // start-up had not finished.
    await expect(page.getByRole('heading', { name: 'Не удалось открыть словарь' })).toHaveCount(0);
    const files = await opfsFiles(page);
    expect(files['dict.sqlite']).toBe(packaged.length);
    expect(Object.keys(files).filter((f) => f.startsWith('dict.sqlite.'))).toEqual([]);
  });
}

for (const [name, bytes, message] of [
  ['not a database', () => Promise.resolve(new TextEncoder().encode('x'.repeat(2048))), 'Файл не является базой данных словаря.'],
  ['of another schema version', () => sqliteBytesFromSql(dictionarySql('', 2)), 'Unsupported dictionary schema_version=2 (app expects 3)'],
] as const) {
  test(`a packaged dictionary that is ${name} shows the failure with its reason`, async ({ page }) => {
    // The description and the compressed file come from the same bytes, and both routes must stand
    // before the page is opened.
    const { gz, info } = packagedFixture(await bytes());
    await page.route('**/assets/dict.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: info.toJson() }));
    await page.route('**/assets/dict.sqlite.gzip', (route) => route.fulfill({ status: 200, contentType: 'application/gzip', body: Buffer.from(gz) }));
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Не удалось открыть словарь' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText(message);
  });
}
