// The search inside the articles' texts on the home screen, over a real
// dictionary with the text index and the real session history over a
// simulated History API: the offer and its count after a search, the results
// with their own address, Back and Forward through them, a reload, labels,
// and a dictionary without the index.
import { afterEach, describe, expect, it } from 'vitest';
import { SessionHistory } from '../../platform/browser/session_history';
import { openHome, type Home } from '../../testing/home_screen_test_support';
import { SimulatedHistoryHost } from '../../testing/simulated_history_host';
import { fullTextFirstRows, type FullTextOffer } from './full_text/full_text_manager';

/**
 * "kala" stands in the texts of 101 and 102, while 103 has only "kalua": so "kala" counts 2 and
 * "kal?" counts 3. The noun label is on 101 and 103, which leaves 101 when it is combined with
 * "kala".
 */
const dictionary = `
INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES
  (101, 'kala', NULL, '<p><b>kala</b> <i>сущ.</i> рыба. Kalat ujutah — рыбы плавают.</p>', 'K', 'k0'),
  (102, 'kalastu|a', NULL, '<p><b>kalastu|a</b> гл. рыбачить; от kala. Lähemmä kalastamah — пойдём рыбачить.</p>', 'K', 'k1'),
  (103, 'järvi', NULL, '<p><b>järvi</b> <i>сущ.</i> озеро. Järveššä on kalua — в озере есть рыба.</p>', 'J', 'j0');
INSERT INTO words(article_id, word) VALUES (101, 'kala'), (101, 'kalat'), (102, 'kalastua'), (103, 'järvi');
INSERT INTO translations(article_id, rus_word) VALUES (101, 'рыба'), (102, 'рыбачить'), (103, 'озеро');
INSERT INTO tags(id, tag, name, type, level, sorting) VALUES (1, 'сущ.', 'существительное', 2, 0, 1);
INSERT INTO article_tags(article_id, tag_id) VALUES (101, 1), (103, 1);
`;

let home: Home;
/**
 * Replaced together with `home` by `openAt`; the helpers below read both, so they work only after
 * it.
 */
let host: SimulatedHistoryHost;
afterEach(() => home.cleanup());

/**
 * One session history serves both the addresses and the Back actions, so the two share the same
 * entries. The screen then carries out the address it was opened at, and the wait ends once that
 * has settled.
 */
async function openAt(search = '', fullText = true): Promise<void> {
  host = new SimulatedHistoryHost(search);
  const history = new SessionHistory(host);
  home = await openHome(dictionary, { addresses: history, backActions: history, fullText });
  await idle(home.state.addresses.openFirst(null));
}

/**
 * Steps through the history and the screen's own work can set each other off, so the two are
 * waited for in turn, three times over. The operation is awaited last, since it may need these
 * rounds to finish, and its failure then reaches the test.
 */
async function idle(operation?: Promise<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await host.traversed();
    await home.time.settle();
  }
  await operation;
}

async function search(query: string): Promise<void> {
  home.state.search.field.setText(query);
  await idle(home.state.search.submitSearch(query));
}

/**
 * Null means that there are no text results or that their hits have not come yet; an empty array
 * means that the search ended and found nothing.
 */
function found(): number[] | null {
  return home.state.fullText.snapshot.results?.hits?.map((h) => h.id) ?? null;
}

/**
 * Gathers the query, the text search, its hits and the open articles into one object, so a single
 * comparison also catches a part that should have gone but stayed.
 */
function shown() {
  const { articles, fullText, search: listed } = home.state;
  return { query: listed.snapshot.query, inTexts: fullText.shownQuery, found: found(), opened: articles.snapshot.stack.map((a) => a.id) };
}

/**
 * The address of the entry the simulated browser stands on, not of the newest one: after a step
 * back the two differ.
 */
function current(): string | undefined {
  const { list, index } = host.addresses;
  return list[index];
}

const isTextSearch = (sql: string) => sql.includes('MATCH ?');

