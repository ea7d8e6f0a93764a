/*
 * Runs writePackagedDictionary on files in a temporary directory and reads the results back from
 * disk. Each test writes a source file, packages it, then unpacks the gzip and holds it against
 * the source or the description. Sources that need no index must come out byte for byte, while one
 * lacking it must come out searchable. Each test gets a directory of its own, so leftovers of one
 * cannot satisfy another.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PackagedDictionaryInfo } from '../src/data/file/packaged_dictionary';
import { DictionaryRepository } from '../src/data/queries/dictionary_repository';
import { NodeSqlDatabase } from '../src/platform/node/node_sqlite_service';
import { EngineDatabase } from '../src/platform/sqlite_engine';
import { dictionarySql, sqliteBytesFromSql } from '../src/testing/sqlite_fixture';
import { buildDemoDictionary } from './build_dictionary';
import { writePackagedDictionary } from './packaged_asset';

describe('writePackagedDictionary', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(nodePath.join(tmpdir(), 'selvo-packaged-'));
  });
  // Returning the promise makes the runner wait for the removal.
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes the compressed dictionary and a description that the app reads back: sizes and digest of what it unpacks to', async () => {
    const sqlite = await buildDemoDictionary({ builtAt: '2026-12-01T08:00:00.000Z' });
    const source = nodePath.join(dir, 'dict.sqlite');
    await writeFile(source, sqlite);
    const assets = nodePath.join(dir, 'assets');
    // The directory must exist beforehand: the compressed stream is opened in it before anything
    // would create it.
    await mkdir(assets);
    const written = await writePackagedDictionary(source, assets);

    // The exact listing also shows that no ".part" file stays behind; sorted, as readdir promises
    // no order.
    expect((await readdir(assets)).sort()).toEqual(['dict.json', 'dict.sqlite.gzip']);
    const gz = await readFile(nodePath.join(assets, 'dict.sqlite.gzip'));
    const info = PackagedDictionaryInfo.fromJsonText(await readFile(nodePath.join(assets, 'dict.json'), 'utf8'));
    expect(info).toEqual(written);
    expect(info.file).toBe('dict.sqlite.gzip');
    expect(info.compressedSize).toBe(gz.byteLength);
    expect(gunzipSync(gz).equals(Buffer.from(sqlite))).toBe(true);
    // Size and digest are taken ahead of the compressor, so they describe the unpacked bytes.
    expect(info.size).toBe(sqlite.byteLength);
    expect(info.sha256).toBe(createHash('sha256').update(sqlite).digest('hex'));
    // The demo dictionary compresses to well under half its size.
    expect(gz.byteLength * 2).toBeLessThan(sqlite.byteLength);
  });

  it('packages a dictionary without the text index with the index built in, and leaves the file as it was', async () => {
    // In this row "рыба" stands only in the article's HTML, so the search below has to go through
    // the text index to return id 7.
    const sqlite = await sqliteBytesFromSql(dictionarySql(
      "INSERT INTO articles VALUES (7, 'kala', NULL, '<p><b>kala</b> рыба</p>', 'K', 'kala');",
    ));
    const source = nodePath.join(dir, 'dict.sqlite');
    await writeFile(source, sqlite);
    const info = await writePackagedDictionary(source, dir);

    expect(new Uint8Array(await readFile(source))).toEqual(sqlite);
    const unpacked = new Uint8Array(gunzipSync(await readFile(nodePath.join(dir, 'dict.sqlite.gzip'))));
    // Compared with the unpacked bytes, not with the source, which lacks the added index.
    expect(info.size).toBe(unpacked.byteLength);
    expect(info.sha256).toBe(createHash('sha256').update(unpacked).digest('hex'));
    const repository = new DictionaryRepository(new NodeSqlDatabase(await EngineDatabase.fromBytes(unpacked)));
    expect(await repository.fullTextAvailability()).toBe('ready');
    expect((await repository.fullTextSearch('рыба')).map((h) => h.id)).toEqual([7]);
  });

  it('replaces an earlier package in place', async () => {
    const source = nodePath.join(dir, 'dict.sqlite');
    // Filler without the SQLite header skips the indexing and is packaged unchanged. The second
    // filler differs in length and value, so any remnant of the first would show.
    await writeFile(source, Buffer.alloc(100_000, 1));
    await writePackagedDictionary(source, dir);
    await writeFile(source, Buffer.alloc(50_000, 2));
    const second = await writePackagedDictionary(source, dir);
    expect(second.size).toBe(50_000);
    expect(gunzipSync(await readFile(nodePath.join(dir, 'dict.sqlite.gzip'))).equals(Buffer.alloc(50_000, 2))).toBe(true);
    expect((await readdir(dir)).sort()).toEqual(['dict.json', 'dict.sqlite', 'dict.sqlite.gzip']);
  });
});
