// The application's services, built once by the composition root (startup.ts)
// and handed to every view through one context: no view constructs a service.
import { createContext, useContext, type ReactNode } from 'react';
import type { BookmarkStore } from '../data/bookmark_store';
import type { DictionarySession } from '../data/dictionary_session';
import type { TagFilterState } from '../data/tag_filter_state';
import type { Platform } from '../platform/ports';

export interface AppServices {
  /** The platform's ports; views use only the ones that belong to the screen (frames, back action, links). */
  readonly platform: Platform;
  readonly session: DictionarySession;
  readonly bookmarkStore: BookmarkStore;
  /** The label choice of the home screen's search. */
  readonly filters: TagFilterState;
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
