// The SQLite engine runs here, off the page's thread, so that no query blocks the screen.
/// <reference lib="webworker" />
import { EngineDatabase, sqliteEngine } from '../sqlite_engine';
import type { SqliteRequest, SqliteResponse } from './sqlite_protocol';

declare const self: DedicatedWorkerGlobalScope;

// Compile the engine as soon as the worker starts, while the page is still reading the file.
void sqliteEngine();

const databases = new Map<number, EngineDatabase>();
let nextDb = 1;

async function handle(request: SqliteRequest): Promise<SqliteResponse> {
  switch (request.op) {
    case 'open': {
      const db = await EngineDatabase.fromBytes(new Uint8Array(request.bytes));
      const id = nextDb++;
      databases.set(id, db);
      return { id: request.id, ok: true, db: id };
    }
    case 'select': {
      const db = databases.get(request.db);
      if (db === undefined) throw new Error('SQLite database is closed');
      return { id: request.id, ok: true, rows: db.select(request.sql, request.args) };
    }
    case 'close': {
      databases.get(request.db)?.close();
      databases.delete(request.db);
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
