/*
 * Pins the text a summary shows: its one-line preview and its headword, and that it keeps lists of
 * its own. Each preview case names just the lists it fills, so the others stay empty, and compares
 * the whole string with its separators and cut-off marks.
 */
import { describe, expect, it } from 'vitest';
import { ArticleSummary, type ArticleSummaryFields } from './article_summary';

/**
 * `lists` is spread last, so a case can also replace `normalizedWord`, as the headword test does.
 */
const summary = (lists: Partial<ArticleSummaryFields>) => new ArticleSummary({ id: 1, word: 'kiž||a, ~an', normalizedWord: null, ...lists });

describe('ArticleSummary', () => {
  it.each([
    ['nothing', {}, ''],
    ['one label', { grammarTags: ['p'] }, 'p'],
    ['four translations', { translations: ['a', 'b', 'c', 'd'] }, 'a, b, c…'],
    ['three translations', { translations: ['a', 'b', 'c'] }, 'a, b, c'],
    ['see-links and referred translations', { seeAlso: ['x', 'y', 'z'], referredTranslations: ['q'] }, 'см. x, y… · q'],
    ['see-links without borrowed translations', { seeAlso: ['x'] }, 'см. x'],
    ['four referred translations', { seeAlso: ['x', 'y'], referredTranslations: ['a', 'b', 'c', 'd'] }, 'см. x, y · a, b, c…'],
    ['deriv-links only', { derivedFrom: ['w', 'v'] }, 'от w'],
    ['a label and a deriv-link', { grammarTags: ['p'], derivedFrom: ['w'] }, 'p · от w'],
    ['three labels and a translation', { grammarTags: ['p', 'r', 's'], translations: ['a'] }, 'p, r · a'],
    ['translations before links', { translations: ['a'], seeAlso: ['x'], derivedFrom: ['w'] }, 'a'],
    ['see-links before deriv-links', { seeAlso: ['x'], derivedFrom: ['w'] }, 'см. x'],
  ])('previewLine with %s', (_, lists, expected) => {
    expect(summary(lists).previewLine).toBe(expected);
  });

  it('shows the stored normalized form when it has content, else converts the headword', () => {
    // The part before "||" is the stem that "~" repeats: "kiž" with "a" gives "kiža", and "~an"
    // gives "kižan".
    expect(summary({}).displayWord).toBe('kiža, kižan');
    expect(summary({ normalizedWord: '  kiža ' }).displayWord).toBe('kiža');
    expect(summary({ normalizedWord: ' ' }).displayWord).toBe('kiža, kižan');
  });

  it('does not share the lists it was built from', () => {
    const translations = ['a'];
    const s = summary({ translations });
    // This push also shows that the constructor froze a copy: had it frozen the caller's own
    // array, the push would throw.
    translations.push('b');
    expect(s.translations).toEqual(['a']);
    expect(Object.isFrozen(s.translations)).toBe(true);
  });
});
