// The composition root's core: the start-up order (the dictionary session
// first, then the bookmark store, strictly one after the other), the one place
// where the application's services are built, and the housekeeping after them;
// and the page's start behind its entry (`startPage`).
import { buildSettings } from './build_info';
import { packageInfoOf, type BuildSettings } from './platform/build_settings';
import { createBrowserPlatform, requestPersistentStorage } from './platform/browser/browser_platform';
import { ServiceWorkerAppUpdate } from './platform/browser/web_app_update';
import type { WorkerSqliteService } from './platform/browser/worker_sqlite_service';
import { BookmarkStore } from './data/user_files/bookmark_store';
import { runtimeDictionaryDbPath, type PackagedDictionary } from './data/file/db';
import { DictionaryLoader } from './data/file/dictionary_loader';
import { DictionarySession } from './data/file/dictionary_session';
import { SearchHistory } from './data/user_files/search_history';
import { FirstCopy, removeFirstCopyLeftovers } from './data/file/first_copy';
import { SettingsStore } from './data/user_files/settings_store';
import { TagFilterState } from './data/labels/tag_filter_state';
import { errorMessage, StateError } from './platform/errors';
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
}

/** Both updaters, built on the first successful load of their code. */
class LateUpdates {
  private _services: UpdateServices | null = null;
  private _loading: Promise<void> | null = null;
  private _resolveLoaded: () => void = () => undefined;
  /** Resolves with the first successful load, whoever asked for it. */
  readonly loaded = new Promise<void>((resolve) => {
    this._resolveLoaded = resolve;
  });

  constructor(private readonly _build: () => Promise<UpdateServices>) {}

  get services(): UpdateServices {
    if (this._services === null) throw new StateError('The updaters were read before their code was loaded');
    return this._services;
  }

  load(): Promise<void> {
    this._loading ??= this._build().then(
      (services) => {
        this._services = services;
        this._resolveLoaded();
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}

function buildServices(platform: Platform, stores: OpenedStores, settings: BuildSettings, extras: AppExtras): { services: StartedServices; updatesLoaded: Promise<void> } {
  const { session, bookmarkStore } = stores;
  const load = extras.loadUpdateCode ?? loadUpdateCode;
  const updates = new LateUpdates(async () => (await load()).buildUpdateServices(session, platform, settings.packBaseUrl));
  const services: StartedServices = {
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
  };
  return { services, updatesLoaded: updates.loaded };
}

/**
 * Every service the views receive, built once from the platform, the opened
 * stores and the build settings; the updaters once `loadUpdates` has resolved.
 */
export function buildAppServices(platform: Platform, stores: OpenedStores, settings: BuildSettings, extras: AppExtras = {}): StartedServices {
  return buildServices(platform, stores, settings, extras).services;
}

export interface StartOptions extends StartUpHooks, AppExtras {
  /** Where a failure that does not stop start-up is written. */
  readonly log?: (line: string) => void;
}

/**
 * The whole start: both stores, then the services; then, in the background,
 * the removal of what an interrupted pack download or first copy left behind
 * (a reload mid-download leaves its files), which neither holds up nor fails
 * the start. A pack download's leftovers go once the update code has been
 * loaded; the start itself does not load it.
 */
export async function startApp(platform: StorePlatform, settings: BuildSettings, options: StartOptions = {}): Promise<StartedServices> {
  const stores = await openStores(platform, options);
  const { services, updatesLoaded } = buildServices(platform, stores, settings, options);
  const log = options.log ?? ((line: string) => { console.debug(line); });
  void updatesLoaded
    .then(() => services.dbUpdater.removeLeftovers())
    .catch((e: unknown) => {
      log(`Leftover download files could not be removed: ${errorMessage(e)}`);
    });
  void runtimeDictionaryDbPath(platform)
    .then((path) => removeFirstCopyLeftovers(platform.files, path, platform.locks))
    .catch((e: unknown) => {
      log(`Leftover files of the first copy could not be removed: ${errorMessage(e)}`);
    });
  return services;
}

export interface LoaderOptions extends StartOptions {
  /** Address of the packaged dictionary's description, "assets/dict.json" beside the app. */
  readonly dictionaryInfoUrl: string;
}

/**
 * The start as the interface watches it: the stores open behind the drawn
 * screen, and a missing dictionary is first copied from the app's host.
 */
export function createDictionaryLoader(platform: Platform, settings: BuildSettings, options: LoaderOptions): DictionaryLoader<StartedServices> {
  const firstCopy = new FirstCopy(platform, { infoUrl: options.dictionaryInfoUrl });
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
const startupMarks = { platform: 'selvo:platform', session: 'selvo:session-open', bookmarks: 'selvo:bookmarks-open' } as const;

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
    const { kind } = loader.state;
    // The dictionary is about to take tens of megabytes: ask the browser to keep them.
    if (!persistenceAsked && (kind === 'copying' || kind === 'ready')) {
      persistenceAsked = true;
      requestPersistentStorage();
    }
  });
  // The stores open behind the first frame, or the page's own loading line, while the interface's code arrives.
  loader.load();
  // 4. The root of the interface: the shell while the first copy runs, the home screen once the stores are open.
  const [ui] = await Promise.all([interfaceCode, settingsStore.loaded]);
  document.title = ui.appTitle;
  ui.mountApp(container, { loader, settingsStore, onSettled: registerWorker });
}
