// The dictionary pack manifest ("manifest.json" at the pack base address).
import { FormatError } from '../platform/errors';
import { jsonInteger, jsonTrimmedText, type JsonObject } from './manifest_json';

/**
 * The compressed form a pack is sent in. The manifest's own `size` and `sha256`
 * stay those of the installed file; these describe the bytes on the wire.
 */
export class PackCompression {
  /** The one format read: a gzip stream of the pack file. */
  readonly format: 'gzip';
  /** Byte size of the compressed file as the server sends it; always positive. */
  readonly size: number;
  /** SHA-256 of the compressed file, 64 characters, lower case. */
  readonly sha256: string;

  constructor(fields: { readonly format: 'gzip'; readonly size: number; readonly sha256: string }) {
    this.format = fields.format;
    this.size = fields.size;
    this.sha256 = fields.sha256;
  }
}

/**
 * The fields a manifest is constructed from: all of its own, as they stand in
 * the class; a pack sent as it is may leave out `compressed`.
 */
export type PackManifestFields = { readonly [K in Exclude<keyof PackManifest, 'compressed'>]: PackManifest[K] } & {
  readonly compressed?: PackCompression | null;
};

const _defaultPackFile = 'dict.sqlite';
const _defaultCompressedPackFile = 'dict.sqlite.gzip';
const _sha256Length = 64;

export class PackManifest {
  /** Schema version of the pack database. */
  readonly schemaVersion: number;
  /** Version label of the data; equal labels mean equal data. Never empty. */
  readonly dataVersion: string;
  /** Build time as the publisher wrote it; may be empty. */
  readonly builtAt: string;
  /** SHA-256 of the pack file, 64 characters, lower case. */
  readonly sha256: string;
  /** Byte size of the pack file; 0 or less means unknown (never for a compressed pack). */
  readonly size: number;
  /** Lowest application version that may install the pack. Never empty. */
  readonly minApp: string;
  /** Address of the file sent, absolute or relative to the pack base address. Never empty. */
  readonly url: string;
  /** How the file at `url` is compressed; null when it is the pack file itself. */
  readonly compressed: PackCompression | null;

  constructor(fields: PackManifestFields) {
    this.schemaVersion = fields.schemaVersion;
    this.dataVersion = fields.dataVersion;
    this.builtAt = fields.builtAt;
    this.sha256 = fields.sha256;
    this.size = fields.size;
    this.minApp = fields.minApp;
    this.url = fields.url;
    this.compressed = fields.compressed ?? null;
  }

  /**
   * Reads the manifest object. The rules run in a fixed order and the first one
   * that fails ends the parse with a format error naming the key.
   */
  static fromJson(json: JsonObject): PackManifest {
    const schemaVersion = jsonInteger(json.get('schema_version'));
    if (schemaVersion === null) throw new FormatError('schema_version');

    const sha256 = _digest(json, 'sha256');

    const size = jsonInteger(json.get('size'));
    if (size === null) throw new FormatError('size');

    // Read here for the default address; its rules come after the older members'.
    const compression = jsonTrimmedText(json.get('compression'))?.toLowerCase() ?? null;

    // The file name only supplies the default address; it is not kept.
    const file = jsonTrimmedText(json.get('file')) ?? (compression === 'gzip' ? _defaultCompressedPackFile : _defaultPackFile);
    if (file === '') throw new FormatError('file/url');
    const url = jsonTrimmedText(json.get('url')) ?? file;
    if (url === '') throw new FormatError('file/url');

    const dataVersion = jsonTrimmedText(json.get('data_version')) ?? '';
    const minApp = jsonTrimmedText(json.get('min_app')) ?? '';
    if (dataVersion === '' || minApp === '') throw new FormatError('data_version/min_app');

    const builtAt = jsonTrimmedText(json.get('built_at')) ?? '';

    let compressed: PackCompression | null = null;
    if (compression !== null) {
      if (compression !== 'gzip') throw new FormatError('compression');
      // The unpacking stops at the installed size, so it must be known.
      if (size <= 0) throw new FormatError('size');
      const compressedSize = jsonInteger(json.get('compressed_size'));
      if (compressedSize === null || compressedSize <= 0) throw new FormatError('compressed_size');
      compressed = new PackCompression({ format: 'gzip', size: compressedSize, sha256: _digest(json, 'compressed_sha256') });
    }

    return new PackManifest({ schemaVersion, dataVersion, builtAt, sha256, size, minApp, url, compressed });
  }
}

function _digest(json: JsonObject, key: string): string {
  const digest = (jsonTrimmedText(json.get(key)) ?? '').toLowerCase();
  if (digest.length !== _sha256Length) throw new FormatError(key);
  return digest;
}
