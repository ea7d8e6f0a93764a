// The Node side of the platform, for tests and tools: files under a root directory,
// assets from a directory, the real SQLite engine, fetch, real time, and locks
// and change signals within the process.
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { FetchHttpClient } from '../fetch_http_client';
import { pathSegments } from '../paths';
import type { Assets, ChangeBroadcast, LockOptions, Locks, Platform } from '../ports';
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

interface _LockRequest {
  readonly mode: 'exclusive' | 'shared';
  /** Called once, when the lock is granted. */
  readonly grant: () => void;
}

/** What an aborted wait fails with, as the Web Locks API does: the signal's reason. */
function _abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('The lock request was aborted');
}

/** Locks among the users of one instance, shared or exclusive, granted in request order. */
export class InProcessLocks implements Locks {
  /** Per name: how many hold it and how, and the requests still waiting; removed when both are empty. */
  private readonly _names = new Map<string, { holders: number; exclusive: boolean; waiting: _LockRequest[] }>();

  run<T>(name: string, fn: () => Promise<T>, options: LockOptions = {}): Promise<T> {
    const { mode = 'exclusive', signal } = options;
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted === true) {
        reject(_abortReason(signal));
        return;
      }
      const state = this._names.get(name) ?? { holders: 0, exclusive: false, waiting: [] };
      this._names.set(name, state);
      const onAbort = () => {
        const at = state.waiting.indexOf(request);
        if (at < 0) return;
        state.waiting.splice(at, 1);
        if (signal !== undefined) reject(_abortReason(signal));
        this._grant(name);
      };
      const request: _LockRequest = {
        mode,
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          state.holders++;
          state.exclusive = mode === 'exclusive';
          // Let go before the caller hears, as the Web Locks API does: a holder that has answered holds nothing.
          const letGo = () => {
            state.holders--;
            if (state.holders === 0) state.exclusive = false;
            this._grant(name);
          };
          void Promise.resolve().then(fn).finally(letGo).then(resolve, reject);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      state.waiting.push(request);
      this._grant(name);
    });
  }

  inUse(): Promise<ReadonlySet<string>> {
    return Promise.resolve(new Set(this._names.keys()));
  }

  /** Grants the waiting requests of `name` from the front for as long as they can hold beside the holders. */
  private _grant(name: string): void {
    const state = this._names.get(name);
    if (state === undefined) return;
    for (;;) {
      const next = state.waiting[0];
      if (next === undefined) break;
      const fits = state.holders === 0 || (next.mode === 'shared' && !state.exclusive);
      if (!fits) break;
      state.waiting.shift();
      next.grant();
    }
    if (state.holders === 0 && state.waiting.length === 0) this._names.delete(name);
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
    installKind: 'web',
    locks: new InProcessLocks(),
    broadcast: InProcessBroadcast.create(),
    ...overrides,
  };
}
