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

/** Paths ("tmp/a.bin") and sizes of every file in the page's OPFS, at any depth. */
export function opfsTree(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        try {
          if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
          else out[`${prefix}${name}`] = (await handle.getFile()).size;
        } catch (error) {
          // Removed since it was listed (a running copy moves on to its next part): it is not there.
          if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

/** Writes the file at `name`, a name at the root or a path of folders ("tmp/a.bin"), creating its folders. */
export function writeOpfsFile(page: Page, name: string, bytes: number[]): Promise<void> {
  return page.evaluate(
    async ([fileName, data]) => {
      let dir = await navigator.storage.getDirectory();
      const segments = fileName.split('/');
      const last = segments.pop() ?? fileName;
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
      const handle = await dir.getFileHandle(last, { create: true });
      const w = await handle.createWritable();
      await w.write(new Uint8Array(data));
      await w.close();
    },
    [name, bytes] as const,
  );
}
