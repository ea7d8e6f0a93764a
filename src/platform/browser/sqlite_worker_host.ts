// The SQLite worker's end of the channel to the page (sqlite_protocol.ts). The
// engine runs here, off the page's thread, so that no query blocks the screen.
// Databases are files of the private file system that the engine reads page
// by page through a read-only VFS; closing a database lets its file go before
// the answer is sent, so the page may rename the file right after. A `send` is
// handed to the code beside the engine that the worker's composition root
// gives; this end carries its messages without reading them.
/// <reference lib="webworker" />
import { EngineSqlDatabase } from '../engine_sql_database';
import { AppLoadError, DamagedDatabaseError, errorMessage, FormatError, StateError } from '../errors';
import type { SqlDatabase } from '../ports';
import { EngineDatabase, sqliteEngine } from '../sqlite_engine';
import { engineWasmAhead } from './engine_wasm_ahead';
import { openOpfsPageReader, opfsFileHandle, sharedReadHandles } from './opfs_page_reader';
import { ReadOnlyVfs, type PageReader } from './read_only_vfs';
import type { SqliteRequest, SqliteResponse } from './sqlite_protocol';

/** The code beside the engine, with what it keeps per open database (`Db`). */
export interface SqliteWorkerCore<Db> {
  /** A database has been opened; `database` runs on this thread's engine until it is closed. */
  readonly opened: (database: SqlDatabase) => Db;
  /** Answers a message the page sent to `db`; its failure is sent back as the answer's. */
  readonly answer: (db: Db, message: unknown) => Promise<unknown>;
  /** The page has closed `db`. */
  readonly closed: (db: Db) => void;
}

interface OpenDatabase<Db> {
  readonly engine: EngineDatabase;
  /** Null when the database was read whole into the engine's memory. */
  readonly reader: PageReader | null;
  readonly db: Db;
}

/**
 * Pages kept per database. The engine's heap grows to hold them and never
 * gives the memory back, and it counts against the tab. A letter is read from
 * the file once and then kept by the repository, so the cache serves searches
 * and enrichment, whose pages the browser's own file cache holds as well.
 */
const pageCacheKiB = 1024;

/** A database opened at start, before the page asked for it. */
interface OpenedAhead<Db> {
  readonly path: string;
  readonly opened: Promise<OpenDatabase<Db> | null>;
  /** Lets the shared lock go; null until it is held. */
  release: (() => void) | null;
}

/** Takes `name` shared if no one holds it exclusively; resolves with its release, or null when it is held so. */
function holdShared(scope: DedicatedWorkerGlobalScope, name: string): Promise<(() => void) | null> {
  return new Promise((granted, failed) => {
    scope.navigator.locks
      .request(name, { mode: 'shared', ifAvailable: true }, (lock) => {
        if (lock === null) {
          granted(null);
          return undefined;
        }
        return new Promise<void>((release) => {
          granted(release);
        });
      })
      .catch(failed);
  });
}

