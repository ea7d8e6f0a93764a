// The window over the listed articles: the up to three loaded pages the list
// shows, the load that moves the window, and the list's position, which the
// rail follows and which moves the window on near either end. The arithmetic
// is in list_paging; this unit runs it against the list port and the page
// cache, one window load at a time.
import type { ArticleSummary } from '../../../data/article_summary';
import type { DictionarySession } from '../../../data/dictionary_session';
import { errorText } from '../../../platform/errors';
import type { AfterFrame, Clock, Timers } from '../../../platform/ports';
import type { ValueNotifier } from '../../../state/value_notifier';
import { detachedList, type ScrollPort } from '../home_screen_ports';
import type { HomeTable } from '../home_snapshot';
import type { ListPageCache } from './list_page_cache';
import { clamp, isNearListEnd, keptOffset, offsetForRow, pageForGlobalIndex, pageStart, railIndexForGlobalIndex, rowAtOffset, shiftsWindow, windowBounds } from './list_paging';

/** After a jump or a scroll-driven shift, scrolling moves neither the rail nor the window for this long. */
export const scrollLoadBlockMs = 400;

export interface SetWindowOptions {
  /** The load generation the request belongs to; the current one when absent. */
  readonly gen?: number | null;
  /** The rail label to highlight; the page itself when absent. */
  readonly highlightPage?: number | null;
  readonly jumpToGlobalIndex?: number | null;
  readonly jumpToListEnd?: boolean;
  readonly showSpinner?: boolean;
}

export interface ListWindowHost {
  /** The screen's state table; the window writes its window, rows, busy state and failure. */
  readonly table: HomeTable;
  readonly pageCache: ListPageCache;
  readonly railIndex: ValueNotifier<number>;
  readonly session: DictionarySession;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly frames: AfterFrame;
  /** The load generation: raised by every search and letter load. */
  generation(): number;
  isMounted(): boolean;
  /** The article the label of page `p` shows first. */
  anchorIndexForPage(p: number): number;
  /** A new window was shown: the opened articles go, without a notification of their own. */
  dropArticles(): void;
  changed(): void;
  /** A window load ended: re-pages when the rail's budget changed meanwhile; true when it did. */
  repageIfStale(): boolean;
}

// The load context a window request belongs to.
interface _WindowToken {
  readonly gen: number;
  readonly epoch: number;
}

// A first-window request that met a window load of an older load context; it
// is run when that load ends (see `setWindow`).
interface _CarriedWindow extends _WindowToken {
  readonly page: number;
  readonly options: SetWindowOptions;
  readonly done: () => void;
}

interface _Position {
  readonly jumpToGlobalIndex: number | null;
  readonly jumpToListEnd: boolean;
  readonly highlight: number;
  readonly oldStart: number;
  readonly oldOffset: number;
}

export class ListWindow {
  private _list: ScrollPort = detachedList;
  private _busy = false;
  private _programmaticScroll = false;
  private _pendingHighlightPage: number | null = null;
  private _scrollLoadBlockedUntil: number | null = null;
  // The load context of the window load under way (while `_busy`).
  private _runningWindow: _WindowToken | null = null;
  private _carriedWindow: _CarriedWindow | null = null;
  private _cancelScrollRecheck: (() => void) | null = null;

  constructor(private readonly _host: ListWindowHost) {}

  /** A window load is under way. */
  get busy(): boolean {
    return this._busy;
  }

  attachList(port: ScrollPort | null): void {
    this._list = port ?? detachedList;
  }

  /** The screen has gone: the pending look at the list's position is dropped. */
  dispose(): void {
    this._cancelScrollRecheck?.();
    this._cancelScrollRecheck = null;
  }

  private get _t(): HomeTable {
    return this._host.table;
  }

  private _isStale(gen: number): boolean {
    return !this._host.isMounted() || this._host.generation() !== gen;
  }

  private _isCurrent(token: _WindowToken): boolean {
    return this._host.isMounted() && this._host.generation() === token.gen && this._host.pageCache.epoch === token.epoch;
  }

