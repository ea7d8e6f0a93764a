// The first visit on a slow network: the built app served by a host of the
// test's own, which sends the compressed dictionary as the test decides
// (slowly, held half-way, cut off, ignoring Range, damaged).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { DictionaryHost, flipBytes, packagedFixture, type PackagedFixture } from '../../src/testing/http/dictionary_host';
import { sendBytes } from '../../src/testing/http/http_test_server';
import { startStaticSite, type StaticSite } from '../../src/testing/http/static_site_server';
import { expect, test } from './fixtures';
import { expectFirstRows, started } from './screen';
import { serviceWorkerControls } from './service_worker';

/**
 * The path is resolved from this file's own folder, not from the working directory, and the
 * closing slash keeps it a folder. With E2E_OUT_DIR unset it is dist/ two levels up.
 */
const outDir = fileURLToPath(new URL(`../../${process.env.E2E_OUT_DIR ?? 'dist'}/`, import.meta.url));
const demo = readFileSync(new URL('../../public/assets/dict.sqlite', import.meta.url));

// The demo dictionary with 3 MB of incompressible bytes after its last page,
// which SQLite never reads: a download long enough to watch.
const padded = new Uint8Array(Buffer.concat([demo, randomBytes(3_000_000)]));
/**
 * Built once as the module loads and shared by the tests below, so a test that wants different
 * bytes must hand the host a changed copy and leave fixture.gz as it is.
 */
const fixture: PackagedFixture = packagedFixture(padded, 'dict.sqlite.gzip');
/**
 * The shift drops a remainder, so this is a whole byte offset even for an odd length: 3,000,001
 * bytes give 1,500,000. The tests put it straight into the Range header they expect.
 */
const half = fixture.gz.byteLength >> 1;

/**
 * Both are replaced before each test, so request lists and byte counts start afresh. A test may
 * put its own host here, and afterEach then releases that one.
 */
let site: StaticSite;
let host: DictionaryHost;

/**
 * Publishes the description and the compressed file it names. One test calls this again for the
 * same two paths after beforeEach has done so, and relies on the later handler being the one that
 * answers.
 */
function serveDictionary(f: PackagedFixture, h: DictionaryHost): void {
  site.route('/assets/dict.json', sendBytes(f.info.toJson()));
  site.route(`/assets/${f.info.file}`, h.handler);
}

test.beforeEach(async () => {
  site = await startStaticSite(outDir);
  host = new DictionaryHost(fixture.gz, { chunkBytes: 32 * 1024 });
  serveDictionary(fixture, host);
});
test.afterEach(async () => {
  // Releasing comes first: a test that failed while the host was holding would otherwise leave its
  // response open as the site closes. Tests that held nothing come through here too.
  host.release();
  await site.close();
});

/** Every entry of the page's private file system, folders as "name/", by path. */
function opfsTree(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          // The folder is listed before its contents, so a file b in a folder a gives "a/" and
          // "a/b", and an empty folder still shows up.
          out.push(`${prefix}${name}/`);
          await walk(handle, `${prefix}${name}/`);
        } else {
          out.push(`${prefix}${name}`);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    // The file system promises no order of entries; sorting makes the list comparable with
    // toEqual.
    return out.sort();
  });
}

/**
 * Matches "dict" at the start of any path segment: "dict.sqlite" and "x/dict.part" are kept,
 * "my_dict" is not. Leftover pieces of a download are therefore caught as well as the finished
 * file.
 */
const dictionaryLike = (names: readonly string[]) => names.filter((n) => /(^|\/)dict/.test(n));

async function installedSize(page: Page): Promise<number> {
  // Without the create option getFileHandle rejects when the file is missing, so a test fails here
  // instead of reading a size of 0. The size is that of the unpacked file, hence the comparisons
  // with padded.
  return page.evaluate(async () => (await (await (await navigator.storage.getDirectory()).getFileHandle('dict.sqlite')).getFile()).size);
}

/** Start-up here includes copying the dictionary from the test's host: longer than the default wait. */
const startTimeout = { timeout: 30_000 };

