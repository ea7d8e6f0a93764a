// The composition root's core: the start-up order (the dictionary session
// first, then the bookmark store, strictly one after the other), the one place
// where the application's services are built, and the housekeeping after them;
// and the page's start behind its entry (`startPage`).
import { buildSettings } from './build_info';
import { packageInfoOf, type BuildSettings } from './platform/build_settings';
import { createBrowserPlatform, requestPersistentStorage } from './platform/browser/browser_platform';
import type { LoadWatch } from './platform/browser/load_watch';
import { ServiceWorkerAppUpdate } from './platform/browser/web_app_update';
import { workerEnd } from './platform/browser/worker_end';
import type { WorkerSqliteService } from './platform/browser/worker_sqlite_service';
import { BookmarkStore } from './data/user_files/bookmark_store';
import type { PackagedDictionary } from './data/file/db';
import { DictionaryLoader } from './data/file/dictionary_loader';
import { DictionarySession } from './data/file/dictionary_session';
import { SearchHistory } from './data/user_files/search_history';
import { FirstCopy } from './data/file/first_copy';
import { removeStorageLeftovers } from './data/file/storage_cleanup';
import { WholeFileCheck } from './data/file/whole_file_check';
import { RemoteFirstCopy, type FirstCopyWorkerEnd } from './data/file/remote_first_copy';
import { SettingsStore } from './data/user_files/settings_store';
import { TagFilterState } from './data/labels/tag_filter_state';
import { AppLoadError, errorMessage, StateError } from './platform/errors';
import type { Platform, WebAppUpdate } from './platform/ports';
import type { UpdateServices } from './update_services';
import type { AppServices } from './views/app_services';

export interface OpenedStores {
  readonly session: DictionarySession;
  readonly bookmarkStore: BookmarkStore;
}

export interface StartUpHooks {
  /** Called after each step, for timing marks. */
  readonly onStep?: (step: 'session' | 'bookmarks') => void;
}

/** The platform as the stores are opened over it: with the first copy, where the dictionary comes from the host. */
export type StorePlatform = Platform & { readonly packaged?: PackagedDictionary };

/** Opens both stores in order; a failure of either ends start-up with that error. */
export async function openStores(platform: StorePlatform, hooks: StartUpHooks = {}): Promise<OpenedStores> {
  const session = await DictionarySession.open(platform);
  hooks.onStep?.('session');
  const bookmarkStore = await BookmarkStore.open(platform);
  hooks.onStep?.('bookmarks');
  return { session, bookmarkStore };
}

/** What the host adds to the services beside the platform. */
export interface AppExtras {
  /** The web application's own update, where the app runs under a service worker. */
  readonly webAppUpdate?: WebAppUpdate | null;
  /**
   * The settings, read by the host before anything is drawn so that the first
   * frame has the chosen theme and size; without it they are read in the
   * background and apply once read.
   */
  readonly settingsStore?: SettingsStore;
  /** Where the update code comes from; by default its own chunk of the build. */
  readonly loadUpdateCode?: LoadUpdateCode;
}

/** The module of the update code. */
export type LoadUpdateCode = () => Promise<typeof import('./update_services')>;

/** The update code is fetched apart from the first frame's: after the first rows, or when the drawer needs it. */
export const loadUpdateCode: LoadUpdateCode = () => import('./update_services');

/** The services as start-up hands them over: the updaters can be read once their code is loaded. */
export interface StartedServices extends AppServices {
  /**
   * Loads the update code and builds both updaters, once; after a failed load
   * the next call tries again. `dbUpdater` and `appUpdater` can be read once
   * it has resolved; before, reading them is a StateError.
   */
  readonly loadUpdates: () => Promise<void>;
  /**
   * Removes every file of the storage that is not one of the app's own live
   * files (what a killed first copy, pack install or write left), once; the
   * host calls it after the first rows are drawn. Never fails: what could not
   * be removed is logged and tried again at the next start.
   */
  readonly removeStorageLeftovers: () => Promise<void>;
}

