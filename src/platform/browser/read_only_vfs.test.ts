/*
 * Runs the read-only VFS with the real SQLite engine over databases held in memory. A counting
 * reader stands in for the file, so the tests can see how many bytes the engine asked for and how
 * often it let the reader go. Readers go in through one helper that adds, opens and, on failure,
 * discards them. The VFS is shared by the tests, so each one has to close its databases, or the
 * open file counts checked by the others would be off.
 */
import { describe, expect, it } from 'vitest';
import { dictionarySql, sqliteBytesFromSql } from '../../testing/sqlite_fixture';
import { EngineDatabase, sqliteEngine } from '../sqlite_engine';
import { ReadOnlyVfs, type PageReader } from './read_only_vfs';

/** A reader over bytes in memory that counts what is read and can be made to fail. */
class MemoryReader implements PageReader {
  bytesRead = 0;
  /**
   * A count rather than a flag, so that closing twice shows as 2.
   */
  closed = 0;
  /**
   * While set, each read throws this.
   */
  failWith: Error | null = null;

  constructor(private readonly bytes: Uint8Array) {}

  size(): number {
    return this.bytes.byteLength;
  }

  read(into: Uint8Array, at: number): number {
    if (this.failWith !== null) throw this.failWith;
    // `subarray` stops at the end of the bytes, so a read across the end returns fewer than asked:
    // with 100 bytes, 50 asked for at 80 give 20.
    const part = this.bytes.subarray(at, at + into.byteLength);
    into.set(part);
    this.bytesRead += part.byteLength;
    return part.byteLength;
  }

  close(): void {
    this.closed++;
  }
}

/**
 * Kept between tests, since a VFS is registered once per engine and name.
 */
let installed: ReadOnlyVfs | null = null;
async function vfs(): Promise<ReadOnlyVfs> {
  installed ??= ReadOnlyVfs.install(await sqliteEngine(), 'test-read-only');
  return installed;
}

async function openReader(reader: PageReader): Promise<EngineDatabase> {
  const v = await vfs();
  const uri = v.add(reader);
  try {
    return await EngineDatabase.openUri(uri);
  } catch (e) {
    // Needed when the open failed before the engine took the reader. If it had taken it, nothing
    // waits under this URI any more and the call does nothing, so the reader is not closed twice.
    v.discard(uri);
    throw e;
  }
}

// About 2 MB of article text, so that one looked-up row is a small part of the file.
const bigDictionary = () =>
  sqliteBytesFromSql(
    dictionarySql(`
      INSERT INTO meta VALUES ('data_version', 'big');
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4000)
      INSERT INTO articles (id, word, word_normalized, article_html, first_letter, sort_key)
        SELECT i, 'word' || i, 'word' || i, printf('%.500c', 'x'), 'W', 'word' || i FROM n;`),
  );

describe('ReadOnlyVfs', () => {
  it('reads only the pages a query needs and closes the reader with the database', async () => {
    const bytes = await bigDictionary();
    const reader = new MemoryReader(bytes);
    const db = await openReader(reader);
    expect(db.select("SELECT value FROM meta WHERE key = 'data_version'")).toEqual([{ value: 'big' }]);
    expect(db.select('SELECT word FROM articles WHERE id = ?', [3210])).toEqual([{ word: 'word3210' }]);
    // 4000 articles of 500 characters come to 2,000,000 bytes before keys and page overhead. This
    // guards the next check, which would mean little on a small file.
    expect(bytes.byteLength).toBeGreaterThan(2_000_000);
    // The count includes what opening the database read, not just the two lookups.
    expect(reader.bytesRead).toBeLessThan(bytes.byteLength / 10);
    expect((await vfs()).openFiles).toBe(1);
    db.close();
    expect(reader.closed).toBe(1);
    expect((await vfs()).openFiles).toBe(0);
  });

  it('serves several databases at once, each from its own reader', async () => {
    const a = new MemoryReader(await sqliteBytesFromSql(dictionarySql("INSERT INTO meta VALUES ('data_version', 'a');")));
    const b = new MemoryReader(await sqliteBytesFromSql(dictionarySql("INSERT INTO meta VALUES ('data_version', 'b');")));
    const [dbA, dbB] = [await openReader(a), await openReader(b)];
    const version = "SELECT value FROM meta WHERE key = 'data_version'";
    expect([dbA.select(version), dbB.select(version)]).toEqual([[{ value: 'a' }], [{ value: 'b' }]]);
    dbA.close();
    // Closing the first database must leave the second one's reader open and usable.
    expect(dbB.select(version)).toEqual([{ value: 'b' }]);
    dbB.close();
    expect([a.closed, b.closed]).toEqual([1, 1]);
  });

  it('refuses what is no database and lets its reader go', async () => {
    // One page's worth of text without the SQLite header: the file opens, and the refusal comes
    // from reading it. The engine has the reader by then, so the single close is its own and not
    // that of `discard`.
    const reader = new MemoryReader(new TextEncoder().encode('x'.repeat(4096)));
    await expect(openReader(reader)).rejects.toThrow(/not a database/);
    expect(reader.closed).toBe(1);
    expect((await vfs()).openFiles).toBe(0);
  });

  it('reports a failing read as an I/O error and keeps what the reader said', async () => {
    const reader = new MemoryReader(await bigDictionary());
    const db = await openReader(reader);
    // Set only after opening, which itself has to read. The count then has to go through the
    // article rows, whose pages have not been read yet.
    reader.failWith = new Error('the file went away');
    expect(() => db.select('SELECT count(article_html) FROM articles')).toThrow(/disk I\/O error/);
    expect((await vfs()).takeError()).toBe('Error: the file went away');
    // Taking the error clears it, so an old failure cannot be taken for the cause of a later one.
    expect((await vfs()).takeError()).toBeNull();
    db.close();
    expect(reader.closed).toBe(1);
  });

  it('refuses a file cut short instead of reading past its end', async () => {
    const bytes = await bigDictionary();
    // The first half keeps its valid header, which names more pages than are left. Hence the
    // complaint is a malformed database and not, as above, no database.
    const reader = new MemoryReader(bytes.subarray(0, bytes.byteLength / 2));
    await expect(openReader(reader)).rejects.toThrow(/malformed/);
    expect(reader.closed).toBe(1);
  });

  it('closes a reader the engine never took', async () => {
    const v = await vfs();
    const reader = new MemoryReader(new Uint8Array());
    // The URI is never opened, so closing falls to `discard` alone.
    v.discard(v.add(reader));
    expect(reader.closed).toBe(1);
  });
});
