// The logic of the home screen: search flow, letter browsing in paged windows,
// the rail bookkeeping, the alphabet strip and the letter pager, and the stack
// of opened articles. The React view renders what this controller holds and
// lends it the few things only the view has (scroll positions, extents, the
// pager) through small ports, so the whole flow runs in Node tests against a
// real dictionary.
//
// Order between overlapping loads is kept by data, not locks: every search and
// letter load raises `_generation`, and every re-paging of the current list
// raises `_pagingEpoch`; a load re-checks both after each wait and changes
// nothing once either has moved on.
import type { SelvoUrl } from '../../text/article_links';
import { browsingLetters } from '../../text/alphabet';
import { ChangeNotifier } from '../../state/change_notifier';
import { ValueNotifier } from '../../state/value_notifier';
import type { ArticleSummary } from '../../data/article_summary';
import type { DictionarySession } from '../../data/dictionary_session';
import { TagFilterState, type TagFacets } from '../../data/tag_filter_state';
import { anchorsForPages, buildLetterPages, maxLetterPagesForRailHeight, type LetterPage, type NgramAnchor } from '../../text/ngram';
import { errorText } from '../../platform/errors';
import type { AfterFrame, BackActions, Clock, Timers } from '../../platform/ports';
import { detectDirection, SearchDirection } from '../../text/search_direction';
import { detachedList, detachedPager, detachedStrip, type PagerPort, type ScrollPort, type StripPort } from './home_screen_ports';
import {
  anchorIndexForPage,
  clamp,
  FoldedHeadwords,
  isNearListEnd,
  keptOffset,
  offsetForRow,
  pageForGlobalIndex,
  pageStart,
  railIndexForGlobalIndex,
  railStartsFor,
  rowAtOffset,
  samePages,
  shiftsWindow,
  windowBounds,
} from './letter_paging';
import { SearchTextController } from './search_text_controller';

/** After a jump or a scroll-driven shift, scrolling moves neither the rail nor the window for this long. */
export const scrollLoadBlockMs = 400;
/** After the drawer, a drawer article or the filter sheet opened, searches are dropped for this long. */
export const searchBlockMs = 600;
/** A second load of a page that is already loading looks again this often. */
const _pagePollMs = 16;
/** Strip scrolls (chip centring, chevron nudges) take this long, easing out. */
export const stripAnimationMs = 220;

export interface SetWindowOptions {
  /** The load generation the request belongs to; the current one when absent. */
  readonly gen?: number | null;
  /** The rail label to highlight; the page itself when absent. */
  readonly highlightPage?: number | null;
  readonly jumpToGlobalIndex?: number | null;
  readonly jumpToListEnd?: boolean;
  readonly showSpinner?: boolean;
}

/** Shows the filter sheet over `filters` and completes once it has closed. */
export type ShowTagFiltersSheet = (filters: TagFilterState, loadFacets: (filters: TagFilterState) => Promise<TagFacets>) => Promise<void>;

export interface HomeScreenDeps {
  readonly session: DictionarySession;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly afterFrame: AfterFrame;
  /** When given, a back action pops one opened article before it may leave the screen. */
  readonly backActions?: BackActions;
  /** The label choice; a fresh one when absent. */
  readonly filters?: TagFilterState;
}

// The load context a window request belongs to.
interface _WindowToken {
  readonly gen: number;
  readonly epoch: number;
}

// A first-window request that met a window load of an older load context; it
// is run when that load ends (see `_setWindow`).
interface _CarriedWindow extends _WindowToken {
  readonly page: number;
  readonly options: SetWindowOptions;
  readonly done: () => void;
}

export class HomeScreenState extends ChangeNotifier {
  private readonly _session: DictionarySession;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _frames: AfterFrame;
  private readonly _backActions: BackActions | null;

  private _list: ScrollPort = detachedList;
  private _strip: StripPort = detachedStrip;
  private _pager: PagerPort = detachedPager;
  private _unfocusSearch: () => void = () => undefined;

  private _mounted = false;
  private _unregisterBack: (() => void) | null = null;
  private readonly _sessionListener = () => {
    this._onDictionarySession();
  };

