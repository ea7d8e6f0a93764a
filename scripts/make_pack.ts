// The publisher's tool: checks a dictionary database and writes it as a pack with
// its manifest, ready to be uploaded to the pack base address.
//
//   npm run make-pack -- <dictionary.sqlite> <out-dir> [--min-app X] [--gzip]
//
// The database must be one this application can open: a SQLite file of schema
// version 3 with every table and column the application reads, and a data version
// in its meta table. The pack file is named after the data version, so that a
// cache in front of the server never hands out an old pack under a new manifest.
// With --gzip the pack is written gzip-compressed instead ("….sqlite.gzip"), and
// the manifest gives the compressed file's size and digest beside the installed
// file's. A database without the text index this application searches (or with
// one built by other rules) gets it built into the pack; the input file is left
// as it is.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import { withFullTextIndex } from '../dictionary/full_text_index';
import { dictionarySchemaSql } from '../dictionary/schema';
import { writeFileReplacing } from '../dictionary/write_replacing';
import { assertDictionarySchema, dictionaryMetaValue } from '../src/data/file/db';
import { checkDictionaryDb } from '../src/data/file/dictionary_check';
import { EngineDatabase, sqliteEngine } from '../src/platform/sqlite_engine';
import { NodeSqlDatabase } from '../src/platform/node/node_sqlite_service';

/** The lowest application version; every release reads schema 3. */
export const defaultMinApp = '1.0.0';

const _versionName = /^[0-9]+(\.[0-9]+)*([-+][0-9A-Za-z.+-]*)?$/;

export class PackError extends Error {
  override readonly name = 'PackError';
}

/** The manifest members in the order the manifest documents them. */
export interface PackManifestJson {
  readonly schema_version: number;
  readonly data_version: string;
  readonly built_at: string;
  readonly sha256: string;
  readonly size: number;
  readonly min_app: string;
  readonly file: string;
  /** Present for a compressed pack only, with the two members after it. */
  readonly compression?: 'gzip';
  readonly compressed_size?: number;
  readonly compressed_sha256?: string;
}

export interface MakePackOptions {
  readonly minApp?: string | undefined;
  /** Writes the pack gzip-compressed, and a manifest that says so. */
  readonly gzip?: boolean | undefined;
}

/**
 * The compressed pack's suffix. Not ".gz": some servers send a ".gz" file as a
 * content encoding of the file without it, and the browser would then hand
 * over the unpacked bytes.
 */
export const compressedPackSuffix = '.gzip';

const _gzip = promisify(gzip);

/** The gzip stream of `bytes`, compressed as far as zlib goes. */
export async function gzipPack(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await _gzip(bytes, { level: constants.Z_BEST_COMPRESSION }));
}

const _sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

export interface MadePack {
  readonly manifest: PackManifestJson;
  readonly packPath: string;
  readonly manifestPath: string;
}

function _tableColumns(db: EngineDatabase): Map<string, Set<string>> {
  const tables = new Map<string, Set<string>>();
  const rows = db.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  for (const row of rows) {
    const name = String(row.name);
    // Table names come from the file itself; quoting keeps them plain identifiers.
    const columns = db.select(`PRAGMA table_info("${name.replaceAll('"', '""')}")`).map((c) => String(c.name));
    tables.set(name, new Set(columns));
  }
  return tables;
}

let _required: Promise<Map<string, Set<string>>> | null = null;

/** The tables and columns of the schema the application reads, taken from the schema itself. */
function _requiredTables(): Promise<Map<string, Set<string>>> {
  _required ??= (async () => {
    const sqlite3 = await sqliteEngine();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec(dictionarySchemaSql);
      const reference = await EngineDatabase.fromBytes(sqlite3.capi.sqlite3_js_db_export(db));
      try {
        return _tableColumns(reference);
      } finally {
        reference.close();
      }
    } finally {
      db.close();
    }
  })();
  return _required;
}

/**
 * Checks that `bytes` are a dictionary the application can install and gives its
 * meta values. Fails with a message naming the first problem found.
 */
