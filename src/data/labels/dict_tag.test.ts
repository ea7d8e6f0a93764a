/*
 * Checks how a label is built from a loosely typed table row and how labels are put in listing
 * order. Row reading is strict about the id and about text columns, while the remaining number
 * columns fall back to 0 or null. The ordering cases go through the same label getter that chooses
 * between name and abbreviation.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../platform/ports';
import { DictTag, compareDictTags, dictTagFromRow, type DictTagFields } from './dict_tag';

const tag = (fields: Partial<DictTagFields> & { id: number }) =>
  new DictTag({ tag: `t${fields.id}`, name: '', type: 3, level: 0, sorting: null, ...fields });

describe('dictTagFromRow', () => {
  // The defaults form a valid row, so a failing case can fail only because of its override.
  const row = (over: Row): Row => ({ id: 1, tag: 'v.', name: 'verbi', type: 2, level: 0, sorting: 5, ...over });

  it.each([
    ['integers unchanged', row({}), { id: 1, type: 2, level: 0, sorting: 5 }],
    ['reals truncated toward zero', row({ type: 2.9, level: -1.5, sorting: 7.99 }), { type: 2, level: -1, sorting: 7 }],
    ['decimal texts', row({ id: ' 12 ', type: '+3', sorting: '-4' }), { id: 12, type: 3, sorting: -4 }],
    ['texts spelling no integer', row({ type: '2a', level: 'x', sorting: '1.5' }), { type: 0, level: 0, sorting: null }],
    ['blobs by their text', row({ sorting: new TextEncoder().encode('42') }), { sorting: 42 }],
    ['big integers', row({ id: 7n }), { id: 7 }],
    ['absent values', row({ tag: null, name: null, type: null, level: null, sorting: null }), { tag: '', name: '', type: 0, level: 0, sorting: null }],
  ])('reads %s', (_, input, expected) => {
    // A partial match: each case lists just the fields it is about.
    expect(dictTagFromRow(input)).toMatchObject(expected);
  });

  it.each([
    ['no id', row({ id: null })],
    ['an id that spells no integer', row({ id: 'seven' })],
    ['a label text that is a number', row({ tag: 5 })],
  ])('fails for %s', (_, input) => {
    expect(() => dictTagFromRow(input)).toThrow();
  });

  it('takes the name as label unless it is blank', () => {
    expect(tag({ id: 1, tag: 'v.', name: ' verbi ' }).label).toBe(' verbi ');
    expect(tag({ id: 1, tag: 'v.', name: '   ' }).label).toBe('v.');
  });
});

describe('compareDictTags', () => {
  it('orders by sorting (absent last), then label by code units, then id', () => {
    // The value 999999999 still precedes an absent sorting, which counts as 1000000000. 'B' comes
    // before 'b' because its code unit is smaller (66 against 98). Id 6 stands before 5 in the
    // input, so a stable sort without the id step would leave them in the wrong order.
    const tags = [
      tag({ id: 1, sorting: null, tag: 'a' }),
      tag({ id: 2, sorting: 999999999, tag: 'z' }),
      tag({ id: 3, sorting: 1, tag: 'b' }),
      tag({ id: 4, sorting: 1, tag: 'B' }),
      tag({ id: 6, sorting: 1, tag: 'b' }),
      tag({ id: 5, sorting: 1, tag: 'b' }),
      tag({ id: 7, sorting: -3, tag: 'x' }),
    ];
    expect([...tags].sort(compareDictTags).map((t) => t.id)).toEqual([7, 4, 3, 5, 6, 2, 1]);
  });
});
