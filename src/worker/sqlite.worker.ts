// The SQLite worker's composition root. The engine runs here, off the page's
// thread (platform/browser/sqlite_worker_host.ts), and the repository runs
// beside it: one message per operation, rows made into records here, the page
// receiving finished results (data/queries/query_messages.ts). This root makes each
// database's repository.
/// <reference lib="webworker" />
// First, so that the engine's wasm is on its way before the engine's code is evaluated.
import '../platform/browser/engine_wasm_ahead';
import { checkDictionaryDb, isStartupCheckCall } from '../data/file/dictionary_check';
import { DictionaryRepository } from '../data/queries/dictionary_repository';
import { answerQueryCall } from '../data/queries/query_messages';
import type { SqlDatabase } from '../platform/ports';
import { hostSqliteWorker } from '../platform/browser/sqlite_worker_host';

declare const self: DedicatedWorkerGlobalScope;

interface ServedDatabase {
  readonly database: SqlDatabase;
  /** Made at the first operation. */
  repository?: DictionaryRepository;
}

// A macrotask through a message channel of the worker's own: the page's
// messages that came in meanwhile are handled first, and, unlike a chain of
// zero timeouts (clamped to 4 ms from the fifth on), a build of some sixty
// slices loses no time between them.
const _pauses = new MessageChannel();
const _paused: (() => void)[] = [];
_pauses.port1.onmessage = () => {
  _paused.shift()?.();
};

/** A macrotask: messages that came in meanwhile are handled first. */
function pause(): Promise<void> {
  return new Promise((resolve) => {
    _paused.push(resolve);
    _pauses.port2.postMessage(null);
  });
}

function repositoryOf(db: ServedDatabase): DictionaryRepository {
  db.repository ??= new DictionaryRepository(db.database, { pause });
  return db.repository;
}

// The word-form cache is not built here at start: it holds tens of megabytes
// while it is built, for searches many sessions never make. The first search
// that needs it builds it, or the page's hint (`warmUp`) when the search field
// first takes the focus.
hostSqliteWorker<ServedDatabase>(self, {
  opened: (database) => ({ database }),
  answer: async (db, message) => {
    // The start-up check in one round trip, over the repository the screens then use, so its reads are not made twice.
    if (isStartupCheckCall(message)) {
      await checkDictionaryDb(db.database, { integrity: false }, repositoryOf(db));
      return true;
    }
    return answerQueryCall(repositoryOf(db), message);
  },
  closed: () => undefined,
});
