// The dictionary database file: where the working copy lives, how it is first
// placed from the packaged asset, how it is opened and its schema checked.
import { StateError } from '../platform/errors';
import { joinPath } from '../platform/paths';
import type { Assets, FileSystem, SqlDatabase, SqliteService, SqlValue } from '../platform/ports';

/** The one schema version this application reads; packs are checked against it too. */
export const expectedSchemaVersion = 3;

export const packagedDictionaryAsset = 'assets/dict.sqlite';

/** What the dictionary file needs of the platform. */
export interface DictionaryPlatform {
  readonly files: FileSystem;
  readonly assets: Assets;
  readonly sqlite: SqliteService;
}

export async function runtimeDictionaryDbPath(platform: Pick<DictionaryPlatform, 'files'>): Promise<string> {
  return joinPath(await platform.files.documentsDirectory(), 'dict.sqlite');
}

/**
 * The working copy's path, placing the packaged dictionary there when no working
 * copy exists. An existing file is used as it is.
 */
export async function ensureRuntimeDictionaryDb(platform: DictionaryPlatform): Promise<string> {
  const { files } = platform;
  const path = await runtimeDictionaryDbPath(platform);
  if (await files.exists(path)) return path;
  // A swap cut off between its two renames leaves only the backup: that is the
  // user's installed dictionary, so it is put back rather than replaced.
  const backup = `${path}.bak`;
  if (await files.exists(backup)) {
    await files.rename(backup, path);
    return path;
  }
  // The copy goes to a side name first, so an interrupted copy is never taken
  // for the dictionary at the next start.
  const bytes = await platform.assets.read(packagedDictionaryAsset);
  const partial = `${path}.part`;
  await files.writeBytes(partial, bytes);
  await files.rename(partial, path);
  return path;
}

export async function openDictionaryDb(platform: DictionaryPlatform): Promise<SqlDatabase> {
  const path = await ensureRuntimeDictionaryDb(platform);
  const db = await platform.sqlite.open(path);
  try {
    await assertDictionarySchema(db);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

/** Reads an integer as a decimal text, the way the meta table may store it; null when it is not one. */
function parseDecimalInteger(text: string): bigint | null {
  const m = /^\s*([+-]?\d+)\s*$/.exec(text);
  return m?.[1] === undefined ? null : BigInt(m[1]);
}

export async function assertDictionarySchema(db: SqlDatabase): Promise<void> {
  const rows = await db.select('SELECT value FROM meta WHERE key = ? LIMIT 1', ['schema_version']);
  const row = rows[0];
  if (row === undefined) throw new StateError('meta.schema_version missing in dictionary DB');
  const version = parseDecimalInteger(metaText(row.value) ?? 'null');
  if (version !== BigInt(expectedSchemaVersion)) {
    throw new StateError(
      `Unsupported dictionary schema_version=${version === null ? 'null' : version.toString()} (app expects ${expectedSchemaVersion})`,
    );
  }
}

function metaText(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

export async function dictionaryMetaValue(db: SqlDatabase, key: string): Promise<string | null> {
  const rows = await db.select('SELECT value FROM meta WHERE key = ? LIMIT 1', [key]);
  return metaText(rows[0]?.value);
}
