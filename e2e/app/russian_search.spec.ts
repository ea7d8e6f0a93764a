// Russian search on the built app as a phone is typed on: the keyboard
// capitalises the first letter, some type in capitals, and "ё" and "е" are
// interchangeable; each finds the article the lower-case word finds.
import { expect, test } from './fixtures';
import { articleTitle } from './screen';

test('a capitalised, upper-case or "ё"-spelt Russian query finds its article, which opens', async ({ home: page, list, field }) => {
  for (const [query, headword] of [
    ['Кошка', /^kaži, -in/],
    ['КОШ', /^kaži, -in/],
    ['Котенок', /^kažiine/],
    ['КотЁнок', /^kažiine/],
  ] as const) {
    await field.tap();
    await field.fill('');
    await field.pressSequentially(query);
    await page.getByRole('button', { name: 'Найти', exact: true }).tap();
    await expect(list.getByRole('button', { name: headword })).toBeVisible();
    await expect(page.getByText('Ничего не найдено.')).toHaveCount(0);
  }
  await field.fill('Кошка');
  await field.press('Enter');
  await list.getByRole('button', { name: /^kaži, -in/ }).tap();
  await expect(articleTitle(page)).toContainText('kaž');
  await expect(page.getByText('кошка сидит на печи', { exact: false }).first()).toBeVisible();
});
