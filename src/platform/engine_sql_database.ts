// The SqlDatabase port over a database open in this thread's engine: the Node
// platform's databases, and the databases the browser's SQLite worker runs the
// repository over, beside the engine.
import type { Row, SqlDatabase, SqlValue } from './ports';
import type { EngineDatabase } from './sqlite_engine';

export class EngineSqlDatabase implements SqlDatabase {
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
