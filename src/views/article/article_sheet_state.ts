// What the article sheet shows of one article: the spinner while its detail and
// the italic label texts load, then the article (or none by that id), or the
// failure's text. The sheet follows the session: once a swap has put another
// database in place, it loads the article afresh from that one.
import type { ArticleDetail } from '../../data/queries/article_summary';
import type { DictionaryQueries } from '../../data/queries/dictionary_queries';
import { errorText } from '../../platform/errors';
import { ChangeNotifier } from '../../state/change_notifier';

/** The two queries the sheet makes. */
export type ArticleSheetQueries = Pick<DictionaryQueries, 'articleById' | 'italicTagValues'>;

/** The session as the sheet uses it: its current queries, and a notification at every swap. */
export interface ArticleSheetSession extends Pick<ChangeNotifier, 'addListener' | 'removeListener'> {
  readonly repository: ArticleSheetQueries;
}

export type ArticleSheetContent =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly article: ArticleDetail | null; readonly tags: ReadonlySet<string> }
  | { readonly kind: 'failed'; readonly message: string };

const _loading: ArticleSheetContent = { kind: 'loading' };

export class ArticleSheetState extends ChangeNotifier {
  private _content: ArticleSheetContent = _loading;
  private _loads = 0;
  /** The queries of the latest load; null until the sheet is first shown. */
  private _repository: ArticleSheetQueries | null = null;
  private _shown = false;
  private readonly _onSession = () => {
    if (this._session.repository !== this._repository) this._load();
  };

  constructor(
    private readonly _session: ArticleSheetSession,
    readonly articleId: number,
  ) {
    super();
  }

  get content(): ArticleSheetContent {
    return this._content;
  }

  /** Loads started so far: one when the sheet is first shown, one more after each swap. */
  get loads(): number {
    return this._loads;
  }

  /** The sheet came on the screen: the first load starts, and the sheet follows the session's swaps. */
  attach(): void {
    this._shown = true;
    this._session.addListener(this._onSession);
    this._load();
  }

  /** The sheet left the screen: a load under way is dropped when it ends. */
  detach(): void {
    this._shown = false;
    this._session.removeListener(this._onSession);
    this._repository = null;
  }

  /** The article, then the label texts: one query after the other. */
  private _load(): void {
    const repository = this._session.repository;
    const load = ++this._loads;
    this._repository = repository;
    this._content = _loading;
    this.notifyListeners();
    const current = () => this._shown && this._loads === load;
    const finish = (content: ArticleSheetContent) => {
      if (!current()) return;
      this._content = content;
      this.notifyListeners();
    };
    void (async () => {
      try {
        const article = await repository.articleById(this.articleId);
        const tags = await repository.italicTagValues();
        finish({ kind: 'loaded', article, tags });
      } catch (error) {
        finish({ kind: 'failed', message: errorText(error) });
      }
    })();
  }
}
