// The build of the word-form cache: the forms collected in database order, a
// batch at a time, held compactly, then counted and laid out by folded length
// (word_form_layout.ts) in arrays made once at their final size, in steps that
// a host can run one by one.
import { prepareKrlFuzzyQuery } from '../../text/krl_query';
import { foldWordForms, letterUnitBit, type WordForm } from './word_form_suggestions';
import { WordFormCache } from './word_form_cache';
import { absentCode, blockSize, codesOf, noArticle, noArticle32, type LengthGroup } from './word_form_layout';

/** Bits of the mask sorted per pass: three passes cover 32 bits with small count tables. */
const _radixBits = 11;
const _radixSize = 1 << _radixBits;

/**
 * Orders the pairs (`masks[k]`, `index[k]`) by mask, as unsigned numbers,
 * equal masks in the order given: a least-significant-digit radix sort,
 * stable pass by pass, so pairs given in list order come out by mask, then
 * position. `scratch` holds at least as many of each. A quarter of a million
 * forms take a few milliseconds, where a comparison sort took a hundred.
 */
function _sortByMask(masks: Int32Array, index: Int32Array, scratch: { readonly masks: Int32Array; readonly index: Int32Array }, buckets: Int32Array): void {
  const count = masks.length;
  let fromMasks = masks;
  let fromIndex = index;
  let toMasks = scratch.masks.subarray(0, count);
  let toIndex = scratch.index.subarray(0, count);
  for (let shift = 0; shift < 32; shift += _radixBits) {
    buckets.fill(0);
    for (let k = 0; k < count; k++) {
      const digit = ((fromMasks[k] ?? 0) >>> shift) & (_radixSize - 1);
      buckets[digit] = (buckets[digit] ?? 0) + 1;
    }
    let sum = 0;
    for (let d = 0; d < _radixSize; d++) {
      const n = buckets[d] ?? 0;
      buckets[d] = sum;
      sum += n;
    }
    for (let k = 0; k < count; k++) {
      const mask = fromMasks[k] ?? 0;
      const digit = (mask >>> shift) & (_radixSize - 1);
      const at = buckets[digit] ?? 0;
      toMasks[at] = mask;
      toIndex[at] = fromIndex[k] ?? 0;
      buckets[digit] = at + 1;
    }
    [fromMasks, toMasks] = [toMasks, fromMasks];
    [fromIndex, toIndex] = [toIndex, fromIndex];
  }
  // An odd number of passes leaves the order in the scratch arrays.
  if (fromMasks !== masks) {
    masks.set(fromMasks);
    index.set(fromIndex);
  }
}

/** Whether every id fits a 32-bit integer other than the one that stands for none. */
function _idsFit32(batches: readonly _Batch[]): boolean {
  for (const { articleIds } of batches) {
    for (const id of articleIds) if (!Number.isNaN(id) && (id <= noArticle32 || id >= 2 ** 31)) return false;
  }
  return true;
}

/** The units of a batch's forms one after another: codes of the running table, or the units themselves once it is full. */
interface _Held {
  readonly values: Uint8Array | Uint16Array;
  readonly coded: boolean;
}

/**
 * A code table that grows as the batches come, units in the order first
 * seen, while at most 255 occur: a batch is then held in one byte a unit,
 * not as its text, and no longer than the build.
 */
class _RunningCodes {
  readonly units = new Uint16Array(absentCode);
  private readonly _codeOf = new Int16Array(65536).fill(-1);
  private _size = 0;
  private _full = false;

  get size(): number {
    return this._size;
  }

  /** The units of the forms of `text` (`lengths` of them, `gap` units apart), coded while the table has room. */
  hold(text: string, lengths: Uint32Array, gap: 0 | 1): _Held {
    let total = 0;
    for (const len of lengths) total += len;
    if (!this._full) {
      const values = new Uint8Array(total);
      if (this._code(text, lengths, gap, values)) return { values, coded: true };
      this._full = true;
    }
    const values = new Uint16Array(total);
    let at = 0;
    let from = 0;
    for (const len of lengths) {
      for (let j = from; j < from + len; j++) values[at++] = text.charCodeAt(j);
      from += len + gap;
    }
    return { values, coded: false };
  }

  private _code(text: string, lengths: Uint32Array, gap: 0 | 1, out: Uint8Array): boolean {
    const codeOf = this._codeOf;
    let at = 0;
    let from = 0;
    for (const len of lengths) {
      for (let j = from; j < from + len; j++) {
        const unit = text.charCodeAt(j);
        let code = codeOf[unit] ?? -1;
        if (code < 0) {
          if (this._size === absentCode) return false;
          code = this._size++;
          codeOf[unit] = code;
          this.units[code] = unit;
        }
        out[at++] = code;
      }
      from += len + gap;
    }
    return true;
  }
}

