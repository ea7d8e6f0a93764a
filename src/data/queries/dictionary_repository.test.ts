/*
 * Runs the repository's operations on small SQLite databases built from SQL text, and checks what
 * they return as well as the statements they send. `recordingRepository` gives the repository with
 * the list its statements are recorded in. Enrichment reads go into the same list as the searches,
 * so tests pick a statement by a piece of its SQL, or empty the list with `length = 0` to look at
 * a later call alone. The cases cover the two searches, the letter listings, summaries by id,
 * malformed rows and, last, the query plans.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../platform/errors';
import { articlesSql, placeholderCount, recordingRepository } from '../../testing/repository_test_support';
import { olderBuildTranslationsSql } from '../../testing/sqlite_fixture';

describe('searchKarelian', () => {
  // 250 articles that all carry the form "kala" (even ones also "kalat"); sort keys
  // are a scrambled order with ties, so id order and dictionary order differ.
  const many = Array.from({ length: 250 }, (_, k) => {
    const id = k + 1;
    // 37 and 250 share no factor, so the remainders 0 to 249 each occur once and halving gives
    // every key from 0 to 124 to exactly two articles. Articles 250 and 223 leave 0 and 1 and so
    // share key 0, while article 1 leaves 37 and gets key 18.
    return [id, `w${id}`, Math.floor(((id * 37) % 250) / 2)] as const;
  });
  // An even article has two forms that "kal?" and "?" both match, 375 matching rows for 250
  // articles. A search that did not merge them would list articles twice and fill its 200 places
  // too early.
  const manySql =
    articlesSql(many) +
    `INSERT INTO words(article_id, word) SELECT id, 'kala' FROM articles;` +
    `INSERT INTO words(article_id, word) SELECT id, 'kalat' FROM articles WHERE id % 2 = 0;`;
  // Sorted on a copy, because `sort` works in place and `many` keeps its id order. With two
  // articles to a key, the first 200 are those with keys 0 to 99, so the cut does not fall inside
  // a tie.
  const expectedFirst200 = [...many]
    .sort((a, b) => a[2] - b[2] || a[0] - b[0])
    .slice(0, 200)
    .map(([id]) => id);

  it.each([
    ['an exact form', 'kala'],
    ['a prefix', 'kal?'],
    ['a one-character wildcard', 'k.la'],
    ['a leading wildcard', '?ala'],
    ['only a wildcard', '?'],
  ])('lists the first 200 distinct articles by sort key, then id, for %s', async (_, query) => {
    const { repo } = await recordingRepository(manySql);
    const found = await repo.searchKarelian(query);
    expect(found.map((s) => s.id)).toEqual(expectedFirst200);
  });

  // An empty record means that the search returned before the database was asked, and that no
  // enrichment ran either.
  it.each([[''], ['   '], ["''"], ['(),’'], ['…;']])('runs no statement for %j, which folds to nothing', async (query) => {
    const { repo, statements } = await recordingRepository(manySql);
    expect(await repo.searchKarelian(query)).toEqual([]);
    expect(statements).toEqual([]);
  });

  // `words` holds forms that are already folded: "šuuri" is stored as "suuri" and "d’uuri" as
  // "duuri", but "äijä" keeps its letters. A query has to be folded the same way to meet them.
  const folding = `${articlesSql([
    [1, 'kala', 1],
    [2, 'äijä', 2],
    [3, 'šuuri', 3],
    [4, 'd’uuri', 4],
  ])}INSERT INTO words(article_id, word) VALUES (1, 'kala'), (2, 'äijä'), (3, 'suuri'), (4, 'duuri');`;

  // "Šuuri" is found because folding removes the háček and LIKE then ignores the case of ASCII
  // letters. "ÄIJÄ" finds nothing, as LIKE does not equate "Ä" with "ä". "kala?" finds "kala"
  // since "?" may stand for no characters, while "kal" without a wildcard must be the whole form.
  it.each([
    ['KALA', [1]],
    ['Kala', [1]],
    ['äijä', [2]],
    ['ÄIJÄ', []],
    ['Äijä', []],
    ['Šuuri', [3]],
    ["d'uuri", [4]],
    ['?uuri', [3, 4]],
    ['kala?', [1]],
    ['kal', []],
  ])('matches %j by LIKE with ASCII-only case folding', async (query, ids) => {
    const { repo } = await recordingRepository(folding);
    expect((await repo.searchKarelian(query)).map((s) => s.id)).toEqual(ids);
  });

  it.each([['kala'], ['?ala']])('keeps only articles carrying every chosen label, and the marker with phrase (%j)', async (query) => {
    // Articles 1 and 4 carry both labels 7 and 9, article 2 just 7 and article 3 just 9. Article 4
    // alone has the type 5 tag that `phrase` asks for.
    const { repo, statements } = await recordingRepository(
      `${articlesSql([
        [1, 'a', 1],
        [2, 'b', 2],
        [3, 'c', 3],
        [4, 'd', 4],
      ])}INSERT INTO words(article_id, word) SELECT id, 'kala' FROM articles;
      INSERT INTO tags(id, tag, type, level) VALUES (7, 'v.', 2, 0), (9, 'diał.', 4, 0), (11, 'phr', 5, 0);
      INSERT INTO article_tags VALUES (1, 7), (1, 9), (2, 7), (3, 9), (4, 7), (4, 9), (4, 11);`,
    );
    expect((await repo.searchKarelian(query, { tagIds: [7, 9] })).map((s) => s.id)).toEqual([1, 4]);
    const search = statements[0];
    // The pattern is bound first and then each label id, with one EXISTS per label; that is what
    // makes the labels add up as "and" rather than "or".
    expect(search?.args).toEqual([query.replace('?', '%'), 7, 9]);
    expect(search?.sql.match(/EXISTS/g)).toHaveLength(2);
    expect((await repo.searchKarelian(query, { tagIds: [9], phrase: true })).map((s) => s.id)).toEqual([4]);
    expect((await repo.searchKarelian(query, { phrase: true })).map((s) => s.id)).toEqual([4]);
  });

  it('gives clear results for a 10,000-character query', async () => {
    const { repo } = await recordingRepository(manySql);
    expect(await repo.searchKarelian('k'.repeat(10000))).toEqual([]);
    // A run of wildcards matches whatever a single one does, so the limit of 200 decides the
    // length. "?a" repeated 5,000 times asks for 5,000 letters "a", more than any form here has.
    expect(await repo.searchKarelian('?'.repeat(10000))).toHaveLength(200);
    expect(await repo.searchKarelian('?a'.repeat(5000))).toEqual([]);
    expect(await repo.searchKarelianSuggestions('kala'.repeat(2500))).toEqual([]);
    expect(await repo.searchRussian('ж'.repeat(10000))).toEqual([]);
  });
});

describe('searchRussian', () => {
  // Article 3 has "мышь" as a hidden translation, yet "мыш" must find it: hiding affects what is
  // shown, not what is searched. Article 2 has two translations beginning with "ко" and must still
  // be listed once. Its sort key is 1, so it comes before article 3 for "%ш%".
  const sql = `${articlesSql([
    [1, 'siili', 2],
    [2, 'kaži', 1],
    [3, 'hiiri', 3],
    [4, 'kuuzi', 4],
  ])}INSERT INTO translations(article_id, rus_word, hide_from_register) VALUES
    (1, 'ежик', 0), (2, 'кошка', 0), (2, 'Кот', 0), (3, 'мышь', 1), (3, 'mouse', 0), (4, 'Ёлка', 0), (4, 'ЗЕЛЁНАЯ', 0);`;
  // A file of the current build stores the translations folded; one of an older build does not and is searched alike.
  const files = [
    ['a file of the current build', ''],
    ['a file of an older build', olderBuildTranslationsSql],
  ] as const;

  describe.each(files)('in %s', (_, after) => {
    it.each([
      ['ёж', [1]],
      ['еж', [1]],
      ['ЁЖ', [1]],
      ['ко', [2]],
      ['Ко', [2]],
      ['кот', [2]],
      ['Кошка', [2]],
      ['КОШ', [2]],
      ['кош', [2]],
      ['кОшКа', [2]],
      ['Ёлка', [4]],
      ['елка', [4]],
      ['ЁЛ', [4]],
      ['зеленая', [4]],
      ['Зелёная', [4]],
      ['мыш', [3]],
      ['MOU', [3]],
      ['%ш%', [2, 3]],
      ['%шка', [2]],
      ['%ЛК%', [4]],
      ['К_т', [2]],
      ['к_т', [2]],
      ['кошки', []],
      ['  ', []],
    ])('matches translations beginning with %j in any case, "ё" as "е" (own LIKE wildcards, hidden ones too)', async (query, ids) => {
      const { repo } = await recordingRepository(sql, after);
      expect((await repo.searchRussian(query)).map((s) => s.id)).toEqual(ids);
    });

    it('uses a query ending in "%" as typed, folded, and runs nothing for a blank one', async () => {
      const { repo, statements } = await recordingRepository(sql, after);
      await repo.searchRussian(' Ко% ');
      // The pattern is the last bound argument. " Ко% " arrives trimmed and in lower case, with no
      // second "%" added.
      expect(statements.find((s) => s.sql.includes(' LIKE '))?.args.at(-1)).toBe('ко%');
      statements.length = 0;
      await repo.searchRussian(' ');
      expect(statements).toEqual([]);
    });
  });
});

/**
 * Under Č the order is 2, 3, 1, 5: articles 2 and 3 share key 1 and go by id, then come keys 2 and
 * 9. Article 5 is inserted directly so that it can have a stored normalized form with spaces
 * around it, and quotes, a backslash and an emoji in its headword.
 */
