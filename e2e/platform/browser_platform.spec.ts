// The browser implementations of the platform, exercised in Chromium as modules
// served by the dev server.
import { expect, test, type Page } from '@playwright/test';
import type { MessagingSqlDatabase, SqlValue } from '../../src/platform/ports';
import { queryFixtureSql } from '../../src/testing/query_fixture';
import { dictionarySql, olderBuildTranslationsSql, sqliteBytesFromSql } from '../../src/testing/sqlite_fixture';

/**
 * These aliases are types alone and vanish before the test runs, so Node does not load the browser
 * modules through them. The page imports the modules itself by a path held in a variable, which
 * TypeScript cannot resolve, and the result is cast to the matching alias.
 */
type OpfsModule = typeof import('../../src/platform/browser/opfs_file_system');
type PlatformModule = typeof import('../../src/platform/browser/browser_platform');
type SessionModule = typeof import('../../src/data/file/dictionary_session');
type BackModule = typeof import('../../src/platform/browser/session_history');
type ServiceModule = typeof import('../../src/platform/browser/worker_sqlite_service');
type FaultyModule = typeof import('../../src/testing/faulty_file_system');
type RepositoryModule = typeof import('../../src/data/queries/dictionary_repository');
type CasesModule = typeof import('../../src/testing/query_cases');
type MessagesModule = typeof import('../../src/data/queries/query_messages');
/**
 * The instance types are derived from the module types, so they follow the classes' own
 * declarations. `Session` is taken from what the static `open` resolves to, since that is how the
 * tests obtain one.
 */
type Service = InstanceType<ServiceModule['WorkerSqliteService']>;
type Files = InstanceType<OpfsModule['OpfsFileSystem']>;
type Session = Awaited<ReturnType<SessionModule['DictionarySession']['open']>>;
type Faulty = InstanceType<FaultyModule['FaultyFileSystem']>;

/** What the worker tests build in the page, kept on `window` between evaluations. */
interface WorkerHarness {
  /**
   * The plain OPFS files, with no faults injected. Tests set up and inspect storage through this
   * one even when the session under test works through a wrapper.
   */
  readonly files: Files;
  /**
   * A function rather than a value: each call starts another worker. A test that wants two
   * databases in one worker has to keep the returned service and open both through it.
   */
  readonly service: () => Service;
  readonly session: SessionModule['DictionarySession'];
  readonly faulty: (files: Files) => Faulty;
  /**
   * Gives a new array on each call, so a caller that changes or hands away the bytes does not
   * affect the fixture. An unknown name gives an empty array, not an error.
   */
  readonly bytes: (name: string) => Uint8Array;
  readonly write: (path: string, name: string) => Promise<void>;
  readonly names: () => Promise<string[]>;
  /**
   * Turns the outcome of an operation into text that can leave the page: 'done' on success,
   * whatever the value was, or "name: message" for an Error. Expected failures can then be
   * compared next to ordinary results in one object.
   */
  readonly attempt: (fn: () => Promise<unknown>) => Promise<string>;
  db?: Awaited<ReturnType<Service['open']>>;
  /**
   * The session the first page keeps open across several evaluations in the two-page test. In the
   * second page, which has no harness, the session sits directly on `window.live`.
   */
  live?: Session;
}

/**
 * Builds the fixture databases in the test process. They travel as plain number arrays, because
 * they are passed as an argument of `page.evaluate`, and the page makes a `Uint8Array` of them
 * again.
 */
const dictionaries = async (): Promise<Record<string, number[]>> => {
  // Versions are told apart by the `data_version` row alone, so a test can see which file it is
  // reading. Schema 3 is the one the app accepts; `version('bad', 2)` gives a well-formed database
  // that the session must still refuse.
  const version = (v: string, schema = 3) => sqliteBytesFromSql(dictionarySql(`INSERT INTO meta VALUES ('data_version', '${v}');`, schema));
  return {
    old: Array.from(await version('old')),
    new: Array.from(await version('new')),
    bad: Array.from(await version('bad', 2)),
    queries: Array.from(await sqliteBytesFromSql(queryFixtureSql, { fullText: true })),
    // The same dictionary as an older build wrote it, without the folded translations.
    older: Array.from(await sqliteBytesFromSql(queryFixtureSql + olderBuildTranslationsSql)),
    // The same dictionary with a headword no read can take.
    broken: Array.from(await sqliteBytesFromSql(`${queryFixtureSql}INSERT INTO articles VALUES (7, x'6b61', NULL, NULL, 'K', 'x');`)),
  };
};

/**
 * Puts the worker harness on `window`: OPFS, a SQLite service with its own
 * worker (`workerSource`, when given, is a module that loads the real worker
 * from WORKER_URL and changes its scope), and the fixture dictionaries.
 */
