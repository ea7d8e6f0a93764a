/*
 * Runs the dictionary check over real SQLite databases, made from SQL or from raw bytes, and pins
 * down its verdicts. A file passes, is condemned with a `StateError` worded for the user, or the
 * check ends with some other error, which must come out unchanged because the start in db.ts
 * replaces a file only on a `StateError`. Many cases judge one file twice, with the demands made
 * of a pack and with the lighter ones of a start, since some faults count only for the first. A
 * wrapper that fails at a chosen statement tries engine failures at each step of the check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writableCopy } from '../../../dictionary/full_text_index';
import { dictionarySchemaSql } from '../../../dictionary/schema';
import { NodeSqlDatabase } from '../../platform/node/node_sqlite_service';
import { StateError } from '../../platform/errors';
import type { Row, SqlDatabase, SqlValue } from '../../platform/ports';
import { EngineDatabase } from '../../platform/sqlite_engine';
import { damagedWhereNoReadGoes, filledDictionarySql, hostileDictionaries } from '../../testing/hostile_dictionaries';
import {
  createTestStorage,
  dictionarySql,
  olderBuildTranslationsSql,
  openSqlFixture,
  sqliteBytesFromSql,
  type TestStorage,
} from '../../testing/sqlite_fixture';
import {
  checkDictionaryDb,
  checkDictionaryFile,
  dictionaryColumns,
  dictionaryFileFault,
  foldedTranslationsFault,
  integrityFailedMessage,
  notDictionaryMessage,
  openDictionaryFile,
  unknownFullTextIndexMessage,
} from './dictionary_check';
import { fullTextCreateSql, fullTextIndexVersion } from '../queries/full_text_search';
import { fullTextFoldingVersion } from '../../text/full_text_words';

/**
 * Opens a database straight from its bytes, with no storage or path, for files whose damage cannot
 * be written as SQL. Bytes that are no database can fail here, before any check runs.
 */
async function openBytes(bytes: Uint8Array): Promise<SqlDatabase> {
  return new NodeSqlDatabase(await EngineDatabase.fromBytes(bytes));
}

/** The check's failure, or null when it passed. */
async function checkFailure(db: SqlDatabase, integrity: boolean): Promise<unknown> {
  // Turning both outcomes into a value lets a test compare the error by identity, class or text.
  // `knownFullTextIndex` is not passed, so with `integrity` false this stands for the start-up
  // check.
  return checkDictionaryDb(db, { integrity }).then(
    () => null,
    (e: unknown) => e,
  );
}

