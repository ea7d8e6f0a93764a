// Derived columns of a dictionary file, shared by the demo build and the benchmark
// generator so that both place and order articles by one rule:
//
// - The collation text of a headword is its displayed form (the stored normalized
//   headword, or the raw one converted to the new orthography), cut before its first
//   comma (second forms do not take part), lower-cased, without apostrophes and
//   without the combining breve under "i".
// - `first_letter` is the first letter of that text, upper-cased, with the old "w"
//   read as "v"; it must be one of the 28 letters of the browsing alphabet.
// - `sort_key` spells that text letter by letter as two-digit ranks in the browsing
//   alphabet (A = 01 … Ö = 28, "w" ranked as "v"), with "00" for each run of white
//   space or hyphens between words and "29" for any other letter; digits and
//   punctuation are left out. Ranks of equal width make the byte order of the key
//   the dictionary order, so SQLite's plain text comparison sorts it, and a word
//   comes before its longer continuations ("kuuzi" < "kuuzi I" < "kuuzikymmen").
//   Equal keys (homonyms) are ordered by `id`, as every listing does.
import { prepareKrlFuzzyQuery } from '../src/text/krl_query';
import { browsingLetters } from '../src/text/alphabet';
import { displayHeadword, stripKrlApostrophes } from '../src/text/orthography';

// The 28 letters of the home screen's strip, written once in src/text/alphabet.ts.
export { browsingAlphabet, browsingLetters } from '../src/text/alphabet';

const _rankByLetter: ReadonlyMap<string, string> = new Map(
  browsingLetters.map((letter, i) => [letter.toLowerCase(), String(i + 1).padStart(2, '0')]),
);
const _separatorRank = '00';
const _otherLetterRank = '29';
const _separator = /[\s-]/;
const _letter = /\p{L}/u;
const _breveBelow = /\u032E/g;
// Homonym numbers written after a headword ("kuuzi II") are no part of its form.
const _trailingHomonymNumbers = /(?:\s+(?:\d+|[IVX]{1,5}))+$/;

/** The headword text that placement and order are computed from. */
export function collationText(word: string, normalized: string | null): string {
  const shown = displayHeadword(word, normalized);
  const comma = shown.indexOf(',');
  const main = comma >= 0 ? shown.slice(0, comma) : shown;
  return stripKrlApostrophes(main).replace(_breveBelow, '').toLowerCase().trim();
}

// The old orthography's "w" has no letter of its own in the strip; it stands where "v" does.
function _alphabetLetter(c: string): string {
  return c === 'w' ? 'v' : c;
}

/** The browsing letter of a headword, or null when it begins with no letter of the alphabet. */
export function firstLetterOf(word: string, normalized: string | null): string | null {
  for (const c of collationText(word, normalized)) {
    if (!_letter.test(c)) continue;
    const letter = _alphabetLetter(c);
    return _rankByLetter.has(letter) ? letter.toUpperCase() : null;
  }
  return null;
}

/** The dictionary-order key of a headword (see the rule at the top of this file). */
export function sortKeyOf(word: string, normalized: string | null): string {
  let key = '';
  let pendingSeparator = false;
  for (const c of collationText(word, normalized)) {
    if (_separator.test(c)) {
      pendingSeparator = key !== '';
      continue;
    }
    if (!_letter.test(c)) continue;
    if (pendingSeparator) key += _separatorRank;
    pendingSeparator = false;
    key += _rankByLetter.get(_alphabetLetter(c)) ?? _otherLetterRank;
  }
  return key;
}

/**
 * A word form as `words` stores it: in the spelling that Karelian search and the
 * spelling suggestions fold queries to (no apostrophes, no háček letters, "ü" as
 * "y", hyphens inside a word as spaces, lower case), with white space collapsed.
 */
export function storedWordForm(form: string): string {
  return prepareKrlFuzzyQuery(form.trim()).replace(/\s+/g, ' ');
}

/**
 * The displayed main form of a headword without its homonym number, which `words`
 * always holds for its article.
 */
export function headwordForm(word: string, normalized: string | null): string {
  const shown = displayHeadword(word, normalized);
  const comma = shown.indexOf(',');
  const main = comma >= 0 ? shown.slice(0, comma) : shown;
  return storedWordForm(main.trim().replace(_trailingHomonymNumbers, ''));
}
