// The home screen's addresses in a session history: each search started and
// article opened is an entry that Back and Forward return to, and an address
// the app is opened at (a shared link, a reload) is carried out at start. The
// history is the real one over a simulated History API, the dictionary real.
import { afterEach, describe, expect, it } from 'vitest';
import { SessionHistory } from '../../platform/browser/session_history';
import type { LinkSharer, SharedLink } from '../../platform/ports';
import { SelvoArticleUrl, SelvoSearchUrl } from '../../text/article_links';
import { entryData, formatAddress, type AppLocation } from '../../text/app_address';
import { lettersSql, openHome, sortedWords, type Home } from '../../testing/home_screen_test_support';
import { SimulatedHistoryHost } from '../../testing/simulated_history_host';
import { articleNotFoundText } from './address/address_flow';
import type { PendingAction } from './shell/home_shell_state';

/**
 * Only 102 carries label 31 while 101 to 103 all carry label 1, which lets the label tests tell a
 * narrowed list from a full one. The sort keys k0 to k2 fix the K order as 101, 102, 103.
 */
const dictionary = `${lettersSql('A', sortedWords('a', 50), { firstId: 1 })}
INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES
  (101, 'kala', NULL, '<p><b>kala</b> <i>сущ.</i> рыба.</p>', 'K', 'k0'),
  (102, 'kalm|a, -an', NULL, '<p><b>kalm|a</b>, -an <i>сущ.</i> могила.</p>', 'K', 'k1'),
  (103, 'kalmisto', NULL, '<p><b>kalmisto</b> <i>сущ.</i> <i>см.</i> kalma</p>', 'K', 'k2');
INSERT INTO words(article_id, word) VALUES (101, 'kala'), (102, 'kalma'), (102, 'kalman'), (103, 'kalmisto');
INSERT INTO translations(article_id, rus_word) VALUES (101, 'рыба'), (102, 'могила'), (102, 'гроб'), (103, 'кладбище');
INSERT INTO links(from_article_id, to_article_id, kind) VALUES (103, 102, 'see');
INSERT INTO tags(id, tag, name, type, level, sorting) VALUES (1, 'сущ.', 'существительное', 2, 0, 1), (31, 'разг.', 'разговорное', 3, 0, 1);
INSERT INTO article_tags(article_id, tag_id) VALUES (101, 1), (102, 1), (102, 31), (103, 1);
`;

// "?" stands for any letters: the search lists kala, kalma and kalmisto.
const kal = 'kal?';
const kalAddress = '?q=kal%3F';
/**
 * The headword is stored as "kalm|a, -an" but enters the address as shown, without the bar: the
 * comma becomes %2C, the space a plus, and the hyphen stays.
 */
const kalma = `${kalAddress}&a=102&w=kalma%2C+-an`;
const kalmisto = `${kalAddress}&a=103&w=kalmisto`;

/**
 * These three belong together and are replaced on each opening. A test that opens twice has to
 * clean up the first home itself, because afterEach reaches only the last one.
 */
let home: Home;
let host: SimulatedHistoryHost;
let history: SessionHistory;
afterEach(() => home.cleanup());

/**
 * Keeps what it is handed and answers 'copied', so a test can check both the link passed on and
 * the answer that comes back through shareArticle.
 */
class RecordingSharer implements LinkSharer {
  readonly shared: SharedLink[] = [];
  share(link: SharedLink): Promise<'copied'> {
    this.shared.push(link);
    return Promise.resolve('copied');
  }
}

/** A screen started on an app opened at `search` (with the value its entry kept), carrying out `action` or the address. */
async function openAt(search = '', kept: AppLocation | null = null, action: PendingAction | null = null, sharer?: LinkSharer): Promise<void> {
  // With nothing kept the entry's state is null, as for a shared link, and the address is all the
  // app has to go by. With a kept location the state holds the whole article stack, as after a
  // reload.
  host = new SimulatedHistoryHost(search, kept === null ? null : { selvoEntry: { seq: 4, pos: 3, data: entryData(kept) } });
  history = new SessionHistory(host);
  // One SessionHistory serves both as the address store and as the place where Back handlers
  // register, so an overlay's handler and an article's entry compete for the same Back. The sharer
  // key is left out entirely when none is given.
  home = await openHome(dictionary, { addresses: history, backActions: history, ...(sharer === undefined ? {} : { sharer }) });
  await idle(home.state.addresses.openFirst(action));
}

