// SqliteService whose databases live in the SQLite worker. The file's bytes are
// read here and handed over without a copy; the worker opens them read-only.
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

  send(body: RequestBody, transfer: Transferable[] = []): Promise<SqliteResponse & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id }, transfer);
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

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.channel.send({ op: 'close', db: this.db });
  }
}

export class WorkerSqliteService implements SqliteService {
  private readonly channel: WorkerChannel;

  constructor(
    private readonly files: FileSystem,
    worker: Worker,
  ) {
    this.channel = new WorkerChannel(worker);
  }

  async open(path: string): Promise<SqlDatabase> {
    const bytes = await this.files.readBytes(path);
    const buffer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
    const response = await this.channel.send({ op: 'open', bytes: buffer }, [buffer]);
    if (response.db === undefined) throw new Error('SQLite worker gave no database');
    return new WorkerSqlDatabase(this.channel, response.db);
  }
}
