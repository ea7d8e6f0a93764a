// The search manager on its own, over a real dictionary: what a search leaves
// beside the list, when the searches the user starts are dropped, and what it
// asks the screen to list.
import { afterEach, describe, expect, it } from 'vitest';
import type { ArticleSummary } from '../../../data/queries/article_summary';
import { SearchHistory } from '../../../data/user_files/search_history';
import { TagFilterState } from '../../../data/labels/tag_filter_state';
import { openDictionary, type TestDictionary } from '../../../testing/home_screen_test_support';
import { searchBlockMs, SearchManager, type SearchSnapshot } from './search_manager';

// "ka?" finds kala (a noun) and kana (a colloquial noun); "kuu" nothing, though "kuusi" is close; "рыба" is Russian.
const dictionary = `
INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES
  (11, 'kala', NULL, '<p>kala</p>', 'K', 'k1'),
  (12, 'kana', NULL, '<p>kana</p>', 'K', 'k2'),
  (13, 'kuusi', NULL, '<p>kuusi</p>', 'K', 'k3');
INSERT INTO words(article_id, word) VALUES (11, 'kala'), (12, 'kana'), (13, 'kuusi');
INSERT INTO translations(article_id, rus_word) VALUES (11, 'рыба'), (12, 'курица'), (13, 'ель');
INSERT INTO tags(id, tag, name, type, level, sorting) VALUES (1, 'сущ.', 'существительное', 2, 0, 1), (31, 'разг.', 'разговорное', 3, 0, 1);
INSERT INTO article_tags(article_id, tag_id) VALUES (11, 1), (12, 1), (12, 31);
`;

/**
 * Set anew by `openSearch`, so a test must call that first: the cleanup after each test runs on
 * whatever dictionary this holds.
 */
let dict: TestDictionary;
afterEach(() => dict.cleanup());

/**
 * The caller passes `watch` in and keeps it, so a test can read the count after the manager has
 * run; without one, each call gets a fresh object.
 */
async function openSearch(watch: { warmUps: number } = { warmUps: 0 }) {
  dict = await openDictionary(dictionary);
  const real = dict.session.repository;
  // The real dictionary, its warm-up counted.
  const repository = new Proxy(real, {
    // Methods other than `warmUp` are handed out as they are and run with the proxy as `this`, so
    // a `warmUp` they called on themselves would be counted too. `warmUp` is called on the target
    // itself, so one request adds one to the count.
    get: (target, name, receiver) => {
      if (name !== 'warmUp') return Reflect.get(target, name, receiver) as unknown;
      return () => {
        watch.warmUps++;
        return target.warmUp();
      };
    },
  });
  // `list` only records the text it is given and searches nothing. A test that needs a result in
  // the snapshot has to go through `find` below, and what `find` does adds nothing to `listed`.
  const listed: string[] = [];
  const opened: ArticleSummary[] = [];
  const history = await SearchHistory.open({ files: dict.storage.files });
  const search = new SearchManager({
    repository: () => repository,
    clock: dict.time.clock,
    filters: new TagFilterState(),
    history,
    isMounted: () => true,
    list: (text) => {
      listed.push(text);
      return Promise.resolve();
    },
    openArticle: (summary) => {
      opened.push(summary);
    },
  });
  return { search, listed, opened, history };
}

/** Begins and runs a search as the screen lists it, until its label offer is in. */
async function find(search: SearchManager, text: string): Promise<readonly ArticleSummary[] | null> {
  // `begin` comes before `find`, as the manager expects a search to be announced first. The
  // callback answers whether the search has been dropped, here never. `hasFilterChoices` is
  // settled only once `labelOffer` completes, so reading the snapshot earlier could miss it.
  search.begin(text);
  const found = await search.find(text, () => false);
  await search.labelOffer();
  return found;
}

/**
 * Suggestions are cut down to their ids so that a whole snapshot compares with a short literal;
 * `inSearch` is left out and checked apart.
 */
const fields = (s: SearchSnapshot) => ({ query: s.query, resultIds: s.resultIds, hasFilterChoices: s.hasFilterChoices, suggestions: s.suggestions.map((a) => a.id), foundWithoutLabels: s.foundWithoutLabels });

