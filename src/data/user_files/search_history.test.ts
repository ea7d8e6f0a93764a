/*
 * Checks the recent searches from two sides: what a history shows and what JSON it leaves in
 * storage. Several tests open a second history over the same storage, which knows nothing but the
 * file, to prove that a change got there. Failures are injected call by call to separate what
 * stays on screen from what is saved. The last tests cover changes made before loading ends,
 * storage that cannot be found, and two histories sharing a lock and a channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessBroadcast, InProcessLocks } from '../../platform/node/node_platform';
import type { FileSystem } from '../../platform/ports';
import { FaultyFileSystem, InjectedFault } from '../../testing/faulty_file_system';
import { createTestStorage, type TestStorage } from '../../testing/sqlite_fixture';
import { maxRecentSearches, parseSearchHistoryFile, SearchHistory } from './search_history';

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const file = '/search_history.json';

describe('SearchHistory', () => {
  let storage: TestStorage;
  const open = (files: FileSystem = storage.files) => SearchHistory.open({ files });
  const writeFile = (content: string | Uint8Array) => storage.files.writeBytes(file, typeof content === 'string' ? encode(content) : content);
  const readFile = async () => JSON.parse(decode(await storage.files.readBytes(file))) as unknown;

  beforeEach(async () => {
    storage = await createTestStorage();
  });
  afterEach(() => storage.cleanup());

  it('keeps queries newest first, trimmed, one entry each: a repeat moves to the top, blank text is never kept', async () => {
    const history = await open();
    expect(history.queries).toEqual([]);
    expect(await storage.files.exists(file)).toBe(false);
    // After the third query the list is рыба, kana, kala. The two blank ones change nothing, 'kala
    // ' is trimmed and moves up, giving kala, рыба, kana, and 'kana' then moves to the top.
    for (const query of ['kala', ' kana', 'рыба', '   ', '', 'kala  ', 'kana']) await history.record(query);
    expect(history.queries).toEqual(['kana', 'kala', 'рыба']);
    expect(await readFile()).toEqual({ recent_searches: ['kana', 'kala', 'рыба'] });
    expect((await open()).queries).toEqual(['kana', 'kala', 'рыба']);
    expect(await storage.files.exists(`${file}.new`)).toBe(false);
  });

  it(`holds at most ${maxRecentSearches}: the oldest goes first`, async () => {
    const history = await open();
    // Records five more than the limit, so q0 to q4 fall off and q5 is the oldest left.
    for (let i = 0; i < maxRecentSearches + 5; i++) await history.record(`q${i}`);
    expect(history.queries).toHaveLength(maxRecentSearches);
    expect(history.queries[0]).toBe(`q${maxRecentSearches + 4}`);
    expect(history.queries.at(-1)).toBe('q5');
    // A repeat of one near the end moves it up and drops nothing else.
    await history.record('q5');
    expect(history.queries.slice(0, 2)).toEqual(['q5', `q${maxRecentSearches + 4}`]);
    expect(history.queries).toHaveLength(maxRecentSearches);
    expect((await open()).queries).toEqual(history.queries);
  });

  it('removes one query and clears them all, in the file too', async () => {
    const history = await open();
    for (const query of ['a', 'b', 'c']) await history.record(query);
    await history.remove(' b ');
    expect(history.queries).toEqual(['c', 'a']);
    expect((await open()).queries).toEqual(['c', 'a']);
    await history.clear();
    expect(history.queries).toEqual([]);
    // Clearing writes an empty list; the file itself stays.
    expect(await readFile()).toEqual({ recent_searches: [] });
  });

  // Files that are not a whole history of ours; none fails the opening.
  const unreadable: ReadonlyArray<readonly [string, string | Uint8Array, readonly string[]]> = [
    ['an empty file', '', []],
    ['cut-off JSON', '{"recent_searches":["kala",', []],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), []],
    ['a JSON array of texts', '["kala","kana"]', []],
    ['a bookmarks file', '[{"article_id":1,"added_at":2}]', []],
    ['a settings file', '{"text_size":"large","theme":"dark"}', []],
    ['a list of another type', '{"recent_searches":"kala"}', []],
    ['null', 'null', []],
    ['odd elements among queries', '{"recent_searches":[1,"kala",null," ","kala"," kana ",{"q":"x"}]}', ['kala', 'kana']],
  ];

  // Each row gives the content and the queries that survive it. In the last one 1, null and the
  // object are no texts, ' ' is blank, the second 'kala' is a repeat and ' kana ' is trimmed,
  // which leaves kala and kana.
  it.each(unreadable)('with %s: opens with what it can read', async (_name, content, queries) => {
    await writeFile(content);
    const history = await open();
    expect(history.queries).toEqual(queries);
    // The next change writes a whole, valid file over it.
    await history.record('pajo');
    // Survivors stay behind the new query; where there are none, 'pajo' stands alone.
    expect(await readFile()).toEqual({ recent_searches: ['pajo', ...queries] });
  });

  it('cuts a longer file at the limit', async () => {
    await writeFile(JSON.stringify({ recent_searches: Array.from({ length: 80 }, (_, i) => `w${i}`) }));
    const history = await open();
    expect(history.queries).toHaveLength(maxRecentSearches);
    // The file is newest first, so the cut takes its tail, the oldest queries.
    expect(history.queries.at(-1)).toBe(`w${maxRecentSearches - 1}`);
    expect(parseSearchHistoryFile(encode(' {"recent_searches":["x"]} '))).toEqual(['x']);
  });

  it('opens empty when the file cannot be read at all', async () => {
    await writeFile('{"recent_searches":["kala"]}');
    const faulty = new FaultyFileSystem(storage.files);
    // Call 1 is `exists`, call 2 `readBytes`: the file is there but its bytes cannot be had, and
    // `open` must still resolve.
    faulty.failAt(2);
    const history = await open(faulty);
    expect(faulty.log).toEqual([`exists ${file}`, `readBytes ${file}`]);
    expect(history.queries).toEqual([]);
  });

  it('reads the file, then writes a temporary file and renames it; a failure at any step keeps the previous file and the change on screen', async () => {
    const faulty = new FaultyFileSystem(storage.files);
    const history = await open(faulty);
    await history.record('kala');
    faulty.failAt(null);
    await history.record('kana');
    const steps = [...faulty.log];
    expect(steps).toEqual([`exists ${file}`, `readBytes ${file}`, 'createDirectory /', `writeBytes ${file}.new`, `rename ${file}.new -> ${file}`]);
    // Each round fails one of the five calls of a record. The listener is added per round, so its
    // count covers that one record and not the removal after it.
    for (let n = 1; n <= steps.length; n++) {
      faulty.failAt(n);
      let notified = 0;
      const count = () => notified++;
      history.addListener(count);
      await expect(history.record(`fail${n}`)).rejects.toBeInstanceOf(InjectedFault);
      history.removeListener(count);
      // Shown at once and kept for this run; the file still holds the previous list.
      expect(history.queries[0]).toBe(`fail${n}`);
      // One call for showing the query at once; the failure that follows neither takes it back nor
      // notifies again.
      expect(notified).toBe(1);
      expect(await readFile()).toEqual({ recent_searches: ['kana', 'kala'] });
      expect((await open()).queries).toEqual(['kana', 'kala']);
      // The fault is lifted before the failed query is taken off, so the removal can go through
      // and the next round starts without a leftover.
      faulty.failAt(null);
      await history.remove(`fail${n}`);
    }
    // The next write after a failure goes through.
    await history.record('pajo');
    expect((await open()).queries).toEqual(['pajo', 'kana', 'kala']);
  });

  it('writes overlapping changes in call order, each shown at once', async () => {
    const history = await open();
    const seen: string[] = [];
    history.addListener(() => seen.push(history.queries.join(',')));
    const pending = [history.record('a'), history.record('b'), history.record('a'), history.remove('b'), history.record('c'), history.clear(), history.record('d')];
    // Compared before anything is awaited, so the listeners must have run inside the calls
    // themselves. Recording 'a' again turns b,a into a,b, and clearing shows as an empty text.
    expect(seen).toEqual(['a', 'b,a', 'a,b', 'a', 'c,a', '', 'd']);
    await Promise.all(pending);
    // Finished writes add no notifications: the list they lead to is the one already shown.
    expect(seen).toHaveLength(7);
    expect(await readFile()).toEqual({ recent_searches: ['d'] });
  });

  it('writes nothing and notifies nobody for a change that changes nothing', async () => {
    await writeFile('{"recent_searches":["kala","kana"]}');
    const faulty = new FaultyFileSystem(storage.files);
    const history = await open(faulty);
    let notified = 0;
    history.addListener(() => notified++);
    faulty.failAt(null);
    await history.record('kala');
    await history.remove('pajo');
    await history.record('  ');
    expect(notified).toBe(0);
    // Two read pairs for three calls: at least one call ends before touching the file, and none
    // gets as far as `createDirectory`.
    expect(faulty.log).toEqual([`exists ${file}`, `readBytes ${file}`, `exists ${file}`, `readBytes ${file}`]);
  });

  it('a store made at once is empty, then shows what the file holds, and takes changes made before that', async () => {
    await writeFile('{"recent_searches":["kala","kana"]}');
    // `create` returns before the file is read, hence the empty list below and a record made ahead
    // of `loaded`.
    const history = SearchHistory.create({ files: storage.files });
    let notified = 0;
    history.addListener(() => notified++);
    expect(history.queries).toEqual([]);
    const recorded = history.record('pajo');
    await history.loaded;
    await recorded;
    expect(history.queries).toEqual(['pajo', 'kala', 'kana']);
    expect(await readFile()).toEqual({ recent_searches: ['pajo', 'kala', 'kana'] });
    // Once for 'pajo' shown at once, once when the file's two queries join it.
    expect(notified).toBe(2);
  });

  it('where there is no storage at all, starts empty and keeps changes for the run', async () => {
    const none: FileSystem = Object.assign(Object.create(storage.files) as FileSystem, {
      documentsDirectory: () => Promise.reject(new Error('no storage')),
    });
    const history = SearchHistory.create({ files: none });
    // `loaded` completes even though the directory lookup rejects; the caller gets that error from
    // `record`.
    await history.loaded;
    expect(history.queries).toEqual([]);
    await expect(history.record('kala')).rejects.toThrow('no storage');
    expect(history.queries).toEqual(['kala']);
  });

  it('two tabs keep each other\'s queries, and each follows the other\'s', async () => {
    const locks = new InProcessLocks();
    const channel = InProcessBroadcast.create();
    const a = await SearchHistory.open({ files: storage.files, locks, broadcast: channel.peer() });
    const b = await SearchHistory.open({ files: storage.files, locks, broadcast: channel.peer() });
    await a.record('kala');
    await b.record('kana');
    // `b` may not have heard of 'kala' yet when it records, so its write has to build on the
    // file's list, not on its memory.
    expect(await readFile()).toEqual({ recent_searches: ['kana', 'kala'] });
    // A broadcast may arrive after the write has finished, and `a` learns of 'kana' through one.
    await vi.waitFor(() => {
      expect(a.queries).toEqual(['kana', 'kala']);
      expect(b.queries).toEqual(['kana', 'kala']);
    });
  });
});
