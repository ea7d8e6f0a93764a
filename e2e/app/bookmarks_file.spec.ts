// Bookmarks to a file and back, at phone size: "Сохранить в файл" downloads
// the list, "Загрузить из файла" adds a chosen file's bookmarks after the
// present ones, and a file that is not a bookmarks file changes nothing.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectListed } from './bookmarks';
import { expect, test } from './fixtures';
import { drawerOf, expectFirstRows, fieldOf, listOf, searchWith } from './screen';

// Files of one test, in a folder of its own: the shared test-results folder may be emptied by another run.
let folder = '';
test.beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'bookmarks-file-'));
});
test.afterEach(() => rm(folder, { recursive: true, force: true }));

async function bookmark(page: Page, query: string, row: RegExp, title: string): Promise<void> {
  await searchWith(fieldOf(page, { covered: true }), query);
  await listOf(page).getByRole('button', { name: row }).tap();
  const sheet = page.getByRole('region', { name: title });
  await sheet.getByRole('button', { name: 'В закладки' }).tap();
  await expect(sheet.getByRole('button', { name: 'Убрать из закладок' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Закрыть' }).tap();
  await expect(sheet).toBeHidden();
}

async function openBookmarks(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).tap();
  await expect(drawerOf(page).getByRole('navigation', { name: 'Меню' })).toBeVisible();
  await drawerOf(page).getByText('Закладки', { exact: true }).tap();
  await expect(drawerOf(page).getByRole('heading', { name: 'Закладки', exact: true })).toBeVisible();
}

/** Chooses `path` with the file picker that "Загрузить из файла" opens. */
async function load(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await drawerOf(page).getByRole('button', { name: 'Загрузить из файла' }).tap();
  await (await chooser).setFiles(path);
}

const storedBookmarks = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle('bookmarks.json')).getFile()).text();
  });

test('a saved bookmarks file loads back into an emptied list, in the same order', async ({ home: page, drawer }) => {
  await bookmark(page, 'abu', /^abu, -un/, 'abu, -un');
  await bookmark(page, 'kala', /^kala, kalan/, 'kala, kalan');
  await openBookmarks(page);
  await expectListed(page, ['kala, kalan', 'abu, -un']);

  const download = page.waitForEvent('download');
  await drawer.getByRole('button', { name: 'Сохранить в файл' }).tap();
  const saved = await download;
  // Named by today's date on the device's calendar.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  expect(saved.suggestedFilename()).toBe(`zakladki-${today}.json`);
  const path = join(folder, saved.suggestedFilename());
  await saved.saveAs(path);
  // The same bytes as the app's own bookmarks file.
  expect(await readFile(path, 'utf8')).toBe(await storedBookmarks(page));

  // Emptied: the app's file goes, and the app starts again without bookmarks.
  await page.evaluate(async () => {
    await (await navigator.storage.getDirectory()).removeEntry('bookmarks.json');
  });
  // Opened again at the app's own address: a reload would land on the search or article shown.
  await page.goto('./');
  await expectFirstRows(page);
  await openBookmarks(page);
  await expect(drawer.getByText(/Пока нет закладок\./)).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Сохранить в файл' })).toBeDisabled();

  await load(page, path);
  await expect(page.getByText('Добавлено закладок: 2', { exact: true })).toBeVisible();
  await expectListed(page, ['kala, kalan', 'abu, -un']);
  expect(await storedBookmarks(page)).toBe(await readFile(path, 'utf8'));

  // Loaded once more: everything is there already.
  await load(page, path);
  await expect(page.getByText('Добавлено закладок: 0, пропущено: 2', { exact: true })).toBeVisible();
  await expectListed(page, ['kala, kalan', 'abu, -un']);

  // After a reload the list is the same.
  await page.reload();
  await expectFirstRows(page);
  await openBookmarks(page);
  await expectListed(page, ['kala, kalan', 'abu, -un']);
});

