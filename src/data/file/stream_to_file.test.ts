/*
 * Runs the streaming step against real test storage: first the passes, then a table of refusals.
 * ListSource plays the network and notes how many blocks were taken and whether it was stopped.
 * Wrappers around the file system and the decompressor expose write sizes and an early end of
 * reading. The table's cases share one random payload and its gzip form, and one test body runs
 * them, building the options only then because they need the storage made before that test. What
 * is checked is the outcome or error, the file left behind and the state of the source.
 */
import { createHash, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SocketError } from '../../platform/http_errors';
import type { FileSystem, FileWriter, Gunzip } from '../../platform/ports';
import { FaultyFileSystem } from '../../testing/faulty_file_system';
import { createTestStorage, type TestStorage } from '../../testing/sqlite_fixture';
import { fileWriteBatchBytes, streamToFile, type ByteSource, type StreamToFileOptions } from './stream_to_file';

const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
const gzipped = (bytes: Uint8Array): Uint8Array => new Uint8Array(gzipSync(bytes));

/** `bytes` in blocks of `size`. */
function blocksOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  // `slice` copies, so the blocks share no memory with `bytes`. The last block is shorter when
  // `size` does not divide the length: 2500 bytes in blocks of 1024 give 1024, 1024 and 452.
  for (let at = 0; at < bytes.byteLength; at += size) blocks.push(bytes.slice(at, at + size));
  return blocks;
}

/**
 * Hands out the blocks in order, failing at `failAt` when given; with `reuse`,
 * each through one buffer it fills anew, as a network may.
 */
class ListSource implements ByteSource {
  /**
   * Blocks handed out so far, which is also the index of the next one. A failing read or the end
   * leaves it unchanged.
   */
  taken = 0;
  stopped = false;
  private readonly _buffer: Uint8Array | null;
  private readonly _failAt: number | null;

  constructor(
    private readonly _blocks: readonly Uint8Array[],
    options: { readonly failAt?: number | undefined; readonly reuse?: boolean } = {},
  ) {
    this._failAt = options.failAt ?? null;
    // The buffer has to hold the largest block. The leading 0 covers an empty list, where
    // `Math.max` of nothing is -Infinity and no valid length.
    this._buffer = options.reuse === true ? new Uint8Array(Math.max(0, ..._blocks.map((b) => b.byteLength))) : null;
  }

  next(): Promise<Uint8Array | null> {
    if (this.stopped) return Promise.reject(new Error('read after stop'));
    // With `failAt` 5, blocks 0 to 4 are handed out and the sixth read fails, as does a further
    // one, since `taken` stays at 5. Without `failAt` the field is null, which no count equals.
    if (this.taken === this._failAt) return Promise.reject(new SocketError('connection reset'));
    const block = this._blocks[this.taken];
    if (block === undefined) return Promise.resolve(null);
    this.taken++;
    if (this._buffer === null) return Promise.resolve(block.slice());
    this._buffer.set(block);
    // A view, not a copy: the next read overwrites it. A consumer that keeps the block without
    // copying its bytes ends up with later data, which the digest of the file would show.
    return Promise.resolve(this._buffer.subarray(0, block.byteLength));
  }

  stop(): Promise<void> {
    this.stopped = true;
    return Promise.resolve();
  }
}

/** The files of `inner`, with the size of every write recorded. */
function recordingWrites(inner: FileSystem, writes: number[]): FileSystem {
  // Opens the writer on `inner` itself and wraps it, so the sizes noted are those the batching
  // hands to the file, not those of the source's blocks.
  return new (class extends FaultyFileSystem {
    override async openWrite(path: string): Promise<FileWriter> {
      const writer = await inner.openWrite(path);
      return {
        write: (chunk) => {
          writes.push(chunk.byteLength);
          return writer.write(chunk);
        },
        close: () => writer.close(),
        abort: () => writer.abort(),
      };
    }
  })(inner);
}

/** A decompressor handed only the first `count` blocks of its source, as one that stops reading at the end of the stream. */
function readingOnly(inner: Gunzip, count: number): Gunzip {
  return {
    decompress(compressed) {
      async function* first(): AsyncGenerator<Uint8Array> {
        let n = 0;
        for await (const block of compressed) {
          yield block;
          // Reached when the decompressor asks for more after block `count`. Returning ends the
          // generator it reads from but not the underlying source, so the remaining blocks are
          // left for `streamToFile` to drain.
          if (++n === count) return;
        }
      }
      return inner.decompress(first());
    },
  };
}

