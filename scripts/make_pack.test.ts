/*
 * Runs makePack on small SQLite files written to a temporary directory and checks what lands in
 * the output directory. Accepted inputs are read back from disk: the pack is compared or opened as
 * a database, and the manifest goes through the application's own parser or has its digest checked
 * against the pack. Refused inputs must reject with a telling message and leave no output. Each
 * test gets a fresh directory, so listings of the output show exactly what one run produced.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dictionarySchemaSql } from '../dictionary/schema';
import { parseJsonObjectBytes } from '../src/updates/manifest_json';
import { PackCompression, PackManifest } from '../src/updates/pack_manifest';
import { dictionarySql, olderBuildTranslationsSql, sqliteBytesFromSql } from '../src/testing/sqlite_fixture';
import { DictionaryRepository } from '../src/data/queries/dictionary_repository';
import { fullTextCreateSql } from '../src/data/queries/full_text_search';
import { NodeSqlDatabase } from '../src/platform/node/node_sqlite_service';
import { EngineDatabase } from '../src/platform/sqlite_engine';
import { makePack } from './make_pack';

/**
 * The space in the version is deliberate: the manifest must keep "2027.03 final" while the file
 * name carries "2027.03_final".
 */
const meta = "INSERT INTO meta VALUES ('data_version', '2027.03 final'), ('built_at', '2027-03-01T08:00:00Z');";
/**
 * The Cyrillic word stands only in the article's HTML, so finding it later by search shows that
 * article text was indexed.
 */
const fixtureRows = `${meta} INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES (7, 'kala', NULL, '<p><b>kala</b> рыба</p>', 'K', 'kala');`;

