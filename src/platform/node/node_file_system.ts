// FileSystem over node:fs, rooted at a directory the caller chooses (tests use a fresh temporary one).
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { FileSystem, FileWriter } from '../ports';
import { pathSegments } from '../paths';

/**
 * Maps storage paths, written with "/" from a virtual root, onto real files below one directory
 * and works on them with node:fs. Methods that take a path resolve it through realPath first, so
 * the refusal of bad paths sits in one place. Writing in pieces goes through the writer from
 * openWrite, which must end with close to keep the file or abort to remove it.
 */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly root: string) {}

  /** The real path of a storage path; no path can name anything outside the root. */
  realPath(path: string): string {
    return nodePath.join(this.root, ...pathSegments(path));
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve('/');
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve('/tmp');
  }

  /**
   * True for regular files only: a directory gives false, and so does a path that realPath
   * refuses, since it is resolved inside the try.
   */
  async exists(path: string): Promise<boolean> {
    try {
      return (await fs.stat(this.realPath(path))).isFile();
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(this.realPath(path));
    // A view of the same memory, not a copy. The offset and length are needed because a Buffer may
    // cover only part of its ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(this.realPath(path), bytes);
  }

  async openWrite(path: string): Promise<FileWriter> {
    const real = this.realPath(path);
    const handle = await fs.open(real, 'w');
    let open = true;
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        if (!open) return;
        // Cleared before the wait, so a second close, or an abort after a failed close, does not
        // close the handle again.
        open = false;
        await handle.close();
      },
      abort: async () => {
        if (open) {
          open = false;
          await handle.close().catch(() => undefined);
        }
        // Runs even after close, so an abort removes a file that was already complete.
        await fs.rm(real, { force: true });
      },
    };
  }

  async size(path: string): Promise<number> {
    return (await fs.stat(this.realPath(path))).size;
  }

  async *readChunks(path: string, chunkSize = 1 << 20): AsyncIterable<Uint8Array> {
    // The high water mark bounds each chunk; by default that is 1 << 20, or 1,048,576 bytes, and
    // the last chunk may be shorter.
    const stream = createReadStream(this.realPath(path), { highWaterMark: chunkSize });
    for await (const chunk of stream) {
      const b = chunk as Buffer;
      yield new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.copyFile(this.realPath(from), this.realPath(to));
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.realPath(from), this.realPath(to));
  }

  async delete(path: string): Promise<void> {
    await fs.rm(this.realPath(path), { force: true });
  }

  async listFiles(directory: string): Promise<string[]> {
    const real = this.realPath(directory);
    let entries: string[];
    try {
      entries = await fs.readdir(real, { recursive: true });
    } catch (e) {
      // A missing directory counts as an empty one; other failures reach the caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const out: string[] = [];
    for (const entry of entries) {
      // An entry that vanishes between the listing and this call is left out instead of failing
      // the whole list.
      const stat = await fs.stat(nodePath.join(real, entry)).catch(() => null);
      // Entries are relative and use the system's separator, so 'b/f.bin' found under '/tmp/a' is
      // given back as '/tmp/a/b/f.bin'.
      if (stat?.isFile() === true) out.push(`/${[...pathSegments(directory), ...entry.split(nodePath.sep)].join('/')}`);
    }
    return out;
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    try {
      await fs.mkdir(this.realPath(path), { recursive: options?.recursive ?? false });
    } catch (e) {
      // An existing directory is what the caller wanted.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
}
