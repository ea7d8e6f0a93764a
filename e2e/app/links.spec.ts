// A link to every word, at phone size on the demo dictionary: the address says
// what the screen shows, the browser's Back and Forward walk the searches and
// articles, an address opened (a link, a reload, offline after install) lands
// there, and the article sheet shares its link.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { articleSheet as sheet, articleTitle as sheetTitle, expectFirstRows, fieldOf, listOf, searchWith, started } from './screen';
import { serviceWorkerControls } from './service_worker';

/** The screen ignores search requests this long after the filter sheet opened. */
const searchBlockMs = 600;

/** The query part of the page's address, decoded. */
function address(page: Page): Record<string, string> {
  return Object.fromEntries(new URL(page.url()).searchParams);
}

async function searchFor(page: Page, query: string): Promise<void> {
  await searchWith(fieldOf(page), query, { tapField: true });
}

async function openRow(page: Page, headword: string): Promise<void> {
  await listOf(page).getByText(headword, { exact: true }).tap();
  await expect(sheetTitle(page)).toHaveText(headword);
}

/** The id the address gives the article of `headword`, found by opening it from a search. */
async function idOf(page: Page, query: string, headword: string): Promise<string> {
  await searchFor(page, query);
  await openRow(page, headword);
  const id = address(page).a;
  if (id === undefined) throw new Error(`no article id in ${page.url()}`);
  return id;
}

