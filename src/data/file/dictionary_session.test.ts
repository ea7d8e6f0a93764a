/*
 * Tests how a dictionary session swaps its database file, mostly by watching what is left
 * afterwards: which dictionary answers, which files remain and how often listeners were told. The
 * first group counts file operations through a faulty file system and fails them one by one. The
 * second keeps the file system sound, feeds the session packs it must refuse, and makes one chosen
 * database open fail. The last runs the same queries through a session and through a bare
 * repository and compares the answers. Storage is made anew for each test, and an asset has to be
 * in place before the session opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InProcessLocks } from '../../platform/node/node_platform';
import { NodeSqliteService } from '../../platform/node/node_sqlite_service';
import { StateError } from '../../platform/errors';
import type { SqlDatabase, SqliteService } from '../../platform/ports';
import { FaultyFileSystem, InjectedFault } from '../../testing/faulty_file_system';
import { filledDictionarySql, hostileDictionaries } from '../../testing/hostile_dictionaries';
import { describeResult, queryCases } from '../../testing/query_cases';
import { queryFixtureSql } from '../../testing/query_fixture';
import { createTestStorage, dictionarySql, openSqlFixture, sqliteBytesFromSql, type TestStorage } from '../../testing/sqlite_fixture';
import { restoredBackupNotice } from './db';
import { notDictionaryMessage, unknownFullTextIndexMessage } from './dictionary_check';
import { DictionaryRepository } from '../queries/dictionary_repository';
import { fullTextCreateSql } from '../queries/full_text_search';
import { DictionarySession } from './dictionary_session';

/**
 * Version 3 is the one the application accepts, so the default gives an installable file and
 * passing 2 gives one that is refused.
 */
const dictionary = (version: string, schemaVersion = 3) =>
  sqliteBytesFromSql(dictionarySql(`INSERT INTO meta VALUES ('data_version', '${version}'), ('built_at', '2026-12-01T10:00:00Z');`, schemaVersion));

/**
 * Reads through the session's current binding, so an answer also shows that the session has an
 * open database after the swap or rollback.
 */
async function dataVersion(session: DictionarySession): Promise<string | null> {
  return (await session.localMeta()).dataVersion;
}

