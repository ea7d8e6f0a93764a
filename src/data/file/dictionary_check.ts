// Whether a database file can serve as the dictionary, judged the way the
// application will use it: every table and column its queries read, the
// schema version, and one read of each kind the screens make, through the
// repository's own operations. A pack is checked before it replaces the
// dictionary and the installed file at every start, so that a file that only
// claims the schema is refused instead of failing every later query.
import { errorMessage, FormatError, StateError } from '../../platform/errors';
import type { SqlDatabase, SqliteService, SqlValue } from '../../platform/ports';
import { DictionaryRepository } from '../queries/dictionary_repository';
import { fullTextIndexVersions, isKnownFullTextIndex } from '../queries/full_text_search';
import { foldRussianSql } from '../../text/russian_fold';

/** The one schema version this application reads; packs are checked against it too. */
export const expectedSchemaVersion = 3;

/** The tables and columns the application's queries read, `meta` first. */
export const dictionaryColumns: ReadonlyMap<string, readonly string[]> = new Map([
  ['meta', ['key', 'value']],
  ['articles', ['id', 'word', 'word_normalized', 'article_html', 'first_letter', 'sort_key']],
  ['words', ['id', 'article_id', 'word']],
  ['translations', ['id', 'article_id', 'rus_word', 'hide_from_register']],
  ['tags', ['id', 'tag', 'name', 'type', 'level', 'sorting']],
  ['article_tags', ['article_id', 'tag_id']],
  ['links', ['id', 'from_article_id', 'to_article_id', 'kind']],
  ['additions', ['id', 'article_id', 'article_html']],
]);

export const notDictionaryMessage = 'Файл не является базой данных словаря.';
/** What is told when the stored folded translations disagree with the translations. */
export const foldedTranslationsFault = 'столбец rus_folded не совпадает со свёрткой rus_word';
export const integrityFailedMessage = 'Файл словаря повреждён (проверка целостности не пройдена).';
/** What is told of a pack whose text index was built by rules this application does not read. */
export const unknownFullTextIndexMessage = 'Текстовый индекс словаря построен по правилам, которых это приложение не знает.';

export interface DictionaryCheckOptions {
  /**
   * Also run `PRAGMA quick_check`, which reads every page: about 0.1 s on a
   * 40 MB dictionary in Node and more through the browser's file reads, so it
   * is run on a pack before it is installed, not at every start.
   */
  readonly integrity: boolean;
  /**
   * Refuse a text index built by rules this application does not know (or
   * named in `meta` without its table). A pack about to be installed is
   * refused for it; the installed file is not, since an index of an older
   * build is only left unread (its search says the index is missing). A file
   * without any index passes either way.
   */
  readonly knownFullTextIndex?: boolean;
}

// What the engine says, in the browser too (its errors cross from the worker
// as text only), when the file is no database or a page of it is damaged.
const _notADatabase = /SQLITE_NOTADB|file is not a database/i;
const _damaged = /SQLITE_CORRUPT|database disk image is malformed|malformed database schema/i;
// Failures of the engine or its host rather than of the file's content: the
// file could not be read, memory ran out, the database was closed or the
// worker stopped. They say nothing about the file, so they never condemn it.
const _environmental =
  /SQLITE_(IOERR|NOMEM|BUSY|LOCKED|CANTOPEN|INTERRUPT|FULL|PERM|AUTH|PROTOCOL|NOLFS)\b|disk I\/O error|out of memory|is locked|unable to open database|interrupted|database is closed|worker/i;

/**
 * The user's wording of an engine failure that shows the file is no
 * dictionary or is damaged; null for any other failure.
 */
export function dictionaryFileFault(error: unknown): StateError | null {
  if (error instanceof StateError) return error;
  // The engine's own words, not the user's wording of them.
  const text = errorMessage(error);
  if (_notADatabase.test(text)) return new StateError(notDictionaryMessage);
  if (_damaged.test(text)) return new StateError(integrityFailedMessage);
  return null;
}

