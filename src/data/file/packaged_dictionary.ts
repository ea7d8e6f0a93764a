// What the build says of the packaged dictionary ("assets/dict.json"): the
// compressed file it ships, that file's size, and the size and SHA-256 of the
// dictionary it unpacks to. The first copy reads its progress and its checks
// from here, so it needs nothing of the host: many static hosts send neither a
// length nor a digest for a compressed file, and some recompress on the way.
import { FormatError } from '../../platform/errors';

const _sha256 = /^[0-9a-f]{64}$/;

export class PackagedDictionaryInfo {
  /** Address of the compressed file, relative to the description's own. */
  readonly file: string;
  /** Byte size of the compressed file as the host sends it. */
  readonly compressedSize: number;
  /** Byte size of the installed dictionary. */
  readonly size: number;
  /** SHA-256 of the installed dictionary, 64 lower-case hex digits. */
  readonly sha256: string;

  constructor(fields: { file: string; compressedSize: number; size: number; sha256: string }) {
    this.file = fields.file;
    this.compressedSize = fields.compressedSize;
    this.size = fields.size;
    this.sha256 = fields.sha256;
  }

  /**
   * Names one build of the dictionary: received parts kept for another one
   * (the app was updated half-way through a first download) are not resumed.
   */
  get identity(): string {
    return `${this.sha256} ${this.compressedSize} ${this.size}`;
  }

  /** The JSON the dictionary build writes. */
  toJson(): string {
    return `${JSON.stringify({ file: this.file, compressed_size: this.compressedSize, size: this.size, sha256: this.sha256 }, null, 2)}\n`;
  }

  /** Reads the description; a missing or malformed field is a format error naming it. */
  static fromJsonText(text: string): PackagedDictionaryInfo {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new FormatError('dict.json is not JSON');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FormatError('dict.json is not an object');
    const fields = json as Record<string, unknown>;
    const file = fields.file;
    if (typeof file !== 'string' || file.trim() === '') throw new FormatError('file');
    const count = (key: string, least: number): number => {
      const value = fields[key];
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < least) throw new FormatError(key);
      return value;
    };
    const compressedSize = count('compressed_size', 1);
    const size = count('size', 1);
    const sha256 = fields.sha256;
    if (typeof sha256 !== 'string' || !_sha256.test(sha256)) throw new FormatError('sha256');
    return new PackagedDictionaryInfo({ file: file.trim(), compressedSize, size, sha256 });
  }
}
