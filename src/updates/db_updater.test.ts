/*
 * Takes the dictionary updater through whole updates: a local HTTP server sends manifests and
 * packs, and a real session holds the installed dictionary in temporary storage. Each test starts
 * from data version "old" with the word "kala", while the packs offered mostly carry "new" and
 * "kieli", so one read of article 1 tells which dictionary answers. Besides the result, the tests
 * look at what an update leaves behind: the files in the temporary directory, the number of
 * session notifications and the requests the server saw. Helpers at the end build packs and
 * manifest fields whose digests and sizes agree, and a case then changes just what it is about.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../platform/errors';
import type { Gunzip } from '../platform/ports';
import { SocketError, TimeoutError } from '../platform/http_errors';
import {
  cutOffBody,
  endlessBody,
  neverAnswer,
  refusedOrigin,
  sendBytes,
  sendChunked,
  sendJson,
  stallBody,
  startTestHttpServer,
  type Handler,
  type TestHttpServer,
} from '../testing/http/http_test_server';
import { ManualTimers } from '../testing/manual_timers';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from '../testing/sqlite_fixture';
import { looksLikeConnectivityFailure, noConnectionMessage } from './connectivity';
import { damagedPackMessage, DbUpdater, DownloadProgress, packTemporaryFileName, UpdateCheckKind, type DbUpdaterOptions } from './db_updater';
import { TransferCancelledError } from '../platform/http_reads';
import { DictionarySession } from '../data/file/dictionary_session';
import { PackCompression, PackManifest, type PackManifestFields } from './pack_manifest';

const base = 'mobile-pack/';
// Short enough to keep the waiting cases quick, long enough for a loaded machine to answer in time.
const shortWaits: DbUpdaterOptions = { manifestTimeoutMs: 1000, packResponseTimeoutMs: 1000 };

/** A dictionary whose article 1 is `word`, with the given data version (none for null). */
function dictionary(dataVersion: string | null, word: string, schemaVersion = 3): Promise<Uint8Array> {
  // The values are pasted into the SQL text, so a word or version given here must not contain a
  // single quote. For null the meta rows are left out altogether, "built_at" included.
  const meta = dataVersion === null ? '' : `INSERT INTO meta VALUES ('data_version', '${dataVersion}'), ('built_at', '2027-01-05T10:00:00Z');`;
  return sqliteBytesFromSql(
    dictionarySql(
      `${meta}
       INSERT INTO articles VALUES (1, '${word}', '${word}', '<p>${word}</p>', 'K', '${word}');
       INSERT INTO words VALUES (1, 1, '${word}');`,
      schemaVersion,
    ),
  );
}

/**
 * Computed with Node's own hash, so the expected digests do not depend on the code under test.
 */
const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Produces the JSON keys as a server sends them, whereas packFields gives the constructor's names.
 * The overrides are spread last and win: { schema_version: 4 } replaces the 3 and leaves the rest
 * consistent with the pack. The default min_app 1.0 equals the 1.0.0 that most tests pass, since
 * missing positions count as 0.
 */
function manifestFor(pack: Uint8Array, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { schema_version: 3, data_version: 'new', built_at: '2027-02-01', sha256: sha256Hex(pack), size: pack.byteLength, min_app: '1.0', url: 'dict-new.sqlite', ...fields };
}

