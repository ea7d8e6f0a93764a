/*
 * Checks how PackManifest.fromJson reads a pack manifest, which defaults it fills in and which key
 * it blames when it refuses one. Test cases start from one valid manifest, and manifestText
 * applies changes to it and writes JSON text. That text goes through parse, which encodes it, runs
 * the real JSON reader and hands the resulting map to fromJson, so number spelling survives up to
 * the rules under test. One table lists accepted variants with the fields they must yield, the
 * other lists refused variants with the exact error message.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../platform/errors';
import { parseJsonObjectBytes } from './manifest_json';
import { PackCompression, PackManifest } from './pack_manifest';

/**
 * Two characters repeated 32 times give the 64 characters the length rule asks for. The second
 * digest differs, so mixing up the installed and the compressed file would show.
 */
const digest = 'ab'.repeat(32);
const compressedDigest = 'cd'.repeat(32);
/**
 * Spread this before any overriding member, since the later key wins: { ...gzip, compression:
 * 'zstd' } keeps a good size and digest and breaks just the format.
 */
const gzip = { compression: 'gzip', compressed_size: 456, compressed_sha256: compressedDigest };
/**
 * This base must stay acceptable by itself, because a refused row counts on its own change being
 * the sole reason for the refusal.
 */
const valid: Record<string, unknown> = {
  schema_version: 3,
  data_version: '2027.01',
  built_at: '2027-01-05T10:00:00Z',
  sha256: digest,
  size: 1234,
  min_app: '1.2',
  url: 'packs/dict-2027.sqlite',
};

