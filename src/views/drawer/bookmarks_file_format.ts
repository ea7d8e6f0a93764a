// The words and the file name of saving the bookmarks to a file and loading them back.
import type { BookmarkImportResult } from '../../data/user_files/bookmark_store';

export const saveToFileText = 'Сохранить в файл';
export const loadFromFileText = 'Загрузить из файла';
export const notBookmarksFileText = 'Файл не похож на файл закладок.';

/** What the file picker offers: JSON files. */
export const bookmarksFileAccept = 'application/json,.json';
export const bookmarksFileMime = 'application/json';

const _twoDigits = (n: number) => String(n).padStart(2, '0');

/** "zakladki-2026-12-20.json": the date of `nowMs` on the device's calendar. */
export function bookmarksFileName(nowMs: number): string {
  const day = new Date(nowMs);
  return `zakladki-${day.getFullYear()}-${_twoDigits(day.getMonth() + 1)}-${_twoDigits(day.getDate())}.json`;
}

/** The short message after an import. */
export function importResultText(result: BookmarkImportResult): string {
  if (result.kind === 'refused') return notBookmarksFileText;
  const added = `Добавлено закладок: ${result.added}`;
  return result.skipped > 0 ? `${added}, пропущено: ${result.skipped}` : added;
}