/** Both updaters, built on the first successful load of their code. */
class LateUpdates {
  private _services: UpdateServices | null = null;
  private _loading: Promise<void> | null = null;

  constructor(private readonly _build: () => Promise<UpdateServices>) {}

  get services(): UpdateServices {
    if (this._services === null) throw new StateError('The updaters were read before their code was loaded');
    return this._services;
  }

  load(): Promise<void> {
    this._loading ??= this._build().then(
      (services) => {
        this._services = services;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}

/** Where a failure that does not stop start-up is written, unless the host says. */
const _debugLog = (line: string): void => {
  console.debug(line);
};

function buildServices(
  platform: Platform,
  stores: OpenedStores,
  settings: BuildSettings,
  extras: AppExtras,
  log: (line: string) => void = _debugLog,
): StartedServices {
  const { session, bookmarkStore } = stores;
  let leftovers: Promise<void> | null = null;
  const removeLeftovers = (): Promise<void> =>
    removeStorageLeftovers(platform).then(
      ({ failed }) => {
        for (const { path, reason } of failed) log(`A leftover file could not be removed: ${path}: ${reason}`);
      },
      (e: unknown) => {
        log(`Leftover files could not be told apart: ${errorMessage(e)}`);
      },
    );
  const load = extras.loadUpdateCode ?? loadUpdateCode;
  const updates = new LateUpdates(async () => (await load()).buildUpdateServices(session, platform, settings.packBaseUrl));
  return {
    platform,
    session,
    bookmarkStore,
    // Read beside the dictionary's first use, not before it: an empty list until the file is read.
    searchHistory: SearchHistory.create(platform),
    settingsStore: extras.settingsStore ?? SettingsStore.create(platform),
    filters: new TagFilterState(),
    get dbUpdater() {
      return updates.services.dbUpdater;
    },
    get appUpdater() {
      return updates.services.appUpdater;
    },
    urlOpener: platform.urlOpener,
    buildSettings: settings,
    webAppUpdate: extras.webAppUpdate ?? null,
    loadUpdates: () => updates.load(),
    removeStorageLeftovers: () => (leftovers ??= removeLeftovers()),
  };
}

/**
 * Every service the views receive, built once from the platform, the opened
 * stores and the build settings; the updaters once `loadUpdates` has resolved.
 */
export function buildAppServices(platform: Platform, stores: OpenedStores, settings: BuildSettings, extras: AppExtras = {}): StartedServices {
  return buildServices(platform, stores, settings, extras);
}

export interface StartOptions extends StartUpHooks, AppExtras {
  /** Where a failure that does not stop start-up is written. */
  readonly log?: (line: string) => void;
}

/**
 * The whole start: both stores, then the services, and in the background the
 * weekly whole-file check once the dictionary has been left alone a few
 * seconds. What an interrupted first copy, pack install or write left behind
 * goes only when the host calls `removeStorageLeftovers`, after the first
 * rows: it neither holds up nor fails the start.
 */
export async function startApp(platform: StorePlatform, settings: BuildSettings, options: StartOptions = {}): Promise<StartedServices> {
  const stores = await openStores(platform, options);
  const services = buildServices(platform, stores, settings, options, options.log);
  void new WholeFileCheck(stores.session, platform).start();
  return services;
}

export interface LoaderOptions extends StartOptions {
  /** Address of the packaged dictionary's description, "assets/dict.json" beside the app. */
  readonly dictionaryInfoUrl: string;
  /** Starts the first copy's worker; without it the first copy runs on this thread. */
  readonly firstCopyWorker?: () => FirstCopyWorkerEnd;
}

/**
 * The start as the interface watches it: the stores open behind the drawn
 * screen, and a missing dictionary is first copied from the app's host.
 */
export function createDictionaryLoader(platform: Platform, settings: BuildSettings, options: LoaderOptions): DictionaryLoader<StartedServices> {
  const { firstCopyWorker, dictionaryInfoUrl: infoUrl } = options;
  const firstCopy = firstCopyWorker === undefined ? new FirstCopy(platform, { infoUrl }) : new RemoteFirstCopy(firstCopyWorker, infoUrl);
  return new DictionaryLoader({
    start: () => startApp({ ...platform, packaged: firstCopy }, settings, options),
    firstCopy,
    timers: platform.timers,
    ...(platform.online === undefined ? {} : { online: platform.online }),
  });
}

/** What the page's entry (main.tsx) hands the start: the worker it started and the first frame's course. */
export interface PageEntry {
  readonly sqliteWorker: () => Worker;
  /** The watchdog of the app's code (public/load_watchdog.js); null where that script is missing. */
  readonly loadWatch: LoadWatch | null;
  /** The SQLite service over the worker started at once on a later start; null on a first visit. */
  readonly sqliteAhead: WorkerSqliteService | null;
  /** Settles once the first frame is drawn, or once it is clear that it cannot be. */
  readonly firstScreen: Promise<void>;
  readonly loadInterface: () => Promise<typeof import('./app_mount')>;
  readonly loadRegistration: () => Promise<typeof import('virtual:pwa-register')>;
  /** Shows the plain line of a start that cannot run even the interface's code. */
  readonly failedToLoad: () => void;
}

/** Marks the start-up steps so that their times can be measured in the browser. */
const startupMarks = {
  platform: 'selvo:platform',
  session: 'selvo:session-open',
  bookmarks: 'selvo:bookmarks-open',
  /** The storage's leftovers removed, after the first rows. */
  leftovers: 'selvo:leftovers-removed',
} as const;

/** The packaged dictionary's description, beside the app; the compressed file is named in it. */
const dictionaryInfo = 'assets/dict.json';

/**
 * The page's start behind its entry: the platform, the settings and the
 * dictionary loader at once; the interface's code once the first frame is
 * drawn (at once where there is none), then its root. A failure on the way is
 * shown as the start-up failure.
 */
export async function startPage(container: HTMLElement, entry: PageEntry): Promise<void> {
  const interfaceCode = entry.firstScreen.then(() => entry.loadInterface());
  try {
    await startBehindFirstFrame(container, entry, interfaceCode);
  } catch (error) {
    try {
      (await interfaceCode).mountStartupFailure(container, error);
    } catch {
      entry.failedToLoad();
    }
  }
}

async function startBehindFirstFrame(container: HTMLElement, entry: PageEntry, interfaceCode: Promise<typeof import('./app_mount')>): Promise<void> {
  // 1. The platform integrations: files, SQLite, address opener.
  // On a first visit the SQLite worker waits for the interface's code, which draws the shell, rather than share the network with it.
  const platform = createBrowserPlatform({
    sqliteWorker: entry.sqliteWorker,
    packageInfo: packageInfoOf(buildSettings),
    sqliteWorkerAfter: interfaceCode,
    ...(entry.sqliteAhead === null ? {} : { sqliteStarted: entry.sqliteAhead }),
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
    void entry.loadRegistration().then(
      ({ registerSW }) => { webAppUpdate.register(registerSW); },
      (error: unknown) => { console.debug(`Service worker registration not loaded: ${error instanceof Error ? error.message : String(error)}`); },
    );
  };
  let persistenceAsked = false;
  loader.addListener(() => {
    const { state } = loader;
    const { kind } = state;
    // The SQLite worker's script or engine did not arrive whole.
    if (kind === 'fatal' && state.error instanceof AppLoadError) entry.loadWatch?.failed(state.error.urls);
    // The dictionary is about to take tens of megabytes: ask the browser to keep them.
    if (!persistenceAsked && (kind === 'copying' || kind === 'ready')) {
      persistenceAsked = true;
      requestPersistentStorage();
    }
  });
  // The stores open behind the first frame, or the page's own loading line, while the interface's code arrives.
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
    onDrawn: () => entry.loadWatch?.drawn(),
  });
}