describe('DbUpdater', () => {
  let server: TestHttpServer;
  let storage: TestStorage;
  let session: DictionarySession;
  let notified: number;
  let updater: DbUpdater;

  // The order matters: the asset must be in place before the session opens, as that is where its
  // first dictionary comes from. The listener is added after opening, so the counter holds only
  // what the test itself causes.
  beforeEach(async () => {
    server = await startTestHttpServer();
    storage = await createTestStorage();
    await storage.putAsset('assets/dict.sqlite', await dictionary('old', 'kala'));
    session = await DictionarySession.open(storage.platform);
    notified = 0;
    session.addListener(() => notified++);
    updater = new DbUpdater(session, storage.platform, `${server.origin}${base}`, shortWaits);
  });
  afterEach(async () => {
    await server.close();
    await storage.cleanup();
  });

  /** Serves half of `pack` and holds the connection; `closed` resolves once the client has dropped it. */
  function holdMidBody(path: string, pack: Uint8Array): { closed: Promise<void> } {
    // The promise's executor runs at once, so the real resolve function has replaced the
    // placeholder before the route is registered below.
    let closed: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      closed = resolve;
    });
    server.route(path, (req, res) => {
      // The response is never finished by the server, so its "close" event can only mean that the
      // connection ended from the other side. The listener is attached before the first bytes go
      // out, so an early drop is not missed.
      res.on('close', closed);
      stallBody(pack)(req, res);
    });
    return { closed: done };
  }

  /** Names left in the temporary directory. */
  async function temporaryFiles(): Promise<string[]> {
    // The directory may not exist when nothing has been downloaded yet; that counts as no files
    // left.
    return readdir(nodePath.join(storage.dir, 'tmp')).catch(() => []);
  }

  /** The headword of article 1 in the installed dictionary, read through the current repository. */
  async function installedWord(): Promise<string | undefined> {
    return (await session.repository.articleSummaryById(1))?.word;
  }

  function serveManifest(handler: Handler): void {
    server.route(`/${base}manifest.json`, handler);
  }

  describe('check', () => {
    it('fetches manifest.json under the base address and offers a newer pack', async () => {
      const pack = await dictionary('new', 'kieli');
      serveManifest(sendJson(manifestFor(pack)));

      const result = await updater.check('1.0.0');

      // The manifest address is the base address with the name appended, so the base must end in a
      // slash.
      expect(updater.manifestUri.href).toBe(`${server.origin}${base}manifest.json`);
      expect(server.requests).toEqual([`/${base}manifest.json`]);
      expect(result.kind).toBe(UpdateCheckKind.available);
      expect(result.message).toBeNull();
      expect(result.manifest).toMatchObject({ dataVersion: 'new', sha256: sha256Hex(pack), size: pack.byteLength });
    });

    // The word 'refused' stands in the table where no handler could do the job: a refused
    // connection needs an updater pointed at another address. A 404 or 503 is worded as a missing
    // connection here, unlike in the application check, which names the status.
    it.each<[string, Handler | 'refused']>([
      ['a 404', sendJson(manifestFor(new Uint8Array(1)), 404)],
      ['a 503', sendBytes('busy', 503)],
      ['no answer within the wait', neverAnswer],
      ['a body that stops within the wait', stallBody(new TextEncoder().encode(JSON.stringify(manifestFor(new Uint8Array(1)))))],
      ['a refused connection', 'refused'],
    ])('reports %s as a network error', async (_name, handler) => {
      if (handler === 'refused') updater = new DbUpdater(session, storage.platform, `${await refusedOrigin()}${base}`, shortWaits);
      else serveManifest(handler);
      const result = await updater.check('1.0.0');
      expect(result).toMatchObject({ kind: UpdateCheckKind.networkError, manifest: null, message: 'Нет подключения к Интернету.' });
    });

    // JSON.parse alone would turn 3.0 into the number 3 and accept it, so that case holds only as
    // long as the manifest reader looks at how the number is written. In the UTF-8 case the bytes
    // are "{}" followed by 0xff, which is not allowed anywhere in UTF-8.
    it.each<[string, Uint8Array | string]>([
      ['invalid UTF-8', new Uint8Array([0x7b, 0x7d, 0xff])],
      ['invalid JSON', '{"schema_version": 3,'],
      ['a JSON array', '[{"schema_version": 3}]'],
      ['a field that breaks its rule (schema_version 3.0)', '{"schema_version": 3.0, "sha256": "' + 'a'.repeat(64) + '", "size": 1, "data_version": "v", "min_app": "1"}'],
      ['a body over 64 KiB', `{"pad": "${'x'.repeat(70 * 1024)}"}`],
    ])('reports %s as a bad manifest', async (_name, body) => {
      serveManifest(sendBytes(body));
      const result = await updater.check('1.0.0');
      expect(result).toMatchObject({ kind: UpdateCheckKind.badManifest, manifest: null, message: 'Некорректный манифест' });
    });

    // The rows fix the order of the rules. In the first one min_app 99 would refuse the pack too,
    // but the message speaks of the schema, so that is judged first. Data versions are compared
    // for exact equality, not for order: "OLD" differs from "old", and an installed 2030.1 is
    // still offered 2020.1.
    it.each<[string, string | null, Record<string, unknown>, string, string, string | null]>([
      ['a schema other than 3, before the application version', 'old', { schema_version: 4, min_app: '99' }, '1.0.0', UpdateCheckKind.incompatibleSchema, 'Пакет schema 4, приложение ждёт 3'],
      ['an application below min_app (1.4.2 against 1.10)', 'old', { min_app: '1.10' }, '1.4.2', UpdateCheckKind.appTooOld, 'Нужна версия приложения 1.10 или новее (сейчас 1.4.2)'],
      ['an application at min_app (1.10.0 against 1.10)', 'old', { min_app: '1.10' }, '1.10.0', UpdateCheckKind.available, null],
      ['the same data version', 'old', { data_version: 'old' }, '1.0.0', UpdateCheckKind.upToDate, 'Словарь уже актуален'],
      ['a data version differing only in case', 'old', { data_version: 'OLD' }, '1.0.0', UpdateCheckKind.available, null],
      ['an installed data version newer than the pack', '2030.1', { data_version: '2020.1' }, '1.0.0', UpdateCheckKind.available, null],
      ['an installed dictionary without a data version', null, { data_version: 'old' }, '1.0.0', UpdateCheckKind.available, null],
    ])('judges %s', async (_name, installed, fields, appVersion, kind, message) => {
      // The session is already open on "old", so another installed version has to be swapped in
      // through the session itself.
      if (installed !== 'old') {
        await storage.files.writeBytes('/tmp-local.sqlite', await dictionary(installed, 'kala'));
        await session.replaceWithFile('/tmp-local.sqlite');
      }
      // One byte is enough as a pack, because a check reads the manifest and does not fetch what
      // it describes.
      serveManifest(sendJson(manifestFor(new Uint8Array(1), fields)));

      const result = await updater.check(appVersion);

      expect(result.kind).toBe(kind);
      expect(result.message).toBe(message);
      // The manifest comes along with refusals as well, so the caller can still show what was
      // published.
      expect(result.manifest).toBeInstanceOf(PackManifest);
    });

    it('fails only when the installed meta values cannot be read', async () => {
      // The two functions of this stub are all the updater needs from a session. The address
      // refuses connections too, yet the check rejects with "disk gone" and gives no network
      // result: a failed read of the local values is not turned into a kind.
      const broken = new DbUpdater(
        { localMeta: () => Promise.reject(new Error('disk gone')), replaceWithFile: () => Promise.resolve() },
        storage.platform,
        `${await refusedOrigin()}${base}`,
        shortWaits,
      );
      await expect(broken.check('1.0.0')).rejects.toThrow('disk gone');
    });
  });

  it('waits 30 s for the whole manifest, 60 s for the pack response and 30 s for each block of its body, on the platform timers', async () => {
    const timers = new ManualTimers();
    // No waits are passed, so the defaults are what is measured. The timers are fired by hand,
    // which keeps the test from taking two real minutes.
    const slow = new DbUpdater(session, { ...storage.platform, timers }, `${server.origin}${base}`);
    serveManifest(stallBody(new TextEncoder().encode('{"schema_version": 3}')));
    server.route(`/${base}dict.sqlite`, neverAnswer);

    const check = slow.check('1.0.0');
    await vi.waitFor(() => {
      expect(server.requests).toHaveLength(1);
    });
    // Exactly one timer is pending while half of the manifest has arrived, so its wait spans the
    // whole response and is not restarted per block.
    expect(timers.pendingDelays).toEqual([30_000]);
    timers.fire(30_000);
    expect(await check).toMatchObject({ kind: UpdateCheckKind.networkError });

    // The pack's single byte is never served; the route stays silent so that only the wait for the
    // response can end this download.
    const download = slow.downloadAndApply(new PackManifest({ ...packFields(new Uint8Array(1)), url: 'dict.sqlite' }), () => undefined);
    await vi.waitFor(() => {
      // The list holds nothing but the new wait, which also shows that the manifest's timer did
      // not stay behind.
      expect(timers.pendingDelays).toEqual([60_000]);
    });
    timers.fire(60_000);
    await expect(download).rejects.toThrow(TimeoutError);
    expect(await temporaryFiles()).toEqual([]);

    // Half of the body, then nothing: the wait for the next block ends it.
    const pack = await dictionary('new', 'kieli');
    server.route(`/${base}stalled.sqlite`, stallBody(pack));
    const reports: DownloadProgress[] = [];
    const stalled = slow.downloadAndApply(new PackManifest({ ...packFields(pack), url: 'stalled.sqlite' }), (p) => reports.push(p));
    // Half of the pack must have been reported before the timers are looked at; earlier, the wait
    // for the response could still be the pending one.
    await vi.waitFor(() => {
      expect(reports.at(-1)?.received).toBe(pack.byteLength >> 1);
    });
    // The 60 s wait is gone once the response has come, and a wait for the next block has taken
    // its place.
    expect(timers.pendingDelays).toEqual([30_000]);
    timers.fire(30_000);
    await expect(stalled).rejects.toThrow(new TimeoutError(noConnectionMessage));
    expect(await temporaryFiles()).toEqual([]);
  });

  describe('downloadAndApply', () => {
    it.each<[string, boolean]>([
      ['sent as it is', false],
      ['sent compressed', true],
    ])('checks and installs a pack %s: progress counts the bytes sent per block, the session notifies once, nothing is left', async (_name, compressed) => {
      // The small dictionary could arrive in a single block; this large one gives several progress
      // reports to compare.
      const pack = await noisyDictionary();
      const sent = compressed ? gzipped(pack) : pack;
      // The two sizes must lie well apart, so that progress counted in unpacked bytes could not
      // pass for progress in sent bytes.
      if (compressed) expect(sent.byteLength).toBeLessThan(pack.byteLength / 2);
      const url = compressed ? 'dict.sqlite.gzip' : 'packs/n.sqlite';
      // The compressed_ keys describe the bytes on the wire, while size and sha256 from
      // manifestFor keep describing the installed file. Both pairs have to be right for the pack
      // to be accepted.
      const compression = compressed ? { compression: 'gzip', compressed_size: sent.byteLength, compressed_sha256: sha256Hex(sent) } : {};
      serveManifest(sendJson(manifestFor(pack, { url, ...compression })));
      server.route(`/${base}${url}`, sendChunked(sent, 2048, true));
      const reports: DownloadProgress[] = [];
      const seen: string[][] = [];

      // The manifest used for the download is the one that check parsed, so the reading of the
      // compression keys is covered too.
      const check = await updater.check('1.0.0');
      expect(check.kind).toBe(UpdateCheckKind.available);
      if (check.manifest === null) throw new Error('no manifest');
      expect(check.manifest.compressed).toEqual(compressed ? new PackCompression({ format: 'gzip', size: sent.byteLength, sha256: sha256Hex(sent) }) : null);
      await updater.downloadAndApply(check.manifest, (p) => {
        reports.push(p);
        // Read synchronously inside the callback, to see the directory at the moment of the
        // report. An asynchronous listing could finish after the file had been removed.
        seen.push(readdirSync(nodePath.join(storage.dir, 'tmp')));
      });

      expect(server.requests).toEqual([`/${base}manifest.json`, `/${base}${url}`]);
      expect(reports.length).toBeGreaterThan(1);
      // Each report must exceed the one before it, and the first must exceed 0, so empty or
      // repeated reports fail here as well.
      expect(reports.every((p, i) => p.total === sent.byteLength && p.received > (reports[i - 1]?.received ?? 0))).toBe(true);
      expect(reports.at(-1)).toMatchObject({ received: sent.byteLength, total: sent.byteLength, fraction: 1 });
      // One name even for a compressed pack: the compressed form is not stored next to the
      // unpacked one.
      expect(seen.every((names) => names.length === 1 && names[0] === packTemporaryFileName)).toBe(true);
      expect(notified).toBe(1);
      expect(await installedWord()).toBe('kieli');
      expect(await temporaryFiles()).toEqual([]);
      // The second check reads the data version from the dictionary just installed, which proves
      // that its meta values went in with it.
      expect(await updater.check('1.0.0')).toMatchObject({ kind: UpdateCheckKind.upToDate, message: 'Словарь уже актуален' });
    });

    // Ordinary URL resolution: a bare name stays under the base path because that ends in a slash,
    // a rooted path keeps only the origin, and an absolute address replaces everything.
    it.each<[string, (origin: string) => string, string]>([
      ['a bare name', () => 'dict.sqlite', `/${base}dict.sqlite`],
      ['a rooted path', () => '/other/p.sqlite', '/other/p.sqlite'],
      ['an absolute address', (origin) => `${origin}elsewhere/p.sqlite`, '/elsewhere/p.sqlite'],
    ])('resolves %s against the base address', async (_name, url, path) => {
      const pack = await dictionary('new', 'kieli');
      server.route(path, sendBytes(pack));
      await updater.downloadAndApply(new PackManifest({ ...packFields(pack), url: url(server.origin) }), () => undefined);
      expect(server.requests).toEqual([path]);
    });

    // A manifest size of 0 means that the size is not known. The total is then 0 and no fraction
    // can be given, so even the last report has null there; the digest still decides whether the
    // pack is installed.
    it.each<[string, (pack: Uint8Array) => number, (pack: Uint8Array) => number | null]>([
      ['the manifest size', (pack) => pack.byteLength, () => 1],
      ['nothing when the size is 0', () => 0, () => null],
    ])('takes the total of a response without a declared length from %s', async (_name, size, lastFraction) => {
      const pack = await dictionary('new', 'kieli');
      server.route(`/${base}dict.sqlite`, sendChunked(pack, 1024));
      const reports: DownloadProgress[] = [];

      await updater.downloadAndApply(new PackManifest({ ...packFields(pack), size: size(pack) }), (p) => reports.push(p));

      expect(reports.length).toBeGreaterThan(1);
      expect(reports.every((p) => p.total === size(pack))).toBe(true);
      expect(reports.at(-1)?.fraction).toBe(lastFraction(pack));
      expect(await installedWord()).toBe('kieli');
    });

    it('writes the pack to the one temporary file, whose name no manifest sets', async () => {
      // If this data version went into a file name, the path would climb out of the temporary
      // directory and reach the dictionary.
      const pack = await dictionary('../../dict.sqlite', 'kieli');
      server.route(`/${base}dict.sqlite`, sendBytes(pack));
      const seen: string[][] = [];
      // Created in advance, so that the listings of the storage root before and after differ only
      // if the download puts something else there.
      await storage.files.createDirectory('/tmp');
      const rootBefore = await readdir(storage.dir);

      await updater.downloadAndApply(new PackManifest({ ...packFields(pack), dataVersion: '../../dict.sqlite' }), () => {
        seen.push(readdirSync(nodePath.join(storage.dir, 'tmp')));
      });

      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((names) => names.length === 1 && names[0] === packTemporaryFileName)).toBe(true);
      expect(await readdir(storage.dir)).toEqual(rootBefore);
      expect(await installedWord()).toBe('kieli');
    });

    // What one row changes about an otherwise good transfer. Rows are functions of the pack and of
    // its sent form, because most expected messages and altered fields are computed from those
    // bytes.
    interface BrokenPack {
      /** The bytes served, by default the pack as the case sends it, and how. */
      readonly served?: Uint8Array;
      /**
       * Takes the bytes and gives the handler, so a row can choose how to send without repeating
       * what is sent; sendBytes is the default.
       */
      readonly handler?: (bytes: Uint8Array) => Handler;
      /** The manifest's fields; by default those of the pack and of the bytes served. */
      readonly fields?: (fields: PackManifestFields) => Partial<PackManifestFields>;
      readonly options?: DbUpdaterOptions;
      /**
       * A string must equal the error's message exactly, a pattern need only match it. Patterns
       * serve where the number of bytes at the stop depends on how the blocks arrive.
       */
      readonly message: string | RegExp;
      /**
       * Whether the user would be told of a missing connection. A damaged or mismatched pack must
       * not be, since the connection did its work.
       */
      readonly connectivity: boolean;
      /** Whether the transfer must have stopped before the whole body came. */
      readonly stopsEarly?: boolean;
    }
    type PackForm = 'as it is' | 'compressed';
    type BrokenCase = [string, PackForm, (pack: Uint8Array, sent: Uint8Array) => BrokenPack];
    /** The platform's decompressor, counting what the updater takes of it: the bytes and the largest block. */
    function countingGunzip(): { gunzip: Gunzip; taken: { bytes: number; largest: number } } {
      // The largest block is kept because the updater can notice an excess only after it has been
      // handed the block that causes it.
      const taken = { bytes: 0, largest: 0 };
      const inner = storage.platform.gunzip;
      return {
        taken,
        gunzip: {
          async *decompress(compressed) {
            for await (const block of inner.decompress(compressed)) {
              // Counted before the yield: a block that makes the updater stop is included,
              // although the loop is not resumed after it.
              taken.bytes += block.byteLength;
              taken.largest = Math.max(taken.largest, block.byteLength);
              yield block;
            }
          },
        },
      };
    }
    const wrongBytes = new Uint8Array([1, 2, 3]);

    // Each case serves the pack, as it is or compressed, in some broken way, the
    // manifest agreeing with what is sent unless the case says otherwise; the
    // installed dictionary must stay and answer, and the temporary file must be gone.
    it.each<BrokenCase>([
      ['a 404 for the pack', 'as it is', () => ({ handler: () => sendBytes('gone', 404), message: 'Нет подключения к Интернету.', connectivity: true })],
      ['no response within the wait', 'as it is', () => ({ handler: () => neverAnswer, message: /timed out/i, connectivity: true })],
      ...(['as it is', 'compressed'] as const).flatMap((form): BrokenCase[] => [
        ['a transfer cut off mid-body', form, () => ({ handler: cutOffBody, message: /./, connectivity: true })],
        ['a transfer that stalls mid-body for the stall time', form, () => ({
          handler: stallBody,
          options: { packStallTimeoutMs: 200 },
          message: noConnectionMessage,
          connectivity: true,
        })],
      ]),
      // The size is wrong too: the digest is checked first.
      ['a wrong digest', 'as it is', () => ({
        served: wrongBytes,
        fields: () => ({ sha256: 'f'.repeat(64), size: 4 }),
        message: `Контрольная сумма не совпала (ожидали ${'f'.repeat(64)}, получили ${sha256Hex(wrongBytes)})`,
        connectivity: false,
      })],
      ['a right digest with a wrong size', 'as it is', (pack) => ({
        // The digest is right, so the download gets as far as the size rule, and only that rule
        // can refuse it.
        fields: () => ({ size: pack.byteLength + 5 }),
        message: `Размер файла ${pack.byteLength}, в манифесте ${pack.byteLength + 5}`,
        connectivity: false,
      })],
      ['an endless body, stopped past the manifest size', 'as it is', () => ({
        handler: () => endlessBody,
        fields: () => ({ size: 100_000 }),
        message: /^Размер файла \d+, в манифесте 100000$/,
        connectivity: false,
      })],
      ['an endless body without any size, stopped at the ceiling', 'as it is', () => ({
        // With size 0 there is no manifest size to stop at, so a fixed ceiling takes over. It is
        // lowered here to 200,000 bytes to keep the transfer short.
        handler: () => endlessBody,
        fields: () => ({ size: 0 }),
        options: { maxUnsizedPackBytes: 200_000 },
        message: 'Загрузка остановлена: файл пакета больше 200000 байт',
        connectivity: false,
      })],

      ['a damaged stream whose digest is the one described', 'compressed', (_pack, sent) => ({ served: flipped(sent), message: damagedPackMessage, connectivity: false })],
      ['the plain pack where a compressed one is described', 'compressed', (pack) => ({ served: pack, message: damagedPackMessage, connectivity: false })],
      ['a wrong digest of the bytes sent', 'compressed', (_pack, sent) => ({
        served: sent,
        // The stream unpacks into the right file; the digest of the sent bytes alone refuses it.
        fields: (f) => ({ compressed: compressedAs(f, { sha256: 'f'.repeat(64) }) }),
        message: `Контрольная сумма не совпала (ожидали ${'f'.repeat(64)}, получили ${sha256Hex(sent)})`,
        connectivity: false,
      })],
      ['a declared length other than the compressed size, refused before the body', 'compressed', (_pack, sent) => ({
        served: sent,
        fields: (f) => ({ compressed: compressedAs(f, { size: sent.byteLength + 5 }) }),
        message: `Размер файла ${sent.byteLength}, в манифесте ${sent.byteLength + 5}`,
        connectivity: false,
        stopsEarly: true,
      })],
      ['fewer bytes sent than the compressed size, without a declared length', 'compressed', (_pack, sent) => ({
        served: sent,
        // Sent in blocks without a declared length, so the five missing bytes show only when the
        // body ends.
        handler: (bytes) => sendChunked(bytes, 256),
        fields: (f) => ({ compressed: compressedAs(f, { size: sent.byteLength + 5 }) }),
        message: `Размер файла ${sent.byteLength}, в манифесте ${sent.byteLength + 5}`,
        connectivity: false,
      })],
      ['more bytes sent than the compressed size, stopped past it', 'compressed', (_pack, sent) => ({
        served: sent,
        handler: (bytes) => sendChunked(bytes, 256),
        // The gap of 300 exceeds one block of 256. If blocks arrive as they were sent, the one
        // that passes the described size ends at least 44 bytes before the end of the body, which
        // is what stopsEarly asks for.
        fields: (f) => ({ compressed: compressedAs(f, { size: sent.byteLength - 300 }) }),
        message: new RegExp(`^Размер файла \\d+, в манифесте ${sent.byteLength - 300}$`),
        connectivity: false,
        stopsEarly: true,
      })],
      ['half of the stream, ending the body early', 'compressed', (_pack, sent) => ({
        served: halfOf(sent),
        handler: (bytes) => sendChunked(bytes, 256),
        // The digest fits the half that is served, and the size is that of the whole stream. Such
        // a stream cannot be unpacked either, but the message must name the size and not a damaged
        // pack.
        fields: (f) => ({ compressed: compressedAs(f, { size: sent.byteLength }) }),
        message: `Размер файла ${sent.byteLength >> 1}, в манифесте ${sent.byteLength}`,
        connectivity: false,
      })],
      ['a stream that unpacks to more than the installed size, stopped at it', 'compressed', (pack) => {
        // Fifty times the pack in zeros: far more than the manifest allows, in few bytes.
        const bomb = gzipped(new Uint8Array(pack.byteLength * 50));
        // Size and digest of the sent bytes are described correctly for this stream, so nothing
        // but the limit on unpacked bytes can stop it.
        return {
          served: bomb,
          message: new RegExp(`^Размер файла \\d+, в манифесте ${pack.byteLength}$`),
          connectivity: false,
        };
      }],
      ['a stream that unpacks to less than the installed size', 'compressed', (pack, sent) => ({
        served: sent,
        fields: () => ({ size: pack.byteLength + 5 }),
        message: `Размер файла ${pack.byteLength}, в манифесте ${pack.byteLength + 5}`,
        connectivity: false,
      })],
      ['a wrong digest of the installed file', 'compressed', (pack, sent) => ({
        served: sent,
        // Here the stream itself passes size and digest; the second digest, that of the unpacked
        // file, is what fails.
        fields: () => ({ sha256: 'e'.repeat(64) }),
        message: `Контрольная сумма не совпала (ожидали ${'e'.repeat(64)}, получили ${sha256Hex(pack)})`,
        connectivity: false,
      })],
    ])('refuses %s, the pack sent %s, and keeps the installed dictionary', async (_name, form, arrange) => {
      const pack = await dictionary('new', 'kieli');
      const sent = form === 'compressed' ? gzipped(pack) : pack;
      // Whatever a row leaves out falls back to the good case: the pack in its sent form,
      // delivered by sendBytes.
      const { served = sent, handler = sendBytes, fields, options, message, connectivity, stopsEarly } = arrange(pack, sent);
      // For a compressed row the manifest describes the bytes actually served, broken or not. For
      // a plain one it describes the real pack, so serving other bytes already breaks the digest.
      const described = form === 'compressed' ? compressedFields(pack, served) : packFields(pack);
      server.route(`/${base}${described.url}`, handler(served));
      const { gunzip, taken } = countingGunzip();
      // The row's options are spread last, so they can add a stall time or a ceiling to the short
      // waits.
      const subject = new DbUpdater(session, { ...storage.platform, gunzip }, `${server.origin}${base}`, { ...shortWaits, ...options });
      const reports: DownloadProgress[] = [];

      // Success becomes null and a failure becomes the value itself, so a pack accepted by mistake
      // fails at the instance check and the error can be examined several times.
      const error = await subject.downloadAndApply(new PackManifest({ ...described, ...fields?.(described) }), (p) => reports.push(p)).then(
        () => null,
        (e: unknown) => e,
      );

      expect(error).toBeInstanceOf(Error);
      if (typeof message === 'string') expect((error as Error).message).toBe(message);
      else expect((error as Error).message).toMatch(message);
      expect(looksLikeConnectivityFailure(error)).toBe(connectivity);
      // A refusal before the body gives no report at all; that counts as 0 bytes received.
      if (stopsEarly === true) expect(reports.at(-1)?.received ?? 0).toBeLessThan(served.byteLength);
      // The unpacking never went on more than a block past the installed size.
      expect(taken.bytes).toBeLessThanOrEqual(pack.byteLength + taken.largest);
      expect(await temporaryFiles()).toEqual([]);
      // No notification means that the session was not touched: these packs are refused before the
      // replacement begins.
      expect(notified).toBe(0);
      expect(await installedWord()).toBe('kala');
    });


    it.each<[string, boolean]>([
      ['sent as it is', false],
      ['sent compressed', true],
    ])('rolls back a verified pack of schema 2 %s: the previous dictionary answers and the reason reaches the caller', async (_name, compressed) => {
      // Size and digest are correct for this pack, so the updater accepts it and the refusal comes
      // only while the session takes it over.
      const pack = await dictionary('new', 'kieli', 2);
      const fields = compressed ? compressedFields(pack, gzipped(pack)) : packFields(pack);
      server.route(`/${base}${fields.url}`, sendBytes(compressed ? gzipped(pack) : pack));

      await expect(updater.downloadAndApply(new PackManifest(fields), () => undefined)).rejects.toThrow(
        new StateError('Unsupported dictionary schema_version=2 (app expects 3)'),
      );

      // Unlike a pack refused during the download, this attempt does notify once, even though the
      // previous dictionary is back in place.
      expect(notified).toBe(1);
      expect(await installedWord()).toBe('kala');
      expect((await session.localMeta()).dataVersion).toBe('old');
      expect(await temporaryFiles()).toEqual([]);
    });

    it.each<[string, Uint8Array]>([
      ['the empty file a reload mid-download leaves', new Uint8Array(0)],
      ['part of an earlier pack', new Uint8Array([9, 9])],
    ])('removes %s before sending the request', async (_name, leftover) => {
      const pack = await dictionary('new', 'kieli');
      await storage.files.createDirectory('/tmp');
      await storage.files.writeBytes(`/tmp/${packTemporaryFileName}`, leftover);
      // A neighbour with another name, to show that the clean-up removes one known file and does
      // not empty the directory.
      await storage.files.writeBytes('/tmp/unrelated.bin', new Uint8Array([1]));
      let leftAtRequest: string[] = [];
      server.route(`/${base}dict.sqlite`, (_req, res) => {
        // Looked up while the request is being handled, which proves that the leftover was gone
        // before the server was asked. A check after the failure could not tell this from the
        // ordinary clean-up.
        leftAtRequest = readdirSync(nodePath.join(storage.dir, 'tmp'));
        res.writeHead(404).end();
      });

      await expect(updater.downloadAndApply(new PackManifest(packFields(pack)), () => undefined)).rejects.toThrow(SocketError);

      expect(leftAtRequest).toEqual(['unrelated.bin']);
      expect(await temporaryFiles()).toEqual(['unrelated.bin']);
    });

    it('calls onInstall once the pack is verified, before it replaces the dictionary', async () => {
      const pack = await dictionary('new', 'kieli');
      server.route(`/${base}dict.sqlite`, sendBytes(pack));
      const notifiedAtInstall: number[] = [];
      // Records how often the session had notified when onInstall ran. The 0 expected below places
      // the call before the replacement, which would have made it 1.
      await updater.downloadAndApply(new PackManifest(packFields(pack)), () => undefined, { onInstall: () => notifiedAtInstall.push(notified) });
      expect(notifiedAtInstall).toEqual([0]);
      expect(await installedWord()).toBe('kieli');
    });
  });

  describe('compressed packs', () => {
    const packPath = `/${base}dict.sqlite.gzip`;

    it('takes a compressed pack that the server compresses once more on the way, whose length then says nothing', async () => {
      const pack = await dictionary('new', 'kieli');
      const sent = gzipped(pack);
      const onTheWay = gzipped(sent);
      server.route(packPath, (_req, res) => {
        // The client undoes this content encoding, so the updater receives the bytes of the inner
        // stream while the declared length counts the outer one. Comparing that length with the
        // manifest's compressed size would refuse a good pack.
        res.writeHead(200, { 'content-type': 'application/gzip', 'content-encoding': 'gzip', 'content-length': onTheWay.byteLength });
        res.end(onTheWay);
      });
      const reports: DownloadProgress[] = [];
      await updater.downloadAndApply(new PackManifest(compressedFields(pack, sent)), (p) => reports.push(p));
      expect(reports.at(-1)).toMatchObject({ received: sent.byteLength, total: sent.byteLength });
      expect(await installedWord()).toBe('kieli');
    });

    it('counts and hashes what follows the end of the stream, for a decompressor that stops reading there', async () => {
      const pack = await dictionary('new', 'kieli');
      const stream = gzipped(pack);
      // The four zeros belong to the file as published: size and digest in the manifest cover
      // them, although the gzip stream ends before them.
      const sent = new Uint8Array([...stream, 0, 0, 0, 0]);
      // The platform's decompressor, handed the stream alone: it reads no further.
      const inner = storage.platform.gunzip;
      const gunzip: Gunzip = {
        decompress(compressed) {
          async function* streamOnly(): AsyncGenerator<Uint8Array> {
            let taken = 0;
            for await (const block of compressed) {
              // Cuts the block at the end of the stream. For a stream of 1000 bytes arriving as
              // 600 and 404, the first block passes whole and the second gives 400; subarray clips
              // an end that lies beyond the block.
              const part = block.subarray(0, stream.byteLength - taken);
              taken += part.byteLength;
              yield part;
              // Returning from within "for await" also closes the source iterator. The updater
              // must therefore go on reading the response by itself, or the last four bytes would
              // be missing from the count and the digest.
              if (taken === stream.byteLength) return;
            }
          }
          return inner.decompress(streamOnly());
        },
      };
      // The bytes after the stream come in a block of their own, once the stream has arrived.
      const inTwoBlocks: Handler = (_req, res) => {
        res.writeHead(200, { 'content-length': sent.byteLength });
        // The pause keeps the two writes from being merged into one block, which would hide the
        // case of bytes that come after the decompressor has finished.
        res.write(stream, () => setTimeout(() => res.end(sent.subarray(stream.byteLength)), 50));
      };
      server.route(packPath, inTwoBlocks);
      const subject = new DbUpdater(session, { ...storage.platform, gunzip }, `${server.origin}${base}`, shortWaits);
      const reports: DownloadProgress[] = [];

      await subject.downloadAndApply(new PackManifest(compressedFields(pack, sent)), (p) => reports.push(p));
      expect(reports.at(-1)).toMatchObject({ received: sent.byteLength, total: sent.byteLength });
      expect(await installedWord()).toBe('kieli');

      // The same bytes under the stream's own digest are refused: the four bytes after it count.
      const refused = subject.downloadAndApply(new PackManifest({ ...compressedFields(pack, stream), dataVersion: 'again', compressed: new PackCompression({ format: 'gzip', size: sent.byteLength, sha256: sha256Hex(stream) }) }), () => undefined);
      // The size given includes the four extra bytes, so it fits, and the refusal rests on the
      // digest of everything received.
      await expect(refused).rejects.toThrow(`Контрольная сумма не совпала (ожидали ${sha256Hex(stream)}, получили ${sha256Hex(sent)})`);
      expect(await temporaryFiles()).toEqual([]);
    });

    it('unpacks into the temporary file while the body still arrives, and a cancel then removes it', async () => {
      const pack = await noisyDictionary();
      const sent = gzipped(pack);
      const { closed: connectionClosed } = holdMidBody(packPath, sent);
      const patient = new DbUpdater(session, storage.platform, `${server.origin}${base}`, { packResponseTimeoutMs: 10_000 });
      const controller = new AbortController();
      const reports: DownloadProgress[] = [];
      const download = patient.downloadAndApply(new PackManifest(compressedFields(pack, sent)), (p) => reports.push(p), { signal: controller.signal });

      // Both conditions are needed: the server has sent only half, and the file already has
      // content. The updater thus unpacks as blocks come in and does not wait for the end of the
      // body.
      await vi.waitFor(async () => {
        expect(reports.at(-1)?.received).toBe(sent.byteLength >> 1);
        expect(await storage.files.size(`/tmp/${packTemporaryFileName}`)).toBeGreaterThan(0);
      });
      expect(await storage.files.size(`/tmp/${packTemporaryFileName}`)).toBeLessThan(pack.byteLength);
      controller.abort();

      await expect(download).rejects.toThrow(TransferCancelledError);
      // Resolves only when the server sees the connection drop, so the cancel must end the request
      // and not just reject the promise.
      await connectionClosed;
      expect(await temporaryFiles()).toEqual([]);
      expect(notified).toBe(0);
      expect(await installedWord()).toBe('kala');
    });

  });

  describe('cancelling and leftovers', () => {
    // Waits no test here means to run out, so that a loaded machine cannot end a download first.
    let patient: DbUpdater;
    beforeEach(() => {
      patient = new DbUpdater(session, storage.platform, `${server.origin}${base}`, { manifestTimeoutMs: 10_000, packResponseTimeoutMs: 10_000 });
    });

    it('stops a download mid-body at once: the request is aborted, the temporary file removed, the dictionary kept', async () => {
      const pack = await dictionary('new', 'kieli');
      const { closed } = holdMidBody(`/${base}dict.sqlite`, pack);
      const controller = new AbortController();
      const seen: string[][] = [];
      const download = patient.downloadAndApply(
        new PackManifest(packFields(pack)),
        () => {
          seen.push(readdirSync(nodePath.join(storage.dir, 'tmp')));
          // Aborting from the first report puts the cancel in the middle of the body, since the
          // server holds back the other half. The single entry expected in seen shows that no
          // report follows it.
          controller.abort();
        },
        { signal: controller.signal },
      );

      await expect(download).rejects.toThrow(TransferCancelledError);
      expect(seen).toEqual([[packTemporaryFileName]]);
      expect(await temporaryFiles()).toEqual([]);
      await closed;
      expect(notified).toBe(0);
      expect(await installedWord()).toBe('kala');
      // The same promise is awaited again to get at the error. A cancel by the user must not be
      // shown as a missing connection.
      expect(looksLikeConnectivityFailure(await download.catch((e: unknown) => e))).toBe(false);
    });

    it('stops a download still waiting for the response', async () => {
      server.route(`/${base}dict.sqlite`, neverAnswer);
      // A wait far longer than the test takes, so the abort is the only thing that can end the
      // download.
      const slow = new DbUpdater(session, storage.platform, `${server.origin}${base}`, { packResponseTimeoutMs: 60_000 });
      const controller = new AbortController();
      const download = slow.downloadAndApply(new PackManifest(packFields(new Uint8Array(1))), () => undefined, { signal: controller.signal });
      // The abort must come after the request has reached the server; before that, the case would
      // be a download that never started.
      await vi.waitFor(() => {
        expect(server.requests).toEqual([`/${base}dict.sqlite`]);
      });
      controller.abort();
      await expect(download).rejects.toThrow(TransferCancelledError);
      expect(await temporaryFiles()).toEqual([]);
    });

    it('runs one download at a time; a cancel of one still waiting ends it at once', async () => {
      const pack = await dictionary('new', 'kieli');
      const { closed } = holdMidBody(`/${base}first.sqlite`, pack);
      server.route(`/${base}second.sqlite`, sendBytes(pack));
      const first = new AbortController();
      const firstReports: DownloadProgress[] = [];
      const running = patient.downloadAndApply(new PackManifest({ ...packFields(pack), url: 'first.sqlite' }), (p) => firstReports.push(p), {
        signal: first.signal,
      });
      // The first report proves that this download has its file and holds the turn, so the ones
      // started below really have to queue.
      await vi.waitFor(() => {
        expect(firstReports).toHaveLength(1);
      });

      const second = new AbortController();
      const waiting = patient.downloadAndApply(new PackManifest({ ...packFields(pack), url: 'second.sqlite' }), () => undefined, { signal: second.signal });
      // The rejection is awaited while the first download still hangs, so it cannot depend on the
      // turn becoming free.
      second.abort();
      await expect(waiting).rejects.toThrow(TransferCancelledError);
      // The first still runs, with its file; the second never asked the server.
      expect(await temporaryFiles()).toEqual([packTemporaryFileName]);

      const third = patient.downloadAndApply(new PackManifest({ ...packFields(pack), url: 'second.sqlite' }), () => undefined);
      // There is no event to wait for when something must not happen; the pause gives a request
      // sent too early the time to show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.requests).toEqual([`/${base}first.sqlite`]);
      // A cancelled download has to give up its turn as a finished one does, otherwise the third
      // would wait for ever.
      first.abort();
      await expect(running).rejects.toThrow(TransferCancelledError);
      await closed;
      await third;
      // The second address appears once, asked for by the third download; the cancelled one left
      // no request behind.
      expect(server.requests).toEqual([`/${base}first.sqlite`, `/${base}second.sqlite`]);
      expect(await installedWord()).toBe('kieli');
      expect(await temporaryFiles()).toEqual([]);
    });
  });
});

