/*
 * Runs removeStorageLeftovers over a test storage filled with live files, leftovers and a pack
 * download, then compares the listing with what should stay. Locks steer the outcome: one in use
 * when the leftovers are told apart keeps its writer's files, and one taken just afterwards makes
 * the removal wait. The tests play the other tab by holding such a lock themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InProcessLocks } from '../../platform/node/node_platform';
import type { Locks } from '../../platform/ports';
import { FaultyFileSystem } from '../../testing/faulty_file_system';
import { createTestStorage, type TestStorage } from '../../testing/sqlite_fixture';
import { packDownloadLock } from '../../updates/pack_files';
import { firstCopyLock } from './first_copy';
import { removeStorageLeftovers } from './storage_cleanup';

const live = ['/dict.sqlite', '/bookmarks.json', '/search_history.json', '/settings.json', '/dictionary_check.json'];
/**
 * The last two belong to no kind of the app and go without a lock. A swap file is judged by its
 * name alone, so "/dict.sqlite.part.crswap" is listed although "/dict.sqlite.part" is absent.
 */
const leftovers = ['/dict.sqlite.new', '/dict.sqlite.new.crswap', '/dict.sqlite.gz.part.json', '/dict.sqlite.gz.part.0', '/dict.sqlite.part.crswap', '/x.crswap', '/old/deep/file.bin'];
const download = '/tmp/selvo-pack-download.sqlite';

/** Holds `name` as another tab would, until the function returned is called. */
function holdElsewhere(locks: Locks, name: string): { readonly held: Promise<void>; readonly release: () => void } {
  // Both are placeholders until the promises below store their resolvers. The one for release
  // exists only once the lock is granted, so a caller must await `held` before releasing.
  let release = () => undefined as unknown;
  let granted = () => undefined as unknown;
  const held = new Promise<void>((resolve) => (granted = resolve));
  void locks.run(name, () => {
    granted();
    // The lock stays held for as long as this promise is pending.
    return new Promise<void>((resolve) => (release = resolve));
  });
  // The wrapper looks `release` up when called; returning the variable itself would hand out the
  // placeholder.
  return { held, release: () => release() };
}

describe('removeStorageLeftovers', () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage();
    for (const path of [...live, ...leftovers, download]) {
      // "/old/deep/file.bin" needs "/old/deep", while "/dict.sqlite" leaves an empty string, for
      // which the root stands in.
      await storage.files.createDirectory(path.slice(0, path.lastIndexOf('/')) || '/', { recursive: true });
      await storage.files.writeBytes(path, new Uint8Array([1, 2, 3]));
    }
  });
  afterEach(() => storage.cleanup());

  const listed = async () => (await storage.files.listFiles('/')).sort();

  it('removes every leftover and keeps the live files and the files of a pack install another tab runs', async () => {
    const locks = new InProcessLocks();
    const other = holdElsewhere(locks, packDownloadLock);
    await other.held;
    const installing = [download, '/dict.sqlite.new', '/dict.sqlite.new.crswap'];
    const outcome = await removeStorageLeftovers({ files: storage.files, locks });
    // Files are removed group by group according to their locks, so the order reported need not be
    // that of the list.
    expect([...outcome.removed].sort()).toEqual(leftovers.filter((f) => !installing.includes(f)).sort());
    expect(outcome.failed).toEqual([]);
    expect(await listed()).toEqual([...live, ...installing].sort());
    // Released only now: the removal finished while the lock was held, which shows that it never
    // waited for it.
    other.release();
  });

  it('without locks acts as the only tab: the download\'s file goes too', async () => {
    // No locks means an empty set of names in use, so each file made under a lock counts as a
    // leftover and is deleted at once.
    await removeStorageLeftovers({ files: storage.files });
    expect(await listed()).toEqual([...live].sort());
  });

  it('waits for a writer that took its lock after the leftovers were told apart, then removes them', async () => {
    const inner = new InProcessLocks();
    let late: ReturnType<typeof holdElsewhere> | null = null;
    const asked: string[] = [];
    const locks: Locks = {
      run: (name, fn, options) => {
        asked.push(name);
        return inner.run(name, fn, options);
      },
      inUse: async () => {
        const names = await inner.inUse();
        // Taken after the names were read, so the answer lacks this lock and the first copy's
        // parts are still classed as leftovers.
        late = holdElsewhere(inner, firstCopyLock);
        await late.held;
        return names;
      },
    };
    const removal = removeStorageLeftovers({ files: storage.files, locks });
    // Once the removal has asked for the lock it can only wait, so the parts must still be there.
    // Looking earlier would prove nothing.
    await expect.poll(() => asked).toContain(firstCopyLock);
    expect(await listed()).toEqual(expect.arrayContaining(['/dict.sqlite.gz.part.0', '/dict.sqlite.gz.part.json', '/dict.sqlite.part.crswap']));
    // TypeScript does not follow the assignment made inside the callback and takes the variable
    // for null here, hence the cast.
    (late as ReturnType<typeof holdElsewhere> | null)?.release();
    await removal;
    expect(await listed()).toEqual([...live].sort());
  });

  it('removes nothing and fails not where no download ever ran: no temporary folder, only the live files', async () => {
    const bare = await createTestStorage();
    try {
      for (const path of live) await bare.files.writeBytes(path, new Uint8Array([1]));
      const outcome = await removeStorageLeftovers({ files: bare.files, locks: new InProcessLocks() });
      expect(outcome).toEqual({ removed: [], failed: [] });
      // Working out the layout asks for the temporary folder's path, which must not create the
      // folder.
      expect(await bare.files.exists('/tmp')).toBe(false);
      expect((await bare.files.listFiles('/')).sort()).toEqual([...live].sort());
    } finally {
      await bare.cleanup();
    }
  });

  it('goes on past a file it cannot remove and says which', async () => {
    class RefusingOne extends FaultyFileSystem {
      override delete(path: string): Promise<void> {
        return path === '/x.crswap' ? Promise.reject(new Error('in use')) : super.delete(path);
      }
    }
    const outcome = await removeStorageLeftovers({ files: new RefusingOne(storage.files) });
    expect(outcome.failed).toEqual([{ path: '/x.crswap', reason: 'in use' }]);
    // "/old/deep/file.bin" shares the lock-free group with the refused file, so its absence shows
    // that the loop went on within a group.
    expect(await listed()).toEqual([...live, '/x.crswap'].sort());
  });
});