  private _selectedLetter = 'A';
  private readonly _searchController = new SearchTextController();
  private readonly _railIndex = new ValueNotifier(0);
  private _pagerJumping = false;
  private _articles: readonly ArticleSummary[] = [];
  private _pages: readonly LetterPage[] = [];
  private _anchors: readonly NgramAnchor[] = [];
  private _railStarts: readonly number[] = [];
  private readonly _pageCache = new Map<number, readonly ArticleSummary[]>();
  private readonly _pagesLoading = new Set<number>();
  private _items: readonly ArticleSummary[] = [];
  private _windowStart = 0;
  private _windowEnd = -1;
  private _loading = true;
  private _inSearch = false;
  private _error: string | null = null;
  private _openedStack: readonly ArticleSummary[] = [];
  private _generation = 0;
  private _windowBusy = false;
  private _programmaticScroll = false;
  private _pendingHighlightPage: number | null = null;
  private _scrollLoadBlockedUntil: number | null = null;
  private _searchBlockedUntil: number | null = null;
  private readonly _filters: TagFilterState;
  private _resultIds: readonly number[] = [];
  private _hasFilterChoices = false;
  // The filter sheet is up (between `_openFiltersSheet` showing it and its closing).
  private _filtersSheetShown = false;
  private _abcCanScrollLeft = false;
  private _abcCanScrollRight = false;
  private _suggestions: readonly ArticleSummary[] = [];
  private _maxPages = maxLetterPagesForRailHeight(0);
  private _railHeight = 0;

  // Raised whenever `_pages` is recut or the page caches are reset: page and
  // window loads of an older epoch store nothing, because their page indexes
  // may now stand for other ranges of `_articles`.
  private _pagingEpoch = 0;
  // The budget `_pages` was cut with; a window load that ends with it stale re-pages.
  private _pagesBudget = this._maxPages;
  // The load context of the window load under way (while `_windowBusy`).
  private _runningWindow: _WindowToken | null = null;
  private _carriedWindow: _CarriedWindow | null = null;
  private _cancelScrollRecheck: (() => void) | null = null;
  // The folded headwords of `_articles`, for finding where a label begins.
  private _folded = new FoldedHeadwords([]);

  constructor(deps: HomeScreenDeps) {
    super();
    this._session = deps.session;
    this._clock = deps.clock;
    this._timers = deps.timers;
    this._frames = deps.afterFrame;
    this._backActions = deps.backActions ?? null;
    this._filters = deps.filters ?? new TagFilterState();
  }

  // --- What the view reads ----------------------------------------------------

  get selectedLetter(): string {
    return this._selectedLetter;
  }
  get selectedLetterIndex(): number {
    return browsingLetters.indexOf(this._selectedLetter);
  }
  get searchController(): SearchTextController {
    return this._searchController;
  }
  /** The highlighted rail label; the rail listens to it alone. */
  get railIndex(): ValueNotifier<number> {
    return this._railIndex;
  }
  get articles(): readonly ArticleSummary[] {
    return this._articles;
  }
  get pages(): readonly LetterPage[] {
    return this._pages;
  }
  get anchors(): readonly NgramAnchor[] {
    return this._anchors;
  }
  get railStarts(): readonly number[] {
    return this._railStarts;
  }
  get items(): readonly ArticleSummary[] {
    return this._items;
  }
  get windowStart(): number {
    return this._windowStart;
  }
  get windowEnd(): number {
    return this._windowEnd;
  }
  get loading(): boolean {
    return this._loading;
  }
  get inSearch(): boolean {
    return this._inSearch;
  }
  get error(): string | null {
    return this._error;
  }
  get openedStack(): readonly ArticleSummary[] {
    return this._openedStack;
  }
  /** The article the sheet shows, or null when no sheet is open. */
  get opened(): ArticleSummary | null {
    return this._openedStack.at(-1) ?? null;
  }
  get suggestions(): readonly ArticleSummary[] {
    return this._suggestions;
  }
  get filters(): TagFilterState {
    return this._filters;
  }
  get resultIds(): readonly number[] {
    return this._resultIds;
  }
  get hasFilterChoices(): boolean {
    return this._hasFilterChoices;
  }
  get abcCanScrollLeft(): boolean {
    return this._abcCanScrollLeft;
  }
  get abcCanScrollRight(): boolean {
    return this._abcCanScrollRight;
  }
  get maxPages(): number {
    return this._maxPages;
  }
  get railHeight(): number {
    return this._railHeight;
  }
  get generation(): number {
    return this._generation;
  }
  get windowBusy(): boolean {
    return this._windowBusy;
  }
  get pageCache(): ReadonlyMap<number, readonly ArticleSummary[]> {
    return this._pageCache;
  }
  get scrollLoadBlockedUntil(): number | null {
    return this._scrollLoadBlockedUntil;
  }
  get searchBlockedUntil(): number | null {
    return this._searchBlockedUntil;
  }

  /** The rail is shown: no article open, not busy, no error, at least two labels. */
  get showScrubber(): boolean {
    return this.opened === null && !this._loading && this._error === null && this._anchors.length >= 2;
  }

  /** Whether the label filter applies to what is listed now (the filter bar is shown). */
  get _filtersApplyHere(): boolean {
    return this._filterableResult && (this._hasFilterChoices || !this._filters.isEmpty);
  }

