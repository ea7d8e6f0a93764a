// The label filter at phone size on the demo dictionary: the bar under the
// alphabet strip, the sheet with the labels of the current result, and the
// searches that follow a change of the choice.
//
// "ka?" finds 43 demo articles whose labels are of all four kinds, and some
// (not all) of them hold phraseological units, so every part of the sheet shows.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { listOf, settled } from './screen';

/** The screen ignores search requests this long after the sheet opened. */
const searchBlockMs = 600;

function sheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Пометы' });
}

function openChip(page: Page): Locator {
  return page.getByRole('button', { name: 'Выбрать пометы' });
}

function label(page: Page, name: string): Locator {
  return sheet(page).getByRole('button', { name, exact: true });
}

function row(page: Page, headword: string): Locator {
  return listOf(page).getByText(headword, { exact: true });
}

/** Opens the sheet and gives the moment it opened. */
async function openSheet(page: Page): Promise<number> {
  await openChip(page).tap();
  const openedAt = Date.now();
  await expect(sheet(page)).toBeVisible();
  return openedAt;
}

/** Closes the sheet with "Готово" once the screen takes searches again, as a person would after choosing. */
async function closeSheet(page: Page, openedAt: number): Promise<void> {
  await page.waitForTimeout(Math.max(0, openedAt + searchBlockMs + 50 - Date.now()));
  await sheet(page).getByRole('button', { name: 'Готово' }).tap();
  await expect(sheet(page)).toBeHidden();
}

async function expectEnabled(page: Page, enabled: readonly string[], disabled: readonly string[]): Promise<void> {
  for (const name of enabled) await expect(label(page, name)).toBeEnabled();
  for (const name of disabled) await expect(label(page, name)).toBeDisabled();
}

