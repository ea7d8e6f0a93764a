/*
 * Checks how the repository lists labels for filtering, narrows a statement by them, and works out
 * which labels a set of found articles still offers. Each test builds its own repository from SQL
 * text, so no rows or recorded statements pass from one test to another. The recorded statements
 * let a test assert how often the database was read, in what order and with which arguments,
 * besides the result itself.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../platform/ports';
import type { TagFacets } from '../labels/tag_facets';
import { articlesSql, placeholderCount, recordingRepository } from '../../testing/repository_test_support';

// Labels: grammar 21, 22 and a level-1 grammar label 23; style 31, 32; place 11;
// dialect 41; the phraseology marker 51.
const tagsSql = `INSERT INTO tags(id, tag, name, type, level, sorting) VALUES
  (21, 'v.', 'verbi', 2, 0, 2), (22, 's.', 'substantiivu', 2, 0, 1), (23, 'tr.', 'transitiivine', 2, 1, 0),
  (31, 'kirj.', NULL, 3, 0, NULL), (32, 'harv.', 'harvah', 3, 0, NULL),
  (11, 'Tol.', 'Tolmači', 1, 0, 0), (41, 'ves.', 'Vesjegonsk', 4, 0, 0), (51, 'fraz', NULL, 5, 0, 0);`;

// Article 1: 21, 31, phrase; 2: 22, 32; 3: 21, 32, 11; 4: only the level-1 label; 5: nothing.
const facetSql = `${articlesSql([1, 2, 3, 4, 5].map((id) => [id, `w${id}`, id]))}${tagsSql}
  INSERT INTO article_tags VALUES (1, 21), (1, 31), (1, 51), (2, 22), (2, 32), (3, 21), (3, 32), (3, 11), (4, 23);`;

/**
 * Turns the facets into plain arrays for toEqual. The order of the map's kinds and of the labels
 * in each kind is kept, so both are asserted; the enabled ids are sorted because their order in
 * the set carries no meaning.
 */
function summary(f: TagFacets) {
  return {
    kinds: [...f.tagsByType].map(([kind, tags]) => [kind, tags.map((t) => t.id)]),
    enabled: [...f.enabledTagIds].sort((a, b) => a - b),
    showPhrase: f.showPhrase,
    phraseEnabled: f.phraseEnabled,
  };
}

describe('listFilterTags', () => {
  it('lists kinds 1 to 4 without lower grammatical levels, by type, sorting, name and id, NULLs first', async () => {
    const { repo } = await recordingRepository(tagsSql);
    const tags = await repo.listFilterTags();
    // Label 23 drops out for its level and 51 for its type. Within type 2, sorting 1 puts 22
    // before 21; 31 and 32 both have a NULL sorting, so the NULL name of 31 puts it before
    // "harvah".
    expect(tags.map((t) => t.id)).toEqual([11, 22, 21, 31, 32, 41]);
    expect(tags.find((t) => t.id === 31)).toMatchObject({ name: '', label: 'kirj.', sorting: null });
  });
});

describe('_appendTagFilters', () => {
  it('appends one clause per id, binding ids after the arguments present, then the phrase clause', async () => {
    const { repo } = await recordingRepository('');
    const statement = ['SELECT a.id FROM articles a WHERE a.id > ?'];
    const args: SqlValue[] = [0];
    repo._appendTagFilters(statement, args, true, [7, 9]);
    // One base statement, two label clauses and one phrase clause make four. Placeholders are
    // positional, so 7 and 9 must follow the 0 already bound for the base statement; the phrase
    // clause binds nothing.
    expect(statement).toHaveLength(4);
    expect(statement.slice(1).every((clause) => clause.startsWith('AND EXISTS'))).toBe(true);
    expect(args).toEqual([0, 7, 9]);
    const none: string[] = [];
    repo._appendTagFilters(none, args, false, []);
    expect(none).toEqual([]);
  });
});