describe('the search inside the texts', () => {
  it('is offered after a search with its count, has its own entry, and Back and Forward walk it without searching again', async () => {
    await openAt();
    await search('kala');
    // The ordinary search goes by the articles' words, so it lists 101 alone. The offer counts
    // texts, and "kala" is also mentioned in the text of 102.
    expect(home.itemIds()).toEqual([101]);
    expect(home.state.fullText.snapshot.offer).toEqual({ query: 'kala', count: 2, availability: 'ready' });

    await idle(home.state.fullText.showOffered());
    // The order of the hits is not the subject here, so only their presence is checked; the order
    // has a test of its own below.
    expect(shown()).toEqual({ query: 'kala', inTexts: 'kala', found: expect.arrayContaining([101, 102]) as unknown, opened: [] });
    expect(current()).toBe('?t=kala');
    const hit = home.state.fullText.snapshot.results?.hits?.find((h) => h.id === 102);
    if (hit === undefined) throw new Error('102 is found');
    await idle(home.state.fullText.open(hit));
    // The address keeps the text query and adds the article and its word, written without the bar
    // that splits "kalastu|a" in the dictionary.
    expect(current()).toBe('?t=kala&a=102&w=kalastua');

    // Taken with the article already open, so the comparison below covers the two steps back:
    // closing the article and returning to the list must not send a single statement.
    const searches = home.gate.statements.length;
    await host.back();
    await idle();
    expect(shown()).toMatchObject({ inTexts: 'kala', opened: [] });
    expect(current()).toBe('?t=kala');
    await host.back();
    await idle();
    expect(shown()).toEqual({ query: 'kala', inTexts: null, found: null, opened: [] });
    expect(current()).toBe('?q=kala');
    // Back to the search found its list as it was.
    expect(home.itemIds()).toEqual([101]);
    expect(home.gate.statements.length).toBe(searches);
    await host.forward();
    await idle();
    expect(shown()).toMatchObject({ query: 'kala', inTexts: 'kala', opened: [] });
  });

  it('lists a screenful of found articles first, then the rest, in the order of the whole list', async () => {
    // Twenty articles with "kala" repeated one to four times; for i = 5, article 206 has it 1 + 5
    // % 4 = 2 times. With 101 and 102 that makes the 22 expected below, more than the first
    // portion holds.
    const many = Array.from({ length: 20 }, (_, i) => `(${201 + i}, 'sana${i}', NULL, '<p>sana${i} ${'kala '.repeat(1 + (i % 4))}</p>', 'S', 's${i}')`);
    host = new SimulatedHistoryHost('');
    const history = new SessionHistory(host);
    home = await openHome(`${dictionary}INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES ${many.join(',')};`, { addresses: history, backActions: history, fullText: true });
    await idle(home.state.addresses.openFirst(null));
    // The repository's complete answer is the reference, so the test does not depend on how the
    // hits are ranked.
    const whole = (await home.session.repository.fullTextSearch('kala')).map((h) => h.id);
    expect(whole).toHaveLength(22);
    const steps: number[] = [];
    // Records the length of the list at each notification, with -1 while there are no hits; the
    // check below keeps only the steps that showed articles.
    home.state.fullText.addListener(() => steps.push(found()?.length ?? -1));
    await search('kala');
    await idle(home.state.fullText.showOffered());
    expect(steps.filter((n) => n > 0)).toEqual([fullTextFirstRows, 22]);
    expect(found()).toEqual(whole);
  });

  // "?" is the ordinary search's "any letters": at a word's end the index reads it as a beginning; other wildcards it cannot read.
  it.each([
    ['kal?', 3],
    ['kalas? рыб?', 1],
    ['kal*', 3],
    ['k?la', null],
    ['?ala', null],
    ['kal.', null],
    ['ka.a', null],
    ['ka*a', null],
  ])('after a search for %j offers the texts with %j articles (null: no offer)', async (query, count) => {
    await openAt();
    // Makes an offer first, so a null afterwards means that the unreadable query took the offer
    // away.
    await search('kala');
    await search(query);
    const offer = home.state.fullText.snapshot.offer;
    // Every word of the query has to be found: of the three texts only 102 has a word beginning
    // with "kalas", so "kalas? рыб?" counts 1.
    expect(offer === null ? null : offer.count).toBe(count);
    if (offer !== null) expect(offer.query).toBe(query);
  });

  it('drops a count that comes after the query changed', async () => {
    await openAt();
    const offers: (FullTextOffer | null)[] = [];
    home.state.fullText.addListener(() => offers.push(home.state.fullText.snapshot.offer));
    // Holding goes on through both searches, so the counts for "рыба" and "kala" are let out
    // together and the outdated one does reach the screen.
    home.gate.hold(isTextSearch);
    await search('рыба');
    expect(home.gate.heldCount).toBe(1);
    await search('kala');
    // Index of the newest offer, already for "kala" but not yet counted. From here on no recorded
    // offer may name the older query.
    const fromKala = offers.length - 1;
    expect(offers[fromKala]).toMatchObject({ query: 'kala', count: null });
    home.gate.release();
    await idle();
    // "рыба" counts 3 articles, "kala" 2: the first answer is dropped.
    expect(offers.slice(fromKala).map((o) => o?.query)).toEqual(offers.slice(fromKala).map(() => 'kala'));
    expect(home.state.fullText.snapshot.offer?.count).toBe(2);
  });

  it('is carried out from its address at start, with its labels, and other labels find it again in the same entry', async () => {
    await openAt('?t=kala&tags=1');
    // Two texts contain "kala", and the noun label from the address leaves 101. Had the label been
    // lost on the way in, 102 would be here too.
    expect(shown()).toEqual({ query: 'kala', inTexts: 'kala', found: [101], opened: [] });
    expect(current()).toBe('?t=kala&tags=1');

    const entries = host.addresses.list.length;
    home.state.search.filters.clear();
    await idle(home.state.search.runSearch('kala', true));
    expect(shown()).toMatchObject({ inTexts: 'kala', opened: [] });
    expect(found()?.sort()).toEqual([101, 102]);
    // Changed labels rewrite the address of the present entry. If they added an entry, Back would
    // lead through each earlier choice of labels.
    expect(host.addresses.list.length).toBe(entries);
    expect(current()).toBe('?t=kala');
  });

  it('a new search leaves the results for an entry of its own', async () => {
    await openAt('?t=kala');
    await search('järvi');
    expect(shown()).toEqual({ query: 'järvi', inTexts: null, found: null, opened: [] });
    // The letter ä is percent-encoded as its two UTF-8 bytes, C3 and A4.
    expect(current()).toBe('?q=j%C3%A4rvi');
    // The text results kept the entry they were opened at, so one step back is enough to reach
    // them.
    await host.back();
    await idle();
    expect(shown()).toMatchObject({ query: 'kala', inTexts: 'kala' });
  });

  it('a dictionary without the index says so instead of counting, at its address too', async () => {
    await openAt('', false);
    await search('kala');
    expect(home.state.fullText.snapshot.offer).toEqual({ query: 'kala', count: null, availability: 'missing' });
    // The second opening replaces `home`, and the cleanup after the test would close only that
    // one, so the first screen is closed here.
    await home.cleanup();
    await openAt('?t=kala', false);
    // A missing index is an answer and not a failure: the hits are an empty array rather than
    // null, so nothing is left waiting, and `failed` stays false.
    expect(home.state.fullText.snapshot.results).toEqual({ query: 'kala', hits: [], availability: 'missing', failed: false });
  });
});
