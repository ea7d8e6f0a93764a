import { describe, expect, it } from 'vitest';
import { RecordingDatabase } from '../../testing/recording_database';
import { dictionarySql, openSqlFixture } from '../../testing/sqlite_fixture';
import type { KarelianSearchOptions } from './dictionary_queries';
import { DictionaryRepository } from './dictionary_repository';

/** A small seeded generator, so that a failing case is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function quoted(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

// Letters of both cases, Karelian letters (whose case LIKE does not fold),
// apostrophes, LIKE's own wildcard characters and the backslash as stored text.
const letters = ['a', 'a', 'a', 'l', 'l', 'k', 'A', 'L', 'K', 'ä', 'Ä', 'ö', 'š', 'Š', 'y', 'i', 'ü', '’', "'", '-', ' ', '_', '%', '\\', '.', '1'];

/**
 * SQL of a dictionary of `articles` articles with scrambled sort keys (ties,
 * and some keys of text, which sort after every number), `forms` forms on
 * them drawn from `alphabet`, some repeated, some on an article that does not
 * exist, and labels: 7 on every third article, 9 on every fifth, the phrase
 * marker on every seventh; 13 on three articles near the end only.
 */
function dictionary(seed: number, articles: number, forms: number, alphabet: readonly string[] = letters, extra = ''): string {
  const next = seeded(seed);
  const rows: string[] = [];
  for (let id = 1; id <= articles; id++) {
    const key = id % 11 === 0 ? quoted(`k${(id * 7) % 13}`) : String(Math.floor(((id * 37) % articles) / 3));
    rows.push(`(${id}, ${quoted(`w${id}`)}, ${id % 4 === 0 ? quoted(` n${id} `) : 'NULL'}, 'K', ${key})`);
  }
  const words: string[] = [];
  for (let k = 0; k < forms; k++) {
    const length = 1 + Math.floor(next() * 7);
    let form = '';
    for (let j = 0; j < length; j++) form += alphabet[Math.floor(next() * alphabet.length)] ?? 'a';
    const article = k % 97 === 0 ? 99999 : 1 + Math.floor(next() * articles);
    words.push(`(${article}, ${quoted(form)})`);
    if (k % 13 === 0) words.push(`(${1 + Math.floor(next() * articles)}, ${quoted(form)})`);
  }
  const tags = ['(7, 7)', '(9, 9)', '(11, 11)', '(13, 13)'];
  const articleTags: string[] = [];
  for (let id = 1; id <= articles; id++) {
    if (id % 3 === 0) articleTags.push(`(${id}, 7)`);
    if (id % 5 === 0) articleTags.push(`(${id}, 9)`);
    if (id % 7 === 0) articleTags.push(`(${id}, 11)`);
  }
  for (const id of [articles - 2, articles - 5, articles - 9]) articleTags.push(`(${id}, 13)`);
  return dictionarySql(
    `INSERT INTO articles(id, word, word_normalized, first_letter, sort_key) VALUES ${rows.join(',')};
    INSERT INTO words(article_id, word) VALUES ${words.join(',')};
    INSERT INTO tags(id, tag, type, level) VALUES ${tags.map((t, i) => t.replace(/\)$/, `, ${i === 2 ? 5 : 2}, 0)`)).join(',')};
    INSERT INTO article_tags VALUES ${articleTags.join(',')};
    INSERT INTO translations(article_id, rus_word) SELECT id, 'слово' || id FROM articles WHERE id % 2 = 0;
    ${extra}`,
  );
}

interface Paths {
  /** Never builds the word-form cache: every search is the LIKE statement. */
  readonly plain: DictionaryRepository;
  /** Its word-form cache built. */
  readonly cached: DictionaryRepository;
  readonly statements: RecordingDatabase['statements'];
}

async function bothPaths(sql: string): Promise<Paths> {
  const db = await openSqlFixture(sql);
  const recording = new RecordingDatabase(db);
  const cached = new DictionaryRepository(recording);
  await cached.warmUp();
  return { plain: new DictionaryRepository(db), cached, statements: recording.statements };
}

/** Searches both ways; the results must be equal, and whether the cached one ran a LIKE is returned. */
async function compare(paths: Paths, query: string, options: KarelianSearchOptions = {}): Promise<{ ids: number[]; usedLike: boolean }> {
  const expected = await paths.plain.searchKarelian(query, options);
  paths.statements.length = 0;
  const got = await paths.cached.searchKarelian(query, options);
  expect(got, `${query} ${JSON.stringify(options)}`).toEqual(expected);
  return { ids: got.map((s) => s.id), usedLike: paths.statements.some((s) => s.sql.includes(' LIKE ')) };
}

// Queries as typed: "?" and "." become "%" and "_", apostrophes go, "š" is "s", "ü" is "y".
const wildcardQueries = [
  '?ala', '?a', 'a?', '?a?', 'A?', '?A', 'k.la', '.ala', 'kal.', 'a.', '.a', '.', '..', '...', '.......', '?', '??', '?.', '.?', '?.?',
  '.?.', 'a?a', 'A?A', '?a?l?k?', '??a??', '?a.', '.a?', '?ä', 'ä?', '?Ä?', 'Ä?', '?ö?', '?š', 'Š?', '?ü', '?y?', "?'", "?a'l?", '?’a',
  '?-?', 'a-a?', '? ?', '?_?', '_a?', '?%', '%a', 'a%l', '?\\?', '?1', '?qqq', '?ааа', 'q?', '?a?a?a?a?a?a?a?a', '?'.repeat(300), '.'.repeat(8),
];

