// The SQL of the searches: the Karelian form search in its two shapes, the
// Russian translation search, and the clauses that keep only the articles
// carrying the chosen labels or the phraseology marker.
import type { SqlValue } from '../../platform/ports';

// A form search collects the matching articles' ids from the covering NOCASE
// index into a set first: each article is looked up once, not once per
// matching form, and no DISTINCT pass over the joined rows is needed.
const _karelianSearch =
  'SELECT a.id, a.word, a.word_normalized FROM articles a WHERE a.id IN ( SELECT w.article_id FROM words w WHERE w.word LIKE ? COLLATE NOCASE )';
// The same search for patterns that begin with a wildcard, which no index
// range can narrow. Joining every matching form to its article and sorting
// them all costs most when most forms match; here the forms are tested once
// into a set of article ids, and the articles are walked in dictionary order
// ("+" keeps SQLite from looking the ids up one by one instead), so the LIMIT
// ends the walk after 200 finds. It selects the same articles in the same order.
const _karelianSearchByMembership =
  'SELECT a.id, a.word, a.word_normalized FROM articles a WHERE +a.id IN ( SELECT w.article_id FROM words w WHERE w.word LIKE ? COLLATE NOCASE )';
const _searchOrder = 'ORDER BY a.sort_key ASC, a.id ASC LIMIT 200';
// The Russian search's pattern is folded (russian_fold.ts) and is matched
// against the translations folded by the same rule, through a NOCASE index of
// the folded text: the file's `rus_folded` where it has it; a file of an older
// build lacks it and is never written, so the connection builds the same once
// in a temporary table (foldedTranslationsTemp).
const _russianSearchHead = 'SELECT a.id, a.word, a.word_normalized FROM articles a WHERE a.id IN ( ';
const _russianSearchTail = ' ) ORDER BY a.sort_key ASC, a.id ASC LIMIT 200';
const _foldedIn = (table: string) => `${_russianSearchHead}SELECT t.article_id FROM ${table} t WHERE t.rus_folded LIKE ? COLLATE NOCASE${_russianSearchTail}`;
const _foldedRussian = _foldedIn('translations');
const _foldedRussianTemp = _foldedIn('temp.translations_folded');

/**
 * The statements that give a connection to a file without `rus_folded` the
 * translations folded, indexed as that column is, in a temporary table kept
 * in memory (the file itself may be read-only). The table is
 * filled from one JSON text of `[article_id, folded]` pairs, folded by
 * `foldRussian` as they are read: the same rule as the column's, at a
 * fraction of the cost of folding by nested `replace` in SQL.
 */
export const foldedTranslationsTemp = {
  exists: "SELECT EXISTS ( SELECT 1 FROM temp.sqlite_master WHERE type = 'table' AND name = 'translations_folded' ) AS found",
  read: 'SELECT article_id, rus_word FROM translations',
  create: [
    'PRAGMA temp_store = MEMORY',
    'CREATE TEMP TABLE translations_folded ( article_id INTEGER, rus_folded TEXT )',
  ],
  fill: "INSERT INTO temp.translations_folded SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)",
  index: 'CREATE INDEX temp.idx_translations_folded ON translations_folded(rus_folded COLLATE NOCASE, article_id)',
} as const;
const _tagFilter = 'AND EXISTS ( SELECT 1 FROM article_tags at WHERE at.article_id = a.id AND at.tag_id = ? )';
const _phraseFilter = 'AND EXISTS ( SELECT 1 FROM article_tags at JOIN tags t ON t.id = at.tag_id WHERE at.article_id = a.id AND t.type = 5 )';

/** Whether a LIKE pattern starts with a wildcard, so that no index range can serve it. */
function _leadingWildcard(pattern: string): boolean {
  return pattern.startsWith('%') || pattern.startsWith('_');
}

/** Appends one EXISTS clause per chosen label (ids bound in order) and, with `phrase`, the marker clause. */
export function appendTagFilters(statement: string[], args: SqlValue[], phrase: boolean, tagIds: readonly number[]): void {
  for (const id of tagIds) {
    statement.push(_tagFilter);
    args.push(id);
  }
  if (phrase) statement.push(_phraseFilter);
}

/** The statement listing the articles with a form matching the LIKE `pattern` and the chosen labels: at most 200, in dictionary order. */
export function karelianSearchStatement(pattern: string, phrase: boolean, tagIds: readonly number[]): { readonly sql: string; readonly args: SqlValue[] } {
  const statement = [_leadingWildcard(pattern) ? _karelianSearchByMembership : _karelianSearch];
  const args: SqlValue[] = [pattern];
  appendTagFilters(statement, args, phrase, tagIds);
  statement.push(_searchOrder);
  return { sql: statement.join(' '), args };
}

/**
 * The statement listing the articles with a translation matching the folded
 * LIKE `pattern`, at most 200, in dictionary order; `foldedColumn` says
 * whether the file stores the translations folded, else they are read from the
 * temporary table of foldedTranslationsTemp.
 */
export function russianSearchStatement(pattern: string, foldedColumn: boolean): { readonly sql: string; readonly args: SqlValue[] } {
  return { sql: foldedColumn ? _foldedRussian : _foldedRussianTemp, args: [pattern] };
}
