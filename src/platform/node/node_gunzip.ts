// Gunzip over node:zlib, for tests and tools: the same contract as the
// browser's DecompressionStream, so the first copy runs the same in both.
import { Readable, pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { Gunzip } from '../ports';

export class NodeGunzip implements Gunzip {
  async *decompress(compressed: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
    const gunzip = createGunzip();
    // pipeline carries a failure of the source into the decompressor, so that
    // the iteration below ends with it; its own callback has nothing to add.
    const source = Readable.from(compressed);
    pipeline(source, gunzip, () => undefined);
    try {
      for await (const chunk of gunzip) {
        const b = chunk as Buffer;
        yield new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      }
    } finally {
      source.destroy();
      gunzip.destroy();
    }
  }
}