/** Every value the progress bar showed, in order, as the page saw them. */
async function watchProgress(page: Page): Promise<void> {
  // Must be set up before page.goto: the observer has to be in place before the bar first appears.
  // A reload would start a new, empty list.
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { progressSeen: number[] }).progressSeen = seen;
    const note = () => {
      const bar = document.querySelector('[role="progressbar"]');
      const value = bar?.getAttribute('aria-valuenow');
      // Null and undefined are ruled out first because Number(null) is 0 and would be noted as
      // real progress. A value is compared with the last one alone, so a bar that went 40, 39, 40
      // would leave all three in the list.
      if (value !== null && value !== undefined && Number(value) !== seen.at(-1)) seen.push(Number(value));
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
}

const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);

test('on a first visit the SQLite worker is fetched only once the interface\'s code has arrived, and the copy then goes on', async ({ page }) => {
  const events: string[] = [];
  // Requests and completions go into one list, so their positions give the order between the two
  // kinds. "got" is noted when the body has fully arrived, not when the response begins.
  page.on('request', (request) => events.push(`asked ${new URL(request.url()).pathname}`));
  page.on('requestfinished', (request) => events.push(`got ${new URL(request.url()).pathname}`));
  const held = host.holdAt(Math.floor(fixture.gz.byteLength * 0.4));
  // The wait starts before the navigation, since a request made during loading would otherwise be
  // missed.
  const worker = page.waitForRequest(/sqlite\.worker/);
  await page.goto(site.origin);
  // Both must happen while the dictionary is stopped at 40%, which shows that the worker is asked
  // for without waiting for the download to end.
  await Promise.all([held, worker]);
  const index = (pattern: RegExp) => events.findIndex((e) => pattern.test(e));
  const interfaceGot = index(/^got \S*\/assets\/app_mount-[^/]+\.js$/);
  const workerAsked = index(/^asked \S*\/assets\/sqlite\.worker-[^/]+\.js$/);
  // findIndex gives -1 for an event that did not happen, and -1 would pass the comparison below,
  // so presence is checked first. The joined events are printed if either check fails.
  expect(interfaceGot, events.join('\n')).toBeGreaterThanOrEqual(0);
  expect(interfaceGot, events.join('\n')).toBeLessThan(workerAsked);
  host.release();
  await started(page, startTimeout);
  expect(await installedSize(page)).toBe(padded.byteLength);
});

test('on a first visit the page itself neither unpacks nor writes the dictionary: a worker of its own does', async ({ page }) => {
  // Seen on the page's thread only: an init script does not run in workers.
  await page.addInitScript(() => {
    const seen = { decompressors: 0, written: [] as string[] };
    (window as unknown as { pageWork: typeof seen }).pageWork = seen;
    const Native = window.DecompressionStream;
    // A subclass keeps the stream working as before while its constructor counts the uses.
    window.DecompressionStream = class extends Native {
      constructor(format: CompressionFormat) {
        super(format);
        seen.decompressors++;
      }
    };
    const proto = FileSystemFileHandle.prototype;
    // The native method is taken before it is replaced, and is later called with the handle as its
    // receiver; a platform method called without its own object throws.
    const createWritable = Object.getOwnPropertyDescriptor(proto, 'createWritable')?.value as (this: FileSystemFileHandle, options?: FileSystemCreateWritableOptions) => Promise<FileSystemWritableFileStream>;
    proto.createWritable = function (this: FileSystemFileHandle, options?: FileSystemCreateWritableOptions) {
      seen.written.push(this.name);
      return createWritable.call(this, options);
    };
  });
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname.split('/').pop() ?? ''));
  await page.goto(site.origin);
  await started(page, startTimeout);
  // A full-sized copy is proved first: with no copy made, the zero counts below would hold for the
  // wrong reason.
  expect(await installedSize(page)).toBe(padded.byteLength);
  const work = await page.evaluate(() => (window as unknown as { pageWork: { decompressors: number; written: string[] } }).pageWork);
  expect(work.decompressors).toBe(0);
  // Other files may be written from the page; just names starting with "dict" count against it.
  expect(work.written.filter((name) => name.startsWith('dict'))).toEqual([]);
  expect(workers.some((name) => name.startsWith('first_copy.worker-'))).toBe(true);
});

