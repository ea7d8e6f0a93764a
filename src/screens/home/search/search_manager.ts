// The search of the home screen: the field's text and focus, the searches
// the user starts and the moment after an overlay opened in which they are
// dropped, the recent searches, the statements of a search and what its
// result leaves beside the list (close spellings, the ids the label filter
// narrows, whether labels are offered), and the label filter: its sheet, the
// search that follows its closing, and the catalogue the bar names labels by.
// Listing a search or a letter is the screen's wiring, reached by `list`.
import type { ArticleSummary } from '../../../data/queries/article_summary';
import type { DictionaryQueries } from '../../../data/queries/dictionary_queries';
import type { SearchHistory } from '../../../data/user_files/search_history';
import type { TagFacets } from '../../../data/labels/tag_facets';
import type { TagFilterState } from '../../../data/labels/tag_filter_state';
import type { Clock } from '../../../platform/ports';
import { ChangeNotifier } from '../../../state/change_notifier';
import { isFilterableResult, isKarelianQuery, labelFilterApplies, type LabelFilterResult, type ShowTagFiltersSheet } from './label_filter_rules';
import { SearchFieldState } from './search_field_state';
import { runSearchStatements } from './search_statements';
import { SearchTextController } from './search_text_controller';

/** After the drawer, a drawer article or the filter sheet opened, searches are dropped for this long. */
export const searchBlockMs = 600;

/** What the listed search leaves beside the list, as one immutable value. */
export interface SearchSnapshot extends LabelFilterResult {
  /** The query of the listed search; null while a letter is listed. */
  readonly query: string | null;
  /** Close spellings offered for a Karelian query that found nothing. */
  readonly suggestions: readonly ArticleSummary[];
  /**
   * How many articles the Karelian query finds without the chosen labels, when
   * with them it found none (the screen offers to drop the labels); else 0.
   */
  readonly foundWithoutLabels: number;
}

type SearchFields = Omit<SearchSnapshot, 'inSearch'>;

const letterListed: SearchFields = { query: null, suggestions: [], resultIds: [], hasFilterChoices: false, foundWithoutLabels: 0 };

export interface SearchManagerDeps {
  /** Taken afresh at each statement, as a swap of the dictionary may replace it. */
  readonly repository: () => DictionaryQueries;
  readonly clock: Clock;
  readonly filters: TagFilterState;
  /** Where the searches the user starts are remembered; none are when null. */
  readonly history: SearchHistory | null;
  /** False once the screen has gone: a late answer changes nothing. */
  readonly isMounted: () => boolean;
  /**
   * Lists what the user asked for: the search for this text, trimmed, or the
   * chosen letter for blank text; `relabel` when only the label choice changed.
   */
  readonly list: (text: string, relabel: boolean) => Promise<void>;
  /** A close spelling was tapped: its article opens. */
  readonly openArticle: (summary: ArticleSummary) => void;
}

export class SearchManager extends ChangeNotifier {
  /** The text of the search field; the field and the filter bar listen to it. */
  readonly field = new SearchTextController();
  /** The field's focus and its caret, for the letter keys and the recent searches. */
  readonly focus = new SearchFieldState();
  readonly filters: TagFilterState;
  readonly history: SearchHistory | null;

  private _fields: SearchFields = letterListed;
  private _snapshot: SearchSnapshot = searchSnapshot(letterListed);
  // The articles of the listed result, whose labels the sheet offers when the result keeps no ids.
  private _listed: readonly ArticleSummary[] = [];
  private _blockedUntil: number | null = null;
  private _unfocus: () => void = () => undefined;
  // The sheet is up (between `openFiltersSheet` showing it and its closing).
  private _sheetShown = false;
  private _labelOffer: Promise<void> = Promise.resolve();
  // The dictionary already told that a search is coming.
  private _hinted: DictionaryQueries | null = null;

  constructor(private readonly _deps: SearchManagerDeps) {
    super();
    this.filters = _deps.filters;
    this.history = _deps.history;
    this.focus.addListener(this._onFocus);
  }

  /**
   * The field taking the focus says a search is coming: the dictionary builds
   * its word-form cache now, between other answers, rather than when the first
   * wildcard search or suggestion waits for it. Once per dictionary.
   */
  private readonly _onFocus = (): void => {
    if (!this.focus.fieldFocused) return;
    const repository = this._deps.repository();
    if (this._hinted === repository) return;
    this._hinted = repository;
    // A failed build is tried again by the search that needs it, which reports it.
    repository.warmUp().catch(() => undefined);
  };

  get snapshot(): SearchSnapshot {
    return this._snapshot;
  }

  /** For tests: until when searches are dropped. */
  get searchBlockedUntil(): number | null {
    return this._blockedUntil;
  }

  /** How the manager takes the focus from the search field (closing the on-screen keyboard). */
  attachFocus(unfocus: (() => void) | null): void {
    this._unfocus = unfocus ?? (() => undefined);
  }

  // --- What the user starts ------------------------------------------------------

  /** A search the user started ("Найти", the keyboard's search key): remembered, then run. */
  submitSearch(query: string): Promise<void> {
    this._remember(query);
    return this.runSearch(query);
  }

  /** A recent search was tapped: it fills the field and runs again, moving to the top of the history. */
  runRecentSearch(query: string): Promise<void> {
    // The list goes with the search, and with it the focus that was in it.
    this.focus.setFocus({ list: false });
    this.field.setText(query);
    return this.submitSearch(query);
  }

  /** A close spelling under an empty result was tapped: its article opens, and the spelling is remembered as a search. */
  openSuggestion(summary: ArticleSummary): void {
    this._remember(summary.word);
    this._deps.openArticle(summary);
  }

