// Messages between the page and the SQLite worker. The worker opens files of
// the private file system itself, by their FileSystem port paths, so no file's
// bytes cross between the threads.
import type { Row, SqlValue } from '../ports';

export type SqliteRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | { readonly id: number; readonly op: 'select'; readonly db: number; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'close'; readonly db: number };

export type SqliteResponse =
  | { readonly id: number; readonly ok: true; readonly db?: number; readonly rows?: Row[] }
  | { readonly id: number; readonly ok: false; readonly message: string };
