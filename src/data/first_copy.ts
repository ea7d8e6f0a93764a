// The first copy of the packaged dictionary on a device: the compressed file
// streamed from the app's host into the private file system, resumable, then
// unpacked and verified into the working copy.
//
// 1. "dict.json" gives the compressed size and the installed size and SHA-256.
// 2. The compressed bytes go to part files (compressed_parts.ts). After a lost
//    connection the next attempt asks for the rest with "Range: bytes=N-" and
//    takes only a 206 whose Content-Range starts at N; a host that ignores the
//    range (a 200 with the whole file) is a clean restart from that answer.
// 3. Once all of it is there, the parts are unpacked into "dict.sqlite.part",
//    counted and hashed on the way; only a file of the right size and digest is
//    renamed to the working path. A damaged stream removes the parts and the
//    unpacked file: nothing is left that could pass for the dictionary.
//
// Every block goes from the network to a file and from a file through the
// decompressor: the dictionary is never held whole in memory.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { errorMessage, FormatError, StateError, userMessage } from '../platform/errors';
import { HttpClientError, SocketError, TimeoutError } from '../platform/http_errors';
import type { FileSystem, FileWriter, Gunzip, HttpClient, HttpResponse, Locks, Timers } from '../platform/ports';
import { ChangeNotifier } from '../state/change_notifier';
import { bodyBlocks, contentLength, getCompleteBody } from '../platform/http_reads';
import { CompressedParts, type HeldParts } from './compressed_parts';
import type { PackagedDictionary } from './db';
import { PackagedDictionaryInfo } from './packaged_dictionary';

/** Where the first copy is in its work; sizes are of the compressed file. */
export interface FirstCopyProgress {
  /** Receiving the compressed file, or unpacking and verifying it. */
  readonly phase: 'download' | 'install';
  /** Compressed bytes received (download) or unpacked (install). */
  readonly done: number;
  /** The compressed file's size; null until its description has arrived. */
  readonly total: number | null;
}

export const offlineMessage = 'Нет подключения к Интернету. Загрузка продолжится, когда появится сеть.';
export const damagedDownloadMessage = 'Словарь пришёл повреждённым, загруженное удалено. Нажмите «Повторить», чтобы загрузить его заново.';
export const badDescriptionMessage = 'Описание словаря на сервере приложения повреждено.';

/** Why the first copy did not place the dictionary; nothing that could pass for it is left. */
export class FirstCopyFailure extends Error {
  override readonly name = 'FirstCopyFailure';

  constructor(
    /** offline: the network was lost, and what arrived is kept for the next attempt; failed: anything else. */
    readonly kind: 'offline' | 'failed',
    message: string,
    options: { readonly cause: unknown },
  ) {
    super(message, options);
  }

  /** The failure of one attempt, worded for the user. */
  static of(error: unknown): FirstCopyFailure {
    if (error instanceof FirstCopyFailure) return error;
    if (_isConnectionLoss(error)) return new FirstCopyFailure('offline', offlineMessage, { cause: error });
    const text = userMessage(error) ?? (error instanceof StateError ? error.message : `Не удалось загрузить словарь: ${errorMessage(error)}`);
    return new FirstCopyFailure('failed', text, { cause: error });
  }
}

// The network failed, stalled or ended the body early; a TLS failure is no
// lost connection, and waiting for the network would not mend it.
function _isConnectionLoss(error: unknown): boolean {
  return error instanceof SocketError || error instanceof TimeoutError || error instanceof HttpClientError;
}

/** The compressed stream does not unpack to the dictionary described: its parts are removed. */
class _Damaged extends StateError {
  constructor(
    /** What was wrong, for the log; the user is told only that the download was damaged. */
    readonly detail: string,
    options?: { readonly cause: unknown },
  ) {
    super(damagedDownloadMessage, options);
  }
}

/** The description, and the compressed file's address resolved against it. */
interface _Described {
  readonly info: PackagedDictionaryInfo;
  readonly url: string;
}

export interface FirstCopyPorts {
  readonly files: FileSystem;
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly gunzip: Gunzip;
  /** Where given, two tabs of a first visit take turns, and the second finds the copy the first made. */
  readonly locks?: Locks;
}

export interface FirstCopyOptions {
  /** Address of "assets/dict.json"; the compressed file's address is relative to it. */
  readonly infoUrl: string;
  /** Bytes per part file of the compressed download. */
  readonly partBytes?: number;
  /** Longest wait for the status and headers of a request. */
  readonly requestTimeoutMs?: number;
  /** Longest wait for the next block of a body: a transfer stalled that long counts as a lost connection. */
  readonly stallTimeoutMs?: number;
}

export const firstCopyLock = 'selvo:first-copy';

/** The largest description worth reading. */
const _infoMaxBytes = 16 * 1024;
/** Unpacked blocks go to the file in blocks of at least this much. */
const _installFlushBytes = 1 << 20;

