// A new version of the app reaching a phone that runs the old one: two builds
// of the app, served one after the other at the same address. The service
// worker of the first keeps serving it, across reloads too, while the second
// installs itself and waits; "О приложении" then offers it, and only "Обновить"
// lets it take over. Then the new version runs, and the user's dictionary and
// bookmarks are as they were.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { packagedFixture } from '../../src/testing/http/dictionary_host';
import { expect, test } from './fixtures';
import { started } from './screen';
import { serviceWorkerControls } from './service_worker';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
// A port of its own, clear of the shared preview and dev servers.
const portBase = Number(process.env.E2E_PORT_BASE ?? '0');
const port = portBase > 0 ? portBase + 7 : 4187;
const origin = `http://127.0.0.1:${port}/`;

const oldVersion = '1.0.0';
const newVersion = '1.0.1';

let workDir = '';
let oldBuild = '';
let newBuild = '';
let server: ChildProcess | null = null;

/** Runs `npx` with `args` in the project; rejects with its output when it fails. */
function npx(args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: projectRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`npx ${args.join(' ')} exited with ${String(code)}:\n${output}`));
    });
  });
}

// Several Vite processes of this project run at once here (the shared preview
// server, the two builds, this test's server): each skips Vite's lock against that.
function build(outDir: string, versionName: string, buildNumber: string): Promise<void> {
  return npx(['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    SELVO_VERSION_NAME: versionName,
    SELVO_BUILD_NUMBER: buildNumber,
  });
}

/**
 * The second build ships a different packaged dictionary, so that a working
 * copy replaced by it would show. Neither build's service worker holds it: the
 * dictionary lives once, in the private file system.
 */
function changePackagedDictionary(outDir: string): void {
  const bytes = new Uint8Array(Buffer.concat([readFileSync(join(projectRoot, 'public', 'assets', 'dict.sqlite')), Buffer.alloc(4096)]));
  const { gz, info } = packagedFixture(bytes, 'dict.sqlite.gzip');
  writeFileSync(join(outDir, 'assets', info.file), gz);
  writeFileSync(join(outDir, 'assets', 'dict.json'), info.toJson());
  if (readFileSync(join(outDir, 'sw.js'), 'utf8').includes('assets/dict')) throw new Error('the precache list of sw.js names the dictionary');
}

