/*
 * Checks that the packaged dictionary's description survives a round trip through its JSON, that
 * its identity tells two builds apart, and that malformed text is refused with an exact message.
 * The cases about fields spread one valid object and override a single field, so a refusal can
 * come from that field alone.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../platform/errors';
import { PackagedDictionaryInfo } from './packaged_dictionary';

/**
 * Two characters 32 times make the 64 lower-case hex digits the reader's pattern demands. They are
 * letters so that the upper-case case really differs.
 */
const sha = 'ab'.repeat(32);
const good = { file: 'dict.sqlite.gzip', compressed_size: 16_200_000, size: 40_700_000, sha256: sha };

describe('PackagedDictionaryInfo', () => {
  it('reads what the build writes, and writes it back the same', () => {
    const info = PackagedDictionaryInfo.fromJsonText(JSON.stringify(good));
    expect(info).toEqual(new PackagedDictionaryInfo({ file: 'dict.sqlite.gzip', compressedSize: 16_200_000, size: 40_700_000, sha256: sha }));
    expect(PackagedDictionaryInfo.fromJsonText(info.toJson())).toEqual(info);
  });

  it('names one build by its digest and sizes', () => {
    const info = PackagedDictionaryInfo.fromJsonText(JSON.stringify(good));
    // One byte more in the compressed size, with digest and unpacked size unchanged, must already
    // count as another build.
    const other = PackagedDictionaryInfo.fromJsonText(JSON.stringify({ ...good, compressed_size: 16_200_001 }));
    expect(info.identity).not.toBe(other.identity);
    expect(info.identity).toBe(PackagedDictionaryInfo.fromJsonText(JSON.stringify(good)).identity);
  });

  // JSON.stringify drops a key whose value is undefined, so the text for "no file" lacks the key
  // altogether.
  it.each([
    ['not JSON', '{', 'dict.json is not JSON'],
    ['a list', '[]', 'dict.json is not an object'],
    ['no file', JSON.stringify({ ...good, file: undefined }), 'file'],
    ['a blank file', JSON.stringify({ ...good, file: ' ' }), 'file'],
    ['a size as text', JSON.stringify({ ...good, size: '40700000' }), 'size'],
    ['a fractional size', JSON.stringify({ ...good, size: 1.5 }), 'size'],
    ['an empty compressed file', JSON.stringify({ ...good, compressed_size: 0 }), 'compressed_size'],
    ['a short digest', JSON.stringify({ ...good, sha256: 'ab' }), 'sha256'],
    ['an upper-case digest', JSON.stringify({ ...good, sha256: sha.toUpperCase() }), 'sha256'],
  ])('refuses %s, naming the field', (_name, text, message) => {
    // An error object is compared by its whole message. A plain string would match as a substring,
    // and "size" would then also accept "compressed_size".
    expect(() => PackagedDictionaryInfo.fromJsonText(text)).toThrow(new FormatError(message));
  });
});