describe('streamToFile', () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage();
  });
  afterEach(async () => {
    await storage.cleanup();
  });

  it('writes the bytes as sent in batches of the one size, counting and hashing both sides, whatever the source does with its buffer', async () => {
    const bytes = new Uint8Array(randomBytes(1000 * 1024));
    const writes: number[] = [];
    const counts: number[] = [];
    const outcome = await streamToFile(recordingWrites(storage.files, writes), '/out.bin', new ListSource(blocksOf(bytes, 1024), { reuse: true }), {
      sent: { hash: true, onBlock: (n) => counts.push(n) },
      written: { hash: true },
    });

    expect(outcome).toEqual({ sent: { bytes: bytes.byteLength, sha256: sha256Hex(bytes) }, written: { bytes: bytes.byteLength, sha256: sha256Hex(bytes) } });
    expect(sha256Hex(await storage.files.readBytes('/out.bin'))).toBe(sha256Hex(bytes));
    // One call per source block with the running total: 1024, 2048, up to 1,024,000. Batching
    // happens after counting and does not merge these calls.
    expect(counts).toEqual(Array.from({ length: 1000 }, (_, i) => (i + 1) * 1024));
    const batch = fileWriteBatchBytes;
    // 256 blocks of 1024 fill a batch of 262,144 exactly, and the 257th triggers its write. Three
    // full batches make 786,432 bytes, and the final flush writes the other 237,568.
    expect(writes).toEqual([batch, batch, batch, bytes.byteLength - 3 * batch]);
  });

  it('writes in batches of the size a caller asks for', async () => {
    const bytes = new Uint8Array(randomBytes(300 * 1024));
    const writes: number[] = [];
    await streamToFile(recordingWrites(storage.files, writes), '/out.bin', new ListSource(blocksOf(bytes, 1024), { reuse: true }), { batchBytes: 128 * 1024 });
    expect(writes).toEqual([128 * 1024, 128 * 1024, 44 * 1024]);
    expect(sha256Hex(await storage.files.readBytes('/out.bin'))).toBe(sha256Hex(bytes));
  });

  it('unpacks a gzip stream, hashes what was sent and what was written, and reads what follows the end of the stream', async () => {
    const plain = new Uint8Array(randomBytes(300_000));
    const stream = gzipped(plain);
    const sent = new Uint8Array([...stream, 0, 0, 0, 0]);
    // The four trailing zeros get a block of their own. The first `blocks.length - 1` blocks are
    // therefore exactly the gzip stream, which is all `readingOnly` lets through.
    const blocks = [...blocksOf(stream, 16 * 1024), sent.subarray(stream.byteLength)];
    const source = new ListSource(blocks);
    const gunzip = readingOnly(storage.platform.gunzip, blocks.length - 1);

    const outcome = await streamToFile(storage.files, '/out.bin', source, {
      unpack: { gunzip, damaged: () => new Error('damaged') },
      sent: { hash: true },
      written: { hash: true, limit: { bytes: plain.byteLength, tooMany: () => new Error('too many') } },
    });

    expect(outcome).toEqual({ sent: { bytes: sent.byteLength, sha256: sha256Hex(sent) }, written: { bytes: plain.byteLength, sha256: sha256Hex(plain) } });
    // The decompressor was refused the last block, so only the draining loop after the unpacking
    // can have taken it.
    expect(source.taken).toBe(blocks.length);
    expect(sha256Hex(await storage.files.readBytes('/out.bin'))).toBe(sha256Hex(plain));
  });

  // Made once while the tests are collected and shared by the cases below, which only read them.
  // Random bytes hardly compress, so the stream is about as long as the content and spans many
  // 8192-byte blocks.
  const plain = new Uint8Array(randomBytes(600_000));
  const stream = gzipped(plain);
  const damaged = stream.slice();
  // XOR with 0xff changes all 64 bytes for certain. They may lie in content that unpacks without
  // complaint until the checksum at the end of the stream, so the message expected for this case
  // leaves open how much was sent.
  for (let i = stream.byteLength >> 1; i < (stream.byteLength >> 1) + 64; i++) damaged[i] = (damaged[i] ?? 0) ^ 0xff;
  // Twenty million zeros shrink to some 20 KB, well under the limit on bytes sent, so only the
  // limit on bytes written can refuse them.
  const bomb = gzipped(new Uint8Array(20_000_000));
  // Every refusal names what it saw, so that the table can tell them apart.
  const checks = (unpack: boolean): StreamToFileOptions => ({
    sent: { limit: { bytes: stream.byteLength, tooMany: (n) => new Error(`sent ${n}`) } },
    written: { limit: { bytes: plain.byteLength, tooMany: (n) => new Error(`written ${n}`) } },
    ...(unpack ? { unpack: { gunzip: storage.platform.gunzip, damaged: (_e, sent) => new Error(`damaged after ${sent.bytes}, ${sent.ended ? 'ended' : 'not ended'}`) } } : {}),
  });
  interface Refusal {
    readonly blocks: readonly Uint8Array[];
    readonly unpack: boolean;
    readonly failAt?: number;
    readonly verdict?: StreamToFileOptions['verdict'];
    readonly files?: (files: FileSystem) => FileSystem;
    /**
     * A string must equal the whole message; a pattern serves where the count depends on how the
     * decompressor cuts its blocks.
     */
    readonly message: string | RegExp;
  }
  // Arranged by a function, so a case's blocks are cut only when its own test runs.
  const cases: [string, () => Refusal][] = [
    ['bytes flipped in the stream', () => ({ blocks: blocksOf(damaged, 8192), unpack: true, message: /^damaged after \d+, (not )?ended$/ })],
    ['bytes that are no gzip at all', () => ({ blocks: blocksOf(plain.subarray(0, stream.byteLength), 8192), unpack: true, message: /^damaged after \d+, (not )?ended$/ })],
    ['a stream cut short', () => ({ blocks: blocksOf(stream.subarray(0, stream.byteLength - 100), 8192), unpack: true, message: `damaged after ${stream.byteLength - 100}, ended` })],
    ['more bytes sent than the limit', () => ({ blocks: blocksOf(new Uint8Array(stream.byteLength + 1), 8192), unpack: false, message: `sent ${stream.byteLength + 1}` })],
    ['more bytes sent than the limit, through the decompressor', () => ({ blocks: blocksOf(new Uint8Array([...stream, 1, 2, 3]), 8192), unpack: true, message: `sent ${stream.byteLength + 3}` })],
    // The decompressor's blocks are 16 KiB at most: the unpacking stops within one of the limit.
    ['a small stream that unpacks far past the limit', () => ({ blocks: blocksOf(bomb, 1024), unpack: true, message: /^written \d+$/ })],
    ['a source that fails mid-stream, through the decompressor', () => ({ blocks: blocksOf(stream, 8192), unpack: true, failAt: 5, message: 'connection reset' })],
    ['a source that fails mid-stream', () => ({ blocks: blocksOf(plain, 8192), unpack: false, failAt: 50, message: 'connection reset' })],
    ['a refusal of the verdict once all is written', () => ({
      blocks: blocksOf(stream, 8192),
      unpack: true,
      // Putting both counts in the error shows that the verdict gets the finished totals. It
      // throws before the last flush and the close, so the file is aborted, not committed.
      verdict: ({ sent, written }) => {
        throw new Error(`refused ${sent.bytes} ${written.bytes}`);
      },
      message: `refused ${stream.byteLength} ${plain.byteLength}`,
    })],
    ['a storage that cannot open the file', () => ({
      blocks: blocksOf(stream, 8192),
      unpack: true,
      files: (files) => {
        const faulty = new FaultyFileSystem(files);
        // Opening the file is the first call the step makes on the file system, so the failure
        // comes before a writer exists and only the source needs stopping.
        faulty.failAt(1);
        return faulty;
      },
      message: 'injected failure of openWrite /out.bin',
    })],
  ];

  it.each(cases)('refuses %s, stops the source and leaves no file', async (_name, arrange) => {
    const { blocks, unpack, failAt, verdict, files, message } = arrange();
    const source = new ListSource(blocks, { failAt });
    const options: StreamToFileOptions = { ...checks(unpack), ...(verdict === undefined ? {} : { verdict }) };

    // Turns a success into null and a rejection into its error, so a case that wrongly passes
    // fails at the next expectation.
    const error = await streamToFile(files?.(storage.files) ?? storage.files, '/out.bin', source, options).then(
      () => null,
      (e: unknown) => e,
    );

    expect(error).toBeInstanceOf(Error);
    if (typeof message === 'string') expect((error as Error).message).toBe(message);
    else expect((error as Error).message).toMatch(message);
    const written = /^written (\d+)$/.exec((error as Error).message);
    // The count includes the block that crossed the limit. The total before it was at most
    // 600,000, so one block of up to 16,384 bytes brings it to 616,384 at most. Other messages do
    // not match and skip this check.
    if (written !== null) expect(Number(written[1])).toBeLessThanOrEqual(plain.byteLength + 16 * 1024);
    expect(source.stopped).toBe(true);
    // Asked of the real storage, not of the wrapper a case may have put around it.
    expect(await storage.files.exists('/out.bin')).toBe(false);
  });
});
