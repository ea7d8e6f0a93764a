// Test support for the repository's tests: a database handle that records
// every statement it runs, so tests can see how many ran, in which order and
// with how many bound ids.
import { DictionaryRepository } from '../data/queries/dictionary_repository';
import { RecordingDatabase, type RecordedStatement } from './recording_database';
import { openSqlFixture, dictionarySql } from './sqlite_fixture';

export interface RecordingRepository {
  readonly repo: DictionaryRepository;
  /** Every statement run so far, oldest first. */
  readonly statements: RecordedStatement[];
}

/** A repository over a fixture built from `body` (inserts into the dictionary schema, with `after` run last). */
export async function recordingRepository(body: string, after = ''): Promise<RecordingRepository> {
  const db = new RecordingDatabase(await openSqlFixture(dictionarySql(body) + after));
  return { repo: new DictionaryRepository(db), statements: db.statements };
}

/** The number of "?" placeholders in a statement. */
export function placeholderCount(sql: string): number {
  return sql.split('?').length - 1;
}

/** SQL inserting articles (id, word, sort_key), all under one letter unless given. */
export function articlesSql(rows: readonly (readonly [number, string, number | string])[], letter = 'K'): string {
  if (rows.length === 0) return '';
  const values = rows.map(([id, word, sortKey]) => `(${id}, '${word}', NULL, '${letter}', ${typeof sortKey === 'number' ? sortKey : `'${sortKey}'`})`);
  return `INSERT INTO articles(id, word, word_normalized, first_letter, sort_key) VALUES ${values.join(',')};`;
}
