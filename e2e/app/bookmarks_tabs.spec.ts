// Bookmarks in two tabs of the app at once (one browser profile: one origin, one
// private file system), and a bookmarks file the app cannot read. Neither tab
// may lose what the other wrote, and nothing in the file is written over.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { opfsFiles, writeOpfsFile } from '../opfs';

function list(page: Page): Locator {
  return page.getByTestId('article-list');
}

function field(page: Page): Locator {
  // The open drawer hides the rest of the page from assistive technology; the field is still there.
  return page.getByRole('textbox', { name: 'Поиск по словарю', includeHidden: true });
}

function drawer(page: Page): Locator {
  return page.locator('.MuiDrawer-paper');
}

function bookmarkRows(page: Page): Locator {
  return drawer(page).locator('[data-testid^="bm-"]');
}

/**
 * Makes `page` the tab the user looks at: a hidden tab draws no frames, so its
 * sheets and drawer would not move. The other tab goes on running its scripts.
 */
async function look(page: Page): Promise<Page> {
  await page.bringToFront();
  return page;
}

/** A tab of the app with its first letter listed. */
async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('./');
  await expect(list(page).getByText('abu, -un', { exact: true })).toBeVisible();
  return page;
}

async function search(page: Page, query: string): Promise<void> {
  await look(page);
  await field(page).fill(query);
  await page.getByRole('button', { name: 'Найти' }).tap();
}

/** Opens the article of a listed row and bookmarks it from the sheet's top bar. */
async function bookmarkFromSheet(page: Page, row: RegExp, title: string): Promise<void> {
  await look(page);
  await list(page).getByRole('button', { name: row }).tap();
  const sheet = page.getByRole('region', { name: title });
  await sheet.getByRole('button', { name: 'В закладки' }).tap();
  await expect(page.getByText('Добавлено в закладки')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Убрать из закладок' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Закрыть' }).tap();
  await expect(sheet).toBeHidden();
}

/** Menu, then "Закладки". */
async function openBookmarks(page: Page): Promise<void> {
  await look(page);
  await page.getByRole('button', { name: 'Меню' }).tap();
  const menu = drawer(page).getByRole('navigation', { name: 'Меню' });
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: 'Закладки' }).tap();
  await expect(drawer(page).getByRole('heading', { name: 'Закладки', exact: true })).toBeVisible();
}

/** The pane lists exactly these headwords, in this order. */
async function expectListed(page: Page, headwords: readonly string[]): Promise<void> {
  await expect(bookmarkRows(page)).toHaveCount(headwords.length);
  for (const [i, headword] of headwords.entries()) await expect(bookmarkRows(page).nth(i)).toContainText(headword);
}

test('bookmarks added in two tabs, one after the other and at the same moment, are kept in both, shown in both, and still there after a reload', async ({ context }) => {
  // Two tabs, each started and searched twice: more than the default time on a loaded machine.
  test.setTimeout(60_000);
  // The second tab opens only once the first has placed the dictionary.
  const first = await openTab(context);
  const second = await openTab(context);

  // Both tabs have read the empty list before either adds.
  await bookmarkFromSheet(first, /^abu, -un/, 'abu, -un');
  await search(second, 'kala');
  await bookmarkFromSheet(second, /^kala, kalan/, 'kala, kalan');

  for (const page of [first, second]) {
    await openBookmarks(page);
    await expectListed(page, ['kala, kalan', 'abu, -un']);
  }

  // A pane left open in the hidden tab follows the other tab's change.
  // A tap on the dimmed page beside the drawer closes it.
  await second.touchscreen.tap(370, 400);
  await expect(drawer(second)).toBeHidden();
  await search(second, 'kirikkömua');
  await bookmarkFromSheet(second, /^kirikkömua/, 'kirikkömua');
  await expectListed(first, ['kirikkömua', 'kala, kalan', 'abu, -un']);

  // Both tabs press at the same moment: the second change waits for the first
  // one's write and starts from it. (A programmatic click, since a hidden tab
  // draws no frames for a tap to wait on.)
  await first.touchscreen.tap(370, 400);
  await expect(drawer(first)).toBeHidden();
  const sheets: Locator[] = [];
  for (const [page, query, title] of [[first, 'kalma', 'kalma, -an'], [second, 'kalmisto', 'kalmisto']] as const) {
    await search(page, query);
    await list(page).getByRole('button', { name: new RegExp(`^${title}`) }).tap();
    sheets.push(page.getByRole('region', { name: title }));
  }
  await Promise.all(sheets.map((sheet) => sheet.getByRole('button', { name: 'В закладки' }).evaluate((button: HTMLElement) => { button.click(); })));
  for (const sheet of sheets) await expect(sheet.getByRole('button', { name: 'Убрать из закладок' })).toBeVisible();

  for (const page of [first, second]) {
    // Opened again at the app's own address: a reload would land on the search or article shown.
    await (await look(page)).goto('./');
    await expect(list(page).getByText('abu, -un', { exact: true })).toBeVisible();
    await openBookmarks(page);
    await expect(bookmarkRows(page)).toHaveCount(5);
    // The two made at once are newest, in either order.
    const both = ['kalma, -an', 'kalmisto'];
    const newest = (await bookmarkRows(page).allTextContents()).slice(0, 2).map((text) => both.find((word) => text.startsWith(word)));
    expect(newest.sort()).toEqual(both);
    for (const [i, headword] of ['kirikkömua', 'kala, kalan', 'abu, -un'].entries()) await expect(bookmarkRows(page).nth(i + 2)).toContainText(headword);
  }
});

test('a bookmarks file that is not JSON is moved aside, not written over, when a bookmark is added', async ({ page }) => {
  await page.goto('./');
  await expect(list(page).getByText('abu, -un', { exact: true })).toBeVisible();
  const older = Array.from(new TextEncoder().encode('older'));
  const damaged = Array.from(new TextEncoder().encode('[{"article_id":1,'));
  await writeOpfsFile(page, 'bookmarks.json.damaged', older);
  await writeOpfsFile(page, 'bookmarks.json', damaged);
  await page.reload();
  await expect(list(page).getByText('abu, -un', { exact: true })).toBeVisible();
  // Opening only reads: both files are as they were.
  expect(await opfsFiles(page)).toMatchObject({ 'bookmarks.json': damaged.length, 'bookmarks.json.damaged': older.length });

  await bookmarkFromSheet(page, /^abu, -un/, 'abu, -un');
  const texts = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const read = async (name: string) => (await (await root.getFileHandle(name)).getFile()).text();
    return { list: await read('bookmarks.json'), damaged: await read('bookmarks.json.damaged') };
  });
  expect(texts.damaged).toBe('[{"article_id":1,');
  expect(JSON.parse(texts.list)).toEqual([{ article_id: expect.any(Number) as unknown, added_at: expect.any(Number) as unknown }]);
  expect(await opfsFiles(page)).not.toHaveProperty('bookmarks.json.new');
});
