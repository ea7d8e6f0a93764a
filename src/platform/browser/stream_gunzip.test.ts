// The Gunzip contract, over both implementations: Node's zlib, and the
// browser's DecompressionStream, which Node has too.
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { NodeGunzip } from '../node/node_gunzip';
import type { Gunzip } from '../ports';
import { DecompressionStreamGunzip } from './stream_gunzip';

/** The bytes as a source that hands out one block per turn of the event loop, as a file or the network would. */
async function* blocksOf(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.byteLength; at += size) {
    await Promise.resolve();
    yield bytes.subarray(at, at + size);
  }
}

async function collect(blocks: AsyncIterable<Uint8Array>): Promise<{ bytes: Buffer; count: number }> {
  const parts: Uint8Array[] = [];
  for await (const block of blocks) parts.push(block);
  return { bytes: Buffer.concat(parts), count: parts.length };
}

// Half random, half repeated text: some blocks compress, some do not.
const plain = new Uint8Array(Buffer.concat([randomBytes(300_000), Buffer.from('kala kalan kalat '.repeat(40_000))]));
const gz = new Uint8Array(gzipSync(plain));

// Node's own DecompressionStream reads its source ahead of the consumer;
// Chromium's does not, which e2e/platform/stream_gunzip.spec.ts shows there.
describe.each<[string, () => Gunzip, boolean]>([
  ['node:zlib', () => new NodeGunzip(), true],
  ['DecompressionStream', () => new DecompressionStreamGunzip(), false],
])('Gunzip over %s', (_name, make, readsOnDemand) => {
  it.each([4096, 1 << 20])('unpacks a stream fed in blocks of %i bytes, giving many blocks back', async (size) => {
    const { bytes, count } = await collect(make().decompress(blocksOf(gz, size)));
    expect(Buffer.from(plain).equals(bytes)).toBe(true);
    expect(count).toBeGreaterThan(4);
  });

  it('unpacks a stream fed a byte at a time', async () => {
    const small = Buffer.from('Karjalan kieli '.repeat(200));
    const { bytes } = await collect(make().decompress(blocksOf(new Uint8Array(gzipSync(small)), 1)));
    expect(bytes.equals(small)).toBe(true);
  });

  it.each([
    ['truncated', gz.subarray(0, gz.byteLength - 100)],
    ['with bytes flipped in the middle', (() => {
      const out = gz.slice();
      for (let i = gz.byteLength >> 1; i < (gz.byteLength >> 1) + 32; i++) out[i] = (out[i] ?? 0) ^ 0xff;
      return out;
    })()],
    ['not gzip at all', plain.subarray(0, 5000)],
  ])('fails on a stream that is %s', async (_case, bytes) => {
    await expect(collect(make().decompress(blocksOf(bytes, 8192)))).rejects.toThrow();
  });

  it('fails with the failure of its source', async () => {
    const failure = new Error('storage gone');
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield* blocksOf(gz.subarray(0, 10_000), 4096);
      throw failure;
    }
    await expect(collect(make().decompress(failing()))).rejects.toThrow('storage gone');
  });

  it('stops reading its source when the consumer stops', async () => {
    let read = 0;
    let closed = false;
    async function* counted(): AsyncGenerator<Uint8Array> {
      try {
        for await (const block of blocksOf(gz, 1024)) {
          read += block.byteLength;
          yield block;
        }
      } finally {
        closed = true;
      }
    }
    for await (const block of make().decompress(counted())) {
      expect(block.byteLength).toBeGreaterThan(0);
      break;
    }
    await expect.poll(() => closed).toBe(true);
    if (readsOnDemand) expect(read).toBeLessThan(gz.byteLength / 4);
  });
});
