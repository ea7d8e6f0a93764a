/*
 * Drives a complete home screen over a small SQL dictionary and checks what its managers publish
 * after searches, letter choices, links, back actions and database swaps. Each test opens its own
 * screen with openHome and stores it in the shared `home`, which the hook after the test cleans
 * up. Statements pass through home.gate, which can hold or fail the ones a predicate picks, so a
 * test decides the order in which answers arrive. Time moves only through home.time, and the list,
 * strip and pager ports record jumps and animations for the expectations to read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelvoArticleUrl, SelvoSearchUrl } from '../../text/article_links';
import type { BackHandler } from '../../platform/ports';
import { restoredPackagedNotice } from '../../data/file/db';
import { dictionarySql } from '../../testing/sqlite_fixture';
import { startupNoticeMs } from './notice/startup_notice';
import { searchBlockMs } from './search/search_manager';
import { filterBarShown, isEnrichment, isKarelianSearch, isLetterListing, lettersSql, openHome, railShown, sortedWords, stagePack, type Home } from '../../testing/home_screen_test_support';

// Letter A: two articles. Letter K: four articles with labels and translations.
const searchDictionary = `
INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES
  (1, 'aita', NULL, '<p>aita</p>', 'A', 'a1'),
  (2, 'ajo', NULL, '<p>ajo</p>', 'A', 'a2'),
  (10, 'kagl|a, -an', NULL, '<p>kagla</p>', 'K', 'k1'),
  (11, 'kala', NULL, '<p>kala</p>', 'K', 'k2'),
  (12, 'kalma', NULL, '<p>kalma</p>', 'K', 'k3'),
  (13, 'kana', NULL, '<p>kana</p>', 'K', 'k4');
INSERT INTO words(article_id, word) VALUES (1, 'aita'), (2, 'ajo'), (10, 'kagla'), (10, 'kaglan'), (11, 'kala'), (12, 'kalma'), (13, 'kana');
INSERT INTO translations(article_id, rus_word) VALUES (1, 'забор'), (2, 'езда'), (10, 'шея'), (11, 'рыба'), (12, 'могила'), (13, 'курица');
INSERT INTO tags(id, tag, name, type, level, sorting) VALUES (1, 'сущ.', 'существительное', 2, 0, 1), (2, 'глаг.', 'глагол', 2, 0, 2), (3, 'Толм.', 'Толмачи', 1, 0, 1);
INSERT INTO article_tags(article_id, tag_id) VALUES (10, 1), (11, 1), (11, 3), (12, 1), (13, 2);
`;

/**
 * Recognises the label offer's statement by a column alias in its SQL. The alias must stay in step
 * with the query: otherwise the gate would hold nothing, and the check that a Russian search asks
 * no facets would pass without testing anything.
 */
const isFacetQuery = (sql: string) => sql.includes('t.id AS tag_id');

/**
 * Kept outside the tests so that the hook can close the screen even when an expectation throws
 * halfway through a test.
 */
let home: Home;
afterEach(() => home.cleanup());

