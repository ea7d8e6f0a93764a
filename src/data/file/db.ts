// The dictionary database file: where the working copy lives, how it is first
// placed from the packaged asset, how it is opened and checked at start, and
// what takes its place when the check fails.
import { StateError } from '../../platform/errors';
import type { Assets, ChangeBroadcast, FileSystem, Locks, SqlDatabase, SqliteService, Timers } from '../../platform/ports';
import { checkDictionaryFile, checkOpenedDictionary, metaText, openDictionaryFile } from './dictionary_check';
import { runtimeDictionaryDbPath } from './dictionary_path';

export { assertDictionarySchema, expectedSchemaVersion } from './dictionary_check';
export { runtimeDictionaryDbPath } from './dictionary_path';

export const packagedDictionaryAsset = 'assets/dict.sqlite';

/** Told to the user once when the start had to put another dictionary in place of a failing one. */
export const restoredBackupNotice = 'Установленный словарь повреждён, восстановлен предыдущий.';
export const restoredPackagedNotice = 'Установленный словарь повреждён, восстановлен словарь из приложения.';

/** How the packaged dictionary reaches the working path (the browser's is first_copy.ts). */
export interface PackagedDictionary {
  /**
   * Puts it at `path` complete, or leaves nothing there. Without `replace`, a
   * file that appeared at `path` meanwhile (another tab's copy) is kept.
   */
  place(path: string, options: { readonly replace: boolean }): Promise<void>;
}

/** What the dictionary file needs of the platform. */
export interface DictionaryPlatform {
  readonly files: FileSystem;
  readonly assets: Assets;
  readonly sqlite: SqliteService;
  /** Absent: the packaged file is read whole from `assets`, which suits tools and tests on small files only. */
  readonly packaged?: PackagedDictionary;
  /**
   * With all three the tabs of the storage share the file: each holds it while
   * open, and one that replaces it has the others let it go first. Without
   * them a session acts as if it were the only one.
   */
  readonly locks?: Locks | undefined;
  readonly broadcast?: ChangeBroadcast | undefined;
  readonly timers?: Timers | undefined;
}


/** Where the working copy came from at this start. */
type Placement = 'existing' | 'backup' | 'packaged';

async function _ensure(platform: DictionaryPlatform): Promise<{ path: string; placement: Placement }> {
  const { files } = platform;
  const path = await runtimeDictionaryDbPath(platform);
  if (await files.exists(path)) return { path, placement: 'existing' };
  // A swap cut off between its two renames leaves only the backup: that is the
  // user's installed dictionary, so it is put back rather than replaced.
  const backup = `${path}.bak`;
  if (await files.exists(backup)) {
    await files.rename(backup, path);
    return { path, placement: 'backup' };
  }
  await _placePackaged(platform, path, { replace: false });
  return { path, placement: 'packaged' };
}

async function _placePackaged(platform: DictionaryPlatform, path: string, options: { readonly replace: boolean }): Promise<void> {
  if (platform.packaged !== undefined) {
    await platform.packaged.place(path, options);
    return;
  }
  // The copy goes to a side name first, so an interrupted copy is never taken
  // for the dictionary at the next start.
  const bytes = await platform.assets.read(packagedDictionaryAsset);
  const partial = `${path}.part`;
  await platform.files.writeBytes(partial, bytes);
  await platform.files.rename(partial, path);
}

/**
 * The working copy's path, placing the packaged dictionary there when no working
 * copy exists. An existing file is used as it is.
 */
export async function ensureRuntimeDictionaryDb(platform: DictionaryPlatform): Promise<string> {
  return (await _ensure(platform)).path;
}

export interface OpenedDictionary {
  readonly database: SqlDatabase;
  /** One line for the user when a failing dictionary was replaced at this start; null otherwise. */
  readonly startupNotice: string | null;
}

/** Opens `path` and runs the start-up check: the structure, the version and the reads, not the page scan. */
async function _openChecked(platform: DictionaryPlatform, path: string): Promise<SqlDatabase> {
  const db = await openDictionaryFile(platform.sqlite, path);
  try {
    await checkOpenedDictionary(db);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

/**
 * Only a `StateError` of the check condemns the file. Any other failure (the
 * file cannot be read, the engine is gone) says nothing about its content, so
 * it ends the start as it is and the user's dictionary stays where it is.
 */
function _condemns(error: unknown): boolean {
  return error instanceof StateError;
}

/**
 * Opens the working copy after checking it. A working copy that fails the check
 * gives way to its backup when there is one that passes, else to the packaged
 * dictionary; the packaged dictionary's own failure is the result.
 */
export async function openCheckedDictionaryDb(platform: DictionaryPlatform): Promise<OpenedDictionary> {
  const { path, placement } = await _ensure(platform);
  try {
    return { database: await _openChecked(platform, path), startupNotice: null };
  } catch (e) {
    if (placement === 'packaged' || !_condemns(e)) throw e;
  }
  const backup = `${path}.bak`;
  if (placement === 'existing' && (await platform.files.exists(backup))) {
    // The backup takes the failing file's place before it is opened, so that
    // whatever happens next, the file at `path` is the one to be judged.
    await platform.files.rename(backup, path);
    try {
      return { database: await _openChecked(platform, path), startupNotice: restoredBackupNotice };
    } catch (e) {
      if (!_condemns(e)) throw e;
    }
  }
  await _placePackaged(platform, path, { replace: true });
  return { database: await _openChecked(platform, path), startupNotice: restoredPackagedNotice };
}

/**
 * Puts a sound dictionary in place of a working copy that a query found
 * damaged, its database already closed: the backup of an installed pack where
 * one is left and passes the full check, page scan included, else the
 * packaged dictionary placed anew. Fails with the reason and leaves the
 * damaged file where it was when neither could be placed.
 */
export async function repairDictionaryDb(platform: DictionaryPlatform): Promise<SqlDatabase> {
  const path = await runtimeDictionaryDbPath(platform);
  const backup = `${path}.bak`;
  if (await platform.files.exists(backup)) {
    try {
      await checkDictionaryFile(platform.sqlite, backup, { integrity: true });
      await platform.files.delete(path);
      await platform.files.rename(backup, path);
      return await _openChecked(platform, path);
    } catch (e) {
      if (!_condemns(e)) throw e;
    }
  }
  await _placePackaged(platform, path, { replace: true });
  return _openChecked(platform, path);
}

export async function openDictionaryDb(platform: DictionaryPlatform): Promise<SqlDatabase> {
  return (await openCheckedDictionaryDb(platform)).database;
}

export async function dictionaryMetaValue(db: SqlDatabase, key: string): Promise<string | null> {
  const rows = await db.select('SELECT value FROM meta WHERE key = ? LIMIT 1', [key]);
  return metaText(rows[0]?.value);
}
