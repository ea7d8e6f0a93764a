// All queries over one open dictionary database. A repository is bound to one
// handle for its whole life; the session makes a new one for every database it
// opens, which is also what drops the caches. In the browser it runs inside the
// SQLite worker, beside the engine, and the page reaches it one message per
// operation (query_messages.ts); in Node it runs in-process.
import { prepareKrlFuzzyQuery, prepareKrlIlikeQuery } from '../../text/krl_query';
import { normalization } from '../../text/orthography';
import type { Row, SqlDatabase, SqlValue } from '../../platform/ports';
import { ArticleDetail, ArticleOutboundLink, ArticleSummary } from './article_summary';
import type { DictionaryQueries, KarelianSearchOptions, TagFacetOptions } from './dictionary_queries';
import { bareSummaryListData, bareSummaryListFromData, type BareSummaryListData } from './record_data';
import { asInt, intColumn, jsonArrayRows, optionalTextColumn, requiredLenientInt, textColumn } from './row_values';
import { TagRow, applyFilters, groupRowsByArticle, hasPhraseMarker, tagsOfTypeOn } from '../labels/tag_rows';
import { DictTag, dictTagFromRow, tagKindOrder } from '../labels/dict_tag';
import { TagFacets } from '../labels/tag_facets';
import { WordFormCacheBuilder, type WordFormCache } from './word_form_cache';
import { ArticleOrder, compileLikePattern } from './word_form_match';

export type { KarelianSearchOptions, TagFacetOptions } from './dictionary_queries';

/** Ids bound in one enrichment statement. */
export const enrichmentChunkSize = 200;
/** Ids bound in one label-row statement. */
export const tagRowChunkSize = 400;
/** Rows of `words` read per statement while the word-form cache is built. */
export const wordFormSliceSize = 4096;

export interface DictionaryRepositoryOptions {
  /**
   * Lets other work run between two slices of a background build; the worker
   * gives a macrotask, so that queries arriving meanwhile are answered
   * between slices. By default slices follow each other at once.
   */
  readonly pause?: () => Promise<void>;
}

// A form search collects the matching articles' ids from the covering NOCASE
// index into a set first: each article is looked up once, not once per
// matching form, and no DISTINCT pass over the joined rows is needed.
const _karelianSearch =
  'SELECT a.id, a.word, a.word_normalized FROM articles a WHERE a.id IN ( SELECT w.article_id FROM words w WHERE w.word LIKE ? COLLATE NOCASE )';
// The same search for patterns that begin with a wildcard, which no index
// range can narrow. Joining every matching form to its article and sorting
// them all costs most when most forms match; here the forms are tested once
// into a set of article ids, and the articles are walked in dictionary order
// ("+" keeps SQLite from looking the ids up one by one instead), so the LIMIT
// ends the walk after 200 finds. It selects the same articles in the same order.
const _karelianSearchByMembership =
  'SELECT a.id, a.word, a.word_normalized FROM articles a WHERE +a.id IN ( SELECT w.article_id FROM words w WHERE w.word LIKE ? COLLATE NOCASE )';
const _searchOrder = 'ORDER BY a.sort_key ASC, a.id ASC LIMIT 200';
/** Articles a search lists at most. */
const _searchLimit = 200;
// A wildcard search answered from the word-form cache takes its candidates in
// dictionary order and, with labels chosen, has SQLite keep those that carry
// them, a run of candidates at a time (each run twice the last), until the
// limit is reached: the runs are consecutive in that order, so their results
// one after another are the search statement's.
const _candidatesByLabel = 'SELECT a.id, a.word, a.word_normalized FROM articles a WHERE a.id IN ( SELECT value FROM json_each(?) )';
const _firstCandidateRun = 400;
// The dictionary order, read once with the word-form cache.
const _articleOrder = "SELECT group_concat(id, ',' ORDER BY sort_key ASC, id ASC) AS ids FROM articles";
// Rows of words the cache does not hold, or holds otherwise than LIKE and IN
// read them: an empty form or a BLOB (a TEXT column keeps numbers as text),
// and an article id of text or BLOB, which the cache would read as a number.
// Each test is one seek in an index: the NOCASE one every dictionary has for
// search, and the forms' article index.
const _uncachedForms =
  "SELECT EXISTS ( SELECT 1 FROM words WHERE word COLLATE NOCASE = '' ) OR EXISTS ( SELECT 1 FROM words WHERE word COLLATE NOCASE < '' ) OR EXISTS ( SELECT 1 FROM words WHERE word COLLATE NOCASE >= x'' ) OR EXISTS ( SELECT 1 FROM words WHERE article_id >= '' ) AS found";
