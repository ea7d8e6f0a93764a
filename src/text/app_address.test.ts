/*
 * Checks the address layer that turns what the app shows (a search, a letter or a text search, its
 * label filter and the stack of opened articles) into a query string and back. One group writes
 * locations with formatAddress and reads them with readAddress; the next feeds readAddress strings
 * the app did not write. An address holds just the top article, so history entries also carry
 * entryData, and locationOfEntry uses it when it is well formed and agrees with the address. The
 * remaining cases cover comparing locations, the search text taken from a headword, and the letter
 * listed at start.
 */
import { describe, expect, it } from 'vitest';
import { addressTextMax, articleAddress, entryData, formatAddress, headwordQuery, letterLocation, locationOfEntry, parseArticleId, readAddress, sameLocation, startLetter, type AppLocation } from './app_address';

/**
 * Leaves letter, labels and fullText out instead of setting them to false or empty, because the
 * round trip below expects an absent part to come back as undefined.
 */
const search = (query: string): AppLocation => ({ query, articles: [] });

describe('a location written and read back', () => {
  // Each row is a name, a location and its exact address. The strings are compared whole, so they
  // also fix the order of the keys: the list (q, t or l), then tags, ph, a and w. Values are
  // form-encoded: a space becomes "+", so a typed plus has to become "%2B".
  const cases: ReadonlyArray<readonly [string, AppLocation, string]> = [
    ['letter mode', letterLocation, ''],
    ['a plain query', search('kala'), '?q=kala'],
    ['Karelian letters', search('čäijü šöbä žuuri'), '?q=%C4%8D%C3%A4ij%C3%BC+%C5%A1%C3%B6b%C3%A4+%C5%BEuuri'],
    ['the apostrophe', search('kil’l’a'), '?q=kil%E2%80%99l%E2%80%99a'],
    ['wildcards', search('ka?a ka.a'), '?q=ka%3Fa+ka.a'],
    ['a plus, a percent sign, an ampersand and an equals sign', search('a+b 100% c&d=e'), '?q=a%2Bb+100%25+c%26d%3De'],
    ['Cyrillic', search('рыба'), '?q=%D1%80%D1%8B%D0%B1%D0%B0'],
    ['an article alone', { query: null, articles: [{ id: 12, word: 'kala, kalan' }] }, '?a=12&w=kala%2C+kalan'],
    ['an article over a search, the top one named', { query: 'kal', articles: [{ id: 1, word: 'kala' }, { id: 7, word: 'kalma' }] }, '?q=kal&a=7&w=kalma'],
    ['an article without its headword', { query: null, articles: [{ id: 0, word: null }] }, '?a=0'],
    ['a letter', { query: null, letter: 'K', articles: [] }, '?l=K'],
    ['a Karelian letter', { query: null, letter: 'Č', articles: [] }, '?l=%C4%8C'],
    ['an article over a letter', { query: null, letter: 'K', articles: [{ id: 3, word: 'kala' }] }, '?l=K&a=3&w=kala'],
    ['a search narrowed by labels', { query: 'kala', labels: { tagIds: [3, 12], phrase: false }, articles: [] }, '?q=kala&tags=3%2C12'],
    ['a search narrowed to phraseology', { query: 'kala', labels: { tagIds: [], phrase: true }, articles: [] }, '?q=kala&ph=1'],
    ['an article over a narrowed search', { query: 'kala', labels: { tagIds: [5], phrase: true }, articles: [{ id: 1, word: 'kala' }] }, '?q=kala&tags=5&ph=1&a=1&w=kala'],
    ['a search inside the texts', { query: '"kodi-kodine" d\'uuri*', fullText: true, articles: [] }, '?t=%22kodi-kodine%22+d%27uuri*'],
    ['an article over a narrowed search inside the texts', { query: 'kala', fullText: true, labels: { tagIds: [5], phrase: false }, articles: [{ id: 1, word: 'kala' }] }, '?t=kala&tags=5&a=1&w=kala'],
  ];

  it.each(cases)('%s', (_name, location, address) => {
    expect(formatAddress(location)).toBe(address);
    const read = readAddress(address);
    expect(read.badArticle).toBe(false);
    expect(read.query).toBe(location.query);
    expect(read.letter).toBe(location.letter);
    expect(read.labels).toEqual(location.labels);
    // Has to be undefined, not false, for an ordinary search: toBe tells the two apart.
    expect(read.fullText).toBe(location.fullText);
    // The address names the top of the stack alone, so articles 1 and 7 come back as just 7, while
    // an empty stack stays empty.
    expect(read.articles).toEqual(location.articles.slice(-1));
  });

  it('the shared address of an article names it alone', () => {
    expect(articleAddress(5, 'šiŋ’a')).toBe('?a=5&w=%C5%A1i%C5%8B%E2%80%99a');
  });
});

