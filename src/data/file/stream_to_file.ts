// One streaming step for every large file the app receives: bytes in, unpacked
// on the way where they come compressed, counted and hashed, held within their
// declared sizes, written in batches, and judged before the file is committed.
// The first copy of the dictionary and the install of a pack share it; each
// keeps its own messages by handing in its own errors and checks.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FileSystem, FileWriter, Gunzip } from '../../platform/ports';

/** Writes go to a file in blocks of at least this much: each write of a browser file is a round trip. */
export const fileWriteBatchBytes = 256 * 1024;

/** The bytes in, pulled a block at a time. */
export interface ByteSource {
  /** The next block; null after the last one. */
  next(): Promise<Uint8Array | null>;
  /** Stops the source once the step has failed; it is not asked for more. */
  stop(): Promise<void>;
}

/** How one side of the step, the bytes sent or the bytes written, is counted. */
export interface CountOptions {
  /** The most bytes allowed: the block that goes past it fails with `tooMany` of the count including it. */
  readonly limit?: { readonly bytes: number; readonly tooMany: (bytes: number) => Error };
  /** Whether a running SHA-256 is kept. */
  readonly hash?: boolean;
  /** Called with the count after each block that passed the limit. */
  readonly onBlock?: (bytes: number) => void;
}

/** What one side came to. */
export interface Tally {
  readonly bytes: number;
  /** Lower-case hex; null where no hash was asked for. */
  readonly sha256: string | null;
}

export interface StreamOutcome {
  /** The bytes the source gave, to its end. */
  readonly sent: Tally;
  /** The bytes written to the file: those sent, or what they unpacked to. */
  readonly written: Tally;
}

export interface StreamToFileOptions {
  readonly sent?: CountOptions;
  readonly written?: CountOptions;
  /** Present for a gzip stream, unpacked on the way; without it the bytes are written as sent. */
  readonly unpack?: {
    readonly gunzip: Gunzip;
    /**
     * The failure of a stream that does not unpack, given the decompressor's
     * error and how much was sent. A failure of the source is never the
     * stream's: it is passed on as it is, however the decompressor reports it.
     */
    readonly damaged: (cause: unknown, sent: { readonly bytes: number; readonly ended: boolean }) => Error;
  };
  /** The checks of the whole, before the file is committed; a refusal throws. */
  readonly verdict?: (outcome: StreamOutcome) => void;
  /** The least each write to the file holds; `fileWriteBatchBytes` when absent. */
  readonly batchBytes?: number;
}

/**
 * Streams `source` into the file at `path` and commits it once the verdict has
 * passed. On any failure the source is stopped and the file removed: what the
 * source itself keeps (parts of a download) is its own affair.
 */
export async function streamToFile(files: FileSystem, path: string, source: ByteSource, options: StreamToFileOptions = {}): Promise<StreamOutcome> {
  let writer: FileWriter;
  try {
    writer = await files.openWrite(path);
  } catch (e) {
    await source.stop().catch(() => undefined);
    throw e;
  }
  const sent = new _MeteredSource(source, new _Counter(options.sent));
  const written = new _Counter(options.written);
  const out = new _BatchedWriter(writer, options.batchBytes ?? fileWriteBatchBytes);
  let unpacked: AsyncIterator<Uint8Array> | null = null;
  try {
    const { unpack } = options;
    if (unpack === undefined) {
      for (let block = await sent.read(); block !== null; block = await sent.read()) await out.write(written.add(block));
    } else {
      unpacked = unpack.gunzip.decompress(sent.blocks())[Symbol.asyncIterator]();
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await unpacked.next();
        } catch (e) {
          if (sent.failure !== null) throw sent.failure.error;
          throw unpack.damaged(e, { bytes: sent.counter.bytes, ended: sent.ended });
        }
        if (next.done === true) break;
        await out.write(written.add(next.value));
      }
      // Whatever follows the end of the stream is part of what was sent, and counted with it.
      while ((await sent.read()) !== null);
    }
    const outcome: StreamOutcome = { sent: sent.counter.tally(), written: written.tally() };
    options.verdict?.(outcome);
    await out.flush();
    await writer.close();
    return outcome;
  } catch (e) {
    // The source first: a decompressor that reads ahead may be waiting on it.
    await source.stop().catch(() => undefined);
    await unpacked?.return?.().catch(() => undefined);
    await writer.abort().catch(() => undefined);
    throw e;
  }
}

class _Counter {
  bytes = 0;
  private readonly _hash: ReturnType<typeof sha256.create> | null;

  constructor(private readonly _options: CountOptions = {}) {
    this._hash = _options.hash === true ? sha256.create() : null;
  }

  /** Counts `block` and hands it back; fails past the limit. */
  add(block: Uint8Array): Uint8Array {
    this.bytes += block.byteLength;
    const { limit, onBlock } = this._options;
    if (limit !== undefined && this.bytes > limit.bytes) throw limit.tooMany(this.bytes);
    this._hash?.update(block);
    onBlock?.(this.bytes);
    return block;
  }

  /** The count and digest; taken once, at the end. */
  tally(): Tally {
    return { bytes: this.bytes, sha256: this._hash === null ? null : bytesToHex(this._hash.digest()) };
  }
}

/** The source's blocks, counted, with the first failure of a read kept apart from the decompressor's own. */
class _MeteredSource {
  ended = false;
  failure: { readonly error: unknown } | null = null;

  constructor(
    private readonly _source: ByteSource,
    readonly counter: _Counter,
  ) {}

  async read(): Promise<Uint8Array | null> {
    try {
      const block = await this._source.next();
      if (block === null) {
        this.ended = true;
        return null;
      }
      return this.counter.add(block);
    } catch (e) {
      this.failure ??= { error: e };
      throw e;
    }
  }

  /**
   * The blocks for the decompressor. Only the reads count as the source's
   * failures: a decompressor may also throw its own in at a yield. Ending this
   * generator does not end the source, which `read` drains afterwards.
   */
  async *blocks(): AsyncGenerator<Uint8Array> {
    for (let block = await this.read(); block !== null; block = await this.read()) yield block;
  }
}

/** Collects small blocks into writes of `batchBytes`; a block the caller hands over may be reused once written. */
class _BatchedWriter {
  private _buffer: Uint8Array;
  private _used = 0;

  constructor(
    private readonly _writer: FileWriter,
    batchBytes: number,
  ) {
    this._buffer = new Uint8Array(batchBytes);
  }

  async write(block: Uint8Array): Promise<void> {
    if (this._used + block.byteLength > this._buffer.byteLength) await this.flush();
    if (block.byteLength >= this._buffer.byteLength) {
      await this._writer.write(block);
      return;
    }
    this._buffer.set(block, this._used);
    this._used += block.byteLength;
  }

  async flush(): Promise<void> {
    if (this._used === 0) return;
    const full = this._buffer.subarray(0, this._used);
    // The writer may keep the block it was given: the next one goes to a fresh buffer.
    this._buffer = new Uint8Array(this._buffer.byteLength);
    this._used = 0;
    await this._writer.write(full);
  }
}
