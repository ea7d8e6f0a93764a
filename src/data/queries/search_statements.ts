// The SQL of the searches: the Karelian form search in its two shapes, the
// Russian translation search, and the clauses that keep only the articles
// carrying the chosen labels or the phraseology marker.
import type { SqlValue } from '../../platform/ports';
import { foldRussianSql, lettersFoldingTo } from '../../text/russian_fold';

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
// against the translations folded by the same rule: through the index of
// `rus_folded` where the file has it, else by folding `rus_word` as it is read,
// narrowed to the translations whose first letter folds to the pattern's.
const _russianSearchHead = 'SELECT a.id, a.word, a.word_normalized FROM articles a WHERE a.id IN ( ';
const _russianSearchTail = ' ) ORDER BY a.sort_key ASC, a.id ASC LIMIT 200';
const _translationsWhere = 'SELECT t.article_id FROM translations t WHERE ';
const _foldedRussian = `${_russianSearchHead}${_translationsWhere}t.rus_folded LIKE ? COLLATE NOCASE${_russianSearchTail}`;
const _foldedAsRead = `${foldRussianSql('t.rus_word')} LIKE ?`;
const _firstLetterRange = `${_translationsWhere}t.rus_word COLLATE NOCASE >= ? AND t.rus_word COLLATE NOCASE < ? AND ${_foldedAsRead}`;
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
 * whether the file stores the translations folded.
 */
export function russianSearchStatement(pattern: string, foldedColumn: boolean): { readonly sql: string; readonly args: SqlValue[] } {
  if (foldedColumn) return { sql: _foldedRussian, args: [pattern] };
  const first = _leadingWildcard(pattern) ? undefined : pattern[0];
  if (first === undefined) return { sql: `${_russianSearchHead}${_translationsWhere}${_foldedAsRead}${_russianSearchTail}`, args: [pattern] };
  // Each letter folding to the first one begins a range of the NOCASE index of `rus_word`, read on its own.
  const letters = lettersFoldingTo(first);
  const branches = letters.map(() => _firstLetterRange).join(' UNION ALL ');
  const args: SqlValue[] = letters.flatMap((c) => [c, String.fromCodePoint((c.codePointAt(0) ?? 0) + 1), pattern]);
  return { sql: `${_russianSearchHead}${branches}${_russianSearchTail}`, args };
}
