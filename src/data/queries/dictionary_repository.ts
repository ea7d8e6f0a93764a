// All queries over one open dictionary database. A repository is bound to one
// handle for its whole life; the session makes a new one for every database it
// opens, which is also what drops the caches. In the browser it runs inside the
// SQLite worker, beside the engine, and the page reaches it one message per
// operation (query_messages.ts); in Node it runs in-process.
import { prepareKrlFuzzyQuery, prepareKrlIlikeQuery } from '../../text/krl_query';
import type { Row, SqlDatabase, SqlValue } from '../../platform/ports';
import { ArticleEnrichment } from './article_enrichment';
import { ArticleDetail, ArticleOutboundLink, ArticleSummary } from './article_summary';
import type { DictionaryQueries, KarelianSearchOptions, LetterStart, TagFacetOptions } from './dictionary_queries';
import type { FullTextAvailability, FullTextHit, FullTextOptions } from './full_text_records';
import { FullTextSearch, labelTextsSql } from './full_text_search';
import { chunks, placeholders } from './id_lists';
import { bareSummaryListData, bareSummaryListFromData, type BareSummaryListData } from './record_data';
import { asInt, intColumn, jsonArrayRows, optionalTextColumn, requiredLenientInt, textColumn } from './row_values';
import { appendTagFilters, foldedTranslationsTemp, karelianSearchStatement, russianSearchStatement } from './search_statements';
import { hasLetterPages, shortestPagedList } from '../../text/ngram';
import { foldRussian } from '../../text/russian_fold';
import { TagRow, applyFilters, groupRowsByArticle, hasPhraseMarker, tagsOfTypeOn } from '../labels/tag_rows';
import { DictTag, dictTagFromRow, tagKindOrder } from '../labels/dict_tag';
import { TagFacets } from '../labels/tag_facets';
import { wildcardSearchFromCache } from './wildcard_search_from_cache';
import type { WordFormCache } from './word_form_cache';
import { WordFormIndexLoader } from './word_form_index_loader';

export type { KarelianSearchOptions, TagFacetOptions } from './dictionary_queries';
export { enrichmentChunkSize } from './article_enrichment';
export { wordFormSliceSize } from './word_form_index_loader';

/** Ids bound in one label-row statement. */
export const tagRowChunkSize = 400;

export interface DictionaryRepositoryOptions {
  /**
   * Lets other work run between two slices of a background build; the worker
   * gives a macrotask, so that queries arriving meanwhile are answered
   * between slices. By default slices follow each other at once.
   */
  readonly pause?: () => Promise<void>;
}

/** Every query over one open dictionary, run over the `SqlDatabase` port wherever that port's engine is. */
export class DictionaryRepository implements DictionaryQueries {
  private readonly _wordForms: WordFormIndexLoader;
  private readonly _enrichment: ArticleEnrichment;
  private readonly _fullText: FullTextSearch;
  private _italicTags: ReadonlySet<string> | null = null;
  private _hasFoldedTranslations: Promise<boolean> | null = null;
  /** Each letter listed so far, in compact form: a few hundred kilobytes for the whole dictionary. */
  private readonly _letters = new Map<string, BareSummaryListData>();

  constructor(
    readonly db: SqlDatabase,
    options: DictionaryRepositoryOptions = {},
  ) {
    this._wordForms = new WordFormIndexLoader(db, options.pause ?? (() => Promise.resolve()));
    this._enrichment = new ArticleEnrichment(db);
    this._fullText = new FullTextSearch(db, () => this.italicTagValues());
  }

  // --- Search and summaries -------------------------------------------------

