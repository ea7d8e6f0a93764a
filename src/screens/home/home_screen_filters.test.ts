/*
 * Runs the home screen over a small dictionary and checks when its label filter applies, what the
 * filter sheet and the bar above the list do, what an emptied result offers, and how the label
 * catalogue arrives. The tests share one variable, `home`: a test opens the screen into it,
 * searches, changes the choice through the helpers, and then starts the search that applies the
 * choice or lets the sheet's closing start it. Results are read as article ids, and a generation
 * number on the test probe tells whether a search ran. Where order matters, the gate holds chosen
 * SQL statements so that an earlier answer can be made to arrive after a later one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TagFacets } from '../../data/labels/tag_facets';
import type { TagFilterState } from '../../data/labels/tag_filter_state';
import { searchBlockMs } from './search/search_manager';
import type { ShowTagFiltersSheet } from './search/label_filter_rules';
import { filterBarShown, isKarelianSearch, openHome, type Home } from '../../testing/home_screen_test_support';

// "ka?" finds five articles whose labels offer every kind and the phraseology
// choice; "mu?" finds two articles that offer only the noun label, so nothing
// to choose; "рыба" is a Russian query.
const filterDictionary = `
INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES
  (1, 'aita', NULL, '<p>aita</p>', 'A', 'a1'),
  (10, 'kaivo', NULL, '<p>kaivo</p>', 'K', 'k1'),
  (11, 'kala', NULL, '<p>kala ◊</p>', 'K', 'k2'),
  (12, 'kana', NULL, '<p>kana</p>', 'K', 'k3'),
  (13, 'kanta', NULL, '<p>kanta</p>', 'K', 'k4'),
  (14, 'katto', NULL, '<p>katto</p>', 'K', 'k5'),
  (20, 'mua', NULL, '<p>mua</p>', 'M', 'm1'),
  (21, 'muna', NULL, '<p>muna</p>', 'M', 'm2');
INSERT INTO words(article_id, word) VALUES (1, 'aita'), (10, 'kaivo'), (11, 'kala'), (12, 'kana'), (13, 'kanta'), (14, 'katto'), (20, 'mua'), (21, 'muna');
INSERT INTO translations(article_id, rus_word) VALUES (1, 'забор'), (10, 'колодец'), (11, 'рыба'), (12, 'курица'), (13, 'нести'), (14, 'крыша'), (20, 'земля'), (21, 'яйцо');
INSERT INTO tags(id, tag, name, type, level, sorting) VALUES
  (1, 'сущ.', 'существительное', 2, 0, 1), (2, 'гл.', 'глагол', 2, 0, 2), (3, 'прил.', 'прилагательное', 2, 0, 3),
  (31, 'разг.', 'разговорное', 3, 0, 1), (41, 'Толм.', 'Толмачи', 1, 0, 1), (51, 'толм.', 'толмачевский говор', 4, 0, 1),
  (60, '◊', 'фразеологизмы', 5, 0, NULL);
INSERT INTO article_tags(article_id, tag_id) VALUES
  (10, 3), (11, 1), (11, 41), (11, 60), (12, 1), (12, 31), (13, 2), (13, 31), (14, 1), (14, 51), (21, 1);
`;

/**
 * Ids of rows in the `tags` insert above. Among the articles of "ka?" the noun label is on 11, 12
 * and 14, the verb on 13 alone, and the colloquial label on 12 and 13; the expected id lists below
 * follow from these sets.
 */
const noun = 1;
const verb = 2;
const colloquial = 31;

/**
 * The gate recognises statements by a fragment of their SQL, so these fragments have to change
 * together with the queries they pick out.
 */
const isFacetRows = (sql: string) => sql.includes('t.id AS tag_id');
const isCatalogue = (sql: string) => sql.includes('FROM tags WHERE type IN');

/**
 * The helpers below read this variable, so a test must assign it before calling them; the cleanup
 * afterwards closes whatever screen was opened last.
 */
let home: Home;
afterEach(() => home.cleanup());

