/*
 * These tests run `FirstCopy` against a local HTTP site and check what ends up in real storage. A
 * fixture pairs the SQLite bytes with their gzip form and a description of both. The site serves
 * the last two, and `place` turns them back into `/dict.sqlite` by way of numbered part files and
 * an unpacked side file. The outcome is judged by the digest of the finished file, by the list of
 * files left, and by the host's log of file requests and bytes sent. Faults such as cuts, holds
 * and spoiled answers are armed on the site before the `place` call they are meant to hit.
 */
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessLocks } from '../../platform/node/node_platform';
import { FaultyFileSystem } from '../../testing/faulty_file_system';
import { DictionaryHost, flipBytes, packagedFixture, type PackagedFixture } from '../../testing/http/dictionary_host';
import { filledDictionarySql } from '../../testing/hostile_dictionaries';
import { refusedOrigin, sendBytes, stallBody } from '../../testing/http/http_test_server';
import { PackagedDictionarySite } from '../../testing/http/packaged_dictionary_site';
import { dictionarySql, sqliteBytesFromSql } from '../../testing/sqlite_fixture';
import type { FileSystem } from '../../platform/ports';
import { dictionaryMetaValue, openCheckedDictionaryDb } from './db';
import { badDescriptionMessage, damagedDownloadMessage, FirstCopy, FirstCopyFailure, offlineMessage, type FirstCopyOptions, type FirstCopyProgress } from './first_copy';
import { PackagedDictionaryInfo } from './packaged_dictionary';

// A dictionary of about 200 KB that compresses little (a random blob), so
// that a cut "half-way" is half-way through many blocks and several parts.
async function dictionaryFile(version: string): Promise<Uint8Array> {
  // `randomblob` gives new bytes on each call, so two files of the same version differ too. A test
  // that needs the original must keep the fixture, not build it again.
  return sqliteBytesFromSql(dictionarySql(`${filledDictionarySql(version)} INSERT INTO meta VALUES ('padding', randomblob(200000));`));
}

/**
 * Small enough that the 200000 random bytes alone fill six parts and begin a seventh. A cut
 * half-way, near 100000 bytes, comes after three whole parts, which lets the cut test ask for more
 * than two part files.
 */
const partBytes = 32 * 1024;

/**
 * The changes are spread last, so they win over the true values, and every field not named still
 * matches the fixture. A test can thus make the description wrong in one respect only. It builds a
 * new object because the fixture may be shared between tests.
 */
const infoWith = (info: PackagedDictionaryInfo, changes: Partial<Pick<PackagedDictionaryInfo, 'file' | 'compressedSize' | 'size' | 'sha256'>>) =>
  new PackagedDictionaryInfo({ file: info.file, compressedSize: info.compressedSize, size: info.size, sha256: info.sha256, ...changes });

// Compared by digest: an element-wise comparison of large arrays takes seconds.
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Waits for the work to end before handing back its failure, so the caller can look at the storage
 * straight away without a copy still writing to it.
 */
const failureOf = async (work: Promise<unknown>) => {
  // Success becomes null, which the `instanceof` check below refuses. A copy that wrongly succeeds
  // therefore fails the test instead of slipping through.
  const error = await work.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(FirstCopyFailure);
  return error as FirstCopyFailure;
};

