// "Настройки" at phone size: the text size and the theme apply at once, survive
// a reload and are there from the first frame on; "Как в системе" follows the
// system while the app runs; the dark theme passes the accessibility checker.
import type { Locator, Page } from '@playwright/test';
import { seriousFindings } from './accessibility_findings';
import { expect, test } from './fixtures';
import { drawerOf, expectFirstRows, fieldOf, listOf, openApp, searchWith, settled } from './screen';

/** The dark scheme's page and top bar, and the light page, as the computed style writes them. */
const darkPage = 'rgb(25, 18, 12)';
const darkBar = 'rgb(48, 41, 33)';
const lightPage = 'rgb(255, 255, 255)';

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Меню' }).tap();
  await settled(drawerOf(page));
  await drawerOf(page).getByText('Настройки', { exact: true }).tap();
  const pane = page.getByRole('dialog', { name: 'Настройки' });
  await expect(pane.getByRole('radiogroup', { name: 'Тема' })).toBeVisible();
  return pane;
}

async function closeDrawer(page: Page): Promise<void> {
  await page.touchscreen.tap(370, 422);
  await expect(drawerOf(page)).toBeHidden();
}

async function choose(pane: Locator, group: string, option: string): Promise<void> {
  await pane.getByRole('radiogroup', { name: group }).getByText(option, { exact: true }).tap();
  await expect(pane.getByRole('radio', { name: option })).toBeChecked();
}

async function openArticle(page: Page, query: string, headword: string): Promise<Locator> {
  await searchWith(fieldOf(page, { covered: true }), query);
  await listOf(page).getByText(headword, { exact: true }).tap();
  const sheet = page.getByRole('region', { name: headword });
  await expect(sheet.getByTestId('article-sheet-list').locator('[lang="krl"] p').first()).toBeVisible();
  return sheet;
}