/**
 * Changes the choice only; the list stays as it is until a search runs. The label is looked up in
 * the catalogue, so the catalogue must have been read first, and a missing id fails here rather
 * than as a puzzling list later.
 */
function choose(id: number): void {
  const tag = home.state.search.filters.catalogTag(id);
  if (tag === null) throw new Error(`no label ${id} in the catalogue`);
  home.state.search.filters.toggleTag(tag);
}

/**
 * Flattens the lists in the map's own order, type after type, so an expected array also fixes the
 * order of the types. Enabled and disabled labels are both included.
 */
function offeredIds(facets: TagFacets): number[] {
  return [...facets.tagsByType.values()].flat().map((t) => t.id);
}

/** A filter sheet that stays up until `close`, as the real one does until "Готово". */
class SheetStub {
  /**
   * Counts the calls of `show`, which is how a test sees that a second sheet was refused.
   */
  shown = 0;
  /**
   * The loader the screen handed over at the latest opening. It is null before the first one and
   * is not reset by `close`.
   */
  loadFacets: ((filters: TagFilterState) => Promise<TagFacets>) | null = null;
  private _close: (() => void) | null = null;

  /**
   * An arrow property, so `sheet.show` can be passed on its own and still reach this object. The
   * promise it returns is resolved by `close` alone, and each opening stores a new resolver, which
   * lets one stub serve several sheets in turn.
   */
  readonly show: ShowTagFiltersSheet = (_filters, loadFacets) => {
    this.shown++;
    this.loadFacets = loadFacets;
    return new Promise((resolve) => {
      this._close = resolve;
    });
  };

  /**
   * Does nothing before the first opening. A repeated call resolves a promise that is already
   * settled, which has no effect.
   */
  close(): void {
    this._close?.();
  }
}

/** Opens the sheet through the screen; the returned promise ends after the search that follows the closing. */
function openSheet(sheet: SheetStub): Promise<void> {
  // The count is compared right after the call, with no await between, so the screen has to show
  // the sheet synchronously. A stub may have been opened before, hence the comparison with the
  // earlier count and not with 1.
  const shown = sheet.shown;
  const opening = home.state.search.openFiltersSheet(sheet.show);
  expect(sheet.shown).toBe(shown + 1);
  return opening;
}

/** Chooses the noun label on a result that offers it, then searches `query` with that choice. */
async function searchWithChoice(query: string): Promise<void> {
  // The choice is made on "ka?" because `query` itself may offer no labels. It then carries over:
  // "mu?" finds 20 and 21, and the noun leaves 21.
  await home.search('ka?');
  choose(noun);
  await home.search(query);
}

/** Chooses the verb label on a result that offers it, then searches `query` with that choice. */
async function searchWithVerb(query: string): Promise<void> {
  // Of the "ka?" articles only kanta (13) is a verb, so "kala" comes out empty with this choice
  // while "kan?a" still lists something.
  await home.search('ka?');
  choose(verb);
  await home.search(query);
}

describe('whether the label filter applies', () => {
  // Each case leaves the screen in some state; the bar is shown exactly when the filter applies.
  it.each<[string, () => Promise<void>, boolean]>([
    ['letter mode', () => Promise.resolve(), false],
    ['a Karelian result that offers choices', () => home.search('ka?'), true],
    ['a Russian result, even with a choice made', () => searchWithChoice('рыба'), false],
    ['an empty Karelian result, even with a choice made', () => searchWithChoice('zzz'), false],
    ['a Karelian result that offers a single label and nothing is chosen', () => home.search('mu?'), false],
    ['a result offering nothing, with a choice carried over from the search before', () => searchWithChoice('mu?'), true],
    [
      'a filtered result that is empty, while the unfiltered one is not',
      async () => {
        // The verb is on 13 and "kala" finds 11, so the list is empty. The bar has to stay, since
        // it is where the label that emptied the list can be taken off.
        await home.search('ka?');
        choose(verb);
        await home.search('kala');
      },
      true,
    ],
    [
      'a Karelian result whose field text was then blanked',
      async () => {
        // No search follows the change of text, so the result on the screen is still the Karelian
        // one. The bar therefore depends on the field's present text as well as on the result.
        await home.search('ka?');
        home.state.search.field.setText('   ');
      },
      false,
    ],
    [
      'a Karelian result whose field text was then changed to Cyrillic',
      async () => {
        await home.search('ka?');
        home.state.search.field.setText('ры');
      },
      false,
    ],
  ])('%s', async (_name, reach, applies) => {
    home = await openHome(filterDictionary);
    // The steps are functions because the table is built before any test runs, when `home` has not
    // been assigned yet.
    await reach();
    expect(filterBarShown(home.state)).toBe(applies);
  });

  it('opens no sheet where it does not apply', async () => {
    home = await openHome(filterDictionary);
    await home.search('mu?');
    const sheet = new SheetStub();
    await home.settled(home.state.search.openFiltersSheet(sheet.show));
    expect(sheet.shown).toBe(0);
    // A refused opening must not start the pause in searching that belongs to an open sheet, or
    // the next search would be held up for nothing.
    expect(home.state.testProbe.searchBlockedUntil).toBeNull();
  });
});

