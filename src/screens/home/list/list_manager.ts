// The list of the home screen: the whole listed letter or search result, cut
// into pages with the rail's budget, the window of up to three loaded pages
// the list shows, the list's position, which the rail follows and which moves
// the window on near either end, and the busy and failed states of it all.
// The arithmetic is in list_paging; the manager runs it against the list port
// and the page cache, one window load at a time.
//
// Overlapping loads are ordered by data, not locks: a load belongs to the
// screen's generation it was started in, every re-paging moves the page
// cache's epoch on, and a load that finds either moved after a wait changes
// nothing.
import type { ArticleSummary } from '../../../data/queries/article_summary';
import type { DictionaryQueries } from '../../../data/queries/dictionary_queries';
import { errorText } from '../../../platform/errors';
import type { AfterFrame, Clock, Timers } from '../../../platform/ports';
import { ChangeNotifier } from '../../../state/change_notifier';
import { ValueNotifier } from '../../../state/value_notifier';
import { anchorsForPages, type LetterPage } from '../../../text/ngram';
import type { ScrollPort } from '../home_screen_ports';
import { ListPageCache } from './list_page_cache';
import { initialList, listSnapshot, type ListFields, type ListSnapshot } from './list_snapshot';
import {
  anchorIndexForPage, clamp, FoldedHeadwords, isNearListEnd, keptOffset, offsetForRow, pageForGlobalIndex, pageStart,
  railIndexForGlobalIndex, railStartsFor, rowAtOffset, samePages, shiftsWindow, windowBounds,
} from './list_paging';
import { ListPosition } from './list_position';
import { RailBudget } from './rail_budget';

/** The screen's count of list loads, which tells a load whether it is still wanted. */
export interface ListLoads {
  /** The generation of the newest search or letter load. */
  readonly generation: number;
  /** False once the screen has gone: a late answer changes nothing. */
  readonly mounted: boolean;
}

export interface ListManagerDeps {
  /** Taken afresh at each statement, as a swap of the dictionary may replace it. */
  readonly repository: () => DictionaryQueries;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly frames: AfterFrame;
  readonly loads: ListLoads;
  /** A new window of rows was shown: whatever covered the old list goes. */
  readonly windowShown: () => void;
}

/** For tests only: the bookkeeping of loads, which no view reads. */
export interface ListProbe {
  readonly windowBusy: boolean;
  readonly pageCache: ReadonlyMap<number, readonly ArticleSummary[]>;
  readonly railHeight: number;
  readonly maxPages: number;
}

interface SetWindowOptions {
  /** The load generation the request belongs to; the current one when absent. */
  readonly gen?: number | null;
  /** The rail label to highlight; the page itself when absent. */
  readonly highlightPage?: number | null;
  readonly jumpToGlobalIndex?: number | null;
  readonly jumpToListEnd?: boolean;
  readonly showSpinner?: boolean;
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

interface _Target {
  readonly jumpToGlobalIndex: number | null;
  readonly jumpToListEnd: boolean;
  readonly highlight: number;
  readonly oldStart: number;
  readonly oldOffset: number;
}

export class ListManager extends ChangeNotifier {
  /** The highlighted rail label; the rail listens to it alone. */
  readonly railIndex = new ValueNotifier(0);

  private _fields: ListFields = initialList;
  private _snapshot: ListSnapshot;
  private readonly _pageCache: ListPageCache;
  private readonly _budget: RailBudget;
  private readonly _position: ListPosition;
  // The folded headwords of the listed articles, for finding where a label begins.
  private _folded = new FoldedHeadwords([]);
  private _busy = false;
  private _pendingHighlightPage: number | null = null;
  // The load context of the window load under way (while `_busy`).
  private _runningWindow: _WindowToken | null = null;
  private _carriedWindow: _CarriedWindow | null = null;

  constructor(private readonly _deps: ListManagerDeps) {
    super();
    const { timers, frames, clock, loads } = _deps;
    this._pageCache = new ListPageCache((ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)));
    this._budget = new RailBudget(frames, () => loads.mounted, () => {
      this._onBudgetChanged();
    });
    this._position = new ListPosition(clock, timers, () => {
      if (loads.mounted) this.onListScroll();
    });
    this._snapshot = listSnapshot(this._fields);
  }

  get snapshot(): ListSnapshot {
    return this._snapshot;
  }

  get probe(): ListProbe {
    return { windowBusy: this._busy, pageCache: this._pageCache.pages, railHeight: this._budget.height, maxPages: this._budget.maxPages };
  }

  /** The body's height as last laid out, which the list fills; 0 before its first layout. */
  get bodyHeight(): number {
    return this._budget.height;
  }

  attachList(port: ScrollPort | null): void {
    this._position.attach(port);
  }

  /** The screen has gone: the pending look at the list's position is dropped. */
  dispose(): void {
    this._position.dispose();
  }