const _russianSearch =
  'SELECT a.id, a.word, a.word_normalized FROM articles a WHERE a.id IN ( SELECT t.article_id FROM translations t WHERE t.rus_word LIKE ? COLLATE NOCASE ) ORDER BY a.sort_key ASC, a.id ASC LIMIT 200';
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
const _tagFilter = 'AND EXISTS ( SELECT 1 FROM article_tags at WHERE at.article_id = a.id AND at.tag_id = ? )';
const _phraseFilter = 'AND EXISTS ( SELECT 1 FROM article_tags at JOIN tags t ON t.id = at.tag_id WHERE at.article_id = a.id AND t.type = 5 )';

function _placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

function _chunks<T>(list: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < list.length; i += size) chunks.push(list.slice(i, i + size));
  return chunks;
}

function _appendTo<K, V>(map: Map<K, V[]>, key: K, value: V): V[] {
  const list = map.get(key);
  if (list !== undefined) {
    list.push(value);
    return list;
  }
  const fresh = [value];
  map.set(key, fresh);
  return fresh;
}

/** A grammatical label: its row (id and text) and its place in the listing order. */
interface _GrammarTag {
  readonly rank: number;
  readonly row: Row;
}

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

/** A LIKE pattern beginning with this many units before a wildcard, or with no wildcard, is narrow in the index. */
const _indexedPrefixLength = 2;

/** The units of a LIKE pattern before its first wildcard; infinite when it has none. */
function _literalPrefixLength(pattern: string): number {
  const percent = pattern.indexOf('%');
  const one = pattern.indexOf('_');
  if (percent < 0) return one < 0 ? Number.POSITIVE_INFINITY : one;
  return one < 0 ? percent : Math.min(percent, one);
}

/** Whether a LIKE pattern starts with a wildcard, so that no index range can serve it. */
function _leadingWildcard(pattern: string): boolean {
  return pattern.startsWith('%') || pattern.startsWith('_');
}

/** What the word-form cache's build reads besides the forms. */
interface _WordFormIndex {
  readonly cache: WordFormCache;
  readonly order: ArticleOrder;
  /** Whether every row of words that LIKE could match is in the cache. */
  readonly complete: boolean;
}

/** Every query over one open dictionary, run over the `SqlDatabase` port wherever that port's engine is. */
export class DictionaryRepository implements DictionaryQueries {
  private _wordForms: WordFormCache | null = null;
  private _wordFormIndex: _WordFormIndex | null = null;
  private _wordFormsBuild: Promise<WordFormCache> | null = null;
  /** A search waits for the word-form cache: the rest of its build runs without pauses. */
  private _hurry = false;
  private _italicTags: ReadonlySet<string> | null = null;
  private _grammar: ReadonlyMap<number, _GrammarTag> | null = null;
  /** Each letter listed so far, in compact form: a few hundred kilobytes for the whole dictionary. */
  private readonly _letters = new Map<string, BareSummaryListData>();
  private readonly _pause: () => Promise<void>;

  constructor(
    readonly db: SqlDatabase,
    options: DictionaryRepositoryOptions = {},
  ) {
    this._pause = options.pause ?? (() => Promise.resolve());
  }

  // --- Search and summaries -------------------------------------------------

