// The removal of leftovers from the app's storage: what a killed first copy,
// pack install or write left behind (storage_leftovers.ts decides which files
// those are). It runs once the dictionary is open and the first rows are
// drawn, and never touches a file a writer in any tab may still be making.
import { errorMessage } from '../../platform/errors';
import type { FileSystem, Locks } from '../../platform/ports';
import { packDownloadLock } from '../../updates/pack_files';
import { BookmarkStore } from '../user_files/bookmark_store';
import { SearchHistory } from '../user_files/search_history';
import { SettingsStore } from '../user_files/settings_store';
import { temporaryFileOf } from '../user_files/store_file';
import { runtimeDictionaryDbPath } from './db';
import { dictionarySwapLock } from './dictionary_sharing';
import { firstCopyLock } from './first_copy';
import { WholeFileCheck } from './whole_file_check';
import { storageLeftovers, type Leftover, type OwnFiles } from './storage_leftovers';

export interface StorageCleanupPorts {
  readonly files: FileSystem;
  /** Without locks the tab acts as if it were the only one. */
  readonly locks?: Locks | undefined;
}

/** What one removal did. */
export interface StorageCleanupOutcome {
  readonly removed: readonly string[];
  /** The leftovers that could not be removed, with why; the next start tries again. */
  readonly failed: readonly { readonly path: string; readonly reason: string }[];
}

/**
 * The app's own files (the user's and the weekly check's record) and the locks
 * of their writers. Parts of a first copy
 * are live only while a first copy runs: once the dictionary is in place no
 * later start copies it again, so nothing would resume from them.
 */
export async function ownStorageFiles(files: FileSystem): Promise<OwnFiles[]> {
  const dictionary = await runtimeDictionaryDbPath({ files });
  const temporary = await files.temporaryDirectory();
  const bookmarks = await BookmarkStore.defaultFile(files);
  const userFiles: ReadonlyArray<readonly [string, string]> = [
    [bookmarks, BookmarkStore.topicOf(bookmarks)],
    [await SearchHistory.defaultFile(files), SearchHistory.topic],
    [await SettingsStore.defaultFile(files), SettingsStore.topic],
    [await WholeFileCheck.defaultFile(files), WholeFileCheck.topic],
  ];
  return [
    { path: dictionary, locks: [] },
    // The previous dictionary while a pack replaces it (dictionary_session.ts), put back if the new one fails.
    { path: `${dictionary}.bak`, locks: [packDownloadLock, dictionarySwapLock] },
    // The pack's copy staged and checked beside the dictionary.
    { path: `${dictionary}.new`, locks: [packDownloadLock] },
    // The first copy's unpacked file and its compressed parts with their name (first_copy.ts, compressed_parts.ts).
    { path: `${dictionary}.part`, locks: [firstCopyLock] },
    { path: `${dictionary}.gz.part.`, prefix: true, locks: [firstCopyLock] },
    // Only the pack download writes the temporary folder (its one file is `packTemporaryFileName`).
    { path: `${temporary.replace(/\/$/, '')}/`, prefix: true, locks: [packDownloadLock] },
    { path: BookmarkStore.damagedFileOf(bookmarks), locks: [] },
    ...userFiles.flatMap(([file, lock]) => [
      { path: file, locks: [] },
      { path: temporaryFileOf(file), locks: [lock] },
    ]),
  ];
}

/** Runs `fn` holding `names` in order, or at once without locks. */
function _holding<T>(locks: Locks | undefined, names: readonly string[], fn: () => Promise<T>): Promise<T> {
  const [first, ...rest] = names;
  if (locks === undefined || first === undefined) return fn();
  return locks.run(first, () => _holding(locks, rest, fn));
}

/**
 * Removes every file of the storage that is not one of the app's own live
 * files. The leftovers of a kind a writer makes are removed holding that
 * writer's locks, so a writer that started since they were told apart waits.
 * Never fails for one file: the others are still removed.
 */
export async function removeStorageLeftovers(ports: StorageCleanupPorts): Promise<StorageCleanupOutcome> {
  const { files, locks } = ports;
  const layout = await ownStorageFiles(files);
  const inUse = locks === undefined ? new Set<string>() : await locks.inUse();
  const leftovers = storageLeftovers(await files.listFiles(await files.documentsDirectory()), layout, inUse);
  const byLocks = new Map<string, Leftover[]>();
  for (const leftover of leftovers) {
    const key = leftover.locks.join('\n');
    byLocks.set(key, [...(byLocks.get(key) ?? []), leftover]);
  }
  const removed: string[] = [];
  const failed: { path: string; reason: string }[] = [];
  for (const group of byLocks.values()) {
    await _holding(locks, group[0]?.locks ?? [], async () => {
      for (const { path } of group) {
        try {
          await files.delete(path);
          removed.push(path);
        } catch (e) {
          failed.push({ path, reason: errorMessage(e) });
        }
      }
    });
  }
  return { removed, failed };
}
