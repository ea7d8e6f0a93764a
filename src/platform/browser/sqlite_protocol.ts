// Messages between the page and the SQLite worker. The worker opens files of
// the private file system itself, by their FileSystem port paths, so no file's
// bytes cross between the threads. A `query` runs one repository operation
// beside the engine and answers with its finished result in plain form.
import type { QueryCall, QueryReply } from '../../data/query_messages';
import type { Row, SqlValue } from '../ports';

export type SqliteRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | { readonly id: number; readonly op: 'select'; readonly db: number; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'query'; readonly db: number; readonly call: QueryCall }
  | { readonly id: number; readonly op: 'close'; readonly db: number };

export type SqliteResponse =
  | { readonly id: number; readonly ok: true; readonly db?: number; readonly rows?: Row[]; readonly reply?: QueryReply }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly kind?: SqliteFailureKind };

/** The core's error kinds (src/platform/errors.ts), which a failure keeps across the boundary. */
export type SqliteFailureKind = 'state' | 'format';
