// The composition root's core: the start-up order (the dictionary session
// first, then the bookmark store, strictly one after the other), the one place
// where the application's services are built, and the housekeeping after them.
import type { BuildSettings } from './platform/build_settings';
import { BookmarkStore } from './data/bookmark_store';
import { runtimeDictionaryDbPath, type PackagedDictionary } from './data/db';
import { DictionaryLoader } from './data/dictionary_loader';
import { DictionarySession } from './data/dictionary_session';
import { SearchHistory } from './data/search_history';
import { FirstCopy, removeFirstCopyLeftovers } from './data/first_copy';
import { SettingsStore } from './data/settings_store';
import { TagFilterState } from './data/tag_filter_state';
import { errorMessage } from './platform/errors';
import type { Platform, WebAppUpdate } from './platform/ports';
import { AppUpdater } from './updates/app_updater';
import { DbUpdater } from './updates/db_updater';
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
}

/** Every service the views receive, built once from the platform, the opened stores and the build settings. */
export function buildAppServices(platform: Platform, stores: OpenedStores, settings: BuildSettings, extras: AppExtras = {}): AppServices {
  const { session, bookmarkStore } = stores;
  return {
    platform,
    session,
    bookmarkStore,
    // Read beside the dictionary's first use, not before it: an empty list until the file is read.
    searchHistory: SearchHistory.create(platform),
    settingsStore: extras.settingsStore ?? SettingsStore.create(platform),
    filters: new TagFilterState(),
    dbUpdater: new DbUpdater(session, platform, settings.packBaseUrl),
    appUpdater: new AppUpdater(platform, settings.packBaseUrl),
    urlOpener: platform.urlOpener,
    buildSettings: settings,
    webAppUpdate: extras.webAppUpdate ?? null,
  };
}

export interface StartOptions extends StartUpHooks, AppExtras {
  /** Where a failure that does not stop start-up is written. */
  readonly log?: (line: string) => void;
}

/**
 * The whole start: both stores, then the services; then, in the background,
 * the removal of what an interrupted pack download or first copy left behind
 * (a reload mid-download leaves its files), which neither holds up nor fails
 * the start.
 */
export async function startApp(platform: StorePlatform, settings: BuildSettings, options: StartOptions = {}): Promise<AppServices> {
  const stores = await openStores(platform, options);
  const services = buildAppServices(platform, stores, settings, options);
  const log = options.log ?? ((line: string) => { console.debug(line); });
  void Promise.resolve()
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
export function createDictionaryLoader(platform: Platform, settings: BuildSettings, options: LoaderOptions): DictionaryLoader<AppServices> {
  const firstCopy = new FirstCopy(platform, { infoUrl: options.dictionaryInfoUrl });
  return new DictionaryLoader({
    start: () => startApp({ ...platform, packaged: firstCopy }, settings, options),
    firstCopy,
    timers: platform.timers,
    ...(platform.online === undefined ? {} : { online: platform.online }),
  });
}