describe('tagFacetsForArticleIds', () => {
  it('gives the empty value for no ids without a statement', async () => {
    const { repo, statements } = await recordingRepository(facetSql);
    expect((await repo.tagFacetsForArticleIds([])).isEmpty).toBe(true);
    expect(statements).toEqual([]);
  });

  // Choosing 22 among articles 1 to 3 leaves article 2: of the other kinds only its 32 stays
  // enabled, and the phrase choice is off because article 2 lacks the marker. Grammar label 21
  // stays enabled, since a choice does not narrow its own kind. Labels 32 and 31 come in the
  // reverse of their order in listFilterTags.
  it.each([
    ['a result without labels', [5], {}, { kinds: [], enabled: [], showPhrase: false, phraseEnabled: false }],
    ['only a level-1 grammatical label', [4, 5], {}, { kinds: [], enabled: [], showPhrase: false, phraseEnabled: false }],
    [
      'no choice: everything offered and enabled, kinds in order 2, 3, 1',
      [1, 2, 3, 4, 5],
      {},
      { kinds: [[2, [22, 21]], [3, [32, 31]], [1, [11]]], enabled: [11, 21, 22, 31, 32], showPhrase: true, phraseEnabled: true },
    ],
    [
      'every article marked: no phrase choice',
      [1],
      {},
      { kinds: [[2, [21]], [3, [31]]], enabled: [21, 31], showPhrase: false, phraseEnabled: true },
    ],
    [
      'a grammar choice: other kinds narrowed, every grammar label enabled',
      [1, 2, 3],
      { selectedTagIds: [22] },
      { kinds: [[2, [22, 21]], [3, [32, 31]], [1, [11]]], enabled: [21, 22, 32], showPhrase: true, phraseEnabled: false },
    ],
    [
      'phrase on: only labels of marked articles enabled',
      [1, 2, 3],
      { phrase: true },
      { kinds: [[2, [22, 21]], [3, [32, 31]], [1, [11]]], enabled: [21, 31], showPhrase: true, phraseEnabled: true },
    ],
    [
      'a chosen label missing from the result is offered first and enabled',
      [2],
      { selectedTagIds: [41, 22] },
      { kinds: [[2, [22]], [3, [32]], [4, [41]]], enabled: [22, 41], showPhrase: false, phraseEnabled: false },
    ],
    [
      'a chosen id unknown to tags counts against every kind',
      [1, 2, 3],
      { selectedTagIds: [999] },
      { kinds: [[2, [22, 21]], [3, [32, 31]], [1, [11]]], enabled: [], showPhrase: true, phraseEnabled: false },
    ],
  ])('%s', async (_, ids, options, expected) => {
    const { repo } = await recordingRepository(facetSql);
    expect(summary(await repo.tagFacetsForArticleIds(ids, options))).toEqual(expected);
  });

  it('reads chosen kinds, then label rows, then a missing chosen label', async () => {
    const { repo, statements } = await recordingRepository(facetSql);
    await repo.tagFacetsForArticleIds([2], { selectedTagIds: [41] });
    // Article 2 carries only 22 and 32, so its label rows do not describe 41, which is bound again
    // in a third read.
    expect(statements.map((s) => s.args)).toEqual([[41], [2], [41]]);
  });

  it('reads label rows 400 ids at a time', async () => {
    const ids = Array.from({ length: 450 }, (_, k) => k + 1);
    const { repo, statements } = await recordingRepository(`${articlesSql(ids.map((id) => [id, 'w', id]))}${tagsSql}
      INSERT INTO article_tags SELECT id, 31 FROM articles;`);
    const facets = await repo.tagFacetsForArticleIds(ids);
    // No label is chosen, so the two slices are the only statements. Label 31 occurs in both and
    // must still be offered once.
    expect(statements.map((s) => placeholderCount(s.sql))).toEqual([400, 50]);
    expect(summary(facets).kinds).toEqual([[3, [31]]]);
  });

  it('reads label integers leniently', async () => {
    const { repo } = await recordingRepository(`${articlesSql([[1, 'w', 1]])}
      INSERT INTO tags(id, tag, name, type, level, sorting) VALUES (60, 'x', NULL, 3.7, 'top', 'abc'), (61, NULL, NULL, 3, NULL, x'32');
      INSERT INTO article_tags VALUES (1, 60), (1, 61);`);
    const facets = await repo.tagFacetsForArticleIds([1]);
    // Type 3.7 truncates to kind 3, and the BLOB x'32' is the text "2", giving sorting 2. "top"
    // and "abc" spell no integer: the level becomes 0, while the sorting stays null.
    expect(facets.tagsByType.get(3)?.map((t) => [t.id, t.tag, t.level, t.sorting])).toEqual([
      [61, '', 0, 2],
      [60, 'x', 0, null],
    ]);
  });
});