/**
 * A plain pack has no compressed field, and size and digest then hold for the sent bytes and the
 * installed file alike.
 */
function packFields(pack: Uint8Array): PackManifestFields {
  return { schemaVersion: 3, dataVersion: 'new', builtAt: '', sha256: sha256Hex(pack), size: pack.byteLength, minApp: '1.0', url: 'dict.sqlite' };
}

/**
 * Copied into a plain Uint8Array on purpose: slice on a Node Buffer shares its memory, so changing
 * a slice would change the original, while here slice makes a copy.
 */
const gzipped = (bytes: Uint8Array): Uint8Array => new Uint8Array(gzipSync(bytes));

/** The compressed form of `fields` with its size or digest changed. */
function compressedAs(fields: PackManifestFields, change: { size?: number; sha256?: string }): PackCompression {
  const { compressed } = fields;
  // Narrows the optional field for the type checker, and stops a row that asks for a compressed
  // form of a plain pack.
  if (compressed === null || compressed === undefined) throw new Error('not compressed');
  return new PackCompression({ format: 'gzip', size: change.size ?? compressed.size, sha256: change.sha256 ?? compressed.sha256 });
}

/** The stream with one byte of its compressed data changed. */
function flipped(sent: Uint8Array): Uint8Array {
  const copy = sent.slice();
  const at = sent.byteLength >> 1;
  // XOR with 0xff inverts every bit, so the byte is sure to change. The middle of the stream lies
  // behind the gzip header and before its trailer, in the compressed data itself.
  copy[at] = (copy[at] ?? 0) ^ 0xff;
  return copy;
}