describe('search flow', () => {
  // The second row passes because the list callback trims the text before searching and the case
  // is ignored. It also shows that a Karelian result does not bring the bar by itself: kana finds
  // one article, which has a label, and no bar is shown.
  it.each([
    ['a Karelian pattern', 'ka?', [10, 11, 12, 13], true],
    ['a Karelian word in other case, with spaces around', '  KANA ', [13], false],
    ['a Russian prefix', 'ры', [11], false],
  ])('%s lists its result in dictionary order with previews', async (_name, query, ids, filterBar) => {
    home = await openHome(searchDictionary);
    await home.search(query);
    const { state } = home;
    expect(state.list.snapshot.inSearch).toBe(true);
    expect(state.list.snapshot.loading).toBe(false);
    expect(state.list.snapshot.error).toBeNull();
    expect(home.itemIds()).toEqual(ids);
    // The preview text comes with enrichment, so a row with an empty preview would mean that the
    // search had ended before its rows were filled in.
    expect(state.list.snapshot.items.every((s) => s.previewLine !== '')).toBe(true);
    expect(state.search.snapshot.suggestions).toEqual([]);
    expect(filterBarShown(state)).toBe(filterBar);
    expect(railShown(state)).toBe(false);
  });

  it('asks the facets only of a Karelian result, and a Russian search clears the label state', async () => {
    home = await openHome(searchDictionary);
    await home.search('ka?');
    expect(home.state.search.snapshot.resultIds).toEqual([10, 11, 12, 13]);
    expect(home.state.search.snapshot.hasFilterChoices).toBe(true);
    // Marks where the statement log stands, so that the slice below holds only what the Russian
    // search ran and not the facet query of the search before it.
    const before = home.gate.statements.length;
    await home.search('ры');
    const russian = home.gate.statements.slice(before);
    expect(russian.some(isFacetQuery)).toBe(false);
    // The Russian search does list article 11, yet resultIds is empty: these ids serve the label
    // offer, which only a Karelian result has.
    expect(home.state.search.snapshot.resultIds).toEqual([]);
    expect(home.state.search.snapshot.hasFilterChoices).toBe(false);
  });

  it('draws the rows of a Karelian search before its label offer is in, and the filter bar once it is', async () => {
    home = await openHome(searchDictionary);
    // The hold must be in place before the search starts, or the facet query could be answered
    // before the rows are looked at.
    home.gate.hold(isFacetQuery);
    home.state.search.field.setText('ka?');
    // The promise is kept and not awaited here. _runSearch ends only after labelOffer, so awaiting
    // it while the facet query is held would never finish.
    const search = home.state.search.runSearch('ka?');
    await home.time.settle();
    // One statement is held, four rows are listed and loading is already false, because _runSearch
    // awaits showResult before it awaits the label offer. Swapping those two steps would leave the
    // list loading here.
    expect([home.gate.heldCount, home.itemIds(), home.state.list.snapshot.loading]).toEqual([1, [10, 11, 12, 13], false]);
    expect(filterBarShown(home.state)).toBe(false);
    home.gate.release();
    await home.settled(search);
    expect(filterBarShown(home.state)).toBe(true);
    // The same query again keeps the bar while its offer is asked anew; another query's rows come without it.
    for (const [query, shown] of [['ka?', true], ['kana', false]] as const) {
      home.gate.hold(isFacetQuery);
      home.state.search.field.setText(query);
      const again = home.state.search.runSearch(query);
      await home.time.settle();
      expect([home.gate.heldCount, home.state.list.snapshot.loading, filterBarShown(home.state)]).toEqual([1, false, shown]);
      home.gate.release();
      await home.settled(again);
    }
  });

  it('searches with the chosen label after the unfiltered search, and keeps the bar when the filtered result is empty', async () => {
    home = await openHome(searchDictionary);
    const { state } = home;
    await home.search('ka?');
    const verb = state.search.filters.catalogTag(2);
    expect(verb).not.toBeNull();
    // Only narrows the type for toggleTag: the expectation above has already failed the test if
    // the catalogue lacks the tag.
    if (verb === null) return;
    state.search.filters.toggleTag(verb);
    // Of the four matches only kana (13) carries tag 2, so the list shrinks to one row. resultIds
    // stays at all four, since the labels on offer are drawn from the unfiltered search and must
    // not vanish with the first choice.
    await home.settled(state.search.applyFiltersNow());
    expect(home.itemIds()).toEqual([13]);
    expect(state.search.snapshot.resultIds).toEqual([10, 11, 12, 13]);

    // kalma has no verb label: nothing is listed, but the choice can still be changed.
    await home.search('kalma');
    // Tag 2 is still chosen from the step before, while kalma carries only tag 1. The filter
    // outlives a new query, and hiding the bar on an empty result would leave the user unable to
    // undo it.
    expect(state.list.snapshot.items).toEqual([]);
    expect(state.list.snapshot.loading).toBe(false);
    expect(filterBarShown(state)).toBe(true);
  });

  it('offers close spellings for a Karelian query that finds nothing, never for a Russian one', async () => {
    home = await openHome(searchDictionary);
    // kalna is one letter away from kalma (12) and matches no word exactly. Other near words may
    // be offered too, so the check asks only that 12 is among them.
    await home.search('kalna');
    expect(home.state.list.snapshot.items).toEqual([]);
    expect(home.state.list.snapshot.loading).toBe(false);
    expect(home.state.search.snapshot.suggestions.map((s) => s.id)).toContain(12);
    expect(home.state.search.snapshot.suggestions.every((s) => s.previewLine !== '')).toBe(true);

    // The search before this one left suggestions behind, so the empty list also proves that a new
    // search drops the old ones.
    await home.search('яяя');
    expect(home.state.list.snapshot.items).toEqual([]);
    expect(home.state.search.snapshot.suggestions).toEqual([]);
  });

  it('goes back to letter mode on a blank query and clears the label filter', async () => {
    home = await openHome(searchDictionary);
    const { state } = home;
    await home.search('ka?');
    const noun = state.search.filters.catalogTag(1);
    if (noun !== null) state.search.filters.toggleTag(noun);
    expect(state.search.filters.isEmpty).toBe(false);
    // Three spaces trim to an empty string, which the list callback turns into a null query, and
    // _listWhat then lists the selected letter. Searching never changed that letter, so A and its
    // articles 1 and 2 return.
    await home.search('   ');
    expect(state.list.snapshot.inSearch).toBe(false);
    expect(state.search.filters.isEmpty).toBe(true);
    expect(state.strip.snapshot.selectedLetter).toBe('A');
    expect(home.itemIds()).toEqual([1, 2]);
  });

  it('drops searches for 600 ms after the drawer opened', async () => {
    home = await openHome(searchDictionary);
    const { state, time } = home;
    state.search.holdSearches();
    // _listWhat raises the generation as its first step, so an unchanged number proves that the
    // dropped search started no load at all, not merely that its result was hidden.
    const generation = state.testProbe.generation;
    // The limit is tested from both sides: at 599 ms the search is dropped, and one millisecond
    // later, at exactly 600, it runs.
    time.advance(searchBlockMs - 1);
    await home.search('kala');
    expect(state.testProbe.generation).toBe(generation);
    expect(state.list.snapshot.inSearch).toBe(false);
    time.advance(1);
    await home.search('kala');
    expect(home.itemIds()).toEqual([11]);
  });

  it('shows the failure of a query in place of the list, and the next search clears it', async () => {
    home = await openHome(searchDictionary);
    // The failing statement rejects inside _runSearch, whose catch hands the error to list.fail
    // together with the generation. That must end the loading state too, or the screen would wait
    // for ever.
    home.gate.fail(isKarelianSearch);
    await home.search('kala');
    expect(home.state.list.snapshot.error).toBe('disk I/O error');
    expect(home.state.list.snapshot.loading).toBe(false);
    expect(home.state.list.snapshot.items).toEqual([]);
    home.gate.stopFailing();
    await home.search('kala');
    expect(home.state.list.snapshot.error).toBeNull();
    expect(home.itemIds()).toEqual([11]);
  });

  it('shows only the later of two quick searches, even when the earlier one answers last', async () => {
    home = await openHome(searchDictionary);
    const { state, gate } = home;
    // Holds whatever the first search asks, so that its answer stays pending. After stopHolding
    // new statements pass, while the held ones wait for release, and the second search can finish
    // first.
    gate.hold(() => true);
    state.search.field.setText('kala');
    const first = state.search.runSearch('kala');
    gate.stopHolding();
    await home.search('kana');
    expect(home.itemIds()).toEqual([13]);
    // Counted before the late answer is let in. Comparing the count afterwards catches a stale
    // load that publishes the same rows again, which comparing ids alone would miss.
    const after = home.notifications();
    gate.release();
    await home.settled(first);
    expect(home.itemIds()).toEqual([13]);
    expect(home.notifications()).toBe(after);
  });

  it('closes an open article when a search starts', async () => {
    home = await openHome(searchDictionary);
    const [article] = home.state.list.snapshot.items;
    if (article !== undefined) home.state.articles.open(article);
    // Compared by identity: the opened article is the very summary object the list holds.
    expect(home.state.articles.snapshot.opened).toBe(article);
    expect(railShown(home.state)).toBe(false);
    await home.search('kala');
    expect(home.state.articles.snapshot.opened).toBeNull();
  });

  it('runs a search address from an article as if typed, and pushes article addresses once', async () => {
    home = await openHome(searchDictionary);
    const { state } = home;
    const [article] = state.list.snapshot.items;
    if (article !== undefined) state.articles.open(article);
    // Both links are followed before either has finished, so the check for an article already on
    // top has to hold for overlapping lookups as well. Article 999 does not exist and leaves the
    // stack as it was.
    await home.settled(Promise.all([state.articles.followLink(new SelvoArticleUrl({ articleId: 12 })), state.articles.followLink(new SelvoArticleUrl({ articleId: 12 }))]));
    await home.settled(state.articles.followLink(new SelvoArticleUrl({ articleId: 999 })));
    expect(state.articles.snapshot.stack.map((s) => s.id)).toEqual([1, 12]);
    // _searchLink dismisses the articles, sets the field and then submits, which is why the text,
    // the closed stack and the list are checked together.
    await home.settled(state.articles.followLink(new SelvoSearchUrl({ query: 'kana' })));
    expect(state.articles.snapshot.opened).toBeNull();
    expect(state.search.field.text).toBe('kana');
    expect(home.itemIds()).toEqual([13]);
  });
});