/**
 * Whether a statement failed because of what the file holds: an engine error
 * (the engine throws plain errors, and the worker hands its errors on as
 * such) that is not one of the host's, or a value the rows cannot be read as.
 * A program error (a TypeError, say) is not the file's fault.
 */
function _isContentFailure(error: unknown): boolean {
  if (error instanceof FormatError) return true;
  if (!(error instanceof Error) || (error.name !== 'Error' && error.name !== 'SQLite3Error')) return false;
  return !_environmental.test(error.message);
}

/** Runs one read of the check; `what` says in the user's words what failed, should it be the file's fault. */
async function _read<T>(what: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    const fault = dictionaryFileFault(e);
    if (fault !== null) throw fault;
    if (_isContentFailure(e)) throw new StateError(`Файл словаря повреждён: ${what} (${errorMessage(e)}).`);
    throw e;
  }
}

/**
 * Runs the checks on an open database. Fails with a `StateError` whose
 * message names what is wrong, in the user's language except the two
 * schema-version messages of `assertDictionarySchema`; failures of the
 * database service that say nothing about the file are passed on as they are.
 */
export async function checkDictionaryDb(db: SqlDatabase, options: DictionaryCheckOptions): Promise<void> {
  // Each table on its own, so that a table of the file the application never
  // reads cannot spoil the look at the others.
  const present = new Map<string, ReadonlySet<string>>();
  for (const table of dictionaryColumns.keys()) {
    const rows = await _read(`не читается таблица ${table}`, () => db.select('SELECT name FROM pragma_table_info(?)', [table]));
    if (rows.length > 0) present.set(table, new Set(rows.map((row) => String(row.name))));
  }
  if (present.size === 0) throw new StateError(notDictionaryMessage);
  if (options.integrity) await _read('не выполняется проверка целостности', () => _assertIntact(db));
  // The version is judged before the other tables: a file of another schema
  // is told as such, not by the first table it happens to lack.
  _assertColumns(present, ['meta']);
  await _read('не читается таблица meta', () => assertDictionarySchema(db));
  _assertColumns(present, [...dictionaryColumns.keys()]);
  if (options.integrity) await _read('не читается таблица translations', () => _assertFoldedTranslations(db));
  const repository = new DictionaryRepository(db);
  await _assertReadable(repository);
  // The text index is looked at in a pack only: at start-up a search inside the texts is no read the first screen makes.
  if (options.knownFullTextIndex === true) await _assertFullTextIndex(repository);
}

/** Opens `path`, checks it and closes it again; fails as `checkDictionaryDb` does. */
export async function checkDictionaryFile(sqlite: SqliteService, path: string, options: DictionaryCheckOptions): Promise<void> {
  const db = await openDictionaryFile(sqlite, path);
  try {
    await checkDictionaryDb(db, options);
  } finally {
    await db.close().catch(() => undefined);
  }
}

/** Opens `path` with the engine's "not a database" and "malformed" told in the user's words. */
export async function openDictionaryFile(sqlite: SqliteService, path: string): Promise<SqlDatabase> {
  try {
    return await sqlite.open(path);
  } catch (e) {
    throw dictionaryFileFault(e) ?? e;
  }
}

/** Reads an integer as a decimal text, the way the meta table may store it; null when it is not one. */
function _parseDecimalInteger(text: string): bigint | null {
  const m = /^\s*([+-]?\d+)\s*$/.exec(text);
  return m?.[1] === undefined ? null : BigInt(m[1]);
}

