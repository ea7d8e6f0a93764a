// A Karelian search whose pattern begins with a wildcard, answered from the
// word-form cache instead of a LIKE over the whole words table: the pattern is
// matched against every cached form in one pass (word_form_match.ts), and the
// articles found are taken in dictionary order, so that they come out in the
// order, and with the limit, of the search statement. Whatever the cache
// cannot answer exactly is left to the statement.
import type { Row, SqlDatabase, SqlValue } from '../../platform/ports';
import { appendTagFilters } from './search_statements';
import type { WordFormIndex } from './word_form_index_loader';
import { compileLikePattern } from './word_form_match';

/** Articles a search lists at most. */
const _searchLimit = 200;
// With labels chosen, the candidates are taken in dictionary order and SQLite
// keeps those that carry them, a run of candidates at a time (each run twice
// the last), until the limit is reached: the runs are consecutive in that
// order, so their results one after another are the search statement's.
const _candidatesByLabel = 'SELECT a.id, a.word, a.word_normalized FROM articles a WHERE a.id IN ( SELECT value FROM json_each(?) )';
const _firstCandidateRun = 400;

/** A LIKE pattern beginning with this many units before a wildcard, or with no wildcard, is narrow in the index. */
const _indexedPrefixLength = 2;

/** The units of a LIKE pattern before its first wildcard; infinite when it has none. */
function _literalPrefixLength(pattern: string): number {
  const percent = pattern.indexOf('%');
  const one = pattern.indexOf('_');
  if (percent < 0) return one < 0 ? Number.POSITIVE_INFINITY : one;
  return one < 0 ? percent : Math.min(percent, one);
}

/** What the cache found: the articles' ids in dictionary order, or, with labels chosen, the rows of those that carry them. */
export type CachedSearchResult = { readonly ids: readonly number[] } | { readonly rows: readonly Row[] };

/**
 * A wildcard search from the word-form cache, with the very result of the
 * search statement; null when the cache is not built yet, or cannot answer
 * the pattern exactly, and the statement must run. A pattern that begins
 * with two letters or more stays with the statement, which finds its forms
 * in a narrow range of the index sooner than a pass over all of them.
 */
export async function wildcardSearchFromCache(
  db: SqlDatabase,
  index: WordFormIndex | null,
  pattern: string,
  phrase: boolean,
  tagIds: readonly number[],
): Promise<CachedSearchResult | null> {
  if (index === null || !index.complete || _literalPrefixLength(pattern) >= _indexedPrefixLength) return null;
  const compiled = compileLikePattern(pattern);
  if (compiled === null) return null;
  const { order } = index;
  const found = new Uint8Array(order.size);
  const answered = index.cache.forEachLikeMatch(compiled, (id) => {
    const rank = order.rank(id);
    if (rank >= 0) found[rank] = 1;
  });
  if (!answered) return null;
  const filtered = phrase || tagIds.length > 0;
  const ids: number[] = [];
  let rank = 0;
  if (!filtered) {
    for (; rank < found.length && ids.length < _searchLimit; rank++) if (found[rank] === 1) ids.push(order.id(rank));
    return { ids };
  }
  const rows: Row[] = [];
  let run = _firstCandidateRun;
  while (rank < found.length && rows.length < _searchLimit) {
    const candidates: number[] = [];
    for (; rank < found.length && candidates.length < run; rank++) if (found[rank] === 1) candidates.push(order.id(rank));
    if (candidates.length === 0) break;
    const statement = [_candidatesByLabel];
    const args: SqlValue[] = [JSON.stringify(candidates)];
    appendTagFilters(statement, args, phrase, tagIds);
    statement.push(`ORDER BY a.sort_key ASC, a.id ASC LIMIT ${_searchLimit - rows.length}`);
    rows.push(...(await db.select(statement.join(' '), args)));
    run *= 2;
  }
  return { rows };
}