async function openWorkerHarness(page: Page, workerSource?: string): Promise<void> {
  // Has to come first: it loads the page, and a later navigation would throw away the `window`
  // object the harness is put on. It also empties the storage, so a test starts without files from
  // an earlier one.
  await openHarness(page);
  await page.evaluate(
    async ([fixtures, source]) => {
      // The path is a parameter, so the import is resolved in the browser by the dev server and is
      // `unknown` to TypeScript; the casts below supply the types.
      const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
      const { OpfsFileSystem } = (await load('/src/platform/browser/opfs_file_system.ts')) as OpfsModule;
      const { WorkerSqliteService } = (await load('/src/platform/browser/worker_sqlite_service.ts')) as ServiceModule;
      const { DictionarySession } = (await load('/src/data/file/dictionary_session.ts')) as SessionModule;
      const { FaultyFileSystem } = (await load('/src/testing/faulty_file_system.ts')) as FaultyModule;
      // Made absolute because it may be written into a module loaded from a blob URL, and a path
      // such as `/src/worker/...` cannot be resolved against a blob address.
      const workerUrl = new URL('/src/worker/sqlite.worker.ts', location.href).href;
      const files = new OpfsFileSystem(() => navigator.storage.getDirectory());
      const bytes = (name: string) => new Uint8Array(fixtures[name] ?? []);
      const harness: WorkerHarness = {
        files,
        service: () => {
          // Without a source the worker file is started directly. With one, the first WORKER_URL
          // in the text is replaced by the real address and the text becomes a module of its own,
          // whose import runs before the rest of its statements.
          const url = source === null ? workerUrl : URL.createObjectURL(new Blob([source.replace('WORKER_URL', workerUrl)], { type: 'text/javascript' }));
          return new WorkerSqliteService(new Worker(url, { type: 'module' }));
        },
        session: DictionarySession,
        faulty: (inner) => new FaultyFileSystem(inner),
        bytes,
        write: (path, name) => files.writeBytes(path, bytes(name)),
        // Lists the entries at the root, folders included, so 'tmp' shows up beside the database
        // files. Sorted because the order in which a directory is iterated is not something a test
        // can rely on.
        names: async () => {
          const names: string[] = [];
          for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
          return names.sort();
        },
        // Both callbacks go to the same `then`, so the promise returned here resolves either way
        // and a refused operation does not end the evaluation. Something thrown that is not an
        // Error is given as its string form.
        attempt: (fn) => fn().then(() => 'done', (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e))),
      };
      // Functions and class instances cannot be returned from `page.evaluate`, so they stay in the
      // page and later evaluations pick them up from `window`.
      (window as unknown as { harness: WorkerHarness }).harness = harness;
    },
    [await dictionaries(), workerSource ?? null] as const,
  );
}

