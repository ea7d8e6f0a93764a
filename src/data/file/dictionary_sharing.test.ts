import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InProcessBroadcast, InProcessLocks } from '../../platform/node/node_platform';
import { NodeSqliteService } from '../../platform/node/node_sqlite_service';
import { dictionaryInUseMessage, StateError } from '../../platform/errors';
import type { FileSystem, FileWriter, LockOptions, Locks, Row, SqlDatabase, SqliteService, SqlValue } from '../../platform/ports';
import { filledDictionarySql } from '../../testing/hostile_dictionaries';
import { FaultyFileSystem, InjectedFault } from '../../testing/faulty_file_system';
import { ManualTimers } from '../../testing/manual_timers';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from '../../testing/sqlite_fixture';
import { DictionarySession } from './dictionary_session';
import { defaultReleaseTimeoutMs, dictionaryOpenLock } from './dictionary_sharing';

/** The browser's rule for a file some tab reads: while a database is open on it, it cannot be moved, removed or written. */
class ReadHandles {
  private readonly _open = new Map<string, number>();

  isOpen(path: string): boolean {
    return (this._open.get(path) ?? 0) > 0;
  }

  refuseIfOpen(path: string): void {
    if (this.isOpen(path)) throw new Error(`NoModificationAllowedError: ${path} cannot be changed while it is locked`);
  }

  /** A database whose file stays held until it is closed. */
  hold(path: string, database: SqlDatabase): SqlDatabase {
    this._open.set(path, (this._open.get(path) ?? 0) + 1);
    let closed = false;
    return {
      select: (sql: string, args?: readonly SqlValue[]): Promise<Row[]> => database.select(sql, args),
      close: async () => {
        if (closed) return;
        closed = true;
        await database.close();
        this._open.set(path, (this._open.get(path) ?? 1) - 1);
      },
    };
  }
}

/** The storage as a tab of the browser sees it: files another tab reads cannot change. */
class HeldFileSystem implements FileSystem {
  constructor(
    private readonly inner: FileSystem,
    private readonly handles: ReadHandles,
  ) {}
  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }
  temporaryDirectory(): Promise<string> {
    return this.inner.temporaryDirectory();
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.inner.readBytes(path);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.handles.refuseIfOpen(path);
    await this.inner.writeBytes(path, bytes);
  }
  async openWrite(path: string): Promise<FileWriter> {
    this.handles.refuseIfOpen(path);
    return this.inner.openWrite(path);
  }
  size(path: string): Promise<number> {
    return this.inner.size(path);
  }
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array> {
    return this.inner.readChunks(path, chunkSize);
  }
  async copy(from: string, to: string): Promise<void> {
    this.handles.refuseIfOpen(to);
    await this.inner.copy(from, to);
  }
  async rename(from: string, to: string): Promise<void> {
    this.handles.refuseIfOpen(from);
    this.handles.refuseIfOpen(to);
    await this.inner.rename(from, to);
  }
  async delete(path: string): Promise<void> {
    this.handles.refuseIfOpen(path);
    await this.inner.delete(path);
  }
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.inner.createDirectory(path, options);
  }
  listFiles(directory: string): Promise<string[]> {
    return this.inner.listFiles(directory);
  }
}

/** Opens databases as a tab's SQLite worker does: the file held until the database is closed. */
class HeldSqlite implements SqliteService {
  /** While set, every select waits for it: a query under way. */
  stall: Promise<void> | null = null;

  constructor(
    private readonly files: FileSystem,
    private readonly handles: ReadHandles,
  ) {}

  /** Holds every select from now on; the function returned lets them, and those asked meanwhile, go on. */
  holdQueries(): () => void {
    let answer = () => undefined as unknown;
    this.stall = new Promise<void>((resolve) => (answer = resolve));
    return () => {
      this.stall = null;
      answer();
    };
  }

  async open(path: string): Promise<SqlDatabase> {
    const database = await new NodeSqliteService(this.files).open(path);
    const stalled: SqlDatabase = {
      select: async (sql, args) => {
        if (this.stall !== null) await this.stall;
        return database.select(sql, args);
      },
      close: () => database.close(),
    };
    return this.handles.hold(path, stalled);
  }
}

/** Locks whose exclusive requests for the open dictionary reach the lock manager only once `arrive` is called. */
class LateLocks implements Locks {
  private _arrived = false;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly inner: Locks) {}

  arrive(): void {
    this._arrived = true;
    for (const go of this._waiting.splice(0)) go();
  }

  run<T>(name: string, fn: () => Promise<T>, options?: LockOptions): Promise<T> {
    if (this._arrived || name !== dictionaryOpenLock || options?.mode === 'shared') return this.inner.run(name, fn, options);
    return new Promise<void>((go) => this._waiting.push(go)).then(() => this.inner.run(name, fn, options));
  }

  inUse(): Promise<ReadonlySet<string>> {
    return this.inner.inUse();
  }
}

interface Tab {
  readonly session: DictionarySession;
  readonly sqlite: HeldSqlite;
  readonly timers: ManualTimers;
  /** How many times its listeners heard of a swap. */
  notified: number;
}

