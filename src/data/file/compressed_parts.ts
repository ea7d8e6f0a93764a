// The compressed bytes of a first download received so far, kept as numbered
// part files ("dict.sqlite.gz.part.0", ".1", …) beside a small file that names
// the build they belong to ("dict.sqlite.gz.part.json").
//
// Parts rather than one growing file: a browser's file writer commits only when
// it is closed, and reopening a file to append copies it whole first. A part is
// closed once it is full and whenever the transfer stops, so what has arrived
// survives a lost connection and, up to the last open part, a closed tab; the
// next attempt asks the host for the rest. The parts always form a prefix
// 0..n-1: they are written in order and removed from the last one down.
import type { FileSystem, FileWriter } from '../../platform/ports';
import { fileWriteBatchBytes } from './stream_to_file';

/** How much of the compressed file the parts hold. */
export interface HeldParts {
  readonly count: number;
  readonly bytes: number;
}

const _noParts: HeldParts = { count: 0, bytes: 0 };

export class CompressedParts {
  constructor(
    private readonly _files: FileSystem,
    /** The parts' common name, "/dict.sqlite.gz.part". */
    private readonly _base: string,
    /** Bytes per part; the last one may be shorter, and any one may be when a transfer stopped in it. */
    private readonly _partBytes: number = 2 * 1024 * 1024,
  ) {}

  private _part(i: number): string {
    return `${this._base}.${i}`;
  }

  private get _identityPath(): string {
    return `${this._base}.json`;
  }

  private async _count(): Promise<number> {
    let n = 0;
    while (await this._files.exists(this._part(n))) n++;
    return n;
  }

  private async _identity(): Promise<string | null> {
    if (!(await this._files.exists(this._identityPath))) return null;
    try {
      return new TextDecoder().decode(await this._files.readBytes(this._identityPath));
    } catch {
      return null;
    }
  }

  /**
   * The parts held for the build named `identity`, at most `limit` bytes. Parts
   * of another build, or more than the file can hold, are removed and the
   * count starts from nothing under the new name.
   */
  async open(identity: string, limit: number): Promise<HeldParts> {
    if ((await this._identity()) === identity) {
      const count = await this._count();
      let bytes = 0;
      for (let i = 0; i < count; i++) bytes += await this._files.size(this._part(i));
      if (bytes <= limit) return { count, bytes };
    }
    await this.remove();
    await this._files.writeBytes(this._identityPath, new TextEncoder().encode(identity));
    return _noParts;
  }

  /** Starts over: the parts go, the name stays. */
  async restart(identity: string): Promise<HeldParts> {
    await this.remove();
    await this._files.writeBytes(this._identityPath, new TextEncoder().encode(identity));
    return _noParts;
  }

  /** A writer that appends new parts after `held`. */
  append(held: HeldParts): PartsWriter {
    return new PartsWriter(this._files, (i) => this._part(i), held.count, this._partBytes);
  }

  /** The bytes of the first `count` parts, in order, a block at a time. */
  async *read(count: number): AsyncGenerator<Uint8Array> {
    for (let i = 0; i < count; i++) yield* this._files.readChunks(this._part(i), 1 << 20);
  }

  /** Removes every part, the last first, then the name. */
  async remove(): Promise<void> {
    for (let i = (await this._count()) - 1; i >= 0; i--) await this._files.delete(this._part(i));
    await this._files.delete(this._identityPath);
  }
}

/** Appends blocks to the parts, opening the next part when one is full. */
export class PartsWriter {
  private _writer: FileWriter | null = null;
  private _inPart = 0;
  private _pending: Uint8Array[] = [];
  private _pendingBytes = 0;

  constructor(
    private readonly _files: FileSystem,
    private readonly _part: (i: number) => string,
    private _next: number,
    private readonly _partBytes: number,
  ) {}

  /** Parts written so far, the first `count` of them. */
  get count(): number {
    return this._next;
  }

  async write(block: Uint8Array): Promise<void> {
    if (block.byteLength === 0) return;
    // The network's buffer may be reused once handed over: keep a copy.
    this._pending.push(block.slice());
    this._pendingBytes += block.byteLength;
    if (this._pendingBytes >= fileWriteBatchBytes) await this._flush();
  }

  private async _flush(): Promise<void> {
    if (this._pendingBytes === 0) return;
    let data = _concat(this._pending, this._pendingBytes);
    this._pending = [];
    this._pendingBytes = 0;
    while (data.byteLength > 0) {
      if (this._writer === null) {
        this._writer = await this._files.openWrite(this._part(this._next));
        this._next++;
        this._inPart = 0;
      }
      const take = Math.min(data.byteLength, this._partBytes - this._inPart);
      await this._writer.write(data.subarray(0, take));
      this._inPart += take;
      data = data.subarray(take);
      if (this._inPart === this._partBytes) {
        const full = this._writer;
        this._writer = null;
        await full.close();
      }
    }
  }

  /** Writes what is buffered and closes the open part, so that everything written is kept. */
  async close(): Promise<void> {
    try {
      await this._flush();
    } finally {
      const open = this._writer;
      this._writer = null;
      await open?.close();
    }
  }
}

function _concat(blocks: readonly Uint8Array[], length: number): Uint8Array {
  if (blocks.length === 1 && blocks[0] !== undefined) return blocks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const block of blocks) {
    out.set(block, at);
    at += block.byteLength;
  }
  return out;
}