describe('opened articles', () => {
  it('a back action removes one article at a time and then lets the screen go', async () => {
    const handlers: BackHandler[] = [];
    home = await openHome(searchDictionary, { backActions: { register: (h) => (handlers.push(h), () => undefined) } });
    const { state } = home;
    // A handler returns true when it has used the action up. `back` therefore yields true only
    // when no handler took it, meaning the screen may be left.
    const back = () => handlers.every((h) => !h());
    const [first] = state.list.snapshot.items;
    if (first !== undefined) state.articles.open(first);
    await home.settled(state.articles.followLink(new SelvoArticleUrl({ articleId: 12 })));
    await home.settled(state.articles.followLink(new SelvoArticleUrl({ articleId: 13 })));
    const shown: (number | null)[] = [];
    for (let i = 0; i < 3; i++) {
      expect(back()).toBe(false);
      shown.push(state.articles.snapshot.opened?.id ?? null);
    }
    // The stack was 1, 12, 13, so three actions uncover 12, then 1, then nothing. The fourth finds
    // an empty stack and is let through.
    expect(shown).toEqual([12, 1, null]);
    expect(back()).toBe(true);
  });

  it('an article opened from the drawer drops the history and holds searches back', async () => {
    home = await openHome(searchDictionary);
    const { state } = home;
    const [first, second] = state.list.snapshot.items;
    if (first === undefined || second === undefined) throw new Error('letter A has two articles');
    state.articles.open(first);
    await home.settled(state.articles.followLink(new SelvoArticleUrl({ articleId: 12 })));
    // Replaces the whole stack, so 1 and 12 are gone and Back would not return to them. Covering
    // the list also calls holdSearches, which is why the search below is dropped.
    state.articles.openFromDrawer(second);
    expect(state.articles.snapshot.stack).toEqual([second]);
    await home.search('kala');
    expect(state.list.snapshot.inSearch).toBe(false);
  });
});

