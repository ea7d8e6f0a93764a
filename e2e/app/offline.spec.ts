/*
 * Checks the app's offline use, its manifest and its script policy in a real browser. Both page
 * helpers wait on state inside the page: one for a performance entry that marks startup, the other
 * for a service worker in control. The offline test needs both before it cuts the network, then
 * waits for startup again after the reload.
 */
import { expect, test, type Page } from '@playwright/test';

async function started(page: Page): Promise<void> {
  // Performance entries belong to one document, so after a reload the count restarts at 0 and the
  // earlier start cannot satisfy this wait.
  await page.waitForFunction(() => performance.getEntriesByName('selvo:bookmarks-open').length === 1);
}

async function controlledBy(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // On a first visit the worker can be active, which resolves `ready`, while the page is still
    // uncontrolled. No await separates this check from adding the listener, so the event cannot
    // slip between them.
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => { navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }); });
    }
    return registration.active?.scriptURL ?? '';
  });
}

test('after one visit the app starts, browses and searches with the network off', async ({ page, context }) => {
  await page.goto('./');
  await started(page);
  expect(await controlledBy(page)).toMatch(/sw\.js$/);

  await context.setOffline(true);
  await page.reload();
  await started(page);
  const list = page.getByTestId('article-list');
  await expect(list.getByText('abu, -un', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Поиск по словарю' }).fill('kala');
  await page.getByRole('button', { name: 'Найти' }).click();
  await list.getByText('kala, kalan', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Закрыть' })).toBeVisible();
  await expect(page.getByText('рыба').first()).toBeVisible();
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
    // An inline script runs synchronously when appended, so if it were allowed the flag would
    // already be true here.
    return (window as unknown as { __inline?: boolean }).__inline === true;
  });
  expect(ranInline).toBe(false);
  expect(violations.length).toBeGreaterThan(0);
});