const letterSql =
  articlesSql([
    [1, 'čoma', 2],
    [2, 'čuuri', 1],
    [3, 'čoma', 1],
  ], 'Č') +
  articlesSql([[4, 'kala', 0]]) +
  `INSERT INTO articles VALUES (5, 'čeri "x" \\ ’🙂', ' Čeri ', NULL, 'Č', 9);` +
  `INSERT INTO translations(article_id, rus_word) VALUES (1, 'красивый');`;

describe('articlesByLetter', () => {
  const sql = letterSql;

  it('upper-cases the letter and lists bare summaries by sort key, then id, in one statement', async () => {
    const { repo, statements } = await recordingRepository(sql);
    const listed = await repo.articlesByLetter('č');
    expect(listed.map((s) => s.id)).toEqual([2, 3, 1, 5]);
    expect(listed.map((s) => [s.word, s.normalizedWord])).toContainEqual(['čeri "x" \\ ’🙂', ' Čeri ']);
    // Article 1 does have a translation in the database, so an enriched listing would fail here.
    expect(listed.every((s) => s.translations.length === 0)).toBe(true);
    expect(statements).toHaveLength(1);
    expect(await repo.articlesByLetter('ü')).toEqual([]);
  });

  it('reads each letter once and gives the same list again, in either case of the letter', async () => {
    const { repo, statements } = await recordingRepository(sql);
    const first = await repo.articlesByLetter('Č');
    await repo.articlesByLetter('k');
    statements.length = 0;
    const again = await repo.articlesByLetter('č');
    expect(statements).toEqual([]);
    expect(again).toStrictEqual(first);
    // Equal contents in a different array: the two callers do not share one list, so reordering
    // one leaves the other as it was.
    expect(again).not.toBe(first);
    expect((await repo.articlesByLetter('K')).map((s) => s.word)).toEqual(['kala']);
  });
});

