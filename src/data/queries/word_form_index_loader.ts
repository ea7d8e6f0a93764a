// The word-form cache of one open database, with the dictionary order its
// wildcard search needs: read from the database once, in slices, either in
// the background with pauses between them or, once a search waits for it,
// without pauses.
import type { SqlDatabase } from '../../platform/ports';
import { asInt, intColumn, optionalTextColumn, textColumn } from './row_values';
import type { WordFormCache } from './word_form_cache';
import { WordFormCacheBuilder } from './word_form_cache_builder';
import { ArticleOrder } from './word_form_match';

/** Rows of `words` read per statement while the word-form cache is built. */
export const wordFormSliceSize = 4096;

// The dictionary order, read once with the word-form cache.
const _articleOrder = "SELECT group_concat(id, ',' ORDER BY sort_key ASC, id ASC) AS ids FROM articles";
// Rows of words the cache does not hold, or holds otherwise than LIKE and IN
// read them: an empty form or a BLOB (a TEXT column keeps numbers as text),
// and an article id of text or BLOB, which the cache would read as a number.
// Each test is one seek in an index: the NOCASE one every dictionary has for
// search, and the forms' article index.
const _uncachedForms =
  "SELECT EXISTS ( SELECT 1 FROM words WHERE word COLLATE NOCASE = '' ) OR EXISTS ( SELECT 1 FROM words WHERE word COLLATE NOCASE < '' ) OR EXISTS ( SELECT 1 FROM words WHERE word COLLATE NOCASE >= x'' ) OR EXISTS ( SELECT 1 FROM words WHERE article_id >= '' ) AS found";
// The word-form cache reads the stored forms (non-empty texts) in rowid order,
// a slice at a time from a given id on, through the table's own key: it needs
// no index of the pack. A slice of thousands of rows costs far more to hand
// over row by row than to read, so its forms come as one text joined by
// U+001F and their articles as one list; should a form hold that character,
// the count tells, and that slice is read row by row.
const _isWordForm = "typeof(word) = 'text' AND word != ''";
const _wordFormSlice = `SELECT count(*) AS forms, max(id) AS last, group_concat(word, char(31)) AS words, group_concat(article_id) AS articles FROM ( SELECT id, article_id, word FROM words WHERE id >= ? AND ${_isWordForm} ORDER BY id LIMIT ${wordFormSliceSize} )`;
const _wordFormRows = `SELECT article_id, word FROM words WHERE id >= ? AND id <= ? AND ${_isWordForm} ORDER BY id`;
/** Below every rowid. */
const _firstRowid = -Number.MAX_SAFE_INTEGER;

/**
 * An article id as `group_concat` spells it: plain decimal digits read here
 * directly, since a quarter of a million of them pass through; anything else
 * is read leniently.
 */
function _articleIdText(text: string): number | null {
  if (text.length === 0 || text.length > 15) return asInt(text);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return asInt(text);
    n = n * 10 + digit;
  }
  return n;
}

/** Whether `text` joins `count` forms by U+001F: no form holds the separator. */
function _joins(text: string, count: number): boolean {
  let separators = 0;
  for (let at = text.indexOf('\u001f'); at >= 0; at = text.indexOf('\u001f', at + 1)) separators++;
  return separators === count - 1;
}

/** What the word-form cache's build reads besides the forms. */
export interface WordFormIndex {
  readonly cache: WordFormCache;
  readonly order: ArticleOrder;
  /** Whether every row of words that LIKE could match is in the cache. */
  readonly complete: boolean;
}

/** Reads the word-form cache of one database once; a failed build is tried again by the next load. */
export class WordFormIndexLoader {
  private _wordForms: WordFormCache | null = null;
  private _wordFormIndex: WordFormIndex | null = null;
  private _wordFormsBuild: Promise<WordFormCache> | null = null;
  /** A search waits for the word-form cache: the rest of its build runs without pauses. */
  private _hurry = false;

  /** `pause` lets other work run between two slices of a build in the background. */
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _pause: () => Promise<void>,
  ) {}

  /** The cache with the dictionary order once built; null before. */
  get index(): WordFormIndex | null {
    return this._wordFormIndex;
  }

  /** The cache, built now with pauses between its slices if no build has begun. */
  load(): Promise<WordFormCache> {
    if (this._wordForms !== null) return Promise.resolve(this._wordForms);
    this._wordFormsBuild ??= this._buildWordForms().then(
      (index) => {
        this._wordForms = index.cache;
        this._wordFormIndex = index;
        this._wordFormsBuild = null;
        return index.cache;
      },
      (e: unknown) => {
        this._wordFormsBuild = null;
        throw e;
      },
    );
    return this._wordFormsBuild;
  }

  /** As `load`, for a caller that waits: from now on the build runs without pauses. */
  loadHurried(): Promise<WordFormCache> {
    this._hurry = true;
    return this.load();
  }

  private async _buildWordForms(): Promise<WordFormIndex> {
    const builder = new WordFormCacheBuilder();
    let from = _firstRowid;
    for (;;) {
      const [slice] = await this._db.select(_wordFormSlice, [from]);
      const count = slice === undefined ? 0 : intColumn(slice, 'forms');
      if (slice === undefined || count === 0) break;
      const last = intColumn(slice, 'last');
      const words = optionalTextColumn(slice, 'words') ?? '';
      const articles = (optionalTextColumn(slice, 'articles') ?? '').split(',');
      if (_joins(words, count) && articles.length === count) {
        builder.addSeparated(words, count, articles.map(_articleIdText));
      } else {
        const formRows = await this._db.select(_wordFormRows, [from, last]);
        builder.add(
          formRows.map((row) => textColumn(row, 'word')),
          formRows.map((row) => asInt(row.article_id)),
        );
      }
      if (!this._hurry) await this._pause();
      if (count < wordFormSliceSize) break;
      from = last + 1;
    }
    const [orderRow] = await this._db.select(_articleOrder);
    const orderText = orderRow === undefined ? null : optionalTextColumn(orderRow, 'ids');
    const order = new ArticleOrder(orderText === null ? [] : orderText.split(',').map((id) => _articleIdText(id) ?? Number.NaN));
    const [uncached] = await this._db.select(_uncachedForms);
    const complete = asInt(uncached?.found) === 0;
    if (!this._hurry) await this._pause();
    const steps = builder.finishSteps();
    for (;;) {
      const step = steps.next();
      if (step.done === true) return { cache: step.value, order, complete };
      if (!this._hurry) await this._pause();
    }
  }
}
