// The one owner of the open dictionary database. It hands out the current
// repository and is the only component that replaces the database file.
import { ChangeNotifier } from '../state/change_notifier';
import type { SqlDatabase } from '../platform/ports';
import { isQueryingDatabase, type DictionaryQueries } from './dictionary_queries';
import { DictionaryRepository } from './dictionary_repository';
import { assertDictionarySchema, dictionaryMetaValue, openCheckedDictionaryDb, runtimeDictionaryDbPath, type DictionaryPlatform } from './db';
import { checkDictionaryFile, openDictionaryFile } from './dictionary_check';

export class LocalDictionaryMeta {
  readonly dataVersion: string | null;
  readonly builtAt: string | null;

  constructor(fields: { dataVersion: string | null; builtAt: string | null }) {
    this.dataVersion = fields.dataVersion;
    this.builtAt = fields.builtAt;
  }
}

/** The operations beside the engine where the database offers them, else a repository over its `select`. */
function _queriesOf(database: SqlDatabase): DictionaryQueries {
  return isQueryingDatabase(database) ? database.queries() : new DictionaryRepository(database);
}

export class DictionarySession extends ChangeNotifier {
  private _database: SqlDatabase;
  private _repository: DictionaryQueries;

  private constructor(
    private readonly platform: DictionaryPlatform,
    database: SqlDatabase,
    /** Why the dictionary in use is not the one installed before this start, in one line for the user; null when it is. */
    readonly startupNotice: string | null,
  ) {
    super();
    this._database = database;
    this._repository = _queriesOf(database);
  }

  static async open(platform: DictionaryPlatform): Promise<DictionarySession> {
    const { database, startupNotice } = await openCheckedDictionaryDb(platform);
    return new DictionarySession(platform, database, startupNotice);
  }

  get database(): SqlDatabase {
    return this._database;
  }

  /**
   * The query layer of the current database; take it afresh at each use. In
   * the browser its operations run in the SQLite worker, elsewhere in-process.
   */
  get repository(): DictionaryQueries {
    return this._repository;
  }

  metaValue(key: string): Promise<string | null> {
    return dictionaryMetaValue(this._database, key);
  }

  async localMeta(): Promise<LocalDictionaryMeta> {
    const dataVersion = await this.metaValue('data_version');
    const builtAt = await this.metaValue('built_at');
    return new LocalDictionaryMeta({ dataVersion, builtAt });
  }

  private _bind(database: SqlDatabase): void {
    this._database = database;
    this._repository = _queriesOf(database);
  }

  /**
   * Installs the complete database in `file` as the working copy, keeping the
   * previous one as a backup until the new one has opened with the right schema.
   * A file that fails the dictionary check is refused with the reason before
   * the current database is touched; fails with the reason too when it had to
   * put the previous database back.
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
      await checkDictionaryFile(this.platform.sqlite, staging, { integrity: true });
    } catch (e) {
      await files.delete(staging).catch(() => undefined);
      this.notifyListeners();
      throw e;
    }

    let movedToBackup = false;
    try {
      await this._database.close();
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
    this.notifyListeners();
  }

  private async _recoverAfterFileFailure(path: string, backup: string, staging: string, movedToBackup: boolean): Promise<void> {
    const { files } = this.platform;
    if (movedToBackup && !(await files.exists(path))) await files.rename(backup, path);
    await files.delete(staging).catch(() => undefined);
    this._bind(await this.platform.sqlite.open(path));
    this.notifyListeners();
  }

  /** Puts the previous database back at `path` and reopens it; failures here replace the reason. */
  private async _rollBack(opened: SqlDatabase | null, path: string, backup: string): Promise<void> {
    const { files } = this.platform;
    if (opened !== null) await opened.close().catch(() => undefined);
    if (await files.exists(path)) await files.delete(path);
    if (await files.exists(backup)) await files.rename(backup, path);
    this._bind(await this.platform.sqlite.open(path));
    this.notifyListeners();
  }
}