describe('DictionarySession', () => {
  let storage: TestStorage;
  let faulty: FaultyFileSystem;
  let session: DictionarySession;
  let notified: number;

  beforeEach(async () => {
    storage = await createTestStorage();
    // The session works through this wrapper while the tests prepare and inspect files on
    // `storage.files` directly, so their own calls do not go through the fault injection.
    faulty = new FaultyFileSystem(storage.files);
    await storage.putAsset('assets/dict.sqlite', await dictionary('old'));
    await storage.files.createDirectory('/tmp');
    session = await DictionarySession.open({ ...storage.platform, files: faulty, sqlite: new NodeSqliteService(faulty) });
    notified = 0;
    // Added after the open, so `notified` counts only what later replacements announce.
    session.addListener(() => notified++);
  });
  afterEach(() => storage.cleanup());

  it('reads meta values and gives none for missing ones', async () => {
    const meta = await session.localMeta();
    expect(meta).toMatchObject({ dataVersion: 'old', builtAt: '2026-12-01T10:00:00Z' });
    // The schema without any `meta` rows: a pack like this still installs, and both fields then
    // read as null.
    await storage.files.writeBytes('/tmp/bare.sqlite', await sqliteBytesFromSql(dictionarySql()));
    await session.replaceWithFile('/tmp/bare.sqlite');
    expect(await session.localMeta()).toMatchObject({ dataVersion: null, builtAt: null });
  });

  it('swaps in a new database, clears leftovers, leaves the caller file and notifies once', async () => {
    // One-byte leftovers of an earlier attempt under both names the swap uses. The staged one has
    // to go before the pack is copied, and the backup before the current file is renamed to its
    // name.
    await storage.files.writeBytes('/dict.sqlite.new', new Uint8Array([9]));
    await storage.files.writeBytes('/dict.sqlite.bak', new Uint8Array([9]));
    await storage.files.writeBytes('/tmp/pack.sqlite', await dictionary('new'));
    const before = session.repository;

    await session.replaceWithFile('/tmp/pack.sqlite');

    expect(await dataVersion(session)).toBe('new');
    // The handed-out object is made once per bound database, so a different object means the
    // session was bound anew.
    expect(session.repository).not.toBe(before);
    expect(notified).toBe(1);
    expect(await storage.files.exists('/dict.sqlite.bak')).toBe(false);
    expect(await storage.files.exists('/dict.sqlite.new')).toBe(false);
    // The pack is copied to the staging name and only that copy is renamed into place.
    expect(await storage.files.exists('/tmp/pack.sqlite')).toBe(true);
    // The repository handed out before the swap is bound to the closed database.
    await expect(before.articlesByLetter('A')).rejects.toThrow('closed');
  });

  it.each([
    ['a wrong schema version', () => dictionary('bad', 2), 'Unsupported dictionary schema_version=2 (app expects 3)'],
    ['a file that is not SQLite', () => Promise.resolve(new TextEncoder().encode('x'.repeat(4096))), notDictionaryMessage],
  ])('rolls back %s: the old database is back, no backup remains, listeners hear once', async (_name, bytes, message) => {
    await storage.files.writeBytes('/tmp/pack.sqlite', await bytes());
    await expect(session.replaceWithFile('/tmp/pack.sqlite')).rejects.toThrow(message);
    expect(await dataVersion(session)).toBe('old');
    // A refusal by the check notifies before the swap begins, and a failed swap notifies as its
    // hold ends; one attempt never passes through both.
    expect(notified).toBe(1);
    expect(await storage.files.exists('/dict.sqlite.bak')).toBe(false);
  });

  it('survives a failure of any single file operation of the swap', async () => {
    await storage.files.writeBytes('/tmp/pack.sqlite', await dictionary('new'));
    // A run without faults measures how many operations there are to fail.
    faulty.failAt(null);
    await session.replaceWithFile('/tmp/pack.sqlite');
    const steps = faulty.count;
    // Guards against a loop over nothing. With no leftovers the session itself makes eight file
    // calls: look for `.new`, copy, look for `.bak`, look for the dictionary, rename twice, look
    // for `.bak` again, delete it.
    expect(steps).toBeGreaterThan(5);

    // Put the old dictionary back, then fail each step in turn.
    for (let n = 1; n <= steps; n++) {
      // Each round needs the starting state of the measured run, or step n would be another
      // operation: a `.bak` left by a failed clean-up, for one, adds a delete before the first
      // rename.
      await storage.files.writeBytes('/dict.sqlite', await dictionary('old'));
      await storage.files.delete('/dict.sqlite.bak');
      await storage.files.delete('/dict.sqlite.new');
      // Each session stands for a later start of the app: the ones before it are
      // gone, so none of them holds the dictionary beside it.
      const reopened = await DictionarySession.open({ ...storage.platform, files: faulty, sqlite: new NodeSqliteService(faulty), locks: new InProcessLocks() });
      // Armed only after the open, so the fault strikes the replacement and not the start.
      faulty.failAt(n);
      const failed = await reopened.replaceWithFile('/tmp/pack.sqlite').then(
        () => null,
        (e: unknown) => e,
      );
      const step = faulty.log[n - 1];
      faulty.failAt(null);
      // Null is allowed because a failure to remove the backup is swallowed once the new database
      // is bound. Otherwise the injected fault itself must come out, not an error from the
      // recovery: if the second rename fails, the backup is renamed back and reopened, and the
      // fault is then thrown on.
      if (failed !== null) expect(failed, `step ${n}: ${step}`).toBeInstanceOf(InjectedFault);
      // Whatever failed, the session answers on the old or the new dictionary…
      expect(['old', 'new'], `step ${n}: ${step}`).toContain(await dataVersion(reopened));
      // …and a database file is in place for the next start.
      expect(await storage.files.exists('/dict.sqlite'), `step ${n}: ${step}`).toBe(true);
    }
  });
});

/** The SQLite service with one open of a chosen path made to fail. */
class FailingOpen implements SqliteService {
  /**
   * The path whose next open fails; null when none is armed. Arming another path replaces it.
   */
  private _failing: string | null = null;
  constructor(private readonly inner: SqliteService) {}
  /** The next open of `path` fails with an InjectedFault. */
  failNextOpenOf(path: string): void {
    this._failing = path;
  }
  open(path: string): Promise<SqlDatabase> {
    if (path === this._failing) {
      // Disarmed before rejecting, because the rollback opens the same path again and has to
      // succeed.
      this._failing = null;
      return Promise.reject(new InjectedFault(`injected failure to open ${path}`));
    }
    return this.inner.open(path);
  }
}

