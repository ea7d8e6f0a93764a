// A search inside the articles' texts: what the user typed read as terms
// (words in any order, all of which must be found; "two words" in quotes as a
// phrase; a "*" at a word's end as a prefix, and so a "?", which the
// ordinary search reads as "any letters"), the index's MATCH expression
// built from them with every word quoted, and the same terms found in a text
// by the same rule, to mark them. Nothing typed is ever read as the index's
// own syntax: a term is only ever words of full_text_words.ts.
import type { TextRun } from '../data/queries/full_text_records';
import { textWords, type TextWord } from './full_text_words';

/** Consecutive words of one language, the last one a prefix where `prefix` says. */
export interface FullTextTerm {
  readonly words: readonly string[];
  readonly russian: boolean;
  readonly prefix: boolean;
}

/**
 * At most this many terms are looked for; a longer paste is cut here. Every
 * term must be found, so the terms after these could only narrow a result
 * that is already next to nothing.
 */
export const maxFullTextTerms = 32;

/** The index's columns, Karelian and Russian words. */
export const fullTextColumnNames = { krl: 'krl', rus: 'rus' } as const;

// A quoted phrase (to the next quote or the end) with an optional "*" after
// it, or a run of anything else but spaces and quotes.
const _piece = /"([^"]*)"?(\*)?|[^\s"]+/g;

/** The terms of one piece of the query: its words, cut where the language changes. */
function _termsOf(text: string, prefix: boolean): FullTextTerm[] {
  const terms: { words: string[]; russian: boolean; prefix: boolean }[] = [];
  for (const word of textWords(text)) {
    const last = terms.at(-1);
    if (last?.russian === word.russian) last.words.push(word.folded);
    else terms.push({ words: [word.folded], russian: word.russian, prefix: false });
  }
  const last = terms.at(-1);
  // The "*" belongs to the piece's last word only when it stands right after it.
  if (last !== undefined && prefix) last.prefix = true;
  return terms;
}

function _termKey(term: FullTextTerm): string {
  return `${term.russian ? 'r' : 'k'}${term.prefix ? '*' : ''}:${term.words.join(' ')}`;
}