/**
 * Rounds down, as the tests do when they expect half of a body: 1001 bytes give 500.
 */
const halfOf = (sent: Uint8Array): Uint8Array => sent.slice(0, sent.byteLength >> 1);

/** A pack whose article 1 "kieli" has a body of 800 KB of hex digits, which compresses to about half: a stream of many blocks. */
function noisyDictionary(): Promise<Uint8Array> {
  // Each digest has 64 digits and a space joins them, which makes 12,000 × 65 − 1 = 779,999
  // characters. They are derived from the index, so the pack's content is the same in every run.
  const noise = Array.from({ length: 12_000 }, (_, i) => createHash('sha256').update(String(i)).digest('hex')).join(' ');
  return sqliteBytesFromSql(
    dictionarySql(
      `INSERT INTO meta VALUES ('data_version', 'new');
       INSERT INTO articles VALUES (1, 'kieli', 'kieli', '<p>${noise}</p>', 'K', 'kieli');
       INSERT INTO words VALUES (1, 1, 'kieli');`,
    ),
  );
}

/** The fields of `pack` sent as `sent`, a gzip stream, from "dict.sqlite.gzip". */
function compressedFields(pack: Uint8Array, sent: Uint8Array): PackManifestFields {
  // Only the address and the compressed form are replaced; size and sha256 from packFields go on
  // describing the unpacked file.
  return { ...packFields(pack), url: 'dict.sqlite.gzip', compressed: new PackCompression({ format: 'gzip', size: sent.byteLength, sha256: sha256Hex(sent) }) };
}

// Without a positive total there is nothing to divide by, hence null. More bytes than announced
// are capped: 15 of 10 gives 1, not 1.5.
describe('DownloadProgress.fraction', () => {
  it.each<[number, number, number | null]>([
    [0, 0, null],
    [5, -1, null],
    [0, 10, 0],
    [5, 10, 0.5],
    [15, 10, 1],
  ])('%d of %d gives %s', (received, total, fraction) => {
    expect(new DownloadProgress({ received, total }).fraction).toBe(fraction);
  });
});
