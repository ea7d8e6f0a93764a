/*
 * Exercises the Node side of the platform ports against real resources: files in a test storage
 * made afresh for each case, a local HTTP server shared by the client cases, and locks and
 * broadcasts within the process. The lock and broadcast cases record events in an array and
 * compare it after short waits, so the order of entries is what they prove. Holders are released
 * by hand or by timers of different lengths, which makes the expected order plain.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { refusedOrigin, startTestHttpServer, type TestHttpServer } from '../../testing/http/http_test_server';
import { createTestStorage, type TestStorage } from '../../testing/sqlite_fixture';
import { FetchHttpClient } from '../fetch_http_client';
import { HttpClientError, SocketError, TimeoutError } from '../http_errors';
import { joinPath } from '../paths';
import type { LockOptions } from '../ports';
import { InProcessBroadcast, InProcessLocks } from './node_platform';

describe('NodeFileSystem', () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage();
  });
  afterEach(() => storage.cleanup());

  it.each(['/../outside', '/a/../../b', 'a/./b', '/a\\b'])('refuses the path %s', async (path) => {
    // readBytes is async, so the refusal arrives as a rejection, while joinPath below throws at
    // once and has to be wrapped in a function.
    await expect(storage.files.readBytes(path)).rejects.toThrow(/Invalid path/);
    expect(() => joinPath('/', path)).toThrow(/Invalid path/);
  });

  it('writes in chunks, reads back in chunks, renames over a file and deletes quietly', async () => {
    const { files } = storage;
    await files.createDirectory('/tmp/a/b', { recursive: true });
    // Repeated on purpose: creating a directory that exists must succeed.
    await files.createDirectory('/tmp/a/b', { recursive: true });
    const writer = await files.openWrite('/tmp/a/b/f.bin');
    // Ten writes of 1000 bytes, a size that does not divide the 4096 used for reading, so read
    // chunks must cross the bounds of the written ones.
    for (let i = 0; i < 10; i++) await writer.write(new Uint8Array(1000).fill(i));
    await writer.close();
    expect(await files.size('/tmp/a/b/f.bin')).toBe(10_000);
    const chunks: number[] = [];
    for await (const chunk of files.readChunks('/tmp/a/b/f.bin', 4096)) chunks.push(chunk.length);
    // 10,000 bytes split at 4096 give two full chunks and a rest of 10,000 - 8192 = 1808.
    expect(chunks).toEqual([4096, 4096, 1808]);

    // The target exists with one byte, so a size of 10,000 after the rename shows that it was
    // replaced.
    await files.writeBytes('/target', new Uint8Array([1]));
    await files.rename('/tmp/a/b/f.bin', '/target');
    expect(await files.size('/target')).toBe(10_000);
    expect(await files.exists('/tmp/a/b/f.bin')).toBe(false);
    // The directory is still there after the rename; exists answers false because it is not a
    // file.
    expect(await files.exists('/tmp/a/b')).toBe(false);

    await files.delete('/target');
    // The second delete finds nothing and must still resolve.
    await files.delete('/target');
    expect(await files.exists('/target')).toBe(false);
  });

  it('discards an aborted write', async () => {
    const writer = await storage.files.openWrite('/partial');
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.abort();
    expect(await storage.files.exists('/partial')).toBe(false);
  });
});

describe('FetchHttpClient', () => {
  let server: TestHttpServer;
  let base: string;
  const client = new FetchHttpClient((url, init) => fetch(url, { signal: init.signal }));

  beforeAll(async () => {
    server = await startTestHttpServer();
    // Drops the origin's last character, since the addresses below put their own "/" after the
    // base.
    base = server.origin.slice(0, -1);
    server.route('/ok', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Thing': 'A' });
      // The body goes out in two parts 20 ms apart, so a client that stopped at the first part
      // would miss '1}'.
      res.write('{"a":');
      setTimeout(() => res.end('1}'), 20);
    });
    server.route('/slow', (_req, res) => {
      // Far later than the 100 ms the time-out case allows, so the client's limit is sure to come
      // first.
      setTimeout(() => res.end('late'), 2000);
    });
    server.route('/cut', (_req, res) => {
      // Announces 1000 bytes but sends only the 7 of 'partial' before the socket is destroyed, so
      // the body ends early after a good status.
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('partial');
      setTimeout(() => res.socket?.destroy(), 20);
    });
  });
  afterAll(() => server.close());

  async function bodyText(url: string): Promise<string> {
    const response = await client.get(url, { timeoutMs: 1000 });
    let text = '';
    // A new decoder for each chunk is enough for these ASCII bodies; a character of several bytes
    // split between two chunks would come out wrong.
    for await (const chunk of response.body) text += new TextDecoder().decode(chunk);
    return text;
  }

  it('gives status, lower-case headers and the streamed body', async () => {
    const response = await client.get(`${base}/ok`, { timeoutMs: 1000 });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-thing')).toBe('A');
    expect(await bodyText(`${base}/ok`)).toBe('{"a":1}');
    expect((await client.get(`${base}/missing`, { timeoutMs: 1000 })).status).toBe(404);
  });

  it('tells a time-out, a refused connection and a cut body apart', async () => {
    await expect(client.get(`${base}/slow`, { timeoutMs: 100 })).rejects.toBeInstanceOf(TimeoutError);
    await expect(client.get(await refusedOrigin(), { timeoutMs: 1000 })).rejects.toBeInstanceOf(SocketError);
    // The catch turns the failure into a value. If the body were read without one, cut would be a
    // string and fail both instanceof checks below.
    const cut = await bodyText(`${base}/cut`).catch((e: unknown) => e);
    // Either kind is accepted for a cut body, but a TimeoutError is not.
    expect(cut instanceof SocketError || cut instanceof HttpClientError).toBe(true);
  });
});

describe('InProcessLocks', () => {
  it('runs holders of one name one at a time in request order, other names alongside, and goes on after a failure', async () => {
    const locks = new InProcessLocks();
    const events: string[] = [];
    // Notes entry and exit around a timed wait. The label serves as the result or, with fail, as
    // the error's message, so both outcomes can be compared in one list.
    const hold = (name: string, label: string, ms: number, fail = false) =>
      locks.run(name, async () => {
        events.push(`${label} in`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        events.push(`${label} out`);
        if (fail) throw new Error(label);
        return label;
      });
    // allSettled keeps the order of the requests and lets the others finish after 'a1' fails. The
    // failing holder comes first, so 'a2' and 'a3' run only if a failure also lets the lock go.
    const results = await Promise.allSettled([hold('a', 'a1', 20, true), hold('a', 'a2', 1), hold('b', 'b1', 5), hold('a', 'a3', 1)]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a1', 'a2', 'b1', 'a3']);
    expect(results[0].status).toBe('rejected');
    const a = events.filter((e) => e.startsWith('a'));
    expect(a).toEqual(['a1 in', 'a1 out', 'a2 in', 'a2 out', 'a3 in', 'a3 out']);
    // "b" did not wait for "a".
    expect(events.indexOf('b1 out')).toBeLessThan(events.indexOf('a1 out'));
  });
});

describe('InProcessLocks.inUse', () => {
  it('names the locks held or waited for, and forgets them once let go', async () => {
    const locks = new InProcessLocks();
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((granted) => {
      void locks.run('a', () => {
        granted();
        return new Promise<void>((resolve) => (letGo = resolve));
      });
    });
    // Once this resolves, letGo is the real release function: the callback sets it in the same
    // synchronous run that calls granted.
    await held;
    const waiting = locks.run('a', () => Promise.resolve());
    // One holder and one waiter share the name, which is listed once.
    expect([...(await locks.inUse())]).toEqual(['a']);
    letGo();
    // The second request can finish only after the first has let go, so no one holds or awaits the
    // name when it is checked again.
    await waiting;
    expect([...(await locks.inUse())]).toEqual([]);
  });
});

describe('InProcessLocks with shared holders and aborted waits', () => {
  /** A holder of `name` that stays until `let go` is called; `granted` settles when it holds. */
  function holder(locks: InProcessLocks, name: string, options: LockOptions, events: string[], label: string) {
    let letGo: () => void = () => undefined;
    // A promise's executor runs at once, so letGo already releases this holder when it is
    // returned, even if the lock has not been granted yet.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const run = locks.run(name, async () => {
      events.push(`${label} in`);
      await held;
      events.push(`${label} out`);
      return label;
    }, options);
    return { run, letGo };
  }
  // A short timer lets the pending promise callbacks run first, so that the events show who has
  // been granted the lock.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('lets shared holders hold together, an exclusive one alone, and keeps later shared requests behind a waiting exclusive one', async () => {
    const locks = new InProcessLocks();
    const events: string[] = [];
    const s1 = holder(locks, 'n', { mode: 'shared' }, events, 's1');
    const s2 = holder(locks, 'n', { mode: 'shared' }, events, 's2');
    const x = holder(locks, 'n', {}, events, 'x');
    // Asked for while 's1' and 's2' hold in the same mode, yet it must wait because 'x' asked
    // earlier. Otherwise a steady flow of shared requests could keep an exclusive one waiting for
    // good.
    const s3 = holder(locks, 'n', { mode: 'shared' }, events, 's3');
    await settle();
    expect(events).toEqual(['s1 in', 's2 in']);
    s1.letGo();
    await settle();
    // One shared holder remains, so the exclusive request is still not granted.
    expect(events).toEqual(['s1 in', 's2 in', 's1 out']);
    s2.letGo();
    await settle();
    expect(events.slice(3)).toEqual(['s2 out', 'x in']);
    x.letGo();
    await settle();
    expect(events.slice(5)).toEqual(['x out', 's3 in']);
    s3.letGo();
    expect(await Promise.all([s1.run, s2.run, x.run, s3.run])).toEqual(['s1', 's2', 'x', 's3']);
  });

  it('ends an aborted wait with the reason without running it, and grants the requests behind it', async () => {
    const locks = new InProcessLocks();
    const events: string[] = [];
    const shared = holder(locks, 'n', { mode: 'shared' }, events, 'shared');
    const abort = new AbortController();
    const waiting = holder(locks, 'n', { signal: abort.signal }, events, 'waiting');
    // It could share with the first holder and is held back only by the exclusive request before
    // it, so it shows whether the abort clears the queue.
    const behind = holder(locks, 'n', { mode: 'shared' }, events, 'behind');
    await settle();
    expect(events).toEqual(['shared in']);
    abort.abort(new Error('no longer wanted'));
    await expect(waiting.run).rejects.toThrow('no longer wanted');
    await settle();
    // 'behind' enters while 'shared' still holds, and the missing 'waiting in' shows that the
    // aborted callback never ran.
    expect(events).toEqual(['shared in', 'behind in']);
    // A signal aborted before the request never queues it; one aborted after the grant changes nothing.
    await expect(locks.run('n', () => Promise.resolve(1), { signal: abort.signal })).rejects.toThrow('no longer wanted');
    shared.letGo();
    behind.letGo();
    const late = new AbortController();
    const granted = locks.run('n', async () => {
      // Aborted from inside the callback, when the lock is already held; the callback must run on
      // and its result must still arrive.
      late.abort();
      await settle();
      return 'kept';
    }, { signal: late.signal });
    expect(await granted).toBe('kept');
  });
});

describe('InProcessBroadcast', () => {
  it('delivers a post later to the other endpoints that listen to its topic, never to the poster', async () => {
    const first = InProcessBroadcast.create();
    const second = first.peer();
    const third = second.peer();
    // Made by its own create call and not as a peer, so it must not hear the posts of the other
    // three, even on the same topic.
    const alone = InProcessBroadcast.create();
    const heard: string[] = [];
    first.subscribe('t', () => heard.push('first'));
    second.subscribe('t', () => heard.push('second'));
    second.subscribe('other', () => heard.push('second other'));
    const stop = third.subscribe('t', () => heard.push('third'));
    alone.subscribe('t', () => heard.push('alone'));
    first.post('t');
    // Checked with no wait in between: post must return before any listener runs.
    expect(heard).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Sorted because the order among listeners is not part of what is checked.
    expect(heard.sort()).toEqual(['second', 'third']);
    stop();
    // Emptied in place, since the listeners hold on to this very array.
    heard.length = 0;
    second.post('t');
    await new Promise((resolve) => setTimeout(resolve, 5));
    // 'second' posted and 'third' has stopped listening, which leaves only 'first'; it also shows
    // that posts travel from a peer back to the endpoint it was made from.
    expect(heard).toEqual(['first']);
  });
});
