/*
 * Runs the repository against a database filled by SQL and checks what it adds to bare article
 * summaries, what a single article's detail holds, and which label texts count as italic. The
 * recorded statements show how many reads are made and in what order, so an added query or a lost
 * cache fails a test even when the data is right.
 */
import { describe, expect, it } from 'vitest';
import { ArticleSummary } from './article_summary';
import { articlesSql, recordingRepository } from '../../testing/repository_test_support';

/**
 * Starts with just an id and a headword unlike the stored one, so whatever else appears in a
 * result was added by the enrichment.
 */
const bare = (id: number) => new ArticleSummary({ id, word: `w${id}`, normalizedWord: null });

describe('_enrich', () => {
  // 1 refers to 2 (see) and 3 (cf) and has no translations of its own;
  // 4 refers first to 5, which shows none, then to 2; 6 has its own translations.
  const references = `${articlesSql([
    [1, 'ref', 1],
    [2, 'kala', 2],
    [3, 'kaž|i', 3],
    [4, 'ref2', 4],
    [5, 'bare', 5],
    [6, 'own', 6],
  ])}
    UPDATE articles SET word_normalized = '  Kala ' WHERE id = 2;
    INSERT INTO translations(id, article_id, rus_word, hide_from_register) VALUES
      (1, 2, 'рыба', 0), (2, 2, ' уха ', 0), (3, 2, 'скрытое', 1), (4, 5, 'скрытое', 2),
      (5, 6, 'свой', 0), (6, 3, 'кошка', 0), (7, 6, '   ', 0), (8, 6, NULL, 0), (9, 6, 'свой', 0);
    INSERT INTO links(id, from_article_id, to_article_id, kind) VALUES
      (1, 1, 2, 'see'), (2, 1, 3, 'cf'), (3, 4, 5, NULL), (4, 4, 2, 'see'), (5, 6, 2, 'see');`;

  // Article 1 takes 'рыба' and 'уха' from 2, without the hidden row and without 'кошка' from its
  // second target 3. Article 4 stays empty because its first target 5 has only a hidden
  // translation, and the search does not go on to 2. Article 6 keeps its repeated 'свой' but loses
  // the blank and NULL rows.
  it('borrows the translations of the first see or cf target only, for articles without their own', async () => {
    const { repo } = await recordingRepository(references);
    const [r1, r4, r6] = await repo._enrich([bare(1), bare(4), bare(6)]);
    expect(r1?.seeAlso).toEqual(['Kala', 'kaži']);
    expect(r1?.referredTranslations).toEqual(['рыба', 'уха']);
    expect(r1?.previewLine).toBe('см. Kala, kaži · рыба, уха');
    expect(r4?.seeAlso).toEqual(['bare', 'Kala']);
    expect(r4?.referredTranslations).toEqual([]);
    expect(r6?.translations).toEqual(['свой', 'свой']);
    expect(r6?.referredTranslations).toEqual([]);
  });

  it('runs translations, labels, links and borrowed translations in that order, once each; the grammatical labels are read once per repository', async () => {
    const { repo, statements } = await recordingRepository(references);
    // Takes the first table after FROM in each statement, so joined tables do not show up here.
    const tables = () => statements.map((s) => /FROM (\w+)/.exec(s.sql)?.[1]);
    await repo._enrich([bare(1), bare(4), bare(6)]);
    expect(tables()).toEqual(['translations', 'tags', 'article_tags', 'links', 'translations']);
    // The first targets of articles 1 and 4, fetched together in one query.
    expect(statements[4]?.args).toEqual([2, 5]);
    // Emptied in place, since the tables helper reads this same array.
    statements.length = 0;
    await repo._enrich([bare(1), bare(4), bare(6)]);
    expect(tables()).toEqual(['translations', 'article_tags', 'links', 'translations']);
  });

  it('skips the borrowed pass when no article needs it', async () => {
    const { repo, statements } = await recordingRepository(references);
    // Uses up the one-time read of grammatical labels, so that the second call shows the steady
    // cost: translations, article labels and links.
    await repo._enrich([bare(6), bare(2)]);
    statements.length = 0;
    await repo._enrich([bare(6), bare(2)]);
    expect(statements).toHaveLength(3);
  });

  it('lists grammatical labels once per text, trimmed, in level, sorting and id order', async () => {
    const { repo } = await recordingRepository(`${articlesSql([[1, 'a', 1]])}
      INSERT INTO tags(id, tag, name, type, level, sorting) VALUES
        (10, 'v.', 'verbi', 2, 1, 1), (11, ' s. ', NULL, 2, 0, 5), (12, 's.', NULL, 2, 0, 6),
        (13, NULL, 'no text', 2, 0, 1), (14, '  ', NULL, 2, 0, 2), (15, 'adj.', NULL, 2, 0, 3), (16, 'kar.', NULL, 4, 0, 0);
      INSERT INTO article_tags VALUES (1, 10), (1, 11), (1, 12), (1, 13), (1, 14), (1, 15), (1, 15), (1, 16);`);
    // Level outranks sorting: 'v.' has sorting 1 but level 1, so it follows 'adj.' (3) and 's.'
    // (5) of level 0. Ids 11 and 12 merge once trimmed, and the abbreviation is listed even where
    // a name exists.
    const [one] = await repo._enrich([bare(1)]);
    expect(one?.grammarTags).toEqual(['adj.', 's.', 'v.']);
  });

  it.each([
    ['NULL counts as see', 'NULL', { seeAlso: ['kala'] }],
    ['cf', "'cf'", { seeAlso: ['kala'] }],
    ['deriv', "'deriv'", { derivedFrom: ['kala'] }],
    ['any other kind is ignored', "'syn'", {}],
  ])('link kind %s', async (_, kind, lists) => {
    // The kind is pasted in as raw SQL, which is why the text kinds bring their own quotes and
    // NULL has none.
    const { repo } = await recordingRepository(`${articlesSql([
      [1, 'a', 1],
      [2, 'kala', 2],
    ])}INSERT INTO links(from_article_id, to_article_id, kind) VALUES (1, 2, ${kind});`);
    const [one] = await repo._enrich([bare(1)]);
    // Both lists default to empty, so a kind that landed in the wrong list would fail too.
    expect({ seeAlso: one?.seeAlso, derivedFrom: one?.derivedFrom }).toEqual({ seeAlso: [], derivedFrom: [], ...lists });
  });

  it('skips targets that are gone or have no headword to show', async () => {
    const { repo } = await recordingRepository(`${articlesSql([
      [1, 'a', 1],
      [2, '', 2],
      [3, 'kala', 3],
    ])}UPDATE articles SET word_normalized = '   ' WHERE id = 2;
      INSERT INTO translations(article_id, rus_word) VALUES (2, 'пусто'), (3, 'рыба');
      INSERT INTO links(id, from_article_id, to_article_id, kind) VALUES (1, 1, 99, 'see'), (2, 1, 2, 'see'), (3, 1, 3, 'see');`);
    // Target 99 has no article and target 2 has only blank headwords. If 2 still counted as the
    // first reference, 'пусто' would be borrowed instead of 'рыба'.
    const [one] = await repo._enrich([bare(1)]);
    expect(one?.seeAlso).toEqual(['kala']);
    // A skipped target does not count as the first reference either.
    expect(one?.referredTranslations).toEqual(['рыба']);
  });

  it('returns new records in input order, keeping id and headword', async () => {
    const { repo } = await recordingRepository(references);
    // Out of id order and with 6 repeated, so results sorted or merged by id would be noticed.
    const input = [bare(6), bare(2), bare(6)];
    const out = await repo._enrich(input);
    expect(out.map((s) => s.id)).toEqual([6, 2, 6]);
    expect(out[1]?.word).toBe('w2');
    // Article 2 has translations in the database, so an empty list here shows that the input
    // record was not modified.
    expect(input[1]?.translations).toEqual([]);
  });
});

