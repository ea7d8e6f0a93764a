/*
 * Renders the about pane with test services and checks both ways it offers a new version. For a
 * package, the pane fetches a manifest from a local HTTP server, compares build numbers and hands
 * the download address to a fake opener that records it. For the web application, a fake update
 * object announces a waiting version and counts the requests to apply it. Storage, server and the
 * record of opened addresses are rebuilt for each test, and renderPane joins them into one set of
 * services, so a route has to be set before the button that needs it is pressed.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InstallKind, Platform, WebAppUpdate } from '../../platform/ports';
import { openTestServices, renderWithServices } from '../../testing/app_services_fixture';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../../testing/http/http_test_server';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from '../../testing/sqlite_fixture';
import { AboutAppPane } from './about_app_pane';

let storage: TestStorage;
let server: TestHttpServer;
/**
 * Addresses handed to the fake opener, in the order of the calls.
 */
let opened: string[];

beforeEach(async () => {
  storage = await createTestStorage();
  // The pane reads no dictionary, but the services come with an open one.
  await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionarySql()));
  server = await startTestHttpServer();
  opened = [];
});

// The pane is unmounted before the server and storage go, so no mounted view outlives what it was
// rendered with.
afterEach(async () => {
  cleanup();
  await server.close();
  await storage.cleanup();
});

/** A web app update whose new version the test makes ready; it counts the presses of "Обновить". */
class TestWebAppUpdate implements WebAppUpdate {
  waiting = false;
  applied = 0;
  private readonly _listeners = new Set<() => void>();
  /**
   * The default promise never settles, which holds the pane in its busy state for as long as a
   * test wants to look at it. A test about failure passes a function that rejects instead.
   */
  constructor(private readonly _apply: () => Promise<void> = () => new Promise<void>(() => undefined)) {}

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
  /**
   * Lets a test see that the pane subscribed once and let go again on unmounting.
   */
  get listeners(): number {
    return this._listeners.size;
  }
  /**
   * The flag is set before the listeners run, so one that reads `waiting` during the call already
   * finds true.
   */
  ready(): void {
    this.waiting = true;
    for (const fn of this._listeners) fn();
  }
  apply(): Promise<void> {
    // Counted before the outcome is known, so an attempt that fails is counted too.
    this.applied++;
    return this._apply();
  }
}

/**
 * Overrides are spread last and replace whole entries: a test that changes only the build number
 * must still give the version name, because packageInfo is not merged. The installed build is 7
 * unless a test says otherwise. The pack address points at the local server, which is why the
 * routes below begin with /mobile-pack/.
 */
async function renderPane(overrides: Partial<Platform> = {}, options: { openerAnswers?: boolean; webAppUpdate?: WebAppUpdate } = {}) {
  const platform: Partial<Platform> = {
    packageInfo: { versionName: '1.4.2', buildNumber: '7' },
    installKind: 'package',
    urlOpener: {
      canOpen: () => Promise.resolve(true),
      open: (url) => {
        // Recorded even when the answer is going to be false, so `opened` lists attempts, not
        // successes.
        opened.push(url);
        return Promise.resolve(options.openerAnswers ?? true);
      },
    },
    ...overrides,
  };
  const services = await openTestServices(storage, {
    platform,
    settings: { packBaseUrl: `${server.origin}mobile-pack/`, appDownloadUrl: 'https://selvo.example/app/apk/' },
    webAppUpdate: options.webAppUpdate ?? null,
  });
  return renderWithServices(services, <AboutAppPane />);
}

/**
 * A query that gives null rather than throwing, since some tests expect the section to be absent.
 */
const section = () => screen.queryByRole('region', { name: 'Обновление приложения' });

