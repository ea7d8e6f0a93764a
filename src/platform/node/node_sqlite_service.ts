// SqliteService for Node: the same engine as the browser, opened from the file's bytes.
import type { FileSystem, Row, SqlDatabase, SqliteService, SqlValue } from '../ports';
import { EngineDatabase } from '../sqlite_engine';

/** The port over a database already in the engine; tools and test fixtures that build one in memory use it too. */
export class NodeSqlDatabase implements SqlDatabase {
  constructor(private readonly db: EngineDatabase) {}

  select(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    try {
      return Promise.resolve(this.db.select(sql, args));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}

export class NodeSqliteService implements SqliteService {
  constructor(private readonly files: FileSystem) {}

  async open(path: string): Promise<SqlDatabase> {
    const bytes = await this.files.readBytes(path);
    return new NodeSqlDatabase(await EngineDatabase.fromBytes(bytes));
  }
}
