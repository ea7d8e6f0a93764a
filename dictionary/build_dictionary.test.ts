/*
 * Builds the demo dictionary once from its source on disk, opens the bytes in the SQLite engine
 * and checks the result with SQL queries. The source is also read on its own, so that stored rows
 * can be compared with what it asks for. The first suite shares that one database and reads from
 * it, so its tests don't depend on their order. The second suite needs no database: it feeds small
 * sources made in memory to the builder and expects a rejection with a telling message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareKrlFuzzyQuery, prepareKrlIlikeQuery } from '../src/text/krl_query';
import type { Row } from '../src/platform/ports';
import { EngineDatabase } from '../src/platform/sqlite_engine';
import { buildDemoDictionary, buildDictionaryFromSource, type DemoArticle, type DemoSource, readDemoSource } from './build_dictionary';
import { browsingLetters } from './collation';
import { unlinkedReferences } from './reference_check';

/**
 * Handed to the builder so that the stored build time can be compared exactly; without it the
 * builder writes the current time.
 */
const builtAt = '2026-12-01T08:00:00.000Z';

let source: DemoSource;
let db: EngineDatabase;

function rows(sql: string, args: (string | number)[] = []): Row[] {
  return db.select(sql, args);
}

/**
 * Narrows a column to a number at run time. A missing row, a NULL or a text throws with the
 * column's name, so a misspelt alias can't slip through as undefined or NaN.
 */
function num(row: Row | undefined, column: string): number {
  const v = row?.[column];
  if (typeof v !== 'number') throw new Error(`${column} is not a number: ${String(v)}`);
  return v;
}

function karelianSearch(query: string): number[] {
  // An article has one row in words per form, so several of its forms can match one query;
  // DISTINCT lists it once. The id settles the order of homonyms whose sort keys are equal.
  const sql =
    'SELECT DISTINCT a.id, a.word, a.word_normalized FROM words w JOIN articles a ON a.id = w.article_id ' +
    'WHERE w.word LIKE ? COLLATE NOCASE ORDER BY a.sort_key ASC, a.id ASC LIMIT 200';
  return rows(sql, [prepareKrlIlikeQuery(query.trim())]).map((r) => num(r, 'id'));
}

function russianSearch(query: string): number[] {
  const sql =
    'SELECT DISTINCT a.id FROM translations t JOIN articles a ON a.id = t.article_id ' +
    'WHERE t.rus_word LIKE ? COLLATE NOCASE ORDER BY a.sort_key ASC, a.id ASC LIMIT 200';
  // Lower-case "ё" is searched as "е", so "ёж" becomes the pattern "еж%"; a translation is found
  // this way when it is stored with "е". The query on hide_from_register is left out on purpose of
  // matching: hidden rows are returned too.
  return rows(sql, [`${query.replace(/ё/g, 'е')}%`]).map((r) => num(r, 'id'));
}

beforeAll(async () => {
  source = await readDemoSource();
  db = await EngineDatabase.fromBytes(await buildDemoDictionary({ builtAt }));
});

afterAll(() => {
  db.close();
});

