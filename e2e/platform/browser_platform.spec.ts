// The browser implementations of the platform, exercised in Chromium as modules
// served by the dev server.
import { expect, test, type Page } from '@playwright/test';
import { dictionarySql, sqliteBytesFromSql } from '../../src/testing/sqlite_fixture';

type OpfsModule = typeof import('../../src/platform/browser/opfs_file_system');
type PlatformModule = typeof import('../../src/platform/browser/browser_platform');
type SessionModule = typeof import('../../src/data/dictionary_session');
type BackModule = typeof import('../../src/platform/browser/history_back_actions');

async function openHarness(page: Page): Promise<void> {
  await page.goto('./e2e/platform/harness.html');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  });
}

test('OPFS files: write, read in chunks, copy, rename over a file, abort, delete, refuse escaping paths', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const modulePath = '/src/platform/browser/opfs_file_system.ts';
    const { OpfsFileSystem } = (await import(/* @vite-ignore */ modulePath)) as OpfsModule;
    const fs = new OpfsFileSystem(() => navigator.storage.getDirectory());
    const tmp = await fs.temporaryDirectory();
    await fs.createDirectory('/a/b', { recursive: true });
    const w = await fs.openWrite('/a/b/f.bin');
    for (let i = 0; i < 5; i++) await w.write(new Uint8Array(1000).fill(i + 1));
    await w.close();
    const chunks: number[] = [];
    for await (const c of fs.readChunks('/a/b/f.bin', 2048)) chunks.push(c.length);
    await fs.copy('/a/b/f.bin', '/copy.bin');
    await fs.writeBytes('/target.bin', new Uint8Array([7]));
    await fs.rename('/copy.bin', '/target.bin');
    const aborted = await fs.openWrite('/aborted.bin');
    await aborted.write(new Uint8Array([1, 2]));
    await aborted.abort();
    await fs.delete('/a/b/f.bin');
    await fs.delete('/a/b/f.bin');
    const escape = await fs.readBytes('/../x').then(() => 'read', (e: unknown) => String(e));
    return {
      tmp,
      chunks,
      targetSize: await fs.size('/target.bin'),
      targetFirst: (await fs.readBytes('/target.bin'))[0],
      copyGone: !(await fs.exists('/copy.bin')),
      abortedGone: !(await fs.exists('/aborted.bin')),
      deleted: !(await fs.exists('/a/b/f.bin')),
      dirIsNoFile: !(await fs.exists('/a/b')),
      escape,
    };
  });
  expect(result).toEqual({
    tmp: '/tmp',
    chunks: [2048, 2048, 904],
    targetSize: 5000,
    targetFirst: 1,
    copyGone: true,
    abortedGone: true,
    deleted: true,
    dirIsNoFile: true,
    escape: expect.stringContaining('Invalid path') as unknown as string,
  });
});

test('the session swaps databases in OPFS through the SQLite worker and rolls back a bad pack', async ({ page }) => {
  await openHarness(page);
  const packaged = Array.from(await sqliteBytesFromSql(dictionarySql("INSERT INTO meta VALUES ('data_version', 'packaged');")));
  const pack = Array.from(await sqliteBytesFromSql(dictionarySql("INSERT INTO meta VALUES ('data_version', 'pack');")));
  const badPack = Array.from(await sqliteBytesFromSql(dictionarySql("INSERT INTO meta VALUES ('data_version', 'bad');", 2)));
  const result = await page.evaluate(
    async ([packagedBytes, packBytes, badBytes]) => {
      const platformPath = '/src/platform/browser/browser_platform.ts';
      const sessionPath = '/src/data/dictionary_session.ts';
      const { createBrowserPlatform } = (await import(/* @vite-ignore */ platformPath)) as PlatformModule;
      const { DictionarySession } = (await import(/* @vite-ignore */ sessionPath)) as SessionModule;
      const base = createBrowserPlatform();
      const platform = { ...base, assets: { read: () => Promise.resolve(new Uint8Array(packagedBytes)) } };
      const session = await DictionarySession.open(platform);
      let notified = 0;
      session.addListener(() => notified++);
      const first = (await session.localMeta()).dataVersion;
      const tmp = await platform.files.temporaryDirectory();
      await platform.files.writeBytes(`${tmp}/pack.sqlite`, new Uint8Array(packBytes));
      await session.replaceWithFile(`${tmp}/pack.sqlite`);
      const second = (await session.localMeta()).dataVersion;
      await platform.files.writeBytes(`${tmp}/bad.sqlite`, new Uint8Array(badBytes));
      const failure = await session.replaceWithFile(`${tmp}/bad.sqlite`).then(() => null, (e: unknown) => (e as Error).message);
      const third = (await session.localMeta()).dataVersion;
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      return { first, second, third, failure, notified, names: names.sort() };
    },
    [packaged, pack, badPack] as const,
  );
  expect(result).toEqual({
    first: 'packaged',
    second: 'pack',
    third: 'pack',
    failure: 'Unsupported dictionary schema_version=2 (app expects 3)',
    notified: 2,
    names: ['dict.sqlite', 'tmp'],
  });
});

test('a platform integration that cannot register logs one line and the rest still works', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const platformPath = '/src/platform/browser/browser_platform.ts';
    const { createBrowserPlatform } = (await import(/* @vite-ignore */ platformPath)) as PlatformModule;
    Object.defineProperty(navigator, 'storage', { value: undefined, configurable: true });
    const lines: string[] = [];
    const platform = createBrowserPlatform({ log: (line) => lines.push(line) });
    const files = await platform.files.exists('/x').then(() => 'worked', (e: unknown) => (e as Error).message);
    return { lines, files, canOpen: await platform.urlOpener.canOpen('https://example.org/') };
  });
  expect(result.lines).toHaveLength(1);
  expect(result.lines[0]).toMatch(/^Failed to register path provider .*The application may not work as expected\.$/);
  expect(result.files).toMatch(/not available/);
  expect(result.canOpen).toBe(true);
});

test('back actions ask the newest handler first and leave the page only when nobody consumes', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const backPath = '/src/platform/browser/history_back_actions.ts';
    const { HistoryBackActions } = (await import(/* @vite-ignore */ backPath)) as BackModule;
    const back = new HistoryBackActions(window);
    const calls: string[] = [];
    (window as unknown as { calls: string[] }).calls = calls;
    let sheetOpen = true;
    back.register(() => {
      calls.push('screen');
      return false;
    });
    back.register(() => {
      calls.push('sheet');
      const consumed = sheetOpen;
      sheetOpen = false;
      return consumed;
    });
  });
  await page.goBack();
  await page.waitForFunction(() => (window as unknown as { calls: string[] }).calls.length === 1);
  expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['sheet']);
  expect(page.url()).toContain('harness.html');
});
