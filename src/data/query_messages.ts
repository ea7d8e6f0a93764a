// One message per repository operation, for a repository that runs elsewhere
// (in the browser, inside the SQLite worker, beside the engine). A call names
// the operation and carries its arguments; the reply carries the finished
// result in plain data form (record_data.ts), which the page turns back into
// records. Both ends are plain functions of the core, so the whole round trip
// runs in Node tests through `structuredClone`.
import type { ArticleDetail, ArticleSummary } from './article_summary';
import type { DictionaryQueries, KarelianSearchOptions, TagFacetOptions } from './dictionary_queries';
import {
  bareSummaryListData,
  bareSummaryListFromData,
  detailData,
  detailFromData,
  facetsData,
  facetsFromData,
  summaryData,
  summaryFromData,
  tagData,
  tagFromData,
  type ArticleDetailData,
  type ArticleSummaryData,
  type BareSummaryListData,
  type DictTagData,
  type TagFacetsData,
} from './record_data';
import type { DictTag } from './dict_tag';
import type { TagFacets } from './tag_facets';

/** Each operation's arguments and the plain form of its result. */
export interface QueryOperations {
  searchKarelian: { args: readonly [query: string, options: KarelianSearchOptions]; result: readonly ArticleSummaryData[] };
  searchRussian: { args: readonly [query: string]; result: readonly ArticleSummaryData[] };
  searchKarelianSuggestions: { args: readonly [query: string]; result: readonly ArticleSummaryData[] };
  articlesByLetter: { args: readonly [letter: string]; result: LetterListingData };
  articleSummaryById: { args: readonly [id: number]; result: ArticleSummaryData | null };
  summariesByIds: { args: readonly [ids: readonly number[]]; result: readonly (ArticleSummaryData | null)[] };
  enrichSummaries: { args: readonly [summaries: readonly ArticleSummaryData[]]; result: readonly ArticleSummaryData[] };
  articleById: { args: readonly [id: number]; result: ArticleDetailData | null };
  italicTagValues: { args: readonly []; result: readonly string[] };
  listFilterTags: { args: readonly []; result: readonly DictTagData[] };
  tagFacetsForArticleIds: { args: readonly [articleIds: readonly number[], options: TagFacetOptions]; result: TagFacetsData };
  warmUp: { args: readonly []; result: null };
}

/** A letter's articles, bare, and its first ones enriched as well. */
export interface LetterListingData {
  readonly list: BareSummaryListData;
  readonly head: readonly ArticleSummaryData[];
}

/**
 * How many of a letter's first articles come enriched with the listing: the
 * top of the list, which the page asks to have enriched next, so that it is
 * drawn without a second round trip. The page shows its first two pages, and
 * a phone's rail cuts a letter into twenty pages or more.
 */
export function letterHeadSize(articles: number): number {
  return Math.max(256, 2 * Math.ceil(articles / 20));
}

export type QueryName = keyof QueryOperations;

/** One operation with its arguments, as the page sends it. */
export type QueryCall = { [K in QueryName]: { readonly name: K; readonly args: QueryOperations[K]['args'] } }[QueryName];

/** The finished result of one call, as the worker sends it back. */
export type QueryReply = { [K in QueryName]: { readonly name: K; readonly result: QueryOperations[K]['result'] } }[QueryName];

const _summaries = (list: readonly ArticleSummary[]): ArticleSummaryData[] => list.map(summaryData);

/** Runs `call` on `queries` and gives its result in plain form. */
export async function answerQueryCall(queries: DictionaryQueries, call: QueryCall): Promise<QueryReply> {
  switch (call.name) {
    case 'searchKarelian':
      return { name: call.name, result: _summaries(await queries.searchKarelian(...call.args)) };
    case 'searchRussian':
      return { name: call.name, result: _summaries(await queries.searchRussian(...call.args)) };
    case 'searchKarelianSuggestions':
      return { name: call.name, result: _summaries(await queries.searchKarelianSuggestions(...call.args)) };
    case 'articlesByLetter': {
      const list = await queries.articlesByLetter(...call.args);
      // A head that cannot be enriched is left out: the page asks for it and meets the failure there, as without it.
      const head = await queries.enrichSummaries(list.slice(0, letterHeadSize(list.length))).catch(() => []);
      return { name: call.name, result: { list: bareSummaryListData(list), head: _summaries(head) } };
    }
    case 'articleSummaryById': {
      const summary = await queries.articleSummaryById(...call.args);
      return { name: call.name, result: summary === null ? null : summaryData(summary) };
    }
    case 'summariesByIds':
      return { name: call.name, result: (await queries.summariesByIds(...call.args)).map((s) => (s === null ? null : summaryData(s))) };
    case 'enrichSummaries':
      return { name: call.name, result: _summaries(await queries.enrichSummaries(call.args[0].map(summaryFromData))) };
    case 'articleById': {
      const detail = await queries.articleById(...call.args);
      return { name: call.name, result: detail === null ? null : detailData(detail) };
    }
    case 'italicTagValues':
      return { name: call.name, result: [...(await queries.italicTagValues())] };
    case 'listFilterTags':
      return { name: call.name, result: (await queries.listFilterTags()).map(tagData) };
    case 'tagFacetsForArticleIds':
      return { name: call.name, result: facetsData(await queries.tagFacetsForArticleIds(...call.args)) };
    case 'warmUp':
      await queries.warmUp();
      return { name: call.name, result: null };
  }
}

function _missingReply(): never {
  throw new Error('The enrichment was answered with fewer summaries than asked for');
}

