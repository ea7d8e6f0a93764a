// The application manifest ("app-manifest.json" at the pack base address): the
// newest published version and where to download it.
import { FormatError } from '../platform/errors';
import { jsonInteger, jsonTrimmedText, type JsonObject } from './manifest_json';

/** The fields a manifest is constructed from: all of its own, as they stand in the class. */
export type AppManifestFields = { readonly [K in keyof AppManifest]: AppManifest[K] };

export class AppManifest {
  /** Version name shown to the user; never empty. */
  readonly versionName: string;
  /** Build number of the published version, at least 1. */
  readonly versionCode: number;
  /** Address of the download page or file; never empty. */
  readonly apkUrl: string;

  constructor(fields: AppManifestFields) {
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.apkUrl = fields.apkUrl;
  }

  /** Reads the manifest object; a failed rule raises a format error naming the key. "published_at" is ignored. */
  static fromJson(json: JsonObject): AppManifest {
    const name = jsonTrimmedText(json.get('version_name')) ?? '';
    const versionCode = jsonInteger(json.get('version_code'));
    if (versionCode === null || versionCode < 1) throw new FormatError('version_code');
    const apkUrl = jsonTrimmedText(json.get('apk_url')) ?? '';
    if (apkUrl === '') throw new FormatError('apk_url');
    return new AppManifest({ versionName: name === '' ? String(versionCode) : name, versionCode, apkUrl });
  }
}
