// The operations on one open dictionary that the screens, panes and services
// call. `DictionaryRepository` is the one implementation that runs them; in
// the browser it runs inside the SQLite worker, and the page holds a proxy
// with the same operations that sends one message per operation
// (query_messages.ts). Callers never know which of the two they hold.
import type { SqlDatabase } from '../platform/ports';
import type { ArticleDetail, ArticleSummary } from './article_summary';
import type { DictTag } from './dict_tag';
import type { TagFacets } from './tag_facets';

export interface KarelianSearchOptions {
  /** Only articles marked as containing phraseological units. */
  readonly phrase?: boolean;
  /** Labels every found article must carry. */
  readonly tagIds?: readonly number[];
}

export interface TagFacetOptions {
  readonly phrase?: boolean;
  readonly selectedTagIds?: readonly number[];
}

export interface DictionaryQueries {
  /** Articles with a word form matching the folded query, at most 200, in dictionary order, enriched. */
  searchKarelian(query: string, options?: KarelianSearchOptions): Promise<ArticleSummary[]>;
  /** Articles with a translation beginning with the query ("ё" read as "е"), at most 200, enriched. */
  searchRussian(query: string): Promise<ArticleSummary[]>;
  /** Up to 10 articles whose forms are nearest to the query by edit distance, best first. */
  searchKarelianSuggestions(query: string): Promise<ArticleSummary[]>;
  /** Every article of one browsing letter, bare, in dictionary order. */
  articlesByLetter(letter: string): Promise<ArticleSummary[]>;
  articleSummaryById(id: number): Promise<ArticleSummary | null>;
  /** The enriched summary of each id, in the order given, null where the article is gone. */
  summariesByIds(ids: readonly number[]): Promise<(ArticleSummary | null)[]>;
  /** New summaries, in the same order, with labels, translations, links and borrowed translations filled. */
  enrichSummaries(summaries: readonly ArticleSummary[]): Promise<ArticleSummary[]>;
  /** The whole article: HTML, additions newest first, every outgoing link; null when there is no such article. */
  articleById(id: number): Promise<ArticleDetail | null>;
  /** Label texts of kinds 1 to 4, as stored; the article renderer sets them apart. */
  italicTagValues(): Promise<ReadonlySet<string>>;
  /** Every selectable label: kinds 1 to 4, grammatical ones of the top level only. */
  listFilterTags(): Promise<DictTag[]>;
  /** The labels a result offers per kind, which can be chosen with the current choice, and the phraseology choice. */
  tagFacetsForArticleIds(articleIds: readonly number[], options?: TagFacetOptions): Promise<TagFacets>;
  /**
   * Prepares, in the background, what the first search that finds nothing
   * needs (the word-form cache); completes when it is ready. Other operations
   * are answered meanwhile.
   */
  warmUp(): Promise<void>;
}

/**
 * A database whose engine runs the dictionary's operations itself, one message
 * each, where the engine runs elsewhere (the browser's SQLite worker); the
 * operations are valid until `close`. Other databases run them over `select`.
 */
export interface QueryingDatabase extends SqlDatabase {
  queries(): DictionaryQueries;
}

export function isQueryingDatabase(database: SqlDatabase): database is QueryingDatabase {
  return typeof (database as Partial<QueryingDatabase>).queries === 'function';
}
