// The articles opened over the home screen: the sheet shows the one on top, a
// link in it pushes another, a back action removes one, closing drops them all.
import type { ArticleSummary } from '../../../data/queries/article_summary';
import type { DictionaryQueries } from '../../../data/queries/dictionary_queries';
import { ChangeNotifier } from '../../../state/change_notifier';
import type { SelvoUrl } from '../../../text/article_links';

/** The opened articles, as one immutable value. */
export interface ArticlesSnapshot {
  /** Bottom first. */
  readonly stack: readonly ArticleSummary[];
  /** The article the sheet shows, or null when no sheet is open. */
  readonly opened: ArticleSummary | null;
}

export interface ArticleStackDeps {
  /** Pushed articles are looked up in the current dictionary. */
  readonly repository: () => DictionaryQueries;
  /** False once the screen has gone: a late answer changes nothing. */
  readonly isMounted: () => boolean;
  /** The user opened or closed something: an address being carried out gives way. */
  readonly userAction: () => void;
  /** A drawer article slides over the screen: the keyboard closes and searches wait a moment. */
  readonly covered: () => void;
  /** A search link in an article was tapped: it runs as if typed, over the closed sheet. */
  readonly searchLink: (query: string) => Promise<void>;
}

function articlesSnapshot(stack: readonly ArticleSummary[]): ArticlesSnapshot {
  return Object.freeze({ stack, opened: stack.at(-1) ?? null });
}

export class ArticleStack extends ChangeNotifier {
  private _snapshot = articlesSnapshot([]);

  constructor(private readonly _deps: ArticleStackDeps) {
    super();
  }

  get snapshot(): ArticlesSnapshot {
    return this._snapshot;
  }

  /** Opens the sheet on this article alone, without history. */
  open(summary: ArticleSummary): void {
    this._deps.userAction();
    this._show([summary]);
  }

  /** The drawer's bookmark list opened an article. */
  openFromDrawer(summary: ArticleSummary): void {
    this._deps.userAction();
    this._deps.covered();
    this._show([summary]);
  }

  /** The sheet was closed: every opened article goes. */
  close(): void {
    this._deps.userAction();
    this.dismiss();
  }

  /** An in-app address tapped inside an article: an article is pushed, a search runs as if typed. */
  async followLink(address: SelvoUrl): Promise<boolean> {
    this._deps.userAction();
    if (address.kind === 'article') await this._pushById(address.articleId);
    else await this._deps.searchLink(address.query);
    return true;
  }

  /** Shows these articles, bottom first, as a history entry kept them. */
  show(articles: readonly ArticleSummary[]): void {
    this._show([...articles]);
  }

  /** Removes the article on top; false when none is shown. */
  pop(): boolean {
    if (this._snapshot.stack.length === 0) return false;
    this._show(this._snapshot.stack.slice(0, -1));
    return true;
  }

  /** Closes the sheet with every article in it. */
  dismiss(): void {
    if (this._snapshot.stack.length === 0) return;
    this._show([]);
  }

  // Pushes the article with this id over the one shown; nothing when it is gone or already on top.
  private async _pushById(id: number): Promise<void> {
    if (this._snapshot.stack.at(-1)?.id === id) return;
    const summary = await this._deps.repository().articleSummaryById(id);
    if (!this._deps.isMounted() || summary === null) return;
    // Another push may have finished meanwhile.
    if (this._snapshot.stack.at(-1)?.id === id) return;
    this._show([...this._snapshot.stack, summary]);
  }

  private _show(stack: readonly ArticleSummary[]): void {
    this._snapshot = articlesSnapshot(stack);
    this.notifyListeners();
  }
}
