// When the label filter applies on the home screen: to a Karelian result
// that offers labels or was narrowed by some. The search manager runs the
// filter's flow; the filter bar's slot asks these rules whether it shows.
import type { TagFacets } from '../../../data/labels/tag_facets';
import type { TagFilterState } from '../../../data/labels/tag_filter_state';
import { detectDirection, SearchDirection } from '../../../text/search_direction';

/** Shows the filter sheet over `filters` and completes once it has closed. */
export type ShowTagFiltersSheet = (filters: TagFilterState, loadFacets: (filters: TagFilterState) => Promise<TagFacets>) => Promise<void>;

/** What the last search left that the label filter depends on. */
export interface LabelFilterResult {
  readonly inSearch: boolean;
  /** The ids of the unfiltered Karelian result; none for a Russian one. */
  readonly resultIds: readonly number[];
  /** Whether those articles offer a label choice. */
  readonly hasFilterChoices: boolean;
}

/** Whether the field's text is a Karelian query, the only kind a label choice narrows. */
export function isKarelianQuery(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && detectDirection(trimmed) === SearchDirection.karelian;
}

/**
 * A non-empty Karelian result for the field's text: the kind of list a label
 * choice can narrow, whether or not it offers anything to choose.
 */
export function isFilterableResult(result: LabelFilterResult, karelianQuery: boolean): boolean {
  return result.inSearch && result.resultIds.length > 0 && karelianQuery;
}

/** Whether the label filter applies to what is listed (the filter bar is shown): a choice is offered or made. */
export function labelFilterApplies(result: LabelFilterResult, karelianQuery: boolean, filtersEmpty: boolean): boolean {
  return isFilterableResult(result, karelianQuery) && (result.hasFilterChoices || !filtersEmpty);
}
