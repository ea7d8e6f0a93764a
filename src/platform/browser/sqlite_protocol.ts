// Messages between the page and the SQLite worker. The worker opens files of
// the private file system itself, by their FileSystem port paths, so no file's
// bytes cross between the threads. A `send` carries a message of the core's
// own to the code beside a database's engine and its answer back; what those
// messages mean is no business of this channel.
import type { Row, SqlValue } from '../ports';

export type SqliteRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  /**
   * Opens `path` at once, under a shared hold of the Web Lock `lock`, and
   * answers `message` on it; the page's own `open` of the same path later
   * takes that database over instead of opening the file again.
   */
  | { readonly id: number; readonly op: 'start'; readonly path: string; readonly lock: string; readonly message: unknown }
  | { readonly id: number; readonly op: 'select'; readonly db: number; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'send'; readonly db: number; readonly message: unknown }
  | { readonly id: number; readonly op: 'close'; readonly db: number };

export type SqliteResponse =
  | { readonly id: number; readonly ok: true; readonly db?: number; readonly rows?: Row[]; readonly answer?: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly kind?: SqliteFailureKind; readonly urls?: readonly string[] };

/**
 * The core's error kinds (src/platform/errors.ts), which a failure keeps across
 * the boundary; 'load' is the engine's code that did not load, with the `urls`
 * of the worker's code.
 */
export type SqliteFailureKind = 'state' | 'format' | 'damaged' | 'load';
