import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginError } from '../../platform/http_errors';
import type { InstallSource, Platform } from '../../platform/ports';
import { openTestServices, renderWithServices } from '../../testing/app_services_fixture';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../../testing/http_test_server';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from '../../testing/sqlite_fixture';
import { AboutAppPane } from './about_app_pane';

let storage: TestStorage;
let server: TestHttpServer;
let opened: string[];

beforeEach(async () => {
  storage = await createTestStorage();
  // The pane reads no dictionary, but the services come with an open one.
  await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionarySql()));
  server = await startTestHttpServer();
  opened = [];
});

afterEach(async () => {
  cleanup();
  await server.close();
  await storage.cleanup();
});

const installedBy = (installer: string | null): InstallSource => ({ getInstallerPackageName: () => Promise.resolve(installer) });

async function renderPane(overrides: Partial<Platform> = {}, options: { openerAnswers?: boolean } = {}) {
  const platform: Partial<Platform> = {
    packageInfo: { versionName: '1.4.2', buildNumber: '7' },
    installSource: installedBy(null),
    urlOpener: {
      canOpen: () => Promise.resolve(true),
      open: (url) => {
        opened.push(url);
        return Promise.resolve(options.openerAnswers ?? true);
      },
    },
    ...overrides,
  };
  const services = await openTestServices(storage, {
    platform,
    settings: { packBaseUrl: `${server.origin}mobile-pack/`, appDownloadUrl: 'https://selvo.example/app/apk/' },
  });
  renderWithServices(services, <AboutAppPane />);
}

const section = () => screen.queryByRole('region', { name: 'Обновление приложения' });

describe('AboutAppPane', () => {
  it.each<{ name: string; source: InstallSource; section: boolean }>([
    { name: 'RuStore', source: installedBy('ru.vk.store'), section: false },
    { name: 'Google Play, with spaces', source: installedBy(' com.android.vending '), section: false },
    { name: 'no installer', source: installedBy(null), section: true },
    { name: 'an empty installer', source: installedBy('  '), section: true },
    { name: 'a file manager', source: installedBy('com.example.files'), section: true },
    { name: 'a host without the channel', source: { getInstallerPackageName: () => Promise.reject(new MissingPluginError('no handler')) }, section: true },
    { name: 'a failing store query', source: { getInstallerPackageName: () => Promise.reject(new Error('boom')) }, section: true },
  ])('a copy from $name shows the version and the text, with the update section: $section', async ({ source, section: shown }) => {
    await renderPane({ installSource: source });
    await screen.findByText('Версия 1.4.2');
    expect(screen.getByRole('link', { name: 'полной веб-версией' })).toBeTruthy();
    // The install source has answered by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(section() !== null).toBe(shown);
  });

  it('shows no update section while the install source is still unknown', async () => {
    await renderPane({ installSource: { getInstallerPackageName: () => new Promise<string | null>(() => undefined) } });
    await screen.findByText('Версия 1.4.2');
    expect(section()).toBeNull();
  });

  it.each<{ name: string; manifest: unknown; status?: number; buildNumber?: string; line: 'status' | 'alert'; text: string }>([
    { name: 'an equal build', manifest: { version_name: '1.4.2', version_code: 7, apk_url: 'https://selvo.example/a.apk' }, line: 'status', text: 'Установлена актуальная версия.' },
    { name: 'an older published build', manifest: { version_name: '1.4.0', version_code: 5, apk_url: 'https://selvo.example/a.apk' }, line: 'status', text: 'Установлена актуальная версия.' },
    { name: 'a server error', manifest: {}, status: 503, line: 'alert', text: 'Сервер ответил 503.' },
    { name: 'a manifest without apk_url', manifest: { version_name: '2.0', version_code: 9 }, line: 'alert', text: 'Некорректный манифест приложения на сервере.' },
    { name: 'an unknown build number', manifest: {}, buildNumber: 'dev', line: 'alert', text: 'Не удалось определить версию приложения.' },
  ])('reports $name', async ({ manifest, status, buildNumber, line, text }) => {
    server.route('/mobile-pack/app-manifest.json', sendJson(manifest, status));
    await renderPane(buildNumber === undefined ? {} : { packageInfo: { versionName: '1.4.2', buildNumber } });
    fireEvent.click(await screen.findByRole('button', { name: 'Проверить обновление' }));
    await waitFor(() => {
      expect(screen.getByRole(line).textContent).toBe(text);
    });
    expect(screen.queryByRole(line === 'alert' ? 'status' : 'alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Проверить обновление' }).hasAttribute('disabled')).toBe(false);
    if (buildNumber !== undefined) expect(server.requests).toEqual([]);
  });

  it('offers a newer version and opens its download address in the browser', async () => {
    server.route('/mobile-pack/app-manifest.json', sendJson({ version_code: '12', apk_url: 'https://selvo.example/app/selvo-12.apk' }));
    await renderPane();
    fireEvent.click(await screen.findByRole('button', { name: 'Проверить обновление' }));
    expect(screen.getByRole('button', { name: 'Подождите…' }).hasAttribute('disabled')).toBe(true);
    const download = await screen.findByRole('button', { name: 'Скачать' });
    // Without a version name the code's digits stand in for it.
    expect(within(section() as HTMLElement).getByRole('status').textContent).toBe('Доступна версия 12');
    fireEvent.click(download);
    await waitFor(() => {
      expect(opened).toEqual(['https://selvo.example/app/selvo-12.apk']);
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when the download address cannot be opened, and keeps the offer', async () => {
    server.route('/mobile-pack/app-manifest.json', sendJson({ version_name: '2.0', version_code: 12, apk_url: 'https://selvo.example/a.apk' }));
    await renderPane({}, { openerAnswers: false });
    fireEvent.click(await screen.findByRole('button', { name: 'Проверить обновление' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Скачать' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Не удалось открыть ссылку для скачивания.');
    expect(screen.getByRole('button', { name: 'Скачать' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Доступна версия 2.0');
  });
});