/** A handle over a real database that fails its `n`-th statement with `error`. */
class FailingDatabase implements SqlDatabase {
  /**
   * Counts the `select` calls, failed ones included. It is raised before the comparison, so
   * `failAt` counts from 1; with null nothing matches and the wrapper merely counts.
   */
  count = 0;
  constructor(
    private readonly inner: SqlDatabase,
    private readonly failAt: number | null,
    private readonly error: Error,
  ) {}
  select(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    this.count++;
    if (this.count === this.failAt) return Promise.reject(this.error);
    return this.inner.select(sql, args);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

describe('dictionaryColumns', () => {
  // The comparison works in both directions: a table or column added to the schema but not to the
  // list fails, and so does one listed but no longer built.
  it('are exactly the tables and columns of the schema the dictionary is built with', async () => {
    const db = await openSqlFixture(dictionarySchemaSql);
    const tables = await db.select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    const built = new Map<string, string[]>();
    for (const { name } of tables) {
      const columns = await db.select('SELECT name FROM pragma_table_info(?)', [name as string]);
      built.set(name as string, columns.map((c) => c.name as string).sort());
    }
    // Column order is not part of the rule, so both sides are sorted. The spread copies each list
    // first, because `sort` works in place and would reorder the exported one.
    const listed = new Map([...dictionaryColumns].map(([table, columns]) => [table, [...columns].sort()]));
    expect(new Map([...listed].sort())).toEqual(new Map([...built].sort()));
  });
});

describe('checkDictionaryDb', () => {
  // These are the liberties a sound file may take: empty tables, extra tables, the version stored
  // as text '3', and translations without their folded column. None may be refused, even with the
  // page scan.
  it.each([
    ['an empty dictionary', dictionarySql()],
    ['a dictionary with content in every table', dictionarySql(filledDictionarySql('v1'))],
    ['one with tables of its own besides and the version as text', `${dictionarySql(filledDictionarySql('v1'), '3')}CREATE TABLE extra (x);`],
    ['one of an older build, without the folded translations', dictionarySql(filledDictionarySql('v1', 'kala', 'Рыба')) + olderBuildTranslationsSql],
  ])('passes %s, page scan or not', async (_name, sql) => {
    const db = await openSqlFixture(sql);
    expect(await checkFailure(db, true)).toBeNull();
    expect(await checkFailure(db, false)).toBeNull();
  });

  const filled = dictionarySql(filledDictionarySql('v1'));
  // Writes the two meta rows that describe a text index by hand, so that they can disagree with
  // the index or stand without one.
  const fullTextVersions = (index: string, folding: string) =>
    `INSERT INTO meta VALUES ('fts_version', '${index}'), ('fts_folding', '${folding}');`;

  // The index is optional: a file with neither index nor versions is as acceptable as one with
  // both, even when a known index is asked for.
  it.each([
    ['with the text index', filled, { fullText: true }],
    ['without the text index', filled, {}],
  ])('passes a file %s as a pack and at start-up', async (_name, sql, options) => {
    const db = await openSqlFixture(sql, options);
    for (const integrity of [true, false]) {
      expect(await checkDictionaryDb(db, { integrity, knownFullTextIndex: true }).then(() => null)).toBeNull();
    }
  });

  // The index and its two versions must be present together and match the app's. Appending 9 to
  // the current folding version gives a value that differs from it whatever it is now, so the case
  // survives a version change.
  it.each([
    ['an index of other folding rules', `${filled}${fullTextCreateSql};${fullTextVersions(fullTextIndexVersion, `${fullTextFoldingVersion}9`)}`],
    ['an index of another layout', `${filled}${fullTextCreateSql};${fullTextVersions('0', fullTextFoldingVersion)}`],
    ['an index without versions', `${filled}${fullTextCreateSql};`],
    ['versions without the index', `${filled}${fullTextVersions(fullTextIndexVersion, fullTextFoldingVersion)}`],
  ])('refuses as a pack, by name, a file with %s, and keeps it at start-up', async (_name, sql) => {
    const db = await openSqlFixture(sql);
    const failure = await checkDictionaryDb(db, { integrity: true, knownFullTextIndex: true }).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).message).toBe(unknownFullTextIndexMessage);
    // The same file is kept at start-up, where the index is not asked about: an unknown index must
    // not cost the user an installed dictionary.
    expect(await checkFailure(db, false)).toBeNull();
  });

  it('refuses as a pack a text index whose structure cannot be read, and keeps the file at start-up', async () => {
    // `article_fts_data` is the table in which FTS5 stores its index. Writing to it directly
    // damages the index while leaving the articles themselves whole, so only a search can notice.
    const copy = await writableCopy(await sqliteBytesFromSql(filled, { fullText: true }));
    // The index's structure record, where every search begins.
    copy.db.exec("UPDATE article_fts_data SET block = x'00000000ffffffffffff' WHERE id = 10");
    // The damaged database is exported and opened anew, so the check reads the record from the
    // file and not from anything the first connection had loaded. The export has to come before
    // that connection is closed.
    const db = await openBytes(copy.sqlite3.capi.sqlite3_js_db_export(copy.db));
    copy.db.close();
    // The page scan is off, so the refusal must come from trying the index itself.
    const failure = await checkDictionaryDb(db, { integrity: false, knownFullTextIndex: true }).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).message).toMatch(/^Файл словаря повреждён: не выполняется поиск по тексту статей \(fts5: corrupt/);
    expect(await checkFailure(db, false)).toBeNull();
  });

