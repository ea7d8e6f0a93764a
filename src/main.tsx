// The entry point: start-up runs its steps strictly one after another.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appTitle, SelvoDictApp, StartupFailure } from './app';
import { BookmarkStore } from './data/bookmark_store';
import { DictionarySession } from './data/dictionary_session';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import './index.css';

/** Marks the start-up steps so that their times can be measured in the browser. */
export const startupMarks = { platform: 'selvo:platform', session: 'selvo:session-open', bookmarks: 'selvo:bookmarks-open' } as const;

async function main(root: Root): Promise<void> {
  // 1. The platform integrations: files, SQLite, address opener.
  const platform = createBrowserPlatform();
  performance.mark(startupMarks.platform);
  // 2. The dictionary: placed on first run, opened, schema checked.
  const session = await DictionarySession.open(platform);
  performance.mark(startupMarks.session);
  // 3. The bookmarks, only once the dictionary is open.
  const bookmarkStore = await BookmarkStore.open(platform);
  performance.mark(startupMarks.bookmarks);
  // 4. The root of the interface.
  document.title = appTitle;
  root.render(
    <StrictMode>
      <SelvoDictApp session={session} bookmarkStore={bookmarkStore} platform={platform} />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container !== null) {
  const root = createRoot(container);
  main(root).catch((error: unknown) => {
    root.render(<StartupFailure error={error} />);
  });
}