  /** Articles with a word form matching the folded query, at most 200, in dictionary order, enriched. */
  async searchKarelian(query: string, options: KarelianSearchOptions = {}): Promise<ArticleSummary[]> {
    const pattern = prepareKrlIlikeQuery(query.trim());
    if (pattern === '') return [];
    const phrase = options.phrase ?? false;
    const tagIds = options.tagIds ?? [];
    const cached = await wildcardSearchFromCache(this.db, this._wordForms.index, pattern, phrase, tagIds);
    if (cached !== null) return 'ids' in cached ? this._summariesForArticleIds(cached.ids) : this._enrich(this._mapSummaries(cached.rows));
    const { sql, args } = karelianSearchStatement(pattern, phrase, tagIds);
    const rows = await this.db.select(sql, args);
    return this._enrich(this._mapSummaries(rows));
  }

  /** Articles with a translation beginning with the query (any case, "ё" read as "е"), at most 200, enriched. */
  async searchRussian(query: string): Promise<ArticleSummary[]> {
    let pattern = foldRussian(query.trim());
    if (pattern === '') return [];
    if (!pattern.endsWith('%')) pattern += '%';
    const { sql, args } = russianSearchStatement(pattern, await this._foldedTranslations());
    const rows = await this.db.select(sql, args);
    return this._enrich(this._mapSummaries(rows));
  }

  /**
   * Whether the file stores the translations folded; a file of an older build
   * does not, and the connection is given them in a temporary table before
   * the first search. Done once, again after a failure.
   */
  private _foldedTranslations(): Promise<boolean> {
    this._hasFoldedTranslations ??= this._prepareFoldedTranslations().catch((e: unknown) => {
      this._hasFoldedTranslations = null;
      throw e;
    });
    return this._hasFoldedTranslations;
  }