describe('addresses from elsewhere', () => {
  // One unit over the limit. Together with the row of exactly addressTextMax units it shows that
  // the limit itself is still accepted.
  const long = 'a'.repeat(addressTextMax + 1);
  // In the expected values a missing id means no article, a missing word means null and a missing
  // bad means false. An unreadable id sets badArticle but keeps the query, and an empty "a="
  // counts as unreadable, unlike no "a" at all. 9007199254740993 is 2^53 + 1, which a double
  // cannot hold, so accepting it would open a neighbouring id. The ids go through
  // encodeURIComponent so that "+5" arrives with its plus, not as a space.
  const cases: ReadonlyArray<readonly [string, string, { query: string | null; id?: number | null; word?: string | null; bad?: boolean }]> = [
    ['empty', '', { query: null }],
    ['a bare question mark', '?', { query: null }],
    ['without its question mark', 'q=kala', { query: 'kala' }],
    ['spaces as plus signs and escapes, trimmed', '?q=++kala%20kalan+', { query: 'kala kalan' }],
    ['a blank query', '?q=+++', { query: null }],
    ['a query of the longest length', `?q=${'a'.repeat(addressTextMax)}`, { query: 'a'.repeat(addressTextMax) }],
    ['a query too long', `?q=${long}`, { query: null }],
    ['a broken percent escape of UTF-8', '?q=k%C3la', { query: null }],
    ['a stray percent sign is a plain character', '?q=100%zz', { query: '100%zz' }],
    ['a control character', '?q=ka%0Ala', { query: null }],
    ['decomposed letters are composed', '?q=a%CC%88', { query: 'ä' }],
    ['unknown keys and junk', '?utm_source=x&&=&q=kala&zzz', { query: 'kala' }],
    ['a repeated key: the first counts', '?q=kala&q=kana&a=3&a=4&w=x&w=y', { query: 'kala', id: 3, word: 'x' }],
    ['an id with its headword', '?a=42&w=kala', { query: null, id: 42, word: 'kala' }],
    ['an id without a headword', '?a=42', { query: null, id: 42, word: null }],
    ['a headword too long counts for nothing', `?a=42&w=${long}`, { query: null, id: 42, word: null }],
    ['a headword without an id is nothing', '?w=kala', { query: null }],
    ['the largest safe id', `?a=${Number.MAX_SAFE_INTEGER}`, { query: null, id: Number.MAX_SAFE_INTEGER, word: null }],
    ['an id beyond the safe integers', '?a=9007199254740993', { query: null, bad: true }],
    ['an id of seventeen digits', '?a=10000000000000000', { query: null, bad: true }],
    ...['-1', '1e3', '0x10', '12abc', '3.0', '012', '', '+5', '٣'].map((id) => [`a non-numeric id "${id}"`, `?q=kala&a=${encodeURIComponent(id)}&w=kala`, { query: 'kala', bad: true }] as const),
    ['an address too long is not read', `?q=kala&x=${'b'.repeat(5000)}`, { query: null }],
  ];

  it.each(cases)('%s', (_name, address, expected) => {
    const read = readAddress(address);
    expect(read.query).toBe(expected.query);
    expect(read.badArticle).toBe(expected.bad ?? false);
    const id = expected.id ?? null;
    expect(read.articles).toEqual(id === null ? [] : [{ id, word: expected.word ?? null }]);
  });

  // These rows look at the list under the articles. A filter with nothing usable in it comes back
  // as undefined, not as an empty filter: "tags=" with "ph=yes" leaves a plain search. In
  // "12,3,3,x,-1,007,+4" just 12 and 3 are in the accepted form, giving [3, 12].
  it.each<readonly [string, string, Pick<AppLocation, 'query' | 'letter' | 'labels' | 'fullText'>]>([
    ['the first letter is no letter', '?l=A', { query: null }],
    ['a letter not on the strip', '?l=k', { query: null }],
    ['two letters', '?l=KA', { query: null }],
    ['a letter under a search counts for nothing', '?q=kala&l=K', { query: 'kala' }],
    ['a search inside the texts before a search of headwords', '?q=kana&t=kala', { query: 'kala', fullText: true }],
    ['a blank search inside the texts gives way to the search of headwords', '?t=+&q=kana', { query: 'kana' }],
    ['labels over a letter count for nothing', '?l=K&tags=3&ph=1', { query: null, letter: 'K' }],
    ['label ids sorted, each once, those that are none left out', '?q=kala&tags=12,3,3,x,-1,007,%2B4', { query: 'kala', labels: { tagIds: [3, 12], phrase: false } }],
    ['a label id beyond the safe integers', '?q=kala&tags=9007199254740993', { query: 'kala' }],
    ['phraseology other than "1"', '?q=kala&tags=&ph=yes', { query: 'kala' }],
    ['more ids than the filter has kinds: the first sixteen', `?q=kala&tags=${Array.from({ length: 20 }, (_, i) => i + 1).join(',')}`, { query: 'kala', labels: { tagIds: Array.from({ length: 16 }, (_, i) => i + 1), phrase: false } }],
  ])('the list of %s', (_name, address, expected) => {
    const read = readAddress(address);
    // A row names the parts it expects; the undefined defaults before the spread require the
    // others to be absent, so a stray letter or filter fails the row.
    expect({ query: read.query, letter: read.letter, labels: read.labels, fullText: read.fullText }).toEqual({ letter: undefined, labels: undefined, fullText: undefined, ...expected });
  });

  // The text is not trimmed, and 0 is a valid id, so callers must test the result against null,
  // not for truthiness.
  it.each([['7', 7], ['0', 0], [' 7', null], ['7 ', null], ['', null]] as const)('the id "%s"', (raw, id) => {
    expect(parseArticleId(raw)).toBe(id);
  });
});

