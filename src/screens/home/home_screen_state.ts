// The logic of the home screen. This facade owns the state table, publishes
// it as snapshots and runs the search flow and the letter loads; small units
// own the rest, each with a host reference back to what it needs: the window
// and the list's position (list_window over list_paging and
// list_page_cache), the rail's page budget (rail_budget), the strip and the
// pager (letter_strip_state), the opened articles (article_stack) and the
// label filter (label_filter_flow). Views lend it what only they have through
// ports, so the whole flow runs in Node tests against a real dictionary.
//
// Where the host has a session history, what the screen shows is its address
// (address_flow): each search the user starts and each article opened is an
// entry, so Back and Forward walk them, and an address opened (a link, a
// reload) is carried out at the first start.
//
// Overlapping loads are ordered by data, not locks: every search and letter
// load raises `_generation`, every re-paging moves the page cache's epoch on,
// and a load that finds either moved after a wait changes nothing.
import type { ArticleSummary } from '../../data/article_summary';
import type { DictionarySession } from '../../data/dictionary_session';
import type { SearchHistory } from '../../data/search_history';
import { TagFilterState } from '../../data/tag_filter_state';
import { errorText } from '../../platform/errors';
import type { AfterFrame, AppHistory, BackActions, Clock, LinkSharer, ShareOutcome, Timers } from '../../platform/ports';
import { ChangeNotifier } from '../../state/change_notifier';
import { ValueNotifier } from '../../state/value_notifier';
import { browsingLetters } from '../../text/alphabet';
import type { AppLocation } from '../../text/app_address';
import type { SelvoUrl } from '../../text/article_links';
import { anchorsForPages, type LetterPage } from '../../text/ngram';
import { AddressFlow, type AddressHost } from './address/address_flow';
import { ArticleStack } from './articles/article_stack';
import type { PagerPort, ScrollPort, StripPort } from './home_screen_ports';
import type { PendingAction } from './shell/home_shell_state';
import { homeSnapshot, initialHomeTable, type HomeSnapshot } from './home_snapshot';
import { LabelFilterFlow, type ShowTagFiltersSheet } from './search/label_filter_flow';
import { ListPageCache } from './list/list_page_cache';
import { anchorIndexForPage, FoldedHeadwords, pageForGlobalIndex, railStartsFor, samePages } from './list/list_paging';
import { LetterStripState } from './strip/letter_strip_state';
import { ListWindow } from './list/list_window';
import { RailBudget } from './list/rail_budget';
import { SearchFieldState } from './search/search_field_state';
import { runSearchStatements } from './search/search_statements';
import { StartupNotice } from './notice/startup_notice';
import { SearchTextController } from './search/search_text_controller';

/** After the drawer, a drawer article or the filter sheet opened, searches are dropped for this long. */
export const searchBlockMs = 600;

export { startupNoticeMs } from './notice/startup_notice';

/** Said when an address names an article the dictionary does not have. */
export const articleNotFoundText = 'Статья не найдена';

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

export class HomeScreenState extends ChangeNotifier {
  readonly searchController = new SearchTextController();
  /** The highlighted rail label; the rail listens to it alone. */
  readonly railIndex = new ValueNotifier(0);
  readonly filters: TagFilterState;
  /** The field's focus and its caret, for the letter keys and the recent searches. */
  readonly searchField = new SearchFieldState();
  readonly history: SearchHistory | null;

  private readonly _session: DictionarySession;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _frames: AfterFrame;
  private readonly _backActions: BackActions | null;
  private readonly _addresses: AddressFlow;
  /** The query of the listed search. */
  private _query: string | null = null;
  /** The last list load started (a search or a letter), which opened articles wait for. */
  private _listLoad: Promise<void> = Promise.resolve();
  private readonly _table = initialHomeTable();
  private _snapshot: HomeSnapshot;
  private readonly _pageCache: ListPageCache;
  private readonly _window: ListWindow;
  private readonly _budget: RailBudget;
  private readonly _strip: LetterStripState;
  private readonly _stack: ArticleStack;
  private readonly _labels: LabelFilterFlow;

  private _unfocusSearch: () => void = () => undefined;
  private _mounted = false;
  private _unregisterBack: (() => void) | null = null;
  private readonly _sessionListener = () => {
    this._onDictionarySession();
  };
  private _generation = 0;
  private _searchBlockedUntil: number | null = null;
  private readonly _notice: StartupNotice;
  // The folded headwords of the listed articles, for finding where a label begins.
  private _folded = new FoldedHeadwords([]);

