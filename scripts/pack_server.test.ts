import { readdir } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoDictionary } from '../dictionary/build_dictionary';
import { AppUpdateCheckKind, AppUpdater } from '../src/updates/app_updater';
import { noConnectionMessage } from '../src/updates/connectivity';
import { DbUpdater, UpdateCheckKind } from '../src/updates/db_updater';
import { PackManifest } from '../src/updates/pack_manifest';
import { DictionarySession } from '../src/data/dictionary_session';
import { createTestStorage, type TestStorage } from '../src/testing/sqlite_fixture';
import { packOnlyTranslation, packOnlyWord, startPackServer, type PackServer } from './pack_server';

describe('pack server', () => {
  let server: PackServer;
  let storage: TestStorage;

  beforeAll(async () => {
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

    expect((await fetch(`${server.baseUrl}../etc/passwd`)).status).toBe(404);
    expect((await fetch(`${server.baseUrl}manifest.json`, { method: 'POST' })).status).toBe(405);
  });

  it('takes the demo dictionary through the whole update, after which the pack-only article is found', async () => {
    const session = await DictionarySession.open(storage.platform);
    const updater = new DbUpdater(session, storage.platform, server.baseUrl);
    expect(await session.repository.searchKarelian(packOnlyWord)).toEqual([]);

    const check = await updater.check('1.0.0');
    expect(check.kind).toBe(UpdateCheckKind.available);
    expect(check.manifest?.dataVersion).not.toBe((await session.localMeta()).dataVersion);
    if (check.manifest === null) throw new Error('no manifest');
    await updater.downloadAndApply(check.manifest, () => undefined);

    expect((await session.repository.searchKarelian(packOnlyWord)).map((a) => a.word)).toEqual([packOnlyWord]);
    expect((await session.repository.searchRussian(packOnlyTranslation)).map((a) => a.word)).toContain(packOnlyWord);
    expect((await updater.check('1.0.0')).message).toBe('Словарь уже актуален');
  });

  it('offers an application version newer than the local build', async () => {
    const result = await new AppUpdater(storage.platform, server.baseUrl).check(Number(server.appManifest.version_code) - 1);
    expect(result).toMatchObject({ kind: AppUpdateCheckKind.available, message: `Доступна версия ${String(server.appManifest.version_name)}` });
  });

  it('holds the pack mid-body when asked to stall, which a download takes for a lost connection, and sends it whole again after', async () => {
    const session = await DictionarySession.open(storage.platform);
    // Long enough that the half sent arrives whole before the wait runs out, on a loaded machine too.
    const updater = new DbUpdater(session, storage.platform, server.baseUrl, { packStallTimeoutMs: 1000 });
    const manifest = await updater.check('0.0.1').then((r) => r.manifest);
    if (!(manifest instanceof PackManifest)) throw new Error('no manifest');
    const half = server.pack.byteLength >> 1;
    server.stallPack(half);
    const received: number[] = [];

    await expect(updater.downloadAndApply(manifest, (p) => received.push(p.received))).rejects.toThrow(noConnectionMessage);

    expect(received.at(-1)).toBe(half);
    expect(await readdir(nodePath.join(storage.dir, 'tmp'))).toEqual([]);
    server.stallPack(null);
    const whole = await fetch(`${server.baseUrl}${String(server.manifest.file)}`);
    expect((await whole.arrayBuffer()).byteLength).toBe(server.pack.byteLength);
  });
});