describe('the demo dictionary', () => {
  it('carries schema version 3 as an integer, the data version and the build time', () => {
    // toBe doesn't convert types, so a version stored as the text "3" would fail. The literal 3
    // has to be changed together with the schema's version.
    const meta = new Map(rows('SELECT key, value FROM meta').map((r) => [r.key, r.value]));
    expect(meta.get('schema_version')).toBe(3);
    expect(meta.get('data_version')).toBe(source.meta.get('data_version'));
    expect(meta.get('built_at')).toBe(builtAt);
  });

  it('fills every letter of the browsing alphabet, one of them over more than two pages of 40', () => {
    const counts = new Map(rows('SELECT first_letter, count(*) AS n FROM articles GROUP BY first_letter').map((r) => [r.first_letter, num(r, 'n')]));
    // Both sides are sorted merely to compare them as sets, which catches a letter without
    // articles as well as a letter outside the alphabet.
    expect([...counts.keys()].sort()).toEqual([...browsingLetters].sort());
    expect(Math.max(...counts.values())).toBeGreaterThan(80);
  });

  it('orders by sort_key as the alphabet does, across and within letters', () => {
    const ordered = rows('SELECT id, first_letter FROM articles ORDER BY sort_key, id');
    // Turns the listing into alphabet positions, which may repeat but must not fall. The numeric
    // comparator below matters, since the default sort compares as text and would put 10 before 9.
    const letterIndexes = ordered.map((r) => browsingLetters.indexOf(String(r.first_letter)));
    expect(letterIndexes).toEqual([...letterIndexes].sort((a, b) => a - b));

    const position = new Map(ordered.map((r, i) => [num(r, 'id'), i]));
    // Each chain lists articles (by id) in the order the list must show them.
    const chains: [string, number[]][] = [
      ['a word before its continuations, homonyms by number', [12101, 12102, 12104, 12103]],
      ['k-a-g-l-a-h before k-a-g-l-a-i before k-a-g-r', [12001, 12002, 12129, 12003]],
      ['old "w" sorted as the "v" shown', [25004, 25002, 25005]],
      ['old "ü" sorted as the "y" shown', [12105, 12106, 12107]],
      ['S, Š, Z, Ž, T', [19038, 20007, 21001, 22004, 23001]],
      ['V, Y, Ä, Ö', [25012, 26001, 27001, 28001]],
    ];
    for (const [why, ids] of chains) {
      // An id that no article has becomes -1 and is rejected first; otherwise a missing article at
      // the head of a chain would pass the order check.
      const positions = ids.map((id) => position.get(id) ?? -1);
      expect(positions, why).not.toContain(-1);
      expect(positions, why).toEqual([...positions].sort((a, b) => a - b));
    }
  });

  it('stores forms folded, so that typed spellings find their articles', () => {
    // Folding a stored form again must change nothing. Otherwise a folded query could differ from
    // the stored spelling of the same word and miss it.
    for (const r of rows('SELECT word FROM words')) {
      const form = String(r.word);
      expect(form).not.toBe('');
      expect(prepareKrlFuzzyQuery(form), form).toBe(form);
    }
    const cases: [string, number][] = [
      ['Kiža', 12066],
      ['kiz.a', 12066],
      ['kižat', 12066],
      ["d'uuri", 5001],
      ['d’uuri', 5001],
      ['Čoma', 4001],
      ['kala-aitta', 12015],
      ['vi\u032Ellan', 25007],
      ['kaunis', 12037],
      ['kylä', 12106],
      ['wanha', 25002],
      ['šuur?', 20007],
    ];
    // Other articles may match these spellings too, so only the presence of the expected one is
    // checked. The next check is exact: it fixes the order of the two homonyms and keeps out 12104
    // and 12103, which are sorted after them.
    for (const [query, id] of cases) expect(karelianSearch(query), query).toContain(id);
    expect(karelianSearch('kuuzi')).toEqual([12101, 12102]);
  });

  it('finds Russian words by prefix, hidden translations included', () => {
    expect(russianSearch('ёж')).toContain(19019);
    expect(rows('SELECT article_id AS id, hide_from_register AS h FROM translations WHERE rus_word = ?', ['рыбка'])).toEqual([{ id: 12012, h: 1 }]);
    expect(russianSearch('рыбка')).toEqual([12012]);
  });

  it('links to existing articles, except the dangling links the source marks as missing', () => {
    // The left join keeps links whose target has no article. The comparison below is sensitive to
    // order: the marked links are gathered article by article and link by link, as the builder
    // inserts them.
    const dangling = rows('SELECT l.from_article_id AS f, l.to_article_id AS t FROM links l LEFT JOIN articles a ON a.id = l.to_article_id WHERE a.id IS NULL');
    const marked = source.articles.flatMap((a) => a.links.filter((l) => l.missing).map((l) => ({ f: a.id, t: l.to })));
    // Without a marked link in the source, two empty lists would agree and prove nothing.
    expect(marked.length).toBeGreaterThan(0);
    expect(dangling.map((r) => ({ f: r.f, t: r.t }))).toEqual(marked);

    const kinds = rows('SELECT DISTINCT kind FROM links').map((r) => r.kind);
    expect(kinds).toEqual(expect.arrayContaining(['see', 'cf', 'deriv', null]));
    // NULL is excluded first because String(null) gives "null", which would otherwise count as a
    // kind outside the three known ones.
    expect(kinds.some((k) => k !== null && !['see', 'cf', 'deriv'].includes(String(k)))).toBe(true);
  });

  it('names every reference target in the text, so the article view links it to that article', () => {
    expect(unlinkedReferences(db)).toEqual([]);
  });

  it('uses labels of all five kinds, grammatical ones at levels 0 and 1, and marks exactly the articles with "◊"', () => {
    // A NULL level counts as 0, so a label of type 1 without a level gives "1/0". Further pairs
    // beyond those listed are allowed.
    const used = rows('SELECT DISTINCT t.type AS type, ifnull(t.level, 0) AS level FROM article_tags at JOIN tags t ON t.id = at.tag_id');
    const pairs = used.map((r) => `${String(r.type)}/${String(r.level)}`);
    expect(pairs).toEqual(expect.arrayContaining(['1/0', '2/0', '2/1', '3/0', '4/0', '5/0']));

    const marked = rows('SELECT DISTINCT at.article_id AS id FROM article_tags at JOIN tags t ON t.id = at.tag_id WHERE t.type = 5 ORDER BY 1');
    // UNION drops repeats, so an article with the mark in both its text and an addition appears
    // once, like in the DISTINCT query above. Both lists are ordered by id and can be compared
    // directly.
    const withLozenge = rows(
      "SELECT id FROM articles WHERE article_html LIKE '%◊%' UNION SELECT article_id FROM additions WHERE article_html LIKE '%◊%' ORDER BY 1",
    );
    expect(marked.length).toBeGreaterThan(0);
    expect(marked).toEqual(withLozenge);
  });

  it('keeps an example of each stored shape that readers must cope with', () => {
    // Each query gives one row with a count n. "Several additions" means at least three, because
    // of the > 2. The last query takes the smaller of two sums, so it is positive only when both
    // kinds of label exist.
    const cases: [string, string][] = [
      ['a headword without a stored normalized form', 'SELECT count(*) AS n FROM articles WHERE word_normalized IS NULL'],
      ['a blank stored normalized form', "SELECT count(*) AS n FROM articles WHERE word_normalized IS NOT NULL AND trim(word_normalized) = ''"],
      ['old orthography "ü" and "w"', "SELECT count(*) AS n FROM articles WHERE word LIKE '%ü%' OR word LIKE '%w%'"],
      ['a NULL translation', 'SELECT count(*) AS n FROM translations WHERE rus_word IS NULL'],
      ['a blank translation', "SELECT count(*) AS n FROM translations WHERE rus_word IS NOT NULL AND trim(rus_word) = ''"],
      ['a hidden translation', 'SELECT count(*) AS n FROM translations WHERE hide_from_register != 0'],
      ['a NULL addition', 'SELECT count(*) AS n FROM additions WHERE article_html IS NULL'],
      ['an empty addition', "SELECT count(*) AS n FROM additions WHERE article_html = ''"],
      ['an article with several additions', 'SELECT count(*) AS n FROM (SELECT article_id FROM additions GROUP BY article_id HAVING count(*) > 2)'],
      ['a stored website search anchor', "SELECT count(*) AS n FROM articles WHERE article_html LIKE '%href=\"/search/%'"],
      ['a stored in-app search anchor', "SELECT count(*) AS n FROM articles WHERE article_html LIKE '%href=\"selvo://search/%'"],
      ['a tagged derivation', "SELECT count(*) AS n FROM articles WHERE article_html LIKE '%<i>freq</i> от %'"],
      ['a label without text and one without name', 'SELECT min(sum(tag IS NULL), sum(name IS NULL)) AS n FROM tags'],
    ];
    for (const [what, sql] of cases) expect(num(rows(sql)[0], 'n'), what).toBeGreaterThan(0);

    // Searched in the raw headwords, since the forms in words are folded and have lost their
    // apostrophes. A failure names the missing character by its code, such as U+2019.
    const apostrophes = ["'", '\u2019', '`', '\u02BC', '\u02B9', '\u00B4'];
    const words = rows('SELECT word FROM articles').map((r) => String(r.word));
    for (const mark of apostrophes) expect(words.some((w) => w.includes(mark)), `U+${mark.charCodeAt(0).toString(16)}`).toBe(true);
  });
});

