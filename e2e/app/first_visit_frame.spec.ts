// A first visit draws the first copy's screen as plain elements before the
// interface's code has come: the header, the search row, the alphabet strip
// and, where the list will be, the line, a bar and the notice. The interface's
// shell then takes its place with no visible change: nothing moves, and the
// largest paint of the page stays the first frame's.
import type { Page, Route } from '@playwright/test';
import { onceNotice } from '../../src/first_frame_parts';
import { expect, test } from './fixtures';
import { fieldOf } from './screen';

// The interface's code is held back on its way by the page's own routes, which the service worker would bypass.
test.use({ serviceWorkers: 'block' });

interface Painted {
  lcp: { readonly time: number; readonly text: string }[];
  shift: number;
}

/** From the page's very start: its largest-paint entries (time, the element's text) and the sum of its layout shifts. */
async function watchPaints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Painted = { lcp: [], shift: 0 };
    (window as unknown as { painted: Painted }).painted = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as LargestContentfulPaint[]) seen.lcp.push({ time: e.startTime, text: e.element?.textContent ?? '' });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const { value, hadRecentInput, sources } = e as unknown as { readonly value: number; readonly hadRecentInput: boolean; readonly sources: readonly { readonly node?: Node | null }[] };
        // The bar inside the progress bar filling as the download goes on is its progress, not a move
        // of the screen; the progress bar itself moving still counts.
        const progressOnly = sources.length > 0 && sources.every((x) => x.node instanceof Element && x.node.parentElement?.closest('[role="progressbar"]') != null);
        if (!hadRecentInput && !progressOnly) seen.shift = seen.shift + value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const painted = (page: Page) => page.evaluate(() => (window as unknown as { painted: Painted }).painted);

/** Holds back every response whose path matches `pattern` until the returned function lets them go. */
async function holdBack(page: Page, pattern: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * A first visit with the interface's code held back, and the dictionary's
 * description too, so that the copy's size stays unknown and both screens show
 * the same line. Resolves once the first frame is up; returns the release of
 * the interface's code.
 */
async function firstVisitHeldBack(page: Page): Promise<() => void> {
  await holdBack(page, /\/assets\/dict\.json$/);
  const release = await holdBack(page, /\/assets\/app_mount-[^/]*\.js$/);
  await page.goto('./');
  await expect(page.getByText(onceNotice, { exact: true })).toBeVisible();
  return release;
}

/** Once the interface's shell has taken the first frame's place and a frame more has been drawn. */
async function shellShown(page: Page): Promise<void> {
  await expect(page.locator('#root main[aria-busy="true"]')).toBeVisible();
  await expect(page.locator('.ff')).toHaveCount(0);
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
}

/** Where the screen's parts are and how they look, as a person sees them. */
function look(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (selector: string, colours = true) => {
      const found = Array.from(document.querySelectorAll(selector)).find((e) => !e.closest('[aria-hidden="true"]'));
      if (found === undefined) return `${selector}: none`;
      const box = found.getBoundingClientRect();
      const style = getComputedStyle(found);
      const drawn = colours ? ` ${style.color} on ${style.backgroundColor}, ${style.fontSize} ${style.fontWeight} ${style.lineHeight} ${style.letterSpacing}` : '';
      return `${selector}: ${box.x},${box.y} ${box.width}×${box.height}${drawn}`;
    };
    return [
      shown('header'),
      shown('header h1'),
      shown('header img'),
      shown('input[aria-label="Поиск по словарю"]'),
      shown('[role="search"] button[type="submit"]'),
      shown('nav'),
      shown('[role="tab"][aria-selected="true"]'),
      shown('nav button[aria-label="Следующие буквы"]', false),
      shown('main'),
      shown('main > p:first-child'),
      // The bar's colours are the component library's blend of the accent: its place and size only.
      shown('main [role="progressbar"]', false),
      shown('main > p:last-child'),
    ];
  });
}

test('a first visit draws the first copy\'s screen before the interface\'s code has come, and the shell takes its place unchanged', async ({ page }) => {
  const release = await firstVisitHeldBack(page);
  await expect(page.getByRole('heading', { name: 'Словарь карельского языка' })).toBeVisible();
  await expect(page.getByRole('main').getByText('Загрузка словаря…', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Загрузка словаря' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'A', exact: true, selected: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Меню' })).toBeDisabled();
  // Only the first frame is there: the interface has drawn nothing yet.
  expect(await page.locator('#root main').count()).toBe(0);
  // The logo comes a moment after the frame's paint.
  await expect.poll(() => page.locator('header img').evaluate((logo: HTMLImageElement) => logo.naturalWidth)).toBeGreaterThan(0);
  const before = await look(page);
  release();
  await shellShown(page);
  expect(await look(page)).toEqual(before);
});

test('on a first visit nothing moves when the shell takes over, and the largest paint stays the first frame\'s', async ({ page }) => {
  await watchPaints(page);
  const release = await firstVisitHeldBack(page);
  await expect.poll(async () => (await painted(page)).lcp.length).toBeGreaterThan(0);
  const releasedAt = await page.evaluate(() => performance.now());
  release();
  await shellShown(page);
  const { lcp, shift } = await painted(page);
  expect(lcp.at(-1)?.text).toBe(onceNotice);
  expect(lcp.filter((e) => e.time >= releasedAt)).toEqual([]);
  expect(shift).toBe(0);
});

test('text typed on a first visit\'s first frame stays in the field, with the caret, when the shell takes over', async ({ page }) => {
  const release = await firstVisitHeldBack(page);
  await fieldOf(page).click();
  await page.keyboard.type('kal');
  release();
  await shellShown(page);
  await expect(fieldOf(page)).toBeFocused();
  await page.keyboard.type('a');
  await expect(fieldOf(page)).toHaveValue('kala');
});
