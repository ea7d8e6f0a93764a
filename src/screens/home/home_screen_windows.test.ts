// The paged window over a long letter, the rail bookkeeping and re-paging, on
// a real dictionary with a letter of 1,000 articles.
import { afterEach, describe, expect, it } from 'vitest';
import { maxLetterPagesForRailHeight } from '../../text/ngram';
import { anchorIndexForPage, FoldedHeadwords, pageForGlobalIndex, rowExtent, windowEdgeDistance } from './list/list_paging';
import { scrollLoadBlockMs } from './list/list_position';
import { isEnrichment, isKarelianSearch, isLetterListing, lettersSql, openHome, railShown, sortedWords, type Home } from '../../testing/home_screen_test_support';

/**
 * Words and ids run in the same order from id 1, so an id in a failed comparison points straight
 * at a place in the letter.
 */
const longLetter = lettersSql('K', sortedWords('k', 1000), { firstId: 1 });

/**
 * Shared by the helpers below, which read it directly, so a test has to open its home before it
 * calls any of them.
 */
let home: Home;
// Runs after failed tests too, so one test's home is not left open under the next.
afterEach(() => home.cleanup());

/**
 * Opens the screen on the dictionary, goes to K and lets the load finish. It returns the same home
 * it stores in the shared variable. A test that has to hold requests during K's own load can't use
 * it and opens the home itself.
 */
async function openLetterK(body = longLetter): Promise<Home> {
  home = await openHome(body);
  home.state.strip.goToLetter('K');
  await home.time.settle();
  // The load's own jump to the top holds scrolling back for a moment; the user is slower.
  home.time.advance(scrollLoadBlockMs);
  return home;
}

/** The ids that page `p` of the current pages stands for. */
function pageIds(p: number): number[] {
  // A page's `end` is exclusive, as `slice` takes it. An index outside the pages gives an empty
  // list, not an exception.
  const page = home.state.list.snapshot.pages[p];
  return page === undefined ? [] : home.state.list.snapshot.articles.slice(page.start, page.end).map((s) => s.id);
}

/** The article the label of page `p` shows first, found by the rail's arithmetic in what is listed. */
function anchorOf(p: number): number {
  // Read anew at each call, because a re-paging replaces the pages and their labels.
  const { pages, articles } = home.state.list.snapshot;
  const folded = new FoldedHeadwords(articles);
  return anchorIndexForPage(pages, p, (label) => folded.firstIndexWithPrefix(label));
}

/** What the list shows is exactly its window's pages, each enriched. */
function expectWindowConsistent(): void {
  const { state } = home;
  const expected: number[] = [];
  // The window's last page is inclusive. Before the first window it is -1, so the loop makes no
  // turn and an empty list would pass; call this only once a window is in.
  for (let p = state.list.snapshot.windowStart; p <= state.list.snapshot.windowEnd; p++) {
    expected.push(...pageIds(p));
    // The cache is checked page by page, so a page filed under the wrong number fails even where
    // the joined list looks right.
    expect(state.testProbe.pageCache.get(p)?.map((s) => s.id)).toEqual(pageIds(p));
  }
  expect(home.itemIds()).toEqual(expected);
  // The test dictionary gives each article one translation, which a row has once it is enriched.
  // `every` is true of an empty list, so the comparison above is what catches missing rows.
  expect(state.list.snapshot.items.every((s) => s.translations.length === 1)).toBe(true);
}

/** Records every shown state whose list is not exactly its window's pages. */
function watchWindow(): string[] {
  // The same array is returned and filled later by the listener, so read it after the steps under
  // watch. Faults are gathered instead of thrown, which leaves the screen's own flow undisturbed.
  const faults: string[] = [];
  home.state.list.addListener(() => {
    const { state } = home;
    // While the busy indicator or an error stands in place of the list, rows and window need not
    // agree.
    if (state.list.snapshot.loading || state.list.snapshot.error !== null) return;
    const expected: number[] = [];
    for (let p = state.list.snapshot.windowStart; p <= state.list.snapshot.windowEnd; p++) expected.push(...pageIds(p));
    const shown = home.itemIds();
    // Needed beside the next check: with no window yet, the expected ids are empty as well and the
    // two lists would match.
    if (shown.length === 0 && state.list.snapshot.articles.length > 0) faults.push('an empty list shown for a non-empty letter');
    if (shown.join() !== expected.join()) faults.push(`window ${state.list.snapshot.windowStart}..${state.list.snapshot.windowEnd} shows ${shown[0]}..${shown.at(-1)}`);
  });
  return faults;
}