  private async _prepareFoldedTranslations(): Promise<boolean> {
    const [row] = await this.db.select("SELECT EXISTS ( SELECT 1 FROM pragma_table_xinfo('translations') WHERE name = 'rus_folded' ) AS found");
    if (row?.found === 1) return true;
    const temp = foldedTranslationsTemp;
    // Another repository over the same connection may have built it already.
    const [built] = await this.db.select(temp.exists);
    if (built?.found === 1) return false;
    const pairs = (await this.db.select(temp.read)).map((r) => [_jsonId(r.article_id), _foldedText(r.rus_word)]);
    for (const sql of temp.create) await this.db.select(sql);
    await this.db.select(temp.fill, [JSON.stringify(pairs)]);
    await this.db.select(temp.index);
    return false;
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

  /**
   * The first `count` articles of one browsing letter, in dictionary order,
   * enriched. The letter's index gives them without reading the rest, so the
   * top of a letter can be drawn before its whole listing is asked for.
   */
  async letterHead(letter: string, count: number): Promise<ArticleSummary[]> {
    const limit = Math.max(0, Math.floor(count));
    if (limit === 0) return [];
    const rows = await this.db.select(
      'SELECT id, word, word_normalized FROM articles WHERE first_letter = ? ORDER BY sort_key ASC, id ASC LIMIT ?',
      [letter.toUpperCase(), limit],
    );
    return this._enrich(this._mapSummaries(rows));
  }

  /**
   * The first `count` articles of one browsing letter, enriched, and whether
   * the letter is cut into pages. That is told by counting the letter's index
   * entries up to the shortest paged list, which reads no article and enriches
   * nothing more than the rows drawn.
   */
  async letterStart(letter: string, count: number): Promise<LetterStart> {
    const [counted] = await this.db.select('SELECT count(*) AS n FROM (SELECT 1 FROM articles WHERE first_letter = ? LIMIT ?)', [
      letter.toUpperCase(),
      shortestPagedList,
    ]);
    const articles = counted === undefined ? 0 : intColumn(counted, 'n');
    const rows = articles === 0 ? [] : await this.letterHead(letter, count);
    return { rows, paged: hasLetterPages(articles) };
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
    const rows = await this.db.select(`SELECT id, word, word_normalized FROM articles WHERE id IN (${placeholders(ids.length)})`, ids);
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

  // --- Search inside the texts ---------------------------------------------

  /** Articles whose text holds every word of the query, best first, each with a line of context; none without the index. */
  async fullTextSearch(query: string, options: FullTextOptions = {}): Promise<readonly FullTextHit[]> {
    return this._fullText.search(query, options);
  }

  /** How many articles `fullTextSearch` finds with the same filters; 0 without the index. */
  async fullTextCount(query: string, options: FullTextOptions = {}): Promise<number> {
    return this._fullText.count(query, options);
  }

  /** Whether the file carries a text index built by the rules of this application. */
  async fullTextAvailability(): Promise<FullTextAvailability> {
    return this._fullText.availability();
  }

  // --- Spelling suggestions -------------------------------------------------

  /** Up to 10 articles whose forms are nearest to the query by edit distance, best first. */
  async searchKarelianSuggestions(query: string): Promise<ArticleSummary[]> {
    const q = prepareKrlFuzzyQuery(query.trim());
    if (q.length < 3) return [];
    return this._summariesForArticleIds(await this._wordForms.suggestArticleIds(q));
  }

  /**
   * Builds the word-form cache now, if no build has begun, with pauses
   * between its slices so that other operations are answered meanwhile.
   * Completes when the cache is there; a failed build is tried again by the
   * next search that needs it.
   */
  async warmUp(): Promise<void> {
    await this._wordForms.load();
  }

  /** The stored forms with their folded spelling and articles, read once per repository. */
  async _cachedWordForms(): Promise<WordFormCache> {
    return this._wordForms.loadHurried();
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

  /** New summaries, in the same order, with labels, translations, links and borrowed translations filled. */
  async _enrich(summaries: readonly ArticleSummary[]): Promise<ArticleSummary[]> {
    return this._enrichment.enrich(summaries);
  }

  /** `_enrich` over any number of summaries, 200 at a time, in input order. */
  async enrichSummaries(summaries: readonly ArticleSummary[]): Promise<ArticleSummary[]> {
    return this._enrichment.enrichAll(summaries);
  }

  /** Label texts of kinds 1 to 4, as stored; the article renderer sets them apart. Read once per repository. */
  async italicTagValues(): Promise<ReadonlySet<string>> {
    if (this._italicTags !== null) return this._italicTags;
    const rows = await this.db.select(labelTextsSql);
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
    appendTagFilters(statement, args, phrase, tagIds);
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
    for (const slice of chunks(articleIds, tagRowChunkSize)) {
      const result = await this.db.select(
        `SELECT at.article_id AS article_id, t.id AS tag_id, t.tag AS tag, t.name AS name, t.type AS type, t.level AS level, t.sorting AS sorting FROM article_tags at JOIN tags t ON t.id = at.tag_id WHERE at.article_id IN (${placeholders(slice.length)})`,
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
    const rows = await this.db.select(`SELECT id, type FROM tags WHERE id IN (${placeholders(ids.length)})`, ids);
    for (const row of rows) kinds.set(requiredLenientInt(row, 'id'), asInt(row.type) ?? 0);
    return kinds;
  }

  async _dictTagById(id: number): Promise<DictTag | null> {
    const rows = await this.db.select('SELECT id, tag, name, type, level, sorting FROM tags WHERE id = ? LIMIT 1', [id]);
    const row = rows[0];
    return row === undefined ? null : dictTagFromRow(row);
  }
}

// An id as JSON keeps it exactly: a big integer goes as its digits, which the
// INTEGER column turns back into the number.
function _jsonId(value: SqlValue | undefined): number | string | null {
  if (typeof value === 'bigint') return value.toString();
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

// A translation folded as the stored column would fold it; a value that is no
// text (never in a sound file) folds to nothing and is never found.
function _foldedText(value: SqlValue | undefined): string | null {
  if (typeof value === 'string') return foldRussian(value);
  return typeof value === 'number' || typeof value === 'bigint' ? value.toString() : null;
}
