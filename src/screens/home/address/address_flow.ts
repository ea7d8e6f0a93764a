// The home screen's addresses in the session history (text/app_address): what
// the screen shows becomes the current entry, each search the user starts and
// each article opened is a new one, Back and Forward carry an entry out, and
// the address the app was opened at is carried out at the first start. It
// listens to the opened articles and the listed search, and lists what an
// entry names through the screen's `ScreenLists`.
import type { ArticleSummary } from '../../../data/queries/article_summary';
import type { DictionaryQueries } from '../../../data/queries/dictionary_queries';
import type { AppHistory, HistoryEntry, LinkSharer, ShareOutcome } from '../../../platform/ports';
import type { ChangeNotifier } from '../../../state/change_notifier';
import { addressedLetter, articleAddress, entryData, formatAddress, headwordQuery, locationOfEntry, sameList, sameLocation, type AddressedArticle, type AppLocation, type LabelChoice, type ReadAddress } from '../../../text/app_address';
import type { PendingAction } from '../shell/home_shell_state';

/** Said when an address names an article the dictionary does not have. */
export const articleNotFoundText = 'Статья не найдена';

type Listenable = Pick<ChangeNotifier, 'addListener'>;

/** The opened articles: entries name them over their list. */
export interface OpenedArticles extends Listenable {
  /** The opened articles, bottom first. */
  readonly snapshot: { readonly stack: readonly ArticleSummary[] };
  /** Shows exactly these opened articles, bottom first. */
  show(articles: readonly ArticleSummary[]): void;
}

/** The listed search, whose query the entries name. */
export interface ListedSearch extends Listenable {
  readonly snapshot: { readonly query: string | null };
}

/** A list as an entry names it: a search (of headwords, or inside the texts) with its labels, or a letter. */
export type NamedList = Pick<AppLocation, 'query' | 'letter' | 'labels' | 'fullText'>;

/** How the screen lists what an entry names. */
export interface ScreenLists {
  /** Lists this search with its labels as if typed, or its letter; its load becomes `load`. */
  list(list: NamedList): void;
  /** The load of the list being shown, which opened articles wait for. */
  load(): Promise<void>;
  /** The strip's chosen letter, the label choice, and whether the search's results inside the texts are shown, as they are now. */
  shown(): { readonly letter: string; readonly labels: LabelChoice | undefined; readonly fullText: boolean };
}

export interface AddressFlowDeps {
  /** The session history the addresses live in; without it the flow does nothing. */
  readonly history: AppHistory | null;
  /** Where an article's link is handed on. */
  readonly sharer: LinkSharer | null;
  readonly articles: OpenedArticles;
  readonly search: ListedSearch;
  readonly lists: ScreenLists;
  /** Articles an entry names are looked up in the current dictionary. */
  readonly repository: () => DictionaryQueries;
  readonly isMounted: () => boolean;
  /** Where "the article is not found" is said. */
  readonly notice: { post(text: string): void };
  /** What the user asked for on the first-visit shell. */
  readonly carryOutPending: (action: PendingAction) => Promise<void>;
}

type Resolved = {
  readonly articles: readonly ArticleSummary[];
  readonly failure: { readonly kind: 'missing' } | { readonly kind: 'moved'; readonly word: string } | null;
};

export class AddressFlow {
  /** What the current history entry names; followed only once the first address has been taken. */
  private _entry: AppLocation | null = null;
  private _firstTaken = false;
  /** The first action has been carried out to its end; until then a stop undoes taking it. */
  private _firstDone = false;
  /** Counts the takings of the first action: one dropped by a stop that ends later marks nothing done. */
  private _firstRun = 0;
  /** Raised by every address carried out: an older one that finds it moved changes nothing more. */
  private _navigation = 0;
  private _navigating = false;
  /** Steps of a larger change are under way: the history follows the whole. */
  private _held = 0;
  private _unsubscribe: (() => void) | null = null;