describe('paged windows', () => {
  it('cuts 1,000 articles into twelve pages and shows the first two', async () => {
    await openLetterK();
    const { state } = home;
    // With twelve pages, 1000 / 12 = 83.3 is rounded up to 84; eleven such pages hold 924 articles
    // and the last one the other 76.
    expect(state.list.snapshot.pages.map((p) => p.end - p.start)).toEqual([...Array<number>(11).fill(84), 76]);
    expect([state.list.snapshot.windowStart, state.list.snapshot.windowEnd]).toEqual([0, 1]);
    expect(state.list.snapshot.items.length).toBe(168);
    expect([...state.testProbe.pageCache.keys()]).toEqual([0, 1]);
    expectWindowConsistent();
  });

  it('walks forward by one page near the end of the window, keeping the same article on screen', async () => {
    await openLetterK();
    const { list, state, time } = home;

    // Exactly at the edge distance already counts as near. The first window has only two pages, so
    // it grows to three and drops none.
    list.scrollToEndLess(windowEdgeDistance);
    await time.settle();
    expect([state.list.snapshot.windowStart, state.list.snapshot.windowEnd]).toEqual([0, 2]);

    // The shift just made started a new pause. It has to be over here, or the missing shift below
    // would be due to the pause and not to the distance.
    time.advance(scrollLoadBlockMs);
    list.scrollToEndLess(windowEdgeDistance + 1);
    await time.settle();
    expect([state.list.snapshot.windowStart, state.list.snapshot.windowEnd]).toEqual([0, 2]);

    list.scrollToEndLess(100);
    // Taken before the load can run. `topIndex` counts in the whole letter, not in the rows, so it
    // must stay the same although page 0 and its 84 rows leave from above.
    const top = list.topIndex;
    await time.settle();
    expect([state.list.snapshot.windowStart, state.list.snapshot.windowEnd]).toEqual([1, 3]);
    expect(list.topIndex).toBe(top);
    expectWindowConsistent();
    // Page 0 left the cache together with the window. The keys come in order of insertion, hence
    // the sort.
    expect([...state.testProbe.pageCache.keys()].sort((a, b) => a - b)).toEqual([1, 2, 3]);
  });

  it('walks back by one page near the top of a window that does not start at page 0', async () => {
    await openLetterK();
    const { list, state, time } = home;
    state.list.selectPage(5);
    await time.settle();
    // A picked label's page gets one neighbour on each side: 5 gives 4 to 6.
    expect([state.list.snapshot.windowStart, state.list.snapshot.windowEnd]).toEqual([4, 6]);
    time.advance(scrollLoadBlockMs);

    // One row beyond the edge distance must not shift the window; exactly at the distance, below,
    // it must. Page 6 is then dropped as page 3 comes in.
    list.scrollTo(windowEdgeDistance + rowExtent);
    await time.settle();
    expect(state.list.snapshot.windowStart).toBe(4);

    list.scrollTo(windowEdgeDistance);
    const top = list.topIndex;
    await time.settle();
    expect([state.list.snapshot.windowStart, state.list.snapshot.windowEnd]).toEqual([3, 5]);
    expect(list.topIndex).toBe(top);
    expectWindowConsistent();
  });

  it('makes no further shift for 400 ms after one, however fast the scrolling', async () => {
    await openLetterK();
    const { list, state, time, gate } = home;
    list.scrollToEndLess(0);
    await time.settle();
    expect(state.list.snapshot.windowEnd).toBe(2);
    // Counted after the first shift has settled, so any later enrichment would mean that another
    // window load had begun.
    const enrichments = gate.count(isEnrichment);
    const rail = state.list.railIndex.value;

    // 399 of the 400 ms have passed, so scrolling to either end must still change neither the
    // window nor the highlighted label.
    time.advance(scrollLoadBlockMs - 1);
    list.scrollToEndLess(0);
    list.scrollTo(0);
    await time.settle();
    expect(state.list.snapshot.windowEnd).toBe(2);
    expect(state.list.railIndex.value).toBe(rail);
    expect(gate.count(isEnrichment)).toBe(enrichments);

    // The last millisecond ends the pause. The list was left at its top, so it has to be scrolled
    // to the end again.
    time.advance(1);
    list.scrollToEndLess(0);
    await time.settle();
    expect(state.list.snapshot.windowEnd).toBe(3);
  });

  it('looks at the list once more when the pause is over, so a fling that ended at the window\'s end moves on', async () => {
    await openLetterK();
    const { list, state, time } = home;
    list.scrollToEndLess(0);
    await time.settle();
    expect(state.list.snapshot.windowEnd).toBe(2);

    // The fling comes to rest at the very end while scrolling is still ignored.
    list.scrollToEndLess(0);
    await time.settle();
    expect(state.list.snapshot.windowEnd).toBe(2);
    // Nothing scrolls here; only time passes. The shift therefore has to come from the screen's
    // own second look at the list.
    await time.pass(scrollLoadBlockMs);
    expect([state.list.snapshot.windowStart, state.list.snapshot.windowEnd]).toEqual([1, 3]);
    expectWindowConsistent();
  });

  it('never shifts the window of a one-page letter', async () => {
    await openLetterK(lettersSql('K', sortedWords('k', 40), { firstId: 1 }));
    const { list, state, time } = home;
    for (const offset of [0, 1000, 0]) {
      // The pause is over before each scroll, so it can't be what keeps the window still.
      time.advance(scrollLoadBlockMs);
      list.scrollTo(offset);
      await time.settle();
      expect([state.list.snapshot.windowStart, state.list.snapshot.windowEnd]).toEqual([0, 0]);
    }
    // One page means one label, and the rail needs at least two.
    expect(railShown(state)).toBe(false);
  });
});