describe('makePack', () => {
  let dir: string;
  let outDir: string;

  beforeEach(async () => {
    dir = await mkdtemp(nodePath.join(tmpdir(), 'selvo-make-pack-'));
    // Only the path is set here; the directory is not created, so makePack has to cope with its
    // absence.
    outDir = nodePath.join(dir, 'out');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  async function input(bytes: Uint8Array | string): Promise<string> {
    const path = nodePath.join(dir, 'in.sqlite');
    await writeFile(path, bytes);
    return path;
  }

  it.each([
    ['a file of the current build', dictionarySql(meta)],
    ['a file of an older build, without the folded translations', dictionarySql(meta) + olderBuildTranslationsSql],
  ])('writes %s with its text index as the pack unchanged and a manifest the application accepts, whose digest and size match', async (_name, sql) => {
    // The fixture already carries a text index, which is what allows the pack to equal the input
    // byte for byte.
    const bytes = await sqliteBytesFromSql(sql, { fullText: true });
    const made = await makePack(await input(bytes), outDir, { minApp: '1.4' });

    const written = new Uint8Array(await readFile(made.packPath));
    // Parsing with PackManifest makes the test fail if the written JSON is something the
    // application would reject.
    const manifest = PackManifest.fromJson(parseJsonObjectBytes(new Uint8Array(await readFile(made.manifestPath)), 'manifest root'));
    expect(written).toEqual(bytes);
    expect(manifest).toEqual(
      new PackManifest({
        schemaVersion: 3,
        dataVersion: '2027.03 final',
        builtAt: '2027-03-01T08:00:00Z',
        sha256: createHash('sha256').update(written).digest('hex'),
        size: written.byteLength,
        minApp: '1.4',
        url: 'dict-2027.03_final.sqlite',
      }),
    );
    // The full listing also catches temporary files left beside the pack.
    expect((await readdir(outDir)).sort()).toEqual(['dict-2027.03_final.sqlite', 'manifest.json']);
  });

  // The third input does have an index table, but its meta rows give version 0. An index being
  // present is therefore not enough; the pack must still come out with a usable one.
  it.each([
    ['without the text index', dictionarySql(fixtureRows)],
    ['of an older build without the text index', dictionarySql(fixtureRows) + olderBuildTranslationsSql],
    ['with an index of unknown rules', `${dictionarySql(fixtureRows)}${fullTextCreateSql}; INSERT INTO meta VALUES ('fts_version', '0'), ('fts_folding', '1');`],
  ])('builds the text index into the pack of a file %s, leaving the file as it was', async (_name, sql) => {
    const bytes = await sqliteBytesFromSql(sql);
    const path = await input(bytes);
    const made = await makePack(path, outDir);

    // The index has to be built in a copy, since the source file must keep its exact bytes.
    expect(new Uint8Array(await readFile(path))).toEqual(bytes);
    const written = new Uint8Array(await readFile(made.packPath));
    // Digest and size are taken from the pack as written, because adding the index makes it differ
    // from the input.
    expect(made.manifest.sha256).toBe(createHash('sha256').update(written).digest('hex'));
    expect(made.manifest.size).toBe(written.byteLength);
    const repository = new DictionaryRepository(new NodeSqlDatabase(await EngineDatabase.fromBytes(written)));
    expect(await repository.fullTextAvailability()).toBe('ready');
    // The search goes through the application's repository, so the index must suit the real query
    // code; article 7 is the only row and the only hit expected.
    expect((await repository.fullTextSearch('рыба')).map((h) => h.id)).toEqual([7]);
    expect(await repository.articleSummaryById(7)).not.toBeNull();
  });

  it('with gzip writes the pack compressed alone, and a manifest giving the sizes and digests of the bytes sent and of the installed file', async () => {
    const bytes = await sqliteBytesFromSql(dictionarySql(meta), { fullText: true });
    const made = await makePack(await input(bytes), outDir, { gzip: true });

    const sent = new Uint8Array(await readFile(made.packPath));
    const manifest = PackManifest.fromJson(parseJsonObjectBytes(new Uint8Array(await readFile(made.manifestPath)), 'manifest root'));
    // Unpacking must give back the input exactly, as this file already had its index.
    expect(new Uint8Array(gunzipSync(sent))).toEqual(bytes);
    expect(sent.byteLength).toBeLessThan(bytes.byteLength / 2);
    // The top-level digest and size describe the unpacked database, while the nested compression
    // entry describes the bytes transferred. Swapping them would break the check of either stage.
    // With no minApp option given, 1.0.0 is expected.
    expect(manifest).toEqual(
      new PackManifest({
        schemaVersion: 3,
        dataVersion: '2027.03 final',
        builtAt: '2027-03-01T08:00:00Z',
        sha256: createHash('sha256').update(bytes).digest('hex'),
        size: bytes.byteLength,
        minApp: '1.0.0',
        url: 'dict-2027.03_final.sqlite.gzip',
        compressed: new PackCompression({ format: 'gzip', size: sent.byteLength, sha256: createHash('sha256').update(sent).digest('hex') }),
      }),
    );
    expect((await readdir(outDir)).sort()).toEqual(['dict-2027.03_final.sqlite.gzip', 'manifest.json']);
  });

  // The inputs are functions, so a database is built only when its own case runs. The blank
  // data_version of two spaces counts as missing, and the schema with one column cut out still has
  // all its tables, so that case reaches the column check.
  it.each<[string, () => Promise<Uint8Array | string>, RegExp, { minApp?: string; gzip?: boolean }?]>([
    ['a file that is not SQLite', () => Promise.resolve('hello '.repeat(1000)), /not a SQLite database/],
    ['a database without meta', () => sqliteBytesFromSql('CREATE TABLE t (x);'), /missing table "meta"/],
    ['no schema_version', () => sqliteBytesFromSql(dictionarySql(meta, null)), /meta\.schema_version missing/],
    ['schema version 2', () => sqliteBytesFromSql(dictionarySql(meta, 2)), /schema_version=2 \(app expects 3\)/],
    ['a missing table', () => sqliteBytesFromSql(dictionarySql(`${meta} DROP TABLE additions;`)), /missing table "additions"/],
    ['a missing column', () => sqliteBytesFromSql(
      `${dictionarySchemaSql.replace(/,\s*hide_from_register INTEGER NOT NULL DEFAULT 0/, '')} INSERT INTO meta VALUES ('schema_version', 3); ${meta}`,
    ), /table "translations" lacks column "hide_from_register"/],
    ['no data_version', () => sqliteBytesFromSql(dictionarySql("INSERT INTO meta VALUES ('data_version', '  ');")), /data_version/],
    ['a min_app that is no version', () => sqliteBytesFromSql(dictionarySql(meta)), /--min-app "latest"/, { minApp: 'latest' }],
    ['a file that is not SQLite, compressed or not', () => Promise.resolve('hello '.repeat(1000)), /not a SQLite database/, { gzip: true }],
  ])('refuses %s and writes nothing', async (_name, bytes, message, options) => {
    await expect(makePack(await input(await bytes()), outDir, options)).rejects.toThrow(message);
    // A missing output directory counts as empty here, so refusing before or after creating it
    // both pass, but a stray pack or manifest does not.
    expect(await readdir(outDir).catch(() => [])).toEqual([]);
  });
});