test.describe('on the started app', () => {
  test('search, article, a link in it: Back and Forward walk them, and the address follows', async ({ home: page, list, field }) => {
    await searchFor(page, 'kirikkömua');
    await expect(page).toHaveURL(/\?q=kirikk%C3%B6mua$/);
    await openRow(page, 'kirikkömua');
    expect(address(page)).toMatchObject({ q: 'kirikkömua', w: 'kirikkömua' });
    await sheet(page).locator('a', { hasText: /^kalmisto$/ }).tap();
    await expect(sheetTitle(page)).toHaveText('kalmisto');
    expect(address(page)).toMatchObject({ q: 'kirikkömua', w: 'kalmisto' });

    await page.goBack();
    await expect(sheetTitle(page)).toHaveText('kirikkömua');
    expect(address(page)).toMatchObject({ q: 'kirikkömua', w: 'kirikkömua' });
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(list.getByText('kirikkömua', { exact: true })).toBeVisible();
    expect(address(page)).toEqual({ q: 'kirikkömua' });
    await page.goBack();
    await expect(field).toHaveValue('');
    await expectFirstRows(page);
    expect(address(page)).toEqual({});

    await page.goForward();
    await expect(field).toHaveValue('kirikkömua');
    await expect(list.getByText('kirikkömua', { exact: true })).toBeVisible();
    await page.goForward();
    await expect(sheetTitle(page)).toHaveText('kirikkömua');
    await page.goForward();
    await expect(sheetTitle(page)).toHaveText('kalmisto');
  });

  test('the close button goes back over the article: Back then returns to the letters', async ({ home: page, field }) => {
    await searchFor(page, 'kala');
    await openRow(page, 'kala, kalan');
    await sheet(page).getByRole('button', { name: 'Закрыть' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\?q=kala$/);
    await page.goBack();
    await expect(field).toHaveValue('');
    await expectFirstRows(page);
  });

  test('Back closes the drawer and the filter sheet over an article, which stays with its address', async ({ home: page, list, drawer }) => {
    await searchFor(page, 'ka?');
    await openRow(page, 'kagla, -an');
    const articleUrl = page.url();

    await page.getByRole('button', { name: 'Меню' }).tap();
    const menu = drawer.getByRole('navigation', { name: 'Меню' });
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toBeHidden();
    await expect(sheetTitle(page)).toHaveText('kagla, -an');
    expect(page.url()).toBe(articleUrl);

    await page.getByRole('button', { name: 'Выбрать пометы' }).tap();
    const filters = page.getByRole('dialog', { name: 'Пометы' });
    await expect(filters).toBeVisible();
    await page.goBack();
    await expect(filters).toBeHidden();
    await expect(sheetTitle(page)).toHaveText('kagla, -an');
    expect(page.url()).toBe(articleUrl);

    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(list.getByText('kagla, -an', { exact: true })).toBeVisible();
  });

  test('a reload lands on the article, and so does its address opened afresh', async ({ home: page, list, field }) => {
    await idOf(page, 'kala', 'kala, kalan');
    await page.reload();
    await started(page);
    await expect(sheetTitle(page)).toHaveText('kala, kalan');
    await expect(sheet(page)).toContainText('рыба');
    await expect(field).toHaveValue('kala');
    // Back closes it over the search the article was opened from.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(list.getByText('kala, kalan', { exact: true })).toBeVisible();

    const { a, w } = address(await page.goForward().then(() => page));
    await page.goto(`./?${new URLSearchParams({ a: a ?? '', w: w ?? '' }).toString()}`);
    await expect(sheetTitle(page)).toHaveText('kala, kalan');
    await expect(field).toHaveValue('');
  });

  test('an id that names another headword searches the headword; an unknown id says so over the letters', async ({ home: page, list, field }) => {
    const id = await idOf(page, 'kala', 'kala, kalan');
    await page.goto(`./?a=${id}&w=${encodeURIComponent('abu, -un')}`);
    await expect(field).toHaveValue('abu');
    await expect(list.getByText('abu, -un', { exact: true })).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    expect(address(page)).toEqual({ q: 'abu' });

    for (const unknown of ['?a=987654321&w=kala', '?a=12abc', '?q=%C3&a=-1']) {
      await page.goto(`./${unknown}`);
      await expect(page.getByRole('status').filter({ hasText: 'Статья не найдена' })).toBeVisible();
      await expectFirstRows(page);
      await expect(sheet(page)).toHaveCount(0);
      expect(address(page)).toEqual({});
    }
  });
});

test.describe('sharing', () => {
  test('without a share sheet the link is copied, and the sheet says so', async ({ page, context, baseURL }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL ?? '' });
    await page.goto('./');
    await started(page);
    const id = await idOf(page, 'kala', 'kala, kalan');
    await sheet(page).getByRole('button', { name: 'Поделиться' }).tap();
    await expect(page.getByText('Ссылка скопирована')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(new URL(`./?a=${id}&w=kala%2C+kalan`, baseURL).href);

    // The link opens the article by itself.
    await page.goto(copied);
    await expect(sheetTitle(page)).toHaveText('kala, kalan');
  });

  test('the system\'s share sheet gets the headword, its first translation and the link', async ({ page, baseURL }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      Object.defineProperty(navigator, 'share', { value: (data: ShareData) => { shared.push(data); return Promise.resolve(); } });
    });
    await page.goto('./');
    await started(page);
    const id = await idOf(page, 'kala', 'kala, kalan');
    await sheet(page).getByRole('button', { name: 'Поделиться' }).tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
      { title: 'kala, kalan', text: 'kala, kalan — рыба', url: new URL(`./?a=${id}&w=kala%2C+kalan`, baseURL).href },
    ]);
    await expect(page.getByText('Ссылка скопирована')).toHaveCount(0);
  });
});

test('offline after install, an address opened lands on its article', async ({ page, context, list }) => {
  await page.goto('./');
  await started(page);
  await serviceWorkerControls(page);
  const id = await idOf(page, 'kala', 'kala, kalan');

  await context.setOffline(true);
  await page.goto(`./?a=${id}&w=kala%2C+kalan`);
  await started(page);
  await expect(sheetTitle(page)).toHaveText('kala, kalan');
  await expect(sheet(page)).toContainText('рыба');
  await page.goto('./?q=kirikk%C3%B6mua');
  await expect(list.getByText('kirikkömua', { exact: true })).toBeVisible();
});

// An address opened afresh or reloaded, from the build and from the dev server
// (`npm start`), which mounts the screen's effects twice: both land alike.
const devPortBase = Number(process.env.E2E_PORT_BASE ?? '0');
const devOrigin = `http://127.0.0.1:${devPortBase > 0 ? devPortBase + 1 : 5174}/`;

