// Test helpers: SQLite files built from inline SQL, and a fresh storage directory with
// the Node platform over it. Used by the tests of the core; never by the app.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { buildFullTextIndex } from '../../dictionary/full_text_index';
import { dictionaryIndexesSql, dictionarySchemaSql } from '../../dictionary/schema';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { createNodePlatform } from '../platform/node/node_platform';
import { NodeSqlDatabase } from '../platform/node/node_sqlite_service';
import type { Platform, SqlDatabase } from '../platform/ports';
import { EngineDatabase, sqliteEngine } from '../platform/sqlite_engine';

export interface SqlFixtureOptions {
  /** Builds the text index over the rows, as the dictionary build does. */
  readonly fullText?: boolean;
}

/** The bytes of a SQLite database made by running `sql` on an empty one. */
export async function sqliteBytesFromSql(sql: string, options: SqlFixtureOptions = {}): Promise<Uint8Array> {
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(sql);
    if (options.fullText === true) buildFullTextIndex(db);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** SQL of an empty dictionary of the current schema, with `schema_version` set. */
export function dictionarySql(body = '', schemaVersion: string | number | null = 3): string {
  const version = schemaVersion === null ? '' : `INSERT INTO meta(key, value) VALUES ('schema_version', ${typeof schemaVersion === 'number' ? schemaVersion : `'${schemaVersion}'`});`;
  return `${dictionarySchemaSql}${dictionaryIndexesSql}${version}${body}`;
}

/**
 * SQL turning the current schema's translations into those of a file of an
 * older build: no folded column, the NOCASE index of `rus_word` in its place.
 * Runs after `dictionarySql`, before or after the rows.
 */
export const olderBuildTranslationsSql = `
DROP INDEX idx_translations_rus_folded;
ALTER TABLE translations DROP COLUMN rus_folded;
CREATE INDEX idx_translations_rus_nocase ON translations(rus_word COLLATE NOCASE, article_id);
`;

/** An open database over SQL, without any file. */
export async function openSqlFixture(sql: string, options: SqlFixtureOptions = {}): Promise<SqlDatabase> {
  return new NodeSqlDatabase(await EngineDatabase.fromBytes(await sqliteBytesFromSql(sql, options)));
}

export interface TestStorage {
  /** Real directory behind the storage root. */
  readonly dir: string;
  /** Real directory that holds the packaged "assets/…" files. */
  readonly assetsDir: string;
  readonly files: NodeFileSystem;
  readonly platform: Platform;
  /** Writes a packaged asset, for example "assets/dict.sqlite". */
  putAsset(path: string, bytes: Uint8Array): Promise<void>;
  cleanup(): Promise<void>;
}

/** A fresh temporary storage root with the Node platform over it. */
export async function createTestStorage(overrides: Partial<Platform> = {}): Promise<TestStorage> {
  const base = await mkdtemp(nodePath.join(tmpdir(), 'selvo-test-'));
  const dir = nodePath.join(base, 'storage');
  const assetsDir = nodePath.join(base, 'bundle');
  await mkdir(dir);
  await mkdir(assetsDir);
  const files = new NodeFileSystem(dir);
  const platform = createNodePlatform({ storageDir: dir, assetsDir }, { files, ...overrides });
  return {
    dir,
    assetsDir,
    files,
    platform,
    async putAsset(path, bytes) {
      const real = nodePath.join(assetsDir, path);
      await mkdir(nodePath.dirname(real), { recursive: true });
      await writeFile(real, bytes);
    },
    cleanup: () => rm(base, { recursive: true, force: true }),
  };
}