const _contentRange = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;

export class FirstCopy extends ChangeNotifier implements PackagedDictionary {
  private _progress: FirstCopyProgress | null = null;
  private readonly _partBytes: number;
  private readonly _requestTimeoutMs: number;
  private readonly _stallTimeoutMs: number;

  constructor(
    private readonly _ports: FirstCopyPorts,
    private readonly _options: FirstCopyOptions,
  ) {
    super();
    this._partBytes = _options.partBytes ?? 2 * 1024 * 1024;
    this._requestTimeoutMs = _options.requestTimeoutMs ?? 30_000;
    this._stallTimeoutMs = _options.stallTimeoutMs ?? 30_000;
  }

  /** The work of the running or last attempt; null before the first. */
  get progress(): FirstCopyProgress | null {
    return this._progress;
  }

  /**
   * Places the packaged dictionary at `path`, complete and verified, or fails
   * with a `FirstCopyFailure` leaving `path` as it was. Without `replace`, a
   * file that appeared at `path` meanwhile (another tab's first copy) is kept.
   */
  place(path: string, options: { readonly replace: boolean }): Promise<void> {
    const { locks } = this._ports;
    const run = (): Promise<void> => this._place(path, options.replace);
    return locks === undefined ? run() : locks.run(firstCopyLock, run);
  }

  private _report(phase: FirstCopyProgress['phase'], done: number, total: number | null): void {
    const last = this._progress;
    if (last !== null && last.phase === phase && last.done === done && last.total === total) return;
    this._progress = { phase, done, total };
    this.notifyListeners();
  }

