/*
 * Checks the decision of storageLeftovers on plain lists of paths, with no file created or
 * deleted. The layout comes from ownStorageFiles, so the app's real paths and locks are tested
 * together with the rule that reads them. Each table row gives the files present, the locks in use
 * and the files that stay; the rest must be named for removal. A last test checks which locks go
 * with each leftover.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { packDownloadLock } from '../../updates/pack_files';
import { dictionarySwapLock } from './dictionary_sharing';
import { firstCopyLock } from './first_copy';
import { ownStorageFiles } from './storage_cleanup';
import { storageLeftovers, type OwnFiles } from './storage_leftovers';

// The app's own files as the storage at the root of a device names them; the
// layout is built from paths only, so the folder need not exist.
let layout: OwnFiles[] = [];
// The table is read while tests are collected, before this hook has run. That is why its rows hold
// only paths and lock names, and the layout is read inside the test bodies.
beforeAll(async () => {
  layout = await ownStorageFiles(new NodeFileSystem('/nonexistent-storage'));
});

const live = ['/dict.sqlite', '/bookmarks.json', '/bookmarks.json.damaged', '/search_history.json', '/settings.json'];
/**
 * Part numbers are open-ended, so they match by prefix. "/dict.sqlite.gz.part.1.crswap" first
 * loses its suffix, then matches "/dict.sqlite.gz.part." like the part itself.
 */
const firstCopy = ['/dict.sqlite.part', '/dict.sqlite.part.crswap', '/dict.sqlite.gz.part.json', '/dict.sqlite.gz.part.0', '/dict.sqlite.gz.part.1', '/dict.sqlite.gz.part.1.crswap'];
/**
 * The backup is the one file here with two locks, and either of them in use keeps it. The staged
 * copy hangs on the pack lock alone, so a running swap does not save it.
 */
const packInstall = ['/tmp/selvo-pack-download.sqlite', '/tmp/selvo-pack-download.sqlite.crswap', '/dict.sqlite.new', '/dict.sqlite.new.crswap', '/dict.sqlite.bak'];
const userWrites = ['/bookmarks.json.new', '/bookmarks.json.new.crswap', '/search_history.json.new', '/settings.json.new.crswap'];

// name, files, locks in use, what stays
const cases: ReadonlyArray<readonly [string, readonly string[], readonly string[], readonly string[]]> = [
  ['the live files alone: nothing goes', live, [], live],
  ['what a killed first copy left, once the dictionary is in place', [...live, ...firstCopy], [], live],
  ['what a killed pack install left: its download, staged copy, backup and their swap files', [...live, ...packInstall], [], live],
  ['the temporary files of user-file writes no tab is making', [...live, ...userWrites], [], live],
  ['swap files of the live files, which nothing writes in place', [...live, '/dict.sqlite.crswap', '/bookmarks.json.crswap'], [], live],
  ['files of no kind of the app, anywhere', [...live, '/x.crswap', '/notes.txt', '/tmp/other.bin', '/old/dict.sqlite', '/dict.sqlite-journal'], [], live],
  ['a first copy running in another tab keeps its parts; the pack leftovers still go', [...live, ...firstCopy, ...packInstall], [firstCopyLock], [...live, ...firstCopy]],
  ['a pack download running in another tab keeps the temporary folder, the staged copy and the backup', [...live, ...firstCopy, ...packInstall, '/tmp/other.bin'], [packDownloadLock],
    [...live, ...packInstall, '/tmp/other.bin']],
  ['a swap running keeps only its backup', [...live, ...packInstall], [dictionarySwapLock], [...live, '/dict.sqlite.bak']],
  ['a bookmarks write running keeps its temporary file, not the others', [...live, ...userWrites], ['bookmarks:/bookmarks.json'], [...live, '/bookmarks.json.new', '/bookmarks.json.new.crswap']],
  ['locks of no writer keep nothing', [...live, ...firstCopy], ['selvo-dictionary-open', 'search-history-x'], live],
];

describe('storageLeftovers', () => {
  it.each(cases)('%s', (_name, files, inUse, kept) => {
    const removed = storageLeftovers(files, layout, new Set(inUse)).map((l) => l.path);
    // Comparing with the full complement catches both mistakes: a live file named for removal and
    // a leftover passed over.
    expect([...removed].sort()).toEqual(files.filter((f) => !kept.includes(f)).sort());
  });

  it('names the locks of each leftover\'s writers, to be held while it is removed', () => {
    // With no lock in use, each of these is a leftover. "/tmp/a" falls under the temporary
    // folder's prefix whatever its name, and "/x.crswap" is looked up as "/x", which matches no
    // kind and so carries no locks.
    const leftovers = storageLeftovers(['/dict.sqlite.gz.part.0', '/dict.sqlite.bak', '/tmp/a', '/settings.json.new', '/x.crswap'], layout, new Set());
    // Compared unsorted, since leftovers come out in the order of the input. The order of the
    // backup's two locks counts as well: they are taken one inside the other, and two holders
    // taking them in opposite orders could wait for each other forever.
    expect(leftovers).toEqual([
      { path: '/dict.sqlite.gz.part.0', locks: [firstCopyLock] },
      { path: '/dict.sqlite.bak', locks: [packDownloadLock, dictionarySwapLock] },
      { path: '/tmp/a', locks: [packDownloadLock] },
      { path: '/settings.json.new', locks: ['settings'] },
      { path: '/x.crswap', locks: [] },
    ]);
  });
});
