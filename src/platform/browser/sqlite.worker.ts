// The SQLite engine runs here, off the page's thread, so that no query blocks
// the screen. Databases are files of the private file system that the engine
// reads page by page through a read-only VFS; closing a database lets its file
// go before the answer is sent, so the page may rename the file right after.
// The repository runs here too, beside the engine: one message per operation,
// rows made into records here, the page receiving finished results.
/// <reference lib="webworker" />
import { DictionaryRepository } from '../../data/dictionary_repository';
import { answerQueryCall } from '../../data/query_messages';
import { EngineSqlDatabase } from '../engine_sql_database';
import { FormatError, StateError } from '../errors';
import { EngineDatabase, sqliteEngine } from '../sqlite_engine';
import { openOpfsPageReader, opfsFileHandle, sharedReadHandles } from './opfs_page_reader';
import { ReadOnlyVfs, type PageReader } from './read_only_vfs';
import type { SqliteRequest, SqliteResponse } from './sqlite_protocol';

declare const self: DedicatedWorkerGlobalScope;

// Compile the engine as soon as the worker starts, while the page is still starting.
void sqliteEngine();

interface OpenDatabase {
  readonly engine: EngineDatabase;
  /** Null when the database was read whole into the engine's memory. */
  readonly reader: PageReader | null;
  /** Made at the first operation. */
  repository?: DictionaryRepository;
  /** A letter has been listed and the word-form cache is still to be built in the background. */
  warmUpDue?: boolean;
}

/**
 * Pages kept per database. The engine's heap grows to hold them and never
 * gives the memory back, and it counts against the tab. A letter is read from
 * the file once and then kept by the repository, so the cache serves searches
 * and enrichment: on the full-size dictionary they take as long with 4 MiB as
 * with 16, and the tab holds 12 MB less; 2 MiB makes a letter's first listing
 * about a third slower.
 */
const pageCacheKiB = 4 * 1024;

/**
 * How long the worker must have had nothing to do before it builds the
 * word-form cache: long enough for the first rows' enrichment to come in and
 * be answered first. The build then runs a slice at a time, so an operation
 * arriving meanwhile waits for one slice at most.
 */
const warmUpIdleMs = 300;

const databases = new Map<number, OpenDatabase>();
let nextDb = 1;
let vfs: ReadOnlyVfs | null = null;
let root: Promise<FileSystemDirectoryHandle> | null = null;

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory();
  return root;
}

async function openByPages(path: string): Promise<OpenDatabase> {
  const sqlite3 = await sqliteEngine();
  vfs ??= ReadOnlyVfs.install(sqlite3, 'selvo-opfs-ro');
  const reader = await openOpfsPageReader(await opfsRoot(), path);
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
}

/**
 * Where the browser has only exclusive access handles, holding one would shut
 * every other tab out of the dictionary; the file is then read whole here, as
 * a snapshot that takes no lock.
 */
async function openWhole(path: string): Promise<OpenDatabase> {
  const file = await (await opfsFileHandle(await opfsRoot(), path)).getFile();
  return { engine: await EngineDatabase.fromBytes(new Uint8Array(await file.arrayBuffer())), reader: null };
}

/** Adds what the browser said to the engine's bare "disk I/O error". */
function withIoDetail(e: unknown): Error {
  const error = e instanceof Error ? e : new Error(String(e));
  const detail = vfs?.takeError() ?? null;
  return detail === null ? error : new Error(`${error.message} (${detail})`);
}

/** A macrotask: messages that came in meanwhile are handled first. */
function pause(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}

function repositoryOf(db: OpenDatabase): DictionaryRepository {
  db.repository ??= new DictionaryRepository(new EngineSqlDatabase(db.engine), { pause });
  return db.repository;
}

let idleTimer: ReturnType<typeof setTimeout> | null = null;

/** Builds the word-form cache of the first database waiting for it once the worker has been idle a while. */
function armWarmUp(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
  const waiting = [...databases.values()].find((db) => db.warmUpDue === true);
  if (waiting === undefined) return;
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (waiting.warmUpDue !== true || !waiting.engine.isOpen) return;
    waiting.warmUpDue = false;
    // A failed build is tried again by the search that needs it, which then reports the failure.
    repositoryOf(waiting).warmUp().catch(() => undefined);
  }, warmUpIdleMs);
}

function database(id: number): OpenDatabase {
  const db = databases.get(id);
  if (db === undefined) throw new Error('SQLite database is closed');
  return db;
}

async function handle(request: SqliteRequest): Promise<SqliteResponse> {
  switch (request.op) {
    case 'open': {
      const db = sharedReadHandles() ? await openByPages(request.path) : await openWhole(request.path);
      const id = nextDb++;
      databases.set(id, db);
      return { id: request.id, ok: true, db: id };
    }
    case 'select': {
      try {
        return { id: request.id, ok: true, rows: database(request.db).engine.select(request.sql, request.args) };
      } catch (e) {
        throw withIoDetail(e);
      }
    }
    case 'query': {
      const db = database(request.db);
      try {
        const reply = await answerQueryCall(repositoryOf(db), request.call);
        if (request.call.name === 'articlesByLetter' && db.warmUpDue === undefined) db.warmUpDue = true;
        return { id: request.id, ok: true, reply };
      } catch (e) {
        throw e instanceof StateError || e instanceof FormatError ? e : withIoDetail(e);
      }
    }
    case 'close': {
      const db = databases.get(request.db);
      databases.delete(request.db);
      if (db !== undefined) {
        try {
          db.engine.close();
        } finally {
          // The engine closes the file with the database; should it have kept
          // the file for a statement still open, the handle goes here all the same.
          db.reader?.close();
        }
      }
      return { id: request.id, ok: true };
    }
  }
}

/** The core's own error kinds keep their kind across the boundary; every other failure is its text. */
function failure(id: number, e: unknown): SqliteResponse {
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof StateError) return { id, ok: false, message, kind: 'state' };
  if (e instanceof FormatError) return { id, ok: false, message, kind: 'format' };
  return { id, ok: false, message };
}

self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  // Any message puts the background build off until the worker is idle again.
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
  handle(request).then(
    (response) => {
      self.postMessage(response);
      armWarmUp();
    },
    (e: unknown) => {
      self.postMessage(failure(request.id, e));
      armWarmUp();
    },
  );
};
