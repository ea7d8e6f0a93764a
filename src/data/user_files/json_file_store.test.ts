/*
 * Checks how bytes become a value and how a store reads, replaces and announces its file, built on
 * one counter format whose fallbacks are distinct words, so an assertion shows which path a read
 * took. The store tests mostly work through `increment`, which reads and writes inside one step,
 * so a lost update shows up as a repeated number. Stores from the `store` helper lie over one path
 * but share a lock or a channel just where a test hands them one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessBroadcast, InProcessLocks } from '../../platform/node/node_platform';
import type { FileSystem } from '../../platform/ports';
import { FaultyFileSystem, InjectedFault } from '../../testing/faulty_file_system';
import { createTestStorage, type TestStorage } from '../../testing/sqlite_fixture';
import { JsonFileStore, parseJsonFile, type JsonFileFormat, type JsonFilePlatform } from './json_file_store';

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const path = '/docs/count.json';

/** A counter file, `{"count":n}`; every way of holding no count reads as its own word. */
const counterFormat: JsonFileFormat<number | string, number> = {
  missing: 'missing',
  empty: 'empty',
  damaged: 'damaged',
  // The shape is checked before the member, so `null` and arrays never reach the cast. Being a
  // number is not enough: 1e300 is finite but no safe integer, so it reads as 'no count'.
  decode: (json) => {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return 'not an object';
    const count = (json as Record<string, unknown>).count;
    return typeof count === 'number' && Number.isSafeInteger(count) ? count : 'no count';
  },
  encode: (count) => ({ count }),
};

describe('parseJsonFile', () => {
  // The same format without its optional `empty`: blank text then goes on to JSON.parse, which
  // throws on it, and reads as damaged.
  const { empty: _empty, ...withoutEmpty } = counterFormat;

  // `read` is expected under both formats; a row gives `withoutEmpty` just where leaving out
  // `empty` changes the result.
  it.each<{ name: string; content: string | Uint8Array; read: number | string; withoutEmpty?: string }>([
    { name: 'a whole file', content: '{"count":3}', read: 3 },
    { name: 'white space around it', content: ' \n{"count":3}\t', read: 3 },
    { name: 'an empty file', content: '', read: 'empty', withoutEmpty: 'damaged' },
    { name: 'white space alone', content: ' \r\n\t ', read: 'empty', withoutEmpty: 'damaged' },
    { name: 'cut-off JSON', content: '{"count":3', read: 'damaged' },
    { name: 'two JSON values', content: '{"count":1}{"count":2}', read: 'damaged' },
    { name: 'invalid UTF-8', content: new Uint8Array([0x7b, 0xff, 0x7d]), read: 'damaged' },
    { name: 'a lone surrogate half in UTF-8', content: new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22]), read: 'damaged' },
    // The decoder drops a leading byte-order mark.
    { name: 'a byte-order mark', content: new Uint8Array([0xef, 0xbb, 0xbf, ...encode('{"count":3}')]), read: 3 },
    { name: 'NUL bytes', content: new Uint8Array([0, 0, 0]), read: 'damaged' },
    { name: 'null', content: 'null', read: 'not an object' },
    { name: 'an array', content: '[{"count":3}]', read: 'not an object' },
    { name: 'another type of member', content: '{"count":"3"}', read: 'no count' },
    { name: 'a count beyond safe integers', content: '{"count":1e300}', read: 'no count' },
    { name: 'nesting 100 000 deep', content: `${'['.repeat(100_000)}${']'.repeat(100_000)}`, read: 'not an object' },
  ])('reads $name', ({ content, read, withoutEmpty: readWithoutEmpty = read }) => {
    const bytes = typeof content === 'string' ? encode(content) : content;
    expect(parseJsonFile(bytes, counterFormat)).toBe(read);
    expect(parseJsonFile(bytes, withoutEmpty)).toBe(readWithoutEmpty);
  });
});