  // A non-empty Karelian result for the field's text: the kind of list a label
  // choice can narrow, whether or not it offers anything to choose.
  private get _filterableResult(): boolean {
    if (!this._inSearch || this._resultIds.length === 0) return false;
    const text = this._searchController.text.trim();
    return text !== '' && detectDirection(text) === SearchDirection.karelian;
  }

  // --- Ports ------------------------------------------------------------------

  attachList(port: ScrollPort | null): void {
    this._list = port ?? detachedList;
  }
  attachStrip(port: StripPort | null): void {
    this._strip = port ?? detachedStrip;
  }
  attachPager(port: PagerPort | null): void {
    this._pager = port ?? detachedPager;
  }
  /** How the controller takes the focus from the search field (closing the on-screen keyboard). */
  attachSearchFocus(unfocus: (() => void) | null): void {
    this._unfocusSearch = unfocus ?? (() => undefined);
  }

  // --- Life -------------------------------------------------------------------

  /**
   * Starts the screen: listens to the session and loads the filter catalogue and
   * letter "A". A screen stopped by `dispose` may be started again (React mounts
   * a component twice in development); loads of the first start are then stale.
   */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._session.addListener(this._sessionListener);
    this._unregisterBack = this._backActions?.register(() => this._onBackAction()) ?? null;
    void this._loadFilterCatalog();
    void this._loadLetter();
    this._frames.afterFrame(() => {
      if (this._mounted) this._updateAbcOverflowHints();
    });
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._session.removeListener(this._sessionListener);
    this._unregisterBack?.();
    this._unregisterBack = null;
    this._cancelScrollRecheck?.();
    this._cancelScrollRecheck = null;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _notify(): void {
    this.notifyListeners();
  }

  private _isStale(gen: number): boolean {
    return !this._mounted || this._generation !== gen;
  }

  private _isCurrent(token: _WindowToken): boolean {
    return this._mounted && this._generation === token.gen && this._pagingEpoch === token.epoch;
  }