/** One batch as it was added: its forms' units, and each form's length and article. */
interface _Batch {
  readonly words: _Held;
  readonly wordLengths: Uint32Array;
  readonly folded: _Held;
  readonly foldedLengths: Uint32Array;
  readonly articleIds: Float64Array;
}

/** The separator the database joins a slice's forms with. */
const _separator = '\u001f';

/** The lengths of the `count` texts `text` joins by the separator, or null when it does not join that many. */
function _separatedLengths(text: string, count: number): Uint32Array | null {
  const lengths = new Uint32Array(count);
  let k = 0;
  let from = 0;
  for (let at = text.indexOf(_separator); at >= 0; at = text.indexOf(_separator, at + 1)) {
    if (k >= count - 1) return null;
    lengths[k++] = at - from;
    from = at + 1;
  }
  if (k !== count - 1) return null;
  lengths[k] = text.length - from;
  return lengths;
}

/** The articles as the cache keeps them. */
function _articleIds(articleIds: ArrayLike<number | null>, n: number): Float64Array {
  const ids = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const id = articleIds[k] ?? null;
    ids[k] = id !== null && Number.isSafeInteger(id) ? id : noArticle;
  }
  return ids;
}

/**
 * Collects the forms in database order, a batch at a time, each batch held in
 * one byte a unit (a code of a table that grows with the batches) while at
 * most 255 distinct units occur, and lays them out once all are in: counted
 * first, then every array of the cache made at its final size and filled, so
 * that a build leaves no grown arrays nor copies behind for the garbage
 * collector. A host that must
 * stay responsive adds small batches and runs the steps of `finishSteps` one
 * by one, doing other work between.
 */
