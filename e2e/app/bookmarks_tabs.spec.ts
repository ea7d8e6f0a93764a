// Bookmarks in two tabs of the app at once (one browser profile: one origin, one
// private file system), and a bookmarks file the app cannot read. Neither tab
// may lose what the other wrote, and nothing in the file is written over.
import type { Locator, Page } from '@playwright/test';
import { opfsFiles, writeOpfsFile } from '../opfs';
import { bookmarkFromSheet, bookmarkRows, expectListed } from './bookmarks';
import { expect, test } from './fixtures';
import { drawerOf, expectFirstRows, listOf } from './screen';
import { look, openTab, searchInTab as search } from './tabs';

/** Opens the article of a listed row in the tab and bookmarks it from the sheet's top bar. */
async function bookmarkIn(page: Page, row: RegExp, title: string): Promise<void> {
  await look(page);
  await bookmarkFromSheet(page, row, title);
}

/** Menu, then "Закладки". */
async function openBookmarks(page: Page): Promise<void> {
  await look(page);
  await page.getByRole('button', { name: 'Меню' }).tap();
  const menu = drawerOf(page).getByRole('navigation', { name: 'Меню' });
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: 'Закладки' }).tap();
  await expect(drawerOf(page).getByRole('heading', { name: 'Закладки', exact: true })).toBeVisible();
}

test('bookmarks added in two tabs, one after the other and at the same moment, are kept in both, shown in both, and still there after a reload', async ({ context }) => {
  // Two tabs, each started and searched twice: more than the default time on a loaded machine.
  test.setTimeout(60_000);
  // The second tab opens only once the first has placed the dictionary.
  const first = await openTab(context);
  const second = await openTab(context);

  // Both tabs have read the empty list before either adds.
  await bookmarkIn(first, /^abu, -un/, 'abu, -un');
  await search(second, 'kala');
  await bookmarkIn(second, /^kala, kalan/, 'kala, kalan');

  for (const page of [first, second]) {
    await openBookmarks(page);
    await expectListed(page, ['kala, kalan', 'abu, -un']);
  }

  // A pane left open in the hidden tab follows the other tab's change.
  // A tap on the dimmed page beside the drawer closes it.
  await second.touchscreen.tap(370, 400);
  await expect(drawerOf(second)).toBeHidden();
  await search(second, 'kirikkömua');
  await bookmarkIn(second, /^kirikkömua/, 'kirikkömua');
  await expectListed(first, ['kirikkömua', 'kala, kalan', 'abu, -un']);

  // Both tabs press at the same moment: the second change waits for the first
  // one's write and starts from it. (A programmatic click, since a hidden tab
  // draws no frames for a tap to wait on.)
  await first.touchscreen.tap(370, 400);
  await expect(drawerOf(first)).toBeHidden();
  const sheets: Locator[] = [];
  for (const [page, query, title] of [[first, 'kalma', 'kalma, -an'], [second, 'kalmisto', 'kalmisto']] as const) {
    await search(page, query);
    await listOf(page).getByRole('button', { name: new RegExp(`^${title}`) }).tap();
    sheets.push(page.getByRole('region', { name: title }));
  }
  await Promise.all(sheets.map((sheet) => sheet.getByRole('button', { name: 'В закладки' }).evaluate((button: HTMLElement) => { button.click(); })));
  for (const sheet of sheets) await expect(sheet.getByRole('button', { name: 'Убрать из закладок' })).toBeVisible();

  for (const page of [first, second]) {
    // Opened again at the app's own address: a reload would land on the search or article shown.
    await (await look(page)).goto('./');
    await expectFirstRows(page);
    await openBookmarks(page);
    await expect(bookmarkRows(page)).toHaveCount(5);
    // The two made at once are newest, in either order.
    const both = ['kalma, -an', 'kalmisto'];
    const newest = (await bookmarkRows(page).allTextContents()).slice(0, 2).map((text) => both.find((word) => text.startsWith(word)));
    expect(newest.sort()).toEqual(both);
    for (const [i, headword] of ['kirikkömua', 'kala, kalan', 'abu, -un'].entries()) await expect(bookmarkRows(page).nth(i + 2)).toContainText(headword);
  }
});

test('a bookmarks file that is not JSON is moved aside, not written over, when a bookmark is added', async ({ home: page }) => {
  const older = Array.from(new TextEncoder().encode('older'));
  const damaged = Array.from(new TextEncoder().encode('[{"article_id":1,'));
  await writeOpfsFile(page, 'bookmarks.json.damaged', older);
  await writeOpfsFile(page, 'bookmarks.json', damaged);
  await page.reload();
  await expectFirstRows(page);
  // Opening only reads: both files are as they were.
  expect(await opfsFiles(page)).toMatchObject({ 'bookmarks.json': damaged.length, 'bookmarks.json.damaged': older.length });

  await bookmarkIn(page, /^abu, -un/, 'abu, -un');
  const texts = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const read = async (name: string) => (await (await root.getFileHandle(name)).getFile()).text();
    return { list: await read('bookmarks.json'), damaged: await read('bookmarks.json.damaged') };
  });
  expect(texts.damaged).toBe('[{"article_id":1,');
  expect(JSON.parse(texts.list)).toEqual([{ article_id: expect.any(Number) as unknown, added_at: expect.any(Number) as unknown }]);
  expect(await opfsFiles(page)).not.toHaveProperty('bookmarks.json.new');
});
