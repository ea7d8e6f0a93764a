/*
 * Checks the two getters that tell whether a result has labels at all and whether they leave
 * anything to choose. They read only the label lists and showPhrase.
 */
import { describe, expect, it } from 'vitest';
import { DictTag, type DictTagFields } from './dict_tag';
import { TagFacets } from './tag_facets';

const tag = (fields: Partial<DictTagFields> & { id: number }) =>
  new DictTag({ tag: `t${fields.id}`, name: '', type: 3, level: 0, sorting: null, ...fields });

describe('TagFacets', () => {
  // The enabled ids and phraseEnabled stay fixed because neither getter looks at them. One label
  // counts 1, below the required 2, while showPhrase suffices with no labels.
  const facets = (tagsByType: [number, DictTag[]][], showPhrase: boolean) =>
    new TagFacets({ tagsByType: new Map(tagsByType), enabledTagIds: new Set(), showPhrase, phraseEnabled: false });

  it.each([
    ['the empty value', TagFacets.empty, true, false],
    ['one label', facets([[2, [tag({ id: 1 })]]], false), false, false],
    ['two labels in different kinds', facets([[2, [tag({ id: 1 })]], [4, [tag({ id: 2 })]]], false), false, true],
    ['two labels in one kind', facets([[3, [tag({ id: 1 }), tag({ id: 2 })]]], false), false, true],
    ['no labels but the phrase choice', facets([], true), false, true],
  ])('%s: isEmpty %s, hasFilterChoices %s', (_, value, isEmpty, hasChoices) => {
    expect(value.isEmpty).toBe(isEmpty);
    expect(value.hasFilterChoices).toBe(hasChoices);
  });
});