/** Lets traversals, queries, frames and timers run until all are done. */
async function idle(operation?: Promise<unknown>): Promise<void> {
  // One kind of work can start another: a traversal starts a query, whose result may lead to
  // another traversal. Each round finishes one such link, so a longer chain than the tests have
  // now would need more rounds.
  for (let i = 0; i < 3; i++) {
    await host.traversed();
    await home.time.settle();
  }
  // Awaited last, because the operation may depend on traversals and timers that only the loop
  // above moves on; awaiting it first could hang.
  await operation;
}

/**
 * The field's text counts only while the list is in a search; otherwise query is null, whatever
 * the field holds. The opened ids run from the bottom of the stack to the article on top.
 */
function shown() {
  const { list, articles } = home.state;
  return { query: list.snapshot.inSearch ? home.state.search.field.text : null, opened: articles.snapshot.stack.map((a) => a.id) };
}

/** The addresses after the page's floor, and the current one. */
function entries() {
  // The index counts from the floor, so the current address is read from the uncut list. After one
  // search the full list is floor, '', '?q=kal%3F' with index 2: the result lists the last two,
  // and current is '?q=kal%3F'.
  const { list, index } = host.addresses;
  return { list: list.slice(1), current: list[index] };
}

/**
 * The count runs from the opening of the current home, so tests compare it with an earlier count
 * or with that of a plain start rather than with zero.
 */
function searchesRun(): number {
  return home.gate.count((sql) => sql.includes('LIKE ?'));
}

async function search(query: string): Promise<void> {
  // The field is filled first, as typing would do; shown() later reads the query from this field.
  home.state.search.field.setText(query);
  await idle(home.state.search.submitSearch(query));
}

function openResult(id: number): void {
  const summary = home.state.list.snapshot.items.find((s) => s.id === id);
  // Fails here with the id when the list is not what the test expects, instead of handing
  // undefined to open().
  if (summary === undefined) throw new Error(`${id} is not listed`);
  home.state.articles.open(summary);
}

describe('Back and Forward walk what the user opened', () => {
  it('search, article, a link in it; then back to the letters and forward again', async () => {
    await openAt();
    await search(kal);
    openResult(103);
    await idle(home.state.articles.followLink(new SelvoArticleUrl({ articleId: 102 })));
    // The last address names only 102, though 103 lies under it. The final step of the walk still
    // expects [103, 102], so the rest of the stack has to come from the data kept with the entry.
    expect(entries()).toEqual({ list: ['', kalAddress, kalmisto, kalma], current: kalma });

    // Taken after the first search, so that the difference at the end covers the walk alone.
    const searches = searchesRun();
    const walk: [string, () => Promise<void>, ReturnType<typeof shown>][] = [
      ['back', () => host.back(), { query: kal, opened: [103] }],
      ['back', () => host.back(), { query: kal, opened: [] }],
      ['back', () => host.back(), { query: null, opened: [] }],
      ['forward', () => host.forward(), { query: kal, opened: [] }],
      ['forward', () => host.forward(), { query: kal, opened: [103] }],
      ['forward', () => host.forward(), { query: kal, opened: [103, 102] }],
    ];
    for (const [i, [name, step, expected]] of walk.entries()) {
      await step();
      await idle();
      // The step's number goes into the message because "back" and "forward" each occur three
      // times.
      expect(shown(), `${name} ${i}`).toEqual(expected);
    }
    // Only leaving the letters searched again; an article closed or opened left the list as it was.
    expect(searchesRun() - searches).toBe(1);
    expect(home.itemIds()).toEqual([101, 102, 103]);
    // Walking moves the position only: after three steps each way the same four entries stand and
    // the last is current again.
    expect(entries()).toEqual({ list: ['', kalAddress, kalmisto, kalma], current: kalma });
  });

  it('the close button goes back over every article it closes; a new search is an entry over them', async () => {
    await openAt();
    await search(kal);
    openResult(103);
    await idle(home.state.articles.followLink(new SelvoArticleUrl({ articleId: 102 })));
    // Two articles lie over the search, so closing has to go back two entries, past 103 to the
    // search itself.
    home.state.articles.close();
    await idle();
    expect(entries().current).toBe(kalAddress);
    // The entries of 103 and 102 are still ahead at this point. Opening 101 adds an entry after
    // the search and so cuts them off, which is why neither is in the list below.
    openResult(101);
    await idle();
    expect(entries()).toEqual({ list: ['', kalAddress, `${kalAddress}&a=101&w=kala`], current: `${kalAddress}&a=101&w=kala` });

    // The search link closes the sheet on screen, but its entry goes on top of the article's
    // instead of replacing it.
    await idle(home.state.articles.followLink(new SelvoSearchUrl({ query: 'kalmisto' })));
    expect(entries().current).toBe('?q=kalmisto');
    await host.back();
    await idle();
    // Back returns to the article the search link was in.
    expect(shown()).toEqual({ query: kal, opened: [101] });
  });

  it('a letter after a search is an entry too; a letter after a letter is not', async () => {
    await openAt();
    await search(kal);
    home.state.strip.goToLetter('K');
    await idle();
    home.state.strip.goToLetter('A');
    await idle();
    // K adds an entry after the search, then A takes that same entry over. Its address is empty
    // because letter A is written as no letter at all, while K would read '?l=K'.
    expect(entries()).toEqual({ list: ['', kalAddress, ''], current: '' });
    await host.back();
    await idle();
    expect(shown()).toEqual({ query: kal, opened: [] });
  });

  it('an article from the drawer over opened ones takes their place', async () => {
    await openAt();
    await search(kal);
    openResult(103);
    await idle(home.state.articles.followLink(new SelvoArticleUrl({ articleId: 102 })));
    const kala = await home.session.repository.articleSummaryById(101);
    if (kala === null) throw new Error('101 is stored');
    // The stack is [103, 102] here, with an entry for each. Both entries give way to a single one
    // for 101, so one Back from it would reach the search.
    home.state.articles.openFromDrawer(kala);
    await idle();
    expect(entries()).toEqual({ list: ['', kalAddress, `${kalAddress}&a=101&w=kala`], current: `${kalAddress}&a=101&w=kala` });
  });

  it('an overlay that takes Back keeps the article and its address', async () => {
    await openAt();
    await search(kal);
    openResult(103);
    await idle();
    let drawerOpen = true;
    // Registered as the drawer does, through the same history.
    const unregister = history.register(() => {
      // Answers whether the drawer was open and closes it in the same call: the first Back gets
      // true and is taken, a later one would get false and go on to the article.
      const took = drawerOpen;
      drawerOpen = false;
      return took;
    });
    await host.back();
    await idle();
    expect(drawerOpen).toBe(false);
    expect(shown()).toEqual({ query: kal, opened: [103] });
    // The browser has already moved by the time a handler is asked, so keeping the article also
    // means returning to its entry. Checking the stack alone would miss an address left at the
    // search.
    expect(entries().current).toBe(kalmisto);
    unregister();
  });
});

