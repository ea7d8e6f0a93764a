/*
 * Exercises the bookmarks pane through the rendered DOM, with a real store on temporary storage
 * and a real repository over one SQL fixture database. The database is opened once and shared,
 * while the storage is made anew for each test, so bookmarks never leak from one test to the next.
 * A test fills a store, renders the pane inside its message host, then acts by clicks, synthetic
 * pointer events or a chosen file. Results are checked in the rows and messages on screen, and
 * often also in the store's ids or its file.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ArticleSummary } from '../../data/queries/article_summary';
import { BookmarkStore } from '../../data/user_files/bookmark_store';
import { DictionaryRepository } from '../../data/queries/dictionary_repository';
import { DirectoryFileSaver } from '../../platform/node/directory_file_saver';
import type { FileSaver, SqlDatabase } from '../../platform/ports';
import { damagedOnDeviceMessage } from '../../platform/errors';
import { FakeClock } from '../../testing/fake_clock';
import { createTestStorage, dictionarySql, openSqlFixture, type TestStorage } from '../../testing/sqlite_fixture';
import { BookmarkSnackBarHost } from '../bookmarks/bookmark_feedback';
import { FixedSession } from '../../testing/fixed_session';
import { BookmarksPane, bookmarksEmptyText } from './bookmarks_pane';
import type { BookmarksPaneSession } from './bookmarks_pane_state';

// Article 3 has no translation and no link: its preview line is empty.
const fixtureSql = dictionarySql(`
  INSERT INTO articles (id, word, word_normalized, article_html, first_letter, sort_key) VALUES
    (1, 'kala', NULL, '<p>рыба</p>', 'K', 'kala'),
    (2, 'abu', NULL, '<p>помощь</p>', 'A', 'abu'),
    (3, 'ämmö', NULL, '<p></p>', 'Ä', 'ämmö');
  INSERT INTO translations (id, article_id, rus_word) VALUES (1, 1, 'рыба'), (2, 2, 'помощь');
`);

/**
 * With the row's threshold of 0.4, a swipe has to cover 400 × 0.4 = 160 px to remove the row by
 * distance alone.
 */
const rowWidth = 400;
let db: SqlDatabase;
let storage: TestStorage;
let widthDescriptor: PropertyDescriptor | undefined;

beforeAll(async () => {
  db = await openSqlFixture(fixtureSql);
  // jsdom lays nothing out; the swipe threshold is a share of the row's width.
  widthDescriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => rowWidth });
  // The row captures the pointer as soon as a drag becomes active; the stub lets that call pass
  // without a real pointer behind it.
  Element.prototype.setPointerCapture = () => undefined;
});

afterAll(async () => {
  await db.close();
  if (widthDescriptor !== undefined) Object.defineProperty(HTMLElement.prototype, 'clientWidth', widthDescriptor);
});

beforeEach(async () => {
  storage = await createTestStorage();
});

// The pane is unmounted first, so no mounted component still uses the storage when it is taken
// away.
afterEach(async () => {
  cleanup();
  await storage.cleanup();
});

/**
 * Adds the ids one after another, and the store keeps the newest first: `[1, 99, 2]` ends up as 2,
 * 99, 1. No article is needed for an id, which is how 99 becomes a bookmark with a missing
 * article.
 */
async function storeWith(ids: readonly number[]): Promise<BookmarkStore> {
  const store = await BookmarkStore.open(storage.platform);
  for (const id of ids) await store.add(id);
  return store;
}

// 20 December 2026, noon on the device's calendar.
const clock = new FakeClock(new Date(2026, 11, 20, 12).getTime());

/**
 * The returned array is live: it gains a summary whenever a row is opened, so tests read it after
 * their clicks. Leaving out `fileSaver` gives a pane that cannot save; passing `undefined` as the
 * repository takes the default one.
 */
