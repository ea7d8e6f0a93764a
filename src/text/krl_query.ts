// Folding of Karelian queries (and stored word forms) into the spelling that
// search compares: apostrophes, háček letters, "ü", the breve under "i",
// punctuation and hyphens inside a word stop mattering.
import { stripKrlApostrophes } from './orthography';

const _sibilant = /[šŠčČžŽ]/g;
const _sibilantFold: Readonly<Record<string, string>> = {
  š: 's',
  Š: 'S',
  č: 'c',
  Č: 'C',
  ž: 'z',
  Ž: 'Z',
};

// ASCII word characters on both sides; the look-arounds consume nothing, so
// in a-b-c the "b" serves both hyphens.
const _interiorHyphen = /(?<=\w)-(?=\w)/g;

// The per-unit table of LIKE preparation: punctuation goes, "ü" is "y",
// "?" and "." become LIKE's "%" and "_".
const _ilikeTableChar = /[;,()\u00FC\u00DC\u2026?.]/g;
const _ilikeTable: Readonly<Record<string, string>> = {
  ';': '',
  ',': '',
  '(': '',
  ')': '',
  '\u00FC': 'y',
  '\u00DC': 'Y',
  '\u2026': '',
  '?': '%',
  '.': '_',
};

const _iWithBreveBelow = /i\u032E/g;
const _wildcard = /[?.]/g;

/** Replaces š, Š, č, Č, ž, Ž by s, S, c, C, z, Z. */
export function foldKrlSibilants(s: string): string {
  return s.replace(_sibilant, (c) => _sibilantFold[c] ?? c);
}

/** Replaces each hyphen standing between two ASCII word characters by a space. */
export function foldInteriorHyphens(s: string): string {
  return s.replace(_interiorHyphen, ' ');
}

/**
 * The LIKE pattern for Karelian search, case kept (LIKE under NOCASE folds
 * ASCII case itself). The steps run in this order on purpose: "." becomes
 * "_" and "š" becomes "s" before hyphens are judged, so a hyphen next to
 * them counts as interior. May be empty.
 */
export function prepareKrlIlikeQuery(s: string): string {
  let t = stripKrlApostrophes(s);
  t = t.replace(_ilikeTableChar, (c) => _ilikeTable[c] ?? c);
  t = foldKrlSibilants(t);
  t = t.replace(_iWithBreveBelow, 'i');
  return foldInteriorHyphens(t);
}

/**
 * The folded, lower-case spelling compared by edit distance: wildcards
 * dropped, then the LIKE folding, then full Unicode lower-casing. Stored
 * forms go through the same function, so both sides share one spelling.
 */
export function prepareKrlFuzzyQuery(s: string): string {
  return prepareKrlIlikeQuery(s.replace(_wildcard, '')).toLowerCase();
}