  /** Articles with a word form matching the folded query, at most 200, in dictionary order, enriched. */
  async searchKarelian(query: string, options: KarelianSearchOptions = {}): Promise<ArticleSummary[]> {
    const pattern = prepareKrlIlikeQuery(query.trim());
    if (pattern === '') return [];
    const cached = await this._searchKarelianFromCache(pattern, options.phrase ?? false, options.tagIds ?? []);
    if (cached !== null) return cached;
    const statement = [_leadingWildcard(pattern) ? _karelianSearchByMembership : _karelianSearch];
    const args: SqlValue[] = [pattern];
    this._appendTagFilters(statement, args, options.phrase ?? false, options.tagIds ?? []);
    statement.push(_searchOrder);
    const rows = await this.db.select(statement.join(' '), args);
    return this._enrich(this._mapSummaries(rows));
  }

  /**
   * A wildcard search from the word-form cache, with the very result of the
   * search statement; null when the cache is not built yet, or cannot answer
   * the pattern exactly, and the statement must run. A pattern that begins
   * with two letters or more stays with the statement, which finds its forms
   * in a narrow range of the index sooner than a pass over all of them.
   */
  private async _searchKarelianFromCache(pattern: string, phrase: boolean, tagIds: readonly number[]): Promise<ArticleSummary[] | null> {
    const index = this._wordFormIndex;
    if (index === null || !index.complete || _literalPrefixLength(pattern) >= _indexedPrefixLength) return null;
    const compiled = compileLikePattern(pattern);
    if (compiled === null) return null;
    const { order } = index;
    const found = new Uint8Array(order.size);
    const answered = index.cache.forEachLikeMatch(compiled, (id) => {
      const rank = order.rank(id);
      if (rank >= 0) found[rank] = 1;
    });
    if (!answered) return null;
    const filtered = phrase || tagIds.length > 0;
    const ids: number[] = [];
    let rank = 0;
    if (!filtered) {
      for (; rank < found.length && ids.length < _searchLimit; rank++) if (found[rank] === 1) ids.push(order.id(rank));
      return this._summariesForArticleIds(ids);
    }
    const rows: Row[] = [];
    let run = _firstCandidateRun;
    while (rank < found.length && rows.length < _searchLimit) {
      const candidates: number[] = [];
      for (; rank < found.length && candidates.length < run; rank++) if (found[rank] === 1) candidates.push(order.id(rank));
      if (candidates.length === 0) break;
      const statement = [_candidatesByLabel];
      const args: SqlValue[] = [JSON.stringify(candidates)];
      this._appendTagFilters(statement, args, phrase, tagIds);
      statement.push(`ORDER BY a.sort_key ASC, a.id ASC LIMIT ${_searchLimit - rows.length}`);
      rows.push(...(await this.db.select(statement.join(' '), args)));
      run *= 2;
    }
    return this._enrich(this._mapSummaries(rows));
  }

  /** Articles with a translation beginning with the query ("ё" read as "е"), at most 200, enriched. */
  async searchRussian(query: string): Promise<ArticleSummary[]> {
    let pattern = query.trim().replaceAll('ё', 'е').replaceAll('Ё', 'Е');
    if (pattern === '') return [];
    if (!pattern.endsWith('%')) pattern += '%';
    const rows = await this.db.select(_russianSearch, [pattern]);
    return this._enrich(this._mapSummaries(rows));
  }

  /**
   * Every article of one browsing letter, bare, in dictionary order. A letter
   * holds thousands of articles, and handing rows over one by one costs
   * several times what finding them does, so they come as one JSON array
   * built in the statement's order. The articles lie all over the file, so a
   * listing is read once per letter and kept.
   */
  async articlesByLetter(letter: string): Promise<ArticleSummary[]> {
    const key = letter.toUpperCase();
    let listing = this._letters.get(key);
    if (listing === undefined) {
      const [result] = await this.db.select(
        'SELECT json_group_array(json_array(id, word, word_normalized) ORDER BY sort_key ASC, id ASC) AS rows FROM articles WHERE first_letter = ?',
        [key],
      );
      listing = bareSummaryListData(this._mapSummaries(result === undefined ? [] : jsonArrayRows(result, 'rows', ['id', 'word', 'word_normalized'])));
      this._letters.set(key, listing);
    }
    return bareSummaryListFromData(listing);
  }

