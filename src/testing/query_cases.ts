// A table of the repository's operations over the dictionary of
// query_fixture.ts, and a comparable picture of their results: the tests of the
// query messages and of the session's operations (in Node) and of the SQLite
// worker (in Chromium, where this module is loaded into the page) run each
// operation in-process and through the messages or the session and compare
// the pictures. Every operation of the table has a case here.
import { ArticleDetail, ArticleOutboundLink, ArticleSummary } from '../data/queries/article_summary';
import type { DictionaryQueries } from '../data/queries/dictionary_queries';
import { DictTag } from '../data/labels/dict_tag';
import { TagFacets } from '../data/labels/tag_facets';

/** One operation of the table: its name and how to run it on any implementation. */
export interface QueryCase {
  readonly name: string;
  readonly run: (queries: DictionaryQueries) => Promise<unknown>;
}

const bare = (id: number, word: string) => new ArticleSummary({ id, word, normalizedWord: null });

/** Every operation, with arguments that make each give something (and some that give nothing). */
export const queryCases: readonly QueryCase[] = [
  { name: 'searchKarelian, a prefix', run: (q) => q.searchKarelian('kal?') },
  { name: 'searchKarelian, folded spelling', run: (q) => q.searchKarelian("ka'zi") },
  { name: 'searchKarelian, a leading wildcard', run: (q) => q.searchKarelian('?alo.') },
  { name: 'searchKarelian, with labels and phraseology', run: (q) => q.searchKarelian('kal?', { tagIds: [11], phrase: true }) },
  { name: 'searchKarelian, nothing found', run: (q) => q.searchKarelian('zzz') },
  { name: 'searchRussian', run: (q) => q.searchRussian('ры') },
  { name: 'searchRussian, "ё" read as "е"', run: (q) => q.searchRussian('ёл') },
  { name: 'searchKarelianSuggestions', run: (q) => q.searchKarelianSuggestions('kalo') },
  { name: 'searchKarelianSuggestions, too short', run: (q) => q.searchKarelianSuggestions('ka') },
  { name: 'articlesByLetter', run: (q) => q.articlesByLetter('k') },
  { name: 'articlesByLetter, a letter without articles', run: (q) => q.articlesByLetter('ü') },
  { name: 'letterHead', run: (q) => q.letterHead('k', 2) },
  { name: 'letterHead, a letter without articles', run: (q) => q.letterHead('ü', 5) },
  { name: 'letterHead, more than the letter holds', run: (q) => q.letterHead('t', 50) },
  { name: 'letterStart', run: (q) => q.letterStart('k', 2) },
  { name: 'letterStart, a letter without articles', run: (q) => q.letterStart('ü', 5) },
  { name: 'articleSummaryById', run: (q) => q.articleSummaryById(5) },
  { name: 'articleSummaryById, no such article', run: (q) => q.articleSummaryById(99) },
  { name: 'summariesByIds', run: (q) => q.summariesByIds([6, 99, 1, 6]) },
  { name: 'enrichSummaries', run: (q) => q.enrichSummaries([bare(3, 'kalaine'), bare(5, 'tal|oi'), bare(2, 'kaži')]) },
  { name: 'articleById, with additions', run: (q) => q.articleById(1) },
  { name: 'articleById, with links', run: (q) => q.articleById(5) },
  { name: 'articleById, no such article', run: (q) => q.articleById(99) },
  { name: 'italicTagValues', run: (q) => q.italicTagValues() },
  { name: 'listFilterTags', run: (q) => q.listFilterTags() },
  { name: 'tagFacetsForArticleIds', run: (q) => q.tagFacetsForArticleIds([1, 2, 3, 4]) },
  { name: 'tagFacetsForArticleIds, with a choice', run: (q) => q.tagFacetsForArticleIds([1, 2, 3, 4], { selectedTagIds: [11], phrase: false }) },
  { name: 'tagFacetsForArticleIds, no ids', run: (q) => q.tagFacetsForArticleIds([]) },
  { name: 'fullTextSearch, a headword and an addition', run: (q) => q.fullTextSearch('two kala') },
  { name: 'fullTextSearch, a prefix with labels', run: (q) => q.fullTextSearch('ka*', { tagIds: [11], limit: 5 }) },
  { name: 'fullTextSearch, nothing found in syntax', run: (q) => q.fullTextSearch('NOT ( " *') },
  { name: 'fullTextCount', run: (q) => q.fullTextCount('ka*') },
  { name: 'fullTextAvailability', run: (q) => q.fullTextAvailability() },
  { name: 'warmUp', run: (q) => q.warmUp() },
];

/**
 * A plain, comparable picture of an operation's result: each record with its
 * class name, its fields and its derived values, sets and maps as lists. Two
 * results are the same records when their pictures are equal.
 */
export function describeResult(value: unknown): unknown {
  if (value === null || value === undefined || typeof value !== 'object') return value ?? null;
  if (Array.isArray(value)) return value.map(describeResult);
  if (value instanceof Set) return { set: [...value].map(describeResult) };
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [describeResult(k), describeResult(v)]) };
  const fields = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describeResult(v)]));
  if (value instanceof ArticleSummary) return { class: 'ArticleSummary', ...fields, displayWord: value.displayWord, previewLine: value.previewLine };
  if (value instanceof ArticleDetail) return { class: 'ArticleDetail', ...fields };
  if (value instanceof ArticleOutboundLink) return { class: 'ArticleOutboundLink', ...fields };
  if (value instanceof DictTag) return { class: 'DictTag', ...fields, label: value.label, isSelectable: value.isSelectable };
  if (value instanceof TagFacets) return { class: 'TagFacets', ...fields, isEmpty: value.isEmpty, hasFilterChoices: value.hasFilterChoices };
  return { class: value.constructor.name, ...fields };
}
