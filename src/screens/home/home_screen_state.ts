// The home screen's wiring: it builds the managers, each of which owns its
// state and publishes its own snapshot (the list, the letter strip, the
// search, the search inside the articles' texts, the opened articles, the
// start-up notice, the addresses), connects
// what one does to what another must do, starts and stops them, and keeps the
// generation, the count of list loads that tells a load whether it is still
// wanted. Views select from the manager they show and call its methods; what
// only a view knows reaches a manager through the ports of home_screen_ports.
//
// Listing is where the managers meet: a search or a letter load takes the next
// generation, and in one step the search's fields, the opened articles and the
// list go; the address flow follows that step as a whole. Then the statements
// run and the list shows their result, unless a newer load has begun.
import type { ArticleSummary } from '../../data/queries/article_summary';
import type { DictionarySession } from '../../data/file/dictionary_session';
import type { SearchHistory } from '../../data/user_files/search_history';
import { TagFilterState } from '../../data/labels/tag_filter_state';
import type { AfterFrame, AppHistory, BackActions, Clock, LinkSharer, Timers } from '../../platform/ports';
import { labelChoice, letterOf, sameList, type LabelChoice } from '../../text/app_address';
import { markFoundWords } from '../../text/full_text_query';
import { AddressFlow, type NamedList } from './address/address_flow';
import { ArticleStack } from './articles/article_stack';
import { LetterPrefetch } from './list/letter_prefetch';
import { FullTextManager } from './full_text/full_text_manager';
import { ListManager, type ListLoads } from './list/list_manager';
import { screenfulOfRows } from './list/list_rows';
import { StartupNotice } from './notice/startup_notice';
import { DictionaryRepair } from './notice/dictionary_repair';
import { SearchManager } from './search/search_manager';
import type { PendingAction } from './shell/home_shell_state';
import { StripManager, type LetterChoice } from './strip/strip_manager';

export interface HomeScreenDeps {
  readonly session: DictionarySession;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly afterFrame: AfterFrame;
  /** When given, a back action pops one opened article before it may leave the screen. */
  readonly backActions?: BackActions;
  /** The label choice; a fresh one when absent. */
  readonly filters?: TagFilterState;
  /** Where the searches the user starts are remembered; none are when absent. */
  readonly history?: SearchHistory;
  /** The session history the screen's addresses live in; without it the back actions pop the opened articles. */
  readonly addresses?: AppHistory;
  /** Where an article's link is handed on; the sheet has no share button without it. */
  readonly sharer?: LinkSharer;
}

/** For tests only: the bookkeeping of loads, which no view reads. */
export interface HomeScreenProbe {
  readonly generation: number;
  readonly windowBusy: boolean;
  readonly pageCache: ReadonlyMap<number, readonly ArticleSummary[]>;
  readonly railHeight: number;
  readonly maxPages: number;
  readonly searchBlockedUntil: number | null;
}

export class HomeScreenState implements ListLoads {
  readonly list: ListManager;
  /** The tops of the letters beside the listed one, which the pager shows while it is dragged. */
  readonly prefetch: LetterPrefetch;
  readonly strip: StripManager;
  readonly search: SearchManager;
  readonly fullText: FullTextManager;
  readonly articles: ArticleStack;
  readonly notice: StartupNotice;
  /** The damaged dictionary's repair, offered once a query or the weekly check finds the file damaged. */
  readonly repair: DictionaryRepair;
  readonly addresses: AddressFlow;

  private readonly _session: DictionarySession;
  private readonly _frames: AfterFrame;
  private readonly _backActions: BackActions | null;
  private _generation = 0;
  private _mounted = false;
  /** Started before: a start after a stop lists again what was listed, not letter "A". */
  private _started = false;
  /** The last list load started (a search or a letter), which opened articles wait for. */
  private _listLoad: Promise<void> = Promise.resolve();
  /** The label catalogue's load: labels an address names are known only after it. */
  private _catalog: Promise<void> = Promise.resolve();
  private _unregisterBack: (() => void) | null = null;
  private readonly _sessionListener = () => {
    this._onDictionarySession();
  };

