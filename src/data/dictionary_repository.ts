// All queries over one open dictionary database. A repository is bound to one
// handle for its whole life; the session makes a new one for every database it
// opens, which is also what drops the caches.
import { prepareKrlFuzzyQuery, prepareKrlIlikeQuery } from '../text/krl_query';
import { normalization } from '../text/orthography';
import type { Row, SqlDatabase, SqlValue } from '../platform/ports';
import { ArticleDetail, ArticleOutboundLink, ArticleSummary } from './article_summary';
import { asInt, intColumn, jsonArrayRows, optionalTextColumn, requiredLenientInt, textColumn } from './row_values';
import { TagRow, applyFilters, groupRowsByArticle, hasPhraseMarker, tagsOfTypeOn } from './tag_facets';
import { DictTag, TagFacets, dictTagFromRow, tagKindOrder } from './tag_filter_state';
import { WordFormCache, foldWordForms, type WordForm } from './word_form_suggestions';

export interface KarelianSearchOptions {
  /** Only articles marked as containing phraseological units. */
  readonly phrase?: boolean;
  /** Labels every found article must carry. */
  readonly tagIds?: readonly number[];
}

export interface TagFacetOptions {
  readonly phrase?: boolean;
  readonly selectedTagIds?: readonly number[];
}

/** Ids bound in one enrichment statement. */
export const enrichmentChunkSize = 200;
/** Ids bound in one label-row statement. */
export const tagRowChunkSize = 400;

const _karelianSearch =
  'SELECT DISTINCT a.id, a.word, a.word_normalized FROM words w JOIN articles a ON a.id = w.article_id WHERE w.word LIKE ? COLLATE NOCASE';
// The same search for patterns that begin with a wildcard, which no index
// range can narrow. Joining every matching form to its article and sorting
// them all costs most when most forms match; here the forms are tested once
// into a set of article ids, and the articles are walked in dictionary order
// ("+" keeps SQLite from looking the ids up one by one instead), so the LIMIT
// ends the walk after 200 finds. It selects the same articles in the same order.
const _karelianSearchByMembership =
  'SELECT a.id, a.word, a.word_normalized FROM articles a WHERE +a.id IN ( SELECT w.article_id FROM words w WHERE w.word LIKE ? COLLATE NOCASE )';
const _searchOrder = 'ORDER BY a.sort_key ASC, a.id ASC LIMIT 200';
const _russianSearch =
  'SELECT DISTINCT a.id, a.word, a.word_normalized FROM translations t JOIN articles a ON a.id = t.article_id WHERE t.rus_word LIKE ? COLLATE NOCASE ORDER BY a.sort_key ASC, a.id ASC LIMIT 200';
const _distinctWordFormsSql = "SELECT DISTINCT word FROM words WHERE word IS NOT NULL AND word != ''";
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

/** Whether a LIKE pattern starts with a wildcard, so that no index range can serve it. */
function _leadingWildcard(pattern: string): boolean {
  return pattern.startsWith('%') || pattern.startsWith('_');
}

export class DictionaryRepository {
  private _wordForms: WordFormCache | null = null;
  private _italicTags: ReadonlySet<string> | null = null;

  constructor(readonly db: SqlDatabase) {}

  // --- Search and summaries -------------------------------------------------