describe('letterHead', () => {
  const sql =
    articlesSql([
      [1, 'čoma', 2],
      [2, 'čuuri', 1],
      [3, 'čoma', 1],
      [4, 'čeri', 9],
    ], 'Č') +
    articlesSql([[5, 'kala', 0]]) +
    `INSERT INTO translations(article_id, rus_word) VALUES (3, 'красивый');`;

  it.each([
    ['the first articles in the listing\'s order', 'č', 2, [2, 3]],
    ['all of a letter shorter than asked for', 'Č', 10, [2, 3, 1, 4]],
    ['nothing for no rows asked for', 'č', 0, []],
    ['nothing for a letter without articles', 'ü', 5, []],
  ])('gives %s', async (_, letter, count, ids) => {
    const { repo } = await recordingRepository(sql);
    const head = await repo.letterHead(letter, count);
    expect(head.map((s) => s.id)).toEqual(ids);
    // The head must agree with the start of the full listing, or rows would move when the whole
    // letter replaces it.
    expect(head.map((s) => s.id)).toEqual((await repo.articlesByLetter(letter)).slice(0, count).map((s) => s.id));
  });

  it('comes enriched, and reads no more rows than asked for', async () => {
    const { repo, statements } = await recordingRepository(sql);
    const head = await repo.letterHead('č', 2);
    expect(head[1]?.translations).toEqual(['красивый']);
    // The count is bound in the statement itself, so the database does the cutting, not a slice
    // after reading the letter.
    expect(statements[0]?.args).toEqual(['Č', 2]);
  });
});

