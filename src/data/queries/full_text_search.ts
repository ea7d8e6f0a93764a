// The search inside the articles' texts over the file's text index: which
// index the file carries, its statements, and the found articles with one
// line of context each. The index is contentless (it stores no copy of the
// text), so the context is cut from the article read again, by the same
// extraction the index was built from.
import type { SqlDatabase, SqlValue } from '../../platform/ports';
import { articleTextLines } from '../../text/article_text';
import { fullTextContext, fullTextMatchExpression, parseFullTextQuery, type FullTextTerm } from '../../text/full_text_query';
import { fullTextFoldingVersion } from '../../text/full_text_words';
import { displayHeadword } from '../../text/orthography';
import type { FullTextAvailability, FullTextHit, FullTextOptions } from './full_text_records';
import { placeholders } from './id_lists';
import { intColumn, optionalTextColumn, textColumn } from './row_values';
import { appendTagFilters } from './search_statements';

/** The version of the index's layout (table, columns, tokenizer); an index of another is not read. */
export const fullTextIndexVersion = '1';

/** The `meta` keys that name the rules the file's index was built by. */
export const fullTextMetaKeys = { index: 'fts_version', folding: 'fts_folding' } as const;

/** The index's table, contentless, one row per article with the article's id as its rowid. */
export const fullTextTable = 'article_fts';

/**
 * The statement that makes the index. The words are folded before they are
 * written (full_text_words.ts) and hold letters, marks and digits only, so
 * the ascii tokenizer, which parts at spaces and ASCII signs alone, cuts
 * exactly those words and changes nothing in them.
 */
export const fullTextCreateSql = `CREATE VIRTUAL TABLE ${fullTextTable} USING fts5(krl, rus, content='', tokenize='ascii')`;

/** The label texts the article view sets apart and the text leaves out, as `italicTagValues` reads them. */
export const labelTextsSql = "SELECT tag FROM tags WHERE type IN (1, 2, 3, 4) AND tag IS NOT NULL AND tag != ''";

/** Results a search returns when the caller names no limit. */
export const defaultFullTextLimit = 50;

/** What the file's `meta` says of its index, or null where a value is missing. */
export async function fullTextIndexVersions(db: SqlDatabase): Promise<{ index: string | null; folding: string | null; table: boolean }> {
  const rows = await db.select('SELECT key, value FROM meta WHERE key IN (?, ?)', [fullTextMetaKeys.index, fullTextMetaKeys.folding]);
  const value = (key: string): string | null => {
    const v = rows.find((r) => r.key === key)?.value;
    return v === undefined || v === null ? null : String(v);
  };
  const [table] = await db.select("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [fullTextTable]);
  return { index: value(fullTextMetaKeys.index), folding: value(fullTextMetaKeys.folding), table: table !== undefined };
}

/** Whether versions read by `fullTextIndexVersions` name an index this application reads. */
export function isKnownFullTextIndex(v: { index: string | null; folding: string | null; table: boolean }): boolean {
  return v.table && v.index === fullTextIndexVersion && v.folding === fullTextFoldingVersion;
}

/** The search inside the texts over one open database; made once per repository. */
export class FullTextSearch {
  private _availability: Promise<FullTextAvailability> | null = null;

  constructor(
    private readonly _db: SqlDatabase,
    private readonly _labels: () => Promise<ReadonlySet<string>>,
  ) {}

  /** Read once; again after a failure. */
  availability(): Promise<FullTextAvailability> {
    this._availability ??= fullTextIndexVersions(this._db)
      .then((v): FullTextAvailability => (isKnownFullTextIndex(v) ? 'ready' : 'missing'))
      .catch((e: unknown) => {
        this._availability = null;
        throw e;
      });
    return this._availability;
  }

  /** The found articles, best first, each with its line of context. */
  async search(query: string, options: FullTextOptions = {}): Promise<FullTextHit[]> {
    const prepared = await this._prepare(query, options);
    if (prepared === null) return [];
    const { terms, statement, args } = prepared;
    const limit = Math.max(0, Math.floor(options.limit ?? defaultFullTextLimit));
    const offset = Math.max(0, Math.floor(options.offset ?? 0));
    statement.push(`ORDER BY ${fullTextTable}.rank LIMIT ? OFFSET ?`);
    args.push(limit, offset);
    const rows = await this._db.select(statement.join(' '), args);
    if (rows.length === 0) return [];
    const ids = rows.map((r) => intColumn(r, 'id'));
    const additions = new Map<number, string[]>();
    const additionRows = await this._db.select(
      `SELECT article_id, article_html FROM additions WHERE article_id IN (${placeholders(ids.length)}) ORDER BY article_id, id DESC`,
      ids,
    );
    for (const r of additionRows) {
      const html = optionalTextColumn(r, 'article_html') ?? '';
      const id = intColumn(r, 'article_id');
      additions.set(id, [...(additions.get(id) ?? []), html]);
    }
    const labels = await this._labels();
    return rows.map((r) => {
      const id = intColumn(r, 'id');
      const word = displayHeadword(textColumn(r, 'word'), optionalTextColumn(r, 'word_normalized'));
      const pieces = [optionalTextColumn(r, 'article_html') ?? '', ...(additions.get(id) ?? [])];
      return { id, word, context: fullTextContext(articleTextLines(word, pieces, labels), terms) };
    });
  }

  /** How many articles the search finds, with the same filters. */
  async count(query: string, options: FullTextOptions = {}): Promise<number> {
    const prepared = await this._prepare(query, options, 'count(*) AS n');
    if (prepared === null) return 0;
    const [row] = await this._db.select(prepared.statement.join(' '), prepared.args);
    return row === undefined ? 0 : intColumn(row, 'n');
  }

  private async _prepare(
    query: string,
    options: FullTextOptions,
    columns = 'a.id AS id, a.word AS word, a.word_normalized AS word_normalized, a.article_html AS article_html',
  ): Promise<{ terms: FullTextTerm[]; statement: string[]; args: SqlValue[] } | null> {
    const terms = parseFullTextQuery(query);
    const expression = fullTextMatchExpression(terms);
    if (expression === null || (await this.availability()) !== 'ready') return null;
    const statement = [`SELECT ${columns} FROM ${fullTextTable} JOIN articles a ON a.id = ${fullTextTable}.rowid WHERE ${fullTextTable} MATCH ?`];
    const args: SqlValue[] = [expression];
    appendTagFilters(statement, args, options.phrase ?? false, options.tagIds ?? []);
    return { terms, statement, args };
  }
}
