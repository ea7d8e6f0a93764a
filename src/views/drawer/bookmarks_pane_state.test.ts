/*
 * Exercises the pane's state object without rendering it, against a bookmark store and a
 * dictionary session on temporary storage. Fresh ones are built before each test; the session's
 * statements pass through a gate that can count or fail them, and the pane's messages collect in
 * `said`. A load begins inside `attach()` or a store notification and hands no promise to the
 * caller, so the tests poll the state for its end. Each test attaches its state before expecting
 * results, because a detached one drops both load results and messages.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookmarkStore, maxBookmarkImportBytes } from '../../data/user_files/bookmark_store';
import { DictionarySession } from '../../data/file/dictionary_session';
import { DirectoryFileSaver } from '../../platform/node/directory_file_saver';
import type { FileSaver } from '../../platform/ports';
import { FakeClock } from '../../testing/fake_clock';
import { StatementGate } from '../../testing/home_screen_test_support';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from '../../testing/sqlite_fixture';
import { notBookmarksFileText } from './bookmarks_file_format';
import { BookmarksPaneState, type BookmarksList, type ChosenFile } from './bookmarks_pane_state';

/**
 * The first word is a parameter so that two databases can differ in article 1 alone: a row reading
 * 'kalat' instead of 'kala' must come from the swapped-in file. The word goes into the SQL
 * unescaped, so it must not hold a single quote.
 */
const dictionary = (firstWord: string) =>
  dictionarySql(`
    INSERT INTO articles (id, word, word_normalized, article_html, first_letter, sort_key) VALUES
      (1, '${firstWord}', NULL, '<p>рыба</p>', 'K', '${firstWord}'),
      (2, 'abu', NULL, '<p>помощь</p>', 'A', 'abu');
  `);

/**
 * Recognises the list's query by the start of its text, so the gate counts or fails these loads
 * and nothing else. If the query's wording changes, this prefix has to follow.
 */
const isSummaries = (sql: string) => sql.startsWith('SELECT id, word, word_normalized FROM articles WHERE id IN (');

let storage: TestStorage;
let gate: StatementGate;
let session: DictionarySession;
let store: BookmarkStore;
let said: string[];
let savedDir: string;
// 20 December 2026, noon on the device's calendar.
const clock = new FakeClock(new Date(2026, 11, 20, 12).getTime());

beforeEach(async () => {
  storage = await createTestStorage();
  await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionary('kala')));
  await storage.files.createDirectory('/tmp');
  gate = new StatementGate();
  // Only the session gets the gated SQLite; the store opens on the plain platform, so a failing
  // gate leaves bookmark changes working.
  session = await DictionarySession.open({ ...storage.platform, sqlite: gate.wrap(storage.platform.sqlite) });
  store = await BookmarkStore.open(storage.platform);
  said = [];
  savedDir = await mkdtemp(join(tmpdir(), 'saved-'));
});

afterEach(async () => {
  await storage.cleanup();
  await rm(savedDir, { recursive: true, force: true });
});

function paneState(fileSaver?: FileSaver): BookmarksPaneState {
  return new BookmarksPaneState({ store, session, fileSaver, clock, messenger: { show: (text) => said.push(text) } });
}

/** The words of each row once the latest load has ended; null for a bookmark whose article is gone. */
async function shownWords(state: BookmarksPaneState): Promise<(string | null)[]> {
  // A load sets the list to pending as it starts, so once it has started this wait cannot return
  // the rows of an earlier one.
  await vi.waitFor(() => {
    expect(state.list.kind).not.toBe('pending');
  });
  // The getter is read once into a constant: the narrowing to 'done' then also holds inside the
  // `map` callback.
  const list: BookmarksList = state.list;
  if (list.kind !== 'done') throw new Error(`the list failed: ${list.kind === 'failed' ? list.message : ''}`);
  return state.ids.map((id) => list.byId.get(id)?.word ?? null);
}

const chosen = (text: string, size = text.length): ChosenFile => ({ size, arrayBuffer: () => Promise.resolve(new TextEncoder().encode(text).buffer) });