describe('letterStart', () => {
  // Letter K holds 41 articles, one more than a list without a rail; L holds 40.
  const letterOf = (n: number, letter: string, first: number) => Array.from({ length: n }, (_, k) => [first + k, `w${first + k}`, n - k] as const);
  // Ids of L start at 101 to keep clear of K's 1 to 41. Each article gets a translation, so the
  // comparison with `letterHead` below also shows that the rows are enriched.
  const sql =
    articlesSql(letterOf(41, 'K', 1), 'K') +
    articlesSql(letterOf(40, 'L', 101), 'L') +
    `INSERT INTO translations(article_id, rus_word) SELECT id, 'слово' || id FROM articles;`;

  // The rail does not depend on the rows asked for: K with its 41 articles reports one even for a
  // count of 0, and L with 40 has none even when 60 are asked for.
  it.each([
    ['a letter one longer than a page has a rail', 'k', 3, 3, true],
    ['a letter of one page has none', 'l', 3, 3, false],
    ['all of a letter shorter than asked for', 'l', 60, 40, false],
    ['no rows asked for still tells the rail', 'k', 0, 0, true],
    ['a letter without articles', 'ü', 12, 0, false],
  ])('%s', async (_, letter, count, rows, paged) => {
    const { repo } = await recordingRepository(sql);
    const start = await repo.letterStart(letter, count);
    expect(start.paged).toBe(paged);
    expect(start.rows).toStrictEqual(await repo.letterHead(letter, count));
    expect(start.rows).toHaveLength(rows);
  });

  it('enriches only the rows asked for', async () => {
    const { repo, statements } = await recordingRepository(sql);
    const start = await repo.letterStart('k', 3);
    // Sort keys run against the ids: article 1 has key 41 and article 41 has key 1, so the listing
    // starts with 41, 40, 39.
    expect(start.rows.map((s) => s.translations)).toEqual([['слово41'], ['слово40'], ['слово39']]);
    const enrichment = statements.filter((s) => s.sql.includes('FROM translations'));
    expect(enrichment.map((s) => placeholderCount(s.sql))).toEqual([3]);
    // The count statement is left out by its "count(". The links statement of enrichment joins
    // `articles` rather than reading FROM it, so what remains is the one read of the rows.
    expect(statements.filter((s) => s.sql.includes('FROM articles') && !s.sql.includes('count(')).map((s) => s.args)).toEqual([['K', 3]]);
  });
});

describe('summaries by id', () => {
  const ids = Array.from({ length: 450 }, (_, k) => k + 1);
  // The sort key is the negated id, so dictionary order is the reverse of id order and a result
  // that merely came out sorted would not pass for the order asked for.
  const sql = `${articlesSql(ids.map((id) => [id, `w${id}`, -id]))}
    INSERT INTO translations(article_id, rus_word) SELECT id, 'слово' || id FROM articles;`;

  it('keeps the order and length of the ids, with null for ids that no longer exist', async () => {
    const { repo } = await recordingRepository(sql);
    // 999 lies beyond the 450 ids and keeps its place as null; 3 is asked for twice and is
    // answered twice.
    const got = await repo.summariesByIds([3, 999, 1, 3]);
    expect(got.map((s) => s?.id ?? null)).toEqual([3, null, 1, 3]);
    expect(got[0]?.translations).toEqual(['слово3']);
    expect(await repo.articleSummaryById(999)).toBeNull();
    expect((await repo.articleSummaryById(2))?.translations).toEqual(['слово2']);
  });

  it('enriches 450 summaries in passes of 200, 200 and 50 ids', async () => {
    const { repo, statements } = await recordingRepository(sql);
    const got = await repo.summariesByIds(ids);
    expect(got.map((s) => s?.translations[0])).toEqual(ids.map((id) => `слово${id}`));
    const enrichment = statements.filter((s) => s.sql.includes('FROM translations'));
    // One translations statement per pass is exact here: a second one would run for borrowed
    // translations, but these articles have their own and no links.
    expect(enrichment.map((s) => placeholderCount(s.sql))).toEqual([200, 200, 50]);
  });

  it('runs nothing for no ids', async () => {
    const { repo, statements } = await recordingRepository(sql);
    expect(await repo.summariesByIds([])).toEqual([]);
    expect(await repo.enrichSummaries([])).toEqual([]);
    expect(statements).toEqual([]);
  });
});

