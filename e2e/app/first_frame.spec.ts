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

/** Chooses `theme` in "Настройки" and waits until the settings file, which the next start reads, holds it as `file`. */
async function chooseTheme(page: Page, theme: string, file: string): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).tap();
  await settled(drawerOf(page));
  await drawerOf(page).getByText('Настройки', { exact: true }).tap();
  const pane = page.getByRole('dialog', { name: 'Настройки' });
  await pane.getByRole('radiogroup', { name: 'Тема' }).getByText(theme, { exact: true }).tap();
  await expect(pane.getByRole('radio', { name: theme })).toBeChecked();
  await expect.poll(() => page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (JSON.parse(await (await (await root.getFileHandle('settings.json')).getFile()).text()) as { theme: string }).theme;
  }).catch(() => null)).toBe(file);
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
    if (theme !== 'Светлая') await chooseTheme(page, theme, theme === 'Тёмная' ? 'dark' : 'contrast');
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

/** The colours of the page's root at its first frame, and of the first frame and its top bar as they were drawn. */
interface FirstColours {
  readonly root: string | null;
  readonly frame: string | null;
  readonly bar: string | null;
}

/** Records, from the very start of every navigation, the root's first colour and the first frame's as it is put in. */
async function watchFirstColours(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { root: string | null; frame: string | null; bar: string | null } = { root: null, frame: null, bar: null };
    (window as unknown as { firstColours: typeof seen }).firstColours = seen;
    requestAnimationFrame(() => {
      seen.root = getComputedStyle(document.documentElement).backgroundColor;
    });
    // Called before the browser draws what was just added.
    const observer = new MutationObserver(() => {
      const frame = document.querySelector('.ff');
      if (frame === null) return;
      seen.frame = getComputedStyle(frame).backgroundColor;
      const bar = frame.querySelector('.ff-bar');
      seen.bar = bar === null ? null : getComputedStyle(bar).backgroundColor;
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

const darkColours = { page: 'rgb(25, 18, 12)', bar: 'rgb(48, 41, 33)' };
const lightColours = { light: { page: '#ffffff', text: '#333333', muted: '#6c757d', bar: '#333333' }, variables: { '--selvo-page': '#ffffff', '--selvo-text': '#333333', '--selvo-bar': '#333333', '--selvo-on-bar': '#ffffff' } };

/** The copy of the theme choice that another version of the app left in storage, made from this version's. */
const otherVersionsCopies = [
  {
    name: 'one that kept no colour variables',
    copy: (kept: Record<string, unknown>) => ({ theme: kept.theme, textSize: kept.textSize, textScale: kept.textScale, colors: kept.colors }),
  },
  {
    name: 'one whose colours are not this version\'s',
    copy: (kept: Record<string, unknown>) => ({
      theme: kept.theme,
      textSize: kept.textSize,
      textScale: kept.textScale,
      colors: { light: lightColours.light, dark: lightColours.light, contrast: lightColours.light },
      variables: { light: lightColours.variables, dark: lightColours.variables, contrast: lightColours.variables },
    }),
  },
];

const themesAfterUpdate = [
  { theme: 'Тёмная', file: 'dark', system: 'light', page: darkColours.page, bar: darkColours.bar },
  { theme: 'Контрастная', file: 'contrast', system: 'light', page: 'rgb(255, 255, 255)', bar: 'rgb(33, 37, 41)' },
  { theme: 'Как в системе', file: 'system', system: 'dark', page: darkColours.page, bar: darkColours.bar },
] as const;

for (const { theme, file, system, page: pageColour, bar } of themesAfterUpdate) {
  for (const { name, copy } of otherVersionsCopies) {
    test(`after an update, the first frame is drawn in "${theme}" from its first paint, the copy of the choice being ${name}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      await openApp(page);
      await chooseTheme(page, theme, file);
      const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('selvo:appearance') ?? 'null') as Record<string, unknown> | null);
      expect(kept?.theme).toBe(file);
      // The new version starts on what the one before it kept, put in place before any of the page's scripts runs.
      await page.addInitScript((earlier) => {
        localStorage.setItem('selvo:appearance', earlier);
      }, JSON.stringify(copy(kept ?? {})));
      await watchFirstColours(page);
      await page.reload();
      await expectFirstFrameRows(page);
      await expect(page.locator('#root [data-testid="article-list"]').getByText(firstRow, { exact: true })).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { firstColours: FirstColours }).firstColours)).toEqual({ root: pageColour, frame: pageColour, bar });
    });
  }
}
