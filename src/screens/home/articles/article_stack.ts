// The articles opened over the home screen: the sheet shows the one on top, a
// link in it pushes another, a back action removes one, closing drops them all.
import type { ArticleSummary } from '../../../data/article_summary';
import type { DictionarySession } from '../../../data/dictionary_session';

export interface ArticleStackHost {
  /** Pushed articles are looked up in the session's current dictionary. */
  readonly session: DictionarySession;
  /** False once the screen has gone: a late answer changes nothing. */
  isMounted(): boolean;
  /** The stack changed on its own (not as part of a larger change): the screen shows it. */
  changed(): void;
}

export class ArticleStack {
  private _articles: readonly ArticleSummary[] = [];

  constructor(private readonly _host: ArticleStackHost) {}

  /** Bottom first. */
  get articles(): readonly ArticleSummary[] {
    return this._articles;
  }

  /** Shows this article alone, without history. */
  open(summary: ArticleSummary): void {
    this._articles = [summary];
    this._host.changed();
  }

  /** Shows these articles, bottom first, as a history entry kept them. */
  show(articles: readonly ArticleSummary[]): void {
    this._articles = [...articles];
    this._host.changed();
  }

  /** Pushes the article with this id over the one shown; nothing when it is gone or already on top. */
  async pushById(id: number): Promise<void> {
    if (this._articles.at(-1)?.id === id) return;
    const summary = await this._host.session.repository.articleSummaryById(id);
    if (!this._host.isMounted() || summary === null) return;
    // Another push may have finished meanwhile.
    if (this._articles.at(-1)?.id === id) return;
    this._articles = [...this._articles, summary];
    this._host.changed();
  }

  /** Removes the article on top; false when none is shown. */
  pop(): boolean {
    if (this._articles.length === 0) return false;
    this._articles = this._articles.slice(0, -1);
    this._host.changed();
    return true;
  }

  /** Closes the sheet with every article in it. */
  dismiss(): void {
    if (this._articles.length === 0) return;
    this._articles = [];
    this._host.changed();
  }

  /** Drops every article as part of a larger change, which its caller shows. */
  drop(): void {
    if (this._articles.length > 0) this._articles = [];
  }
}
