/*
 * Drives the label choice through its public operations and checks the chosen ids, the phraseology
 * flag and the number of notifications. The choice is a map from kind to id, so a second label of
 * a kind replaces the first. The catalogue is separate: it does not limit what can be toggled, and
 * matters here when an id is removed or looked up.
 */
import { describe, expect, it } from 'vitest';
import { DictTag, type DictTagFields } from './dict_tag';
import { TagFilterState } from './tag_filter_state';

const tag = (fields: Partial<DictTagFields> & { id: number }) =>
  new DictTag({ tag: `t${fields.id}`, name: '', type: 3, level: 0, sorting: null, ...fields });

describe('TagFilterState', () => {
  const grammar = tag({ id: 10, type: 2 });
  const grammar2 = tag({ id: 11, type: 2 });
  const deepGrammar = tag({ id: 12, type: 2, level: 1 });
  const style = tag({ id: 20, type: 3 });
  const place = tag({ id: 30, type: 1 });
  const dialect = tag({ id: 40, type: 4 });
  const phraseMarker = tag({ id: 50, type: 5 });

  // The count is handed out as a function because destructuring a plain number would fix it at its
  // value at that moment.
  function watched(): { state: TagFilterState; calls: () => number } {
    const state = new TagFilterState();
    let count = 0;
    state.addListener(() => count++);
    return { state, calls: () => count };
  }

  it('lists chosen ids in kind order 2, 3, 1, 4 whatever the order of choosing', () => {
    const { state } = watched();
    // Chosen in the kind order 4, 1, 3, 2, the reverse of the expected listing, so insertion order
    // of the map cannot pass.
    for (const t of [dialect, place, style, grammar]) state.toggleTag(t);
    expect(state.tagIds).toEqual([10, 20, 30, 40]);
    state.toggleTag(grammar2);
    expect(state.tagIds).toEqual([11, 20, 30, 40]);
    state.toggleTag(grammar2);
    expect(state.tagIds).toEqual([20, 30, 40]);
  });

  type Step = readonly [string, (s: TagFilterState) => void, number, readonly number[], boolean];
  // Each row: an operation on a state that holds grammar 10 and style 20 (catalogue: both),
  // how many notifications it sends, and the chosen ids and phrase afterwards.
  const steps: readonly Step[] = [
    ['toggleTag of a level-1 grammatical label', (s) => { s.toggleTag(deepGrammar); }, 0, [10, 20], false],
    ['toggleTag of the phraseology marker', (s) => { s.toggleTag(phraseMarker); }, 0, [10, 20], false],
    ['toggleTag replacing a choice', (s) => { s.toggleTag(grammar2); }, 1, [11, 20], false],
    ['toggleTag of the chosen label', (s) => { s.toggleTag(style); }, 1, [10], false],
    ['togglePhrase', (s) => { s.togglePhrase(); }, 1, [10, 20], true],
    ['setPhrase(false) when off', (s) => { s.setPhrase(false); }, 0, [10, 20], false],
    ['setPhrase(false) when on', (s) => { s.togglePhrase(); s.setPhrase(false); }, 2, [10, 20], false],
    ['clearType of a kind with a choice', (s) => { s.clearType(3); }, 1, [10], false],
    ['clearType of a kind without one', (s) => { s.clearType(4); }, 0, [10, 20], false],
    ['removeTagId of a catalogue label', (s) => { s.removeTagId(20); }, 1, [10], false],
    ['removeTagId of an unchosen catalogue label', (s) => { s.removeTagId(11); }, 0, [10, 20], false],
    ['removeTagId unknown to the catalogue and chosen nowhere', (s) => { s.removeTagId(99); }, 1, [10, 20], false],
    ['clear', (s) => { s.clear(); }, 1, [], false],
    ['clear twice', (s) => { s.clear(); s.clear(); }, 1, [], false],
    ['setCatalog', (s) => { s.setCatalog([]); }, 0, [10, 20], false],
  ];

  // A fresh state is built for each row, so no step sees the effects of another.
  it.each(steps)('%s', (_, step, notifications, ids, phrase) => {
    const { state, calls } = watched();
    state.setCatalog([grammar, grammar2, style]);
    state.toggleTag(grammar);
    state.toggleTag(style);
    // The two toggles above have already notified, so only the difference belongs to the step. For
    // id 99 it is 1 although nothing is removed, whereas the unchosen catalogue id 11 gives 0.
    const before = calls();
    step(state);
    expect(calls() - before).toBe(notifications);
    expect(state.tagIds).toEqual(ids);
    expect(state.phrase).toBe(phrase);
  });

  it('removes an id unknown to the catalogue from every kind', () => {
    const { state, calls } = watched();
    state.toggleTag(place);
    // The same id under a second kind: the map now holds 30 for kinds 1 and 4.
    state.toggleTag(tag({ id: 30, type: 4 }));
    state.removeTagId(30);
    expect(state.tagIds).toEqual([]);
    // Two toggles and a single notification for the removal, though it deletes two entries.
    expect(calls()).toBe(3);
  });

  it('removes a catalogue label chosen under another kind than the catalogue says', () => {
    const { state, calls } = watched();
    state.setCatalog([place]);
    // The catalogue says kind 1 while the choice sits under kind 4. The quick path by catalogue
    // kind finds nothing, so removal has to search the kinds for the id and must leave grammar 10
    // alone.
    state.toggleTag(tag({ id: 30, type: 4 }));
    state.toggleTag(grammar);
    state.removeTagId(30);
    expect(state.tagIds).toEqual([10]);
    expect(calls()).toBe(3);
  });

  it('counts kinds with a choice plus the phrase flag', () => {
    const { state } = watched();
    expect([state.isEmpty, state.activeCount]).toEqual([true, 0]);
    state.togglePhrase();
    expect([state.isEmpty, state.activeCount]).toEqual([false, 1]);
    state.toggleTag(grammar);
    state.toggleTag(dialect);
    // Kinds 2 and 4 plus the flag make 3.
    expect(state.activeCount).toBe(3);
    expect(state.isSelected(dialect)).toBe(true);
    expect(state.isSelected(grammar2)).toBe(false);
  });

  it('keeps the later label of a repeated catalogue id', () => {
    const state = new TagFilterState();
    state.setCatalog([tag({ id: 1, tag: 'old' }), tag({ id: 1, tag: 'new' })]);
    expect(state.catalogTag(1)?.tag).toBe('new');
    expect(state.catalogTag(2)).toBeNull();
  });
});
