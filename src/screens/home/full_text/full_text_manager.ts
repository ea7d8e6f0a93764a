// The search inside the articles' texts on the home screen: the offer under
// each listed search (its count comes from the worker after the list's first
// rows, and a count for a query no longer listed is dropped), and the results
// shown in place of the list, with the found words the opened article marks.
// Whether the dictionary has a text index is asked once per database.
import type { ArticleSummary } from '../../../data/queries/article_summary';
import type { FullTextAvailability, FullTextHit, FullTextOptions, TextRun } from '../../../data/queries/full_text_records';
import type { LabelChoice } from '../../../text/app_address';
import { fullTextReadsAsTyped } from '../../../text/full_text_query';
import { ChangeNotifier } from '../../../state/change_notifier';

export type { FullTextAvailability, FullTextHit, TextRun };

/** What the manager asks of the dictionary. */
export interface FullTextQueries {
  fullTextSearch(query: string, options?: FullTextOptions): Promise<readonly FullTextHit[]>;
  fullTextCount(query: string, options?: FullTextOptions): Promise<number>;
  fullTextAvailability(): Promise<FullTextAvailability>;
  articleSummaryById(id: number): Promise<ArticleSummary | null>;
}

/** The offer under a listed search. */
export interface FullTextOffer {
  readonly query: string;
  /** How many articles hold the query in their texts; null until the worker has counted them, or when it could not. */
  readonly count: number | null;
  /** Null until known. */
  readonly availability: FullTextAvailability | null;
}

/** The results shown in place of the list. */
export interface FullTextResults {
  readonly query: string;
  /** Null while they are looked for. */
  readonly hits: readonly FullTextHit[] | null;
  readonly availability: FullTextAvailability | null;
  /** The dictionary failed to answer. */
  readonly failed: boolean;
}

export interface FullTextSnapshot {
  readonly offer: FullTextOffer | null;
  readonly results: FullTextResults | null;
}

export interface FullTextManagerDeps {
  /** Taken afresh at each statement, as a swap of the dictionary may replace it. */
  readonly repository: () => FullTextQueries;
  readonly isMounted: () => boolean;
  /** The user asked for something: an address being carried out gives way. */
  readonly userAction: () => void;
  /** The label choice the listed search is narrowed by, which narrows these too. */
  readonly labels: () => LabelChoice | undefined;
  /** An article of the results was tapped: it opens over them. */
  readonly openArticle: (summary: ArticleSummary) => void;
  /** Marks the found words of `query` in a text of the opened article. */
  readonly markFoundWords: (text: string, query: string) => readonly TextRun[];
}

const _empty: FullTextSnapshot = Object.freeze({ offer: null, results: null });
/** The found articles come in two steps: a screenful first, drawn at once, then the rest up to the whole list. */
export const fullTextFirstRows = 15;
export const fullTextMaxRows = 50;

function _options(labels: LabelChoice | undefined): FullTextOptions {
  return labels === undefined ? {} : { tagIds: labels.tagIds, phrase: labels.phrase };
}

export class FullTextManager extends ChangeNotifier {
  private _snapshot: FullTextSnapshot = _empty;
  // Each change of the offer or of the results takes the next serial; an answer for an older one changes nothing.
  private _offerSerial = 0;
  private _resultSerial = 0;
  private _known: { readonly repository: FullTextQueries; readonly availability: Promise<FullTextAvailability> } | null = null;

  constructor(private readonly _deps: FullTextManagerDeps) {
    super();
  }

  get snapshot(): FullTextSnapshot {
    return this._snapshot;
  }

  /** The query of the results shown, or null when none are. */
  get shownQuery(): string | null {
    return this._snapshot.results?.query ?? null;
  }