describe('the filter sheet', () => {
  it('searches once, after it has closed, with every choice made in it', async () => {
    home = await openHome(filterDictionary);
    const { state, time, gate } = home;
    await home.search('ka?');
    // Counts how often the screen takes the focus from the field. Two taps follow, and the
    // expected count is one.
    let unfocused = 0;
    state.search.attachFocus(() => unfocused++);
    const sheet = new SheetStub();
    const opening = openSheet(sheet);
    // A second tap while the sheet is up neither shows another nor searches again later.
    const again = state.search.openFiltersSheet(sheet.show);
    await time.settle();
    expect(sheet.shown).toBe(1);
    expect(unfocused).toBe(1);

    // Both counts are taken with the sheet already open, so the differences below belong to the
    // choices and the closing alone.
    const generation = state.testProbe.generation;
    const searches = gate.count(isKarelianSearch);
    choose(noun);
    choose(colloquial);
    // Waits out the whole pause, so that the closing is free to search; the unchanged generation
    // then shows that the choices themselves started nothing.
    await time.pass(searchBlockMs);
    expect(state.testProbe.generation).toBe(generation);
    expect(home.itemIds()).toEqual([10, 11, 12, 13, 14]);

    sheet.close();
    // The refused second opening is awaited too, so a search it started late would show in the
    // generation checked next.
    await home.settled(Promise.all([opening, again]));
    expect(state.testProbe.generation).toBe(generation + 1);
    // The unfiltered search (refreshing the result ids) and the filtered one.
    expect(gate.count(isKarelianSearch) - searches).toBe(2);
    // The noun is on 11, 12 and 14 and the colloquial label on 12 and 13, so both together leave
    // 12. `resultIds` keeps all five, because it describes the result before filtering.
    expect(home.itemIds()).toEqual([12]);
    expect(state.search.snapshot.resultIds).toEqual([10, 11, 12, 13, 14]);
    expect(state.search.filters.activeCount).toBe(2);
    expect(filterBarShown(state)).toBe(true);
  });

  // The two cases stand on either side of the limit: one millisecond short of the pause the
  // closing does not search, and at exactly `searchBlockMs` it does.
  it.each([
    [searchBlockMs - 1, false],
    [searchBlockMs, true],
  ])('closed %i ms after it opened, searches again: %s', async (elapsed, searched) => {
    home = await openHome(filterDictionary);
    const { state, time } = home;
    await home.search('ka?');
    const sheet = new SheetStub();
    const opening = openSheet(sheet);
    choose(verb);
    await time.pass(elapsed);
    const generation = state.testProbe.generation;
    sheet.close();
    await home.settled(opening);
    expect(state.testProbe.generation).toBe(searched ? generation + 1 : generation);
    // The verb is chosen in both cases. Without a search the list simply keeps its five articles;
    // with one it shrinks to 13.
    expect(home.itemIds()).toEqual(searched ? [13] : [10, 11, 12, 13, 14]);
  });

  it('computes the facets over the unfiltered result, whatever the list shows', async () => {
    home = await openHome(filterDictionary);
    const { state, time } = home;
    await home.search('ka?');
    const sheet = new SheetStub();
    const first = openSheet(sheet);
    // The colloquial label is on kana (12) and kanta (13), so after the closing the list shows two
    // of the five articles.
    choose(colloquial);
    await time.pass(searchBlockMs);
    sheet.close();
    await home.settled(first);
    expect(home.itemIds()).toEqual([12, 13]);

    const second = openSheet(sheet);
    // The stub now holds the loader of the second opening. If there were none, the rejected
    // promise would fail the test with a clear message.
    const facets = await home.settled(sheet.loadFacets?.(state.search.filters) ?? Promise.reject(new Error('no sheet')));
    // Labels of articles the choice excluded (kaivo, kala, katto) are still offered, just not enabled.
    expect(offeredIds(facets)).toEqual([1, 2, 3, 31, 41, 51]);
    // Enabled labels are those sharing an article with the colloquial one: the noun through 12,
    // the verb through 13, and 31 itself. The copy is sorted by number because the set's order is
    // no part of what is checked.
    expect([...facets.enabledTagIds].sort((a, b) => a - b)).toEqual([1, 2, 31]);
    // The phraseology choice is reported apart from the labels, so 60 is not among the offered
    // ids. Kala (11) makes it offered, but kala is not colloquial, so it cannot be combined with
    // the present choice.
    expect(facets.showPhrase).toBe(true);
    expect(facets.phraseEnabled).toBe(false);
    sheet.close();
    await home.settled(second);
  });

  it('answers each of two quick changes for its own choice, even when the first answer arrives last', async () => {
    home = await openHome(filterDictionary);
    const { state, gate } = home;
    await home.search('ka?');
    const sheet = new SheetStub();
    const opening = openSheet(sheet);
    const load = sheet.loadFacets;
    if (load === null) throw new Error('no sheet');

    gate.hold(isFacetRows);
    choose(noun);
    // Both loads receive the same filters object, which the next choice changes while this one
    // waits. The first answer is right only if it keeps to the choice made at the time of the
    // call.
    const firstAnswer = load(state.search.filters);
    await home.time.settle();
    // Proves that the fragment matched the facet query. Without this check the test could pass
    // with nothing held back.
    expect(gate.heldCount).toBe(1);
    // Lets new statements through while the one already held goes on waiting, so the second answer
    // overtakes the first.
    gate.stopHolding();
    // Noun and verb are of the same type, and the verb takes the noun's place. With both kept,
    // either the colloquial label would be off or the settlement still on in the second answer.
    choose(verb);
    const secondAnswer = await home.settled(load(state.search.filters));
    gate.release();
    const firstFacets = await home.settled(firstAnswer);

    // With the noun chosen the colloquial label fits kana; with the verb, kanta; the settlement only fits the noun.
    expect(firstFacets.enabledTagIds.has(41)).toBe(true);
    expect(secondAnswer.enabledTagIds.has(41)).toBe(false);
    expect(secondAnswer.enabledTagIds.has(colloquial)).toBe(true);
    // The phraseology mark is on kala, a noun, so it fits the first choice; kanta, the only verb,
    // has no such mark.
    expect(firstFacets.phraseEnabled).toBe(true);
    expect(secondAnswer.phraseEnabled).toBe(false);
    sheet.close();
    await home.settled(opening);
  });
});

