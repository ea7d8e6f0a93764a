/*
 * Drives the start-up of the dictionary file against small SQLite databases built from SQL text,
 * with a storage made afresh for each test that needs one. The first two groups query an open
 * database directly, for the version check and the meta lookup. The later groups put bytes at the
 * working path, at its backup name or in the packaged asset, run the start, and read
 * `data_version` back to tell which file won. The last group also sends the file calls through a
 * `FaultyFileSystem`, whose log shows the steps taken, and swaps in SQLite services that fail on
 * purpose.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteService } from '../../platform/node/node_sqlite_service';
import { StateError } from '../../platform/errors';
import type { SqliteService } from '../../platform/ports';
import { FaultyFileSystem } from '../../testing/faulty_file_system';
import { damagedWhereNoReadGoes, filledDictionarySql, hostileDictionaries } from '../../testing/hostile_dictionaries';
import { dictionarySql, openSqlFixture, sqliteBytesFromSql, createTestStorage, type TestStorage } from '../../testing/sqlite_fixture';
import {
  assertDictionarySchema,
  dictionaryMetaValue,
  ensureRuntimeDictionaryDb,
  openCheckedDictionaryDb,
  openDictionaryDb,
  restoredBackupNotice,
  restoredPackagedNotice,
  runtimeDictionaryDbPath,
} from './db';

/**
 * The `value` column has no declared type, so SQLite stores 3 as an integer and '3' as text; a
 * typed column could convert them and the cases below would stop differing.
 */
const metaOnly = (rows: string) => `CREATE TABLE meta (key TEXT, value); ${rows}`;

describe('assertDictionarySchema', () => {
  it.each([
    ['INTEGER 3', "INSERT INTO meta VALUES ('schema_version', 3)"],
    ['TEXT "3"', "INSERT INTO meta VALUES ('schema_version', '3')"],
  ])('accepts %s', async (_name, rows) => {
    const db = await openSqlFixture(metaOnly(rows));
    await expect(assertDictionarySchema(db)).resolves.toBeUndefined();
  });

  // The message names the version as it was understood, not as it was stored: 'abc', NULL and 3.5
  // are no whole numbers and all read as null. The long integer text must come out digit for
  // digit, which rules out a pass through a JavaScript number, since that would round it and print
  // 3e+23.
  it.each([
    ['no row', "INSERT INTO meta VALUES ('data_version', '1')", 'meta.schema_version missing in dictionary DB'],
    ['a stored 2', "INSERT INTO meta VALUES ('schema_version', 2)", 'Unsupported dictionary schema_version=2 (app expects 3)'],
    ['text abc', "INSERT INTO meta VALUES ('schema_version', 'abc')", 'Unsupported dictionary schema_version=null (app expects 3)'],
    ['NULL', "INSERT INTO meta VALUES ('schema_version', NULL)", 'Unsupported dictionary schema_version=null (app expects 3)'],
    ['REAL 3.5', "INSERT INTO meta VALUES ('schema_version', 3.5)", 'Unsupported dictionary schema_version=null (app expects 3)'],
    ['a huge integer text', "INSERT INTO meta VALUES ('schema_version', '300000000000000000000003')", 'Unsupported dictionary schema_version=300000000000000000000003 (app expects 3)'],
  ])('rejects %s with its message', async (_name, rows, message) => {
    const db = await openSqlFixture(metaOnly(rows));
    // Catching the error as a value lets its class and its exact text be checked separately. If
    // the check wrongly passed, `error` would be undefined and the class assertion would fail.
    const error = await assertDictionarySchema(db).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(message);
  });

  it('fails with the engine error when there is no meta table', async () => {
    const db = await openSqlFixture('CREATE TABLE articles (id INTEGER)');
    // The engine's own words must come through here, so a missing table is not reported as a
    // missing version row.
    await expect(assertDictionarySchema(db)).rejects.toThrow(/no such table: meta/);
  });
});

