/*
 * Runs one table of pairs through the function and through its SQL form inside SQLite, so that a
 * rule changed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { openSqlFixture } from '../testing/sqlite_fixture';
import { foldRussian, foldRussianSql } from './russian_fold';

const cases: readonly [string, string][] = [
  ['Кошка', 'кошка'],
  ['КОШ', 'кош'],
  ['кош', 'кош'],
  ['ёж', 'еж'],
  ['ЁЛКА', 'елка'],
  ['Зелёная Ёлка', 'зеленая елка'],
  ['АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ', 'абвгдежзийклмнопрстуфхцчшщъыьэюя'],
  ['Mouse-КОТ 12%_', 'mouse-кот 12%_'],
  // Letters outside the Russian alphabet and ASCII are compared as they are, as SQLite's lower() leaves them.
  ['ÄäÖ Ѣ Ї', 'ÄäÖ Ѣ Ї'],
  ['', ''],
];

describe('foldRussian', () => {
  it.each(cases)('%j → %j', (text, folded) => {
    expect(foldRussian(text)).toBe(folded);
  });

  it('folds as its SQL form does in SQLite', async () => {
    const db = await openSqlFixture('CREATE TABLE t (s TEXT);');
    for (const [text, folded] of cases) {
      const [row] = await db.select(`SELECT ${foldRussianSql('x.s')} AS folded FROM (SELECT ? AS s) x`, [text]);
      expect(row?.folded).toBe(folded);
    }
    // lower() and replace() both pass NULL through, so a column without text folds to null and not
    // to an empty string.
    const [none] = await db.select(`SELECT ${foldRussianSql('NULL')} AS folded`);
    expect(none?.folded).toBeNull();
  });
});
