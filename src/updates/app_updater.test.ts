/*
 * Drives the application update check against a local HTTP server that each test starts afresh and
 * closes afterwards. A test routes one handler for the manifest, calls check with an installed
 * build number and compares kind, message and manifest of the result. Failures come back as
 * results, so the tests await a value and expect no rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import type { HttpClient } from '../platform/ports';
import { neverAnswer, refusedOrigin, sendBytes, sendJson, startTestHttpServer, stallBody, type Handler, type TestHttpServer } from '../testing/http/http_test_server';
import { ManualTimers } from '../testing/manual_timers';
import { AppUpdateCheckKind, AppUpdater } from './app_updater';

/**
 * No slash in front, because the server's origin already ends in one; the routes add their own.
 */
const base = 'mobile-pack/';
/**
 * The directories need not exist: the check uses the platform's HTTP client and timers, not its
 * storage.
 */
const platform = createNodePlatform({ storageDir: '/nonexistent', assetsDir: '/nonexistent' });
const published = { version_name: '1.4.0', version_code: 12, apk_url: 'https://selvo.example/app/selvo-1.4.0.apk', published_at: '2027-03-01' };

describe('AppUpdater.check', () => {
  let server: TestHttpServer;
  let updater: AppUpdater;

  beforeEach(async () => {
    server = await startTestHttpServer();
    updater = new AppUpdater(platform, `${server.origin}${base}`, { timeoutMs: 300 });
  });
  afterEach(() => server.close());

  const serve = (handler: Handler): void => {
    server.route(`/${base}app-manifest.json`, handler);
  };

  // NaN is refused because the guard is written as !(versionCode >= 1); a plain versionCode < 1
  // would let it through. A good manifest is served, so the empty request list shows that the
  // refusal comes first.
  it.each([0, -1, Number.NaN])('refuses an unknown build number (%d) without sending anything', async (code) => {
    serve(sendJson(published));
    expect(await updater.check(code)).toMatchObject({
      kind: AppUpdateCheckKind.badManifest,
      manifest: null,
      message: 'Не удалось определить версию приложения.',
    });
    expect(server.requests).toEqual([]);
  });

  // The 404 carries a valid manifest, which shows that the status is judged before the body is
  // looked at.
  it.each<[string, Handler, string]>([
    ['status 503', sendBytes('busy', 503), 'Сервер ответил 503.'],
    ['status 404', sendJson(published, 404), 'Сервер ответил 404.'],
    ['no answer within 20 seconds (here shortened)', neverAnswer, 'Нет подключения к Интернету.'],
    ['a body that stalls', stallBody(new TextEncoder().encode(JSON.stringify(published))), 'Нет подключения к Интернету.'],
  ])('reports %s as a network error', async (_name, handler, message) => {
    serve(handler);
    expect(await updater.check(5)).toMatchObject({ kind: AppUpdateCheckKind.networkError, manifest: null, message });
  });

  // No options are given here, so the default wait applies. A single pending timer means that one
  // wait covers headers and body together.
  it('waits 20 s for the whole response, on the platform timers', async () => {
    const timers = new ManualTimers();
    serve(stallBody(new TextEncoder().encode(JSON.stringify(published))));
    const check = new AppUpdater({ http: platform.http, timers }, `${server.origin}${base}`).check(5);
    await vi.waitFor(() => {
      expect(server.requests).toHaveLength(1);
    });
    expect(timers.pendingDelays).toEqual([20_000]);
    timers.fire(20_000);
    expect(await check).toMatchObject({ kind: AppUpdateCheckKind.networkError, message: 'Нет подключения к Интернету.' });
  });

  it('reports a refused connection as a missing connection', async () => {
    const refused = new AppUpdater(platform, `${await refusedOrigin()}${base}`, { timeoutMs: 300 });
    expect(await refused.check(5)).toMatchObject({ kind: AppUpdateCheckKind.networkError, message: 'Нет подключения к Интернету.' });
  });

  // "Error: proxy said no" contains none of the connectivity fragments, so the message keeps the
  // error's own text.
  it('words another request failure with its own text', async () => {
    const http: HttpClient = { get: () => Promise.reject(new Error('proxy said no')) };
    const odd = new AppUpdater({ http, timers: platform.timers }, `${server.origin}${base}`);
    expect(await odd.check(5)).toMatchObject({ kind: AppUpdateCheckKind.networkError, message: 'Ошибка сети: proxy said no' });
  });

  // The padded manifest is valid but for its 70 KiB against the default bound of 64 KiB, so size
  // alone makes it bad.
  it.each<[string, string | Uint8Array]>([
    ['not JSON', '<html>offline</html>'],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xfe, 0x7d])],
    ['not an object', JSON.stringify([published])],
    ['version_code 0', JSON.stringify({ ...published, version_code: 0 })],
    ['no apk_url', JSON.stringify({ version_code: 20 })],
    ['a body over the bound', JSON.stringify({ ...published, pad: 'x'.repeat(70 * 1024) })],
  ])('reports a manifest that is %s as bad', async (_name, body) => {
    serve(sendBytes(body));
    expect(await updater.check(5)).toMatchObject({
      kind: AppUpdateCheckKind.badManifest,
      manifest: null,
      message: 'Некорректный манифест приложения на сервере.',
    });
  });

  // With 12 published, build 11 gets an offer while 12 and 13 do not: an older published build is
  // never offered. The text '12' is accepted as a number and, lacking a name, also becomes the
  // version shown.
  it.each<[string, Record<string, unknown>, number, string, string]>([
    ['an older installed build', published, 11, AppUpdateCheckKind.available, 'Доступна версия 1.4.0'],
    ['a manifest without a version name', { version_code: '12', apk_url: 'a' }, 3, AppUpdateCheckKind.available, 'Доступна версия 12'],
    ['the same build', published, 12, AppUpdateCheckKind.upToDate, 'Установлена актуальная версия.'],
    ['a newer installed build', published, 13, AppUpdateCheckKind.upToDate, 'Установлена актуальная версия.'],
  ])('compares %s', async (_name, manifest, installed, kind, message) => {
    serve(sendJson(manifest));
    const result = await updater.check(installed);
    expect(server.requests).toEqual([`/${base}app-manifest.json`]);
    expect(result).toMatchObject({ kind, message, manifest: { versionCode: 12 } });
  });
});