  it('refuses, when it reads every page, folded translations that are not the fold of theirs', async () => {
    // Starts from a table without the folded column, then adds one holding plain copies. 'Рыба'
    // keeps its capital letter there, so the copy differs from the fold and the comparison has
    // something to find.
    const sql = `${dictionarySql(filledDictionarySql('v1', 'kala', 'Рыба'))}${olderBuildTranslationsSql}
      ALTER TABLE translations ADD COLUMN rus_folded TEXT; UPDATE translations SET rus_folded = rus_word;`;
    const db = await openSqlFixture(sql);
    const failure = await checkFailure(db, true);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).message).toBe(`Файл словаря повреждён: ${foldedTranslationsFault}.`);
    // The start-up check leaves this whole-table read to the pack's install.
    expect(await checkFailure(db, false)).toBeNull();
  });

  it.each(hostileDictionaries.map((d) => [d.name, d] as const))('refuses a file that %s with its message', async (_name, hostile) => {
    // Some of these files already fail to open and others only fail the check. Either way the
    // result must be a `StateError` with the message listed for that file.
    const opened = await openDictionaryFileFromBytes(await hostile.bytes());
    const failure = opened instanceof StateError ? opened : await checkFailure(opened, true);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).message).toBe(hostile.message);
  });

  it('finds damage no read reaches only with the page scan', async () => {
    const db = await openBytes(await damagedWhereNoReadGoes('v1'));
    // This first result is half the point: it shows that the structure, the version and the reads
    // really miss the damage, so the refusal that follows is owed to the page scan alone.
    expect(await checkFailure(db, false)).toBeNull();
    expect(await checkFailure(db, true)).toEqual(new StateError(integrityFailedMessage));
  });

  it('runs the reads, which catch what the table structure cannot show', async () => {
    // A view with every listed column passes the structure, yet one of its
    // columns cannot be computed: only running the statements shows it.
    const sql = `${dictionarySql(filledDictionarySql('v1'))}
      ALTER TABLE articles RENAME TO articles_data;
      CREATE VIEW articles AS SELECT id, word, word_normalized, article_html, json('{') AS first_letter, sort_key FROM articles_data;`;
    const failure = await checkFailure(await openSqlFixture(sql), false);
    // The message names the read that failed and puts the engine's own words in brackets.
    expect(failure).toEqual(new StateError('Файл словаря повреждён: не читается список статей (malformed JSON).'));
  });

  // The view `stale` cannot be read once `gone` is dropped, but its name is not among the
  // dictionary's tables. Even the check with the page scan must leave it alone.
  it('judges only the tables it reads: a broken view of its own does not spoil the file', async () => {
    const sql = `${dictionarySql(filledDictionarySql('v1'))} CREATE TABLE gone (x); CREATE VIEW stale AS SELECT x FROM gone; DROP TABLE gone;`;
    expect(await checkFailure(await openSqlFixture(sql), true)).toBeNull();
  });

  // The same kind of breakage as in the test before, but under a name the dictionary needs. Here
  // it condemns the file, and the message says which table could not be read.
  it('tells a broken view in place of a dictionary table as a fault of the file', async () => {
    const sql = `${dictionarySql(filledDictionarySql('v1'))} ALTER TABLE links RENAME TO links_data;
      CREATE VIEW links AS SELECT * FROM links_data; DROP TABLE links_data;`;
    expect(await checkFailure(await openSqlFixture(sql), false)).toEqual(
      new StateError('Файл словаря повреждён: не читается таблица links (no such table: main.links_data).'),
    );
  });

  it('passes on failures that say nothing about the file, at every statement, unchanged', async () => {
    const inner = await openSqlFixture(dictionarySql(filledDictionarySql('v1')));
    // A first run with no failure counts the statements of a full check, so the loop below follows
    // the check when statements are added or removed.
    const probe = new FailingDatabase(inner, null, new Error('unused'));
    await checkDictionaryDb(probe, { integrity: true });
    const statements = probe.count;
    // Keeps the loop from passing emptily: if the check stopped early or ran almost nothing, there
    // would be few statements to fail.
    expect(statements).toBeGreaterThan(8);
    for (let n = 1; n <= statements; n++) {
      for (const error of [
        new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error (NotReadableError)'),
        new Error('SQLite worker failed: script error'),
        new Error('SQLite database is closed'),
        new TypeError('x is undefined'),
      ]) {
        const db = new FailingDatabase(inner, n, error);
        // `toBe` asks for the very same error object, so wrapping or rewording it at any statement
        // fails the test, and the message tells which statement it was.
        expect(await checkFailure(db, true), `statement ${n}`).toBe(error);
      }
    }
  });

  it('words the engine failures of a damaged or foreign file at every statement', async () => {
    const inner = await openSqlFixture(dictionarySql(filledDictionarySql('v1')));
    const probe = new FailingDatabase(inner, null, new Error('unused'));
    await checkDictionaryDb(probe, { integrity: true });
    // Damage can show itself at whichever statement first touches a bad page, so each one has to
    // translate these two engine errors. A statement left without the translation would pass the
    // raw error on, and the start would then refuse to replace the file.
    for (let n = 1; n <= probe.count; n++) {
      for (const [engine, message] of [
        ['SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed', integrityFailedMessage],
        ['SQLITE_NOTADB: sqlite3 result code 26: file is not a database', notDictionaryMessage],
      ] as const) {
        const db = new FailingDatabase(inner, n, new Error(engine));
        const failure = await checkFailure(db, true);
        expect(failure, `statement ${n}`).toBeInstanceOf(StateError);
        expect((failure as StateError).message, `statement ${n}`).toBe(message);
      }
    }
  });
});