  /** Runs a search for the raw text of the field; blank text goes back to letter mode. */
  runSearch(query: string, relabel = false): Promise<void> {
    if (this._searchesHeld()) return Promise.resolve();
    this._unfocus();
    return this._deps.list(query, relabel);
  }

  /** The search field's clear button. */
  clearSearch(): Promise<void> {
    this.field.setText('');
    return this._deps.list('', false);
  }

  /** Something slides over the screen (the drawer, its article, the filter sheet): the keyboard closes and searches are dropped for a moment. */
  holdSearches(): void {
    this._unfocus();
    this._blockedUntil = this._deps.clock.now() + searchBlockMs;
  }

  // --- The listed search, as the screen lists it ----------------------------------

  /**
   * A search for `query` is being listed: what the last one left goes. The
   * same query again (a new label choice) keeps the label offer until its
   * own reply, as it finds the same articles: the bar does not blink.
   */
  begin(query: string): void {
    this._listed = [];
    const hasFilterChoices = query === this._fields.query && this._fields.hasFilterChoices;
    this._set({ query, suggestions: [], hasFilterChoices, foundWithoutLabels: 0 });
  }

  /**
   * Runs the statements of the listed search for `text` and keeps what they
   * leave beside the list; gives what the list shows, or null once `stale`
   * said the search is no longer wanted.
   */
  async find(text: string, stale: () => boolean): Promise<readonly ArticleSummary[] | null> {
    const outcome = await runSearchStatements(this._deps.repository, text, this.filters, stale);
    if (outcome === null) return null;
    const { found, resultIds } = outcome;
    this._listed = found;
    if (found.length === 0) this._set({ resultIds, suggestions: outcome.suggestions, foundWithoutLabels: outcome.foundWithoutLabels });
    else this._set({ resultIds, suggestions: [] });
    // The rows go out now; the filter bar learns whether labels are offered when that reply is in.
    this._labelOffer = outcome.hasFilterChoices.then((offered) => {
      if (offered !== this._fields.hasFilterChoices && !stale() && this._deps.isMounted()) this._set({ hasFilterChoices: offered });
    });
    return found;
  }

  /** Settles once the last found result's label offer is in the snapshot (or no longer wanted). */
  labelOffer(): Promise<void> {
    return this._labelOffer;
  }

  /** A letter is being listed: the search and the label choice go. */
  leave(): void {
    if (!this.filters.isEmpty) this.filters.clear();
    this._listed = [];
    this._set(letterListed);
  }

  // --- The label filter ---------------------------------------------------------------

  /** Shows the filter sheet and searches again with the choice once it has closed. */
  async openFiltersSheet(show: ShowTagFiltersSheet): Promise<void> {
    // A second tap before the sheet is up would wait for the same closing and search twice.
    if (!labelFilterApplies(this._snapshot, isKarelianQuery(this.field.text), this.filters.isEmpty) || this._sheetShown) return;
    this.holdSearches();
    this._sheetShown = true;
    try {
      await show(this.filters, (filters) => this._loadFacetsForSheet(filters));
    } finally {
      this._sheetShown = false;
    }
    if (this._deps.isMounted()) await this.applyFiltersNow();
  }

  /**
   * Searches the field's text again with the current choice. The result need
   * not offer choices: when the last choice is removed from a result that
   * offers none, the bar goes, and the list it had narrowed must be searched
   * again all the same.
   */
  async applyFiltersNow(): Promise<void> {
    const query = this.field.text;
    if (!isFilterableResult(this._snapshot, isKarelianQuery(query))) return;
    await this.runSearch(query.trim(), true);
  }

  /** "Сбросить пометы" under a result the labels emptied: searches the field's text again without any. */
  async clearLabelsAndSearch(): Promise<void> {
    // Cleared first even where nothing is searched, so that the chips go as asked.
    this.filters.clear();
    await this.applyFiltersNow();
  }

  /** Reads the label catalogue; the bar names chosen labels by it. */
  async loadCatalog(): Promise<void> {
    try {
      const tags = await this._deps.repository().listFilterTags();
      if (!this._deps.isMounted()) return;
      this.filters.setCatalog(tags);
      // The catalogue does not notify; chips of a choice made before it came
      // would keep reading "#id" until the next change, so the search tells.
      if (!this.filters.isEmpty) this.notifyListeners();
    } catch {
      // Without a catalogue the bar names chosen labels by their ids.
    }
  }

  private _set(change: Partial<SearchFields>): void {
    this._fields = { ...this._fields, ...change };
    this._snapshot = searchSnapshot(this._fields);
    this.notifyListeners();
  }

  private _searchesHeld(): boolean {
    return this._blockedUntil !== null && this._deps.clock.now() < this._blockedUntil;
  }

  // A query the user asked for is remembered, unless the search is dropped.
  private _remember(query: string): void {
    if (this._searchesHeld()) return;
    // A failed write keeps the query for this run; the search goes on regardless.
    this.history?.record(query).catch(() => undefined);
  }

  // Facets over the unfiltered result, so that labels the choice excluded stay offered.
  private _loadFacetsForSheet(filters: TagFilterState): Promise<TagFacets> {
    const { resultIds } = this._fields;
    const ids = resultIds.length > 0 ? resultIds : this._listed.map((s) => s.id);
    return this._deps.repository().tagFacetsForArticleIds(ids, { selectedTagIds: filters.tagIds, phrase: filters.phrase });
  }
}

function searchSnapshot(fields: SearchFields): SearchSnapshot {
  return Object.freeze({ ...fields, inSearch: fields.query !== null });
}