describe('letter loading', () => {
  it('starts on letter A with its first window enriched and the list at the top', async () => {
    home = await openHome(searchDictionary);
    const { state } = home;
    expect(state.list.snapshot.inSearch).toBe(false);
    expect(state.list.snapshot.loading).toBe(false);
    expect(home.itemIds()).toEqual([1, 2]);
    // Previews are the translations, so these values show that enrichment ran for the first window
    // and kept the order of the rows.
    expect(state.list.snapshot.items.map((s) => s.previewLine)).toEqual(['забор', 'езда']);
    expect(state.list.railIndex.value).toBe(0);
    // Exactly one jump: the start puts the list at the top once and does not move it again when
    // the rows arrive.
    expect(home.list.jumps).toEqual([0]);
  });

  // A page holds 40 articles, so 40 still fit on one and the 41st opens a second. The rail appears
  // only from two pages on, and a letter without articles has no page at all.
  it.each([
    [0, 0, false],
    [40, 1, false],
    [41, 2, true],
  ])('a letter of %i articles makes %i pages; the rail shows: %s', async (count, pages, rail) => {
    home = await openHome(lettersSql('T', sortedWords('ta', count), { firstId: 100 }));
    home.state.strip.goToLetter('T');
    await home.time.settle();
    expect(home.state.list.snapshot.pages.length).toBe(pages);
    expect(home.state.list.snapshot.items.length).toBe(count);
    expect(home.state.list.snapshot.loading).toBe(false);
    expect(railShown(home.state)).toBe(rail);
  });

  it('ignores the answer of a letter load that a newer load overtook', async () => {
    // Letter A is left empty on purpose of the order below: _loadLetter fetches the neighbouring
    // letters only when rows were listed, so B has not been read ahead and its listing statement
    // is really there to hold.
    home = await openHome(lettersSql('B', ['baba'], { firstId: 1 }) + lettersSql('C', ['cirku'], { firstId: 2 }));
    const { state, gate } = home;
    gate.hold(isLetterListing);
    state.strip.goToLetter('B');
    gate.stopHolding();
    state.strip.goToLetter('C');
    await home.time.settle();
    expect(home.itemIds()).toEqual([2]);
    // The answer for B arrives while the generation already belongs to C, so it must change
    // neither the selected letter nor the rows.
    gate.release();
    await home.time.settle();
    expect(state.strip.snapshot.selectedLetter).toBe('C');
    expect(home.itemIds()).toEqual([2]);
  });

  it('shows the failure of the letter listing and of a page enrichment', async () => {
    home = await openHome(searchDictionary);
    home.gate.fail(isLetterListing);
    home.state.strip.goToLetter('K');
    await home.time.settle();
    expect(home.state.list.snapshot.error).toBe('disk I/O error');
    expect(home.state.list.snapshot.loading).toBe(false);
    expect(railShown(home.state)).toBe(false);

    home.gate.stopFailing();
    // The listing now succeeds and the second stage fails: the ids are read but their previews are
    // not. The error must still reach the snapshot.
    home.gate.fail(isEnrichment);
    home.state.strip.goToLetter('A');
    await home.time.settle();
    expect(home.state.list.snapshot.error).toBe('disk I/O error');
    // A failed window has to give up its busy mark, or later windows of the list could not load.
    expect(home.state.testProbe.windowBusy).toBe(false);
  });

  it('reloads from the new database after a swap: the search in search mode, else the letter, keeping the text', async () => {
    home = await openHome(searchDictionary);
    const { state, session } = home;
    await home.search('kala');
    // Only the translation of article 11 differs, so the new word in the list proves that the rows
    // were read from the new file and not from something kept from the old one.
    const pack = searchDictionary.replace("(11, 'рыба')", "(11, 'рыбина')");
    await session.replaceWithFile(await stagePack(home, pack));
    await home.time.settle();
    expect(state.list.snapshot.inSearch).toBe(true);
    expect(state.list.snapshot.items[0]?.translations).toEqual(['рыбина']);

    // The chip empties the field and leaves search mode. The text set afterwards is never
    // submitted, so the second swap must reload the letter and not search for "typed".
    state.strip.goToLetter('K');
    await home.time.settle();
    state.search.field.setText('typed');
    await session.replaceWithFile(await stagePack(home, searchDictionary));
    await home.time.settle();
    expect(state.list.snapshot.inSearch).toBe(false);
    expect(state.search.field.text).toBe('typed');
    expect(state.list.snapshot.items.find((s) => s.id === 11)?.translations).toEqual(['рыба']);
  });
});