function renderPane(store: BookmarkStore, repository: BookmarksPaneSession['repository'] = new DictionaryRepository(db), fileSaver?: FileSaver) {
  const opened: ArticleSummary[] = [];
  render(
    <BookmarkSnackBarHost>
      <BookmarksPane store={store} session={new FixedSession(repository)} onBack={() => undefined} onOpenArticle={(s) => opened.push(s)} fileSaver={fileSaver} clock={clock} />
    </BookmarkSnackBarHost>,
  );
  return opened;
}

/**
 * Row test ids in document order, which is the order on screen. The prefix keeps out the red band
 * and the file input, whose test ids start with "bookmark".
 */
const rowIds = () => Array.from(document.querySelectorAll('[data-testid^="bm-"]')).map((e) => e.getAttribute('data-testid'));

/** A pointer event at a chosen time, so that swipe speeds do not depend on how fast the test runs. */
function firePointer(target: Element, type: string, x: number, timeStamp: number) {
  // The row ignores moves whose pointer id differs from the press, so the id stays 1. A constant
  // `clientY` keeps the vertical distance at 0, so a drag is never taken for scrolling.
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'touch', button: 0, clientX: x, clientY: 20 });
  // `timeStamp` is read-only on events, so an own property shadows it; the row divides distance by
  // the difference of these stamps to get its speed.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  act(() => {
    target.dispatchEvent(event);
  });
}

/** Drags from x = 350 by `dx` in `ms`, in four even steps, and lets go. */
function swipe(row: Element, dx: number, ms: number) {
  firePointer(row, 'pointerdown', 350, 1000);
  // For `dx` = -60 and `ms` = 40 the moves land on x = 335, 320, 305 and 290 at 10 ms intervals, a
  // steady 1.5 px per ms. The first step already passes the 8 px slop.
  for (let step = 1; step <= 4; step++) firePointer(row, 'pointermove', 350 + (dx * step) / 4, 1000 + (ms * step) / 4);
  // Let go where the last move ended; the speed that counts is that of the last move, not of the
  // release.
  firePointer(row, 'pointerup', 350 + dx, 1000 + ms);
}

/**
 * Waits in real time inside `act`, so state updates from timers that fire meanwhile are applied
 * before the test goes on.
 */
