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
// and an article id of text or BLOB, which the cache would read as a number;
// and forms that are NULL, which the cache leaves out as LIKE does. Each test
// is one seek in an index: the NOCASE one every dictionary has for search,
// and the forms' article index. Read before the forms: without such forms the
// read needs no test per row.
const _formsCheck =
  "SELECT EXISTS ( SELECT 1 FROM words WHERE word COLLATE NOCASE = '' ) OR EXISTS ( SELECT 1 FROM words WHERE word COLLATE NOCASE < '' ) OR EXISTS ( SELECT 1 FROM words WHERE word COLLATE NOCASE >= x'' ) AS other, EXISTS ( SELECT 1 FROM words WHERE article_id >= '' ) AS articles, EXISTS ( SELECT 1 FROM words WHERE word COLLATE NOCASE IS NULL ) AS blank";
// The word-form cache reads the stored forms (non-empty texts) in id order,
// a slice at a time from a given id on, through the table's own key: it needs
// no index of the pack. A slice of thousands of rows costs far more to hand
// over row by row than to read, so its forms come as one text joined by
// U+001F and their articles as one list; should a form hold that character,
// the count tells, and that slice is read row by row. Where some row holds no
// form, a test keeps the non-empty texts: a text sorts above every number and
// below every BLOB, so two comparisons, a fraction of the cost of typeof(); the
// "+" keeps them off the index of the forms. Slices of this size cost no more
// than one statement for the whole table, whose text would grow the engine's
// memory, which never shrinks, by tens of megabytes.
const _isWordForm = "+word > '' AND +word < x''";

/** The statement reading a slice of the forms from an id on, testing each row or not. */
function _sliceStatement(tested: boolean): string {
  const test = tested ? ` AND ${_isWordForm}` : '';
  return `SELECT count(*) AS forms, max(id) AS last, group_concat(word, char(31)) AS words, group_concat(article_id) AS articles FROM ( SELECT id, article_id, word FROM words WHERE id >= ?${test} ORDER BY id LIMIT ${wordFormSliceSize} )`;
}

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

/**
 * The `count` article ids of a list `group_concat` spelt, read where they
 * stand, with no text per id; null unless each is plain decimal digits.
 */
function _plainIdList(text: string, count: number): Float64Array | null {
  const ids = new Float64Array(count);
  let k = 0;
  let n = 0;
  let digits = 0;
  for (let at = 0; at <= text.length; at++) {
    const unit = at < text.length ? text.charCodeAt(at) : 44;
    if (unit === 44) {
      if (digits === 0 || digits > 15 || k === count) return null;
      ids[k++] = n;
      n = 0;
      digits = 0;
      continue;
    }
    const digit = unit - 48;
    if (digit < 0 || digit > 9) return null;
    n = n * 10 + digit;
    digits++;
  }
  return k === count ? ids : null;
}

/** The ids of a list `group_concat` spelt, or null when it does not hold `count`. */
function _idList(text: string, count: number): ArrayLike<number | null> | null {
  const plain = _plainIdList(text, count);
  if (plain !== null) return plain;
  const ids = text.split(',');
  return ids.length === count ? ids.map(_articleIdText) : null;
}

/** What the word-form cache's build reads besides the forms. */
export interface WordFormIndex {
  readonly cache: WordFormCache;
  readonly order: ArticleOrder;
  /** Whether every row of words that LIKE could match is in the cache. */
  readonly complete: boolean;
}

/** A build under way: the cache, then the rest of its index. */
interface _Build {
  readonly cache: Promise<WordFormCache>;
  readonly index: Promise<WordFormIndex>;
}

/** Reads the word-form cache of one database once; a failed build is tried again by the next load. */
export class WordFormIndexLoader {
  private _wordForms: WordFormCache | null = null;
  private _wordFormIndex: WordFormIndex | null = null;
  private _build: _Build | null = null;
  /** A search waits for the word-form cache: the rest of its build runs without pauses. */
  private _hurry = false;
  /** Between the last slice read and the layout: every form is in, and suggestions are answered from them. */
  private _readForms: WordFormCacheBuilder | null = null;
  /** Suggestions waiting for the last slice. */
  private _waiting: ((forms: WordFormCacheBuilder) => void)[] = [];
  /** Whether a build is reading its slices. */
  private _reading = false;

