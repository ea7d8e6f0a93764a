// The start-up order: the dictionary session first, then the bookmark store,
// strictly one after the other; the caller makes the interface from the two.
import { BookmarkStore } from './data/bookmark_store';
import { DictionarySession } from './data/dictionary_session';
import type { Platform } from './platform/ports';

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
