/*
 * Runs EngineDatabase on real database bytes: SQL text is built into a database image, opened with
 * fromBytes and queried through the synchronous select. The cases cover values in both directions,
 * statements used again, and errors.
 */
import { describe, expect, it } from 'vitest';
import { sqliteBytesFromSql } from '../testing/sqlite_fixture';
import { EngineDatabase } from './sqlite_engine';

const open = async (sql: string) => EngineDatabase.fromBytes(await sqliteBytesFromSql(sql));

describe('EngineDatabase', () => {
  it('reads every storage class and binds every argument kind', async () => {
    // 9007199254740991 is 2^53 - 1, the largest safe integer of a `number`. The blob starts with a
    // zero byte, so treating it as zero-terminated text would lose it.
    const db = await open(`CREATE TABLE t (v);
      INSERT INTO t VALUES (42), (-7), (9007199254740991), (2.5), ('kiža “ё” 🙂'), (NULL), (x'00ff10');`);
    expect(db.select('SELECT v FROM t ORDER BY rowid').map((r) => r.v)).toEqual([
      42, -7, 9007199254740991, 2.5, 'kiža “ё” 🙂', null, new Uint8Array([0, 255, 16]),
    ]);
    // 4_000_000_000 and 2 ** 40 do not fit in 32 bits; typeof(?) shows that the latter is bound as
    // an integer, not a real.
    const bound = db.select('SELECT ? AS i, ? AS big, ? AS r, ? AS s, ? AS n, ? AS b, typeof(?) AS t', [
      3, 4_000_000_000, 0.5, 'Šuuri', null, new Uint8Array([1, 2]), 2 ** 40,
    ]);
    expect(bound).toEqual([{ i: 3, big: 4_000_000_000, r: 0.5, s: 'Šuuri', n: null, b: new Uint8Array([1, 2]), t: 'integer' }]);
  });

  it('reuses prepared statements with fresh arguments and survives many shapes', async () => {
    const db = await open("CREATE TABLE w (id INTEGER, word TEXT); INSERT INTO w VALUES (1, 'kala'), (2, 'kana'), (3, 'koira');");
    const like = 'SELECT id FROM w WHERE word LIKE ? ORDER BY id';
    expect(db.select(like, ['ka%']).map((r) => r.id)).toEqual([1, 2]);
    expect(db.select(like, ['ko%']).map((r) => r.id)).toEqual([3]);
    // Every n makes a different SQL text, so a hundred other statements run before `like` is used
    // again.
    for (let n = 0; n < 100; n++) expect(db.select(`SELECT ${n} AS n`)).toEqual([{ n }]);
    expect(db.select(like, ['%a']).map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('fails clearly on a wrong argument count, bad SQL and a closed database', async () => {
    const db = await open('CREATE TABLE t (v)');
    expect(() => db.select('SELECT ? + ?', [1])).toThrow(/takes 2 arguments, 1 given/);
    expect(() => db.select('SELEC 1')).toThrow(/syntax error/);
    // A failed select must leave the database usable.
    expect(db.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    db.close();
    expect(() => db.select('SELECT 1')).toThrow(/closed/);
  });
});
