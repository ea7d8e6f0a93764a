/*
 * Runs the start-up functions over temporary storage, from opening the stores to the loader that
 * first fetches the dictionary from a local test host. Tests seed files through the plain storage
 * and, where the order or the deletions matter, hand the code a wrapper that logs its file
 * operations, so the log holds the code's own work and not the seeding. Hooks, log lines and
 * listeners gather what happened in arrays that are compared whole, which makes an extra or
 * repeated step fail as surely as a lost one. Storage and host are made anew before each test and
 * released after it.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { packagedFixture } from './testing/http/dictionary_host';
import { sendBytes } from './testing/http/http_test_server';
import { PackagedDictionarySite } from './testing/http/packaged_dictionary_site';
import { StateError } from './platform/errors';
import { FaultyFileSystem } from './testing/faulty_file_system';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from './testing/sqlite_fixture';
import { NodeSqliteService } from './platform/node/node_sqlite_service';
import { resolveBuildSettings } from './platform/build_settings';
import { packTemporaryFileName } from './updates/db_updater';
import type { Platform, WebAppUpdate } from './platform/ports';
import { buildAppServices, createDictionaryLoader, loadUpdateCode, openStores, startApp } from './startup';

describe('openStores', () => {
  let storage: TestStorage;
  let files: FaultyFileSystem;
  beforeEach(async () => {
    storage = await createTestStorage();
    files = new FaultyFileSystem(storage.files);
  });
  afterEach(() => storage.cleanup());

  // A function, because `beforeEach` replaces `storage` and `files` for each test. The SQLite
  // service is built over the same wrapper, so reading the database file appears in the log too;
  // both keys must follow the spread to win over the storage's own.
  const platform = () => ({ ...storage.platform, files, sqlite: new NodeSqliteService(files) });

  it('places and opens the dictionary completely before it touches the bookmarks', async () => {
    await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionarySql()));
    await storage.files.writeBytes('/bookmarks.json', new TextEncoder().encode('[{"article_id":5,"added_at":1}]'));
    const steps: string[] = [];
    files.failAt(null);
    const { session, bookmarkStore } = await openStores(platform(), { onStep: (s) => steps.push(s) });
    expect(steps).toEqual(['session', 'bookmarks']);
    // The order is the point: the asset goes to a `.part` file and gets its real name by a rename,
    // so `/dict.sqlite` never names a half-written file. The first bookmarks line comes after the
    // database has been read.
    expect(files.log).toEqual([
      'exists /dict.sqlite',
      'exists /dict.sqlite.bak',
      'writeBytes /dict.sqlite.part',
      'rename /dict.sqlite.part -> /dict.sqlite',
      'readBytes /dict.sqlite',
      'exists /bookmarks.json',
      'readBytes /bookmarks.json',
    ]);
    expect(bookmarkStore.ids).toEqual([5]);
    expect(await session.metaValue('schema_version')).toBe('3');
  });

  // The second argument of `dictionarySql` sets the schema version, here 4 against the expected 3.
  // `openStores` awaits the session first, so its rejection leaves the function before
  // `BookmarkStore.open` is reached.
  it('ends with the session error and never opens the bookmarks when the dictionary fails', async () => {
    await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionarySql('', 4)));
    files.failAt(null);
    await expect(openStores(platform())).rejects.toThrow('Unsupported dictionary schema_version=4 (app expects 3)');
    expect(files.log.some((line) => line.includes('bookmarks'))).toBe(false);
  });
});

describe('buildAppServices', () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage();
    await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionarySql()));
  });
  afterEach(() => storage.cleanup());

  it('builds both updaters over the opened session and the pack base address, and hands on the settings and the opener', async () => {
    const stores = await openStores(storage.platform);
    const settings = resolveBuildSettings({ siteBaseUrl: 'https://site.test/', packBaseUrl: 'https://packs.test/base/' });
    const services = buildAppServices(storage.platform, stores, settings);
    expect(services.session).toBe(stores.session);
    expect(services.bookmarkStore).toBe(stores.bookmarkStore);
    // The updater getters throw until this has resolved, so it has to come before the reads below.
    await services.loadUpdates();
    expect(services.dbUpdater.session).toBe(stores.session);
    expect(services.dbUpdater.manifestUri.href).toBe('https://packs.test/base/manifest.json');
    expect(services.appUpdater.manifestUri.href).toBe('https://packs.test/base/app-manifest.json');
    // `toBe` compares identity here and for the settings: the services must pass on the same
    // objects, not equal copies.
    expect(services.urlOpener).toBe(storage.platform.urlOpener);
    expect(services.buildSettings).toBe(settings);
    expect(services.filters.isEmpty).toBe(true);
    expect(services.webAppUpdate).toBeNull();
  });

  it('builds the updaters only once their code is loaded, once, and loads it again after a failed load', async () => {
    const stores = await openStores(storage.platform);
    // The real module is loaded beforehand, so the stub can fail once and then supply working code
    // while `loads` counts the calls.
    const real = await loadUpdateCode();
    let loads = 0;
    let failNext = true;
    const services = buildAppServices(storage.platform, stores, resolveBuildSettings({}), {
      loadUpdateCode: () => {
        loads++;
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('chunk not fetched'));
        }
        return Promise.resolve(real);
      },
    });
    // Building the services must not fetch the update code; only `loadUpdates` may do that.
    expect(loads).toBe(0);
    expect(() => services.dbUpdater).toThrow(StateError);
    expect(() => services.appUpdater).toThrow(StateError);
    await expect(services.loadUpdates()).rejects.toThrow('chunk not fetched');
    // A failed load leaves the updaters unreadable, but it also clears the remembered promise,
    // which is what lets the next call try again.
    expect(() => services.dbUpdater).toThrow(StateError);
    // The first of the two calls stores its promise before the second runs, so both share one
    // load. Together with the failed one that makes 2, and the later call reuses the resolved
    // promise, so the count stays at 2 and the updater stays the same object.
    await Promise.all([services.loadUpdates(), services.loadUpdates()]);
    const dbUpdater = services.dbUpdater;
    await services.loadUpdates();
    expect(loads).toBe(2);
    expect(services.dbUpdater).toBe(dbUpdater);
    expect(services.appUpdater.manifestUri.href).toBe(`${resolveBuildSettings({}).packBaseUrl}app-manifest.json`);
  });

  it('carries the web application update the host gives', async () => {
    const webAppUpdate: WebAppUpdate = { waiting: false, subscribe: () => () => undefined, apply: () => Promise.resolve() };
    const services = buildAppServices(storage.platform, await openStores(storage.platform), resolveBuildSettings({}), { webAppUpdate });
    expect(services.webAppUpdate).toBe(webAppUpdate);
  });
});

describe('startApp', () => {
  let storage: TestStorage;
  let files: FaultyFileSystem;
  const leftover = `/tmp/${packTemporaryFileName}`;
  beforeEach(async () => {
    storage = await createTestStorage();
    files = new FaultyFileSystem(storage.files);
    await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionarySql()));
    // What a reload in the middle of a download leaves: the pack's file, empty.
    await storage.files.createDirectory('/tmp');
    await storage.files.writeBytes(leftover, new Uint8Array(0));
    // A file in the same directory under a name that is not the pack's: the removal goes by what
    // the app keeps, not by a list of known leftovers.
    await storage.files.writeBytes('/tmp/other.bin', new Uint8Array([1]));
  });
  afterEach(() => storage.cleanup());

  const platform = () => ({ ...storage.platform, files, sqlite: new NodeSqliteService(files) });

  it('opens both stores and leaves the storage as it is until the host asks; then keeps only the dictionary and the user\'s files', async () => {
    // Names beside the dictionary in the root directory, several beginning with its own name, so a
    // removal that spared files by prefix would fail the listing below.
    const planted = ['/x.crswap', '/dict.sqlite.new', '/dict.sqlite.new.crswap', '/dict.sqlite.gz.part.3'];
    for (const path of planted) await storage.files.writeBytes(path, new Uint8Array([1]));
    await storage.files.writeBytes('/bookmarks.json', new TextEncoder().encode('[{"article_id":5,"added_at":1}]'));
    files.failAt(null);
    const steps: string[] = [];
    const lines: string[] = [];
    const services = await startApp(platform(), resolveBuildSettings({}), { onStep: (s) => steps.push(s), log: (line) => lines.push(line) });
    expect(steps).toEqual(['session', 'bookmarks']);
    // Neither the start nor the update code removes anything by itself.
    await services.loadUpdates();
    expect(services.dbUpdater.session).toBe(services.session);
    // Loading the update code is included on purpose: after the start and that load all six
    // leftovers must still be there, and the log must hold no deletion.
    for (const path of [...planted, leftover, '/tmp/other.bin']) expect(await storage.files.exists(path)).toBe(true);
    expect(files.log.filter((line) => line.startsWith('delete'))).toEqual([]);
    // Two calls at once must share one run. The log is then expected to hold six deletions, four
    // planted files and two under `/tmp`; a second run could add repeats.
    await Promise.all([services.removeStorageLeftovers(), services.removeStorageLeftovers()]);
    expect((await storage.files.listFiles('/')).sort()).toEqual(['/bookmarks.json', '/dict.sqlite']);
    expect(files.log.filter((line) => line.startsWith('delete')).sort()).toEqual([...planted, leftover, '/tmp/other.bin'].map((path) => `delete ${path}`).sort());
    expect(services.bookmarkStore.ids).toEqual([5]);
    // The session opened before the removal must still answer queries after it.
    expect(await services.session.metaValue('schema_version')).toBe('3');
    expect(lines).toEqual([]);
  });

  it('starts all the same when the removal fails, and says so in the log', async () => {
    const lines: string[] = [];
    // Only `delete` is replaced, so the start and the listing work as usual and the failure is met
    // in the removal alone.
    class RefusingDelete extends FaultyFileSystem {
      override delete(): Promise<void> {
        return Promise.reject(new Error('storage gone'));
      }
    }
    const failing = { ...storage.platform, files: new RefusingDelete(storage.files) };
    const services = await startApp(failing, resolveBuildSettings({}), { log: (line) => lines.push(line) });
    expect(services.bookmarkStore.ids).toEqual([]);
    await expect(services.removeStorageLeftovers()).resolves.toBeUndefined();
    // Two lines for two files: the refusal of one does not stop the attempt on the other. Both
    // sides are sorted, so the order of removal is left open.
    expect([...lines].sort()).toEqual(
      [`A leftover file could not be removed: ${leftover}: storage gone`, 'A leftover file could not be removed: /tmp/other.bin: storage gone'].sort(),
    );
    expect(await storage.files.exists(leftover)).toBe(true);
  });

  it('says so in the log when the storage cannot be listed', async () => {
    const lines: string[] = [];
    class RefusingList extends FaultyFileSystem {
      /**
       * Without a listing there is nothing to decide file by file, so a single line is logged and
       * the promise still resolves.
       */
      override listFiles(): Promise<string[]> {
        return Promise.reject(new Error('no listing'));
      }
    }
    const services = await startApp({ ...storage.platform, files: new RefusingList(storage.files) }, resolveBuildSettings({}), { log: (line) => lines.push(line) });
    await services.removeStorageLeftovers();
    expect(lines).toEqual(['Leftover files could not be told apart: no listing']);
  });
});

