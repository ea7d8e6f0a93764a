import { describe, expect, it } from 'vitest';
import { dictionaryIndexesSql, dictionarySchemaSql } from '../../../dictionary/schema';
import { RecordingDatabase } from '../../testing/recording_database';
import { recordingRepository } from '../../testing/repository_test_support';
import { openSqlFixture } from '../../testing/sqlite_fixture';
import { DictionaryRepository } from './dictionary_repository';

// Each form is the headword of its own article, so a suggestion shows which form it stands for.
const forms = [
  'kala', 'kalu', 'kal', 'äijä', 'sielu', 'sielut', 'sieluta',
  'kodi', 'Kodim', 'kodia', 'kodina', 'Kodinb',
  'talo0', 'talo1', 'talo2', 'talo5', 'talo6', 'talo7', 'talo8', 'talo9', 'taloa',
];
const sql = [
  ...forms.map((f, k) => `INSERT INTO articles(id, word, first_letter, sort_key) VALUES (${k + 1}, '${f}', 'K', ${k});`),
  ...forms.map((f, k) => `INSERT INTO words(id, article_id, word) VALUES (${10 * (k + 1)}, ${k + 1}, '${f}');`),
  // One article with two forms that are both suggested.
  `INSERT INTO articles(id, word, first_letter, sort_key) VALUES (100, 'talo3', 'T', 100);`,
  `INSERT INTO words(id, article_id, word) VALUES (1000, 100, 'talo3'), (1001, 100, 'talo4');`,
  // One form of two articles: the row with the lower words.id decides.
  `INSERT INTO articles(id, word, first_letter, sort_key) VALUES (200, 'pata (1)', 'P', 200), (201, 'pata (2)', 'P', 201);`,
  `INSERT INTO words(id, article_id, word) VALUES (2001, 200, 'pata'), (2000, 201, 'pata');`,
  `INSERT INTO words(article_id, word) VALUES (1, NULL), (1, '');`,
].join('\n');

describe('searchKarelianSuggestions', () => {
  it.each([
    ['an exact form hides the rest', 'kala', ['kala']],
    ['distance 1 for four letters, equal length first, then alphabetical', 'kalo', ['kala', 'kalu', 'kal']],
    ['distance 1 hides distance 2 for six letters', 'sielux', ['sielut', 'sielu']],
    ['distance 2 when nothing is nearer', 'sielxxt', ['sielut']],
    ['length difference, then length, then lower-case text', 'kodin', ['kodia', 'Kodim', 'kodi', 'kodina', 'Kodinb']],
    ['a non-ASCII case difference is distance 0', 'ÄIJÄ', ['äijä']],
    ['folding before the comparison', "ko'di?", ['kodi']],
    ['a form of two articles opens the one of its first row', 'pata', ['pata (2)']],
    ['nothing close', 'zzzz', []],
  ])('%s: %j', async (_, query, expected) => {
    const { repo } = await recordingRepository(sql);
    expect((await repo.searchKarelianSuggestions(query)).map((s) => s.word)).toEqual(expected);
  });

  it('offers what Karelian search cannot find through its ASCII-only case folding', async () => {
    const { repo } = await recordingRepository(sql);
    expect(await repo.searchKarelian('ÄIJÄ')).toEqual([]);
    expect(await repo.searchKarelianSuggestions('ÄIJÄ')).toHaveLength(1);
  });

  it('looks up only the articles of the 10 best of 11 equal forms, each once, and gives one summary per article', async () => {
    const { repo, statements } = await recordingRepository(sql);
    const got = await repo.searchKarelianSuggestions('talo');
    const lookup = statements.find((s) => s.sql.includes(' IN ('));
    // talo0–talo2 and talo5–talo9 are articles 13–20; talo3 and talo4 share article 100; taloa (21) is eleventh.
    expect(lookup?.args).toEqual([13, 14, 15, 100, 16, 17, 18, 19, 20]);
    expect(lookup?.sql).toMatch(/FROM articles WHERE id IN/);
    expect(got.map((s) => s.word)).toEqual(['talo0', 'talo1', 'talo2', 'talo3', 'talo5', 'talo6', 'talo7', 'talo8', 'talo9']);
  });

  it.each([['ka'], ['k?a.'], ["'ka'"], ['  ']])('reads nothing for %j, under three letters once folded', async (query) => {
    const { repo, statements } = await recordingRepository(sql);
    expect(await repo.searchKarelianSuggestions(query)).toEqual([]);
    expect(statements).toEqual([]);
  });

  it('reads the forms once per repository, and afterwards never the words table', async () => {
    const { repo, statements } = await recordingRepository(sql);
    await repo.searchKarelianSuggestions('kalo');
    // One look for rows the cache leaves out (an empty form here), then one read of the forms.
    const wordReads = statements.filter((s) => /\bwords\b/.test(s.sql));
    expect(wordReads).toHaveLength(2);
    expect(wordReads[0]?.sql).toMatch(/^SELECT EXISTS/);
    statements.length = 0;
    await repo.searchKarelianSuggestions('sielux');
    expect(statements.filter((s) => /\bwords\b/.test(s.sql))).toEqual([]);
    const cache = await repo._cachedWordForms();
    expect(cache.forms().map((f) => f.word)).not.toContain('');
    expect(cache.forms().find((f) => f.word === 'Kodim')?.folded).toBe('kodim');
  });

  it('reads a slice holding a form with the separator of the joined read row by row', async () => {
    const { repo, statements } = await recordingRepository(
      `${sql}INSERT INTO words(article_id, word) VALUES (1, 'kal' || char(31) || 'a');`,
    );
    const cache = await repo._cachedWordForms();
    expect(cache.forms().map((f) => f.word)).toContain('kal\u001fa');
    // Every non-empty text form, repeats included: talo3, talo4, pata twice and this one besides the headwords.
    expect(cache.size).toBe(forms.length + 5);
    // The look for rows left out, the joined slice and its rows one by one give the cache; the dictionary order follows it.
    await repo.warmUp();
    expect(statements).toHaveLength(4);
  });

  it('runs no lookup for no articles', async () => {
    const { repo, statements } = await recordingRepository(sql);
    expect(await repo._summariesForArticleIds([])).toEqual([]);
    expect(statements).toEqual([]);
  });
});

