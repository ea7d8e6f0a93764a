// SqliteService whose databases live in the SQLite worker. The worker opens
// each file itself, read-only, by its path in the private file system, and
// reads only the pages the queries need: nothing of the file passes through
// the page's thread. Code of the core runs there too, beside the engine: a
// database's `send` carries one of its messages there and its answer back.
import { AppLoadError, DamagedDatabaseError, FormatError, StateError } from '../errors';
import type { FileSystem, MessagingSqlDatabase, Row, SqliteService, SqlValue } from '../ports';
import type { SqliteRequest, SqliteResponse } from './sqlite_protocol';

type Pending = { resolve: (r: SqliteResponse & { ok: true }) => void; reject: (e: Error) => void };
type RequestBody = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function _failure(response: SqliteResponse & { ok: false }): Error {
  if (response.kind === 'state') return new StateError(response.message);
  if (response.kind === 'format') return new FormatError(response.message);
  if (response.kind === 'load') return new AppLoadError(response.message, response.urls);
  if (response.kind === 'damaged') return new DamagedDatabaseError(response.message);
  return new Error(response.message);
}

class WorkerChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the worker's script failed to load or run: nothing sent will ever be answered. */
  private failure: AppLoadError | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
      const response = event.data;
      const p = this.pending.get(response.id);
      if (p === undefined) return;
      this.pending.delete(response.id);
      if (response.ok) p.resolve(response);
      else p.reject(_failure(response));
    };
    // An error that reaches the page is one the worker's own code did not catch:
    // most often its script, cut short, did not parse or load, and the worker
    // answers nothing from then on.
    worker.onerror = (event) => {
      const error = new AppLoadError(`SQLite worker failed: ${event instanceof ErrorEvent ? event.message : 'its script did not load'}`);
      this.failure = error;
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  send(body: RequestBody): Promise<SqliteResponse & { ok: true }> {
    const id = this.nextId++;
    const failure = this.failure;
    if (failure !== null) return Promise.reject(failure);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }
}

class WorkerSqlDatabase implements MessagingSqlDatabase {
  private closed = false;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly db: number,
  ) {}

  async select(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    if (this.closed) throw new Error('SQLite database is closed');
    return (await this.channel.send({ op: 'select', db: this.db, sql, args })).rows ?? [];
  }

  /** Sends `message` to the code beside this database's engine in the worker. */
  async send(message: unknown): Promise<unknown> {
    if (this.closed) throw new Error('SQLite database is closed');
    const { answer } = await this.channel.send({ op: 'send', db: this.db, message });
    if (answer === undefined) throw new Error('SQLite worker gave no result');
    return answer;
  }

  /** Resolves once the worker has let the file go, so that it may be renamed or removed. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.channel.send({ op: 'close', db: this.db });
  }
}

/** Set once a database has opened on this device: later starts start the SQLite worker at once (`sqliteOpenedBefore`). */
export const sqliteOpenedKey = 'selvo:sqlite-opened';

export function sqliteOpenedBefore(): boolean {
  try {
    return window.localStorage.getItem(sqliteOpenedKey) !== null;
  } catch {
    // No storage: nothing says the worker is needed at once, nor that it is not.
    return true;
  }
}

/** A worker, or how to start one when it is first needed. */
export type SqliteWorkerSource = Worker | (() => Worker);

export class WorkerSqliteService implements SqliteService {
  private _channel: WorkerChannel | null = null;
  private readonly _source: SqliteWorkerSource;

  constructor(worker: SqliteWorkerSource);
  /** The file system is not needed any more: the worker reaches the files itself. */
  constructor(files: FileSystem, worker: SqliteWorkerSource);
  constructor(filesOrWorker: FileSystem | SqliteWorkerSource, worker?: SqliteWorkerSource) {
    this._source = worker ?? (filesOrWorker as SqliteWorkerSource);
    if (typeof this._source !== 'function') this.start();
  }

  /** Starts the worker now if it has not started, so that its engine is ready by the first open. */
  start(): void {
    this._started();
  }

  private _started(): WorkerChannel {
    this._channel ??= new WorkerChannel(typeof this._source === 'function' ? this._source() : this._source);
    return this._channel;
  }

  /**
   * Has the worker open `path` now, holding the Web Lock `lock` shared until
   * `open(path)` takes the database over, and answer `message` on it as `send`
   * does: the first screen at start, with no round trip before it.
   */
  async openAhead(path: string, lock: string, message: unknown): Promise<unknown> {
    const { answer } = await this._started().send({ op: 'start', path, lock, message });
    if (answer === undefined) throw new Error('SQLite worker gave no result');
    return answer;
  }

  /** Opens the file at `path`, a FileSystem port path (the private file system's root is the documents directory). */
  async open(path: string): Promise<MessagingSqlDatabase> {
    const response = await this._started().send({ op: 'open', path });
    if (response.db === undefined) throw new Error('SQLite worker gave no database');
    return new WorkerSqlDatabase(this._started(), response.db);
  }
}
