// A FileSystem wrapper that fails one chosen operation, for proving that a
// sequence of file steps survives a failure at any point.
import type { FileSystem, FileWriter } from '../platform/ports';

/**
 * A distinct type lets a test tell the planned failure from a real error of the wrapped file
 * system.
 */
export class InjectedFault extends Error {
  override readonly name = 'InjectedFault';
}

export class FaultyFileSystem implements FileSystem {
  /** Operations counted since `failAt` was armed. */
  count = 0;
  private _failAt: number | null = null;
  readonly log: string[] = [];

  constructor(private readonly inner: FileSystem) {}

  /** The `n`-th operation from now (1-based) fails; null disarms. */
  failAt(n: number | null): void {
    // Re-arming, even with null, restarts the count and empties the log in place, so an array
    // reference taken earlier is emptied too.
    this._failAt = n;
    this.count = 0;
    this.log.length = 0;
  }

  private _step(name: string, path: string): void {
    this.count++;
    this.log.push(`${name} ${path}`);
    // Counting and logging come first, so the failing operation is in both. Equality makes the
    // fault fire once: after `failAt(2)`, call 1 runs, call 2 throws and call 3 runs again.
    if (this._failAt !== null && this.count === this._failAt) {
      throw new InjectedFault(`injected failure of ${name} ${path}`);
    }
  }

  /**
   * Being async, this turns the throw from `_step` into a rejected promise; `op` is then never
   * called, so the wrapped file system is untouched.
   */
  private async _run<T>(name: string, path: string, op: () => Promise<T>): Promise<T> {
    this._step(name, path);
    return op();
  }

  /**
   * The directory lookups bypass `_step`, so they neither shift the numbering nor fail by
   * injection.
   */
  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }
  temporaryDirectory(): Promise<string> {
    return this.inner.temporaryDirectory();
  }
  exists(path: string): Promise<boolean> {
    return this._run('exists', path, () => this.inner.exists(path));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this._run('readBytes', path, () => this.inner.readBytes(path));
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._run('writeBytes', path, () => this.inner.writeBytes(path, bytes));
  }
  /**
   * Only the opening counts as an operation; the returned writer is the inner one, so its writes
   * are not counted.
   */
  openWrite(path: string): Promise<FileWriter> {
    return this._run('openWrite', path, () => this.inner.openWrite(path));
  }
  size(path: string): Promise<number> {
    return this._run('size', path, () => this.inner.size(path));
  }
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array> {
    // The whole read counts as one step, and an injected fault is thrown at the call itself,
    // before any iteration.
    this._step('readChunks', path);
    return this.inner.readChunks(path, chunkSize);
  }
  copy(from: string, to: string): Promise<void> {
    return this._run('copy', `${from} -> ${to}`, () => this.inner.copy(from, to));
  }
  rename(from: string, to: string): Promise<void> {
    return this._run('rename', `${from} -> ${to}`, () => this.inner.rename(from, to));
  }
  delete(path: string): Promise<void> {
    return this._run('delete', path, () => this.inner.delete(path));
  }
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this._run('createDirectory', path, () => this.inner.createDirectory(path, options));
  }
  listFiles(directory: string): Promise<string[]> {
    return this._run('listFiles', directory, () => this.inner.listFiles(directory));
  }
}
