// The operations on one open dictionary that the screens, panes and services
// call, declared once, in one table: each with its arguments, its result, and
// how both cross the message boundary to the SQLite worker. What callers hold,
// `DictionaryQueries`, is made from the table; `DictionaryRepository` is the
// one implementation that runs the operations. In the browser it runs inside
// the SQLite worker, and the page holds a proxy made from the same table
// (query_messages.ts), as is the session's wrapper that holds calls while the
// database is swapped. Callers never know which they hold. A new query is an
// entry here and a method of the repository.
import { ArticleSummary } from './article_summary';
import type { FullTextAvailability, FullTextHit, FullTextOptions } from './full_text_records';
import {
  bareSummaryListForm,
  detailForm,
  facetsForm,
  summaryData,
  summaryForm,
  summaryFromData,
  tagForm,
  type ArticleSummaryData,
} from './record_data';
import { listOf, nothing, orNull, plain, textSet, type WireForm } from './wire_form';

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

/** One operation: how its arguments and its result cross the message boundary. */
export interface QueryOperation<Args extends readonly unknown[], ArgsData extends readonly unknown[], Result, ResultData> {
  readonly args: WireForm<Args, ArgsData>;
  readonly result: WireForm<Result, ResultData>;
  /**
   * Summaries of the result that the worker enriches and sends along with it,
   * so that the page draws them without a second round trip; the page keeps
   * those of the last reply that brought any.
   */
  readonly enrichedAhead?: (result: Result) => readonly ArticleSummary[];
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

const summaries = listOf(summaryForm);

/** The start of one browsing letter as the first frame draws it. */
export interface LetterStart {
  /** Its first articles, enriched. */
  readonly rows: ArticleSummary[];
  /** The letter is cut into pages, so that the list has a rail. */
  readonly paged: boolean;
}

const letterStartForm: WireForm<LetterStart, { readonly rows: readonly ArticleSummaryData[]; readonly paged: boolean }> = {
  toData: ({ rows, paged }) => ({ rows: summaries.toData(rows), paged }),
  fromData: ({ rows, paged }) => ({ rows: summaries.fromData(rows), paged }),
};

const summariesArgument: WireForm<readonly [summaries: readonly ArticleSummary[]], readonly [summaries: readonly ArticleSummaryData[]]> = {
  toData: ([list]) => [list.map(summaryData)],
  fromData: ([data]) => [data.map(summaryFromData)],
};

const operations = {
  /** Articles with a word form matching the folded query, at most 200, in dictionary order, enriched. */
  searchKarelian: { args: plain<readonly [query: string, options?: KarelianSearchOptions]>(), result: summaries },
  /** Articles with a translation beginning with the query ("ё" read as "е"), at most 200, enriched. */
  searchRussian: { args: plain<readonly [query: string]>(), result: summaries },
  /** Up to 10 articles whose forms are nearest to the query by edit distance, best first. */
  searchKarelianSuggestions: { args: plain<readonly [query: string]>(), result: summaries },
  /** Every article of one browsing letter, bare, in dictionary order. */
  articlesByLetter: {
    args: plain<readonly [letter: string]>(),
    result: bareSummaryListForm,
    enrichedAhead: (list: readonly ArticleSummary[]) => list.slice(0, letterHeadSize(list.length)),
  },
  /** The first `count` articles of one browsing letter, in dictionary order, enriched: the first screen at start, a neighbouring letter's top before a swipe. */
  letterHead: { args: plain<readonly [letter: string, count: number]>(), result: summaries },
  /** The first `count` articles of one browsing letter, enriched, and whether the letter has a rail, told by a count of its index, not by more rows: the first frame of a later start. */
  letterStart: { args: plain<readonly [letter: string, count: number]>(), result: letterStartForm },
  articleSummaryById: { args: plain<readonly [id: number]>(), result: orNull(summaryForm) },
  /** The enriched summary of each id, in the order given, null where the article is gone. */
  summariesByIds: { args: plain<readonly [ids: readonly number[]]>(), result: listOf(orNull(summaryForm)) },
  /** New summaries, in the same order, with labels, translations, links and borrowed translations filled. */
  enrichSummaries: { args: summariesArgument, result: summaries },
  /** The whole article: HTML, additions newest first, every outgoing link; null when there is no such article. */
  articleById: { args: plain<readonly [id: number]>(), result: orNull(detailForm) },
  /** Label texts of kinds 1 to 4, as stored; the article renderer sets them apart. */
  italicTagValues: { args: plain<readonly []>(), result: textSet },
  /** Every selectable label: kinds 1 to 4, grammatical ones of the top level only. */
  listFilterTags: { args: plain<readonly []>(), result: listOf(tagForm) },
  /** The labels a result offers per kind, which can be chosen with the current choice, and the phraseology choice. */
  tagFacetsForArticleIds: { args: plain<readonly [articleIds: readonly number[], options?: TagFacetOptions]>(), result: facetsForm },
  /** Articles whose text holds every word of the query, best first (default 50), each with a line of context, the found words marked. */
  fullTextSearch: { args: plain<readonly [query: string, options?: FullTextOptions]>(), result: plain<readonly FullTextHit[]>() },
  /** How many articles the same search finds. */
  fullTextCount: { args: plain<readonly [query: string, options?: FullTextOptions]>(), result: plain<number>() },
  /** Whether the file carries a text index this application reads; without one the two above find nothing. */
  fullTextAvailability: { args: plain<readonly []>(), result: plain<FullTextAvailability>() },
  /**
   * Prepares, in the background, what the first search that finds nothing
   * needs (the word-form cache); completes when it is ready. Other operations
   * are answered meanwhile.
   */
  warmUp: { args: plain<readonly []>(), result: nothing },
};

type Operations = typeof operations;
export type QueryName = keyof Operations;
type ValueOf<Form> = Form extends WireForm<infer T, infer _> ? T : never;
type DataOf<Form> = Form extends WireForm<infer _, infer D> ? D : never;
/** Each operation's types, read from its entry. */
type Signatures = {
  readonly [K in QueryName]: {
    readonly args: ValueOf<Operations[K]['args']>;
    readonly argsData: DataOf<Operations[K]['args']>;
    readonly result: ValueOf<Operations[K]['result']>;
    readonly resultData: DataOf<Operations[K]['result']>;
  };
};
/** An operation's arguments, as the caller gives them. */
export type QueryArgs<K extends QueryName> = Signatures[K]['args'];
/** An operation's arguments in their plain form. */
export type QueryArgsData<K extends QueryName> = Signatures[K]['argsData'];
/** What an operation completes with. */
export type QueryResult<K extends QueryName> = Signatures[K]['result'];
/** An operation's result in its plain form. */
export type QueryResultData<K extends QueryName> = Signatures[K]['resultData'];

/** The operations as callers see them, one method each. */
export type DictionaryQueries = { readonly [K in keyof Operations]: (...args: QueryArgs<K>) => Promise<QueryResult<K>> };

/** The table, typed so that the entry of a name of type K has K's own types. */
export const queryOperations: { readonly [K in QueryName]: QueryOperation<QueryArgs<K>, QueryArgsData<K>, QueryResult<K>, QueryResultData<K>> } =
  operations;

export function isQueryName(name: unknown): name is QueryName {
  return typeof name === 'string' && Object.hasOwn(operations, name);
}

export const queryNames: readonly QueryName[] = Object.keys(operations).filter(isQueryName);

/** Runs one operation with its arguments, wherever and however its holder chooses. */
export type QueryInvoker = <K extends QueryName>(name: K, args: QueryArgs<K>) => Promise<QueryResult<K>>;

/** The operations, each a method that runs through `invoke`. */
export function queriesOver(invoke: QueryInvoker): DictionaryQueries {
  const method = <K extends QueryName>(name: K) => (...args: QueryArgs<K>): Promise<QueryResult<K>> => invoke(name, args);
  const methods: Partial<Record<QueryName, (...args: never) => Promise<unknown>>> = {};
  for (const name of queryNames) methods[name] = method(name);
  // Complete, each name with its own operation's method: the loop gave every name of the table `method(name)`.
  return methods as DictionaryQueries;
}
