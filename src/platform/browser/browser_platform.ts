// The browser side of the platform. Each integration is registered on its own;
// one that fails is logged in one debug line and replaced by a stand-in whose
// calls fail, so that start-up goes on.
import { packageInfoOf, resolveBuildSettings } from '../build_settings';
import { FetchHttpClient } from '../fetch_http_client';
import { pathSegments } from '../paths';
import type { Assets, ChangeBroadcast, FileSystem, Locks, PackageInfo, Platform, SqliteService, UrlOpener } from '../ports';
import { DownloadFileSaver } from './download_file_saver';
import { NavigatorLinkSharer } from './link_sharer';
import { OpfsFileSystem } from './opfs_file_system';
import { SessionHistory, windowHistoryHost } from './session_history';
import { DecompressionStreamGunzip } from './stream_gunzip';
import { BroadcastChannelBroadcast, WebLocks } from './tab_coordination';
import { sqliteOpenedBefore, sqliteOpenedKey, WorkerSqliteService } from './worker_sqlite_service';
import { WindowOnlineSignal } from './window_online_signal';

/** A stand-in for an integration that could not be registered: every call fails with the reason. */
function unavailable(name: string, reason: unknown): object {
  const error = new Error(`${name} is not available: ${reason instanceof Error ? reason.message : String(reason)}`);
  return new Proxy({}, {
    get: () => () => Promise.reject(error),
  });
}

function register<T extends object>(name: string, create: () => T, log: (line: string) => void): T {
  try {
    return create();
  } catch (e) {
    log(`Failed to register ${name}: ${e instanceof Error ? e.message : String(e)}. The application may not work as expected.`);
    return unavailable(name, e) as T;
  }
}

class FetchAssets implements Assets {
  constructor(private readonly base: string) {}

  async read(path: string): Promise<Uint8Array> {
    const url = new URL(pathSegments(path).join('/'), this.base);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Packaged file ${path} could not be read (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

class WindowUrlOpener implements UrlOpener {
  constructor(private readonly win: Window) {}

  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(/^https?:/i.test(url));
  }

  open(url: string): Promise<boolean> {
    // With noopener the browser gives no window back, so success is that nothing threw.
    this.win.open(url, '_blank', 'noopener');
    return Promise.resolve(true);
  }
}

export interface BrowserPlatformOptions {
  /**
   * Starts the SQLite worker: the composition root names its script
   * (src/worker/sqlite.worker.ts), which runs the core beside the engine.
   */
  readonly sqliteWorker: () => Worker;
  /** The installed version as the build names it; the composition root gives it, a copy run without a build has the defaults. */
  readonly packageInfo?: PackageInfo;
  /** Where packaged files are served from; the page's base address by default. */
  readonly assetsBase?: string;
  readonly log?: (line: string) => void;
  /**
   * On a device that has never opened a dictionary (a first visit), the SQLite
   * worker, whose script and engine are about a megabyte, starts only once this
   * settles or a database is opened, so that it does not share the network
   * with the page's own code and the dictionary's download. Once a database has
   * been opened it starts at once, as without this.
   */
  readonly sqliteWorkerAfter?: Promise<unknown>;
  /** The SQLite service over a worker the composition root started already; it replaces `sqliteWorker`'s. */
  readonly sqliteStarted?: WorkerSqliteService;
}

/** Starts `service`'s worker after `after`, and notes the first database opened. */
function deferredUntil(service: WorkerSqliteService, after: Promise<unknown>): SqliteService {
  const start = (): void => {
    service.start();
  };
  after.then(start, start);
  return {
    open: async (path) => {
      const database = await service.open(path);
      try {
        window.localStorage.setItem(sqliteOpenedKey, '1');
      } catch {
        // Not kept: the next start defers the worker again, which only costs its head start.
      }
      return database;
    },
  };
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const log = options.log ?? ((line: string) => { console.debug(line); });
  const files = register<FileSystem>('path provider (documents and temporary directories)', () => {
    // Insecure contexts have no navigator.storage at all.
    if (typeof (navigator as Partial<Navigator>).storage?.getDirectory !== 'function') throw new Error('the origin private file system is missing');
    let root: Promise<FileSystemDirectoryHandle> | null = null;
    return new OpfsFileSystem(() => (root ??= navigator.storage.getDirectory()));
  }, log);
  const sqlite = register<SqliteService>('SQLite database service', () => {
    if (options.sqliteStarted !== undefined) return options.sqliteStarted;
    const start = options.sqliteWorker;
    const after = options.sqliteWorkerAfter;
    if (after === undefined || sqliteOpenedBefore()) return new WorkerSqliteService(files, start());
    return deferredUntil(new WorkerSqliteService(files, start), after);
  }, log);
  const urlOpener = register<UrlOpener>('URL launcher', () => new WindowUrlOpener(window), log);
  // Optional ports: where they are missing their users fall back rather than fail.
  const locks: Locks | undefined = WebLocks.available(navigator) ?? undefined;
  const broadcast: ChangeBroadcast | undefined = BroadcastChannelBroadcast.available(window) ?? undefined;
  if (locks === undefined) log('Web Locks are not available: tabs do not take turns writing bookmarks.');
  if (broadcast === undefined) log('BroadcastChannel is not available: tabs do not see each other\'s bookmarks until restarted.');
  // One history for both: an overlay's back action and the app's own entries share the browser's Back.
  const history = new SessionHistory(windowHistoryHost(window));
  return {
    locks,
    broadcast,
    fileSaver: new DownloadFileSaver({ document, urls: URL, setTimeout: (fn, ms) => window.setTimeout(fn, ms) }),
    files,
    sqlite,
    urlOpener,
    assets: new FetchAssets(options.assetsBase ?? document.baseURI),
    http: new FetchHttpClient((url, init) => fetch(url, init)),
    gunzip: new DecompressionStreamGunzip(),
    online: new WindowOnlineSignal(window),
    clock: { now: () => Date.now() },
    timers: {
      setTimeout: (fn, ms) => {
        const t = window.setTimeout(fn, ms);
        return () => { window.clearTimeout(t); };
      },
    },
    afterFrame: { afterFrame: (fn) => { requestAnimationFrame(() => { window.setTimeout(fn, 0); }); } },
    backActions: history,
    history,
    sharer: new NavigatorLinkSharer(navigator),
    packageInfo: options.packageInfo ?? packageInfoOf(resolveBuildSettings({})),
    installKind: 'web',
  };
}

/**
 * Asks the browser to keep the app's storage (the dictionary and the bookmarks)
 * under storage pressure. Never waited for: the answer changes nothing at start.
 */
export function requestPersistentStorage(log: (line: string) => void = (line) => { console.debug(line); }): void {
  const storage = (navigator as Partial<Navigator>).storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persisted()
    .then((already) => (already ? true : storage.persist()))
    .catch((e: unknown) => {
      log(`Persistent storage request failed: ${e instanceof Error ? e.message : String(e)}`);
    });
}
