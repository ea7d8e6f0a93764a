// The browser's Gunzip (DecompressionStream) in Chromium, as a module from the
// dev server: it unpacks block by block, refuses damaged and truncated
// streams, and reads its source only as fast as its consumer takes the output,
// so that a dictionary of tens of megabytes is never held in memory.
import { expect, test } from '@playwright/test';

type GunzipModule = typeof import('../../src/platform/browser/stream_gunzip');

test('DecompressionStream Gunzip: round trip, damage refused, and the source read on demand', async ({ page }) => {
  await page.goto('./e2e/platform/harness.html');
  const result = await page.evaluate(async () => {
    const modulePath = '/src/platform/browser/stream_gunzip.ts';
    const { DecompressionStreamGunzip } = (await import(/* @vite-ignore */ modulePath)) as GunzipModule;
    // 4 MB that compress little: random 48 KB blocks, each once.
    const plain = new Uint8Array(4_000_000);
    for (let at = 0; at < plain.byteLength; at += 49_152) crypto.getRandomValues(plain.subarray(at, Math.min(plain.byteLength, at + 49_152)));
    const gz = new Uint8Array(await new Response(new Blob([plain]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer());

    let read = 0;
    async function* source(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
      for (let at = 0; at < bytes.byteLength; at += 65_536) {
        await Promise.resolve();
        read += Math.min(65_536, bytes.byteLength - at);
        yield bytes.slice(at, at + 65_536);
      }
    }
    const unpack = async (bytes: Uint8Array): Promise<{ size: number; same: boolean; blocks: number } | string> => {
      try {
        let size = 0;
        let blocks = 0;
        let same = true;
        for await (const block of new DecompressionStreamGunzip().decompress(source(bytes))) {
          for (let i = 0; i < block.byteLength; i += 4099) if (block[i] !== plain[size + i]) same = false;
          size += block.byteLength;
          blocks++;
        }
        return { size, same, blocks };
      } catch (e) {
        return e instanceof Error ? e.name : String(e);
      }
    };

    const whole = await unpack(gz);
    const flipped = gz.slice();
    for (let i = gz.byteLength >> 1; i < (gz.byteLength >> 1) + 64; i++) flipped[i] = (flipped[i] ?? 0) ^ 0xff;
    const damaged = await unpack(flipped);
    const truncated = await unpack(gz.subarray(0, gz.byteLength - 1000));

    // One block taken, then a pause: the source has been read only a little.
    read = 0;
    const blocks = new DecompressionStreamGunzip().decompress(source(gz))[Symbol.asyncIterator]();
    await blocks.next();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const readAfterOne = read;
    await blocks.return?.();
    return { whole, damaged, truncated, readAfterOne, compressed: gz.byteLength };
  });
  expect(result.whole).toMatchObject({ size: 4_000_000, same: true });
  expect(typeof result.whole === 'object' && result.whole.blocks).toBeGreaterThan(10);
  expect(result.damaged).toBe('TypeError');
  expect(result.truncated).toBe('TypeError');
  expect(result.readAfterOne).toBeLessThan(result.compressed / 10);
});