describe('BookmarksPaneState', () => {
  it('loads when shown and again, pending first, at every change of the store; a failed load gives way at the next change', async () => {
    // Ids come newest first, so adding 1, 99, 2 gives the rows 2, 99, 1. No article has the id 99,
    // hence the null in the middle.
    for (const id of [1, 99, 2]) await store.add(id);
    const state = paneState();
    const kinds: string[] = [];
    state.addListener(() => kinds.push(state.list.kind));
    expect(gate.count(isSummaries)).toBe(0);
    state.attach();
    expect(await shownWords(state)).toEqual(['abu', null, 'kala']);

    gate.fail(isSummaries);
    await store.remove(99);
    // Polled here directly, because `shownWords` throws on a failed list.
    await vi.waitFor(() => {
      expect(state.list).toEqual({ kind: 'failed', message: 'disk I/O error' });
    });
    gate.stopFailing();
    await store.add(99);
    expect(await shownWords(state)).toEqual([null, 'abu', 'kala']);
    // Three loads, from attaching, removing and adding, each notify twice: once pending, once with
    // the outcome. The failed statement counts among the three as well.
    expect(kinds).toEqual(['pending', 'done', 'pending', 'failed', 'pending', 'done']);
    expect(gate.count(isSummaries)).toBe(3);
    expect(said).toEqual([]);
  });

  it('does not reload at a swap; the next change of the store loads from the database in place', async () => {
    await store.add(1);
    const state = paneState();
    let notified = 0;
    state.addListener(() => notified++);
    state.attach();
    expect(await shownWords(state)).toEqual(['kala']);
    const [loads, redraws, list] = [gate.count(isSummaries), notified, state.list];

    await storage.files.writeBytes('/tmp/pack.sqlite', await sqliteBytesFromSql(dictionary('kalat')));
    await session.replaceWithFile('/tmp/pack.sqlite');
    expect([gate.count(isSummaries), notified, state.list]).toEqual([loads, redraws, list]);

    // Adding id 2 also reloads the row of id 1, whose word is now 'kalat'.
    await store.add(2);
    expect(await shownWords(state)).toEqual(['abu', 'kalat']);
  });

  it('confirms a removal, a saved file\'s failure and an import only while shown', async () => {
    for (const id of [1, 2]) await store.add(id);
    const saver = new DirectoryFileSaver(savedDir);
    const state = paneState(saver);
    state.attach();
    await shownWords(state);

    await state.remove(2);
    expect(said).toEqual(['Убрано из закладок']);
    await state.save();
    expect(saver.saved).toEqual([{ name: 'zakladki-2026-12-20.json', mime: 'application/json' }]);
    expect(await saver.read('zakladki-2026-12-20.json')).toEqual(await storage.files.readBytes(store.file));

    // Times of 2020, before the ones the clock gave the present bookmarks.
    const at = (ms: number) => 1_600_000_000_000 + ms;
    // Only id 2 is added. Id 1 is already bookmarked and 'x' is no article id, which makes the two
    // skipped.
    const importing = state.load(chosen(JSON.stringify([{ article_id: 2, added_at: at(5) }, { article_id: 1, added_at: at(4) }, { article_id: 'x', added_at: at(1) }])));
    expect(state.busy).toBe(true);
    await importing;
    expect(state.busy).toBe(false);
    expect(said.at(-1)).toBe('Добавлено закладок: 1, пропущено: 2');
    // The imported bookmark keeps its time of 2020, so it sorts below id 1, which the clock
    // stamped in 2026.
    expect(await shownWords(state)).toEqual(['kala', 'abu']);

    const refusingSaver: FileSaver = { save: () => Promise.reject(new Error('no room')) };
    const refusing = paneState(refusingSaver);
    // Without attaching, the error text would be dropped and the check below would still see the
    // import's message.
    refusing.attach();
    await refusing.save();
    expect(said.at(-1)).toBe('no room');

    // Gone from the screen: the work goes on, unconfirmed.
    state.detach();
    // Both calls start after the detach. Id 1 goes, and id 3 with its time at +1 ms lands below id
    // 2 at +5 ms, giving 2, 3. The three messages remain those of the removal, the import and the
    // refused save.
    await Promise.all([state.remove(1), state.load(chosen(JSON.stringify([{ article_id: 3, added_at: at(1) }])))]);
    expect(store.ids).toEqual([2, 3]);
    expect(said).toHaveLength(3);
  });

  // The second file's `arrayBuffer` rejects with 'read'. Were it called, that text would be the
  // message instead of the refusal.
  it.each<[string, ChosenFile]>([
    ['text that is not JSON', chosen('article_id;added_at\n1;2')],
    ['a file over the import bound, which is not even read', { size: maxBookmarkImportBytes + 1, arrayBuffer: () => Promise.reject(new Error('read')) }],
  ])('refuses %s and changes nothing', async (_case, file) => {
    await store.add(1);
    const before = await storage.files.readBytes(store.file);
    const state = paneState();
    state.attach();
    await shownWords(state);
    // No saver was passed, so `save()` resolves at once without a message, and `said` holds the
    // import's refusal alone.
    expect(state.canSave).toBe(false);
    await state.save();
    await state.load(file);
    expect(said).toEqual([notBookmarksFileText]);
    expect(state.busy).toBe(false);
    expect(await storage.files.readBytes(store.file)).toEqual(before);
  });
});
