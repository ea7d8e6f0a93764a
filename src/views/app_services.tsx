// The application's services, built once by the composition root (startup.ts)
// and handed to every view through one context: no view constructs a service.
import { createContext, useContext, type ReactNode } from 'react';
import type { BuildSettings } from '../platform/build_settings';
import type { BookmarkStore } from '../data/user_files/bookmark_store';
import type { DictionarySession } from '../data/file/dictionary_session';
import type { SearchHistory } from '../data/user_files/search_history';
import type { SettingsStore } from '../data/user_files/settings_store';
import type { TagFilterState } from '../data/labels/tag_filter_state';
import type { Platform, UrlOpener, WebAppUpdate } from '../platform/ports';
import type { AppUpdater } from '../updates/app_updater';
import type { DbUpdater } from '../updates/db_updater';

export interface AppServices {
  /** The platform's ports; views use only the ones that belong to the screen (frames, back action, package information). */
  readonly platform: Platform;
  readonly session: DictionarySession;
  readonly bookmarkStore: BookmarkStore;
  /** The user's recent searches; read in the background, never holding up the start. */
  readonly searchHistory: SearchHistory;
  /** The user's settings: text size and colour theme. */
  readonly settingsStore: SettingsStore;
  /** The label choice of the home screen's search. */
  readonly filters: TagFilterState;
  /** The dictionary pack update, against the pack base address. */
  readonly dbUpdater: DbUpdater;
  /** The application update check, against the same address. */
  readonly appUpdater: AppUpdater;
  /** Where the web addresses the user taps go: the system, as a rule the browser. */
  readonly urlOpener: UrlOpener;
  /** The addresses, the version and the printed dictionary this build was made with. */
  readonly buildSettings: BuildSettings;
  /** The web application's own update; null where the app does not run as a web app with a service worker. */
  readonly webAppUpdate: WebAppUpdate | null;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { readonly services: AppServices; readonly children: ReactNode }) {
  return <AppServicesContext value={services}>{children}</AppServicesContext>;
}

/** The services of the running application; only views under `AppServicesProvider` may ask. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}