  /** `pause` lets other work run between two slices of a build in the background. */
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _pause: () => Promise<void>,
  ) {}

  /** The cache with the dictionary order once built; null before. */
  get index(): WordFormIndex | null {
    return this._wordFormIndex;
  }

  /** The cache once its whole index is there, built now with pauses between its slices if no build has begun. */
  load(): Promise<WordFormCache> {
    if (this._wordForms !== null) return Promise.resolve(this._wordForms);
    return this._started().index.then((index) => index.cache);
  }

  /**
   * The cache, for a caller that waits: from now on the build runs without
   * pauses, and the cache is given as soon as it is laid out; the
   * dictionary order that only wildcard searches need is read after a pause,
   * once what waited has been answered.
   */
  loadHurried(): Promise<WordFormCache> {
    this._hurry = true;
    if (this._wordForms !== null) return Promise.resolve(this._wordForms);
    return this._started().cache;
  }

  /**
   * The articles of the suggestions for the folded query `q`, as the cache's
   * `suggestArticleIds` gives them; for a caller that waits, as
   * `loadHurried`. Once every form is read and before they are laid out, the
   * answer comes from the forms as read, and the layout waits a pause.
   */
  suggestArticleIds(q: string): Promise<number[]> {
    this._hurry = true;
    if (this._wordForms !== null) return Promise.resolve(this._wordForms.suggestArticleIds(q));
    if (this._readForms !== null) return Promise.resolve(this._readForms.suggestArticleIds(q));
    const build = this._started();
    if (!this._reading) return build.cache.then((cache) => cache.suggestArticleIds(q));
    return new Promise<number[]>((resolve, reject) => {
      this._waiting.push((forms) => {
        try {
          resolve(forms.suggestArticleIds(q));
        } catch (e: unknown) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
      build.cache.catch(reject);
    });
  }

  private _started(): _Build {
    if (this._build !== null) return this._build;
    const built = this._buildCache();
    const cache = built.then((b) => b.cache);
    const index = built.then(async (b) => {
      await this._pause();
      return this._indexOf(b.cache, b.complete);
    });
    const build: _Build = {
      cache,
      index: index.then(
        (done) => {
          this._wordForms = done.cache;
          this._wordFormIndex = done;
          this._build = null;
          return done;
        },
        (e: unknown) => {
          if (this._build === build) this._build = null;
          throw e;
        },
      ),
    };
    // Whoever waits hears of a failure; the next load then begins anew.
    cache.catch(() => {
      if (this._build === build) this._build = null;
    });
    build.index.catch(() => undefined);
    this._build = build;
    return build;
  }

  private async _buildCache(): Promise<{ cache: WordFormCache; complete: boolean }> {
    this._reading = true;
    const builder = new WordFormCacheBuilder();
    let complete: boolean;
    try {
      const [check] = await this._db.select(_formsCheck);
      const other = asInt(check?.other) !== 0;
      complete = !other && asInt(check?.articles) === 0;
      await this._readSlices(builder, _sliceStatement(other || asInt(check?.blank) !== 0));
    } finally {
      this._reading = false;
    }
    const waiting = this._waiting;
    this._waiting = [];
    this._readForms = builder;
    for (const answer of waiting) answer(builder);
    // What waited is answered before the layout, and so are the searches that come meanwhile.
    if (!this._hurry || waiting.length > 0) await this._pause();
    this._readForms = null;
    const steps = builder.finishSteps();
    for (;;) {
      const step = steps.next();
      if (step.done === true) return { cache: step.value, complete };
      if (!this._hurry) await this._pause();
    }
  }

  /** Adds the forms to `builder`, a slice a statement, with pauses between until a search waits. */
  private async _readSlices(builder: WordFormCacheBuilder, slice: string): Promise<void> {
    let from = _firstRowid;
    for (;;) {
      const [read] = await this._db.select(slice, [from]);
      const count = read === undefined ? 0 : intColumn(read, 'forms');
      if (read === undefined || count === 0) break;
      const last = intColumn(read, 'last');
      const words = optionalTextColumn(read, 'words') ?? '';
      const articles = _joins(words, count) ? _idList(optionalTextColumn(read, 'articles') ?? '', count) : null;
      if (articles !== null) {
        builder.addSeparated(words, count, articles);
      } else {
        const formRows = await this._db.select(_wordFormRows, [from, last]);
        builder.add(
          formRows.map((row) => textColumn(row, 'word')),
          formRows.map((row) => asInt(row.article_id)),
        );
      }
      if (count < wordFormSliceSize) break;
      if (!this._hurry) await this._pause();
      from = last + 1;
    }
  }

  /** The dictionary order beside the cache. */
  private async _indexOf(cache: WordFormCache, complete: boolean): Promise<WordFormIndex> {
    const [orderRow] = await this._db.select(_articleOrder);
    const orderText = orderRow === undefined ? null : optionalTextColumn(orderRow, 'ids');
    const order = new ArticleOrder(orderText === null ? [] : orderText.split(',').map((id) => _articleIdText(id) ?? Number.NaN));
    return { cache, order, complete };
  }
}
