// Bookmarks as the browser tests make and read them: from the article sheet's
// top bar, and in the drawer's bookmarks pane.
import { expect, type Locator, type Page } from '@playwright/test';
import { drawerOf, listOf } from './screen';

/** The rows of the drawer's bookmarks pane. */
export function bookmarkRows(page: Page): Locator {
  return drawerOf(page).locator('[data-testid^="bm-"]');
}

/** The pane lists exactly these headwords, in this order. */
export async function expectListed(page: Page, headwords: readonly string[]): Promise<void> {
  await expect(bookmarkRows(page)).toHaveCount(headwords.length);
  for (const [i, headword] of headwords.entries()) await expect(bookmarkRows(page).nth(i)).toContainText(headword);
}

/** Opens the article of a listed row and bookmarks it from the sheet's top bar. */
export async function bookmarkFromSheet(page: Page, row: RegExp, title: string): Promise<void> {
  await listOf(page).getByRole('button', { name: row }).tap();
  const sheet = page.getByRole('region', { name: title });
  await sheet.getByRole('button', { name: 'В закладки' }).tap();
  await expect(page.getByText('Добавлено в закладки')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Убрать из закладок' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Закрыть' }).tap();
  await expect(sheet).toBeHidden();
}