describe('AboutAppPane', () => {
  it.each<{ name: string; kind: InstallKind; section: boolean }>([
    { name: 'the website', kind: 'package', section: true },
    // The web application: its service worker brings new versions, not a package.
    { name: 'the web', kind: 'web', section: false },
  ])('a copy from $name shows the version and the text, with the update section: $section', async ({ kind, section: shown }) => {
    await renderPane({ installKind: kind });
    // The version text is awaited first: checking for a missing section before the pane has
    // rendered would prove nothing.
    await screen.findByText('Версия 1.4.2');
    expect(screen.getByRole('link', { name: 'полной веб-версией' })).toBeTruthy();
    expect(section() !== null).toBe(shown);
  });

  // `line` names the live region that must carry the text: "status" for an outcome, "alert" for a
  // failure. Against the installed build 7, the published codes 7 and 5 both count as up to date,
  // so only a greater code makes an offer.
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
    // An outcome and a failure are not shown together, and the button is usable again afterwards,
    // so the user can retry.
    expect(screen.queryByRole(line === 'alert' ? 'status' : 'alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Проверить обновление' }).hasAttribute('disabled')).toBe(false);
    // A build number such as "dev" cannot be compared, so the check fails before any request
    // reaches the server.
    if (buildNumber !== undefined) expect(server.requests).toEqual([]);
  });

  it('offers a newer version and opens its download address in the browser', async () => {
    // The code comes as the string "12" here and as a number in the other cases; both forms are
    // accepted. Compared as numbers, 12 is above the installed 7.
    server.route('/mobile-pack/app-manifest.json', sendJson({ version_code: '12', apk_url: 'https://selvo.example/app/selvo-12.apk' }));
    await renderPane();
    fireEvent.click(await screen.findByRole('button', { name: 'Проверить обновление' }));
    // Read straight after the click, while the manifest request is still under way; the button
    // must already be disabled then, so that a second check cannot start.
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
    // The opener answers false instead of throwing, and the pane has to turn that answer into an
    // error line. The offer and its status stay beside the alert, so the download can be tried
    // again.
    await renderPane({}, { openerAnswers: false });
    fireEvent.click(await screen.findByRole('button', { name: 'Проверить обновление' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Скачать' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Не удалось открыть ссылку для скачивания.');
    expect(screen.getByRole('button', { name: 'Скачать' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Доступна версия 2.0');
  });

  describe('on the web', () => {
    const webSection = () => screen.queryByRole('region', { name: 'Обновление приложения' });

    it('offers nothing while no new version is ready, then "Обновить" once one is, which lets it take over', async () => {
      const update = new TestWebAppUpdate();
      await renderPane({ installKind: 'web' }, { webAppUpdate: update });
      await screen.findByText('Версия 1.4.2');
      expect(webSection()).toBeNull();
      expect(screen.queryByRole('button', { name: 'Проверить обновление' })).toBeNull();

      // ready() calls the listeners outside any React event, so act is needed to have the
      // resulting render done before the section is read.
      act(() => {
        update.ready();
      });
      const section = webSection() as HTMLElement;
      expect(within(section).getByRole('heading').textContent).toBe('Доступна новая версия приложения');
      expect(within(section).getByText('Приложение перезапустится с новой версией. Словарь и закладки сохранятся.')).toBeTruthy();
      expect(within(section).queryByRole('button', { name: 'Скачать' })).toBeNull();

      fireEvent.click(within(section).getByRole('button', { name: 'Обновить' }));
      // The fake's promise is still pending here, so the busy text and the disabled button below
      // hold without any waiting.
      expect(update.applied).toBe(1);
      expect(within(section).getByRole('status').textContent).toBe('Обновление…');
      expect(within(section).getByRole('button', { name: 'Обновить' }).hasAttribute('disabled')).toBe(true);
      // A second press while the new version takes over asks nothing more.
      fireEvent.click(within(section).getByRole('button', { name: 'Обновить' }));
      expect(update.applied).toBe(1);
    });

    it('shows a version that is ready before the pane opens, and stops listening when the pane goes', async () => {
      const update = new TestWebAppUpdate();
      // Set directly, without ready(), so no listener is notified: the pane has to read the flag
      // itself when it opens.
      update.waiting = true;
      const view = await renderPane({ installKind: 'web' }, { webAppUpdate: update });
      expect(await screen.findByRole('button', { name: 'Обновить' })).toBeTruthy();
      expect(update.listeners).toBe(1);
      view.unmount();
      // A subscription left behind would keep calling into the state of a pane that is gone.
      expect(update.listeners).toBe(0);
    });

    it('says why when the new version cannot take over, and offers it again', async () => {
      // The rejection's own message becomes the alert text. The button must come back enabled,
      // which shows that the busy state ends on failure as well as on success.
      const update = new TestWebAppUpdate(() => Promise.reject(new Error('the waiting worker is gone')));
      update.waiting = true;
      await renderPane({ installKind: 'web' }, { webAppUpdate: update });
      fireEvent.click(await screen.findByRole('button', { name: 'Обновить' }));
      expect((await screen.findByRole('alert')).textContent).toBe('the waiting worker is gone');
      expect(screen.getByRole('button', { name: 'Обновить' }).hasAttribute('disabled')).toBe(false);
    });

    // A version is waiting here, yet the install kind decides: a package keeps its manifest check
    // and shows nothing of the web update.
    it('offers no web app update to a package from the website', async () => {
      const update = new TestWebAppUpdate();
      update.waiting = true;
      await renderPane({ installKind: 'package' }, { webAppUpdate: update });
      await screen.findByText('Версия 1.4.2');
      expect(screen.queryByRole('button', { name: 'Обновить' })).toBeNull();
      expect(screen.queryByText('Доступна новая версия приложения')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Проверить обновление' })).not.toBeNull();
    });

    it('offers nothing where the app runs without a service worker', async () => {
      // With no update object given, renderPane passes null, and the pane must render without one.
      await renderPane({ installKind: 'web' });
      await screen.findByText('Версия 1.4.2');
      expect(webSection()).toBeNull();
    });
  });
});
