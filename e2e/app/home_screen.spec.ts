// The home screen at phone size on the demo dictionary, used as a person would:
// typing and searching, tapping and swiping letters, scrolling and the rail.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { dictionarySql, sqliteBytesFromSql } from '../../src/testing/sqlite_fixture';
import { writeOpfsFile } from '../opfs';
import { drag, tap } from '../touch';

const rowHeight = 72;

function field(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Поиск по словарю' });
}

function list(page: Page): Locator {
  return page.getByTestId('article-list');
}

function rail(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Указатель страниц' });
}

/** The headword of the row at the top of the list's viewport. */
async function topHeadword(page: Page): Promise<string> {
  return list(page).evaluate((element) => {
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
  await expect(list(page).getByText(firstHeadword, { exact: true })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.goto('./');
  await expect(list(page).getByText('abu, -un', { exact: true })).toBeVisible();
});

test('searching by typing shows results with previews, close spellings for a misspelling, and the clear button goes back', async ({ page }) => {
  await field(page).tap();
  await field(page).fill('kala');
  await page.getByRole('button', { name: 'Найти' }).tap();
  const row = list(page).getByRole('button', { name: /kala, kalan/ });
  await expect(row).toContainText('сущ. · рыба');
  await expect(row).toHaveJSProperty('offsetHeight', rowHeight);
  await expect(field(page)).not.toBeFocused();
  await page.screenshot({ path: '/tmp/home_search.png' });

  // A Russian query is searched among the translations.
  await field(page).fill('рыба');
  await field(page).press('Enter');
  await expect(list(page).getByText('kala, kalan', { exact: true })).toBeVisible();

  await field(page).fill('kalna');
  await field(page).press('Enter');
  await expect(page.getByText('Ничего не найдено.')).toBeVisible();
  const suggestions = page.getByRole('list', { name: 'Возможно вы искали:' });
  await expect(page.getByText('Возможно вы искали:', { exact: true })).toBeVisible();
  await expect(suggestions.getByRole('button', { name: /kalma, -an/ })).toContainText('могила');
  await page.screenshot({ path: '/tmp/home_suggestions.png' });

  await page.getByRole('button', { name: 'Очистить' }).tap();
  await expect(field(page)).toHaveValue('');
  await expect(list(page).getByText('abu, -un', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'A', exact: true })).toHaveAttribute('aria-selected', 'true');
});

test('letters follow chip taps and sideways swipes, strip and pager in step', async ({ page }) => {
  await openLetter(page, 'K', 'kagla, -an');
  await expect(page.getByRole('tab', { name: 'K', exact: true })).toHaveAttribute('aria-selected', 'true');

  const body = await list(page).boundingBox();
  if (body === null) throw new Error('no list');
  await drag(page, { x: body.x + body.width * 0.8, y: body.y + 200 }, -body.width * 0.6, 0);
  await expect(page.getByRole('tab', { name: 'L', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(list(page)).toBeVisible();
  expect(await topHeadword(page)).toMatch(/^l/);
  // The newly selected chip is scrolled into view.
  await expect(page.getByRole('tab', { name: 'L', exact: true })).toBeInViewport({ ratio: 1 });

  await drag(page, { x: body.x + body.width * 0.2, y: body.y + 200 }, body.width * 0.6, 0);
  await expect(page.getByRole('tab', { name: 'K', exact: true })).toHaveAttribute('aria-selected', 'true');
  expect(await topHeadword(page)).toBe('kagla, -an');
  await page.screenshot({ path: '/tmp/home_letters.png' });
});

test('a long letter scrolls through all its pages and the rail jumps and follows', async ({ page }) => {
  await openLetter(page, 'K', 'kagla, -an');
  await expect(rail(page)).toBeVisible();
  await expect(highlightedLabel(page)).toHaveText('kag');
  const labels = await rail(page).locator('span').allTextContents();
  expect(labels).toEqual(['kag', 'kau', 'koi', 'köy']);

  // Scrolling down by finger walks through every page to the end of the letter.
  const box = await list(page).boundingBox();
  if (box === null) throw new Error('no list');
  for (let i = 0; i < 40 && !(await list(page).getByText('köyzi, -en', { exact: true }).isVisible()); i++) {
    await drag(page, { x: box.x + box.width / 2, y: box.y + box.height - 80 }, 0, -(box.height - 160));
    await page.waitForTimeout(150);
  }
  await expect(list(page).getByText('köyzi, -en', { exact: true })).toBeVisible();
  await expect(highlightedLabel(page)).toHaveText('köy');
  await page.screenshot({ path: '/tmp/home_long_letter_end.png' });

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
  await expect(list(page).getByText('köyzi, -en', { exact: true })).toBeVisible();
  await page.screenshot({ path: '/tmp/home_rail.png' });
});

test('a tap anywhere in the rail\'s top padding is the rail\'s, never the letter chip above the divider', async ({ page }) => {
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

test('after a start that put the packaged dictionary in place of a broken one, the screen says so once, as a status', async ({ page }) => {
  // Written from a page of the origin that does not start the app, so that no open database holds the file.
  await page.goto('./assets/images/logo.svg');
  await writeOpfsFile(page, 'dict.sqlite', Array.from(await sqliteBytesFromSql(`${dictionarySql('')}DROP TABLE words;`)));
  await page.goto('./');
  await expect(list(page).getByText('abu, -un', { exact: true })).toBeVisible();
  const notice = page.getByRole('status').filter({ hasText: 'Установленный словарь повреждён, восстановлен словарь из приложения.' });
  await expect(notice).toBeVisible();
  await page.screenshot({ path: '/tmp/home_startup_notice.png' });
  // A tap on the list leaves it; its time takes it away.
  await list(page).getByText('abu, -un', { exact: true }).tap();
  await page.getByRole('button', { name: 'Закрыть' }).tap();
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCount(0, { timeout: 10_000 });
  // The next start opens the restored dictionary as it is: nothing to say.
  await page.reload();
  await expect(list(page).getByText('abu, -un', { exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('status')).toHaveCount(0);
});