describe('alphabet strip and letter pager', () => {
  // The listings the screen asks for: the repository reads a letter from the file only once.
  const listings = new WeakMap<Home, { readonly mock: { readonly calls: readonly unknown[] } }>();
  // The spy is installed on the first call, which therefore returns 0, and it counts only listings
  // made after that. Take the first count before the action under test, or its loads are missed.
  const letterCount = (h: Home) => {
    let spy = listings.get(h);
    if (spy === undefined) {
      spy = vi.spyOn(h.session.repository, 'articlesByLetter');
      listings.set(h, spy);
    }
    return spy.mock.calls.length;
  };

  it('a chip tap empties the field, moves the pager and centres the chip, loading once', async () => {
    home = await openHome(searchDictionary);
    const { state, pager, strip } = home;
    state.search.field.setText('kala');
    const loads = letterCount(home);
    state.strip.goToLetter('D');
    await home.time.settle();
    expect(state.search.field.text).toBe('');
    // D stands at index 4, the same number for the page and for the chip. The chip and the pager
    // both move, yet the count below allows a single load.
    expect(pager.jumps).toEqual([4]);
    expect(strip.animations.at(-1)).toEqual({ to: strip.centredOffsetForChip(4), ms: 220 });
    expect(letterCount(home) - loads).toBe(1);
    expect(state.strip.snapshot.selectedLetter).toBe('D');
  });

  it('a swipe selects and centres the new letter and loads it once; the text stays', async () => {
    home = await openHome(searchDictionary);
    const { state, pager, strip } = home;
    state.search.field.setText('kala');
    const loads = letterCount(home);
    pager.swipeTo(8);
    await home.time.settle();
    expect(state.strip.snapshot.selectedLetter).toBe('H');
    expect(strip.animations.at(-1)?.to).toBe(strip.centredOffsetForChip(8));
    expect(letterCount(home) - loads).toBe(1);
    // _onLetterChosen empties the field only for a chip, so a swipe leaves typed text alone.
    expect(state.search.field.text).toBe('kala');
  });

  it('a tap on the selected chip reloads only when leaving search mode; swipes in search mode are ignored', async () => {
    home = await openHome(searchDictionary);
    const { state, pager } = home;
    const loads = letterCount(home);
    state.search.field.setText('x');
    state.strip.goToLetter('A');
    await home.time.settle();
    expect(state.search.field.text).toBe('');
    // The letter is unchanged and the list is not in search mode, so nothing is loaded, but the
    // tap still empties the field.
    expect(letterCount(home)).toBe(loads);

    await home.search('kala');
    // The list shows search results here. If the swipe were taken, it would change the letter that
    // the chip tap below returns to.
    pager.swipeTo(5);
    expect(state.strip.snapshot.selectedLetter).toBe('A');
    state.strip.goToLetter('A');
    await home.time.settle();
    expect(state.list.snapshot.inSearch).toBe(false);
    expect(letterCount(home)).toBe(loads + 1);
  });

  // A side counts as scrollable only when more than 2 remain there. At width 334 the strip ends at
  // 782, so offset 781 leaves 1 and the right hint goes out. A strip of 1200 holds all chips, so
  // neither side scrolls.
  it.each([
    ['at the start of a narrow strip', 334, 0, false, true],
    ['just past 2 from the start', 334, 3, true, true],
    ['within 2 of the end', 334, 781, true, false],
    ['wide enough for every chip', 1200, 0, false, false],
  ])('edge hints %s', async (_name, width, offset, left, right) => {
    home = await openHome(searchDictionary);
    const { state, strip } = home;
    strip.visibleWidth = width;
    strip.jumpTo(offset);
    expect([state.strip.snapshot.canScrollLeft, state.strip.snapshot.canScrollRight]).toEqual([left, right]);
  });

  // The step grows with the width but is kept between 48 and 160, and the target between 0 and the
  // end. Width 200 moves 110, from 100 to 210; width 60 gets the minimum, 100 + 48 = 148; width
  // 400 the maximum, 300 - 160 = 140. From 30 backwards the target would be -130 and becomes 0.
  it.each([
    ['half the width', 200, 100, true, 210],
    ['at least 48', 60, 100, true, 148],
    ['at most 160', 400, 300, false, 140],
    ['never past the start', 334, 30, false, 0],
    ['never past the end', 334, 700, true, 782],
  ])('a nudge moves the strip by %s', async (_name, width, from, forward, to) => {
    home = await openHome(searchDictionary);
    const { state, strip } = home;
    strip.visibleWidth = width;
    strip.offset = from;
    await state.strip.nudge(forward);
    expect(strip.animations.at(-1)).toEqual({ to, ms: 220 });
  });
});

