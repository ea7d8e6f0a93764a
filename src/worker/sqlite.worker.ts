// The SQLite worker's composition root. The engine runs here, off the page's
// thread (platform/browser/sqlite_worker_host.ts), and the repository runs
// beside it: one message per operation, rows made into records here, the page
// receiving finished results (data/queries/query_messages.ts). This root makes each
// database's repository and decides when its word-form cache is built.
/// <reference lib="webworker" />
import { checkDictionaryDb, isStartupCheckCall } from '../data/file/dictionary_check';
import { DictionaryRepository } from '../data/queries/dictionary_repository';
import { answerQueryCall, isQueryCall } from '../data/queries/query_messages';
import type { SqlDatabase } from '../platform/ports';
import { hostSqliteWorker } from '../platform/browser/sqlite_worker_host';

declare const self: DedicatedWorkerGlobalScope;

interface ServedDatabase {
  readonly database: SqlDatabase;
  open: boolean;
  /** Made at the first operation. */
  repository?: DictionaryRepository;
  /** A letter has been listed and the word-form cache is still to be built in the background. */
  warmUpDue?: boolean;
}

/**
 * How long the worker must have had nothing to do before it builds the
 * word-form cache: long enough for the first rows' enrichment to come in and
 * be answered first. The build then runs a slice at a time, so an operation
 * arriving meanwhile waits for one slice at most.
 */
const warmUpIdleMs = 300;

/** The open databases, in the order they were opened. */
const databases = new Set<ServedDatabase>();

/** A macrotask: messages that came in meanwhile are handled first. */
function pause(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}

function repositoryOf(db: ServedDatabase): DictionaryRepository {
  db.repository ??= new DictionaryRepository(db.database, { pause });
  return db.repository;
}

let idleTimer: ReturnType<typeof setTimeout> | null = null;

function putOffWarmUp(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
}

/** Builds the word-form cache of the first database waiting for it once the worker has been idle a while. */
function armWarmUp(): void {
  putOffWarmUp();
  const waiting = [...databases].find((db) => db.warmUpDue === true);
  if (waiting === undefined) return;
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (waiting.warmUpDue !== true || !waiting.open) return;
    waiting.warmUpDue = false;
    // A failed build is tried again by the search that needs it, which then reports the failure.
    repositoryOf(waiting).warmUp().catch(() => undefined);
  }, warmUpIdleMs);
}

hostSqliteWorker<ServedDatabase>(self, {
  opened: (database) => {
    const db: ServedDatabase = { database, open: true };
    databases.add(db);
    return db;
  },
  answer: async (db, message) => {
    // The start-up check in one round trip, over the repository the screens then use, so its reads are not made twice.
    if (isStartupCheckCall(message)) {
      await checkDictionaryDb(db.database, { integrity: false }, repositoryOf(db));
      return true;
    }
    const reply = await answerQueryCall(repositoryOf(db), message);
    if (isQueryCall(message) && message.name === 'articlesByLetter' && db.warmUpDue === undefined) db.warmUpDue = true;
    return reply;
  },
  closed: (db) => {
    db.open = false;
    databases.delete(db);
  },
  // Any message puts the background build off until the worker is idle again.
  received: putOffWarmUp,
  responded: armWarmUp,
});
