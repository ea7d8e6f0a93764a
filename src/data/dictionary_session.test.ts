/*
 * Runs `DictionarySession` against real SQLite files in test storage and checks what
 * `replaceWithFile` leaves behind when it succeeds, when the new file is rejected and when a file
 * operation fails. Each test starts from a session on the dictionary marked `old`, and the
 * `data_version` read through `localMeta` shows which database is answering. The session works
 * through the fault-injecting file system, while the tests prepare and inspect files through
 * `storage.files` directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteService } from '../platform/node/node_sqlite_service';
import { FaultyFileSystem, InjectedFault } from '../testing/faulty_file_system';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from '../testing/sqlite_fixture';
import { DictionarySession } from './dictionary_session';

/**
 * The version text is the marker the tests read back. The default schema version equals
 * `expectedSchemaVersion`; any other value gives a valid database that `assertDictionarySchema`
 * refuses.
 */
const dictionary = (version: string, schemaVersion = 3) =>
  sqliteBytesFromSql(dictionarySql(`INSERT INTO meta VALUES ('data_version', '${version}'), ('built_at', '2026-12-01T10:00:00Z');`, schemaVersion));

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
    faulty = new FaultyFileSystem(storage.files);
    await storage.putAsset('assets/dict.sqlite', await dictionary('old'));
    await storage.files.createDirectory('/tmp');
    session = await DictionarySession.open({ ...storage.platform, files: faulty, sqlite: new NodeSqliteService(faulty) });
    notified = 0;
    // Added after the session is open, so `notified` counts only what a test itself sets off.
    session.addListener(() => notified++);
  });
  afterEach(() => storage.cleanup());

  it('reads meta values and gives none for missing ones', async () => {
    const meta = await session.localMeta();
    expect(meta).toMatchObject({ dataVersion: 'old', builtAt: '2026-12-01T10:00:00Z' });
    // With no extra SQL the `meta` table has neither `data_version` nor `built_at`, yet the schema
    // check still passes, so the swap succeeds and both values read as null.
    await storage.files.writeBytes('/tmp/bare.sqlite', await sqliteBytesFromSql(dictionarySql()));
    await session.replaceWithFile('/tmp/bare.sqlite');
    expect(await session.localMeta()).toMatchObject({ dataVersion: null, builtAt: null });
  });

  it('swaps in a new database, clears leftovers, leaves the caller file and notifies once', async () => {
    // One-byte files stand in for the remains of an interrupted swap; neither could be opened as a
    // database.
    await storage.files.writeBytes('/dict.sqlite.new', new Uint8Array([9]));
    await storage.files.writeBytes('/dict.sqlite.bak', new Uint8Array([9]));
    await storage.files.writeBytes('/tmp/pack.sqlite', await dictionary('new'));
    const before = session.repository;

    await session.replaceWithFile('/tmp/pack.sqlite');

    expect(await dataVersion(session)).toBe('new');
    expect(session.repository).not.toBe(before);
    expect(notified).toBe(1);
    expect(await storage.files.exists('/dict.sqlite.bak')).toBe(false);
    expect(await storage.files.exists('/dict.sqlite.new')).toBe(false);
    expect(await storage.files.exists('/tmp/pack.sqlite')).toBe(true);
    // The repository handed out before the swap is bound to the closed database.
    await expect(before.db.select('SELECT 1')).rejects.toThrow();
  });

  // The first file opens and fails only when its version 2 is compared with 3; the second, 4096
  // letters, is refused by SQLite itself.
  it.each([
    ['a wrong schema version', () => dictionary('bad', 2), 'Unsupported dictionary schema_version=2 (app expects 3)'],
    ['a file that is not SQLite', () => Promise.resolve(new TextEncoder().encode('x'.repeat(4096))), /not a database/],
  ])('rolls back %s: the old database is back, no backup remains, listeners hear once', async (_name, bytes, message) => {
    await storage.files.writeBytes('/tmp/pack.sqlite', await bytes());
    await expect(session.replaceWithFile('/tmp/pack.sqlite')).rejects.toThrow(message);
    expect(await dataVersion(session)).toBe('old');
    expect(notified).toBe(1);
    expect(await storage.files.exists('/dict.sqlite.bak')).toBe(false);
  });

  it('survives a failure of any single file operation of the swap', async () => {
    await storage.files.writeBytes('/tmp/pack.sqlite', await dictionary('new'));
    faulty.failAt(null);
    await session.replaceWithFile('/tmp/pack.sqlite');
    const steps = faulty.count;
    // With a count of 0 the loop below would run no step and the test would pass without checking
    // anything.
    expect(steps).toBeGreaterThan(5);

    // Put the old dictionary back, then fail each step in turn.
    for (let n = 1; n <= steps; n++) {
      // Each round must start from the same files, since the round before may have left the new
      // dictionary, a backup or a side file.
      await storage.files.writeBytes('/dict.sqlite', await dictionary('old'));
      await storage.files.delete('/dict.sqlite.bak');
      await storage.files.delete('/dict.sqlite.new');
      const reopened = await DictionarySession.open({ ...storage.platform, files: faulty, sqlite: new NodeSqliteService(faulty) });
      faulty.failAt(n);
      // Either outcome becomes a value, null for success, because a swap may complete despite the
      // injected fault; both are acceptable.
      const failed = await reopened.replaceWithFile('/tmp/pack.sqlite').then(
        () => null,
        (e: unknown) => e,
      );
      const step = faulty.log[n - 1];
      faulty.failAt(null);
      if (failed !== null) expect(failed, `step ${n}: ${step}`).toBeInstanceOf(InjectedFault);
      // Whatever failed, the session answers on the old or the new dictionary…
      expect(['old', 'new'], `step ${n}: ${step}`).toContain(await dataVersion(reopened));
      // …and a database file is in place for the next start.
      expect(await storage.files.exists('/dict.sqlite'), `step ${n}: ${step}`).toBe(true);
    }
  });
});
