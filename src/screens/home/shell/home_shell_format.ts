// The words and numbers of the first copy's progress on the home screen's shell.
import type { FirstCopyProgress } from '../../../data/file/first_copy';
import { firstCopyStartLine } from '../../../first_frame_parts';

const _mebibyte = 1048576;

/**
 * `n / 1048576` with one decimal digit and the Russian decimal comma ("6,2"), a
 * half rounding up; done in integers, so that no binary fraction rounds wrong.
 */
export function megabytesText(n: number): string {
  const tenths = Math.floor((Math.max(0, n) * 10 + _mebibyte / 2) / _mebibyte);
  return `${Math.floor(tenths / 10)},${tenths % 10}`;
}

/** The line above the bar: what is received of what, or what happens now. */
export function firstCopyLine(progress: FirstCopyProgress | null): string {
  if (progress === null || progress.total === null) return firstCopyStartLine;
  if (progress.phase === 'install') return 'Установка словаря…';
  return `Загрузка словаря: ${megabytesText(progress.done)} из ${megabytesText(progress.total)} МБ`;
}

/**
 * The bar's value in whole per cent of the compressed file received, full
 * while it is unpacked; null while the size is not known yet.
 */
export function firstCopyPercent(progress: FirstCopyProgress | null): number | null {
  if (progress === null || progress.total === null || progress.total <= 0) return null;
  if (progress.phase === 'install') return 100;
  return Math.min(100, Math.floor((progress.done * 100) / progress.total));
}
