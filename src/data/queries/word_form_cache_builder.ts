// The build of the word-form cache: the forms collected in database order, a
// batch at a time, into arrays that grow by doubling, then laid out by folded
// length (word_form_layout.ts) in steps that a host can run one by one.
import { foldWordForms, letterMask, type WordForm } from './word_form_suggestions';
import { WordFormCache } from './word_form_cache';
import { absentCode, blockSize, codesOf, noArticle, noArticle32, type LengthGroup } from './word_form_layout';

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
        if (++distinct > absentCode) return null;
      }
    }
  }
  const table = new Uint16Array(distinct);
  let next = 0;
  for (let unit = 0; unit < seen.length; unit++) if (seen[unit] === 1) table[next++] = unit;
  return table;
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

/** The ids as 32-bit integers when every one fits, else as they are. */
function _compactIds(ids: Float64Array): Int32Array | Float64Array {
  for (const id of ids) {
    if (!Number.isNaN(id) && (id <= noArticle32 || id >= 2 ** 31)) return ids.slice();
  }
  const compact = new Int32Array(ids.length);
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i] ?? noArticle;
    compact[i] = Number.isNaN(id) ? noArticle32 : id;
  }
  return compact;
}

/** `units` as codes of the table `codes` stands for. */
function _encoded(units: Uint16Array, codes: Uint8Array): Uint8Array {
  const encoded = new Uint8Array(units.length);
  for (let i = 0; i < units.length; i++) encoded[i] = codes[units[i] ?? 0] ?? absentCode;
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
      this._articleIds[i] = id !== null && Number.isSafeInteger(id) ? id : noArticle;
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
    const codes = table === null ? null : codesOf(table);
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
    const blocks = Math.ceil(count / blockSize);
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
      else for (let j = 0; j < len; j++) units[at + j] = codes[folded[start + j] ?? 0] ?? absentCode;
      masks[k] = mask;
      const b = Math.floor(k / blockSize);
      blockAny[b] = (blockAny[b] ?? 0) | mask;
      blockAll[b] = (blockAll[b] ?? 0) & mask;
    }
    return { units, masks, index, blockAny, blockAll };
  }
}

/** A cache of `forms`, each opening the article at its position in `articleIds` (none without). */
export function wordFormCacheOf(forms: readonly WordForm[], articleIds: readonly (number | null)[] = []): WordFormCache {
  const builder = new WordFormCacheBuilder();
  builder.addFolded(
    forms.map((f) => f.word),
    forms.map((f) => f.folded),
    forms.map((_, i) => articleIds[i] ?? null),
  );
  return builder.finish();
}
