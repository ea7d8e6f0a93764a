/*
 * Tests the loading state behind the sheet without any view, against a real dictionary session on
 * a SQLite file in test storage. A gate around the SQLite port records the statements and can fail
 * or hold chosen ones. Each test opens a session, watches a state and attaches it, which is what
 * starts the load. The promise for a load's end has to be taken before that load begins, because
 * only notifications that come afterwards can resolve it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DictionarySession } from '../../data/file/dictionary_session';
import { StatementGate } from '../../testing/home_screen_test_support';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from '../../testing/sqlite_fixture';
import { ArticleSheetState, type ArticleSheetContent } from './article_sheet_state';

/**
 * The HTML goes into the SQL literal unescaped, so it must not contain a single quote. It is all
 * that differs between two dictionaries, and so tells which one an article was loaded from.
 */
const dictionary = (html: string) =>
  dictionarySql(`
    INSERT INTO articles (id, word, word_normalized, article_html, first_letter, sort_key) VALUES (1, 'kala', NULL, '${html}', 'k', 'kala');
    INSERT INTO additions (id, article_id, article_html) VALUES (10, 1, '<p>addition</p>');
    INSERT INTO tags (id, tag, name, type, level, sorting) VALUES (1, 'v.', 'verb', 2, 1, 1);
  `);

let storage: TestStorage;
let gate: StatementGate;
let session: DictionarySession;

async function openSession(): Promise<void> {
  storage = await createTestStorage();
  await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionary('<p>рыба</p>')));
  await storage.files.createDirectory('/tmp');
  gate = new StatementGate();
  // The gate has to be in place before the opening, so that the session's connections go through
  // it from the start.
  session = await DictionarySession.open({ ...storage.platform, sqlite: gate.wrap(storage.platform.sqlite) });
  // What the opening checked; each test counts from here.
  gate.statements.length = 0;
}

async function swapTo(bytes: Uint8Array): Promise<void> {
  await storage.files.writeBytes('/tmp/pack.sqlite', bytes);
  await session.replaceWithFile('/tmp/pack.sqlite');
}

/** The kind of the content at each notification, and the end of the next load. */
function watch(state: ArticleSheetState): { readonly kinds: string[]; readonly done: () => Promise<ArticleSheetContent> } {
  const kinds: string[] = [];
  // Does nothing until `done` is called, so an end that nobody waits for is only recorded in
  // `kinds`.
  let ended: (content: ArticleSheetContent) => void = () => undefined;
  state.addListener(() => {
    kinds.push(state.content.kind);
    if (state.content.kind !== 'loading') ended(state.content);
  });
  // Each call replaces the resolver of the one before, so only the latest promise is settled.
  return { kinds, done: () => new Promise((resolve) => (ended = resolve)) };
}

/**
 * These match fragments of the real SQL. When a query is reworded they must follow, or the gate
 * will fail and hold nothing.
 */
const ofArticle = (sql: string) => sql.includes('FROM articles WHERE id = ?') || sql.includes('FROM additions') || sql.includes('FROM links l');
const ofTags = (sql: string) => sql.startsWith('SELECT tag FROM tags');

/**
 * Returns the kind for content that is not loaded, so a failed comparison shows "failed" or
 * "loading", not a bare null.
 */
const html = (content: ArticleSheetContent) => (content.kind === 'loaded' ? (content.article?.html ?? null) : content.kind);

afterEach(() => storage.cleanup());

describe('ArticleSheetState', () => {
  // After the name come the article id, the error message, the statements to fail, the final kind
  // and the HTML. An unknown id ends as loaded with a null article, not as failed.
  it.each<[string, number, string | null, (sql: string) => boolean, ArticleSheetContent['kind'], string | null]>([
    ['an article', 1, null, () => false, 'loaded', '<p>рыба</p>'],
    ['an id the dictionary does not have', 99, null, () => false, 'loaded', null],
    ['the article\'s query fails', 1, 'disk I/O error', (sql) => sql.includes('FROM articles WHERE id = ?'), 'failed', null],
    ['the query of its additions fails', 1, 'disk I/O error', (sql) => sql.includes('FROM additions'), 'failed', null],
    ['the query of the label texts fails', 1, 'disk I/O error', ofTags, 'failed', null],
  ])('%s: loads once shown, the label texts after the article', async (_case, id, message, failing, kind, shownHtml) => {
    await openSession();
    gate.fail(failing);
    const state = new ArticleSheetState(session, id);
    const { kinds, done } = watch(state);
    const ending = done();
    // Gives work queued by the constructor a chance to run, so the empty log shows that nothing is
    // queried before `attach`.
    await Promise.resolve();
    expect(gate.statements).toEqual([]);
    state.attach();
    expect(state.content.kind).toBe('loading');
    const content = await ending;
    expect(kinds).toEqual(['loading', kind]);
    expect(content.kind).toBe(kind);
    if (content.kind === 'failed') expect(content.message).toBe(message);
    if (content.kind === 'loaded') {
      expect(content.article?.html ?? null).toBe(shownHtml);
      expect([...content.tags]).toEqual(['v.']);
      // Splits the log at the label query: article statements must come before it and none after.
      const tagsAt = gate.statements.findIndex(ofTags);
      expect(gate.statements.slice(0, tagsAt).filter(ofArticle).length).toBeGreaterThan(0);
      expect(gate.statements.slice(tagsAt).filter(ofArticle)).toEqual([]);
    }
    expect(state.loads).toBe(1);
  });

  it('loads afresh, spinner first, once a swap has put another database in place; a refused file changes nothing', async () => {
    await openSession();
    const state = new ArticleSheetState(session, 1);
    const { kinds, done } = watch(state);
    let ending = done();
    state.attach();
    const first = await ending;
    expect(html(first)).toBe('<p>рыба</p>');

    // The session tells of a refused file too, with the same database in place.
    await expect(swapTo(new Uint8Array([1, 2, 3]))).rejects.toThrow();
    expect(state.loads).toBe(1);
    // Compares identity: the content object itself is kept, not replaced by an equal one.
    expect(state.content).toBe(first);

    // The earlier promise has already settled, so a new one is taken before the swap sets off the
    // second load.
    ending = done();
    await swapTo(await sqliteBytesFromSql(dictionary('<p>рыбка</p>')));
    expect(html(await ending)).toBe('<p>рыбка</p>');
    expect(state.loads).toBe(2);
    expect(kinds).toEqual(['loading', 'loaded', 'loading', 'loaded']);
  });

  it('once detached, drops the load under way and no longer follows the swaps', async () => {
    await openSession();
    const state = new ArticleSheetState(session, 1);
    const { kinds } = watch(state);
    // Lets the article's own queries through and stops the load at its last step, the label texts.
    gate.hold(ofTags);
    state.attach();
    await vi.waitFor(() => {
      expect(gate.heldCount).toBe(1);
    });
    // Comes before the release, so the held query answers a state that is already detached.
    state.detach();
    gate.release();
    // The swap waits for the query under way to end, so the dropped load has ended before it.
    await swapTo(await sqliteBytesFromSql(dictionary('<p>рыбка</p>')));
    expect(kinds).toEqual(['loading']);
    expect(state.content.kind).toBe('loading');
    expect(state.loads).toBe(1);
  });
});
