// The home screen from the keyboard, as on a desktop browser: Escape closes
// the article sheet (but only the filter sheet or the drawer over it, when one
// is open), and the alphabet strip is one Tab stop whose letters the arrow
// keys, Home and End go through, with Enter or Space choosing one.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { articleSheet, articleTitle, expectFirstRows, fieldOf, listOf, searchWith } from './screen';

function chip(page: Page, letter: string): Locator {
  return page.getByRole('tab', { name: letter, exact: true });
}

/** Searches and opens the article of `headword` from the results. */
async function openArticle(page: Page, query: string, headword: string): Promise<void> {
  await searchWith(fieldOf(page), query, { by: 'Enter' });
  await listOf(page).getByText(headword, { exact: true }).click();
  await expect(articleTitle(page)).toHaveText(headword);
}

/** What has the keyboard focus: its name or text, and whether it is a letter chip. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const e = document.activeElement;
    if (!(e instanceof HTMLElement) || e === document.body) return null;
    return e.getAttribute('aria-label') ?? e.innerText.trim().slice(0, 20);
  });
}

/** The letters whose chips are in the Tab order. */
function tabStopLetters(page: Page): Promise<string[]> {
  return page.getByRole('tablist', { name: 'Алфавит' }).getByRole('tab').evaluateAll((all) => all.filter((e) => (e as HTMLElement).tabIndex >= 0).map((e) => e.textContent));
}

test.describe('Escape', () => {
  test('closes the article sheet with every article pushed in it, wherever the focus is', async ({ home: page, list, field }) => {
    await openArticle(page, 'kirikkömua', 'kirikkömua');
    await articleSheet(page).locator('a', { hasText: /^kalmisto$/ }).click();
    await expect(articleTitle(page)).toHaveText('kalmisto');
    // The focus is on the link just followed, inside the sheet.
    await page.keyboard.press('Escape');
    await expect(articleSheet(page)).toHaveCount(0);
    await expect(list.getByText('kirikkömua', { exact: true })).toBeVisible();

    // Once more with the focus in the search field: the whole stack goes, as by the close button.
    await list.getByText('kirikkömua', { exact: true }).click();
    await articleSheet(page).locator('a', { hasText: /^kalmisto$/ }).click();
    await expect(articleTitle(page)).toHaveText('kalmisto');
    await field.focus();
    await page.keyboard.press('Escape');
    await expect(articleSheet(page)).toHaveCount(0);
    await expect(field).toHaveValue('kirikkömua');
  });

  test('over the article sheet, closes only the filter sheet or the drawer; the next Escape closes the article', async ({ home: page, list, search }) => {
    await search('ka?', { by: 'Enter' });
    await list.getByText('kagla, -an', { exact: true }).click();
    await expect(articleTitle(page)).toHaveText('kagla, -an');

    const filters = page.getByRole('dialog', { name: 'Пометы' });
    await page.getByRole('button', { name: 'Выбрать пометы' }).click();
    await expect(filters).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(filters).toBeHidden();
    await expect(articleTitle(page)).toHaveText('kagla, -an');

    const drawer = page.getByRole('dialog', { name: 'Меню' });
    await page.getByRole('button', { name: 'Меню' }).click();
    await expect(drawer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await expect(articleTitle(page)).toHaveText('kagla, -an');

    await page.keyboard.press('Escape');
    await expect(articleSheet(page)).toHaveCount(0);
  });
});

test.describe('the alphabet strip', () => {
  test('is one Tab stop, on the selected letter, between the search row and the list', async ({ home: page, list, search }) => {
    expect(await tabStopLetters(page)).toEqual(['A']);
    const stops: (string | null)[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    // The chevron beside the strip stays a control of its own; then the first row of the list.
    expect(stops.slice(0, 5)).toEqual(['Меню', 'Поиск по словарю', 'Найти', 'A', 'Следующие буквы']);
    expect(stops[5]).toMatch(/^abu, -un/);

    // The stop follows the selection, and Shift+Tab comes back to it.
    await chip(page, 'K').click();
    await expect(list.getByText('kagla, -an', { exact: true })).toBeVisible();
    expect(await tabStopLetters(page)).toEqual(['K']);
    await page.getByRole('button', { name: 'Найти', exact: true }).focus();
    await page.keyboard.press('Tab');
    // The strip has scrolled: the chevron before it is shown now.
    expect(await focused(page)).toBe('Предыдущие буквы');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('K');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Следующие буквы');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('K');

    // In search mode no letter is selected: the first chip takes the stop.
    await search('kala', { by: 'Enter' });
    await expect(list.getByText('kala, kalan', { exact: true })).toBeVisible();
    expect(await tabStopLetters(page)).toEqual(['A']);
  });

  test('arrows, Home and End move the focus and bring the chip into view; Enter and Space choose the letter', async ({ home: page, list }, testInfo) => {
    await chip(page, 'A').focus();
    await page.keyboard.press('ArrowRight');
    await expect(chip(page, 'B')).toBeFocused();
    // Moving the focus chooses nothing.
    await expect(chip(page, 'A')).toHaveAttribute('aria-selected', 'true');
    await expect(chip(page, 'B')).toHaveAttribute('aria-selected', 'false');

    await page.keyboard.press('End');
    await expect(chip(page, 'Ö')).toBeFocused();
    await expect(chip(page, 'Ö')).toBeInViewport({ ratio: 1 });
    await expect(chip(page, 'Ö')).toHaveCSS('outline-style', 'solid');
    await expect(chip(page, 'Ö')).toHaveCSS('outline-width', '2px');
    await page.screenshot({ path: testInfo.outputPath('strip_end.png') });
    // Round from the last letter to the first and back.
    await page.keyboard.press('ArrowRight');
    await expect(chip(page, 'A')).toBeFocused();
    await expect(chip(page, 'A')).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('ArrowLeft');
    await expect(chip(page, 'Ö')).toBeFocused();
    await page.keyboard.press('Home');
    await expect(chip(page, 'A')).toBeFocused();
    await expectFirstRows(page);

    // A B C Č D E F G H I J K: eleven to the right.
    for (let i = 0; i < 11; i++) await page.keyboard.press('ArrowRight');
    await expect(chip(page, 'K')).toBeFocused();
    await expect(chip(page, 'K')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: testInfo.outputPath('strip_focus.png') });
    await page.keyboard.press('Enter');
    await expect(chip(page, 'K')).toHaveAttribute('aria-selected', 'true');
    await expect(list.getByText('kagla, -an', { exact: true })).toBeVisible();
    await expect(chip(page, 'K')).toBeFocused();
    expect(await tabStopLetters(page)).toEqual(['K']);

    await page.keyboard.press('ArrowRight');
    await expect(chip(page, 'L')).toBeFocused();
    await page.keyboard.press(' ');
    await expect(chip(page, 'L')).toHaveAttribute('aria-selected', 'true');
    await expect(chip(page, 'K')).toHaveAttribute('aria-selected', 'false');
    await expect(list.locator('[lang="krl"]').first()).toHaveText(/^l/);
  });
});
