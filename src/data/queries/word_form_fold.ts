// The code table of the word-form cache's build, and the folding of stored
// forms by it, a unit at a time with no text per form: the same spelling as
// `prepareKrlFuzzyQuery` of each form, which stays the one definition. Its
// steps, read as one pass: wildcards, apostrophes and punctuation go, "ü" and
// the háček letters become plain ones (context-free: a table); the breve under
// "i" goes after an "i" of that text; a hyphen between two ASCII word
// characters of it becomes a space; then each unit is lower-cased. A form with
// a unit whose lower case is not one unit of its own (a surrogate, "İ", the
// Greek capital sigma, whose lower case depends on what follows) is folded by
// `prepareKrlFuzzyQuery` itself. What a unit does is worked out once, when
// it first gets its code, since a dictionary has a few dozen.
import { prepareKrlFuzzyQuery } from '../../text/krl_query';
import { absentCode } from './word_form_layout';
import { letterUnitBit } from './word_form_suggestions';

/** A unit the context-free steps remove. */
const _gone = -1;
const _breveBelow = 0x032e;
const _hyphen = 0x2d;
const _letterI = 0x69;
const _space = 0x20;

let _plainTable: Int32Array | null = null;

/** Each unit after the context-free steps: itself, another unit, or gone. Made at the first build, not at start. */
function _plain(): Int32Array {
  if (_plainTable !== null) return _plainTable;
  const table = new Int32Array(65536);
  for (let unit = 0; unit < table.length; unit++) table[unit] = unit;
  for (const c of "?.\u2019'`\u02BC\u02B9\u00B4;,()\u2026") table[c.charCodeAt(0)] = _gone;
  const into: Readonly<Record<string, string>> = { ü: 'y', Ü: 'Y', š: 's', Š: 'S', č: 'c', Č: 'C', ž: 'z', Ž: 'Z' };
  for (const [from, to] of Object.entries(into)) table[from.charCodeAt(0)] = to.charCodeAt(0);
  _plainTable = table;
  return table;
}

/** Whether `unit` is an ASCII word character, as the hyphen rule reads them. */
function _isWordUnit(unit: number): boolean {
  return (unit >= 97 && unit <= 122) || (unit >= 65 && unit <= 90) || (unit >= 48 && unit <= 57) || unit === 95;
}

/** The lower case of `unit` where it is one unit whatever surrounds it; else -1. */
function _lowerOf(unit: number): number {
  const text = String.fromCharCode(unit).toLowerCase();
  const surrogate = unit >= 0xd800 && unit <= 0xdfff;
  return text.length === 1 && !surrogate && unit !== 0x03a3 ? text.charCodeAt(0) : -1;
}

// What a code folds to, where not the code of one folded unit.
/** Nothing: the context-free steps remove it. */
export const foldsAway = -1;
/** The breve under a letter: gone after an "i", else itself. */
export const foldsAsBreve = -2;
/** A hyphen: a space between two ASCII word characters, else itself. */
export const foldsAsHyphen = -3;
/** Its form is folded by `prepareKrlFuzzyQuery`. */
export const foldsWhole = -4;

/** Per code, in `FormCodes.flags`: its unit is "i" after the context-free steps. */
export const plainI = 1;
/** Per code: its unit is an ASCII word character after them. */
export const plainWordUnit = 2;

/**
 * A code table that grows as the forms come, units in the order first seen,
 * while at most 255 occur: the forms are then held in one byte a unit during
 * the build, and the cache keeps this table. The order of the codes means
 * nothing: codes are only ever compared for equality. Each code knows what it
 * folds to, and the letter bit of its unit.
 */
export class FormCodes {
  readonly units = new Uint16Array(absentCode);
  /** Each unit's code; -1 for one not seen yet. */
  readonly codeOf = new Int16Array(65536).fill(-1);
  /** Per code: the code of its folded unit, or one of the `folds…` kinds. */
  readonly folded = new Int16Array(absentCode);
  /** Per code: `plainI`, `plainWordUnit`. */
  readonly flags = new Uint8Array(absentCode);
  /** Per code: the letter bit of its unit. */
  readonly bits = new Int32Array(absentCode);
  private _size = 0;

  get size(): number {
    return this._size;
  }

  /** The code of `unit`, given one if it has none; -1 when the table is full. */
  code(unit: number): number {
    const known = this.codeOf[unit] ?? -1;
    if (known >= 0) return known;
    if (this._size === absentCode) return -1;
    const code = this._size++;
    this.codeOf[unit] = code;
    this.units[code] = unit;
    this.bits[code] = letterUnitBit(unit);
    const plain = _plain()[unit] ?? _gone;
    this.flags[code] = (plain === _letterI ? plainI : 0) | (_isWordUnit(plain) ? plainWordUnit : 0);
    if (plain === _gone) this.folded[code] = foldsAway;
    else if (plain === _breveBelow) this.folded[code] = foldsAsBreve;
    else if (plain === _hyphen) this.folded[code] = foldsAsHyphen;
    else {
      const lower = _lowerOf(plain);
      // The folded unit gets its code now: every form holding this unit holds that one folded.
      const folded = lower < 0 ? foldsWhole : this.code(lower);
      if (lower >= 0 && folded < 0) {
        // No room for the folded unit: this unit is given up too, and the table is full.
        this.codeOf[unit] = -1;
        this._size = code;
        return -1;
      }
      this.folded[code] = folded;
    }
    return code;
  }

  /** The code of the space a hyphen between two ASCII word characters folds to; -1 when the table is full. */
  get space(): number {
    return this.code(_space);
  }
}

/** Whether the first unit of `text[from, to)` the context-free steps keep is an ASCII word character. */
export function wordUnitFollows(text: string, from: number, to: number): boolean {
  const plain = _plain();
  for (let k = from; k < to; k++) {
    const unit = plain[text.charCodeAt(k)] ?? _gone;
    if (unit !== _gone) return _isWordUnit(unit);
  }
  return false;
}

/** The folded spelling of the form `text[from, to)` as a text, for what the coded folding leaves. */
export function foldedWhole(text: string, from: number, to: number): string {
  return prepareKrlFuzzyQuery(text.slice(from, to));
}