describe('the filter bar', () => {
  // Both cases start from noun, colloquial and phraseology together, and the ids say what is left
  // once one of them goes.
  it.each<[string, () => void, number[]]>([
    [
      'a label chip',
      () => {
        // Noun and phraseology remain, and kala (11) is the article that has both.
        home.state.search.filters.removeTagId(colloquial);
      },
      [11],
    ],
    [
      'the phraseology chip',
      () => {
        // Noun and colloquial remain, which is kana (12).
        home.state.search.filters.setPhrase(false);
      },
      [12],
    ],
  ])('removing %s searches again at once', async (_name, remove, ids) => {
    home = await openHome(filterDictionary);
    const { state } = home;
    await home.search('ka?');
    choose(noun);
    choose(colloquial);
    state.search.filters.togglePhrase();
    await home.settled(state.search.applyFiltersNow());
    // No article meets all three: kala lacks the colloquial label and kana the phraseology mark.
    // Starting from an empty list makes the effect of either removal visible.
    expect(home.itemIds()).toEqual([]);
    const generation = state.testProbe.generation;
    remove();
    await home.settled(state.search.applyFiltersNow());
    expect(state.testProbe.generation).toBe(generation + 1);
    expect(home.itemIds()).toEqual(ids);
  });

  it('shows only the later of two quick removals, even when the earlier search answers last', async () => {
    home = await openHome(filterDictionary);
    const { state, gate } = home;
    await home.search('ka?');
    choose(noun);
    choose(colloquial);
    await home.settled(state.search.applyFiltersNow());
    expect(home.itemIds()).toEqual([12]);

    // Holds every statement, so the first search cannot get any answer until the release,
    // whichever query it begins with.
    gate.hold(() => true);
    state.search.filters.removeTagId(colloquial);
    const first = state.search.applyFiltersNow();
    gate.stopHolding();
    state.search.filters.removeTagId(noun);
    await home.settled(state.search.applyFiltersNow());
    expect(home.itemIds()).toEqual([10, 11, 12, 13, 14]);
    // Taken once the later search has finished. The late answer must neither change the list nor
    // rebuild the screen, so this number has to stay the same after the release.
    const after = home.notifications();
    gate.release();
    await home.settled(first);
    expect(home.itemIds()).toEqual([10, 11, 12, 13, 14]);
    expect(home.notifications()).toBe(after);
  });

  // The bar goes with the last choice here, but the list it had narrowed must not stay narrowed.
  it.each<[string, () => Promise<void>]>([
    [
      'by its chip in the bar',
      () => {
        home.state.search.filters.removeTagId(noun);
        return home.settled(home.state.search.applyFiltersNow());
      },
    ],
    [
      'with "Сбросить" in the sheet',
      async () => {
        const sheet = new SheetStub();
        const opening = openSheet(sheet);
        home.state.search.filters.clear();
        // A sheet closed before the pause is over would not search, and the list would stay
        // narrowed to 21.
        await home.time.pass(searchBlockMs);
        sheet.close();
        await home.settled(opening);
      },
    ],
  ])('removing the last choice %s from a result that offers none lists the whole result again', async (_name, remove) => {
    home = await openHome(filterDictionary);
    const { state } = home;
    await searchWithChoice('mu?');
    expect(home.itemIds()).toEqual([21]);
    // "mu?" offers nothing to choose, so the bar is up only because of the carried choice, and
    // removing that choice takes the bar away as well.
    expect(state.search.snapshot.hasFilterChoices).toBe(false);
    await remove();
    expect(state.search.filters.isEmpty).toBe(true);
    expect(home.itemIds()).toEqual([20, 21]);
    expect(filterBarShown(state)).toBe(false);
  });
});

