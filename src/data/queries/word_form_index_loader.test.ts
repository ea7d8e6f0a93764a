import { describe, expect, it } from 'vitest';
// Seeded, so that a failure names a reproducible case.
import { mulberry32 as random } from '../../../scripts/lib/seeded_random';
import { prepareKrlFuzzyQuery } from '../../text/krl_query';
import { foldedForms, mutatedForm, randomForm } from '../../testing/random_word_forms';
import { RecordingDatabase } from '../../testing/recording_database';
import { referenceSuggestions } from '../../testing/reference_suggestions';
import { dictionarySql, openSqlFixture } from '../../testing/sqlite_fixture';
import type { WordFormCache } from './word_form_cache';
import { WordFormIndexLoader, wordFormSliceSize } from './word_form_index_loader';

function quoted(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** A read of the forms, not a look at its plan. */
function isFormsRead(statement: { readonly sql: string }): boolean {
  return statement.sql.startsWith('SELECT count(*) AS forms');
}

/** Pauses that end only when the test lets them, one at a time. */
class HeldPauses {
  private readonly _waiting: (() => void)[] = [];
  taken = 0;

  readonly pause = (): Promise<void> =>
    new Promise<void>((resolve) => {
      this.taken++;
      this._waiting.push(resolve);
    });

  /** Waits until the build stands in a pause, then ends that pause. */
  async release(): Promise<void> {
    while (this._waiting.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    this._waiting.shift()?.();
  }
}

// Forms of lengths 1 to 24, with hyphens, apostrophes, háček letters, case
// variants and repeats, on ids with gaps and inserted out of order, over
// more than two slices.
const next = random(4242);
const rows: { id: number; article: number; word: string }[] = [];
for (let k = 0; k < 3.5 * wordFormSliceSize; k++) {
  const word = randomForm(next, 1 + Math.floor(next() * 24));
  rows.push({ id: 3 * k + 1 + Math.floor(next() * 2), article: 1 + Math.floor(k / 5), word: next() < 0.05 ? word.toUpperCase() : word });
  if (next() < 0.1) rows.push({ id: 3 * k + 3, article: 1 + Math.floor(k / 5), word });
}
const inIdOrder = [...rows].sort((a, b) => a.id - b.id);
const articleCount = Math.max(...rows.map((r) => r.article));

function fixtureSql(extra = ''): string {
  const shuffled = [...rows].sort((a, b) => (a.id * 7919) % 101 - (b.id * 7919) % 101 || a.id - b.id);
  const articles = Array.from({ length: articleCount }, (_, k) => `(${k + 1}, 'w${k + 1}', 'K', ${(k * 37) % articleCount})`);
  return dictionarySql(
    `INSERT INTO articles(id, word, first_letter, sort_key) VALUES ${articles.join(',')};
    INSERT INTO words(id, article_id, word) VALUES ${shuffled.map((r) => `(${r.id}, ${r.article}, ${quoted(r.word)})`).join(',')};
    ${extra}`,
  );
}

const forms = foldedForms(inIdOrder.map((r) => r.word));
const queries = Array.from({ length: 100 }, () => prepareKrlFuzzyQuery(mutatedForm(next, inIdOrder[Math.floor(next() * inIdOrder.length)]?.word ?? '', 1 + Math.floor(next() * 2))));

/** The cache holds the forms in id order with their articles, and suggests what the literal scan does. */
function expectTheForms(cache: WordFormCache): void {
  expect(cache.forms()).toEqual(forms);
  expect(Array.from({ length: cache.size }, (_, i) => cache.articleId(i))).toEqual(inIdOrder.map((r) => r.article));
  let found = 0;
  for (const q of queries) {
    const expected = referenceSuggestions(forms, q);
    expect(cache.suggest(q), q).toEqual(expected);
    if (expected.length > 0) found++;
  }
  expect(found).toBeGreaterThan(50);
}

describe('WordFormIndexLoader', () => {
  it('built in the background, and hurried by a search arriving mid-build, holds the forms of a build at once', async () => {
    const db = new RecordingDatabase(await openSqlFixture(fixtureSql()));
    const pauses = new HeldPauses();
    const loader = new WordFormIndexLoader(db, pauses.pause);
    const background = loader.load();
    // Two slices read, one pause apiece; then a search waits.
    await pauses.release();
    await pauses.release();
    while (pauses.taken < 3) await new Promise((resolve) => setTimeout(resolve, 0));
    const hurried = loader.loadHurried();
    await pauses.release();
    const cache = await hurried;
    // The slice that was waiting and the last one were read without a pause; the one pause since stands before the dictionary order.
    expect(db.statements.filter(isFormsRead)).toHaveLength(4);
    expect(pauses.taken).toBe(4);
    expectTheForms(cache);
    await pauses.release();
    expect(await background).toBe(cache);
    expect(loader.index?.cache).toBe(cache);
  });

  it('hands a waiting search the cache before it reads the dictionary order, which it reads after a pause', async () => {
    const db = new RecordingDatabase(await openSqlFixture(fixtureSql()));
    const pauses = new HeldPauses();
    const loader = new WordFormIndexLoader(db, pauses.pause);
    const cache = await loader.loadHurried();
    expectTheForms(cache);
    const readsOrder = () => db.statements.some((s) => s.sql.includes('ORDER BY sort_key'));
    expect(readsOrder()).toBe(false);
    expect(loader.index).toBeNull();
    const whole = loader.load();
    await pauses.release();
    expect(await whole).toBe(cache);
    expect(readsOrder()).toBe(true);
    expect(loader.index?.complete).toBe(true);
    expect(pauses.taken).toBe(1);
  });

  it('answers a suggestion arriving mid-build from the forms as read, before their layout, as the cache does', async () => {
    const db = new RecordingDatabase(await openSqlFixture(fixtureSql()));
    const pauses = new HeldPauses();
    const loader = new WordFormIndexLoader(db, pauses.pause);
    const background = loader.load();
    await pauses.release();
    const asked = queries.slice(0, 40);
    const early = Promise.all(asked.map((q) => loader.suggestArticleIds(q)));
    // The rest of the slices come without pauses; the answers come before the layout, which waits a pause.
    const answers = await early;
    expect(pauses.taken).toBe(2);
    let laidOut = false;
    const hurried = loader.loadHurried().then((cache) => {
      laidOut = true;
      return cache;
    });
    // While the layout waits, a later suggestion is answered from the forms too.
    const later = await loader.suggestArticleIds(asked[0] ?? '');
    expect(laidOut).toBe(false);
    await pauses.release();
    const cache = await hurried;
    expect(answers).toEqual(asked.map((q) => cache.suggestArticleIds(q)));
    expect(later).toEqual(answers[0]);
    expect(answers.filter((ids) => ids.length > 0).length).toBeGreaterThan(20);
    await pauses.release();
    expect(await background).toBe(cache);
    // Once laid out, the cache answers.
    expect(await loader.suggestArticleIds(asked[1] ?? '')).toEqual(answers[1]);
  });

  it.each([
    ['no row without a form', '', false, true],
    ['an empty form', "INSERT INTO words(id, article_id, word) VALUES (0, 1, '');", true, false],
    ['a NULL form', 'INSERT INTO words(id, article_id, word) VALUES (0, 1, NULL);', true, true],
    ['a BLOB form', "INSERT INTO words(id, article_id, word) VALUES (0, 1, x'6b616c61');", true, false],
    ['an article id of text', "INSERT INTO words(id, article_id, word) VALUES (100000, 'x', 'kala');", false, false],
  ])('with %s, holds the text forms, tests each row only where some row needs it', async (_, extra, tested, complete) => {
    const db = new RecordingDatabase(await openSqlFixture(fixtureSql(extra)));
    const loader = new WordFormIndexLoader(db, () => Promise.resolve());
    const cache = await loader.loadHurried();
    await loader.load();
    const read = db.statements.find(isFormsRead);
    expect(read?.sql.includes("+word > ''")).toBe(tested);
    expect(loader.index?.complete).toBe(complete);
    if (extra.includes("'x'")) {
      // The form of an article id no number reads opens nothing, as the row-by-row read has it.
      expect(cache.forms()).toEqual([...forms, { word: 'kala', folded: 'kala' }]);
      expect(cache.articleId(cache.size - 1)).toBeNull();
    } else {
      expectTheForms(cache);
    }
  });
});
