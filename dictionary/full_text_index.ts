// Builds the text index into a dictionary database that is open for writing:
// every article's text as the reader sees it (article_text.ts), folded into its
// Karelian and Russian words (full_text_words.ts), in a contentless FTS5 table,
// and the versions of its rules in `meta`. An index already there is replaced.
// The publisher's tools give a finished file the index the same way.
import { sqliteEngine } from '../src/platform/sqlite_engine';
import {
  fullTextCreateSql,
  fullTextIndexVersion,
  fullTextMetaKeys,
  fullTextTable,
  isKnownFullTextIndex,
  labelTextsSql,
} from '../src/data/queries/full_text_search';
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

/** A writable in-memory copy of the database `bytes`; the caller closes it. */
export async function writableCopy(bytes: Uint8Array): Promise<{ db: Oo1Db; sqlite3: Sqlite3 }> {
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  if (sqlite3.capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags) !== sqlite3.capi.SQLITE_OK) {
    sqlite3.wasm.dealloc(pointer);
    db.close();
    throw new Error('the database could not be read');
  }
  return { db, sqlite3 };
}

/** Whether the open database carries an index built by this application's rules. */
export function hasKnownFullTextIndex(db: Oo1Db): boolean {
  const meta = new Map(db.selectArrays('SELECT key, value FROM meta WHERE key IN (?, ?)', [fullTextMetaKeys.index, fullTextMetaKeys.folding]).map(([k, v]) => [k, v]));
  const value = (key: string): string | null => {
    const v = meta.get(key);
    return typeof v === 'string' || typeof v === 'number' ? String(v) : null;
  };
  const table = db.selectValue("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [fullTextTable]) === 1;
  return isKnownFullTextIndex({ index: value(fullTextMetaKeys.index), folding: value(fullTextMetaKeys.folding), table });
}

/**
 * The database `bytes` with the text index: the same bytes when it carries an
 * index of this application's rules, else a copy with the index (re)built and
 * the file compacted.
 */
export async function withFullTextIndex(bytes: Uint8Array): Promise<{ readonly bytes: Uint8Array; readonly built: boolean }> {
  const { db, sqlite3 } = await writableCopy(bytes);
  try {
    if (hasKnownFullTextIndex(db)) return { bytes, built: false };
    buildFullTextIndex(db);
    db.exec('VACUUM');
    return { bytes: sqlite3.capi.sqlite3_js_db_export(db), built: true };
  } finally {
    db.close();
  }
}
