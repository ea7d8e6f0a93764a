// A later start draws the start letter's first rows as plain elements before
// the interface's code has come; the interface then takes their place with no
// visible change, and what was tapped or typed on them meanwhile is done there.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectFirstFrameRows, fieldOf, firstRow, listOf, openApp, settled, drawerOf } from './screen';

// The interface's code is held back on its way by the page's own routes, which the service worker would bypass.
test.use({ serviceWorkers: 'block' });

/** Reloads with the interface's code held back until the returned function lets it go, and waits for the first frame's rows. */
async function reloadHeldBack(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/app_mount-[^/]*\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expectFirstFrameRows(page);
  // Only the first frame is there: the interface has drawn nothing yet.
  expect(await page.locator('#root [data-testid="article-list"]').count()).toBe(0);
  return release;
}

/** Where the screen's parts are and how they look, as a person sees them. */
function look(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (selector: string) => {
      const found = Array.from(document.querySelectorAll(selector)).find((e) => !e.closest('[aria-hidden="true"]'));
      if (found === undefined) return `${selector}: none`;
      const box = found.getBoundingClientRect();
      const style = getComputedStyle(found);
      return `${selector}: ${box.x},${box.y} ${box.width}×${box.height} ${style.color} on ${style.backgroundColor}, ${style.fontSize} ${style.fontWeight}, border ${style.borderBottomColor}`;
    };
    return [
      'header',
      'header h1',
      'input[aria-label="Поиск по словарю"]',
      '[role="search"] button[type="submit"]',
      'nav',
      '[role="tab"][aria-selected="true"]',
      '[role="tab"][aria-selected="false"]',
      '[data-testid="article-list"] [role="listitem"] [role="button"]',
      '[data-testid="article-list"] [role="listitem"] [role="button"] > div > div:first-child',
    ].map(shown);
  });
}

for (const theme of ['Светлая', 'Тёмная', 'Контрастная'] as const) {
  test(`the first frame looks as the interface that takes its place, in "${theme}"`, async ({ page }) => {
    await openApp(page);
    if (theme !== 'Светлая') {
      await page.getByRole('button', { name: 'Меню' }).tap();
      await settled(drawerOf(page));
      await drawerOf(page).getByText('Настройки', { exact: true }).tap();
      const pane = page.getByRole('dialog', { name: 'Настройки' });
      await pane.getByRole('radiogroup', { name: 'Тема' }).getByText(theme, { exact: true }).tap();
      await expect(pane.getByRole('radio', { name: theme })).toBeChecked();
      // The next start reads the choice from the settings file.
      await expect.poll(() => page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        return (JSON.parse(await (await (await root.getFileHandle('settings.json')).getFile()).text()) as { theme: string }).theme;
      }).catch(() => null)).toBe(theme === 'Тёмная' ? 'dark' : 'contrast');
    }
    const release = await reloadHeldBack(page);
    const before = await look(page);
    release();
    await expect(page.locator('#root [data-testid="article-list"]').getByText(firstRow, { exact: true })).toBeVisible();
    await expect(page.locator('[data-testid="article-list"]')).toHaveCount(1);
    expect(await look(page)).toEqual(before);
  });
}

const taps = [
  {
    name: 'a row opens its article',
    tap: (page: Page) => listOf(page).getByText('aiga, -an', { exact: true }).tap(),
    then: (page: Page) => expect(page.getByRole('region', { name: 'aiga, -an' })).toBeVisible(),
  },
  {
    name: 'a letter is listed',
    tap: (page: Page) => page.getByRole('tab', { name: 'B' }).tap(),
    then: (page: Page) => expect(page.getByRole('tab', { name: 'B', selected: true })).toBeVisible(),
  },
  {
    name: 'the menu opens',
    tap: (page: Page) => page.getByRole('button', { name: 'Меню' }).tap(),
    then: (page: Page) => expect(drawerOf(page).getByText('Настройки', { exact: true })).toBeVisible(),
  },
  {
    name: 'the text typed is searched with "Найти"',
    tap: async (page: Page) => {
      await fieldOf(page).fill('kala');
      await page.getByRole('button', { name: 'Найти' }).tap();
    },
    then: async (page: Page) => {
      await expect(fieldOf(page)).toHaveValue('kala');
      await expect(page).toHaveURL(/\?q=kala/);
    },
  },
];

for (const { name, tap, then } of taps) {
  test(`a tap on the first frame before the interface has come is not lost: ${name}`, async ({ page }) => {
    await openApp(page);
    const release = await reloadHeldBack(page);
    await tap(page);
    release();
    await then(page);
    await expect(page.locator('[data-testid="article-list"]')).toHaveCount(1);
  });
}

test('the text typed on the first frame, and the caret, stay in the field the interface draws', async ({ page }) => {
  await openApp(page);
  const release = await reloadHeldBack(page);
  await fieldOf(page).fill('kal');
  await fieldOf(page).press('ArrowLeft');
  release();
  await expect(page.locator('#root input[aria-label="Поиск по словарю"]')).toHaveValue('kal');
  await expect(page.locator('#root input[aria-label="Поиск по словарю"]')).toBeFocused();
  expect(await fieldOf(page).evaluate((e) => [(e as HTMLInputElement).selectionStart, (e as HTMLInputElement).selectionEnd])).toEqual([2, 2]);
});

test('a search address starts as before, with no first frame', async ({ page }) => {
  await openApp(page);
  await page.goto('./?q=kala');
  await expect(fieldOf(page)).toHaveValue('kala');
  expect(await page.evaluate(() => performance.getEntriesByName('selvo:first-frame').length)).toBe(0);
});

test('the rail of a letter is drawn in its place: its labels never move once shown', async ({ page }) => {
  await openApp(page);
  await page.addInitScript(() => {
    const moved: string[] = [];
    (window as unknown as { moved: string[] }).moved = moved;
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries() as (PerformanceEntry & { sources: { node: Node | null }[] })[]) {
        for (const { node } of e.sources) if (node?.parentElement?.closest('[aria-label="Указатель страниц"]')) moved.push(node.textContent ?? '');
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // A slow phone's page thread, where the rail's first drawing and its height could come in separate frames.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('./?l=K');
  const rail = page.getByRole('navigation', { name: 'Указатель страниц' });
  await expect(rail.getByText('köy', { exact: true })).toBeVisible();
  // The shifts of the frames drawn so far are reported by the frame after them.
  const moved = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            resolve((window as unknown as { moved: string[] }).moved);
          });
        });
      }),
  );
  expect(moved).toEqual([]);
});