describe('the location a history entry keeps', () => {
  // Two articles deep on purpose: its address keeps just article 7, so article 1 can come back
  // only from the entry's data.
  const stack: AppLocation = { query: 'kal', articles: [{ id: 1, word: 'kala' }, { id: 7, word: 'kalma' }] };

  it('gives back every opened article when it agrees with its address', () => {
    expect(locationOfEntry(formatAddress(stack), entryData(stack))).toEqual({ ...stack, badArticle: false });
    const inTexts: AppLocation = { ...stack, fullText: true };
    expect(locationOfEntry(formatAddress(inTexts), entryData(inTexts))).toEqual({ ...inTexts, badArticle: false });
  });

  // The hand-written values carry v: 1 so that each is refused for its own defect. If the version
  // is raised, they must follow it, or they would be refused for their version alone; the v: 2 row
  // must stay different from the current one.
  it.each<readonly [string, string, unknown]>([
    ['no value kept (a typed or shared address)', '?q=kal&a=7&w=kalma', null],
    ['an address changed by hand', '?q=kal&a=8&w=kalma', entryData(stack)],
    ['another version', '?q=kal&a=7&w=kalma', { ...(entryData(stack) as object), v: 2 }],
    ['an id that is no integer', '?q=kal&a=7&w=kalma', { v: 1, query: 'kal', articles: [{ id: 1.5, word: 'kala' }, { id: 7, word: 'kalma' }] }],
    ['a headword that is no text', '?q=kal&a=7&w=kalma', { v: 1, query: 'kal', articles: [{ id: 7, word: 7 }] }],
    ['a query that is no text', '?q=kal&a=7&w=kalma', { v: 1, query: ['kal'], articles: [{ id: 7, word: 'kalma' }] }],
    ['too many articles', '?q=kal&a=7&w=kalma', { v: 1, query: 'kal', articles: Array.from({ length: 101 }, () => ({ id: 7, word: 'kalma' })) }],
    ['a list that is no array', '?q=kal&a=7&w=kalma', { v: 1, query: 'kal', articles: 'x' }],
  ])('falls back to its address: %s', (_name, address, data) => {
    // The fallback is all or nothing: no part of a refused value is kept, even when some of its
    // articles are well formed.
    expect(locationOfEntry(address, data)).toEqual(readAddress(address));
  });

  it('compares locations by list and opened articles', () => {
    // The second location is built afresh, so equality has to come from the contents, not from
    // shared objects.
    expect(sameLocation(stack, { query: 'kal', articles: [{ id: 1, word: 'kala' }, { id: 7, word: 'kalma' }] })).toBe(true);
    expect(sameLocation(stack, { query: 'kal', articles: [{ id: 1, word: 'kala' }] })).toBe(false);
    expect(sameLocation(stack, { query: null, articles: stack.articles })).toBe(false);
    expect(sameLocation(stack, { ...stack, fullText: true })).toBe(false);
    expect(sameLocation(letterLocation, { query: null, articles: [] })).toBe(true);
  });
});

it.each([
  ['kiža, kižan', 'kiža'],
  ['kala', 'kala'],
  [' kalm|a ', 'kalm|a'],
  [', x', ', x'],
])('the search for the headword "%s" is "%s"', (word, query) => {
  // The text before the first comma, trimmed, with "|" left in place. In ", x" nothing stands
  // before the comma, so the headword stays whole instead of giving an empty search.
  expect(headwordQuery(word)).toBe(query);
});

describe('the letter a start lists first', () => {
  // Null means the start lists no letter because a search or an article was asked for; "?a=x"
  // counts as such even though its id is unreadable. An unknown letter is treated like none and
  // gives "A".
  it.each([
    { search: '', letter: 'A' },
    { search: '?l=K', letter: 'K' },
    { search: '?l=%C4%8C', letter: 'Č' },
    { search: '?l=nonsense', letter: 'A' },
    { search: '?q=kala', letter: null },
    { search: '?a=12&w=kala', letter: null },
    { search: '?a=x', letter: null },
    { search: '?t=kala', letter: null },
  ])('$search gives $letter', ({ search, letter }) => {
    expect(startLetter(search)).toBe(letter);
  });
});