  constructor(deps: HomeScreenDeps) {
    const { session, clock, timers, afterFrame: frames } = deps;
    this._session = session;
    this._frames = frames;
    this._backActions = deps.backActions ?? null;
    const repository = () => session.repository;
    const isMounted = () => this._mounted;
    const userAction = () => {
      this.addresses.userMove();
    };

    this.notice = new StartupNotice(timers);
    this.repair = new DictionaryRepair(session);
    this.articles = new ArticleStack({
      repository, isMounted, userAction,
      covered: () => {
        this.search.holdSearches();
      },
      searchLink: (query) => this._searchLink(query),
    });
    this.list = new ListManager({
      repository, clock, timers, frames, loads: this,
      windowShown: () => {
        this.articles.dismiss();
      },
    });
    this.prefetch = new LetterPrefetch({ repository, isMounted });
    this.search = new SearchManager({
      repository, clock, isMounted,
      filters: deps.filters ?? new TagFilterState(),
      history: deps.history ?? null,
      list: (text, relabel) => {
        userAction();
        const query = text.trim();
        // Other labels over the results inside the texts find them again with the new choice.
        return this._listWhat(query === '' ? null : query, relabel && query === this.fullText.shownQuery);
      },
      openArticle: (summary) => {
        this.articles.open(summary);
      },
    });
    this.fullText = new FullTextManager({
      repository, isMounted, userAction,
      labels: () => this._labels(),
      openArticle: (summary) => {
        this.articles.open(summary);
      },
      markFoundWords,
    });
    this.strip = new StripManager({
      frames, isMounted,
      inSearch: () => this.list.snapshot.inSearch,
      chosen: (choice) => {
        this._onLetterChosen(choice);
      },
    });
    this.addresses = new AddressFlow({
      history: deps.addresses ?? null,
      sharer: deps.sharer ?? null,
      articles: this.articles,
      search: this.search,
      lists: {
        list: (named) => {
          this._listNamed(named);
        },
        load: () => this._listLoad,
        shown: () => ({ letter: this.strip.snapshot.selectedLetter, labels: this._labels(), fullText: this.fullText.shownQuery !== null }),
      },
      repository, isMounted,
      notice: this.notice,
      carryOutPending: (action) => this._carryOutPending(action),
    });
    // The history follows every change of the screen, as each may end a step it held.
    for (const part of [this.list, this.strip, this.notice, this.fullText]) {
      part.addListener(() => {
        this.addresses.follow();
      });
    }
  }

  /** The generation of the newest search or letter load. */
  get generation(): number {
    return this._generation;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get testProbe(): HomeScreenProbe {
    return { generation: this._generation, ...this.list.probe, searchBlockedUntil: this.search.searchBlockedUntil };
  }

  /**
   * Starts the screen: listens to the session and loads the filter catalogue and
   * letter "A". A screen stopped by `dispose` may be started again (React mounts
   * a component twice in development): it lists again what it listed, so the
   * loads of the first start are stale and the screen lands where one start does.
   */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._session.addListener(this._sessionListener);
    this.repair.start();
    if (this.addresses.active) this.addresses.start();
    else this._unregisterBack = this._backActions?.register(() => this.articles.pop()) ?? null;
    this._catalog = this.search.loadCatalog();
    void this._listWhat(this._started ? this.search.snapshot.query : null);
    this._started = true;
    this._frames.afterFrame(() => {
      if (this._mounted) this.strip.updateOverflowHints();
    });
    this.notice.show(this._session.startupNotice);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._session.removeListener(this._sessionListener);
    this.repair.stop();
    this._unregisterBack?.();
    this._unregisterBack = null;
    this.addresses.stop();
    this.notice.stopTimer();
    this.list.dispose();
  }

  private _isStale(gen: number): boolean {
    return !this._mounted || this._generation !== gen;
  }

  // Lists the search for `query` (trimmed, not blank), or the chosen letter for
  // null: the old list and what covered it go in one step, then the load runs.
  // With `inTexts` the search's results inside the texts are shown over it.
  private _listWhat(query: string | null, inTexts = false): Promise<void> {
    const gen = ++this._generation;
    const letter = this.strip.snapshot.selectedLetter;
    if (query === null) this.prefetch.moveOn();
    else this.prefetch.drop();
    this.addresses.holding(() => {
      if (!inTexts) this.fullText.leave();
      if (query === null) this.search.leave();
      else this.search.begin(query);
      this.articles.dismiss();
      if (query === null) this.list.beginLetter(this.prefetch.rowsOf(letter));
      else this.list.beginSearch();
    });
    this.addresses.follow();
    const load = query === null ? this._loadLetter(letter, gen) : this._runSearch(query, gen);
    this._listLoad = query !== null && inTexts ? Promise.all([load, this.fullText.show(query)]).then(() => undefined) : load;
    return this._listLoad;
  }

