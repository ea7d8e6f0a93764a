/*
 * Checks the throttled host from its rate arithmetic up to real HTTP transfers over the loopback
 * interface. `SharedLink` is driven by a hand-set clock and `parseRange` by plain strings, so
 * those cases need no waiting. The `ThrottledSite` cases share one temporary folder, but each
 * starts its own site, which `afterEach` closes. A test added to that group must therefore assign
 * `site` too.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseRange, SharedLink, ThrottledSite } from './throttled_site';

describe('SharedLink', () => {
  // 1 byte per µs: 1000 bytes per ms.
  const rate = 1_000_000;

  it('grants blocks one after another at its rate, with one block of burst after a pause', () => {
    let now = 0;
    const link = new SharedLink(rate, 16_000, () => now);
    // 16,000 bytes take 16 ms at this rate. The first block uses up the saved burst and goes at
    // once, and the next two queue behind it at 16 and 32 ms.
    expect([link.reserve(16_000), link.reserve(16_000), link.reserve(16_000)]).toEqual([0, 16, 32]);
    // A sender that wakes late keeps its place: the link does not fall behind its rate.
    now = 33;
    // The link was booked until 32, so this block is through at 48, which is 15 ms after the
    // clock's 33.
    expect(link.reserve(16_000)).toBe(15);
    // Idle for long: only one block's burst is saved up.
    now = 1000;
    // The start is pulled up to 984, one burst before now, and not left at 48. The three blocks
    // then end at 1000, 1008 and 1012.
    expect([link.reserve(16_000), link.reserve(8_000), link.reserve(4_000)]).toEqual([0, 8, 12]);
  });

  it('never lets more than the burst plus the rate through over any span, whoever asks and when', () => {
    let now = 0;
    const burst = 16_000;
    const link = new SharedLink(rate, burst, () => now);
    // A fixed seed makes the load the same on each run, so a failing span can be reproduced.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Grants as (release time, bytes), from senders asking at random moments, some late.
    const grants: { at: number; bytes: number }[] = [];
    for (let i = 0; i < 400; i++) {
      // About one gap in five may last up to 60 ms, long enough for the 16 ms burst to refill. The
      // others stay under 3 ms, while an average block needs about 8 ms, so requests also pile up.
      now += random() < 0.2 ? random() * 60 : random() * 3;
      const bytes = 1 + Math.floor(random() * 16_000);
      // `reserve` gives a delay from now, so the clock is added to place the grants on one time
      // line.
      grants.push({ at: now + link.reserve(bytes), bytes });
    }
    for (const from of grants) {
      for (const to of grants) {
        // Spans run from one grant to another, both ends included. When both are the same moment
        // the allowance is the burst alone, so no single request may be larger than it. The tiny
        // extra term absorbs floating-point rounding.
        if (to.at < from.at) continue;
        const through = grants.filter((g) => g.at >= from.at && g.at <= to.at).reduce((sum, g) => sum + g.bytes, 0);
        expect(through).toBeLessThanOrEqual(burst + (rate / 1000) * (to.at - from.at) + 1e-6);
      }
    }
  });

  it('refuses a rate that is not positive', () => {
    expect(() => new SharedLink(0, 1)).toThrow(/positive rate/);
    // NaN fails any comparison, so a check written as `rate <= 0` would let it through.
    expect(() => new SharedLink(Number.NaN, 1)).toThrow(/positive rate/);
  });
});

describe('parseRange', () => {
  // Ends are inclusive and clamped to the file: `90-500` stops at 99, and `-30` starts at 100 − 30
  // = 70. The two kinds of refusal differ for the caller: `unsatisfiable` leads to a 416, while
  // null means the header is ignored and the whole file is sent.
  it.each([
    { header: 'bytes=0-', range: { start: 0, end: 99 } },
    { header: 'bytes=40-', range: { start: 40, end: 99 } },
    { header: 'bytes=10-19', range: { start: 10, end: 19 } },
    { header: 'bytes=90-500', range: { start: 90, end: 99 } },
    { header: 'bytes=-30', range: { start: 70, end: 99 } },
    { header: 'bytes=-300', range: { start: 0, end: 99 } },
    { header: 'bytes=100-', range: 'unsatisfiable' },
    { header: 'bytes=-0', range: 'unsatisfiable' },
    { header: 'bytes=20-10', range: null },
    { header: 'bytes=-', range: null },
    { header: 'bytes=0-1,5-9', range: null },
    { header: 'items=0-', range: null },
  ] as const)('$header of 100 bytes → $range', ({ header, range }) => {
    expect(parseRange(header, 100)).toEqual(range);
  });
});

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The connection failed or closed before the whole body came. */
  readonly broken: boolean;
}