  constructor(deps: HomeScreenDeps) {
    super();
    const { session, clock, timers, afterFrame: frames } = deps;
    this._session = session;
    this._clock = clock;
    this._timers = timers;
    this._frames = frames;
    this._backActions = deps.backActions ?? null;
    this._addresses = new AddressFlow(this._addressHost(), deps.addresses ?? null, deps.sharer ?? null);
    this.filters = deps.filters ?? new TagFilterState();
    this.history = deps.history ?? null;
    const isMounted = () => this._mounted;
    const changed = () => {
      this._notify();
    };
    this._pageCache = new ListPageCache((ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)));
    this._window = new ListWindow({
      table: this._table,
      pageCache: this._pageCache,
      railIndex: this.railIndex,
      session, clock, timers, frames,
      generation: () => this._generation,
      isMounted,
      anchorIndexForPage: (p) => this._anchorIndexForPage(p),
      dropArticles: () => { this._stack.drop(); },
      changed,
      repageIfStale: () => this._repageIfStale(),
    });
    this._budget = new RailBudget({ frames, isMounted, budgetChanged: () => { this._onBudgetChanged(); } });
    this._strip = new LetterStripState({ frames, isMounted, changed });
    this._notice = new StartupNotice(timers, () => {
      this._table.startupNotice = this._notice.text;
      this._notify();
    });
    this._stack = new ArticleStack({ session, isMounted, changed });
    this._labels = new LabelFilterFlow({
      session,
      filters: this.filters,
      query: () => this.searchController.text,
      result: () => this._table,
      isMounted,
      holdSearches: () => { this._holdSearches(); },
      runSearch: (query) => this.runSearch(query),
      changed,
    });
    this._snapshot = this._takeSnapshot();
  }

  /** What the screen shows; a new value after every notification. */
  get snapshot(): HomeSnapshot {
    return this._snapshot;
  }

  get testProbe(): HomeScreenProbe {
    return {
      generation: this._generation,
      windowBusy: this._window.busy,
      pageCache: this._pageCache.pages,
      railHeight: this._budget.height,
      maxPages: this._budget.maxPages,
      searchBlockedUntil: this._searchBlockedUntil,
    };
  }

  // --- Ports and life ---------------------------------------------------------

  attachList(port: ScrollPort | null): void {
    this._window.attachList(port);
  }
  attachStrip(port: StripPort | null): void {
    this._strip.attachStrip(port);
  }
  attachPager(port: PagerPort | null): void {
    this._strip.attachPager(port);
  }
  /** How the controller takes the focus from the search field (closing the on-screen keyboard). */
  attachSearchFocus(unfocus: (() => void) | null): void {
    this._unfocusSearch = unfocus ?? (() => undefined);
  }

  /**
   * Starts the screen: listens to the session and loads the filter catalogue and
   * letter "A". A screen stopped by `dispose` may be started again (React mounts
   * a component twice in development); loads of the first start are then stale.
   */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._session.addListener(this._sessionListener);
    if (this._addresses.active) this._addresses.start();
    else this._unregisterBack = this._backActions?.register(() => this._stack.pop()) ?? null;
    void this._labels.loadCatalog();
    this._listLoad = this._loadLetter();
    this._frames.afterFrame(() => {
      if (this._mounted) this._strip.updateOverflowHints();
    });
    this._notice.show(this._session.startupNotice);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._session.removeListener(this._sessionListener);
    this._unregisterBack?.();
    this._unregisterBack = null;
    this._addresses.stop();
    this._notice.stopTimer();
    this._window.dispose();
  }

  /** The start-up notice goes (its time is up, or the user swiped it away). */
  dismissStartupNotice(): void {
    this._notice.dismiss();
  }

  private _takeSnapshot(): HomeSnapshot {
    return homeSnapshot(this._table, { openedStack: this._stack.articles, abcCanScrollLeft: this._strip.canScrollLeft, abcCanScrollRight: this._strip.canScrollRight });
  }

  private _notify(): void {
    this._snapshot = this._takeSnapshot();
    this._addresses.follow();
    this.notifyListeners();
  }

  private _isStale(gen: number): boolean {
    return !this._mounted || this._generation !== gen;
  }

  // The keyboard closes and searches are dropped for a moment: something slides over the screen.
  private _holdSearches(): void {
    this._unfocusSearch();
    this._searchBlockedUntil = this._clock.now() + searchBlockMs;
  }

  // --- Search flow ------------------------------------------------------------

  private _searchesHeld(): boolean {
    return this._searchBlockedUntil !== null && this._clock.now() < this._searchBlockedUntil;
  }

  // A query the user asked for is remembered, unless the search is dropped.
  private _remember(query: string): void {
    if (this._searchesHeld()) return;
    // A failed write keeps the query for this run; the search goes on regardless.
    this.history?.record(query).catch(() => undefined);
  }

  /** A search the user started ("Найти", the keyboard's search key): remembered, then run. */
  submitSearch(query: string): Promise<void> {
    this._remember(query);
    return this.runSearch(query);
  }

  /** A recent search was tapped: it fills the field and runs again, moving to the top of the history. */
  runRecentSearch(query: string): Promise<void> {
    // The list goes with the search, and with it the focus that was in it.
    this.searchField.setFocus({ list: false });
    this.searchController.setText(query);
    return this.submitSearch(query);
  }

  /** A close spelling under an empty result was tapped: its article opens, and the spelling is remembered as a search. */
  openSuggestion(summary: ArticleSummary): void {
    this._remember(summary.word);
    this.openArticle(summary);
  }

  /** Runs a search for the raw text of the field; blank text goes back to letter mode. */
  runSearch(query: string): Promise<void> {
    if (this._searchesHeld()) return Promise.resolve();
    this._addresses.userMove();
    this._unfocusSearch();
    const text = query.trim();
    this._listLoad = text === '' ? this._loadLetter() : this._search(text);
    return this._listLoad;
  }

  private async _search(text: string): Promise<void> {
    const t = this._table;
    const g = ++this._generation;
    this._query = text;
    t.loading = true;
    t.error = null;
    this._stack.drop();
    t.inSearch = true;
    this._replaceList([], []);
    t.suggestions = [];
    t.windowStart = 0;
    t.windowEnd = -1;
    this.railIndex.value = 0;
    t.hasFilterChoices = false;
    t.foundWithoutLabels = 0;
    this._notify();

    try {
      const outcome = await runSearchStatements(() => this._session.repository, text, this.filters, () => this._isStale(g));
      if (outcome === null) return;
      const { found } = outcome;
      t.resultIds = outcome.resultIds;
      t.hasFilterChoices = outcome.hasFilterChoices;

      if (found.length === 0) {
        this._replaceList([], []);
        t.windowStart = 0;
        t.windowEnd = -1;
        t.loading = false;
        this.railIndex.value = 0;
        t.suggestions = outcome.suggestions;
        t.foundWithoutLabels = outcome.foundWithoutLabels;
        this._notify();
        return;
      }

      this._replaceList(found, this._budget.cut(found));
      t.suggestions = [];
      this._pageCache.fill(t.pages, t.articles);
      this.railIndex.value = 0;
      this._notify();
      await this._showFirstWindow(g);
    } catch (error) {
      this._showFailure(g, error);
    }
  }

  // After a database swap: the search runs again, or the letter reloads.
  private _onDictionarySession(): void {
    if (!this._mounted) return;
    const text = this.searchController.text.trim();
    if (this._table.inSearch && text !== '') void this.runSearch(text);
    else this._listLoad = this._loadLetter();
  }

  /** The drawer has opened: the keyboard closes and searches are dropped for a moment. */
  onDrawerOpened(): void {
    this._holdSearches();
  }

  /** The search field's clear button. */
  clearSearch(): Promise<void> {
    this._addresses.userMove();
    this.searchController.setText('');
    this._listLoad = this._loadLetter();
    return this._listLoad;
  }

  // --- Letters ------------------------------------------------------------------

  // Loads the selected letter into letter mode.
  private async _loadLetter(): Promise<void> {
    const t = this._table;
    const g = ++this._generation;
    const letter = t.selectedLetter;
    if (!this.filters.isEmpty) this.filters.clear();
    t.resultIds = [];
    t.hasFilterChoices = false;
    t.foundWithoutLabels = 0;

    t.loading = true;
    t.error = null;
    this._stack.drop();
    t.inSearch = false;
    this._pageCache.reset();
    t.items = [];
    t.railStarts = [];
    t.windowStart = 0;
    t.windowEnd = -1;
    t.suggestions = [];
    this._notify();

    try {
      const found = await this._session.repository.articlesByLetter(letter);
      if (this._isStale(g)) return;
      this._replaceList(found, this._budget.cut(found));
      this.railIndex.value = 0;
      if (found.length === 0) t.loading = false;
      this._notify();
      await this._showFirstWindow(g);
    } catch (error) {
      this._showFailure(g, error);
    }
  }

  // The top of a new list, with the first rail label highlighted.
  private _showFirstWindow(g: number): Promise<void> {
    return this._window.setWindow(0, { gen: g, jumpToGlobalIndex: 0, highlightPage: 0, showSpinner: true });
  }

  // A search or letter load failed: the failure shows in place of the list, unless a newer load has begun.
  private _showFailure(g: number, error: unknown): void {
    if (this._isStale(g)) return;
    this._table.error = errorText(error);
    this._table.loading = false;
    this._notify();
  }

  // Replaces the whole list and its pages; the loaded pages belong to the old ones.
  private _replaceList(articles: readonly ArticleSummary[], pages: readonly LetterPage[]): void {
    const t = this._table;
    if (articles !== t.articles) this._folded = new FoldedHeadwords(articles);
    t.articles = articles;
    t.pages = pages;
    t.anchors = anchorsForPages(pages);
    this._pageCache.reset();
    t.items = [];
    this._folded.findFirstIndexes(pages.map((page) => page.label));
    t.railStarts = railStartsFor(pages, articles.length, (p) => this._anchorIndexForPage(p));
  }

  private _anchorIndexForPage(p: number): number {
    return anchorIndexForPage(this._table.pages, p, (label) => this._folded.firstIndexWithPrefix(label));
  }

  /** A letter chip was tapped. */
  goToLetter(letter: string): void {
    const t = this._table;
    const index = browsingLetters.indexOf(letter);
    if (index < 0) return;
    this._addresses.userMove();
    this.searchController.setText('');
    const wasSearch = t.inSearch;
    const changed = letter !== t.selectedLetter;
    t.selectedLetter = letter;
    t.inSearch = false;
    this._notify();
    this._strip.scrollChipIntoView(index);
    this._strip.syncPager(index);
    if (changed || wasSearch) this._listLoad = this._loadLetter();
  }

  /** The pager settled on page `i`. */
  onLetterPageChanged(i: number): void {
    const t = this._table;
    if (this._strip.pagerJumping || t.inSearch) return;
    const letter = browsingLetters[i];
    if (letter === undefined || letter === t.selectedLetter) return;
    this._addresses.userMove();
    t.selectedLetter = letter;
    this._notify();
    this._strip.scrollChipIntoView(i);
    this._listLoad = this._loadLetter();
  }

  /** The strip scrolled or changed its width: the chevrons follow. */
  updateAbcOverflowHints(): void {
    this._strip.updateOverflowHints();
  }

  /** The keyboard moved the focus to chip `i`: the strip glides to centre it, as for a tap, but nothing is selected. */
  revealLetterChip(i: number): void {
    this._strip.scrollChipIntoView(i);
  }

  /** A chevron was tapped: scrolls the strip by about half its width. */
  nudgeAbcStrip(forward: boolean): Promise<void> {
    return this._strip.nudge(forward);
  }

  // --- The list and the rail ------------------------------------------------------

  /** Every change of the list's scroll position: follows it with the rail, shifts the window near its ends. */
  onListScroll(): void {
    this._window.onListScroll();
  }

  /** The rail picked label `p`: shows that part of the list. */
  selectPage(p: number): void {
    this._window.selectPage(p);
  }

  /** The body was laid out with height `h`: the rail's page budget follows it. */
  onBodyLaidOut(h: number): void {
    this._budget.onBodyLaidOut(h);
  }

  // A load still waiting for its list cuts it with the new budget; a window
  // load under way re-pages when it ends (`_repageIfStale`).
  private _onBudgetChanged(): void {
    if (this._table.articles.length === 0 || this._table.loading) return;
    this._repage();
  }

  private _repageIfStale(): boolean {
    const t = this._table;
    if (!this._budget.stale || t.loading || t.error !== null || t.articles.length === 0) return false;
    this._repage();
    return true;
  }

  // Cuts the current list anew with the rail's budget, keeping the article at
  // the top. The paging epoch moves on, so page and window loads of the old
  // pages store nothing; `_generation` stays, as no new list was asked for.
  private _repage(): void {
    const t = this._table;
    const pages = this._budget.cut(t.articles);
    // Pages are never shorter than 40, so a short list is cut the same way under
    // many budgets: then the list, its loads and an open article stay as they are.
    if (samePages(pages, t.pages)) return;
    const g = this._window.currentGlobalIndex();
    this._replaceList(t.articles, pages);
    if (t.inSearch) this._pageCache.fill(t.pages, t.articles);
    t.windowStart = 0;
    t.windowEnd = -1;
    // Busy from this rebuild on, even while the window load waits for an older one to end.
    t.loading = true;
    t.error = null;
    this._notify();
    const q = pageForGlobalIndex(t.pages, g);
    void this._window.setWindow(q, { jumpToGlobalIndex: g, highlightPage: this._window.railIndexForGlobalIndex(g), showSpinner: true });
  }

  // --- Opened articles and the label filter ---------------------------------------

  /** Opens the sheet on this article, without history. */
  openArticle(summary: ArticleSummary): void {
    this._addresses.userMove();
    this._stack.open(summary);
  }

  /** The drawer's bookmark list opened an article. */
  openArticleFromDrawer(summary: ArticleSummary): void {
    this._addresses.userMove();
    this._holdSearches();
    this._stack.open(summary);
  }

  /** The sheet was closed: every opened article goes. */
  dismissArticleSheet(): void {
    this._addresses.userMove();
    this._stack.dismiss();
  }

  /** An in-app address tapped inside an article: an article is pushed, a search runs as if typed. */
  async onSelvoUrl(address: SelvoUrl): Promise<boolean> {
    this._addresses.userMove();
    if (address.kind === 'article') {
      await this._stack.pushById(address.articleId);
    } else {
      // The search is a new entry over the article the link was in, which Back returns to.
      this._addresses.holding(() => {
        this._stack.dismiss();
      });
      this.searchController.setText(address.query);
      await this.submitSearch(address.query);
    }
    return true;
  }

  /** Shows the filter sheet and searches again with the choice once it has closed. */
  openFiltersSheet(show: ShowTagFiltersSheet): Promise<void> {
    return this._labels.openSheet(show);
  }

  /** A choice was removed in the bar: searches the field's text again with what is left. */
  applyFiltersNow(): Promise<void> {
    return this._labels.applyNow();
  }

  /** "Сбросить пометы" under a result the labels emptied: searches the field's text again without any. */
  clearLabelsAndSearch(): Promise<void> {
    return this._labels.clearAndApply();
  }

  // --- Addresses and sharing --------------------------------------------------------

  /**
   * The screen's first action once started, once only: what the user asked for
   * on the first-visit shell, else the address the app was opened at.
   */
  openFirst(action: PendingAction | null): Promise<void> {
    return this._addresses.openFirst(action);
  }

  /** True when the sheet can hand an article's link on. */
  get canShare(): boolean {
    return this._addresses.canShare;
  }

  /** Hands on the headword, its first translation and the article's link. */
  shareArticle(summary: ArticleSummary): Promise<ShareOutcome> {
    return this._addresses.shareArticle(summary);
  }

  private _addressHost(): AddressHost {
    return {
      shown: (): AppLocation => ({
        query: this._table.inSearch ? this._query : null,
        articles: this._stack.articles.map((a) => ({ id: a.id, word: a.displayWord })),
      }),
      listedQuery: () => (this._table.inSearch ? this._query : null),
      list: (query) => {
        this.searchController.setText(query ?? '');
        this._listLoad = query === null ? this._loadLetter() : this._search(query);
      },
      listLoad: () => this._listLoad,
      openedArticles: () => this._stack.articles,
      showArticles: (articles) => {
        this._stack.show(articles);
      },
      articleSummaryById: (id) => this._session.repository.articleSummaryById(id),
      isMounted: () => this._mounted,
      articleNotFound: () => {
        this._notice.post(articleNotFoundText);
      },
      carryOutPending: async (action) => {
        if (action.kind === 'search') await this.submitSearch(action.query);
        else this.goToLetter(action.letter);
      },
    };
  }
}
