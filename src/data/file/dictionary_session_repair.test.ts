// A working copy damaged where the start-up check does not read: the first
// query that reads the page fails as a damaged file, worded for the user, and
// the session's repair puts the packaged dictionary back.
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { DamagedDatabaseError, damagedOnDeviceMessage, errorText } from '../../platform/errors';
import type { DictionaryQueries } from '../queries/dictionary_queries';
import { withLastLeafDamaged } from '../../testing/damaged_pages';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from '../../testing/sqlite_fixture';
import { runtimeDictionaryDbPath } from './db';
import { DictionarySession } from './dictionary_session';

/** Enough rows of two letters that each index has several leaf pages; the check reads only the first ones. */
function twoLettersSql(perLetter: number): string {
  const rows: string[] = [];
  for (const [letter, offset] of [['A', 0], ['T', perLetter]] as const) {
    for (let i = 1; i <= perLetter; i++) {
      const id = offset + i;
      const word = `${letter.toLowerCase()}${String(i).padStart(String(perLetter).length, '0')}`;
      rows.push(
        `INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES (${id}, '${word}', NULL, '<p>${word}</p>', '${letter}', '${word}');`,
        `INSERT INTO words(article_id, word) VALUES (${id}, '${word}');`,
        `INSERT INTO translations(article_id, rus_word, hide_from_register) VALUES (${id}, 'слово ${word}', 0);`,
        `INSERT INTO additions(article_id, article_html) VALUES (${id}, '<p>addition of ${word}</p>');`,
      );
    }
  }
  return dictionarySql(rows.join('\n'));
}

const perLetter = 600;
const lastId = 2 * perLetter;

// A query of each kind, with the index whose last leaf it reads; each counts what it found.
const cases: readonly { readonly kind: string; readonly index: string; readonly run: (q: DictionaryQueries) => Promise<number> }[] = [
  { kind: 'a letter list', index: 'idx_articles_letter', run: async (q) => (await q.articlesByLetter('T')).length },
  // Every search reads the forms' index whole, so the check meets damage there; the results' translations it does not.
  { kind: 'a search', index: 'idx_translations_article', run: async (q) => (await q.searchKarelian(`t${perLetter}`)).length },
  { kind: 'an article', index: 'idx_additions_article', run: async (q) => (await q.articleById(lastId))?.additions.length ?? 0 },
];

let storage: TestStorage | null = null;
afterEach(async () => {
  await storage?.cleanup();
  storage = null;
});

async function sessionOverDamaged(index: string): Promise<{ session: DictionarySession; storage: TestStorage }> {
  const made = await createTestStorage();
  storage = made;
  const sound = await sqliteBytesFromSql(twoLettersSql(perLetter));
  await made.putAsset('assets/dict.sqlite', sound);
  await made.files.writeBytes(await runtimeDictionaryDbPath(made.platform), await withLastLeafDamaged(sound, index));
  return { session: await DictionarySession.open(made.platform), storage: made };
}

describe('a damaged page the start-up check does not read', () => {
  it.each(cases)('fails $kind as a damaged file, worded in Russian, and the repair mends it', async ({ index, run }) => {
    const { session } = await sessionOverDamaged(index);
    // The start passed the check, so nothing was replaced.
    expect(session.startupNotice).toBeNull();
    expect(session.damaged.value).toBe(false);

    const failure = await run(session.repository).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(DamagedDatabaseError);
    expect(errorText(failure)).toBe(damagedOnDeviceMessage);
    expect(session.damaged.value).toBe(true);

    let swapped = 0;
    session.addListener(() => swapped++);
    await session.repair();
    expect([session.damaged.value, swapped]).toEqual([false, 1]);
    expect(await run(session.repository)).toBeGreaterThan(0);
    expect(await session.checkWhole()).toBe(true);
  });

  it('is found by the whole-file check before any query meets it', async () => {
    const { session } = await sessionOverDamaged('idx_translations_article');
    expect(await session.checkWhole()).toBe(false);
    expect(session.damaged.value).toBe(true);
  });

  it('restores a backup left by an install when it passes the full check, in place of the packaged file', async () => {
    const { session, storage: made } = await sessionOverDamaged('idx_articles_letter');
    const path = await runtimeDictionaryDbPath(made.platform);
    await made.files.writeBytes(`${path}.bak`, await sqliteBytesFromSql(dictionarySql("INSERT INTO meta VALUES ('data_version', 'pack');")));
    await expect(session.repository.articlesByLetter('T')).rejects.toBeInstanceOf(DamagedDatabaseError);
    await session.repair();
    expect(await session.metaValue('data_version')).toBe('pack');
    expect(await made.files.exists(`${path}.bak`)).toBe(false);
  });

  it('stays marked damaged, with the damaged file open again, when the packaged file cannot be placed', async () => {
    const { session, storage: made } = await sessionOverDamaged('idx_articles_letter');
    await expect(session.repository.articlesByLetter('T')).rejects.toBeInstanceOf(DamagedDatabaseError);
    await rm(`${made.assetsDir}/assets/dict.sqlite`);
    await expect(session.repair()).rejects.toThrow();
    expect(session.damaged.value).toBe(true);
    expect((await session.repository.articlesByLetter('A')).length).toBe(perLetter);
  });
});
