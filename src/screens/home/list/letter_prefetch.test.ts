// The tops of the neighbouring letters over a real dictionary: fetched once the
// listed letter's rows are drawn, shown at once by a swipe, and dropped when
// the user moves on before they come.
import { afterEach, describe, expect, it } from 'vitest';
import { isEnrichment, isLetterHead, isLetterListing, lettersSql, openHome, sortedWords, type Home } from '../../../testing/home_screen_test_support';
import { neighbourLetters } from './letter_prefetch';
import { screenfulOfRows } from './list_rows';

// A, B and C are long; K has the neighbours J (empty) and L.
const dictionary = [
  lettersSql('A', sortedWords('a', 120), { firstId: 1 }),
  lettersSql('B', sortedWords('b', 120), { firstId: 1001 }),
  lettersSql('C', sortedWords('c', 30), { firstId: 2001 }),
  lettersSql('K', sortedWords('k', 30), { firstId: 3001 }),
  lettersSql('L', sortedWords('l', 30), { firstId: 4001 }),
].join('');

let home: Home | undefined;
afterEach(async () => {
  await home?.cleanup();
  home = undefined;
});

const idsFrom = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);

describe('letter prefetch', () => {
  it.each([
    ['the first letter', 'A', ['B']],
    ['a letter inside', 'Č', ['C', 'D']],
    ['the last letter', 'Ö', ['Ä']],
    ['no letter of the strip', 'Q', []],
  ])('%s has the neighbours a swipe reaches', (_, letter, neighbours) => {
    expect(neighbourLetters(letter)).toEqual(neighbours);
  });

  it('fetches the neighbours after the first rows are drawn, and a swipe shows them before any query', async () => {
    home = await openHome(dictionary, { start: false });
    const { state, gate, pager, time } = home;
    gate.hold(isEnrichment);
    state.start();
    await time.settle();
    // The first window waits for its enrichment: nothing is fetched ahead of it.
    expect(gate.count(isLetterHead)).toBe(0);
    gate.release();
    await time.settle();
    const rows = screenfulOfRows(state.list.bodyHeight);
    expect(state.prefetch.letters).toEqual(['A', 'B']);
    expect(state.prefetch.rowsOf('B')?.map((s) => s.id)).toEqual(idsFrom(1001, rows));
    expect(state.prefetch.rowsOf('B')?.[0]?.translations).toEqual(['перевод baaa']);

    const listings = gate.count(isLetterListing);
    gate.hold(isLetterListing);
    pager.swipeTo(1);
    // In the same step as the swipe, while B's listing is still held: its top rows, without the busy state.
    const shown = state.list.snapshot;
    expect([shown.loading, shown.hasRail, state.strip.snapshot.selectedLetter]).toEqual([false, false, 'B']);
    expect(home.itemIds()).toEqual(idsFrom(1001, rows));
    await time.settle();
    expect(gate.heldCount).toBe(1);
    expect(home.itemIds()).toEqual(idsFrom(1001, rows));

    gate.release();
    await time.settle();
    expect(gate.count(isLetterListing)).toBe(listings + 1);
    const whole = state.list.snapshot;
    expect([whole.loading, whole.articles.length, whole.windowEnd >= 0]).toEqual([false, 120, true]);
    expect(home.itemIds().slice(0, rows)).toEqual(idsFrom(1001, rows));
    // Around B: A's top is the rows it showed, C is fetched.
    expect(state.prefetch.letters).toEqual(['A', 'B', 'C']);
  });

  it('the rows scrolled to over the top stay in view when the whole letter comes', async () => {
    home = await openHome(dictionary);
    const { state, gate, list, pager, time } = home;
    gate.hold(isLetterListing);
    pager.swipeTo(1);
    list.scrollTo(2 * 72);
    gate.release();
    await time.settle();
    expect(state.list.snapshot.windowEnd).toBeGreaterThanOrEqual(0);
    expect(list.topIndex).toBe(2);
  });

  it.each<[string, (home: Home) => Promise<void>, string[]]>([
    ['a chip of another letter', async (h) => { h.state.strip.goToLetter('K'); await Promise.resolve(); }, ['J', 'K', 'L']],
    ['a search', (h) => h.search('baaa'), []],
  ])('drops a fetch under way when the user moves on to %s', async (_, moveOn, letters) => {
    home = await openHome(dictionary, { start: false });
    const { state, gate, time } = home;
    gate.hold(isLetterHead);
    state.start();
    await time.settle();
    expect(gate.heldCount).toBe(1);
    await moveOn(home);
    gate.release();
    await time.settle();
    // B's top came after the move: it is not kept.
    expect(state.prefetch.rowsOf('B')).toBeNull();
    expect(state.prefetch.letters).toEqual(letters);
    if (letters.length > 0) expect(state.prefetch.rowsOf('L')?.length).toBe(screenfulOfRows(state.list.bodyHeight));
  });
});
