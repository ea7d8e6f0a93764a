/*
 * Checks the search inside the texts through DictionaryRepository, on six small articles that one
 * SQL script inserts. Each test opens its own databases from that script, and the fullText option
 * decides whether they carry a usable index. The first test compares the ids and counts for a
 * table of queries with a plain scan of the same articles, so no expected ids are written down
 * there. The others pin exact hits, context lines and filters, and the answers to odd queries and
 * to an unusable index.
 */
import { describe, expect, it } from 'vitest';
import { articleTexts, literalFullTextScan } from '../../testing/full_text_scan';
import { dictionarySql, openSqlFixture } from '../../testing/sqlite_fixture';
import { DictionaryRepository } from './dictionary_repository';
import { fullTextCreateSql, fullTextIndexVersion } from './full_text_search';

// Labels, bars, a homonym number, ё, apostrophes, a hyphenated phrase, both languages, an addition.
const fixture = dictionarySql(`
  INSERT INTO tags(id, tag, name, type, level, sorting) VALUES (1, 'сущ.', 'существительное', 2, 0, 1), (2, 'Tver', 'Тверь', 1, 0, 1), (5, 'phr', 'фразеология', 5, 0, 1);
  INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES
    (1, 'ab|u, -un', NULL, '<p><b>ab|u</b>, -un <i>сущ.</i> помощь, подмога. Tuli abuh — пришёл на помощь.</p>', 'A', 'abu'),
    (2, 'kala II', NULL, '<p><b>kala</b> II <i>сущ.</i> рыба. Kalat ujutah — рыбы плавают; Ёлка.</p>', 'K', 'kala'),
    (3, 'd''uuri', 'd’uuri', '<p><b>d''uuri</b> очень. <i>Tver</i> D’uuri niin — именно так.</p>', 'D', 'duuri'),
    (4, 'kodi', NULL, '<p><b>kodi</b> дом.</p><p>◊ <b>kodi-kodine</b> — родной дом; &laquo;šiägisyätä&raquo;</p>', 'K', 'kodi'),
    (5, 'sagi', NULL, '<p><b>sagi</b> <i>сущ.</i> Sägi ei ole sagi.</p>', 'S', 'sagi'),
    (6, 'elo', NULL, NULL, 'E', 'elo');
  INSERT INTO additions(article_id, article_html) VALUES (6, '<p>elo — жизнь; на помощь</p>');
  INSERT INTO article_tags(article_id, tag_id) VALUES (1, 1), (2, 1), (2, 5), (3, 2);
`);

/**
 * A query added here needs no expected result, since the scan supplies it. Keep some that find
 * nothing and some that find different numbers of articles, because the first test also requires
 * more than two distinct result sizes.
 */
const queries = [
  'помощь', 'пришел', 'ёлка', 'рыба', 'рыб*', '"на помощь"', 'abu', 'abuh', 'ab*', 'kala', 'kalat', 'ii', 'сущ', 'tver',
  "d'uuri", 'duuri', 'd´uuri именно', 'kodi-kodine', 'kodi', '"kodi kodine"', 'siägisyätä', 'sagi', 'sägi', 'дом kodi', 'k*', 'nothing',
];

