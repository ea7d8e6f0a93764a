// The SQLite engine runs here, off the page's thread, so that no query blocks
// the screen. Databases are files of the private file system that the engine
// reads page by page through a read-only VFS; closing a database lets its file
// go before the answer is sent, so the page may rename the file right after.
/// <reference lib="webworker" />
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
}

/**
 * Pages kept per database. On the full-size dictionary 16 MiB holds every page
 * a letter or a search touches; 2 MiB (SQLite's usual default) re-reads pages
 * and makes a repeated letter take about 1.6 times as long; 64 MiB gains nothing.
 */
const pageCacheKiB = 16 * 1024;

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

self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  handle(request).then(
    (response) => {
      self.postMessage(response);
    },
    (e: unknown) => {
      self.postMessage({ id: request.id, ok: false, message: e instanceof Error ? e.message : String(e) } satisfies SqliteResponse);
    },
  );
};
