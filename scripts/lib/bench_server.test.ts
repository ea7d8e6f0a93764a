/*
 * Runs a real `CountingServer` over a temporary folder and checks its replies and byte counts
 * through HTTP requests, then checks how `portFromEnv` reads a port. One server and one set of
 * counts are shared by the server tests, so a test that asserts on counts resets them first. File
 * sizes are chosen small and distinct so that the expected sums can be worked out by hand.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CountingServer, portFromEnv } from './bench_server';

describe('CountingServer', () => {
  let dir = '';
  let server: CountingServer;

  beforeAll(async () => {
    dir = await mkdtemp(nodePath.join(tmpdir(), 'bench-server-'));
    await mkdir(nodePath.join(dir, 'assets'));
    await writeFile(nodePath.join(dir, 'index.html'), '<p>hi</p>');
    await writeFile(nodePath.join(dir, 'assets', 'dict.sqlite'), new Uint8Array(1000));
    await writeFile(nodePath.join(dir, 'assets', 'dict.sqlite.gz'), new Uint8Array(300));
    await writeFile(nodePath.join(dir, 'assets', 'app.js'), 'x');
    // Placed beside the served folder, so the 403 test below asks for a file that really exists.
    await writeFile(nodePath.join(tmpdir(), 'bench-server-outside.txt'), 'secret');
    // Port 0 lets the system pick a free port; the tests read the result from `server.origin`.
    server = await CountingServer.start(dir, 0);
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
    await rm(nodePath.join(tmpdir(), 'bench-server-outside.txt'), { force: true });
  });

  it('serves files with their type and counts body bytes by path, queries left out', async () => {
    server.resetCounts();
    const page = await fetch(`${server.origin}/`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toBe('<p>hi</p>');
    for (const path of ['/assets/dict.sqlite', '/assets/dict.sqlite?__WB_REVISION__=1', '/assets/dict.sqlite.gz', '/assets/app.js']) {
      expect((await fetch(`${server.origin}${path}`)).status).toBe(200);
    }
    const sent = server.bytesSent('/assets/dict');
    expect(sent.matching).toBe(2 * 1000 + 300);
    // The dictionary counts twice, 2 × 1000, because its query is dropped from the path. Then come
    // 300 for the .gz file, 1 for app.js and 9 for the characters of `<p>hi</p>`, which makes
    // 2310.
    expect(sent.all).toBe(2 * 1000 + 300 + 1 + 9);
    expect([...sent.paths].sort()).toEqual(['/assets/dict.sqlite', '/assets/dict.sqlite.gz']);
    server.resetCounts();
    expect(server.bytesSent('/').all).toBe(0);
  });

  it('answers a revalidation with 304 and no body, and counts nothing for it', async () => {
    const first = await fetch(`${server.origin}/assets/dict.sqlite`);
    await first.arrayBuffer();
    const etag = first.headers.get('etag');
    expect(etag).not.toBeNull();
    server.resetCounts();
    const again = await fetch(`${server.origin}/assets/dict.sqlite`, { headers: { 'if-none-match': etag ?? '' } });
    expect(again.status).toBe(304);
    expect(server.bytesSent('/').all).toBe(0);
  });

  it('answers 404 for a missing file and never serves outside its folder', async () => {
    expect((await fetch(`${server.origin}/nothing.js`)).status).toBe(404);
    // Sent as it is: fetch would resolve the dots itself.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The encoded slash survives URL parsing and becomes `/` only when the server decodes the
      // path, which then resolves to the sibling file in the temporary directory.
      get(`${server.origin}/..%2fbench-server-outside.txt`, (response) => {
        response.resume();
        resolve(response.statusCode);
      }).on('error', reject);
    });
    // 403 rather than 404 shows that the folder check refused the path before any file lookup.
    expect(status).toBe(403);
  });

  it('tells how long the network has been quiet', async () => {
    await fetch(`${server.origin}/assets/app.js`).then((r) => r.text());
    // Waiting 60 ms for a bound of 50 leaves room for timer rounding and for the response closing
    // slightly after its body is read.
    await new Promise((r) => setTimeout(r, 60));
    expect(server.quietFor()).toBeGreaterThanOrEqual(50);
  });
});

describe('portFromEnv', () => {
  it.each([
    { value: undefined, port: 0 },
    { value: '', port: 0 },
    { value: '4182', port: 4182 },
  ])('$value → $port', ({ value, port }) => {
    expect(portFromEnv('BENCH_PORT', value === undefined ? {} : { BENCH_PORT: value })).toBe(port);
  });

  // `abc` gives NaN, `41.5` is no integer, and `0` and `70000` fall outside 1 to 65535. An
  // explicit 0 is refused even though an unset variable yields 0.
  it.each(['abc', '0', '70000', '41.5'])('refuses %s', (value) => {
    expect(() => portFromEnv('BENCH_PORT', { BENCH_PORT: value })).toThrow(/not a port/);
  });
});
