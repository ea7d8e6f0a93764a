// The tops of the letters beside the listed one, fetched once its first rows
// are drawn, so that a swipe to either of them shows rows while the finger
// drags the page and at the moment the pager settles. Only a screenful of
// each is held, enriched: the whole letter is listed after the swipe as for a
// tap. A fetch belongs to the round it was started in; moving on to another
// letter or to a search starts a new round, and an older round stores nothing.
import type { ArticleSummary } from '../../../data/queries/article_summary';
import type { DictionaryQueries } from '../../../data/queries/dictionary_queries';
import { ChangeNotifier } from '../../../state/change_notifier';
import { browsingLetters } from '../../../text/alphabet';

export interface LetterPrefetchDeps {
  /** Taken afresh at each fetch, as a swap of the dictionary may replace it. */
  readonly repository: () => DictionaryQueries;
  /** False once the screen has gone: a late answer changes nothing. */
  readonly isMounted: () => boolean;
}

/** The letters a swipe from `letter` reaches, in the pager's order. */
export function neighbourLetters(letter: string): string[] {
  const i = browsingLetters.indexOf(letter);
  if (i < 0) return [];
  return [browsingLetters[i - 1], browsingLetters[i + 1]].filter((l) => l !== undefined);
}

export class LetterPrefetch extends ChangeNotifier {
  private _heads: ReadonlyMap<string, readonly ArticleSummary[]> = new Map();
  private _round = 0;

  constructor(private readonly _deps: LetterPrefetchDeps) {
    super();
  }

  /** The fetched top rows of `letter`, or null when none are at hand. */
  rowsOf(letter: string): readonly ArticleSummary[] | null {
    return this._heads.get(letter) ?? null;
  }

  /** The letters whose top rows are at hand, in the pager's order. */
  get letters(): readonly string[] {
    return browsingLetters.filter((l) => this._heads.has(l));
  }

  /**
   * `letter` is listed with `shown` at its top: keeps those rows (a swipe back
   * comes to them) and fetches, one after the other, the top `rows` of each
   * neighbour not at hand. The tops of other letters go.
   */
  async prefetchAround(letter: string, shown: readonly ArticleSummary[], rows: number): Promise<void> {
    const round = ++this._round;
    const neighbours = neighbourLetters(letter);
    const kept = new Map<string, readonly ArticleSummary[]>();
    for (const l of neighbours) {
      const head = this._heads.get(l);
      if (head !== undefined) kept.set(l, head);
    }
    if (shown.length > 0) kept.set(letter, shown.slice(0, rows));
    if (kept.size !== this._heads.size || [...kept].some(([l, head]) => this._heads.get(l) !== head)) this._store(kept);
    for (const l of neighbours) {
      if ((kept.get(l)?.length ?? 0) >= rows) continue;
      let head: readonly ArticleSummary[];
      try {
        head = await this._deps.repository().letterHead(l, rows);
      } catch {
        // Without its top a swipe to the letter lists it as a tap does.
        return;
      }
      if (round !== this._round || !this._deps.isMounted()) return;
      this._store(new Map([...this._heads, [l, Object.freeze(head)]]));
    }
  }

  /** The user moved on: a fetch under way stores nothing; what is at hand stays until the next `prefetchAround`. */
  moveOn(): void {
    this._round++;
  }

  /** Forgets every top and the fetch under way (a search is listed, or the dictionary was replaced). */
  drop(): void {
    this._round++;
    if (this._heads.size > 0) this._store(new Map());
  }

  private _store(heads: ReadonlyMap<string, readonly ArticleSummary[]>): void {
    this._heads = heads;
    this.notifyListeners();
  }
}
