// The one owner of the open dictionary database. It hands out the current
// repository and is the only component that replaces the database file.
import { ChangeNotifier } from '../../state/change_notifier';
import type { SqlDatabase } from '../../platform/ports';
import { queriesOver, type DictionaryQueries } from '../queries/dictionary_queries';
import { DictionaryRepository } from '../queries/dictionary_repository';
import { assertDictionarySchema, dictionaryMetaValue, openCheckedDictionaryDb, runtimeDictionaryDbPath, type DictionaryPlatform } from './db';
import { checkDictionaryFile, openDictionaryFile } from './dictionary_check';
import { DictionarySharing } from './dictionary_sharing';
import { isMessagingDatabase, remoteQueries } from '../queries/query_messages';

export class LocalDictionaryMeta {
  readonly dataVersion: string | null;
  readonly builtAt: string | null;

  constructor(fields: { dataVersion: string | null; builtAt: string | null }) {
    this.dataVersion = fields.dataVersion;
    this.builtAt = fields.builtAt;
  }
}

/** The operations beside the engine where the database carries messages there, else a repository here over its `select`. */
function _queriesOf(database: SqlDatabase): DictionaryQueries {
  return isMessagingDatabase(database) ? remoteQueries((call) => database.send(call)) : new DictionaryRepository(database);
}

/** One open database and what the session hands out over it. */
interface _Binding {
  readonly database: SqlDatabase;
  readonly queries: DictionaryQueries;
  readonly handedOut: DictionaryQueries;
}

/** A database that could not be opened again: every use fails with the reason. */
function _unopened(reason: unknown): SqlDatabase {
  const fail = () => Promise.reject(reason instanceof Error ? reason : new Error(String(reason)));
  return { select: fail, close: () => Promise.resolve() };
}

export interface DictionarySessionOptions {
  /** Longest wait for the other tabs to let the dictionary go before a swap is refused. */
  readonly releaseTimeoutMs?: number;
}

/**
 * Longest wait for the queries under way to end before the database is let go;
 * they take milliseconds, and one still running after this fails and is asked
 * again by the listeners.
 */
const _settleMs = 2_000;

export class DictionarySession extends ChangeNotifier {
  private _binding: _Binding;
  /** Set while the database is let go or being replaced; queries asked meanwhile wait for its end. */
  private _held: { readonly ended: Promise<void>; readonly end: () => void } | null = null;
  /** Queries on the current database not yet answered. */
  private _underWay = 0;
  private _settled: (() => void) | null = null;

  private constructor(
    private readonly platform: DictionaryPlatform,
    database: SqlDatabase,
    /** Why the dictionary in use is not the one installed before this start, in one line for the user; null when it is. */
    readonly startupNotice: string | null,
    /** Null where the host cannot coordinate tabs: the session then acts as if it were alone. */
    private readonly _sharing: DictionarySharing | null,
  ) {
    super();
    this._binding = this._bindingOf(database);
  }

  /**
   * Opens the working copy once no other tab is replacing it. Where the host
   * has locks and broadcasts this tab holds the dictionary while it is open and
   * lets it go when another tab installs a dictionary.
   */
  static async open(platform: DictionaryPlatform, options: DictionarySessionOptions = {}): Promise<DictionarySession> {
    const sharing = DictionarySharing.of(platform, options.releaseTimeoutMs);
    await sharing?.hold();
    try {
      const { database, startupNotice } = await openCheckedDictionaryDb(platform);
      const session = new DictionarySession(platform, database, startupNotice, sharing);
      sharing?.attach({ release: () => session._release(), reopen: () => session._reopen() });
      return session;
    } catch (e) {
      sharing?.stop();
      throw e;
    }
  }

  get database(): SqlDatabase {
    return this._binding.database;
  }

  /**
   * The query layer of the current database; take it afresh at each use. In
   * the browser its operations run in the SQLite worker, elsewhere in-process.
   * While the database is let go or replaced its operations wait, and then run
   * on the database that took its place; once that has happened, a repository
   * taken before fails as its database is closed.
   */
  get repository(): DictionaryQueries {
    return this._binding.handedOut;
  }

  async metaValue(key: string): Promise<string | null> {
    return this._use(this._binding, (binding) => dictionaryMetaValue(binding.database, key));
  }

  async localMeta(): Promise<LocalDictionaryMeta> {
    const dataVersion = await this.metaValue('data_version');
    const builtAt = await this.metaValue('built_at');
    return new LocalDictionaryMeta({ dataVersion, builtAt });
  }

  private _bindingOf(database: SqlDatabase): _Binding {
    const queries = _queriesOf(database);
    const binding: _Binding = {
      database,
      queries,
      // Each operation goes through `_use`, which holds it while the database is let go or replaced and counts those under way.
      handedOut: queriesOver((name, args) => this._use(binding, (b) => b.queries[name](...args))),
    };
    return binding;
  }

  private _bind(database: SqlDatabase): void {
    this._binding = this._bindingOf(database);
  }

  /** Runs `use` on `binding`, or, while the current database is held, on the one that ends the hold. */
  private async _use<T>(binding: _Binding, use: (binding: _Binding) => Promise<T>): Promise<T> {
    let target = binding;
    if (target === this._binding) {
      while (this._held !== null) await this._held.ended;
      target = this._binding;
    }
    // A repository of a database swapped out since answers from its closed database.
    if (target !== this._binding) return use(target);
    this._underWay++;
    try {
      return await use(target);
    } finally {
      this._underWay--;
      if (this._underWay === 0) this._settled?.();
    }
  }

