// The aids under the search field at phone size, used by touch: the Karelian
// letter keys type at the caret without taking the field's focus and stand
// whole on the narrowest phones, and the recent searches come back after a
// reload, run on a tap and can be removed.
import type { Locator, Page } from '@playwright/test';
import { writeOpfsFile } from '../opfs';
import { seriousFindings } from './accessibility_findings';
import { expect, test } from './fixtures';
import { articleTitle, expectFirstRows, fieldOf, firstRow, listOf } from './screen';

function keys(page: Page): Locator {
  return page.getByRole('group', { name: 'Карельские буквы' });
}

function recent(page: Page): Locator {
  return page.getByRole('region', { name: 'Недавние запросы' });
}

/** The field's caret as [start, end]. */
function caret(page: Page): Promise<[number, number]> {
  return fieldOf(page).evaluate((input: HTMLInputElement) => [input.selectionStart ?? -1, input.selectionEnd ?? -1]);
}

/** The queries in the history file, or null while there is none. */
function storedQueries(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const file = await (await root.getFileHandle('search_history.json')).getFile();
      return (JSON.parse(await file.text()) as { recent_searches?: unknown }).recent_searches ?? null;
    } catch {
      return null;
    }
  });
}

function fieldHasFocus(page: Page): Promise<boolean> {
  return fieldOf(page).evaluate((input) => input.ownerDocument.activeElement === input);
}

test('the letter keys stand under the focused field, type at the caret, keep the focus and go with it', async ({ home: page, list, field }) => {
  await expect(keys(page)).toHaveCount(0);
  await field.tap();
  await expect(keys(page)).toBeVisible();

  // Every key is large enough for a finger, in Karelian, and named for what it types.
  const names = await keys(page).getByRole('button').evaluateAll((buttons) =>
    buttons.map((b) => {
      const box = b.getBoundingClientRect();
      return { name: b.getAttribute('aria-label'), lang: b.getAttribute('lang'), tabIndex: (b as HTMLElement).tabIndex, wide: box.width >= 44, tall: box.height >= 48 };
    }),
  );
  expect(names.map((k) => k.name)).toEqual(['ä', 'ö', 'ü', 'č', 'š', 'ž', '’', '?', '.'].map((c) => `Вставить ${c}`));
  expect(names.every((k) => k.lang === 'krl' && k.tabIndex === -1 && k.wide && k.tall)).toBe(true);

  // Directly under the field, and the list starts below the keys instead of under them.
  const fieldBox = await field.boundingBox();
  const keysBox = await keys(page).boundingBox();
  const stripBox = await page.getByRole('tablist').first().boundingBox();
  if (fieldBox === null || keysBox === null || stripBox === null) throw new Error('not laid out');
  expect(keysBox.y).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height);
  expect(keysBox.y).toBeLessThanOrEqual(fieldBox.y + fieldBox.height + 8);
  expect(stripBox.y).toBeGreaterThanOrEqual(keysBox.y + keysBox.height);

  await page.keyboard.type('kal');
  await field.evaluate((input: HTMLInputElement) => {
    input.setSelectionRange(1, 1);
  });
  await keys(page).getByRole('button', { name: 'Вставить ä' }).tap();
  await expect(field).toHaveValue('käal');
  expect(await caret(page)).toEqual([2, 2]);
  expect(await fieldHasFocus(page)).toBe(true);

  // A selection is replaced, and typing goes on after the key's letter.
  await field.evaluate((input: HTMLInputElement) => {
    input.setSelectionRange(1, 3);
  });
  await keys(page).getByRole('button', { name: 'Вставить š' }).tap();
  await expect(field).toHaveValue('kšl');
  expect(await caret(page)).toEqual([2, 2]);
  await page.keyboard.type('o');
  await expect(field).toHaveValue('kšol');
  expect(await fieldHasFocus(page)).toBe(true);

  // The controller heard the keys as typing: the search runs on what they made.
  await field.fill('');
  await page.keyboard.type('kal');
  await keys(page).getByRole('button', { name: 'Вставить ?' }).tap();
  await expect(field).toHaveValue('kal?');
  await page.getByRole('button', { name: 'Найти', exact: true }).tap();
  await expect(list.getByRole('button', { name: /kala, kalan/ })).toBeVisible();
  await expect(keys(page)).toHaveCount(0);

  // Gone with the focus.
  await field.tap();
  await expect(keys(page)).toBeVisible();
  await field.evaluate((input) => {
    input.blur();
  });
  await expect(keys(page)).toHaveCount(0);
});

