// SqliteService for Node: the same engine as the browser, opened from the file's bytes.
// The repository runs in-process over these databases.
import { EngineSqlDatabase } from '../engine_sql_database';
import type { FileSystem, SqlDatabase, SqliteService } from '../ports';
import { EngineDatabase } from '../sqlite_engine';

/** The port over a database already in the engine; tools and test fixtures that build one in memory use it too. */
export { EngineSqlDatabase as NodeSqlDatabase };

export class NodeSqliteService implements SqliteService {
  constructor(private readonly files: FileSystem) {}

  async open(path: string): Promise<SqlDatabase> {
    const bytes = await this.files.readBytes(path);
    return new EngineSqlDatabase(await EngineDatabase.fromBytes(bytes));
  }
}
