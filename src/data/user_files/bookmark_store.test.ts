/*
 * Tests a bookmark list that is held in memory and saved as one JSON file, checking both sides
 * after a change. A typical test seeds the file directly through the storage, opens a store over
 * it, makes a change, then compares the ids in memory with the bytes on disk, or opens a second
 * store to see what a restart would show. The first group covers a single store, the second
 * several stores sharing one file as tabs do, and the third the import and export of a list.
 * Storage and clock are rebuilt before every test, so no file or time carries over. Where a test
 * wraps the storage in the faulty file system, the order of file calls itself is checked, because
 * failures are injected by call number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessBroadcast, InProcessLocks } from '../../platform/node/node_platform';
import type { FileSystem } from '../../platform/ports';
import { FakeClock } from '../../testing/fake_clock';
import { FaultyFileSystem, InjectedFault } from '../../testing/faulty_file_system';
import { createTestStorage, type TestStorage } from '../../testing/sqlite_fixture';
import { BookmarkEntry, BookmarkStore, BookmarkToggleResult, earliestImportedAddedAt, importedAddedAtLeewayMs, maxBookmarkImportBytes, parseBookmarkImport } from './bookmark_store';

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Times rise with the ids, so the highest id is the newest and a store lists these in reverse. For
 * example, entries(3) gives ids 1, 2, 3 at times 1000, 1001, 1002, which open as 3, 2, 1.
 */
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ article_id: from + i, added_at: 1000 + i }));