  private readonly addresses: AppHistory | null;
  private readonly sharer: LinkSharer | null;

  /** Follows the opened articles and the listed search from the start. */
  constructor(private readonly _deps: AddressFlowDeps) {
    this.addresses = _deps.history;
    this.sharer = _deps.sharer;
    const follow = () => {
      this.follow();
    };
    _deps.search.addListener(follow);
    _deps.articles.addListener(follow);
  }

  /** Whether the screen's Back and Forward go through the session history. */
  get active(): boolean {
    return this.addresses !== null;
  }

  /** Listens to Back and Forward while the screen is started. */
  start(): void {
    const addresses = this.addresses;
    if (addresses === null || this._unsubscribe !== null) return;
    this._unsubscribe = addresses.subscribe((entry) => {
      this._onEntry(entry);
    });
  }

  /**
   * Stops listening. A first action still under way is dropped and left to the
   * next start's `openFirst`, which carries it out anew: a screen stopped and
   * started at once (React mounts effects twice in development) lands where a
   * single start does.
   */
  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this._firstTaken && !this._firstDone) {
      this._firstTaken = false;
      this._firstRun++;
      this._navigation++;
      this._navigating = false;
      this._entry = null;
    }
  }

  /**
   * The screen's first action once started, once only: what the user asked for
   * on the first-visit shell, else the address the app was opened at. Called
   * again after a stop that dropped it, it is carried out again.
   */
  async openFirst(action: PendingAction | null): Promise<void> {
    if (this._firstTaken) return;
    this._firstTaken = true;
    const run = ++this._firstRun;
    try {
      await this._openFirst(action);
    } finally {
      if (run === this._firstRun) this._firstDone = true;
    }
  }

  private async _openFirst(action: PendingAction | null): Promise<void> {
    const addresses = this.addresses;
    if (action !== null || addresses === null) {
      if (addresses !== null) {
        this._entry = this._shown();
        addresses.replace(entryOf(this._entry));
      }
      if (action !== null) await this._deps.carryOutPending(action);
      return;
    }
    await this._goTo(locationOfEntry(addresses.initial.search, addresses.initial.data), true);
  }

  /** True when the sheet can hand an article's link on. */
  get canShare(): boolean {
    return this.sharer !== null && this.addresses !== null;
  }

  /** Hands on the headword, its first translation and the article's link. */
  shareArticle(summary: ArticleSummary): Promise<ShareOutcome> {
    const { sharer, addresses } = this;
    if (sharer === null || addresses === null) return Promise.reject(new Error('Sharing is not available'));
    const word = summary.displayWord;
    const translation = summary.translations[0];
    return sharer.share({
      title: word,
      text: translation === undefined ? word : `${word} — ${translation}`,
      url: addresses.linkTo(articleAddress(summary.id, word)),
    });
  }

  /** The user did something: an address still being carried out gives way to it. */
  userMove(): void {
    this._navigation++;
    this._navigating = false;
  }

  /** Runs a change of several steps after which the history follows the whole, not each step. */
  holding(change: () => void): void {
    this._held++;
    try {
      change();
    } finally {
      this._held--;
    }
  }

  /**
   * What the screen now shows becomes the history's: opened articles are
   * entries over their list's, one each; another search, the same one inside
   * the texts, or a letter after a search, is a new entry over whatever was shown; another letter after a
   * letter, or other labels on the same search, take the list's entry over;
   * articles closed are gone back over.
   */
  follow(): void {
    const addresses = this.addresses;
    const entry = this._entry;
    if (addresses === null || entry === null || this._navigating || this._held > 0) return;
    const shown = this._shown();
    if (sameLocation(shown, entry)) return;
    let kept = 0;
    if (shown.query === entry.query && shown.fullText === entry.fullText) {
      while (kept < shown.articles.length && kept < entry.articles.length && shown.articles[kept]?.id === entry.articles[kept]?.id) kept++;
      addresses.back(entry.articles.length - kept);
      if (!sameList(shown, entry)) addresses.replace(entryOf({ ...shown, articles: shown.articles.slice(0, kept) }));
    } else {
      addresses.push(entryOf({ ...shown, articles: [] }));
    }
    for (let i = kept; i < shown.articles.length; i++) {
      addresses.push(entryOf({ ...shown, articles: shown.articles.slice(0, i + 1) }));
    }
    this._entry = shown;
  }

  // Back or Forward moved to another entry: the screen shows what it names.
  private _onEntry(entry: HistoryEntry): void {
    if (!this._firstTaken) return;
    void this._goTo(locationOfEntry(entry.search, entry.data), false);
  }

  private async _goTo(target: ReadAddress, first: boolean): Promise<void> {
    const serial = ++this._navigation;
    this._navigating = true;
    try {
      await this._carryOut(target, first, serial);
    } catch {
      // The dictionary failed to answer: the list shows its own failure, and nothing opens.
    } finally {
      if (serial === this._navigation) {
        this._navigating = false;
        this.follow();
      }
    }
  }

  private async _carryOut(target: ReadAddress, first: boolean, serial: number): Promise<void> {
    const { articles: opened, lists } = this._deps;
    // What the entry the screen is now on names, whatever of it can be shown.
    const list = namedList(target);
    this._entry = { ...list, articles: target.articles };
    if (!sameList(list, this._shown()) || (first && target.query !== null)) lists.list(list);
    // A new list closes the sheet, so the articles open over the list once it is there.
    const [found] = await Promise.all([this._resolve(target.articles), lists.load()]);
    if (serial !== this._navigation || !this._deps.isMounted()) return;
    const { articles, failure } = found;
    if (failure !== null && failure.kind === 'moved') {
      // The id names another headword in this dictionary: its headword is searched instead, in the same entry.
      const query = headwordQuery(failure.word);
      lists.list({ query });
      this._entry = { query, articles: [] };
      this.addresses?.replace(entryOf(this._entry));
      return;
    }
    if (first) {
      this._entry = { ...list, articles: [] };
      this.addresses?.replace(entryOf(this._entry));
    }
    const open = opened.snapshot.stack;
    if (open.length !== articles.length || open.some((a, i) => a !== articles[i])) opened.show(articles);
    if (failure !== null || target.badArticle) this._deps.notice.post(articleNotFoundText);
  }

  // The summaries of the articles an entry names, bottom first, up to the first that is gone or is another headword now.
  private async _resolve(wanted: readonly AddressedArticle[]): Promise<Resolved> {
    const held = this._deps.articles.snapshot.stack;
    const articles: ArticleSummary[] = [];
    for (const [i, want] of wanted.entries()) {
      const kept = i < held.length ? held[i] : null;
      const summary = kept?.id === want.id ? kept : await this._deps.repository().articleSummaryById(want.id);
      if (summary === null) return { articles, failure: { kind: 'missing' } };
      if (want.word !== null && summary.displayWord !== want.word) return { articles, failure: { kind: 'moved', word: want.word } };
      articles.push(summary);
    }
    return { articles, failure: null };
  }

  // The listed search with its labels, or the listed letter, and the opened articles.
  private _shown(): AppLocation {
    const query = this._deps.search.snapshot.query;
    const { letter, labels, fullText } = this._deps.lists.shown();
    return {
      ...(query === null ? { query, letter: addressedLetter(letter) } : { query, labels, ...(fullText ? { fullText: true as const } : {}) }),
      articles: this._deps.articles.snapshot.stack.map((a) => ({ id: a.id, word: a.displayWord })),
    };
  }
}

function namedList(location: AppLocation): NamedList {
  return location.query === null ? { query: null, letter: location.letter } : { query: location.query, labels: location.labels, fullText: location.fullText };
}

function entryOf(location: AppLocation): HistoryEntry {
  return { search: formatAddress(location), data: entryData(location) };
}
