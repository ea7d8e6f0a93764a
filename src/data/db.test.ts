/*
 * Checks how a dictionary database is recognised, and how its working copy at /dict.sqlite is
 * placed and opened. The first two groups run on small databases built from SQL text and are about
 * the meta table alone. The third works on whole files in a storage renewed for each case, where
 * the data_version read after opening tells which source the copy came from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../platform/errors';
import { dictionarySql, openSqlFixture, sqliteBytesFromSql, createTestStorage, type TestStorage } from '../testing/sqlite_fixture';
import { assertDictionarySchema, dictionaryMetaValue, ensureRuntimeDictionaryDb, openDictionaryDb, runtimeDictionaryDbPath } from './db';

/**
 * The `value` column has no declared type, so SQLite keeps each value as given: 3 stays an integer
 * and '3' a text.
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

  // A value that is no integer (abc, NULL, 3.5) is reported as null, while a missing row has its
  // own message. The huge text must come back digit for digit; as a JavaScript number it would
  // print as 3e+23.
  it.each([
    ['no row', "INSERT INTO meta VALUES ('data_version', '1')", 'meta.schema_version missing in dictionary DB'],
    ['a stored 2', "INSERT INTO meta VALUES ('schema_version', 2)", 'Unsupported dictionary schema_version=2 (app expects 3)'],
    ['text abc', "INSERT INTO meta VALUES ('schema_version', 'abc')", 'Unsupported dictionary schema_version=null (app expects 3)'],
    ['NULL', "INSERT INTO meta VALUES ('schema_version', NULL)", 'Unsupported dictionary schema_version=null (app expects 3)'],
    ['REAL 3.5', "INSERT INTO meta VALUES ('schema_version', 3.5)", 'Unsupported dictionary schema_version=null (app expects 3)'],
    ['a huge integer text', "INSERT INTO meta VALUES ('schema_version', '300000000000000000000003')", 'Unsupported dictionary schema_version=300000000000000000000003 (app expects 3)'],
  ])('rejects %s with its message', async (_name, rows, message) => {
    const db = await openSqlFixture(metaOnly(rows));
    // Turns the rejection into a value, so that the class and the exact message can both be
    // checked. Had the call resolved, `error` would be undefined and the class check would fail.
    const error = await assertDictionarySchema(db).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(message);
  });

  it('fails with the engine error when there is no meta table', async () => {
    // With no table to query, the engine's own message must come through, not the one for a
    // missing row.
    const db = await openSqlFixture('CREATE TABLE articles (id INTEGER)');
    await expect(assertDictionarySchema(db)).rejects.toThrow(/no such table: meta/);
  });
});

describe('dictionaryMetaValue', () => {
  it('reads text, integers as decimal text, and none for missing keys or NULL', async () => {
    const db = await openSqlFixture(metaOnly("INSERT INTO meta VALUES ('a', 'x'), ('n', 42), ('z', NULL)"));
    expect(await dictionaryMetaValue(db, 'a')).toBe('x');
    expect(await dictionaryMetaValue(db, 'n')).toBe('42');
    // A stored NULL and an absent key give the same answer, so a caller cannot tell them apart.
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

  // The version is pasted into the SQL text, so it must not contain a single quote.
  const packaged = (version: string) => sqliteBytesFromSql(dictionarySql(`INSERT INTO meta VALUES ('data_version', '${version}');`));

  it('is placed from the packaged asset on first run, then reused even when the asset is newer', async () => {
    await storage.putAsset('assets/dict.sqlite', await packaged('old'));
    const path = await ensureRuntimeDictionaryDb(storage.platform);
    expect(path).toBe(await runtimeDictionaryDbPath(storage.platform));
    expect(path).toBe('/dict.sqlite');

    // From here the asset and the working copy differ, so reading 'old' proves that the existing
    // file was opened, not placed anew.
    await storage.putAsset('assets/dict.sqlite', await packaged('new'));
    const db = await openDictionaryDb(storage.platform);
    expect(await dictionaryMetaValue(db, 'data_version')).toBe('old');
    expect(await storage.files.exists('/dict.sqlite.part')).toBe(false);
  });

  it('never takes a partial first copy for the dictionary', async () => {
    await storage.putAsset('assets/dict.sqlite', await packaged('v1'));
    // An earlier start died while copying: only the side file is there.
    await storage.files.writeBytes('/dict.sqlite.part', new Uint8Array([1, 2, 3]));
    const db = await openDictionaryDb(storage.platform);
    expect(await dictionaryMetaValue(db, 'data_version')).toBe('v1');
  });

  it('restores a backup left by a swap cut off between its renames instead of placing the packaged copy', async () => {
    await storage.putAsset('assets/dict.sqlite', await packaged('packaged'));
    // /dict.sqlite itself is absent while the backup and the asset are both on offer; their
    // different versions show which one was taken.
    await storage.files.writeBytes('/dict.sqlite.bak', await packaged('installed-pack'));
    const db = await openDictionaryDb(storage.platform);
    expect(await dictionaryMetaValue(db, 'data_version')).toBe('installed-pack');
    expect(await storage.files.exists('/dict.sqlite.bak')).toBe(false);
  });

  it('reports a missing asset, a damaged file and a wrong schema, and leaves an existing file in place', async () => {
    // This case never puts an asset, so the first opening has no source at all. The later steps
    // write /dict.sqlite directly: first plain text, which the engine refuses, then a real
    // database, which fails only at the schema check.
    await expect(openDictionaryDb(storage.platform)).rejects.toThrow(/ENOENT/);

    await storage.files.writeBytes('/dict.sqlite', new TextEncoder().encode('this is not a database, just some text that is long enough'));
    await expect(openDictionaryDb(storage.platform)).rejects.toThrow(/not a database/);

    await storage.files.writeBytes('/dict.sqlite', await sqliteBytesFromSql(dictionarySql('', 2)));
    await expect(openDictionaryDb(storage.platform)).rejects.toThrow('Unsupported dictionary schema_version=2 (app expects 3)');
    expect(await storage.files.exists('/dict.sqlite')).toBe(true);
  });
});