describe('articleById', () => {
  const sql = `${articlesSql([
    [1, 'kala', 1],
    [2, 'kaži', 2],
  ])}
    UPDATE articles SET article_html = '<p>kala</p>' WHERE id = 1;
    INSERT INTO additions(id, article_id, article_html) VALUES (5, 1, 'five'), (9, 1, 'nine'), (7, 1, 'seven'), (8, 1, ''), (6, 1, NULL), (4, 1, ' ');
    INSERT INTO links(id, from_article_id, to_article_id, kind) VALUES (3, 1, 2, 'syn'), (1, 1, 2, NULL), (2, 1, 77, 'see');`;

  it('gives html, additions by descending id without empty ones, and every link whatever its kind', async () => {
    const { repo } = await recordingRepository(sql);
    const detail = await repo.articleById(1);
    expect(detail?.html).toBe('<p>kala</p>');
    // Ids 8 (empty text) and 6 (NULL) drop out, but the single space of id 4 is kept: additions
    // are not trimmed before the check.
    expect(detail?.additions).toEqual(['nine', 'seven', 'five', ' ']);
    // The 'syn' link appears here although the summaries ignore that kind, while the link to 77 is
    // left out for want of an article.
    expect(detail?.links.map((l) => [l.targetId, l.word, l.normalizedWord])).toEqual([
      [2, 'kaži', null],
      [2, 'kaži', null],
    ]);
    expect((await repo.articleById(2))?.html).toBe('');
  });

  it('gives null for an id that no article has, after one statement', async () => {
    const { repo, statements } = await recordingRepository(sql);
    expect(await repo.articleById(42)).toBeNull();
    // A missing article ends the lookup before additions or links are queried.
    expect(statements).toHaveLength(1);
  });
});

describe('italicTagValues', () => {
  it('holds the label texts of kinds 1 to 4 as stored, read once', async () => {
    const { repo, statements } = await recordingRepository(`
      INSERT INTO tags(id, tag, type) VALUES (1, 'Tver', 1), (2, ' v. ', 2), (3, 'kirj.', 3), (4, 'dial.', 4),
        (5, 'phr', 5), (6, NULL, 2), (7, '', 3), (8, 'x', 0);`);
    // Sorted because the order of the set is not under test. ' v. ' keeps its spaces, unlike the
    // trimmed grammatical labels of a summary, while NULL, empty text and kinds 0 and 5 are
    // absent.
    expect([...(await repo.italicTagValues())].sort()).toEqual([' v. ', 'Tver', 'dial.', 'kirj.']);
    await repo.italicTagValues();
    // The second call was answered from the values kept by the first.
    expect(statements).toHaveLength(1);
  });
});