describe('BookmarkStore', () => {
  let storage: TestStorage;
  let clock: FakeClock;
  // Opens without locks or a broadcast channel, so stores in this group learn of each other's
  // changes only by reading the file.
  const open = (files: FileSystem = storage.files) => BookmarkStore.open({ files, clock });
  // Goes straight to the storage and bypasses the store, so a test can plant content that a store
  // would not write itself, such as cut-off JSON or raw bytes.
  const writeFile = (content: string | Uint8Array) =>
    storage.files.writeBytes('/bookmarks.json', typeof content === 'string' ? encode(content) : content);
  const readFile = async () => decode(await storage.files.readBytes('/bookmarks.json'));

  beforeEach(async () => {
    storage = await createTestStorage();
    // The fraction is deliberate input: entries added at this time are expected with added_at
    // 1700000000000, so a store that saved the clock's value unchanged would fail the exact
    // comparisons below.
    clock = new FakeClock(1_700_000_000_000.7);
  });
  afterEach(() => storage.cleanup());

  it('opens empty without a file and creates none', async () => {
    const store = await open();
    expect(store.ids).toEqual([]);
    expect(await storage.files.exists('/bookmarks.json')).toBe(false);
  });

  // Damage costs only what is damaged: bad elements are skipped, and a file that
  // cannot be read at all is moved aside before the first write instead of being
  // written over. `list` is what opening shows; `after` and `damaged` are the
  // two files after one bookmark (article 50) is added.
  const fresh = { article_id: 50, added_at: 1700000000000 };
  // Each row holds a name, the file content, the ids at opening, the entries after the change and
  // the content kept aside. A null content means no file, and a null last column means nothing is
  // moved aside. The dividing line is whether the content is a JSON array: one with no valid
  // element is still readable and is simply rewritten, while an object, a number or null is kept.
  // Empty or blank content counts as no list, not as damage. The number 1e400 is valid JSON but
  // parses to Infinity, so that element is skipped.
  const unreadableCases: ReadonlyArray<readonly [string, string | Uint8Array | null, number[], object[], string | Uint8Array | null]> = [
    ['no file', null, [], [fresh], null],
    ['an empty file', '', [], [fresh], null],
    ['a file of white space', ' \n', [], [fresh], null],
    ['one invalid entry among valid ones', '[{"article_id":1,"added_at":5},{"article_id":2},{"article_id":3,"added_at":7}]', [3, 1],
      [fresh, { article_id: 3, added_at: 7 }, { article_id: 1, added_at: 5 }], null],
    ['members of the wrong types', '[{"article_id":"1","added_at":5},{"article_id":2,"added_at":true},{"article_id":null,"added_at":1},{"article_id":4,"added_at":1e400},{"article_id":3,"added_at":6}]', [3],
      [fresh, { article_id: 3, added_at: 6 }], null],
    ['elements that are not objects', '[[1,2],"x",7,null,{"article_id":3,"added_at":6}]', [3], [fresh, { article_id: 3, added_at: 6 }], null],
    ['an array of nothing valid', '[{"article_id":1},{"added_at":2}]', [], [fresh], null],
    ['a JSON object', '{"article_id":1,"added_at":2}', [], [fresh], '{"article_id":1,"added_at":2}'],
    ['a number', '42', [], [fresh], '42'],
    ['null', 'null', [], [fresh], 'null'],
    ['invalid JSON', '[{"article_id":1,', [], [fresh], '[{"article_id":1,'],
    ['invalid UTF-8', new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]), [], [fresh], new Uint8Array([0x5b, 0xff, 0xfe, 0x5d])],
  ];

  it.each(unreadableCases)('with %s: opens with the valid entries, leaves the file alone, and keeps what it cannot read at the first change', async (_name, content, list, after, damaged) => {
    if (content !== null) await writeFile(content);
    const store = await open();
    expect(store.ids).toEqual(list);
    expect(await storage.files.exists('/bookmarks.json')).toBe(content !== null);
    // Compares bytes instead of parsed values, which proves that opening does not even reformat a
    // file whose bad elements it skipped.
    if (content !== null) expect(await storage.files.readBytes('/bookmarks.json')).toEqual(typeof content === 'string' ? encode(content) : content);
    expect(await storage.files.exists('/bookmarks.json.damaged')).toBe(false);

    expect(await store.toggle(50)).toBe(BookmarkToggleResult.added);
    expect(JSON.parse(await readFile())).toEqual(after);
    expect(store.ids).toEqual(after.map((e) => (e as typeof fresh).article_id));
    if (damaged === null) {
      expect(await storage.files.exists('/bookmarks.json.damaged')).toBe(false);
    } else {
      expect(await storage.files.readBytes('/bookmarks.json.damaged')).toEqual(typeof damaged === 'string' ? encode(damaged) : damaged);
    }
    // Later changes leave the kept file alone.
    await store.toggle(50);
    // The second toggle takes article 50 off again. It was first in the list, so what remains is
    // the expected list without its first element.
    expect(JSON.parse(await readFile())).toEqual(after.slice(1));
    expect(await storage.files.exists('/bookmarks.json.damaged')).toBe(damaged !== null);
  });

  it('replaces an older damaged file, and keeps the damaged one when the write after moving it fails', async () => {
    await storage.files.writeBytes('/bookmarks.json.damaged', encode('older'));
    await writeFile('[{"article_id":1,');
    const faulty = new FaultyFileSystem(storage.files);
    const store = await open(faulty);
    // exists, readBytes, rename aside, createDirectory, then the write of the temporary file fails.
    faulty.failAt(5);
    await expect(store.toggle(7)).rejects.toBeInstanceOf(InjectedFault);
    // The failed write's temporary file is cleared away after it.
    expect(faulty.log.slice(-2)).toEqual(['writeBytes /bookmarks.json.new', 'delete /bookmarks.json.new']);
    expect(await storage.files.exists('/bookmarks.json.new')).toBe(false);
    expect(decode(await storage.files.readBytes('/bookmarks.json.damaged'))).toBe('[{"article_id":1,');
    // The damaged file was already renamed away when the write failed, so no bookmarks file exists
    // at this point and the kept copy is the sole remaining one.
    expect(await storage.files.exists('/bookmarks.json')).toBe(false);
    faulty.failAt(null);
    // The failed add stays in memory; the next change writes a fresh file and leaves the damaged one be.
    await store.add(8);
    // Article 7 is not in the file although its add was kept in memory: the write starts from what
    // the file holds, here nothing, and applies the current change alone.
    expect(JSON.parse(await readFile())).toEqual([{ article_id: 8, added_at: 1700000000000 }]);
    expect(decode(await storage.files.readBytes('/bookmarks.json.damaged'))).toBe('[{"article_id":1,');
  });

  it('reads objects among other values, truncates numbers, keeps the first of duplicates and sorts newest first', async () => {
    await writeFile('["x", 3, null, {"added_at": 1e3, "article_id": 12.0}, {"article_id": 7, "added_at": 2500.9}, {"article_id": 12, "added_at": 9999}, {"article_id": -3.7, "added_at": 2000}]');
    const store = await open();
    // Article 12 appears twice, at 1000 and at 9999. The first one counts, so it comes last; had
    // the second won, it would lead the list. Numbers are cut towards zero, so -3.7 becomes -3 and
    // not -4. A negative id is accepted here, in the store's own file, while an import refuses
    // one.
    expect(store.ids).toEqual([7, -3, 12]);
    expect(store.entries.map((e) => e.addedAt)).toEqual([2500, 2000, 1000]);
  });

  // Times run from 1000 for id 1 to 1149 for id 150, so the newest 100 are the ids 150 down to 51.
  // The 50 older entries stay on disk until a change is written: removing 150 then leaves 99
  // entries, not 149.
  it('keeps the newest 100 of 150 and rewrites the file only at the next change', async () => {
    const many = entries(150);
    await writeFile(JSON.stringify(many));
    const store = await open();
    expect(store.ids).toHaveLength(100);
    expect(store.ids[0]).toBe(150);
    expect(store.ids.at(-1)).toBe(51);
    expect(JSON.parse(await readFile())).toHaveLength(150);
    await store.remove(150);
    expect(JSON.parse(await readFile())).toHaveLength(99);
  });

  it('writes compact JSON, newest first, article_id before added_at', async () => {
    const store = await open();
    await store.add(3);
    clock.advance(10);
    await store.add(7);
    // Compared as text because parsing would hide extra white space and the order of the keys. The
    // clock moved by 10 between the adds, which gives article 7 the later time and the first
    // place.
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
    const file = await readFile();
    expect(await store.toggle(501)).toBe(BookmarkToggleResult.limitReached);
    expect(await store.add(501)).toBe(false);
    // The result false has two causes: article 501 is turned away because the list is full, and
    // article 500 because it is already there. Neither writes the file nor calls the listener.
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
    // The new entry gets time 10, far below the 5000 already in the file. In memory an added entry
    // goes to the front whatever its time, whereas opening sorts by time, so the same two
    // bookmarks change places after a restart.
    clock.set(10);
    const store = await open();
    await store.add(2);
    expect(store.ids).toEqual([2, 1]);
    expect((await open()).ids).toEqual([1, 2]);
  });

  it('changes memory at once and lets the last of overlapping writes leave the final list', async () => {
    const store = await open();
    // The calls are started without waiting, so the next line sees the list before any write has
    // finished. Each change must therefore reach memory synchronously, with article 2 added and
    // taken out again.
    const pending = [store.add(1), store.add(2), store.add(3), store.remove(2), store.add(4)];
    expect(store.ids).toEqual([4, 3, 1]);
    await Promise.all(pending);
    expect((await open()).ids.sort()).toEqual([1, 3, 4]);
    expect(await storage.files.exists('/bookmarks.json.new')).toBe(false);
  });

  it('reads the file, then writes a temporary file and renames it; a failure at any step keeps the previous file and the in-memory change, without notifying', async () => {
    const faulty = new FaultyFileSystem(storage.files);
    const store = await open(faulty);
    await store.add(1);
    // Calling failAt also empties the log. Without this the calls made by opening and by the first
    // add would be mixed into the steps recorded for the removal.
    faulty.failAt(null);
    await store.remove(1);
    const steps = [...faulty.log];
    expect(steps).toEqual([
      'exists /bookmarks.json',
      'readBytes /bookmarks.json',
      'createDirectory /',
      'writeBytes /bookmarks.json.new',
      'rename /bookmarks.json.new -> /bookmarks.json',
    ]);
    await store.add(1);
    let notified = 0;
    store.addListener(() => notified++);
    // The bound comes from the recorded steps, so each of the five file calls of a write fails
    // once. The toggle removes article 1 from memory while the file keeps it, which is why memory
    // and file are expected to differ after every round.
    for (let n = 1; n <= steps.length; n++) {
      faulty.failAt(n);
      await expect(store.toggle(1)).rejects.toBeInstanceOf(InjectedFault);
      expect(notified).toBe(0);
      expect(store.ids).toEqual([]);
      expect(JSON.parse(await readFile())).toEqual([{ article_id: 1, added_at: 1700000000000 }]);
      faulty.failAt(null);
      // Brings memory back in line with the file, so that the toggle in the next round is again a
      // removal. This add may notify, hence the counter is reset after it and not before.
      await store.add(1);
      notified = 0;
    }
    // The next write after a failure goes through.
    await store.add(2);
    expect((await open()).ids).toEqual([2, 1]);
  });

  it('creates the directory of the file when it is missing', async () => {
    // Delegates to the real storage through the prototype and replaces only the documents
    // directory. The other file methods are inherited, so the write lands in the same storage
    // under a directory that nothing has created yet.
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
    expect(Object.keys(entry.toJson())).toEqual(['article_id', 'added_at']);
    // Converting a single entry throws on a missing member, while opening a file with the same
    // element skips it. Code that calls fromJson directly has to expect the exception.
    expect(() => BookmarkEntry.fromJson({ article_id: 4 })).toThrow('Invalid bookmark entry: {"article_id":4}');
  });
});

