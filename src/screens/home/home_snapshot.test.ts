/*
 * Builds a table and the parts from the screen's other units, passes both to `homeSnapshot`, and
 * checks the values it derives and that the result is detached from the table.
 */
import { describe, expect, it } from 'vitest';
import { ArticleSummary } from '../../data/article_summary';
import { NgramAnchor } from '../../text/ngram';
import { homeSnapshot, initialHomeTable, type HomeTable } from './home_snapshot';

const kala = new ArticleSummary({ id: 1, word: 'kala', normalizedWord: null });
const kana = new ArticleSummary({ id: 2, word: 'kana', normalizedWord: null });
const twoLabels = [new NgramAnchor({ label: 'kal' }), new NgramAnchor({ label: 'kan' })];
const quiet = { openedStack: [], abcCanScrollLeft: false, abcCanScrollRight: true };

/**
 * The initial table is loading and has no anchors, either of which hides the rail, so both are
 * overridden here; `change` is spread last and wins.
 */
function tableWith(change: Partial<HomeTable>): HomeTable {
  return { ...initialHomeTable(), loading: false, anchors: twoLabels, ...change };
}

describe('home snapshot', () => {
  // The first row meets every condition for the rail; each later row breaks just one, so a failure
  // points at the condition that was lost.
  it.each<[string, Partial<HomeTable>, readonly ArticleSummary[], boolean]>([
    ['two labels, idle, nothing open', {}, [], true],
    ['while loading', { loading: true }, [], false],
    ['after a failure', { error: 'disk I/O error' }, [], false],
    ['with a single label', { anchors: twoLabels.slice(0, 1) }, [], false],
    ['while an article is open', {}, [kala], false],
  ])('shows the rail %s: %s', (_name, change, stack, shown) => {
    expect(homeSnapshot(tableWith(change), { ...quiet, openedStack: stack }).showScrubber).toBe(shown);
  });

  // The stack is ordered bottom first, so the last element, `kana`, is the opened one.
  it('names the top of the stack as the opened article, and none without a stack', () => {
    expect(homeSnapshot(tableWith({}), { ...quiet, openedStack: [kala, kana] }).opened).toBe(kana);
    expect(homeSnapshot(tableWith({}), quiet).opened).toBeNull();
  });

  it.each([
    ['A', 0],
    ['Č', 3],
    ['Ö', 27],
  ])('places letter %s at %i of the strip', (letter, index) => {
    expect(homeSnapshot(tableWith({ selectedLetter: letter }), quiet).selectedLetterIndex).toBe(index);
  });

  // The copy is shallow: replacing `items` in the table leaves the snapshot alone, but the array
  // itself is shared, so flows must assign new arrays rather than change one in place.
  it('is a frozen copy: later changes of the table do not reach it', () => {
    const table = tableWith({ items: [kala] });
    const snapshot = homeSnapshot(table, quiet);
    table.items = [kana];
    table.loading = true;
    expect(snapshot.items).toEqual([kala]);
    expect(snapshot.loading).toBe(false);
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(snapshot.abcCanScrollRight).toBe(true);
  });
});