  // --- The listed letter or result ---------------------------------------------

  /** A search has begun: the old list goes and the body is busy until `showResult` or `fail`. */
  beginSearch(): void {
    this._set({ loading: true, error: null, inSearch: true });
    this._replaceList([], []);
    this._set({ windowStart: 0, windowEnd: -1 });
    this.railIndex.value = 0;
    this.notifyListeners();
  }

  /** A letter load has begun: its rows go until `showLetter` or `fail`, busy or (given its top rows fetched ahead) showing those without a rail. */
  beginLetter(head: readonly ArticleSummary[] | null = null): void {
    this._pageCache.reset();
    const top = head ?? [];
    const unlisted = top.length > 0 ? { articles: [], pages: [], anchors: [] } : {};
    this._set({ ...unlisted, loading: top.length === 0, error: null, inSearch: false, items: top, railStarts: [], windowStart: 0, windowEnd: -1 });
    this.notifyListeners();
  }

  /** Loads `letter`'s articles into the list begun by `beginLetter`, for load `gen`. */
  async loadLetter(letter: string, gen: number): Promise<void> {
    try {
      const found = await this._deps.repository().articlesByLetter(letter);
      if (this._isStale(gen)) return;
      await this.showLetter(found, gen);
    } catch (error) {
      this.fail(gen, error);
    }
  }

  /** The whole letter of load `gen`: it is cut into pages and its first window shown. */
  async showLetter(found: readonly ArticleSummary[], gen: number): Promise<void> {
    // The top rows `beginLetter` was given stay until the first window replaces them.
    const top = this._fields.windowEnd < 0 ? this._fields.items : [];
    this._replaceList(found, this._budget.cut(found));
    this.railIndex.value = 0;
    if (found.length === 0) this._set({ loading: false });
    else if (top.length > 0) this._set({ items: top });
    this.notifyListeners();
    await this._showFirstWindow(gen, top.length > 0 && found.length > 0);
  }

  /** The result of search `gen`: every page is at hand, and its first window shown. */
  async showResult(found: readonly ArticleSummary[], gen: number): Promise<void> {
    if (found.length === 0) {
      this._replaceList([], []);
      this._set({ windowStart: 0, windowEnd: -1, loading: false });
      this.railIndex.value = 0;
      this.notifyListeners();
      return;
    }
    this._replaceList(found, this._budget.cut(found));
    this._pageCache.fill(this._fields.pages, this._fields.articles);
    this.railIndex.value = 0;
    this.notifyListeners();
    await this._showFirstWindow(gen);
  }

  /** Load `gen` failed: the failure shows in place of the list, unless a newer load has begun. */
  fail(gen: number, error: unknown): void {
    if (this._isStale(gen)) return;
    this._set({ error: errorText(error), loading: false });
    this.notifyListeners();
  }

  /** The rail picked label `p`: shows that part of the list. */
  selectPage(p: number): void {
    const { pages, items } = this._fields;
    if (p < 0 || p >= pages.length) return;
    const last = pages.length - 1;
    if (p === last) {
      const showSpinner = !this._pageCache.has(last) && items.length === 0;
      void this._setWindow(last, { jumpToListEnd: true, highlightPage: p, showSpinner });
      return;
    }
    const anchor = this._anchorIndexForPage(p);
    const q = pageForGlobalIndex(pages, anchor);
    const showSpinner = !this._pageCache.has(q) && items.length === 0;
    void this._setWindow(q, { jumpToGlobalIndex: anchor, highlightPage: p, showSpinner });
  }

  /** The body was laid out with height `h`: the rail's page budget follows it. */
  onBodyLaidOut(h: number): void {
    this._budget.onBodyLaidOut(h);
  }

  /** Every change of the list's scroll position: follows it with the rail, shifts the window near its ends. */
  onListScroll(): void {
    const t = this._fields;
    const position = this._position;
    if (position.jumping || this._busy) return;
    if (t.pages.length === 0 || t.items.length === 0 || !position.attached) return;
    if (position.blocked) return;
    const offset = position.offset;
    const g = pageStart(t.pages, t.windowStart) + rowAtOffset(offset, t.items.length);
    const rail = this._railIndexForGlobalIndex(g);
    if (rail !== this.railIndex.value) this.railIndex.value = rail;
    const q = pageForGlobalIndex(t.pages, g);
    const window = { offset, maxScrollExtent: position.maxScrollExtent, page: q, windowStart: t.windowStart, windowEnd: t.windowEnd, pageCount: t.pages.length };
    if (!shiftsWindow(window)) return;
    position.blockScrollLoads();
    void this._setWindow(q);
  }

  // Changes fields without telling the views; the flow notifies once its step is whole.
  private _set(change: Partial<ListFields>): void {
    this._fields = { ...this._fields, ...change };
    this._snapshot = listSnapshot(this._fields);
  }

