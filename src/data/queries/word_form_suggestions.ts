// Spelling suggestions over the folded word forms of the dictionary: the
// indexed search the app uses, which must give the very same list as the
// literal scan (src/testing/reference_suggestions.ts, which shares the ranking
// below). The index only skips forms that provably cannot be close enough:
// forms are grouped by length, a letter-set bitmask gives a lower bound of
// the distance, and the distance itself is computed bit-parallel against
// masks prepared once per query.
// The cache over the dictionary's forms is in word_form_cache.ts.

/** One stored form with its folded spelling. */
export interface WordForm {
  readonly folded: string;
  readonly word: string;
}

/** At most this many forms are suggested. */
export const suggestionLimit = 10;

/** The largest distance a suggestion may have for a folded query of `n` units; 0 means none are looked for. */
export function suggestionBound(n: number): number {
  if (n < 3) return 0;
  return n <= 5 ? 1 : 2;
}

/** A form within the distance bound of the query, before ranking. */
export interface SuggestionCandidate {
  readonly dist: number;
  readonly len: number;
  readonly lenDelta: number;
  readonly word: string;
  /** Position in the form list, which breaks ties the way a stable sort of the scan does. */
  readonly index: number;
}

function _compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function _compareCandidates(a: SuggestionCandidate, b: SuggestionCandidate): number {
  return (
    a.dist - b.dist ||
    a.lenDelta - b.lenDelta ||
    a.len - b.len ||
    _compareCodeUnits(a.word.toLowerCase(), b.word.toLowerCase()) ||
    a.index - b.index
  );
}

/** Best first, nearest distance only, at most `suggestionLimit` distinct forms, each at its first position. */
export function rankSuggestionCandidates(candidates: readonly SuggestionCandidate[]): SuggestionCandidate[] {
  let best = Infinity;
  for (const c of candidates) best = Math.min(best, c.dist);
  const kept = candidates.filter((c) => c.dist === best).sort(_compareCandidates);
  const ranked: SuggestionCandidate[] = [];
  const taken = new Set<string>();
  for (const c of kept) {
    if (ranked.length === suggestionLimit) break;
    if (taken.has(c.word)) continue;
    taken.add(c.word);
    ranked.push(c);
  }
  return ranked;
}

/** The words of `rankSuggestionCandidates`. */
export function rankedSuggestions(candidates: readonly SuggestionCandidate[]): string[] {
  return rankSuggestionCandidates(candidates).map((c) => c.word);
}

// Letters a–z get a bit each, "ä" and "ö" one each, everything else shares
// four; shared bits only weaken the bound, they never make it wrong.
export function letterUnitBit(unit: number): number {
  if (unit >= 97 && unit <= 122) return 1 << (unit - 97);
  if (unit === 0xe4) return 1 << 26;
  if (unit === 0xf6) return 1 << 27;
  return 1 << (28 + (unit & 3));
}

export function letterMask(s: string): number {
  let mask = 0;
  for (let i = 0; i < s.length; i++) mask |= letterUnitBit(s.charCodeAt(i));
  return mask;
}

