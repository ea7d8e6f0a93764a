// Karelian wildcard search answered from the word-form cache instead of a LIKE
// over the whole words table: the LIKE pattern compiled here into its pieces
// between "%", matched by the cache against its stored forms in one pass
// (word_form_cache.ts), and the dictionary order of the articles, so that the
// articles found come out in the order, and with the limit, of the search
// statement. The rules are SQLite's LIKE without ESCAPE: "%" any run of
// characters, "_" exactly one, ASCII letters alike in either case and every
// other character only itself.
import type { Units } from './word_form_layout';

/** In a segment's `lower`: any one character ("_"). */
export const anyCharacter = -1;
/** In a segment's `lower` and `upper`: a unit no stored form holds. */
export const noUnit = -2;

/** A run of the pattern between two "%": per position the unit in lower and in upper case, alike for all but ASCII letters. */
export interface LikeSegment {
  readonly lower: Int32Array;
  readonly upper: Int32Array;
}

/** A LIKE pattern in pieces: the runs between "%", empty ones left out. */
export interface LikePattern {
  /** Whether the pattern holds a "%" at all; without one a form must match the only segment whole. */
  readonly hasPercent: boolean;
  /** The first segment must match at the start of a form (the pattern does not begin with "%"). */
  readonly anchoredStart: boolean;
  /** The last segment must match at the end of a form. */
  readonly anchoredEnd: boolean;
  readonly segments: readonly LikeSegment[];
  /** Whether some segment holds "_". */
  readonly hasAnyCharacter: boolean;
  /** Units a matching form has at least. */
  readonly minLength: number;
}

/**
 * SQLite refuses a pattern past 50,000 bytes of UTF-8 (an error, not a
 * result); a UTF-16 unit takes at most three, so a pattern this long never
 * reaches the limit, and longer ones are left to SQLite.
 */
export const longestCompiledPattern = 16000;

function _isSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdfff;
}

function _segment(units: readonly number[]): LikeSegment {
  const lower = new Int32Array(units.length);
  const upper = new Int32Array(units.length);
  units.forEach((unit, i) => {
    if (unit === anyCharacter) {
      lower[i] = anyCharacter;
      upper[i] = anyCharacter;
    } else {
      lower[i] = unit >= 65 && unit <= 90 ? unit + 32 : unit;
      upper[i] = unit >= 97 && unit <= 122 ? unit - 32 : unit;
    }
  });
  return { lower, upper };
}

/**
 * The pieces of a LIKE pattern, or null for one the cache cannot answer as
 * SQLite would: too long, or holding U+0000 (SQLite reads a text up to it)
 * or a lone surrogate (it reaches SQLite as U+FFFD).
 */
export function compileLikePattern(pattern: string): LikePattern | null {
  if (pattern.length > longestCompiledPattern) return null;
  const segments: LikeSegment[] = [];
  let run: number[] = [];
  let hasPercent = false;
  let hasAnyCharacter = false;
  let minLength = 0;
  for (let i = 0; i < pattern.length; i++) {
    const unit = pattern.charCodeAt(i);
    if (unit === 0) return null;
    if (_isSurrogate(unit)) {
      // A pair is two literal units, matched only by the same pair; a lone one is refused.
      const low = pattern.charCodeAt(i + 1);
      if (unit > 0xdbff || !(low >= 0xdc00 && low <= 0xdfff)) return null;
      run.push(unit, low);
      minLength += 2;
      i++;
      continue;
    }
    if (unit === 0x25) {
      hasPercent = true;
      if (run.length > 0) segments.push(_segment(run));
      run = [];
      continue;
    }
    if (unit === 0x5f) hasAnyCharacter = true;
    run.push(unit === 0x5f ? anyCharacter : unit);
    minLength++;
  }
  if (run.length > 0) segments.push(_segment(run));
  return {
    hasPercent,
    anchoredStart: !pattern.startsWith('%'),
    anchoredEnd: !pattern.endsWith('%'),
    segments,
    hasAnyCharacter,
    minLength,
  };
}