/** Serves `outDir` at `origin`; resolves once the page it answers is that build's. */
async function serve(outDir: string): Promise<void> {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  const child = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--outDir', outDir, '--bypass-lock'], {
    cwd: projectRoot,
    stdio: 'ignore',
    // Its own process group, so that stopping it stops the server under npx too.
    detached: true,
  });
  server = child;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`vite preview exited with ${String(child.exitCode)}`);
    try {
      const response = await fetch(origin);
      if (response.ok && (await response.text()) === page) return;
    } catch {
      // Not listening yet, or the server before it is still going away.
    }
    if (Date.now() > deadline) throw new Error(`vite preview did not answer at ${origin}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function stopServer(): Promise<void> {
  const child = server;
  server = null;
  if (child?.pid === undefined || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  workDir = mkdtempSync(join(tmpdir(), 'selvo-app-update-'));
  oldBuild = join(workDir, 'old');
  newBuild = join(workDir, 'new');
  await Promise.all([build(oldBuild, oldVersion, '1'), build(newBuild, newVersion, '2')]);
  changePackagedDictionary(newBuild);
});

test.afterAll(async () => {
  await stopServer();
  if (workDir !== '') rmSync(workDir, { recursive: true, force: true });
});

/** The version the page about the app shows; the drawer is closed again afterwards. */
async function shownVersion(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Меню' }).tap();
  const drawer = page.getByRole('dialog', { name: 'Меню' });
  await drawer.getByText('О приложении', { exact: true }).tap();
  const line = page.getByRole('dialog', { name: 'О приложении' }).getByText(/^Версия \d/);
  await expect(line).toBeVisible();
  const text = (await line.textContent()) ?? '';
  // A tap on the dimmed page beside the drawer closes it.
  const size = page.viewportSize();
  await page.touchscreen.tap((size?.width ?? 390) - 12, (size?.height ?? 844) / 2);
  await expect(line).toBeHidden();
  return text;
}

/** Opens "О приложении"; the drawer stays open. */
async function openAboutApp(page: Page) {
  await page.getByRole('button', { name: 'Меню' }).tap();
  await page.getByRole('dialog', { name: 'Меню' }).getByText('О приложении', { exact: true }).tap();
  return page.getByRole('dialog', { name: 'О приложении' });
}

/** Whether a new service worker is installed and waiting. */
function workerWaiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

/** The SHA-256 of the working copy of the dictionary and the text of the bookmarks file. */
function storedFiles(page: Page): Promise<{ dictionary: string; bookmarks: string }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const read = async (name: string) => (await root.getFileHandle(name)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await (await read('dict.sqlite')).arrayBuffer());
    const dictionary = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    return { dictionary, bookmarks: await (await read('bookmarks.json')).text() };
  });
}

test('a second build served to a page that runs the first: the page keeps the old version until "Обновить" in "О приложении", then the new version runs, dictionary and bookmarks unchanged', async ({ page, list, search }) => {
  test.setTimeout(150_000);
  await serve(oldBuild);
  await page.goto(origin);
  await started(page);
  await serviceWorkerControls(page);

  await search('kala');
  await list.getByText('kala, kalan', { exact: true }).tap();
  await page.getByRole('button', { name: 'В закладки' }).tap();
  await expect(page.getByRole('button', { name: 'Убрать из закладок' })).toBeVisible();
  await page.getByRole('button', { name: 'Закрыть' }).tap();
  expect(await shownVersion(page)).toBe(`Версия ${oldVersion}`);
  const before = await storedFiles(page);
  expect(JSON.parse(before.bookmarks)).toEqual([{ article_id: expect.any(Number), added_at: expect.any(Number) }]);
  // Nothing new yet: no offer.
  const aboutBefore = await openAboutApp(page);
  await expect(aboutBefore.getByText(/^Версия \d/)).toHaveText(`Версия ${oldVersion}`);
  await expect(aboutBefore.getByRole('button', { name: 'Обновить' })).toHaveCount(0);
  await page.goBack();
  // The second Back once the first has closed the pane, as a person would press it.
  await expect(page.getByRole('button', { name: 'Проверить и загрузить обновление БД' })).toBeVisible();
  await page.goBack();

  await stopServer();
  await serve(newBuild);
  const script = (build: string) => /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(readFileSync(join(build, 'index.html'), 'utf8'))?.[1] ?? '';
  const oldScript = `${origin}${script(oldBuild)}`;
  const newScript = `${origin}${script(newBuild)}`;
  expect(newScript).not.toBe(oldScript);
  const loadedScripts = () => page.evaluate(() => Array.from(document.scripts, (s) => s.src));

  // A reload comes from the old worker's cache; the browser finds the new
  // worker, which installs and waits. A second reload covers a worker that was
  // still being fetched when the first one ended.
  await expect(async () => {
    await page.reload();
    await started(page);
    // The browser looks for a new worker after a navigation in its own time,
    // which a loaded machine stretches; asking at once starts the same install.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect.poll(() => workerWaiting(page), { timeout: 15_000 }).toBe(true);
  }).toPass({ timeout: 60_000 });
  expect(await loadedScripts()).toContain(oldScript);

  // The page is never swapped under the user: still the old version, after another reload too.
  await page.reload();
  await started(page);
  expect(await loadedScripts()).toContain(oldScript);
  expect(await loadedScripts()).not.toContain(newScript);
  const about = await openAboutApp(page);
  await expect(about.getByText(/^Версия \d/)).toHaveText(`Версия ${oldVersion}`);
  const offer = about.getByRole('region', { name: 'Обновление приложения' });
  await expect(offer.getByRole('heading', { name: 'Доступна новая версия приложения' })).toBeVisible();

  await offer.getByRole('button', { name: 'Обновить' }).tap();
  await expect(async () => {
    expect(await loadedScripts()).toContain(newScript);
  }).toPass({ timeout: 30_000 });
  await started(page);

  expect(await shownVersion(page)).toBe(`Версия ${newVersion}`);
  expect(await workerWaiting(page)).toBe(false);
  expect(await storedFiles(page)).toEqual(before);
  // The dictionary and the bookmark are there for the user too; the reload landed on the search the address named.
  await expect(list.getByText('kala, kalan', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Меню' }).tap();
  await page.getByRole('dialog', { name: 'Меню' }).getByText('Закладки', { exact: true }).tap();
  await expect(page.getByRole('dialog', { name: 'Закладки' }).getByText('kala, kalan', { exact: true })).toBeVisible();
});