test('choosing labels of two kinds narrows the list after the sheet closes; the bar removes a choice and the sheet resets it', async ({ home: page, list, search }) => {
  await search('ka?');
  await expect(row(page, 'kagla, -an')).toBeVisible();
  await expect(openChip(page)).toHaveText('Пометы');

  const openedAt = await openSheet(page);
  for (const title of ['Грамматические пометы', 'Нормативно-стилистические и экспрессивно-оценочные пометы', 'Населенные пункты', 'Говоры']) {
    await expect(sheet(page).getByRole('heading', { name: title })).toBeVisible();
  }
  const phrase = sheet(page).getByRole('checkbox', { name: 'словарные статьи с фразеологизмами' });
  await expect(sheet(page).getByRole('button', { name: 'Сбросить' })).toBeDisabled();
  await expectEnabled(page, ['Имя существительное', 'Глагол', 'Переносное значение', 'Толмачи'], []);
  await expect(phrase).toBeEnabled();
  const axe = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);

  // A noun label: "перен." occurs only on an adjective, so it can no longer be chosen;
  // other grammatical labels stay free, as a kind holds a single choice.
  await label(page, 'Имя существительное').tap();
  await expect(label(page, 'Имя существительное')).toHaveAttribute('aria-pressed', 'true');
  await expectEnabled(page, ['Глагол', 'Устаревшее', 'Толмачи'], ['Переносное значение']);
  await expect(sheet(page).getByRole('button', { name: 'Сбросить' })).toBeEnabled();

  // And "устар.": of the nouns only kaski carries it, which has no place label and no phraseology.
  await label(page, 'Устаревшее').tap();
  await expect(label(page, 'Устаревшее')).toHaveAttribute('aria-pressed', 'true');
  await expectEnabled(page, ['Имя прилагательное', 'Ласкательное'], ['Глагол', 'Толмачи', 'Весьегонский говор']);
  await expect(phrase).toBeDisabled();
  // The list is searched again only once the sheet has closed.
  await expect(row(page, 'kai')).toBeAttached();

  await closeSheet(page, openedAt);
  await expect(openChip(page)).toHaveText('Пометы (2)');
  await expect(page.getByRole('button', { name: 'Имя существительное' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Устаревшее' })).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(row(page, 'kaski, -en')).toBeVisible();

  // Removing a chip in the bar searches again at once.
  await page.getByRole('button', { name: 'Устаревшее' }).locator('.MuiChip-deleteIcon').tap();
  await expect(openChip(page)).toHaveText('Пометы (1)');
  await expect(page.getByRole('button', { name: 'Устаревшее' })).toHaveCount(0);
  // Nouns only: kagla and kaglahuivi, then no diminutive kaglaine and no pronoun kai.
  await expect(row(page, 'kaglahuivi')).toBeVisible();
  await expect(row(page, 'kai')).toHaveCount(0);
  await expect(row(page, 'kaglaine')).toHaveCount(0);

  // "Сбросить" clears the choice in the sheet; closing it lists the whole result again.
  const reopenedAt = await openSheet(page);
  await expect(label(page, 'Имя существительное')).toHaveAttribute('aria-pressed', 'true');
  await sheet(page).getByRole('button', { name: 'Сбросить' }).tap();
  await expect(label(page, 'Имя существительное')).toHaveAttribute('aria-pressed', 'false');
  await expect(sheet(page).getByRole('button', { name: 'Сбросить' })).toBeDisabled();
  await expectEnabled(page, ['Переносное значение', 'Толмачи'], []);
  await closeSheet(page, reopenedAt);
  await expect(openChip(page)).toHaveText('Пометы');
  await expect(page.getByRole('button', { name: 'Имя существительное' })).toHaveCount(0);
  await expect(row(page, 'kai')).toBeVisible();
  await expect(row(page, 'kaglaine')).toBeVisible();
});

test('the back action closes the sheet and the choice is searched; a Russian query shows no bar', async ({ home: page, search }) => {
  await search('ka?', { by: 'Enter' });
  await expect(row(page, 'kagla, -an')).toBeVisible();

  const openedAt = await openSheet(page);
  await label(page, 'Глагол').tap();
  await expect(label(page, 'Глагол')).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(Math.max(0, openedAt + searchBlockMs + 50 - Date.now()));
  await page.goBack();
  await expect(sheet(page)).toBeHidden();
  await expect(openChip(page)).toHaveText('Пометы (1)');
  await expect(row(page, 'kaivua')).toBeVisible();
  await expect(row(page, 'kagla, -an')).toHaveCount(0);

  // The choice stays, but a Russian search is never filtered.
  await search('рыба', { by: 'Enter' });
  await expect(row(page, 'kala, kalan')).toBeVisible();
  await expect(openChip(page)).toHaveCount(0);
});

test('when the chosen labels hide everything a query finds, the empty result says how much it finds without them and drops them on request', async ({ home: page, list, field, search }) => {
  // How much "kala" finds with no label chosen.
  await search('kala', { by: 'Enter' });
  await expect(row(page, 'kala, kalan')).toBeVisible();
  const found = await list.getByRole('listitem').count();
  expect(found).toBeGreaterThan(0);
  await expect(page.getByText(/^Без выбранных помет найдено/)).toHaveCount(0);

  // A verb chosen on "ka?", then "kala", which holds no verb.
  await search('ka?', { by: 'Enter' });
  await expect(row(page, 'kagla, -an')).toBeVisible();
  const openedAt = await openSheet(page);
  await label(page, 'Глагол').tap();
  await expect(label(page, 'Глагол')).toHaveAttribute('aria-pressed', 'true');
  await closeSheet(page, openedAt);
  await expect(row(page, 'kaivua')).toBeVisible();
  await search('kala', { by: 'Enter' });
  await expect(page.getByText('Ничего не найдено.')).toBeVisible();
  const notice = page.getByText(`Без выбранных помет найдено: ${found}`, { exact: true });
  await expect(notice).toBeVisible();
  // Said above the close spellings, when there are any.
  const suggestions = page.getByText('Возможно вы искали:', { exact: true });
  if ((await suggestions.count()) > 0) {
    expect((await notice.boundingBox())?.y ?? Infinity).toBeLessThan((await suggestions.boundingBox())?.y ?? -Infinity);
  }

  await page.getByRole('button', { name: 'Сбросить пометы', exact: true }).tap();
  await expect(row(page, 'kala, kalan')).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(found);
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Глагол' })).toHaveCount(0);
  await expect(field).toHaveValue('kala');
  // The choice is gone, not only from this search.
  await search('ka?', { by: 'Enter' });
  await expect(row(page, 'kagla, -an')).toBeVisible();
  await expect(openChip(page)).toHaveText('Пометы');
});

/** The element a finger at this point lands on is `control` or inside it. */
async function hits(page: Page, control: Locator, x: number, y: number): Promise<boolean> {
  const handle = await control.elementHandle();
  return page.evaluate(([element, px, py]) => {
    const hit = document.elementFromPoint(px, py);
    return hit !== null && element.contains(hit);
  }, [handle, x, y] as const);
}

/** Centre and size of what `locator` draws. */
async function drawn(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height };
}

test('the chips of the bar and the sheet and the bar\'s remove buttons take taps 48 high (the buttons 48 wide), drawn as small as before', async ({ home: page, search }, testInfo) => {
  await search('ka?', { by: 'Enter' });
  await expect(row(page, 'kagla, -an')).toBeVisible();

  const openedAt = await openSheet(page);
  // Every free label in the sheet: drawn 24 high, hit 20 above and below its centre.
  const labels = sheet(page).locator('.MuiChip-root:not(.Mui-disabled)');
  // The sheet slides in after it is first visible.
  await settled(labels.first(), 50);
  expect(await labels.count()).toBeGreaterThan(10);
  for (const chip of await labels.all()) {
    const c = await drawn(chip);
    expect(c.height).toBe(24);
    for (const dy of [-20, 20]) expect(await hits(page, chip, c.x, c.y + dy), `${await chip.textContent()} at ${dy}`).toBe(true);
  }
  // A real finger 20 below a label's centre chooses it.
  const verb = await drawn(label(page, 'Глагол'));
  await page.touchscreen.tap(verb.x, verb.y + 20);
  await expect(label(page, 'Глагол')).toHaveAttribute('aria-pressed', 'true');
  await label(page, 'Глагол').tap();
  await label(page, 'Имя существительное').tap();
  await label(page, 'Устаревшее').tap();
  await expect(label(page, 'Устаревшее')).toHaveAttribute('aria-pressed', 'true');
  await closeSheet(page, openedAt);
  await expect(row(page, 'kaski, -en')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('bar_tap_areas.png'), clip: { x: 0, y: 0, width: 390, height: 300 } });

  const noun = page.getByRole('button', { name: /^Имя существительное/ });
  const old = page.getByRole('button', { name: /^Устаревшее/ });
  for (const chip of [openChip(page), noun, old]) {
    const c = await drawn(chip);
    expect(c.height).toBe(24);
    for (const dy of [-20, 20]) expect(await hits(page, chip, c.x, c.y + dy), `${await chip.textContent()} at ${dy}`).toBe(true);
  }
  // The crosses: drawn 16 square, hit anywhere in the 46 square round them.
  for (const chip of [noun, old]) {
    const cross = chip.locator('.MuiChip-deleteIcon');
    const c = await drawn(cross);
    expect([c.width, c.height]).toEqual([16, 16]);
    for (const dx of [-23, 0, 23]) {
      for (const dy of [-23, 0, 23]) expect(await hits(page, cross, c.x + dx, c.y + dy), `cross at ${dx},${dy}`).toBe(true);
    }
  }
  // The letters above the bar keep their own 48-high tap areas.
  const letter = page.getByRole('tab', { name: 'A', exact: true });
  const a = await drawn(letter);
  for (const dy of [-23, 23]) expect(await hits(page, letter, a.x, a.y + dy)).toBe(true);

  // A real finger 20 right of and 20 below a cross removes its label.
  const cross = await drawn(old.locator('.MuiChip-deleteIcon'));
  await page.touchscreen.tap(cross.x + 20, cross.y + 20);
  await expect(old).toHaveCount(0);
  await expect(openChip(page)).toHaveText('Пометы (1)');
  // And 20 above the open chip's centre opens the sheet.
  const open = await drawn(openChip(page));
  await page.touchscreen.tap(open.x, open.y - 20);
  await expect(sheet(page)).toBeVisible();
});
