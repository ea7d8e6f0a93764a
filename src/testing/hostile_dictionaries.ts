// Dictionary files that must be refused: each claims to be a dictionary (or is
// handed over as one) and fails in one way, with the message the user is to
// read. Used by the Node tests of the check, the swap and the start-up, and by
// the browser test of a hostile pack.
import { dictionaryIndexesSql, dictionarySchemaSql } from '../../dictionary/schema';
import { integrityFailedMessage, notDictionaryMessage } from '../data/file/dictionary_check';
import { dictionarySql, sqliteBytesFromSql } from './sqlite_fixture';

/**
 * A small dictionary with content in every table, article 1 being `word`
 * (translated as `russian`), padded with enough word forms that the middle of
 * the file lies in table pages.
 */
export function filledDictionarySql(dataVersion: string, word = 'kala', russian = 'рыба'): string {
  const forms = Array.from({ length: 600 }, (_, i) => `(${i + 10}, 1, '${word}${String(i).padStart(4, '0')}-${'x'.repeat(24)}')`);
  return `INSERT INTO meta VALUES ('data_version', '${dataVersion}'), ('built_at', '2027-03-01T10:00:00Z');
    INSERT INTO articles VALUES (1, '${word}', NULL, '<p>${word}</p>', 'K', '${word}'), (2, 'kalat', NULL, '<p>kalat</p>', 'K', 'kalat');
    INSERT INTO words VALUES (1, 1, '${word}'), (2, 2, 'kalat'), ${forms.join(', ')};
    INSERT INTO translations VALUES (1, 1, '${russian}', 0), (2, 2, 'рыбы', 0);
    INSERT INTO tags VALUES (1, 'сущ.', 'существительное', 2, 0, 1), (2, 'Толм.', 'Толмачи', 1, 0, 1);
    INSERT INTO article_tags VALUES (1, 1), (1, 2);
    INSERT INTO links VALUES (1, 2, 1, 'see');
    INSERT INTO additions VALUES (1, 1, '<p>добавление</p>');`;
}

/** The bytes with the page nearest the middle of the file overwritten, header and page 1 intact. */
export function damagedInTheMiddle(bytes: Uint8Array): Uint8Array {
  const stored = ((bytes[16] ?? 0) << 8) | (bytes[17] ?? 0);
  const pageSize = stored === 1 ? 65536 : stored;
  const pages = Math.floor(bytes.byteLength / pageSize);
  if (pages < 3) throw new Error('too small a database to damage one page in the middle');
  const damaged = bytes.slice();
  const start = Math.floor(pages / 2) * pageSize;
  for (let i = start; i < start + pageSize; i++) damaged[i] = (i * 7 + 0xa5) & 0xff;
  return damaged;
}

/** The schema with `from` replaced by `to` in its table definitions, indexes kept where they still apply. */
function schemaWith(from: string, to: string, body: string): string {
  if (!dictionarySchemaSql.includes(from)) throw new Error(`the schema has no "${from}"`);
  return `${dictionarySchemaSql.replace(from, to)}${dictionaryIndexesSql}INSERT INTO meta(key, value) VALUES ('schema_version', 3);${body}`;
}

/**
 * A good dictionary followed by a large table no query reads, with a page of
 * that table damaged: only the page scan (`PRAGMA quick_check`) finds it.
 */
export async function damagedWhereNoReadGoes(dataVersion: string): Promise<Uint8Array> {
  const filler = `CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT);
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO filler SELECT i, printf('%0200d', i) FROM n;`;
  return damagedInTheMiddle(await sqliteBytesFromSql(`${dictionarySql(filledDictionarySql(dataVersion))}${filler}`));
}

export interface HostileDictionary {
  readonly name: string;
  readonly bytes: () => Promise<Uint8Array>;
  /** What the user reads when the file is refused. */
  readonly message: string;
}

/** Files that claim to be a dictionary of schema 3 (where they claim anything) and fail one way each. */
export const hostileDictionaries: readonly HostileDictionary[] = [
  {
    name: 'lacks the articles table',
    bytes: () => sqliteBytesFromSql(`${dictionarySql(filledDictionarySql('hostile'))}DROP TABLE articles;`),
    message: 'Файл словаря повреждён: нет таблицы articles.',
  },
  {
    name: 'lacks a column',
    bytes: () => sqliteBytesFromSql(`${dictionarySql(filledDictionarySql('hostile'))}ALTER TABLE articles DROP COLUMN word_normalized;`),
    message: 'Файл словаря повреждён: нет столбца word_normalized в таблице articles.',
  },
  {
    name: 'lacks two tables and a column',
    bytes: () => sqliteBytesFromSql(`${dictionarySql('')}DROP TABLE links; DROP TABLE additions; ALTER TABLE tags DROP COLUMN name;`),
    message: 'Файл словаря повреждён: нет столбца name в таблице tags; нет таблицы links; нет таблицы additions.',
  },
  {
    name: 'lacks the meta table',
    bytes: () => sqliteBytesFromSql(`${dictionarySql(filledDictionarySql('hostile'))}DROP TABLE meta;`),
    message: 'Файл словаря повреждён: нет таблицы meta.',
  },
  {
    name: 'holds a headword the reads cannot take',
    bytes: () => sqliteBytesFromSql(schemaWith('word TEXT NOT NULL', 'word TEXT', "INSERT INTO articles VALUES (1, NULL, NULL, NULL, 'K', 'k');")),
    message: 'Файл словаря повреждён: не читается список статей (Unexpected value in the dictionary: word is NULL).',
  },
  {
    name: 'has a damaged page',
    bytes: async () => damagedInTheMiddle(await sqliteBytesFromSql(dictionarySql(filledDictionarySql('hostile')))),
    message: integrityFailedMessage,
  },
  {
    name: 'is not SQLite at all',
    bytes: () => Promise.resolve(new TextEncoder().encode('<html>not found</html>'.repeat(200))),
    message: notDictionaryMessage,
  },
  {
    name: 'is an empty file',
    bytes: () => Promise.resolve(new Uint8Array(0)),
    message: notDictionaryMessage,
  },
  {
    name: 'is the database of something else',
    bytes: () => sqliteBytesFromSql("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes VALUES (1, 'x');"),
    message: notDictionaryMessage,
  },
  {
    name: 'claims another schema',
    bytes: () => sqliteBytesFromSql(dictionarySql(filledDictionarySql('hostile'), 4)),
    message: 'Unsupported dictionary schema_version=4 (app expects 3)',
  },
  {
    name: 'claims no schema',
    bytes: () => sqliteBytesFromSql(dictionarySql(filledDictionarySql('hostile'), null)),
    message: 'meta.schema_version missing in dictionary DB',
  },
];