describe('BookmarkStore in several tabs over one file', () => {
  let storage: TestStorage;
  let clock: FakeClock;

  beforeEach(async () => {
    storage = await createTestStorage();
    clock = new FakeClock(1_700_000_000_000);
  });
  afterEach(() => storage.cleanup());

  const readIds = async () => (JSON.parse(decode(await storage.files.readBytes('/bookmarks.json'))) as Array<{ article_id: number }>).map((e) => e.article_id);

  /** Stores as tabs of one origin would have them: one lock manager, one broadcast channel, an endpoint each. */
  async function openTabs(count: number, shared: { locks?: boolean; broadcast?: boolean } = {}): Promise<BookmarkStore[]> {
    // Without locks or a broadcast the store receives undefined and has to work alone. The lock
    // manager is created once per call, so stores from two separate calls do not exclude each
    // other.
    const locks = shared.locks === false ? undefined : new InProcessLocks();
    const channel = InProcessBroadcast.create();
    const stores: BookmarkStore[] = [];
    for (let i = 0; i < count; i++) {
      stores.push(await BookmarkStore.open({ files: storage.files, clock, locks, broadcast: shared.broadcast === false ? undefined : channel.peer() }));
    }
    return stores;
  }

  /** Resolves at the store's next notification. */
  const nextChange = (store: BookmarkStore) =>
    new Promise<void>((resolve) => {
      const once = () => {
        store.removeListener(once);
        resolve();
      };
      store.addListener(once);
    });

  it('two tabs adding at the same time both end with both bookmarks, in the file and on screen', async () => {
    const [a, b] = await openTabs(2) as [BookmarkStore, BookmarkStore];
    const bHears = nextChange(b);
    const aHears = nextChange(a);
    const results = await Promise.all([a.add(1), b.add(2)]);
    expect(results).toEqual([true, true]);
    expect((await readIds()).sort()).toEqual([1, 2]);
    // A store also notifies for its own write, so these promises may resolve before the other
    // tab's bookmark has arrived. They show that something changed in both tabs; the lists
    // themselves are polled afterwards.
    await Promise.all([aHears, bHears]);
    // Each tab hears the other's write and reads the file again.
    await vi.waitFor(() => {
      expect(a.ids.sort()).toEqual([1, 2]);
      expect(b.ids.sort()).toEqual([1, 2]);
    });
  });

  it('many overlapping changes from three tabs all reach the file, and every tab shows the file', async () => {
    const tabs = await openTabs(3) as [BookmarkStore, BookmarkStore, BookmarkStore];
    const pending: Array<Promise<unknown>> = [];
    for (let id = 1; id <= 12; id++) {
      clock.advance(1);
      // The remainder spreads the ids over the tabs: 3, 6, 9 and 12 go to the first, 1, 4, 7 and
      // 10 to the second, and the rest to the third. The two changes after the loop rely on this,
      // as article 3 is removed by the tab that added it, and toggling 4 in the second tab is a
      // removal only because that tab already has it in memory.
      pending.push(tabs[id % 3 as 0 | 1 | 2].add(id));
    }
    // Two tabs take back one of their own adds before it has been written.
    pending.push(tabs[0].remove(3), tabs[1].toggle(4));
    await Promise.all(pending);
    const expected = [12, 11, 10, 9, 8, 7, 6, 5, 2, 1];
    expect((await readIds()).sort((x, y) => y - x)).toEqual(expected);
    for (const tab of tabs) await vi.waitFor(() => { expect([...tab.ids].sort((x, y) => y - x)).toEqual(expected); });
  });

  it('a tab removes what another tab added, and a tab that removes an article another tab already removed reports it removed', async () => {
    const [a, b] = await openTabs(2) as [BookmarkStore, BookmarkStore];
    await a.add(5);
    // The wait is needed because a toggle takes its direction from the tab's own list. Before the
    // signal arrives b does not have article 5, and the toggle would be an add instead of a
    // removal.
    await vi.waitFor(() => { expect(b.ids).toEqual([5]); });
    expect(await b.toggle(5)).toBe(BookmarkToggleResult.removed);
    expect(await readIds()).toEqual([]);
    await vi.waitFor(() => { expect(a.ids).toEqual([]); });
    await a.add(6);
    await vi.waitFor(() => { expect(b.ids).toEqual([6]); });
    // Without the signal in between, b's list is stale; its removal still ends with none.
    const [c, d] = await openTabs(2, { broadcast: false }) as [BookmarkStore, BookmarkStore];
    await c.remove(6);
    expect(d.ids).toEqual([6]);
    // The file no longer holds article 6, but d still shows it, so the toggle means removal.
    // Judging by the file instead would bring back a bookmark the user wanted gone.
    expect(await d.toggle(6)).toBe(BookmarkToggleResult.removed);
    expect(d.ids).toEqual([]);
    expect(await readIds()).toEqual([]);
  });

  // The writes in this test are awaited one after another, so locks are not what is being tested.
  // What keeps the other tab's bookmark is that a write reads the file first and applies its one
  // change to that content.
  it.each([
    ['shared locks and no broadcast', { broadcast: false }],
    ['neither locks nor broadcast', { locks: false, broadcast: false }],
  ] as const)('with %s, a write still keeps what the other tab wrote before it', async (_name, shared) => {
    const [a, b] = await openTabs(2, shared) as [BookmarkStore, BookmarkStore];
    await a.add(1);
    expect(b.ids).toEqual([]);
    clock.advance(1);
    await b.add(2);
    // b read the file for its write and now shows it.
    expect(b.ids).toEqual([2, 1]);
    expect(await readIds()).toEqual([2, 1]);
    clock.advance(1);
    await a.add(3);
    expect(a.ids).toEqual([3, 2, 1]);
    expect(await readIds()).toEqual([3, 2, 1]);
  });

  it('the limit of 100 holds for the merged list and is judged by the file', async () => {
    await storage.files.writeBytes('/bookmarks.json', encode(JSON.stringify(entries(99))));
    const [a, b] = await openTabs(2, { broadcast: false }) as [BookmarkStore, BookmarkStore];
    expect(await a.toggle(500)).toBe(BookmarkToggleResult.added);
    let notified = 0;
    b.addListener(() => notified++);
    // b still shows 99, but the file holds 100: the limit, and b now shows the file.
    expect(await b.toggle(501)).toBe(BookmarkToggleResult.limitReached);
    expect(b.isBookmarked(501)).toBe(false);
    expect(b.ids).toHaveLength(100);
    expect(b.isBookmarked(500)).toBe(true);
    // Unlike the limit in a single store, this one does notify: the refused add made b read the
    // file, and its list grew from 99 to 100 with article 500.
    expect(notified).toBe(1);
    expect(await readIds()).toHaveLength(100);
    // a removes one; b, still showing 100, may add again because the file holds 99.
    await a.remove(1);
    expect(b.ids).toHaveLength(100);
    expect(await b.toggle(501)).toBe(BookmarkToggleResult.added);
    expect(await readIds()).toHaveLength(100);
    // Article 1 was removed by the other tab without a signal. It disappears from b because the
    // add took over the list in the file, which also proves that b did not write its stale 100
    // entries back.
    expect(b.isBookmarked(1)).toBe(false);
    expect(b.ids[0]).toBe(501);
  });

  it('a tab is not told of its own writes, and a tab that hears a write of nothing new does not notify', async () => {
    const [a, b] = await openTabs(2) as [BookmarkStore, BookmarkStore];
    let aNotified = 0;
    let bNotified = 0;
    a.addListener(() => aNotified++);
    b.addListener(() => bNotified++);
    await a.add(1);
    await vi.waitFor(() => { expect(bNotified).toBe(1); });
    // Give a stray echo the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Polling stops as soon as the expected count is reached and cannot show that nothing follows.
    // The fixed pause above gives a second notification time to show up before the counts are
    // compared.
    expect(aNotified).toBe(1);
    expect(bNotified).toBe(1);
  });
});

