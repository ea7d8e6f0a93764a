/*
 * Checks that dictionary records and queries survive the trip between worker and page, with
 * `structuredClone` standing in for that boundary. The first group turns records into plain forms,
 * clones them and rebuilds them. The second runs the same operations on a local repository and
 * through `remoteQueries` in front of a second one, then compares the results. The recorded calls
 * show which requests the proxy answers from what it holds, and the last cases cover refused
 * messages, mismatched replies and passed-on failures.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../platform/errors';
import { describeResult, queryCases } from '../../testing/query_cases';
import { queryFixtureSql } from '../../testing/query_fixture';
import { openSqlFixture } from '../../testing/sqlite_fixture';
import { ArticleDetail, ArticleOutboundLink, ArticleSummary } from './article_summary';
import { DictionaryRepository } from './dictionary_repository';
import { queryNames, type DictionaryQueries } from './dictionary_queries';
import { answerQueryCall, remoteQueries, type QueryCall } from './query_messages';
import {
  bareSummaryListData,
  bareSummaryListFromData,
  detailData,
  detailFromData,
  facetsData,
  facetsFromData,
  summaryData,
  summaryFromData,
  tagData,
  tagFromData,
} from './record_data';
import { DictTag } from '../labels/dict_tag';
import { TagFacets } from '../labels/tag_facets';

// What crosses to the page is what a structured clone keeps.
const cloned = <T>(value: T): T => structuredClone(value);

const grammar = new DictTag({ id: 11, tag: 's.', name: 'существительное', type: 2, level: 0, sorting: 1 });
const dialect = new DictTag({ id: 15, tag: 'dial.', name: '', type: 4, level: 0, sorting: null });

describe('plain record forms', () => {
  it.each([
    ['a bare summary', () => summaryFromData(cloned(summaryData(new ArticleSummary({ id: 1, word: 'kala', normalizedWord: null })))),
      new ArticleSummary({ id: 1, word: 'kala', normalizedWord: null })],
    ['an enriched summary', () => {
      // The spaces around ' Taloi ' are deliberate: the spelling must return exactly as stored,
      // since `enrichedAhead` later compares spellings with strict equality.
      const s = new ArticleSummary({ id: 5, word: 'tal|oi', normalizedWord: ' Taloi ', grammarTags: ['s.'], seeAlso: ['talo', 'kala'], derivedFrom: ['x'], referredTranslations: ['дом'] });
      return summaryFromData(cloned(summaryData(s)));
    }, new ArticleSummary({ id: 5, word: 'tal|oi', normalizedWord: ' Taloi ', grammarTags: ['s.'], seeAlso: ['talo', 'kala'], derivedFrom: ['x'], referredTranslations: ['дом'] })],
    ['an article with links', () => {
      const d = new ArticleDetail({ html: '<p>kala</p>', additions: ['<p>two</p>', '<p>one</p>'], links: [new ArticleOutboundLink({ targetId: 4, word: 'talo', normalizedWord: null })] });
      return detailFromData(cloned(detailData(d)));
    }, new ArticleDetail({ html: '<p>kala</p>', additions: ['<p>two</p>', '<p>one</p>'], links: [new ArticleOutboundLink({ targetId: 4, word: 'talo', normalizedWord: null })] })],
    ['a label', () => tagFromData(cloned(tagData(dialect))), dialect],
    ['facets', () => facetsFromData(cloned(facetsData(new TagFacets({ tagsByType: new Map([[2, [grammar]], [4, [dialect]]]), enabledTagIds: new Set([15]), showPhrase: true, phraseEnabled: false })))),
      new TagFacets({ tagsByType: new Map([[2, [grammar]], [4, [dialect]]]), enabledTagIds: new Set([15]), showPhrase: true, phraseEnabled: false })],
    ['no facets', () => facetsFromData(cloned(facetsData(TagFacets.empty))), TagFacets.empty],
  ])('%s comes back as the same record of the same class', (_, roundTrip, original) => {
    const back = roundTrip();
    // `toStrictEqual` also compares classes, so a plain object with equal fields, which is all a
    // clone leaves, would fail here.
    expect(back).toStrictEqual(original);
    expect(describeResult(back)).toEqual(describeResult(original));
    // A clone is never frozen, so this holds only if rebuilding the record freezes it again.
    expect(Object.isFrozen(back)).toBe(true);
  });

  // These lists test the offsets in `ends`. The id 2 ** 40 does not fit in 32 bits, hence the
  // Float64Array for ids. An empty normalized word must stay distinct from null: it ends where its
  // word ends, while null is written as -1. After 'a' with null, the position stays at the end of
  // 'a', so the next article's empty word and its 'b' are cut from there. The emoji counts as two
  // units in both `length` and `slice`, which keeps the offsets aligned.
  it.each([
    ['no summaries', []],
    ['one without a normalized word', [new ArticleSummary({ id: 1, word: 'kala', normalizedWord: null })]],
    ['empty, odd and astral spellings, large ids', [
      new ArticleSummary({ id: 2 ** 40, word: '', normalizedWord: '' }),
      new ArticleSummary({ id: 3, word: 'čeri "x" \\ ’🙂\u001f', normalizedWord: ' Čeri ' }),
      new ArticleSummary({ id: -4, word: 'a', normalizedWord: null }),
      new ArticleSummary({ id: 5, word: '', normalizedWord: 'b' }),
    ]],
  ])('a bare list (%s) comes back as the same summaries', (_, list) => {
    const back = bareSummaryListFromData(cloned(bareSummaryListData(list)));
    expect(back).toStrictEqual(list);
    expect(back.every((s) => s instanceof ArticleSummary && Object.isFrozen(s))).toBe(true);
  });

  it('keeps the order of the kinds and of their labels', () => {
    // Kind 3 stands before 2 and id 15 before 11, so sorting anywhere along the way would show.
    // The order survives because the map travels as an array of pairs and the set as an array.
    const facets = new TagFacets({ tagsByType: new Map([[3, [grammar]], [2, [dialect, grammar]]]), enabledTagIds: new Set([15, 11]), showPhrase: false, phraseEnabled: false });
    const back = facetsFromData(cloned(facetsData(facets)));
    expect([...back.tagsByType.keys()]).toEqual([3, 2]);
    expect(back.tagsByType.get(2)?.map((t) => t.id)).toEqual([15, 11]);
    expect([...back.enabledTagIds]).toEqual([15, 11]);
  });
});

/** A repository behind the messages, each call and reply cloned as the worker boundary clones them. */
async function remote(): Promise<{ local: DictionaryRepository; remote: DictionaryQueries; calls: QueryCall[] }> {
  const local = new DictionaryRepository(await openSqlFixture(queryFixtureSql, { fullText: true }));
  // A separate database from `local`, so neither side can gain from state the other has built up.
  const behind = new DictionaryRepository(await openSqlFixture(queryFixtureSql, { fullText: true }));
  const calls: QueryCall[] = [];
  const send = async (call: QueryCall): Promise<unknown> => {
    // Recorded before the answer is awaited, so a call that fails is counted too.
    calls.push(call);
    return cloned(await answerQueryCall(behind, cloned(call)));
  };
  return { local, remote: remoteQueries(send), calls };
}