/**
 * Loads the harness page and empties its origin's OPFS. Pages of one browser context share that
 * storage, so calling this for a second page would delete the files the first one works on.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('./e2e/platform/harness.html');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `recursive` is needed for folders such as 'tmp': removing one that still has entries is
    // refused without it.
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
    // Five writes of 1000 bytes filled with 1 to 5 make a file of 5000 bytes. Reading it by 2048
    // must give 2048, 2048 and 904, so the chunks follow the requested size and not the sizes of
    // the writes.
    for (let i = 0; i < 5; i++) await w.write(new Uint8Array(1000).fill(i + 1));
    await w.close();
    const chunks: number[] = [];
    for await (const c of fs.readChunks('/a/b/f.bin', 2048)) chunks.push(c.length);
    await fs.copy('/a/b/f.bin', '/copy.bin');
    // The file to be renamed over holds the single byte 7. Afterwards the target must have 5000
    // bytes and begin with 1, which shows that its old content was replaced and not merely kept or
    // partly overwritten.
    await fs.writeBytes('/target.bin', new Uint8Array([7]));
    await fs.rename('/copy.bin', '/target.bin');
    const aborted = await fs.openWrite('/aborted.bin');
    await aborted.write(new Uint8Array([1, 2]));
    await aborted.abort();
    // Deleted twice on purpose: the second call finds no file and must still resolve. A rejection
    // would end the evaluation and fail the test.
    await fs.delete('/a/b/f.bin');
    await fs.delete('/a/b/f.bin');
    // The path climbs above the root. The call is expected to reject, and its text is kept; 'read'
    // would mean the path was accepted.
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
  // The casts concern types alone: at run time such a field holds a matcher, which `toEqual`
  // applies to the actual string. A folder must count as absent for `exists`, which answers for
  // files.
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
      const sessionPath = '/src/data/file/dictionary_session.ts';
      const { createBrowserPlatform } = (await import(/* @vite-ignore */ platformPath)) as PlatformModule;
      const { DictionarySession } = (await import(/* @vite-ignore */ sessionPath)) as SessionModule;
      const base = createBrowserPlatform({ sqliteWorker: () => new Worker(new URL('/src/worker/sqlite.worker.ts', location.href), { type: 'module' }) });
      // Just the packaged asset is replaced; files and SQLite stay those the browser platform
      // provides. The storage was emptied before, so the first open has no working copy and takes
      // these bytes, which is why the first version read is 'packaged'.
      const platform = { ...base, assets: { read: () => Promise.resolve(new Uint8Array(packagedBytes)) } };
      const session = await DictionarySession.open(platform);
      let notified = 0;
      // One running total over both swaps, the accepted and the refused one. It is compared at the
      // end, where it must be 2.
      session.addListener(() => notified++);
      const first = (await session.localMeta()).dataVersion;
      const tmp = await platform.files.temporaryDirectory();
      await platform.files.writeBytes(`${tmp}/pack.sqlite`, new Uint8Array(packBytes));
      await session.replaceWithFile(`${tmp}/pack.sqlite`);
      const second = (await session.localMeta()).dataVersion;
      await platform.files.writeBytes(`${tmp}/bad.sqlite`, new Uint8Array(badBytes));
      // A swap that succeeds gives null here, so the expected message also proves that the pack
      // was refused. The version is read once more afterwards to show that the session still
      // answers, and from the dictionary it had before the attempt.
      const failure = await session.replaceWithFile(`${tmp}/bad.sqlite`).then(() => null, (e: unknown) => (e as Error).message);
      const third = (await session.localMeta()).dataVersion;
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      return { first, second, third, failure, notified, names: names.sort() };
    },
    [packaged, pack, badPack] as const,
  );
  // The listing is part of the check: with `dict.sqlite` and `tmp` alone at the root, neither the
  // good swap nor the rolled-back one has left a backup or a half-installed copy there.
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
    // Defines the property on the `navigator` object itself, which hides the getter it inherits.
    // It has to happen after `openHarness`, which needs the real storage to clear it, and before
    // the platform is created, which is when the missing storage is reported.
    Object.defineProperty(navigator, 'storage', { value: undefined, configurable: true });
    const lines: string[] = [];
    const sqliteWorker = () => new Worker(new URL('/src/worker/sqlite.worker.ts', location.href), { type: 'module' });
    const platform = createBrowserPlatform({ sqliteWorker, log: (line) => lines.push(line) });
    // The file system is still an object that can be called: its operations reject with a message,
    // which is captured here, while the URL opener goes on working.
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
    const backPath = '/src/platform/browser/session_history.ts';
    const { SessionHistory, windowHistoryHost } = (await import(/* @vite-ignore */ backPath)) as BackModule;
    const back = new SessionHistory(windowHistoryHost(window));
    const calls: string[] = [];
    // The page keeps the same array that the handlers push to, so later evaluations see the calls
    // made after this one has returned.
    (window as unknown as { calls: string[] }).calls = calls;
    let sheetOpen = true;
    // Registered first, so it is asked last. It returns false, meaning it did not consume the step
    // back, and its entry in `calls` would betray that it was asked at all.
    back.register(() => {
      calls.push('screen');
      return false;
    });
    // Registered last, so it is asked first. While the sheet is open it consumes the step and
    // returns true; a further step would find `sheetOpen` false and pass on to the handler before
    // it.
    back.register(() => {
      calls.push('sheet');
      const consumed = sheetOpen;
      sheetOpen = false;
      return consumed;
    });
  });
  await page.goBack();
  // The handlers run from a history event that need not have been handled when `goBack` returns,
  // so the test waits for the first call. The list must then be exactly ['sheet'], with the page
  // still at its address.
  await page.waitForFunction(() => (window as unknown as { calls: string[] }).calls.length === 1);
  expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['sheet']);
  expect(page.url()).toContain('harness.html');
});