describe('rail', () => {
  it('shows the last two pages scrolled to the very end for the last label', async () => {
    await openLetterK();
    const { list, state } = home;
    state.list.selectPage(11);
    await home.time.settle();
    // Page 11 has no page after it, so the window is two pages, 84 + 76 = 160 rows.
    expect([state.list.snapshot.windowStart, state.list.snapshot.windowEnd]).toEqual([10, 11]);
    expect(list.offset).toBe(list.maxScrollExtent);
    expect(state.list.railIndex.value).toBe(11);
  });

  it('highlights the label before the last until the list is within 432 of its end', async () => {
    await openLetterK();
    const { list, state, time } = home;
    state.list.selectPage(11);
    await time.settle();
    time.advance(scrollLoadBlockMs);
    list.scrollToEndLess(windowEdgeDistance + 1);
    // Read without settling: the highlight follows the scroll at once, with no load in between.
    expect(state.list.railIndex.value).toBe(10);
    list.scrollToEndLess(windowEdgeDistance);
    expect(state.list.railIndex.value).toBe(11);
  });

  it('shows the first article of a label that begins on the previous page at the top', async () => {
    // Articles 35 to 44 share "kalm": page 1 (from 40) is labelled "kal", which begins at 35.
    const words = [...sortedWords('ka', 35), ...sortedWords('kalm', 10), ...sortedWords('ku', 36)];
    await openLetterK(lettersSql('K', words, { firstId: 1 }));
    const { list, state } = home;
    expect(state.list.snapshot.pages.map((p) => p.label)).toEqual(['kaa', 'kal', 'kua']);
    // The last start, 81, equals the number of articles (35 + 10 + 36), so no article's index
    // reaches it. The last label is highlighted by the distance to the end instead.
    expect(state.list.snapshot.railStarts).toEqual([0, 35, 81]);
    state.list.selectPage(1);
    await home.time.settle();
    // The window is built around the page of the label's first article, not around the picked
    // page: article 35 is on page 0, which has no page before it, so the window is 0 to 1.
    expect([state.list.snapshot.windowStart, state.list.snapshot.windowEnd]).toEqual([0, 1]);
    expect(list.topIndex).toBe(35);
    expect(state.list.railIndex.value).toBe(1);
  });

  it('serves only the last of several picks made while a window loads', async () => {
    await openLetterK();
    const { gate, list, state, time } = home;
    gate.hold(isEnrichment);
    state.list.selectPage(4);
    state.list.selectPage(7);
    state.list.selectPage(9);
    // Makes sure that a load really was waiting while the picks came; otherwise the test would
    // prove nothing.
    expect(gate.heldCount).toBeGreaterThan(0);
    gate.release();
    await time.settle();
    const anchor = anchorOf(9);
    // The centre comes from the label's first article, since a label may begin on the page before
    // its own.
    const centre = pageForGlobalIndex(state.list.snapshot.pages, anchor);
    expect([state.list.snapshot.windowStart, state.list.snapshot.windowEnd]).toEqual([centre - 1, centre + 1]);
    expect(state.list.railIndex.value).toBe(9);
    expect(list.topIndex).toBe(anchor);
    expect(state.testProbe.windowBusy).toBe(false);
    expectWindowConsistent();
  });

  it('follows a drag through every label with the list', async () => {
    await openLetterK();
    const { list, state, time } = home;
    const last = state.list.snapshot.anchors.length - 1;
    for (let p = 0; p <= last; p++) {
      // The clock isn't moved between picks, so the pause that holds back scrolling must not hold
      // back the rail.
      state.list.selectPage(p);
      await time.settle();
      expect(state.list.railIndex.value).toBe(p);
      if (p === last) expect(list.offset).toBe(list.maxScrollExtent);
      else expect(list.topIndex).toBe(anchorOf(p));
    }
  });
});