describe('suggestions over a pack without the plain words(word) index', () => {
  // A publisher's pack may carry only the NOCASE index of the forms.
  const plainIndex = 'CREATE INDEX idx_words_word ON words(word);';

  async function withoutPlainIndex(): Promise<{ repo: DictionaryRepository; db: RecordingDatabase }> {
    expect(dictionaryIndexesSql).toContain(plainIndex);
    const fixture = await openSqlFixture(`${dictionarySchemaSql}${dictionaryIndexesSql.replace(plainIndex, '')}${sql}`);
    const db = new RecordingDatabase(fixture);
    return { repo: new DictionaryRepository(db), db };
  }

  it('gives the same suggestions, and no statement scans the forms', async () => {
    const { repo, db } = await withoutPlainIndex();
    expect(await db.select("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'words'")).not.toContainEqual({ name: 'idx_words_word' });
    const { repo: indexed } = await recordingRepository(sql);
    for (const query of ['kalo', 'sielux', 'kodin', 'pata', 'talo', 'ÄIJÄ']) {
      expect((await repo.searchKarelianSuggestions(query)).map((s) => s.id), query).toEqual((await indexed.searchKarelianSuggestions(query)).map((s) => s.id));
    }
    const plans = await Promise.all(db.statements.map((s) => db.select(`EXPLAIN QUERY PLAN ${s.sql}`, s.args)));
    const details = plans.map((rows) => rows.map((r) => String(r.detail)).join(' | '));
    // The look for rows the read leaves out seeks the NOCASE index four times and the article index once;
    // the one read of the forms walks the table by its rowid; every other statement reads articles by id.
    expect(details.filter((d) => /\bwords\b/.test(d))).toEqual([
      'SCAN CONSTANT ROW | ' +
        ['=', '<', '>'].map((op, k) => `SCALAR SUBQUERY ${k + 1} | SEARCH words USING COVERING INDEX idx_words_word_nocase (word${op}?) | `).join('') +
        'SCALAR SUBQUERY 4 | SEARCH words USING COVERING INDEX idx_words_article (article_id>?) | ' +
        'SCALAR SUBQUERY 5 | SEARCH words USING COVERING INDEX idx_words_word_nocase (word=?)',
      expect.stringMatching(/SEARCH words USING INTEGER PRIMARY KEY \(rowid>\?\)/),
    ]);
    expect(details.join(' | ')).not.toMatch(/SCAN (w|words)\b/);
  });
});
