// A database handle that records every statement run through it, in the order
// they were issued, with the values bound and how long the rows took: the
// repository's tests count and read the statements, the query benchmark times
// them and asks for their plans.
import type { Row, SqlDatabase, SqlValue } from '../platform/ports';

export interface RecordedStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
  /** Milliseconds until the rows came back; null while it runs, and after it failed. */
  ms: number | null;
}

export class RecordingDatabase implements SqlDatabase {
  /** Every statement issued so far, oldest first; set `length = 0` to start afresh, holders of the list see it emptied. */
  readonly statements: RecordedStatement[] = [];

  constructor(private readonly inner: SqlDatabase) {}

  async select(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    const statement: RecordedStatement = { sql, args: args ?? [], ms: null };
    this.statements.push(statement);
    const start = performance.now();
    const rows = await this.inner.select(sql, args);
    statement.ms = performance.now() - start;
    return rows;
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
