// The literal suggestion scan, kept for the tests and the query benchmark as
// the yardstick of the indexed search in src/data/queries/word_form_suggestions.ts:
// both must give the very same list, and the benchmark times one against the other.
import { levenshtein } from '../text/levenshtein';
import { rankedSuggestions, suggestionBound, type SuggestionCandidate, type WordForm } from '../data/queries/word_form_suggestions';

/**
 * Every form in list order, the length test, then the full edit distance.
 * `q` is the folded query. This is the definition the indexed search is
 * checked against.
 */
export function referenceSuggestions(forms: readonly WordForm[], q: string): string[] {
  const n = q.length;
  const bound = suggestionBound(n);
  if (bound === 0) return [];
  const seen = new Set<string>();
  const candidates: SuggestionCandidate[] = [];
  forms.forEach((entry, index) => {
    if (seen.has(entry.word)) return;
    seen.add(entry.word);
    if (entry.folded === '') return;
    const len = entry.folded.length;
    const lenDelta = Math.abs(len - n);
    if (lenDelta > bound) return;
    const dist = levenshtein(q, entry.folded);
    if (dist > bound) return;
    candidates.push({ dist, len, lenDelta, word: entry.word, index });
  });
  return rankedSuggestions(candidates);
}
