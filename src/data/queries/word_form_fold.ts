// The folding of stored forms for the word-form cache's build, a unit at a
// time with no text per form: the same spelling as `prepareKrlFuzzyQuery` of
// each form, which stays the one definition. Its steps, read as one pass:
// wildcards, apostrophes and punctuation go, "ü" and the háček letters become
// plain ones (context-free, a table); the breve under "i" goes after an "i"
// of that text; a hyphen between two ASCII word characters of it becomes a
// space; then each unit is lower-cased. A form with a unit whose lower case
// is not one unit of its own (a surrogate, "İ", the Greek capital sigma, whose
// lower case depends on what follows) is left to `prepareKrlFuzzyQuery`.
import { prepareKrlFuzzyQuery } from '../../text/krl_query';

/** A unit the context-free steps remove. */
const _dropped = -1;
const _breveBelow = 0x032e;
const _hyphen = 0x2d;

/** Each unit after the context-free steps: itself, another unit, or dropped. */
const _plain: Int32Array = (() => {
  const table = new Int32Array(65536);
  for (let unit = 0; unit < table.length; unit++) table[unit] = unit;
  for (const c of "?.\u2019'`\u02BC\u02B9\u00B4;,()\u2026") table[c.charCodeAt(0)] = _dropped;
  const into: Readonly<Record<string, string>> = { ü: 'y', Ü: 'Y', š: 's', Š: 'S', č: 'c', Č: 'C', ž: 'z', Ž: 'Z' };
  for (const [from, to] of Object.entries(into)) table[from.charCodeAt(0)] = to.charCodeAt(0);
  return table;
})();

/** Whether `unit` is an ASCII word character, as the hyphen rule reads them. */
function _isWordUnit(unit: number): boolean {
  return (unit >= 97 && unit <= 122) || (unit >= 65 && unit <= 90) || (unit >= 48 && unit <= 57) || unit === 95;
}

const _unknown = -2;
const _unsafe = -1;

/**
 * Each unit's lower case where it is one unit whatever surrounds it, else
 * `_unsafe`; worked out for a unit the first time it is met, since a
 * dictionary has a few dozen.
 */
const _lower = new Int32Array(65536).fill(_unknown);

function _lowerOf(unit: number): number {
  let lower = _lower[unit] ?? _unknown;
  if (lower === _unknown) {
    const text = String.fromCharCode(unit).toLowerCase();
    const surrogate = unit >= 0xd800 && unit <= 0xdfff;
    lower = text.length === 1 && !surrogate && unit !== 0x03a3 ? text.charCodeAt(0) : _unsafe;
    _lower[unit] = lower;
  }
  return lower;
}

/**
 * Folds the form `text[from, to)` into `out` from `at` (room for `to - from`
 * units: no unit folds into more than one here) and returns where its folded
 * units end; -1 when a unit needs the whole-text lower-casing, and the form
 * is then folded by `foldedWhole`.
 */
export function foldFormInto(text: string, from: number, to: number, out: Uint16Array, at: number): number {
  // The previous unit after the context-free steps, and after the breve rule too.
  let previous = -1;
  let kept = -1;
  let end = at;
  for (let j = from; j < to; j++) {
    const unit = _plain[text.charCodeAt(j)] ?? _dropped;
    if (unit === _dropped) continue;
    if (unit === _breveBelow && previous === 0x69) {
      previous = unit;
      continue;
    }
    previous = unit;
    let folded = unit;
    if (unit === _hyphen && _isWordUnit(kept)) {
      let next = _dropped;
      for (let k = j + 1; k < to && next === _dropped; k++) next = _plain[text.charCodeAt(k)] ?? _dropped;
      if (_isWordUnit(next)) folded = 0x20;
    }
    kept = unit;
    let lower = _lower[folded] ?? _unknown;
    if (lower < 0 && (lower = _lowerOf(folded)) === _unsafe) return -1;
    out[end++] = lower;
  }
  return end;
}

/** The folded spelling of the form `text[from, to)` as a text, for what `foldFormUnits` leaves. */
export function foldedWhole(text: string, from: number, to: number): string {
  return prepareKrlFuzzyQuery(text.slice(from, to));
}
