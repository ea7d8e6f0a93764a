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
/** Articles with a translation matching the bound LIKE pattern, at most 200, in dictionary order. */
export const russianSearch =
  'SELECT a.id, a.word, a.word_normalized FROM articles a WHERE a.id IN ( SELECT t.article_id FROM translations t WHERE t.rus_word LIKE ? COLLATE NOCASE ) ORDER BY a.sort_key ASC, a.id ASC LIMIT 200';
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