describe('Karelian wildcard search from the word-form cache', () => {
  it('gives the search statement’s very results for every pattern, without running it', async () => {
    const paths = await bothPaths(dictionary(1, 300, 900));
    let beyondLimit = 0;
    let none = 0;
    for (const query of wildcardQueries) {
      const { ids, usedLike } = await compare(paths, query);
      // Two letters or more before the first wildcard: the index serves the statement better.
      expect(usedLike, query).toBe(/^[^?._%]{2}/.test(query.replaceAll(/['’]/g, '')));
      if (ids.length === 200) beyondLimit++;
      if (ids.length === 0) none++;
    }
    // The table covers full lists, empty ones and everything between.
    expect(beyondLimit).toBeGreaterThan(3);
    expect(none).toBeGreaterThan(2);
  });

  it('leaves patterns without a wildcard, or beginning with two letters, to the statement, which finds them in the index', async () => {
    const paths = await bothPaths(dictionary(2, 100, 300));
    for (const query of ['a', 'kala', 'A', 'ä', 'ka?', 'al.', 'äl?a']) expect((await compare(paths, query)).usedLike, query).toBe(true);
    for (const query of ['k?', 'a.', 'ä?a', '.a', '?a']) expect((await compare(paths, query)).usedLike, query).toBe(false);
  });

  it('keeps the chosen labels and the phrase marker as the statement does, through runs of candidates', async () => {
    // 1,200 articles: the candidates of "?" come in runs of 400, 800 and the rest.
    const paths = await bothPaths(dictionary(3, 1200, 3000));
    const choices: KarelianSearchOptions[] = [{ tagIds: [7] }, { tagIds: [7, 9] }, { phrase: true }, { tagIds: [9], phrase: true }, { tagIds: [13] }, { tagIds: [404] }];
    for (const query of ['?', '?a', '?a?', 'k.', '?ä', '?qqq']) {
      for (const options of choices) expect((await compare(paths, query, options)).usedLike).toBe(false);
    }
    paths.statements.length = 0;
    const rare = await paths.cached.searchKarelian('?', { tagIds: [13] });
    expect(rare.map((s) => s.id).sort((a, b) => a - b)).toEqual([1191, 1195, 1198]);
    // The three articles lie at the end of the order, so every run is read.
    const [carrying] = await paths.plain.db.select('SELECT count(DISTINCT article_id) AS n FROM words WHERE article_id IN (SELECT id FROM articles)');
    const candidates = Number(carrying?.n);
    expect(candidates).toBeGreaterThan(400);
    expect(candidates).toBeLessThanOrEqual(1200);
    const runs = paths.statements.filter((s) => s.sql.includes('json_each')).map((s) => (JSON.parse(String(s.args[0])) as number[]).length);
    expect(runs).toEqual([400, candidates - 400]);
  });

  it.each([
    ['an empty form', "INSERT INTO words(article_id, word) VALUES (3, '');"],
    ['a BLOB form', "INSERT INTO words(article_id, word) VALUES (3, x'616c61');"],
    ['a form holding U+0000', "INSERT INTO words(article_id, word) VALUES (3, 'al' || char(0) || 'a');"],
    ['an article id of text', "INSERT INTO words(article_id, word) VALUES ('three', 'ala');"],
    ['an article id of a BLOB', "INSERT INTO words(article_id, word) VALUES (x'33', 'ala');"],
  ])('falls back to the statement for every pattern when the cache lacks what LIKE could match: %s', async (_, extra) => {
    const paths = await bothPaths(dictionary(4, 120, 300, letters, extra));
    for (const query of ['?', '?a', 'a.a', '?ala']) expect((await compare(paths, query)).usedLike, query).toBe(true);
  });

  it('answers patterns without "_" when a form holds a character of two units, and leaves "_" to the statement', async () => {
    const paths = await bothPaths(dictionary(5, 120, 400, [...letters, '😀', '😀']));
    for (const query of ['?', '?😀', '?a?', 'a?', '?😀?']) expect((await compare(paths, query)).usedLike, query).toBe(false);
    for (const query of ['?.', '.', '..', 'a.?', '?😀.']) expect((await compare(paths, query)).usedLike, query).toBe(true);
  });

  it('gives the same results over forms of more distinct units than the cache codes in a byte', async () => {
    const many = Array.from({ length: 300 }, (_, i) => String.fromCharCode(0x4e00 + i));
    const paths = await bothPaths(dictionary(6, 200, 800, [...letters, ...many]));
    for (const query of ['?a', '?a?', 'k.', '.', '?一', `?${String.fromCharCode(0x4e05)}.`, 'A?']) {
      expect((await compare(paths, query)).usedLike, query).toBe(false);
    }
  });

  it('runs the statement until the cache is built, and searches with it afterwards', async () => {
    const db = new RecordingDatabase(await openSqlFixture(dictionary(7, 50, 100)));
    const repo = new DictionaryRepository(db);
    const before = await repo.searchKarelian('?a');
    expect(db.statements.some((s) => s.sql.includes(' LIKE '))).toBe(true);
    await repo.warmUp();
    db.statements.length = 0;
    expect(await repo.searchKarelian('?a')).toEqual(before);
    expect(db.statements.some((s) => s.sql.includes(' LIKE '))).toBe(false);
  });
});