describe('the start-up notice', () => {
  // An installed dictionary that has lost a table fails its check at start:
  // the session puts the packaged one in its place and says so.
  const brokenInstall = `${dictionarySql(searchDictionary)}DROP TABLE words;`;

  it('shows the session\'s notice once after start, for its time, over the restored dictionary', async () => {
    home = await openHome(searchDictionary, { installed: brokenInstall });
    const { state, time, session } = home;
    expect(session.startupNotice).toBe(restoredPackagedNotice);
    expect(state.notice.text).toBe(restoredPackagedNotice);
    // The broken file has no words table, so listing both articles shows that the packaged
    // dictionary is the one in use.
    expect(home.itemIds()).toEqual([1, 2]);

    await time.pass(startupNoticeMs - 1);
    expect(state.notice.text).toBe(restoredPackagedNotice);
    const before = home.notifications();
    await time.pass(1);
    expect(state.notice.text).toBeNull();
    // Hiding the notice publishes once, so views draw again a single time.
    expect(home.notifications()).toBe(before + 1);

    // A screen started again does not bring it back.
    state.dispose();
    // start hands session.startupNotice to the notice on every start, so the notice itself has to
    // remember that its time has run out.
    state.start();
    await time.settle();
    expect(state.notice.text).toBeNull();
  });

  it('goes when dismissed, and its timer then changes nothing', async () => {
    home = await openHome(searchDictionary, { installed: brokenInstall });
    const { state, time } = home;
    state.notice.dismiss();
    expect(state.notice.text).toBeNull();
    // Taken after the dismissal, whose own notification must not count. A timer left running would
    // show up as a further one.
    const after = home.notifications();
    await time.pass(startupNoticeMs);
    expect(home.notifications()).toBe(after);
  });

  it('shows for its full time again when the screen starts again while it is up', async () => {
    home = await openHome(searchDictionary, { installed: brokenInstall });
    const { state, time } = home;
    await time.pass(startupNoticeMs / 2);
    state.dispose();
    // Stopped, the screen has no timer running.
    await time.pass(startupNoticeMs);
    // dispose stops the timer without clearing the text. The notice was up for only half its time,
    // so it is still due when the screen returns.
    expect(state.notice.text).toBe(restoredPackagedNotice);
    state.start();
    // The time begins anew and does not resume with the remaining half: the text is still there
    // one millisecond before a full period has passed.
    await time.pass(startupNoticeMs - 1);
    expect(state.notice.text).toBe(restoredPackagedNotice);
    await time.pass(1);
    expect(state.notice.text).toBeNull();
  });

  it('is never shown when the installed dictionary opened as it was', async () => {
    // The same dictionary as in the tests above but with its words table in place, so the check at
    // start passes and the session has nothing to report.
    home = await openHome(searchDictionary, { installed: dictionarySql(searchDictionary) });
    expect(home.session.startupNotice).toBeNull();
    expect(home.state.notice.text).toBeNull();
  });
});
