/*
 * Builds one dictionary of 1,500 articles from a fixed seed, opens it as a database and queries it
 * for the properties that benchmarks rely on. The tests share that database and only read it, so
 * their order does not matter. The reproducibility test generates two more files and compares raw
 * bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browsingLetters } from '../dictionary/collation';
import { unlinkedReferences } from '../dictionary/reference_check';
import { prepareKrlFuzzyQuery } from '../src/text/krl_query';
import { EngineDatabase } from '../src/platform/sqlite_engine';
import { generateDictionary } from './generate_dictionary';

const options = { seed: 7, articles: 1500, builtAt: '2026-12-01T00:00:00.000Z' };

let bytes: Uint8Array;
let db: EngineDatabase;

/**
 * The query must name its result column n; otherwise this throws rather than comparing undefined.
 */
function count(sql: string): number {
  const n = db.select(sql)[0]?.n;
  if (typeof n !== 'number') throw new Error(`no count from ${sql}`);
  return n;
}

beforeAll(async () => {
  bytes = await generateDictionary(options);
  db = await EngineDatabase.fromBytes(bytes);
});

afterAll(() => {
  db.close();
});

describe('generateDictionary', () => {
  it('gives the same bytes for the same seed and other bytes for another', async () => {
    // Buffer comparison: a deep equality over a megabyte of elements takes seconds.
    const same = Buffer.from(await generateDictionary(options));
    const other = Buffer.from(await generateDictionary({ ...options, seed: 8 }));
    expect(same.equals(bytes)).toBe(true);
    expect(other.equals(bytes)).toBe(false);
  });

  it('writes the requested articles with several folded forms each, under every letter in alphabet order', () => {
    expect(db.select("SELECT value FROM meta WHERE key = 'schema_version'")).toEqual([{ value: 3 }]);
    expect(count('SELECT count(*) AS n FROM articles')).toBe(options.articles);
    const formsPerArticle = count('SELECT count(*) AS n FROM words') / options.articles;
    expect(formsPerArticle).toBeGreaterThan(5);
    expect(formsPerArticle).toBeLessThan(8);
    // Folding a stored form again must give the same form, or a folded query could not match it.
    for (const r of db.select('SELECT word FROM words')) expect(prepareKrlFuzzyQuery(String(r.word))).toBe(r.word);

    // Letters become alphabet positions. An unknown letter gives -1, which would make the set
    // below one too large.
    const letters = db.select('SELECT first_letter FROM articles ORDER BY sort_key, id').map((r) => browsingLetters.indexOf(String(r.first_letter)));
    expect(new Set(letters).size).toBe(browsingLetters.length);
    expect(letters).toEqual([...letters].sort((x, y) => x - y));
  });

  it('uses labels of all kinds and links of all kinds, dangling only towards ids past the articles', () => {
    const kinds = db.select('SELECT DISTINCT t.type AS type FROM article_tags at JOIN tags t ON t.id = at.tag_id ORDER BY 1').map((r) => r.type);
    expect(kinds).toEqual([1, 2, 3, 4, 5]);
    const linkKinds = db.select('SELECT DISTINCT kind FROM links').map((r) => r.kind);
    expect(linkKinds).toEqual(expect.arrayContaining(['see', 'cf', 'deriv', null, 'syn']));
    // The left join keeps links without a target article; those may only point past id 1500, the
    // size chosen in options.
    expect(count('SELECT count(*) AS n FROM links l LEFT JOIN articles a ON a.id = l.to_article_id WHERE a.id IS NULL AND l.to_article_id <= 1500')).toBe(0);
    expect(count('SELECT count(*) AS n FROM additions')).toBeGreaterThan(0);
  });

  it('writes every reference into the text of its article', () => {
    expect(unlinkedReferences(db)).toEqual([]);
  });
});
