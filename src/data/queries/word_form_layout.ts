// How the word-form cache keeps its forms, shared by its build
// (word_form_cache_builder.ts) and its lookups (word_form_cache.ts).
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

/** Units as the cache keeps them: UTF-16 units, or one-byte codes of its table. */
export type Units = Uint8Array | Uint16Array;

/** The code a unit no form holds: nothing in the cache matches it. */
export const absentCode = 255;

/** Each unit's code in `table` (`absentCode` for a unit it lacks). */
export function codesOf(table: Uint16Array): Uint8Array {
  const codes = new Uint8Array(65536).fill(absentCode);
  table.forEach((unit, code) => {
    codes[unit] = code;
  });
  return codes;
}

export interface LengthGroup {
  /** The folded forms of this length, form k at units k × length. */
  readonly units: Units;
  readonly masks: Int32Array;
  /** Position of each form in the form list. */
  readonly index: Int32Array;
  /** Per block of `blockSize` forms: the union and the intersection of their masks. */
  readonly blockAny: Int32Array;
  readonly blockAll: Int32Array;
}

// Forms of one length are sorted by mask, so neighbours share letters, and
// tested a block at a time: a letter of the query that no form of the block
// has, or a letter every form of the block has and the query lacks, counts
// against all of them at once.
export const blockSize = 32;

/** An article id the cache cannot hold (not a safe integer); the form then opens nothing. */
export const noArticle = Number.NaN;
/** The same in 32-bit ids, which no id kept that way can be. */
export const noArticle32 = -(2 ** 31);

export interface WordFormCacheParts {
  readonly count: number;
  /** The unit of each code; null when the units are kept as they are. */
  readonly table: Uint16Array | null;
  readonly words: Units;
  readonly wordStart: Uint32Array;
  readonly articleIds: Int32Array | Float64Array;
  readonly groups: readonly (LengthGroup | undefined)[];
}
