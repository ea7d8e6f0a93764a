/*
 * Checks that `hasRail` follows from the loading flag, the error and the label count, and that a
 * snapshot keeps its values when its source fields change.
 */
import { describe, expect, it } from 'vitest';
import { ArticleSummary } from '../../../data/queries/article_summary';
import { NgramAnchor } from '../../../text/ngram';
import { initialList, listSnapshot, type ListFields } from './list_snapshot';

const kala = new ArticleSummary({ id: 1, word: 'kala', normalizedWord: null });
const kana = new ArticleSummary({ id: 2, word: 'kana', normalizedWord: null });
const twoLabels = [new NgramAnchor({ label: 'kal' }), new NgramAnchor({ label: 'kan' })];

/**
 * `initialList` is loading and has no labels, so both are overridden here to meet the rail's
 * conditions; `change` is spread last so that a case can break one again.
 */
function fieldsWith(change: Partial<ListFields>): ListFields {
  return { ...initialList, loading: false, anchors: twoLabels, ...change };
}

describe('list snapshot', () => {
  it.each<[string, Partial<ListFields>, boolean]>([
    ['two labels, idle', {}, true],
    ['while loading', { loading: true }, false],
    ['after a failure', { error: 'disk I/O error' }, false],
    ['with a single label', { anchors: twoLabels.slice(0, 1) }, false],
  ])('has a rail %s: %s', (_name, change, shown) => {
    expect(listSnapshot(fieldsWith(change)).hasRail).toBe(shown);
  });

  it('is a frozen copy: later changes of the fields do not reach it', () => {
    // Spreading drops the `readonly` modifiers of `ListFields`, which lets the assignments below
    // compile.
    const fields = { ...fieldsWith({ items: [kala] }) };
    const snapshot = listSnapshot(fields);
    // The array is replaced, not mutated: the snapshot is a shallow copy, so a push into the
    // shared array would show in it.
    fields.items = [kana];
    fields.loading = true;
    expect(snapshot.items).toEqual([kala]);
    expect(snapshot.loading).toBe(false);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });
});