describe('an address the app is opened at', () => {
  it('a search with an article: the search lists under the article, and Back closes it', async () => {
    await openAt(kalma);
    expect(shown()).toEqual({ query: kal, opened: [102] });
    expect(home.itemIds()).toEqual([101, 102, 103]);
    // The browser came with one address, yet two entries stand over the floor: the search is put
    // in under the article so that Back has a list to return to.
    expect(entries()).toEqual({ list: [kalAddress, kalma], current: kalma });
    await host.back();
    await idle();
    expect(shown()).toEqual({ query: kal, opened: [] });
  });

  it('a reload gives back every article the entry kept, one entry each', async () => {
    // Articles are kept bottom first. The address made from this names only 102, and the test
    // above shows that the address alone gives just [102]; 103 comes back from the kept value.
    const kept: AppLocation = { query: kal, articles: [{ id: 103, word: 'kalmisto' }, { id: 102, word: 'kalma, -an' }] };
    await openAt(formatAddress(kept), kept);
    expect(shown()).toEqual({ query: kal, opened: [103, 102] });
    expect(entries()).toEqual({ list: [kalAddress, kalmisto, kalma], current: kalma });
    await host.back();
    await idle();
    expect(shown()).toEqual({ query: kal, opened: [103] });
  });

  it('an article alone opens over the letters', async () => {
    await openAt('?a=101&w=kala');
    expect(shown()).toEqual({ query: null, opened: [101] });
    expect(home.state.articles.snapshot.opened?.translations).toEqual(['рыба']);
    // The address has no query, so the entry put in under the article is the plain letters, with
    // an empty address.
    expect(entries()).toEqual({ list: ['', '?a=101&w=kala'], current: '?a=101&w=kala' });
  });

  // The headword is checked against the id. Id 102 is "kalma, -an", so with w=kala the word wins
  // and is searched. In the last case "kalmisto, -n" is cut at the comma, and its search replaces
  // the one for kal? in the address.
  it.each([
    ['an id without its headword opens what it names', '?a=102', { query: null, opened: [102] }, '?a=102&w=kalma%2C+-an'],
    ['an id naming another headword searches the headword instead', '?a=102&w=kala', { query: 'kala', opened: [] }, '?q=kala'],
    ['the first form of a headword is searched', `${kalAddress}&a=101&w=kalmisto%2C+-n`, { query: 'kalmisto', opened: [] }, '?q=kalmisto'],
  ])('%s', async (_name, address, expected, current) => {
    await openAt(address);
    expect(shown()).toEqual(expected);
    expect(entries().current).toBe(current);
    expect(home.state.notice.text).toBeNull();
  });

  // Unlike an id that names another headword, an id with no article does not fall back to its
  // word: the first two cases carry w=kala and still end on the letters. A query in the address is
  // kept and listed.
  it.each([
    ['an id the dictionary lacks', '?a=99999&w=kala', null],
    ['an id that is no number', '?a=abc&w=kala', null],
    ['an id the dictionary lacks, after a search', '?q=kala&a=99999', 'kala'],
  ])('%s: the list, and "Статья не найдена"', async (_name, address, query) => {
    await openAt(address);
    expect(shown()).toEqual({ query, opened: [] });
    expect(home.state.notice.text).toBe(articleNotFoundText);
    // The article part is gone from the address, so a reload would not repeat the notice.
    expect(entries().current).toBe(query === null ? '' : `?q=${query}`);
    expect(home.state.list.snapshot.error).toBeNull();
  });

  // In the first case %C3 opens a two-byte UTF-8 character, but the letter l follows, so the query
  // cannot be decoded.
  it.each([
    ['a query that cannot be read', '?q=k%C3la'],
    ['a query too long', `?q=${'a'.repeat(300)}`],
    ['junk', '?%%%&&=='],
  ])('%s runs nothing', async (_name, address) => {
    await openAt();
    // The start may run matching statements of its own, so the count of a plain opening is the
    // measure for the second one.
    const plainStart = searchesRun();
    await home.cleanup();
    await openAt(address);
    expect(searchesRun()).toBe(plainStart);
    expect(shown()).toEqual({ query: null, opened: [] });
    expect(home.state.notice.text).toBeNull();
    expect(home.itemIds().length).toBeGreaterThan(0);
  });

  it('what the user asked for on the first-visit shell comes first, and the address is dropped', async () => {
    await openAt('?a=101&w=kala', null, { kind: 'search', query: 'kalma' });
    expect(home.state.list.snapshot.inSearch).toBe(true);
    expect(home.itemIds()).toEqual([102]);
    expect(home.state.articles.snapshot.stack).toEqual([]);
    // The search lies over an entry of plain letters, and nothing of '?a=101&w=kala' is left to go
    // back to.
    expect(entries()).toEqual({ list: ['', '?q=kalma'], current: '?q=kalma' });
  });

  it('a tap while the address is being carried out wins', async () => {
    host = new SimulatedHistoryHost('?q=kal&a=102');
    history = new SessionHistory(host);
    home = await openHome(dictionary, { addresses: history, backActions: history });
    // Not awaited, and openAt is not used, because it would wait for the address to finish. The
    // tap on K has to fall between the call and its first result.
    const first = home.state.addresses.openFirst(null);
    home.state.strip.goToLetter('K');
    await idle(first);
    // Neither the search nor article 102 may turn up late, after the letter was chosen.
    expect(shown()).toEqual({ query: null, opened: [] });
    expect(home.state.strip.snapshot.selectedLetter).toBe('K');
  });
});

