/*
 * Runs the local pack server over real HTTP and drives the application's own updaters against it,
 * with sessions opened on temporary test storage. One server and one storage serve most of the
 * tests, so state carries over: once the whole-update test has run, the shared storage holds the
 * pack's data version. The test of the compressed update therefore brings its own server and
 * storage. Tests that switch the shared server's manifest or stall its pack switch it back,
 * because later requests go to the same server.
 */
import { readdir } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoDictionary } from '../dictionary/build_dictionary';
import { AppUpdateCheckKind, AppUpdater } from '../src/updates/app_updater';
import { noConnectionMessage } from '../src/updates/connectivity';
import { DbUpdater, DownloadProgress, UpdateCheckKind } from '../src/updates/db_updater';
import { PackManifest } from '../src/updates/pack_manifest';
import { DictionarySession } from '../src/data/file/dictionary_session';
import { createTestStorage, type TestStorage } from '../src/testing/sqlite_fixture';
import { packOnlyTranslation, packOnlyWord, startPackServer, type PackServer } from './pack_server';

describe('pack server', () => {
  let server: PackServer;
  let storage: TestStorage;

  beforeAll(async () => {
    // Port 0 takes any free port, so the tests do not collide with a pack server already running
    // on its default port.
    server = await startPackServer({ port: 0 });
    storage = await createTestStorage();
    await storage.putAsset('assets/dict.sqlite', await buildDemoDictionary());
  });
  afterAll(async () => {
    await server.close();
    await storage.cleanup();
  });

  it('answers GET and preflight requests from any origin and 404 for other paths', async () => {
    const manifest = await fetch(`${server.baseUrl}manifest.json`, { headers: { origin: 'http://127.0.0.1:4173' } });
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('access-control-allow-origin')).toBe('*');
    expect(await manifest.json()).toEqual(server.manifest);

    const preflight = await fetch(`${server.baseUrl}manifest.json`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');

    // The URL parser resolves the dots before sending, so the server is asked for /etc/passwd. It
    // looks paths up in a map held in memory, and a path without an entry gets 404.
    expect((await fetch(`${server.baseUrl}../etc/passwd`)).status).toBe(404);
    expect((await fetch(`${server.baseUrl}manifest.json`, { method: 'POST' })).status).toBe(405);
  });

  it('takes the demo dictionary through the whole update, after which the pack-only article is found', async () => {
    const session = await DictionarySession.open(storage.platform);
    const updater = new DbUpdater(session, storage.platform, server.baseUrl);
    // The word must be absent first, or finding it after the update would prove nothing.
    expect(await session.repository.searchKarelian(packOnlyWord)).toEqual([]);

    const check = await updater.check('1.0.0');
    expect(check.kind).toBe(UpdateCheckKind.available);
    expect(check.manifest?.dataVersion).not.toBe((await session.localMeta()).dataVersion);
    if (check.manifest === null) throw new Error('no manifest');
    await updater.downloadAndApply(check.manifest, () => undefined);

    // Searched through the session opened before the update, so the new data must show without
    // reopening it.
    expect((await session.repository.searchKarelian(packOnlyWord)).map((a) => a.word)).toEqual([packOnlyWord]);
    expect((await session.repository.searchRussian(packOnlyTranslation)).map((a) => a.word)).toContain(packOnlyWord);
    expect((await updater.check('1.0.0')).message).toBe('Словарь уже актуален');
  });

  it('sends the compressed pack as plain bytes, with no Content-Encoding, and its manifest once asked to offer it', async () => {
    // Kept now because server.manifest is a getter that follows offerCompressed; the last line
    // compares against this value.
    const plain = server.manifest;
    const file = `${String(plain.file)}.gzip`;
    // Offering gzip would invite a Content-Encoding, and fetch would then unpack the body itself,
    // so the byte comparison below would fail.
    const response = await fetch(`${server.baseUrl}${file}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('content-type')).toBe('application/gzip');
    expect(response.headers.get('content-length')).toBe(String(server.compressedPack.byteLength));
    const sent = new Uint8Array(await response.arrayBuffer());
    // Compared as buffers: a deep equality walks a few hundred kilobytes element by element for seconds.
    expect(Buffer.from(sent).equals(server.compressedPack)).toBe(true);
    expect(gunzipSync(sent).equals(server.pack)).toBe(true);

    server.offerCompressed(true);
    try {
      const manifest = (await (await fetch(`${server.baseUrl}manifest.json`)).json()) as Record<string, unknown>;
      expect(manifest).toEqual(server.manifest);
      // Only the file name is replaced and the compression members added: size and sha256 still
      // describe the unpacked database.
      expect(manifest).toMatchObject({ ...plain, file, compression: 'gzip', compressed_size: sent.byteLength });
    } finally {
      server.offerCompressed(false);
    }
    expect(await (await fetch(`${server.baseUrl}manifest.json`)).json()).toEqual(plain);
  });

  it('takes a fresh demo dictionary through the update from the compressed pack, counting the bytes sent', async () => {
    // The demo dictionary has to be older than the pack here, and the shared storage may already
    // have the pack installed.
    const fresh = await createTestStorage();
    const compressed = await startPackServer({ port: 0, compressed: true });
    try {
      await fresh.putAsset('assets/dict.sqlite', await buildDemoDictionary());
      const session = await DictionarySession.open(fresh.platform);
      const updater = new DbUpdater(session, fresh.platform, compressed.baseUrl);
      const check = await updater.check('1.0.0');
      expect(check.kind).toBe(UpdateCheckKind.available);
      if (check.manifest === null) throw new Error('no manifest');
      expect(check.manifest.compressed?.size).toBe(compressed.compressedPack.byteLength);
      const reports: DownloadProgress[] = [];

      await updater.downloadAndApply(check.manifest, (p) => reports.push(p));

      // Progress counts against the compressed size, not the installed size the manifest also
      // gives.
      expect(reports.at(-1)).toMatchObject({ received: compressed.compressedPack.byteLength, total: compressed.compressedPack.byteLength });
      expect((await session.repository.searchKarelian(packOnlyWord)).map((a) => a.word)).toEqual([packOnlyWord]);
      expect(await readdir(nodePath.join(fresh.dir, 'tmp'))).toEqual([]);
    } finally {
      await compressed.close();
      await fresh.cleanup();
    }
  });

  it('offers an application version newer than the local build', async () => {
    // By default the served code is the local build number plus one, so subtracting one gives the
    // local build: build 7 is served as 8 and checked as 7.
    const result = await new AppUpdater(storage.platform, server.baseUrl).check(Number(server.appManifest.version_code) - 1);
    expect(result).toMatchObject({ kind: AppUpdateCheckKind.available, message: `Доступна версия ${String(server.appManifest.version_name)}` });
  });

  it('holds the pack mid-body when asked to stall, which a download takes for a lost connection, and sends it whole again after', async () => {
    const session = await DictionarySession.open(storage.platform);
    // Long enough that the half sent arrives whole before the wait runs out, on a loaded machine too.
    const updater = new DbUpdater(session, storage.platform, server.baseUrl, { packStallTimeoutMs: 1000 });
    // Only the manifest is wanted, so the kind of the result is not looked at; 0.0.1 is below the
    // served min_app of 1.0.0.
    const manifest = await updater.check('0.0.1').then((r) => r.manifest);
    if (!(manifest instanceof PackManifest)) throw new Error('no manifest');
    // The shift halves and drops a remainder: 300001 bytes give 150000.
    const half = server.pack.byteLength >> 1;
    // The server still announces the full length, writes this half and never ends the response, so
    // only the updater's one-second wait can end the download.
    server.stallPack(half);
    const received: number[] = [];

    await expect(updater.downloadAndApply(manifest, (p) => received.push(p.received))).rejects.toThrow(noConnectionMessage);

    expect(received.at(-1)).toBe(half);
    // A failed download must leave no partial file behind.
    expect(await readdir(nodePath.join(storage.dir, 'tmp'))).toEqual([]);
    server.stallPack(null);
    const whole = await fetch(`${server.baseUrl}${String(server.manifest.file)}`);
    expect((await whole.arrayBuffer()).byteLength).toBe(server.pack.byteLength);
  });
});
