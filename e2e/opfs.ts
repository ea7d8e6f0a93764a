// Helpers that look into the page's origin private file system.
import type { Page } from '@playwright/test';

/** Names and sizes of the files at the root of the page's OPFS. */
export function opfsFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: Record<string, number> = {};
    for await (const [name, handle] of root.entries()) {
      if (handle.kind !== 'file') continue;
      // A file the app removes between the listing and the read is gone: not listed.
      try {
        out[name] = (await handle.getFile()).size;
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }
    }
    return out;
  });
}

export function writeOpfsFile(page: Page, name: string, bytes: number[]): Promise<void> {
  return page.evaluate(
    async ([fileName, data]) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(fileName, { create: true });
      const w = await handle.createWritable();
      await w.write(new Uint8Array(data));
      await w.close();
    },
    [name, bytes] as const,
  );
}
