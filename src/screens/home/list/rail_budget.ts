// How many pages a list is cut into: as many as the rail has room for labels,
// which follows the height of the screen's body.
import type { AfterFrame } from '../../../platform/ports';
import { buildLetterPages, maxLetterPagesForRailHeight, type LetterPage } from '../../../text/ngram';

export class RailBudget {
  private _height = 0;
  private _maxPages = maxLetterPagesForRailHeight(0);
  // The budget the listed pages were cut with.
  private _cutWith = this._maxPages;

  /** `budgetChanged` hears of a new budget: the listed pages may no longer fit the rail. */
  constructor(
    private readonly _frames: AfterFrame,
    private readonly _isMounted: () => boolean,
    private readonly _budgetChanged: () => void,
  ) {}

  /** The body height the budget was last derived from. */
  get height(): number {
    return this._height;
  }

  get maxPages(): number {
    return this._maxPages;
  }

  /** The listed pages were cut with an older budget. */
  get stale(): boolean {
    return this._cutWith !== this._maxPages;
  }

  /** Cuts a list of headwords into pages with the budget of now. */
  cut(list: readonly { readonly word: string }[]): LetterPage[] {
    this._cutWith = this._maxPages;
    return buildLetterPages(
      list.map((s) => s.word),
      { maxPages: this._maxPages },
    );
  }

  /** The body was laid out with height `h`; re-derives the budget after the frame when it may have changed. */
  onBodyLaidOut(h: number): void {
    if (!(h > 0)) return;
    if (Math.abs(h - this._height) <= 0.5 && maxLetterPagesForRailHeight(h) === this._maxPages) return;
    this._frames.afterFrame(() => {
      if (this._isMounted()) this._apply(h);
    });
  }

  private _apply(h: number): void {
    const budget = maxLetterPagesForRailHeight(h);
    if (Math.abs(h - this._height) <= 0.5 && budget === this._maxPages) return;
    this._height = h;
    if (budget === this._maxPages) return;
    this._maxPages = budget;
    this._budgetChanged();
  }
}