const settle = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('BookmarksPane', () => {
  it('lists the bookmarks newest first with their previews; a missing article is a grey row that cannot be opened', async () => {
    const store = await storeWith([1, 99, 2, 3]);
    const opened = renderPane(store);

    await screen.findByText('abu');
    expect(rowIds()).toEqual(['bm-3', 'bm-2', 'bm-99', 'bm-1']);
    const rows = rowIds().map((id) => screen.getByTestId(id ?? ''));
    // `textContent` joins title and preview without a space. Article 3 has an empty preview, so
    // only its title remains.
    expect(rows.map((r) => r.textContent)).toEqual(['ämmö', 'abu' + 'помощь', 'Статья удалена из словаря', 'kala' + 'рыба']);
    expect(rows.map((r) => within(r).queryAllByRole('button').length)).toEqual([1, 1, 0, 1]);

    fireEvent.click(within(rows[2] as HTMLElement).getByText('Статья удалена из словаря'));
    fireEvent.click(within(rows[3] as HTMLElement).getByText('kala'));
    expect(opened.map((s) => s.id)).toEqual([1]);
    expect(store.ids).toEqual([3, 2, 99, 1]);
  });

  it('shows the empty text and no list when there are no bookmarks', async () => {
    renderPane(await storeWith([]));
    // The text contains line breaks, which the default matcher would collapse, so the raw
    // `textContent` is compared. The tag check keeps out ancestors with the same text.
    const empty = await screen.findByText((_, element) => element?.tagName === 'P' && element.textContent === bookmarksEmptyText);
    expect(empty).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });

  // Against 160 px and 0.7 px per ms: -200 and -220 pass by distance; -60 in 40 ms passes only by
  // its 1.5 px per ms; -100 in 500 ms fails both, at 0.2 px per ms. The drag of +250 is dropped at
  // its first move because it goes the other way.
  it.each([
    { name: 'a long swipe towards the start', target: 2, dx: -200, ms: 400, removed: true },
    { name: 'a quick short fling towards the start', target: 2, dx: -60, ms: 40, removed: true },
    { name: 'a long swipe over a missing article', target: 99, dx: -220, ms: 400, removed: true },
    { name: 'a slow short swipe towards the start', target: 2, dx: -100, ms: 500, removed: false },
    { name: 'a swipe towards the end of the line', target: 2, dx: 250, ms: 200, removed: false },
  ])('$name removes the row: $removed', async ({ target, dx, ms, removed }) => {
    const store = await storeWith([1, 99, 2]);
    const opened = renderPane(store);
    await screen.findByText('abu');

    const row = screen.getByTestId(`bm-${target}`);
    swipe(row, dx, ms);
    // The click a mouse sends after letting go is not a tap on the row.
    fireEvent.click(row.querySelector('.MuiListItemText-primary') ?? row);
    if (removed) {
      expect(screen.getByTestId('bookmark-remove-band')).toBeTruthy();
      await screen.findByText('Убрано из закладок');
      await waitFor(() => {
        expect(rowIds()).toEqual(['bm-2', 'bm-99', 'bm-1'].filter((id) => id !== `bm-${target}`));
      });
      expect(store.ids).not.toContain(target);
      // The file holds the change: a store opened afresh agrees.
      expect((await BookmarkStore.open(storage.platform)).ids).toEqual(store.ids);
    } else {
      // Longer than the 200 ms slide and 300 ms collapse together, so a removal wrongly begun
      // would have shown by now.
      await settle(700);
      expect(rowIds()).toEqual(['bm-2', 'bm-99', 'bm-1']);
      expect(store.ids).toEqual([2, 99, 1]);
      expect(screen.queryByText('Убрано из закладок')).toBeNull();
      expect(screen.queryByTestId('bookmark-remove-band')).toBeNull();
    }
    // Holds for the refused swipes too: once a press has moved past the slop, the row swallows the
    // click that follows.
    expect(opened).toEqual([]);
  });

  it('swiping the only row away shows the message, reloads, and ends with the empty text', async () => {
    const store = await storeWith([1]);
    renderPane(store);
    swipe(await screen.findByTestId('bm-1'), -300, 300);
    await screen.findByText('Убрано из закладок');
    await screen.findByText(/Пока нет закладок\./);
    expect(rowIds()).toEqual([]);
  });

  it('shows a failed query in the middle of the pane and tries again at the next store change', async () => {
    const real = new DictionaryRepository(db);
    let calls = 0;
    // Only the first query fails; later ones reach the real repository, so the reload caused by
    // `store.add` can succeed.
    const flaky: BookmarksPaneSession['repository'] = {
      summariesByIds: (ids) => (++calls === 1 ? Promise.reject(new Error('database disk image is malformed')) : real.summariesByIds(ids)),
    };
    const store = await storeWith([1]);
    renderPane(store, flaky);
    // The engine's words are told in the user's.
    await screen.findByText(damagedOnDeviceMessage);
    expect(screen.queryByText(/malformed/)).toBeNull();

    await act(() => store.add(2));
    await screen.findByText('abu');
    expect(rowIds()).toEqual(['bm-2', 'bm-1']);
    expect(screen.queryByText(damagedOnDeviceMessage)).toBeNull();
  });
});