const settlement = 41;

describe('a result the chosen labels emptied', () => {
  // What the screen offers after each search: how much the query finds without the labels.
  it.each<[string, number, () => Promise<void>]>([
    ['the verb label hid the one article "kala" finds', 1, () => searchWithVerb('kala')],
    [
      'a verb from Толмачи, which none of "ka?" is, hid all five',
      5,
      async () => {
        await home.search('ka?');
        choose(verb);
        // The settlement is on kala (11) and the verb on kanta (13). Each label finds an article
        // alone, but no article has both, so the repeated search comes out empty with five found
        // without labels.
        choose(settlement);
        await home.search('ka?');
      },
    ],
    ['the query finds nothing even without the labels', 0, () => searchWithVerb('zzz')],
    ['no label is chosen', 0, () => home.search('zzz')],
    ['the labels left something', 0, () => searchWithVerb('kan?a')],
    ['a Russian query, never filtered', 0, () => searchWithVerb('рыба')],
    [
      'a letter loaded after the emptied result',
      0,
      async () => {
        await searchWithVerb('kala');
        await home.settled(home.state.search.clearSearch());
      },
    ],
  ])('%s: %i', async (_name, count, reach) => {
    home = await openHome(filterDictionary);
    await reach();
    expect(home.state.search.snapshot.foundWithoutLabels).toBe(count);
    // A count above zero belongs to an empty list only; a list with articles in it has nothing to
    // explain.
    if (count > 0) expect(home.itemIds()).toEqual([]);
  });

  it('is gone as soon as the next search begins', async () => {
    home = await openHome(filterDictionary);
    await searchWithVerb('kala');
    expect(home.state.search.snapshot.foundWithoutLabels).toBe(1);
    home.gate.hold(isKarelianSearch);
    // Not awaited: the count is checked while the query is still held, so it has to be reset
    // before any answer arrives and not together with the new result.
    const next = home.state.search.runSearch('kala');
    expect(home.state.search.snapshot.foundWithoutLabels).toBe(0);
    // Holding stops before the release, so statements the search sends afterwards are not caught
    // in their turn.
    home.gate.stopHolding();
    home.gate.release();
    await home.settled(next);
    expect(home.state.search.snapshot.foundWithoutLabels).toBe(1);
  });

  it('"Сбросить пометы" drops every choice and lists what the query finds without them', async () => {
    home = await openHome(filterDictionary);
    const { state } = home;
    await searchWithVerb('kala');
    // Adds a choice that is not a label. Kala has the phraseology mark but is no verb, so the list
    // stays empty, and the button has to drop both kinds of choice.
    state.search.filters.togglePhrase();
    await home.settled(state.search.applyFiltersNow());
    expect(home.itemIds()).toEqual([]);
    expect(state.search.snapshot.foundWithoutLabels).toBe(1);
    const generation = state.testProbe.generation;

    await home.settled(state.search.clearLabelsAndSearch());
    expect(state.search.filters.isEmpty).toBe(true);
    // Dropping the choices and searching again is a single search, however many choices there
    // were.
    expect(state.testProbe.generation).toBe(generation + 1);
    expect(home.itemIds()).toEqual([11]);
    expect(state.search.snapshot.foundWithoutLabels).toBe(0);
    expect(state.search.field.text).toBe('kala');
  });
});