/** Answers the page's requests in `scope` (the worker's global scope), with `core` beside the engine. */
export function hostSqliteWorker<Db>(scope: DedicatedWorkerGlobalScope, core: SqliteWorkerCore<Db>): void {
  // Compile the engine as soon as the worker starts, while the page is still starting, from its wasm already on its way;
  // should it not load, the first open says so.
  void sqliteEngine(engineWasmAhead).catch(() => undefined);

  const databases = new Map<number, OpenDatabase<Db>>();
  let nextDb = 1;
  let vfs: ReadOnlyVfs | null = null;
  let root: Promise<FileSystemDirectoryHandle> | null = null;

  const opfsRoot = (): Promise<FileSystemDirectoryHandle> => {
    root ??= scope.navigator.storage.getDirectory();
    return root;
  };

  /** Adds what the browser said to the engine's bare "disk I/O error"; a damaged file keeps its kind. */
  const withIoDetail = (e: unknown): Error => {
    if (e instanceof DamagedDatabaseError) return e;
    const error = e instanceof Error ? e : new Error(String(e));
    const detail = vfs?.takeError() ?? null;
    return detail === null ? error : new Error(`${error.message} (${detail})`);
  };

  // The file is opened while the engine may still be loading, at start most of all.
  const openByPages = async (path: string): Promise<Omit<OpenDatabase<Db>, 'db'>> => {
    const reader = await openOpfsPageReader(await opfsRoot(), path);
    let sqlite3: Awaited<ReturnType<typeof sqliteEngine>>;
    try {
      await engineLoaded(scope);
      sqlite3 = await sqliteEngine();
    } catch (e) {
      reader.close();
      throw e;
    }
    vfs ??= ReadOnlyVfs.install(sqlite3, 'selvo-opfs-ro');
    const uri = vfs.add(reader);
    try {
      const engine = await EngineDatabase.openUri(uri);
      engine.select(`PRAGMA cache_size = -${pageCacheKiB}`);
      return { engine, reader };
    } catch (e) {
      vfs.discard(uri);
      reader.close();
      throw withIoDetail(e);
    }
  };

  /**
   * Where the browser has only exclusive access handles, holding one would shut
   * every other tab out of the dictionary; the file is then read whole here, as
   * a snapshot that takes no lock.
   */
  const openWhole = async (path: string): Promise<Omit<OpenDatabase<Db>, 'db'>> => {
    const file = await (await opfsFileHandle(await opfsRoot(), path)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    await engineLoaded(scope);
    return { engine: await EngineDatabase.fromBytes(bytes), reader: null };
  };

  const openFile = (path: string): Promise<Omit<OpenDatabase<Db>, 'db'>> => (sharedReadHandles() ? openByPages(path) : openWhole(path));

  /**
   * The database opened at start before the page asked, until the page's
   * `open` of its path takes it over; the shared lock is held meanwhile, so
   * that no tab replaces the file under it.
   */
  let ahead: OpenedAhead<Db> | null = null;

  const openAhead = async (request: SqliteRequest & { op: 'start' }): Promise<SqliteResponse> => {
    if (ahead !== null) throw new StateError('A database was opened ahead already');
    let settle: (open: OpenDatabase<Db> | null) => void = () => undefined;
    // Set before the first wait, so that an `open` of the path arriving meanwhile waits for this one.
    const entry: OpenedAhead<Db> = { path: request.path, opened: new Promise((resolve) => { settle = resolve; }), release: null };
    ahead = entry;
    let open: OpenDatabase<Db>;
    try {
      entry.release = await holdShared(scope, request.lock);
      if (entry.release === null) throw new StateError('The dictionary is being replaced');
      const opened = await openFile(request.path);
      open = { ...opened, db: core.opened(new EngineSqlDatabase(opened.engine)) };
    } catch (e) {
      entry.release?.();
      if (ahead === entry) ahead = null;
      settle(null);
      throw e;
    }
    settle(open);
    return { id: request.id, ok: true, answer: await core.answer(open.db, request.message) };
  };

  /** The database opened ahead for `path`, taken over by the page; null when there is none. */
  const adopt = async (path: string): Promise<OpenDatabase<Db> | null> => {
    const waiting = ahead;
    if (waiting?.path !== path) return null;
    const open = await waiting.opened;
    if (ahead === waiting) ahead = null;
    // The page holds the file itself from its own open on.
    waiting.release?.();
    return open;
  };

  const database = (id: number): OpenDatabase<Db> => {
    const db = databases.get(id);
    if (db === undefined) throw new Error('SQLite database is closed');
    return db;
  };

  const handle = async (request: SqliteRequest): Promise<SqliteResponse> => {
    switch (request.op) {
      case 'start':
        return openAhead(request);
      case 'open': {
        await engineLoaded(scope);
        const adopted = await adopt(request.path);
        const id = nextDb++;
        if (adopted !== null) {
          databases.set(id, adopted);
        } else {
          const opened = await openFile(request.path);
          databases.set(id, { ...opened, db: core.opened(new EngineSqlDatabase(opened.engine)) });
        }
        return { id: request.id, ok: true, db: id };
      }
      case 'select': {
        try {
          return { id: request.id, ok: true, rows: database(request.db).engine.select(request.sql, request.args) };
        } catch (e) {
          throw withIoDetail(e);
        }
      }
      case 'send': {
        const { db } = database(request.db);
        try {
          return { id: request.id, ok: true, answer: await core.answer(db, request.message) };
        } catch (e) {
          throw e instanceof StateError || e instanceof FormatError || e instanceof DamagedDatabaseError ? e : withIoDetail(e);
        }
      }
      case 'close': {
        const open = databases.get(request.db);
        databases.delete(request.db);
        if (open !== undefined) {
          core.closed(open.db);
          try {
            open.engine.close();
          } finally {
            // The engine closes the file with the database; should it have kept
            // the file for a statement still open, the handle goes here all the same.
            open.reader?.close();
          }
        }
        return { id: request.id, ok: true };
      }
    }
  };

  scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
    const request = event.data;
    handle(request).then(
      (response) => {
        scope.postMessage(response);
      },
      (e: unknown) => {
        scope.postMessage(_failure(request.id, e));
      },
    );
  };
}

/** The code of this worker that the page can fetch again: its script, its chunks and the engine's wasm. */
function _ownCode(scope: DedicatedWorkerGlobalScope): string[] {
  const own = (url: string) => new URL(url).origin === scope.location.origin;
  const fetched = scope.performance.getEntriesByType('resource').map((entry) => entry.name);
  return [scope.location.href, ...fetched.filter((url) => own(url) && /\.(?:m?js|wasm)(?:[?#]|$)/.test(url))];
}

/** The engine, or an AppLoadError where its code or wasm did not arrive whole (a file cut short). */
async function engineLoaded(scope: DedicatedWorkerGlobalScope): Promise<void> {
  try {
    await sqliteEngine();
  } catch (e) {
    throw new AppLoadError(`The SQLite engine did not load: ${errorMessage(e)}`, _ownCode(scope));
  }
}

/** The core's own error kinds keep their kind across the boundary; every other failure is its text. */
function _failure(id: number, e: unknown): SqliteResponse {
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof AppLoadError) return { id, ok: false, message, kind: 'load', urls: e.urls };
  if (e instanceof StateError) return { id, ok: false, message, kind: 'state' };
  if (e instanceof FormatError) return { id, ok: false, message, kind: 'format' };
  if (e instanceof DamagedDatabaseError) return { id, ok: false, message, kind: 'damaged' };
  return { id, ok: false, message };
}
