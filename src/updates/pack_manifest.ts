// The dictionary pack manifest ("manifest.json" at the pack base address).
import { FormatError } from '../platform/errors';
import { jsonInteger, jsonTrimmedText, type JsonObject } from './manifest_json';

/** The fields a manifest is constructed from: all of its own, as they stand in the class. */
export type PackManifestFields = { readonly [K in keyof PackManifest]: PackManifest[K] };

const _defaultPackFile = 'dict.sqlite';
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
  /** Byte size of the pack file; 0 or less means unknown. */
  readonly size: number;
  /** Lowest application version that may install the pack. Never empty. */
  readonly minApp: string;
  /** Address of the pack file, absolute or relative to the pack base address. Never empty. */
  readonly url: string;

  constructor(fields: PackManifestFields) {
    this.schemaVersion = fields.schemaVersion;
    this.dataVersion = fields.dataVersion;
    this.builtAt = fields.builtAt;
    this.sha256 = fields.sha256;
    this.size = fields.size;
    this.minApp = fields.minApp;
    this.url = fields.url;
  }

  /**
   * Reads the manifest object. The rules run in a fixed order and the first one
   * that fails ends the parse with a format error naming the key.
   */
  static fromJson(json: JsonObject): PackManifest {
    const schemaVersion = jsonInteger(json.get('schema_version'));
    if (schemaVersion === null) throw new FormatError('schema_version');

    const sha256 = (jsonTrimmedText(json.get('sha256')) ?? '').toLowerCase();
    if (sha256.length !== _sha256Length) throw new FormatError('sha256');

    const size = jsonInteger(json.get('size'));
    if (size === null) throw new FormatError('size');

    // The file name only supplies the default address; it is not kept.
    const file = jsonTrimmedText(json.get('file')) ?? _defaultPackFile;
    if (file === '') throw new FormatError('file/url');
    const url = jsonTrimmedText(json.get('url')) ?? file;
    if (url === '') throw new FormatError('file/url');

    const dataVersion = jsonTrimmedText(json.get('data_version')) ?? '';
    const minApp = jsonTrimmedText(json.get('min_app')) ?? '';
    if (dataVersion === '' || minApp === '') throw new FormatError('data_version/min_app');

    const builtAt = jsonTrimmedText(json.get('built_at')) ?? '';

    return new PackManifest({ schemaVersion, dataVersion, builtAt, sha256, size, minApp, url });
  }
}