describe('rail height', () => {
  it('re-pages for a new budget and keeps the article at the top of the list', async () => {
    await openLetterK();
    const { list, state, time } = home;
    state.list.selectPage(3);
    await time.settle();
    time.advance(scrollLoadBlockMs);
    // Five rows past the label's first article, so a re-paging that merely jumped to a label would
    // show up as a changed top.
    list.scrollTo(list.offset + 5 * rowExtent);
    const top = list.topIndex;
    const generation = state.testProbe.generation;

    state.list.onBodyLaidOut(500);
    await time.settle();
    expect(state.testProbe.maxPages).toBe(maxLetterPagesForRailHeight(500));
    // More room on the rail means more and shorter pages: 1000 / 17 = 58.8, so 59 articles a page
    // in place of 84.
    expect(state.list.snapshot.pages.length).toBe(17);
    expect(state.list.snapshot.anchors.length).toBe(17);
    expect(state.list.snapshot.railStarts.length).toBe(17);
    expect(list.topIndex).toBe(top);
    // Cutting the same articles anew must not count as a new load of the list.
    expect(state.testProbe.generation).toBe(generation);
    expect(state.list.snapshot.loading).toBe(false);
    expectWindowConsistent();
  });

  it('leaves the list and an open article alone when the new budget cuts the same pages', async () => {
    await openLetterK(lettersSql('K', sortedWords('k', 130), { firstId: 1 }));
    const { state, time } = home;
    const pages = state.list.snapshot.pages;
    const [article] = state.list.snapshot.items;
    // Were the list empty, `article` would be undefined and `opened` null, and the comparison
    // below would fail instead of passing on nothing.
    if (article !== undefined) state.articles.open(article);
    const notifications = home.notifications();
    state.list.onBodyLaidOut(300);
    await time.settle();
    expect(state.testProbe.maxPages).toBe(maxLetterPagesForRailHeight(300));
    // Compared by identity: equal pages in a new array would fail.
    expect(state.list.snapshot.pages).toBe(pages);
    expect(state.articles.snapshot.opened).toBe(article);
    expect(home.notifications()).toBe(notifications);
  });

  it.each([
    ['a change of 0.5 or less with the same budget', 500.5, false],
    ['a change above 0.5 with the same budget', 501, true],
  ])('%s is handled as such', async (_name, next, stored) => {
    await openLetterK();
    const { state, time } = home;
    state.list.onBodyLaidOut(500);
    await time.settle();
    const notifications = home.notifications();
    state.list.onBodyLaidOut(next);
    await time.settle();
    // Heights are compared with the last stored one: 500.5 differs from 500 by 0.5 and is dropped,
    // 501 differs by 1 and is kept.
    expect(state.testProbe.railHeight).toBe(stored ? next : 500);
    expect(home.notifications()).toBe(notifications);
  });

  it('discards page and window loads of the old paging when the budget changes while they run', async () => {
    await openLetterK();
    const { gate, list, state, time } = home;
    state.list.selectPage(6);
    await time.settle();
    const top = list.topIndex;
    const faults = watchWindow();
    gate.hold(isEnrichment);
    state.list.selectPage(9);
    state.list.onBodyLaidOut(300);
    // The new paging is done in a frame, so the pages are already cut anew while the enrichments
    // are still held.
    time.runFrames();
    expect(state.list.snapshot.pages.length).toBe(maxLetterPagesForRailHeight(300));
    gate.release();
    await time.settle();
    expect(faults).toEqual([]);
    expect(state.testProbe.windowBusy).toBe(false);
    expect(state.list.snapshot.loading).toBe(false);
    // The pick of label 9 goes with the old pages: the list stays where label 6 had put it.
    expect(list.topIndex).toBe(top);
    expectWindowConsistent();
  });

  it('re-pages once the window load that hid the list ends, when the budget changed meanwhile', async () => {
    // Opened by hand, because the gate has to hold before K's first window is asked for.
    home = await openHome(longLetter);
    const { gate, state, time } = home;
    gate.hold(isEnrichment);
    state.strip.goToLetter('K');
    await time.settle();
    expect(state.list.snapshot.loading).toBe(true);
    state.list.onBodyLaidOut(300);
    time.runFrames();
    // A second change during the same load; only the last height, 200, may decide the pages.
    state.list.onBodyLaidOut(200);
    time.runFrames();
    gate.release();
    await time.settle();
    expect(state.list.snapshot.pages.length).toBe(maxLetterPagesForRailHeight(200));
    expect(state.list.snapshot.loading).toBe(false);
    expectWindowConsistent();
  });
});

