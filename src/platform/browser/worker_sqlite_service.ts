// SqliteService whose databases live in the SQLite worker. The worker opens
// each file itself, read-only, by its path in the private file system, and
// reads only the pages the queries need: nothing of the file passes through
// the page's thread.
import type { FileSystem, Row, SqlDatabase, SqliteService, SqlValue } from '../ports';
import type { SqliteRequest, SqliteResponse } from './sqlite_protocol';

type Pending = { resolve: (r: SqliteResponse & { ok: true }) => void; reject: (e: Error) => void };
type RequestBody = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
      const response = event.data;
      const p = this.pending.get(response.id);
      if (p === undefined) return;
      this.pending.delete(response.id);
      if (response.ok) p.resolve(response);
      else p.reject(new Error(response.message));
    };
    worker.onerror = (event) => {
      const error = new Error(`SQLite worker failed: ${event.message}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  send(body: RequestBody): Promise<SqliteResponse & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }
}

class WorkerSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly db: number,
  ) {}

  async select(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    if (this.closed) throw new Error('SQLite database is closed');
    return (await this.channel.send({ op: 'select', db: this.db, sql, args })).rows ?? [];
  }

  /** Resolves once the worker has let the file go, so that it may be renamed or removed. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.channel.send({ op: 'close', db: this.db });
  }
}

export class WorkerSqliteService implements SqliteService {
  private readonly channel: WorkerChannel;

  constructor(worker: Worker);
  /** The file system is not needed any more: the worker reaches the files itself. */
  constructor(files: FileSystem, worker: Worker);
  constructor(filesOrWorker: FileSystem | Worker, worker?: Worker) {
    this.channel = new WorkerChannel(worker ?? (filesOrWorker as Worker));
  }

  /** Opens the file at `path`, a FileSystem port path (the private file system's root is the documents directory). */
  async open(path: string): Promise<SqlDatabase> {
    const response = await this.channel.send({ op: 'open', path });
    if (response.db === undefined) throw new Error('SQLite worker gave no database');
    return new WorkerSqlDatabase(this.channel, response.db);
  }
}
