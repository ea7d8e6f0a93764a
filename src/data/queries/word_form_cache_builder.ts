// The build of the word-form cache: the forms collected in database order, a
// batch at a time, held compactly, then counted and laid out by folded length
// (word_form_layout.ts) in arrays made once at their final size, in steps that
// a host can run one by one.
import { letterUnitBit, rankSuggestionCandidates, scanSuggestionCandidates, type WordForm } from './word_form_suggestions';
import { WordFormCache } from './word_form_cache';
import { FormCodes, foldedWhole, foldsAsBreve, foldsAway, foldsWhole, plainI, plainWordUnit, wordUnitFollows } from './word_form_fold';
import { prepareKrlFuzzyQuery } from '../../text/krl_query';
import { absentCode, blockSize, noArticle, noArticle32, type LengthGroup, type WordFormCacheParts } from './word_form_layout';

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
    for (let k = 0; k < articleIds.length; k++) {
      const id = articleIds[k] ?? noArticle;
      if (!Number.isNaN(id) && (id <= noArticle32 || id >= 2 ** 31)) return false;
    }
  }
  return true;
}

/** Units held during the build: codes of the running table, or the units themselves once it is full. */
type _Held = Uint8Array | Uint16Array;

/** One batch as it was added: its forms' stored and folded units, and each form's lengths, letter mask and article. */
interface _Batch {
  words: _Held;
  folded: _Held;
  readonly wordLengths: Uint32Array;
  readonly foldedLengths: Uint32Array;
  readonly masks: Int32Array;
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
  // A list read where it stands holds safe integers only.
  if (articleIds instanceof Float64Array && articleIds.every((id) => Number.isSafeInteger(id))) return articleIds;
  const ids = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const id = articleIds[k] ?? null;
    ids[k] = id !== null && Number.isSafeInteger(id) ? id : noArticle;
  }
  return ids;
}

/** `held` with room for `size` units, its first `used` kept. */
function _grown<T extends _Held>(held: T, used: number, size: number): T {
  if (held.length >= size) return held;
  const bigger = held instanceof Uint8Array ? new Uint8Array(Math.max(size, 2 * held.length)) : new Uint16Array(Math.max(size, 2 * held.length));
  bigger.set(held.subarray(0, used));
  return bigger as T;
}

/** `held` as units, read through the running table when it holds its codes. */
function _widened(held: _Held, codes: FormCodes): Uint16Array {
  if (held instanceof Uint16Array) return held;
  const units = new Uint16Array(held.length);
  for (let j = 0; j < held.length; j++) units[j] = codes.units[held[j] ?? 0] ?? 0;
  return units;
}

/** The units of the stored forms, and how many forms have each folded length. */
function _counted(batches: readonly _Batch[]): { wordUnits: number; perLength: Int32Array } {
  let wordUnits = 0;
  let longest = 0;
  for (const { words, foldedLengths } of batches) {
    wordUnits += words.length;
    for (let k = 0; k < foldedLengths.length; k++) longest = Math.max(longest, foldedLengths[k] ?? 0);
  }
  const perLength = new Int32Array(longest + 1);
  for (const { foldedLengths } of batches) {
    for (let k = 0; k < foldedLengths.length; k++) {
      const len = foldedLengths[k] ?? 0;
      perLength[len] = (perLength[len] ?? 0) + 1;
    }
  }
  return { wordUnits, perLength };
}

/** The stored forms one after another, where each starts, and the article of each, every array made once at its size. */
function _storedForms(batches: readonly _Batch[], count: number, wordUnits: number, wide: boolean): Pick<WordFormCacheParts, 'words' | 'wordStart' | 'articleIds'> {
  const words = wide ? new Uint16Array(wordUnits) : new Uint8Array(wordUnits);
  const wordStart = new Uint32Array(count + 1);
  const articleIds = _idsFit32(batches) ? new Int32Array(count) : new Float64Array(count);
  const compactIds = articleIds instanceof Int32Array;
  let start = 0;
  let i = 0;
  for (const batch of batches) {
    words.set(batch.words, start);
    const { wordLengths, articleIds: ids } = batch;
    for (let k = 0; k < wordLengths.length; k++, i++) {
      wordStart[i] = start;
      start += wordLengths[k] ?? 0;
      const id = ids[k] ?? noArticle;
      articleIds[i] = compactIds && Number.isNaN(id) ? noArticle32 : id;
    }
  }
  wordStart[count] = start;
  return { words, wordStart, articleIds };
}