/** Letter mode on "K" with the rail, then the results of "ka?" with the filter bar: the checker finds nothing serious on either. */
async function expectHomeAndResultsClean(page: Page, list: Locator, field: Locator): Promise<void> {
  await page.getByRole('tab', { name: 'K', exact: true }).tap();
  await expect(list.getByText('kagla, -an', { exact: true })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Указатель страниц' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await searchWith(field, 'ka?');
  await expect(page.getByRole('button', { name: 'Выбрать пометы' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
}

const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const fontSize = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).fontSize);

/** What the page showed at its first frame, and the search field and body when they first appeared. */
interface FirstLook {
  readonly frame: { readonly root: string; readonly scheme: string } | null;
  /** The page's loading line ("Загрузка словаря…") in the first frame. */
  readonly boot: string | null;
  readonly field: { readonly fontSize: string; readonly body: string; readonly bar: string } | null;
}

/** Records, from the very start of every navigation, the first frame's colours and the field's first size. */
async function watchFirstLook(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const look: { frame: unknown; boot: unknown; field: unknown } = { frame: null, boot: null, field: null };
    (window as unknown as { firstLook: typeof look }).firstLook = look;
    requestAnimationFrame(() => {
      const root = getComputedStyle(document.documentElement);
      look.frame = { root: root.backgroundColor, scheme: root.colorScheme };
      const boot = document.querySelector('.boot');
      look.boot = boot === null ? null : getComputedStyle(boot).color;
    });
    // Called before the browser draws what was just added: the field's first frame has these styles.
    const observer = new MutationObserver(() => {
      const input = document.querySelector('input[aria-label="Поиск по словарю"]');
      if (input === null) return;
      const bar = document.querySelector('header');
      look.field = {
        fontSize: getComputedStyle(input).fontSize,
        body: getComputedStyle(document.body).backgroundColor,
        bar: bar === null ? '' : getComputedStyle(bar).backgroundColor,
      };
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

const firstLook = (page: Page) => page.evaluate(() => (window as unknown as { firstLook: FirstLook }).firstLook);

/** The settings file as the app last wrote it (null while there is none). */
const settingsFile = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      return JSON.parse(await (await (await root.getFileHandle('settings.json')).getFile()).text()) as unknown;
    } catch {
      return null;
    }
  });

test('the text size and the theme apply at once, survive a reload and are there from the first frame', async ({ page, list, coveredField: field, drawer }) => {
  await watchFirstLook(page);
  await openApp(page);
  // The defaults: normal size, light.
  expect(await bodyBackground(page)).toBe(lightPage);
  expect(await fontSize(field)).toBe('16px');
  const normalTitle = await fontSize((await openArticle(page, 'kalakeitto', 'kalakeitto')).getByRole('heading', { name: 'kalakeitto' }));
  expect(normalTitle).toBe('22px');
  await page.getByRole('button', { name: 'Закрыть' }).tap();

  const pane = await openSettings(page);
  await choose(pane, 'Размер текста', 'Очень крупный');
  await choose(pane, 'Тема', 'Тёмная');
  // At once, the drawer too.
  expect(await bodyBackground(page)).toBe(darkPage);
  expect(await drawer.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(darkPage);
  expect(await fontSize(pane.getByText('Очень крупный', { exact: true }))).toBe('22.4px');
  await closeDrawer(page);
  expect(await fontSize(field)).toBe('22.4px');

  // A choice is on screen at once and in the file a moment later.
  await expect.poll(() => settingsFile(page)).toEqual({ text_size: 'extraLarge', theme: 'dark' });
  // Opened again at the app's own address: a reload would land on the search or article shown.
  await page.goto('./');
  await expectFirstRows(page);
  // The first frame already had the dark page, and the field appeared large on a dark body under a dark bar.
  expect(await firstLook(page)).toEqual({ frame: { root: darkPage, scheme: 'dark' }, boot: 'rgb(212, 196, 181)', field: { fontSize: '22.4px', body: darkPage, bar: darkBar } });
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#302921');

  // The article sheet is drawn larger; the list keeps its 72-high rows, their texts cut, not spilling.
  const sheet = await openArticle(page, 'kalakeitto', 'kalakeitto');
  expect(await fontSize(sheet.getByRole('heading', { name: 'kalakeitto' }))).toBe('30.8px');
  expect(await fontSize(sheet.getByTestId('article-sheet-list').locator('[lang="krl"] p').first())).toBe('21px');
  expect(await sheet.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(darkPage);
  await page.getByRole('button', { name: 'Закрыть' }).tap();
  await searchWith(field, '');
  await expectFirstRows(page);
  const rows = await list.locator('.selvo-tile').evaluateAll((tiles) =>
    tiles.slice(0, 6).map((tile) => {
      const box = tile.getBoundingClientRect();
      const [title, preview] = Array.from(tile.querySelectorAll<HTMLElement>(':scope > div > div')).map((e) => e.getBoundingClientRect());
      return {
        height: box.height,
        // The headword's line ends above the preview's box, and the preview's box inside the row.
        apart: title !== undefined && preview !== undefined && title.bottom <= preview.top && preview.bottom <= box.bottom,
      };
    }),
  );
  expect(rows.length).toBeGreaterThan(3);
  for (const row of rows) expect(row).toEqual({ height: 72, apart: true });

  // Back to the defaults, and a reload keeps them.
  const again = await openSettings(page);
  await choose(again, 'Размер текста', 'Обычный');
  await choose(again, 'Тема', 'Светлая');
  await expect.poll(() => settingsFile(page)).toEqual({ text_size: 'normal', theme: 'light' });
  await page.reload();
  await expectFirstRows(page);
  expect(await firstLook(page)).toEqual({ frame: { root: lightPage, scheme: 'light' }, boot: 'rgb(108, 117, 125)', field: { fontSize: '16px', body: lightPage, bar: 'rgb(51, 51, 51)' } });
});

test('"Как в системе" follows the system\'s setting while the app runs, and from the first frame', async ({ page }) => {
  await watchFirstLook(page);
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  await choose(await openSettings(page), 'Тема', 'Как в системе');
  expect(await bodyBackground(page)).toBe(lightPage);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => bodyBackground(page)).toBe(darkPage);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => bodyBackground(page)).toBe(lightPage);

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => settingsFile(page)).toEqual({ text_size: 'normal', theme: 'system' });
  await page.reload();
  await expectFirstRows(page);
  expect((await firstLook(page)).frame).toEqual({ root: darkPage, scheme: 'dark' });
  expect(await bodyBackground(page)).toBe(darkPage);
});

test('a choice the storage will not keep still applies, the pane says so, and the line goes once a choice is written', async ({ home: page }) => {
  // A folder (not empty, so that it cannot simply be removed) where the settings' temporary file goes: every write fails.
  const block = (on: boolean) =>
    page.evaluate(async (blocked) => {
      const root = await navigator.storage.getDirectory();
      if (blocked) await (await root.getDirectoryHandle('settings.json.new', { create: true })).getFileHandle('x', { create: true });
      else await root.removeEntry('settings.json.new', { recursive: true });
    }, on);
  // The start removes a stale temporary file with the other leftovers: the block is planted after that.
  await page.waitForFunction(() => performance.getEntriesByName('selvo:leftovers-removed').length === 1);
  await block(true);
  const pane = await openSettings(page);
  await choose(pane, 'Тема', 'Тёмная');
  await expect(pane.getByRole('alert')).toHaveText('Не удалось сохранить настройки: выбор действует до закрытия приложения.');
  expect(await bodyBackground(page)).toBe(darkPage);
  expect(await settingsFile(page)).toBeNull();

  await block(false);
  await choose(pane, 'Размер текста', 'Очень крупный');
  await expect(pane.getByRole('alert')).toBeHidden();
  // The choice that could not be kept is written with the next one.
  await expect.poll(() => settingsFile(page)).toEqual({ text_size: 'extraLarge', theme: 'dark' });
  expect(await bodyBackground(page)).toBe(darkPage);
});

test('a damaged or foreign settings file starts the app with the defaults', async ({ home: page, coveredField: field }) => {
  for (const text of ['{"text_size":', '[1,2,3]', '{"text_size":"huge","theme":"sepia"}']) {
    await page.evaluate(async (content) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle('settings.json', { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
      // Without the copy for the first frame, what the file says decides.
      localStorage.clear();
    }, text);
    await page.reload();
    await expectFirstRows(page);
    expect(await bodyBackground(page)).toBe(lightPage);
    expect(await fontSize(field)).toBe('16px');
  }
});

// The checker's serious and critical findings count, none excused: the settings pane has no links, and the dark theme's links read at 10 : 1.
test('the dark theme has no serious findings on the home screen, an open article, the drawer and its panes', async ({ page, list, coveredField: field, drawer }) => {
  // Nine full-page audits: more than the default time on a loaded machine.
  test.setTimeout(90_000);
  await openApp(page);
  const pane = await openSettings(page);
  // The pane itself, in the light theme too.
  expect(await seriousFindings(page)).toEqual([]);
  await choose(pane, 'Тема', 'Тёмная');
  expect(await seriousFindings(page)).toEqual([]);
  await closeDrawer(page);

  // Letter mode with the rail, then search results with the filter bar.
  await expectHomeAndResultsClean(page, list, field);

  const sheet = await openArticle(page, 'kalakeitto', 'kalakeitto');
  await expect(sheet.getByTestId('article-sheet-list').locator('a[href]').first()).toBeVisible();
  await sheet.getByRole('button', { name: 'В закладки' }).tap();
  await expect(page.getByText('Добавлено в закладки')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Закрыть' }).tap();

  await page.getByRole('button', { name: 'Меню' }).tap();
  await settled(drawer);
  expect(await seriousFindings(page)).toEqual([]);
  for (const entry of ['Закладки', 'Как искать', 'О приложении']) {
    await drawer.getByText(entry, { exact: true }).tap();
    await expect(page.getByRole('dialog', { name: entry }).getByRole('button', { name: 'Назад' })).toBeVisible();
    if (entry === 'Закладки') await expect(drawer.getByText('kalakeitto', { exact: true })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Назад' }).tap();
  }
});

// Every text of the contrast theme reads at 4.5 : 1 or more: the checker's findings count with nothing excused, the rail's far labels and the links included.
test('"Контрастная" stays after a reload, is there from the first frame, and every screen passes the contrast rule', async ({ page, list, coveredField: field, drawer }) => {
  // Five full-page audits: more than the default time on a loaded machine.
  test.setTimeout(90_000);
  await watchFirstLook(page);
  await openApp(page);
  await choose(await openSettings(page), 'Тема', 'Контрастная');
  await expect.poll(() => settingsFile(page)).toEqual({ text_size: 'normal', theme: 'contrast' });
  await page.goto('./');
  await expectFirstRows(page);
  // A light page from the first frame, with the contrast theme's darker loading line and top bar.
  expect(await firstLook(page)).toEqual({ frame: { root: lightPage, scheme: 'light' }, boot: 'rgb(73, 80, 87)', field: { fontSize: '16px', body: lightPage, bar: 'rgb(33, 37, 41)' } });
  // The search field's hint, which the checker does not judge, in the muted grey at full strength.
  expect(await field.evaluate((e) => { const hint = getComputedStyle(e, '::placeholder'); return [hint.color, hint.opacity]; })).toEqual(['rgb(73, 80, 87)', '1']);
  await expect((await openSettings(page)).getByRole('radio', { name: 'Контрастная' })).toBeChecked();
  await closeDrawer(page);

  // Letter mode with the rail, then search results with the filter bar.
  await expectHomeAndResultsClean(page, list, field);

  const sheet = await openArticle(page, 'kalakeitto', 'kalakeitto');
  await expect(sheet.getByTestId('article-sheet-list').locator('a[href]').first()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Закрыть' }).tap();

  await page.getByRole('button', { name: 'Меню' }).tap();
  await settled(drawer);
  expect(await seriousFindings(page)).toEqual([]);
  await drawer.getByText('О приложении', { exact: true }).tap();
  const about = page.getByRole('dialog', { name: 'О приложении' });
  await expect(about.getByRole('link', { name: 'полной веб-версией' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});
