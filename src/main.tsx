// The entry point: the interface draws at once; start-up runs its steps behind
// it, strictly one after another. This chunk holds only the platform and the
// start-up steps, so the worker starts before the interface's code has run.
import { buildSettings } from './build_info';
import { SettingsStore } from './data/user_files/settings_store';
import { packageInfoOf } from './platform/build_settings';
import { runtimeDictionaryDbPath } from './data/file/db';
import { dictionaryOpenLock } from './data/file/dictionary_sharing';
import { remoteQueries } from './data/queries/query_messages';
import { FirstFrame, firstScreenRows } from './first_frame';
import { errorMessage } from './platform/errors';
import { createBrowserPlatform, requestPersistentStorage, sqliteOpenedBefore } from './platform/browser/browser_platform';
import { WorkerSqliteService } from './platform/browser/worker_sqlite_service';
import { startLetter } from './text/app_address';
import { ServiceWorkerAppUpdate } from './platform/browser/web_app_update';
import { createDictionaryLoader } from './startup';
import './index.css';

/** Marks the start-up steps so that their times can be measured in the browser. */
export const startupMarks = { platform: 'selvo:platform', firstFrame: 'selvo:first-frame', session: 'selvo:session-open', bookmarks: 'selvo:bookmarks-open' } as const;

/** The packaged dictionary's description, beside the app; the compressed file is named in it. */
const dictionaryInfo = 'assets/dict.json';

const sqliteWorker = () => new Worker(new URL('./worker/sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
/** Where a dictionary has been opened before (a later start), the worker starts at once and opens it itself. */
const sqliteAhead = sqliteOpenedBefore() ? new WorkerSqliteService(sqliteWorker()) : null;

let firstFrame: FirstFrame | null = null;

/**
 * A later start of a letter address: the worker opens the installed file and
 * sends the letter's first screenful without waiting for the page, and the
 * first frame draws it at once. Resolves once drawn, or once it is clear that
 * it cannot be (nothing installed, another tab replacing the file).
 */
async function drawFirstScreen(container: HTMLElement, path: string): Promise<void> {
  const letter = startLetter(window.location.search);
  if (sqliteAhead === null || letter === null) return;
  const ahead = remoteQueries((call) => sqliteAhead.openAhead(path, dictionaryOpenLock, call));
  try {
    const rows = await ahead.letterHead(letter, firstScreenRows(window.innerHeight));
    if (rows.length === 0) return;
    firstFrame = new FirstFrame(document, container, { letter, rows: rows.map((r) => ({ title: r.displayWord, preview: r.previewLine })) });
    performance.mark(startupMarks.firstFrame);
  } catch (e) {
    // The ordinary start follows, and reports what is wrong.
    console.debug(`First screen not drawn ahead: ${errorMessage(e)}`);
  }
}

let drawnFirst: () => void = () => undefined;
/** The interface's code is fetched and run once the first rows are drawn (or on a first visit at once), so that it does not hold them up. */
const interfaceCode = new Promise<void>((resolve) => {
  drawnFirst = resolve;
}).then(() => import('./app_mount'));

async function main(container: HTMLElement): Promise<void> {
  // 1. The platform integrations: files, SQLite, address opener.
  // On a first visit the SQLite worker waits for the interface's code, which draws the shell, rather than share the network with it.
  const platform = createBrowserPlatform({
    sqliteWorker,
    packageInfo: packageInfoOf(buildSettings),
    sqliteWorkerAfter: interfaceCode,
    ...(sqliteAhead === null ? {} : { sqliteStarted: sqliteAhead }),
  });
  performance.mark(startupMarks.platform);
  void drawFirstScreen(container, await runtimeDictionaryDbPath(platform)).finally(drawnFirst);
  // A new version of the web app waits until the user lets it take over in "О приложении".
  const webAppUpdate = new ServiceWorkerAppUpdate(() => { window.location.reload(); });
  // The settings: a tiny file, read beside the dictionary's opening and before anything is drawn, so that the first frame has the chosen theme and size.
  const settingsStore = SettingsStore.create(platform);
  // 2. The dictionary: copied from the host on the first start, opened, schema checked.
  // 3. The bookmarks, only once the dictionary is open.
  const loader = createDictionaryLoader(platform, buildSettings, {
    dictionaryInfoUrl: new URL(dictionaryInfo, document.baseURI).href,
    onStep: (step) => performance.mark(step === 'session' ? startupMarks.session : startupMarks.bookmarks),
    webAppUpdate,
    settingsStore,
  });
  // The offline copy of the app is installed only once the dictionary is in
  // place and its first rows drawn, so that it never takes the network from
  // the first copy nor slows a start; its code is fetched only then too.
  let workerRegistered = false;
  const registerWorker = () => {
    if (workerRegistered) return;
    workerRegistered = true;
    void import('virtual:pwa-register').then(
      ({ registerSW }) => { webAppUpdate.register(registerSW); },
      (error: unknown) => { console.debug(`Service worker registration not loaded: ${error instanceof Error ? error.message : String(error)}`); },
    );
  };
  let persistenceAsked = false;
  loader.addListener(() => {
    const { kind } = loader.state;
    // The dictionary is about to take tens of megabytes: ask the browser to keep them.
    if (!persistenceAsked && (kind === 'copying' || kind === 'ready')) {
      persistenceAsked = true;
      requestPersistentStorage();
    }
  });
  // The stores open behind the page's own loading line while the interface's code arrives.
  loader.load();
  // 4. The root of the interface: the shell while the first copy runs, the home screen once the stores are open.
  const [ui] = await Promise.all([interfaceCode, settingsStore.loaded]);
  document.title = ui.appTitle;
  ui.mountApp(container, { loader, settingsStore, onSettled: registerWorker });
}

const container = document.getElementById('root');
if (container !== null) {
  main(container).catch(async (error: unknown) => {
    drawnFirst();
    try {
      (await interfaceCode).mountStartupFailure(container, error);
    } catch {
      // Not even the interface's code came (a network lost mid-load, no offline copy yet): a plain line in its place.
      firstFrame?.dismiss();
      container.textContent = 'Не удалось открыть словарь. Перезапустите приложение.';
    }
  });
}