/** Starts the app in the dark theme: the settings file says so, and the first frame's copy is dropped. */
async function useDarkTheme(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('settings.json', { create: true })).createWritable();
    await writable.write(JSON.stringify({ text_size: 'normal', theme: 'dark' }));
    await writable.close();
    localStorage.clear();
  });
  await page.reload();
  await expectFirstRows(page);
}

for (const [width, height] of [[390, 844], [320, 640]] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test(`at ${width} × ${height} in the ${theme} theme every letter key is whole, a finger's size, apart from the others, and above the list`, async ({ home: page, field }, testInfo) => {
      await page.setViewportSize({ width, height });
      if (theme === 'dark') await useDarkTheme(page);
      await field.tap();
      await expect(keys(page)).toBeVisible();
      // The recent searches would come between the keys and the list; with none the list follows the keys.
      await expect(recent(page)).toHaveCount(0);

      const layout = await keys(page).evaluate((group) => {
        const row = group.getBoundingClientRect();
        const buttons = [...group.querySelectorAll('button')].map((b) => {
          const box = b.getBoundingClientRect();
          return { name: b.getAttribute('aria-label') ?? '', left: box.left, right: box.right, top: box.top, bottom: box.bottom };
        });
        const listTop = document.querySelector('[data-testid="article-list"]')?.getBoundingClientRect().top ?? -1;
        return { row: { left: row.left, right: row.right, top: row.top, bottom: row.bottom }, scrolls: group.scrollWidth > group.clientWidth, buttons, listTop, viewport: window.innerWidth };
      });
      expect(layout.buttons.map((b) => b.name)).toEqual(['ä', 'ö', 'ü', 'č', 'š', 'ž', '’', '?', '.'].map((c) => `Вставить ${c}`));
      expect(layout.scrolls).toBe(false);
      for (const b of layout.buttons) {
        expect(b.right - b.left, b.name).toBeGreaterThanOrEqual(44);
        expect(b.bottom - b.top, b.name).toBeGreaterThanOrEqual(48);
        expect(b.left, b.name).toBeGreaterThanOrEqual(Math.max(0, layout.row.left));
        expect(b.right, b.name).toBeLessThanOrEqual(Math.min(layout.viewport, layout.row.right) + 0.5);
        expect(b.bottom, b.name).toBeLessThanOrEqual(layout.row.bottom + 0.5);
        expect(b.bottom, b.name).toBeLessThanOrEqual(layout.listTop + 0.5);
      }
      // No two keys share any part of their tap areas.
      for (const [i, a] of layout.buttons.entries()) {
        for (const b of layout.buttons.slice(i + 1)) {
          const apart = a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
          expect(apart, `${a.name} and ${b.name}`).toBe(true);
        }
      }
      // The wildcards' line is whole too.
      const hint = keys(page).getByText(/^\?\s—\sлюбое число букв, \.\s—\sодна любая буква$/);
      await expect(hint).toBeVisible();
      expect(await hint.evaluate((e) => e.scrollWidth <= e.clientWidth && e.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`keys_${width}_${theme}.png`) });

      // The keys still type where they are.
      await keys(page).getByRole('button', { name: 'Вставить .' }).tap();
      await keys(page).getByRole('button', { name: 'Вставить ä' }).tap();
      await expect(field).toHaveValue('.ä');
    });
  }
}

test('recent searches: kept across a reload, shown under the empty focused field, run on a tap and removed', async ({ home: page, list, field }) => {
  for (const query of ['kala', 'рыба', 'kala ']) {
    await field.tap();
    await field.fill(query);
    await field.press('Enter');
    await expect(list.getByRole('listitem').first()).toBeVisible();
  }
  // A repeat moved to the top instead of being listed twice; the file holds the list before the reload.
  await expect.poll(() => storedQueries(page)).toEqual(['kala', 'рыба']);
  // Opened again at the app's own address: a reload would land on the search or article shown.
  await page.goto('./');
  await expectFirstRows(page);

  await expect(recent(page)).toHaveCount(0);
  await field.tap();
  await expect(recent(page)).toBeVisible();
  const rows = recent(page).getByRole('listitem');
  await expect(rows).toHaveText(['kala', 'рыба']);
  // The checker finds nothing serious in the keys and the list.
  expect(await seriousFindings(page, { include: ['[data-testid="karelian-keys"]', '#recent-searches'] })).toEqual([]);

  // Typing hides the list; emptying the field brings it back.
  await page.keyboard.type('k');
  await expect(recent(page)).toHaveCount(0);
  await page.keyboard.press('Backspace');
  await expect(recent(page)).toBeVisible();

  // Removing keeps the focus in the field and the list up.
  await rows.filter({ hasText: 'kala' }).getByRole('button', { name: 'Удалить из истории' }).tap();
  await expect(rows).toHaveText(['рыба']);
  expect(await fieldHasFocus(page)).toBe(true);

  // A tap fills the field and searches; the list goes with the focus.
  await rows.filter({ hasText: 'рыба' }).getByRole('button', { name: 'рыба' }).tap();
  await expect(field).toHaveValue('рыба');
  await expect(list.getByRole('button', { name: /kala, kalan/ })).toBeVisible();
  await expect(recent(page)).toHaveCount(0);
  await expect(keys(page)).toHaveCount(0);

  // The removal lasted.
  await expect.poll(() => storedQueries(page)).toEqual(['рыба']);
  // Opened again at the app's own address: a reload would land on the search shown.
  await page.goto('./');
  await expectFirstRows(page);
  await field.tap();
  await expect(recent(page).getByRole('listitem')).toHaveText(['рыба']);
});

