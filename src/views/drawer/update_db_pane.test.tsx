/*
 * Drives the update pane by its buttons against a local HTTP server that serves a manifest and a
 * dictionary pack, with a real dictionary session over a temporary storage. A test sets its
 * routes, renders the pane with a small installed dictionary, presses the check button and, where
 * a pack is offered, installs it. The status line, the error line, the progress bar and the offer
 * tell how the step went; the session's own metadata tells which dictionary is really in use.
 * Downloads that must be observed halfway are held open by the server.
 */
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DictionarySession } from '../../data/file/dictionary_session';
import { openTestServices, renderWithServices } from '../../testing/app_services_fixture';
import { sendBytes, sendJson, stallBody, startTestHttpServer, type Handler, type TestHttpServer } from '../../testing/http/http_test_server';
import { packTemporaryFileName } from '../../updates/db_updater';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from '../../testing/sqlite_fixture';
import { UpdateDbPane } from './update_db_pane';

/**
 * Builds a real SQLite dictionary whose metadata holds only the fields given. With { dataVersion:
 * 'v2' } one row is inserted, ('data_version', 'v2'); with no fields the INSERT is left out, since
 * one without rows is not valid SQL.
 */
function dictionary(meta: { dataVersion?: string; builtAt?: string }): Promise<Uint8Array> {
  const rows = [
    ...(meta.dataVersion === undefined ? [] : [`('data_version', '${meta.dataVersion}')`]),
    ...(meta.builtAt === undefined ? [] : [`('built_at', '${meta.builtAt}')`]),
  ];
  return sqliteBytesFromSql(dictionarySql(rows.length === 0 ? '' : `INSERT INTO meta VALUES ${rows.join(', ')};`));
}

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The digest and size are taken from the pack itself, so by default manifest and pack agree. The
 * extra fields are spread last, so a test can falsify just one of them. The relative url resolves
 * to the route the tests set under /mobile-pack/.
 */
function manifestFor(pack: Uint8Array, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { schema_version: 3, data_version: 'v2', built_at: '2027-02-01', sha256: sha256Hex(pack), size: pack.byteLength, min_app: '1.0', url: 'dict-v2.sqlite', ...fields };
}

let storage: TestStorage;
let server: TestHttpServer;
/**
 * Set by renderPane, so it can be read only after that call.
 */
let session: DictionarySession;

beforeEach(async () => {
  storage = await createTestStorage();
  server = await startTestHttpServer();
});

// The pane goes first, then the server, then the storage, so nothing is taken away from under a
// part that still uses it.
afterEach(async () => {
  cleanup();
  await server.close();
  await storage.cleanup();
});

/**
 * The asset must be in place before the services open, as the session starts from it. The default
 * v1 differs from the manifest's default v2, so a check finds an update unless a test says
 * otherwise. The origin already ends with a slash.
 */
async function renderPane(installed: { dataVersion?: string; builtAt?: string } = { dataVersion: 'v1' }) {
  await storage.putAsset('assets/dict.sqlite', await dictionary(installed));
  const services = await openTestServices(storage, { settings: { packBaseUrl: `${server.origin}mobile-pack/` } });
  session = services.session;
  renderWithServices(services, <UpdateDbPane />);
}

/**
 * Throws when no such button exists, so each use also asserts the label, which changes while the
 * pane is busy.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** Names left in the storage's temporary directory. */
const temporaryFiles = () => readdir(nodePath.join(storage.dir, 'tmp')).catch(() => []);
const offerBlock = () => screen.queryByRole('region', { name: 'Доступно обновление' });