describe('the search inside the texts', () => {
  it('finds what a literal scan of the folded text finds, and counts it', async () => {
    const db = await openSqlFixture(fixture, { fullText: true });
    const repository = new DictionaryRepository(db);
    const words = await articleTexts(db);
    for (const q of queries) {
      const expected = literalFullTextScan(words, q);
      const hits = await repository.fullTextSearch(q);
      // Hits arrive best first, so they are sorted by id before the comparison; rank is not
      // checked here. The second argument of expect names the failing query.
      expect(hits.map((h) => h.id).sort((a, b) => a - b), q).toEqual(expected);
      expect(await repository.fullTextCount(q), q).toBe(expected.length);
    }
    // The table is not all empty or all full.
    expect(new Set(queries.map((q) => literalFullTextScan(words, q).length)).size).toBeGreaterThan(2);
  });

  it('leaves labels, bars and the homonym number out, and marks the found words in one line of context', async () => {
    const repository = new DictionaryRepository(await openSqlFixture(fixture, { fullText: true }));
    // The word stands only in the italic labels of articles 1, 2 and 5, so a single hit would mean
    // that label text had reached the index.
    expect(await repository.fullTextCount('сущ')).toBe(0);
    expect(await repository.fullTextCount('ii')).toBe(0);
    // The headword ab|u is indexed as the one word abu, and a query without a star matches whole
    // words, so ab finds nothing.
    expect(await repository.fullTextCount('ab')).toBe(0);
    const [hit] = await repository.fullTextSearch('пришел');
    expect(hit?.word).toBe('abu, -un');
    // The query has е and the text ё: folding serves the matching only, and the marked run keeps
    // the article's spelling. Spaces and punctuation stay in the unmarked runs, so the runs joined
    // give the line back.
    expect(hit?.context).toEqual([
      { text: 'abu, -un помощь, подмога. Tuli abuh — ', marked: false },
      { text: 'пришёл', marked: true },
      { text: ' на помощь.', marked: false },
    ]);
    // Article 6 has a NULL article_html, so this word can only come from its addition.
    const [addition] = await repository.fullTextSearch('жизнь');
    expect(addition?.id).toBe(6);
  });

  it('applies the label and phraseology filters, the limit and the offset', async () => {
    const repository = new DictionaryRepository(await openSqlFixture(fixture, { fullText: true }));
    expect((await repository.fullTextSearch('помощь')).map((h) => h.id).sort()).toEqual([1, 6]);
    expect((await repository.fullTextSearch('помощь', { tagIds: [1] })).map((h) => h.id)).toEqual([1]);
    // Article 2 passes the phrase filter and contains рыба, so a count of 0 shows that OR is not
    // taken as an operator.
    expect(await repository.fullTextCount('сущ* OR рыба', { phrase: true })).toBe(0);
    expect((await repository.fullTextSearch('рыба', { phrase: true })).map((h) => h.id)).toEqual([2]);
    // Article 4 has this word twice; the count is of articles, not of occurrences.
    expect(await repository.fullTextCount('дом')).toBe(1);
    const all = await repository.fullTextSearch('k*');
    expect(all.length).toBe(2);
    // Comparing with the second hit of the full list also requires both calls to rank the articles
    // alike.
    expect(await repository.fullTextSearch('k*', { limit: 1, offset: 1 })).toEqual([all[1]]);
  });

  // Many of these are operators or broken syntax in SQLite's full-text query language, where a
  // lone quote, for one, is an error; the last two are very long. Only an answer is required, not
  // particular hits.
  it.each(['', '"', '*', '(', ')', 'NOT', 'kodi-kodine', "d'uuri", 'a OR b', 'krl:kala', '{krl}: x', 'NEAR(a b)', '^kala', 'x'.repeat(10_000), 'kala '.repeat(2_000)])(
    'answers %j without failing',
    async (q) => {
      const repository = new DictionaryRepository(await openSqlFixture(fixture, { fullText: true }));
      await expect(repository.fullTextSearch(q)).resolves.toBeInstanceOf(Array);
      await expect(repository.fullTextCount(q)).resolves.toBeGreaterThanOrEqual(0);
    },
  );

  it('says the index is missing in a file without one, or of unknown rules, and finds nothing there', async () => {
    // The second file has the index table and the current version number, so its folding value
    // alone must make it count as missing.
    const cases = [
      await openSqlFixture(fixture),
      // An index of folding rules this application does not know.
      await openSqlFixture(`${fixture}${fullTextCreateSql}; INSERT INTO meta(key, value) VALUES ('fts_version', '${fullTextIndexVersion}'), ('fts_folding', '99');`),
    ];
    for (const db of cases) {
      const repository = new DictionaryRepository(db);
      expect(await repository.fullTextAvailability()).toBe('missing');
      expect(await repository.fullTextSearch('помощь')).toEqual([]);
      expect(await repository.fullTextCount('помощь')).toBe(0);
    }
    // The same articles with a proper index report ready, so the fixture itself is not what made
    // the other two missing.
    expect(await new DictionaryRepository(await openSqlFixture(fixture, { fullText: true })).fullTextAvailability()).toBe('ready');
  });
});