test('a chosen file adds after the present bookmarks, skips what is there or invalid; a file that is no bookmarks file changes nothing', async ({ home: page }) => {
  await bookmark(page, 'abu', /^abu, -un/, 'abu, -un');
  await openBookmarks(page);
  await expectListed(page, ['abu, -un']);
  const ids = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (JSON.parse(await (await (await root.getFileHandle('bookmarks.json')).getFile()).text()) as Array<{ article_id: number }>).map((e) => e.article_id);
  });
  const abu = ids[0] ?? 0;

  // Another article of the dictionary, found through the app's own search.
  await page.touchscreen.tap(370, 422);
  await bookmark(page, 'kala', /^kala, kalan/, 'kala, kalan');
  const kala = await page.evaluate(async (known) => {
    const root = await navigator.storage.getDirectory();
    const all = (JSON.parse(await (await (await root.getFileHandle('bookmarks.json')).getFile()).text()) as Array<{ article_id: number }>).map((e) => e.article_id);
    return all.find((id) => id !== known) ?? 0;
  }, abu);
  // Only "abu" is kept; "kala" comes from the file.
  await page.evaluate(async (keep) => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('bookmarks.json')).createWritable();
    await writable.write(JSON.stringify([{ article_id: keep, added_at: 1000 }]));
    await writable.close();
  }, abu);
  // Opened again at the app's own address: a reload would land on the search or article shown.
  await page.goto('./');
  await expectFirstRows(page);
  await openBookmarks(page);
  await expectListed(page, ['abu, -un']);

  const mixed = join(folder, 'mixed.json');
  // Times of 2020: later than the present bookmark's, and within what an import accepts.
  const at = (ms: number) => 1_600_000_000_000 + ms;
  await writeFile(mixed, JSON.stringify([{ article_id: kala, added_at: at(5000) }, { article_id: abu, added_at: at(9000) }, { article_id: 'x', added_at: at(1) }, 7]));
  await load(page, mixed);
  await expect(page.getByText('Добавлено закладок: 1, пропущено: 3', { exact: true })).toBeVisible();
  // After the present one, although its own time is later.
  await expectListed(page, ['abu, -un', 'kala, kalan']);
  const before = await storedBookmarks(page);


  const bad: ReadonlyArray<readonly [string, string]> = [
    ['notes.json', 'abu; kala'],
    ['object.json', JSON.stringify({ article_id: 1, added_at: 2 })],
    ['nothing-valid.json', JSON.stringify([{ article_id: 1 }, { added_at: 2 }])],
    ['big.json', `[${' '.repeat(1024 * 1024)}{"article_id":${kala},"added_at":1}]`],
  ];
  for (const [name, text] of bad) {
    const path = join(folder, name);
    await writeFile(path, text);
    // The message of the file before has gone, so that the one seen now is this file's.
    await expect(page.getByRole('alert').filter({ hasText: /Добавлено|Файл не похож/ })).toHaveCount(0);
    await load(page, path);
    await expect(page.getByText('Файл не похож на файл закладок.', { exact: true })).toBeVisible();
    await expectListed(page, ['abu, -un', 'kala, kalan']);
    expect(await storedBookmarks(page)).toBe(before);
  }

  // Ids no article can have and times no bookmark can have are skipped; an id
  // this dictionary lacks is kept, since a later one may have the article.
  const hostile = join(folder, 'hostile.json');
  await writeFile(hostile, `[{"article_id":99999999,"added_at":${at(1)}},{"article_id":1e308,"added_at":${at(1)}},{"article_id":-5,"added_at":${at(1)}},{"article_id":99999998,"added_at":-1e308}]`);
  await expect(page.getByRole('alert').filter({ hasText: /Добавлено|Файл не похож/ })).toHaveCount(0);
  await load(page, hostile);
  await expect(page.getByText('Добавлено закладок: 1, пропущено: 3', { exact: true })).toBeVisible();
  expect(JSON.parse(await storedBookmarks(page))).toEqual([...(JSON.parse(before) as unknown[]), { article_id: 99999999, added_at: 1000 }]);
});