/** A `meta` value as the text the application handles it as; null for NULL. */
export function metaText(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

/** Completes when `meta.schema_version` is the one this application reads. */
export async function assertDictionarySchema(db: SqlDatabase): Promise<void> {
  const rows = await db.select('SELECT value FROM meta WHERE key = ? LIMIT 1', ['schema_version']);
  const row = rows[0];
  if (row === undefined) throw new StateError('meta.schema_version missing in dictionary DB');
  const version = _parseDecimalInteger(metaText(row.value) ?? 'null');
  if (version !== BigInt(expectedSchemaVersion)) {
    throw new StateError(
      `Unsupported dictionary schema_version=${version === null ? 'null' : version.toString()} (app expects ${expectedSchemaVersion})`,
    );
  }
}

/** Fails naming every table of `tables` that is missing and every column missing from the others. */
function _assertColumns(present: ReadonlyMap<string, ReadonlySet<string>>, tables: readonly string[]): void {
  const faults: string[] = [];
  for (const table of tables) {
    const columns = present.get(table);
    if (columns === undefined) {
      faults.push(`нет таблицы ${table}`);
      continue;
    }
    for (const column of dictionaryColumns.get(table) ?? []) {
      if (!columns.has(column)) faults.push(`нет столбца ${column} в таблице ${table}`);
    }
  }
  if (faults.length > 0) throw new StateError(`Файл словаря повреждён: ${faults.join('; ')}.`);
}

/**
 * A file of the current build stores the translations folded for Russian
 * search (`rus_folded`, which a file of an older build lacks): every value must
 * be the fold of its translation by this application's rule, or search would
 * miss what the article shows.
 */
async function _assertFoldedTranslations(db: SqlDatabase): Promise<void> {
  const [column] = await db.select("SELECT 1 FROM pragma_table_xinfo('translations') WHERE name = 'rus_folded'");
  if (column === undefined) return;
  const [differing] = await db.select(`SELECT id FROM translations WHERE rus_folded IS NOT ${foldRussianSql('rus_word')} LIMIT 1`);
  if (differing !== undefined) throw new StateError(`Файл словаря повреждён: ${foldedTranslationsFault}.`);
}

async function _assertKnownFullTextIndex(db: SqlDatabase): Promise<void> {
  const versions = await fullTextIndexVersions(db);
  const present = versions.table || versions.index !== null || versions.folding !== null;
  if (present && !isKnownFullTextIndex(versions)) throw new StateError(unknownFullTextIndexMessage);
}

async function _assertIntact(db: SqlDatabase): Promise<void> {
  const rows = await db.select('PRAGMA quick_check');
  if (rows.length !== 1 || Object.values(rows[0] ?? {})[0] !== 'ok') throw new StateError(integrityFailedMessage);
}

/**
 * One read of each kind the screens make, on rows the file holds where it
 * holds any: a letter list, a Karelian and a Russian search with their
 * enrichment, an article with its additions and links, and the label catalogue.
 */
async function _assertReadable(repository: DictionaryRepository): Promise<void> {
  const { db } = repository;
  const letter = await _read('не читается список статей', async () => {
    const [row] = await db.select('SELECT first_letter FROM articles LIMIT 1');
    const first = typeof row?.first_letter === 'string' && row.first_letter !== '' ? row.first_letter : 'A';
    return { first, articles: await repository.articlesByLetter(first) };
  });
  await _read('не выполняется поиск по-карельски', async () => {
    const [row] = await db.select("SELECT word FROM words WHERE word IS NOT NULL AND word != '' LIMIT 1");
    await repository.searchKarelian(typeof row?.word === 'string' ? row.word : 'a');
  });
  await _read('не выполняется поиск по-русски', async () => {
    const [row] = await db.select("SELECT rus_word FROM translations WHERE rus_word IS NOT NULL AND rus_word != '' LIMIT 1");
    await repository.searchRussian(typeof row?.rus_word === 'string' ? row.rus_word : 'а');
  });
  await _read('не читается статья', () => repository.articleById(letter.articles[0]?.id ?? 1));
  await _read('не читаются пометы', () => repository.listFilterTags());
}

/** A text index of this application's rules, if any, and one search inside the texts over it. */
async function _assertFullTextIndex(repository: DictionaryRepository): Promise<void> {
  await _read('не читается текстовый индекс', () => _assertKnownFullTextIndex(repository.db));
  await _read('не выполняется поиск по тексту статей', async () => {
    const [row] = await repository.db.select("SELECT word FROM words WHERE word IS NOT NULL AND word != '' LIMIT 1");
    if ((await repository.fullTextAvailability()) === 'ready') await repository.fullTextCount(typeof row?.word === 'string' ? row.word : 'a');
  });
}
