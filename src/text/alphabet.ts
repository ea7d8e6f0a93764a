// The browsing alphabet: the letters of the home screen's strip and pager, in
// dictionary order (no Q, W, X; Z and Ž after Š). The dictionary build ranks
// headwords by the same letters, so browsing and sorting cannot drift apart.

/** The 28 letters as one text. */
export const browsingAlphabet = 'ABCČDEFGHIJKLMNOPRSŠZŽTUVYÄÖ';

/** The 28 letters, one per entry. */
export const browsingLetters: readonly string[] = Object.freeze(Array.from(browsingAlphabet));