describe('createDictionaryLoader', () => {
  let site: PackagedDictionarySite;
  beforeEach(async () => {
    // The extra SQL gives this dictionary a `data_version` of its own, by which a test can
    // recognise the copy that came from the host.
    site = await PackagedDictionarySite.start(packagedFixture(await sqliteBytesFromSql(dictionarySql("INSERT INTO meta VALUES ('data_version', 'packaged');"))));
  });
  afterEach(() => site.close());

  const loaderOver = (platform: Platform) => {
    const steps: string[] = [];
    // No `firstCopyWorker` is given, so the first copy runs on this thread and the tests need no
    // worker.
    const loader = createDictionaryLoader(platform, resolveBuildSettings({}), {
      dictionaryInfoUrl: site.infoUrl,
      onStep: (s) => steps.push(s),
    });
    return { loader, steps };
  };
  const ready = async (loader: ReturnType<typeof loaderOver>['loader']) => {
    loader.load();
    // The outcome is watched through the loader's state, not through `load()`. A start that ends
    // as `fatal` never satisfies the poll and fails here by timing out.
    await expect.poll(() => loader.state.kind).toBe('ready');
    const state = loader.state;
    // Narrows the state's type so that `value` can be read; the state is held in a constant
    // because the narrowing would not carry over to a fresh read of the getter.
    if (state.kind !== 'ready') throw new Error(state.kind);
    return state.value;
  };

  it('copies the dictionary from the host on the first start, then opens both stores; a later start asks the host for nothing', async () => {
    const first = loaderOver(site.storage.platform);
    const services = await ready(first.loader);
    expect(first.steps).toEqual(['session', 'bookmarks']);
    expect(await services.session.metaValue('data_version')).toBe('packaged');
    expect(site.host.requests).toHaveLength(1);
    expect(await site.storage.files.readBytes('/dict.sqlite')).toEqual(site.fixture.sqlite);

    // A second loader over the same storage stands for the next start: it finds the dictionary the
    // first one placed.
    const later = loaderOver(site.storage.platform);
    const kinds: string[] = [];
    // Added before `load()`, so a passing `copying` state would be recorded; the list must hold
    // `ready` alone, and the host's request count must stay at 1.
    later.loader.addListener(() => kinds.push(later.loader.state.kind));
    await ready(later.loader);
    expect(kinds).toEqual(['ready']);
    expect(site.host.requests).toHaveLength(1);
  });

  it('removes, once asked, what an interrupted first copy left beside a working copy', async () => {
    // The working copy is written straight into the storage, so the loader has no need to copy and
    // the partial files beside it are plain leftovers.
    await site.storage.files.writeBytes('/dict.sqlite', site.fixture.sqlite);
    for (const name of ['/dict.sqlite.gz.part.json', '/dict.sqlite.gz.part.0', '/dict.sqlite.gz.part.1', '/dict.sqlite.part']) {
      await site.storage.files.writeBytes(name, new Uint8Array([1, 2, 3]));
    }
    const services = await ready(loaderOver(site.storage.platform).loader);
    await services.removeStorageLeftovers();
    // Reads the real directory instead of the file port. Names come without a leading slash, and
    // the prefix filter leaves out files that are not the dictionary's.
    expect((await readdir(site.storage.dir)).filter((name) => name.startsWith('dict')).sort()).toEqual(['dict.sqlite']);
  });

  it('ends at a dictionary that fails its check, as the start always has', async () => {
    const bad = packagedFixture(await sqliteBytesFromSql(dictionarySql('', 2)));
    // The host now serves the schema 2 dictionary in place of the one from `beforeEach`, with its
    // own compressed bytes, so the copy can complete and the failure comes from the schema check
    // at opening.
    site.serve(bad, sendBytes(bad.gz));
    const { loader } = loaderOver(site.storage.platform);
    loader.load();
    await expect.poll(() => loader.state.kind).toBe('fatal');
    expect(loader.state).toMatchObject({ kind: 'fatal', error: new StateError('Unsupported dictionary schema_version=2 (app expects 3)') });
  });
});
