// The menu drawer at phone size, used as a person would: its panes and the two
// ways back, the help text's link to the website, and the bookmarks pane with
// bookmarks made from the article sheet, opened and swiped away.
import type { Locator, Page } from '@playwright/test';
import { drag } from '../touch';
import { bookmarkFromSheet, bookmarkRows } from './bookmarks';
import { expect, test } from './fixtures';
import { drawerOf, expectFirstRows, searchWith } from './screen';

function menu(page: Page): Locator {
  return drawerOf(page).getByRole('navigation', { name: 'Меню' });
}

function paneTitle(page: Page, title: string): Locator {
  return drawerOf(page).getByRole('heading', { name: title, exact: true });
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).tap();
  await expect(menu(page)).toBeVisible();
  // The slide-in has finished when the sheet sits at the left edge.
  await expect.poll(async () => (await drawerOf(page).boundingBox())?.x).toBe(0);
}

/** Swipes a row sideways across most of its width, from its right end or its left end. */
async function swipeRow(page: Page, row: Locator, towards: 'start' | 'end'): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  const distance = box.width * 0.7;
  if (towards === 'start') await drag(page, { x: box.x + box.width - 10, y }, -distance, 0, 12);
  else await drag(page, { x: box.x + 10, y }, distance, 0, 12);
}


const subPanes = [
  { entry: 'Закладки', title: 'Закладки', shows: 'Пока нет закладок.' },
  { entry: 'Как искать', title: 'Как искать', shows: 'Карельский язык' },
  { entry: 'О словаре', title: 'О словаре', shows: 'Это основное лексикографическое издание по языку тверских карел.' },
  { entry: 'О приложении', title: 'О приложении', shows: /^Версия \d/ },
  { entry: 'Проверить и загрузить обновление БД', title: 'Обновление словаря', shows: 'На устройстве' },
] as const;

test('every pane opens from the menu, and both the back button and the back action return to the menu', async ({ home: page, coveredField: field, drawer }) => {
  // The search field holds the keyboard; opening the drawer takes it away.
  await field.tap();
  await expect(field).toBeFocused();
  await openDrawer(page);
  await expect(field).not.toBeFocused();
  await expect(drawer.getByText('Вилмера', { exact: true })).toBeVisible();

  for (const pane of subPanes) {
    await menu(page).getByRole('button', { name: pane.entry }).tap();
    await expect(paneTitle(page, pane.title)).toBeVisible();
    await expect(drawer.getByText(pane.shows)).toBeVisible();
    await expect(menu(page)).toBeHidden();
    await drawer.getByRole('button', { name: 'Назад' }).tap();
    await expect(menu(page)).toBeVisible();

    await menu(page).getByRole('button', { name: pane.entry }).tap();
    await expect(paneTitle(page, pane.title)).toBeVisible();
    await page.goBack();
    // The back action on a sub-pane is taken by the drawer: the menu, and the drawer stays.
    await expect(menu(page)).toBeVisible();
    await expect(paneTitle(page, pane.title)).toBeHidden();
  }

  // On the menu the back action closes the drawer, and the app stays.
  await page.goBack();
  await expect(drawer).toBeHidden();
  await expectFirstRows(page);

  // A drawer closed on a sub-pane opens on the menu again.
  await openDrawer(page);
  await menu(page).getByRole('button', { name: 'О словаре' }).tap();
  await expect(paneTitle(page, 'О словаре')).toBeVisible();
  // A tap on the dimmed page beside the drawer closes it.
  await page.touchscreen.tap(370, 400);
  await expect(drawer).toBeHidden();
  await openDrawer(page);
  await expect(paneTitle(page, 'О словаре')).toBeHidden();
});

test('the link in the search help opens the website outside the app and leaves the drawer as it was', async ({ home: page, context, drawer }) => {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>site</title>' }));
  await openDrawer(page);
  await menu(page).getByRole('button', { name: 'Как искать' }).tap();
  const link = drawer.getByRole('link', { name: 'сайте', exact: true });
  await link.scrollIntoViewIfNeeded();
  const href = await link.getAttribute('href');
  expect(href).toMatch(/^https?:\/\//);
  const appUrl = page.url();

  const opened = context.waitForEvent('page');
  await link.tap();
  const site = await opened;
  await site.waitForLoadState();
  expect(site.url()).toBe(href);
  // The app neither followed the link itself nor left the pane.
  expect(page.url()).toBe(appUrl);
  await expect(paneTitle(page, 'Как искать')).toBeVisible();
  await site.close();
});

test('bookmarks made in the article sheet are listed newest first, open on the home screen and are swiped away', async ({ home: page, list, coveredField: field, drawer }) => {
  // "abu" first, then "kala": newest first puts "kala" on top, against the alphabet.
  await bookmarkFromSheet(page, /^abu, -un/, 'abu, -un');
  await searchWith(field, 'kala');
  await bookmarkFromSheet(page, /^kala, kalan/, 'kala, kalan');

  await field.tap();
  await openDrawer(page);
  await menu(page).getByRole('button', { name: 'Закладки' }).tap();
  await expect(bookmarkRows(page)).toHaveCount(2);
  await expect(bookmarkRows(page).nth(0)).toContainText('kala, kalan');
  await expect(bookmarkRows(page).nth(0)).toContainText('рыба');
  await expect(bookmarkRows(page).nth(1)).toContainText('abu, -un');

  // A tap closes the drawer and then opens the article on the home screen.
  await bookmarkRows(page).nth(1).tap();
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('region', { name: 'abu, -un' })).toBeVisible();
  await expect(field).not.toBeFocused();

  // The back action now belongs to the article: it closes the sheet.
  await page.goBack();
  await expect(page.getByRole('region', { name: 'abu, -un' })).toBeHidden();

  await openDrawer(page);
  await menu(page).getByRole('button', { name: 'Закладки' }).tap();
  await expect(bookmarkRows(page)).toHaveCount(2);

  // A swipe towards the end of the line does nothing.
  await swipeRow(page, bookmarkRows(page).nth(0), 'end');
  await page.waitForTimeout(400);
  await expect(bookmarkRows(page)).toHaveCount(2);

  // A swipe towards its start removes the row; the drawer stays open.
  await swipeRow(page, bookmarkRows(page).nth(0), 'start');
  await expect(page.getByText('Убрано из закладок')).toBeVisible();
  await expect(bookmarkRows(page)).toHaveCount(1);
  await expect(bookmarkRows(page).nth(0)).toContainText('abu, -un');
  await expect(paneTitle(page, 'Закладки')).toBeVisible();

  // The list is kept in the store: after a restart only the one bookmark is left.
  // The restart lands where the address says: on the search for "kala".
  await page.reload();
  await expect(list.getByText('kala, kalan', { exact: true })).toBeVisible();
  await openDrawer(page);
  await menu(page).getByRole('button', { name: 'Закладки' }).tap();
  await expect(bookmarkRows(page)).toHaveCount(1);
});
