// Builds the text index into a dictionary database that is open for writing:
// every article's text as the reader sees it (article_text.ts), folded into its
// Karelian and Russian words (full_text_words.ts), in a contentless FTS5 table,
// and the versions of its rules in `meta`. An index already there is replaced.
import type { sqliteEngine } from '../src/platform/sqlite_engine';
import { fullTextCreateSql, fullTextIndexVersion, fullTextMetaKeys, fullTextTable, labelTextsSql } from '../src/data/queries/full_text_search';
import { articleTextLines } from '../src/text/article_text';
import { fullTextColumns, fullTextFoldingVersion } from '../src/text/full_text_words';
import { displayHeadword } from '../src/text/orthography';

type Sqlite3 = Awaited<ReturnType<typeof sqliteEngine>>;
type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;

const _text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Writes the index and its versions in one transaction of its own. */
export function buildFullTextIndex(db: Oo1Db): void {
  const labels = new Set(db.selectValues(labelTextsSql).filter((v) => typeof v === 'string'));
  const additions = new Map<number, string[]>();
  for (const [id, html] of db.selectArrays('SELECT article_id, article_html FROM additions ORDER BY article_id, id DESC')) {
    const key = Number(id);
    additions.set(key, [...(additions.get(key) ?? []), _text(html) ?? '']);
  }
  db.transaction(() => {
    db.exec(`DROP TABLE IF EXISTS ${fullTextTable}`);
    db.exec(fullTextCreateSql);
    const insert = db.prepare(`INSERT INTO ${fullTextTable}(rowid, krl, rus) VALUES (?, ?, ?)`);
    try {
      for (const [id, word, normalized, html] of db.selectArrays('SELECT id, word, word_normalized, article_html FROM articles ORDER BY id')) {
        const key = Number(id);
        const lines = articleTextLines(displayHeadword(_text(word) ?? '', _text(normalized)), [_text(html) ?? '', ...(additions.get(key) ?? [])], labels);
        const { krl, rus } = fullTextColumns(lines);
        insert.bind([key, krl, rus]).stepReset();
      }
    } finally {
      insert.finalize();
    }
    db.exec(`INSERT INTO ${fullTextTable}(${fullTextTable}) VALUES ('optimize')`);
    db.exec({
      sql: 'INSERT OR REPLACE INTO meta(key, value) VALUES (?, ?), (?, ?)',
      bind: [fullTextMetaKeys.index, fullTextIndexVersion, fullTextMetaKeys.folding, fullTextFoldingVersion],
    });
  });
}
