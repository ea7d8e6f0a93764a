// Which files of the app's storage are leftovers: everything that is not one
// of its own live files. A file a writer is making (a first copy's parts, a
// pack's download and staged copy, a user file's temporary file) is live only
// while that writer's lock is in use in some tab; the browser's swap file of
// a writable ("<name>.crswap") belongs to the file it is named after. A kill
// leaves both behind, and nothing else would ever remove them.

/** The suffix of the swap file the browser keeps beside a file open for writing. */
export const swapFileSuffix = '.crswap';

/** One kind of the app's own files. */
export interface OwnFiles {
  /** A path; with `prefix`, the start of every path of the kind (a folder's path ending in "/", or a name's common start). */
  readonly path: string;
  readonly prefix?: boolean;
  /**
   * The locks of the writers that make these files, taken in this order: the
   * files are live while any of them is in use, and leftovers otherwise. None:
   * always live (the dictionary, the user's files).
   */
  readonly locks: readonly string[];
}

/** A leftover, and the locks to hold while it is removed, so that no writer starts on it meanwhile. */
export interface Leftover {
  readonly path: string;
  readonly locks: readonly string[];
}

function _kindOf(path: string, layout: readonly OwnFiles[]): OwnFiles | null {
  return layout.find((own) => (own.prefix === true ? path.startsWith(own.path) : path === own.path)) ?? null;
}

/**
 * The files of `files` to remove, given the app's own files and the names of
 * the locks in use now. A swap file goes with its file while a writer may hold
 * it open, and always where nothing writes that file in place (the live files
 * are replaced through other names).
 */
export function storageLeftovers(files: readonly string[], layout: readonly OwnFiles[], inUse: ReadonlySet<string>): Leftover[] {
  const leftovers: Leftover[] = [];
  for (const path of files) {
    const swap = path.endsWith(swapFileSuffix);
    const kind = _kindOf(swap ? path.slice(0, -swapFileSuffix.length) : path, layout);
    if (kind === null) {
      leftovers.push({ path, locks: [] });
      continue;
    }
    if (kind.locks.length === 0) {
      if (swap) leftovers.push({ path, locks: [] });
      continue;
    }
    if (!kind.locks.some((lock) => inUse.has(lock))) leftovers.push({ path, locks: kind.locks });
  }
  return leftovers;
}