describe('dictionaryMetaValue', () => {
  // A key stored with NULL and a key that is absent both give null, so a caller cannot tell them
  // apart; 42 comes back as the string '42'.
  it('reads text, integers as decimal text, and none for missing keys or NULL', async () => {
    const db = await openSqlFixture(metaOnly("INSERT INTO meta VALUES ('a', 'x'), ('n', 42), ('z', NULL)"));
    expect(await dictionaryMetaValue(db, 'a')).toBe('x');
    expect(await dictionaryMetaValue(db, 'n')).toBe('42');
    expect(await dictionaryMetaValue(db, 'z')).toBeNull();
    expect(await dictionaryMetaValue(db, 'missing')).toBeNull();
  });
});

describe('the working copy', () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage();
  });
  afterEach(() => storage.cleanup());

  // `data_version` serves as a label: the files differ in it alone, so reading it back shows which
  // one became the working copy.
  const packaged = (version: string) => sqliteBytesFromSql(dictionarySql(`INSERT INTO meta VALUES ('data_version', '${version}');`));

  it('is placed from the packaged asset on first run, then reused even when the asset is newer', async () => {
    await storage.putAsset('assets/dict.sqlite', await packaged('old'));
    const path = await ensureRuntimeDictionaryDb(storage.platform);
    expect(path).toBe(await runtimeDictionaryDbPath(storage.platform));
    expect(path).toBe('/dict.sqlite');

    // The asset changes only after the first copy was placed. `_ensure` returns as soon as it
    // finds a file at the path and never reads the asset again, so 'old' must survive.
    await storage.putAsset('assets/dict.sqlite', await packaged('new'));
    const db = await openDictionaryDb(storage.platform);
    expect(await dictionaryMetaValue(db, 'data_version')).toBe('old');
    // The rename that finished the first copy also took the side name away.
    expect(await storage.files.exists('/dict.sqlite.part')).toBe(false);
  });

  // Three bytes are no database, so the open would fail if the side file were used. The start
  // writes the whole asset over it and then renames it into place.
  it('never takes a partial first copy for the dictionary', async () => {
    await storage.putAsset('assets/dict.sqlite', await packaged('v1'));
    // An earlier start died while copying: only the side file is there.
    await storage.files.writeBytes('/dict.sqlite.part', new Uint8Array([1, 2, 3]));
    const db = await openDictionaryDb(storage.platform);
    expect(await dictionaryMetaValue(db, 'data_version')).toBe('v1');
  });

  // This is the state `replaceWithFile` leaves when it stops after moving the old file to its
  // backup name and before moving the new one in. The start renames the backup rather than copying
  // it, so no `.bak` remains.
  it('restores a backup left by a swap cut off between its renames instead of placing the packaged copy', async () => {
    await storage.putAsset('assets/dict.sqlite', await packaged('packaged'));
    await storage.files.writeBytes('/dict.sqlite.bak', await packaged('installed-pack'));
    const db = await openDictionaryDb(storage.platform);
    expect(await dictionaryMetaValue(db, 'data_version')).toBe('installed-pack');
    expect(await storage.files.exists('/dict.sqlite.bak')).toBe(false);
  });

  // No asset was stored, so the failure comes from reading it and reaches the caller in the file
  // layer's words.
  it('reports a missing asset', async () => {
    await expect(openDictionaryDb(storage.platform)).rejects.toThrow(/ENOENT/);
  });
});