const dictionary = (version: string, word: string) => sqliteBytesFromSql(dictionarySql(filledDictionarySql(version, word)));

async function found(tab: Tab, query: string): Promise<string[]> {
  return (await tab.session.repository.searchKarelian(query)).map((a) => a.word);
}

async function dataVersion(tab: Tab): Promise<string | null> {
  return (await tab.session.localMeta()).dataVersion;
}

/** Lets every timer-free step that is ready run: lock grants, broadcasts, file steps. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

describe('DictionarySession in two tabs of one storage', () => {
  let storage: TestStorage;
  let handles: ReadHandles;
  let locks: InProcessLocks;
  let channel: InProcessBroadcast;

  /** A tab of the app over the shared storage: its own SQLite, timers and broadcast endpoint; the storage's locks. */
  async function openTab(options: { files?: FileSystem; locks?: Locks | undefined } = {}): Promise<Tab> {
    const files = options.files ?? new HeldFileSystem(storage.files, handles);
    const sqlite = new HeldSqlite(files, handles);
    const timers = new ManualTimers();
    const session = await DictionarySession.open({
      ...storage.platform,
      files,
      sqlite,
      timers,
      locks: 'locks' in options ? options.locks : locks,
      broadcast: channel.peer(),
    });
    const tab: Tab = { session, sqlite, timers, notified: 0 };
    session.addListener(() => tab.notified++);
    return tab;
  }

  /** A fresh storage, the old dictionary installed and the new one waiting in /tmp, with fresh locks and broadcast. */
  async function freshStorage(): Promise<void> {
    storage = await createTestStorage();
    handles = new ReadHandles();
    locks = new InProcessLocks();
    channel = InProcessBroadcast.create();
    await storage.putAsset('assets/dict.sqlite', await dictionary('old', 'kala'));
    await storage.files.createDirectory('/tmp');
    await storage.files.writeBytes('/tmp/pack.sqlite', await dictionary('new', 'uusi'));
  }

  /** Two tabs open, a query of `holder`'s under way and held, and the installing tab's swap started behind it. */
  async function swapBehindAHeldQuery(holder: 'installing' | 'other') {
    const installing = await openTab();
    const other = await openTab();
    const holding = holder === 'installing' ? installing : other;
    const release = holding.sqlite.holdQueries();
    const underWay = found(holding, 'kala');
    await settle();
    const swap = installing.session.replaceWithFile('/tmp/pack.sqlite');
    await settle();
    return { installing, other, release, underWay, swap };
  }

  beforeEach(freshStorage);
  afterEach(() => storage.cleanup());

  it('without coordination the swap meets the other tab\'s open file, and both tabs keep the old dictionary', async () => {
    const installing = await openTab({ locks: undefined });
    const other = await openTab({ locks: undefined });
    await expect(installing.session.replaceWithFile('/tmp/pack.sqlite')).rejects.toThrow(/NoModificationAllowedError/);
    for (const tab of [installing, other]) {
      expect(await dataVersion(tab)).toBe('old');
      expect(await found(tab, 'kala')).toEqual(['kala']);
    }
    expect(await storage.files.exists('/dict.sqlite.new')).toBe(false);
  });

  it('has the other tab let the file go, swaps, and both tabs then answer from the new dictionary; each listener hears once', async () => {
    const installing = await openTab();
    const other = await openTab();
    const otherBefore = other.session.repository;

    await installing.session.replaceWithFile('/tmp/pack.sqlite');
    await settle();

    for (const tab of [installing, other]) {
      expect(tab.notified).toBe(1);
      expect(await dataVersion(tab)).toBe('new');
      expect(await found(tab, 'uusi')).toEqual(['uusi']);
      expect(await found(tab, 'kala')).toEqual([]);
    }
    expect(other.session.repository).not.toBe(otherBefore);
    await expect(otherBefore.articlesByLetter('K')).rejects.toThrow('closed');
    for (const leftover of ['/dict.sqlite.new', '/dict.sqlite.bak']) expect(await storage.files.exists(leftover)).toBe(false);
    // Each tab holds the new file again, so the next swap asks them again.
    expect(handles.isOpen('/dict.sqlite')).toBe(true);
    await storage.files.writeBytes('/tmp/pack.sqlite', await dictionary('newer', 'toine'));
    await other.session.replaceWithFile('/tmp/pack.sqlite');
    await settle();
    for (const tab of [installing, other]) expect(await found(tab, 'toine')).toEqual(['toine']);
  });

  it('lets the queries under way end before the other tab closes its database, and holds those asked meanwhile until the new one is open', async () => {
    const { other, release, underWay, swap } = await swapBehindAHeldQuery('other');
    // The other tab waits for its query before it lets the file go, and the swap for the other tab.
    expect(handles.isOpen('/dict.sqlite')).toBe(true);
    const askedMeanwhile = found(other, 'uusi');
    const metaMeanwhile = dataVersion(other);
    release();

    expect(await underWay).toEqual(['kala']);
    await swap;
    expect(await askedMeanwhile).toEqual(['uusi']);
    expect(await metaMeanwhile).toBe('new');
    expect(other.notified).toBe(1);
  });

  it('keeps a tab that has let go from opening again before the swap, even when the installing tab\'s request reaches the lock manager late', async () => {
    const late = new LateLocks(locks);
    const installing = await openTab({ locks: late });
    const other = await openTab();
    const swap = installing.session.replaceWithFile('/tmp/pack.sqlite');
    await settle();
    // Nothing is swapped before the request arrives: the installing tab still reads the old file.
    expect(await dataVersion(installing)).toBe('old');
    late.arrive();
    await swap;
    await settle();
    for (const tab of [installing, other]) expect(await found(tab, 'uusi')).toEqual(['uusi']);
    expect(other.notified).toBe(1);
  });

  it('refuses the swap when a tab keeps the dictionary past the bound: nothing changes, every tab keeps the old one, and the swap goes through once that tab is gone', async () => {
    const installing = await openTab();
    const other = await openTab();
    // A tab that holds the file and never answers: hung, or frozen by the browser.
    let letGo = () => undefined as unknown;
    const hung = locks.run(dictionaryOpenLock, () => new Promise<void>((resolve) => (letGo = resolve)), { mode: 'shared' });
    const installed = await storage.files.readBytes('/dict.sqlite');

    const swap = installing.session.replaceWithFile('/tmp/pack.sqlite').catch((e: unknown) => e);
    await expect.poll(() => installing.timers.pendingDelays).toContain(defaultReleaseTimeoutMs);
    installing.timers.fire(defaultReleaseTimeoutMs);
    const refused = await swap;
    expect(refused).toBeInstanceOf(StateError);
    expect((refused as Error).message).toBe(dictionaryInUseMessage);
    await settle();

    expect(await storage.files.readBytes('/dict.sqlite')).toEqual(installed);
    for (const leftover of ['/dict.sqlite.new', '/dict.sqlite.bak']) expect(await storage.files.exists(leftover)).toBe(false);
    for (const tab of [installing, other]) {
      expect(await dataVersion(tab)).toBe('old');
      expect(await found(tab, 'kala')).toEqual(['kala']);
    }
    // The installing tab never let its database go; the other one opened the same file again.
    expect(installing.notified).toBe(0);
    expect(other.notified).toBe(1);

    letGo();
    await hung;
    await installing.session.replaceWithFile('/tmp/pack.sqlite');
    await settle();
    for (const tab of [installing, other]) expect(await found(tab, 'uusi')).toEqual(['uusi']);
  });

  it('a tab whose database could not be opened holds nothing, so it never holds up a swap', async () => {
    const installing = await openTab();
    const failing: SqliteService = { open: () => Promise.reject(new InjectedFault('the engine is gone')) };
    await expect(DictionarySession.open({ ...storage.platform, sqlite: failing, timers: new ManualTimers(), locks, broadcast: channel.peer() })).rejects.toBeInstanceOf(InjectedFault);
    await installing.session.replaceWithFile('/tmp/pack.sqlite');
    expect(await found(installing, 'uusi')).toEqual(['uusi']);
  });

  it('a tab opened while another swaps waits for the swap and opens the new dictionary', async () => {
    // The installing tab's last query holds its swap back at the start.
    const { other, release, underWay, swap } = await swapBehindAHeldQuery('installing');
    const later = openTab();
    await settle();
    release();
    await underWay;
    await swap;
    const third = await later;
    expect(await found(third, 'uusi')).toEqual(['uusi']);
    await settle();
    expect(await found(other, 'uusi')).toEqual(['uusi']);
  });

  it('survives a failure of any single file step of the swap with the other tab open: both tabs answer, on the same dictionary, and a file is in place', async () => {
    const faulty = new FaultyFileSystem(new HeldFileSystem(storage.files, handles));
    const counting = await openTab({ files: faulty });
    await openTab();
    faulty.failAt(null);
    await counting.session.replaceWithFile('/tmp/pack.sqlite');
    const steps = faulty.count;
    expect(steps).toBeGreaterThan(5);

    for (let n = 1; n <= steps; n++) {
      // A fresh storage per step: the old dictionary installed, both tabs open on it.
      await storage.cleanup();
      await freshStorage();
      const stepFaulty = new FaultyFileSystem(new HeldFileSystem(storage.files, handles));
      const installing = await openTab({ files: stepFaulty });
      const other = await openTab();

      stepFaulty.failAt(n);
      const failed = await installing.session.replaceWithFile('/tmp/pack.sqlite').then(
        () => null,
        (e: unknown) => e,
      );
      const step = stepFaulty.log[n - 1];
      stepFaulty.failAt(null);
      await settle();
      if (failed !== null) expect(failed, `step ${n}: ${step}`).toBeInstanceOf(InjectedFault);
      const version = await dataVersion(installing);
      expect(['old', 'new'], `step ${n}: ${step}`).toContain(version);
      expect(await dataVersion(other), `step ${n}: ${step}`).toBe(version);
      expect(await found(other, version === 'new' ? 'uusi' : 'kala'), `step ${n}: ${step}`).toHaveLength(1);
      expect(await storage.files.exists('/dict.sqlite'), `step ${n}: ${step}`).toBe(true);
    }
  });
});
