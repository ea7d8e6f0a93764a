/*
 * Runs spelling suggestions against a repository filled from one SQL script and checks both the
 * answers and the statements recorded on the way. The first cases follow a query through folding,
 * distance, ranking and lookup to article summaries. The later ones count reads, to show that the
 * form list is loaded once and that queries which are too short cost nothing.
 */
import { describe, expect, it } from 'vitest';
import { recordingRepository } from '../testing/repository_test_support';

// Each form is the headword of its own article, so a suggestion shows which form it stands for.
const forms = [
  'kala', 'kalu', 'kal', 'äijä', 'sielu', 'sielut', 'sieluta',
  'kodi', 'Kodim', 'kodia', 'kodina', 'Kodinb',
  'talo0', 'talo1', 'talo2', 'talo5', 'talo6', 'talo7', 'talo8', 'talo9', 'taloa',
];
/**
 * Forms are pasted between single quotes, so none may hold an apostrophe. Article ids run from 1
 * and word ids in tens, so the list must stay under 100 forms to keep clear of the ids 100 and
 * 1000 below.
 */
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
  // Expected lists are in rank order. For "kodin" all five are at distance 1: "kodia" and "Kodim"
  // have equal length, then comes the shorter "kodi", then the longer two. Compared without
  // lower-casing, "Kodim" would come before "kodia".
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

  it('looks up only the 10 best of 11 equal forms and gives one summary per article', async () => {
    const { repo, statements } = await recordingRepository(sql);
    const got = await repo.searchKarelianSuggestions('talo');
    const lookup = statements.find((s) => s.sql.includes(' IN ('));
    // All eleven forms are at distance 1 and one letter longer than the query, so text order
    // decides; digits sort before letters and "taloa" is the one cut off.
    expect(lookup?.args).toEqual(['talo0', 'talo1', 'talo2', 'talo3', 'talo4', 'talo5', 'talo6', 'talo7', 'talo8', 'talo9']);
    // Ten forms give nine summaries, since "talo3" and "talo4" lead to the same article.
    expect(got.map((s) => s.word)).toEqual(['talo0', 'talo1', 'talo2', 'talo3', 'talo5', 'talo6', 'talo7', 'talo8', 'talo9']);
  });

  it.each([['ka'], ['k?a.'], ["'ka'"], ['  ']])('reads nothing for %j, under three letters once folded', async (query) => {
    const { repo, statements } = await recordingRepository(sql);
    expect(await repo.searchKarelianSuggestions(query)).toEqual([]);
    // Not even the form list is read, as the length is judged first.
    expect(statements).toEqual([]);
  });

  it('reads the forms once per repository', async () => {
    const { repo, statements } = await recordingRepository(sql);
    await repo.searchKarelianSuggestions('kalo');
    await repo.searchKarelianSuggestions('sielux');
    expect(statements.filter((s) => s.sql.includes('DISTINCT word'))).toHaveLength(1);
    const cache = await repo._cachedWordForms();
    expect(cache.forms.map((f) => f.word)).not.toContain('');
    // The folded spelling is kept beside the stored one, which retains its capital for display and
    // lookup.
    expect(cache.forms.find((f) => f.word === 'Kodim')?.folded).toBe('kodim');
  });

  it('reads forms holding the separator of the joined read one by one', async () => {
    const { repo, statements } = await recordingRepository(
      `${sql}INSERT INTO words(article_id, word) VALUES (1, 'kal' || char(31) || 'a');`,
    );
    const cache = await repo._cachedWordForms();
    expect(cache.forms.map((f) => f.word)).toContain('kal\u001fa');
    // The four beyond the list are "talo3", "talo4", "pata", counted once for its two rows, and
    // the form with the separator; the NULL and empty rows add none.
    expect(cache.forms).toHaveLength(forms.length + 4);
    expect(statements).toHaveLength(2);
  });

  it('runs no lookup for no forms', async () => {
    const { repo, statements } = await recordingRepository(sql);
    expect(await repo._summariesForWordForms([])).toEqual([]);
    expect(statements).toEqual([]);
  });
});
