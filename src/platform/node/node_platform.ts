// The Node side of the platform, for tests and tools: files under a root directory,
// assets from a directory, the real SQLite engine, fetch, real time.
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { FetchHttpClient } from '../fetch_http_client';
import { MissingPluginError } from '../http_errors';
import { pathSegments } from '../paths';
import type { Assets, Platform } from '../ports';
import { NodeFileSystem } from './node_file_system';
import { NodeSqliteService } from './node_sqlite_service';

export class NodeAssets implements Assets {
  constructor(private readonly dir: string) {}

  async read(path: string): Promise<Uint8Array> {
    const buffer = await readFile(nodePath.join(this.dir, ...pathSegments(path)));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
}

export interface NodePlatformOptions {
  /** Root of the app's storage (documents directory). */
  readonly storageDir: string;
  /** Directory that holds the packaged "assets/…" files. */
  readonly assetsDir: string;
}

export function createNodePlatform(options: NodePlatformOptions, overrides: Partial<Platform> = {}): Platform {
  const files = overrides.files ?? new NodeFileSystem(options.storageDir);
  return {
    files,
    assets: new NodeAssets(options.assetsDir),
    sqlite: new NodeSqliteService(files),
    http: new FetchHttpClient((url, init) => fetch(url, { signal: init.signal })),
    clock: { now: () => Date.now() },
    timers: {
      setTimeout: (fn, ms) => {
        const t = setTimeout(fn, ms);
        return () => { clearTimeout(t); };
      },
    },
    afterFrame: { afterFrame: (fn) => void setTimeout(fn, 0) },
    backActions: { register: () => () => undefined },
    urlOpener: { canOpen: () => Promise.resolve(false), open: () => Promise.resolve(false) },
    packageInfo: { versionName: '1.0.0', buildNumber: '1' },
    installSource: {
      getInstallerPackageName: () => Promise.reject(new MissingPluginError('No implementation found for method getInstallerPackageName')),
    },
    ...overrides,
  };
}