/** One request on a connection of its own; a broken connection is an answer, not an error. */
function get(origin: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // Status 0 survives when the connection fails before any response head arrives, which is how a
    // refused connection is recognised below.
    let status = 0;
    let got: IncomingHttpHeaders = {};
    let settled = false;
    // A broken transfer can raise several of the events below, so the first one decides the
    // answer.
    const settle = (broken: boolean) => {
      if (settled) return;
      settled = true;
      resolve({ status, headers: got, body: Buffer.concat(chunks), broken });
    };
    // `agent: false` gives the request a new connection instead of a pooled one, so the site's
    // handling of new connections is exercised each time.
    const req = httpRequest(`${origin}${path}`, { method, headers, agent: false }, (response) => {
      status = response.statusCode ?? 0;
      got = response.headers;
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        settle(!response.complete);
      });
      response.on('error', () => {
        settle(true);
      });
      response.on('aborted', () => {
        settle(true);
      });
    });
    req.on('error', () => {
      settle(true);
    });
    req.end();
  });
}

describe('ThrottledSite', () => {
  let dir = '';
  let site: ThrottledSite;
  // Random content makes a misplaced or repeated block show up when bodies are compared, which
  // repeated text could hide.
  const big = randomBytes(300_000);

  beforeAll(async () => {
    dir = await mkdtemp(nodePath.join(tmpdir(), 'throttled-site-'));
    await mkdir(nodePath.join(dir, 'assets'));
    await writeFile(nodePath.join(dir, 'index.html'), '<p>hi</p>');
    await writeFile(nodePath.join(dir, 'assets', 'dict.sqlite.gzip'), big);
    await writeFile(nodePath.join(dir, 'assets', 'app.js'), 'x'.repeat(1000));
    // This file lies beside the served folder, as the target for the request that tries to climb
    // out of it.
    await writeFile(nodePath.join(tmpdir(), 'throttled-site-outside.txt'), 'secret');
  });

  afterEach(async () => {
    await site.close();
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
    await rm(nodePath.join(tmpdir(), 'throttled-site-outside.txt'), { force: true });
  });

  // At this rate the big file passes in about 6 ms, so the limit hardly slows the tests that are
  // not about timing.
  const fast = () => ThrottledSite.start(dir, { bytesPerSecond: 50_000_000 });

  it('sends files as they are, never compressed, and counts body bytes by path', async () => {
    site = await fast();
    const page = await get(site.origin, '/', { 'accept-encoding': 'gzip, br' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body.toString()).toBe('<p>hi</p>');
    const whole = await get(site.origin, '/assets/dict.sqlite.gzip?v=1', { 'accept-encoding': 'gzip' });
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.headers['content-length']).toBe(String(big.byteLength));
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.body.equals(big)).toBe(true);
    await get(site.origin, '/assets/app.js');
    expect((await get(site.origin, '/assets/app.js', {}, 'HEAD')).body.byteLength).toBe(0);
    // The page adds 9 bytes and the script 1000. The HEAD request adds none, although it is listed
    // among the requests, and the query is not part of the counted path.
    expect(site.bytesSent('/assets/dict')).toEqual({ matching: big.byteLength, all: big.byteLength + 9 + 1000 });
    expect(site.requests.map((r) => `${r.path} ${r.status}`)).toEqual(['/ 200', '/assets/dict.sqlite.gzip 200', '/assets/app.js 200', '/assets/app.js 200']);
    site.resetCounts();
    expect(site.bytesSent('/')).toEqual({ all: 0, matching: 0 });
    expect(site.requests).toEqual([]);
  });

  it('answers a range with 206 and just those bytes, an impossible one with 416, and counts what it sent', async () => {
    site = await fast();
    const rest = await get(site.origin, '/assets/dict.sqlite.gzip', { range: 'bytes=120000-' });
    expect(rest.status).toBe(206);
    expect(rest.headers['content-range']).toBe(`bytes 120000-${big.byteLength - 1}/${big.byteLength}`);
    expect(rest.body.equals(big.subarray(120_000))).toBe(true);
    const middle = await get(site.origin, '/assets/dict.sqlite.gzip', { range: 'bytes=10-19' });
    expect(middle.status).toBe(206);
    expect(middle.body.equals(big.subarray(10, 20))).toBe(true);
    const beyond = await get(site.origin, '/assets/dict.sqlite.gzip', { range: `bytes=${big.byteLength}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${big.byteLength}`);
    // 180,000 bytes came from the open range and 10 from the middle one. The 416 has no body and
    // adds nothing.
    expect(site.bytesSent('/assets/dict').matching).toBe(big.byteLength - 120_000 + 10);
    expect(site.requests.map((r) => r.range)).toEqual(['bytes=120000-', 'bytes=10-19', `bytes=${big.byteLength}-`]);
  });

  it('answers 404 for a missing file and never serves outside its folder', async () => {
    site = await fast();
    expect((await get(site.origin, '/nothing.js')).status).toBe(404);
    // The slash is encoded so that URL parsing does not resolve the `..` itself. Decoding happens
    // afterwards and yields a path outside the folder, which the site's prefix check answers with
    // 403.
    expect((await get(site.origin, '/..%2fthrottled-site-outside.txt')).status).toBe(403);
  });

  it('cuts every open connection once a path has sent its share, refuses new ones until the network is back, and resumes by range', async () => {
    site = await fast();
    const half = big.byteLength / 2;
    // The promise is kept, not awaited: it settles only once the download below has reached the
    // threshold, so awaiting it here would hang.
    const cut = site.cutAt('/assets/dict.sqlite.gzip', 0.5);
    // A connection with no request on it is cut too.
    const idle: Socket = connect(Number(new URL(site.origin).port), '127.0.0.1');
    const idleClosed = new Promise<void>((resolve) => idle.once('close', () => { resolve(); }));
    // A socket's `error` event without a listener is thrown, which would fail the run if the cut
    // surfaced as an error.
    idle.on('error', () => undefined);
    // The socket must be open before the download starts, or it might not be among the connections
    // that are cut.
    await new Promise<void>((resolve) => idle.once('connect', () => { resolve(); }));

    const first = await get(site.origin, '/assets/dict.sqlite.gzip');
    expect(first.status).toBe(200);
    expect(first.broken).toBe(true);
    expect(first.body.equals(big.subarray(0, first.body.byteLength))).toBe(true);
    // The client may hold less than the site counted, since bytes still in transit are lost when
    // the socket is destroyed. The site's own count is exact because the last block is shortened:
    // nine blocks of 16,384 make 147,456, and a tenth of 2,544 reaches 150,000.
    expect(first.body.byteLength).toBeLessThanOrEqual(half);
    expect((await cut).sent).toBe(half);
    await idleClosed;

    const refused = await get(site.origin, '/assets/app.js');
    expect(refused).toMatchObject({ status: 0, broken: true });
    site.goOnline();
    // The download resumes from what was received, not from what was sent. Bytes lost in the cut
    // are sent again and counted twice, which the sum at the end allows for.
    const rest = await get(site.origin, '/assets/dict.sqlite.gzip', { range: `bytes=${first.body.byteLength}-` });
    expect(rest.status).toBe(206);
    expect(Buffer.concat([first.body, rest.body]).equals(big)).toBe(true);
    expect(site.bytesSent('/assets/dict').matching).toBe(half + big.byteLength - first.body.byteLength);
  });

  it('shares its rate among all responses: two downloads together take as long as their bytes at that rate', async () => {
    // Only a lower bound is asserted: a busy machine makes a transfer slower, never faster.
    const bytesPerSecond = 1_000_000;
    const blockBytes = 16 * 1024;
    site = await ThrottledSite.start(dir, { bytesPerSecond, blockBytes });
    const started = performance.now();
    // Together the halves need at least (300,000 − 16,384) / 1000, about 284 ms. With a link of
    // its own, each half could finish in about 134 ms, so the bound tells a shared rate from
    // separate ones.
    const [a, b] = await Promise.all([
      get(site.origin, '/assets/dict.sqlite.gzip', { range: 'bytes=0-149999' }),
      get(site.origin, '/assets/dict.sqlite.gzip', { range: 'bytes=150000-' }),
    ]);
    const elapsed = performance.now() - started;
    expect(Buffer.concat([a.body, b.body]).equals(big)).toBe(true);
    // The burst is one block; timers may fire up to a millisecond early.
    expect(elapsed).toBeGreaterThanOrEqual(((big.byteLength - blockBytes) * 1000) / bytesPerSecond - 2);
  });
});
