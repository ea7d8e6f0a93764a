// A host of the packaged dictionary for the tests of the first copy: it serves
// "dict.json" and the compressed file as a static host would, with or without
// Range support, slowly if asked, and it can cut the connection or hold the
// body at a chosen byte, or spoil the bytes it sends.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { PackagedDictionaryInfo } from '../../data/file/packaged_dictionary';

/** The packaged form of a dictionary file: what the dictionary build writes. */
export interface PackagedFixture {
  readonly sqlite: Uint8Array;
  readonly gz: Uint8Array;
  readonly info: PackagedDictionaryInfo;
}

export function packagedFixture(sqlite: Uint8Array, file = 'dict.sqlite.gzip'): PackagedFixture {
  const gz = new Uint8Array(gzipSync(sqlite, { level: 9 }));
  const info = new PackagedDictionaryInfo({
    file,
    compressedSize: gz.byteLength,
    size: sqlite.byteLength,
    sha256: createHash('sha256').update(sqlite).digest('hex'),
  });
  return { sqlite, gz, info };
}

/** One request the host answered. */
export interface HostRequest {
  /** The Range header as sent; null without one. */
  readonly range: string | null;
  readonly status: number;
}

export interface DictionaryHostOptions {
  /** False: the host ignores Range and sends the whole file with 200 every time. */
  readonly honoursRange?: boolean;
  /** Bytes per write of the body. */
  readonly chunkBytes?: number;
  /** Pause after each write, in milliseconds; 0 sends as fast as the socket takes it. */
  readonly delayMs?: number;
}

const _range = /^bytes=(\d+)-$/;

export class DictionaryHost {
  /** Body bytes written, over all requests. */
  sent = 0;
  readonly requests: HostRequest[] = [];
  private _bytes: Uint8Array;
  private _cutAt: number | null = null;
  private _holdAt: number | null = null;
  private _release: (() => void) | null = null;
  private _reachedHold: (() => void) | null = null;
  private _cutHeld = false;
  private readonly _honoursRange: boolean;
  private readonly _chunkBytes: number;
  /** Pause after each write, in milliseconds; may be changed while a response runs. */
  delayMs: number;

  constructor(bytes: Uint8Array, options: DictionaryHostOptions = {}) {
    this._bytes = bytes;
    this._honoursRange = options.honoursRange ?? true;
    this._chunkBytes = options.chunkBytes ?? 16 * 1024;
    this.delayMs = options.delayMs ?? 0;
  }

  /** Serves other bytes from now on (a damaged or another file). */
  replaceBytes(bytes: Uint8Array): void {
    this._bytes = bytes;
  }

  /** The next response that reaches byte `at` of the file sends up to it and drops the connection; once. */
  cutOnceAt(at: number): void {
    this._cutAt = at;
  }

  /** The next response that reaches byte `at` sends up to it and waits for `release`; resolves once it waits there. */
  holdAt(at: number): Promise<void> {
    this._holdAt = at;
    return new Promise((resolve) => {
      this._reachedHold = resolve;
    });
  }

  /** Lets a held response go on. */
  release(): void {
    this._holdAt = null;
    const release = this._release;
    this._release = null;
    release?.();
  }

  /** Drops the connection of a held response, as a network that goes away does. */
  cutHeld(): void {
    this._cutHeld = true;
    this.release();
  }

  readonly handler = (req: IncomingMessage, res: ServerResponse): void => {
    void this._answer(req, res);
  };

  private async _answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const bytes = this._bytes;
    const range = req.headers.range ?? null;
    const match = range === null ? null : _range.exec(range);
    let from = 0;
    if (this._honoursRange && match !== null) {
      from = Number(match[1]);
      if (from >= bytes.byteLength) {
        this.requests.push({ range, status: 416 });
        res.writeHead(416, { 'content-range': `bytes */${bytes.byteLength}` }).end();
        return;
      }
      this.requests.push({ range, status: 206 });
      res.writeHead(206, {
        'content-type': 'application/gzip',
        'content-length': bytes.byteLength - from,
        'content-range': `bytes ${from}-${bytes.byteLength - 1}/${bytes.byteLength}`,
        'accept-ranges': 'bytes',
      });
    } else {
      this.requests.push({ range, status: 200 });
      res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': bytes.byteLength, ...(this._honoursRange ? { 'accept-ranges': 'bytes' } : {}) });
    }
    let at = from;
    while (at < bytes.byteLength) {
      if (res.destroyed) return;
      let end = Math.min(bytes.byteLength, at + this._chunkBytes);
      const cut = this._cutAt !== null && this._cutAt > at && this._cutAt <= end;
      const hold = this._holdAt !== null && this._holdAt > at && this._holdAt <= end;
      if (cut && this._cutAt !== null) end = this._cutAt;
      else if (hold && this._holdAt !== null) end = this._holdAt;
      await this._write(res, bytes.subarray(at, end));
      this.sent += end - at;
      at = end;
      if (cut) {
        this._cutAt = null;
        res.socket?.destroy();
        return;
      }
      if (hold) {
        await new Promise<void>((resolve) => {
          this._release = resolve;
          this._reachedHold?.();
          this._reachedHold = null;
        });
        if (this._cutHeld) {
          this._cutHeld = false;
          res.socket?.destroy();
          return;
        }
      }
      if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    }
    res.end();
  }

  /** Resolves once the block has gone to the socket, or the client has gone away. */
  private _write(res: ServerResponse, block: Uint8Array): Promise<void> {
    return new Promise((resolve) => {
      res.write(block, () => {
        resolve();
      });
    });
  }
}

/** `bytes` with `count` bytes from `at` inverted: a stream that arrives damaged. */
export function flipBytes(bytes: Uint8Array, at: number, count = 16): Uint8Array {
  const out = bytes.slice();
  for (let i = at; i < Math.min(out.byteLength, at + count); i++) out[i] = (out[i] ?? 0) ^ 0xff;
  return out;
}