function _mismatch(reply: QueryReply, name: QueryName): Error {
  return new Error(`The query was answered as ${reply.name}, not ${name}`);
}

/** Sends one call and completes with its reply; fails with the remote failure. */
export type QuerySender = (call: QueryCall) => Promise<QueryReply>;

/** The operations of a repository that runs at the other end of `send`, with records rebuilt on this side. */
export class RemoteDictionaryQueries implements DictionaryQueries {
  /** The label texts do not change while the database is open; each article view asks for them. */
  private _italicTags: Promise<ReadonlySet<string>> | null = null;
  /** The enriched head of the letter listed last, by article id. */
  private _head: ReadonlyMap<number, ArticleSummary> = new Map();

  constructor(private readonly _send: QuerySender) {}

  async searchKarelian(query: string, options: KarelianSearchOptions = {}): Promise<ArticleSummary[]> {
    const reply = await this._send({ name: 'searchKarelian', args: [query, options] });
    if (reply.name !== 'searchKarelian') throw _mismatch(reply, 'searchKarelian');
    return reply.result.map(summaryFromData);
  }

  async searchRussian(query: string): Promise<ArticleSummary[]> {
    const reply = await this._send({ name: 'searchRussian', args: [query] });
    if (reply.name !== 'searchRussian') throw _mismatch(reply, 'searchRussian');
    return reply.result.map(summaryFromData);
  }

  async searchKarelianSuggestions(query: string): Promise<ArticleSummary[]> {
    const reply = await this._send({ name: 'searchKarelianSuggestions', args: [query] });
    if (reply.name !== 'searchKarelianSuggestions') throw _mismatch(reply, 'searchKarelianSuggestions');
    return reply.result.map(summaryFromData);
  }

  async articlesByLetter(letter: string): Promise<ArticleSummary[]> {
    const reply = await this._send({ name: 'articlesByLetter', args: [letter] });
    if (reply.name !== 'articlesByLetter') throw _mismatch(reply, 'articlesByLetter');
    this._head = new Map(reply.result.head.map((d) => [d.id, summaryFromData(d)]));
    return bareSummaryListFromData(reply.result.list);
  }

  async articleSummaryById(id: number): Promise<ArticleSummary | null> {
    const reply = await this._send({ name: 'articleSummaryById', args: [id] });
    if (reply.name !== 'articleSummaryById') throw _mismatch(reply, 'articleSummaryById');
    return reply.result === null ? null : summaryFromData(reply.result);
  }

  async summariesByIds(ids: readonly number[]): Promise<(ArticleSummary | null)[]> {
    if (ids.length === 0) return [];
    const reply = await this._send({ name: 'summariesByIds', args: [ids] });
    if (reply.name !== 'summariesByIds') throw _mismatch(reply, 'summariesByIds');
    return reply.result.map((d) => (d === null ? null : summaryFromData(d)));
  }

  /** Summaries of the head of the letter listed last are enriched already; only the others are sent. */
  async enrichSummaries(summaries: readonly ArticleSummary[]): Promise<ArticleSummary[]> {
    if (summaries.length === 0) return [];
    const known = summaries.map((s) => this._enrichedHead(s));
    const missing = summaries.filter((_, i) => known[i] === null);
    if (missing.length === 0) return known.filter((s) => s !== null);
    const reply = await this._send({ name: 'enrichSummaries', args: [missing.map(summaryData)] });
    if (reply.name !== 'enrichSummaries') throw _mismatch(reply, 'enrichSummaries');
    if (missing.length === summaries.length) return reply.result.map(summaryFromData);
    let next = 0;
    return known.map((s) => s ?? summaryFromData(reply.result[next++] ?? _missingReply()));
  }

  /** Enrichment depends on the id and the two spellings only, so a head entry with the same ones is the answer. */
  private _enrichedHead(s: ArticleSummary): ArticleSummary | null {
    const head = this._head.get(s.id);
    return head !== undefined && head.word === s.word && head.normalizedWord === s.normalizedWord ? head : null;
  }

  async articleById(id: number): Promise<ArticleDetail | null> {
    const reply = await this._send({ name: 'articleById', args: [id] });
    if (reply.name !== 'articleById') throw _mismatch(reply, 'articleById');
    return reply.result === null ? null : detailFromData(reply.result);
  }

  italicTagValues(): Promise<ReadonlySet<string>> {
    this._italicTags ??= this._send({ name: 'italicTagValues', args: [] }).then(
      (reply) => {
        if (reply.name !== 'italicTagValues') throw _mismatch(reply, 'italicTagValues');
        return new Set(reply.result);
      },
      (e: unknown) => {
        this._italicTags = null;
        throw e;
      },
    );
    return this._italicTags;
  }

  async listFilterTags(): Promise<DictTag[]> {
    const reply = await this._send({ name: 'listFilterTags', args: [] });
    if (reply.name !== 'listFilterTags') throw _mismatch(reply, 'listFilterTags');
    return reply.result.map(tagFromData);
  }

  async tagFacetsForArticleIds(articleIds: readonly number[], options: TagFacetOptions = {}): Promise<TagFacets> {
    const reply = await this._send({ name: 'tagFacetsForArticleIds', args: [articleIds, options] });
    if (reply.name !== 'tagFacetsForArticleIds') throw _mismatch(reply, 'tagFacetsForArticleIds');
    return facetsFromData(reply.result);
  }

  async warmUp(): Promise<void> {
    const reply = await this._send({ name: 'warmUp', args: [] });
    if (reply.name !== 'warmUp') throw _mismatch(reply, 'warmUp');
  }
}