  private _now(): number {
    return this._clock.now();
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._timers.setTimeout(resolve, ms);
    });
  }

  private _nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      this._frames.afterFrame(resolve);
    });
  }

  // --- Search flow ------------------------------------------------------------

  /** Runs a search for the raw text of the field; blank text goes back to letter mode. */
  async _runSearch(query: string): Promise<void> {
    if (this._searchBlockedUntil !== null && this._now() < this._searchBlockedUntil) return;
    this._unfocusSearch();
    const text = query.trim();
    if (text === '') {
      await this._loadLetter();
      return;
    }
    const g = ++this._generation;
    this._loading = true;
    this._error = null;
    this._openedStack = [];
    this._inSearch = true;
    this._replaceList([], []);
    this._suggestions = [];
    this._windowStart = 0;
    this._windowEnd = -1;
    this._railIndex.value = 0;
    this._hasFilterChoices = false;
    this._notify();

    try {
      const karelian = detectDirection(text) === SearchDirection.karelian;
      let found: ArticleSummary[];
      if (karelian) {
        found = await this._session.repository.searchKarelian(text);
        if (this._isStale(g)) return;
        this._resultIds = found.map((s) => s.id);
        if (this._resultIds.length === 0) {
          this._hasFilterChoices = false;
        } else {
          const facets = await this._session.repository.tagFacetsForArticleIds(this._resultIds);
          if (this._isStale(g)) return;
          this._hasFilterChoices = facets.hasFilterChoices;
        }
        if (!this._filters.isEmpty) {
          found = await this._session.repository.searchKarelian(text, { tagIds: this._filters.tagIds, phrase: this._filters.phrase });
        }
      } else {
        this._resultIds = [];
        this._hasFilterChoices = false;
        found = await this._session.repository.searchRussian(text);
      }
      if (this._isStale(g)) return;

      if (found.length === 0) {
        let suggestions: ArticleSummary[] = [];
        if (karelian) {
          suggestions = await this._session.repository.searchKarelianSuggestions(text);
          if (this._isStale(g)) return;
        }
        this._replaceList([], []);
        this._windowStart = 0;
        this._windowEnd = -1;
        this._loading = false;
        this._railIndex.value = 0;
        this._suggestions = suggestions;
        this._notify();
        return;
      }

      this._replaceList(found, this._cutPages(found));
      this._suggestions = [];
      this._fillSearchCache();
      this._railIndex.value = 0;
      this._notify();
      await this._setWindow(0, { gen: g, jumpToGlobalIndex: 0, highlightPage: 0, showSpinner: true });
    } catch (error) {
      if (this._isStale(g)) return;
      this._error = errorText(error);
      this._loading = false;
      this._notify();
    }
  }

  /** After a database swap: the search runs again, or the letter reloads. */
  _onDictionarySession(): void {
    if (!this._mounted) return;
    const text = this._searchController.text.trim();
    if (this._inSearch && text !== '') void this._runSearch(text);
    else void this._loadLetter();
  }

  /** The drawer has opened: the keyboard closes and searches are dropped for a moment. */
  _onDrawerOpened(): void {
    this._unfocusSearch();
    this._searchBlockedUntil = this._now() + searchBlockMs;
  }

  /** The search field's clear button. */
  _clearSearch(): Promise<void> {
    this._searchController.setText('');
    return this._loadLetter();
  }

  // --- Letter loading and windows ----------------------------------------------

  /** Loads `_selectedLetter` into letter mode. */
  async _loadLetter(): Promise<void> {
    const g = ++this._generation;
    const letter = this._selectedLetter;
    if (!this._filters.isEmpty) this._filters.clear();
    this._resultIds = [];
    this._hasFilterChoices = false;

    this._loading = true;
    this._error = null;
    this._openedStack = [];
    this._inSearch = false;
    this._resetPageLoads();
    this._items = [];
    this._railStarts = [];
    this._windowStart = 0;
    this._windowEnd = -1;
    this._suggestions = [];
    this._notify();

    try {
      const found = await this._session.repository.articlesByLetter(letter);
      if (this._isStale(g)) return;
      this._replaceList(found, this._cutPages(found));
      this._railIndex.value = 0;
      if (found.length === 0) this._loading = false;
      this._notify();
      await this._setWindow(0, { gen: g, jumpToGlobalIndex: 0, highlightPage: 0, showSpinner: true });
    } catch (error) {
      if (this._isStale(g)) return;
      this._error = errorText(error);
      this._loading = false;
      this._notify();
    }
  }

  private _cutPages(list: readonly ArticleSummary[]): LetterPage[] {
    this._pagesBudget = this._maxPages;
    return buildLetterPages(
      list.map((s) => s.word),
      { maxPages: this._maxPages },
    );
  }

  // Replaces the whole list and its pages; the caches belong to the old pages.
  private _replaceList(articles: readonly ArticleSummary[], pages: readonly LetterPage[]): void {
    if (articles !== this._articles) this._folded = new FoldedHeadwords(articles);
    this._articles = articles;
    this._pages = pages;
    this._anchors = anchorsForPages(pages);
    this._resetPageLoads();
    this._items = [];
    this._rebuildRailStarts();
  }

  private _resetPageLoads(): void {
    this._pagingEpoch++;
    this._pageCache.clear();
    this._pagesLoading.clear();
  }

  // Search results need no further loading: every page is its slice of the result.
  private _fillSearchCache(): void {
    this._pages.forEach((page, i) => this._pageCache.set(i, this._articles.slice(page.start, page.end)));
  }

  /**
   * Shows the window of pages around `page` and positions the list.
   *
   * One window load runs at a time. A request that meets a running load of the
   * same load context leaves only its highlight page, as the rail expects. A
   * request from a newer search, letter load or re-paging cannot wait for that:
   * the running load will discard its own result, so the newer request is
   * carried over whole and run as soon as the running load ends; the returned
   * promise then completes when the carried request has run.
   */
  async _setWindow(page: number, options: SetWindowOptions = {}): Promise<void> {
    const gen = options.gen ?? this._generation;
    const highlight = options.highlightPage ?? page;
    const jumpToGlobalIndex = options.jumpToGlobalIndex ?? null;
    const jumpToListEnd = options.jumpToListEnd ?? false;
    const showSpinner = options.showSpinner ?? false;
    if (this._pages.length === 0) return;
    const token: _WindowToken = { gen, epoch: this._pagingEpoch };

    if (this._windowBusy) {
      if (jumpToGlobalIndex === null && !jumpToListEnd) return;
      const running = this._runningWindow;
      if (running !== null && (running.gen !== token.gen || running.epoch !== token.epoch)) {
        await this._carryWindowRequest(page, { ...options, gen }, token);
        return;
      }
      this._pendingHighlightPage = highlight;
      return;
    }

    this._windowBusy = true;
    this._runningWindow = token;
    const { start, end } = windowBounds(page, this._pages.length);

    if (start === this._windowStart && end === this._windowEnd && this._items.length > 0 && !showSpinner) {
      this._railIndex.value = highlight;
      if (jumpToListEnd) this._jumpToListEnd(highlight);
      else if (jumpToGlobalIndex !== null) this._jumpToLocalIndex(jumpToGlobalIndex - pageStart(this._pages, this._windowStart), highlight);
      this._windowBusy = false;
      this._runningWindow = null;
      const pending = this._takePendingHighlight();
      if (pending !== null && pending !== highlight) this._selectPage(pending);
      return;
    }

    try {
      // A first window after a search or a letter load is already busy: nothing to redraw.
      if ((showSpinner || this._items.length === 0) && (!this._loading || this._error !== null)) {
        this._loading = true;
        this._error = null;
        this._notify();
      }
      const loads = [];
      for (let i = start; i <= end; i++) loads.push(this._enrichPage(i, gen));
      const settled = await Promise.allSettled(loads);
      const failure = settled.find((r) => r.status === 'rejected');
      if (failure !== undefined) throw failure.reason;

      if (this._isCurrent(token)) {
        for (const cached of [...this._pageCache.keys()]) {
          if (cached < start || cached > end) this._pageCache.delete(cached);
        }
        const oldStart = this._windowStart;
        const oldOffset = this._list.attached ? this._list.offset : 0;
        this._windowStart = start;
        this._windowEnd = end;
        this._railIndex.value = highlight;
        this._rebuildItems();
        this._loading = false;
        this._error = null;
        this._openedStack = [];
        this._notify();

        // The load stays busy until the list is positioned: scroll events the
        // browser sends while the new rows settle are not taken for the user's.
        await this._nextFrame();
        this._positionWindow(token, { jumpToGlobalIndex, jumpToListEnd, highlight, oldStart, oldOffset });
      }
    } catch (error) {
      if (this._isCurrent(token)) {
        this._error = errorText(error);
        this._loading = false;
        this._notify();
      }
    }
    this._endWindowLoad(token);
  }

  private _carryWindowRequest(page: number, options: SetWindowOptions, token: _WindowToken): Promise<void> {
    return new Promise((done) => {
      // Only the newest carried request matters; an older one is finished unserved.
      this._carriedWindow?.done();
      this._carriedWindow = { ...token, page, options, done };
      // A highlight left by the older context names pages of the old list.
      this._pendingHighlightPage = null;
    });
  }

  private _takePendingHighlight(): number | null {
    const pending = this._pendingHighlightPage;
    this._pendingHighlightPage = null;
    return pending;
  }

  private _endWindowLoad(token: _WindowToken): void {
    this._windowBusy = false;
    this._runningWindow = null;
    const carried = this._carriedWindow;
    this._carriedWindow = null;
    const pending = this._takePendingHighlight();
    if (carried !== null) {
      if (this._isCurrent(carried)) void this._setWindow(carried.page, carried.options).then(carried.done, carried.done);
      else carried.done();
      return;
    }
    if (!this._isCurrent(token)) return;
    // The rail height changed while this load ran: the pages no longer fit the rail.
    if (this._pagesBudget !== this._maxPages && !this._loading && this._error === null && this._articles.length > 0) {
      this._repage();
      return;
    }
    if (pending !== null) {
      this._selectPage(pending);
      return;
    }
    // Scrolling during the load was ignored: where the list stands now counts.
    if (this._scrollLoadBlockedUntil === null || this._now() >= this._scrollLoadBlockedUntil) this._onListScroll();
  }

  private _positionWindow(
    token: _WindowToken,
    target: { jumpToGlobalIndex: number | null; jumpToListEnd: boolean; highlight: number; oldStart: number; oldOffset: number },
  ): void {
    if (!this._isCurrent(token) || !this._list.attached) return;
    if (target.jumpToListEnd) {
      this._jumpToListEnd(target.highlight);
    } else if (target.jumpToGlobalIndex !== null) {
      this._jumpToLocalIndex(target.jumpToGlobalIndex - pageStart(this._pages, this._windowStart), target.highlight);
    } else if (this._windowStart !== target.oldStart && target.oldStart >= 0 && target.oldStart < this._pages.length) {
      // A scroll-driven shift: keep the same article under the finger.
      const moved = pageStart(this._pages, this._windowStart) - pageStart(this._pages, target.oldStart);
      this._programmaticScroll = true;
      try {
        this._list.jumpTo(keptOffset(target.oldOffset, moved, this._list.maxScrollExtent));
      } finally {
        this._programmaticScroll = false;
      }
    }
  }

  /** Makes sure page `p` is in `_pageCache` (letter mode: with its preview data). */
  async _enrichPage(p: number, gen: number): Promise<void> {
    const page = this._pages[p];
    if (page === undefined || this._pageCache.has(p)) return;
    const epoch = this._pagingEpoch;
    const current = () => !this._isStale(gen) && this._pagingEpoch === epoch;

    if (this._pagesLoading.has(p)) {
      // Another load of the page is under way: wait for it instead of querying again.
      do {
        if (!this._pagesLoading.has(p)) return;
        await this._delay(_pagePollMs);
        if (!current()) return;
      } while (!this._pageCache.has(p));
      return;
    }

    this._pagesLoading.add(p);
    try {
      const slice = this._articles.slice(page.start, page.end);
      if (this._inSearch) {
        this._pageCache.set(p, slice);
      } else {
        const enriched = await this._session.repository.enrichSummaries(slice);
        if (current()) this._pageCache.set(p, enriched);
      }
    } finally {
      // After a reset the set belongs to the new pages; this entry is already gone.
      if (this._pagingEpoch === epoch) this._pagesLoading.delete(p);
    }
  }

  /** `_items` = the cached pages of the window, in order, up to the first missing one. */
  _rebuildItems(): void {
    const items: ArticleSummary[] = [];
    for (let p = this._windowStart; p <= this._windowEnd; p++) {
      const cached = this._pageCache.get(p);
      if (cached === undefined) break;
      items.push(...cached);
    }
    this._items = items;
  }

  /** The rail picked label `p`: shows that part of the list. */
  _selectPage(p: number): void {
    if (p < 0 || p >= this._pages.length) return;
    const last = this._pages.length - 1;
    if (p === last) {
      const showSpinner = !this._pageCache.has(last) && this._items.length === 0;
      void this._setWindow(last, { jumpToListEnd: true, highlightPage: p, showSpinner });
      return;
    }
    const anchor = this._anchorIndexForPage(p);
    const q = this._pageForGlobalIndex(anchor);
    const showSpinner = !this._pageCache.has(q) && this._items.length === 0;
    void this._setWindow(q, { jumpToGlobalIndex: anchor, highlightPage: p, showSpinner });
  }

  _pageForGlobalIndex(g: number): number {
    return pageForGlobalIndex(this._pages, g);
  }

  /** The article to show when the label of page `p` is picked. */
  _anchorIndexForPage(p: number): number {
    return anchorIndexForPage(this._pages, p, (label) => this._folded.firstIndexWithPrefix(label));
  }

  /** Moves the list to row `r` of the window and highlights rail label `rail`. */
  _jumpToLocalIndex(r: number, rail: number): void {
    if (!this._list.attached || this._items.length === 0) return;
    this._jumpList(offsetForRow(r, this._items.length, this._list.maxScrollExtent), rail);
  }

  _jumpToListEnd(rail: number): void {
    if (!this._list.attached || this._items.length === 0) return;
    this._jumpList(Math.max(0, this._list.maxScrollExtent), rail);
  }

  private _jumpList(offset: number, rail: number): void {
    this._programmaticScroll = true;
    try {
      this._list.jumpTo(offset);
    } finally {
      this._programmaticScroll = false;
    }
    this._railIndex.value = rail;
    this._blockScrollLoads();
  }

  // Scrolling is ignored for a moment after a jump or a shift. The list may
  // come to rest in that moment (a fling can end at the bottom of the window,
  // where no further scroll events come), so its position is looked at once
  // more when the moment is over.
  private _blockScrollLoads(): void {
    this._scrollLoadBlockedUntil = this._now() + scrollLoadBlockMs;
    this._cancelScrollRecheck?.();
    this._cancelScrollRecheck = this._timers.setTimeout(() => {
      this._cancelScrollRecheck = null;
      if (this._mounted) this._onListScroll();
    }, scrollLoadBlockMs);
  }

  /** The global index of the row at the top of the viewport. */
  _currentGlobalIndex(): number {
    if (this._articles.length === 0 || !this._list.attached || this._items.length === 0 || this._windowStart < 0) return 0;
    const row = rowAtOffset(this._list.offset, this._items.length);
    return clamp(pageStart(this._pages, this._windowStart) + row, 0, this._articles.length - 1);
  }

  _isNearLetterEnd(): boolean {
    if (!this._list.attached || this._pages.length === 0 || this._windowEnd !== this._pages.length - 1) return false;
    return isNearListEnd(this._list.offset, this._list.maxScrollExtent);
  }

  /** Every change of the list's scroll position: follows it with the rail, shifts the window near its ends. */
  _onListScroll(): void {
    if (this._programmaticScroll || this._windowBusy) return;
    if (this._pages.length === 0 || this._items.length === 0 || !this._list.attached) return;
    if (this._scrollLoadBlockedUntil !== null && this._now() < this._scrollLoadBlockedUntil) return;
    const offset = this._list.offset;
    const g = pageStart(this._pages, this._windowStart) + rowAtOffset(offset, this._items.length);
    const rail = this._railIndexForGlobalIndex(g);
    if (rail !== this._railIndex.value) this._railIndex.value = rail;
    const q = this._pageForGlobalIndex(g);
    const window = { offset, maxScrollExtent: this._list.maxScrollExtent, page: q, windowStart: this._windowStart, windowEnd: this._windowEnd, pageCount: this._pages.length };
    if (!shiftsWindow(window)) return;
    this._blockScrollLoads();
    void this._setWindow(q);
  }

  // --- Rail ---------------------------------------------------------------------

  _rebuildRailStarts(): void {
    this._railStarts = railStartsFor(this._pages, this._articles.length, (p) => this._anchorIndexForPage(p));
  }

  /** The rail label to highlight for the article at global index `g`. */
  _railIndexForGlobalIndex(g: number): number {
    if (this._pages.length <= 1) return 0;
    return railIndexForGlobalIndex(g, { pages: this._pages, railStarts: this._railStarts, anchorCount: this._anchors.length, nearLetterEnd: this._isNearLetterEnd() });
  }

  /** The body was laid out with height `h`; re-derives the budget after the frame when it may have changed. */
  _onBodyLaidOut(h: number): void {
    if (!(h > 0)) return;
    if (Math.abs(h - this._railHeight) <= 0.5 && maxLetterPagesForRailHeight(h) === this._maxPages) return;
    this._frames.afterFrame(() => {
      if (this._mounted) this._applyRailHeight(h);
    });
  }

  _applyRailHeight(h: number): void {
    if (!(h > 0)) return;
    const budget = maxLetterPagesForRailHeight(h);
    if (Math.abs(h - this._railHeight) <= 0.5 && budget === this._maxPages) return;
    this._railHeight = h;
    if (budget === this._maxPages) return;
    this._maxPages = budget;
    // A load still waiting for its list cuts it with the new budget; a window
    // load under way re-pages when it ends (`_endWindowLoad`).
    if (this._articles.length === 0 || this._loading) return;
    this._repage();
  }

  // Cuts the current list anew with `_maxPages`, keeping the article at the top.
  // The paging epoch moves on, so page and window loads of the old pages store
  // nothing; `_generation` stays, as no new list was asked for.
  private _repage(): void {
    const pages = this._cutPages(this._articles);
    // Pages are never shorter than 40, so a short list is cut the same way under
    // many budgets: then the list, its loads and an open article stay as they are.
    if (samePages(pages, this._pages)) return;
    const g = this._currentGlobalIndex();
    this._replaceList(this._articles, pages);
    if (this._inSearch) this._fillSearchCache();
    this._windowStart = 0;
    this._windowEnd = -1;
    // Busy from this rebuild on, even while the window load waits for an older one to end.
    this._loading = true;
    this._error = null;
    this._notify();
    const q = this._pageForGlobalIndex(g);
    void this._setWindow(q, { jumpToGlobalIndex: g, highlightPage: this._railIndexForGlobalIndex(g), showSpinner: true });
  }

  // --- Alphabet strip and letter pager ---------------------------------------

  /** A letter chip was tapped. */
  _goToLetter(letter: string): void {
    const index = browsingLetters.indexOf(letter);
    if (index < 0) return;
    this._searchController.setText('');
    const wasSearch = this._inSearch;
    const changed = letter !== this._selectedLetter;
    this._selectedLetter = letter;
    this._inSearch = false;
    this._notify();
    this._scrollLetterChipIntoView(index);
    this._syncLetterPager(index);
    if (changed || wasSearch) void this._loadLetter();
  }

  /** The pager settled on page `i`. */
  _onLetterPageChanged(i: number): void {
    if (this._pagerJumping || this._inSearch) return;
    const letter = browsingLetters[i];
    if (letter === undefined || letter === this._selectedLetter) return;
    this._selectedLetter = letter;
    this._notify();
    this._scrollLetterChipIntoView(i);
    void this._loadLetter();
  }

  _syncLetterPager(i: number): void {
    const jump = () => {
      if (!this._pager.attached) return;
      const current = Math.round(this._pager.page ?? 0);
      if (current === i) return;
      this._pagerJumping = true;
      try {
        this._pager.jumpToPage(i);
      } finally {
        this._pagerJumping = false;
      }
    };
    const attached = this._pager.attached;
    jump();
    if (!attached) {
      this._frames.afterFrame(() => {
        if (this._mounted) jump();
      });
    }
  }

  _scrollLetterChipIntoView(i: number): void {
    if (i < 0 || i >= browsingLetters.length) return;
    this._frames.afterFrame(() => {
      if (!this._mounted) return;
      const target = this._strip.centredOffsetForChip(i);
      if (target === null) return;
      void this._strip.animateTo(clamp(target, 0, Math.max(0, this._strip.maxScrollExtent)), stripAnimationMs).then(() => {
        if (this._mounted) this._updateAbcOverflowHints();
      });
    });
  }

  _updateAbcOverflowHints(): void {
    if (!this._strip.attached) return;
    const offset = this._strip.offset;
    const max = this._strip.maxScrollExtent;
    const left = offset > 2;
    const right = max > 2 && offset < max - 2;
    if (left === this._abcCanScrollLeft && right === this._abcCanScrollRight) return;
    this._abcCanScrollLeft = left;
    this._abcCanScrollRight = right;
    this._notify();
  }

  /** A chevron was tapped: scrolls the strip by about half its width. */
  _nudgeAbcStrip(forward: boolean): Promise<void> {
    if (!this._strip.attached) return Promise.resolve();
    const step = clamp(0.55 * this._strip.visibleWidth, 48, 160);
    const target = clamp(this._strip.offset + (forward ? step : -step), 0, Math.max(0, this._strip.maxScrollExtent));
    return this._strip.animateTo(target, stripAnimationMs);
  }

  // --- Opened articles ------------------------------------------------------------

  /** Opens the sheet on this article, without history. */
  _openArticle(summary: ArticleSummary): void {
    this._openedStack = [summary];
    this._notify();
  }

  /** The drawer's bookmark list opened an article. */
  _openArticleFromDrawer(summary: ArticleSummary): void {
    this._unfocusSearch();
    this._searchBlockedUntil = this._now() + searchBlockMs;
    this._openArticle(summary);
  }

  /** Pushes the article with this id over the one shown; nothing when it is gone or already on top. */
  async _pushArticleById(id: number): Promise<void> {
    if (this.opened?.id === id) return;
    const summary = await this._session.repository.articleSummaryById(id);
    if (!this._mounted || summary === null) return;
    // Another push may have finished meanwhile.
    if (this.opened?.id === id) return;
    this._openedStack = [...this._openedStack, summary];
    this._notify();
  }

  _popArticle(): void {
    if (this._openedStack.length === 0) return;
    this._openedStack = this._openedStack.slice(0, -1);
    this._notify();
  }

  _dismissArticleSheet(): void {
    if (this._openedStack.length === 0) return;
    this._openedStack = [];
    this._notify();
  }

  /** An in-app address tapped inside an article. */
  async _onSelvoUrl(address: SelvoUrl): Promise<boolean> {
    if (address.kind === 'article') {
      await this._pushArticleById(address.articleId);
    } else {
      this._dismissArticleSheet();
      this._searchController.setText(address.query);
      await this._runSearch(address.query);
    }
    return true;
  }

  // While an article is shown, a back action removes one article instead of leaving.
  private _onBackAction(): boolean {
    if (this.opened === null) return false;
    this._popArticle();
    return true;
  }

  // --- Label filter -------------------------------------------------------------

  /** Shows the filter sheet and searches again with the choice once it has closed. */
  async _openFiltersSheet(show: ShowTagFiltersSheet): Promise<void> {
    // A second tap before the sheet is up would wait for the same closing and search twice.
    if (!this._filtersApplyHere || this._filtersSheetShown) return;
    this._unfocusSearch();
    this._searchBlockedUntil = this._now() + searchBlockMs;
    this._filtersSheetShown = true;
    try {
      await show(this._filters, (filters) => this._loadFacetsForSheet(filters));
    } finally {
      this._filtersSheetShown = false;
    }
    if (this._mounted) await this._applyFiltersNow();
  }

  /**
   * Searches the field's text again with the current choice. The result need
   * not offer choices: when the last choice is removed from a result that
   * offers none, the bar goes, and the list it had narrowed must be searched
   * again all the same.
   */
  async _applyFiltersNow(): Promise<void> {
    if (!this._filterableResult) return;
    await this._runSearch(this._searchController.text.trim());
  }

  /** Facets over the unfiltered result, so that labels the choice excluded stay offered. */
  _loadFacetsForSheet(filters: TagFilterState): Promise<TagFacets> {
    const ids = this._resultIds.length > 0 ? this._resultIds : this._articles.map((s) => s.id);
    return this._session.repository.tagFacetsForArticleIds(ids, { selectedTagIds: filters.tagIds, phrase: filters.phrase });
  }

  async _loadFilterCatalog(): Promise<void> {
    try {
      const tags = await this._session.repository.listFilterTags();
      if (!this._mounted) return;
      this._filters.setCatalog(tags);
      // The catalogue does not notify; chips of a choice made before it came
      // would keep reading "#id" until the next change, so the screen rebuilds.
      if (!this._filters.isEmpty) this._notify();
    } catch {
      // Without a catalogue the bar names chosen labels by their ids.
    }
  }
}