test('a slow first visit draws the screen at once with a moving progress bar, and a search started meanwhile runs once the dictionary is there', async ({ page, field, list, search }, testInfo) => {
  await watchProgress(page);
  const held = host.holdAt(Math.floor(fixture.gz.byteLength * 0.4));
  await page.goto(site.origin);
  await held;

  await expect(page.getByRole('heading', { name: 'Словарь карельского языка' })).toBeVisible();
  await expect(page.getByText('тверские говоры')).toBeVisible();
  await expect(field).toBeVisible();
  await expect(page.getByRole('tablist', { name: 'Алфавит' }).getByRole('tab', { name: 'A', exact: true })).toBeVisible();
  const bar = page.getByRole('progressbar', { name: 'Загрузка словаря' });
  await expect(bar).toBeVisible();
  // 40% of the length is cut to a whole byte, so the share can fall just short: of 3,000,001
  // bytes, 1,200,000 are sent, which is 39.99…% and shows as 39 when rounded down. A length
  // divisible by 5 gives exactly 40.
  await expect(bar).toHaveAttribute('aria-valuenow', /^(39|40)$/);
  await expect(page.getByText(/^Загрузка словаря: 1,\d из 3,\d МБ$/)).toBeVisible();
  // The bar glides to a new value: the picture is taken once it is there.
  await page.waitForFunction(() => document.querySelector('[role="progressbar"] > *')?.getAnimations().length === 0);
  await page.screenshot({ path: testInfo.outputPath('progress.png') });

  await search('kala', { by: 'click' });
  await expect(page.getByText('Поиск «kala» начнётся, как только словарь будет готов.')).toBeVisible();

  // The rest comes slowly, in steps the bar shows.
  host.delayMs = 40;
  host.release();
  await expect(list.getByText('kala, kalan', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(field).toHaveValue('kala');
  await expect(bar).toHaveCount(0);
  const seen = await progressSeen(page);
  expect(seen.length).toBeGreaterThan(5);
  // Equal to its own sorted copy means the bar did not go back. The spread keeps sort from
  // reordering seen itself, and the numeric comparison is needed because the default order is by
  // text, with "100" before "40".
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(seen.at(-1)).toBe(100);

  // A single request without a Range: the search made during the download did not start a second
  // one.
  expect(host.requests).toEqual([{ range: null, status: 200 }]);
  expect(await installedSize(page)).toBe(padded.byteLength);
  expect(dictionaryLike(await opfsTree(page))).toEqual(['dict.sqlite']);
});

test('text typed during the download stays in the field, with the caret, when the home screen takes over', async ({ page, field }) => {
  const held = host.holdAt(half);
  await page.goto(site.origin);
  await held;
  await field.click();
  await page.keyboard.type('kal');
  host.release();
  await expectFirstRows(page, startTimeout);
  await expect(field).toBeFocused();
  // Typed with no new click, so the letter lands wherever focus and caret now are. A caret moved
  // to the start would give "akal", and a lost focus would leave "kal".
  await page.keyboard.type('a');
  await expect(field).toHaveValue('kala');
});

/**
 * Waits until the page has taken in all the host sent before it held: a
 * browser that loses the connection drops what it had not read yet, which on a
 * phone's slow network is little, but on this machine's loopback can be much.
 */
async function pageHolds(page: Page, bytes: number): Promise<void> {
  // Rounded down to match what the bar shows: half of an even length gives 50, while 1,500,000 of
  // 3,000,001 gives 49.
  const percent = Math.floor((bytes * 100) / fixture.gz.byteLength);
  await expect(page.getByRole('progressbar', { name: 'Загрузка словаря' })).toHaveAttribute('aria-valuenow', String(percent));
}

test('a connection cut half-way says so, and the download goes on with a Range request when the network is back', async ({ page, context }) => {
  const held = host.holdAt(half);
  await page.goto(site.origin);
  await held;
  await pageHolds(page, half);
  // The network goes off before the connection is cut, so no retry can reach the host in between
  // and add to the request list checked below.
  await context.setOffline(true);
  host.cutHeld();
  await expect(page.getByText('Нет подключения к Интернету. Загрузка продолжится, когда появится сеть.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
  // What arrived is kept, and nothing could pass for the dictionary.
  const during = await opfsTree(page);
  // On an array toContain compares whole entries, so the pieces named dict.sqlite.gz.part.… do not
  // match here.
  expect(during).not.toContain('dict.sqlite');
  expect(during.filter((n) => n.startsWith('dict.sqlite.gz.part.')).length).toBeGreaterThan(0);

  // The browser's "online" event, with no tap.
  await context.setOffline(false);
  await expectFirstRows(page, startTimeout);
  // Only the rest was asked for and sent: the file once in all.
  expect(host.requests).toEqual([
    { range: null, status: 200 },
    { range: `bytes=${half}-`, status: 206 },
  ]);
  // The first reply stopped after bytes 0 to half-1 and the second began at byte half, so the two
  // add up to exactly one file.
  expect(host.sent).toBe(fixture.gz.byteLength);
  expect(await installedSize(page)).toBe(padded.byteLength);
  expect(dictionaryLike(await opfsTree(page))).toEqual(['dict.sqlite']);
});

test('"Повторить" after a cut goes on at once; a host that ignores Range sends it all again and the copy is still whole', async ({ page }) => {
  // The replacement must be routed before the page opens, as the first request already has to
  // reach it and be counted in its list.
  host = new DictionaryHost(fixture.gz, { chunkBytes: 32 * 1024, honoursRange: false });
  serveDictionary(fixture, host);
  const held = host.holdAt(half);
  await page.goto(site.origin);
  await held;
  await pageHolds(page, half);
  // The browser stays online here, so no "online" event will come and the tap is what resumes the
  // download.
  host.cutHeld();
  await expect(page.getByText('Нет подключения к Интернету. Загрузка продолжится, когда появится сеть.')).toBeVisible();
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expectFirstRows(page, startTimeout);
  // Asked for the rest, given the whole file: taken from its start.
  expect(host.requests).toEqual([
    { range: null, status: 200 },
    { range: `bytes=${half}-`, status: 200 },
  ]);
  // The first half went out twice: for 3,000,001 bytes that is 1,500,000 + 3,000,001 = 4,500,001.
  expect(host.sent).toBe(half + fixture.gz.byteLength);
  expect(await installedSize(page)).toBe(padded.byteLength);
  expect(dictionaryLike(await opfsTree(page))).toEqual(['dict.sqlite']);
});

test('a damaged compressed stream is refused with nothing left behind, and "Повторить" copies a good one', async ({ page }) => {
  host.replaceBytes(flipBytes(fixture.gz, half, 64));
  await page.goto(site.origin);
  await expect(page.getByRole('heading', { name: 'Словарь не установлен' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('alert')).toHaveText('Словарь пришёл повреждённым, загруженное удалено. Нажмите «Повторить», чтобы загрузить его заново.');
  expect(dictionaryLike(await opfsTree(page))).toEqual([]);

  // The same host goes on serving the same address; just the bytes change, so the retry needs no
  // reload.
  host.replaceBytes(fixture.gz);
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expectFirstRows(page, startTimeout);
  expect(await installedSize(page)).toBe(padded.byteLength);
});

test('after the first visit the app starts offline from its copy, with no shell shown, and Cache Storage holds no dictionary', async ({ page, context, list, search }) => {
  await page.goto(site.origin);
  await started(page, startTimeout);
  await serviceWorkerControls(page);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  // Guards the next check, which an empty cache would pass without proving anything.
  expect(cached.length).toBeGreaterThan(5);
  expect(cached.filter((path) => path.includes('/assets/dict'))).toEqual([]);

  // A later start: the page's own line, then the home screen, never the shell.
  await page.addInitScript(() => {
    const w = window as unknown as { shellSeen: boolean };
    w.shellSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"][aria-label="Загрузка словаря"]') !== null) w.shellSeen = true;
    }).observe(document, { subtree: true, childList: true });
  });
  // Marks where the first visit's requests end, so the slice below holds just what reached the
  // server after going offline.
  const before = site.requests.length;
  await context.setOffline(true);
  await page.reload();
  await started(page, startTimeout);
  await expectFirstRows(page);
  expect(await page.evaluate(() => (window as unknown as { shellSeen: boolean }).shellSeen)).toBe(false);
  expect(site.requests.slice(before)).toEqual([]);
  await search('kala', { by: 'click' });
  await expect(list.getByText('kala, kalan', { exact: true })).toBeVisible();
});
