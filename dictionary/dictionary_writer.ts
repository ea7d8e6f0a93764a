// Writes a dictionary file: the schema, the rows given by a fill callback (all in one
// transaction, through prepared statements), then the indexes and the planner's
// statistics, and hands back the bytes of the finished database.
import { sqliteEngine } from '../src/platform/sqlite_engine';
import { firstLetterOf, headwordForm, sortKeyOf, storedWordForm } from './collation';
import { buildFullTextIndex } from './full_text_index';
import { dictionaryIndexesSql, dictionarySchemaSql } from './schema';

type Sqlite3 = Awaited<ReturnType<typeof sqliteEngine>>;
type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Oo1Db['prepare']>;
type Bindable = string | number | null;

export interface ArticleInput {
  readonly id: number;
  /** The headword in the dictionary's notation. */
  readonly word: string;
  /** Stored as given: null and blank texts are kept, since readers accept both. */
  readonly wordNormalized: string | null;
  readonly html: string | null;
}

export interface TagInput {
  readonly id: number;
  readonly tag: string | null;
  readonly name: string | null;
  readonly type: number;
  readonly level: number | null;
  readonly sorting: number | null;
}

export interface DictionaryCounts {
  articles: number;
  words: number;
  translations: number;
  tags: number;
  articleTags: number;
  links: number;
  additions: number;
}

/** The row sink handed to a fill callback; every method inserts at once. */
export class DictionaryWriter {
  readonly counts: DictionaryCounts = { articles: 0, words: 0, translations: 0, tags: 0, articleTags: 0, links: 0, additions: 0 };
  private readonly _statements: Statement[] = [];
  private readonly _meta: Statement;
  private readonly _article: Statement;
  private readonly _word: Statement;
  private readonly _translation: Statement;
  private readonly _tag: Statement;
  private readonly _articleTag: Statement;
  private readonly _link: Statement;
  private readonly _addition: Statement;

  constructor(private readonly _db: Oo1Db) {
    this._meta = this._prepare('INSERT INTO meta(key, value) VALUES (?, ?)');
    this._article = this._prepare(
      'INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this._word = this._prepare('INSERT INTO words(article_id, word) VALUES (?, ?)');
    this._translation = this._prepare('INSERT INTO translations(article_id, rus_word, hide_from_register) VALUES (?, ?, ?)');
    this._tag = this._prepare('INSERT INTO tags(id, tag, name, type, level, sorting) VALUES (?, ?, ?, ?, ?, ?)');
    this._articleTag = this._prepare('INSERT INTO article_tags(article_id, tag_id) VALUES (?, ?)');
    this._link = this._prepare('INSERT INTO links(from_article_id, to_article_id, kind) VALUES (?, ?, ?)');
    this._addition = this._prepare('INSERT INTO additions(article_id, article_html) VALUES (?, ?)');
  }

  meta(key: string, value: string | number | null): void {
    this._run(this._meta, [key, value]);
  }

  /**
   * Inserts an article with its derived `first_letter` and `sort_key`, and its word
   * forms: the headword's displayed form first, then `forms` in order, all folded to
   * the stored spelling, empty ones and repeats left out. Returns the stored forms.
   */
  article(article: ArticleInput, forms: readonly string[] = []): string[] {
    const letter = firstLetterOf(article.word, article.wordNormalized);
    if (letter === null) {
      throw new Error(`Article ${article.id} "${article.word}" begins with no letter of the browsing alphabet`);
    }
    this._run(this._article, [
      article.id,
      article.word,
      article.wordNormalized,
      article.html,
      letter,
      sortKeyOf(article.word, article.wordNormalized),
    ]);
    this.counts.articles++;
    const stored: string[] = [];
    for (const form of [headwordForm(article.word, article.wordNormalized), ...forms.map(storedWordForm)]) {
      if (form === '' || stored.includes(form)) continue;
      stored.push(form);
      this._run(this._word, [article.id, form]);
      this.counts.words++;
    }
    return stored;
  }

  /** A translation; ids follow insertion order, which is the display order. */
  translation(articleId: number, rusWord: string | null, hidden = false): void {
    this._run(this._translation, [articleId, rusWord, hidden ? 1 : 0]);
    this.counts.translations++;
  }

  tag(tag: TagInput): void {
    this._run(this._tag, [tag.id, tag.tag, tag.name, tag.type, tag.level, tag.sorting]);
    this.counts.tags++;
  }

  articleTag(articleId: number, tagId: number): void {
    this._run(this._articleTag, [articleId, tagId]);
    this.counts.articleTags++;
  }

  link(fromArticleId: number, toArticleId: number, kind: string | null): void {
    this._run(this._link, [fromArticleId, toArticleId, kind]);
    this.counts.links++;
  }

  /** An addition; readers show an article's additions newest id first. */
  addition(articleId: number, html: string | null): void {
    this._run(this._addition, [articleId, html]);
    this.counts.additions++;
  }

  finalize(): void {
    for (const statement of this._statements.splice(0)) statement.finalize();
  }

  private _prepare(sql: string): Statement {
    const statement = this._db.prepare(sql);
    this._statements.push(statement);
    return statement;
  }

  private _run(statement: Statement, values: Bindable[]): void {
    statement.bind(values).stepReset();
  }
}

/**
 * Builds a dictionary file in memory: the schema, then `fill` inside one transaction,
 * then the indexes (made after the rows, which is quicker than keeping them up to
 * date row by row), the text index and ANALYZE, so that the reader's planner knows that a search on
 * `words` is selective. The bytes come back with the number of rows
 * written to each table.
 */
export async function writeDictionary(
  fill: (writer: DictionaryWriter) => void,
): Promise<{ bytes: Uint8Array; counts: DictionaryCounts }> {
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(dictionarySchemaSql);
    const writer = new DictionaryWriter(db);
    // A failed fill needs no rollback: the in-memory database is closed with it.
    try {
      db.exec('BEGIN');
      fill(writer);
      db.exec('COMMIT');
    } finally {
      writer.finalize();
    }
    db.exec(dictionaryIndexesSql);
    buildFullTextIndex(db);
    db.exec('ANALYZE');
    db.exec('VACUUM');
    return { bytes: sqlite3.capi.sqlite3_js_db_export(db), counts: writer.counts };
  } finally {
    db.close();
  }
}
