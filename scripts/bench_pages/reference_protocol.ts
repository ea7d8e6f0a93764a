// Messages between the reference page and its SQLite worker.

export interface ReferenceRow {
  readonly id: number;
  readonly word: string;
}

export type ReferenceRequest =
  | { readonly id: number; readonly op: 'open' }
  | { readonly id: number; readonly op: 'letter'; readonly letter: string }
  | { readonly id: number; readonly op: 'search'; readonly query: string }
  | { readonly id: number; readonly op: 'spin' };

export type ReferenceReply =
  | { readonly id: number; readonly ok: true; readonly rows: readonly ReferenceRow[]; readonly ms: number }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** How many rows the reference page draws, about two screens. */
export const referenceRowLimit = 30;

/** The first rows of a letter, in the dictionary's order. */
export const referenceLetterSql = `SELECT id, word FROM articles WHERE first_letter = ? ORDER BY sort_key, id LIMIT ${referenceRowLimit}`;

/** The articles with a word form of exactly this text, in the dictionary's order. */
export const referenceSearchSql = `SELECT DISTINCT a.id, a.word, a.sort_key FROM words w JOIN articles a ON a.id = w.article_id WHERE w.word = ? ORDER BY a.sort_key, a.id LIMIT ${referenceRowLimit}`;
