import { expect, test } from './fixtures';
import { expectFirstRows, started } from './screen';
import { serviceWorkerControls } from './service_worker';

test('after one visit the app starts, browses and searches with the network off', async ({ page, context, list, search }) => {
  await page.goto('./');
  await started(page);
  expect(await serviceWorkerControls(page)).toMatch(/sw\.js$/);

  await context.setOffline(true);
  await page.reload();
  await started(page);
  await expectFirstRows(page);
  await search('kala', { by: 'click' });
  await list.getByText('kala, kalan', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Закрыть' })).toBeVisible();
  await expect(page.getByText('рыба').first()).toBeVisible();
});

test('after one visit the SQLite worker\'s script and the engine come from the offline copy by the browser\'s own routes, past the service worker\'s fetch handler', async ({ page }) => {
  await page.goto('./');
  await started(page);
  await serviceWorkerControls(page);
  await page.reload();
  await started(page);
  // Where each response came from, as the browser reports it: 'cache' from the copy by a route, nothing where the fetch handler gave it.
  const sources = (entries: readonly PerformanceEntry[]) =>
    entries
      .filter((e) => /\/assets\/[^/]+\.(?:js|wasm)$/.test(e.name))
      .map((e) => `${e.name.replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\.(js|wasm)$/, '.$1')} ${(e as PerformanceResourceTiming & { workerFinalSourceType?: string }).workerFinalSourceType ?? 'unknown'}`);
  // The engine's wasm is fetched inside the worker, whose timings the page does not see: the page fetches it as the engine does.
  const entries = await page.evaluate(async () => {
    const copy = await caches.open((await caches.keys()).find((n) => n.startsWith('workbox-precache')) ?? '');
    const wasm = (await copy.keys()).map((r) => r.url).find((u) => u.endsWith('.wasm'));
    if (wasm !== undefined) await (await fetch(wasm)).arrayBuffer();
    return performance.getEntriesByType('resource').map((e) => e.toJSON() as PerformanceEntry);
  });
  expect(sources(entries).filter((s) => /^sqlite(?:\.worker)?\.|^sqlite3\./.test(s))).toEqual(['sqlite.worker.js cache', 'sqlite3.wasm cache']);
});

test('the web app manifest names the app in Russian and offers its icons', async ({ page, request }) => {
  await page.goto('./');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifest = (await (await request.get(new URL(href ?? '', page.url()).href)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Тверской карельский', lang: 'ru', display: 'standalone', theme_color: '#333333' });
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of icons) expect((await request.get(new URL(icon.src, page.url()).href)).ok()).toBe(true);
});

test('the page runs under a policy that blocks inline script', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.goto('./');
  await started(page);
  const ranInline = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inline = true';
    document.body.append(s);
    return (window as unknown as { __inline?: boolean }).__inline === true;
  });
  expect(ranInline).toBe(false);
  expect(violations.length).toBeGreaterThan(0);
});
