// The word-form cache's lookups: the stored form and the article at a
// position, the forms a LIKE pattern matches (word_form_match.ts), and the
// close spellings that suggestions search (the ranking and the distance are in
// word_form_suggestions.ts). It is built by word_form_cache_builder.ts, in the
// layout of word_form_layout.ts.
import {
  boundedLevenshtein,
  letterMask,
  maskBound,
  myersDistance,
  rankSuggestionCandidates,
  suggestionBound,
  type SuggestionCandidate,
  type WordForm,
} from './word_form_suggestions';
import { FormMatcher, anyCharacter, noUnit, type CodedSegment, type LikePattern, type LikeSegment } from './word_form_match';
import { absentCode, blockSize, codesOf, noArticle, noArticle32, type LengthGroup, type Units, type WordFormCacheParts } from './word_form_layout';

// Per-query match masks of the bit-parallel distance, one word per code unit;
// allocated once and cleared after each query.
let _peq: Int32Array | null = null;

function _lengthsNearestFirst(n: number, bound: number): number[] {
  const lengths = [n];
  for (let d = 1; d <= bound; d++) {
    if (n - d >= 1) lengths.push(n - d);
    lengths.push(n + d);
  }
  return lengths;
}

/** Units per call of String.fromCharCode, well inside every engine's argument limit. */
const _textChunk = 8192;

/** The text of `units` from `start` to `end`, each code read through `table` (none: the codes are the units). */
function _text(units: Units, start: number, end: number, table: Uint16Array | null): string {
  let text = '';
  for (let at = start; at < end; at += _textChunk) {
    const chunk = units.subarray(at, Math.min(end, at + _textChunk));
    text += String.fromCharCode(...(table === null ? chunk : Array.from(chunk, (code) => table[code] ?? 0)));
  }
  return text;
}

/** A unit's code in the cache: itself without a table. */
function _coded(unit: number, codes: Uint8Array | null): number {
  return codes === null ? unit : (codes[unit] ?? absentCode);
}

/**
 * The word-form cache: the stored forms in database order, the article of
 * each, and their index by folded length. Repeats of a stored form need no
 * filtering: they give equal candidates, and ranking keeps the one with the
 * lowest position, which is also the form's first row.
 */
export class WordFormCache {
  /** How many forms the cache holds. */
  readonly size: number;
  private readonly _table: Uint16Array | null;
  /** The code of each unit, for the queries; null without a table. */
  private readonly _codes: Uint8Array | null;
  private readonly _words: Units;
  private readonly _wordStart: Uint32Array;
  private readonly _articleIds: Int32Array | Float64Array;
  private readonly _groups: readonly (LengthGroup | undefined)[];
  /** Some stored form holds U+0000, up to which SQLite's LIKE reads a text. */
  private readonly _holdsNul: boolean;
  /** Some stored form holds a surrogate, a character of two units. */
  private readonly _holdsSurrogate: boolean;

  constructor(parts: WordFormCacheParts) {
    this.size = parts.count;
    this._table = parts.table;
    this._codes = parts.table === null ? null : codesOf(parts.table);
    this._words = parts.words;
    this._wordStart = parts.wordStart;
    this._articleIds = parts.articleIds;
    this._groups = parts.groups;
    let nul = false;
    let surrogate = false;
    // With a table its few units tell; without one, every unit is looked at once.
    for (const unit of parts.table ?? parts.words) {
      if (unit === 0) nul = true;
      else if (unit >= 0xd800 && unit <= 0xdfff) surrogate = true;
    }
    this._holdsNul = nul;
    this._holdsSurrogate = surrogate;
  }

  /** The stored form at `position`. */
  word(position: number): string {
    return _text(this._words, this._wordStart[position] ?? 0, this._wordStart[position + 1] ?? 0, this._table);
  }

  /** The article the form at `position` opens, or null. */
  articleId(position: number): number | null {
    const id = this._articleIds[position] ?? noArticle;
    return Number.isNaN(id) || (id === noArticle32 && this._articleIds instanceof Int32Array) ? null : id;
  }

  /** Every form with the folded spelling the cache holds for it, in list order: what the literal scan reads. Built on each call. */
  forms(): WordForm[] {
    const folded = new Array<string>(this.size).fill('');
    this._groups.forEach((group, len) => {
      if (group === undefined) return;
      group.index.forEach((i, k) => {
        folded[i] = _text(group.units, k * len, (k + 1) * len, this._table);
      });
    });
    return folded.map((f, i) => ({ word: this.word(i), folded: f }));
  }

  /** Bytes held in the cache's arrays. */
  get byteSize(): number {
    let bytes = this._words.byteLength + this._wordStart.byteLength + this._articleIds.byteLength + (this._table?.byteLength ?? 0);
    for (const g of this._groups) {
      if (g !== undefined) bytes += g.units.byteLength + g.masks.byteLength + g.index.byteLength + g.blockAny.byteLength + g.blockAll.byteLength;
    }
    return bytes;
  }