/** Whether `segment` (its units already turned into the cache's codes) matches `units` at `at`; the caller keeps it inside the form. */
function _matchesAt(units: Units, at: number, lower: Int32Array, upper: Int32Array): boolean {
  for (let j = 0; j < lower.length; j++) {
    const want = lower[j] ?? noUnit;
    if (want === anyCharacter) continue;
    const unit = units[at + j] ?? 0;
    if (unit !== want && unit !== (upper[j] ?? noUnit)) return false;
  }
  return true;
}

/** A segment in the cache's codes. */
export interface CodedSegment {
  readonly lower: Int32Array;
  readonly upper: Int32Array;
}

const _none = new Int32Array(0);

/**
 * A pattern over forms in the cache's codes, one unit per character: the
 * segment anchored at the start, the one anchored at the end, and the
 * segments between, each taken at its leftmost place (every segment has a
 * fixed length, so an earlier place never leaves less room for the rest).
 * Its fields are read once per form, so the scan of a quarter of a million
 * forms stays in one tight loop.
 */
export class FormMatcher {
  private readonly _exactLength: number;
  private readonly _minLength: number;
  private readonly _headLower: Int32Array;
  private readonly _headUpper: Int32Array;
  private readonly _tailLower: Int32Array;
  private readonly _tailUpper: Int32Array;
  private readonly _middles: readonly CodedSegment[];

  /** `segments` are the pattern's, in order, turned into the cache's codes. */
  constructor(pattern: LikePattern, segments: readonly CodedSegment[]) {
    let middles = segments;
    let head: CodedSegment | undefined;
    let tail: CodedSegment | undefined;
    if (!pattern.hasPercent) {
      head = segments[0];
      middles = [];
    } else {
      if (pattern.anchoredStart) {
        head = middles[0];
        middles = middles.slice(1);
      }
      if (pattern.anchoredEnd && middles.length > 0) {
        tail = middles[middles.length - 1];
        middles = middles.slice(0, -1);
      }
    }
    this._exactLength = pattern.hasPercent ? -1 : (head?.lower.length ?? 0);
    this._minLength = pattern.minLength;
    this._headLower = head?.lower ?? _none;
    this._headUpper = head?.upper ?? _none;
    this._tailLower = tail?.lower ?? _none;
    this._tailUpper = tail?.upper ?? _none;
    this._middles = middles;
  }

  /**
   * Calls `onMatch` with the position of every form that matches, in list
   * order: form k runs in `units` from `starts[k]` to `starts[k + 1]`.
   */
  scan(units: Units, starts: Uint32Array, count: number, onMatch: (position: number) => void): void {
    const minLength = this._minLength;
    const exactLength = this._exactLength;
    const tailLower = this._tailLower;
    const tailUpper = this._tailUpper;
    const tailLength = tailLower.length;
    const headLength = this._headLower.length;
    const rest = headLength > 1 || this._middles.length > 0;
    // Without a head, or a tail, every form passes the test of its first, or last, unit.
    const firstLower = headLength > 0 ? (this._headLower[0] ?? noUnit) : anyCharacter;
    const firstUpper = headLength > 0 ? (this._headUpper[0] ?? noUnit) : anyCharacter;
    const lastLower = tailLength > 0 ? (tailLower[tailLength - 1] ?? noUnit) : anyCharacter;
    const lastUpper = tailLength > 0 ? (tailUpper[tailLength - 1] ?? noUnit) : anyCharacter;
    const onlyMiddle = this._middles.length === 1 && headLength <= 1 ? this._middles[0] : undefined;
    const middleLower = onlyMiddle?.lower[0] ?? anyCharacter;
    const middleUpper = onlyMiddle?.upper[0] ?? anyCharacter;
    const oneUnitMiddle = onlyMiddle?.lower.length === 1 && middleLower !== anyCharacter;
    let end = starts[0] ?? 0;
    for (let k = 0; k < count; k++) {
      const start = end;
      end = starts[k + 1] ?? 0;
      const length = end - start;
      if (length < minLength || (exactLength >= 0 && length !== exactLength)) continue;
      // The end first: a leading wildcard's pattern is judged there, mostly by the last unit.
      if (lastLower !== anyCharacter) {
        const unit = units[end - 1] ?? 0;
        if (unit !== lastLower && unit !== lastUpper) continue;
      }
      let j = tailLength - 2;
      for (let at = end - 2; j >= 0; j--, at--) {
        const want = tailLower[j] ?? noUnit;
        if (want === anyCharacter) continue;
        const unit = units[at] ?? 0;
        if (unit !== want && unit !== (tailUpper[j] ?? noUnit)) break;
      }
      if (j >= 0) continue;
      if (firstLower !== anyCharacter) {
        const unit = units[start] ?? 0;
        if (unit !== firstLower && unit !== firstUpper) continue;
      }
      if (oneUnitMiddle) {
        // "%x%" and the like, the commonest middle: a plain look for one unit.
        const to = end - tailLength;
        let at = start + headLength;
        for (; at < to; at++) {
          const unit = units[at] ?? 0;
          if (unit === middleLower || unit === middleUpper) break;
        }
        if (at >= to) continue;
      } else if (rest && !this._headAndMiddles(units, start, end - tailLength)) continue;
      onMatch(k);
    }
  }

