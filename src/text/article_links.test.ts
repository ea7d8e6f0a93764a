/*
 * Checks how references in article text become in-app links and how those addresses are read back.
 * Headwords are folded to keys by foldLemmaKey, lemmaIdMap collects the keys of an article's
 * links, and makeLink looks each referenced word up there, writing an article address on a hit and
 * a search address otherwise. The address tests cover writing, decoding and parsing separately and
 * then as round trips. The makeLink cases share one map that is only read, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  SelvoArticleUrl,
  SelvoSearchUrl,
  decodeSelvoQuery,
  foldLemmaKey,
  lemmaIdMap,
  makeLink,
  parseSelvoUrl,
  selvoArticleUrl,
  selvoSearchUrl,
} from './article_links';

const a = (href: string, label: string) => `<a href="${href}">${label}</a>`;
const art = (id: number) => `selvo://article/${id}`;
const find = (encoded: string) => `selvo://search/${encoded}`;

describe('foldLemmaKey', () => {
  // Order inside the fold shows in these rows. The text is cut at the comma before trailing
  // numbers are dropped, and hyphens are handled before háček letters, so "Ivan-čoma" keeps its
  // hyphen while "kala-kota" loses it. A number needs white space before it, which is why "xi"
  // alone survives, and a Roman one has at most five letters, so "iiiiii" counts as a word.
  it.each([
    ['empty', '', ''],
    ['lower case, bars gone, háček folded', 'Kiž||a', 'kiza'],
    ['single bars gone', 'ozr|o', 'ozro'],
    ['apostrophes of every kind removed', "d'uuri d’uuri d`uuri", 'duuri duuri duuri'],
    ['only the part before the comma', 'kala, -n', 'kala'],
    ['trimmed', '  kala  ', 'kala'],
    ['a trailing number dropped', 'kala 2', 'kala'],
    ['a trailing Roman numeral dropped', 'kala II', 'kala'],
    ['a trailing run of numbers dropped', 'kala iv 3 x', 'kala'],
    ['a last word of i, v, x only counts as a number', 'kala vii', 'kala'],
    ['six such letters are a word', 'kala iiiiii', 'kala iiiiii'],
    ['a first word is never a number', 'xi', 'xi'],
    ['a no-break space separates a number', 'kala\u00A02', 'kala'],
    ['tilde removed', 'ozr~o', 'ozro'],
    ['an interior hyphen between ASCII letters becomes a space', 'kala-kota', 'kala kota'],
    // Hyphens are judged before háček letters are folded, and "č" is no ASCII word character.
    ['a hyphen next to a háček letter stays', 'Ivan-čoma', 'ivan-coma'],
    ['a hyphen next to ä stays', 'ä-ö', 'ä-ö'],
  ])('%s', (_name, input, expected) => {
    expect(foldLemmaKey(input)).toBe(expected);
  });
});

describe('lemmaIdMap', () => {
  it('keys each link by headword, then normalized headword, first link winning', () => {
    // "Kala 1" and "kala 2" both fold to "kala", so target 1 keeps the key and target 2 is
    // unreachable. Link 3 claims "teye" through its normalized form before link 4 offers it as a
    // headword. The empty texts of link 5 give no key at all.
    const ids = lemmaIdMap([
      { targetId: 1, word: 'Kala 1', normalizedWord: null },
      { targetId: 2, word: 'kala 2', normalizedWord: 'kala' },
      { targetId: 3, word: 'tewe', normalizedWord: 'teye' },
      { targetId: 4, word: 'teye', normalizedWord: null },
      { targetId: 5, word: '', normalizedWord: '' },
    ]);
    expect([...ids]).toEqual([
      ['kala', 1],
      ['tewe', 3],
      ['teye', 3],
    ]);
  });
});

describe('selvoSearchUrl and selvoArticleUrl', () => {
  // encodeURIComponent would leave parentheses as they are, so they are removed beforehand, and it
  // throws on a lone surrogate, so that is replaced by U+FFFD first, which encodes as EF BF BD.
  it.each([
    ['plain word', 'kala', find('kala')],
    ['space', 'kala ja', find('kala%20ja')],
    ['parentheses removed, contents kept', 'kiž(a)', find('ki%C5%BEa')],
    ['unreserved marks kept', "a-_.!~*'b", find("a-_.!~*'b")],
    ['Cyrillic as upper-case UTF-8 escapes', 'рыба', find('%D1%80%D1%8B%D0%B1%D0%B0')],
    ['reserved characters escaped', '+&/?#%"<', find('%2B%26%2F%3F%23%25%22%3C')],
    ['a lone surrogate is written as U+FFFD', 'a\uD800', find('a%EF%BF%BD')],
  ])('search: %s', (_name, input, expected) => {
    expect(selvoSearchUrl(input)).toBe(expected);
  });

  it('writes the article id in decimal', () => {
    expect(selvoArticleUrl(1234567)).toBe('selvo://article/1234567');
  });
});

describe('decodeSelvoQuery', () => {
  // Plus signs are replaced before the escapes are decoded, so %2B can still yield a real plus.
  // One malformed escape leaves the whole text undecoded, but the plus signs are already spaces by
  // then: "a%C3+b" gives "a%C3 b".
  it.each([
    ['plus is a space', 'kala+ja', 'kala ja'],
    ['escapes decoded as UTF-8', '%D1%80%D1%8B%D0%B1%D0%B0', 'рыба'],
    ['an encoded plus stays a plus', 'a%2Bb+c', 'a+b c'],
    ['a percent without hex digits: only plus replaced', '%zz+1', '%zz 1'],
    ['a trailing lone percent', '100%', '100%'],
    ['truncated UTF-8', 'a%C3+b', 'a%C3 b'],
    ['an encoded surrogate is not valid UTF-8', '%ED%A0%80', '%ED%A0%80'],
    ['an overlong encoding is not valid UTF-8', '%C0%AF', '%C0%AF'],
  ])('%s', (_name, input, expected) => {
    expect(decodeSelvoQuery(input)).toBe(expected);
  });
});

describe('parseSelvoUrl', () => {
  it.each([
    ['selvo://article/42', 42],
    ['selvo://article/007', 7],
    ['selvo://article/9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %s as an article', (address, id) => {
    const url = parseSelvoUrl(address);
    expect(url).toBeInstanceOf(SelvoArticleUrl);
    expect(url).toMatchObject({ kind: 'article', articleId: id });
  });

  it.each([
    ['selvo://search/kala', 'kala'],
    ['/search/%D1%80%D1%8B%D0%B1%D0%B0', 'рыба'],
    ['selvo://search/kala+ja', 'kala ja'],
    ['selvo://search/a%2Bb', 'a+b'],
    ['/search/%zz', '%zz'],
  ])('reads %s as a search', (address, query) => {
    const url = parseSelvoUrl(address);
    expect(url).toBeInstanceOf(SelvoSearchUrl);
    expect(url).toMatchObject({ kind: 'search', query });
  });

  // 9007199254740993 is all digits but rounds to a number outside the safe range. Both this and an
  // empty query must be caught before a record is built, because the constructors throw where the
  // parser is to return null.
  it.each([
    ['an article address without an id', 'selvo://article/'],
    ['an article address with a non-number', 'selvo://article/kala'],
    ['an article address with trailing letters', 'selvo://article/12a'],
    ['an article id beyond the safe integer range', 'selvo://article/9007199254740993'],
    ['an article id beyond 64 bits', 'selvo://article/99999999999999999999'],
    ['an empty search', 'selvo://search/'],
    ['an empty website search', '/search/'],
    ['another scheme', 'https://example.org/search/kala'],
    ['another in-app path', 'selvo://other/1'],
  ])('gives none for %s', (_name, address) => {
    expect(parseSelvoUrl(address)).toBeNull();
  });

  it.each(['kala', 'kala ja', 'рыба + щука', "d'uuri 100%", 'kiž(a)'])('reads back the search address of %s', (text) => {
    // Parentheses are dropped when the address is written, so "kiž(a)" comes back as "kiža". The
    // other texts return unchanged, including the plus and the percent sign, which travel as %2B
    // and %25.
    expect(parseSelvoUrl(selvoSearchUrl(text))).toMatchObject({ query: text.replace(/[()]/g, '') });
  });

  it('reads back an article address', () => {
    expect(parseSelvoUrl(selvoArticleUrl(31))).toMatchObject({ articleId: 31 });
  });
});

describe('SelvoUrl records', () => {
  // Each row holds a function, so the constructor runs inside the expectation and not while the
  // table is built. 2 ** 53 is the first integer past the safe range.
  it.each([
    ['an empty query', () => new SelvoSearchUrl({ query: '' })],
    ['an id that is not a safe integer', () => new SelvoArticleUrl({ articleId: 2 ** 53 })],
    ['a fractional id', () => new SelvoArticleUrl({ articleId: 1.5 })],
  ])('refuse %s', (_name, make) => {
    expect(make).toThrow(RangeError);
  });
});

describe('makeLink', () => {
  // The keys are "kala", "kiza", "duuri" and "ivan"; both forms of link 11 fold to the same one.
  // "Ivan" is present so that "kala Ivan" can show that a word group is looked up as a whole: it
  // becomes a search, not a link to article 13.
  const ids = lemmaIdMap([
    { targetId: 10, word: 'kala', normalizedWord: null },
    { targetId: 11, word: 'kiž||a', normalizedWord: 'kiža' },
    { targetId: 12, word: "d'uuri", normalizedWord: null },
    { targetId: 13, word: 'Ivan', normalizedWord: null },
  ]);

  // makeLink unwraps stored search anchors first, then handles lists, tagged derivations and plain
  // ones. An anchor it has written is not linked again after "от", since "<" cannot begin a
  // Karelian word. After a semicolon an item must carry a number: "kala 1; kota 2" links both,
  // "kala; kota" only the first. For "kiž(a)" the label keeps the parentheses while the key is
  // made from "kiža". White space after a marker or "от" is written back as one plain space, but
  // the character before a plain "от" is kept, hence the remaining no-break space.
  it.each([
    // See and compare lists.
    ['one known word', '<i>см.</i> kala', `<i>см.</i> ${a(art(10), 'kala')}`],
    ['white space after the marker becomes one space', '<i>ср.</i> \n kala', `<i>ср.</i> ${a(art(10), 'kala')}`],
    ['an unknown word is a search', '<i>см.</i> kota', `<i>см.</i> ${a(find('kota'), 'kota')}`],
    ['a word group is one lemma', '<i>см.</i> kala ja', `<i>см.</i> ${a(find('kala%20ja'), 'kala ja')}`],
    ['the key folds apostrophes and háček letters', '<i>см.</i> d’uuri, kiža', `<i>см.</i> ${a(art(12), 'd’uuri')}, ${a(art(11), 'kiža')}`],
    ['separators are kept as written', '<i>см.</i> kala ,  kota', `<i>см.</i> ${a(art(10), 'kala')} ,  ${a(find('kota'), 'kota')}`],
    [
      'a parenthesised part is in the label but not in the key',
      '<i>см.</i> kiž(a), kot(a)',
      `<i>см.</i> ${a(art(11), 'kiž(a)')}, ${a(find('kota'), 'kot(a)')}`,
    ],
    [
      'homonym numbers stay plain text after the anchor',
      '<i>см.</i> kala 1, kala 2',
      `<i>см.</i> ${a(art(10), 'kala')} 1, ${a(art(10), 'kala')} 2`,
    ],
    ['a bare Roman numeral is a homonym number', '<i>см.</i> kala II', `<i>см.</i> ${a(art(10), 'kala')} II`],
    ['a word beginning with I is part of the group', '<i>см.</i> kala Ivan', `<i>см.</i> ${a(find('kala%20Ivan'), 'kala Ivan')}`],
    ['a numbered item after a semicolon continues the list', '<i>см.</i> kala 1; kota 2', `<i>см.</i> ${a(art(10), 'kala')} 1; ${a(find('kota'), 'kota')} 2`],
    ['an unnumbered item after a semicolon ends the list', '<i>см.</i> kala; kota', `<i>см.</i> ${a(art(10), 'kala')}; kota`],
    ['a trailing comma is kept after the list', '<i>см.</i> kala, рыба', `<i>см.</i> ${a(art(10), 'kala')}, рыба`],
    ['a marker outside an italic element is not a list', 'см. kala', 'см. kala'],
    ['a marker followed directly by the word is not a list', '<i>см.</i>kala', '<i>см.</i>kala'],
    // Derivations.
    ['a tagged derivation', '<i> Freq </i>\n от  kala', `<i>Freq</i> от ${a(art(10), 'kala')}`],
    ['a tagged derivation ignores the case of tag and "от"', '<I>caus</I> ОТ kala', `<i>caus</i> от ${a(art(10), 'kala')}`],
    ['a plain derivation at the start', 'от kala', `от ${a(art(10), 'kala')}`],
    ['a plain derivation after a tag', '<b>от kota</b>', `<b>от ${a(find('kota'), 'kota')}</b>`],
    ['a no-break space counts as white space', 'рыба\u00A0от\u00A0kala', `рыба\u00A0от ${a(art(10), 'kala')}`],
    ['a derivation stops before a bare numeral', 'от kala II', `от ${a(art(10), 'kala')} II`],
    ['a derivation stops before a number', 'от kala 2', `от ${a(art(10), 'kala')} 2`],
    ['consecutive derivations are both linked', 'от kala от kota', `от ${a(art(10), 'kala')} от ${a(find('kota'), 'kota')}`],
    ['a capitalised "От" is not a plain derivation', 'От kala', 'От kala'],
    ['"от" inside a word is not a derivation', 'пот kala', 'пот kala'],
    // Stored search anchors.
    ['a website search anchor is unwrapped', 'x <a href="/search/kala">kala</a>', 'x kala'],
    ['an in-app search anchor in any case is unwrapped', "<A HREF='selvo://search/k' >kota</A>", 'kota'],
    ['an unwrapped word takes part in a list', '<i>см.</i> <a href="/search/kala">kala</a>', `<i>см.</i> ${a(art(10), 'kala')}`],
    ['an anchor with further attributes stays', '<a class="x" href="/search/kala">kala</a>', '<a class="x" href="/search/kala">kala</a>'],
    ['an anchor with markup inside stays', '<a href="/search/k"><b>k</b></a>', '<a href="/search/k"><b>k</b></a>'],
    ['an anchor elsewhere stays', '<a href="https://example.org/">kala</a>', '<a href="https://example.org/">kala</a>'],
  ])('%s', (_name, input, expected) => {
    expect(makeLink(input, ids)).toBe(expected);
  });

  // "kala" has an entry in the map, yet stays bare: a known word is linked only after a list
  // marker or "от".
  it('links nothing in text without references', () => {
    const html = '<b>kala</b> <i>adj</i> рыба; kota';
    expect(makeLink(html, ids)).toBe(html);
  });
});
