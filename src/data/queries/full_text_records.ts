// The records of a search inside the articles' texts: what the worker sends
// for each found article and what the page draws. Kept apart from the
// operations so that the views may import them (like article_summary.ts).

/** A run of an article's text as the reader sees it, marked where it is a found word. */
export interface TextRun {
  readonly text: string;
  readonly marked: boolean;
}

/** One article found by its text, best first: the headword as lists show it and one line of context. */
export interface FullTextHit {
  readonly id: number;
  readonly word: string;
  readonly context: readonly TextRun[];
}

/** Which articles a search inside the texts looks at and which page of them it returns. */
export interface FullTextOptions {
  /** Only articles marked as containing phraseological units. */
  readonly phrase?: boolean;
  /** Labels every found article must carry. */
  readonly tagIds?: readonly number[];
  readonly limit?: number;
  readonly offset?: number;
}

/** Whether the open dictionary carries a text index this app can read. */
export type FullTextAvailability = 'ready' | 'missing';
