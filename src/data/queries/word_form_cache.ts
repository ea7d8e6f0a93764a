// The cache of the dictionary's word forms that close-spelling suggestions
// search (the ranking and the distance are in word_form_suggestions.ts).
//
// It holds a quarter of a million forms for as long as its database is open,
// so it keeps them in a few typed arrays rather than as objects: the stored
// forms one after another, the folded forms of one length side by side (form k
// of a group starts at k × length), a mask, a position and an article per form.
// A dictionary writes its forms with a few dozen distinct UTF-16 units, so
// each unit is kept as a one-byte code of the cache's own table where at most
// 255 occur, and article ids as 32-bit integers where they fit: about 8.5 MB
// on the full-size dictionary, where plain units and ids took 14 and objects
// over 30, and the garbage collector has a few dozen objects to trace.
import {
  boundedLevenshtein,
  foldWordForms,
  letterMask,
  maskBound,
  myersDistance,
  rankSuggestionCandidates,
  suggestionBound,
  type SuggestionCandidate,
  type WordForm,
} from './word_form_suggestions';
import { FormMatcher, anyCharacter, noUnit, type CodedSegment, type LikePattern, type LikeSegment } from './word_form_match';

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

/** Units as the cache keeps them: UTF-16 units, or one-byte codes of its table. */
type Units = Uint8Array | Uint16Array;

/** The text of `units` from `start` to `end`, each code read through `table` (none: the codes are the units). */
function _text(units: Units, start: number, end: number, table: Uint16Array | null): string {
  let text = '';
  for (let at = start; at < end; at += _textChunk) {
    const chunk = units.subarray(at, Math.min(end, at + _textChunk));
    text += String.fromCharCode(...(table === null ? chunk : Array.from(chunk, (code) => table[code] ?? 0)));
  }
  return text;
}

/** The code a unit no form holds: nothing in the cache matches it. */
const _absentCode = 255;

/**
 * The cache's code table: the distinct units of `lists`, at most 255 of
 * them, in unit order; null when there are more, and the units are kept as
 * they are.
 */
function _codeTable(lists: readonly Uint16Array[]): Uint16Array | null {
  const seen = new Uint8Array(65536);
  let distinct = 0;
  for (const list of lists) {
    for (let i = 0; i < list.length; i++) {
      const unit = list[i] ?? 0;
      if (seen[unit] === 0) {
        seen[unit] = 1;
        if (++distinct > _absentCode) return null;
      }
    }
  }
  const table = new Uint16Array(distinct);
  let next = 0;
  for (let unit = 0; unit < seen.length; unit++) if (seen[unit] === 1) table[next++] = unit;
  return table;
}

/** Each unit's code in `table` (`_absentCode` for a unit it lacks). */
function _codesOf(table: Uint16Array): Uint8Array {
  const codes = new Uint8Array(65536).fill(_absentCode);
  table.forEach((unit, code) => {
    codes[unit] = code;
  });
  return codes;
}

/** A unit's code in the cache: itself without a table. */
function _coded(unit: number, codes: Uint8Array | null): number {
  return codes === null ? unit : (codes[unit] ?? _absentCode);
}

/** Copies `text` into `units` at `at`. */
function _putText(units: Uint16Array, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) units[at + i] = text.charCodeAt(i);
}

/** `array` with room for at least `needed` elements, its contents kept. */
function _grown<T extends Uint16Array | Uint32Array | Int32Array | Float64Array>(array: T, needed: number, make: (length: number) => T): T {
  if (needed <= array.length) return array;
  const grown = make(Math.max(needed, array.length * 2));
  grown.set(array);
  return grown;
}

interface LengthGroup {
  /** The folded forms of this length, form k at units k × length. */
  readonly units: Units;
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

/** Bits of the mask sorted per pass: three passes cover 32 bits with small count tables. */
const _radixBits = 11;
const _radixSize = 1 << _radixBits;

/**
 * `positions` ordered by their masks (as unsigned numbers), equal masks in
 * the order given: a least-significant-digit radix sort, stable pass by pass,
 * so positions given in list order come out by mask, then position. A quarter
 * of a million forms take a few milliseconds, where a comparison sort took a
 * hundred.
 */
function _sortedByMask(positions: Int32Array, masks: Int32Array): Int32Array {
  const count = positions.length;
  let from = positions.slice();
  let to = new Int32Array(count);
  const buckets = new Int32Array(_radixSize);
  for (let shift = 0; shift < 32; shift += _radixBits) {
    buckets.fill(0);
    for (let k = 0; k < count; k++) {
      const digit = ((masks[from[k] ?? 0] ?? 0) >>> shift) & (_radixSize - 1);
      buckets[digit] = (buckets[digit] ?? 0) + 1;
    }
    let sum = 0;
    for (let d = 0; d < _radixSize; d++) {
      const n = buckets[d] ?? 0;
      buckets[d] = sum;
      sum += n;
    }
    for (let k = 0; k < count; k++) {
      const i = from[k] ?? 0;
      const digit = ((masks[i] ?? 0) >>> shift) & (_radixSize - 1);
      const at = buckets[digit] ?? 0;
      to[at] = i;
      buckets[digit] = at + 1;
    }
    [from, to] = [to, from];
  }
  return from;
}

/** An article id the cache cannot hold (not a safe integer); the form then opens nothing. */
const _noArticle = Number.NaN;
/** The same in 32-bit ids, which no id kept that way can be. */
const _noArticle32 = -(2 ** 31);

/** The ids as 32-bit integers when every one fits, else as they are. */
function _compactIds(ids: Float64Array): Int32Array | Float64Array {
  for (const id of ids) {
    if (!Number.isNaN(id) && (id <= _noArticle32 || id >= 2 ** 31)) return ids.slice();
  }
  const compact = new Int32Array(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i] ?? _noArticle;
    compact[i] = Number.isNaN(id) ? _noArticle32 : id;
  }
  return compact;
}