describe('remoteQueries', () => {
  it.each(queryCases.map((c) => [c.name, c] as const))('%s gives the records the repository gives', async (_, { run }) => {
    const { local, remote: proxy, calls } = await remote();
    const expected = await run(local);
    const got = await run(proxy);
    expect(got).toStrictEqual(expected);
    expect(describeResult(got)).toEqual(describeResult(expected));
    // Zero is allowed because some requests, such as those with an empty id list, are settled
    // without a message.
    expect(calls.length).toBeLessThanOrEqual(1);
  });

  it('finds something wherever the table means to, so that the comparison means something', async () => {
    const { local } = await remote();
    // An article counts as empty when it has neither links nor additions, whatever its html. A
    // number is not empty here, not even 0.
    const empty = (v: unknown) =>
      v === null || v === undefined || (Array.isArray(v) && v.length === 0) || (v instanceof TagFacets && v.isEmpty) || (v instanceof ArticleDetail && v.links.length === 0 && v.additions.length === 0) ||
      (typeof v === 'object' && 'rows' in v && Array.isArray(v.rows) && v.rows.length === 0);
    // Case names carry meaning: a case that finds nothing must contain one of these words, and a
    // case that finds something must contain none of them.
    const meantEmpty = /nothing|no such|too short|without|no ids|warmUp/;
    for (const c of queryCases) expect(empty(await c.run(local)), c.name).toBe(meantEmpty.test(c.name));
  });

  it('sends nothing for no ids and asks for the label texts once', async () => {
    const { remote: proxy, calls } = await remote();
    expect(await proxy.summariesByIds([])).toEqual([]);
    expect(await proxy.enrichSummaries([])).toEqual([]);
    await proxy.italicTagValues();
    await proxy.italicTagValues();
    // The two empty lists are answered on the page, and the second request for label texts gets
    // the promise kept from the first.
    expect(calls.map((c) => c.name)).toEqual(['italicTagValues']);
  });

  it('enriches the head of the letter listed last without asking, and asks only for the rest', async () => {
    const { local, remote: proxy, calls } = await remote();
    const listed = await proxy.articlesByLetter('k');
    expect(listed.length).toBeGreaterThan(2);
    // Empties the very array that `send` pushes to, so only calls made after the listing are seen.
    // Assigning a new array would lose that link.
    calls.length = 0;
    expect(await proxy.enrichSummaries(listed)).toStrictEqual(await local.enrichSummaries(listed));
    expect(calls).toEqual([]);
    const outside = new ArticleSummary({ id: 5, word: 'tal|oi', normalizedWord: null });
    // Shares its id with a summary sent ahead but not its word, so the held one must not be used
    // for it.
    const renamed = new ArticleSummary({ id: listed[0]?.id ?? 0, word: 'other', normalizedWord: null });
    // Known and unknown summaries are interleaved on purpose. Positions 0 and 3 are missing and go
    // out in one call; its two answers must be put back at 0 and 3, around the two already held.
    const mixed = [outside, ...listed.slice(0, 2), renamed];
    expect(await proxy.enrichSummaries(mixed)).toStrictEqual(await local.enrichSummaries(mixed));
    expect(calls).toEqual([
      { name: 'enrichSummaries', args: [[expect.objectContaining({ id: 5, word: 'tal|oi' }), expect.objectContaining({ id: listed[0]?.id, word: 'other' })]] },
    ]);
  });

  it('lists a letter whose head cannot be enriched, and fails where the page asks for that head', async () => {
    // The translation is stored as a blob rather than text, which makes enrichment of article 8
    // fail while its listing still works.
    const broken = `${queryFixtureSql}INSERT INTO articles VALUES (8, 'kuu', NULL, NULL, 'K', 'a'); INSERT INTO translations(article_id, rus_word) VALUES (8, x'6b61');`;
    const behind = new DictionaryRepository(await openSqlFixture(broken));
    const proxy = remoteQueries(async (call) => cloned(await answerQueryCall(behind, cloned(call))));
    const listed = await proxy.articlesByLetter('k');
    // The worker turns the failed enrichment into an empty `ahead`, so the list arrives whole. The
    // page then holds nothing enriched, has to ask, and meets the error in the next step.
    expect(listed.map((s) => s.id)).toContain(8);
    await expect(proxy.enrichSummaries(listed)).rejects.toThrow(FormatError);
  });

  it('has a case of the table for every operation', () => {
    // The part of a case name before its first comma must be the operation's name. Comparing sets
    // catches both an operation without a case and a case naming no operation.
    expect(new Set(queryCases.map((c) => c.name.split(',')[0]))).toEqual(new Set(queryNames));
  });

  it.each([
    ['an unknown operation', { name: 'dropArticles', args: [] }],
    ['a call without arguments', { name: 'searchRussian' }],
    ['no call at all', 'searchRussian'],
    ['an operation of the object prototype', { name: 'toString', args: [] }],
  ])('the worker refuses %s', async (_, message) => {
    // The repository is real, but the message check comes first, so none of these reaches it.
    const behind = new DictionaryRepository(await openSqlFixture(queryFixtureSql));
    await expect(answerQueryCall(behind, message)).rejects.toThrow('The message names no dictionary operation');
  });

  it('fails as the repository fails, and refuses a reply to another call', async () => {
    const failing = new DictionaryRepository(await openSqlFixture(`${queryFixtureSql}INSERT INTO articles VALUES (7, x'6b61', NULL, NULL, 'K', 'x');`));
    // No cloning here: the rejection passes through `remoteQueries` as it is, so its class can be
    // tested.
    const proxy = remoteQueries(async (call) => answerQueryCall(failing, call));
    await expect(proxy.articleSummaryById(7)).rejects.toThrow(FormatError);
    // The reply is well formed but names another operation; the name is checked before the result
    // is converted, so it is never read as search results.
    const confused = remoteQueries(() => Promise.resolve({ name: 'italicTagValues', result: [] }));
    await expect(confused.searchRussian('ры')).rejects.toThrow('answered as italicTagValues, not searchRussian');
    const mute = remoteQueries(() => Promise.resolve(undefined));
    await expect(mute.articleById(1)).rejects.toThrow('answered as nothing, not articleById');
  });
});
