// The operations as the session hands them out: each goes through one function
// of the session, which holds it while the database is let go or replaced and
// keeps count of those under way.
import type { ArticleDetail, ArticleSummary } from './article_summary';
import type { DictionaryQueries, KarelianSearchOptions, TagFacetOptions } from './dictionary_queries';
import type { DictTag } from './dict_tag';
import type { TagFacets } from './tag_facets';

/** Runs one operation on the queries the session chooses for it. */
export type QueryRunner = <T>(operation: (queries: DictionaryQueries) => Promise<T>) => Promise<T>;

export class SessionQueries implements DictionaryQueries {
  constructor(private readonly _run: QueryRunner) {}

  searchKarelian(query: string, options?: KarelianSearchOptions): Promise<ArticleSummary[]> {
    return this._run((q) => q.searchKarelian(query, options));
  }
  searchRussian(query: string): Promise<ArticleSummary[]> {
    return this._run((q) => q.searchRussian(query));
  }
  searchKarelianSuggestions(query: string): Promise<ArticleSummary[]> {
    return this._run((q) => q.searchKarelianSuggestions(query));
  }
  articlesByLetter(letter: string): Promise<ArticleSummary[]> {
    return this._run((q) => q.articlesByLetter(letter));
  }
  articleSummaryById(id: number): Promise<ArticleSummary | null> {
    return this._run((q) => q.articleSummaryById(id));
  }
  summariesByIds(ids: readonly number[]): Promise<(ArticleSummary | null)[]> {
    return this._run((q) => q.summariesByIds(ids));
  }
  enrichSummaries(summaries: readonly ArticleSummary[]): Promise<ArticleSummary[]> {
    return this._run((q) => q.enrichSummaries(summaries));
  }
  articleById(id: number): Promise<ArticleDetail | null> {
    return this._run((q) => q.articleById(id));
  }
  italicTagValues(): Promise<ReadonlySet<string>> {
    return this._run((q) => q.italicTagValues());
  }
  listFilterTags(): Promise<DictTag[]> {
    return this._run((q) => q.listFilterTags());
  }
  tagFacetsForArticleIds(articleIds: readonly number[], options?: TagFacetOptions): Promise<TagFacets> {
    return this._run((q) => q.tagFacetsForArticleIds(articleIds, options));
  }
  warmUp(): Promise<void> {
    return this._run((q) => q.warmUp());
  }
}