describe('search manager', () => {
  // Each row gives a name, the text, the labels chosen, the ids listed and the snapshot's fields.
  // With label 31, "ka?" lists only 12 while `resultIds` stays 11 and 12, the result before
  // narrowing. "kala" finds just 11, which lacks label 31: the list is empty, `foundWithoutLabels`
  // is 1 and 11 is offered as a suggestion.
  it.each<[string, string, number[] | null, number[], ReturnType<typeof fields>]>([
    ['a Karelian query that offers labels', 'ka?', null, [11, 12], { query: 'ka?', resultIds: [11, 12], hasFilterChoices: true, suggestions: [], foundWithoutLabels: 0 }],
    ['a Karelian query narrowed by a label', 'ka?', [31], [12], { query: 'ka?', resultIds: [11, 12], hasFilterChoices: true, suggestions: [], foundWithoutLabels: 0 }],
    ['a Karelian query the labels empty', 'kala', [31], [], { query: 'kala', resultIds: [11], hasFilterChoices: false, suggestions: [11], foundWithoutLabels: 1 }],
    ['a Karelian query that finds nothing', 'kuus', null, [], { query: 'kuus', resultIds: [], hasFilterChoices: false, suggestions: [13], foundWithoutLabels: 0 }],
    ['a Russian query', 'рыба', null, [11], { query: 'рыба', resultIds: [], hasFilterChoices: false, suggestions: [], foundWithoutLabels: 0 }],
  ])('keeps what %s leaves beside the list', async (_name, text, labels, found, kept) => {
    const { search } = await openSearch();
    // The catalogue has to be loaded before `catalogTag` can turn an id into the label that
    // `toggleTag` takes.
    await search.loadCatalog();
    for (const id of labels ?? []) {
      const tag = search.filters.catalogTag(id);
      if (tag === null) throw new Error(`no label ${id}`);
      search.filters.toggleTag(tag);
    }
    const shown = await find(search, text);
    expect(shown?.map((a) => a.id)).toEqual(found);
    expect(fields(search.snapshot)).toEqual(kept);
    expect(search.snapshot.inSearch).toBe(true);
    expect(Object.isFrozen(search.snapshot)).toBe(true);
  });

  it('gives null and keeps nothing for a search no longer wanted', async () => {
    const { search } = await openSearch();
    search.begin('ka?');
    // Taken after `begin`, which may change the snapshot itself; the same object afterwards shows
    // that the dropped `find` put nothing in its place.
    const before = search.snapshot;
    expect(await search.find('ka?', () => true)).toBeNull();
    expect(search.snapshot).toBe(before);
  });

  it('leaves the search and the label choice when a letter is listed', async () => {
    const { search } = await openSearch();
    await search.loadCatalog();
    await find(search, 'ka?');
    const noun = search.filters.catalogTag(1);
    if (noun === null) throw new Error('no noun label');
    // A label is chosen while the result stands, so the empty filter at the end can only come from
    // `leave`.
    search.filters.toggleTag(noun);
    search.leave();
    expect(fields(search.snapshot)).toEqual({ query: null, resultIds: [], hasFilterChoices: false, suggestions: [], foundWithoutLabels: 0 });
    expect([search.snapshot.inSearch, search.filters.isEmpty]).toEqual([false, true]);
  });

  it('drops the searches the user starts for a moment after something covered the screen, and remembers none of them', async () => {
    const { search, listed, history, opened } = await openSearch();
    let unfocused = 0;
    search.attachFocus(() => unfocused++);
    search.holdSearches();
    await search.submitSearch('kala');
    // The repository is asked directly, just to get a summary to open. The suggestion opens
    // although searches are still held, which is why 13 is in `opened`.
    search.openSuggestion((await dict.session.repository.searchKarelian('kuusi'))[0] ?? fail());
    // Moves the clock by exactly the length of the block: at that very moment a search runs again,
    // so "kana" is listed and "kala" is not.
    dict.time.advance(searchBlockMs);
    await search.submitSearch('kana');
    expect(listed).toEqual(['kana']);
    // Lets pending work finish before the history is read.
    await dict.time.settle();
    expect(history.queries).toEqual(['kana']);
    expect(opened.map((a) => a.id)).toEqual([13]);
    // Once held, once for the search that ran.
    expect(unfocused).toBe(2);
  });

  it.each([
    ['a Karelian result', 'ka?', 'ka?', ['ka?']],
    ['a Karelian result, the field changed since', 'ka?', 'рыба', []],
    ['a Russian result', 'рыба', 'рыба', []],
  ])('searches %s again with the label choice', async (_name, listedText, fieldText, expected) => {
    const { search, listed } = await openSearch();
    await find(search, listedText);
    // The spaces around the text show that it is trimmed: " ka? " is listed as "ka?". Nothing is
    // listed when the field has turned Russian, nor after a Russian search, which leaves
    // `resultIds` empty.
    search.field.setText(` ${fieldText} `);
    await search.applyFiltersNow();
    expect(listed).toEqual(expected);
  });

  it('tells the dictionary a search is coming when the field first takes the focus, once', async () => {
    const watch = { warmUps: 0 };
    const { search } = await openSearch(watch);
    // Focus in the list alone asks for no warm-up. The field's first focus does, and losing and
    // regaining it adds no second one.
    search.focus.setFocus({ list: true });
    expect(watch.warmUps).toBe(0);
    search.focus.setFocus({ field: true, list: false });
    search.focus.setFocus({ field: false });
    search.focus.setFocus({ field: true });
    expect(watch.warmUps).toBe(1);
    await find(search, 'ka?');
    expect(search.snapshot.resultIds).toEqual([11, 12]);
  });

  it('clears the field and lists the letter from the clear button', async () => {
    const { search, listed } = await openSearch();
    search.field.setText('kala');
    await search.clearSearch();
    // Clearing asks the screen to list the empty text, once.
    expect([search.field.text, listed]).toEqual(['', ['']]);
  });
});

/**
 * Returning `never` lets it stand after `??`, so the expression keeps the type of an article
 * without `undefined`.
 */
function fail(): never {
  throw new Error('no article');
}