export async function checkPackDatabase(bytes: Uint8Array, options: { knownFullTextIndex?: boolean } = {}): Promise<{ dataVersion: string; builtAt: string }> {
  let db: EngineDatabase;
  try {
    db = await EngineDatabase.fromBytes(bytes);
  } catch (e) {
    throw new PackError(`not a SQLite database (${e instanceof Error ? e.message : String(e)})`);
  }
  try {
    const check = db.select('PRAGMA quick_check');
    const verdict = check.map((r) => String(Object.values(r)[0])).join('; ');
    if (verdict !== 'ok') throw new PackError(`the database is damaged: ${verdict}`);

    const present = _tableColumns(db);
    if (!present.has('meta')) throw new PackError('missing table "meta"');
    const sql = new NodeSqlDatabase(db);
    try {
      await assertDictionarySchema(sql);
    } catch (e) {
      throw new PackError(e instanceof Error ? e.message : String(e));
    }
    for (const [table, columns] of await _requiredTables()) {
      const have = present.get(table);
      if (have === undefined) throw new PackError(`missing table "${table}"`);
      for (const column of columns) {
        if (!have.has(column)) throw new PackError(`table "${table}" lacks column "${column}"`);
      }
    }

    // The same reads the application makes before it installs a pack: a file
    // the app would refuse is never published.
    try {
      await checkDictionaryDb(sql, { integrity: false, knownFullTextIndex: options.knownFullTextIndex ?? true });
    } catch (e) {
      throw new PackError(e instanceof Error ? e.message : String(e));
    }

    const dataVersion = (await dictionaryMetaValue(sql, 'data_version'))?.trim() ?? '';
    if (dataVersion === '') throw new PackError('meta "data_version" is missing or empty; the manifest needs it');
    const builtAt = (await dictionaryMetaValue(sql, 'built_at'))?.trim() ?? '';
    return { dataVersion, builtAt };
  } finally {
    db.close();
  }
}

/** The pack's file name: the data version reduced to characters safe in a file name and an address. */
export function packFileName(dataVersion: string): string {
  return `dict-${dataVersion.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 80)}.sqlite`;
}

/** Checks the database at `dictionaryPath` and writes the pack and "manifest.json" into `outDir`. */
export async function makePack(dictionaryPath: string, outDir: string, options: MakePackOptions = {}): Promise<MadePack> {
  const minApp = (options.minApp ?? defaultMinApp).trim();
  if (!_versionName.test(minApp)) throw new PackError(`--min-app "${minApp}" is not a version name such as 1.2.0`);

  const input = new Uint8Array(await readFile(dictionaryPath));
  // Checked first as given (an index of unknown rules is rebuilt, not refused), then as packed.
  await checkPackDatabase(input, { knownFullTextIndex: false });
  const { bytes } = await withFullTextIndex(input);
  const { dataVersion, builtAt } = await checkPackDatabase(bytes);
  const compressed = options.gzip === true ? await gzipPack(bytes) : null;
  const file = `${packFileName(dataVersion)}${compressed === null ? '' : compressedPackSuffix}`;
  const manifest: PackManifestJson = {
    schema_version: 3,
    data_version: dataVersion,
    built_at: builtAt,
    sha256: _sha256Hex(bytes),
    size: bytes.byteLength,
    min_app: minApp,
    file,
    ...(compressed === null ? {} : { compression: 'gzip', compressed_size: compressed.byteLength, compressed_sha256: _sha256Hex(compressed) }),
  };

  const packPath = nodePath.join(outDir, file);
  const manifestPath = nodePath.join(outDir, 'manifest.json');
  // The pack first: a manifest must never describe a file that is not there yet.
  await writeFileReplacing(packPath, compressed ?? bytes);
  await writeFileReplacing(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  return { manifest, packPath, manifestPath };
}

function _parseArgs(argv: readonly string[]): { input: string; outDir: string; minApp: string | undefined; gzip: boolean } {
  const positional: string[] = [];
  let minApp: string | undefined;
  let gzip = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--gzip') {
      gzip = true;
    } else if (arg === '--min-app') {
      minApp = argv[++i];
      if (minApp === undefined) throw new PackError('--min-app needs a version');
    } else if (arg.startsWith('--min-app=')) {
      minApp = arg.slice('--min-app='.length);
    } else if (arg.startsWith('--')) {
      throw new PackError(`unknown option ${arg}`);
    } else {
      positional.push(arg);
    }
  }
  const [input, outDir, ...rest] = positional;
  if (input === undefined || outDir === undefined || rest.length > 0) {
    throw new PackError('usage: npm run make-pack -- <dictionary.sqlite> <out-dir> [--min-app X] [--gzip]');
  }
  return { input, outDir, minApp, gzip };
}

async function _main(argv: readonly string[]): Promise<void> {
  const { input, outDir, minApp, gzip } = _parseArgs(argv);
  const made = await makePack(input, outDir, { minApp, gzip });
  const m = made.manifest;
  const sent = m.compressed_size === undefined ? `${m.size} bytes` : `${m.compressed_size} bytes gzip-compressed, ${m.size} installed`;
  console.log(`${made.packPath}: ${sent}, data_version ${m.data_version}, built_at ${m.built_at || '(none)'}, min_app ${m.min_app}`);
  console.log(`${made.manifestPath}: sha256 ${m.sha256}${m.compressed_sha256 === undefined ? '' : `, compressed_sha256 ${m.compressed_sha256}`}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  _main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(`make-pack: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  });
}