/** A group for each folded length but 0 (an empty folded form is never suggested), its forms in list order with their masks, not yet sorted. */
function _groupsOf(batches: readonly _Batch[], perLength: Int32Array, wide: boolean): { groups: (LengthGroup | undefined)[]; largest: number } {
  const groups: (LengthGroup | undefined)[] = [];
  let largest = 0;
  for (let len = 1; len < perLength.length; len++) {
    const n = perLength[len] ?? 0;
    if (n === 0) continue;
    if (n > largest) largest = n;
    const blocks = Math.ceil(n / blockSize);
    groups[len] = {
      units: wide ? new Uint16Array(n * len) : new Uint8Array(n * len),
      masks: new Int32Array(n),
      index: new Int32Array(n),
      blockAny: new Int32Array(blocks),
      blockAll: new Int32Array(blocks).fill(-1),
    };
  }
  const filled = new Int32Array(perLength.length);
  let i = 0;
  for (const { foldedLengths, masks } of batches) {
    for (let k = 0; k < foldedLengths.length; k++, i++) {
      const len = foldedLengths[k] ?? 0;
      const group = groups[len];
      if (group === undefined) continue;
      const slot = filled[len] ?? 0;
      group.masks[slot] = masks[k] ?? 0;
      group.index[slot] = i;
      filled[len] = slot + 1;
    }
  }
  return { groups, largest };
}

/** Sorts `group` by mask, then position, notes where each form went, and fills its block masks. */
function _sortGroup(group: LengthGroup, slotOf: Int32Array, scratch: { readonly masks: Int32Array; readonly index: Int32Array }, buckets: Int32Array): void {
  const { masks, index, blockAny, blockAll } = group;
  _sortByMask(masks, index, scratch, buckets);
  for (let k = 0; k < index.length; k++) {
    slotOf[index[k] ?? 0] = k;
    const b = Math.floor(k / blockSize);
    const mask = masks[k] ?? 0;
    blockAny[b] = (blockAny[b] ?? 0) | mask;
    blockAll[b] = (blockAll[b] ?? 0) & mask;
  }
}

/** Writes each folded form once, at its place in its group. */
function _placeFolded(batches: readonly _Batch[], groups: readonly (LengthGroup | undefined)[], slotOf: Int32Array): void {
  let i = 0;
  for (const { folded, foldedLengths } of batches) {
    let from = 0;
    for (let k = 0; k < foldedLengths.length; k++, i++) {
      const len = foldedLengths[k] ?? 0;
      const units = groups[len]?.units;
      if (units !== undefined) {
        const base = (slotOf[i] ?? 0) * len;
        for (let j = 0; j < len; j++) units[base + j] = folded[from + j] ?? 0;
      }
      from += len;
    }
  }
}

/**
 * Collects the forms in database order, a batch at a time: each form folded
 * unit by unit (word_form_fold.ts) as it comes, with no text per form, and
 * held with its letter mask, in one byte a unit (a code of a table that grows
 * with the batches) while at most 255 distinct units occur. Once all are in,
 * they are counted by folded length and every array of the cache is made at
 * its final size and filled, so that a build leaves no grown arrays nor
 * copies behind for the garbage collector. A host that must stay responsive
 * adds small batches and runs the steps of `finishSteps` one by one, doing
 * other work between.
 */
export class WordFormCacheBuilder {
  private _count = 0;
  private _batches: _Batch[] = [];
  private _codes = new FormCodes();
  /** Past 255 distinct units: every batch holds plain units. */
  private _wide = false;

  get count(): number {
    return this._count;
  }

  /** Appends stored forms (any text, empty ones included: they are never suggested) with the article of each. */
  add(words: readonly string[], articleIds: readonly (number | null)[]): void {
    if (words.length !== articleIds.length) throw new Error('every form needs its article');
    this._addForms(words.join(''), Uint32Array.from(words, (w) => w.length), 0, null, articleIds);
  }

  /** As `add`, with the forms already folded by `prepareKrlFuzzyQuery`. */
  addFolded(words: readonly string[], folded: readonly string[], articleIds: readonly (number | null)[]): void {
    this._addForms(words.join(''), Uint32Array.from(words, (w) => w.length), 0, (k) => folded[k] ?? '', articleIds);
  }

