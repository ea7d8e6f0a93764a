// FileSystem over the origin private file system: the documents directory is
// its root, the temporary directory a "tmp" folder in it.
import type { FileSystem, FileWriter } from '../ports';
import { pathSegments } from '../paths';

// Chromium implements FileSystemHandle.move, which the DOM types lack.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * A name held by the other kind of entry (a directory where a file is asked for, or the reverse)
 * raises TypeMismatchError, and it counts as absent here too.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export class OpfsFileSystem implements FileSystem {
  /**
   * Called anew for each walk from the root, so constructing the object touches no storage.
   */
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  /**
   * Descends one segment at a time; no segments gives the root itself. Without `create` the first
   * missing level rejects, with it every missing level is made.
   */
  private async _dir(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  /** The directory that holds `path` and the file's name in it. */
  private async _parent(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = pathSegments(path);
    // Taking the name off leaves just the parent's segments for `_dir`; a path without segments
    // names no file and is refused.
    const name = segments.pop();
    if (name === undefined) throw new Error(`Invalid path: ${path}`);
    return [await this._dir(segments), name];
  }

  /**
   * `create` covers the file alone: its parent directories must already exist.
   */
  private async _file(path: string, create = false): Promise<FileSystemFileHandle> {
    const [dir, name] = await this._parent(path);
    return dir.getFileHandle(name, { create });
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve('/');
  }

  async temporaryDirectory(): Promise<string> {
    await this._dir(['tmp'], true);
    return '/tmp';
  }

  /**
   * True for files only: a directory at `path` gives false, while a path without a file name still
   * throws.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await this._file(path);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this._file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.openWrite(path);
    try {
      await writer.write(bytes);
      await writer.close();
    } catch (e) {
      await writer.abort().catch(() => undefined);
      throw e;
    }
  }

  async openWrite(path: string): Promise<FileWriter> {
    const [dir, name] = await this._parent(path);
    const handle = await dir.getFileHandle(name, { create: true });
    // The writable works on a side copy that replaces the file only on close.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: async (chunk) => {
        // The cast only satisfies the DOM types; nothing is converted or checked at run time.
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: () => writable.close(),
      abort: async () => {
        await writable.abort().catch(() => undefined);
        // getFileHandle with `create` has already put an entry in the directory, so dropping the
        // side copy alone would leave an empty new file behind. Failures of either step are
        // swallowed, so the caller can rethrow its own error.
        await dir.removeEntry(name).catch(() => undefined);
      },
    };
  }

  async size(path: string): Promise<number> {
    return (await (await this._file(path)).getFile()).size;
  }

  /**
   * `chunkSize` must be positive, or the loop never advances. With the default of 1 MiB, a file of
   * 2.5 MiB comes as 1, 1 and 0.5 MiB, as `slice` stops at the end; an empty file yields nothing.
   */
  async *readChunks(path: string, chunkSize = 1 << 20): AsyncIterable<Uint8Array> {
    const file = await (await this._file(path)).getFile();
    for (let offset = 0; offset < file.size; offset += chunkSize) {
      yield new Uint8Array(await file.slice(offset, offset + chunkSize).arrayBuffer());
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is opened first, so a missing one rejects before `openWrite` creates the target.
    const source = await (await this._file(from)).getFile();
    const writer = await this.openWrite(to);
    try {
      // Pieces of 4 MiB keep a large file from being held in memory whole.
      for (let offset = 0; offset < source.size; offset += 1 << 22) {
        await writer.write(new Uint8Array(await source.slice(offset, offset + (1 << 22)).arrayBuffer()));
      }
      await writer.close();
    } catch (e) {
      await writer.abort();
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = (await this._file(from)) as MovableFileHandle;
    const [dir, name] = await this._parent(to);
    await handle.move(dir, name);
  }

  async delete(path: string): Promise<void> {
    try {
      const [dir, name] = await this._parent(path);
      await dir.removeEntry(name);
    } catch (e) {
      // A missing file or parent directory counts as deleted; other failures reach the caller.
      if (!isNotFound(e)) throw e;
    }
  }

  async listFiles(directory: string): Promise<string[]> {
    const segments = pathSegments(directory);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this._dir(segments);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    // Starting from the directory's own segments makes each result a full path: under `a`, the
    // file `b/c.txt` is listed as `/a/b/c.txt`.
    const out: string[] = [];
    await _collectFiles(dir, segments, out);
    return out;
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const segments = pathSegments(path);
    if (options?.recursive === true) {
      await this._dir(segments, true);
      return;
    }
    // Only the last level is made, so a missing parent rejects; a directory already there is left
    // as it is.
    const name = segments.pop();
    if (name === undefined) return;
    await (await this._dir(segments)).getDirectoryHandle(name, { create: true });
  }
}

/** Appends the path of every file under `dir` (at `segments`) to `out`; an entry removed meanwhile is skipped. */
async function _collectFiles(dir: FileSystemDirectoryHandle, segments: readonly string[], out: string[]): Promise<void> {
  for await (const [name, handle] of dir.entries()) {
    const inner = [...segments, name];
    if (handle.kind === 'file') {
      out.push(`/${inner.join('/')}`);
      continue;
    }
    // Caught per subdirectory, so one that vanishes during the walk doesn't end the listing of its
    // siblings.
    try {
      await _collectFiles(handle, inner, out);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
}