  // Once the letter's first rows are drawn, and not before, the letters beside it are fetched.
  private async _loadLetter(letter: string, gen: number): Promise<void> {
    await this.list.loadLetter(letter, gen);
    const { inSearch, items, error } = this.list.snapshot;
    if (this._isStale(gen) || inSearch || error !== null || items.length === 0) return;
    void this.prefetch.prefetchAround(letter, items, screenfulOfRows(this.list.bodyHeight));
  }

  // What an address names: its letter, or its search as if typed, narrowed by its labels once the catalogue tells their kinds.
  private _listNamed({ query, letter, labels, fullText }: NamedList): void {
    this.search.field.setText(query ?? '');
    if (query === null) {
      this.strip.showLetter(letterOf({ query, letter, articles: [] }));
      void this._listWhat(null);
      return;
    }
    const inTexts = fullText === true;
    if (sameList({ query, labels }, { query, labels: this._labels() })) {
      // The search is listed already under or without its results inside the texts: only those come or go.
      if (this.search.snapshot.query === query && (inTexts || this.fullText.shownQuery === query)) {
        if (inTexts) this._listLoad = this.fullText.show(query);
        else this.fullText.closeResults();
        return;
      }
      void this._listWhat(query, inTexts);
      return;
    }
    const gen = this._generation;
    this._listLoad = this._catalog.then(() => {
      // Something else was listed meanwhile: the address gave way to it.
      if (this._isStale(gen)) return;
      this._chooseLabels(labels);
      return this._listWhat(query, inTexts);
    });
  }

  /** The label choice as an address names it. */
  private _labels(): LabelChoice | undefined {
    const filters = this.search.filters;
    return labelChoice(filters.tagIds, filters.phrase);
  }

  // Ids the catalogue does not know, or cannot be chosen, are left out.
  private _chooseLabels(labels: LabelChoice | undefined): void {
    const filters = this.search.filters;
    filters.clear();
    for (const id of labels?.tagIds ?? []) {
      const tag = filters.catalogTag(id);
      if (tag !== null && !filters.isSelected(tag)) filters.toggleTag(tag);
    }
    filters.setPhrase(labels?.phrase ?? false);
  }

  private async _runSearch(query: string, gen: number): Promise<void> {
    try {
      const found = await this.search.find(query, () => this._isStale(gen));
      if (found === null) return;
      await this.list.showResult(found, gen);
      // Counted after the first rows, which it must not hold back.
      if (!this._isStale(gen)) void this.fullText.offer(query);
      // The load ends once the filter bar knows whether labels are offered.
      await this.search.labelOffer();
    } catch (error) {
      this.list.fail(gen, error);
    }
  }

  // A chip or the pager chose a letter: the field empties for a chip, and the letter is listed unless it already is.
  private _onLetterChosen({ by, changed }: LetterChoice): void {
    this.addresses.userMove();
    if (by === 'chip') this.search.field.setText('');
    if (changed || this.list.snapshot.inSearch) void this._listWhat(null);
  }

  // A search link in an article: a new entry over the article the link was in, which Back returns to.
  private async _searchLink(query: string): Promise<void> {
    this.addresses.holding(() => {
      this.articles.dismiss();
    });
    this.search.field.setText(query);
    await this.search.submitSearch(query);
  }

  private async _carryOutPending(action: PendingAction): Promise<void> {
    if (action.kind === 'search') await this.search.submitSearch(action.query);
    else this.strip.goToLetter(action.letter);
  }

  // After a database swap: the search runs again, or the letter reloads.
  private _onDictionarySession(): void {
    if (!this._mounted) return;
    this.prefetch.drop();
    this.fullText.forgetDictionary();
    const text = this.search.field.text.trim();
    if (this.fullText.shownQuery !== null && text === this.fullText.shownQuery) void this._listWhat(text, true);
    else if (this.list.snapshot.inSearch && text !== '') void this.search.runSearch(text);
    else void this._listWhat(null);
  }
}