for (const [server, origin] of [['the build', null], ['the dev server', devOrigin]] as const) {
  test.describe(`addresses from ${server}`, () => {
    if (origin !== null) test.use({ baseURL: origin });

    test('a search address lists its search and keeps its address', async ({ page, list, field }) => {
      await page.goto('./?q=kala');
      await expect(list.getByText('kala, kalan', { exact: true })).toBeVisible();
      await expect(field).toHaveValue('kala');
      await expect(list.getByText('abu, -un', { exact: true })).toHaveCount(0);
      expect(address(page)).toEqual({ q: 'kala' });
    });

    test('a shared article link opens it, and a reload with it open lands on it again', async ({ page, field }) => {
      await page.goto('./');
      await started(page);
      const id = await idOf(page, 'kala', 'kala, kalan');
      await page.goto(`./?a=${id}&w=kala%2C+kalan`);
      await expect(sheetTitle(page)).toHaveText('kala, kalan');
      await expect(field).toHaveValue('');
      await searchFor(page, 'kirikkömua');
      await openRow(page, 'kirikkömua');
      await page.reload();
      await expect(sheetTitle(page)).toHaveText('kirikkömua');
      await expect(field).toHaveValue('kirikkömua');
      expect(address(page)).toMatchObject({ q: 'kirikkömua', w: 'kirikkömua' });
    });

    test('a search asked for on an offline first start runs after "Повторить"', async ({ page, list, field }) => {
      await page.route('**/assets/dict.json', (route) => route.abort('internetdisconnected'));
      await page.goto('./');
      const retry = page.getByRole('button', { name: 'Повторить' });
      await expect(retry).toBeVisible();
      await searchFor(page, 'kala');
      await expect(page.getByText('Поиск «kala» начнётся, как только словарь будет готов.')).toBeVisible();
      await page.unroute('**/assets/dict.json');
      await retry.click();
      await expect(list.getByText('kala, kalan', { exact: true })).toBeVisible();
      await expect(field).toHaveValue('kala');
      expect(address(page)).toEqual({ q: 'kala' });
    });

    test('a reload in letter K lands on K', async ({ home: page, list }) => {
      const letterK = page.getByRole('tab', { name: 'K', exact: true });
      await letterK.tap();
      await expect(page).toHaveURL(/\?l=K$/);
      // The first headword of K in the demo dictionary.
      const firstOfK = list.getByRole('listitem').first().getByText('kagla, -an', { exact: true });
      await expect(firstOfK).toBeVisible();
      await page.reload();
      await started(page);
      await expect(letterK).toHaveAttribute('aria-selected', 'true');
      await expect(firstOfK).toBeVisible();
      await expect(list.getByText('abu, -un', { exact: true })).toHaveCount(0);
      expect(address(page)).toEqual({ l: 'K' });
    });

    test('a reload of a narrowed search keeps its labels', async ({ home: page, list }) => {
      await searchFor(page, 'ka?');
      await expect(list.getByText('kagla, -an', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Выбрать пометы' }).tap();
      const openedAt = Date.now();
      const filters = page.getByRole('dialog', { name: 'Пометы' });
      await filters.getByRole('button', { name: 'Глагол', exact: true }).tap();
      // The screen takes searches again only a moment after the sheet opened, as after a person's choice.
      await page.waitForTimeout(Math.max(0, openedAt + searchBlockMs + 50 - Date.now()));
      await filters.getByRole('button', { name: 'Готово' }).tap();
      await expect(list.getByText('kaivua', { exact: true })).toBeVisible();
      await expect(list.getByText('kagla, -an', { exact: true })).toHaveCount(0);
      expect(address(page)).toMatchObject({ q: 'ka?', tags: expect.stringMatching(/^\d+$/) as unknown as string });

      await page.reload();
      await expect(list.getByText('kaivua', { exact: true })).toBeVisible();
      await expect(list.getByText('kagla, -an', { exact: true })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Выбрать пометы' })).toHaveText('Пометы (1)');
    });
  });
}