  async articleSummaryById(id: number): Promise<ArticleSummary | null> {
    const rows = await this.db.select('SELECT id, word, word_normalized FROM articles WHERE id = ? LIMIT 1', [id]);
    if (rows.length === 0) return null;
    const [summary] = await this._enrich(this._mapSummaries(rows));
    return summary ?? null;
  }

  /** The enriched summary of each id, in the order given, null where the article is gone. */
  async summariesByIds(ids: readonly number[]): Promise<(ArticleSummary | null)[]> {
    if (ids.length === 0) return [];
    const enriched = await this.enrichSummaries(await this._bareSummaries(ids));
    const byId = new Map(enriched.map((s) => [s.id, s]));
    return ids.map((id) => byId.get(id) ?? null);
  }

  /** The bare summaries of the articles among `ids`, in no particular order. */
  private async _bareSummaries(ids: readonly number[]): Promise<ArticleSummary[]> {
    const rows = await this.db.select(`SELECT id, word, word_normalized FROM articles WHERE id IN (${_placeholders(ids.length)})`, ids);
    return this._mapSummaries(rows);
  }

  private _mapSummaries(rows: readonly Row[]): ArticleSummary[] {
    return rows.map(
      (row) =>
        new ArticleSummary({
          id: intColumn(row, 'id'),
          word: textColumn(row, 'word'),
          normalizedWord: optionalTextColumn(row, 'word_normalized'),
        }),
    );
  }

  // --- Spelling suggestions -------------------------------------------------

  /** Up to 10 articles whose forms are nearest to the query by edit distance, best first. */
  async searchKarelianSuggestions(query: string): Promise<ArticleSummary[]> {
    const q = prepareKrlFuzzyQuery(query.trim());
    if (q.length < 3) return [];
    const cache = await this._cachedWordForms();
    return this._summariesForArticleIds(cache.suggestArticleIds(q));
  }

  /**
   * Builds the word-form cache now, if no build has begun, with pauses
   * between its slices so that other operations are answered meanwhile.
   * Completes when the cache is there; a failed build is tried again by the
   * next search that needs it.
   */
  async warmUp(): Promise<void> {
    await this._wordFormsLoad();
  }

  /** The stored forms with their folded spelling and articles, read once per repository. */
  async _cachedWordForms(): Promise<WordFormCache> {
    this._hurry = true;
    return this._wordFormsLoad();
  }

