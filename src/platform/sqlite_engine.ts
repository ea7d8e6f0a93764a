// The SQLite engine (sqlite-wasm), shared by the Node implementation and the browser's worker.
// A database is opened from its bytes with sqlite3_deserialize, read-only.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './ports';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;

let engine: Promise<Sqlite3> | null = null;

export function sqliteEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** One open read-only database held in the engine's memory. */
export class EngineDatabase {
  private constructor(
    private readonly sqlite3: Sqlite3,
    private db: Oo1Db | null,
  ) {}

  static async fromBytes(bytes: Uint8Array): Promise<EngineDatabase> {
    const sqlite3 = await sqliteEngine();
    const db = new sqlite3.oo1.DB();
    const capi = sqlite3.capi;
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      pointer,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== capi.SQLITE_OK) {
      sqlite3.wasm.dealloc(pointer);
      db.close();
      throw new Error(`SQLite could not open the database (code ${rc})`);
    }
    const opened = new EngineDatabase(sqlite3, db);
    // Deserialize accepts any bytes; reading the schema is what proves a database.
    try {
      opened.select('SELECT count(*) AS n FROM sqlite_master');
    } catch (e) {
      opened.close();
      throw e;
    }
    return opened;
  }

  select(sql: string, args: readonly SqlValue[] = []): Row[] {
    if (this.db === null) throw new Error('SQLite database is closed');
    return this.db.selectObjects(sql, args.length > 0 ? (args) : undefined) as Row[];
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }

  get isOpen(): boolean {
    return this.db !== null;
  }

  /** Gives the engine so that callers can build databases (tests, tools). */
  get engine(): Sqlite3 {
    return this.sqlite3;
  }
}
