// The words of a text as the text index holds them: where each stands in the
// text, which language it is in, and its folded spelling. A word is a run of
// letters, digits and apostrophes (every apostrophe of the set, inside a word
// as at its ends); hyphens and all other signs part words. A word with a
// Russian letter is Russian, as the article view tells them apart, and is
// folded as Russian search folds ("ё" as "е", case); every other word is
// Karelian and folded as Karelian search folds (apostrophes dropped, š č ž as
// s c z, ü as y, case), ä and ö kept. The index and the queries both go
// through here, so the two sides always share one rule.
import { prepareKrlFuzzyQuery } from './krl_query';
import { stripKrlApostrophes } from './orthography';
import { foldRussian } from './russian_fold';

/** The version of these rules; an index built by other rules is not read. */
export const fullTextFoldingVersion = '1';

export interface TextWord {
  /** Where the word begins and ends in the text, in UTF-16 units. */
  readonly start: number;
  readonly end: number;
  readonly russian: boolean;
  /** Never empty: a word that folds to nothing is no word. */
  readonly folded: string;
}

const _word = /[\p{L}\p{M}\p{N}\u2019'`\u02BC\u02B9\u00B4]+/gu;
const _russianLetter = /[А-Яа-яЁё]/;
// Folded words keep letters, marks and digits only, so the index's tokenizer,
// which parts text at ASCII signs and spaces only, cuts exactly these words.
const _notWordChar = /[^\p{L}\p{M}\p{N}]/gu;

/** One word's folded spelling in its language; empty when nothing of it is left. */
export function foldWord(raw: string, russian: boolean): string {
  const word = raw.normalize('NFC');
  const folded = russian ? foldRussian(stripKrlApostrophes(word)) : prepareKrlFuzzyQuery(word);
  return folded.replace(_notWordChar, '');
}

/** Whether a word counts as Russian. */
export function isRussianWord(raw: string): boolean {
  return _russianLetter.test(raw);
}

/** The words of `text` in order. */
export function textWords(text: string): TextWord[] {
  const words: TextWord[] = [];
  for (const m of text.matchAll(_word)) {
    const russian = isRussianWord(m[0]);
    const folded = foldWord(m[0], russian);
    if (folded !== '') words.push({ start: m.index, end: m.index + m[0].length, russian, folded });
  }
  return words;
}

/** The two columns of the index for a text: its Karelian and its Russian words, folded, in order, one space apart. */
export function fullTextColumns(lines: readonly string[]): { readonly krl: string; readonly rus: string } {
  const krl: string[] = [];
  const rus: string[] = [];
  for (const line of lines) {
    for (const word of textWords(line)) (word.russian ? rus : krl).push(word.folded);
  }
  return { krl: krl.join(' '), rus: rus.join(' ') };
}
