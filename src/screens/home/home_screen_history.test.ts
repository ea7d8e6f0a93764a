// The home screen remembers the searches the user starts, in a real history
// file: each way of starting one records it, and the searches the screen runs
// by itself (labels changed, a new dictionary) do not.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SearchHistory } from '../../data/user_files/search_history';
import { SelvoArticleUrl, SelvoSearchUrl } from '../../text/article_links';
import { lettersSql, openHome, sortedWords, stagePack, type Home } from '../../testing/home_screen_test_support';
import { createTestStorage, type TestStorage } from '../../testing/sqlite_fixture';

const dictionary = `${lettersSql('A', sortedWords('a', 50), { firstId: 1 })}
INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES
  (101, 'kalm|a, -an', NULL, '<p><b>kalm|a</b>, -an <i>сущ.</i> могила.</p>', 'K', 'k1'),
  (102, 'kala', NULL, '<p><b>kala</b> <i>сущ.</i> рыба.</p>', 'K', 'k0');
INSERT INTO words(article_id, word) VALUES (101, 'kalma'), (101, 'kalman'), (102, 'kala');
INSERT INTO translations(article_id, rus_word) VALUES (101, 'могила'), (102, 'рыба');
`;

let home: Home;
let storage: TestStorage;
let history: SearchHistory;

// The order follows the dependencies: the history needs the storage's files, and the screen is
// given the open history.
beforeEach(async () => {
  storage = await createTestStorage();
  history = await SearchHistory.open({ files: storage.files });
  home = await openHome(dictionary, { history });
});
// The screen goes before the storage, because its history still writes into those files.
afterEach(async () => {
  await home.cleanup();
  await storage.cleanup();
});

/** What a fresh store reads from the file once the writes have ended. */
async function storedQueries(): Promise<readonly string[]> {
  // Recording returns to the caller before the file need be complete, so the writes are waited
  // for. A second store is then opened, because the first would answer from what it already holds
  // in memory.
  await history.idle;
  return (await SearchHistory.open({ files: storage.files })).queries;
}

describe('searches the user starts are remembered', () => {
  // Each row gives the way of starting, the action and the query expected in the history. The
  // first types " kala " with spaces around it and expects "kala", so the text is recorded
  // trimmed.
  const ways: ReadonlyArray<readonly [string, (h: Home) => Promise<unknown>, string]> = [
    ['"Найти" or the search key', (h) => { h.state.search.field.setText(' kala '); return h.state.search.submitSearch(h.state.search.field.text); }, 'kala'],
    ['a search link in an article', (h) => h.state.articles.followLink(new SelvoSearchUrl({ query: 'могила' })), 'могила'],
    ['a recent search', (h) => h.state.search.runRecentSearch('kalma'), 'kalma'],
  ];

  it.each(ways)('%s: recorded at the top, and the search runs', async (_name, start, query) => {
    // An older entry makes the order visible: the new query has to stand above it, both in memory
    // and in the file.
    await history.record('pajo');
    await home.settled(start(home));
    expect(history.queries).toEqual([query, 'pajo']);
    expect(await storedQueries()).toEqual([query, 'pajo']);
    expect(home.state.list.snapshot.inSearch).toBe(true);
    expect(home.itemIds().length).toBeGreaterThan(0);
  });

  it('a recent search fills the field and moves to the top', async () => {
    // Awaited one by one, so the newest ends up on top: "рыба", "kala", "kalma". Running "kalma"
    // again lifts it from the bottom and leaves three entries, not four.
    for (const query of ['kalma', 'kala', 'рыба']) await history.record(query);
    await home.settled(home.state.search.runRecentSearch('kalma'));
    expect(home.state.search.field.text).toBe('kalma');
    expect(home.itemIds()).toEqual([101]);
    expect(history.queries).toEqual(['kalma', 'рыба', 'kala']);
    expect(await storedQueries()).toEqual(['kalma', 'рыба', 'kala']);
  });

  it('a close spelling under an empty result is remembered as its spelling when tapped, and its article opens', async () => {
    home.state.search.field.setText('kalmu');
    await home.settled(home.state.search.submitSearch('kalmu'));
    // The first suggestion is used whatever it is, so the test does not depend on how close
    // spellings are ranked; the checks below compare with its own id and word.
    const [suggestion] = home.state.search.snapshot.suggestions;
    if (suggestion === undefined) throw new Error('no close spelling for kalmu');
    home.state.search.openSuggestion(suggestion);
    await home.time.settle();
    expect(home.state.articles.snapshot.opened?.id).toBe(suggestion.id);
    // The misspelt query was recorded when it was submitted, and the tapped spelling goes above it
    // without replacing it.
    expect(history.queries).toEqual([suggestion.word, 'kalmu']);
    expect(await storedQueries()).toEqual([suggestion.word, 'kalmu']);
  });
});

describe('what is not remembered', () => {
  it('blank text, an article link, and a search dropped while the drawer slides in', async () => {
    await home.settled(home.state.search.submitSearch('   '));
    await home.settled(home.state.articles.followLink(new SelvoArticleUrl({ articleId: 101 })));
    // From here on a submitted search is dropped. It must leave no trace in the history either,
    // since the user never saw its result.
    home.state.search.holdSearches();
    await home.settled(home.state.search.submitSearch('kala'));
    expect(home.state.list.snapshot.inSearch).toBe(false);
    expect(history.queries).toEqual([]);
    // Not even an empty file may appear, which shows that nothing was written at any point.
    expect(await storage.files.exists(await history.file)).toBe(false);
  });

  it('the searches the screen runs again by itself: labels changed, a new dictionary', async () => {
    home.state.search.field.setText('kala');
    await home.settled(home.state.search.submitSearch('kala'));
    // Puts another query above "kala". A repeated search that was recorded would lift "kala" back
    // to the top, so the unchanged order shows that neither rerun was.
    await history.record('pajo');
    await home.settled(home.state.search.applyFiltersNow());
    await home.settled(home.session.replaceWithFile(await stagePack(home, dictionary)));
    // The screen is still in its search after the dictionary was replaced, so the check of the
    // history covers a search that had reason to run again.
    expect(home.state.list.snapshot.inSearch).toBe(true);
    expect(history.queries).toEqual(['pajo', 'kala']);
    expect(await storedQueries()).toEqual(['pajo', 'kala']);
  });

  it('a screen without a history searches as before', async () => {
    // A second screen beside the shared one, opened without a history. The shared cleanup does not
    // know it, so it is closed in `finally`, also when a check fails.
    const bare = await openHome(dictionary);
    try {
      await bare.time.settle();
      const search = bare.state.search.submitSearch('kala');
      await bare.time.settle();
      await search;
      expect(bare.itemIds()).toEqual([102]);
      expect(bare.state.search.history).toBeNull();
    } finally {
      await bare.cleanup();
    }
  });
});
