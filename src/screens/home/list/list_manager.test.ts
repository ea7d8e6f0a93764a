// The list manager on its own, over a real dictionary: the loads the screen
// hands it under a generation it counts here, and a list port that behaves
// like the browser's.
import { afterEach, describe, expect, it } from 'vitest';
import type { ArticleSummary } from '../../../data/queries/article_summary';
import { FakeList, isEnrichment, isLetterListing, lettersSql, openDictionary, sortedWords, type TestDictionary } from '../../../testing/home_screen_test_support';
import { ListManager } from './list_manager';

/**
 * The K listing is long enough to be cut into several pages, while L fits in one, since pages are
 * never shorter than 40. L's ids start at 1001, clear of K's 300.
 */
const dictionary = `${lettersSql('K', sortedWords('k', 300), { firstId: 1 })}${lettersSql('L', sortedWords('l', 12), { firstId: 1001 })}`;

/**
 * Shared by the helpers and set only by `openList`, so a test has to call that before it touches
 * the gate or the clock.
 */
let dict: TestDictionary;
afterEach(() => dict.cleanup());

async function openList() {
  dict = await openDictionary(dictionary);
  // The manager holds this very object and reads it again after each wait, so a test makes a
  // running load stale by changing a field here.
  const loads = { generation: 0, mounted: true };
  let windowsShown = 0;
  let notifications = 0;
  const list = new ListManager({
    repository: () => dict.session.repository,
    clock: dict.time.clock,
    timers: dict.time.timers,
    frames: dict.time.afterFrame,
    loads,
    windowShown: () => {
      windowsShown++;
    },
  });
  const port = new FakeList(list);
  // Without an attached port the manager still loads windows but skips every jump.
  list.attachList(port);
  list.addListener(() => notifications++);
  /** Starts a letter load as the screen does: the next generation, then the load. */
  const loadLetter = (letter: string): Promise<void> => {
    // Raised before the load starts, because `loadLetter` compares its own number with this one
    // once its rows arrive; from here on any earlier load is stale.
    const gen = ++loads.generation;
    list.beginLetter();
    return list.loadLetter(letter, gen);
  };
  return { list, port, loads, loadLetter, windowsShown: () => windowsShown, notifications: () => notifications };
}

async function settled(load: Promise<void>): Promise<void> {
  // A window load ends only after a frame handed out by `dict.time`, so that time has to run
  // before the load is awaited.
  await dict.time.settle();
  await load;
}

const ids = (rows: readonly ArticleSummary[]) => rows.map((s) => s.id);

describe('list manager', () => {
  it.each([
    ['a long letter', 'K', 300, true],
    ['a letter of one page', 'L', 12, false],
    ['a letter without articles', 'M', 0, false],
  ])('lists %s: its first window, enriched, at the top', async (_name, letter, count, hasRail) => {
    const { list, loadLetter, windowsShown } = await openList();
    await settled(loadLetter(letter));
    const s = list.snapshot;
    expect([s.loading, s.error, s.inSearch, s.articles.length, s.hasRail]).toEqual([false, null, false, count, hasRail]);
    // The window is the page in view and one on either side.
    const end = s.pages[Math.min(1, s.pages.length - 1)]?.end ?? 0;
    // Without articles there are no pages: the index is -1, `end` falls back to 0 and both sides
    // are empty.
    expect(ids(s.items)).toEqual(ids(s.articles.slice(0, end)));
    expect(s.items.every((a) => a.translations.length === 1)).toBe(true);
    // K gives a window of 0 to 1, L of 0 to 0, and M keeps the -1 that `beginLetter` set.
    expect([s.windowStart, s.windowEnd]).toEqual([0, Math.min(1, s.pages.length - 1)]);
    expect(list.railIndex.value).toBe(0);
    expect(windowsShown()).toBe(count === 0 ? 0 : 1);
  });

  it('lets a load of an older generation change nothing', async () => {
    const { list, loads, loadLetter, notifications } = await openList();
    dict.gate.hold(isLetterListing);
    const first = loadLetter('K');
    await dict.time.settle();
    const second = loadLetter('L');
    await dict.time.settle();
    dict.gate.stopHolding();
    // Only the newer load's statement runs once released: the older one is answered first, and dropped.
    dict.gate.release();
    await dict.time.settle();
    await Promise.all([first, second]);
    expect(list.snapshot.articles.every((a) => a.word.startsWith('l'))).toBe(true);
    expect(loads.generation).toBe(2);
    const shown = list.snapshot;
    const count = notifications();
    // Load 1 is stale now that the generation is 2. Every field change builds a new snapshot, so
    // finding the same object shows that nothing was set.
    list.fail(1, new Error('disk I/O error'));
    expect(list.snapshot).toBe(shown);
    expect(notifications()).toBe(count);
  });

  it('shows a list handed to it whole, without asking for the letter', async () => {
    const { list, loads } = await openList();
    const found = await dict.session.repository.articlesByLetter('K');
    // Counted after the test's own query, which would otherwise look like one made by the manager.
    const before = dict.gate.count(isLetterListing);
    const gen = ++loads.generation;
    list.beginLetter();
    await Promise.all([list.showLetter(found, gen), dict.time.settle()]);
    expect(dict.gate.count(isLetterListing)).toBe(before);
    expect(list.snapshot.articles).toBe(found);
    expect(list.snapshot.items.length).toBeGreaterThan(0);
  });

  it('shows a search result with every page at hand: no enrichment, rail label by label', async () => {
    const { list, loads, port } = await openList();
    const found = await dict.session.repository.articlesByLetter('K');
    const gen = ++loads.generation;
    list.beginSearch();
    expect([list.snapshot.inSearch, list.snapshot.loading, list.snapshot.articles]).toEqual([true, true, []]);
    const enriched = dict.gate.count(isEnrichment);
    await Promise.all([list.showResult(found, gen), dict.time.settle()]);
    expect(dict.gate.count(isEnrichment)).toBe(enriched);
    // The cache was filled with every page, but showing the first window keeps only pages 0 and 1.
    expect(list.probe.pageCache.size).toBe(2);
    const last = list.snapshot.pages.length - 1;
    // The pages dropped above are taken from the listed articles again, still without enrichment.
    // The last label jumps to the end of the list, not to its anchor row.
    list.selectPage(last);
    await dict.time.settle();
    expect(list.railIndex.value).toBe(last);
    expect(list.snapshot.windowEnd).toBe(last);
    expect(port.jumps.at(-1)).toBe(port.maxScrollExtent);
  });

  it.each([
    ['of the current load', 0, 'disk I/O error'],
    ['of an older load', -1, null],
  ])('shows a failure %s only', async (_name, offset, shown) => {
    const { list, loads, loadLetter } = await openList();
    await settled(loadLetter('L'));
    // One load has run, so the offsets give generation 1, which is current, and 0, which is stale.
    list.fail(loads.generation + offset, new Error('disk I/O error'));
    expect(list.snapshot.error).toBe(shown);
    expect(list.snapshot.hasRail).toBe(false);
  });

  it('stores nothing once the screen has gone', async () => {
    const { list, loads, loadLetter } = await openList();
    dict.gate.hold(isLetterListing);
    const load = loadLetter('K');
    await dict.time.settle();
    // The generation stays the same, so this flag alone makes the held answer stale.
    loads.mounted = false;
    dict.gate.release();
    await dict.time.settle();
    await load;
    // This is the state `beginLetter` left: a stale load does not even clear the busy flag.
    expect([list.snapshot.loading, list.snapshot.articles]).toEqual([true, []]);
  });
});