describe('UpdateDbPane', () => {
  // Covers missing metadata, a build date with nothing to show, and a full timestamp, of which
  // only the day is shown: 2024-05-01T10:00:00 becomes 2024-05-01.
  it.each([
    { installed: {}, version: 'Версия данных: предустановленный пакет', built: null },
    { installed: { dataVersion: 'v1', builtAt: '' }, version: 'Версия данных: v1', built: null },
    { installed: { dataVersion: 'v1', builtAt: '2024-05-01T10:00:00' }, version: 'Версия данных: v1', built: 'Сборка: 2024-05-01' },
  ])('shows the installed data: $version, $built', async ({ installed, version, built }) => {
    await renderPane(installed);
    await screen.findByText(version);
    expect(screen.queryByText(/^Сборка:/)?.textContent ?? null).toBe(built);
    expect(button('Проверить обновление')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // All these checks end at the manifest, so the one-byte pack is never fetched and only the
  // manifest fields matter. The last case matches the v1 that renderPane installs.
  it.each<{ name: string; handler: Handler | null; status: string }>([
    { name: 'no manifest (404)', handler: null, status: 'Нет подключения к Интернету.' },
    { name: 'a manifest that is not JSON', handler: sendBytes('{"schema_version": 3'), status: 'Некорректный манифест' },
    { name: 'a pack of another schema', handler: sendJson(manifestFor(new Uint8Array(1), { schema_version: 4 })), status: 'Пакет schema 4, приложение ждёт 3' },
    { name: 'a pack for newer applications', handler: sendJson(manifestFor(new Uint8Array(1), { min_app: '9.0' })), status: 'Нужна версия приложения 9.0 или новее (сейчас 1.0.0)' },
    { name: 'the installed data version', handler: sendJson(manifestFor(new Uint8Array(1), { data_version: 'v1' })), status: 'Словарь уже актуален' },
  ])('reports $name in the status line and offers nothing', async ({ handler, status }) => {
    // Without a handler the manifest path has no route, which is the 404 case.
    if (handler !== null) server.route('/mobile-pack/manifest.json', handler);
    await renderPane();
    fireEvent.click(button('Проверить обновление'));
    // Read straight after the click, with no wait: the pane must turn busy within the click
    // itself, before the server can answer.
    expect(button('Подождите…').hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Проверка…');
    await waitFor(() => {
      expect(screen.getByRole('status').textContent).toBe(status);
    });
    // These outcomes belong in the status line; the red error line stays out of it.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(offerBlock()).toBeNull();
    expect(button('Проверить обновление').hasAttribute('disabled')).toBe(false);
  });

  it('offers a newer pack, installs it with progress, and a new check then finds the dictionary current', async () => {
    const pack = await dictionary({ dataVersion: 'v2', builtAt: '2027-02-01T12:00:00' });
    server.route('/mobile-pack/manifest.json', sendJson(manifestFor(pack)));
    server.route('/mobile-pack/dict-v2.sqlite', sendBytes(pack));
    await renderPane();

    fireEvent.click(button('Проверить обновление'));
    // A second press while the check runs starts nothing.
    fireEvent.click(button('Подождите…'));
    const offer = await screen.findByRole('region', { name: 'Доступно обновление' });
    // The pattern matches every element with text of its own, so this pins the whole block and its
    // order; the install button lies outside it. The size is rounded to the nearest kilobyte: 1535
    // bytes give 1, 1536 give 2.
    expect(within(offer).getAllByText(/./).map((e) => e.textContent)).toEqual([
      'Доступно обновление',
      'Версия данных: v2',
      'Сборка: 2027-02-01',
      `Размер: ${Math.floor((pack.byteLength + 512) / 1024)} КБ`,
    ]);
    expect(screen.queryByRole('status')).toBeNull();
    // Proves that the second press sent no request of its own.
    expect(server.requests.filter((p) => p.endsWith('manifest.json'))).toHaveLength(1);

    fireEvent.click(button('Загрузить и установить'));
    await waitFor(() => {
      expect(screen.getByRole('status').textContent).toBe('Словарь обновлён');
    });
    // The full bar stays after the install, while the offer and the cancel button go.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(screen.getByText('Версия данных: v2')).toBeTruthy();
    expect(screen.getByText('Сборка: 2027-02-01')).toBeTruthy();
    expect(offerBlock()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Отменить' })).toBeNull();
    // Asks the session, not the screen: the new pack is the one being read, without a restart.
    expect((await session.localMeta()).dataVersion).toBe('v2');

    fireEvent.click(button('Проверить обновление'));
    await waitFor(() => {
      expect(screen.getByRole('status').textContent).toBe('Словарь уже актуален');
    });
  });

  it('shows a digest mismatch in red and keeps the pack on offer', async () => {
    const pack = await dictionary({ dataVersion: 'v2' });
    // 64 hex digits, the length of a SHA-256 digest, so the value is well formed and fails only in
    // the comparison.
    const expected = 'ab'.repeat(32);
    server.route('/mobile-pack/manifest.json', sendJson(manifestFor(pack, { sha256: expected })));
    server.route('/mobile-pack/dict-v2.sqlite', sendBytes(pack));
    await renderPane();

    fireEvent.click(button('Проверить обновление'));
    fireEvent.click(await screen.findByRole('button', { name: 'Загрузить и установить' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(`Контрольная сумма не совпала (ожидали ${expected}, получили ${sha256Hex(pack)})`);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The offer survives the failure, so the reader can try again without a new check, and the
    // installed v1 is untouched.
    expect(offerBlock()).not.toBeNull();
    expect(button('Загрузить и установить').hasAttribute('disabled')).toBe(false);
    expect((await session.localMeta()).dataVersion).toBe('v1');
  });

  it('counts megabytes without a bar while the total is unknown', async () => {
    const pack = await dictionary({ dataVersion: 'v2' });
    // The placeholder only gives the variable a value to start with; a promise runs its executor
    // at once, so the real resolver is in place before the route is set.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The shift halves and rounds down, giving a whole byte index: 12289 becomes 6144.
    const half = pack.byteLength >> 1;
    // A size of 0 here, together with a response that declares no length, leaves the pane without
    // a total.
    server.route('/mobile-pack/manifest.json', sendJson(manifestFor(pack, { size: 0 })));
    server.route('/mobile-pack/dict-v2.sqlite', (_req, res) => {
      // No content length, and the second half only once the test has looked.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(pack.subarray(0, half));
      void released.then(() => res.end(pack.subarray(half)));
    });
    await renderPane();

    fireEvent.click(button('Проверить обновление'));
    fireEvent.click(await screen.findByRole('button', { name: 'Загрузить и установить' }));
    await waitFor(() => {
      // With no total the line has one number and no slash. 1048576 bytes make a megabyte, so
      // 524288 received bytes would read 0.5.
      expect(screen.getByRole('status').textContent).toBe(`Скачивание… ${(half / 1048576).toFixed(1)} МБ`);
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button('Загрузить и установить').hasAttribute('disabled')).toBe(true);

    // Must come after the checks above, since it lets the server finish; the install then
    // completes even though the total was never known.
    release();
    await waitFor(() => {
      expect(screen.getByRole('status').textContent).toBe('Словарь обновлён');
    });
  });

  it('"Отменить" stops a download held mid-body: its file is removed and the pane offers the pack again, which then installs', async () => {
    const pack = await dictionary({ dataVersion: 'v2' });
    server.route('/mobile-pack/manifest.json', sendJson(manifestFor(pack)));
    let requestClosed = false;
    server.route('/mobile-pack/dict-v2.sqlite', (req, res) => {
      // Records that the connection has ended, to show later that cancelling reaches the server
      // and does not just hide the progress.
      res.on('close', () => {
        requestClosed = true;
      });
      // The listener is attached before the stalled answer starts, so an early close cannot be
      // missed.
      stallBody(pack)(req, res);
    });
    await renderPane();
    fireEvent.click(button('Проверить обновление'));
    fireEvent.click(await screen.findByRole('button', { name: 'Загрузить и установить' }));
    await waitFor(() => {
      expect(screen.getByRole('status').textContent).toMatch(/^Скачивание… \d+\.\d \/ \d+\.\d МБ$/);
    });
    // A precision of 0 allows a difference below 0.5, so 49.6 passes and 49.4 does not: about half
    // of the pack has arrived and the rest is held back.
    expect(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(50, 0);
    expect(await temporaryFiles()).toEqual([packTemporaryFileName]);

    fireEvent.click(button('Отменить'));
    // The cancel button disappears when the cancelled step has ended; the checks that follow rely
    // on that.
    await waitFor(() => {
      expect(screen.queryByRole('button', { name: 'Отменить' })).toBeNull();
    });
    expect(button('Загрузить и установить').hasAttribute('disabled')).toBe(false);
    expect(offerBlock()).not.toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // An unreadable or absent directory also counts as empty here; the earlier check, which found
    // the file, is what gives this one its meaning.
    expect(await temporaryFiles()).toEqual([]);
    // The server learns of the closed connection in its own time, so this is polled.
    await waitFor(() => {
      expect(requestClosed).toBe(true);
    });
    expect((await session.localMeta()).dataVersion).toBe('v1');

    // The same path now answers with the whole pack. No new check is made: the install starts from
    // the offer kept after the cancelling.
    server.route('/mobile-pack/dict-v2.sqlite', sendBytes(pack));
    fireEvent.click(button('Загрузить и установить'));
    await waitFor(() => {
      expect(screen.getByRole('status').textContent).toBe('Словарь обновлён');
    });
    expect((await session.localMeta()).dataVersion).toBe('v2');
  });
});
