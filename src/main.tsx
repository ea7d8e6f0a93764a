// The entry point: the interface draws at once; start-up runs its steps behind
// it, strictly one after another. This chunk holds only the platform and the
// start-up steps, so the worker starts before the interface's code has run.
import { buildSettings } from './build_info';
import { SettingsStore } from './data/user_files/settings_store';
import { packageInfoOf } from './platform/build_settings';
import { createBrowserPlatform, requestPersistentStorage } from './platform/browser/browser_platform';
import { loadWatchOf } from './platform/browser/load_watch';
import { ServiceWorkerAppUpdate } from './platform/browser/web_app_update';
import { AppLoadError } from './platform/errors';
import { workerEnd } from './platform/browser/worker_end';
import { createDictionaryLoader } from './startup';
import './index.css';

/** Marks the start-up steps so that their times can be measured in the browser. */
export const startupMarks = {
  platform: 'selvo:platform',
  session: 'selvo:session-open',
  bookmarks: 'selvo:bookmarks-open',
  /** The storage's leftovers removed, after the first rows. */
  leftovers: 'selvo:leftovers-removed',
} as const;

/** The packaged dictionary's description, beside the app; the compressed file is named in it. */
const dictionaryInfo = 'assets/dict.json';

// Fetched at once; it runs in a task of its own while the worker opens the dictionary.
const interfaceCode = import('./app_mount');

// The classic script before this one (public/load_watchdog.js) shows a message
// with "Повторить" should the app's code not load; it stands down once the
// first screen is drawn.
const loadWatch = loadWatchOf(window);

async function main(container: Element): Promise<void> {
  // 1. The platform integrations: files, SQLite, address opener.
  // On a first visit the SQLite worker waits for the interface's code, which draws the shell, rather than share the network with it.
  const platform = createBrowserPlatform({
    sqliteWorker: () => new Worker(new URL('./worker/sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    packageInfo: packageInfoOf(buildSettings),
    sqliteWorkerAfter: interfaceCode,
  });
  performance.mark(startupMarks.platform);
  // A new version of the web app waits until the user lets it take over in "О приложении".
  const webAppUpdate = new ServiceWorkerAppUpdate(() => { window.location.reload(); });
  // The settings: a tiny file, read beside the dictionary's opening and before anything is drawn, so that the first frame has the chosen theme and size.
  const settingsStore = SettingsStore.create(platform);
  // 2. The dictionary: copied from the host on the first start, opened, schema checked.
  // 3. The bookmarks, only once the dictionary is open.
  const loader = createDictionaryLoader(platform, buildSettings, {
    dictionaryInfoUrl: new URL(dictionaryInfo, document.baseURI).href,
    // Unpacking, hashing and writing the dictionary would hold the page's thread for seconds on a phone.
    firstCopyWorker: () => workerEnd(new Worker(new URL('./worker/first_copy.worker.ts', import.meta.url), { type: 'module', name: 'first-copy' })),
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
    const { state } = loader;
    const { kind } = state;
    // The SQLite worker's script or engine did not arrive whole.
    if (kind === 'fatal' && state.error instanceof AppLoadError) loadWatch?.failed(state.error.urls);
    // The dictionary is about to take tens of megabytes: ask the browser to keep them.
    if (!persistenceAsked && (kind === 'copying' || kind === 'ready')) {
      persistenceAsked = true;
      requestPersistentStorage();
    }
  });
  // The stores open behind the page's own loading line while the interface's code arrives.
  loader.load();
  // What a killed copy, install or write left goes once the first rows are drawn, off their way.
  const removeLeftovers = () => {
    const { state } = loader;
    if (state.kind !== 'ready') return;
    void state.value.removeStorageLeftovers().then(() => performance.mark(startupMarks.leftovers));
  };
  // 4. The root of the interface: the shell while the first copy runs, the home screen once the stores are open.
  const [ui] = await Promise.all([interfaceCode, settingsStore.loaded]);
  document.title = ui.appTitle;
  ui.mountApp(container, {
    loader,
    settingsStore,
    onSettled: () => {
      registerWorker();
      removeLeftovers();
    },
    onDrawn: () => loadWatch?.drawn(),
  });
}

const container = document.getElementById('root');
if (container !== null) {
  main(container).catch(async (error: unknown) => {
    try {
      (await interfaceCode).mountStartupFailure(container, error);
    } catch {
      // The interface's code did not come whole (a network lost mid-load): the watchdog offers to load it again.
      if (loadWatch === null) container.textContent = 'Не удалось открыть словарь. Перезапустите приложение.';
      else loadWatch.failed([]);
    }
  });
}