describe('the letter and the labels in the address', () => {
  it('a letter is in the address, a reload lands on it, and Back to its entry lists it again', async () => {
    await openAt();
    home.state.strip.goToLetter('K');
    await idle();
    // K takes over the entry of the starting letter, so one entry stands here. The search and then
    // A add two more, and the two Backs below go from A over the search to K.
    expect(entries()).toEqual({ list: ['?l=K'], current: '?l=K' });
    await search(kal);
    home.state.strip.goToLetter('A');
    await idle();
    await host.back();
    await idle();
    await host.back();
    await idle();
    // Letter K and the search kal? list the same three ids, so only the null query together with
    // the selected letter proves which of them is shown.
    expect([shown(), home.state.strip.snapshot.selectedLetter, home.itemIds()]).toEqual([{ query: null, opened: [] }, 'K', [101, 102, 103]]);

    await home.cleanup();
    await openAt('?l=K&a=102&w=kalma%2C+-an');
    expect([shown(), home.state.strip.snapshot.selectedLetter, home.itemIds()]).toEqual([{ query: null, opened: [102] }, 'K', [101, 102, 103]]);
    expect(entries()).toEqual({ list: ['?l=K', '?l=K&a=102&w=kalma%2C+-an'], current: '?l=K&a=102&w=kalma%2C+-an' });
  });

  it('labels chosen take the search\'s entry over, and Back leaves the search', async () => {
    await openAt();
    await search(kal);
    const colloquial = home.state.search.filters.catalogTag(31);
    if (colloquial === null) throw new Error('no label 31');
    home.state.search.filters.toggleTag(colloquial);
    await idle(home.state.search.applyFiltersNow());
    // The narrowed search replaces the entry of the plain one instead of following it, so the next
    // Back reaches the letters and not the same search without labels.
    expect([home.itemIds(), entries()]).toEqual([[102], { list: ['', `${kalAddress}&tags=31`], current: `${kalAddress}&tags=31` }]);
    await host.back();
    await idle();
    expect(shown()).toEqual({ query: null, opened: [] });
  });

  // Known labels come out in ascending order and 999 is dropped. Labels 1 and 31 must both be on
  // an article: 102 has both, while accepting either would list all three. With no known label
  // left the search is not narrowed and the address loses its tags.
  it.each([
    ['labels in any order, an unknown one left out', `${kalAddress}&tags=31,1,999`, [1, 31], false, [102], `${kalAddress}&tags=1%2C31`],
    ['only unknown labels: none', `${kalAddress}&tags=999`, [], false, [101, 102, 103], kalAddress],
    ['phraseology alone', `${kalAddress}&ph=1`, [], true, [], `${kalAddress}&ph=1`],
    ['one label on a headword', '?q=kala&tags=1', [1], false, [101], '?q=kala&tags=1'],
  ])('opened at a narrowed search: %s, one entry over the floor', async (_name, address, tagIds, phrase, items, current) => {
    await openAt(address);
    const { filters } = home.state.search;
    expect([filters.tagIds, filters.phrase, home.itemIds(), entries()]).toEqual([tagIds, phrase, items, { list: [current], current }]);
  });
});

