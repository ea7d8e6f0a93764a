// Reads a file of the origin private file system by pages, in a worker, over a
// read-only sync access handle. Any number of read-only handles may be open on
// one file at once (other tabs included), and while one is open the browser
// refuses to write, move or remove that file: what SQLite reads cannot change
// under it, and a swap of the file fails cleanly instead.
/// <reference lib="webworker" />
import { pathSegments } from '../paths';
import type { PageReader } from './read_only_vfs';

/** Access handle modes (Chromium 121 on); the DOM types know only the exclusive handle. */
type OpenSyncAccessHandle = (options: { mode: 'read-only' | 'readwrite' | 'readwrite-unsafe' }) => Promise<FileSystemSyncAccessHandle>;

/** The file at a FileSystem port path, the OPFS root being the documents directory. */
export async function opfsFileHandle(root: FileSystemDirectoryHandle, path: string): Promise<FileSystemFileHandle> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Invalid path: ${path}`);
  let dir = root;
  for (const s of segments) dir = await dir.getDirectoryHandle(s);
  return dir.getFileHandle(name);
}

/**
 * Whether access handles can be opened read-only and shared. Where they cannot,
 * the `mode` option is ignored and each handle locks the file for itself alone.
 */
export function sharedReadHandles(): boolean {
  return typeof FileSystemSyncAccessHandle === 'function' && 'mode' in FileSystemSyncAccessHandle.prototype;
}

export async function openOpfsPageReader(root: FileSystemDirectoryHandle, path: string): Promise<PageReader> {
  const handle = await opfsFileHandle(root, path);
  const createSyncAccessHandle = handle.createSyncAccessHandle.bind(handle) as OpenSyncAccessHandle;
  const access = await createSyncAccessHandle({ mode: 'read-only' });
  let open = true;
  return {
    size: () => access.getSize(),
    read: (into, at) => access.read(into, { at }),
    close: () => {
      if (!open) return;
      open = false;
      access.close();
    },
  };
}
