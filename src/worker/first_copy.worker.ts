// The first copy's worker: the compressed dictionary is fetched, stored in
// its parts, unpacked, hashed and written here, off the page's thread, which
// hears only the progress and the verdict (data/file/first_copy_host.ts).
/// <reference lib="webworker" />
import { serveFirstCopy } from '../data/file/first_copy_host';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { OpfsFileSystem } from '../platform/browser/opfs_file_system';
import { DecompressionStreamGunzip } from '../platform/browser/stream_gunzip';
import { WebLocks } from '../platform/browser/tab_coordination';

declare const self: DedicatedWorkerGlobalScope;

let root: Promise<FileSystemDirectoryHandle> | null = null;
const locks = WebLocks.available(self.navigator);

serveFirstCopy(
  {
    post: (message) => {
      self.postMessage(message);
    },
    listen: (fn) => {
      self.addEventListener('message', (event: MessageEvent<unknown>) => {
        fn(event.data);
      });
    },
  },
  {
    files: new OpfsFileSystem(() => (root ??= self.navigator.storage.getDirectory())),
    http: new FetchHttpClient((url, init) => fetch(url, init)),
    gunzip: new DecompressionStreamGunzip(),
    timers: {
      setTimeout: (fn, ms) => {
        const t = self.setTimeout(fn, ms);
        return () => {
          self.clearTimeout(t);
        };
      },
    },
    // Two tabs of a first visit take turns here as on the page: the lock is the origin's, whichever thread asks.
    ...(locks === null ? {} : { locks }),
  },
);
