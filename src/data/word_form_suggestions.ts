// Spelling suggestions over the folded word forms of the dictionary: the
// indexed search the app uses, which must give the very same list as the
// literal scan (src/testing/reference_suggestions.ts, which shares the ranking
// below). The index only skips forms that provably cannot be close enough:
// forms are grouped by length, a letter-set bitmask gives a lower bound of
// the distance, and the distance itself is computed bit-parallel against
// masks prepared once per query.
import { prepareKrlFuzzyQuery } from '../text/krl_query';

/** One distinct stored form with its folded spelling. */
export interface WordForm {
  readonly folded: string;
  readonly word: string;
}

const _separator = '\u001f';

/**
 * `prepareKrlFuzzyQuery` of every form, in order. The folding rules look at
 * single units and at ASCII word characters next to a hyphen, and U+001F is
 * neither touched nor a word character, so one pass over the forms joined by
 * it gives the same texts as one call per form, in a fraction of the time. A
 * form that holds the separator shows in the count, and then each is folded alone.
 */
export function foldWordForms(words: readonly string[]): string[] {
  const folded = prepareKrlFuzzyQuery(words.join(_separator)).split(_separator);
  return folded.length === words.length ? folded : words.map(prepareKrlFuzzyQuery);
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

/** Best first, nearest distance only, at most `suggestionLimit` distinct forms. */
export function rankedSuggestions(candidates: readonly SuggestionCandidate[]): string[] {
  let best = Infinity;
  for (const c of candidates) best = Math.min(best, c.dist);
  const kept = candidates.filter((c) => c.dist === best).sort(_compareCandidates);
  const words: string[] = [];
  const taken = new Set<string>();
  for (const c of kept) {
    if (words.length === suggestionLimit) break;
    if (taken.has(c.word)) continue;
    taken.add(c.word);
    words.push(c.word);
  }
  return words;
}

// Letters a–z get a bit each, "ä" and "ö" one each, everything else shares
// four; shared bits only weaken the bound, they never make it wrong.
function _bit(unit: number): number {
  if (unit >= 97 && unit <= 122) return 1 << (unit - 97);
  if (unit === 0xe4) return 1 << 26;
  if (unit === 0xf6) return 1 << 27;
  return 1 << (28 + (unit & 3));
}

function _letterMask(s: string): number {
  let mask = 0;
  for (let i = 0; i < s.length; i++) mask |= _bit(s.charCodeAt(i));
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
function _maskBound(query: number, any: number, all: number): number {
  return Math.max(_popcount(query & ~any), _popcount(all & ~query));
}

// Per-query match masks of the bit-parallel distance, one word per code unit;
// allocated once and cleared after each query.
let _peq: Int32Array | null = null;

/** Myers' bit-parallel edit distance of the prepared query (length m ≤ 32) and `text`, or more than `bound` once that is certain. */
function _myersDistance(peq: Int32Array, m: number, text: string, bound: number): number {
  const high = 1 << (m - 1);
  let pv = -1;
  let mv = 0;
  let score = m;
  const len = text.length;
  for (let j = 0; j < len; j++) {
    const eq = peq[text.charCodeAt(j)] ?? 0;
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

function _lengthsNearestFirst(n: number, bound: number): number[] {
  const lengths = [n];
  for (let d = 1; d <= bound; d++) {
    if (n - d >= 1) lengths.push(n - d);
    lengths.push(n + d);
  }
  return lengths;
}

interface LengthGroup {
  readonly folded: string[];
  readonly masks: Int32Array;
  /** Position of each form in the form list. */
  readonly index: Int32Array;
  /** Per block of `_blockSize` forms: the union and the intersection of their masks. */
  readonly blockAny: Int32Array;
  readonly blockAll: Int32Array;
}

// Forms of one length are sorted by mask, so neighbours share letters, and
// tested a block at a time: a letter of the query that no form of the block
// has, or a letter every form of the block has and the query lacks, counts
// against all of them at once.
const _blockSize = 32;

/** Positions below this fit beside a 32-bit mask in one exactly sortable double. */
const _positionLimit = 2 ** 21;

/** The forms at `positions` (all of one length), sorted by mask, then position, with their block masks. */
function _lengthGroup(forms: readonly WordForm[], allMasks: Int32Array, positions: readonly number[]): LengthGroup {
  const count = positions.length;
  const index = new Int32Array(count);
  if (forms.length <= _positionLimit) {
    // One native numeric sort of packed keys instead of a comparator call per pair.
    const keys = new Float64Array(count);
    for (let k = 0; k < count; k++) {
      const i = positions[k] ?? 0;
      keys[k] = ((allMasks[i] ?? 0) >>> 0) * _positionLimit + i;
    }
    keys.sort();
    for (let k = 0; k < count; k++) index[k] = (keys[k] ?? 0) % _positionLimit;
  } else {
    const order = [...positions].sort((a, b) => ((allMasks[a] ?? 0) >>> 0) - ((allMasks[b] ?? 0) >>> 0) || a - b);
    for (let k = 0; k < count; k++) index[k] = order[k] ?? 0;
  }
  const folded = new Array<string>(count);
  const masks = new Int32Array(count);
  const blocks = Math.ceil(count / _blockSize);
  const blockAny = new Int32Array(blocks);
  const blockAll = new Int32Array(blocks).fill(-1);
  for (let k = 0; k < count; k++) {
    const i = index[k] ?? 0;
    const mask = allMasks[i] ?? 0;
    folded[k] = forms[i]?.folded ?? '';
    masks[k] = mask;
    const b = Math.floor(k / _blockSize);
    blockAny[b] = (blockAny[b] ?? 0) | mask;
    blockAll[b] = (blockAll[b] ?? 0) & mask;
  }
  return { folded, masks, index, blockAny, blockAll };
}

/** The word-form cache: the forms in database order, and their index by folded length. */
export class WordFormCache {
  readonly forms: readonly WordForm[];
  private readonly _groups: (LengthGroup | undefined)[] = [];

  constructor(forms: readonly WordForm[]) {
    this.forms = forms;
    // Repeats of a stored form need no filtering here: they give equal
    // candidates, and ranking keeps the one with the lowest position.
    const masks = new Int32Array(forms.length);
    const byLength: number[][] = [];
    forms.forEach((f, i) => {
      const len = f.folded.length;
      if (len === 0) return;
      masks[i] = _letterMask(f.folded);
      const list = byLength[len];
      if (list === undefined) byLength[len] = [i];
      else list.push(i);
    });
    byLength.forEach((positions, len) => {
      this._groups[len] = _lengthGroup(forms, masks, positions);
    });
  }

  /** The same list as the literal scan of `this.forms` for `q`, without looking at most forms. */
  suggest(q: string): string[] {
    const n = q.length;
    const bound = suggestionBound(n);
    if (bound === 0) return [];
    const queryMask = _letterMask(q);
    const peq = n <= 32 ? (_peq ??= new Int32Array(65536)) : null;
    if (peq !== null) for (let i = 0; i < n; i++) peq[q.charCodeAt(i)] = (peq[q.charCodeAt(i)] ?? 0) | (1 << i);
    let best = bound;
    let candidates: SuggestionCandidate[] = [];
    try {
      // Nearest lengths first: a close form found early tightens the bound,
      // and the farther lengths are then skipped whole.
      for (const len of _lengthsNearestFirst(n, bound)) {
        const group = this._groups[len];
        const lenDelta = Math.abs(len - n);
        if (group === undefined || lenDelta > best) continue;
        const { folded, masks, index, blockAny, blockAll } = group;
        const count = folded.length;
        for (let b = 0; b < blockAny.length; b++) {
          if (_maskBound(queryMask, blockAny[b] ?? 0, blockAll[b] ?? 0) > best) continue;
          const end = Math.min(count, (b + 1) * _blockSize);
          for (let k = b * _blockSize; k < end; k++) {
            const mask = masks[k] ?? 0;
            if (_maskBound(queryMask, mask, mask) > best) continue;
            const text = folded[k] ?? '';
            const dist = peq !== null ? _myersDistance(peq, n, text, best) : boundedLevenshtein(q, text, best);
            if (dist > best) continue;
            if (dist < best) {
              // A nearer form hides every farther one, so the bound tightens for the rest of the scan.
              best = dist;
              candidates = candidates.filter((c) => c.dist <= dist);
            }
            const i = index[k] ?? 0;
            candidates.push({ dist, len, lenDelta, word: this.forms[i]?.word ?? '', index: i });
          }
        }
      }
    } finally {
      if (peq !== null) for (let i = 0; i < n; i++) peq[q.charCodeAt(i)] = 0;
    }
    return rankedSuggestions(candidates);
  }
}
