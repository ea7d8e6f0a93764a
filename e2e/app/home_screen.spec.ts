// The home screen at phone size on the demo dictionary, used as a person would:
// typing and searching, tapping and swiping letters, scrolling and the rail.
import type { Locator, Page } from '@playwright/test';
import { dictionarySql, sqliteBytesFromSql } from '../../src/testing/sqlite_fixture';
import { drag, tap } from '../touch';
import { expect, test } from './fixtures';
import { expectFirstRows, firstRow, listOf, startWithWorkingCopy } from './screen';

const rowHeight = 72;

function rail(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Указатель страниц' });
}

/** The headword of the row at the top of the list's viewport. */
async function topHeadword(page: Page): Promise<string> {
  return listOf(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    for (const row of element.querySelectorAll<HTMLElement>('[role="listitem"]')) {
      const box = row.getBoundingClientRect();
      if (box.top <= top + 1 && box.bottom > top + 1) return row.querySelector('[role="button"] > div > div')?.textContent ?? '';
    }
    return '';
  });
}

/** The label the rail highlights. */
function highlightedLabel(page: Page): Locator {
  return rail(page).locator('[aria-current="true"]');
}

async function openLetter(page: Page, letter: string, firstHeadword: string): Promise<void> {
  await page.getByRole('tab', { name: letter, exact: true }).tap();
  await expect(listOf(page).getByText(firstHeadword, { exact: true })).toBeVisible();
}

test('searching by typing shows results with previews, close spellings for a misspelling, and the clear button goes back', async ({ home: page, list, field, search }) => {
  await search('kala', { tapField: true });
  const row = list.getByRole('button', { name: /kala, kalan/ });
  await expect(row).toContainText('сущ. · рыба');
  await expect(row).toHaveJSProperty('offsetHeight', rowHeight);
  await expect(field).not.toBeFocused();

  // A Russian query is searched among the translations.
  await field.fill('рыба');
  await field.press('Enter');
  await expect(list.getByText('kala, kalan', { exact: true })).toBeVisible();

  await field.fill('kalna');
  await field.press('Enter');
  await expect(page.getByText('Ничего не найдено.')).toBeVisible();
  const suggestions = page.getByRole('list', { name: 'Возможно вы искали:' });
  await expect(page.getByText('Возможно вы искали:', { exact: true })).toBeVisible();
  await expect(suggestions.getByRole('button', { name: /kalma, -an/ })).toContainText('могила');

  await page.getByRole('button', { name: 'Очистить' }).tap();
  await expect(field).toHaveValue('');
  await expectFirstRows(page);
  await expect(page.getByRole('tab', { name: 'A', exact: true })).toHaveAttribute('aria-selected', 'true');
});