  private async _place(path: string, replace: boolean): Promise<void> {
    const { files } = this._ports;
    if (!replace && (await files.exists(path))) return;
    const known = this._progress?.total ?? null;
    this._report('download', this._progress?.phase === 'download' ? this._progress.done : 0, known);
    try {
      const described = await this._readInfo();
      const { info } = described;
      const parts = new CompressedParts(files, `${path}.gz.part`, this._partBytes);
      let held = await parts.open(info.identity, info.compressedSize);
      this._report('download', held.bytes, info.compressedSize);
      try {
        if (held.bytes < info.compressedSize) held = await this._download(described, parts, held);
        await this._install(info, parts, held, path);
      } catch (e) {
        if (e instanceof _Damaged) await parts.remove().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      throw FirstCopyFailure.of(e);
    }
  }

  private async _readInfo(): Promise<_Described> {
    const { status, body } = await getCompleteBody(this._ports, this._options.infoUrl, { timeoutMs: this._requestTimeoutMs, maxBytes: _infoMaxBytes });
    if (status !== 200) throw new StateError(`Сервер приложения не отдал описание словаря (HTTP ${status}).`);
    let info: PackagedDictionaryInfo;
    try {
      info = PackagedDictionaryInfo.fromJsonText(new TextDecoder().decode(body));
    } catch (e) {
      if (e instanceof FormatError) throw new StateError(badDescriptionMessage, { cause: e });
      throw e;
    }
    return { info, url: new URL(info.file, this._options.infoUrl).href };
  }

  private _get(url: string, from: number): Promise<HttpResponse> {
    return this._ports.http.get(url, { timeoutMs: this._requestTimeoutMs, ...(from > 0 ? { headers: { range: `bytes=${from}-` } } : {}) });
  }

  /** Receives the rest of the compressed file after `held`; gives what the parts then hold, all of it. */
  private async _download({ info, url }: _Described, parts: CompressedParts, held: HeldParts): Promise<HeldParts> {
    let start = held;
    let response = await this._get(url, start.bytes);
    if (start.bytes > 0 && !_resumes(response, start.bytes, info.compressedSize)) {
      // The host ignored the range or answered for another file: start over,
      // from this answer when it is the whole file.
      if (response.status !== 200) {
        response.cancel();
        response = await this._get(url, 0);
      }
      start = await parts.restart(info.identity);
      this._report('download', 0, info.compressedSize);
    }
    if (start.bytes === 0) {
      if (response.status !== 200) {
        response.cancel();
        throw new StateError(`Сервер приложения не отдал словарь (HTTP ${response.status}).`);
      }
      // A length is the file's only where the host sent it as it is, not compressed once more on the way.
      const encoded = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase() !== 'identity';
      const announced = encoded ? null : contentLength(response.headers);
      if (announced !== null && announced !== info.compressedSize) {
        response.cancel();
        throw new _Damaged(`the host sends ${announced} bytes where ${info.compressedSize} are described`);
      }
    }

    const writer = parts.append(start);
    let received = start.bytes;
    try {
      const blocks = bodyBlocks(this._ports.timers, response, this._stallTimeoutMs, {
        late: () => new TimeoutError(`No data for ${this._stallTimeoutMs} ms`),
      });
      for await (const block of blocks) {
        if (received + block.byteLength > info.compressedSize) {
          response.cancel();
          throw new _Damaged(`more than the ${info.compressedSize} bytes described`);
        }
        await writer.write(block);
        received += block.byteLength;
        this._report('download', received, info.compressedSize);
      }
    } catch (e) {
      // What arrived before the failure is kept for the next attempt.
      await writer.close().catch(() => undefined);
      throw e;
    }
    await writer.close();
    if (received < info.compressedSize) throw new HttpClientError(`The connection closed after ${received} of ${info.compressedSize} bytes`);
    return { count: writer.count, bytes: received };
  }

  /** Unpacks the parts into the side file, checks size and digest, and renames it to `path`. */
  private async _install(info: PackagedDictionaryInfo, parts: CompressedParts, held: HeldParts, path: string): Promise<void> {
    const { files, gunzip } = this._ports;
    const staging = `${path}.part`;
    this._report('install', 0, info.compressedSize);
    let fed = 0;
    // A failure to read the parts is the storage's, not the stream's.
    const read: { failed: boolean; error: unknown } = { failed: false, error: null };
    const report = (): void => {
      this._report('install', fed, info.compressedSize);
    };
    async function* compressed(): AsyncGenerator<Uint8Array> {
      try {
        for await (const block of parts.read(held.count)) {
          fed += block.byteLength;
          report();
          yield block;
        }
      } catch (e) {
        read.failed = true;
        read.error = e;
        throw e;
      }
    }

    const writer = await files.openWrite(staging);
    try {
      const out = new _BufferedWriter(writer, _installFlushBytes);
      const digest = sha256.create();
      let size = 0;
      const blocks = gunzip.decompress(compressed())[Symbol.asyncIterator]();
      try {
        for (;;) {
          let next: IteratorResult<Uint8Array>;
          try {
            next = await blocks.next();
          } catch (e) {
            if (read.failed) throw read.error;
            throw new _Damaged(`the compressed stream does not unpack: ${errorMessage(e)}`, { cause: e });
          }
          if (next.done === true) break;
          size += next.value.byteLength;
          if (size > info.size) throw new _Damaged(`unpacks to more than the ${info.size} bytes described`);
          digest.update(next.value);
          await out.write(next.value);
        }
      } finally {
        await blocks.return?.().catch(() => undefined);
      }
      if (size !== info.size) throw new _Damaged(`unpacks to ${size} bytes, not the ${info.size} described`);
      if (bytesToHex(digest.digest()) !== info.sha256) throw new _Damaged('the unpacked file has another SHA-256 than described');
      await out.flush();
      await writer.close();
    } catch (e) {
      await writer.abort().catch(() => undefined);
      throw e;
    }
    try {
      await files.rename(staging, path);
    } catch (e) {
      // The parts stay: the next attempt unpacks them again without the network.
      await files.delete(staging).catch(() => undefined);
      throw e;
    }
    // The dictionary is in place; the parts are only a leftover now.
    await parts.remove().catch(() => undefined);
  }
}

/** Whether `response` is the rest of the file from byte `from`. */
function _resumes(response: HttpResponse, from: number, total: number): boolean {
  if (response.status !== 206) return false;
  const match = _contentRange.exec(response.headers.get('content-range')?.trim() ?? '');
  if (match === null) return false;
  const [, first, last, length] = match;
  return Number(first) === from && Number(last) < total && (length === '*' || Number(length) === total);
}

/** Collects small blocks into larger writes. */
class _BufferedWriter {
  private _buffer: Uint8Array;
  private _used = 0;

  constructor(
    private readonly _writer: FileWriter,
    size: number,
  ) {
    this._buffer = new Uint8Array(size);
  }

  async write(block: Uint8Array): Promise<void> {
    if (this._used + block.byteLength > this._buffer.byteLength) await this.flush();
    if (block.byteLength >= this._buffer.byteLength) {
      await this._writer.write(block);
      return;
    }
    this._buffer.set(block, this._used);
    this._used += block.byteLength;
  }

  async flush(): Promise<void> {
    if (this._used === 0) return;
    const full = this._buffer.subarray(0, this._used);
    // The writer may keep the block it was given: the next one goes to a fresh buffer.
    this._buffer = new Uint8Array(this._buffer.byteLength);
    this._used = 0;
    await this._writer.write(full);
  }
}

/** Removes what an interrupted first copy left beside `path`: the compressed parts and the unpacked side file. */
export async function removeFirstCopyLeftovers(files: FileSystem, path: string, locks?: Locks): Promise<void> {
  const run = async (): Promise<void> => {
    await new CompressedParts(files, `${path}.gz.part`).remove();
    await files.delete(`${path}.part`);
  };
  await (locks === undefined ? run() : locks.run(firstCopyLock, run));
}
