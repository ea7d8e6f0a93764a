// What the user's small files (bookmarks, recent searches, settings) share:
// each store's file steps run one after another, so that its changes reach the
// file in call order, and under the store's lock where the platform has locks,
// so that two tabs never interleave a read-modify-write; and a file is
// replaced whole, through a temporary file and a rename, never written in place.
import { dirname } from '../../platform/paths';
import type { FileSystem, Locks } from '../../platform/ports';

export class FileTurns {
  private _turns: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly locks: Locks | undefined,
    private readonly lockName: string,
  ) {}

  /** Runs `fn` after the earlier steps, holding the lock when there is one. */
  run<T>(fn: () => Promise<T>): Promise<T> {
    const { locks } = this;
    const turn = this._turns.then(() => (locks === undefined ? fn() : locks.run(this.lockName, fn)));
    // A failed step must not block the ones queued after it.
    this._turns = turn.catch(() => undefined);
    return turn;
  }

  /** Completes when the steps asked for so far have ended, however they ended. */
  get idle(): Promise<void> {
    return this._turns.then(() => undefined);
  }
}

/** The temporary file a write of `file` goes to before it takes the file's place. */
export function temporaryFileOf(file: string): string {
  return `${file}.new`;
}

/** Writes `bytes` as the whole new content of `file`; a failed write leaves the old file and no temporary one. */
export async function replaceFile(files: FileSystem, file: string, bytes: Uint8Array): Promise<void> {
  await files.createDirectory(dirname(file), { recursive: true });
  const temporary = temporaryFileOf(file);
  try {
    await files.writeBytes(temporary, bytes);
    await files.rename(temporary, file);
  } catch (e) {
    await files.delete(temporary).catch(() => undefined);
    throw e;
  }
}
