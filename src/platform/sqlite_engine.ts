// The SQLite engine (sqlite-wasm), shared by the Node implementation and the browser's worker.
// A database is opened from its bytes with sqlite3_deserialize, read-only.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { engineFailure } from './errors';
import type { Row, SqlValue } from './ports';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Oo1Db['prepare']>;

/** The few C entry points the row loop calls directly, skipping the wrapper's per-value checks. */
interface RawExports {
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** Statements kept prepared per database; the repository runs a small set of shapes again and again. */
const statementCacheSize = 64;

interface CachedStatement {
  readonly statement: Statement;
  readonly pointer: number;
  readonly columns: readonly string[];
}

const utf8 = new TextDecoder();

let engine: Promise<Sqlite3> | null = null;

/** The engine's own option for how its wasm is instantiated, which its types leave out. */
type InitWithWasm = (options: { instantiateWasm: (imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance) => void) => void }) => Promise<Sqlite3>;

/**
 * The engine, started once. `wasm`, on the first call only, is its wasm file
 * already on its way (the browser's worker asks for it before the engine's code
 * has been evaluated); otherwise the engine fetches the file itself.
 */
export function sqliteEngine(wasm?: Promise<Response>): Promise<Sqlite3> {
  engine ??= wasm === undefined ? sqlite3InitModule() : engineFrom(wasm);
  return engine;
}

function engineFrom(wasm: Promise<Response>): Promise<Sqlite3> {
  return new Promise((resolve, reject) => {
    // The engine waits for `ready` and never hears of a failure: a file that does not compile fails the start here.
    (sqlite3InitModule as unknown as InitWithWasm)({
      instantiateWasm: (imports, ready) => {
        WebAssembly.instantiateStreaming(wasm, imports).then(({ instance }) => {
          ready(instance);
        }, reject);
      },
    }).then(resolve, reject);
  });
}

/** Prepares `sql`; a failure keeps the engine's result code in its kind (a damaged schema page fails here). */
function _prepare(db: Oo1Db, sql: string): Statement {
  try {
    return db.prepare(sql);
  } catch (e) {
    const code = typeof e === 'object' && e !== null && 'resultCode' in e && typeof e.resultCode === 'number' ? e.resultCode : null;
    if (code === null) throw e;
    throw engineFailure(code, e instanceof Error ? e.message : String(e));
  }
}

/** One open read-only database held in the engine's memory. */
export class EngineDatabase {
  private readonly statements = new Map<string, CachedStatement>();
  private readonly raw: RawExports;

  private constructor(
    private readonly sqlite3: Sqlite3,
    private db: Oo1Db | null,
  ) {
    // The exports are typed loosely; these are the C functions' own signatures.
    const exports: unknown = sqlite3.wasm.exports;
    this.raw = exports as RawExports;
  }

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
    // Deserialize accepts any bytes; reading the schema is what proves a database.
    return EngineDatabase._proven(new EngineDatabase(sqlite3, db));
  }

  /**
   * Opens a database file read-only through the engine's VFS layer; `uri` is a
   * `file:` URI that may name the VFS and flags such as `immutable=1`.
   */
  static async openUri(uri: string): Promise<EngineDatabase> {
    const sqlite3 = await sqliteEngine();
    // Opening reads nothing yet; reading the schema is what proves a database.
    return EngineDatabase._proven(new EngineDatabase(sqlite3, new sqlite3.oo1.DB(uri, 'r')));
  }

  /** Reads the schema once, so that a file that is no database fails here; closes it then. */
  private static _proven(opened: EngineDatabase): EngineDatabase {
    try {
      opened.select('SELECT count(*) AS n FROM sqlite_master');
    } catch (e) {
      opened.close();
      throw e;
    }
    return opened;
  }

  private _prepared(db: Oo1Db, sql: string): CachedStatement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // Re-inserting keeps the map in least-recently-used order.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = _prepare(db, sql);
    const pointer = statement.pointer as number;
    const columns: string[] = [];
    for (let i = 0; i < this.raw.sqlite3_column_count(pointer); i++) columns.push(statement.getColumnName(i));
    const entry = { statement, pointer, columns };
    this.statements.set(sql, entry);
    if (this.statements.size > statementCacheSize) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, CachedStatement];
      this.statements.delete(oldestSql);
      oldest.statement.finalize();
    }
    return entry;
  }

  select(sql: string, args: readonly SqlValue[] = []): Row[] {
    if (this.db === null) throw new Error('SQLite database is closed');
    const { statement, pointer, columns } = this._prepared(this.db, sql);
    const raw = this.raw;
    try {
      if (args.length !== statement.parameterCount) {
        throw new Error(`SQLite statement takes ${statement.parameterCount} arguments, ${args.length} given`);
      }
      args.forEach((value, i) => {
        if (typeof value === 'number' && Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) {
          raw.sqlite3_bind_int(pointer, i + 1, value);
        } else {
          statement.bind(i + 1, value);
        }
      });
      const rows: Row[] = [];
      for (;;) {
        const rc = raw.sqlite3_step(pointer);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) throw engineFailure(rc, this.sqlite3.capi.sqlite3_errmsg(this.db));
        // The heap may have grown during the step; take a fresh view for this row.
        const heap = this.sqlite3.wasm.heap8u();
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < columns.length; i++) {
          const name = columns[i] ?? '';
          switch (raw.sqlite3_column_type(pointer, i)) {
            case SQLITE_INTEGER:
            case SQLITE_FLOAT:
              row[name] = raw.sqlite3_column_double(pointer, i);
              break;
            case SQLITE_TEXT: {
              const text = raw.sqlite3_column_text(pointer, i);
              row[name] = utf8.decode(heap.subarray(text, text + raw.sqlite3_column_bytes(pointer, i)));
              break;
            }
            case SQLITE_NULL:
              row[name] = null;
              break;
            default: {
              const blob = raw.sqlite3_column_blob(pointer, i);
              row[name] = heap.slice(blob, blob + raw.sqlite3_column_bytes(pointer, i));
            }
          }
        }
        rows.push(row);
      }
      return rows;
    } finally {
      raw.sqlite3_reset(pointer);
      raw.sqlite3_clear_bindings(pointer);
    }
  }

  close(): void {
    for (const { statement } of this.statements.values()) statement.finalize();
    this.statements.clear();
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
