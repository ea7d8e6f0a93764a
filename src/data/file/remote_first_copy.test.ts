/*
 * Runs the first copy with its two sides joined by a MessageChannel: RemoteFirstCopy plays the
 * page, and serveFirstCopy over the test site's storage plays the worker. A request to place the
 * dictionary crosses the channel, the copy fetches from the site's host, and progress and verdict
 * come back as messages. The tests judge by what the page was told, by the host's request log and
 * by the files stored. Site, ports and the count of started workers are renewed around each test.
 */
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flipBytes, packagedFixture } from '../../testing/http/dictionary_host';
import { sendBytes } from '../../testing/http/http_test_server';
import { filledDictionarySql } from '../../testing/hostile_dictionaries';
import { PackagedDictionarySite } from '../../testing/http/packaged_dictionary_site';
import { dictionarySql, sqliteBytesFromSql } from '../../testing/sqlite_fixture';
import { damagedDownloadMessage, FirstCopyFailure, offlineMessage, type FirstCopyProgress } from './first_copy';
import { serveFirstCopy, type FirstCopyReply, type FirstCopyRequest } from './first_copy_host';
import { RemoteFirstCopy, type FirstCopyWorkerEnd } from './remote_first_copy';

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// Both ends over a real message channel, whose messages are structured clones as a worker's are.
describe('the first copy run behind a message channel', () => {
  let site: PackagedDictionarySite;
  const ports: MessagePort[] = [];
  let starts: number;

  beforeEach(async () => {
    // Random bytes hardly compress, so the padding keeps the compressed file near 200,000 bytes or
    // above. At 8 KiB a chunk that is some 25 chunks, enough for several download reports and for
    // a cut half-way.
    const sqlite = await sqliteBytesFromSql(dictionarySql(`${filledDictionarySql('v1')} INSERT INTO meta VALUES ('padding', randomblob(200000));`));
    site = await PackagedDictionarySite.start(packagedFixture(sqlite), { host: { chunkBytes: 8 * 1024 } });
    starts = 0;
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing out its ports, so the next test starts with
    // none. A port left open with a listener would keep Node's event loop alive.
    for (const port of ports.splice(0)) port.close();
    await site.close();
  });

  /** Starts the serving end over the site's storage, as the worker does, and hands the page its end. */
  const startWorker = (): FirstCopyWorkerEnd => {
    // Counts the serving ends really started, from which the tests tell whether a worker was
    // reused.
    starts++;
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    // Node queues a port's messages until a "message" listener is attached, so no request is lost
    // whichever end listens first.
    serveFirstCopy({ post: (m) => { port2.postMessage(m); }, listen: (fn) => { port2.on('message', fn); } }, site.storage.platform);
    return {
      post: (m: FirstCopyRequest) => { port1.postMessage(m); },
      listen: (fn: (m: FirstCopyReply) => void) => { port1.on('message', fn); },
      failed: () => undefined,
      terminate: () => { port1.close(); },
    };
  };

  // Work that succeeds turns into null, which fails the instance check: an unexpected success
  // cannot pass for the failure a test waits for.
  const failureOf = async (work: Promise<unknown>) => {
    const error = await work.then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(FirstCopyFailure);
    return error as FirstCopyFailure;
  };
  // The first copy's part files extend the dictionary's own name, as in "dict.sqlite.gz.part.0",
  // so one prefix finds both the installed file and anything kept for resuming.
  const stored = async () => (await readdir(site.storage.dir)).filter((n) => n.startsWith('dict')).sort();

  it('places the dictionary, the page hearing the progress as the copy reports it', async () => {
    const copy = new RemoteFirstCopy(startWorker, site.infoUrl);
    const reports: FirstCopyProgress[] = [];
    // RemoteFirstCopy stores the new progress before it notifies, so reading it inside the
    // listener gives the report just received.
    copy.addListener(() => {
      if (copy.progress !== null) reports.push(copy.progress);
    });
    await copy.place('/dict.sqlite', { replace: false });
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
    const total = site.fixture.gz.byteLength;
    // The total is unknown in the first report. By the last it is the compressed size, since the
    // install phase counts in compressed bytes too.
    expect(reports[0]).toEqual({ phase: 'download', done: 0, total: null });
    expect(reports.filter((r) => r.phase === 'download').length).toBeGreaterThan(2);
    expect(reports.at(-1)).toEqual({ phase: 'install', done: total, total });
    // A file that is there is kept without asking the host again.
    await copy.place('/dict.sqlite', { replace: false });
    expect(site.host.requests).toHaveLength(1);
    expect(starts).toBe(1);
  });

  it('passes a lost connection on as the user is told it, and the next attempt resumes by range from the progress shown', async () => {
    // The shift halves the size and drops any fraction, which keeps the cut at a whole byte.
    site.host.cutOnceAt(site.fixture.gz.byteLength >> 1);
    const copy = new RemoteFirstCopy(startWorker, site.infoUrl);
    const lost = await failureOf(copy.place('/dict.sqlite', { replace: false }));
    expect([lost.kind, lost.message]).toEqual(['offline', offlineMessage]);
    // Read before the second attempt, whose reports overwrite it. The range asked for next must
    // start exactly here: with 98,304 bytes held the header would be "bytes=98304-".
    const held = copy.progress?.done ?? 0;
    expect(held).toBeGreaterThan(0);
    await copy.place('/dict.sqlite', { replace: false });
    expect(site.host.requests).toEqual([{ range: null, status: 200 }, { range: `bytes=${held}-`, status: 206 }]);
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
  });

  it('passes a damaged stream on as refused, with nothing left behind', async () => {
    const { fixture } = site;
    site.serveFile(sendBytes(flipBytes(fixture.gz, fixture.gz.byteLength >> 1)));
    const copy = new RemoteFirstCopy(startWorker, site.infoUrl);
    const refused = await failureOf(copy.place('/dict.sqlite', { replace: false }));
    // Damage must come out as "failed" and not as "offline", the kind given to a lost connection.
    expect([refused.kind, refused.message]).toEqual(['failed', damagedDownloadMessage]);
    expect(await stored()).toEqual([]);
  });

  it('takes a worker that failed for a lost connection, and starts another at the next attempt', async () => {
    // Replaced when RemoteFirstCopy registers its failure callback. place() starts the worker and
    // registers before it returns, so the real callback is in hand by the time the test calls it.
    let fail: (reason: string) => void = () => undefined;
    let terminated = 0;
    let asked = 0;
    const copy = new RemoteFirstCopy(() => {
      // The first worker never answers: its script did not arrive.
      if (asked++ > 0) return startWorker();
      return { post: () => undefined, listen: () => undefined, failed: (fn) => { fail = fn; }, terminate: () => { terminated++; } };
    }, site.infoUrl);
    const attempt = copy.place('/dict.sqlite', { replace: false });
    // The request is already pending here, so the failure rejects it, terminates the worker once
    // and clears the way for a new one.
    fail('the script could not be fetched');
    const lost = await failureOf(attempt);
    expect([lost.kind, lost.message, terminated]).toEqual(['offline', offlineMessage, 1]);
    await copy.place('/dict.sqlite', { replace: false });
    // Two ends were asked for, but only the second came from startWorker; the silent first one is
    // not in that count.
    expect([asked, starts]).toEqual([2, 1]);
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
  });
});