describe('dictionaryFileFault', () => {
  // The second row has no result code in front, so the engine's bare wording must be enough. The
  // last three rows concern the disk or the engine, not the content, and must give no fault.
  it.each([
    ['SQLITE_NOTADB: sqlite3 result code 26: file is not a database', notDictionaryMessage],
    ['file is not a database', notDictionaryMessage],
    ['SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed', integrityFailedMessage],
    ['disk I/O error', null],
    ['SQLite worker failed: out of memory', null],
    ['SQLite database is closed', null],
  ])('reads %j as %j', (engine, message) => {
    // A result of null means that the error is no fault of the file; the `??` keeps it null, so it
    // can be compared with the table's last column.
    expect(dictionaryFileFault(new Error(engine))?.message ?? null).toBe(message);
  });
});

describe('checkDictionaryFile and openDictionaryFile', () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage();
  });
  afterEach(() => storage.cleanup());

  it('check a file by its path and tell a file that is no database in the user words', async () => {
    await storage.files.writeBytes('/good.sqlite', await sqliteBytesFromSql(dictionarySql(filledDictionarySql('v1'))));
    await expect(checkDictionaryFile(storage.platform.sqlite, '/good.sqlite', { integrity: true })).resolves.toBeUndefined();

    await storage.files.writeBytes('/text.sqlite', new TextEncoder().encode('x'.repeat(4096)));
    await expect(openDictionaryFile(storage.platform.sqlite, '/text.sqlite')).rejects.toThrow(new StateError(notDictionaryMessage));
    // The page scan is off and the file is still refused, because opening it already fails.
    await expect(checkDictionaryFile(storage.platform.sqlite, '/text.sqlite', { integrity: false })).rejects.toThrow(notDictionaryMessage);
  });

  it('pass on a failure to read the file as it is', async () => {
    // A file that cannot be found must not be called a foreign one: the file layer's error comes
    // through unworded.
    await expect(openDictionaryFile(storage.platform.sqlite, '/missing.sqlite')).rejects.toThrow(/ENOENT/);
  });
});

/** The open database, or the open's failure in the user's words. */
async function openDictionaryFileFromBytes(bytes: Uint8Array): Promise<SqlDatabase | StateError> {
  // Follows the path-based open for databases given as bytes: a failure that tells of the file
  // becomes a returned `StateError`, which the caller treats like one from the check.
  try {
    return await openBytes(bytes);
  } catch (e) {
    const fault = dictionaryFileFault(e);
    // Anything else is thrown on, so a broken test set-up shows its real cause and is not taken
    // for a refused file.
    if (fault === null) throw e;
    return fault;
  }
}