describe('BookmarkStore import and export', () => {
  let storage: TestStorage;
  let clock: FakeClock;
  const open = (files: FileSystem = storage.files) => BookmarkStore.open({ files, clock });
  const writeFile = (content: string) => storage.files.writeBytes('/bookmarks.json', encode(content));
  const readFile = async () => decode(await storage.files.readBytes('/bookmarks.json'));
  // Times of a chosen file count from a moment an import accepts: the tests give them as offsets from it.
  const t0 = 1_600_000_000_000;
  const entry = (id: number, at: number) => ({ article_id: id, added_at: t0 + at });
  // Moves the present entries to times from t0 + 1000 upwards, later than the imported ones at t0
  // + 0 to t0 + 4 in the limit case, so lowering times plays no part there.
  const presentEntries = (n: number) => entries(n).map((e) => ({ ...e, added_at: t0 + e.added_at }));

  beforeEach(async () => {
    storage = await createTestStorage();
    clock = new FakeClock(1_700_000_000_000);
  });
  afterEach(() => storage.cleanup());

  // present: the store's file before; file: the chosen file; after: the store's
  // file afterwards (the imported ones follow the present ones, and none is
  // later than the oldest present one, so reading the file again keeps that order).
  const importCases: ReadonlyArray<readonly [string, object[], string, object[], number, number]> = [
    ['into an empty list: every entry, times kept, newest first', [], JSON.stringify([entry(3, 100), entry(4, 300)]), [entry(4, 300), entry(3, 100)], 2, 0],
    ['after the present ones, skipping an article already bookmarked', [entry(1, 5000), entry(2, 4000)], JSON.stringify([entry(3, 9000), entry(2, 1), entry(4, 3000)]),
      [entry(1, 5000), entry(2, 4000), entry(3, 4000), entry(4, 3000)], 2, 1],
    ['skipping what the parser refuses, element by element', [entry(1, 50)],
      `[{"article_id":5,"added_at":${t0 + 10.9}},{"article_id":"6","added_at":2},7,null,{"added_at":3},{"article_id":8,"added_at":1e400},[1,2]]`,
      [entry(1, 50), entry(5, 10)], 1, 6],
    ['the same article twice in the file: the newer one', [], JSON.stringify([entry(5, 1), entry(5, 2)]), [entry(5, 2)], 1, 1],
    ['nothing new: the file is left as it was', [entry(1, 5), entry(2, 4)], JSON.stringify([entry(2, 9), entry(1, 9)]), [entry(1, 5), entry(2, 4)], 0, 2],
    ['up to the limit of 100', presentEntries(98), JSON.stringify([entry(500, 1), entry(501, 2), entry(502, 3), entry(1, 4), entry(503, 0)]),
      [...presentEntries(98).reverse(), entry(502, 3), entry(501, 2)], 2, 3],
  ];

  it.each(importCases)('imports %s', async (_name, present, chosen, after, added, skipped) => {
    if (present.length > 0) await writeFile(JSON.stringify(present));
    const store = await open();
    let notified = 0;
    store.addListener(() => notified++);
    expect(await store.importFile(encode(chosen))).toEqual({ kind: 'imported', added, skipped });
    const ids = after.map((e) => (e as { article_id: number }).article_id);
    expect(store.ids).toEqual(ids);
    // A whole import counts as one change, however many entries it adds. A file with nothing new
    // still gives the result imported, with 0 added, but no listener is called.
    expect(notified).toBe(added > 0 ? 1 : 0);
    if (added > 0 || present.length > 0) expect(JSON.parse(await readFile())).toEqual(after);
    else expect(await storage.files.exists('/bookmarks.json')).toBe(false);
    // Read again, the list is the same, in the same order.
    expect((await open()).ids).toEqual(ids);
  });

  // One element of a chosen file beside a valid one, and whether it becomes a bookmark.
  const now = 1_700_000_000_000;
  const day = importedAddedAtLeewayMs;
  // The last column says whether the element is accepted. Limits are tested in pairs, one value
  // just inside and one just outside: the first millisecond of 2000 passes and the one before it
  // fails, and a time exactly a day ahead passes while one more millisecond fails. An id is judged
  // after truncation, so 0.9 counts as 0 and is refused. These checks are stricter than those for
  // the store's own file, where a time of 5 is accepted.
  const hostileCases: ReadonlyArray<readonly [string, string, boolean]> = [
    ['an id past the range of exact integers', `{"article_id":1e308,"added_at":${t0}}`, false],
    ['an id one past the largest exact integer', `{"article_id":${Number.MAX_SAFE_INTEGER + 1},"added_at":${t0}}`, false],
    ['a negative id', `{"article_id":-5,"added_at":${t0}}`, false],
    ['the id 0', `{"article_id":0,"added_at":${t0}}`, false],
    ['a fraction that truncates to 0', `{"article_id":0.9,"added_at":${t0}}`, false],
    ['a time of -1e308', '{"article_id":3,"added_at":-1e308}', false],
    ['a time of -1', '{"article_id":3,"added_at":-1}', false],
    ['a time in 1970', '{"article_id":3,"added_at":1000}', false],
    ['a time a millisecond before 2000', `{"article_id":3,"added_at":${earliestImportedAddedAt - 1}}`, false],
    ['a time more than a day ahead of the clock', `{"article_id":3,"added_at":${now + day + 1}}`, false],
    ['a time of 1e308', '{"article_id":3,"added_at":1e308}', false],
    ['an id the dictionary lacks, which a later one may have', `{"article_id":99999999,"added_at":${t0}}`, true],
    ['the largest exact id', `{"article_id":${Number.MAX_SAFE_INTEGER},"added_at":${t0}}`, true],
    ['the first millisecond of 2000', `{"article_id":3,"added_at":${earliestImportedAddedAt}}`, true],
    ['a time a day ahead of the clock', `{"article_id":3,"added_at":${now + day}}`, true],
  ];

  it.each(hostileCases)('imports %s only where it can be a bookmark, and counts it as skipped otherwise', async (_name, element, accepted) => {
    const store = await open();
    const result = await store.importFile(encode(`[{"article_id":2,"added_at":${t0 + 50}},${element}]`));
    const id = (JSON.parse(element) as { article_id: number }).article_id;
    if (accepted) {
      expect(result).toEqual({ kind: 'imported', added: 2, skipped: 0 });
      expect([...store.ids].sort((a, b) => a - b)).toEqual([2, id].sort((a, b) => a - b));
    } else {
      expect(result).toEqual({ kind: 'imported', added: 1, skipped: 1 });
      expect(store.ids).toEqual([2]);
      // Alone in a file it makes no bookmarks file.
      expect(await store.importFile(encode(`[${element}]`))).toEqual({ kind: 'refused' });
    }
  });

  it('keeps the order of later imports after a file with a time far in the past', async () => {
    const store = await open();
    await store.importFile(encode(`[{"article_id":2,"added_at":${t0 + 50}},{"article_id":3,"added_at":-1e308}]`));
    await store.importFile(encode(JSON.stringify([entry(4, 40), entry(5, 60)])));
    // The refused time is what makes this order possible. Had article 3 been taken with -1e308, it
    // would be the oldest present entry and both later imports would be lowered to that same time.
    // With t0 + 50 as the oldest, article 5 goes from 60 to 50, article 4 keeps 40, and 5 stays
    // before 4.
    expect(store.ids).toEqual([2, 5, 4]);
    expect(JSON.parse(await readFile())).toEqual([entry(2, 50), entry(5, 50), entry(4, 40)]);
  });

  // Pads with spaces before the closing bracket, so the text stays valid JSON with one entry at
  // any length. All characters are ASCII, so the length in characters is also the size in bytes.
  // The size must not be below that of the bare list, because repeat throws on a negative count.
  const bigValidFile = (size: number) => {
    const body = JSON.stringify([entry(9, 1)]);
    return `${body.slice(0, -1)}${' '.repeat(size - body.length)}]`;
  };

  // An empty file and an empty array are refused here, although opening a store on the same
  // content simply gives an empty list. The oversized case holds a valid entry and exceeds the
  // limit by one byte, so nothing but its size can cause the refusal.
  const refusedCases: ReadonlyArray<readonly [string, string | Uint8Array]> = [
    ['an empty file', ''],
    ['text that is not JSON', 'article_id,added_at\n1,2\n'],
    ['cut-off JSON', '[{"article_id":1,"added_at":2}'],
    ['invalid UTF-8', new Uint8Array([0x5b, 0xff, 0x5d])],
    ['a JSON object', '{"article_id":1,"added_at":2}'],
    ['a number', '42'],
    ['an empty array', '[]'],
    ['an array without one valid entry', '[{"article_id":1},"x",{"added_at":2}]'],
    ['a valid list over 1 MB', bigValidFile(maxBookmarkImportBytes + 1)],
  ];

  it.each(refusedCases)('refuses %s and changes nothing', async (_name, chosen) => {
    const before = JSON.stringify([entry(1, 5)]);
    await writeFile(before);
    const faulty = new FaultyFileSystem(storage.files);
    const store = await open(faulty);
    let notified = 0;
    store.addListener(() => notified++);
    // No fault is wanted here; the call clears what opening the store has logged. The empty log
    // checked below then proves that a refusal comes before the first file call, not merely before
    // the write.
    faulty.failAt(null);
    expect(await store.importFile(typeof chosen === 'string' ? encode(chosen) : chosen)).toEqual({ kind: 'refused' });
    expect(faulty.log).toEqual([]);
    expect(notified).toBe(0);
    expect(store.ids).toEqual([1]);
    expect(await readFile()).toBe(before);
  });

  it('reads a file of exactly 1 MB', () => {
    // Calls the parser directly with the time it should judge by, without a store. Together with
    // the refused file of one byte more, this fixes the size limit as inclusive.
    const file = parseBookmarkImport(encode(bigValidFile(maxBookmarkImportBytes)), clock.now());
    expect(file?.entries.map((e) => e.articleId)).toEqual([9]);
  });

  it('saves the list as shown in the store\'s own format, and a saved file brings the same list back', async () => {
    const store = await open();
    await store.add(3);
    clock.advance(10);
    await store.add(7);
    const saved = store.exportFile();
    // The export is made from the list in memory without awaiting anything, and must equal the
    // saved file character for character. That makes an exported file usable as an import without
    // conversion.
    expect(decode(saved)).toBe(await readFile());
    await store.remove(3);
    await store.remove(7);
    expect(await store.importFile(saved)).toEqual({ kind: 'imported', added: 2, skipped: 0 });
    expect(await readFile()).toBe(decode(saved));
    expect(store.entries.map((e) => e.toJson())).toEqual([
      { article_id: 7, added_at: 1700000000010 },
      { article_id: 3, added_at: 1700000000000 },
    ]);
  });

  it('keeps a damaged store file aside before writing the imported list', async () => {
    await writeFile('[{"article_id":1,');
    const store = await open();
    expect(await store.importFile(encode(JSON.stringify([entry(4, 1)])))).toEqual({ kind: 'imported', added: 1, skipped: 0 });
    expect(decode(await storage.files.readBytes('/bookmarks.json.damaged'))).toBe('[{"article_id":1,');
    expect(JSON.parse(await readFile())).toEqual([entry(4, 1)]);
  });

  it('is one read-modify-write; a failure at any step keeps the previous file and list, and notifies nobody', async () => {
    await writeFile(JSON.stringify([entry(1, 5)]));
    const faulty = new FaultyFileSystem(storage.files);
    const store = await open(faulty);
    const chosen = encode(JSON.stringify([entry(2, 1), entry(3, 2)]));
    let notified = 0;
    store.addListener(() => notified++);
    for (let n = 1; n <= 5; n++) {
      faulty.failAt(n);
      await expect(store.importFile(chosen)).rejects.toBeInstanceOf(InjectedFault);
      // A failed import leaves the list in memory as it was, unlike a failed toggle or add, whose
      // change stays visible. The same chosen file can therefore be tried again, and after five
      // failures it still adds both entries.
      expect(store.ids).toEqual([1]);
      expect(notified).toBe(0);
      expect(JSON.parse(await readFile())).toEqual([entry(1, 5)]);
    }
    faulty.failAt(null);
    expect(await store.importFile(chosen)).toEqual({ kind: 'imported', added: 2, skipped: 0 });
    expect(faulty.log).toEqual([
      'exists /bookmarks.json',
      'readBytes /bookmarks.json',
      'createDirectory /',
      'writeBytes /bookmarks.json.new',
      'rename /bookmarks.json.new -> /bookmarks.json',
    ]);
    expect(store.ids).toEqual([1, 3, 2]);
    expect(notified).toBe(1);
  });

  it('merges with what another tab wrote meanwhile, and that tab follows', async () => {
    const locks = new InProcessLocks();
    const channel = InProcessBroadcast.create();
    const a = await BookmarkStore.open({ files: storage.files, clock, locks, broadcast: channel.peer() });
    const b = await BookmarkStore.open({ files: storage.files, clock, locks, broadcast: channel.peer() });
    // The order in the array matters: b's add is started first and so gets the shared lock first.
    // With the calls swapped, the import could find an empty file and the counts would differ.
    const [, result] = await Promise.all([b.add(1), a.importFile(encode(JSON.stringify([entry(1, 1), entry(2, 1)])))]);
    // b's add reached the file first, so the import found article 1 there.
    expect(result).toEqual({ kind: 'imported', added: 1, skipped: 1 });
    // Needs no waiting, because the import read b's bookmark from the file as part of its own
    // write. Tab b learns of article 2 through the broadcast instead, so its list is polled.
    expect(a.ids).toEqual([1, 2]);
    await vi.waitFor(() => {
      expect(b.ids).toEqual([1, 2]);
    });
  });
});
