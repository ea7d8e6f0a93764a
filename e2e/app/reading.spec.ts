// Reading articles at phone size on the demo dictionary, as a person would:
// opening one from the results, following its cross-references, stepping back
// with the system back action, dragging the sheet away, and bookmarking.
import type { Locator, Page } from '@playwright/test';
import { drag } from '../touch';
import { writeOpfsFile } from '../opfs';
import { expect, test } from './fixtures';
import { articleSheet as sheet, articleTitle as sheetTitle, expectFirstRows, fieldOf, listOf, searchWith } from './screen';

/** A cross-reference in the text of the article shown. */
function link(page: Page, label: string): Locator {
  return sheet(page).locator('a', { hasText: new RegExp(`^${label}$`) });
}

/** Searches and taps the result row of `headword`; its article opens. */
async function openFromResults(page: Page, query: string, headword: string): Promise<void> {
  await searchWith(fieldOf(page), query, { tapField: true });
  await listOf(page).getByText(headword, { exact: true }).tap();
  await expect(sheetTitle(page)).toHaveText(headword);
}

/** The bookmark message with this text, once it has finished growing in. */
async function expectMessage(page: Page, text: string): Promise<void> {
  const message = page.getByRole('alert').filter({ hasText: text });
  await expect(message).toBeVisible();
  await expect(message).toHaveCSS('opacity', '1');
  await expect(message).toHaveCSS('transform', 'none');
}

test('see-links open further articles and the back action leaves them one by one', async ({ home: page, list, field }) => {
  await openFromResults(page, 'kirikkömua', 'kirikkömua');
  await expect(sheet(page)).toContainText('устар.');

  await link(page, 'kalmisto').tap();
  await expect(sheetTitle(page)).toHaveText('kalmisto');
  await link(page, 'kalma').tap();
  await expect(sheetTitle(page)).toHaveText('kalma, -an');
  await expect(sheet(page)).toContainText('могила');

  await page.goBack();
  await expect(sheetTitle(page)).toHaveText('kalmisto');
  await page.goBack();
  await expect(sheetTitle(page)).toHaveText('kirikkömua');
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  // The results the sheet covered are still there, and the app is still shown.
  await expect(list.getByText('kirikkömua', { exact: true })).toBeVisible();
  await expect(field).toHaveValue('kirikkömua');
  // With no article left, the back action returns to the letters the search was started from, then leaves the app as usual.
  await page.goBack();
  await expect(field).toHaveValue('');
  await expectFirstRows(page);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a derivation without its own article and a see-link to a missing article search for the word', async ({ home: page, list, field }) => {
  await openFromResults(page, 'hyppie', 'hyppie');
  await link(page, 'hypätä').tap();
  await expect(sheet(page)).toHaveCount(0);
  await expect(field).toHaveValue('hypätä');
  await expect(page.getByText('Ничего не найдено.')).toBeVisible();

  await openFromResults(page, 'pajuine', 'pajuine');
  await link(page, 'runo').tap();
  await expect(sheet(page)).toHaveCount(0);
  await expect(field).toHaveValue('runo');
  await expect(list.getByText('runo, -on', { exact: true })).toBeVisible();
});

test('while an article is shown the letters do not swipe, the rail is hidden, and a drag down closes it', async ({ home: page, list }) => {
  await page.getByRole('tab', { name: 'K', exact: true }).tap();
  await expect(list.getByText('kagla, -an', { exact: true })).toBeVisible();
  const rail = page.getByRole('navigation', { name: 'Указатель страниц' });
  await expect(rail).toBeVisible();
  await list.getByText('kagla, -an', { exact: true }).tap();
  await expect(sheetTitle(page)).toHaveText('kagla, -an');
  await expect(rail).toBeHidden();

  const box = await sheet(page).boundingBox();
  if (box === null) throw new Error('no sheet');
  // A sideways swipe over the sheet does not turn the letter page.
  await drag(page, { x: box.x + box.width * 0.8, y: box.y + 300 }, -box.width * 0.6, 0);
  await expect(page.getByRole('tab', { name: 'K', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(sheetTitle(page)).toHaveText('kagla, -an');

  // A short drag down springs back; a long one closes the sheet.
  await drag(page, { x: box.x + box.width / 2, y: box.y + 120 }, 0, box.height * 0.4);
  await expect(sheetTitle(page)).toHaveText('kagla, -an');
  await expect.poll(async () => (await sheet(page).boundingBox())?.y).toBe(box.y);
  await drag(page, { x: box.x + box.width / 2, y: box.y + 40 }, 0, box.height * 0.95, 16);
  await expect(sheet(page)).toHaveCount(0);
  await expect(rail).toBeVisible();
  await expect(list.getByText('kagla, -an', { exact: true })).toBeVisible();
});

test('the bookmark button adds and removes the article with a short message', async ({ home: page }) => {
  await openFromResults(page, 'kala', 'kala, kalan');
  const add = sheet(page).getByRole('button', { name: 'В закладки' });
  await add.tap();
  await expectMessage(page, 'Добавлено в закладки');
  const remove = sheet(page).getByRole('button', { name: 'Убрать из закладок' });
  await expect(remove).toBeVisible();
  await remove.tap();
  await expectMessage(page, 'Убрано из закладок');
  await expect(page.getByRole('alert').filter({ hasText: 'Добавлено в закладки' })).toHaveCount(0);
  await expect(add).toBeVisible();
  // The message goes by itself.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 4000 });
});

test('with 100 bookmarks stored a new one is refused with the limit message', async ({ home: page }) => {
  const entries = Array.from({ length: 100 }, (_, i) => ({ article_id: 900_000 + i, added_at: 1_700_000_000_000 + i }));
  await writeOpfsFile(page, 'bookmarks.json', Array.from(new TextEncoder().encode(JSON.stringify(entries))));
  await page.reload();
  await expectFirstRows(page);

  await openFromResults(page, 'kala', 'kala, kalan');
  await sheet(page).getByRole('button', { name: 'В закладки' }).tap();
  await expectMessage(page, 'Лимит закладок: 100. Уберите лишние.');
  await expect(sheet(page).getByRole('button', { name: 'В закладки' })).toBeVisible();
});
