// What the first start fetches: until the first rows are drawn, only the code
// the page names itself (the entry), the start-up steps' chunk and the
// interface's chunk it imports at once (with the chunks they import) and the
// SQLite worker; the drawer, the article sheet, the filter views, the update code and the
// service-worker registration come after, in idle time. Once installed, every
// chunk is in the service worker's cache and these parts open offline.
import { readdirSync, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectFirstRows, firstRow } from './screen';
import { serviceWorkerControls } from './service_worker';

const outDir = process.env.E2E_OUT_DIR ?? 'dist';

/** The chunks of the parts the first frame does not draw, by the name the build gives them. */
const laterParts = ['menu_drawer', 'article_sheet', 'home_filter_views', 'purify', 'update_services', 'virtual_pwa-register', 'workbox-window'] as const;

const builtScripts = readdirSync(nodePath.join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
const chunkNamed = (part: string) => builtScripts.find((name) => name.startsWith(`${part}-`) || name.startsWith(`${part}.`));
// The sanitiser shares a chunk with what the drawer and the sheet both use, which the build names after any of its modules.
const sanitiserChunk = builtScripts.find((name) => readFileSync(nodePath.join(outDir, 'assets', name), 'utf8').includes('DOMPurify.sanitize'));
const chunkOf = (part: string) => (part === 'purify' ? sanitiserChunk : chunkNamed(part));
/** The scripts the built page names: the early appearance, the entry and what it preloads. */
const pageScripts = [...readFileSync(nodePath.join(outDir, 'index.html'), 'utf8').matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => (m[1] ?? '').split('/').pop() ?? '');

/** `chunk` and every chunk it imports statically, as the build wrote them. */
function withStaticImports(chunk: string | undefined, seen = new Set<string>()): Set<string> {
  if (chunk === undefined || seen.has(chunk)) return seen;
  seen.add(chunk);
  const code = readFileSync(nodePath.join(outDir, 'assets', chunk), 'utf8');
  for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) withStaticImports(m[1], seen);
  return seen;
}

/** Records, in the page, when a list row was first seen, before any module script runs. */
async function watchFirstRows(page: Page): Promise<void> {
  await page.addInitScript((title) => {
    const seen = () => Array.from(document.querySelectorAll('[data-testid="article-list"]')).some((list) => list.textContent.includes(title));
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      (window as unknown as { firstRowsAt: number }).firstRowsAt = performance.now();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, firstRow);
}

/** The scripts the page fetched, with when each fetch started (ms since navigation). */
function scriptFetches(page: Page): Promise<{ name: string; start: number }[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ name: new URL(entry.name).pathname.split('/').pop() ?? '', start: entry.startTime })),
  );
}

async function firstRowsAt(page: Page): Promise<number> {
  await expectFirstRows(page);
  return page.evaluate(() => (window as unknown as { firstRowsAt: number }).firstRowsAt);
}

test('until the first rows are drawn the page fetches only the code it names itself and the workers; the other parts follow in idle time', async ({ page }) => {
  for (const part of ['app_mount', 'startup', ...laterParts]) expect(chunkOf(part), `the build's chunk of ${part}`).toBeDefined();
  expect(pageScripts.some((name) => name.startsWith('index-'))).toBe(true);
  expect([chunkOf('app_mount'), ...pageScripts], 'the sanitiser is in a chunk of its own').not.toContain(sanitiserChunk);
  await watchFirstRows(page);
  await page.goto('./');
  const drawnAt = await firstRowsAt(page);
  const before = (await scriptFetches(page)).filter((fetch) => fetch.start < drawnAt).map((fetch) => fetch.name);
  // The start-up steps and the interface, each with the chunks the build split off of what they share with later parts.
  const firstCode = new Set([...withStaticImports(chunkOf('startup')), ...withStaticImports(chunkOf('app_mount'))]);
  expect(laterParts.filter((part) => firstCode.has(chunkOf(part) ?? '')), 'no later part is imported by the first frame\'s code').toEqual([]);
  const firstFrame = (name: string) => pageScripts.includes(name) || firstCode.has(name) || name.startsWith('sqlite.worker-') || name.startsWith('sqlite3-') || name.startsWith('first_copy.worker-');
  expect(before.filter((name) => !firstFrame(name))).toEqual([]);
  expect(before).toEqual(expect.arrayContaining([chunkOf('app_mount'), chunkOf('startup'), ...pageScripts.filter((name) => name.startsWith('index-'))]));

  // In idle time after the first rows, every later part is fetched without being asked for.
  await expect.poll(async () => {
    const fetched = new Set((await scriptFetches(page)).map((fetch) => fetch.name));
    return laterParts.filter((part) => !fetched.has(chunkOf(part) ?? ''));
  }).toEqual([]);
});

test('a part the user asks for before idle time comes is fetched then and shown', async ({ page, drawer }) => {
  // With idle time held off, nothing is fetched ahead; the menu is tapped meanwhile.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await page.goto('./');
  await expectFirstRows(page);
  await page.waitForTimeout(300);
  expect((await scriptFetches(page)).some((fetch) => fetch.name === chunkOf('menu_drawer'))).toBe(false);
  await page.getByRole('button', { name: 'Меню' }).tap();
  await expect(drawer.getByRole('navigation', { name: 'Меню' })).toBeVisible();
  // Its update pane runs the update code, loaded with the drawer.
  await drawer.getByRole('button', { name: 'Проверить и загрузить обновление БД' }).tap();
  await expect(drawer.getByRole('button', { name: 'Проверить обновление' })).toBeVisible();
});

test('once installed, every chunk is in the offline cache, and the drawer, an article and the filter bar open with the network off', async ({ home: page, context, list, drawer, search }) => {
  await serviceWorkerControls(page);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const key of await caches.keys()) {
      for (const request of await (await caches.open(key)).keys()) urls.push(new URL(request.url).pathname.split('/').pop() ?? '');
    }
    return urls;
  });
  expect(builtScripts.filter((name) => !cached.includes(name))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expectFirstRows(page);
  await search('kala', { by: 'click' });
  await list.getByText('kala, kalan', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Закрыть' })).toBeVisible();
  await expect(page.getByText('рыба').first()).toBeVisible();
  await page.getByRole('button', { name: 'Закрыть' }).tap();
  await expect(page.getByRole('button', { name: 'Закрыть' })).toBeHidden();
  await search('ka?', { by: 'click' });
  await page.getByRole('button', { name: 'Выбрать пометы' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Пометы' });
  await expect(sheet.getByRole('button', { name: 'Готово' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Готово' }).tap();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: 'Меню' }).tap();
  await expect(drawer.getByRole('navigation', { name: 'Меню' })).toBeVisible();
  await drawer.getByRole('button', { name: 'О приложении' }).tap();
  await expect(drawer.getByRole('heading', { name: 'О приложении', exact: true })).toBeVisible();
  await drawer.getByRole('button', { name: 'Назад' }).tap();
  await expect(drawer.getByRole('navigation', { name: 'Меню' })).toBeVisible();
  await page.goBack();
  await expect(drawer).toBeHidden();
});