  /**
   * Calls `onArticle` with the article of every stored form that `pattern`
   * matches as SQLite's LIKE would, in list order, repeats included; forms
   * without an article are passed over. False, having called nothing, when
   * the cache cannot tell exactly: a form holds U+0000, or the pattern has
   * "_" and some form a character of two units.
   */
  forEachLikeMatch(pattern: LikePattern, onArticle: (articleId: number) => void): boolean {
    if (this._holdsNul || (pattern.hasAnyCharacter && this._holdsSurrogate)) return false;
    const segments: CodedSegment[] = [];
    for (const segment of pattern.segments) {
      const coded = this._coded(segment);
      // A letter no form holds: nothing matches.
      if (coded === null) return true;
      segments.push(coded);
    }
    const ids = this._articleIds;
    const compact = ids instanceof Int32Array;
    new FormMatcher(pattern, segments).scan(this._words, this._wordStart, this.size, (position) => {
      const id = ids[position] ?? noArticle;
      if (!Number.isNaN(id) && !(compact && id === noArticle32)) onArticle(id);
    });
    return true;
  }

  /** A segment in the cache's codes; null when it needs a unit no form holds. */
  private _coded(segment: LikeSegment): CodedSegment | null {
    const codes = this._codes;
    const lower = new Int32Array(segment.lower.length);
    const upper = new Int32Array(segment.upper.length);
    for (let j = 0; j < lower.length; j++) {
      const l = segment.lower[j] ?? noUnit;
      if (l === anyCharacter) {
        lower[j] = anyCharacter;
        upper[j] = anyCharacter;
        continue;
      }
      const u = segment.upper[j] ?? noUnit;
      const lc = codes === null ? l : (codes[l] ?? absentCode);
      const uc = codes === null ? u : (codes[u] ?? absentCode);
      const lowerCode = codes !== null && lc === absentCode ? noUnit : lc;
      const upperCode = codes !== null && uc === absentCode ? noUnit : uc;
      if (lowerCode === noUnit && upperCode === noUnit) return null;
      // Both sides name a code the form may hold; an absent one repeats the other.
      lower[j] = lowerCode === noUnit ? upperCode : lowerCode;
      upper[j] = upperCode === noUnit ? lowerCode : upperCode;
    }
    return { lower, upper };
  }

  /** The same list as the literal scan of `forms()` for `q`, without looking at most forms. */
  suggest(q: string): string[] {
    return this._rank(q).map((c) => c.word);
  }

  /** The articles of `suggest(q)`, in its order, each once; forms without an article are left out. */
  suggestArticleIds(q: string): number[] {
    const ids: number[] = [];
    for (const c of this._rank(q)) {
      const id = this.articleId(c.index);
      if (id !== null && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  private _rank(q: string): SuggestionCandidate[] {
    const n = q.length;
    const bound = suggestionBound(n);
    if (bound === 0) return [];
    const queryMask = letterMask(q);
    const peq = n <= 32 ? (_peq ??= new Int32Array(65536)) : null;
    // The forms hold codes, so the query's units are looked up by their codes too.
    const codes = this._codes;
    const qCodes: number[] = [];
    for (let i = 0; i < n; i++) qCodes.push(_coded(q.charCodeAt(i), codes));
    if (peq !== null) qCodes.forEach((code, i) => (peq[code] = (peq[code] ?? 0) | (1 << i)));
    let best = bound;
    let candidates: SuggestionCandidate[] = [];
    try {
      // Nearest lengths first: a close form found early tightens the bound,
      // and the farther lengths are then skipped whole.
      for (const len of _lengthsNearestFirst(n, bound)) {
        const group = this._groups[len];
        const lenDelta = Math.abs(len - n);
        if (group === undefined || lenDelta > best) continue;
        const { units, masks, index, blockAny, blockAll } = group;
        const count = masks.length;
        for (let b = 0; b < blockAny.length; b++) {
          if (maskBound(queryMask, blockAny[b] ?? 0, blockAll[b] ?? 0) > best) continue;
          const end = Math.min(count, (b + 1) * blockSize);
          for (let k = b * blockSize; k < end; k++) {
            const mask = masks[k] ?? 0;
            if (maskBound(queryMask, mask, mask) > best) continue;
            const start = k * len;
            const dist =
              peq !== null ? myersDistance(peq, n, units, start, len, best) : boundedLevenshtein(q, _text(units, start, start + len, this._table), best);
            if (dist > best) continue;
            if (dist < best) {
              // A nearer form hides every farther one, so the bound tightens for the rest of the scan.
              best = dist;
              candidates = candidates.filter((c) => c.dist <= dist);
            }
            const i = index[k] ?? 0;
            candidates.push({ dist, len, lenDelta, word: this.word(i), index: i });
          }
        }
      }
    } finally {
      if (peq !== null) for (const code of qCodes) peq[code] = 0;
    }
    return rankSuggestionCandidates(candidates);
  }
}
