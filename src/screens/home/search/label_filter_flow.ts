// The label filter on the home screen: when it applies to what is listed, the
// filter sheet and the search that follows its closing, the facets it shows,
// and the catalogue of labels the bar names chosen labels by.
import type { ArticleSummary } from '../../../data/article_summary';
import type { DictionarySession } from '../../../data/dictionary_session';
import type { TagFacets, TagFilterState } from '../../../data/tag_filter_state';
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
function _isFilterableResult(result: LabelFilterResult, karelianQuery: boolean): boolean {
  return result.inSearch && result.resultIds.length > 0 && karelianQuery;
}

/** Whether the label filter applies to what is listed (the filter bar is shown): a choice is offered or made. */
export function labelFilterApplies(result: LabelFilterResult, karelianQuery: boolean, filtersEmpty: boolean): boolean {
  return _isFilterableResult(result, karelianQuery) && (result.hasFilterChoices || !filtersEmpty);
}

export interface LabelFilterHost {
  readonly session: DictionarySession;
  readonly filters: TagFilterState;
  /** The text of the search field. */
  readonly query: () => string;
  /** The result listed now, and the articles it lists. */
  readonly result: () => LabelFilterResult & { readonly articles: readonly ArticleSummary[] };
  isMounted(): boolean;
  /** The sheet is about to show: the keyboard closes and searches wait a moment. */
  holdSearches(): void;
  runSearch(query: string): Promise<void>;
  /** The chips of the choice need redrawing. */
  changed(): void;
}

export class LabelFilterFlow {
  // The sheet is up (between `openSheet` showing it and its closing).
  private _sheetShown = false;

  constructor(private readonly _host: LabelFilterHost) {}

  private get _applies(): boolean {
    return labelFilterApplies(this._host.result(), isKarelianQuery(this._host.query()), this._host.filters.isEmpty);
  }

  /** Shows the filter sheet and searches again with the choice once it has closed. */
  async openSheet(show: ShowTagFiltersSheet): Promise<void> {
    // A second tap before the sheet is up would wait for the same closing and search twice.
    if (!this._applies || this._sheetShown) return;
    this._host.holdSearches();
    this._sheetShown = true;
    try {
      await show(this._host.filters, (filters) => this._loadFacetsForSheet(filters));
    } finally {
      this._sheetShown = false;
    }
    if (this._host.isMounted()) await this.applyNow();
  }

  /**
   * Searches the field's text again with the current choice. The result need
   * not offer choices: when the last choice is removed from a result that
   * offers none, the bar goes, and the list it had narrowed must be searched
   * again all the same.
   */
  async applyNow(): Promise<void> {
    const query = this._host.query();
    if (!_isFilterableResult(this._host.result(), isKarelianQuery(query))) return;
    await this._host.runSearch(query.trim());
  }

  /** Drops the whole choice and searches the field's text again without it. */
  async clearAndApply(): Promise<void> {
    // Cleared first even where nothing is searched, so that the chips go as asked.
    this._host.filters.clear();
    await this.applyNow();
  }

  /** Reads the label catalogue; the bar names chosen labels by it. */
  async loadCatalog(): Promise<void> {
    try {
      const tags = await this._host.session.repository.listFilterTags();
      if (!this._host.isMounted()) return;
      this._host.filters.setCatalog(tags);
      // The catalogue does not notify; chips of a choice made before it came
      // would keep reading "#id" until the next change, so the screen rebuilds.
      if (!this._host.filters.isEmpty) this._host.changed();
    } catch {
      // Without a catalogue the bar names chosen labels by their ids.
    }
  }

  // Facets over the unfiltered result, so that labels the choice excluded stay offered.
  private _loadFacetsForSheet(filters: TagFilterState): Promise<TagFacets> {
    const result = this._host.result();
    const ids = result.resultIds.length > 0 ? result.resultIds : result.articles.map((s) => s.id);
    return this._host.session.repository.tagFacetsForArticleIds(ids, { selectedTagIds: filters.tagIds, phrase: filters.phrase });
  }
}
