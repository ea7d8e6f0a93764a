// The Node side of the platform, for tests and tools: files under a root directory,
// assets from a directory, the real SQLite engine, fetch, real time, and locks
// and change signals within the process.
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { FetchHttpClient } from '../fetch_http_client';
import { MissingPluginError } from '../http_errors';
import { pathSegments } from '../paths';
import type { Assets, ChangeBroadcast, Locks, Platform } from '../ports';
import { NodeFileSystem } from './node_file_system';
import { NodeGunzip } from './node_gunzip';
import { NodeSqliteService } from './node_sqlite_service';

export class NodeAssets implements Assets {
  constructor(private readonly dir: string) {}

  async read(path: string): Promise<Uint8Array> {
    const buffer = await readFile(nodePath.join(this.dir, ...pathSegments(path)));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
}

/** Exclusive locks among the users of one instance, granted in request order. */
export class InProcessLocks implements Locks {
  /** The end of each name's queue; removed when the last holder is done. */
  private readonly _tails = new Map<string, Promise<void>>();

  run<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    const result = previous.then(fn);
    const tail = result.then(() => undefined, () => undefined);
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return result;
  }
}

/**
 * One endpoint of an in-process broadcast; `peer()` makes another endpoint on
 * the same channel, as a second tab would have. Like a BroadcastChannel, an
 * endpoint never hears its own posts and delivery is asynchronous.
 */
export class InProcessBroadcast implements ChangeBroadcast {
  private readonly _subscriptions = new Set<{ readonly topic: string; readonly fn: () => void }>();

  private constructor(private readonly _endpoints: Set<InProcessBroadcast>) {
    _endpoints.add(this);
  }

  /** An endpoint alone on its channel: its posts reach nobody. */
  static create(): InProcessBroadcast {
    return new InProcessBroadcast(new Set());
  }

  peer(): InProcessBroadcast {
    return new InProcessBroadcast(this._endpoints);
  }

  post(topic: string): void {
    for (const endpoint of this._endpoints) {
      if (endpoint === this) continue;
      for (const subscription of endpoint._subscriptions) {
        if (subscription.topic === topic) setTimeout(() => { if (endpoint._subscriptions.has(subscription)) subscription.fn(); }, 0);
      }
    }
  }

  subscribe(topic: string, fn: () => void): () => void {
    const subscription = { topic, fn };
    this._subscriptions.add(subscription);
    return () => {
      this._subscriptions.delete(subscription);
    };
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
    http: new FetchHttpClient((url, init) => fetch(url, { signal: init.signal, ...(init.headers === undefined ? {} : { headers: init.headers }) })),
    gunzip: new NodeGunzip(),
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
    locks: new InProcessLocks(),
    broadcast: InProcessBroadcast.create(),
    ...overrides,
  };
}