/** Opens a session on the working copy already in OPFS, in another page, as `window.live`. */
async function openSessionIn(page: Page): Promise<void> {
  // The page must already be at the app's origin, and nothing is cleared here, since the point is
  // to share the files another page has put there. Calling it again in the same page replaces
  // `window.live`; closing the former database is up to the caller.
  await page.evaluate(async () => {
    const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
    const { OpfsFileSystem } = (await load('/src/platform/browser/opfs_file_system.ts')) as OpfsModule;
    const { WorkerSqliteService } = (await load('/src/platform/browser/worker_sqlite_service.ts')) as ServiceModule;
    const { DictionarySession } = (await load('/src/data/file/dictionary_session.ts')) as SessionModule;
    const files = new OpfsFileSystem(() => navigator.storage.getDirectory());
    const sqlite = new WorkerSqliteService(new Worker(new URL('/src/worker/sqlite.worker.ts', location.href), { type: 'module' }));
    // Reading the packaged asset fails on purpose. A session that opens therefore must have used
    // the working copy in storage, and did not quietly install a new one.
    const assets = { read: () => Promise.reject(new Error('the working copy is in place')) };
    (window as unknown as { live: Session }).live = await DictionarySession.open({ files, sqlite, assets });
  });
}

test.describe('the SQLite worker reads dictionary files by pages', () => {
  test('opens a file by its path, answers queries, holds the file read-only while open and refuses what is no database', async ({ page }) => {
    await openWorkerHarness(page);
    const result = await page.evaluate(async () => {
      const h = (window as unknown as { harness: WorkerHarness }).harness;
      await h.files.createDirectory('/sub', { recursive: true });
      await h.write('/sub/dict.sqlite', 'old');
      // 4096 bytes of the letter x do not start with the header of an SQLite file, so the open
      // must fail on the content, not because the file is missing.
      await h.files.writeBytes('/junk.sqlite', new TextEncoder().encode('x'.repeat(4096)));
      const service = h.service();
      const db = await service.open('/sub/dict.sqlite');
      const version = await db.select('SELECT value FROM meta WHERE key = ?', ['data_version']);
      const articles = await db.select('SELECT count(*) AS n FROM articles');
      // Another reader of the same file may come and go at any time…
      const second = await service.open('/sub/dict.sqlite');
      const secondVersion = await second.select("SELECT value FROM meta WHERE key = 'data_version'");
      await second.close();
      // …but nothing may change the file under the open database.
      const overwrite = await h.attempt(() => h.files.writeBytes('/sub/dict.sqlite', new Uint8Array([1])));
      const still = await db.select("SELECT value FROM meta WHERE key = 'data_version'");
      await db.close();
      const afterClose = await h.attempt(() => db.select('SELECT 1'));
      // Properties of an object literal are evaluated from top to bottom, and each `await`
      // finishes before the next one starts. The delete at the end therefore runs after the failed
      // open of the same file, and can succeed only if that open released its handle.
      return {
        version,
        articles: articles[0]?.n,
        secondVersion,
        overwrite,
        still,
        afterClose,
        missing: await h.attempt(() => service.open('/sub/none.sqlite')),
        junk: await h.attempt(() => service.open('/junk.sqlite')),
        escape: await h.attempt(() => service.open('/../dict.sqlite')),
        // A failed open leaves nothing held: the junk file can go.
        junkRemovable: await h.attempt(() => h.files.delete('/junk.sqlite')),
      };
    });
    expect(result).toEqual({
      version: [{ value: 'old' }],
      articles: expect.any(Number) as unknown as number,
      secondVersion: [{ value: 'old' }],
      overwrite: expect.stringMatching(/^NoModificationAllowedError/) as unknown as string,
      still: [{ value: 'old' }],
      afterClose: 'Error: SQLite database is closed',
      missing: expect.stringMatching(/^Error: .*could not be found/) as unknown as string,
      junk: expect.stringMatching(/not a database/) as unknown as string,
      escape: expect.stringContaining('Invalid path') as unknown as string,
      junkRemovable: 'done',
    });
  });

  test('close lets the file go: a rename through OpfsFileSystem succeeds and reopening reads the new file', async ({ page }) => {
    await openWorkerHarness(page);
    const result = await page.evaluate(async () => {
      const h = (window as unknown as { harness: WorkerHarness }).harness;
      await h.write('/dict.sqlite', 'old');
      await h.write('/dict.sqlite.new', 'new');
      const service = h.service();
      const db = await service.open('/dict.sqlite');
      const before = await db.select("SELECT value FROM meta WHERE key = 'data_version'");
      // The same rename is tried twice, before and after `close`. Nothing else changes in between,
      // so the first being refused and the second done shows that the open database was what held
      // the file.
      const renameWhileOpen = await h.attempt(() => h.files.rename('/dict.sqlite', '/dict.sqlite.bak'));
      await db.close();
      const renameAway = await h.attempt(() => h.files.rename('/dict.sqlite', '/dict.sqlite.bak'));
      const renameIn = await h.attempt(() => h.files.rename('/dict.sqlite.new', '/dict.sqlite'));
      // Opened by the same service, thus in the same worker, under the path it has read before.
      // The answer 'new' shows that no pages of the former file are reused.
      const reopened = await service.open('/dict.sqlite');
      const after = await reopened.select("SELECT value FROM meta WHERE key = 'data_version'");
      await reopened.close();
      const removable = await h.attempt(() => h.files.delete('/dict.sqlite'));
      return { before, renameWhileOpen, renameAway, renameIn, after, removable, names: await h.names() };
    });
    expect(result).toEqual({
      before: [{ value: 'old' }],
      renameWhileOpen: expect.stringMatching(/^NoModificationAllowedError/) as unknown as string,
      renameAway: 'done',
      renameIn: 'done',
      after: [{ value: 'new' }],
      removable: 'done',
      names: ['dict.sqlite.bak'],
    });
  });

  test('the session swaps the dictionary and survives a failure of any single file operation of the swap', async ({ page }) => {
    await openWorkerHarness(page);
    const result = await page.evaluate(async () => {
      const h = (window as unknown as { harness: WorkerHarness }).harness;
      // Only the session works through this wrapper. The preparations and checks use `h.files`, so
      // they neither use up a counted operation nor meet the injected failure.
      const faulty = h.faulty(h.files);
      const platform = { files: faulty, sqlite: h.service(), assets: { read: () => Promise.resolve(h.bytes('old')) } };
      const version = async (s: Session) => (await s.localMeta()).dataVersion;
      await h.files.createDirectory('/tmp');
      // Written once and used for the clean swap and for every pass of the loop, so a swap has to
      // leave its source file in place. If it were gone, a pass would fail with another error than
      // the injected one.
      await h.write('/tmp/pack.sqlite', 'new');
      // A clean swap first, to count its file operations.
      const first = await h.session.open(platform);
      // Called after `open`, so that the count read below is that of the swap and can serve as the
      // upper bound for `failAt`.
      faulty.failAt(null);
      await first.replaceWithFile('/tmp/pack.sqlite');
      const steps = faulty.count;
      const swapped = await version(first);
      await first.database.close();
      const outcomes: { step: string; failed: string | null; version: string | null; inPlace: boolean; free: string }[] = [];
      // Each pass lets one operation fail: n = 1 the first of the swap, n = `steps` the last one
      // seen in the clean swap. `faulty.log` starts at 0, so the name of the failed operation is
      // at n - 1.
      for (let n = 1; n <= steps; n++) {
        // Puts the storage back to a known start, since the previous pass may have ended on the
        // new dictionary or left a backup or a copy behind. The write works because that pass
        // closed its database before ending.
        await h.write('/dict.sqlite', 'old');
        await h.files.delete('/dict.sqlite.bak');
        await h.files.delete('/dict.sqlite.new');
        const session = await h.session.open(platform);
        // Armed between opening and swapping; armed earlier, the fault could hit the opening of
        // the session instead.
        faulty.failAt(n);
        // Null means that the swap went through although an operation failed, which the checks
        // below allow. Otherwise the error's name is kept, to tell the injected fault from a
        // follow-up error that hides it.
        const failed = await session.replaceWithFile('/tmp/pack.sqlite').then(
          () => null,
          (e: unknown) => (e instanceof Error ? e.name : String(e)),
        );
        const step = faulty.log[n - 1] ?? '';
        // Disarmed before the version is read and the next session is opened, so that neither can
        // run into this pass's fault.
        faulty.failAt(null);
        // `free` stays empty for now: the version needs an open database, while the lock can be
        // tested only after the close. It is filled in below on this same entry.
        outcomes.push({ step, failed, version: await version(session), inPlace: await h.files.exists('/dict.sqlite'), free: '' });
        // Every handle the swap took is let go with the session's database: the file can be replaced at once.
        await session.database.close();
        const last = outcomes[outcomes.length - 1];
        if (last !== undefined) last.free = await h.attempt(() => h.files.writeBytes('/dict.sqlite', h.bytes('old')));
      }
      return { steps, swapped, outcomes };
    });
    expect(result.swapped).toBe('new');
    // Guards the loop itself: with a count of zero there would be no outcomes, and all the checks
    // on them would pass without having tested anything.
    expect(result.steps).toBeGreaterThan(5);
    for (const o of result.outcomes) {
      // Whatever failed, the failure is the injected one, the session answers on the old or the new dictionary…
      if (o.failed !== null) expect(o.failed, o.step).toBe('InjectedFault');
      expect(['old', 'new'], o.step).toContain(o.version);
      // …a database file is in place for the next start, and no handle outlived the database.
      expect(o.inPlace, o.step).toBe(true);
      expect(o.free, o.step).toBe('done');
    }
    // The loop accepts either dictionary after a failure, so it would also pass if no failure ever
    // led back to the old one. This asks for at least one real rollback among the passes.
    expect(result.outcomes.some((o) => o.failed !== null && o.version === 'old')).toBe(true);
  });

  test('two pages open the same file at once; a swap while the other holds it fails cleanly and succeeds once it is let go', async ({ page, context }) => {
    await openWorkerHarness(page);
    await page.evaluate(async () => {
      const h = (window as unknown as { harness: WorkerHarness }).harness;
      await h.files.createDirectory('/tmp');
      await h.write('/tmp/pack.sqlite', 'new');
      h.live = await h.session.open({ files: h.files, sqlite: h.service(), assets: { read: () => Promise.resolve(h.bytes('old')) } });
    });
    // A page of the same context, so it sees the same OPFS and its locks, yet it has its own
    // `window`, session and worker.
    const other = await context.newPage();
    await other.goto('./e2e/platform/harness.html');
    // The second page does not clear the storage the first one set up.
    await openSessionIn(other);
    const otherVersion = () => other.evaluate(async () => (await (window as unknown as { live: Session }).live.localMeta()).dataVersion);
    expect(await otherVersion()).toBe('old');

    const blocked = await page.evaluate(async () => {
      const h = (window as unknown as { harness: WorkerHarness }).harness;
      const live = h.live;
      // Narrows the optional field for TypeScript, and names the cause if the page was reloaded
      // and its harness lost between the two evaluations.
      if (live === undefined) throw new Error('no session');
      const failure = await h.attempt(() => live.replaceWithFile('/tmp/pack.sqlite'));
      return { failure, version: (await live.localMeta()).dataVersion, names: await h.names() };
    });
    // The failed attempt must undo its own preparations: the session answers from the old file
    // again, and no backup or new copy is left at the root.
    expect(blocked).toEqual({
      failure: expect.stringMatching(/^NoModificationAllowedError/) as unknown as string,
      version: 'old',
      names: ['dict.sqlite', 'tmp'],
    });
    // The other page never noticed.
    expect(await otherVersion()).toBe('old');

    // Closes the database in the other page, which frees its handle on the file. The first page's
    // session stays the one that met the failure, so the next swap also shows that this session
    // can be used for another attempt.
    await other.evaluate(() => (window as unknown as { live: Session }).live.database.close());
    const swapped = await page.evaluate(async () => {
      const h = (window as unknown as { harness: WorkerHarness }).harness;
      const live = h.live;
      if (live === undefined) throw new Error('no session');
      await live.replaceWithFile('/tmp/pack.sqlite');
      return { version: (await live.localMeta()).dataVersion, names: await h.names() };
    });
    expect(swapped).toEqual({ version: 'new', names: ['dict.sqlite', 'tmp'] });
    // The other page's former session has a closed database, so a new one is opened there and
    // takes its place. It reads the file that the first page has swapped in.
    await openSessionIn(other);
    const reopened = await otherVersion();
    expect(reopened).toBe('new');
  });

  test('where access handles cannot be shared, the worker reads the file whole and holds no lock on it', async ({ page }) => {
    // A worker scope without the handles' `mode`, as in browsers that lock every handle for one holder.
    // The worker decides at each open, so the real worker is loaded first and its scope changed after.
    await openWorkerHarness(page, "import 'WORKER_URL'; delete FileSystemSyncAccessHandle.prototype.mode;");
    const result = await page.evaluate(async () => {
      const h = (window as unknown as { harness: WorkerHarness }).harness;
      await h.write('/dict.sqlite', 'old');
      await h.write('/dict.sqlite.new', 'new');
      const service = h.service();
      const db = await service.open('/dict.sqlite');
      // The counterpart of the locked case: here the file is replaced while its database is open,
      // and that must succeed. The open database goes on answering 'old' from the bytes it read,
      // and the new content appears with the next open.
      const renamed = await h.attempt(() => h.files.rename('/dict.sqlite.new', '/dict.sqlite'));
      const held = await db.select("SELECT value FROM meta WHERE key = 'data_version'");
      await db.close();
      const reopened = await service.open('/dict.sqlite');
      const fresh = await reopened.select("SELECT value FROM meta WHERE key = 'data_version'");
      await reopened.close();
      return { renamed, held, fresh };
    });
    expect(result).toEqual({ renamed: 'done', held: [{ value: 'old' }], fresh: [{ value: 'new' }] });
  });
});