  private _isStale(gen: number): boolean {
    return !this._deps.loads.mounted || this._deps.loads.generation !== gen;
  }

  private _isCurrent(token: _WindowToken): boolean {
    return !this._isStale(token.gen) && this._pageCache.epoch === token.epoch;
  }

  // Replaces the whole list and its pages; the loaded pages belong to the old ones.
  private _replaceList(articles: readonly ArticleSummary[], pages: readonly LetterPage[]): void {
    if (articles !== this._fields.articles) this._folded = new FoldedHeadwords(articles);
    this._set({ articles, pages, anchors: anchorsForPages(pages), items: [] });
    this._pageCache.reset();
    this._folded.findFirstIndexes(pages.map((page) => page.label));
    this._set({ railStarts: railStartsFor(pages, articles.length, (p) => this._anchorIndexForPage(p)) });
  }

  private _anchorIndexForPage(p: number): number {
    return anchorIndexForPage(this._fields.pages, p, (label) => this._folded.firstIndexWithPrefix(label));
  }

  // The top of a new list, with the first rail label highlighted; over top rows shown, no spinner, at the row scrolled to.
  private _showFirstWindow(gen: number, overTop = false): Promise<void> {
    const g = overTop ? this._currentGlobalIndex() : 0;
    return this._setWindow(0, { gen, jumpToGlobalIndex: g, highlightPage: overTop ? this._railIndexForGlobalIndex(g) : 0, showSpinner: !overTop });
  }

  // --- Re-paging for the rail's budget ---------------------------------------------

  // A load still waiting for its list cuts it with the new budget; a window
  // load under way re-pages when it ends (`_repageIfStale`).
  private _onBudgetChanged(): void {
    if (this._fields.articles.length === 0 || this._fields.loading) return;
    this._repage();
  }

  private _repageIfStale(): boolean {
    const t = this._fields;
    if (!this._budget.stale || t.loading || t.error !== null || t.articles.length === 0) return false;
    this._repage();
    return true;
  }

  // Cuts the current list anew with the rail's budget, keeping the article at
  // the top. The paging epoch moves on, so page and window loads of the old
  // pages store nothing; the generation stays, as no new list was asked for.
  private _repage(): void {
    const pages = this._budget.cut(this._fields.articles);
    // Pages are never shorter than 40, so a short list is cut the same way under
    // many budgets: then the list, its loads and an open article stay as they are.
    if (samePages(pages, this._fields.pages)) return;
    const g = this._currentGlobalIndex();
    this._replaceList(this._fields.articles, pages);
    if (this._fields.inSearch) this._pageCache.fill(this._fields.pages, this._fields.articles);
    // Busy from this rebuild on, even while the window load waits for an older one to end.
    this._set({ windowStart: 0, windowEnd: -1, loading: true, error: null });
    this.notifyListeners();
    const q = pageForGlobalIndex(this._fields.pages, g);
    void this._setWindow(q, { jumpToGlobalIndex: g, highlightPage: this._railIndexForGlobalIndex(g), showSpinner: true });
  }