describe('started, stopped and started again at once, as development mounts the screen', () => {
  /** The screen's effect run twice over one state: start and the first action, the stop, then both again. */
  async function openTwiceAt(search: string, action: PendingAction | null): Promise<void> {
    host = new SimulatedHistoryHost(search);
    history = new SessionHistory(host);
    home = await openHome(dictionary, { addresses: history, backActions: history, start: false });
    const { state } = home;
    state.start();
    // The first call is kept and awaited with the second below: dispose comes before it can
    // finish, and it still has to settle rather than hang or fail.
    const dropped = state.addresses.openFirst(action);
    state.dispose();
    state.start();
    await idle(Promise.all([dropped, state.addresses.openFirst(action)]));
  }

  it.each<[string, string, PendingAction | null]>([
    ['a search', kalAddress, null],
    ['an article over its search', kalma, null],
    ['an article alone', '?a=101&w=kala', null],
    ['an id naming another headword', '?a=102&w=kala', null],
    ['no address', '', null],
    ['a search asked for on the first-visit shell', '', { kind: 'search', query: 'kalma' }],
    ['a letter asked for on the first-visit shell', '', { kind: 'letter', letter: 'K' }],
    ['a letter', '?l=K', null],
    ['a narrowed search', `${kalAddress}&tags=31`, null],
  ])('%s lands where a single start does, with the same entries', async (_name, search, action) => {
    await openAt(search, null, action);
    // A single start gives the expected values, so a case needs only its address and action. What
    // each one shows is checked by the tests above; here only the two ways of starting are
    // compared.
    const once = { shown: shown(), items: home.itemIds(), entries: entries(), letter: home.state.strip.snapshot.selectedLetter };
    await home.cleanup();
    await openTwiceAt(search, action);
    expect({ shown: shown(), items: home.itemIds(), entries: entries(), letter: home.state.strip.snapshot.selectedLetter }).toEqual(once);
    // The start that was dropped must not leave the list waiting for a result that no longer
    // counts.
    expect(home.state.list.snapshot.loading).toBe(false);
  });
});

it('sharing hands on the headword, its first translation and the article\'s own link', async () => {
  const sharer = new RecordingSharer();
  await openAt(kalma, null, null, sharer);
  const opened = home.state.articles.snapshot.opened;
  if (opened === null) throw new Error('the article is open');
  expect(home.state.addresses.canShare).toBe(true);
  expect(await home.state.addresses.shareArticle(opened)).toBe('copied');
  // The link holds the article without the search it was opened over, so q is absent. The text
  // uses могила, the first of the two translations of 102, and leaves out гроб.
  expect(sharer.shared).toEqual([{ title: 'kalma, -an', text: 'kalma, -an — могила', url: 'https://app.test/dict/?a=102&w=kalma%2C+-an' }]);
});