  /** Articles with a word form matching the folded query, at most 200, in dictionary order, enriched. */
  async searchKarelian(query: string, options: KarelianSearchOptions = {}): Promise<ArticleSummary[]> {
    const pattern = prepareKrlIlikeQuery(query.trim());
    if (pattern === '') return [];
    const statement = [_leadingWildcard(pattern) ? _karelianSearchByMembership : _karelianSearch];
    const args: SqlValue[] = [pattern];
    this._appendTagFilters(statement, args, options.phrase ?? false, options.tagIds ?? []);
    statement.push(_searchOrder);
    const rows = await this.db.select(statement.join(' '), args);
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
   * built in the statement's order.
   */
  async articlesByLetter(letter: string): Promise<ArticleSummary[]> {
    const [result] = await this.db.select(
      'SELECT json_group_array(json_array(id, word, word_normalized) ORDER BY sort_key ASC, id ASC) AS rows FROM articles WHERE first_letter = ?',
      [letter.toUpperCase()],
    );
    return this._mapSummaries(result === undefined ? [] : jsonArrayRows(result, 'rows', ['id', 'word', 'word_normalized']));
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
    const rows = await this.db.select(`SELECT id, word, word_normalized FROM articles WHERE id IN (${_placeholders(ids.length)})`, ids);
    const enriched = await this.enrichSummaries(this._mapSummaries(rows));
    const byId = new Map(enriched.map((s) => [s.id, s]));
    return ids.map((id) => byId.get(id) ?? null);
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
    const forms = cache.suggest(q);
    if (forms.length === 0) return [];
    return this._summariesForWordForms(forms);
  }

  /** The distinct stored forms with their folded spelling, read once per repository. */
  async _cachedWordForms(): Promise<WordFormCache> {
    if (this._wordForms !== null) return this._wordForms;
    const words = await this._distinctWordForms();
    const folded = foldWordForms(words);
    const forms: WordForm[] = words.map((word, i) => ({ word, folded: folded[i] ?? '' }));
    // Two first requests may both load; the lists are equal, and the last one stays.
    this._wordForms = new WordFormCache(forms);
    return this._wordForms;
  }

  /**
   * Every distinct non-empty stored form, in the order the database gives them.
   * A quarter of a million rows cost far more to hand over one by one than the
   * query itself, so they come as one text joined by U+001F; should a form
   * contain that character, the count tells, and they are read row by row.
   */
  private async _distinctWordForms(): Promise<string[]> {
    const [joined] = await this.db.select(
      `SELECT count(*) AS n, group_concat(word, char(31)) AS forms FROM (${_distinctWordFormsSql})`,
    );
    if (joined === undefined) return [];
    const count = intColumn(joined, 'n');
    if (count === 0) return [];
    const forms = optionalTextColumn(joined, 'forms')?.split('\u001f') ?? [];
    if (forms.length === count) return forms;
    const rows = await this.db.select(_distinctWordFormsSql);
    return rows.map((row) => textColumn(row, 'word'));
  }

  /** One enriched summary per form, the article of the form's first row; an article is taken once. */
  async _summariesForWordForms(forms: readonly string[]): Promise<ArticleSummary[]> {
    if (forms.length === 0) return [];
    const rows = await this.db.select(
      `SELECT w.word AS form, a.id, a.word, a.word_normalized FROM words w JOIN articles a ON a.id = w.article_id WHERE w.word IN (${_placeholders(forms.length)}) ORDER BY w.id ASC`,
      forms,
    );
    const byForm = new Map<string, ArticleSummary>();
    const summaries = this._mapSummaries(rows);
    rows.forEach((row, i) => {
      const form = textColumn(row, 'form');
      const summary = summaries[i];
      if (summary !== undefined && !byForm.has(form)) byForm.set(form, summary);
    });
    const taken: ArticleSummary[] = [];
    const takenIds = new Set<number>();
    for (const form of forms) {
      const summary = byForm.get(form);
      if (summary === undefined || takenIds.has(summary.id)) continue;
      takenIds.add(summary.id);
      taken.push(summary);
    }
    return this._enrich(taken);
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

  /** Shown translations per article, trimmed, blanks left out, in translation order. */
  private async _shownTranslations(ids: readonly number[]): Promise<Map<number, string[]>> {
    const rows = await this.db.select(
      `SELECT article_id, rus_word FROM translations WHERE article_id IN (${_placeholders(ids.length)}) AND hide_from_register = 0 ORDER BY id`,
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

    const labelRows = await this.db.select(
      `SELECT at.article_id AS article_id, t.tag AS tag FROM article_tags at JOIN tags t ON t.id = at.tag_id WHERE at.article_id IN (${idList}) AND t.type = 2 ORDER BY t.level ASC, t.sorting ASC, t.id ASC`,
      ids,
    );
    const labels = new Map<number, string[]>();
    for (const row of labelRows) {
      const text = optionalTextColumn(row, 'tag')?.trim() ?? '';
      if (text === '') continue;
      const articleId = intColumn(row, 'article_id');
      const list = labels.get(articleId);
      if (list === undefined) labels.set(articleId, [text]);
      else if (!list.includes(text)) list.push(text);
    }

    const linkRows = await this.db.select(
      `SELECT l.from_article_id AS from_id, l.to_article_id AS to_id, l.kind AS kind, a.word AS word, a.word_normalized AS word_normalized FROM links l JOIN articles a ON a.id = l.to_article_id WHERE l.from_article_id IN (${idList}) ORDER BY l.id`,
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
