// Karelian wildcard search answered from the word-form cache instead of a LIKE
// over the whole words table: the LIKE pattern compiled here into its pieces
// between "%", matched by the cache against its stored forms in one pass
// (word_form_cache.ts), and the dictionary order of the articles, so that the
// articles found come out in the order, and with the limit, of the search
// statement. The rules are SQLite's LIKE without ESCAPE: "%" any run of
// characters, "_" exactly one, ASCII letters alike in either case and every
// other character only itself.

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

/** Units as the cache keeps them. */
type Units = Uint8Array | Uint16Array;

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

/**
 * Whether the form in `units` from `start` to `end` matches the pattern (the
 * `segments` in the cache's codes, one unit per character). Each middle
 * segment is taken at its leftmost place: every segment has a fixed length,
 * so an earlier place never leaves less room for the rest.
 */
export function formMatches(pattern: LikePattern, segments: readonly CodedSegment[], units: Units, start: number, end: number): boolean {
  if (end - start < pattern.minLength) return false;
  if (!pattern.hasPercent) {
    const only = segments[0];
    return only === undefined ? end === start : end - start === only.lower.length && _matchesAt(units, start, only.lower, only.upper);
  }
  let from = start;
  let to = end;
  let first = 0;
  let last = segments.length;
  if (pattern.anchoredStart) {
    const head = segments[0];
    if (head !== undefined) {
      if (!_matchesAt(units, from, head.lower, head.upper)) return false;
      from += head.lower.length;
      first = 1;
    }
  }
  if (pattern.anchoredEnd && last > first) {
    const tail = segments[last - 1];
    if (tail !== undefined) {
      const at = to - tail.lower.length;
      if (at < from || !_matchesAt(units, at, tail.lower, tail.upper)) return false;
      to = at;
      last -= 1;
    }
  }
  for (let s = first; s < last; s++) {
    const segment = segments[s];
    if (segment === undefined) continue;
    const length = segment.lower.length;
    let at = from;
    while (at + length <= to && !_matchesAt(units, at, segment.lower, segment.upper)) at++;
    if (at + length > to) return false;
    from = at + length;
  }
  return true;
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
