// A file of the app's own code cut short on the first visit (a connection lost
// behind a proxy that declares the shorter length, so the browser keeps it for
// a year as whole): the app says it did not load completely and "Повторить"
// loads it again, past the browser's cache, and the app then lists its rows.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { DictionaryHost, packagedFixture } from '../../src/testing/http/dictionary_host';
import { sendBytes } from '../../src/testing/http/http_test_server';
import { startStaticSite, type StaticSite } from '../../src/testing/http/static_site_server';
import { expect, test } from './fixtures';
import { drawerOf, expectFirstRows } from './screen';
import { serviceWorkerControls } from './service_worker';

const outDir = fileURLToPath(new URL(`../../${process.env.E2E_OUT_DIR ?? 'dist'}/`, import.meta.url));
const fixture = packagedFixture(new Uint8Array(readFileSync(new URL('../../public/assets/dict.sqlite', import.meta.url))), 'dict.sqlite.gzip');
const loadFailed = 'Приложение загрузилось не полностью.';

let site: StaticSite;
/** The file being cut short, until the test lets it through whole. */
let cut: RegExp | null = null;

test.beforeEach(async () => {
  cut = null;
  site = await startStaticSite(outDir, { cutShort: (path) => cut?.test(path) === true, cacheHashed: true });
  site.route('/assets/dict.json', sendBytes(fixture.info.toJson()));
  site.route(`/assets/${fixture.info.file}`, sendBytes(fixture.gz));
});
test.afterEach(async () => {
  await site.close();
});

/** Presses "Повторить" in the alert that says the app did not load whole, with the file now sent whole. */
async function retryWhole(page: Page): Promise<void> {
  const alert = page.getByRole('alert').filter({ hasText: loadFailed });
  await expect(alert).toBeVisible({ timeout: 20_000 });
  cut = null;
  await alert.getByRole('button', { name: 'Повторить' }).click();
}

const wholeApp: readonly { readonly part: string; readonly file: RegExp }[] = [
  { part: 'the entry script', file: /^\/assets\/index-[\w-]+\.js$/ },
  { part: 'the interface chunk', file: /^\/assets\/app_mount-[\w-]+\.js$/ },
  { part: 'the SQLite worker', file: /^\/assets\/sqlite\.worker-[\w-]+\.js$/ },
  { part: 'the SQLite engine', file: /^\/assets\/sqlite3-[\w-]+\.wasm$/ },
];

for (const { part, file } of wholeApp) {
  test(`${part} cut short: the app says it did not load whole, and "Повторить" loads it again`, async ({ page }) => {
    cut = file;
    await page.goto(site.origin);
    await retryWhole(page);
    await expectFirstRows(page, { timeout: 20_000 });
    // The cut file was fetched again, not taken from the browser's cache.
    expect(site.requests.filter((path) => file.test(path)).length).toBeGreaterThan(1);
  });
}

/** The length of the offline copy's entry for the file named `name`, or null where it holds none. */
function cachedLength(page: Page, name: string): Promise<number | null> {
  return page.evaluate(async (file) => {
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname.endsWith(file)) return (await (await cache.match(request))?.arrayBuffer())?.byteLength ?? null;
      }
    }
    return null;
  }, name);
}

test('the drawer\'s code cut short, in the offline copy too: the drawer says so in its place, and "Повторить" loads it again', async ({ page }) => {
  const drawerFile = readdirSync(`${outDir}assets`).find((name) => /^menu_drawer-[\w-]+\.js$/.test(name)) ?? '';
  const wholeLength = statSync(`${outDir}assets/${drawerFile}`).size;
  cut = new RegExp(`^/assets/${drawerFile}$`);
  await page.goto(site.origin);
  await expectFirstRows(page, { timeout: 20_000 });
  // The offline copy is made from what the browser holds: the drawer's code cut short.
  await serviceWorkerControls(page);
  await expect.poll(() => cachedLength(page, drawerFile)).toBe(wholeLength >> 1);
  const menu = page.getByRole('button', { name: 'Меню' });
  await menu.click();
  // The browser keeps a module that did not parse for the page's life: "Повторить" brings a fresh page.
  const reloaded = page.waitForEvent('load');
  await retryWhole(page);
  await reloaded;
  await expectFirstRows(page);
  await menu.click();
  await expect(drawerOf(page).getByRole('navigation', { name: 'Меню' })).toBeVisible();
  expect(await cachedLength(page, drawerFile)).toBe(wholeLength);
});

test('a first visit whose dictionary download is held past the limit is no failure to load: the install screen keeps its progress', async ({ page }) => {
  const host = new DictionaryHost(fixture.gz, { chunkBytes: 16 * 1024 });
  site.route(`/assets/${fixture.info.file}`, host.handler);
  const held = host.holdAt(fixture.gz.byteLength >> 1);
  await page.clock.install();
  await page.goto(site.origin);
  await held;
  // The interface's bar, with its value: the first frame's, drawn before, has none.
  await expect(page.getByRole('progressbar', { name: 'Загрузка словаря' })).toHaveAttribute('aria-valuenow', /^\d+$/);
  // Well past the watchdog's 15 s, on the page's own clock.
  await page.clock.fastForward(20_000);
  await expect(page.getByText(loadFailed)).toHaveCount(0);
  host.release();
  await expectFirstRows(page, { timeout: 20_000 });
  await expect(page.getByText(loadFailed)).toHaveCount(0);
});
