// Word forms drawn at random for the word-form cache's tests, from a seeded
// generator, so that a failure names a reproducible case.
import type { WordForm } from '../data/queries/word_form_suggestions';
import { prepareKrlFuzzyQuery } from '../text/krl_query';

const letters = 'aaaeeiioouäöylkmnprstvhjdgšžč-’ ';

/** A form of `length` units drawn with `next`, mostly Karelian letters, with hyphens, apostrophes and spaces. */
export function randomForm(next: () => number, length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += letters[Math.floor(next() * letters.length)] ?? 'a';
  return s;
}

/** `s` after `edits` random insertions, deletions or substitutions. */
export function mutatedForm(next: () => number, s: string, edits: number): string {
  let t = s;
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(next() * (t.length + 1));
    const op = Math.floor(next() * 3);
    const c = letters[Math.floor(next() * letters.length)] ?? 'a';
    if (op === 0) t = t.slice(0, at) + c + t.slice(at);
    else if (op === 1) t = t.slice(0, at) + t.slice(at + 1);
    else t = t.slice(0, at) + c + t.slice(at + 1);
  }
  return t;
}

/** Each stored form with its folded spelling. */
export function foldedForms(words: readonly string[]): WordForm[] {
  return words.map((w) => ({ word: w, folded: prepareKrlFuzzyQuery(w) }));
}