  private _now(): number {
    return this._host.clock.now();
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
  async setWindow(page: number, options: SetWindowOptions = {}): Promise<void> {
    const t = this._t;
    const gen = options.gen ?? this._host.generation();
    const highlight = options.highlightPage ?? page;
    const jumpToGlobalIndex = options.jumpToGlobalIndex ?? null;
    const jumpToListEnd = options.jumpToListEnd ?? false;
    const showSpinner = options.showSpinner ?? false;
    if (t.pages.length === 0) return;
    const token: _WindowToken = { gen, epoch: this._host.pageCache.epoch };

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
    const { start, end } = windowBounds(page, t.pages.length);

    if (start === t.windowStart && end === t.windowEnd && t.items.length > 0 && !showSpinner) {
      this._host.railIndex.value = highlight;
      if (jumpToListEnd) this._jumpToListEnd(highlight);
      else if (jumpToGlobalIndex !== null) this._jumpToLocalIndex(jumpToGlobalIndex - pageStart(t.pages, t.windowStart), highlight);
      this._busy = false;
      this._runningWindow = null;
      const pending = this._takePendingHighlight();
      if (pending !== null && pending !== highlight) this.selectPage(pending);
      return;
    }

    try {
      // A first window after a search or a letter load is already busy: nothing to redraw.
      if ((showSpinner || t.items.length === 0) && (!t.loading || t.error !== null)) {
        t.loading = true;
        t.error = null;
        this._host.changed();
      }
      const loads = [];
      for (let i = start; i <= end; i++) loads.push(this._enrichPage(i, gen));
      const settled = await Promise.allSettled(loads);
      const failure = settled.find((r) => r.status === 'rejected');
      if (failure !== undefined) throw failure.reason;

      if (this._isCurrent(token)) {
        this._host.pageCache.keepOnly(start, end);
        const oldStart = t.windowStart;
        const oldOffset = this._list.attached ? this._list.offset : 0;
        t.windowStart = start;
        t.windowEnd = end;
        this._host.railIndex.value = highlight;
        this._rebuildItems();
        t.loading = false;
        t.error = null;
        this._host.dropArticles();
        this._host.changed();

        // The load stays busy until the list is positioned: scroll events the
        // browser sends while the new rows settle are not taken for the user's.
        await new Promise<void>((resolve) => {
          this._host.frames.afterFrame(resolve);
        });
        this._positionWindow(token, { jumpToGlobalIndex, jumpToListEnd, highlight, oldStart, oldOffset });
      }
    } catch (error) {
      if (this._isCurrent(token)) {
        t.error = errorText(error);
        t.loading = false;
        this._host.changed();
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
      if (this._isCurrent(carried)) void this.setWindow(carried.page, carried.options).then(carried.done, carried.done);
      else carried.done();
      return;
    }
    if (!this._isCurrent(token)) return;
    // The rail height changed while this load ran: the pages no longer fit the rail.
    if (this._host.repageIfStale()) return;
    if (pending !== null) {
      this.selectPage(pending);
      return;
    }
    // Scrolling during the load was ignored: where the list stands now counts.
    if (this._scrollLoadBlockedUntil === null || this._now() >= this._scrollLoadBlockedUntil) this.onListScroll();
  }

  private _positionWindow(token: _WindowToken, target: _Position): void {
    const t = this._t;
    if (!this._isCurrent(token) || !this._list.attached) return;
    if (target.jumpToListEnd) {
      this._jumpToListEnd(target.highlight);
    } else if (target.jumpToGlobalIndex !== null) {
      this._jumpToLocalIndex(target.jumpToGlobalIndex - pageStart(t.pages, t.windowStart), target.highlight);
    } else if (t.windowStart !== target.oldStart && target.oldStart >= 0 && target.oldStart < t.pages.length) {
      // A scroll-driven shift: keep the same article under the finger.
      const moved = pageStart(t.pages, t.windowStart) - pageStart(t.pages, target.oldStart);
      this._programmaticScroll = true;
      try {
        this._list.jumpTo(keptOffset(target.oldOffset, moved, this._list.maxScrollExtent));
      } finally {
        this._programmaticScroll = false;
      }
    }
  }

  // Makes sure page `p` is loaded (letter mode: with its preview data).
  private _enrichPage(p: number, gen: number): Promise<void> {
    const t = this._t;
    const page = t.pages[p];
    if (page === undefined) return Promise.resolve();
    const enrich = t.inSearch ? null : (slice: readonly ArticleSummary[]) => this._host.session.repository.enrichSummaries(slice);
    return this._host.pageCache.load(p, t.articles.slice(page.start, page.end), enrich, () => !this._isStale(gen));
  }

  // The list's rows: the loaded pages of the window, in order, up to the first missing one.
  private _rebuildItems(): void {
    this._t.items = this._host.pageCache.rowsOf(this._t.windowStart, this._t.windowEnd);
  }

  /** The rail picked label `p`: shows that part of the list. */
  selectPage(p: number): void {
    const t = this._t;
    if (p < 0 || p >= t.pages.length) return;
    const last = t.pages.length - 1;
    if (p === last) {
      const showSpinner = !this._host.pageCache.has(last) && t.items.length === 0;
      void this.setWindow(last, { jumpToListEnd: true, highlightPage: p, showSpinner });
      return;
    }
    const anchor = this._host.anchorIndexForPage(p);
    const q = pageForGlobalIndex(t.pages, anchor);
    const showSpinner = !this._host.pageCache.has(q) && t.items.length === 0;
    void this.setWindow(q, { jumpToGlobalIndex: anchor, highlightPage: p, showSpinner });
  }

  // --- The list's position ---------------------------------------------------------

  // Moves the list to row `r` of the window and highlights rail label `rail`.
  private _jumpToLocalIndex(r: number, rail: number): void {
    if (!this._list.attached || this._t.items.length === 0) return;
    this._jumpList(offsetForRow(r, this._t.items.length, this._list.maxScrollExtent), rail);
  }

  private _jumpToListEnd(rail: number): void {
    if (!this._list.attached || this._t.items.length === 0) return;
    this._jumpList(Math.max(0, this._list.maxScrollExtent), rail);
  }

  private _jumpList(offset: number, rail: number): void {
    this._programmaticScroll = true;
    try {
      this._list.jumpTo(offset);
    } finally {
      this._programmaticScroll = false;
    }
    this._host.railIndex.value = rail;
    this._blockScrollLoads();
  }

  // Scrolling is ignored for a moment after a jump or a shift. The list may
  // come to rest in that moment (a fling can end at the bottom of the window,
  // where no further scroll events come), so its position is looked at once
  // more when the moment is over.
  private _blockScrollLoads(): void {
    this._scrollLoadBlockedUntil = this._now() + scrollLoadBlockMs;
    this._cancelScrollRecheck?.();
    this._cancelScrollRecheck = this._host.timers.setTimeout(() => {
      this._cancelScrollRecheck = null;
      if (this._host.isMounted()) this.onListScroll();
    }, scrollLoadBlockMs);
  }

  /** The global index of the row at the top of the viewport. */
  currentGlobalIndex(): number {
    const t = this._t;
    if (t.articles.length === 0 || !this._list.attached || t.items.length === 0 || t.windowStart < 0) return 0;
    const row = rowAtOffset(this._list.offset, t.items.length);
    return clamp(pageStart(t.pages, t.windowStart) + row, 0, t.articles.length - 1);
  }

  private _isNearLetterEnd(): boolean {
    const t = this._t;
    if (!this._list.attached || t.pages.length === 0 || t.windowEnd !== t.pages.length - 1) return false;
    return isNearListEnd(this._list.offset, this._list.maxScrollExtent);
  }

  /** The rail label to highlight for the article at global index `g`. */
  railIndexForGlobalIndex(g: number): number {
    const t = this._t;
    // Only a rail of several labels asks where the list stands.
    if (t.pages.length <= 1) return 0;
    return railIndexForGlobalIndex(g, { pages: t.pages, railStarts: t.railStarts, anchorCount: t.anchors.length, nearLetterEnd: this._isNearLetterEnd() });
  }

  /** Every change of the list's scroll position: follows it with the rail, shifts the window near its ends. */
  onListScroll(): void {
    const t = this._t;
    if (this._programmaticScroll || this._busy) return;
    if (t.pages.length === 0 || t.items.length === 0 || !this._list.attached) return;
    if (this._scrollLoadBlockedUntil !== null && this._now() < this._scrollLoadBlockedUntil) return;
    const offset = this._list.offset;
    const g = pageStart(t.pages, t.windowStart) + rowAtOffset(offset, t.items.length);
    const rail = this.railIndexForGlobalIndex(g);
    if (rail !== this._host.railIndex.value) this._host.railIndex.value = rail;
    const q = pageForGlobalIndex(t.pages, g);
    const window = { offset, maxScrollExtent: this._list.maxScrollExtent, page: q, windowStart: t.windowStart, windowEnd: t.windowEnd, pageCount: t.pages.length };
    if (!shiftsWindow(window)) return;
    this._blockScrollLoads();
    void this.setWindow(q);
  }
}