  /**
   * As `add`, with `count` forms as one text that joins them by U+001F, as the
   * database hands a slice over: kept as it came, with no text per form. A
   * text that does not join that many (a form holds the separator) is refused.
   */
  addSeparated(text: string, count: number, articleIds: ArrayLike<number | null>): void {
    if (articleIds.length !== count) throw new Error('every form needs its article');
    if (count === 0) return;
    const wordLengths = _separatedLengths(text, count);
    if (wordLengths === null) throw new Error(`the text does not join ${count} forms`);
    this._addForms(text, wordLengths, 1, null, articleIds);
  }

  /** Holds the forms of `text`, `wordLengths` of them `gap` units apart, folded here unless `foldedOf` gives them. */
  private _addForms(text: string, wordLengths: Uint32Array, gap: 0 | 1, foldedOf: ((k: number) => string) | null, articleIds: ArrayLike<number | null>): void {
    const n = wordLengths.length;
    if (n === 0) return;
    const ids = _articleIds(articleIds, n);
    let batch = this._wide ? null : this._codedBatch(text, wordLengths, gap, foldedOf, ids);
    if (batch === null) {
      if (!this._wide) {
        // The 256th distinct unit: from now on every batch holds plain units.
        this._wide = true;
        for (const held of this._batches) {
          held.words = _widened(held.words, this._codes);
          held.folded = _widened(held.folded, this._codes);
        }
      }
      batch = this._wideBatch(text, wordLengths, gap, foldedOf, ids);
    }
    this._batches.push(batch);
    this._count += n;
  }

  /** One batch in one-byte codes, or null when its units overflow the running table. */
  private _codedBatch(text: string, wordLengths: Uint32Array, gap: 0 | 1, foldedOf: ((k: number) => string) | null, articleIds: Float64Array): _Batch | null {
    const n = wordLengths.length;
    const codes = this._codes;
    const { codeOf, folded: foldedCode, flags, bits } = codes;
    let total = 0;
    for (let k = 0; k < n; k++) total += wordLengths[k] ?? 0;
    const words = new Uint8Array(total);
    // No unit folds into more than one but in a form folded whole.
    let folded = new Uint8Array(total);
    const foldedLengths = new Uint32Array(n);
    const masks = new Int32Array(n);
    let at = 0;
    let foldedAt = 0;
    let from = 0;
    for (let k = 0; k < n; k++) {
      const to = from + (wordLengths[k] ?? 0);
      const foldedStart = foldedAt;
      let mask = 0;
      // The breve and hyphen rules' context: the previous unit kept by the context-free steps, and by the breve rule too.
      let afterI = false;
      let afterWordUnit = false;
      let whole = foldedOf !== null;
      for (let j = from; j < to; j++) {
        const unit = text.charCodeAt(j);
        let code = codeOf[unit] ?? -1;
        if (code < 0 && (code = codes.code(unit)) < 0) return null;
        words[at++] = code;
        if (whole) continue;
        let out = foldedCode[code] ?? foldsWhole;
        if (out < 0) {
          if (out === foldsAway) continue;
          if (out === foldsWhole) {
            whole = true;
            continue;
          }
          if (out === foldsAsBreve) {
            if (afterI) {
              afterI = false;
              continue;
            }
            out = code;
          } else if (afterWordUnit && wordUnitFollows(text, j + 1, to)) {
            if ((out = codes.space) < 0) return null;
          } else {
            out = code;
          }
        }
        const flag = flags[code] ?? 0;
        afterI = (flag & plainI) !== 0;
        afterWordUnit = (flag & plainWordUnit) !== 0;
        folded[foldedAt++] = out;
        mask |= bits[out] ?? 0;
      }
      if (whole) {
        const spelt = foldedOf === null ? foldedWhole(text, from, to) : foldedOf(k);
        foldedAt = foldedStart;
        mask = 0;
        // Room for this form and for every later one folded unit for unit.
        folded = _grown(folded, foldedAt, foldedAt + spelt.length + (total - at));
        for (let j = 0; j < spelt.length; j++) {
          const code = codes.code(spelt.charCodeAt(j));
          if (code < 0) return null;
          folded[foldedAt++] = code;
          mask |= bits[code] ?? 0;
        }
      }
      foldedLengths[k] = foldedAt - foldedStart;
      masks[k] = mask;
      from = to + gap;
    }
    return { words, folded: folded.subarray(0, foldedAt), wordLengths, foldedLengths, masks, articleIds };
  }