describe('a new load meeting an older window load', () => {
  it.each([
    ['a search', (h: Home) => h.state.search.runSearch('ka?')],
    ['another letter', (h: Home) => {
      // Going to a letter gives nothing to wait for here, so a resolved promise lets both cases be
      // awaited alike.
      h.state.strip.goToLetter('A');
      return Promise.resolve();
    }],
  ])('%s still shows its first window and ends its busy state', async (_name, start) => {
    // Ids from 5000 keep the A articles apart from K's 1 to 1000, so rows of the wrong letter
    // can't match.
    const body = longLetter + lettersSql('A', sortedWords('a', 50), { firstId: 5000 });
    home = await openHome(body);
    const { gate, state, time } = home;
    gate.hold(isEnrichment);
    state.strip.goToLetter('K');
    await time.settle();
    expect(state.testProbe.windowBusy).toBe(true);

    // New requests may pass from here on, so the new load can overtake K's held window load, which
    // ends only after the release below.
    gate.stopHolding();
    // Not awaited yet: the older load must still be released while this one is under way.
    const done = start(home);
    await time.settle();
    gate.release();
    await time.settle();
    await done;
    expect(state.list.snapshot.loading).toBe(false);
    expect(state.testProbe.windowBusy).toBe(false);
    expect(state.list.snapshot.items.length).toBeGreaterThan(0);
    expect(gate.count(isKarelianSearch) + gate.count(isLetterListing)).toBeGreaterThan(0);
    expectWindowConsistent();
  });
});
