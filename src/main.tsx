// The entry point, kept to a few modules so that it runs at once: it starts the
// SQLite worker and, on a later start, has it open the installed dictionary
// and send the start letter's first screenful, which the first frame
// (first_frame.ts) draws as plain elements. The start-up steps come in a chunk
// of their own beside it (startup.ts, `startPage`), the interface's code
// (React, the component library) only once those rows are drawn.
import { dictionaryOpenLock } from './data/file/dictionary_sharing';
import { runtimeDictionaryDbPath } from './data/file/dictionary_path';
import { remoteQueries } from './data/queries/query_messages';
import { FirstFrame, firstScreenRows } from './first_frame';
import { errorMessage } from './platform/errors';
import { loadWatchOf } from './platform/browser/load_watch';
import { OpfsFileSystem } from './platform/browser/opfs_file_system';
import { sqliteOpenedBefore, WorkerSqliteService } from './platform/browser/worker_sqlite_service';
import { startLetter } from './text/app_address';
import './index.css';
// The schemes' colours, chosen before the first frame by the root's data-selvo-scheme (public/early_appearance.js).
import './scheme_colors.css';

/** Marks the start-up steps so that their times can be measured in the browser. */
export const startupMarks = { firstFrame: 'selvo:first-frame' } as const;

const sqliteWorker = () => new Worker(new URL('./worker/sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
/** Where a dictionary has been opened before (a later start), the worker starts at once and opens it itself. */
const sqliteAhead = sqliteOpenedBefore() ? new WorkerSqliteService(sqliteWorker()) : null;

let firstFrame: FirstFrame | null = null;

/**
 * A later start of a letter address: the worker opens the installed file and
 * sends the letter's first screenful without waiting for the page, and the
 * first frame draws it at once. Resolves once drawn, or once it is clear that
 * it cannot be (nothing installed, another tab replacing the file).
 */
async function drawFirstScreen(container: HTMLElement): Promise<void> {
  // A first visit: the first copy's screen at once, not once the interface's code is in.
  if (sqliteAhead === null) {
    firstFrame = new FirstFrame(document, container, null);
    await firstFrame.painted;
    return;
  }
  const letter = startLetter(window.location.search);
  if (letter === null) return;
  try {
    const path = await runtimeDictionaryDbPath({ files: new OpfsFileSystem(() => navigator.storage.getDirectory()) });
    const ahead = remoteQueries((call) => sqliteAhead.openAhead(path, dictionaryOpenLock, call));
    const { rows, paged } = await ahead.letterStart(letter, firstScreenRows(window.innerHeight));
    if (rows.length === 0) return;
    const shown = rows.map((r) => ({ title: r.displayWord, preview: r.previewLine }));
    firstFrame = new FirstFrame(document, container, { letter, rows: shown, rail: paged });
    performance.mark(startupMarks.firstFrame);
    // Painted before the interface's code, whose first run is one long task, is let in.
    await new Promise<void>((painted) => {
      requestAnimationFrame(() => {
        setTimeout(painted, 0);
      });
    });
  } catch (e) {
    // The ordinary start follows, and reports what is wrong.
    console.debug(`First screen not drawn ahead: ${errorMessage(e)}`);
  }
}

// The classic script before this one (public/load_watchdog.js) shows a message
// with "Повторить" should the app's code not load; it stands down once the
// interface has drawn its first screen.
const loadWatch = loadWatchOf(window);

/** When the app's code cannot be run (a file cut short, no offline copy yet): the watchdog offers to load it again. */
function failedToLoad(container: HTMLElement): void {
  firstFrame?.dismiss();
  if (loadWatch !== null) {
    loadWatch.failed([]);
    return;
  }
  container.textContent = 'Не удалось открыть словарь. Перезапустите приложение.';
}

const container = document.getElementById('root');
if (container !== null) {
  const firstScreen = drawFirstScreen(container);
  // On a first visit the start's code is fetched once that screen is painted, not beside it.
  (sqliteAhead === null ? firstScreen : Promise.resolve())
    .then(() => import('./startup'))
    .then(({ startPage }) =>
      startPage(container, {
        sqliteWorker,
        sqliteAhead,
        firstScreen,
        loadWatch,
        loadInterface: () => import('./app_mount'),
        loadRegistration: () => import('virtual:pwa-register'),
        failedToLoad: () => {
          failedToLoad(container);
        },
      }),
    )
    .catch(() => {
      failedToLoad(container);
    });
}
