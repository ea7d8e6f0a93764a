// One message per repository operation, for a repository that runs elsewhere
// (in the browser, inside the SQLite worker, beside the engine). A call names
// the operation and carries its arguments in plain form; the reply carries the
// finished result in plain form (record_data.ts), which the page turns back
// into records. Both ends are made from the table of operations
// (dictionary_queries.ts) and are plain functions of the core, so the whole
// round trip runs in Node tests through `structuredClone`.
import type { MessagingSqlDatabase, SqlDatabase } from '../../platform/ports';
import type { ArticleSummary } from './article_summary';
import {
  isQueryName,
  queriesOver,
  queryOperations,
  type DictionaryQueries,
  type QueryArgsData,
  type QueryInvoker,
  type QueryName,
  type QueryResultData,
} from './dictionary_queries';
import { summaryData, summaryFromData, type ArticleSummaryData } from './record_data';

/** One operation with its arguments, as the page sends it. */
export interface QueryCall<K extends QueryName = QueryName> {
  readonly name: K;
  readonly args: QueryArgsData<K>;
}

/** The finished result of one call, as the worker sends it back. */
export interface QueryReply<K extends QueryName = QueryName> {
  readonly name: K;
  readonly result: QueryResultData<K>;
  /** The summaries the operation sends enriched along with its result (`enrichedAhead`). */
  readonly ahead?: readonly ArticleSummaryData[];
}

export function isQueryCall(message: unknown): message is QueryCall {
  return typeof message === 'object' && message !== null && 'name' in message && isQueryName(message.name) && 'args' in message && Array.isArray(message.args);
}

/** Runs `call` on `queries` and gives its result in plain form; a message that names no operation is refused. */
export function answerQueryCall(queries: DictionaryQueries, call: unknown): Promise<QueryReply> {
  if (!isQueryCall(call)) return Promise.reject(new Error('The message names no dictionary operation'));
  return _answer(queries, call);
}

async function _answer<K extends QueryName>(queries: DictionaryQueries, call: QueryCall<K>): Promise<QueryReply<K>> {
  const operation = queryOperations[call.name];
  const result = await queries[call.name](...operation.args.fromData(call.args));
  const reply = { name: call.name, result: operation.result.toData(result) };
  const ahead = operation.enrichedAhead?.(result);
  if (ahead === undefined) return reply;
  // Summaries that cannot be enriched are left out: the page asks for them and meets the failure there, as without them.
  const enriched = await queries.enrichSummaries(ahead).catch(() => []);
  return { ...reply, ahead: enriched.map(summaryData) };
}

function _isReplyTo<K extends QueryName>(reply: unknown, name: K): reply is QueryReply<K> {
  return typeof reply === 'object' && reply !== null && 'name' in reply && reply.name === name && 'result' in reply;
}

function _mismatch(reply: unknown, name: QueryName): Error {
  const answered = typeof reply === 'object' && reply !== null && 'name' in reply ? String(reply.name) : 'nothing';
  return new Error(`The query was answered as ${answered}, not ${name}`);
}

function _missingReply(): never {
  throw new Error('The enrichment was answered with fewer summaries than asked for');
}

/** Sends one call and completes with what the other end answered; fails with the remote failure. */
export type QuerySender = (call: QueryCall) => Promise<unknown>;

/** The operations of a repository that runs at the other end of `send`, with records rebuilt on this side. */
export function remoteQueries(send: QuerySender): DictionaryQueries {
  /** The summaries sent ahead by the last reply that brought any (the head of the letter listed last), by article id. */
  let ahead: ReadonlyMap<number, ArticleSummary> = new Map();
  /** The label texts do not change while the database is open; each article view asks for them. */
  let italicTags: Promise<ReadonlySet<string>> | null = null;

  const ask: QueryInvoker = async (name, args) => {
    const operation = queryOperations[name];
    const reply = await send({ name, args: operation.args.toData(args) });
    if (!_isReplyTo(reply, name)) throw _mismatch(reply, name);
    if (reply.ahead !== undefined) ahead = new Map(reply.ahead.map((d) => [d.id, summaryFromData(d)]));
    return operation.result.fromData(reply.result);
  };
  const sent = queriesOver(ask);

  /** Enrichment depends on the id and the two spellings only, so a summary sent ahead with the same ones is the answer. */
  const enrichedAhead = (s: ArticleSummary): ArticleSummary | null => {
    const known = ahead.get(s.id);
    return known !== undefined && known.word === s.word && known.normalizedWord === s.normalizedWord ? known : null;
  };

  return {
    ...sent,
    summariesByIds: async (ids) => (ids.length === 0 ? [] : sent.summariesByIds(ids)),
    /** Summaries sent ahead are enriched already; only the others are sent. */
    enrichSummaries: async (summaries) => {
      if (summaries.length === 0) return [];
      const known = summaries.map(enrichedAhead);
      const missing = summaries.filter((_, i) => known[i] === null);
      if (missing.length === 0) return known.filter((s) => s !== null);
      const enriched = await sent.enrichSummaries(missing);
      if (missing.length === summaries.length) return enriched;
      let next = 0;
      return known.map((s) => s ?? enriched[next++] ?? _missingReply());
    },
    italicTagValues: () => {
      italicTags ??= sent.italicTagValues().catch((e: unknown) => {
        italicTags = null;
        throw e;
      });
      return italicTags;
    },
  };
}

/** Whether `database` carries messages to code beside its engine, where the repository then runs. */
export function isMessagingDatabase(database: SqlDatabase): database is MessagingSqlDatabase {
  return 'send' in database && typeof database.send === 'function';
}