describe('the label catalogue', () => {
  it('rebuilds the screen when it arrives after a choice was made, so chips get their names', async () => {
    // The screen is opened without being started, because the gate must be holding before `start`
    // sends the catalogue query.
    home = await openHome(filterDictionary, { start: false });
    const { state, gate } = home;
    gate.hold(isCatalogue);
    state.start();
    await home.search('ka?');
    // The choice is made in the sheet, which stays up while the catalogue is still on its way.
    const sheet = new SheetStub();
    // The sheet is never closed in this test, so its promise would not settle and must not be
    // awaited.
    void openSheet(sheet);
    const facets = await home.settled(sheet.loadFacets?.(state.search.filters) ?? Promise.reject(new Error('no sheet')));
    const style = facets.tagsByType.get(3)?.[0];
    if (style === undefined) throw new Error('no style label offered');
    // The label comes from the facets, which are read from the result and do not need the
    // catalogue. `choose` would throw here, as the next check confirms.
    state.search.filters.toggleTag(style);
    expect(state.search.filters.catalogTag(colloquial)).toBeNull();

    // Everything before the release has settled, so the one further notification can only come
    // from the catalogue.
    const before = home.notifications();
    gate.release();
    await home.time.settle();
    expect(state.search.filters.catalogTag(colloquial)?.label).toBe('разговорное');
    expect(home.notifications()).toBe(before + 1);
  });

  it('is not read into a screen that has gone', async () => {
    home = await openHome(filterDictionary, { start: false });
    const { state, gate } = home;
    gate.hold(isCatalogue);
    state.start();
    await home.time.settle();
    // The screen goes while its catalogue query is still held. The late answer then has to be
    // dropped, so the lookup of a label the dictionary does have still gives null.
    state.dispose();
    gate.release();
    await home.time.settle();
    expect(state.search.filters.catalogTag(noun)).toBeNull();
  });
});