describe('the first copy', () => {
  let site: PackagedDictionarySite;

  beforeEach(async () => {
    // With chunks of 8 KiB, four make up one part of 32 KiB, so a cut can fall inside a part as
    // well as between two.
    site = await PackagedDictionarySite.start(packagedFixture(await dictionaryFile('v1')), { folder: 'app/assets/', host: { chunkBytes: 8 * 1024 } });
  });
  afterEach(() => site.close());

  // Each call makes a new object that shares nothing with earlier ones except the storage and the
  // site, as a later start of the app would. `files` can be a wrapper that injects faults, while
  // `site.storage.files` still reads the real result underneath.
  function firstCopy(options: Partial<FirstCopyOptions> = {}, files: FileSystem = site.storage.files): FirstCopy {
    return new FirstCopy({ ...site.storage.platform, files }, { infoUrl: site.infoUrl, partBytes, ...options });
  }

  /** Every file of the storage, folders included, by path. */
  const stored = async () => (await readdir(site.storage.dir, { recursive: true })).sort();

  it('streams the compressed file into storage, unpacks and verifies it, and leaves the dictionary alone', async () => {
    const copy = firstCopy();
    const reports: FirstCopyProgress[] = [];
    // The listener gets no argument, so the progress has to be read from the copy at the moment of
    // each call. Collecting it here keeps the order of the reports.
    copy.addListener(() => {
      if (copy.progress !== null) reports.push(copy.progress);
    });
    await copy.place('/dict.sqlite', { replace: false });

    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
    // The listing is compared whole, so a forgotten part, side file or bookkeeping file would fail
    // here as surely as a missing dictionary.
    expect(await stored()).toEqual(['dict.sqlite']);
    expect(site.host.requests).toEqual([{ range: null, status: 200 }]);
    expect(site.host.sent).toBe(site.fixture.gz.byteLength);

    // The download counts up to the compressed size; the unpacking goes along
    // with it, so the install shows only once all of it is in, and as done.
    const total = site.fixture.gz.byteLength;
    // The first report has a null total because the description has not been read yet. It is left
    // out here and checked on its own below.
    const downloads = reports.filter((r) => r.phase === 'download' && r.total !== null).map((r) => r.done);
    const firstInstall = reports.findIndex((r) => r.phase === 'install');
    expect(reports[0]).toEqual({ phase: 'download', done: 0, total: null });
    expect(downloads.length).toBeGreaterThan(2);
    // Compares the counts with their own sorted copy: they may repeat but not go back. The numeric
    // comparator matters, since the default sort orders numbers as text and would put 100000
    // before 8192.
    expect(downloads).toEqual([...downloads].sort((a, b) => a - b));
    expect(downloads.at(-1)).toBe(total);
    // `findIndex` gives -1 when there is no install report and 0 when it comes first, so this one
    // check rules out both before the index is used in `slice`.
    expect(firstInstall).toBeGreaterThan(0);
    expect(reports.slice(firstInstall)).toEqual([{ phase: 'install', done: total, total }]);
    expect(reports.every((r) => r.total === null || r.total === total)).toBe(true);
  });

  it('is how the start places the dictionary when a platform gives it, and the dictionary then opens', async () => {
    // The first copy goes in as the platform's `packaged` source, so `openCheckedDictionaryDb`
    // calls it where another platform would read a bundled asset.
    const { database, startupNotice } = await openCheckedDictionaryDb({ ...site.storage.platform, packaged: firstCopy() });
    expect(startupNotice).toBeNull();
    expect(await dictionaryMetaValue(database, 'data_version')).toBe('v1');
    await database.close();
    // The packaged asset of the Node platform was never there to be read.
    expect(await stored()).toEqual(['dict.sqlite']);
  });

  it('resumes with a Range request after the connection is cut half-way, sending little more than the file in all', async () => {
    const half = site.fixture.gz.byteLength >> 1;
    // The cut works once only: the second `place` reaches the same host and gets its answer in
    // full.
    site.host.cutOnceAt(half);
    const copy = firstCopy();
    const lost = await failureOf(copy.place('/dict.sqlite', { replace: false }));
    expect(lost.kind).toBe('offline');
    expect(lost.message).toBe(offlineMessage);
    // Nothing that could pass for the dictionary; the parts that arrived are kept.
    const afterCut = await stored();
    expect(afterCut).not.toContain('dict.sqlite');
    expect(afterCut).not.toContain('dict.sqlite.part');
    expect(afterCut.filter((f) => f.startsWith('dict.sqlite.gz.part.')).length).toBeGreaterThan(2);
    // The progress outlives the failure and tells how many bytes were kept. It may be below the
    // cut, as bytes sent just before the connection broke can be lost. The second request must
    // start at exactly this number, or the joined file would have a gap or an overlap.
    const held = copy.progress?.done ?? 0;
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThanOrEqual(half);

    await copy.place('/dict.sqlite', { replace: false });
    expect(site.host.requests).toEqual([
      { range: null, status: 200 },
      { range: `bytes=${held}-`, status: 206 },
    ]);
    // Only the bytes between `held` and the cut are sent twice. Starting over would cost the first
    // half plus the whole file, about 1.5 times its size, so a bound of 1.1 tells the two apart.
    expect(site.host.sent).toBeLessThanOrEqual(1.1 * site.fixture.gz.byteLength);
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
    expect(await stored()).toEqual(['dict.sqlite']);
  });

  it('resumes in a later start, by a new first copy over the parts a closed page left', async () => {
    site.host.cutOnceAt(Math.floor(site.fixture.gz.byteLength * 0.7));
    await failureOf(firstCopy().place('/dict.sqlite', { replace: false }));
    // A new object has no memory of the first attempt, so the 206 expected below can only come
    // from what the parts in storage say. A full restart would send about 1.7 times the file.
    await firstCopy().place('/dict.sqlite', { replace: false });
    expect(site.host.requests.map((r) => r.status)).toEqual([200, 206]);
    expect(site.host.sent).toBeLessThanOrEqual(1.1 * site.fixture.gz.byteLength);
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
  });

  it('starts cleanly over when the host ignores Range and sends the whole file again', async () => {
    // This host keeps its own log and its own cut, apart from `site.host`, so the request counts
    // below belong to it alone.
    const host = new DictionaryHost(site.fixture.gz, { chunkBytes: 8 * 1024, honoursRange: false });
    site.serve(site.fixture, host.handler);
    host.cutOnceAt(site.fixture.gz.byteLength >> 1);
    const copy = firstCopy();
    await failureOf(copy.place('/dict.sqlite', { replace: false }));
    const progress: FirstCopyProgress[] = [];
    // Added after the failed attempt, so it hears only the second one. A zero count with a known
    // total is then the reset, not the opening report, whose total is null.
    copy.addListener(() => {
      if (copy.progress !== null) progress.push(copy.progress);
    });
    await copy.place('/dict.sqlite', { replace: false });
    // A Range request answered with 200 carries the file from byte 0. Appending that body to the
    // kept parts would double the first half.
    expect(host.requests[1]).toEqual({ range: expect.stringMatching(/^bytes=\d+-$/) as unknown, status: 200 });
    expect(host.requests).toHaveLength(2);
    // The count went back to nothing before the whole file came again.
    expect(progress.some((p) => p.phase === 'download' && p.done === 0 && p.total !== null)).toBe(true);
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
    expect(await stored()).toEqual(['dict.sqlite']);
  });

  it.each([
    ['a 206 for another start', (res: ServerResponse, f: PackagedFixture) => {
      // The length and total are right, but the range starts at 0 while the request asked for a
      // later byte. Only comparing the start reveals that this body does not continue the parts.
      res.writeHead(206, { 'content-range': `bytes 0-${f.gz.byteLength - 1}/${f.gz.byteLength}`, 'content-length': f.gz.byteLength });
      res.end(f.gz);
    }],
    ['a 206 of another file', (res: ServerResponse, f: PackagedFixture) => {
      // The range 1000-1999 includes both ends and so covers 1000 bytes, the same as
      // `subarray(1000, 2000)`, whose end is excluded. The answer agrees with itself, but its
      // total is five bytes more than the described file.
      res.writeHead(206, { 'content-range': `bytes 1000-1999/${f.gz.byteLength + 5}`, 'content-length': 1000 });
      res.end(f.gz.subarray(1000, 2000));
    }],
    ['a 416', (res: ServerResponse) => {
      res.writeHead(416).end();
    }],
  ])('takes %s as no resumption and asks for the whole file', async (_name, answerRange) => {
    site.host.cutOnceAt(site.fixture.gz.byteLength >> 1);
    await failureOf(firstCopy().place('/dict.sqlite', { replace: false }));
    const ranges: (string | null)[] = [];
    site.serveFile((req, res) => {
      ranges.push(req.headers.range ?? null);
      // Only the ranged request gets the odd answer. The plain one that follows goes to the normal
      // host, whose single cut was used up by the first attempt.
      if (req.headers.range !== undefined) answerRange(res, site.fixture);
      else site.host.handler(req, res);
    });
    await firstCopy().place('/dict.sqlite', { replace: false });
    expect(ranges).toEqual([expect.stringMatching(/^bytes=\d+-$/) as unknown, null]);
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
    expect(await stored()).toEqual(['dict.sqlite']);
  });

  it.each([
    ['has bytes flipped in the middle', (f: PackagedFixture) => ({ gz: flipBytes(f.gz, f.gz.byteLength >> 1), info: f.info })],
    ['is cut short, as described', (f: PackagedFixture) => {
      // The last 64 bytes include the gzip trailer of checksum and length and some of the data
      // before it. The described compressed size is lowered to match, so counting the downloaded
      // bytes finds nothing wrong and the unpacking has to notice.
      const gz = f.gz.subarray(0, f.gz.byteLength - 64);
      return { gz, info: infoWith(f.info, { compressedSize: gz.byteLength }) };
    }],
    ['is shorter than described', (f: PackagedFixture) => ({ gz: f.gz.subarray(0, f.gz.byteLength - 64), info: f.info })],
    ['is another dictionary', async (f: PackagedFixture) => {
      const other = packagedFixture(await dictionaryFile('v2'));
      // Both sizes are set to those of the served file, which is itself a valid gzip stream. Only
      // the digest still belongs to the first dictionary, so this case rests on the SHA-256 check.
      return { gz: other.gz, info: infoWith(f.info, { compressedSize: other.gz.byteLength, size: other.sqlite.byteLength }) };
    }],
    ['is no gzip at all', (f: PackagedFixture) => ({ gz: f.sqlite, info: infoWith(f.info, { compressedSize: f.sqlite.byteLength }) })],
    ['unpacks past the described size', (f: PackagedFixture) => ({ gz: f.gz, info: infoWith(f.info, { size: f.sqlite.byteLength - 1 }) })],
  ])('refuses a compressed stream that %s, leaving nothing behind, and a later start copies a good one', async (_name, spoil) => {
    // Some cases return a plain object and one returns a promise; `await` takes both.
    const spoiled = await spoil(site.fixture);
    const bad = new DictionaryHost(spoiled.gz, { chunkBytes: 8 * 1024 });
    site.serve({ ...site.fixture, info: spoiled.info }, bad.handler);
    const failure = await failureOf(firstCopy().place('/dict.sqlite', { replace: false }));
    expect(failure.kind).toBe('failed');
    expect(failure.message).toBe(damagedDownloadMessage);
    // Unlike after a lost connection, the parts go as well. If they stayed, the later start would
    // take up the same bad bytes and fail again.
    expect(await stored()).toEqual([]);

    site.serve(site.fixture, site.host.handler);
    await firstCopy().place('/dict.sqlite', { replace: false });
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
    expect(await stored()).toEqual(['dict.sqlite']);
  });

  it('takes the file from a host that compresses it once more on the way, its length then the encoded one', async () => {
    const twice = gzipSync(site.fixture.gz);
    site.serveFile((_req, res) => {
      // The content length counts the outer encoding, which the HTTP client removes before the
      // body is read. Comparing this header with the described compressed size would refuse a good
      // file.
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': twice.byteLength });
      res.end(twice);
    });
    await firstCopy().place('/dict.sqlite', { replace: false });
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
  });

  it('throws away parts kept for another build of the dictionary and downloads the new one whole', async () => {
    site.host.cutOnceAt(site.fixture.gz.byteLength >> 1);
    await failureOf(firstCopy().place('/dict.sqlite', { replace: false }));
    const next = packagedFixture(await dictionaryFile('v2'));
    const nextHost = new DictionaryHost(next.gz, { chunkBytes: 8 * 1024 });
    site.serve(next, nextHost.handler);
    await firstCopy().place('/dict.sqlite', { replace: false });
    // The request has no Range, so the old parts were found not to match the new description
    // before anything was asked of the host. Joining them with the rest of the new file would mix
    // two builds.
    expect(nextHost.requests).toEqual([{ range: null, status: 200 }]);
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(next.sqlite));
    expect(await stored()).toEqual(['dict.sqlite']);
  });

  it('counts a body that stalls as a lost connection', async () => {
    site.serveFile(stallBody(site.fixture.gz));
    const failure = await failureOf(firstCopy({ stallTimeoutMs: 150 }).place('/dict.sqlite', { replace: false }));
    expect(failure.kind).toBe('offline');
    expect(await stored()).not.toContain('dict.sqlite');
  });

  // The addresses are given as functions because the table is built when the tests are collected,
  // before `beforeEach` has started a site.
  it.each([
    ['an unreachable host', async () => `${await refusedOrigin()}assets/dict.json`, 'offline', offlineMessage],
    ['a missing description', () => Promise.resolve(site.urlOf('missing.json')), 'failed', 'Сервер приложения не отдал описание словаря (HTTP 404).'],
    ['a malformed description', () => {
      site.server.route(site.pathOf('bad.json'), sendBytes('{"file": "dict.sqlite.gzip", "size": 10}'));
      return Promise.resolve(site.urlOf('bad.json'));
    }, 'failed', badDescriptionMessage],
    ['a missing compressed file', () => {
      // The description is valid and only the file it names has no route, so the 404 comes at the
      // second step and is reported as the dictionary's, not the description's.
      site.server.route(site.pathOf('gone.json'), sendBytes(infoWith(site.fixture.info, { file: 'gone.gz' }).toJson()));
      return Promise.resolve(site.urlOf('gone.json'));
    }, 'failed', 'Сервер приложения не отдал словарь (HTTP 404).'],
  ] as const)('fails on %s with its reason in Russian', async (_name, url, kind, message) => {
    const failure = await failureOf(firstCopy({ infoUrl: await url() }).place('/dict.sqlite', { replace: false }));
    expect([failure.kind, failure.message]).toEqual([kind, message]);
    // Parts may stay after a failure, but neither the working file nor the unpacked side file may.
    expect((await stored()).filter((f) => f.startsWith('dict.sqlite') && !f.startsWith('dict.sqlite.gz.part'))).toEqual([]);
  });

  it('after a storage failure while installing, a later start installs from the parts it kept, asking the host for nothing', async () => {
    const faulty = new FaultyFileSystem(site.storage.files);
    class RefusingRename extends FaultyFileSystem {
      /**
       * Only the rename fails, so the download has already been completed and its parts stored.
       * That is what lets the later start do without the host.
       */
      override rename(): Promise<void> {
        // The second argument sets the exception's name. The message expected below, which asks
        // the user to free some space, is specific to this kind of storage failure.
        return Promise.reject(new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError'));
      }
    }
    const failure = await failureOf(firstCopy({}, new RefusingRename(site.storage.files)).place('/dict.sqlite', { replace: false }));
    expect(failure.kind).toBe('failed');
    expect(failure.message).toBe('Недостаточно места для словаря: освободите место на устройстве и повторите.');
    expect(await stored()).not.toContain('dict.sqlite');
    expect(await stored()).not.toContain('dict.sqlite.part');

    faulty.failAt(null);
    await firstCopy({}, faulty).place('/dict.sqlite', { replace: false });
    expect(site.host.requests).toHaveLength(1);
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
    // Checks from the storage side too that no part was written again. The request count alone
    // would not show parts being copied or rewritten.
    expect(faulty.log.some((line) => line.startsWith('openWrite /dict.sqlite.gz.part.'))).toBe(false);
  });

  it('lets two pages of a first visit take turns: the second finds the copy the first made', async () => {
    const locks = new InProcessLocks();
    // Both pages get the same lock object, as two tabs of one browser would. With a separate one
    // each, nothing would make the second wait, and both would download.
    const page = () => new FirstCopy({ ...site.storage.platform, locks }, { infoUrl: site.infoUrl, partBytes });
    await Promise.all([page().place('/dict.sqlite', { replace: false }), page().place('/dict.sqlite', { replace: false })]);
    expect(site.host.requests).toHaveLength(1);
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
  });

  it('replaces a failing working copy when asked to', async () => {
    await site.storage.files.writeBytes('/dict.sqlite', new Uint8Array(4096));
    await firstCopy().place('/dict.sqlite', { replace: false });
    // Without `replace`, a file already in place is left as it is, even these 4096 zero bytes,
    // which are no database. Deciding that a copy is bad and asking for another is up to the
    // caller.
    expect(await site.storage.files.size('/dict.sqlite')).toBe(4096);
    await firstCopy().place('/dict.sqlite', { replace: true });
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(site.fixture.sqlite));
  });
});