/** `units` as codes of the table `codes` stands for. */
function _encoded(units: Uint16Array, codes: Uint8Array): Uint8Array {
  const encoded = new Uint8Array(units.length);
  for (let i = 0; i < units.length; i++) encoded[i] = codes[units[i] ?? 0] ?? _absentCode;
  return encoded;
}

/**
 * Collects the forms in database order, a batch at a time, and lays them out
 * by length at the end. A host that must stay responsive adds small batches
 * and runs the steps of `finishSteps` one by one, doing other work between.
 */
export class WordFormCacheBuilder {
  private _count = 0;
  private _words = new Uint16Array(1 << 16);
  private _wordsEnd = 0;
  /** Start of each form's units in `_words`, with one more entry for the end. */
  private _wordStart = new Uint32Array(1 << 12);
  private _folded = new Uint16Array(1 << 16);
  private _foldedEnd = 0;
  private _foldedStart = new Uint32Array(1 << 12);
  private _masks = new Int32Array(1 << 12);
  private _articleIds = new Float64Array(1 << 12);

  get count(): number {
    return this._count;
  }

  /** Appends stored forms (any text, empty ones included: they are never suggested) with the article of each. */
  add(words: readonly string[], articleIds: readonly (number | null)[]): void {
    if (words.length !== articleIds.length) throw new Error('every form needs its article');
    this.addFolded(words, foldWordForms(words), articleIds);
  }

  /** As `add`, with the forms already folded by `prepareKrlFuzzyQuery`. */
  addFolded(words: readonly string[], folded: readonly string[], articleIds: readonly (number | null)[]): void {
    const count = this._count + words.length;
    this._wordStart = _grown(this._wordStart, count + 1, (n) => new Uint32Array(n));
    this._foldedStart = _grown(this._foldedStart, count + 1, (n) => new Uint32Array(n));
    this._masks = _grown(this._masks, count, (n) => new Int32Array(n));
    this._articleIds = _grown(this._articleIds, count, (n) => new Float64Array(n));
    let wordUnits = 0;
    let foldedUnits = 0;
    for (let k = 0; k < words.length; k++) {
      wordUnits += words[k]?.length ?? 0;
      foldedUnits += folded[k]?.length ?? 0;
    }
    this._words = _grown(this._words, this._wordsEnd + wordUnits, (n) => new Uint16Array(n));
    this._folded = _grown(this._folded, this._foldedEnd + foldedUnits, (n) => new Uint16Array(n));
    for (let k = 0; k < words.length; k++) {
      const i = this._count + k;
      const word = words[k] ?? '';
      const form = folded[k] ?? '';
      this._wordStart[i] = this._wordsEnd;
      _putText(this._words, this._wordsEnd, word);
      this._wordsEnd += word.length;
      this._foldedStart[i] = this._foldedEnd;
      _putText(this._folded, this._foldedEnd, form);
      this._foldedEnd += form.length;
      this._masks[i] = letterMask(form);
      const id = articleIds[k] ?? null;
      this._articleIds[i] = id !== null && Number.isSafeInteger(id) ? id : _noArticle;
    }
    this._count = count;
    this._wordStart[count] = this._wordsEnd;
    this._foldedStart[count] = this._foldedEnd;
  }

