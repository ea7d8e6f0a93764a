// Accessibility of the built app at phone size: the standard checker over every
// screen a person reaches, Russian names on icon-only controls, tap targets of
// 48 by 48, Karelian text marked as such, visible keyboard focus, zoom, reduced
// motion and the system's safe areas.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { seriousFindings, type ExcusedFinding } from './accessibility_findings';
import { expect, test } from './fixtures';
import { fieldOf, listOf, openApp, searchWith, settled } from './screen';

/**
 * Findings the checker reports that stay on purpose: each is one rule on one
 * kind of element, where the colour is a fixed role of the light palette.
 */
const paletteExceptions: readonly ExcusedFinding[] = [
  {
    rule: 'color-contrast',
    selector: '[aria-label="Указатель страниц"] span',
    why: 'rail labels three or more places from the highlighted one are the palette\'s faint grey 0xFF868E96 on the rail\'s pale grey 0xFFF1F3F5 (2.98:1); the grading shows where the list stands',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="article-sheet-list"] a[href]',
    why: 'cross-references in article text are the palette\'s link blue 0xFF007BFF on white (3.97:1), at weight 600',
  },
  {
    rule: 'color-contrast',
    selector: '.MuiDrawer-anchorLeft a[href]',
    why: 'links in the drawer\'s texts are the same link blue 0xFF007BFF on white (3.97:1), at weight 600',
  },
];

/** Buttons and tabs that show no text and carry no Russian name. */
function unnamedIconControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"]')) {
      if (control.getClientRects().length === 0 || control.innerText.trim() !== '') continue;
      const labelledBy = control.getAttribute('aria-labelledby');
      const name = labelledBy === null ? (control.getAttribute('aria-label') ?? '') : (document.getElementById(labelledBy)?.textContent ?? '');
      if (!/[А-Яа-яЁё]/.test(name)) out.push(control.outerHTML.slice(0, 120));
    }
    return out;
  });
}

/**
 * Controls whose tap area is smaller than 48 by 48: a finger put anywhere in
 * the 48-square around the control's centre must land on the control. While a
 * dialog is open only its controls count (the rest lies under the dim), and a
 * control that something else covers wholly is not counted either. A control
 * whose square is cut by a scrolling box is judged once scrolled to.
 *
 * Exempt, fixed by the design: the chevrons at the ends of the alphabet strip
 * (tap areas 28 by 48). Links inside running text are not counted, as for any
 * text.
 */
function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A pixel inside the square: hit testing snaps points to device pixels, so
    // the very edge may fall to the neighbour that shares it.
    const half = 23;
    const exempt = '[aria-label="Предыдущие буквы"], [aria-label="Следующие буквы"]';
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).filter((d) => d.getClientRects().length > 0);
    const scope: ParentNode = dialogs.at(-1) ?? document;
    const out: string[] = [];
    for (const control of scope.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], .MuiCheckbox-root')) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || control.matches(exempt) || control.matches(':disabled, [aria-disabled="true"], .Mui-disabled')) continue;
      let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let e = control.parentElement; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = e.getBoundingClientRect();
        clip = { left: Math.max(clip.left, r.left), top: Math.max(clip.top, r.top), right: Math.min(clip.right, r.right), bottom: Math.min(clip.bottom, r.bottom) };
      }
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (cx - half < clip.left || cx + half > clip.right || cy - half < clip.top || cy + half > clip.bottom) continue;
      const misses: string[] = [];
      for (const dx of [-half, 0, half]) {
        for (const dy of [-half, 0, half]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (hit === null || !control.contains(hit)) misses.push(`(${dx},${dy})`);
        }
      }
      // Wholly covered (by the article sheet, say): no target at the moment.
      if (misses.length === 9) continue;
      if (misses.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.innerText.trim().slice(0, 30);
        out.push(`"${name}" ${Math.round(box.width)}x${Math.round(box.height)} misses ${misses.join(' ')}`);
      }
    }
    return out;
  });
}


