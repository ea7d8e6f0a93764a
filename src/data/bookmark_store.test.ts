/*
 * Checks BookmarkStore from both sides: the list it holds in memory and the JSON it leaves in
 * /bookmarks.json. Most cases prepare the file or start without one, open a store, change it, then
 * read the ids and the file back. Storage and time are set anew before each case. Opening a second
 * store over the same storage plays the part of a restart, since it knows only what the file says.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock, FileSystem } from '../platform/ports';
import { FaultyFileSystem, InjectedFault } from '../testing/faulty_file_system';
import { createTestStorage, type TestStorage } from '../testing/sqlite_fixture';
import { BookmarkEntry, BookmarkStore, BookmarkToggleResult } from './bookmark_store';

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Times rise with the ids, so such a file is oldest first, the reverse of the store's order:
 * `entries(150)` gives ids 1 to 150 at times 1000 to 1149.
 */
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ article_id: from + i, added_at: 1000 + i }));

describe('BookmarkStore', () => {
  let storage: TestStorage;
  let now: number;
  const clock: Clock = { now: () => now };
  const open = (files: FileSystem = storage.files) => BookmarkStore.open({ files, clock });
  const writeFile = (content: string | Uint8Array) =>
    storage.files.writeBytes('/bookmarks.json', typeof content === 'string' ? encode(content) : content);
  const readFile = async () => decode(await storage.files.readBytes('/bookmarks.json'));

  beforeEach(async () => {
    storage = await createTestStorage();
    // The fraction shows that `add` floors the time: the file gets 1700000000000.
    now = 1_700_000_000_000.7;
  });
  afterEach(() => storage.cleanup());

  it('opens empty without a file and creates none', async () => {
    const store = await open();
    expect(store.ids).toEqual([]);
    expect(await storage.files.exists('/bookmarks.json')).toBe(false);
  });

  // The object and the number parse but are not arrays; the others throw inside the reader, whose
  // catch gives an empty list. One bad entry costs the whole list: without the second added_at,
  // the valid id 1 is lost too.
  it.each([
    ['a JSON object', '{"article_id":1,"added_at":2}'],
    ['a number', '42'],
    ['invalid JSON', '[{"article_id":1,'],
    ['an entry without added_at', '[{"article_id":1,"added_at":5},{"article_id":2}]'],
    ['an article_id given as a string', '[{"article_id":"1","added_at":5}]'],
    ['invalid UTF-8', new Uint8Array([0x5b, 0xff, 0xfe, 0x5d])],
  ])('opens empty, silently, on %s and leaves the file alone', async (_name, content) => {
    await writeFile(content);
    expect((await open()).ids).toEqual([]);
    expect(await storage.files.exists('/bookmarks.json')).toBe(true);
  });

  it('reads objects among other values, truncates numbers, keeps the first of duplicates and sorts newest first', async () => {
    // The first three values are skipped as non-objects. Id 12 stays at 1000: its second entry is
    // dropped as a duplicate before sorting, although 9999 is newer. -3.7 becomes -3, so the order
    // is 7 (2500), -3 (2000), 12 (1000).
    await writeFile('["x", 3, null, {"added_at": 1e3, "article_id": 12.0}, {"article_id": 7, "added_at": 2500.9}, {"article_id": 12, "added_at": 9999}, {"article_id": -3.7, "added_at": 2000}]');
    const store = await open();
    expect(store.ids).toEqual([7, -3, 12]);
    expect(store.entries.map((e) => e.addedAt)).toEqual([2500, 2000, 1000]);
  });

  it('keeps the newest 100 of 150 and rewrites the file only at the next change', async () => {
    const many = entries(150);
    await writeFile(JSON.stringify(many));
    const store = await open();
    expect(store.ids).toHaveLength(100);
    expect(store.ids[0]).toBe(150);
    expect(store.ids.at(-1)).toBe(51);
    // Opening cuts the list in memory only. The removal below then writes the 99 entries left, and
    // ids 1 to 50 leave the file for good.
    expect(JSON.parse(await readFile())).toHaveLength(150);
    await store.remove(150);
    expect(JSON.parse(await readFile())).toHaveLength(99);
  });

  it('writes compact JSON, newest first, article_id before added_at', async () => {
    const store = await open();
    await store.add(3);
    now += 10;
    await store.add(7);
    expect(await readFile()).toBe(`[{"article_id":7,"added_at":1700000000010},{"article_id":3,"added_at":1700000000000}]`);
    await store.remove(7);
    await store.remove(3);
    expect(await readFile()).toBe('[]');
  });

  it('adds up to 100, then reports the limit without writing or notifying', async () => {
    await writeFile(JSON.stringify(entries(99)));
    const store = await open();
    let notified = 0;
    store.addListener(() => notified++);
    expect(await store.toggle(500)).toBe(BookmarkToggleResult.added);
    expect(notified).toBe(1);
    // Id 501 meets the full list, while 500 is refused as already present, which `add` tests
    // before the limit. Neither reaches `_persist`, so the file and the counter stay as they are
    // here.
    const file = await readFile();
    expect(await store.toggle(501)).toBe(BookmarkToggleResult.limitReached);
    expect(await store.add(501)).toBe(false);
    expect(await store.add(500)).toBe(false);
    expect(notified).toBe(1);
    expect(await readFile()).toBe(file);
    expect(store.ids).toHaveLength(100);
  });

  it('toggles twice back to where it was; removing an absent id does nothing', async () => {
    const store = await open();
    let notified = 0;
    store.addListener(() => notified++);
    expect(await store.toggle(5)).toBe(BookmarkToggleResult.added);
    expect(await store.toggle(5)).toBe(BookmarkToggleResult.removed);
    expect(store.ids).toEqual([]);
    expect(notified).toBe(2);
    await store.remove(99);
    expect(notified).toBe(2);
  });

  it('lists a bookmark added while the clock is behind first, and by time after a restart', async () => {
    await writeFile(JSON.stringify([{ article_id: 1, added_at: 5000 }]));
    now = 10;
    const store = await open();
    await store.add(2);
    expect(store.ids).toEqual([2, 1]);
    expect((await open()).ids).toEqual([1, 2]);
  });

  it('changes memory at once and lets the last of overlapping writes leave the final list', async () => {
    const store = await open();
    // Each call edits the list before it first waits, so `remove(2)` finds 2 already there even
    // though nothing was awaited. The queued writes serialise the list only when their turn comes.
    const pending = [store.add(1), store.add(2), store.add(3), store.remove(2), store.add(4)];
    expect(store.ids).toEqual([4, 3, 1]);
    await Promise.all(pending);
    expect((await open()).ids.sort()).toEqual([1, 3, 4]);
    expect(await storage.files.exists('/bookmarks.json.new')).toBe(false);
  });

  it('keeps the previous file and the in-memory change when a write fails, without notifying', async () => {
    const faulty = new FaultyFileSystem(storage.files);
    const store = await open(faulty);
    await store.add(1);
    let notified = 0;
    store.addListener(() => notified++);
    // One write makes three file calls (create the directory, write the temporary file, rename
    // it), hence three rounds. The toggle is a removal, so memory is empty while the file still
    // holds id 1.
    for (let n = 1; n <= 3; n++) {
      faulty.failAt(n);
      await expect(store.toggle(1)).rejects.toBeInstanceOf(InjectedFault);
      expect(notified).toBe(0);
      expect(store.ids).toEqual([]);
      expect(JSON.parse(await readFile())).toEqual([{ article_id: 1, added_at: 1700000000000 }]);
      // Puts id 1 back in memory and on disk so that the next round starts alike; this add
      // notifies, hence the counter's reset.
      faulty.failAt(null);
      await store.add(1);
      notified = 0;
    }
    // The next write after a failure goes through.
    await store.add(2);
    expect((await open()).ids).toEqual([2, 1]);
  });

  it('creates the directory of the file when it is missing', async () => {
    // Only `documentsDirectory` is replaced; the other calls reach `storage.files` through the
    // prototype.
    const nested: FileSystem = Object.assign(Object.create(storage.files) as FileSystem, {
      documentsDirectory: () => Promise.resolve('/deep/docs'),
    });
    const store = await BookmarkStore.open({ files: nested, clock });
    await store.add(9);
    expect(await storage.files.exists('/deep/docs/bookmarks.json')).toBe(true);
  });

  it('converts entries to and from JSON', () => {
    const entry = BookmarkEntry.fromJson({ added_at: 2.9e3, article_id: 4 });
    expect(entry.toJson()).toEqual({ article_id: 4, added_at: 2900 });
    // `toEqual` ignores member order, so the order that the file format fixes needs a check of its
    // own.
    expect(Object.keys(entry.toJson())).toEqual(['article_id', 'added_at']);
    expect(() => BookmarkEntry.fromJson({ article_id: 4 })).toThrow('Invalid bookmark entry: {"article_id":4}');
  });
});