  /**
   * Lays the forms out by folded length, one length per step, and gives the
   * cache at the end. The builder is spent afterwards.
   */
  *finishSteps(): Generator<void, WordFormCache, void> {
    const count = this._count;
    const foldedStart = this._foldedStart;
    // Positions grouped by folded length, in list order (a counting sort).
    const lengths = new Int32Array(count);
    let longest = 0;
    for (let i = 0; i < count; i++) {
      const len = (foldedStart[i + 1] ?? 0) - (foldedStart[i] ?? 0);
      lengths[i] = len;
      if (len > longest) longest = len;
    }
    const groupStart = new Uint32Array(longest + 2);
    for (let i = 0; i < count; i++) {
      const next = (lengths[i] ?? 0) + 1;
      groupStart[next] = (groupStart[next] ?? 0) + 1;
    }
    for (let len = 1; len < groupStart.length; len++) groupStart[len] = (groupStart[len] ?? 0) + (groupStart[len - 1] ?? 0);
    const fill = groupStart.slice();
    const byLength = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      const len = lengths[i] ?? 0;
      byLength[fill[len] ?? 0] = i;
      fill[len] = (fill[len] ?? 0) + 1;
    }
    const words = this._words.subarray(0, this._wordsEnd);
    const table = _codeTable([words, this._folded.subarray(0, this._foldedEnd)]);
    const codes = table === null ? null : _codesOf(table);
    yield;
    const keptWords = codes === null ? words.slice() : _encoded(words, codes);
    const articleIds = _compactIds(this._articleIds.subarray(0, count));
    yield;
    const groups: (LengthGroup | undefined)[] = [];
    // Length 0 is never suggested: an empty folded form is no group.
    for (let len = 1; len <= longest; len++) {
      const from = groupStart[len] ?? 0;
      const to = groupStart[len + 1] ?? 0;
      if (to === from) continue;
      groups[len] = this._lengthGroup(len, byLength.subarray(from, to), codes);
      yield;
    }
    const cache = new WordFormCache({
      count,
      table,
      words: keptWords,
      wordStart: this._wordStart.slice(0, count + 1),
      articleIds,
      groups,
    });
    this._words = new Uint16Array(0);
    this._folded = new Uint16Array(0);
    this._wordStart = new Uint32Array(1);
    this._foldedStart = new Uint32Array(1);
    this._masks = new Int32Array(0);
    this._articleIds = new Float64Array(0);
    this._count = 0;
    this._wordsEnd = 0;
    this._foldedEnd = 0;
    return cache;
  }

  /** Runs every step of `finishSteps` at once. */
  finish(): WordFormCache {
    const steps = this.finishSteps();
    for (;;) {
      const step = steps.next();
      if (step.done === true) return step.value;
    }
  }

  /** The forms at `positions` (all of folded length `len`, in list order), sorted by mask, then position, with their block masks. */
  private _lengthGroup(len: number, positions: Int32Array, codes: Uint8Array | null): LengthGroup {
    const allMasks = this._masks;
    const count = positions.length;
    const index = _sortedByMask(positions, allMasks);
    const units = codes === null ? new Uint16Array(count * len) : new Uint8Array(count * len);
    const masks = new Int32Array(count);
    const blocks = Math.ceil(count / _blockSize);
    const blockAny = new Int32Array(blocks);
    const blockAll = new Int32Array(blocks).fill(-1);
    const folded = this._folded;
    for (let k = 0; k < count; k++) {
      const i = index[k] ?? 0;
      const mask = allMasks[i] ?? 0;
      // A loop, not a subarray per form: a quarter of a million views cost more than the copying.
      const start = this._foldedStart[i] ?? 0;
      const at = k * len;
      if (codes === null) for (let j = 0; j < len; j++) units[at + j] = folded[start + j] ?? 0;
      else for (let j = 0; j < len; j++) units[at + j] = codes[folded[start + j] ?? 0] ?? _absentCode;
      masks[k] = mask;
      const b = Math.floor(k / _blockSize);
      blockAny[b] = (blockAny[b] ?? 0) | mask;
      blockAll[b] = (blockAll[b] ?? 0) & mask;
    }
    return { units, masks, index, blockAny, blockAll };
  }
}

interface WordFormCacheParts {
  readonly count: number;
  /** The unit of each code; null when the units are kept as they are. */
  readonly table: Uint16Array | null;
  readonly words: Units;
  readonly wordStart: Uint32Array;
  readonly articleIds: Int32Array | Float64Array;
  readonly groups: readonly (LengthGroup | undefined)[];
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

  /** A cache of `forms`, each opening the article at its position in `articleIds` (none without). */
  static of(forms: readonly WordForm[], articleIds: readonly (number | null)[] = []): WordFormCache {
    const builder = new WordFormCacheBuilder();
    builder.addFolded(
      forms.map((f) => f.word),
      forms.map((f) => f.folded),
      forms.map((_, i) => articleIds[i] ?? null),
    );
    return builder.finish();
  }

  constructor(parts: WordFormCacheParts) {
    this.size = parts.count;
    this._table = parts.table;
    this._codes = parts.table === null ? null : _codesOf(parts.table);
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
    const id = this._articleIds[position] ?? _noArticle;
    return Number.isNaN(id) || (id === _noArticle32 && this._articleIds instanceof Int32Array) ? null : id;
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
      const id = ids[position] ?? _noArticle;
      if (!Number.isNaN(id) && !(compact && id === _noArticle32)) onArticle(id);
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
      const lc = codes === null ? l : (codes[l] ?? _absentCode);
      const uc = codes === null ? u : (codes[u] ?? _absentCode);
      const lowerCode = codes !== null && lc === _absentCode ? noUnit : lc;
      const upperCode = codes !== null && uc === _absentCode ? noUnit : uc;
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
          const end = Math.min(count, (b + 1) * _blockSize);
          for (let k = b * _blockSize; k < end; k++) {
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
