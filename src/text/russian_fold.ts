// How Russian search compares text: Russian letters in lower case, "ё" read as
// "е", ASCII letters in lower case; everything else as it is. The query is
// folded here, and the stored side by the same rule written as SQL (SQLite's
// own lower() and NOCASE fold ASCII only), so the two always agree.

const _upper = 'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ';
const _lower = 'абвгдежзийклмнопрстуфхцчшщъыьэюя';

/** Each letter that folds to another, with what it folds to. */
const _folds: readonly (readonly [string, string])[] = [
  ...Array.from({ length: _upper.length }, (_, i): [string, string] => [_upper.charAt(i), _lower.charAt(i)]),
  ['Ё', 'е'],
  ['ё', 'е'],
];
const _foldOf: ReadonlyMap<string, string> = new Map(_folds);

/** `s` folded for Russian search. */
export function foldRussian(s: string): string {
  let folded = '';
  for (const c of s) folded += _foldOf.get(c) ?? (c >= 'A' && c <= 'Z' ? c.toLowerCase() : c);
  return folded;
}

/** The SQL expression folding the text of `column` by the rule of `foldRussian`. */
export function foldRussianSql(column: string): string {
  let sql = `lower(${column})`;
  for (const [from, to] of _folds) sql = `replace(${sql}, '${from}', '${to}')`;
  return sql;
}
