/*
 * Pins the dated file name and the sentence shown after an import, both computed from plain
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { bookmarksFileName, importResultText } from './bookmarks_file_format';

describe('bookmarks file', () => {
  // The times are built from local calendar parts, so the expected day holds in any time zone;
  // month 11 is December, and 0 is January, padded to "01".
  it.each([
    [new Date(2026, 11, 20, 12).getTime(), 'zakladki-2026-12-20.json'],
    [new Date(2027, 0, 5, 0, 0, 1).getTime(), 'zakladki-2027-01-05.json'],
    [new Date(2027, 0, 5, 23, 59, 59).getTime(), 'zakladki-2027-01-05.json'],
  ])('is named by the day of %s', (now, name) => {
    expect(bookmarksFileName(now)).toBe(name);
  });

  // The skipped part appears only above zero, while an added count of 0 is still stated.
  it.each([
    [{ kind: 'imported', added: 3, skipped: 0 } as const, 'Добавлено закладок: 3'],
    [{ kind: 'imported', added: 0, skipped: 2 } as const, 'Добавлено закладок: 0, пропущено: 2'],
    [{ kind: 'imported', added: 97, skipped: 1 } as const, 'Добавлено закладок: 97, пропущено: 1'],
    [{ kind: 'refused' } as const, 'Файл не похож на файл закладок.'],
  ])('after an import that did %o says "%s"', (result, text) => {
    expect(importResultText(result)).toBe(text);
  });
});