test('the arrow key moves from the field into the recent searches', async ({ home: page, list, field }) => {
  await field.tap();
  await field.fill('kala');
  await field.press('Enter');
  await expect(list.getByRole('button', { name: /kala, kalan/ })).toBeVisible();
  await page.getByRole('button', { name: 'Очистить' }).tap();
  await field.focus();
  await field.press('ArrowDown');
  const row = recent(page).getByRole('button', { name: 'kala' });
  await expect(row).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('kala');
  await expect(list.getByRole('button', { name: /kala, kalan/ })).toBeVisible();
  await expect(recent(page)).toHaveCount(0);
});

test('a damaged history file starts as an empty history, and the next search writes a whole one', async ({ home: page, list, field }) => {
  await writeOpfsFile(page, 'search_history.json', [0x7b, 0x22, 0xff, 0x00]);
  await page.reload();
  await expectFirstRows(page);
  await field.tap();
  await expect(keys(page)).toBeVisible();
  await expect(recent(page)).toHaveCount(0);
  await field.fill('kala');
  await field.press('Enter');
  await expect(list.getByRole('button', { name: /kala, kalan/ })).toBeVisible();
  await expect.poll(() => storedQueries(page)).toEqual(['kala']);
});

/** Starts the app with `queries` in the history file. */
async function useHistory(page: Page, queries: readonly string[]): Promise<void> {
  await writeOpfsFile(page, 'search_history.json', [...new TextEncoder().encode(JSON.stringify({ recent_searches: queries }))]);
  await page.reload();
  await expectFirstRows(page);
}

/** A finger put down on the middle of `target` as it stands now, and lifted. */
async function tapWhereItStands(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not laid out');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** What a finger goes down on after the field, and what the tap did once it lifted. */
interface TapTarget {
  readonly name: string;
  readonly find: (page: Page) => Promise<Locator>;
  /** Waits for what the tap does. */
  readonly landed: (page: Page) => Promise<void>;
}

const tapTargets: readonly TapTarget[] = [
  {
    name: 'a letter chip',
    find: (page) => Promise.resolve(page.getByRole('tab', { name: 'B', exact: true })),
    landed: async (page) => {
      await expect(page.getByRole('tab', { name: 'B', exact: true })).toHaveAttribute('aria-selected', 'true');
      await expect(listOf(page).locator('[lang="krl"]').first()).toHaveText(/^b/);
    },
  },
  {
    name: 'a row of the list',
    find: (page) => Promise.resolve(listOf(page).getByRole('button').filter({ has: page.getByText(firstRow, { exact: true }) })),
    landed: async (page) => {
      await expect(articleTitle(page)).toHaveText(firstRow);
    },
  },
];

// The aids go when the field loses the focus, which a tap elsewhere takes at its
// press: what the finger went down on must still be there when it lifts.
for (const [width, height] of [[390, 844], [320, 640]] as const) {
  for (const history of [[], ['kala', 'рыба']] as const) {
    for (const target of tapTargets) {
      test(`at ${width} × ${height}, ${history.length === 0 ? 'with no' : 'with'} recent searches, the first tap after the field lands on ${target.name}`, async ({ home: page, field }, testInfo) => {
        await page.setViewportSize({ width, height });
        if (history.length > 0) await useHistory(page, history);

        await field.tap();
        await expect(keys(page)).toBeVisible();
        await expect(recent(page)).toHaveCount(history.length === 0 ? 0 : 1);
        await page.screenshot({ path: testInfo.outputPath(`tap_${width}_${history.length}.png`) });
        await tapWhereItStands(page, await target.find(page));
        await target.landed(page);
        // The aids went once the tap was done.
        await expect(keys(page)).toHaveCount(0);
        await expect(recent(page)).toHaveCount(0);
      });
    }
  }
}
