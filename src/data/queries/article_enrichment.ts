// What a summary shows besides its headword: the grammatical labels, the shown
// translations, the references and derivations, and for an article without
// translations of its own those of the first article it refers to. A few
// statements per batch of summaries, each over all of the batch's ids.
import { normalization } from '../../text/orthography';
import type { Row, SqlDatabase } from '../../platform/ports';
import { ArticleSummary } from './article_summary';
import { chunks, placeholders } from './id_lists';
import { asInt, intColumn, optionalTextColumn, requiredLenientInt } from './row_values';

/** Ids bound in one enrichment statement. */
export const enrichmentChunkSize = 200;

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

/** The enrichment of summaries over one open dictionary; it keeps the grammatical labels once read. */
export class ArticleEnrichment {
  private _grammar: ReadonlyMap<number, _GrammarTag> | null = null;

  constructor(private readonly _db: SqlDatabase) {}

  /**
   * Shown translations per article, trimmed, blanks left out, in translation
   * order. Ordered by article first, which the article index gives as it is
   * walked, so no sort runs; the order within each article is the same.
   */
  private async _shownTranslations(ids: readonly number[]): Promise<Map<number, string[]>> {
    const rows = await this._db.select(
      `SELECT article_id, rus_word FROM translations WHERE article_id IN (${placeholders(ids.length)}) AND hide_from_register = 0 ORDER BY article_id, id`,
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
  async enrich(summaries: readonly ArticleSummary[]): Promise<ArticleSummary[]> {
    if (summaries.length === 0) return [...summaries];
    const ids = summaries.map((s) => s.id);
    const idList = placeholders(ids.length);

    const translations = await this._shownTranslations(ids);

    const grammar = await this._grammarTags();
    const labelRows = await this._db.select(`SELECT article_id, tag_id FROM article_tags WHERE article_id IN (${idList})`, ids);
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
    const linkRows = await this._db.select(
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
    const rows = await this._db.select('SELECT id, tag FROM tags WHERE type = 2 ORDER BY level ASC, sorting ASC, id ASC');
    const byId = new Map<number, _GrammarTag>();
    rows.forEach((row, rank) => {
      byId.set(requiredLenientInt(row, 'id'), { rank, row });
    });
    this._grammar = byId;
    return byId;
  }

  /** `enrich` over any number of summaries, 200 at a time, in input order. */
  async enrichAll(summaries: readonly ArticleSummary[]): Promise<ArticleSummary[]> {
    if (summaries.length <= enrichmentChunkSize) return this.enrich(summaries);
    const enriched: ArticleSummary[] = [];
    for (const chunk of chunks(summaries, enrichmentChunkSize)) enriched.push(...(await this.enrich(chunk)));
    return enriched;
  }
}