export class WordFormCacheBuilder {
  private _count = 0;
  private _batches: _Batch[] = [];
  private _codes = new _RunningCodes();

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
    const n = words.length;
    if (n === 0) return;
    const wordLengths = new Uint32Array(n);
    const foldedLengths = new Uint32Array(n);
    for (let k = 0; k < n; k++) {
      wordLengths[k] = words[k]?.length ?? 0;
      foldedLengths[k] = folded[k]?.length ?? 0;
    }
    const held = (text: string, lengths: Uint32Array) => this._codes.hold(text, lengths, 0);
    this._batches.push({ words: held(words.join(''), wordLengths), wordLengths, folded: held(folded.slice(0, n).join(''), foldedLengths), foldedLengths, articleIds: _articleIds(articleIds, n) });
    this._count += n;
  }

  /**
   * As `add`, with `count` forms as one text that joins them by U+001F, as the
   * database hands a slice over: folded in one pass and kept as it came, with
   * no text per form. A text that does not join that many (a form holds the
   * separator) is refused.
   */
  addSeparated(text: string, count: number, articleIds: ArrayLike<number | null>): void {
    if (articleIds.length !== count) throw new Error('every form needs its article');
    if (count === 0) return;
    const wordLengths = _separatedLengths(text, count);
    if (wordLengths === null) throw new Error(`the text does not join ${count} forms`);
    const folded = prepareKrlFuzzyQuery(text);
    const foldedLengths = _separatedLengths(folded, count);
    if (foldedLengths === null) {
      // The folding moved a separator (it never does, but the cache must not depend on it).
      this.add(text.split(_separator), Array.from(articleIds));
      return;
    }
    const codes = this._codes;
    this._batches.push({ words: codes.hold(text, wordLengths, 1), wordLengths, folded: codes.hold(folded, foldedLengths, 1), foldedLengths, articleIds: _articleIds(articleIds, count) });
    this._count += count;
  }

  /**
   * Lays the forms out by folded length, one length per step, and gives the
   * cache at the end. The builder is spent afterwards.
   */
  *finishSteps(): Generator<void, WordFormCache, void> {
    const batches = this._batches;
    const running = this._codes;
    this._batches = [];
    this._codes = new _RunningCodes();
    const count = this._count;
    this._count = 0;
    // Counted: the units, the forms of each folded length, the distinct units.
    let wordUnits = 0;
    let longest = 0;
    const seen = new Uint8Array(65536);
    for (let code = 0; code < running.size; code++) seen[running.units[code] ?? 0] = 1;
    for (const { words, folded, foldedLengths } of batches) {
      wordUnits += words.values.length;
      for (const len of foldedLengths) if (len > longest) longest = len;
      for (const held of [words, folded]) if (!held.coded) for (const unit of held.values) seen[unit] = 1;
    }
    const perLength = new Int32Array(longest + 1);
    for (const batch of batches) for (const len of batch.foldedLengths) perLength[len] = (perLength[len] ?? 0) + 1;
    let distinct = 0;
    for (const flag of seen) distinct += flag;
    const table = distinct > absentCode ? null : new Uint16Array(distinct);
    if (table !== null) {
      let next = 0;
      for (let unit = 0; unit < seen.length; unit++) if (seen[unit] === 1) table[next++] = unit;
    }
    const codes = table === null ? null : codesOf(table);
    // What a held value is in the cache (a code of its table, or a unit), and its letter bit.
    const kept = (unit: number): number => (codes === null ? unit : (codes[unit] ?? absentCode));
    const keptOfCode = new Uint16Array(running.size);
    const bitOfCode = new Int32Array(running.size);
    for (let code = 0; code < running.size; code++) {
      const unit = running.units[code] ?? 0;
      keptOfCode[code] = kept(unit);
      bitOfCode[code] = letterUnitBit(unit);
    }
    yield;
    // The stored forms and their articles, each array made once at its size.
    const words = codes === null ? new Uint16Array(wordUnits) : new Uint8Array(wordUnits);
    const wordStart = new Uint32Array(count + 1);
    const articleIds = _idsFit32(batches) ? new Int32Array(count) : new Float64Array(count);
    // Length 0 is never suggested: an empty folded form is no group.
    const groups: (LengthGroup | undefined)[] = [];
    let largest = 0;
    for (let len = 1; len <= longest; len++) {
      const n = perLength[len] ?? 0;
      if (n === 0) continue;
      if (n > largest) largest = n;
      const blocks = Math.ceil(n / blockSize);
      groups[len] = {
        units: codes === null ? new Uint16Array(n * len) : new Uint8Array(n * len),
        masks: new Int32Array(n),
        index: new Int32Array(n),
        blockAny: new Int32Array(blocks),
        blockAll: new Int32Array(blocks).fill(-1),
      };
    }
    // Each group's forms in list order, with their masks; then the stored forms.
    const filled = new Int32Array(longest + 1);
    let i = 0;
    let at = 0;
    for (const batch of batches) {
      const held = batch.words;
      for (let j = 0; j < held.values.length; j++, at++) {
        const value = held.values[j] ?? 0;
        words[at] = held.coded ? (keptOfCode[value] ?? absentCode) : kept(value);
      }
      const { values, coded } = batch.folded;
      let from = 0;
      for (let k = 0; k < batch.foldedLengths.length; k++, i++) {
        const len = batch.foldedLengths[k] ?? 0;
        const group = groups[len];
        if (group !== undefined) {
          let mask = 0;
          for (let j = from; j < from + len; j++) {
            const value = values[j] ?? 0;
            mask |= coded ? (bitOfCode[value] ?? 0) : letterUnitBit(value);
          }
          const slot = filled[len] ?? 0;
          group.masks[slot] = mask;
          group.index[slot] = i;
          filled[len] = slot + 1;
        }
        from += len;
        const id = batch.articleIds[k] ?? noArticle;
        articleIds[i] = articleIds instanceof Int32Array && Number.isNaN(id) ? noArticle32 : id;
      }
    }
    let start = 0;
    i = 0;
    for (const batch of batches) {
      for (const len of batch.wordLengths) {
        wordStart[i++] = start;
        start += len;
      }
    }
    wordStart[count] = start;
    yield;
    // Each group by mask, then position; where each form goes in its group.
    const slotOf = new Int32Array(count);
    const scratch = { masks: new Int32Array(largest), index: new Int32Array(largest) };
    const buckets = new Int32Array(_radixSize);
    for (const group of groups) {
      if (group === undefined) continue;
      const { masks, index, blockAny, blockAll } = group;
      _sortByMask(masks, index, scratch, buckets);
      for (let k = 0; k < index.length; k++) {
        slotOf[index[k] ?? 0] = k;
        const b = Math.floor(k / blockSize);
        const mask = masks[k] ?? 0;
        blockAny[b] = (blockAny[b] ?? 0) | mask;
        blockAll[b] = (blockAll[b] ?? 0) & mask;
      }
      yield;
    }
    // The folded forms, each written once at its place.
    i = 0;
    for (const batch of batches) {
      const { values, coded } = batch.folded;
      let from = 0;
      for (let k = 0; k < batch.foldedLengths.length; k++, i++) {
        const len = batch.foldedLengths[k] ?? 0;
        const units = groups[len]?.units;
        if (units !== undefined) {
          const base = (slotOf[i] ?? 0) * len;
          for (let j = 0; j < len; j++) {
            const value = values[from + j] ?? 0;
            units[base + j] = coded ? (keptOfCode[value] ?? absentCode) : kept(value);
          }
        }
        from += len;
      }
    }
    return new WordFormCache({ count, table, words, wordStart, articleIds, groups });
  }

  /** Runs every step of `finishSteps` at once. */
  finish(): WordFormCache {
    const steps = this.finishSteps();
    for (;;) {
      const step = steps.next();
      if (step.done === true) return step.value;
    }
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