describe('DictionarySession with packs that must be refused', () => {
  let storage: TestStorage;
  let sqlite: FailingOpen;
  let session: DictionarySession;
  let notified: number;

  const open = () => DictionarySession.open({ ...storage.platform, sqlite });
  // Takes `s.repository` afresh at each call, so it asks the database bound at that moment.
  const found = async (s: DictionarySession, query: string) => (await s.repository.searchKarelian(query)).map((a) => a.word);

  beforeEach(async () => {
    storage = await createTestStorage();
    sqlite = new FailingOpen(storage.platform.sqlite);
    await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionarySql(filledDictionarySql('old', 'kala'))));
    await storage.files.createDirectory('/tmp');
    session = await open();
    notified = 0;
    session.addListener(() => notified++);
  });
  afterEach(() => storage.cleanup());

  it.each(hostileDictionaries.map((d) => [d.name, d] as const))(
    'refuses a pack that %s before touching the dictionary, and the next start keeps it too',
    async (_name, hostile) => {
      await storage.files.writeBytes('/tmp/pack.sqlite', await hostile.bytes());
      // Kept to compare byte for byte after the refusal.
      const installed = await storage.files.readBytes('/dict.sqlite');
      const before = session.repository;

      // Given an error object, `toThrow` compares the whole message; a string would also match a
      // longer one containing it.
      await expect(session.replaceWithFile('/tmp/pack.sqlite')).rejects.toThrow(new StateError(hostile.message));

      // The open database was never closed: the same repository answers.
      expect(session.repository).toBe(before);
      expect(await found(session, 'kala')).toEqual(['kala']);
      expect((await session.localMeta()).dataVersion).toBe('old');
      expect(notified).toBe(1);
      expect(await storage.files.readBytes('/dict.sqlite')).toEqual(installed);
      for (const leftover of ['/dict.sqlite.new', '/dict.sqlite.bak']) expect(await storage.files.exists(leftover)).toBe(false);

      // The open session could go on answering from its connection, so a second one reads the file
      // anew. A null notice shows that it needed no backup.
      const restarted = await open();
      expect(restarted.startupNotice).toBeNull();
      expect(await found(restarted, 'kala')).toEqual(['kala']);
      expect((await restarted.localMeta()).dataVersion).toBe('old');
    },
  );

  it('refuses a pack whose text index has rules this application does not know, and installs one with its own', async () => {
    const pack = dictionarySql(filledDictionarySql('new', 'uusi'));
    // The index is there, but its `meta` rows give both versions as '0', which the check must
    // refuse.
    await storage.files.writeBytes('/tmp/pack.sqlite', await sqliteBytesFromSql(`${pack}${fullTextCreateSql}; INSERT INTO meta VALUES ('fts_version', '0'), ('fts_folding', '0');`));
    await expect(session.replaceWithFile('/tmp/pack.sqlite')).rejects.toThrow(new StateError(unknownFullTextIndexMessage));
    expect(await found(session, 'kala')).toEqual(['kala']);
    // The installed dictionary was built without a text index, so 'missing' means nothing of the
    // refused pack came in.
    expect(await session.repository.fullTextAvailability()).toBe('missing');

    // The same SQL as before, now with the index built by the fixture, so the index rules are what
    // decides.
    await storage.files.writeBytes('/tmp/pack.sqlite', await sqliteBytesFromSql(pack, { fullText: true }));
    await session.replaceWithFile('/tmp/pack.sqlite');
    expect(await session.repository.fullTextAvailability()).toBe('ready');
    expect((await session.repository.fullTextSearch('uusi')).map((h) => h.word)).toEqual(['uusi']);
  });

  it('still rolls back when the installed file will not open after the swap, and listeners hear once', async () => {
    await storage.files.writeBytes('/tmp/pack.sqlite', await sqliteBytesFromSql(dictionarySql(filledDictionarySql('new', 'uusi'))));
    // The check is given `/dict.sqlite.new`, so it passes; the fault waits for the first open of
    // the installed name, after both renames.
    sqlite.failNextOpenOf('/dict.sqlite');
    await expect(session.replaceWithFile('/tmp/pack.sqlite')).rejects.toBeInstanceOf(InjectedFault);
    expect(await found(session, 'kala')).toEqual(['kala']);
    expect(notified).toBe(1);
    // The rollback renames the backup into place, so none is left over.
    expect(await storage.files.exists('/dict.sqlite.bak')).toBe(false);

    // The same pack installs once the fault is gone.
    await session.replaceWithFile('/tmp/pack.sqlite');
    expect(await found(session, 'uusi')).toEqual(['uusi']);
    // The old word is gone because the file is replaced whole, not merged.
    expect(await found(session, 'kala')).toEqual([]);
  });

  it('tells at open why the dictionary in use is not the one installed', async () => {
    // The sound file has to be copied to the backup name before the next line overwrites it.
    await storage.files.writeBytes('/dict.sqlite.bak', await storage.files.readBytes('/dict.sqlite'));
    // Still an SQLite file, but without the `words` table, so the start has to turn to the backup.
    await storage.files.writeBytes('/dict.sqlite', await sqliteBytesFromSql(`${dictionarySql(filledDictionarySql('broken'))}DROP TABLE words;`));
    const restarted = await open();
    expect(restarted.startupNotice).toBe(restoredBackupNotice);
    expect(await found(restarted, 'kala')).toEqual(['kala']);
    // The notice is fixed when a session opens, so the one opened earlier keeps its null.
    expect(session.startupNotice).toBeNull();
  });
});

describe('the operations the session hands out', () => {
  let storage: TestStorage;
  afterEach(() => storage.cleanup());

  it.each(queryCases.map((c) => [c.name, c] as const))('%s gives, through the session, what the repository gives', async (_, { run }) => {
    storage = await createTestStorage();
    await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(queryFixtureSql, { fullText: true }));
    const session = await DictionarySession.open(storage.platform);
    // The same fixture without a session between, so any difference comes from the way through the
    // session.
    const direct = new DictionaryRepository(await openSqlFixture(queryFixtureSql, { fullText: true }));
    const expected = await run(direct);
    const got = await run(session.repository);
    // Strict equality also compares the types of objects and keys set to undefined, which
    // `toEqual` lets pass.
    expect(got).toStrictEqual(expected);
    expect(describeResult(got)).toEqual(describeResult(expected));
  });
});
