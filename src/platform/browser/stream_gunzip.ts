// Gunzip over the browser's DecompressionStream: native, streamed, and so
// able to unpack a dictionary of tens of megabytes block by block.
import type { Gunzip } from '../ports';

export class DecompressionStreamGunzip implements Gunzip {
  async *decompress(compressed: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
    const blocks = compressed[Symbol.asyncIterator]();
    // Pulled, not pushed: a block is read only when the decompressor wants one.
    const input = new ReadableStream<Uint8Array<ArrayBuffer>>({
      async pull(controller) {
        const next = await blocks.next();
        if (next.done === true) controller.close();
        else controller.enqueue(next.value as Uint8Array<ArrayBuffer>);
      },
      async cancel() {
        await blocks.return?.();
      },
    });
    const reader = input.pipeThrough(new DecompressionStream('gzip')).getReader();
    let finished = false;
    try {
      for (;;) {
        const next = await reader.read();
        if (next.done) {
          finished = true;
          return;
        }
        yield next.value;
      }
    } finally {
      // A consumer that stops early (or a failure) must not leave the source read on.
      if (!finished) await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
  }
}