  // --- The window ----------------------------------------------------------------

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
  private async _setWindow(page: number, options: SetWindowOptions = {}): Promise<void> {
    const gen = options.gen ?? this._deps.loads.generation;
    const highlight = options.highlightPage ?? page;
    const jumpToGlobalIndex = options.jumpToGlobalIndex ?? null;
    const jumpToListEnd = options.jumpToListEnd ?? false;
    const showSpinner = options.showSpinner ?? false;
    if (this._fields.pages.length === 0) return;
    const token: _WindowToken = { gen, epoch: this._pageCache.epoch };

    if (this._busy) {
      if (jumpToGlobalIndex === null && !jumpToListEnd) return;
      const running = this._runningWindow;
      if (running !== null && (running.gen !== token.gen || running.epoch !== token.epoch)) {
        await this._carryWindowRequest(page, { ...options, gen }, token);
        return;
      }
      this._pendingHighlightPage = highlight;
      return;
    }

    this._busy = true;
    this._runningWindow = token;
    const { start, end } = windowBounds(page, this._fields.pages.length);
    const before = this._fields;

    if (start === before.windowStart && end === before.windowEnd && before.items.length > 0 && !showSpinner) {
      this.railIndex.value = highlight;
      if (jumpToListEnd) this._jumpToListEnd(highlight);
      else if (jumpToGlobalIndex !== null) this._jumpToLocalIndex(jumpToGlobalIndex - pageStart(before.pages, before.windowStart), highlight);
      this._busy = false;
      this._runningWindow = null;
      const pending = this._takePendingHighlight();
      if (pending !== null && pending !== highlight) this.selectPage(pending);
      return;
    }

    try {
      // A first window after a search or a letter load is already busy: nothing to redraw.
      if ((showSpinner || before.items.length === 0) && (!before.loading || before.error !== null)) {
        this._set({ loading: true, error: null });
        this.notifyListeners();
      }
      const loads = [];
      for (let i = start; i <= end; i++) loads.push(this._enrichPage(i, gen));
      const settled = await Promise.allSettled(loads);
      const failure = settled.find((r) => r.status === 'rejected');
      if (failure !== undefined) throw failure.reason;

      if (this._isCurrent(token)) {
        this._pageCache.keepOnly(start, end);
        const oldStart = this._fields.windowStart;
        const oldOffset = this._position.attached ? this._position.offset : 0;
        this._set({ windowStart: start, windowEnd: end });
        this.railIndex.value = highlight;
        this._set({ items: this._pageCache.rowsOf(start, end), loading: false, error: null });
        this._deps.windowShown();
        this.notifyListeners();

        // The load stays busy until the list is positioned: scroll events the
        // browser sends while the new rows settle are not taken for the user's.
        await new Promise<void>((resolve) => {
          this._deps.frames.afterFrame(resolve);
        });
        this._positionWindow(token, { jumpToGlobalIndex, jumpToListEnd, highlight, oldStart, oldOffset });
      }
    } catch (error) {
      if (this._isCurrent(token)) {
        this._set({ error: errorText(error), loading: false });
        this.notifyListeners();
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
    this._busy = false;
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
    if (this._repageIfStale()) return;
    if (pending !== null) {
      this.selectPage(pending);
      return;
    }
    // Scrolling during the load was ignored: where the list stands now counts.
    if (!this._position.blocked) this.onListScroll();
  }

  private _positionWindow(token: _WindowToken, target: _Target): void {
    const t = this._fields;
    if (!this._isCurrent(token) || !this._position.attached) return;
    if (target.jumpToListEnd) {
      this._jumpToListEnd(target.highlight);
    } else if (target.jumpToGlobalIndex !== null) {
      this._jumpToLocalIndex(target.jumpToGlobalIndex - pageStart(t.pages, t.windowStart), target.highlight);
    } else if (t.windowStart !== target.oldStart && target.oldStart >= 0 && target.oldStart < t.pages.length) {
      // A scroll-driven shift: keep the same article under the finger.
      const moved = pageStart(t.pages, t.windowStart) - pageStart(t.pages, target.oldStart);
      this._position.jumpTo(keptOffset(target.oldOffset, moved, this._position.maxScrollExtent));
    }
  }

  // Makes sure page `p` is loaded (letter mode: with its preview data).
  private _enrichPage(p: number, gen: number): Promise<void> {
    const t = this._fields;
    const page = t.pages[p];
    if (page === undefined) return Promise.resolve();
    const enrich = t.inSearch ? null : (slice: readonly ArticleSummary[]) => this._deps.repository().enrichSummaries(slice);
    return this._pageCache.load(p, t.articles.slice(page.start, page.end), enrich, () => !this._isStale(gen));
  }

  // --- The list's position ---------------------------------------------------------

  // Moves the list to row `r` of the window and highlights rail label `rail`.
  private _jumpToLocalIndex(r: number, rail: number): void {
    const rows = this._fields.items.length;
    if (!this._position.attached || rows === 0) return;
    this._jumpList(offsetForRow(r, rows, this._position.maxScrollExtent), rail);
  }

  private _jumpToListEnd(rail: number): void {
    if (!this._position.attached || this._fields.items.length === 0) return;
    this._jumpList(Math.max(0, this._position.maxScrollExtent), rail);
  }

  private _jumpList(offset: number, rail: number): void {
    this._position.jumpTo(offset);
    this.railIndex.value = rail;
    this._position.blockScrollLoads();
  }

  // The global index of the row at the top of the viewport.
  private _currentGlobalIndex(): number {
    const t = this._fields;
    if (t.articles.length === 0 || !this._position.attached || t.items.length === 0 || t.windowStart < 0) return 0;
    const row = rowAtOffset(this._position.offset, t.items.length);
    return clamp(pageStart(t.pages, t.windowStart) + row, 0, t.articles.length - 1);
  }

  private _isNearListEnd(): boolean {
    const t = this._fields;
    if (!this._position.attached || t.pages.length === 0 || t.windowEnd !== t.pages.length - 1) return false;
    return isNearListEnd(this._position.offset, this._position.maxScrollExtent);
  }

  // The rail label to highlight for the article at global index `g`.
  private _railIndexForGlobalIndex(g: number): number {
    const t = this._fields;
    // Only a rail of several labels asks where the list stands.
    if (t.pages.length <= 1) return 0;
    return railIndexForGlobalIndex(g, { pages: t.pages, railStarts: t.railStarts, anchorCount: t.anchors.length, nearLetterEnd: this._isNearListEnd() });
  }
}