  /** Queries asked from now on wait; resolves once those under way have ended, or after a bound. */
  private async _hold(): Promise<void> {
    let end: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => (end = resolve));
    this._held = { ended, end };
    const { timers } = this.platform;
    if (this._underWay === 0 || timers === undefined) return;
    await new Promise<void>((resolve) => {
      const cancel = timers.setTimeout(resolve, _settleMs);
      this._settled = () => {
        cancel();
        resolve();
      };
    });
    this._settled = null;
  }

  /** The queries that waited go on, on the database bound now. */
  private _endHold(): void {
    const held = this._held;
    this._held = null;
    held?.end();
  }

  /** Another tab is about to replace the file: the database is closed, queries wait. */
  private async _release(): Promise<boolean> {
    if (this._held !== null) return false;
    await this._hold();
    try {
      await this._binding.database.close();
      return true;
    } catch {
      // Still open, so the file stays held: the other tab's swap is refused.
      this._endHold();
      return false;
    }
  }

  /** After another tab's turn: the working copy, new or as it was, opened again; listeners hear once. */
  private async _reopen(): Promise<void> {
    try {
      const { database } = await openCheckedDictionaryDb(this.platform);
      this._bind(database);
    } catch (e) {
      this._bind(_unopened(e));
    } finally {
      this._endHold();
      this.notifyListeners();
    }
  }

  /**
   * Installs the complete database in `file` as the working copy, keeping the
   * previous one as a backup until the new one has opened with the right schema.
   * A file that fails the dictionary check is refused with the reason before
   * the current database is touched; so is any file while another tab keeps the
   * dictionary open past the bound. Fails with the reason too when it had to
   * put the previous database back. Queries asked while the file is replaced
   * wait and then run on the database in place.
   */
  async replaceWithFile(file: string): Promise<void> {
    const { files } = this.platform;
    const path = await runtimeDictionaryDbPath(this.platform);
    const backup = `${path}.bak`;
    const staging = `${path}.new`;

    // Staging happens while the current database stays open: a failure here
    // leaves everything as it was.
    try {
      if (await files.exists(staging)) await files.delete(staging);
      await files.copy(file, staging);
    } catch (e) {
      await files.delete(staging).catch(() => undefined);
      throw e;
    }

    // The full check, page scan included, runs on the staged copy while the
    // current database stays open: a refused file leaves it open and untouched.
    // Listeners hear of a refused file as of a rolled-back one, once.
    try {
      await checkDictionaryFile(this.platform.sqlite, staging, { integrity: true, knownFullTextIndex: true });
    } catch (e) {
      await files.delete(staging).catch(() => undefined);
      this.notifyListeners();
      throw e;
    }

    const swap = () => this._swapHeld(path, backup, staging);
    try {
      await (this._sharing === null ? swap() : this._sharing.exclusive(swap));
    } catch (e) {
      // Refused before the swap began (another tab kept the file): the staged copy goes, nothing else changed.
      await files.delete(staging).catch(() => undefined);
      throw e;
    }
  }

  /** The file steps of the swap with queries held; listeners hear once, after the hold. */
  private async _swapHeld(path: string, backup: string, staging: string): Promise<void> {
    await this._hold();
    try {
      await this._swap(path, backup, staging);
    } finally {
      this._endHold();
      this.notifyListeners();
    }
  }

  private async _swap(path: string, backup: string, staging: string): Promise<void> {
    const { files } = this.platform;
    let movedToBackup = false;
    try {
      await this._binding.database.close();
      if (await files.exists(backup)) await files.delete(backup);
      if (await files.exists(path)) {
        await files.rename(path, backup);
        movedToBackup = true;
      }
      await files.rename(staging, path);
    } catch (e) {
      // A file step failed with the database closed: put the previous file back
      // and reopen it, so the session is never left without a database.
      await this._recoverAfterFileFailure(path, backup, staging, movedToBackup);
      throw e;
    }

    let opened: SqlDatabase | null = null;
    try {
      opened = await openDictionaryFile(this.platform.sqlite, path);
      await assertDictionarySchema(opened);
    } catch (reason) {
      await this._rollBack(opened, path, backup);
      throw reason;
    }
    this._bind(opened);
    try {
      if (await files.exists(backup)) await files.delete(backup);
    } catch {
      // The new database is in place; a stale backup is removed by the next swap.
    }
  }

  private async _recoverAfterFileFailure(path: string, backup: string, staging: string, movedToBackup: boolean): Promise<void> {
    const { files } = this.platform;
    if (movedToBackup && !(await files.exists(path))) await files.rename(backup, path);
    await files.delete(staging).catch(() => undefined);
    this._bind(await this.platform.sqlite.open(path));
  }

  /** Puts the previous database back at `path` and reopens it; failures here replace the reason. */
  private async _rollBack(opened: SqlDatabase | null, path: string, backup: string): Promise<void> {
    const { files } = this.platform;
    if (opened !== null) await opened.close().catch(() => undefined);
    if (await files.exists(path)) await files.delete(path);
    if (await files.exists(backup)) await files.rename(backup, path);
    this._bind(await this.platform.sqlite.open(path));
  }
}
