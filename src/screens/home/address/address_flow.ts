// The home screen's addresses in the session history (text/app_address): what
// the screen shows becomes the current entry, each search the user starts and
// each article opened is a new one, Back and Forward carry an entry out, and
// the address the app was opened at is carried out at the first start. The
// screen lends what it shows and how to list and open through `AddressHost`.
import type { ArticleSummary } from '../../../data/article_summary';
import type { AppHistory, HistoryEntry, LinkSharer, ShareOutcome } from '../../../platform/ports';
import { articleAddress, entryData, formatAddress, headwordQuery, locationOfEntry, sameLocation, type AddressedArticle, type AppLocation, type ReadAddress } from '../../../text/app_address';
import type { PendingAction } from '../shell/home_shell_state';

/** What the flow needs of the screen. */
export interface AddressHost {
  /** The listed search (null while a letter is listed) and the opened articles. */
  shown(): AppLocation;
  /** The query of the listed search, null while a letter is listed. */
  listedQuery(): string | null;
  /** Lists this search as if typed, or the letter list for null; its load becomes `listLoad`. */
  list(query: string | null): void;
  /** The load of the list being shown, which opened articles wait for. */
  listLoad(): Promise<void>;
  openedArticles(): readonly ArticleSummary[];
  /** Shows exactly these opened articles, bottom first. */
  showArticles(articles: readonly ArticleSummary[]): void;
  articleSummaryById(id: number): Promise<ArticleSummary | null>;
  isMounted(): boolean;
  /** An address named an article this dictionary does not have. */
  articleNotFound(): void;
  /** What the user asked for on the first-visit shell. */
  carryOutPending(action: PendingAction): Promise<void>;
}

type Resolved = {
  readonly articles: readonly ArticleSummary[];
  readonly failure: { readonly kind: 'missing' } | { readonly kind: 'moved'; readonly word: string } | null;
};

export class AddressFlow {
  /** What the current history entry names; followed only once the first address has been taken. */
  private _entry: AppLocation | null = null;
  private _firstTaken = false;
  /** Raised by every address carried out: an older one that finds it moved changes nothing more. */
  private _navigation = 0;
  private _navigating = false;
  /** A step of a larger change: the history follows the whole. */
  private _held = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly host: AddressHost,
    private readonly addresses: AppHistory | null,
    private readonly sharer: LinkSharer | null,
  ) {}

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

  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /**
   * The screen's first action once started, once only: what the user asked for
   * on the first-visit shell, else the address the app was opened at.
   */
  async openFirst(action: PendingAction | null): Promise<void> {
    if (this._firstTaken) return;
    this._firstTaken = true;
    const addresses = this.addresses;
    if (action !== null || addresses === null) {
      if (addresses !== null) {
        this._entry = this.host.shown();
        addresses.replace(entryOf(this._entry));
      }
      if (action !== null) await this.host.carryOutPending(action);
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
    this._held = true;
    try {
      change();
    } finally {
      this._held = false;
    }
  }

  /**
   * What the screen now shows becomes the history's: opened articles are
   * entries over their list's, one each; another list is a new entry over
   * whatever was shown; articles closed are gone back over.
   */
  follow(): void {
    const addresses = this.addresses;
    const entry = this._entry;
    if (addresses === null || entry === null || this._navigating || this._held) return;
    const shown = this.host.shown();
    if (sameLocation(shown, entry)) return;
    let kept = 0;
    if (shown.query === entry.query) {
      while (kept < shown.articles.length && kept < entry.articles.length && shown.articles[kept]?.id === entry.articles[kept]?.id) kept++;
      addresses.back(entry.articles.length - kept);
    } else {
      addresses.push(entryOf({ query: shown.query, articles: [] }));
    }
    for (let i = kept; i < shown.articles.length; i++) {
      addresses.push(entryOf({ query: shown.query, articles: shown.articles.slice(0, i + 1) }));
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
    const host = this.host;
    // What the entry the screen is now on names, whatever of it can be shown.
    this._entry = { query: target.query, articles: target.articles };
    const listed = host.listedQuery();
    if (target.query === null) {
      if (listed !== null) host.list(null);
    } else if (first || target.query !== listed) {
      host.list(target.query);
    }
    // A new list closes the sheet, so the articles open over the list once it is there.
    const [found] = await Promise.all([this._resolve(target.articles), host.listLoad()]);
    if (serial !== this._navigation || !host.isMounted()) return;
    const { articles, failure } = found;
    if (failure !== null && failure.kind === 'moved') {
      // The id names another headword in this dictionary: its headword is searched instead, in the same entry.
      const query = headwordQuery(failure.word);
      host.list(query);
      this._entry = { query, articles: [] };
      this.addresses?.replace(entryOf(this._entry));
      return;
    }
    if (first) {
      this._entry = { query: target.query, articles: [] };
      this.addresses?.replace(entryOf(this._entry));
    }
    const open = host.openedArticles();
    if (open.length !== articles.length || open.some((a, i) => a !== articles[i])) host.showArticles(articles);
    if (failure !== null || target.badArticle) host.articleNotFound();
  }

  // The summaries of the articles an entry names, bottom first, up to the first that is gone or is another headword now.
  private async _resolve(wanted: readonly AddressedArticle[]): Promise<Resolved> {
    const held = this.host.openedArticles();
    const articles: ArticleSummary[] = [];
    for (const [i, want] of wanted.entries()) {
      const kept = i < held.length ? held[i] : null;
      const summary = kept?.id === want.id ? kept : await this.host.articleSummaryById(want.id);
      if (summary === null) return { articles, failure: { kind: 'missing' } };
      if (want.word !== null && summary.displayWord !== want.word) return { articles, failure: { kind: 'moved', word: want.word } };
      articles.push(summary);
    }
    return { articles, failure: null };
  }
}

function entryOf(location: AppLocation): HistoryEntry {
  return { search: formatAddress(location), data: entryData(location) };
}