async function openArticle(page: Page, query: string, headword: string): Promise<void> {
  await searchWith(fieldOf(page), query);
  await listOf(page).getByText(headword, { exact: true }).tap();
  await expect(page.getByRole('region', { name: headword })).toBeVisible();
  await expect(page.getByTestId('article-sheet-list').locator('[lang="krl"] p').first()).toBeVisible();
}

async function openFilterSheet(page: Page): Promise<Locator> {
  await searchWith(fieldOf(page), 'ka?');
  // The bar comes with the search's labels, after its rows; a given row may lie outside the list's window under the safe areas.
  const choose = page.getByRole('button', { name: 'Выбрать пометы' });
  await expect(choose).toBeVisible();
  await choose.tap();
  const sheet = page.getByRole('dialog', { name: 'Пометы' });
  await settled(sheet);
  await sheet.getByRole('button', { name: 'Имя существительное' }).tap();
  await expect(sheet.getByRole('button', { name: 'Имя существительное' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('progressbar')).toHaveCount(0);
  return sheet;
}

async function openDrawer(page: Page, entry?: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Меню' }).tap();
  const drawer = page.getByRole('dialog', { name: 'Меню' });
  await settled(drawer);
  if (entry === undefined) return drawer;
  await drawer.getByText(entry, { exact: true }).tap();
  const pane = page.getByRole('dialog', { name: entry === 'Проверить и загрузить обновление БД' ? 'Обновление словаря' : entry });
  await expect(pane.getByRole('button', { name: 'Назад' })).toBeVisible();
  return pane;
}

/** A tap on the dimmed page beside the drawer. */
async function closeDrawer(page: Page): Promise<void> {
  const size = page.viewportSize();
  await page.touchscreen.tap((size?.width ?? 390) - 12, (size?.height ?? 844) / 2);
}

async function bookmarkArticle(page: Page): Promise<void> {
  await openArticle(page, 'kalakeitto', 'kalakeitto');
  await page.getByRole('button', { name: 'В закладки' }).tap();
  await expect(page.getByRole('button', { name: 'Убрать из закладок' })).toBeVisible();
  await page.getByRole('button', { name: 'Закрыть' }).tap();
}

const scenes: readonly { readonly name: string; readonly reach: (page: Page) => Promise<void> }[] = [
  { name: 'letter mode on a long letter, with the rail', reach: async (page) => {
    await page.getByRole('tab', { name: 'K', exact: true }).tap();
    await expect(listOf(page).getByText('kagla, -an', { exact: true })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Указатель страниц' })).toBeVisible();
  } },
  { name: 'search results with the filter bar', reach: async (page) => {
    await searchWith(fieldOf(page), 'ka?');
    await expect(listOf(page).getByText('kala, kalan', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Выбрать пометы' })).toBeVisible();
  } },
  { name: 'an empty search with close spellings', reach: async (page) => {
    await searchWith(fieldOf(page), 'kalna');
    await expect(page.getByRole('list', { name: 'Возможно вы искали:' }).getByRole('button').first()).toBeVisible();
  } },
  { name: 'an open article with cross-references', reach: async (page) => {
    await openArticle(page, 'kalakeitto', 'kalakeitto');
    await expect(page.getByTestId('article-sheet-list').locator('a[href]').first()).toBeVisible();
  } },
  { name: 'the filter sheet with a label chosen', reach: async (page) => {
    await openFilterSheet(page);
  } },
  { name: 'the filter bar with a removable label', reach: async (page) => {
    const sheet = await openFilterSheet(page);
    await sheet.getByRole('button', { name: 'Готово' }).tap();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('button', { name: /Имя существительное/ })).toBeVisible();
  } },
  { name: 'the drawer menu', reach: async (page) => {
    await openDrawer(page);
  } },
  { name: 'the bookmarks pane with a bookmark', reach: async (page) => {
    await bookmarkArticle(page);
    const pane = await openDrawer(page, 'Закладки');
    await expect(pane.getByText('kalakeitto', { exact: true })).toBeVisible();
    // The message of the bookmark just added floats over the pane's foot for a
    // few seconds; the pane's own controls are measured once it has gone.
    await expect(page.getByText('Добавлено в закладки', { exact: true })).toBeHidden({ timeout: 10_000 });
  } },
  { name: 'the empty bookmarks pane', reach: async (page) => {
    const pane = await openDrawer(page, 'Закладки');
    await expect(pane.getByText(/Пока нет закладок/)).toBeVisible();
  } },
  { name: 'the search help', reach: async (page) => {
    await openDrawer(page, 'Как искать');
  } },
  { name: 'the text about the dictionary', reach: async (page) => {
    await openDrawer(page, 'О словаре');
  } },
  { name: 'the page about the app', reach: async (page) => {
    const pane = await openDrawer(page, 'О приложении');
    await expect(pane.getByText(/^Версия \d/)).toBeVisible();
  } },
  { name: 'the dictionary update pane', reach: async (page) => {
    const pane = await openDrawer(page, 'Проверить и загрузить обновление БД');
    await expect(pane.getByText(/^Версия данных/)).toBeVisible();
  } },
];

for (const scene of scenes) {
  test(`${scene.name}: no serious findings, named icon controls, tap targets of 48`, async ({ home: page }) => {
    await scene.reach(page);
    expect(await seriousFindings(page, { excused: paletteExceptions })).toEqual([]);
    expect(await unnamedIconControls(page)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);
  });
}

test('with the Karelian keys and the recent searches showing, all of the home screen lies in landmarks', async ({ home: page, field, search }) => {
  await search('kala');
  await expect(page.getByRole('button', { name: 'Выбрать пометы' })).toBeVisible();
  await field.fill('');
  await field.tap();
  await expect(page.getByRole('group', { name: 'Карельские буквы' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Недавние запросы' })).toBeVisible();
  await expect(page.getByRole('tablist', { name: 'Алфавит' })).toBeVisible();
  // The checker's "region" rule: a reader that moves by landmarks reaches every part of the page.
  const results = await new AxeBuilder({ page }).withRules(['region']).analyze();
  expect(results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
  // The keys and the recent searches belong to the search, the alphabet to a navigation of its own.
  const searchLandmark = page.getByRole('search');
  await expect(searchLandmark.getByRole('textbox', { name: 'Поиск по словарю' })).toBeVisible();
  await expect(searchLandmark.getByRole('group', { name: 'Карельские буквы' })).toBeVisible();
  await expect(searchLandmark.getByRole('region', { name: 'Недавние запросы' })).toBeVisible();
  await expect(page.getByRole('navigation').getByRole('tablist', { name: 'Алфавит' })).toBeVisible();
});

test('Karelian headwords and article text are marked as Karelian, the rest of the page as Russian', async ({ home: page, list, search }) => {
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(list.getByText('abu, -un', { exact: true })).toHaveAttribute('lang', 'krl');
  await page.getByRole('tab', { name: 'K', exact: true }).tap();
  await expect(page.getByRole('navigation', { name: 'Указатель страниц' }).getByText('kag', { exact: true })).toHaveAttribute('lang', 'krl');

  await search('kalna');
  await expect(page.getByRole('list', { name: 'Возможно вы искали:' }).getByText('kalma, -an', { exact: true })).toHaveAttribute('lang', 'krl');

  await openArticle(page, 'kalakeitto', 'kalakeitto');
  const sheet = page.getByRole('region', { name: 'kalakeitto' });
  await expect(sheet.getByRole('heading', { name: 'kalakeitto' })).toHaveAttribute('lang', 'krl');
  const body = page.getByTestId('article-sheet-list').locator('[lang="krl"]').filter({ has: page.locator('p') });
  await expect(body).toContainText('уха');
  // Within the Karelian text, the Russian words and the labels are Russian.
  await expect(body.getByText('уха', { exact: true })).toHaveAttribute('lang', 'ru');
  await expect(body.getByText('сущ.', { exact: true })).toHaveAttribute('lang', 'ru');
  await expect(body.getByText('kala', { exact: true })).not.toHaveAttribute('lang', 'ru');

  await page.getByRole('button', { name: 'В закладки' }).tap();
  await page.getByRole('button', { name: 'Закрыть' }).tap();
  const pane = await openDrawer(page, 'Закладки');
  await expect(pane.getByText('kalakeitto', { exact: true })).toHaveAttribute('lang', 'krl');
});

test('keyboard focus is drawn on every control it reaches', async ({ home: page }) => {
  const stops: string[] = [];
  // From the top of the page: the header, the search row, the strip, then the list.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const e = document.activeElement;
      if (!(e instanceof HTMLElement) || e === document.body) return null;
      const style = getComputedStyle(e);
      return { what: e.getAttribute('aria-label') ?? e.innerText.trim().slice(0, 20), input: e.localName === 'input', outline: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    if (stop === null) continue;
    // Round the page and back at the top: every stop has been seen.
    if (stops.length > 0 && stop.what === stops[0]) break;
    stops.push(stop.what);
    // The search field shows its focus by its border instead.
    if (!stop.input) expect(stop, stop.what).toMatchObject({ outline: 'solid', width: 2 });
  }
  expect(stops.slice(0, 4)).toEqual(['Меню', 'Поиск по словарю', 'Найти', 'A']);
  // The alphabet strip is one stop; its other letters are reached by the arrow keys.
  expect(stops.filter((s) => s.length === 1)).toEqual(['A']);
  await page.getByRole('tab', { name: 'A', exact: true }).focus();
  await page.keyboard.press('End');
  await expect(page.getByRole('tab', { name: 'Ö', exact: true })).toBeFocused();
  await expect(page.getByRole('tab', { name: 'Ö', exact: true })).toHaveCSS('outline-width', '2px');
  expect(stops.at(-1)).toMatch(/^a/);
});

test('the page can be zoomed and covers the whole screen', async ({ page }) => {
  await page.goto('./');
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  expect(viewport).toContain('viewport-fit=cover');
  expect(viewport).not.toMatch(/maximum-scale|minimum-scale|user-scalable\s*=\s*(no|0)/);
});

/** The longest transition now running or set on `locator`, in seconds. */
function transitionSeconds(locator: Locator): Promise<number> {
  return locator.evaluate((e) => Math.max(...getComputedStyle(e).transitionDuration.split(',').map((d) => parseFloat(d) * (d.trim().endsWith('ms') ? 0.001 : 1))));
}

test('with reduced motion asked for, the sheets and the drawer do not slide and taps draw no ripple', async ({ home: page, list }) => {
  const row = list.getByText('abu, -un', { exact: true });
  const sheet = page.getByRole('region', { name: 'abu, -un' });
  // The drawer's sheet of paper is the dialog.
  const drawer = page.getByRole('dialog', { name: 'Меню' });
  const shownRipples = () => page.locator('.MuiTouchRipple-root').evaluateAll((all) => all.filter((e) => getComputedStyle(e).display !== 'none').length);

  for (const reduced of [false, true]) {
    await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
    await row.tap();
    await expect(sheet).toBeVisible();
    const sheetSeconds = await transitionSeconds(sheet);
    await page.getByRole('button', { name: 'Закрыть' }).tap();
    await expect(sheet).toBeHidden();

    await page.getByRole('button', { name: 'Меню' }).tap();
    await expect(drawer).toBeVisible();
    const drawerSeconds = await transitionSeconds(drawer);
    if (reduced) {
      // In place on the next frame.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect((await drawer.boundingBox())?.x).toBe(0);
      expect(sheetSeconds).toBeLessThan(0.001);
      expect(drawerSeconds).toBeLessThan(0.001);
      expect(await shownRipples()).toBe(0);
    } else {
      expect(sheetSeconds).toBeGreaterThan(0.1);
      expect(drawerSeconds).toBeGreaterThan(0.1);
      expect(await shownRipples()).toBeGreaterThan(0);
    }
    await closeDrawer(page);
    await expect(drawer).toBeHidden();
  }
});

test('a pressed letter chip keeps its fill and shows the press by a ripple and a shadow', async ({ home: page }) => {
  const chip = page.getByRole('tab', { name: 'B', exact: true });
  const fill = () => chip.evaluate((e) => getComputedStyle(e).backgroundColor);
  const before = await fill();
  const box = await chip.boundingBox();
  if (box === null) throw new Error('no chip B');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(chip.locator('.MuiTouchRipple-ripple')).toHaveCount(1);
  await expect.poll(() => chip.evaluate((e) => getComputedStyle(e).boxShadow)).not.toBe('none');
  expect(await fill()).toBe(before);
  await page.mouse.up();
  await expect(chip).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => chip.evaluate((e) => getComputedStyle(e).boxShadow)).toBe('none');
});

test('the header, the sheets and the drawer keep clear of the safe areas', async ({ page }) => {
  const insets = { top: 40, bottom: 30, left: 12 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: insets.top, topMax: insets.top, bottom: insets.bottom, bottomMax: insets.bottom, left: insets.left, leftMax: insets.left, right: 0, rightMax: 0 },
  });
  await openApp(page);
  const header = page.locator('header').first();
  // The dark bar reaches the top edge; its content starts below the inset.
  expect((await header.boundingBox())?.y).toBe(0);
  expect((await page.getByRole('button', { name: 'Меню' }).boundingBox())?.y).toBeGreaterThanOrEqual(insets.top);
  expect((await page.getByRole('button', { name: 'Меню' }).boundingBox())?.x).toBeGreaterThanOrEqual(insets.left);

  const viewportHeight = page.viewportSize()?.height ?? 0;
  // How far above the screen's bottom edge the content of a sheet or of the drawer ends.
  const bottomGap = (locator: Locator) =>
    locator.evaluate((e, height) => height - (e.firstElementChild?.getBoundingClientRect().bottom ?? height), viewportHeight);

  const sheet = await openFilterSheet(page);
  expect(await bottomGap(sheet)).toBeGreaterThanOrEqual(insets.bottom);
  await sheet.getByRole('button', { name: 'Готово' }).tap();
  await expect(sheet).toBeHidden();

  // Under the insets and the line below the results the row may sit past the screen's end: the list scrolls to it.
  const kala = listOf(page).getByText('kala, kalan', { exact: true });
  await expect(listOf(page).getByText('kagra, -an', { exact: true })).toBeVisible();
  await expect
    .poll(async () => {
      if (await kala.isVisible()) return true;
      await listOf(page).evaluate((e) => {
        e.scrollTop += e.clientHeight / 4;
      });
      return false;
    })
    .toBe(true);
  await kala.tap();
  const list = page.getByTestId('article-sheet-list');
  await expect(list.locator('[lang="krl"] p').first()).toBeVisible();
  // Scrolled to its end, the article's last line stays above the inset.
  await list.evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
  const lastLine = list.locator('[lang="krl"] > :last-child');
  expect(viewportHeight - ((await lastLine.boundingBox())?.y ?? 0) - ((await lastLine.boundingBox())?.height ?? 0)).toBeGreaterThanOrEqual(insets.bottom);
  await page.getByRole('button', { name: 'Закрыть' }).tap();

  const drawer = await openDrawer(page, 'Как искать');
  const back = await drawer.getByRole('button', { name: 'Назад' }).boundingBox();
  expect(back?.y).toBeGreaterThanOrEqual(insets.top);
  expect(back?.x).toBeGreaterThanOrEqual(insets.left);
  expect((await drawer.boundingBox())?.y).toBe(0);
  expect(await bottomGap(drawer)).toBeGreaterThanOrEqual(insets.bottom);
});