const _endsAsPrefix = /[*?]$/;
// A "*" or "?" right after a word, or a "*" right after a quote, at the end of its piece.
const _prefixMark = /(?<=[\p{L}\p{M}\p{N}\u2019'`\u02BC\u02B9\u00B4])[*?](?=[\s"]|$)|(?<=")\*(?=\s|$)/gu;
const _wildcardChar = /[*?.]/;

/**
 * Whether the index can be searched for `query` as the ordinary search reads
 * it: its only wildcards are "*" or "?" ("any letters") at a word's end. A
 * "." (one letter) or a wildcard inside or before a word has no counterpart
 * in the index, so such a query is not offered for the texts at all rather
 * than counted by another meaning.
 */
export function fullTextReadsAsTyped(query: string): boolean {
  return !_wildcardChar.test(query.replace(_prefixMark, ''));
}

/** The terms of a query, each once, in the order typed; none for a query without words. */
export function parseFullTextQuery(query: string): FullTextTerm[] {
  const terms = new Map<string, FullTextTerm>();
  for (const m of query.matchAll(_piece)) {
    const phrase = m[1];
    const found = phrase !== undefined ? _termsOf(phrase, m[2] !== undefined) : _termsOf(m[0], _endsAsPrefix.test(m[0]));
    for (const term of found) {
      if (terms.size >= maxFullTextTerms) break;
      terms.set(_termKey(term), term);
    }
  }
  return [...terms.values()];
}

/** The MATCH expression for the terms, every word quoted; null when there is nothing to look for. */
export function fullTextMatchExpression(terms: readonly FullTextTerm[]): string | null {
  if (terms.length === 0) return null;
  return terms
    .map((term) => {
      const column = term.russian ? fullTextColumnNames.rus : fullTextColumnNames.krl;
      const quoted = `"${term.words.join(' ').replaceAll('"', '""')}"`;
      return `${column} : ${quoted}${term.prefix ? ' *' : ''}`;
    })
    .join(' AND ');
}

function _wordMatches(word: TextWord, folded: string, prefix: boolean): boolean {
  return prefix ? word.folded.startsWith(folded) : word.folded === folded;
}

/**
 * The places in `words` where `term` is found: for each, the indexes into
 * `words` of the term's words. A phrase is consecutive among the words of its
 * language, as the index holds each language as one column.
 */
export function termPlaces(words: readonly TextWord[], term: FullTextTerm): number[][] {
  const stream: number[] = [];
  words.forEach((w, i) => {
    if (w.russian === term.russian) stream.push(i);
  });
  const places: number[][] = [];
  const n = term.words.length;
  for (let s = 0; s + n <= stream.length; s++) {
    let all = true;
    for (let k = 0; k < n && all; k++) {
      all = _wordMatches(words[stream[s + k] ?? -1] ?? _noWord, term.words[k] ?? '', term.prefix && k === n - 1);
    }
    if (all) places.push(stream.slice(s, s + n));
  }
  return places;
}

const _noWord: TextWord = { start: 0, end: 0, russian: false, folded: '' };

/** The indexes of `words` that are part of a found term. */
export function foundWordIndexes(words: readonly TextWord[], terms: readonly FullTextTerm[]): Set<number> {
  const found = new Set<number>();
  for (const term of terms) {
    for (const place of termPlaces(words, term)) for (const i of place) found.add(i);
  }
  return found;
}

/** `text` from `from` to `to` cut into runs, the words at `marked` (indexes into `words`) marked. */
export function markedRuns(text: string, words: readonly TextWord[], marked: ReadonlySet<number>, from = 0, to = text.length): TextRun[] {
  const runs: TextRun[] = [];
  let at = from;
  const push = (end: number, isMarked: boolean): void => {
    if (end <= at) return;
    const last = runs.at(-1);
    const piece = text.slice(at, end);
    if (last !== undefined && last.marked === isMarked) runs[runs.length - 1] = { text: last.text + piece, marked: isMarked };
    else runs.push({ text: piece, marked: isMarked });
    at = end;
  };
  words.forEach((word, i) => {
    if (!marked.has(i) || word.start < from || word.end > to) return;
    push(word.start, false);
    push(word.end, true);
  });
  push(to, false);
  return runs;
}

/** `text` in runs with the words the query finds marked, by the rules the index is searched by. */
export function markFoundWords(text: string, query: string): readonly TextRun[] {
  const words = textWords(text);
  return markedRuns(text, words, foundWordIndexes(words, parseFullTextQuery(query)));
}

/** How many characters of a long line the context keeps, about a phone's line of the result list. */
export const contextWidth = 90;
// How far before the first found word the context of a long line begins.
const _contextLead = 30;

/**
 * One line of an article's text around the first found words, those marked:
 * the first line of the body with a find, else the headword's line (the
 * first); a long line cut to about `contextWidth` at word ends, with "…"
 * where it was cut. Empty when nothing is found.
 */
export function fullTextContext(lines: readonly string[], terms: readonly FullTextTerm[]): TextRun[] {
  const text = lines.join('\n');
  const words = textWords(text);
  const found = foundWordIndexes(words, terms);
  if (found.size === 0) return [];
  const bodyStart = lines.length > 1 ? (lines[0]?.length ?? 0) + 1 : 0;
  const sorted = [...found].sort((a, b) => a - b);
  const first = words[sorted.find((i) => (words[i]?.start ?? 0) >= bodyStart) ?? sorted[0] ?? 0] ?? _noWord;
  const lineStart = text.lastIndexOf('\n', first.start - 1) + 1;
  const newline = text.indexOf('\n', first.end);
  const lineEnd = newline < 0 ? text.length : newline;
  let from = lineStart;
  let to = lineEnd;
  if (lineEnd - lineStart > contextWidth) {
    const want = Math.max(lineStart, first.start - _contextLead);
    from = words.find((w) => w.start >= want && w.start <= first.start)?.start ?? first.start;
    const limit = Math.min(lineEnd, from + contextWidth);
    to = words.findLast((w) => w.end <= limit && w.start >= from)?.end ?? first.end;
  }
  const runs = markedRuns(text, words, found, from, to);
  if (from > lineStart) runs.unshift({ text: '… ', marked: false });
  if (to < lineEnd) runs.push({ text: ' …', marked: false });
  return runs;
}
