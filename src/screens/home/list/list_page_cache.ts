// The loaded pages of the current list, by page index, and the page loads
// under way. Page indexes stand for ranges of one cut of the list: `reset`
// (the list was replaced or cut anew) starts a new epoch, and a load begun in
// an older epoch stores nothing, as its index may now stand for other articles.
import type { ArticleSummary } from '../../../data/queries/article_summary';
import type { LetterPage } from '../../../text/ngram';

/** A second load of a page that is already loading looks again this often. */
const _pagePollMs = 16;

export class ListPageCache {
  private readonly _pages = new Map<number, readonly ArticleSummary[]>();
  private readonly _loading = new Set<number>();
  private _epoch = 0;

  /** `delay` waits on the platform's timers, so tests control it. */
  constructor(private readonly _delay: (ms: number) => Promise<void>) {}

  /** Moves on at every reset. */
  get epoch(): number {
    return this._epoch;
  }

  /** The loaded pages, for tests that compare them with the window. */
  get pages(): ReadonlyMap<number, readonly ArticleSummary[]> {
    return this._pages;
  }

  has(p: number): boolean {
    return this._pages.has(p);
  }

  /** Forgets every page and every load under way; loads still running store nothing. */
  reset(): void {
    this._epoch++;
    this._pages.clear();
    this._loading.clear();
  }

  /** Stores every page of a list that needs no further loading (a search result). */
  fill(pages: readonly LetterPage[], articles: readonly ArticleSummary[]): void {
    pages.forEach((page, i) => this._pages.set(i, articles.slice(page.start, page.end)));
  }

  /** Drops the pages outside `start`..`end`. */
  keepOnly(start: number, end: number): void {
    for (const p of [...this._pages.keys()]) {
      if (p < start || p > end) this._pages.delete(p);
    }
  }

  /** The stored pages `start`..`end`, in order, up to the first one missing. */
  rowsOf(start: number, end: number): ArticleSummary[] {
    const rows: ArticleSummary[] = [];
    for (let p = start; p <= end; p++) {
      const stored = this._pages.get(p);
      if (stored === undefined) break;
      rows.push(...stored);
    }
    return rows;
  }

  /**
   * Makes sure page `p` is stored: `slice` as it is, or what `enrich` makes
   * of it. A page that is loading already is waited for, not asked again.
   * Nothing is stored once `wanted` says no or the epoch has moved on.
   */
  async load(
    p: number,
    slice: readonly ArticleSummary[],
    enrich: ((slice: readonly ArticleSummary[]) => Promise<readonly ArticleSummary[]>) | null,
    wanted: () => boolean,
  ): Promise<void> {
    if (this._pages.has(p)) return;
    const epoch = this._epoch;
    const current = () => wanted() && this._epoch === epoch;

    if (this._loading.has(p)) {
      do {
        if (!this._loading.has(p)) return;
        await this._delay(_pagePollMs);
        if (!current()) return;
      } while (!this._pages.has(p));
      return;
    }

    this._loading.add(p);
    try {
      if (enrich === null) {
        this._pages.set(p, slice);
      } else {
        const enriched = await enrich(slice);
        if (current()) this._pages.set(p, enriched);
      }
    } finally {
      // After a reset the set belongs to the new pages; this entry is already gone.
      if (this._epoch === epoch) this._loading.delete(p);
    }
  }
}