describe('the first copy over a compressed file that compresses well', () => {
  it('unpacks to many times its size, block by block', async () => {
    const sqlite = await sqliteBytesFromSql(dictionarySql(`${filledDictionarySql('v1')} INSERT INTO meta VALUES ('padding', zeroblob(3000000));`));
    const f = packagedFixture(sqlite);
    // Guards the test's own premise: the zero padding must shrink more than twentyfold, so over
    // 3000000 bytes have to fit in about 150 KB compressed. Otherwise the test would not exercise
    // large growth from small input.
    expect(f.gz.byteLength * 20).toBeLessThan(sqlite.byteLength);
    const site = await PackagedDictionarySite.start(f, { folder: '' });
    // The site is started inside the test, with no `afterEach` in this block, so it has to be
    // closed here even when an expectation fails.
    try {
      site.serveFile(sendBytes(f.gz));
      await new FirstCopy(site.storage.platform, { infoUrl: site.infoUrl }).place('/dict.sqlite', { replace: false });
      expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(sqlite));
    } finally {
      await site.close();
    }
  });
});

describe('the first copy unpacking while it downloads', () => {
  let fixture: PackagedFixture;
  let site: PackagedDictionarySite;

  // Some megabytes that compress little, so that the side file grows in many
  // writes while the compressed file is still arriving.
  beforeAll(async () => {
    // Built once and shared by every test of this block, while the site and its storage are new
    // for each. Tests that need a different description or different bytes hand the site a changed
    // version.
    fixture = packagedFixture(await sqliteBytesFromSql(dictionarySql(`${filledDictionarySql('v1')} INSERT INTO meta VALUES ('padding', randomblob(4000000));`)));
  });
  beforeEach(async () => {
    site = await PackagedDictionarySite.start(fixture, { host: { chunkBytes: 64 * 1024 } });
  });
  afterEach(() => site.close());

  // Parts of 512 KiB split the 4000000 random bytes into about eight.
  const firstCopy = () => new FirstCopy(site.storage.platform, { infoUrl: site.infoUrl, partBytes: 512 * 1024 });
  const stored = async () => (await readdir(site.storage.dir, { recursive: true })).sort();
  const share = (fraction: number) => Math.floor(fixture.gz.byteLength * fraction);
  /** Bytes of the unpacked side file on disk; 0 while there is none. */
  const staged = async () => (await site.storage.files.exists('/dict.sqlite.part') ? site.storage.files.size('/dict.sqlite.part') : 0);

  /** Holds the download at `at`, waits until the side file holds `unpacked` bytes while the working path is still missing, then lets it finish. */
  async function unpackedBeforeTheEnd(copy: Promise<void>, held: Promise<void>, unpacked: number): Promise<void> {
    // A copy that fails before the hold ends the wait with its failure.
    const failed = copy.then(() => null, (e: unknown) => (e instanceof Error ? e : new Error(String(e))));
    // Waits for the host to reach its hold. If the copy fails first, the hold might not be reached
    // at all, and the wait would end in a bare timeout that hides the cause.
    await Promise.race([held, failed.then((e) => { if (e !== null) throw e; })]);
    // Bytes sent by the host take a moment to be received, unpacked and written, so the size is
    // polled instead of read once.
    await vi.waitFor(async () => {
      expect(await staged()).toBeGreaterThanOrEqual(unpacked);
    }, { timeout: 4_000, interval: 20 });
    // Must be checked before `release`: once the rest arrives, the finished file may appear at any
    // moment. Until its digest has been verified, nothing may stand at the working path.
    expect(await site.storage.files.exists('/dict.sqlite')).toBe(false);
    site.host.release();
    const error = await failed;
    if (error !== null) throw error;
  }

  it('has most of the file unpacked while the last fifth is still to come', async () => {
    const held = site.host.holdAt(share(0.8));
    const copy = firstCopy().place('/dict.sqlite', { replace: false });
    // Four fifths have been sent but only half must be unpacked, which leaves room for data still
    // on its way. Unpacking only after the download would leave the side file missing and fail
    // here.
    await unpackedBeforeTheEnd(copy, held, fixture.sqlite.byteLength * 0.5);
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(fixture.sqlite));
    expect(await stored()).toEqual(['dict.sqlite']);
    expect(site.host.requests).toEqual([{ range: null, status: 200 }]);
  });

  it('drops the side file at each cut, keeps the parts, and on resuming unpacks them again and goes on with the rest as it comes', async () => {
    const copy = firstCopy();
    const heldAfter: number[] = [];
    for (const cut of [1 / 3, 2 / 3]) {
      site.host.cutOnceAt(share(cut));
      const lost = await failureOf(copy.place('/dict.sqlite', { replace: false }));
      expect(lost.kind).toBe('offline');
      const left = await stored();
      expect(left).not.toContain('dict.sqlite');
      expect(left).not.toContain('dict.sqlite.part');
      heldAfter.push(copy.progress?.done ?? 0);
    }
    expect(heldAfter[0]).toBeGreaterThan(0);
    // The first cut leaves at most a third of the file, so a count above half proves that the
    // second attempt added to the kept parts instead of replacing them.
    expect(heldAfter[1]).toBeGreaterThan(share(0.5));

    // Past the two thirds the parts held: the network's bytes are unpacked as they come too.
    const held = site.host.holdAt(share(0.9));
    // The parts kept cover at most two thirds of the file, and the content hardly compresses, so
    // 70 percent unpacked cannot come from them alone. Some of the newly arriving bytes must have
    // been unpacked as well.
    await unpackedBeforeTheEnd(copy.place('/dict.sqlite', { replace: false }), held, fixture.sqlite.byteLength * 0.7);
    expect(site.host.requests).toEqual([
      { range: null, status: 200 },
      { range: `bytes=${heldAfter[0]}-`, status: 206 },
      { range: `bytes=${heldAfter[1]}-`, status: 206 },
    ]);
    expect(site.host.sent).toBeLessThanOrEqual(1.1 * fixture.gz.byteLength);
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(fixture.sqlite));
    expect(await stored()).toEqual(['dict.sqlite']);
  });

  it('refuses a stream that unpacks past its size while the rest is still on the way, stopping the download and leaving nothing', async () => {
    // With half the true size described, the limit is passed when roughly half of the stream has
    // been unpacked, well before the hold at nine tenths.
    site.serve({ ...fixture, info: infoWith(fixture.info, { size: fixture.sqlite.byteLength >> 1 }) }, site.host.handler);
    // The hold is neither awaited nor released. A copy that waited for the end of the download
    // before checking the size would hang here instead of failing.
    void site.host.holdAt(share(0.9));
    const failure = await failureOf(firstCopy().place('/dict.sqlite', { replace: false }));
    expect([failure.kind, failure.message]).toEqual(['failed', damagedDownloadMessage]);
    // The host never got past its hold: the refusal came before the download's end.
    expect(site.host.sent).toBeLessThanOrEqual(share(0.9));
    expect(await stored()).toEqual([]);
  });

  it('refuses a stream damaged after the point it resumed from, the parts of both attempts removed, and then copies a good one', async () => {
    site.host.cutOnceAt(share(0.5));
    await failureOf(firstCopy().place('/dict.sqlite', { replace: false }));
    // The damage lies at three quarters, beyond the cut at one half, so the kept parts are good
    // and only the resumed portion is bad.
    site.host.replaceBytes(flipBytes(fixture.gz, share(0.75)));
    const failure = await failureOf(firstCopy().place('/dict.sqlite', { replace: false }));
    expect([failure.kind, failure.message]).toEqual(['failed', damagedDownloadMessage]);
    expect(await stored()).toEqual([]);

    site.host.replaceBytes(fixture.gz);
    await firstCopy().place('/dict.sqlite', { replace: false });
    // The cut download, the resumed one with the damage, and a whole one. The last is a 200
    // because the refusal removed the good parts too: a digest over the whole file cannot tell
    // which part was wrong.
    expect(site.host.requests.map((r) => r.status)).toEqual([200, 206, 200]);
    expect(digest(await site.storage.files.readBytes('/dict.sqlite'))).toBe(digest(fixture.sqlite));
  });
});