describe('the start-up check of the working copy', () => {
  let storage: TestStorage;
  let faulty: FaultyFileSystem;
  beforeEach(async () => {
    storage = await createTestStorage();
    // Both names lead to the same files, but only calls made through `faulty` are logged. The
    // tests prepare and inspect files through `storage.files`, which keeps their own steps out of
    // the log.
    faulty = new FaultyFileSystem(storage.files);
    await storage.putAsset('assets/dict.sqlite', await dictionary('packaged'));
  });
  afterEach(() => storage.cleanup());

  const dictionary = (version: string) => sqliteBytesFromSql(dictionarySql(filledDictionarySql(version)));
  // The default engine is built over `faulty` as well, so its reading of the database file appears
  // in the log beside the start's own file steps. The overrides come after the spread, or the
  // plain storage would win.
  const platform = (sqlite?: SqliteService) => ({ ...storage.platform, files: faulty, sqlite: sqlite ?? new NodeSqliteService(faulty) });
  const open = (sqlite?: SqliteService) => openCheckedDictionaryDb(platform(sqlite));
  // Lists the side names still present, in this fixed order. A start that replaced a file must
  // leave none of them behind.
  const leftovers = async () => {
    const names: string[] = [];
    for (const name of ['/dict.sqlite.bak', '/dict.sqlite.part', '/dict.sqlite.new']) if (await storage.files.exists(name)) names.push(name);
    return names;
  };

  it('opens a good working copy as it is, with no notice, reading nothing else, and leaves a backup alone', async () => {
    await storage.files.writeBytes('/dict.sqlite', await dictionary('installed'));
    await storage.files.writeBytes('/dict.sqlite.bak', await dictionary('backup'));
    faulty.failAt(null);
    const { database, startupNotice } = await open();
    // The first entry is `_ensure` looking for the working copy, the second the engine loading it.
    // The backup is not even looked for, because that happens only after a check has failed.
    expect(faulty.log).toEqual(['exists /dict.sqlite', 'readBytes /dict.sqlite']);
    expect(startupNotice).toBeNull();
    expect(await dictionaryMetaValue(database, 'data_version')).toBe('installed');
    expect(await leftovers()).toEqual(['/dict.sqlite.bak']);
  });

  // The working copy was found in place and its check fails with a `StateError`, so the backup is
  // renamed over it before being opened. That rename is why no leftovers are expected.
  it.each(hostileDictionaries.map((d) => [d.name, d] as const))(
    'puts a good backup in place of a working copy that %s, and says so',
    async (_name, hostile) => {
      await storage.files.writeBytes('/dict.sqlite', await hostile.bytes());
      await storage.files.writeBytes('/dict.sqlite.bak', await dictionary('backup'));
      const { database, startupNotice } = await open();
      expect(startupNotice).toBe(restoredBackupNotice);
      expect(await dictionaryMetaValue(database, 'data_version')).toBe('backup');
      expect(await leftovers()).toEqual([]);
    },
  );

  // Dropping the `exists` and `readBytes` entries leaves the steps that change the storage. No
  // delete is among them: the failing file stays at its path until the rename of the complete side
  // file replaces it.
  it.each(hostileDictionaries.map((d) => [d.name, d] as const))(
    'places the packaged dictionary in place of a working copy that %s when there is no backup, and says so',
    async (_name, hostile) => {
      await storage.files.writeBytes('/dict.sqlite', await hostile.bytes());
      faulty.failAt(null);
      const { database, startupNotice } = await open();
      expect(startupNotice).toBe(restoredPackagedNotice);
      expect(await dictionaryMetaValue(database, 'data_version')).toBe('packaged');
      // Placed as on the first start: through the side file and a rename.
      expect(faulty.log.filter((line) => !line.startsWith('exists') && !line.startsWith('readBytes'))).toEqual([
        'writeBytes /dict.sqlite.part',
        'rename /dict.sqlite.part -> /dict.sqlite',
      ]);
      expect(await leftovers()).toEqual([]);
    },
  );

  // Two files are turned down in a row: text that is no database, then a real database with schema
  // version 2. The backup has already been moved to the working path when it is judged, so the
  // packaged copy replaces it there and no `.bak` is left.
  it('places the packaged dictionary when the backup fails the check too', async () => {
    await storage.files.writeBytes('/dict.sqlite', new TextEncoder().encode('x'.repeat(4096)));
    await storage.files.writeBytes('/dict.sqlite.bak', await sqliteBytesFromSql(dictionarySql('', 2)));
    const { database, startupNotice } = await open();
    expect(startupNotice).toBe(restoredPackagedNotice);
    expect(await dictionaryMetaValue(database, 'data_version')).toBe('packaged');
    expect(await leftovers()).toEqual([]);
  });

  it('puts back a leftover backup only while the dictionary is missing, and checks it like the dictionary', async () => {
    await storage.files.writeBytes('/dict.sqlite.bak', await dictionary('backup'));
    const restored = await open();
    // Putting a backup back where the dictionary was missing is no repair of a damaged file, so
    // the user is told nothing.
    expect(restored.startupNotice).toBeNull();
    expect(await dictionaryMetaValue(restored.database, 'data_version')).toBe('backup');

    // With the working copy gone, the backup, now lacking a table, is moved into place and fails
    // the check. It was itself the last backup, so the start goes straight to the packaged
    // dictionary, this time with a notice.
    await storage.files.delete('/dict.sqlite');
    await storage.files.writeBytes('/dict.sqlite.bak', await sqliteBytesFromSql(`${dictionarySql(filledDictionarySql('backup'))}DROP TABLE translations;`));
    const replaced = await open();
    expect(replaced.startupNotice).toBe(restoredPackagedNotice);
    expect(await dictionaryMetaValue(replaced.database, 'data_version')).toBe('packaged');
    expect(await leftovers()).toEqual([]);
  });

  it.each(hostileDictionaries.map((d) => [d.name, d] as const))('ends the start when the packaged dictionary %s', async (_name, hostile) => {
    await storage.putAsset('assets/dict.sqlite', await hostile.bytes());
    // The failing file was just placed from the asset, so nothing is left to fall back on and its
    // error is thrown at once.
    await expect(open()).rejects.toThrow(new StateError(hostile.message));
    // A failing working copy does not change that: the packaged one's reason is the result.
    await storage.files.writeBytes('/dict.sqlite', await sqliteBytesFromSql(dictionarySql('', 2)));
    // Now the version 2 file is found in place and fails first. With no backup, the asset is
    // placed over it, and the error thrown is the one from checking that packaged copy.
    await expect(open()).rejects.toThrow(new StateError(hostile.message));
  });

  it('ends the start with a failure that says nothing about the file, which stays in place with its backup', async () => {
    await storage.files.writeBytes('/dict.sqlite', await dictionary('installed'));
    await storage.files.writeBytes('/dict.sqlite.bak', await dictionary('backup'));
    // A plain `Error`, not a `StateError`: `_condemns` is false for it, so no file may be moved or
    // replaced on its account.
    const failure = new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error');
    const unreadable: SqliteService = { open: () => Promise.reject(failure) };
    await expect(open(unreadable)).rejects.toBe(failure);
    // Opens normally and fails at the first statement instead, which covers the path through the
    // check and not just the one through the open.
    const readsFail: SqliteService = {
      open: async (path) => {
        const db = await storage.platform.sqlite.open(path);
        return { select: () => Promise.reject(failure), close: () => db.close() };
      },
    };
    await expect(open(readsFail)).rejects.toBe(failure);
    // Opening again with the working engine shows that neither failure cost the user the installed
    // dictionary.
    expect(await dictionaryMetaValue(await openDictionaryDb(storage.platform), 'data_version')).toBe('installed');
    expect(await leftovers()).toEqual(['/dict.sqlite.bak']);
  });

  // The start gives up finding such damage in exchange for reading little. The page scan runs when
  // a file is installed through `replaceWithFile` and when a backup is considered for a repair.
  it('keeps a working copy whose damage only the page scan would find: the start reads a few rows only', async () => {
    await storage.files.writeBytes('/dict.sqlite', await damagedWhereNoReadGoes('installed'));
    const { database, startupNotice } = await open();
    expect(startupNotice).toBeNull();
    expect(await dictionaryMetaValue(database, 'data_version')).toBe('installed');
  });
});
