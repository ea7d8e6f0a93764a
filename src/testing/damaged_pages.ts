// A real damaged SQLite file: garbage written over one page of an index, the
// way a failing flash cell or a torn write leaves it. Pages are found with the
// engine's own `dbstat` table, so the damage lands where a query will read it.
import { sqliteEngine } from '../platform/sqlite_engine';

/** What a damaged page is overwritten with: 4 KiB, as a storage block is written. */
export const damageBytes = 4096;

/** The leaf pages of the b-tree `name` (an index or a table) in key order, and the file's page size. */
export async function leafPages(bytes: Uint8Array, name: string): Promise<{ readonly pages: readonly number[]; readonly pageSize: number }> {
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY;
    const rc = sqlite3.capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags);
    if (rc !== 0) throw new Error(`The file could not be read (code ${rc})`);
    const pages = db.selectValues("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY path", [name]).map(Number);
    return { pages, pageSize: Number(db.selectValue('PRAGMA page_size')) };
  } finally {
    db.close();
  }
}

/** The byte offset in the file where page `page` (counted from 1) begins. */
export function pageOffset(page: number, pageSize: number): number {
  return (page - 1) * pageSize;
}

/** A copy of `bytes` with `damageBytes` of garbage at the start of page `page`. */
export function withDamagedPage(bytes: Uint8Array, page: number, pageSize: number): Uint8Array {
  const damaged = bytes.slice();
  damaged.fill(0xa5, pageOffset(page, pageSize), pageOffset(page, pageSize) + damageBytes);
  return damaged;
}

/**
 * A copy of `bytes` with the last leaf page of `name` damaged: the start-up
 * check, which reads the first rows of each kind, does not reach it; a query
 * for the last keys does. Fails when the b-tree has a single page.
 */
export async function withLastLeafDamaged(bytes: Uint8Array, name: string): Promise<Uint8Array> {
  const { pages, pageSize } = await leafPages(bytes, name);
  const last = pages.at(-1);
  if (last === undefined || pages.length < 2) throw new Error(`${name} has ${pages.length} leaf pages; the fixture needs more rows`);
  return withDamagedPage(bytes, last, pageSize);
}
