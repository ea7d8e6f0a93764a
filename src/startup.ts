// The composition root's core: the start-up order (the dictionary session
// first, then the bookmark store, strictly one after the other) and the one
// place where the application's services are built.
import type { BuildSettings } from './build_settings';
import { BookmarkStore } from './data/bookmark_store';
import { DictionarySession } from './data/dictionary_session';
import { TagFilterState } from './data/tag_filter_state';
import type { Platform } from './platform/ports';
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

/** Opens both stores in order; a failure of either ends start-up with that error. */
export async function openStores(platform: Platform, hooks: StartUpHooks = {}): Promise<OpenedStores> {
  const session = await DictionarySession.open(platform);
  hooks.onStep?.('session');
  const bookmarkStore = await BookmarkStore.open(platform);
  hooks.onStep?.('bookmarks');
  return { session, bookmarkStore };
}

/** Every service the views receive, built once from the platform, the opened stores and the build settings. */
export function buildAppServices(platform: Platform, stores: OpenedStores, settings: BuildSettings): AppServices {
  const { session, bookmarkStore } = stores;
  return {
    platform,
    session,
    bookmarkStore,
    filters: new TagFilterState(),
    dbUpdater: new DbUpdater(session, platform, settings.packBaseUrl),
    appUpdater: new AppUpdater(platform, settings.packBaseUrl),
    urlOpener: platform.urlOpener,
    buildSettings: settings,
  };
}
