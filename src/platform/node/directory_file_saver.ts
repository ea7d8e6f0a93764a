// Files for the user on Node (tests and tools): written into one directory.
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { FileSaver } from '../ports';

const _plainName = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export class DirectoryFileSaver implements FileSaver {
  /** Names and types of the files saved, in order. */
  readonly saved: Array<{ readonly name: string; readonly mime: string }> = [];

  constructor(private readonly dir: string) {}

  async save(name: string, bytes: Uint8Array, mime: string): Promise<void> {
    if (!_plainName.test(name)) throw new Error(`Not a plain file name: ${name}`);
    await fs.mkdir(this.dir, { recursive: true });
    await fs.writeFile(nodePath.join(this.dir, name), bytes);
    this.saved.push({ name, mime });
  }

  /** The bytes of a saved file. */
  async read(name: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(nodePath.join(this.dir, name)));
  }
}