/** The manifest text with members replaced; an undefined value removes the member, a raw text is spliced in as written. */
function manifestText(changes: Record<string, unknown>, raw: Record<string, string> = {}): string {
  // Undefined members have to be dropped before the mapping: JSON.stringify(undefined) returns
  // undefined, which the template would write as the bare word undefined and make the text invalid
  // JSON. Null is kept and written as null.
  const members = Object.entries({ ...valid, ...changes })
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}: ${JSON.stringify(v)}`);
  // Raw text carries spellings that JSON.stringify cannot produce: the number 3.0 would come out
  // as 3, and 2027.10 as 2027.1. Raw members go last, and the reader keeps the last of repeated
  // keys, so a raw data_version replaces the base one without removing it first.
  for (const [k, text] of Object.entries(raw)) members.push(`${JSON.stringify(k)}: ${text}`);
  return `{${members.join(', ')}}`;
}

function parse(text: string): PackManifest {
  // The JSON reader throws FormatError too, so a malformed test text would raise the same class as
  // a refused field; the refusal table tells them apart by message.
  return PackManifest.fromJson(parseJsonObjectBytes(new TextEncoder().encode(text), 'manifest root'));
}

describe('PackManifest.fromJson', () => {
  it('reads every field of a complete manifest, ignoring unknown members', () => {
    // toEqual ignores the class, so a plain object can stand for the PackManifest, but it still
    // fails on an additional defined property; that is what proves `extra` was dropped.
    expect(parse(manifestText({ extra: [1, 2] }))).toEqual({
      schemaVersion: 3,
      dataVersion: '2027.01',
      builtAt: '2027-01-05T10:00:00Z',
      sha256: digest,
      size: 1234,
      minApp: '1.2',
      url: 'packs/dict-2027.sqlite',
      compressed: null,
    });
  });

  it('reads a compressed pack: the address of the compressed file, its size and digest beside those of the installed file', () => {
    const manifest = parse(manifestText({ url: 'packs/dict-2027.sqlite.gzip', compression: 'gzip', compressed_size: 456, compressed_sha256: compressedDigest }));
    expect(manifest).toMatchObject({ sha256: digest, size: 1234, url: 'packs/dict-2027.sqlite.gzip' });
    // The size here is 456, for the file behind the url, while the manifest's own size stays 1234,
    // for the installed one.
    expect(manifest.compressed).toEqual(new PackCompression({ format: 'gzip', size: 456, sha256: compressedDigest }));
  });

  // Only the listed fields are compared in this table. A url wins over a file, and null counts as
  // absent for both; with neither, the name falls back to dict.sqlite, or dict.sqlite.gzip for a
  // compressed pack. The digest is trimmed and lower-cased but otherwise held only to its length,
  // which is why 64 letters z pass. A size of -1 is accepted here, without compression.
  it.each<[string, string, Partial<PackManifest>]>([
    ['schema_version as a text of digits', manifestText({ schema_version: '3' }), { schemaVersion: 3 }],
    ['size as a text of digits', manifestText({ size: ' 77 ' }), { size: 77 }],
    ['a negative size (unknown)', manifestText({ size: -1 }), { size: -1 }],
    ['sha256 in upper case with spaces', manifestText({ sha256: `  ${digest.toUpperCase()}\n` }), { sha256: digest }],
    ['sha256 of any 64 characters', manifestText({ sha256: 'z'.repeat(64) }), { sha256: 'z'.repeat(64) }],
    ['no file and no url', manifestText({ url: undefined }), { url: 'dict.sqlite' }],
    ['a file and no url', manifestText({ url: undefined, file: ' other.sqlite ' }), { url: 'other.sqlite' }],
    ['null url and file', manifestText({ url: null, file: null }), { url: 'dict.sqlite' }],
    ['a url beside a file', manifestText({ file: 'a.sqlite', url: 'https://cdn.example/b.sqlite' }), { url: 'https://cdn.example/b.sqlite' }],
    ['no built_at', manifestText({ built_at: undefined }), { builtAt: '' }],
    ['texts trimmed', manifestText({ data_version: ' v7 ', min_app: '\t1.0 ', built_at: ' x ' }), { dataVersion: 'v7', minApp: '1.0', builtAt: 'x' }],
    ['a numeric data_version in its written form', manifestText({}, { data_version: '2027.10' }), { dataVersion: '2027.10' }],
    // Members of the compressed form mean nothing without "compression": such a manifest reads as before.
    ['compressed members without compression', manifestText({ compressed_size: 'x', compressed_sha256: 'short' }), { compressed: null, url: 'packs/dict-2027.sqlite' }],
    ['compression null', manifestText({ compression: null }), { compressed: null }],
    ['compression in upper case with spaces, sizes as texts, the digest in upper case', manifestText({ ...gzip, compression: ' GZIP ', compressed_size: ' 456 ', compressed_sha256: compressedDigest.toUpperCase() }), {
      compressed: new PackCompression({ format: 'gzip', size: 456, sha256: compressedDigest }),
    }],
    ['a compressed pack with no file and no url', manifestText({ ...gzip, url: undefined }), { url: 'dict.sqlite.gzip' }],
    ['a compressed pack with a file and no url', manifestText({ ...gzip, url: undefined, file: 'p.gzip' }), { url: 'p.gzip' }],
  ])('accepts %s', (_name, text, fields) => {
    expect(parse(text)).toMatchObject(fields);
  });

  // A blank file is refused even beside a good url, although null or a missing one is fine. Sizes
  // 0 and -1 are refused once the pack is compressed. The twenty-digit schema_version fails
  // because integers beyond the safe range read as null. The closing rows break two members at
  // once and fix the order of the checks: schema_version, sha256, size, file/url,
  // data_version/min_app, compression, compressed_size, compressed_sha256. Moving a check in
  // fromJson changes which key is reported.
  it.each<[string, string, string]>([
    ['schema_version missing', manifestText({ schema_version: undefined }), 'schema_version'],
    ['schema_version null', manifestText({ schema_version: null }), 'schema_version'],
    ['schema_version 3.0', manifestText({ schema_version: undefined }, { schema_version: '3.0' }), 'schema_version'],
    ['schema_version 3e0', manifestText({ schema_version: undefined }, { schema_version: '3e0' }), 'schema_version'],
    ['schema_version "three"', manifestText({ schema_version: 'three' }), 'schema_version'],
    ['schema_version true', manifestText({ schema_version: true }), 'schema_version'],
    ['schema_version beyond 64 bits', manifestText({ schema_version: undefined }, { schema_version: '99999999999999999999' }), 'schema_version'],
    ['sha256 missing', manifestText({ sha256: undefined }), 'sha256'],
    ['sha256 of 63 characters', manifestText({ sha256: digest.slice(1) }), 'sha256'],
    ['sha256 of 65 characters', manifestText({ sha256: `${digest}0` }), 'sha256'],
    ['size missing', manifestText({ size: undefined }), 'size'],
    ['size 1.5', manifestText({ size: 1.5 }), 'size'],
    ['size "12 KB"', manifestText({ size: '12 KB' }), 'size'],
    ['an empty file beside a url', manifestText({ file: '  ' }), 'file/url'],
    ['an empty url beside a file', manifestText({ file: 'a.sqlite', url: '' }), 'file/url'],
    ['data_version missing', manifestText({ data_version: undefined }), 'data_version/min_app'],
    ['data_version blank', manifestText({ data_version: ' ' }), 'data_version/min_app'],
    ['min_app missing', manifestText({ min_app: undefined }), 'data_version/min_app'],
    ['min_app null', manifestText({ min_app: null }), 'data_version/min_app'],
    ['compression "deflate"', manifestText({ ...gzip, compression: 'deflate' }), 'compression'],
    ['compression empty', manifestText({ ...gzip, compression: ' ' }), 'compression'],
    ['compression true', manifestText({ ...gzip, compression: true }), 'compression'],
    ['a compressed pack of unknown installed size', manifestText({ ...gzip, size: 0 }), 'size'],
    ['a compressed pack of negative installed size', manifestText({ ...gzip, size: -1 }), 'size'],
    ['compressed_size missing', manifestText({ ...gzip, compressed_size: undefined }), 'compressed_size'],
    ['compressed_size 0', manifestText({ ...gzip, compressed_size: 0 }), 'compressed_size'],
    ['compressed_size 4.5', manifestText({ ...gzip, compressed_size: 4.5 }), 'compressed_size'],
    ['compressed_sha256 missing', manifestText({ ...gzip, compressed_sha256: undefined }), 'compressed_sha256'],
    ['compressed_sha256 of 63 characters', manifestText({ ...gzip, compressed_sha256: compressedDigest.slice(1) }), 'compressed_sha256'],
    // The first failing rule in the order of the table wins.
    ['schema_version and sha256 both bad', manifestText({ schema_version: 'x', sha256: 'short' }), 'schema_version'],
    ['sha256 and size both bad', manifestText({ sha256: 'short', size: 'x' }), 'sha256'],
    ['size and url both bad', manifestText({ size: 'x', url: '' }), 'size'],
    ['url and min_app both bad', manifestText({ url: '', min_app: '' }), 'file/url'],
    ['min_app and compression both bad', manifestText({ min_app: '', compression: 'zstd' }), 'data_version/min_app'],
    ['compression and compressed_size both bad', manifestText({ ...gzip, compression: 'zstd', compressed_size: 'x' }), 'compression'],
    ['compressed_size and compressed_sha256 both bad', manifestText({ ...gzip, compressed_size: 'x', compressed_sha256: 'short' }), 'compressed_size'],
  ])('refuses %s with the format error naming the key', (_name, text, key) => {
    // Stays undefined if parse accepts the text, so the instance check below then fails instead of
    // the test passing silently.
    let error: unknown;
    try {
      parse(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    // The whole message is compared, because 'size' is also part of 'compressed_size' and a
    // substring match would let the wrong key through.
    expect((error as FormatError).message).toBe(key);
  });
});