  /** Whether the head matches at `start` and the middle segments fit before `to`. */
  private _headAndMiddles(units: Units, start: number, to: number): boolean {
    const headLower = this._headLower;
    const headLength = headLower.length;
    if (headLength > 1 && !_matchesAt(units, start, headLower, this._headUpper)) return false;
    const middles = this._middles;
    let from = start + headLength;
    for (let s = 0; s < middles.length; s++) {
      const segment = middles[s];
      if (segment === undefined) return false;
      const lower = segment.lower;
      const upper = segment.upper;
      const last = to - lower.length;
      // Places are tried by their first unit before the rest is compared.
      const first = lower[0] ?? anyCharacter;
      const firstUpper = upper[0] ?? anyCharacter;
      const single = lower.length === 1;
      let at = from;
      if (first === anyCharacter) {
        while (at <= last && !_matchesAt(units, at, lower, upper)) at++;
      } else {
        for (; at <= last; at++) {
          const unit = units[at] ?? 0;
          if ((unit === first || unit === firstUpper) && (single || _matchesAt(units, at, lower, upper))) break;
        }
      }
      if (at > last) return false;
      from = at + lower.length;
    }
    return true;
  }
}

/** Ids up to this size are ranked through a plain array; larger ones through a map. */
const _denseIdLimit = 1 << 22;

/**
 * The articles in dictionary order (sort key, then id), as the search
 * statement orders them, with each id's place in it.
 */
export class ArticleOrder {
  private readonly _ids: Float64Array;
  private readonly _dense: Int32Array | null;
  private readonly _sparse: Map<number, number> | null;

  /** `ids` in dictionary order, each once. */
  constructor(ids: readonly number[]) {
    this._ids = Float64Array.from(ids);
    let dense = true;
    let largest = 0;
    for (const id of ids) {
      if (!Number.isInteger(id) || id < 0 || id >= _denseIdLimit) dense = false;
      else if (id > largest) largest = id;
    }
    if (dense) {
      const ranks = new Int32Array(ids.length === 0 ? 0 : largest + 1).fill(-1);
      ids.forEach((id, rank) => (ranks[id] = rank));
      this._dense = ranks;
      this._sparse = null;
    } else {
      this._dense = null;
      this._sparse = new Map(ids.map((id, rank) => [id, rank]));
    }
  }

  /** How many articles there are. */
  get size(): number {
    return this._ids.length;
  }

  /** The place of article `id`, or -1 when there is no such article. */
  rank(id: number): number {
    if (this._dense !== null) return Number.isInteger(id) && id >= 0 && id < this._dense.length ? (this._dense[id] ?? -1) : -1;
    return this._sparse?.get(id) ?? -1;
  }

  /** The article at place `rank`. */
  id(rank: number): number {
    return this._ids[rank] ?? Number.NaN;
  }

  /** Bytes held in its arrays (the map of a sparse order not counted). */
  get byteSize(): number {
    return this._ids.byteLength + (this._dense?.byteLength ?? 0);
  }
}
