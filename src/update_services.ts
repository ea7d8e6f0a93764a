// The update code of the composition root: both updaters, built over the open
// session. Start-up imports this module only by `import()`, so the build gives
// it a chunk of its own, fetched after the first rows or when the drawer needs it.
import type { DictionarySession } from './data/file/dictionary_session';
import type { Platform } from './platform/ports';
import { AppUpdater } from './updates/app_updater';
import { DbUpdater } from './updates/db_updater';

export interface UpdateServices {
  readonly dbUpdater: DbUpdater;
  readonly appUpdater: AppUpdater;
}

export function buildUpdateServices(session: DictionarySession, platform: Platform, packBaseUrl: string): UpdateServices {
  return {
    dbUpdater: new DbUpdater(session, platform, packBaseUrl),
    appUpdater: new AppUpdater(platform, packBaseUrl),
  };
}
