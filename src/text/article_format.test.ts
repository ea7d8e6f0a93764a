/*
 * Checks the four display rewrites of an article fragment one by one, then chained in the order
 * the display uses. Expected values are whole strings, so they fix the inserted markup and also
 * the text and tags that must come through untouched. The rewrites are pure text functions, so the
 * tests share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { highlightRus, highlightTags, makeBreak, nice } from './article_format';

const muted = (bars: string) => `<span class="text-muted font-weight-normal">${bars}</span>`;
const rus = (run: string) => `<span class="text-rus">${run}</span>`;

describe('nice', () => {
  // The pattern takes two bars where it can, so "|||" becomes a double separator followed by a
  // single one, never the reverse. In the last row the bar in the title attribute must survive, as
  // a span there would break the tag.
  it.each([
    ['no bars', 'kala', 'kala'],
    ['one bar', 'ozr|o', `ozr${muted('|')}o`],
    ['two bars, a letter, one bar', '||a|', `${muted('||')}a${muted('|')}`],
    ['three bars greedily split two then one', 'a|||b', `a${muted('||')}${muted('|')}b`],
    ['four bars are two double separators', '||||', `${muted('||')}${muted('||')}`],
    ['bars inside a tag stay as they are', '<b title="a|b">x|y</b>', `<b title="a|b">x${muted('|')}y</b>`],
  ])('%s', (_name, input, expected) => {
    expect(nice(input)).toBe(expected);
  });
});

describe('makeBreak', () => {
  it.each([
    ['no lozenge', 'kala — рыба', 'kala — рыба'],
    ['one lozenge keeps it after the rule', 'a ◊ b', 'a <hr/>◊ b'],
    ['two lozenges, each with its own rule', '◊ x; ◊ y', '<hr/>◊ x; <hr/>◊ y'],
    ['a look-alike diamond U+25C6 is left alone', 'a ◆ b', 'a ◆ b'],
  ])('%s', (_name, input, expected) => {
    expect(makeBreak(input)).toBe(expected);
  });
});

describe('highlightTags', () => {
  // The full stop belongs to the member: labels are compared as exact text, so "уменьш" without it
  // would not match.
  const tags = new Set(['adj', 'ru', 'уменьш.']);
  it.each([
    ['a member is marked', 'kala <i>adj</i>', 'kala <i class="text-tag">adj</i>'],
    ['every member occurrence is marked', '<i>adj</i>, <i>ru</i>', '<i class="text-tag">adj</i>, <i class="text-tag">ru</i>'],
    ['a non-member stays', '<i>см.</i> kala', '<i>см.</i> kala'],
    ['a leading space makes it a different text', '<i> adj</i>', '<i> adj</i>'],
    ['letter case is significant', '<i>Adj</i>', '<i>Adj</i>'],
    ['an element with attributes stays', '<i class="x">adj</i>', '<i class="x">adj</i>'],
    ['an element with markup inside stays', '<i><b>adj</b></i>', '<i><b>adj</b></i>'],
    ['the match ends at the first closing tag', '<i>adj</i>ru</i>', '<i class="text-tag">adj</i>ru</i>'],
    ['a Russian label is matched while still bare', '<i>уменьш.</i>', '<i class="text-tag">уменьш.</i>'],
    ['an empty fragment stays empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(highlightTags(input, tags)).toBe(expected);
  });

  it('leaves any fragment unchanged with an empty set', () => {
    expect(highlightTags('<i>adj</i>', new Set())).toBe('<i>adj</i>');
  });
});

describe('highlightRus', () => {
  // The letter range А to я contains neither Ё nor ё, which the pattern names separately; the
  // first two rows would split without that. The Ukrainian і lies outside the set and gets no
  // span, which leaves two runs around it.
  it.each([
    ['a word beginning with Ё is one run', 'Ёлка', rus('Ёлка')],
    ['ё inside a word stays in the run', 'ещё', rus('ещё')],
    ['a Latin word before a Russian word stays bare', 'kala рыба', `kala ${rus('рыба')}`],
    ['a Ukrainian і splits the word', 'б\u0456лий', `${rus('б')}\u0456${rus('лий')}`],
    ['punctuation and spaces split runs', 'рыба, щука', `${rus('рыба')}, ${rus('щука')}`],
    ['attribute values stay as they are', '<a title="да">x</a>', '<a title="да">x</a>'],
    ['an image keeps its Russian alt text and its source', '<img alt="рисунок" src="x.png">под ним', `<img alt="рисунок" src="x.png">${rus('под')} ${rus('ним')}`],
    ['text without Russian letters is unchanged', 'kiža, šuuri', 'kiža, šuuri'],
  ])('%s', (_name, input, expected) => {
    expect(highlightRus(input)).toBe(expected);
  });
});

describe('the chain', () => {
  const chain = (html: string, tags: ReadonlySet<string>) => highlightRus(highlightTags(makeBreak(nice(html)), tags));

  // The order matters: if the letters were wrapped first, the italic element would contain a span,
  // its text would no longer be plain, and the label would go unmarked. The full stop is no letter
  // and stays outside the inner span.
  it('marks a Russian label as a label first, then its letters', () => {
    expect(chain('<i>уменьш.</i>', new Set(['уменьш.']))).toBe(`<i class="text-tag">${rus('уменьш')}.</i>`);
  });
});