test.describe('the repository runs in the SQLite worker', () => {
  test('the worker answers each operation with the records the repository gives in the page over the same file', async ({ page }) => {
    await openWorkerHarness(page);
    const results = await page.evaluate(async () => {
      const h = (window as unknown as { harness: WorkerHarness }).harness;
      const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
      const { DictionaryRepository } = (await load('/src/data/queries/dictionary_repository.ts')) as RepositoryModule;
      const { queryCases, describeResult } = (await load('/src/testing/query_cases.ts')) as CasesModule;
      const { remoteQueries } = (await load('/src/data/queries/query_messages.ts')) as MessagesModule;
      await h.write('/dict.sqlite', 'queries');
      const db = await h.service().open('/dict.sqlite');
      // The operations run in the worker, one message each.
      let sent = 0;
      // `remoteQueries` turns a call of an operation into a message and hands it to this function,
      // which counts it before sending. The count shows that the operations really left the page.
      const queries = remoteQueries((call) => {
        sent++;
        return db.send(call);
      });
      // The in-page repository runs over the same worker database, one statement per message.
      const inPage = new DictionaryRepository(db);
      const table: { name: string; worker: unknown; page: unknown }[] = [];
      // Each case runs on both sides in turn. `describeResult` makes plain data of the answers,
      // with the class name as a field, because a class instance would lose its class on the way
      // out of the page and two different records could look equal.
      for (const c of queryCases) table.push({ name: c.name, worker: describeResult(await c.run(queries)), page: describeResult(await c.run(inPage)) });
      await db.close();
      return { sent, table };
    });
    // Keeps the comparison from passing on an empty or nearly empty list of cases.
    expect(results.sent).toBeGreaterThan(20);
    expect(results.table.length).toBeGreaterThan(20);
    // The case's name is passed as the message, so a mismatch says which operation differs.
    // Equality alone would not notice both sides being wrong in the same way, which is what the
    // fixed expectations below are for.
    for (const { name, worker, page: inPage } of results.table) expect(worker, name).toEqual(inPage);
    // The records came back as records: their class names and derived values are in the pictures.
    const byName = new Map(results.table.map((r) => [r.name, r.worker]));
    expect(byName.get('searchRussian')).toContainEqual(expect.objectContaining({ class: 'ArticleSummary', previewLine: 's. · рыба, уха' }));
    expect(byName.get('articleById, with links')).toMatchObject({ class: 'ArticleDetail', links: [{ class: 'ArticleOutboundLink' }, { class: 'ArticleOutboundLink' }] });
    expect(byName.get('tagFacetsForArticleIds')).toMatchObject({ class: 'TagFacets', hasFilterChoices: true });
    expect(byName.get('italicTagValues')).toMatchObject({ set: expect.arrayContaining(['s.', 'Tver']) as unknown as string[] });
    // The worker's engine has FTS5: the text index is read there.
    expect(byName.get('fullTextAvailability')).toBe('ready');
    expect(byName.get('fullTextSearch, a headword and an addition')).toMatchObject([{ id: 1, word: 'kala', context: [{ text: 'kala', marked: true }] }]);
  });

  test('a Russian search in a file of an older build reads a temporary folded index in the worker, and the file stays as it was', async ({ page }) => {
    await openWorkerHarness(page);
    const result = await page.evaluate(async () => {
      const h = (window as unknown as { harness: WorkerHarness }).harness;
      const messagesPath = '/src/data/queries/query_messages.ts';
      const { remoteQueries } = (await import(/* @vite-ignore */ messagesPath)) as MessagesModule;
      // The name serves both as the fixture and as the file name. Each call has its own file and
      // its own worker, so the temporary objects of one search cannot appear in the result of the
      // other.
      const search = async (name: string) => {
        await h.write(`/${name}.sqlite`, name);
        const db = await h.service().open(`/${name}.sqlite`);
        const found = (await remoteQueries((call) => db.send(call)).searchRussian('Кош')).map((s) => [s.id, s.word, s.previewLine]);
        // `sqlite_temp_master` lists the temporary objects of this connection, which go away with
        // it. It must be asked after the search that creates them and before the close.
        const temporary = await db.select('SELECT type, name FROM sqlite_temp_master ORDER BY name');
        await db.close();
        // Compares the stored file with the fixture byte for byte after the close. Temporary
        // tables live outside the database file, so the index built for the search must not show
        // up here.
        return { found, temporary, unchanged: (await h.files.readBytes(`/${name}.sqlite`)).join() === h.bytes(name).join() };
      };
      return { current: await search('queries'), older: await search('older') };
    });
    // The file with folded translations needs nothing temporary. The search text 'Кош' begins with
    // a capital and still finds 'кошка', so the match ignores case.
    expect(result.current).toEqual({ found: [[2, 'kaži', expect.stringContaining('кошка') as unknown as string]], temporary: [], unchanged: true });
    // The older file has to give the very same hits, taken from the first result and not written
    // out again. The two temporary objects prove that it got there another way.
    expect(result.older).toEqual({
      found: result.current.found,
      temporary: [
        { type: 'index', name: 'idx_translations_folded' },
        { type: 'table', name: 'translations_folded' },
      ],
      unchanged: true,
    });
  });

  test('a failure keeps its kind and text across the worker, and a closed database refuses operations', async ({ page }) => {
    await openWorkerHarness(page);
    const result = await page.evaluate(async () => {
      const h = (window as unknown as { harness: WorkerHarness }).harness;
      const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
      const { DictionaryRepository } = (await load('/src/data/queries/dictionary_repository.ts')) as RepositoryModule;
      await h.write('/dict.sqlite', 'broken');
      const { remoteQueries } = (await load('/src/data/queries/query_messages.ts')) as MessagesModule;
      const db = await h.service().open('/dict.sqlite');
      const queries = remoteQueries((call) => db.send(call));
      // Row 7 of this fixture has a BLOB as its headword. The operation fails inside the worker
      // here, and in the page for the next call, where just the SQL is answered by the worker.
      const worker = await h.attempt(() => queries.articleSummaryById(7));
      const inPage = await h.attempt(() => new DictionaryRepository(db).articleSummaryById(7));
      // Read after the failure: a record that cannot be decoded must not spoil the database or the
      // worker for the others.
      const fine = (await queries.articleSummaryById(1))?.word ?? null;
      await db.close();
      return { worker, inPage, fine, closed: await h.attempt(() => queries.searchRussian('ры')) };
    });
    expect(result.worker).toMatch(/^FormatError: Unexpected value in the dictionary: word is a BLOB/);
    // The text includes the error's name, so equality means that the class name and the message
    // both survived being sent from the worker.
    expect(result.worker).toBe(result.inPage);
    expect(result.fine).toBe('kala');
    expect(result.closed).toBe('Error: SQLite database is closed');
  });

  test('the session hands out the worker\'s operations and, after a swap, those of the new file', async ({ page }) => {
    await openWorkerHarness(page);
    const result = await page.evaluate(async () => {
      const h = (window as unknown as { harness: WorkerHarness }).harness;
      await h.files.createDirectory('/tmp');
      await h.write('/tmp/pack.sqlite', 'queries');
      // What the session's operations go to: messages to the worker, counted per database opened.
      const service = h.service();
      const sends: number[] = [];
      const sqlite = {
        open: async (path: string): Promise<MessagingSqlDatabase> => {
          const db = await service.open(path);
          // `push` returns the new length, so the length minus one is the place of this database's
          // counter: 0 for the first one opened, 1 for the second. The counters stay after a
          // close.
          const index = sends.push(0) - 1;
          // Passes everything on to the real database and counts `send` alone. Statements the
          // session itself runs through `select`, for instance while checking a pack, do not enter
          // the numbers.
          return {
            select: (sql: string, args?: readonly SqlValue[]) => db.select(sql, args),
            close: () => db.close(),
            send: (message: unknown) => {
              sends[index] = (sends[index] ?? 0) + 1;
              return db.send(message);
            },
          };
        },
      };
      const session = await h.session.open({ files: h.files, sqlite, assets: { read: () => Promise.resolve(h.bytes('old')) } });
      // Held across the swap on purpose. It stays tied to the database that was open when it was
      // taken, so after the swap it is refused with the closed-database error; callers must take
      // `repository` from the session again.
      const before = session.repository;
      const emptyBefore = (await before.searchRussian('ры')).length;
      await session.replaceWithFile('/tmp/pack.sqlite');
      const after = session.repository;
      const words = (await after.searchRussian('ры')).map((s) => s.word);
      const suggested = (await after.searchKarelianSuggestions('kalo')).map((s) => s.word);
      // Copied before the last call below, which goes through the old operations and would raise
      // the first counter from 1 to 2 even though the closed database refuses it.
      const sent = [...sends];
      return {
        // One search on the first database, two on the one swapped in, none on any other.
        sent: [sent[0], sent[sent.length - 1], sent.reduce((a, b) => a + b, 0)],
        emptyBefore,
        words,
        suggested,
        oldOne: await h.attempt(() => before.searchRussian('ры')),
      };
    });
    // 'ры' finds nothing in the first dictionary and two words in the second, so the words must
    // come from the new file. The suggestions for 'kalo' are each one letter away from it: 'kala'
    // in the last letter, 'talo' in the first.
    expect(result).toEqual({
      sent: [1, 2, 3],
      emptyBefore: 0,
      words: ['kala', 'kalaine'],
      suggested: ['kala', 'talo'],
      oldOne: 'Error: SQLite database is closed',
    });
  });
});
