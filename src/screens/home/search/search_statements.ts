// What one search asks of the dictionary, in order: a Karelian query finds
// its articles without labels first (the filter bar offers labels over that
// whole result), then with the chosen labels when there are any; a Russian
// query finds its translations. An empty result brings close spellings for a
// Karelian query. Whether labels are offered comes in a reply of its own,
// asked after the rows' statement, so that the rows never wait for it. The controller runs the flow around it (generations, the
// list, the window); this unit only runs the statements.
import type { ArticleSummary } from '../../../data/queries/article_summary';
import type { DictionaryQueries } from '../../../data/queries/dictionary_queries';
import type { TagFilterState } from '../../../data/labels/tag_filter_state';
import { detectDirection, SearchDirection } from '../../../text/search_direction';

export interface SearchOutcome {
  /** What the list shows: the labelled result when labels are chosen. */
  readonly found: ArticleSummary[];
  /** The ids of the Karelian result without labels; empty for a Russian query. */
  readonly resultIds: number[];
  /** Whether that result offers a label choice; settles after the rows, and never fails (no offer then). */
  readonly hasFilterChoices: Promise<boolean>;
  /** Close spellings, when a Karelian query found nothing. */
  readonly suggestions: ArticleSummary[];
  /** How many the query finds without the chosen labels, when they hid every article; else 0. */
  readonly foundWithoutLabels: number;
}

/**
 * Runs the statements of a search for `text` (trimmed, not blank). `stale` is
 * asked after every wait; once it says yes the search stops and gives null.
 * The repository is taken afresh at each statement, as a swap may replace it.
 */
export async function runSearchStatements(
  repository: () => DictionaryQueries,
  text: string,
  filters: TagFilterState,
  stale: () => boolean,
): Promise<SearchOutcome | null> {
  const karelian = detectDirection(text) === SearchDirection.karelian;
  let found: ArticleSummary[];
  let resultIds: number[] = [];
  let hasFilterChoices = Promise.resolve(false);
  let filtered = false;
  if (karelian) {
    found = await repository().searchKarelian(text);
    if (stale()) return null;
    resultIds = found.map((s) => s.id);
    // The labelled search is sent before the facets: the worker answers in order.
    const labelled = filters.isEmpty ? null : repository().searchKarelian(text, { tagIds: filters.tagIds, phrase: filters.phrase });
    if (resultIds.length > 0) hasFilterChoices = offersLabels(repository(), resultIds);
    if (labelled !== null) {
      filtered = true;
      found = await labelled;
    }
  } else {
    found = await repository().searchRussian(text);
  }
  if (stale()) return null;

  let suggestions: ArticleSummary[] = [];
  if (found.length === 0 && karelian) {
    suggestions = await repository().searchKarelianSuggestions(text);
    if (stale()) return null;
  }
  // The unfiltered search found these; the labels hid them all.
  const foundWithoutLabels = found.length === 0 && filtered ? resultIds.length : 0;
  return { found, resultIds, hasFilterChoices, suggestions, foundWithoutLabels };
}

// A failed facet query offers no labels: the rows are shown already, and the sheet's own query reports a failure.
function offersLabels(repository: DictionaryQueries, ids: readonly number[]): Promise<boolean> {
  return repository.tagFacetsForArticleIds(ids).then(
    (facets) => facets.hasFilterChoices,
    () => false,
  );
}