test('letters follow chip taps and sideways swipes, strip and pager in step', async ({ home: page, list }) => {
  await openLetter(page, 'K', 'kagla, -an');
  await expect(page.getByRole('tab', { name: 'K', exact: true })).toHaveAttribute('aria-selected', 'true');

  const body = await list.boundingBox();
  if (body === null) throw new Error('no list');
  await drag(page, { x: body.x + body.width * 0.8, y: body.y + 200 }, -body.width * 0.6, 0);
  await expect(page.getByRole('tab', { name: 'L', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(list).toBeVisible();
  expect(await topHeadword(page)).toMatch(/^l/);
  // The newly selected chip is scrolled into view.
  await expect(page.getByRole('tab', { name: 'L', exact: true })).toBeInViewport({ ratio: 1 });

  await drag(page, { x: body.x + body.width * 0.2, y: body.y + 200 }, body.width * 0.6, 0);
  await expect(page.getByRole('tab', { name: 'K', exact: true })).toHaveAttribute('aria-selected', 'true');
  expect(await topHeadword(page)).toBe('kagla, -an');
});

test('a long letter scrolls through all its pages and the rail jumps and follows', async ({ home: page, list }) => {
  await openLetter(page, 'K', 'kagla, -an');
  await expect(rail(page)).toBeVisible();
  await expect(highlightedLabel(page)).toHaveText('kag');
  const labels = await rail(page).locator('span').allTextContents();
  expect(labels).toEqual(['kag', 'kau', 'koi', 'köy']);

  // Scrolling down by finger walks through every page to the end of the letter.
  const box = await list.boundingBox();
  if (box === null) throw new Error('no list');
  for (let i = 0; i < 40 && !(await list.getByText('köyzi, -en', { exact: true }).isVisible()); i++) {
    await drag(page, { x: box.x + box.width / 2, y: box.y + box.height - 80 }, 0, -(box.height - 160));
    await page.waitForTimeout(150);
  }
  await expect(list.getByText('köyzi, -en', { exact: true })).toBeVisible();
  await expect(highlightedLabel(page)).toHaveText('köy');

  // A tap on a label shows its articles at the top.
  const koi = rail(page).getByText('koi', { exact: true });
  const koiBox = await koi.boundingBox();
  if (koiBox === null) throw new Error('no label');
  await page.touchscreen.tap(koiBox.x + koiBox.width / 2, koiBox.y + koiBox.height / 2);
  await expect(highlightedLabel(page)).toHaveText('koi');
  await expect.poll(() => topHeadword(page)).toMatch(/^koi/);

  // Dragging the rail from top to bottom ends at the end of the letter.
  const railBox = await rail(page).boundingBox();
  if (railBox === null) throw new Error('no rail');
  await drag(page, { x: railBox.x + railBox.width / 2, y: railBox.y + 14 }, 0, railBox.height - 18, 12);
  await expect(highlightedLabel(page)).toHaveText('köy');
  await expect(list.getByText('köyzi, -en', { exact: true })).toBeVisible();
});

test('a tap anywhere in the rail\'s top padding is the rail\'s, never the letter chip above the divider', async ({ home: page }) => {
  await openLetter(page, 'K', 'kagla, -an');
  await expect(rail(page)).toBeVisible();
  const railBox = await rail(page).boundingBox();
  if (railBox === null) throw new Error('no rail');
  const x = railBox.x + railBox.width / 2;
  // The labels begin 12 below the rail's top; a finger of radius 1, then one of radius 8.
  for (const [dy, radius] of [[1, 1], [4, 1], [6, 1], [8, 1], [11, 1], [3, 8], [7, 8]] as const) {
    await tap(page, { x, y: railBox.y + railBox.height - 8 });
    await expect(highlightedLabel(page)).toHaveText('köy');
    await tap(page, { x, y: railBox.y + dy }, radius);
    // The rail took the tap: its first label is highlighted and its articles are on top.
    await expect(highlightedLabel(page), `${dy} below the top`).toHaveText('kag');
    await expect.poll(() => topHeadword(page)).toBe('kagla, -an');
    await expect(page.getByRole('tab', { name: 'K', exact: true })).toHaveAttribute('aria-selected', 'true');
  }
});

test('after a start that put the packaged dictionary in place of a broken one, the screen says so once, as a status', async ({ home: page, list }) => {
  await startWithWorkingCopy(page, Array.from(await sqliteBytesFromSql(`${dictionarySql('')}DROP TABLE words;`)));
  await expectFirstRows(page);
  const notice = page.getByRole('status').filter({ hasText: 'Установленный словарь повреждён, восстановлен словарь из приложения.' });
  await expect(notice).toBeVisible();
  // A tap on the list leaves it; its time takes it away.
  await list.getByText(firstRow, { exact: true }).tap();
  await page.getByRole('button', { name: 'Закрыть' }).tap();
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCount(0, { timeout: 10_000 });
  // The next start opens the restored dictionary as it is: nothing to say.
  await page.reload();
  await expectFirstRows(page);
  await page.waitForTimeout(500);
  await expect(page.getByRole('status')).toHaveCount(0);
});