  private _wordFormsLoad(): Promise<WordFormCache> {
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

  private async _buildWordForms(): Promise<_WordFormIndex> {
    const builder = new WordFormCacheBuilder();
    let from = _firstRowid;
    for (;;) {
      const [slice] = await this.db.select(_wordFormSlice, [from]);
      const count = slice === undefined ? 0 : intColumn(slice, 'forms');
      if (slice === undefined || count === 0) break;
      const last = intColumn(slice, 'last');
      const words = (optionalTextColumn(slice, 'words') ?? '').split('\u001f');
      const articles = (optionalTextColumn(slice, 'articles') ?? '').split(',');
      if (words.length === count && articles.length === count) {
        builder.add(words, articles.map(_articleIdText));
      } else {
        const formRows = await this.db.select(_wordFormRows, [from, last]);
        builder.add(
          formRows.map((row) => textColumn(row, 'word')),
          formRows.map((row) => asInt(row.article_id)),
        );
      }
      if (!this._hurry) await this._pause();
      if (count < wordFormSliceSize) break;
      from = last + 1;
    }
    const [orderRow] = await this.db.select(_articleOrder);
    const orderText = orderRow === undefined ? null : optionalTextColumn(orderRow, 'ids');
    const order = new ArticleOrder(orderText === null ? [] : orderText.split(',').map((id) => _articleIdText(id) ?? Number.NaN));
    const [uncached] = await this.db.select(_uncachedForms);
    const complete = asInt(uncached?.found) === 0;
    if (!this._hurry) await this._pause();
    const steps = builder.finishSteps();
    for (;;) {
      const step = steps.next();
      if (step.done === true) return { cache: step.value, order, complete };
      if (!this._hurry) await this._pause();
    }
  }

  /** The enriched summaries of `ids` in that order; ids no article has are left out. */
  async _summariesForArticleIds(ids: readonly number[]): Promise<ArticleSummary[]> {
    if (ids.length === 0) return [];
    const byId = new Map((await this._bareSummaries(ids)).map((s) => [s.id, s]));
    const found: ArticleSummary[] = [];
    for (const id of ids) {
      const summary = byId.get(id);
      if (summary !== undefined) found.push(summary);
    }
    return this._enrich(found);
  }

  // --- Article detail and enrichment ----------------------------------------

  /** The whole article: HTML, additions newest first, every outgoing link; null when there is no such article. */
  async articleById(id: number): Promise<ArticleDetail | null> {
    const rows = await this.db.select('SELECT id, word, word_normalized, article_html FROM articles WHERE id = ? LIMIT 1', [id]);
    const article = rows[0];
    if (article === undefined) return null;
    const additionRows = await this.db.select('SELECT article_html FROM additions WHERE article_id = ? ORDER BY id DESC', [id]);
    const linkRows = await this.db.select(
      'SELECT l.to_article_id AS to_article_id, l.kind AS kind, a.word AS word, a.word_normalized AS word_normalized FROM links l JOIN articles a ON a.id = l.to_article_id WHERE l.from_article_id = ? ORDER BY l.id',
      [id],
    );
    return new ArticleDetail({
      html: optionalTextColumn(article, 'article_html') ?? '',
      additions: additionRows.map((r) => optionalTextColumn(r, 'article_html') ?? '').filter((html) => html !== ''),
      links: linkRows.map(
        (r) =>
          new ArticleOutboundLink({
            targetId: intColumn(r, 'to_article_id'),
            word: optionalTextColumn(r, 'word') ?? '',
            normalizedWord: optionalTextColumn(r, 'word_normalized'),
          }),
      ),
    });
  }

  /**
   * Shown translations per article, trimmed, blanks left out, in translation
   * order. Ordered by article first, which the article index gives as it is
   * walked, so no sort runs; the order within each article is the same.
   */
  private async _shownTranslations(ids: readonly number[]): Promise<Map<number, string[]>> {
    const rows = await this.db.select(
      `SELECT article_id, rus_word FROM translations WHERE article_id IN (${_placeholders(ids.length)}) AND hide_from_register = 0 ORDER BY article_id, id`,
      ids,
    );
    const byArticle = new Map<number, string[]>();
    for (const row of rows) {
      const text = optionalTextColumn(row, 'rus_word')?.trim() ?? '';
      if (text !== '') _appendTo(byArticle, intColumn(row, 'article_id'), text);
    }
    return byArticle;
  }

  /** New summaries, in the same order, with labels, translations, links and borrowed translations filled. */
  async _enrich(summaries: readonly ArticleSummary[]): Promise<ArticleSummary[]> {
    if (summaries.length === 0) return [...summaries];
    const ids = summaries.map((s) => s.id);
    const idList = _placeholders(ids.length);

    const translations = await this._shownTranslations(ids);

    const grammar = await this._grammarTags();
    const labelRows = await this.db.select(`SELECT article_id, tag_id FROM article_tags WHERE article_id IN (${idList})`, ids);
    const carried = new Map<number, _GrammarTag[]>();
    for (const row of labelRows) {
      const tag = grammar.get(asInt(row.tag_id) ?? Number.NaN);
      if (tag !== undefined) _appendTo(carried, intColumn(row, 'article_id'), tag);
    }
    const labels = new Map<number, string[]>();
    for (const [articleId, tags] of carried) {
      const texts: string[] = [];
      for (const tag of tags.sort((a, b) => a.rank - b.rank)) {
        const text = optionalTextColumn(tag.row, 'tag')?.trim() ?? '';
        if (text !== '' && !texts.includes(text)) texts.push(text);
      }
      if (texts.length > 0) labels.set(articleId, texts);
    }

    // Every list below is per article in link order; by article first, as the index walks them.
    const linkRows = await this.db.select(
      `SELECT l.from_article_id AS from_id, l.to_article_id AS to_id, l.kind AS kind, a.word AS word, a.word_normalized AS word_normalized FROM links l JOIN articles a ON a.id = l.to_article_id WHERE l.from_article_id IN (${idList}) ORDER BY l.from_article_id, l.id`,
      ids,
    );
    const seeAlso = new Map<number, string[]>();
    const derivedFrom = new Map<number, string[]>();
    const firstReference = new Map<number, number>();
    for (const row of linkRows) {
      const kind = optionalTextColumn(row, 'kind') ?? 'see';
      if (kind !== 'see' && kind !== 'cf' && kind !== 'deriv') continue;
      const stored = optionalTextColumn(row, 'word_normalized')?.trim() ?? '';
      const target = stored !== '' ? stored : normalization(optionalTextColumn(row, 'word') ?? '');
      if (target === '') continue;
      const fromId = intColumn(row, 'from_id');
      if (kind === 'deriv') {
        _appendTo(derivedFrom, fromId, target);
      } else {
        _appendTo(seeAlso, fromId, target);
        if (!firstReference.has(fromId)) firstReference.set(fromId, intColumn(row, 'to_id'));
      }
    }

    const borrowedFrom = new Set<number>();
    for (const s of summaries) {
      const target = firstReference.get(s.id);
      if (target !== undefined && !translations.has(s.id)) borrowedFrom.add(target);
    }
    const borrowed = borrowedFrom.size > 0 ? await this._shownTranslations([...borrowedFrom]) : new Map<number, string[]>();

    return summaries.map((s) => {
      const own = translations.get(s.id);
      const target = firstReference.get(s.id);
      return new ArticleSummary({
        id: s.id,
        word: s.word,
        normalizedWord: s.normalizedWord,
        grammarTags: labels.get(s.id) ?? [],
        translations: own ?? [],
        seeAlso: seeAlso.get(s.id) ?? [],
        derivedFrom: derivedFrom.get(s.id) ?? [],
        referredTranslations: own === undefined && target !== undefined ? (borrowed.get(target) ?? []) : [],
      });
    });
  }

  /**
   * The grammatical labels (kind 2) by id, each with its place in the order
   * they are listed in (level, sorting, id), read once per repository: the
   * label table is small, and joining it for every enrichment cost as much as
   * finding the article's labels. A label's text is read when an article
   * carries it, so a malformed one fails only the articles that carry it.
   */
  private async _grammarTags(): Promise<ReadonlyMap<number, _GrammarTag>> {
    if (this._grammar !== null) return this._grammar;
    const rows = await this.db.select('SELECT id, tag FROM tags WHERE type = 2 ORDER BY level ASC, sorting ASC, id ASC');
    const byId = new Map<number, _GrammarTag>();
    rows.forEach((row, rank) => {
      byId.set(requiredLenientInt(row, 'id'), { rank, row });
    });
    this._grammar = byId;
    return byId;
  }

  /** `_enrich` over any number of summaries, 200 at a time, in input order. */
  async enrichSummaries(summaries: readonly ArticleSummary[]): Promise<ArticleSummary[]> {
    if (summaries.length <= enrichmentChunkSize) return this._enrich(summaries);
    const enriched: ArticleSummary[] = [];
    for (const chunk of _chunks(summaries, enrichmentChunkSize)) enriched.push(...(await this._enrich(chunk)));
    return enriched;
  }

  /** Label texts of kinds 1 to 4, as stored; the article renderer sets them apart. Read once per repository. */
  async italicTagValues(): Promise<ReadonlySet<string>> {
    if (this._italicTags !== null) return this._italicTags;
    const rows = await this.db.select("SELECT tag FROM tags WHERE type IN (1, 2, 3, 4) AND tag IS NOT NULL AND tag != ''");
    this._italicTags = new Set(rows.map((row) => textColumn(row, 'tag')));
    return this._italicTags;
  }

  // --- Labels and facets ----------------------------------------------------

  /** Every selectable label: kinds 1 to 4, grammatical ones of the top level only. */
  async listFilterTags(): Promise<DictTag[]> {
    const rows = await this.db.select(
      'SELECT id, tag, name, type, level, sorting FROM tags WHERE type IN (1, 2, 3, 4) AND NOT (type = 2 AND level != 0) ORDER BY type ASC, sorting ASC, name ASC, id ASC',
    );
    return rows.map(dictTagFromRow);
  }

  /** Appends one EXISTS clause per chosen label (ids bound in order) and, with `phrase`, the marker clause. */
  _appendTagFilters(statement: string[], args: SqlValue[], phrase: boolean, tagIds: readonly number[]): void {
    for (const id of tagIds) {
      statement.push(_tagFilter);
      args.push(id);
    }
    if (phrase) statement.push(_phraseFilter);
  }

  /** The labels a result offers per kind, which can be chosen with the current choice, and the phraseology choice. */
  async tagFacetsForArticleIds(articleIds: readonly number[], options: TagFacetOptions = {}): Promise<TagFacets> {
    if (articleIds.length === 0) return TagFacets.empty;
    const phrase = options.phrase ?? false;
    const selected = options.selectedTagIds ?? [];
    const kinds = await this._tagTypesById(selected);
    const byArticle = groupRowsByArticle(await this._tagRowsForArticles(articleIds));
    const result = [...new Set(articleIds)];

    const tagsByType = new Map<number, DictTag[]>();
    const enabledTagIds = new Set<number>();
    for (const kind of tagKindOrder) {
      const offered = tagsOfTypeOn(result, byArticle, kind);
      const chosen = selected.find((id) => kinds.get(id) === kind) ?? null;
      if (chosen !== null && !offered.some((t) => t.id === chosen)) {
        const tag = await this._dictTagById(chosen);
        if (tag !== null) offered.unshift(tag);
      }
      if (offered.length === 0) continue;
      tagsByType.set(kind, offered);
      const others = selected.filter((id) => kinds.get(id) !== kind);
      for (const tag of tagsOfTypeOn(applyFilters(result, byArticle, others, phrase), byArticle, kind)) enabledTagIds.add(tag.id);
      if (chosen !== null) enabledTagIds.add(chosen);
    }

    const marked = result.filter((id) => hasPhraseMarker(byArticle.get(id)));
    const showPhrase = phrase || (marked.length > 0 && marked.length < result.length);
    const phraseEnabled = phrase || applyFilters(result, byArticle, selected, true).length > 0;
    return new TagFacets({ tagsByType, enabledTagIds, showPhrase, phraseEnabled });
  }

  /** All label rows of the articles, 400 ids per statement, in the order received. */
  async _tagRowsForArticles(articleIds: readonly number[]): Promise<TagRow[]> {
    const rows: TagRow[] = [];
    for (const slice of _chunks(articleIds, tagRowChunkSize)) {
      const result = await this.db.select(
        `SELECT at.article_id AS article_id, t.id AS tag_id, t.tag AS tag, t.name AS name, t.type AS type, t.level AS level, t.sorting AS sorting FROM article_tags at JOIN tags t ON t.id = at.tag_id WHERE at.article_id IN (${_placeholders(slice.length)})`,
        slice,
      );
      for (const row of result) rows.push(TagRow.fromRow(row));
    }
    return rows;
  }

  /** The kind of each id that is in `tags`. */
  async _tagTypesById(ids: readonly number[]): Promise<Map<number, number>> {
    const kinds = new Map<number, number>();
    if (ids.length === 0) return kinds;
    const rows = await this.db.select(`SELECT id, type FROM tags WHERE id IN (${_placeholders(ids.length)})`, ids);
    for (const row of rows) kinds.set(requiredLenientInt(row, 'id'), asInt(row.type) ?? 0);
    return kinds;
  }

  async _dictTagById(id: number): Promise<DictTag | null> {
    const rows = await this.db.select('SELECT id, tag, name, type, level, sorting FROM tags WHERE id = ? LIMIT 1', [id]);
    const row = rows[0];
    return row === undefined ? null : dictTagFromRow(row);
  }
}