  /** Offers the search inside the texts for the listed `query`, and counts what it finds with the chosen labels. */
  async offer(query: string): Promise<void> {
    const serial = ++this._offerSerial;
    if (!fullTextReadsAsTyped(query)) {
      // Its wildcards mean nothing to the index: no offer rather than a count of something else.
      if (this._snapshot.offer !== null) this._set({ ...this._snapshot, offer: null });
      return;
    }
    const labels = this._deps.labels();
    this._setOffer({ query, count: null, availability: null });
    try {
      const availability = await this._availability();
      if (serial !== this._offerSerial || !this._deps.isMounted()) return;
      this._setOffer({ query, count: null, availability });
      if (availability !== 'ready') return;
      const count = await this._deps.repository().fullTextCount(query, _options(labels));
      if (serial !== this._offerSerial || !this._deps.isMounted()) return;
      this._setOffer({ query, count, availability });
    } catch {
      // Without a count the offer stands without a number.
    }
  }

  /** The offer was tapped: its results are shown. */
  showOffered(): Promise<void> {
    const offer = this._snapshot.offer;
    if (offer === null || this._snapshot.results !== null) return Promise.resolve();
    this._deps.userAction();
    return this.show(offer.query);
  }

  /** Shows the articles whose texts hold `query`, best first, narrowed by the chosen labels. */
  async show(query: string): Promise<void> {
    const serial = ++this._resultSerial;
    const labels = this._deps.labels();
    const shown = this._snapshot.results;
    // Other labels on the same results keep the old rows until the new ones come.
    const kept = shown?.query === query ? shown : null;
    this._setResults({ query, hits: kept?.hits ?? null, availability: kept?.availability ?? null, failed: false });
    try {
      const availability = await this._availability();
      if (serial !== this._resultSerial || !this._deps.isMounted()) return;
      const options = _options(labels);
      const hits = availability === 'ready' ? await this._deps.repository().fullTextSearch(query, { ...options, limit: fullTextFirstRows }) : [];
      if (serial !== this._resultSerial || !this._deps.isMounted()) return;
      this._setResults({ query, hits, availability, failed: false });
      if (hits.length < fullTextFirstRows) return;
      const more = await this._deps.repository().fullTextSearch(query, { ...options, limit: fullTextMaxRows - fullTextFirstRows, offset: fullTextFirstRows });
      if (serial !== this._resultSerial || !this._deps.isMounted()) return;
      this._setResults({ query, hits: [...hits, ...more], availability, failed: false });
    } catch {
      if (serial === this._resultSerial && this._deps.isMounted()) this._setResults({ query, hits: [], availability: null, failed: true });
    }
  }

  /** The results go; the offer stays. */
  closeResults(): void {
    ++this._resultSerial;
    if (this._snapshot.results === null) return;
    this._set({ ...this._snapshot, results: null });
  }

  /** Another list is being shown: the offer and the results go, and answers still on their way are dropped. */
  leave(): void {
    ++this._offerSerial;
    ++this._resultSerial;
    if (this._snapshot === _empty) return;
    this._set(_empty);
  }

  /** The dictionary was swapped: its text index is asked for again. */
  forgetDictionary(): void {
    this._known = null;
  }

  /** A found article was tapped: it opens over the results. */
  async open(hit: FullTextHit): Promise<void> {
    this._deps.userAction();
    const serial = this._resultSerial;
    const summary = await this._deps.repository().articleSummaryById(hit.id);
    if (summary === null || serial !== this._resultSerial || !this._deps.isMounted()) return;
    this._deps.openArticle(summary);
  }

  /** Cuts a text of an article opened over the results for `query` into runs, the found words marked. */
  marker(query: string): (text: string) => readonly TextRun[] {
    const mark = this._deps.markFoundWords;
    return (text) => mark(text, query);
  }

  private _availability(): Promise<FullTextAvailability> {
    const repository = this._deps.repository();
    if (this._known?.repository !== repository) {
      const availability = repository.fullTextAvailability();
      this._known = { repository, availability };
      // A failed answer is asked again next time.
      availability.catch(() => {
        if (this._known?.availability === availability) this._known = null;
      });
    }
    return this._known.availability;
  }

  private _setOffer(offer: FullTextOffer): void {
    this._set({ ...this._snapshot, offer: Object.freeze(offer) });
  }

  private _setResults(results: FullTextResults): void {
    this._set({ ...this._snapshot, results: Object.freeze(results) });
  }

  private _set(snapshot: FullTextSnapshot): void {
    this._snapshot = Object.freeze(snapshot);
    this.notifyListeners();
  }
}
