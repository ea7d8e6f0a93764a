// Lists of ids bound into one statement: SQLite takes a bounded number of
// parameters, so long lists are cut into chunks, each with its own "?" list.

/** `count` placeholders, comma-separated, for an IN list. */
export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

/** `list` cut into consecutive chunks of `size` items, the last one shorter. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < list.length; i += size) chunks.push(list.slice(i, i + size));
  return chunks;
}