describe('BookmarksPane files', () => {
  let dir: string;
  let saver: DirectoryFileSaver;

  // A new directory and saver for each test, so `saver.saved` starts empty and the dated name
  // meets no earlier file.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'saved-'));
    saver = new DirectoryFileSaver(dir);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const button = (name: string) => screen.getByRole('button', { name });
  const choose = (file: File) => {
    fireEvent.change(screen.getByTestId('bookmarks-file-input'), { target: { files: [file] } });
  };
  const jsonFile = (text: string, name = 'zakladki.json') => new File([text], name, { type: 'application/json' });

  it('saves the list as a dated JSON file in the format of the store\'s own file', async () => {
    const store = await storeWith([1, 2]);
    renderPane(store, undefined, saver);
    await screen.findByText('abu');
    fireEvent.click(button('Сохранить в файл'));
    await waitFor(() => {
      expect(saver.saved).toEqual([{ name: 'zakladki-2026-12-20.json', mime: 'application/json' }]);
    });
    // Compared byte for byte with the file the store itself keeps.
    expect(await saver.read('zakladki-2026-12-20.json')).toEqual(await storage.files.readBytes('/bookmarks.json'));
  });

  it('offers saving only with bookmarks and where the host can save files; loading always', async () => {
    renderPane(await storeWith([]), undefined, saver);
    await screen.findByText(/Пока нет закладок\./);
    expect(button('Сохранить в файл')).toHaveProperty('disabled', true);
    expect(button('Загрузить из файла')).toHaveProperty('disabled', false);
    expect(screen.getByTestId('bookmarks-file-input').getAttribute('accept')).toBe('application/json,.json');
    // Without unmounting the first pane, the queries below would find the buttons of both.
    cleanup();
    renderPane(await storeWith([1]));
    await screen.findByText('kala');
    expect(screen.queryByRole('button', { name: 'Сохранить в файл' })).toBeNull();
    expect(button('Загрузить из файла')).toBeTruthy();
  });

  it('loads a chosen file after the present bookmarks and says how many it added and skipped', async () => {
    const store = await storeWith([1]);
    renderPane(store, undefined, saver);
    await screen.findByText('kala');
    const at = (ms: number) => 1_600_000_000_000 + ms;
    // Articles 2 and 3 are added; article 1 is already bookmarked and 'x' is not a numeric id,
    // which makes two skipped.
    choose(jsonFile(JSON.stringify([{ article_id: 2, added_at: at(5) }, { article_id: 1, added_at: at(4) }, { article_id: 3, added_at: at(3) }, { article_id: 'x', added_at: at(1) }])));
    await screen.findByText('Добавлено закладок: 2, пропущено: 2');
    await waitFor(() => {
      expect(rowIds()).toEqual(['bm-1', 'bm-2', 'bm-3']);
    });
    expect((await BookmarkStore.open(storage.platform)).ids).toEqual([1, 2, 3]);
  });

  it('a saved file comes back whole into an emptied list', async () => {
    const store = await storeWith([1, 2, 3]);
    renderPane(store, undefined, saver);
    await screen.findByText('abu');
    fireEvent.click(button('Сохранить в файл'));
    await waitFor(() => {
      expect(saver.saved).toHaveLength(1);
    });
    const saved = await saver.read('zakladki-2026-12-20.json');
    // The file was read before this, so emptying the list leaves its ids only in `saved`.
    for (const id of [1, 2, 3]) await act(() => store.remove(id));
    choose(new File([saved.slice()], 'zakladki-2026-12-20.json', { type: 'application/json' }));
    // With nothing skipped the message ends after the added count.
    await screen.findByText('Добавлено закладок: 3');
    await waitFor(() => {
      expect(rowIds()).toEqual(['bm-3', 'bm-2', 'bm-1']);
    });
  });

  // The last file is valid JSON with one valid entry, padded by 1,048,576 spaces, so its size
  // alone is the ground for refusal.
  it.each([
    ['text that is not JSON', jsonFile('article_id;added_at\n1;2')],
    ['a JSON object', jsonFile('{"article_id":2,"added_at":1}')],
    ['an array without one valid entry', jsonFile('[{"article_id":2},{"added_at":1}]')],
    ['a file over 1 MB', jsonFile(`[{"article_id":2,"added_at":1}${' '.repeat(1024 * 1024)}]`)],
  ])('refuses %s and changes nothing', async (_name, file) => {
    const store = await storeWith([1]);
    // Taken before the pane is rendered, so the comparison at the end shows that the refused file
    // left the stored bytes as they were.
    const before = await storage.files.readBytes('/bookmarks.json');
    renderPane(store, undefined, saver);
    await screen.findByText('kala');
    choose(file);
    await screen.findByText('Файл не похож на файл закладок.');
    expect(rowIds()).toEqual(['bm-1']);
    expect(await storage.files.readBytes('/bookmarks.json')).toEqual(before);
  });
});
