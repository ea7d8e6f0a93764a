/*
 * Takes each manifest from JSON text through UTF-8 bytes and parseJsonObjectBytes to
 * AppManifest.fromJson, the same path a downloaded body takes in the application check. The
 * accepted texts are compared by the fields they must produce, the refused ones by the key their
 * error names.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../platform/errors';
import { AppManifest } from './app_manifest';
import { parseJsonObjectBytes } from './manifest_json';

const parse = (text: string): AppManifest => AppManifest.fromJson(parseJsonObjectBytes(new TextEncoder().encode(text), 'root'));

describe('AppManifest.fromJson', () => {
  it.each<[string, string, Partial<AppManifest>]>([
    ['a complete manifest', '{"version_name": " 1.3.0 ", "version_code": 14, "apk_url": " https://s.example/app.apk ", "published_at": [1]}',
      { versionName: '1.3.0', versionCode: 14, apkUrl: 'https://s.example/app.apk' }],
    ['version_code as a text of digits', '{"version_name": "2.0", "version_code": "21", "apk_url": "a"}', { versionCode: 21 }],
    ['no version_name: the code stands in', '{"version_code": 7, "apk_url": "a"}', { versionName: '7' }],
    ['an empty version_name: the code stands in', '{"version_name": "  ", "version_code": 7, "apk_url": "a"}', { versionName: '7' }],
  ])('accepts %s', (_name, text, fields) => {
    // toMatchObject looks at the listed fields alone, so the odd "published_at" array of the first
    // row merely has to do no harm.
    expect(parse(text)).toMatchObject(fields);
  });

  // JSON.parse alone would turn 7.0 into 7, so that row needs a parser that keeps how a number was
  // written. The last row breaks both rules: version_code is checked before apk_url is read.
  it.each<[string, string, string]>([
    ['version_code missing', '{"apk_url": "a"}', 'version_code'],
    ['version_code 0', '{"version_code": 0, "apk_url": "a"}', 'version_code'],
    ['version_code negative', '{"version_code": "-3", "apk_url": "a"}', 'version_code'],
    ['version_code 7.0', '{"version_code": 7.0, "apk_url": "a"}', 'version_code'],
    ['apk_url missing', '{"version_code": 7}', 'apk_url'],
    ['apk_url blank', '{"version_code": 7, "apk_url": " "}', 'apk_url'],
    ['both bad: version_code first', '{"version_code": 0}', 'version_code'],
  ])('refuses %s', (_name, text, key) => {
    expect(() => parse(text)).toThrow(new FormatError(key));
  });
});