  /** One batch in plain units, its forms folded as texts: past 255 distinct units, which no dictionary nears. */
  private _wideBatch(text: string, wordLengths: Uint32Array, gap: 0 | 1, foldedOf: ((k: number) => string) | null, articleIds: Float64Array): _Batch {
    const n = wordLengths.length;
    let total = 0;
    for (const len of wordLengths) total += len;
    const words = new Uint16Array(total);
    const spelt: string[] = [];
    // Folded in one pass over a text the database joined, unless the folding moved a separator (it never does).
    const joined = foldedOf === null && gap === 1 ? prepareKrlFuzzyQuery(text) : null;
    const joinedLengths = joined === null ? null : _separatedLengths(joined, n);
    let at = 0;
    let from = 0;
    let joinedFrom = 0;
    for (let k = 0; k < n; k++) {
      const to = from + (wordLengths[k] ?? 0);
      for (let j = from; j < to; j++) words[at++] = text.charCodeAt(j);
      if (foldedOf !== null) spelt.push(foldedOf(k));
      else if (joined !== null && joinedLengths !== null) {
        const len = joinedLengths[k] ?? 0;
        spelt.push(joined.slice(joinedFrom, joinedFrom + len));
        joinedFrom += len + 1;
      } else spelt.push(foldedWhole(text, from, to));
      from = to + gap;
    }
    const foldedLengths = Uint32Array.from(spelt, (f) => f.length);
    const folded = new Uint16Array(foldedLengths.reduce((sum, len) => sum + len, 0));
    const masks = new Int32Array(n);
    let foldedAt = 0;
    spelt.forEach((f, k) => {
      let mask = 0;
      for (let j = 0; j < f.length; j++) {
        const unit = f.charCodeAt(j);
        folded[foldedAt++] = unit;
        mask |= letterUnitBit(unit);
      }
      masks[k] = mask;
    });
    return { words, folded, wordLengths, foldedLengths, masks, articleIds };
  }

  /**
   * The articles of the suggestions for the folded query `q`, each once, from
   * the forms added so far, before they are laid out: what the finished
   * cache's `suggestArticleIds` gives for the same forms.
   */
  suggestArticleIds(q: string): number[] {
    const codes = this._codes;
    const table = this._wide ? null : codes.units.subarray(0, codes.size);
    const codeOf = (unit: number): number => {
      if (table === null) return unit;
      const code = codes.codeOf[unit] ?? -1;
      return code < 0 ? absentCode : code;
    };
    const ids: number[] = [];
    for (const { index } of rankSuggestionCandidates(scanSuggestionCandidates(q, this._batches, table, codeOf))) {
      let k = index;
      const batch = this._batches.find((b) => {
        if (k < b.articleIds.length) return true;
        k -= b.articleIds.length;
        return false;
      });
      const id = batch?.articleIds[k] ?? noArticle;
      if (!Number.isNaN(id) && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  /**
   * Lays the forms out by folded length, one length per step, and gives the
   * cache at the end. The builder is spent afterwards.
   */
  *finishSteps(): Generator<void, WordFormCache, void> {
    const batches = this._batches;
    const table = this._wide ? null : this._codes.units.slice(0, this._codes.size);
    this._batches = [];
    this._codes = new FormCodes();
    this._wide = false;
    const count = this._count;
    this._count = 0;
    const { wordUnits, perLength } = _counted(batches);
    const { words, wordStart, articleIds } = _storedForms(batches, count, wordUnits, table === null);
    const { groups, largest } = _groupsOf(batches, perLength, table === null);
    yield;
    // Each group by mask, then position; where each form goes in its group.
    const slotOf = new Int32Array(count);
    const scratch = { masks: new Int32Array(largest), index: new Int32Array(largest) };
    const buckets = new Int32Array(_radixSize);
    for (const group of groups) {
      if (group === undefined) continue;
      _sortGroup(group, slotOf, scratch, buckets);
      yield;
    }
    _placeFolded(batches, groups, slotOf);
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