describe('rows the dictionary should not hold', () => {
  it.each([
    ['a BLOB headword', `INSERT INTO articles VALUES (1, x'6b61', NULL, NULL, 'K', 1);`, 'articles'],
    ['a BLOB translation', `INSERT INTO translations(article_id, rus_word) VALUES (1, x'6b61');`, 'rus_word'],
    ['a BLOB label text', `INSERT INTO tags VALUES (5, x'6b61', NULL, 2, 0, 0); INSERT INTO article_tags VALUES (1, 5);`, 'tag'],
  ])('fails with a message naming the column for %s', async (_, body, column) => {
    // The headword case inserts article 1 itself, so the usual article 1 is left out for it. The
    // form "kala" is added in each case, for the search to find the article by.
    const { repo } = await recordingRepository(
      `${body.startsWith('INSERT INTO articles') ? '' : articlesSql([[1, 'kala', 1]])}${body}INSERT INTO words(article_id, word) VALUES (1, 'kala');`,
    );
    // "articles" merely marks the headword case, whose message must name `word`. The other two
    // values are read when the found article is enriched, so a search brings them out. The label
    // is of type 2 and is carried by article 1, without which its text would not be read.
    const failure = column === 'articles' ? repo.articleSummaryById(1) : repo.searchKarelian('kala');
    await expect(failure).rejects.toThrow(FormatError);
    await expect(failure).rejects.toThrow(column === 'articles' ? 'word' : column);
  });
});

describe('query plans', () => {
  // Without the NOCASE indexes (or with case_sensitive_like on) LIKE would test every row.
  const sql = `${articlesSql([[1, 'kala', 1]])}INSERT INTO words(article_id, word) VALUES (1, 'kala');
    INSERT INTO translations(article_id, rus_word) VALUES (1, 'рыба');`;
  // A fixed beginning lets SQLite turn LIKE into an index range: "kal" for "kal?", and just "k"
  // for "k.la". "?ala" has none, so the articles are walked in the order of their index instead.
  it.each([
    ['kal?', /SEARCH w USING COVERING INDEX idx_words_word_nocase \(word>\? AND word<\?\)/],
    ['k.la', /SEARCH w USING COVERING INDEX idx_words_word_nocase \(word>\? AND word<\?\)/],
    ['?ala', /SCAN a USING INDEX idx_articles_order/],
    ['рыб', /SEARCH t USING (COVERING )?INDEX idx_translations_rus_folded \(rus_folded>\? AND rus_folded<\?\)/],
  ])('the search for %j uses the plan that bounds its work', async (query, plan) => {
    const { repo, statements } = await recordingRepository(sql);
    await (/[а-я]/.test(query) ? repo.searchRussian(query) : repo.searchKarelian(query));
    const search = statements.find((s) => s.sql.includes(' LIKE '));
    if (search === undefined) throw new Error('no search statement');
    // The plan is asked for the very statement that ran, with its arguments, because the range
    // SQLite can use depends on the value of the pattern.
    const rows = await repo.db.select(`EXPLAIN QUERY PLAN ${search.sql}`, search.args);
    expect(rows.map((r) => String(r.detail)).join(' | ')).toMatch(plan);
  });

  it('searches, in a file of an older build, the temporary folded translations through their index, built once', async () => {
    const { repo, statements } = await recordingRepository(sql, olderBuildTranslationsSql);
    expect(await repo.searchRussian('Рыб')).toHaveLength(1);
    const search = statements.find((s) => s.sql.includes(' LIKE '));
    if (search === undefined) throw new Error('no search statement');
    const rows = await repo.db.select(`EXPLAIN QUERY PLAN ${search.sql}`, search.args);
    expect(rows.map((r) => String(r.detail)).join(' | ')).toMatch(/SEARCH t USING (COVERING )?INDEX idx_translations_folded \(rus_folded>\? AND rus_folded<\?\)/);
    // The first search has built the folded table by now. Emptying the record leaves the second
    // search alone in it, which must create nothing.
    statements.length = 0;
    expect(await repo.searchRussian('Ры')).toHaveLength(1);
    expect(statements.filter((s) => s.sql.includes('CREATE'))).toEqual([]);
  });
});