function _popcount(x: number): number {
  let v = x - ((x >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24);
}

/**
 * A letter present in one text and absent from the other costs at least one
 * edit per such letter, and one substitution can settle at most one of each
 * side, so the larger of the two counts bounds the distance from below. For a
 * set of forms, `any` is the union of their masks and `all` the intersection:
 * letters of the query missing from the union, and letters of the
 * intersection missing from the query, are missing for every form.
 */
export function maskBound(query: number, any: number, all: number): number {
  return Math.max(_popcount(query & ~any), _popcount(all & ~query));
}

/**
 * Myers' bit-parallel edit distance of the prepared query (length m ≤ 32) and
 * the `len` units of `units` from `start`, or more than `bound` once that is certain.
 * `peq` and `units` may hold codes standing for units instead, alike in both.
 */
export function myersDistance(peq: Int32Array, m: number, units: Uint8Array | Uint16Array, start: number, len: number, bound: number): number {
  const high = 1 << (m - 1);
  let pv = -1;
  let mv = 0;
  let score = m;
  for (let j = 0; j < len; j++) {
    const eq = peq[units[start + j] ?? 0] ?? 0;
    const xv = eq | mv;
    const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
    let ph = mv | ~(xh | pv);
    let mh = pv & xh;
    if ((ph & high) !== 0) score++;
    else if ((mh & high) !== 0) score--;
    // Each remaining text unit can lower the distance by one at most.
    if (score - (len - j - 1) > bound) return bound + 1;
    ph = (ph << 1) | 1;
    mh = mh << 1;
    pv = mh | ~(xv | ph);
    mv = ph & xv;
  }
  return score;
}

/** Edit distance limited to a band of width `bound` around the diagonal; more than `bound` once that is certain. */
export function boundedLevenshtein(a: string, b: string, bound: number): number {
  const n = a.length;
  const m = b.length;
  const over = bound + 1;
  if (Math.abs(n - m) > bound) return over;
  let prev = new Int32Array(m + 1);
  let cur = new Int32Array(m + 1);
  for (let j = 0; j <= m; j++) prev[j] = j <= bound ? j : over;
  for (let i = 1; i <= n; i++) {
    const lo = Math.max(1, i - bound);
    const hi = Math.min(m, i + bound);
    cur[lo - 1] = lo === 1 && i <= bound ? i : over;
    let rowMin = cur[lo - 1] ?? over;
    const unit = a.charCodeAt(i - 1);
    for (let j = lo; j <= hi; j++) {
      const diagonal = (prev[j - 1] ?? over) + (unit === b.charCodeAt(j - 1) ? 0 : 1);
      const up = (prev[j] ?? over) + 1;
      const left = (cur[j - 1] ?? over) + 1;
      const d = Math.min(diagonal, up, left, over);
      cur[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (hi < m) cur[hi + 1] = over;
    if (rowMin > bound) return over;
    [prev, cur] = [cur, prev];
  }
  return Math.min(prev[m] ?? over, over);
}

/** Forms as a build holds them before their layout, in list order: stored and folded units (codes of `table`, or units without one), and each form's lengths and letter mask. */
export interface FormsInListOrder {
  readonly words: Uint8Array | Uint16Array;
  readonly wordLengths: Uint32Array;
  readonly folded: Uint8Array | Uint16Array;
  readonly foldedLengths: Uint32Array;
  readonly masks: Int32Array;
}

function _spelt(units: Uint8Array | Uint16Array, start: number, len: number, table: Uint16Array | null): string {
  let text = '';
  for (let j = start; j < start + len; j++) {
    const value = units[j] ?? 0;
    text += String.fromCharCode(table === null ? value : (table[value] ?? 0));
  }
  return text;
}

/**
 * The candidates for the folded query `q` (at least 3 units) found by one
 * pass over forms in list order, for a cache not laid out yet. Every form
 * whose length, letters and distance keep it within the bound is kept, the
 * bound tightening as nearer forms turn up, as in the cache's indexed search:
 * both keep every form at the nearest distance, so ranking either gives the
 * same list. `codeOf` gives a query unit's code (`table`'s code of a unit no
 * form holds matches nothing).
 */
export function scanSuggestionCandidates(q: string, held: readonly FormsInListOrder[], table: Uint16Array | null, codeOf: (unit: number) => number): SuggestionCandidate[] {
  const n = q.length;
  let best = suggestionBound(n);
  if (best === 0) return [];
  const queryMask = letterMask(q);
  const peq = n <= 32 ? new Int32Array(table === null ? 65536 : 256) : null;
  for (let j = 0; peq !== null && j < n; j++) {
    const code = codeOf(q.charCodeAt(j));
    peq[code] = (peq[code] ?? 0) | (1 << j);
  }
  let candidates: SuggestionCandidate[] = [];
  let index = 0;
  for (const { words, wordLengths, folded, foldedLengths, masks } of held) {
    let wordAt = 0;
    let foldedAt = 0;
    for (let k = 0; k < foldedLengths.length; k++, index++) {
      const len = foldedLengths[k] ?? 0;
      const wordLength = wordLengths[k] ?? 0;
      const lenDelta = Math.abs(len - n);
      const mask = masks[k] ?? 0;
      if (len > 0 && lenDelta <= best && maskBound(queryMask, mask, mask) <= best) {
        const dist = peq !== null ? myersDistance(peq, n, folded, foldedAt, len, best) : boundedLevenshtein(q, _spelt(folded, foldedAt, len, table), best);
        if (dist <= best) {
          if (dist < best) {
            best = dist;
            candidates = candidates.filter((c) => c.dist <= dist);
          }
          candidates.push({ dist, len, lenDelta, word: _spelt(words, wordAt, wordLength, table), index });
        }
      }
      wordAt += wordLength;
      foldedAt += len;
    }
  }
  return candidates;
}
