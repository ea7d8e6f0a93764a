// Karelian headword spelling: the apostrophe set that the whole application
// treats as one character, and the conversion of headwords from the printed
// dictionary's notation (old orthography, stem markup) to the displayed form.

/** The canonical apostrophe; every other member of the set is rewritten to it. */
export const canonicalKrlApostrophe = '\u2019';

/**
 * The six characters typed or stored as an apostrophe, canonical one first:
 * ’ (U+2019), ' (U+0027), ` (U+0060), ʼ (U+02BC), ʹ (U+02B9), ´ (U+00B4).
 */
export const krlApostrophes: readonly string[] = Object.freeze([
  '\u2019',
  '\u0027',
  '\u0060',
  '\u02BC',
  '\u02B9',
  '\u00B4',
]);

// One pass each instead of one replace per character; the classes list the set above.
const _nonCanonicalApostrophe = /['`\u02BC\u02B9\u00B4]/g;
const _anyApostrophe = /[\u2019'`\u02BC\u02B9\u00B4]/g;

/** Replaces every apostrophe of the set by the canonical "’". */
export function canonicalizeKrlApostrophes(s: string): string {
  return s.replace(_nonCanonicalApostrophe, canonicalKrlApostrophe);
}

/** Removes every apostrophe of the set, the canonical one included. */
export function stripKrlApostrophes(s: string): string {
  return s.replace(_anyApostrophe, '');
}

const _tildeTail = /~(.*)/;
const _secondForm = /,\s(.*)/;
const _doubleBar = /\|\|/g;
const _umlautU = /[üÜ]/g;
// At least one ASCII word character, then "w", then the rest of the part; a
// "w" that starts a word (or follows a non-ASCII letter) is kept as it is.
const _wSyllable = /(?:\w+w[^|]*)/g;
const _backVowel = /[aou]/;
const _lowerW = /w/g;
// An apostrophe is a palatalisation mark only before a back vowel (or at the end).
const _apostropheBeforeFrontOrConsonant = /\u2019([^aou$])/g;
const _palatalisedConsonant = /([dlnrszt])(\w)\u2019/g;

/**
 * The headword to show: the stored normalized form when it has any
 * non-blank content, otherwise the raw headword converted here.
 */
export function displayHeadword(word: string, normalized: string | null | undefined): string {
  if (normalized != null) {
    const trimmed = normalized.trim();
    if (trimmed !== '') return trimmed;
  }
  return normalization(word);
}

/**
 * Converts a raw headword to its display form. "||" separates the stem from
 * its ending; after a comma either "~" stands for that stem in a second form
 * (kiž||a, ~an → kiža, kižan) or a full second form follows a comma and a space.
 */
export function normalization(raw: string): string {
  let s = raw;
  let tail: string | null = null;
  let second: string | null = null;
  const comma = s.indexOf(',');
  if (comma >= 0) {
    if (s.includes('~')) {
      tail = _tildeTail.exec(s)?.[1] ?? null;
    } else {
      second = _secondForm.exec(s)?.[1] ?? null;
    }
    s = s.slice(0, comma);
  }
  const bars = s.indexOf('||');
  const stem = bars >= 0 ? s.slice(0, bars) : s;
  const main = newOrthography(s.replace(_doubleBar, ''));
  if (tail !== null) second = stem + tail;
  return second === null ? main : `${main}, ${newOrthography(second)}`;
}

// Text without these has nothing to convert but its part boundaries ("|").
const _convertible = /[wüÜ\u2019'`\u02BC\u02B9\u00B4]/;

/** Converts text (without "||") from the old orthography to the new one. */
export function newOrthography(s: string): string {
  // Most headwords need no conversion, and folding a letter of thousands converts every one.
  if (!_convertible.test(s)) return s.includes('|') ? s.replaceAll('|', '') : s;
  const joined = s.split('|').map(_convertPart).join('');
  return _applyApostropheRule(joined);
}

// "ü" became "y"; "w" became "u" in a word with a back vowel and "y" otherwise.
// The "w" rule is judged per part, so a part boundary ("|") restarts it.
function _convertPart(part: string): string {
  const p = part.replace(_umlautU, (c) => (c === 'ü' ? 'y' : 'Y'));
  if (!p.includes('w')) return p;
  // A match runs to the end of the part, so it is the only occurrence of itself.
  return p.replace(_wSyllable, (m) => m.replace(_lowerW, _backVowel.test(m) ? 'u' : 'y'));
}

function _applyApostropheRule(text: string): string {
  let t = canonicalizeKrlApostrophes(text);
  t = t.replace(_apostropheBeforeFrontOrConsonant, '$1');
  return t.replace(_palatalisedConsonant, '$1\u2019$2\u2019');
}
