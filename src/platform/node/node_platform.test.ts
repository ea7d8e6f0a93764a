import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { refusedOrigin, startTestHttpServer, type TestHttpServer } from '../../testing/http_test_server';
import { createTestStorage, type TestStorage } from '../../testing/sqlite_fixture';
import { FetchHttpClient } from '../fetch_http_client';
import { HttpClientError, SocketError, TimeoutError } from '../http_errors';
import { joinPath } from '../paths';
import { InProcessBroadcast, InProcessLocks } from './node_platform';

describe('NodeFileSystem', () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage();
  });
  afterEach(() => storage.cleanup());

  it.each(['/../outside', '/a/../../b', 'a/./b', '/a\\b'])('refuses the path %s', async (path) => {
    await expect(storage.files.readBytes(path)).rejects.toThrow(/Invalid path/);
    expect(() => joinPath('/', path)).toThrow(/Invalid path/);
  });

  it('writes in chunks, reads back in chunks, renames over a file and deletes quietly', async () => {
    const { files } = storage;
    await files.createDirectory('/tmp/a/b', { recursive: true });
    await files.createDirectory('/tmp/a/b', { recursive: true });
    const writer = await files.openWrite('/tmp/a/b/f.bin');
    for (let i = 0; i < 10; i++) await writer.write(new Uint8Array(1000).fill(i));
    await writer.close();
    expect(await files.size('/tmp/a/b/f.bin')).toBe(10_000);
    const chunks: number[] = [];
    for await (const chunk of files.readChunks('/tmp/a/b/f.bin', 4096)) chunks.push(chunk.length);
    expect(chunks).toEqual([4096, 4096, 1808]);

    await files.writeBytes('/target', new Uint8Array([1]));
    await files.rename('/tmp/a/b/f.bin', '/target');
    expect(await files.size('/target')).toBe(10_000);
    expect(await files.exists('/tmp/a/b/f.bin')).toBe(false);
    expect(await files.exists('/tmp/a/b')).toBe(false);

    await files.delete('/target');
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
    base = server.origin.slice(0, -1);
    server.route('/ok', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Thing': 'A' });
      res.write('{"a":');
      setTimeout(() => res.end('1}'), 20);
    });
    server.route('/slow', (_req, res) => {
      setTimeout(() => res.end('late'), 2000);
    });
    server.route('/cut', (_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('partial');
      setTimeout(() => res.socket?.destroy(), 20);
    });
  });
  afterAll(() => server.close());

  async function bodyText(url: string): Promise<string> {
    const response = await client.get(url, { timeoutMs: 1000 });
    let text = '';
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
    const cut = await bodyText(`${base}/cut`).catch((e: unknown) => e);
    expect(cut instanceof SocketError || cut instanceof HttpClientError).toBe(true);
  });
});

describe('InProcessLocks', () => {
  it('runs holders of one name one at a time in request order, other names alongside, and goes on after a failure', async () => {
    const locks = new InProcessLocks();
    const events: string[] = [];
    const hold = (name: string, label: string, ms: number, fail = false) =>
      locks.run(name, async () => {
        events.push(`${label} in`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        events.push(`${label} out`);
        if (fail) throw new Error(label);
        return label;
      });
    const results = await Promise.allSettled([hold('a', 'a1', 20, true), hold('a', 'a2', 1), hold('b', 'b1', 5), hold('a', 'a3', 1)]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a1', 'a2', 'b1', 'a3']);
    expect(results[0].status).toBe('rejected');
    const a = events.filter((e) => e.startsWith('a'));
    expect(a).toEqual(['a1 in', 'a1 out', 'a2 in', 'a2 out', 'a3 in', 'a3 out']);
    // "b" did not wait for "a".
    expect(events.indexOf('b1 out')).toBeLessThan(events.indexOf('a1 out'));
  });
});

describe('InProcessBroadcast', () => {
  it('delivers a post later to the other endpoints that listen to its topic, never to the poster', async () => {
    const first = InProcessBroadcast.create();
    const second = first.peer();
    const third = second.peer();
    const alone = InProcessBroadcast.create();
    const heard: string[] = [];
    first.subscribe('t', () => heard.push('first'));
    second.subscribe('t', () => heard.push('second'));
    second.subscribe('other', () => heard.push('second other'));
    const stop = third.subscribe('t', () => heard.push('third'));
    alone.subscribe('t', () => heard.push('alone'));
    first.post('t');
    expect(heard).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(heard.sort()).toEqual(['second', 'third']);
    stop();
    heard.length = 0;
    second.post('t');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(heard).toEqual(['first']);
  });
});