describe('JsonFileStore', () => {
  let storage: TestStorage;
  // `platform` is spread last, so a test can put a failing file system in place of the storage.
  // Without `locks` a store orders its own steps but not those of another store.
  const store = (platform: Partial<JsonFilePlatform> = {}, onWrittenElsewhere?: () => void) =>
    new JsonFileStore({ files: storage.files, ...platform }, { file: Promise.resolve(path), topic: 'count', format: counterFormat, onWrittenElsewhere });
  /** One read-modify-write: the next count, from 1 for a file without one. */
  const increment = (s: JsonFileStore<number | string, number>) =>
    s.step(async (file) => {
      const current = await file.read();
      const next = typeof current === 'number' ? current + 1 : 1;
      await file.write(next);
      return next;
    });

  beforeEach(async () => {
    storage = await createTestStorage();
  });
  afterEach(() => storage.cleanup());

  it('reads a missing file as missing, creates its directory at the first write, and writes compact JSON', async () => {
    const s = store();
    expect(await s.read()).toBe('missing');
    expect(await increment(s)).toBe(1);
    expect(decode(await storage.files.readBytes(path))).toBe('{"count":1}');
    expect(await s.read()).toBe(1);
    expect(await storage.files.exists(`${path}.new`)).toBe(false);
  });

  it('a write that fails at any step fails its step, keeps the previous file, leaves no temporary file and tells nobody', async () => {
    const faulty = new FaultyFileSystem(storage.files);
    const locks = new InProcessLocks();
    const channel = InProcessBroadcast.create();
    let heard = 0;
    // Listens through a second store, because a store is not told of its own writes.
    store({ locks, broadcast: channel.peer() }, () => heard++);
    const s = store({ files: faulty, locks, broadcast: channel.peer() });
    // Makes the file exist, so the run logged next also goes through `readBytes`; with a missing
    // file the read would end at `exists`.
    await increment(s);
    await vi.waitFor(() => {
      expect(heard).toBe(1);
    });
    // Starts the log afresh with no fault set: the list asserted below holds the second
    // increment's calls alone.
    faulty.failAt(null);
    await increment(s);
    const steps = [...faulty.log];
    expect(steps).toEqual([`exists ${path}`, `readBytes ${path}`, 'createDirectory /docs', `writeBytes ${path}.new`, `rename ${path}.new -> ${path}`]);
    await vi.waitFor(() => {
      expect(heard).toBe(2);
    });
    // Fails each of the five calls in turn. For n = 5 the temporary file is already written when
    // the rename fails, so it has to be removed again. The count stays 2 in every round, as
    // nothing before the rename replaces the real file.
    for (let n = 1; n <= steps.length; n++) {
      faulty.failAt(n);
      await expect(increment(s)).rejects.toBeInstanceOf(InjectedFault);
      expect(decode(await storage.files.readBytes(path))).toBe('{"count":2}');
      expect(await storage.files.exists(`${path}.new`)).toBe(false);
    }
    // A post would have arrived by the time a later one does.
    faulty.failAt(null);
    await increment(s);
    // Two writes before the loop and this one make 3; a post from a failed round would have raised
    // the number further.
    await vi.waitFor(() => {
      expect(heard).toBe(3);
    });
  });

  it('a step that only reads tells nobody, and a store never hears its own writes', async () => {
    const channel = InProcessBroadcast.create();
    const heard = { writer: 0, reader: 0 };
    const writer = store({ broadcast: channel.peer() }, () => heard.writer++);
    const reader = store({ broadcast: channel.peer() }, () => heard.reader++);
    await reader.read();
    await increment(writer);
    await vi.waitFor(() => {
      expect(heard.reader).toBe(1);
    });
    // Checked once the reader has heard the write, so a post from the reader's earlier `read`
    // would have arrived too and made this 1.
    expect(heard.writer).toBe(0);
  });

  it('runs steps one after another in call order, a failed step blocking none after it; with a shared lock, two stores lose no write', async () => {
    const locks = new InProcessLocks();
    const a = store({ locks });
    const b = store({ locks });
    const order: string[] = [];
    const steps = [
      a.step(async () => {
        // Slower than the steps after it, which still wait for it.
        await new Promise((resolve) => setTimeout(resolve, 20));
        order.push('a1');
      }),
      a.step(() => {
        order.push('a2');
        return Promise.reject(new Error('a2 fails'));
      }),
      a.step(() => {
        order.push('a3');
        return Promise.resolve();
      }),
    ];
    await Promise.allSettled(steps);
    expect(order).toEqual(['a1', 'a2', 'a3']);
    await expect(steps[1]).rejects.toThrow('a2 fails');

    // The steps above wrote nothing, so the file is still missing and the first increment gives 1.
    // Even indexes go to `a`, odd ones to `b`, all started before any has finished.
    const counts = await Promise.all(Array.from({ length: 20 }, (_, i) => increment(i % 2 === 0 ? a : b)));
    // Each store's steps in its call order; every one read the count the one before it wrote.
    for (const own of [counts.filter((_, i) => i % 2 === 0), counts.filter((_, i) => i % 2 === 1)]) expect(own).toEqual([...own].sort((x, y) => x - y));
    // Two stores reading the same count would both return it plus one, so a duplicate or a gap
    // here means a lost write.
    expect([...counts].sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await b.read()).toBe(20);
    await a.idle;
  });

  it('fails every step when the file cannot be found, and goes on after it', async () => {
    const none: FileSystem = Object.assign(Object.create(storage.files) as FileSystem, {
      documentsDirectory: () => Promise.reject(new Error('no storage')),
    });
    const file = none.documentsDirectory().then((dir) => `${dir}/count.json`);
    const s = new JsonFileStore({ files: none }, { file, topic: 'count', format: counterFormat });
    await expect(s.read()).rejects.toThrow('no storage');
    await expect(increment(s)).rejects.toThrow('no storage');
    // Settles although both steps failed: `idle` waits for steps to end, not to succeed.
    await s.idle;
  });
});