describe('buildDictionaryFromSource', () => {
  // A minimal valid article; each case overrides just the fields that should make the build fail.
  const base: DemoArticle = {
    id: 1, word: 'kala', normalized: undefined, forms: [], rus: [], tags: [], links: [], html: null, additions: [], file: 'test.json',
  };
  // Ids count from 1 by position unless a case gives its own, so the second article is 2, which
  // the "missing" link case relies on. The single label makes any other label text unknown.
  const sourceOf = (...articles: Partial<DemoArticle>[]): DemoSource => ({
    meta: new Map(),
    tags: [{ id: 1, tag: 'сущ.', name: null, type: 2, level: 0, sorting: null }],
    articles: articles.map((a, i) => ({ ...base, id: i + 1, ...a })),
  });

  it.each<[string, DemoSource, RegExp]>([
    ['a repeated article id', sourceOf({ id: 5 }, { id: 5, word: 'kana' }), /Article id 5 is used twice/],
    ['a headword outside the alphabet', sourceOf({ word: 'xylofoni' }), /no letter of the browsing alphabet/],
    ['a link to an id no article has', sourceOf({ links: [{ to: 77, kind: 'see', missing: false }] }), /no article 77/],
    ['a "missing" link whose target exists', sourceOf({ links: [{ to: 2, kind: 'see', missing: true }] }, { word: 'kana' }), /exists/],
    ['a link to an unknown headword', sourceOf({ links: [{ to: 'kana', kind: 'see', missing: false }] }), /no article "kana"/],
    ['an ambiguous headword link', sourceOf({ links: [{ to: 'kana', kind: 'see', missing: false }] }, { word: 'kan|a' }, { word: 'kan||a' }), /give the id/],
    ['an unknown label', sourceOf({ tags: ['прил.'] }), /no label "прил\."/],
  ])('refuses %s', async (_what, src, message) => {
    // The builder is async, so errors thrown before writing starts and those thrown while rows are
    // written both arrive as rejections. The patterns match part of the message, so rewording one
    // in the builder or the writer means changing it here.
    await expect(buildDictionaryFromSource(src, { builtAt })).rejects.toThrow(message);
  });
});
